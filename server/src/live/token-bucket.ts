/**
 * A token bucket's state, kept by its owner in fields of its own: a
 * connection has one, and a closure over it took some 150 bytes more.
 */
export interface TokenBucket {
  tokens: number;
  /** when `tokens` was last brought up to date, ms */
  tokensAt: number;
}

/**
 * Takes a token if the bucket holds one. It fills at `perSecond` tokens per
 * second and holds as many at most, so that bursts of that size pass.
 */
export function takeToken(bucket: TokenBucket, perSecond: number, now: number): boolean {
  bucket.tokens = Math.min(perSecond, bucket.tokens + ((now - bucket.tokensAt) / 1000) * perSecond);
  bucket.tokensAt = now;
  if (bucket.tokens < 1) return false;
  bucket.tokens -= 1;
  return true;
}
