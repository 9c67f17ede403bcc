/*
 * Checks that each end is rounded to whole kilometres on its own: 12 499 m gives 12, 12 500 m
 * gives 13.
 */
import { describe, expect, it } from 'vitest';
import { kmRangeText } from './km-range';

describe('km range text', () => {
  it.each([
    [12_300, 15_000, 'km 12 - km 15'],
    [12_500, 12_499, 'km 13 - km 12'],
    // stored order, also when it runs downwards
    [15_000, 12_300, 'km 15 - km 12'],
    [0, 309_000, 'km 0 - km 309'],
    [499.9, 500, 'km 0 - km 1'],
  ])('%d to %d m', (metro_inizio, metro_fine, text) => {
    expect(kmRangeText({ metro_inizio, metro_fine })).toBe(text);
  });
});
