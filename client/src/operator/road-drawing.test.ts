/*
 * Checks the drawing's arithmetic on plain numbers, with no DOM: scale, label placement, snapping
 * and zooming.
 */
import { describe, expect, it } from 'vitest';
import { kmScale, labelRows, snapKm, zoomView } from './road-drawing';

describe('the drawing of the road', () => {
  it('maps kilometres to x and back', () => {
    const scale = kmScale({ from: 100, to: 200 }, 500);
    expect(scale.x(150)).toBe(250);
    expect(scale.km(250)).toBe(150);
  });

  it('names the exits that fit, on two rows, inside the drawing', () => {
    const at = (id: string, x: number, width = 60) => ({ id, x, width });
    const labels = labelRows(
      [at('a', 10), at('b', 40), at('c', 70), at('d', 100), at('e', 480), at('f', 495)],
      { left: 0, right: 500 },
      8,
    );
    // `a` would start at -20 and is moved to 0, ending at 60. `c` would start at 40, but the freer
    // row asks for 60 + 8 = 68, so it gets no label; `d` starts at 70 and fits.
    expect(Object.fromEntries(labels)).toEqual({
      // the first is moved in from the edge
      a: { row: 0, left: 0 },
      b: { row: 1, left: 10 },
      d: { row: 0, left: 70 },
      // the last two moved in from the edge, one above the other
      e: { row: 1, left: 440 },
      f: { row: 0, left: 440 },
    });
  });

  it.each([
    ['near an exit: at it', 40.3, 40.2],
    ['between the two nearer the closer', 41.0, 41.1],
    ['away from exits: to 100 m', 45.26, 45.3],
  ])('snaps a pick %s', (_case, km, snapped) => {
    expect(snapKm(km, [40.2, 41.1], 0.5)).toBe(snapped);
  });

  // The span is limited first, then its start. Around 10 the halved span of 150 would begin at
  // -65, so it is shifted to 0 rather than cut; 6 km divided by 4 gives 1.5, raised to 5.
  it.each([
    ['in around the centre', { from: 0, to: 300 }, 150, 2, { from: 75, to: 225 }],
    ['in, kept inside the road', { from: 0, to: 300 }, 10, 2, { from: 0, to: 150 }],
    ['out to the whole road at most', { from: 100, to: 200 }, 150, 0.25, { from: 0, to: 300 }],
    ['in to 5 km at least', { from: 10, to: 16 }, 13, 4, { from: 10.5, to: 15.5 }],
  ])('zooms %s', (_case, view, centre, factor, zoomed) => {
    expect(zoomView(view, 300, centre, factor)).toEqual(zoomed);
  });
});
