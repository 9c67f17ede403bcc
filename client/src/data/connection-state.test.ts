/*
 * Pins down the reconnection pause in two layers: the pure formula, fed chosen draws in place of
 * random ones, and the state object that counts failures and reports each status. Fake time and a
 * constant draw turn every `retryAt` into an exact number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionState, RETRY_MAX_MS, RETRY_MIN_MS, retryDelay } from './connection-state';

describe('retryDelay', () => {
  // Attempt 3 has a span of 500 * 2^2 = 2000, so draws 0 and 0.5 give 1000 and 1500. Attempt 1
  // with draw 0 would give 250 and is lifted to the minimum of 500. Draws outside 0 to 1 are
  // clamped, so 7 counts as 1.
  it.each([
    [1, 0, 500],
    [1, 1, 500],
    [2, 0, 500],
    [2, 1, 1000],
    [3, 0, 1000],
    [3, 0.5, 1500],
    [4, 1, 4000],
    [6, 1, 15_000],
    [6, 0, 7_500],
    [40, 1, 15_000],
    [40, 0, 7_500],
    [1, -3, 500],
    [3, 7, 2000],
  ])('attempt %i, random %d: %i ms', (attempt, random, expected) => {
    expect(retryDelay(attempt, random)).toBe(expected);
  });

  it('stays within the bounds for any draw', () => {
    for (let attempt = 1; attempt < 30; attempt++) {
      for (const random of [0, 0.25, 0.5, 0.99]) {
        const delay = retryDelay(attempt, random);
        expect(delay).toBeGreaterThanOrEqual(RETRY_MIN_MS);
        expect(delay).toBeLessThanOrEqual(RETRY_MAX_MS);
      }
    }
  });
});

describe('ConnectionState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('counts failed attempts since the last success and reports every change', () => {
    const state = new ConnectionState(Date.now, () => 1);
    const seen: unknown[] = [];
    state.onChange((s) => seen.push(s));

    state.connecting();
    expect(state.lost()).toBe(500);
    vi.advanceTimersByTime(500);
    state.connecting();
    expect(state.lost()).toBe(1000);
    state.connecting();
    state.connected();
    // The success put the count back to zero, so this loss is attempt 1 again. Only 500 ms have
    // passed on the clock, hence 1_000_500 + 500.
    state.lost();

    expect(seen).toEqual([
      { kind: 'connecting', attempt: 0 },
      { kind: 'waiting', attempt: 1, retryAt: 1_000_500 },
      { kind: 'connecting', attempt: 1 },
      { kind: 'waiting', attempt: 2, retryAt: 1_001_500 },
      { kind: 'connecting', attempt: 2 },
      { kind: 'connected' },
      { kind: 'waiting', attempt: 1, retryAt: 1_001_000 },
    ]);
  });
});
