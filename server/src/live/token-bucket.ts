/** Allows `perSecond` takes per second on average, with bursts of the same size. */
export function createTokenBucket(perSecond: number, now: () => number = Date.now) {
  let tokens = perSecond;
  let last = now();
  return {
    take(): boolean {
      const at = now();
      tokens = Math.min(perSecond, tokens + ((at - last) / 1000) * perSecond);
      last = at;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
  };
}
