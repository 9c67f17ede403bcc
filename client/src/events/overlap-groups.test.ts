/*
 * Checks how overlapping events are gathered into groups and how those groups are then queried.
 * The first table runs events through filtering, sorting and grouping and compares lists of ids,
 * head first. The second starts from a ready-made index and asks every per-event question about a
 * head, a member and an event on its own.
 */
import { describe, expect, it } from 'vitest';
import type { Direction, TravelDirection } from '@rendaro/protocol';
import { stripEventList } from './direction-list';
import {
  buildOverlapGroups,
  getGroupSizeEvento,
  getIdTipoEvento,
  groupRole,
  indexGroups,
  isHiddenMember,
  isShowGroupEvento,
} from './overlap-groups';

/**
 * `metro_fine` defaults to the start, so a case that leaves it out gets the same distance
 * whichever end is compared.
 */
const ev = (
  _id: string,
  direction: Direction,
  metro_inizio: number,
  metro_fine = metro_inizio,
) => ({
  _id,
  direction,
  metro_inizio,
  metro_fine,
});
type Ev = ReturnType<typeof ev>;

/**
 * Sorts and filters before grouping, because `buildOverlapGroups` relies on driving order to pick
 * its heads and doesn't drop the other carriageway itself.
 */
function groups(events: Ev[], zoom: number, d: TravelDirection): string[][] {
  return buildOverlapGroups(stripEventList(events, d), zoom, d);
}

describe('buildOverlapGroups', () => {
  // Distances are metres divided by zoom, so 200 m is 50 px at zoom 4 and groups, but 100 px at
  // zoom 2 and doesn't. In the equal-starts case y is first in the list, at 2000, yet x is 1500 /
  // 4 = 375 px away, so y stays alone and x goes on to head z.
  it.each<[string, Ev[], number, TravelDirection, string[][]]>([
    [
      '2 500 and 2 550 px at zoom 4: one group, the higher start heads it',
      [ev('a', 'nord', 10_000), ev('b', 'nord', 10_200)],
      4,
      'nord',
      [['b', 'a']],
    ],
    [
      '100 px apart at zoom 2: apart',
      [ev('a', 'nord', 10_000), ev('b', 'nord', 10_200)],
      2,
      'nord',
      [],
    ],
    [
      'exactly 52 px: grouped',
      [ev('a', 'sud', 1000), ev('b', 'sud', 1052)],
      1,
      'sud',
      [['a', 'b']],
    ],
    ['53 px: apart', [ev('a', 'sud', 1000), ev('b', 'sud', 1053)], 1, 'sud', []],
    [
      '0, 40 and 80 px: measured from the head only',
      [ev('a', 'sud', 0), ev('b', 'sud', 40), ev('c', 'sud', 80)],
      1,
      'sud',
      [['a', 'b']],
    ],
    [
      'heading nord, 80, 40, 0 px: the head is the highest',
      [ev('a', 'nord', 0), ev('b', 'nord', 40), ev('c', 'nord', 80)],
      1,
      'nord',
      [['c', 'b']],
    ],
    [
      'heading nord a "both" candidate is compared by metro_fine, the head being nord',
      // starts 40 px apart, ends 5 000 px apart
      [ev('h', 'nord', 5040, 4000), ev('c', 'both', 5000, 9000)],
      1,
      'nord',
      [],
    ],
    [
      'heading nord a "both" candidate near by its end joins, starts far apart',
      [ev('h', 'nord', 9000, 8000), ev('c', 'both', 5000, 8030)],
      1,
      'nord',
      [['h', 'c']],
    ],
    [
      'heading sud the same "both" candidate is compared by metro_inizio',
      [ev('h', 'unavailable', 9000, 8000), ev('c', 'both', 5000, 8030)],
      1,
      'sud',
      [],
    ],
    [
      'a "nord" candidate of a "both" head is compared by metro_inizio',
      [ev('h', 'both', 9000, 100), ev('c', 'nord', 8990, 20_000)],
      1,
      'nord',
      [['h', 'c']],
    ],
    [
      'groups in the order they formed; the rest alone; no id twice',
      [
        ev('a', 'sud', 0),
        ev('b', 'sud', 52),
        ev('c', 'sud', 100),
        ev('d', 'sud', 140),
        ev('e', 'sud', 1000),
        ev('f', 'sud', 2000),
        ev('g', 'sud', 2010),
      ],
      1,
      'sud',
      [
        ['a', 'b'],
        ['c', 'd'],
        ['f', 'g'],
      ],
    ],
    [
      'equal starts: the one that came first heads',
      [ev('x', 'nord', 500), ev('y', 'both', 2000, 500), ev('z', 'nord', 500)],
      4,
      'nord',
      [['x', 'z']],
    ],
    [
      'events of the other carriageway take no part',
      [ev('a', 'sud', 10_000), ev('b', 'nord', 10_000)],
      4,
      'nord',
      [],
    ],
    ['no events', [], 4, 'nord', []],
  ])('%s', (_case, events, zoom, d, expected) => {
    expect(groups(events, zoom, d)).toEqual(expected);
  });

  it('handles 300 events close together in one pass', () => {
    const many = Array.from({ length: 300 }, (_, i) => ev(`e${i}`, 'sud', i * 10));
    const found = groups(many, 1, 'sud');
    // Groups of one are dropped, so 300 ids mean that no event was left alone; the set below then
    // rules out an id in two groups.
    expect(found.flat()).toHaveLength(300);
    expect(new Set(found.flat()).size).toBe(300);
    // a head takes everything up to 52 px ahead of it: six events per group
    expect(found[0]).toEqual(['e0', 'e1', 'e2', 'e3', 'e4', 'e5']);
  });
});

describe('group questions', () => {
  // The first id of each inner list is its head, so h and k head groups and the others are
  // members.
  const index = indexGroups([
    ['h', 'm1', 'm2'],
    ['k', 'n'],
  ]);
  // The type is a number here, while the icon is expected as text: '2' for a plain event, '99' for
  // a head.
  const e = (_id: string) => ({ _id, idtipoevento: 2 });

  it.each([
    // id, icon type, count badge, count, hidden
    ['h', '99', true, 3, false],
    ['m1', '2', false, 1, true],
    ['m2', '2', false, 1, true],
    ['k', '99', true, 2, false],
    ['n', '2', false, 1, true],
    ['alone', '2', false, 1, false],
  ])('%s', (id, icon, badge, count, hidden) => {
    expect(getIdTipoEvento(e(id), index)).toBe(icon);
    expect(isShowGroupEvento(e(id), index)).toBe(badge);
    // A member gets 1, not the 3 of its group, because sizes are looked up by head id only.
    expect(getGroupSizeEvento(e(id), index)).toBe(count);
    expect(isHiddenMember(e(id), index)).toBe(hidden);
    // Without a badge `groupRole` reports 0 where `getGroupSizeEvento` reports 1, hence the switch
    // on `badge`.
    expect(groupRole(e(id), index)).toEqual({ icon, count: badge ? count : 0, member: hidden });
  });
});
