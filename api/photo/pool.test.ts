// @vitest-environment node
// The worker pool: answers come back, a full queue refuses at once, and a task over its time
// limit, a thread that crashes or a cancelled task ends only that task (and the child processes
// its thread started), while the pool goes on serving.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createWorkerPool, isPoolError, type PoolErrorCode } from './pool.ts';

type Task = { do: 'echo' | 'throw' | 'crash' | 'child' | 'spin' | 'slow-start'; value?: unknown; pidFile?: string };

const pools: { close: () => Promise<void> }[] = [];
function pool(size: number, maxQueue: number, taskMs = 5000, startMs = 60_000) {
  const p = createWorkerPool<Task, unknown>({
    file: new URL('./testing/pool-worker.mjs', import.meta.url),
    size,
    maxQueue,
    taskMs,
    startMs,
    log: () => {},
  });
  pools.push(p);
  return p;
}
const failure = (p: Promise<unknown>): Promise<PoolErrorCode | 'none'> =>
  p.then(
    () => 'none',
    (e) => (isPoolError(e) ? e.code : 'none'),
  );
// A killed child nobody waits for stays a zombie ("Z") until the process ends; it runs no more.
const running = (pid: number) => {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

afterAll(async () => {
  await Promise.all(pools.map((p) => p.close()));
});

describe('worker pool', () => {
  it('answers each task from a thread and refuses at once when threads and queue are full', async () => {
    const p = pool(1, 1);
    expect(await p.run({ do: 'echo', value: { n: 1 } })).toEqual({ n: 1 });
    expect(await failure(p.run({ do: 'throw' }))).toBe('failed');
    const spinning = p.run({ do: 'spin' });
    const waiting = p.run({ do: 'echo', value: 2 });
    expect(p.load()).toEqual({ running: 1, queued: 1 });
    expect(await failure(p.run({ do: 'echo', value: 3 }))).toBe('full');
    await p.close();
    expect(await failure(spinning)).toBe('closed');
    expect(await failure(waiting)).toBe('closed');
  });

  it('ends a task over its time limit with its thread and child processes, then serves the next', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pool-'));
    const pidFile = join(dir, 'pid');
    try {
      const p = pool(1, 2, 400, 400);
      const next = p.run({ do: 'echo', value: 'after' });
      expect(await failure(p.run({ do: 'child', pidFile }))).toBe('timeout');
      // A thread that never begins its task is ended too, after the time it may take to load.
      expect(await failure(p.run({ do: 'slow-start' }))).toBe('timeout');
      expect(await next).toBe('after');
      expect(existsSync(pidFile)).toBe(true);
      const pid = Number(readFileSync(pidFile, 'utf8'));
      await expect.poll(() => running(pid)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fails only the task of a thread that crashed, and drops a cancelled task queued or running', async () => {
    const p = pool(1, 2);
    expect(await failure(p.run({ do: 'crash' }))).toBe('died');
    expect(await p.run({ do: 'echo', value: 'again' })).toBe('again');

    const running = new AbortController();
    const queued = new AbortController();
    const spin = p.run({ do: 'spin' }, running.signal);
    const wait = p.run({ do: 'echo', value: 'never' }, queued.signal);
    queued.abort();
    expect(await failure(wait)).toBe('aborted');
    running.abort();
    expect(await failure(spin)).toBe('aborted');
    expect(await p.run({ do: 'echo', value: 'still' })).toBe('still');
  });
});
