/*
 * Checks how the replicas' documents become the card row: which lists a document enters, in what
 * order, and with which picture. The parking, event and service lists are first called directly on
 * small fixtures, then `slotList` is run over the eight list names to check the slots' kinds and
 * keys. Fixtures are deliberately out of road order, so a list that skipped its sort would fail.
 * The service tests share one lookup table, and results are reduced to ids so that a failure shows
 * the order at a glance.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceDoc } from '@rendaro/protocol';
import { eventDoc, parkingDoc, serviceDoc, servicePointDoc } from '../../testing/docs';
import {
  SLOT_LIST_ORDER,
  alarmNord,
  alarmSud,
  foodNord,
  foodSud,
  gasNord,
  gasSud,
  parkingNord,
  parkingSud,
  serviceImg,
  slotCategory,
  slotKey,
  slotList,
  slotSide,
  type PanelSources,
  type SlotListName,
} from './slot-lists';

/**
 * Keeps order and duplicates, so `toEqual` on the result checks the sequence as well as the
 * membership.
 */
const ids = (docs: readonly { _id: string }[]) => docs.map((d) => d._id);

/**
 * `c1` is what the gas lists look for and `a1` what the food lists look for; `garage` is of
 * neither, so it must not bring an area into a list. `shop` is inactive on purpose: the `active`
 * flag plays no part in the choice.
 */
const services: ServiceDoc[] = [
  serviceDoc({ _id: 'petrol', category: 'c1', img: '/img/petrol.svg' }),
  serviceDoc({ _id: 'diesel', category: 'c1', img: '/img/diesel.svg' }),
  serviceDoc({ _id: 'bar', category: 'a1', img: '/img/bar.svg' }),
  serviceDoc({ _id: 'shop', category: 'a1', img: '/img/shop.svg', active: false }),
  serviceDoc({ _id: 'garage', category: 'x2', img: '/img/garage.svg' }),
  serviceDoc({ _id: 'bare', category: 'c1', img: '' }),
];
/**
 * Gives undefined for an id that is not in the table, such as `unknown` or `nope` below;
 * `serviceImg` has to step over those.
 */
const service = (id: string) => services.find((s) => s._id === id);

describe('the lists and their places in the row', () => {
  it('follows the category order, nord before sud', () => {
    // The order is derived from `PANEL_CATEGORIES`, so moving a category button there moves its
    // cards too and breaks this expectation.
    expect(SLOT_LIST_ORDER).toEqual([
      'parkingNord',
      'parkingSud',
      'alarmNord',
      'alarmSud',
      'gasNord',
      'gasSud',
      'foodNord',
      'foodSud',
    ]);
  });

  // Written out by hand rather than built from `PANEL_CATEGORIES`, so that a swapped pair of lists
  // there cannot pass unnoticed.
  it.each<[SlotListName, string, string]>([
    ['parkingNord', 'parking', 'nord'],
    ['parkingSud', 'parking', 'sud'],
    ['alarmNord', 'events', 'nord'],
    ['alarmSud', 'events', 'sud'],
    ['gasNord', 'gas', 'nord'],
    ['gasSud', 'gas', 'sud'],
    ['foodNord', 'food', 'nord'],
    ['foodSud', 'food', 'sud'],
  ])('%s is of %s, side %s', (list, category, side) => {
    expect(slotCategory(list)).toBe(category);
    expect(slotSide(list)).toBe(side);
  });
});

describe('parking lists', () => {
  const parking = [
    parkingDoc({ _id: 'n', metro: 5000, direction: 'nord' }),
    parkingDoc({ _id: 's', metro: 9000, direction: 'sud' }),
    parkingDoc({ _id: 'b', metro: 1000, direction: 'both' }),
    parkingDoc({ _id: 'u', metro: 7000, direction: 'unavailable' }),
    parkingDoc({ _id: 'b2', metro: 5000, direction: 'both' }),
  ];

  // `b`, `u` and `b2` are expected on both sides, `n` and `s` on one each. Nord sorts downwards:
  // 7000, 5000, 5000, 1000. The tie at 5000 puts `n` before `b2` because it comes first in the
  // input and the sort is stable.
  it.each([
    [
      'parkingNord, highest metro first, equal ones in replica order',
      parkingNord,
      ['u', 'n', 'b2', 'b'],
    ],
    ['parkingSud, lowest metro first', parkingSud, ['b', 'b2', 'u', 's']],
  ])('%s', (_, list, expected) => {
    expect(ids(list(parking))).toEqual(expected);
  });

  it('leaves the documents given in their order', () => {
    // `ordered` sorts in place, and only the array that `filter` has just made keeps that away
    // from the caller's documents. Sorting the argument itself would fail here.
    const before = ids(parking);
    parkingNord(parking);
    expect(ids(parking)).toEqual(before);
  });
});

