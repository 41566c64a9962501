// Fixed-window request limits per key (a sender, a user, an address). Kept in this process: with
// several copies behind a load balancer each copy counts its own share.
export type RateLimit = { limit: number; windowMs: number };
export type RateLimiter = {
  /** Counts one request of the key; false when the key is over its limit in this window. */
  take: (key: string) => boolean;
  /** Seconds until the key's window ends. */
  retryAfter: (key: string) => number;
};

const SWEEP_EVERY = 1000;

export function createRateLimiter({ limit, windowMs }: RateLimit, now: () => number = Date.now): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>();
  let calls = 0;
  function sweep(t: number) {
    for (const [k, w] of windows) if (t - w.start >= windowMs) windows.delete(k);
  }
  return {
    take(key) {
      const t = now();
      if (++calls % SWEEP_EVERY === 0) sweep(t);
      const w = windows.get(key);
      if (!w || t - w.start >= windowMs) {
        windows.set(key, { start: t, count: 1 });
        return true;
      }
      w.count += 1;
      return w.count <= limit;
    },
    retryAfter(key) {
      const w = windows.get(key);
      return w ? Math.max(1, Math.ceil((w.start + windowMs - now()) / 1000)) : 1;
    },
  };
}
