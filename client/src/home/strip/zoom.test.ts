/*
 * Checks the zoom arithmetic as pure functions: a smaller number is a finer scale, so stepping in
 * halves it down to 1, stepping out doubles it up to 32, and the bracket shrinks as the number
 * grows.
 */
import { describe, expect, it } from 'vitest';
import type { Zoom } from '../home-state';
import { zoomIndicatorHeight, zoomedIn, zoomedOut } from './zoom';

describe('zoom steps', () => {
  it('stops at 1 and 32', () => {
    expect(zoomedIn(1)).toBeUndefined();
    expect(zoomedOut(32)).toBeUndefined();
    expect(zoomedIn(32)).toBe(16);
    expect(zoomedOut(1)).toBe(2);
  });

  it('reaches 1 from 4 in two steps in and 32 in three steps out', () => {
    const walk = (step: (z: Zoom) => Zoom | undefined): Zoom[] => {
      const seen: Zoom[] = [];
      // The undefined returned at a limit ends the walk; the starting 4 is not recorded.
      for (let z = step(4); z !== undefined; z = step(z)) seen.push(z);
      return seen;
    };
    expect(walk(zoomedIn)).toEqual([2, 1]);
    expect(walk(zoomedOut)).toEqual([8, 16, 32]);
  });

  it.each([
    [1, 250],
    [4, 62.5],
    [32, 7.8125],
  ] as const)('indicator at zoom %d is %d px', (zoom, height) => {
    expect(zoomIndicatorHeight(zoom)).toBe(height);
  });
});
