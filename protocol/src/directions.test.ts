/*
 * Table-driven checks of two direction rules: whether a document belongs to the carriageway being
 * driven, and which end of an event is met first. Both rules are pure functions, so each row gives
 * only the inputs and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import type { TravelDirection } from './index.js';
import { endsAsMet, servesDirection } from './index.js';

describe('servesDirection', () => {
  it.each<[string, TravelDirection, boolean]>([
    ['nord', 'nord', true],
    ['nord', 'sud', false],
    ['sud', 'nord', false],
    ['both', 'sud', true],
    ['unavailable', 'nord', true],
    ['', 'nord', false],
  ])('a %s document is shown heading %s: %s', (direction, d, shown) => {
    // "unavailable" passes for either heading, while an empty direction matches nothing and stays
    // hidden.
    expect(servesDirection(direction, d)).toBe(shown);
  });
});

describe('endsAsMet', () => {
  it.each<[string, number, number, [number, number]]>([
    // a nord carriageway runs towards km 0: its higher metre comes first
    ['nord', 98_400, 103_900, [103_900, 98_400]],
    ['nord', 103_900, 98_400, [103_900, 98_400]],
    ['sud', 5_000, 3_500, [3_500, 5_000]],
    ['both', 120_500, 131_000, [120_500, 131_000]],
    ['unavailable', 309_000, 0, [0, 309_000]],
    ['nord', 7_000, 7_000, [7_000, 7_000]],
  ])('a %s event from %d to %d is met from %j', (direction, a, b, [inizio, fine]) => {
    expect(endsAsMet(direction, a, b)).toEqual({ metro_inizio: inizio, metro_fine: fine });
  });
});
