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

export function redisCounter(url: string, log: (...a: unknown[]) => void): RedisCounter {
  // Commands fail at once while the connection is down instead of queueing behind it.
  const client = createClient({
    url,
    disableOfflineQueue: true,
    socket: { connectTimeout: 2000, reconnectStrategy: (retries) => Math.min(retries * 200, 5000) },
  });
  client.on('error', (e: unknown) => log('redis', e instanceof Error ? e.message : e));
  let connecting: Promise<unknown> | null = null;
  const connected = () => {
    connecting ??= client.connect().catch((e) => {
      connecting = null;
      throw e;
    });
    return connecting;
  };
  return {
    async hit(key, limit, windowMs) {
      await connected();
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('redis did not answer in time')), COMMAND_TIMEOUT_MS);
      });
      try {
        const reply = await Promise.race([
          client.eval(HIT_SCRIPT, { keys: [KEY_PREFIX + key], arguments: [String(windowMs)] }),
          late,
        ]);
        const [n, ttl] = (reply as unknown[]).map(Number);
        return { allowed: n <= limit, retryAfterMs: ttl };
      } finally {
        clearTimeout(timer);
      }
    },
    async close() {
      if (client.isOpen) await client.close();
    },
  };
}
