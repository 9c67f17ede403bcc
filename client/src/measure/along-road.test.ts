/*
 * Checks the sign and rounding of distances along the road, and what counts as behind the driver
 * or as a known position.
 */
import { describe, expect, it } from 'vitest';
import { isBehind, isKnownPosition, metresFrom } from './along-road';

describe('measures along the road', () => {
  it.each([
    // float noise must not turn 1 km into 999.999… m
    [100.1, 99.1, 1000],
    [5.2, 5, 200],
    [10, 12.5, -2500],
  ])('driver at km %d, place at km %d: %d m', (position, km, metres) => {
    // An exact comparison, so leftover float noise fails. The sign is positive when the driver's
    // km is the higher one: 10 - 12.5 gives -2500.
    expect(metresFrom(position, km)).toBe(metres);
  });

  it.each([
    ['sud', 1, true],
    ['sud', -1, false],
    ['nord', -1, true],
    ['nord', 1, false],
    ['nord', 0, false],
    ['sud', 0, false],
  ] as const)('heading %s, d = %d: behind %s', (direction, d, behind) => {
    // Heading `sud` the km rise, so a place with a lower km (d above 0) is behind; `nord` is the
    // reverse. At d = 0 the place is behind in neither direction.
    expect(isBehind(direction, d)).toBe(behind);
  });

  it.each([
    [undefined, false],
    [0, false],
    [0.001, true],
    [-3, true],
  ])('position %s is known: %s', (position, known) => {
    expect(isKnownPosition(position)).toBe(known);
  });
});
