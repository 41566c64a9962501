// Fixed-window request limits per key (a sender, a user, an address). The counts live where every
// copy of the site sees them (Redis, or the project's database); in this process only when neither
// is configured, or for the moment the shared store does not answer.
export type RateLimit = { limit: number; windowMs: number };
export type Verdict = { ok: boolean; retryAfterS: number };

/** One atomic hit on a key's window: whether it is within the limit, and the ms until the window ends. */
export type RateCounter = {
  hit: (key: string, limit: number, windowMs: number) => Promise<{ allowed: boolean; retryAfterMs: number }>;
};

export type RateLimiter = {
  /** Counts one request of the key; not ok when the key is over its limit in this window. */
  take: (key: string) => Promise<Verdict>;
};

const SWEEP_EVERY = 1000;

export function memoryCounter(now: () => number = Date.now): RateCounter {
  const windows = new Map<string, { start: number; count: number; windowMs: number }>();
  let calls = 0;
  return {
    async hit(key, limit, windowMs) {
      const t = now();
      if (++calls % SWEEP_EVERY === 0) {
        for (const [k, w] of windows) if (t - w.start >= w.windowMs) windows.delete(k);
      }
      let w = windows.get(key);
      if (!w || t - w.start >= windowMs) {
        w = { start: t, count: 0, windowMs };
        windows.set(key, w);
      }
      w.count += 1;
      return { allowed: w.count <= limit, retryAfterMs: w.start + windowMs - t };
    },
  };
}

/** The shared counter, and this process's own while the shared one fails (a limit then holds per copy). */
export function withFallback(shared: RateCounter, log: (...a: unknown[]) => void): RateCounter {
  const local = memoryCounter();
  return {
    async hit(key, limit, windowMs) {
      try {
        return await shared.hit(key, limit, windowMs);
      } catch (e) {
        log('rate counter failed, counting here', e instanceof Error ? e.message : e);
        return local.hit(key, limit, windowMs);
      }
    },
  };
}

export function createRateLimiter({ limit, windowMs }: RateLimit, counter: RateCounter): RateLimiter {
  return {
    async take(key) {
      const r = await counter.hit(key, limit, windowMs);
      return { ok: r.allowed, retryAfterS: Math.max(1, Math.ceil(r.retryAfterMs / 1000)) };
    },
  };
}
