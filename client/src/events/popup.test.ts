/*
 * Checks which events a tap lists and how they become popup rows and the popup record. The
 * documents, the group index and the texts are built once for the file and only read, so the cases
 * need no set-up and can run in any order. Ids go through `eventPopupList` first, and its result
 * feeds `eventPopupRows`, as in the group case.
 */
import { describe, expect, it } from 'vitest';
import type { EventDoc } from '@rendaro/protocol';
import { eventDoc } from '../testing/docs';
import { indexGroups } from './overlap-groups';
import { eventPopup, eventPopupList, eventPopupRows } from './popup';

/**
 * Takes the English text straight from the document, so the rows don't depend on the app's current
 * language; a key outside the small table comes back as itself.
 */
const texts = {
  kind: (e: Pick<EventDoc, 'subtypeDesc'>) => e.subtypeDesc.en ?? '',
  lane: (e: Pick<EventDoc, 'lane'>) => e.lane.en ?? '',
  knownLane: (e: Pick<EventDoc, 'lane'>) => e.lane.en,
  lookup: (key: string) =>
    ({ 'home.direction': 'Direction', 'home.lane': 'Lane', 'general.ok': 'Ok' })[key] ?? key,
};

const docs = new Map(
  [
    eventDoc({ _id: 'head', idtipoevento: 2, metro_inizio: 10_200, metro_fine: 9000 }),
    eventDoc({ _id: 'm1', idtipoevento: 5, metro_inizio: 10_100, metro_fine: 9800 }),
    eventDoc({ _id: 'm2', idtipoevento: 1, metro_inizio: 10_000, metro_fine: 9900 }),
    eventDoc({ _id: 'alone', idtipoevento: 9, metro_inizio: 50_000, metro_fine: 51_000 }),
  ].map((e) => [e._id, e]),
);
const get = (id: string) => docs.get(id);
const index = indexGroups([['head', 'm1', 'm2']]);

describe('which events a tap lists', () => {
  it.each([
    ['a group head: the whole group, head first', 'head', ['head', 'm1', 'm2']],
    ["a hidden member's stretch: that member alone", 'm2', ['m2']],
    ['an event on its own', 'alone', ['alone']],
  ])('%s', (_case, tapped, ids) => {
    // `m2` belongs to the group but heads none, so `byHead` has no entry for it and the list falls
    // back to the tapped id.
    expect(eventPopupList(tapped, get, index)?.map((e) => e._id)).toEqual(ids);
  });

  // In the second case `head` and `m1` are found before `gone` fails: the whole list is dropped,
  // not cut short.
  it.each([
    ['the tapped event is gone', 'nothere', indexGroups([])],
    ['a member of the group is gone', 'head', indexGroups([['head', 'm1', 'gone']])],
  ])('no popup when %s', (_case, tapped, groups) => {
    expect(eventPopupList(tapped, get, groups)).toBeUndefined();
  });
});

describe('event popup rows', () => {
  const event = eventDoc({
    _id: 'q',
    idtipoevento: 2,
    direction: 'unavailable',
    metro_inizio: 12_300,
    metro_fine: 15_000,
    subtypeDesc: { en: 'Queue <script>' },
    lane: { en: 'Driving lane' },
  });

  it('one entry: icon, kind in bold, raw direction word, km range, lane', () => {
    // The markup in the subtype text must come through as plain characters, and 12 300 m reads as
    // km 12.
    expect(eventPopupRows([event], texts)).toEqual([
      { kind: 'image', src: '/img/event-2.png', alt: 'Queue <script>', size: 50 },
      { kind: 'text', text: 'Queue <script>', bold: true },
      { kind: 'text', text: 'Direction unavailable' },
      { kind: 'text', text: 'km 12 - km 15' },
      { kind: 'text', text: 'Lane: Driving lane' },
    ]);
  });

  it('a group: its own icon for each, a rule between entries', () => {
    const rows = eventPopupRows(eventPopupList('head', get, index)!, texts);
    expect(rows.filter((r) => r.kind === 'rule')).toHaveLength(2);
    expect(rows.filter((r) => r.kind === 'image').map((r) => r.kind === 'image' && r.src)).toEqual([
      '/img/event-2.png',
      '/img/event-5.png',
      '/img/event-1.png',
    ]);
    expect(rows[0]?.kind).toBe('image');
    // The first entry fills rows 0 to 4, so the first rule is row 5 and the second row 11.
    expect(rows[5]).toEqual({ kind: 'rule' });
  });

  it('an empty square for a type without an icon', () => {
    expect(eventPopupRows([{ ...event, idtipoevento: 3 }], texts)[0]).toMatchObject({ src: '' });
  });

  it('an empty title band and one Ok button', () => {
    const record = eventPopup([event], texts);
    expect(record.title).toBe(' ');
    expect(record.cancel).toEqual({ text: 'Ok' });
    expect(record.action).toBeUndefined();
    expect(record.action_no_close).toBeUndefined();
  });
});
