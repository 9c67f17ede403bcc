import { describe, expect, it } from 'vitest';
import { takeToken } from './token-bucket.js';

describe('call rate token bucket', () => {
  const fullBucket = (perSecond: number, now: number) => ({ tokens: perSecond, tokensAt: now });

  it('allows a burst of the rate, then refills at the rate', () => {
    let now = 0;
    const bucket = fullBucket(5, now);
    const take = () => takeToken(bucket, 5, now);
    const burst = Array.from({ length: 6 }, take);
    expect(burst).toEqual([true, true, true, true, true, false]);
    now += 199; // just short of one token at 5 per second
    expect(take()).toBe(false);
    now += 2;
    expect(take()).toBe(true);
    expect(take()).toBe(false);
  });

  it('never saves up more than one burst while idle', () => {
    let now = 0;
    const bucket = fullBucket(3, now);
    now += 60_000;
    const takes = Array.from({ length: 4 }, () => takeToken(bucket, 3, now));
    expect(takes).toEqual([true, true, true, false]);
  });
});
