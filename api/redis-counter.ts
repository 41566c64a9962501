// The request limits' counts in Redis (REDIS_URL): one script per hit, so that the count and the
// window's end move together for every copy of the site.
import { createClient } from 'redis';
import type { RateCounter } from './rate-limit.ts';

const KEY_PREFIX = 'veluta:rl:';
const COMMAND_TIMEOUT_MS = 1000;
// The first hit of a window sets its end; a key that somehow lost it gets one again.
const HIT_SCRIPT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return {n, ttl}`;

export type RedisCounter = RateCounter & { close: () => Promise<void> };

async function within<T>(p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('redis did not answer in time')), COMMAND_TIMEOUT_MS);
  });
  try {
    return await Promise.race([p, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function redisCounter(url: string, log: (...a: unknown[]) => void): RedisCounter {
  // Commands fail at once while the connection is down instead of queueing behind it.
  const client = createClient({
    url,
    disableOfflineQueue: true,
    socket: { connectTimeout: 2000, reconnectStrategy: (retries) => Math.min(retries * 200, 5000) },
  });
  client.on('error', (e: unknown) => log('redis', e instanceof Error ? e.message : e));
  let connecting: Promise<unknown> | null = null;
  // The first request waits a moment for the connection; while it is down after that, requests
  // do not wait for it (the caller counts in its own process meanwhile).
  let waited = false;
  const untilReady = async () => {
    if (client.isReady) return;
    connecting ??= client.connect().catch((e) => {
      connecting = null;
      log('redis connect failed', e instanceof Error ? e.message : e);
    });
    if (waited) throw new Error('redis is not connected');
    waited = true;
    await within(connecting);
    if (!client.isReady) throw new Error('redis is not connected');
  };
  return {
    async hit(key, limit, windowMs) {
      await untilReady();
      const reply = await within(client.eval(HIT_SCRIPT, { keys: [KEY_PREFIX + key], arguments: [String(windowMs)] }));
      const [n, ttl] = (reply as unknown[]).map(Number);
      return { allowed: n <= limit, retryAfterMs: ttl };
    },
    async close() {
      if (client.isOpen) await client.close();
      else client.destroy();
    },
  };
}
