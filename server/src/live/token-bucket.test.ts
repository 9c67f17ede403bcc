import { describe, expect, it } from 'vitest';
import { createTokenBucket } from './token-bucket.js';

describe('call rate token bucket', () => {
  it('allows a burst of the rate, then refills at the rate', () => {
    let now = 0;
    const bucket = createTokenBucket(5, () => now);
    const burst = Array.from({ length: 6 }, () => bucket.take());
    expect(burst).toEqual([true, true, true, true, true, false]);
    now += 199; // just short of one token at 5 per second
    expect(bucket.take()).toBe(false);
    now += 2;
    expect(bucket.take()).toBe(true);
    expect(bucket.take()).toBe(false);
  });

  it('never saves up more than one burst while idle', () => {
    let now = 0;
    const bucket = createTokenBucket(3, () => now);
    now += 60_000;
    const takes = Array.from({ length: 4 }, () => bucket.take());
    expect(takes).toEqual([true, true, true, false]);
  });
});
