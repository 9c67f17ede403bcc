/*
 * Checks the km range a view covers, in both directions, at two zooms and with a margin. Each case
 * overrides parts of one base view.
 */
import { describe, expect, it } from 'vitest';
import { visibleKmRange, type ViewSpan } from './strip-window';

// a 1000 px road at zoom 4 covers 4 km; the road band starts 70 px into the canvas
const view: ViewSpan = { scrollTop: 0, height: 200, zoom: 4, direction: 'nord', length: 1000 };

describe('visibleKmRange', () => {
  it.each<[string, Partial<ViewSpan>, number, [number, number]]>([
    ['top of the strip heading nord', {}, 0, [-0.28, 0.52]],
    ['scrolled heading nord', { scrollTop: 570 }, 0, [2, 2.8]],
    ['km 0 at the bottom heading sud', { direction: 'sud', scrollTop: 870 }, 0, [0, 0.8]],
    ['scrolled heading sud', { direction: 'sud', scrollTop: 370 }, 0, [2, 2.8]],
    ['zoom scales the span', { zoom: 32, scrollTop: 70 }, 0, [0, 6.4]],
    ['a margin of one view on each side', { scrollTop: 570 }, 1, [1.2, 3.6]],
  ])('%s', (_, change, margin, [low, high]) => {
    // Heading sud at offset 370, the road pixels 300 to 500 count from the far end: 700 and 500
    // px, times 4 m, give 2.8 and 2 km, returned low first.
    const [a, b] = visibleKmRange({ ...view, ...change }, margin);
    expect(a).toBeCloseTo(low, 9);
    expect(b).toBeCloseTo(high, 9);
  });
});