describe('event lists', () => {
  const events = [
    eventDoc({ _id: 'n', metro_inizio: 3000, direction: 'nord' }),
    eventDoc({ _id: 'both', metro_inizio: 8000, direction: 'both' }),
    eventDoc({ _id: 's', metro_inizio: 1000, direction: 'sud' }),
    eventDoc({ _id: 'u', metro_inizio: 5000, direction: 'unavailable' }),
  ];

  // Nord runs down the starting metres, 8000, 5000, 3000; sud runs up them, 1000, 5000, 8000.
  it.each([
    ['alarmNord', alarmNord, ['both', 'u', 'n']],
    ['alarmSud', alarmSud, ['s', 'u', 'both']],
  ])('%s holds its side, "both" and "unavailable" in the order met', (_, list, expected) => {
    expect(ids(list(events))).toEqual(expected);
  });
});

describe('gas and food lists', () => {
  const both = { nord: true, sud: true };
  const areas = [
    // two fuel services: one slot, the first one's picture
    servicePointDoc({
      _id: 'two-fuels',
      km: 30,
      info: ['bar', 'diesel', 'petrol'],
      direction: both,
    }),
    servicePointDoc({
      _id: 'nord-only',
      km: 50,
      info: ['petrol', 'shop'],
      direction: { nord: true, sud: false },
    }),
    servicePointDoc({ _id: 'food-only', km: 10, info: ['garage', 'shop', 'bar'], direction: both }),
    servicePointDoc({ _id: 'neither', km: 20, info: ['garage', 'unknown'], direction: both }),
    servicePointDoc({
      _id: 'bare-fuel',
      km: 40,
      info: ['bare'],
      direction: { nord: false, sud: true },
    }),
  ];
  // "area picture", in list order
  const entries = (list: ReturnType<typeof gasNord>) =>
    list.map((e) => `${e.point._id} ${e.serviceImg}`.trim());

  // `gasNord` takes km 50 before km 30, `gasSud` km 30 before km 40. `food-only` shows the shop's
  // picture because `garage`, first in its `info`, is of another category. `neither` appears
  // nowhere: one of its ids has the wrong category and the other is not found.
  it.each([
    ['gasNord', gasNord, ['nord-only /img/petrol.svg', 'two-fuels /img/diesel.svg']],
    ['gasSud', gasSud, ['two-fuels /img/diesel.svg', 'bare-fuel']],
    [
      'foodNord',
      foodNord,
      ['nord-only /img/shop.svg', 'two-fuels /img/bar.svg', 'food-only /img/shop.svg'],
    ],
    ['foodSud', foodSud, ['food-only /img/shop.svg', 'two-fuels /img/bar.svg']],
  ])('%s', (_, list, expected) => {
    expect(entries(list(areas, service))).toEqual(expected);
  });

  it('keeps an area whose "sud" flag is false out of both sud lists, whatever it offers', () => {
    // `nord-only` offers both petrol and a shop, so it would turn up in each of these lists if the
    // side flag were ignored.
    const sud = [...gasSud(areas, service), ...foodSud(areas, service)];
    expect(sud.map((e) => e.point._id)).not.toContain('nord-only');
  });
});

describe('serviceImg', () => {
  // In the first case `diesel` wins although `petrol` stands earlier in the table: the order of
  // the area's `info` decides, not that of the services.
  it.each([
    ['the first of two fuels in info order', ['diesel', 'petrol'], 'c1', '/img/diesel.svg'],
    ['an inactive service counts', ['shop'], 'a1', '/img/shop.svg'],
    ['an unknown id is skipped', ['nope', 'bar'], 'a1', '/img/bar.svg'],
    ['a service of another category does not count', ['garage'], 'a1', undefined],
    ['a service without a picture gives the empty text', ['bare'], 'c1', ''],
    ['an area with no services', [], 'c1', undefined],
  ])('%s', (_, info, category, expected) => {
    expect(serviceImg({ info }, category, service)).toBe(expected);
  });
});

describe('slotList', () => {
  // The area sets no `direction`, so the expected rows below rely on the default of
  // `servicePointDoc` serving both sides.
  const sources: PanelSources = {
    parking: [parkingDoc({ _id: 'p', direction: 'both' })],
    events: [eventDoc({ _id: 'e', direction: 'both' })],
    servicePoints: [servicePointDoc({ _id: 'a', info: ['petrol', 'bar'] })],
    service,
  };

  it('gives every list its slots, one document in both sides of its category', () => {
    const all = SLOT_LIST_ORDER.flatMap((list) => slotList(list, sources));
    expect(all.map((slot) => [slot.list, slot.kind, slot.doc._id])).toEqual([
      ['parkingNord', 'parking', 'p'],
      ['parkingSud', 'parking', 'p'],
      ['alarmNord', 'event', 'e'],
      ['alarmSud', 'event', 'e'],
      ['gasNord', 'service', 'a'],
      ['gasSud', 'service', 'a'],
      ['foodNord', 'service', 'a'],
      ['foodSud', 'service', 'a'],
    ]);
    // Three documents make eight slots, so ids alone would collide. The list name in the key tells
    // `parkingNord:p` from `parkingSud:p`.
    expect(new Set(all.map(slotKey)).size).toBe(all.length);
    expect(slotList('gasSud', sources)[0]).toMatchObject({ serviceImg: '/img/petrol.svg' });
  });
});
