/*
 * Checks which element is pinned for a scroll offset, with candidates given as plain tops in px.
 * The limit is strict, hidden ones never count, and the list need not be sorted by top.
 */
import { describe, expect, it } from 'vitest';
import { pinnedItemId, type PinnedCandidate } from './pinned-element';

const c = (id: string, top: number, hidden = false): PinnedCandidate => ({ id, top, hidden });

describe('pinnedItemId', () => {
  const strip = [c('a', 0), c('b', 500), c('c', 1000), c('d', 1500)];

  it.each([
    // S, T = S − 56, pinned
    [0, undefined],
    [56, undefined], // a's offset equals T: not strictly below
    [57, 'a'],
    [1056, 'b'],
    [1057, 'c'],
    [100_000, 'd'],
  ])('at S %d pins %s', (s, id) => {
    expect(pinnedItemId(strip, s)).toBe(id);
  });

  it('gives a tie to the first in item order', () => {
    expect(pinnedItemId([c('exit', 300), c('area', 300)], 1000)).toBe('exit');
  });

  it('skips hidden elements', () => {
    expect(pinnedItemId([c('a', 100), c('b', 300, true)], 1000)).toBe('a');
    expect(pinnedItemId([c('b', 300, true)], 1000)).toBeUndefined();
  });

  it('finds the nearest above T in a strip laid out bottom-up', () => {
    // T is 1044, so `km0` at 2000 is still below it; of the other two the larger top wins, though
    // it is not the last in the list.
    const sud = [c('km0', 2000), c('km5', 1000), c('km10', 0)];
    expect(pinnedItemId(sud, 1100)).toBe('km5');
  });
});
