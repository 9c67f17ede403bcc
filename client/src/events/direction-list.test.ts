/*
 * Checks that the strip's list keeps the events serving the driver's direction, sorts them by
 * start in driving order and leaves its input alone.
 */
import { describe, expect, it } from 'vitest';
import type { Direction, TravelDirection } from '@rendaro/protocol';
import { stripEventList } from './direction-list';

const ev = (_id: string, direction: Direction, metro_inizio: number) => ({
  _id,
  direction,
  metro_inizio,
});

describe("the strip's event list", () => {
  const events = [
    ev('n5', 'nord', 5000),
    ev('s3', 'sud', 3000),
    ev('b9', 'both', 9000),
    ev('u1', 'unavailable', 1000),
    ev('n9', 'nord', 9000),
    ev('s7', 'sud', 7000),
  ];

  it.each<[TravelDirection, string[]]>([
    // highest first heading nord; equal starts keep their order (b9 came before n9)
    ['nord', ['b9', 'n9', 'n5', 'u1']],
    ['sud', ['u1', 's3', 's7', 'b9']],
  ])('heading %s', (d, ids) => {
    // Heading nord drops s3 and s7, heading sud drops n5 and n9; b9 and u1 appear in both.
    expect(stripEventList(events, d).map((e) => e._id)).toEqual(ids);
  });

  it('leaves the given list as it was', () => {
    const before = events.map((e) => e._id);
    // Array sort works in place, so it has to run on the new array that filter returns, not on the
    // caller's.
    stripEventList(events, 'nord');
    expect(events.map((e) => e._id)).toEqual(before);
  });
});
