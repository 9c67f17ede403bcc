/*
 * Runs the queries against the app's own shared replicas, refilled with a small fixed data set
 * before each test. Each query is a computed value, so the tests read `.value`, change a replica
 * or a ref and read again, with no tick to wait for. The positions, directions and times in the
 * data are chosen so that a wrong filter or a wrong sort changes the list of ids.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { TravelDirection } from '@rendaro/protocol';
import { replicas } from './collections';
import {
  allExits,
  allServicePoints,
  eventById,
  eventsForDirection,
  eventsNewestFirst,
  parkingById,
  parkingForDirection,
  serviceById,
  servicePointsOffering,
  servicesOfCategory,
} from './queries';
import { eventDoc, exitDoc, fieldsOf, parkingDoc, serviceDoc, servicePointDoc } from './test-docs';

/**
 * Clears first because the replicas live as long as the module, and documents changed or added by
 * one test would otherwise reach the next. The result of `added` is ignored, so a document the
 * schema refuses shows up only as an id missing from a list.
 */
function load(collection: keyof typeof replicas, docs: { _id: string }[]): void {
  const replica = replicas[collection];
  replica.clear();
  for (const doc of docs) replica.added(doc._id, fieldsOf(doc));
}

const ids = (docs: { _id: string }[]) => docs.map((d) => d._id);

beforeEach(() => {
  load('events', [
    eventDoc({
      _id: 'e-nord',
      direction: 'nord',
      metro_inizio: 20_000,
      data_inizio: '2025-03-01T08:00:00+01:00',
    }),
    eventDoc({
      _id: 'e-sud',
      direction: 'sud',
      metro_inizio: 5_000,
      data_inizio: '2025-03-02T08:00:00+01:00',
    }),
    eventDoc({
      _id: 'e-both',
      direction: 'both',
      metro_inizio: 30_000,
      data_inizio: '2025-02-28T23:00:00Z',
    }),
    eventDoc({
      _id: 'e-unav',
      direction: 'unavailable',
      metro_inizio: 10_000,
      data_inizio: '2025-03-01T07:30:00Z',
    }),
  ]);
  load('parking', [
    parkingDoc({ _id: 'p-nord', direction: 'nord', metro: 40_000 }),
    parkingDoc({ _id: 'p-sud', direction: 'sud', metro: 60_000 }),
    parkingDoc({ _id: 'p-both', direction: 'both', metro: 50_000 }),
    parkingDoc({ _id: 'p-unav', direction: 'unavailable', metro: 70_000 }),
  ]);
  // `wifi` is in neither of the two categories the queries ask for, so an area offering nothing
  // else is left out of both lists.
  load('services', [
    serviceDoc({ _id: 'fuel', category: 'c1', name: 'Carburante' }),
    serviceDoc({ _id: 'bar', category: 'a1', name: 'Bar' }),
    serviceDoc({ _id: 'shop', category: 'a1', name: 'Market' }),
    serviceDoc({ _id: 'wifi', category: 'z9', name: 'Wi-Fi' }),
  ]);
  // The areas are not in km order here, so a query that forgot to sort would fail. `unknown-type`
  // has no service document, and an id like that must simply match nothing.
  load('service_points', [
    servicePointDoc({
      _id: 'sp-nord-only',
      km: 80,
      info: ['fuel'],
      direction: { nord: true, sud: false },
    }),
    servicePointDoc({ _id: 'sp-both', km: 40, info: ['wifi', 'bar', 'fuel'] }),
    servicePointDoc({
      _id: 'sp-sud-food',
      km: 120,
      info: ['shop'],
      direction: { nord: false, sud: true },
    }),
    servicePointDoc({ _id: 'sp-nothing', km: 150, info: ['wifi', 'unknown-type'] }),
  ]);
  load('exits', [exitDoc({ _id: 'x1', km: 12 }), exitDoc({ _id: 'x2', km: 2 })]);
});

