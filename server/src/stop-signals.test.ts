/*
 * Checks `stopEffect` on both sides of its limit: with the first signal at 5000, one at 5999 is
 * ignored and one at 6000 leaves at once.
 */
import { describe, expect, it } from 'vitest';
import { SAME_REQUEST_MS, stopEffect, type StopEffect } from './stop-signals.js';

describe('stopEffect', () => {
  it.each<[string, number | undefined, number, StopEffect]>([
    ['the first signal', undefined, 5000, 'close'],
    ['a second one at once (npm passing Ctrl+C on)', 5000, 5018, 'ignore'],
    ['one just inside the grace period', 5000, 5000 + SAME_REQUEST_MS - 1, 'ignore'],
    ['one after the grace period, while still closing', 5000, 5000 + SAME_REQUEST_MS, 'leave now'],
  ])('%s', (_name, closingSince, now, effect) => {
    expect(stopEffect(closingSince, now)).toBe(effect);
  });
});
