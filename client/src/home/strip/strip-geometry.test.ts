/*
 * Pins the strip's pixel arithmetic with plain numbers, no page needed. Placements are first
 * computed from the reference edge, then read back as top-edge offsets; canvas, view and user
 * marker figures build on the same road length and window height.
 */
import { describe, expect, it } from 'vitest';
import {
  accuracyCircle,
  calcolateParkingPosition,
  calcolatePosition,
  canvasHeight,
  checkDirection,
  roadLength,
  stripEndOffset,
  topOffset,
  userMarkerGeometry,
  viewHeight,
} from './strip-geometry';

describe('placements from the reference edge', () => {
  // Kilometres become px as 1000 * km / zoom, less half the 36 px box: 12500 / 4 - 18 = 3107.
  // Heading sud changes the edge, not the number.
  it.each([
    // direction, zoom, km, edge, offset
    ['nord', 4, 0, 'top', -18],
    ['nord', 4, 12.5, 'top', 3107],
    ['nord', 1, 0.1, 'top', 82],
    ['nord', 32, 309.5, 'top', 9653.875],
    ['sud', 4, 12.5, 'bottom', 3107],
    ['sud', 32, 0, 'bottom', -18],
  ] as const)(
    'an item heading %s at zoom %d, km %d: %s %d',
    (direction, zoom, km, edge, offset) => {
      expect(calcolatePosition({ direction, zoom }, km)).toEqual({ edge, offset });
    },
  );

  // Parking places are already in metres, so there is no factor of 1000: 10000 / 4 - 30 = 2470.
  it.each([
    ['nord', 4, 10_000, 'top', 2470],
    ['sud', 4, 10_000, 'bottom', 2470],
    ['nord', 1, 30, 'top', 0],
    ['sud', 32, 0, 'bottom', -30],
  ] as const)(
    'a parking heading %s at zoom %d, metro %d: %s %d',
    (direction, zoom, metro, edge, offset) => {
      expect(calcolateParkingPosition({ direction, zoom }, metro)).toEqual({ edge, offset });
    },
  );

  // From the bottom edge the box height counts too: 1000 - 100 - 36 = 864, and 1000 + 18 - 36 =
  // 982.
  it.each([
    // a box 36 high on a road 1000 long
    [{ edge: 'top', offset: 100 }, 100],
    [{ edge: 'bottom', offset: 100 }, 864],
    [{ edge: 'bottom', offset: -18 }, 982],
  ] as const)('reads %o back as top-edge offset %d', (placement, top) => {
    expect(topOffset(placement, 36, 1000)).toBe(top);
  });

  // On a 300 km road, km 100 from the top and km 200 from the bottom meet: 25000 - 18 = 24982, and
  // 75000 - 49982 - 36 = 24982.
  it('puts one kilometre at the same spot from either end heading sud', () => {
    const length = (1000 * 300) / 4;
    const nord = topOffset(calcolatePosition({ direction: 'nord', zoom: 4 }, 100), 36, length);
    const sud = topOffset(calcolatePosition({ direction: 'sud', zoom: 4 }, 200), 36, length);
    expect(sud).toBe(nord);
  });
});

describe('checkDirection hides what does not serve the direction', () => {
  // Only an explicit true shows an item, so missing flags hide it in both directions.
  it.each([
    [{ nord: true, sud: false }, 'nord', false],
    [{ nord: true, sud: false }, 'sud', true],
    [{ nord: false, sud: false }, 'nord', true],
    [undefined, 'sud', true],
  ] as const)('%o heading %s: hidden %s', (flags, direction, hidden) => {
    expect(checkDirection(flags, direction)).toBe(hidden);
  });
});

describe('canvas and road', () => {
  // Only the last item is read, so the list has to end with the highest kilometre.
  it('has no length without items, else the last kilometre at the zoom', () => {
    expect(roadLength([], 4)).toBeUndefined();
    expect(roadLength([{ km: 1 }, { km: 309.5 }], 4)).toBe(77_375);
    expect(roadLength([{ km: 309.5 }], 32)).toBe(9671.875);
  });

  // The short road needs 100 + 140 = 240 px, less than the 844 - 56 = 788 under the navigation
  // bar, so the window decides and the end is 788 - 140 = 648.
  it.each([
    // length, window height, canvas, end offset
    [77_375, 844, 77_515, 77_375],
    [100, 844, 788, 648],
  ])('road %d in a %d px window: canvas %d, strip end %d', (length, h, canvas, end) => {
    expect(canvasHeight(length, h)).toBe(canvas);
    expect(stripEndOffset(length, h)).toBe(end);
  });

  it('shrinks the view by the open panel', () => {
    expect(viewHeight(844, false)).toBe(788);
    expect(viewHeight(844, true)).toBe(658);
  });
});

describe('user marker', () => {
  const H = 844;
  // 226 is the navigation bar's 56, the 100 px allowance and the 70 px margin, as markerBand
  // subtracts them.
  const band = H - 226;

  it.each([
    // direction, position, disc centre below the road's top
    ['nord', 10, 2500],
    ['sud', 10, 10_000 - 2500],
  ] as const)('heading %s at km %d the disc sits at %d', (direction, position, centre) => {
    const g = userMarkerGeometry({ direction, zoom: 4, position }, 10_000, H);
    expect(g.discCentre).toBe(centre);
    expect(g.top).toBe(centre - band - 20);
    expect(g.height).toBe(band + 40);
  });

  // The road starts 70 px down the canvas, so the disc's centre lies 70 + 618 + 20 = 708 px into a
  // 788 px view.
  it('scrolled to its top edge, the disc rests 80 px above the bottom of the view', () => {
    const g = userMarkerGeometry({ direction: 'nord', zoom: 4, position: 100 }, 77_375, H);
    const discInView = 70 + g.discCentre - g.top;
    expect(viewHeight(H, false) - discInView).toBe(80);
    // with the panel open the view is scrolled 100 px further
    expect(viewHeight(H, true) - (discInView - 100)).toBe(50);
  });

  // An accuracy of 20 at zoom 4 gives a radius of 5 px. Heading sud the circle is placed from the
  // bottom, yet its top still comes out 5 px above the disc's centre at 7500.
  it.each([
    ['nord', 2500 - 5, 10],
    ['sud', 7500 - 5, 10],
  ] as const)(
    'heading %s the accuracy circle spans the accuracy around the disc',
    (direction, top, diameter) => {
      expect(accuracyCircle({ direction, zoom: 4, position: 10 }, 20, 10_000)).toEqual({
        top,
        diameter,
      });
    },
  );
});
