/*
 * Checks the anchor offset across zoom steps out, in and none, at one window height.
 */
import { describe, expect, it } from 'vitest';
import { midZoomOffset } from './mid-zoom';

describe('midZoomOffset', () => {
  // H 844: y = S + 359 − 7 = S + 352
  it.each([
    // S, old, new, anchor offset
    [0, 4, 2, 352 * 2 + 70 - 422],
    [1000, 4, 8, 1352 / 2 + 70 - 422],
    [1000, 4, 4, 1352 + 70 - 422],
    [0, 32, 16, 704 + 70 - 422],
  ])('S %d, zoom %d to %d: %d', (s, oldZoom, newZoom, offset) => {
    // With S 1000 and zoom 4 to 8, y is 1352, which is km 5.408 and 676 px at the new zoom; 676 +
    // 70 − 422 gives 324.
    expect(midZoomOffset(s, 844, oldZoom, newZoom)).toBeCloseTo(offset, 9);
  });

  it('takes the new zoom to be the old one when not given', () => {
    expect(midZoomOffset(500, 844, 4)).toBe(midZoomOffset(500, 844, 4, 4));
  });
});
