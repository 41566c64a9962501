// @vitest-environment node
// The limits' counts in a real Redis (Debian's redis-server, started here on a free port): two
// copies of the site count one window, and a Redis that goes away leaves each copy its own count.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRateLimiter, withFallback } from './rate-limit.ts';
import { type RedisCounter, redisCounter } from './redis-counter.ts';

/**
 * Evaluated while the tests are collected, since skipIf needs its answer then. Without the program
 * the suite is skipped, but under CI the throw makes the run fail instead of passing with nothing
 * tested.
 */
function redisInstalled(): boolean {
  try {
    execFileSync('redis-server', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    if (process.env.CI) throw new Error('CI needs redis-server: scripts/ensure-deps.sh installs it');
    return false;
  }
}

/**
 * Listening on port 0 lets the system pick the port. It is released before the promise resolves,
 * so nothing holds it for the caller.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

const quiet = () => {};

describe.skipIf(!redisInstalled())('redis counter', () => {
  let redis: ChildProcess;
  let url = '';
  const counters: RedisCounter[] = [];

  beforeAll(async () => {
    const port = await freePort();
    // Empty save rules and no append-only file keep the counts in memory, so a run leaves no data
    // on disk.
    redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Clients may connect only after the ready line; an earlier exit fails the setup at once
    // instead of letting it time out.
    await new Promise<void>((resolve, reject) => {
      redis.once('exit', (code) => reject(new Error(`redis-server ended with ${code}`)));
      redis.stdout?.on('data', (c: Buffer) => {
        if (c.toString().includes('Ready to accept connections')) resolve();
      });
    });
    url = `redis://127.0.0.1:${port}`;
  });

  afterAll(async () => {
    for (const c of counters) await c.close().catch(() => {});
    redis?.kill();
  });

  // Each call opens its own connection, standing for one copy of the site, and registers it for
  // afterAll to close.
  const counter = () => {
    const c = redisCounter(url, quiet);
    counters.push(c);
    return c;
  };

  it('counts one window for every copy and says when it ends', async () => {
    const rule = { limit: 2, windowMs: 60_000 };
    const [one, two] = [createRateLimiter(rule, counter()), createRateLimiter(rule, counter())];
    const key = `push:${Date.now()}`;
    // The shared key reaches 1, 2, then 3 across both limiters, so the third take exceeds the
    // limit of 2; the other key starts at 1.
    const got = [await one.take(key), await two.take(key), await one.take(key), await two.take(`${key}-other`)];
    expect(got.map((v) => v.ok)).toEqual([true, true, false, true]);
    expect(got[2].retryAfterS).toBeGreaterThan(55);
    expect(got[2].retryAfterS).toBeLessThanOrEqual(60);
  });

  it('opens a new window once the old one has run out', async () => {
    const c = counter();
    const key = `short:${Date.now()}`;
    expect((await c.hit(key, 1, 50)).allowed).toBe(true);
    expect((await c.hit(key, 1, 50)).allowed).toBe(false);
    // Refused hits do not extend the window, because the script sets the expiry at count 1, so
    // polling cannot keep it open.
    await expect.poll(async () => (await c.hit(key, 1, 50)).allowed, { interval: 60 }).toBe(true);
  });

  it('falls back to counting in this process when Redis cannot be reached', async () => {
    // Nothing listens on this port. The first take gives up waiting for the connection and counts
    // 1 locally; the second fails without waiting and counts 2, over the limit of 1.
    const gone = redisCounter(`redis://127.0.0.1:${await freePort()}`, quiet);
    counters.push(gone);
    const limiter = createRateLimiter({ limit: 1, windowMs: 60_000 }, withFallback(gone, quiet));
    expect([(await limiter.take('k')).ok, (await limiter.take('k')).ok]).toEqual([true, false]);
  });
});