describe('events', () => {
  // In UTC, `e-nord` is 07:00 and `e-unav` is 07:30 on the same day, so `e-unav` is the newer.
  // Comparing the strings would put 08:00+01:00 ahead of 07:30Z and swap the two.
  it('lists every notice newest first, comparing times across offsets', () => {
    expect(ids(eventsNewestFirst().value)).toEqual(['e-sud', 'e-unav', 'e-nord', 'e-both']);
  });

  // Towards nord the metres count down: 30 000, 20 000, 10 000. Towards sud they count up: 5 000,
  // 10 000, 30 000. The documents marked "both" and "unavailable" appear in the two lists.
  it.each<[TravelDirection, string[]]>([
    ['nord', ['e-both', 'e-nord', 'e-unav']],
    ['sud', ['e-sud', 'e-unav', 'e-both']],
  ])('for %s: its own, "both" and "unavailable", in the order met', (d, expected) => {
    expect(ids(eventsForDirection(d).value)).toEqual(expected);
  });

  // The ref is read inside the computed value, which makes it a dependency. Reading it once when
  // the query is built would freeze the list at nord.
  it('follows the direction it is given', () => {
    const d = ref<TravelDirection>('nord');
    const list = eventsForDirection(d);
    expect(ids(list.value)).not.toContain('e-sud');
    d.value = 'sud';
    expect(ids(list.value)).toContain('e-sud');
  });

  it('finds one event by identity, or none', () => {
    expect(eventById('e-sud').value?.metro_inizio).toBe(5_000);
    expect(eventById('missing').value).toBeUndefined();
  });
});

describe('parking', () => {
  // The same rule by `metro`: nord gives 70 000, 50 000, 40 000 and sud gives 50 000, 60 000, 70
  // 000.
  it.each<[TravelDirection, string[]]>([
    ['nord', ['p-unav', 'p-both', 'p-nord']],
    ['sud', ['p-both', 'p-sud', 'p-unav']],
  ])('for %s: its own, "both" and "unavailable", in the order met', (d, expected) => {
    expect(ids(parkingForDirection(d).value)).toEqual(expected);
  });

  // Both queries are built before the changes and must follow them. The single document is looked
  // up by id on each recomputation, so it turns undefined on removal instead of holding on to the
  // last object.
  it('a changed free count and a removal show at once', () => {
    const one = parkingById('p-both');
    const nord = parkingForDirection('nord');
    expect(one.value?.posti_liberi).toBe(12);
    replicas.parking.changed('p-both', { posti_liberi: 0 });
    expect(one.value?.posti_liberi).toBe(0);
    replicas.parking.removed('p-both');
    expect(one.value).toBeUndefined();
    expect(ids(nord.value)).toEqual(['p-unav', 'p-nord']);
  });
});

describe('services and service areas', () => {
  it.each<['c1' | 'a1', string[]]>([
    ['c1', ['fuel']],
    ['a1', ['bar', 'shop']],
  ])('category %s', (category, expected) => {
    expect(ids(servicesOfCategory(category).value)).toEqual(expected);
  });

  it('finds one service type by identity, or none', () => {
    expect(serviceById('bar').value?.name).toBe('Bar');
    expect(serviceById('nope').value).toBeUndefined();
  });

  // Fuel towards nord runs from km 80 down to km 40; food towards sud runs from km 40 up to km
  // 120. `sp-both` offers both kinds and is listed in all four cases.
  it.each<[string, 'c1' | 'a1', TravelDirection, string[]]>([
    ['fuel nord', 'c1', 'nord', ['sp-nord-only', 'sp-both']],
    ['fuel sud', 'c1', 'sud', ['sp-both']],
    ['food nord', 'a1', 'nord', ['sp-both']],
    ['food sud', 'a1', 'sud', ['sp-both', 'sp-sud-food']],
  ])('%s list', (_name, category, d, expected) => {
    const types = servicesOfCategory(category);
    // The ids are passed as a getter so that the list depends on the service types as well as on
    // the areas.
    const list = servicePointsOffering(() => ids(types.value), d);
    expect(ids(list.value)).toEqual(expected);
  });

  // Moving `wifi` into a1 brings in `sp-nothing`, which at km 150 comes before `sp-both` at km 40
  // towards nord. The second change takes `sp-both` off that carriageway. It gives both flags
  // because a change replaces the whole `direction` value and does not merge inside it.
  it('follows a new service type and a changed area at once', () => {
    const food = servicesOfCategory('a1');
    const list = servicePointsOffering(() => ids(food.value), 'nord');
    replicas.services.changed('wifi', { category: 'a1' });
    expect(ids(list.value)).toEqual(['sp-nothing', 'sp-both']);
    replicas.service_points.changed('sp-both', { direction: { nord: false, sud: true } });
    expect(ids(list.value)).toEqual(['sp-nothing']);
  });

  it('gives every area and every exit as held', () => {
    // Sorted here because the query gives the areas in the order the replica holds them, and this
    // test is only about which ones are there.
    expect(ids(allServicePoints().value).sort()).toEqual([
      'sp-both',
      'sp-nord-only',
      'sp-nothing',
      'sp-sud-food',
    ]);
    const exits = allExits();
    expect(ids(exits.value)).toEqual(['x1', 'x2']);
    replicas.exits.removed('x1');
    expect(ids(exits.value)).toEqual(['x2']);
  });
});
