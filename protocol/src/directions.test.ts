import { describe, expect, it } from 'vitest';
import type { TravelDirection } from './index.js';
import { servesDirection } from './index.js';

describe('servesDirection', () => {
  it.each<[string, TravelDirection, boolean]>([
    ['nord', 'nord', true],
    ['nord', 'sud', false],
    ['sud', 'nord', false],
    ['both', 'sud', true],
    ['unavailable', 'nord', true],
    ['', 'nord', false],
  ])('a %s document is shown heading %s: %s', (direction, d, shown) => {
    expect(servesDirection(direction, d)).toBe(shown);
  });
});
