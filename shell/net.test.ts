/*
 * Checks the time limit on backend queries, the single repeat of a lost write and the health check
 * with its pauses. Fake timers drive the time limit and the health check, so seconds of waiting
 * pass at once and the moment of each try can be compared exactly. Queries are played by a
 * thenable with a set delay, and the health check by a stubbed `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_HEALTH } from './health.ts';
import { askAgainIfLost, backendAlive, type QueryError, withNetTimeout } from './net.ts';

/**
 * Stands in for a query builder: it settles `ms` after `then` is called, not after it is built. An
 * abort is only recorded and doesn't stop the answer, which lets a test deliver one after the
 * guard has fired.
 */
function delayed<T>(ms: number, value: T, reject = false) {
  let signal: AbortSignal | undefined;
  const q = {
    abortSignal(s: AbortSignal) {
      signal = s;
      // Returning the same object keeps the chain going, as `withNetTimeout` runs whatever
      // `abortSignal` gives back.
      return q;
    },
    // biome-ignore lint/suspicious/noThenProperty: a query builder is a thenable
    then(ok: (v: T) => unknown, fail: (e: unknown) => unknown) {
      return new Promise<T>((res, rej) => setTimeout(() => (reject ? rej(value) : res(value)), ms)).then(ok, fail);
    },
  };
  return { q, aborted: () => signal?.aborted === true };
}

describe('withNetTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['answers at 11.9 s with its own result', 11900, { data: [1], error: null }, false, { data: [1], error: null }],
    [
      'answers with its own error',
      10,
      { data: null, error: { message: 'boom' } },
      false,
      { data: null, error: { message: 'boom' } },
    ],
    ['rejected without a reason', 10, undefined, true, { data: null, error: { message: 'network' } }],
    [
      'rejected with an error',
      10,
      new TypeError('Failed to fetch'),
      true,
      { data: null, error: new TypeError('Failed to fetch') },
    ],
  ])('%s', async (_n, ms, value, reject, want) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { q } = delayed(ms, value, reject);
    const p = withNetTimeout(q as never, 'test');
    // One millisecond past the delay, so the 11900 ms case has answered while the 12-second guard
    // is still pending.
    await vi.advanceTimersByTimeAsync(ms + 1);
    await expect(p).resolves.toMatchObject(want as object);
  });

  it('times out at 12 s, aborts, and ignores the late answer', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { q, aborted } = delayed(12500, { data: [1], error: null });
    const p = withNetTimeout(q as never, 'slow');
    // The guard fires here with the query's own answer still 500 ms away.
    await vi.advanceTimersByTimeAsync(12000);
    const res = await p;
    expect(res).toEqual({ data: null, error: { message: 'timeout', __timeout: true } });
    expect(aborted()).toBe(true);
    expect(warn).toHaveBeenCalledOnce();
    // Runs past 12500 ms, when the late answer arrives and has to be dropped because the guard has
    // already resolved the promise.
    await vi.advanceTimersByTimeAsync(1000);
    expect(res.data).toBeNull();
  });
});

describe('askAgainIfLost', () => {
  it.each([
    ['an answer lost on the line', { message: 'TypeError: Failed to fetch' }, 2],
    ['a timeout', { message: 'timeout', __timeout: true }, 2],
    ['a refusal the backend named', { message: 'denied', code: '42501' }, 1],
    ['no error', null, 1],
  ])('%s: asked %i time(s)', async (_label, error, times) => {
    // Each call gives the same error, so a count of 2 also shows that a second loss isn't followed
    // by a third try.
    const ask = vi.fn(async () => ({ data: null, error: error as QueryError | null }));
    await askAgainIfLost(ask);
    expect(ask).toHaveBeenCalledTimes(times);
  });

  it('answers with the second try', async () => {
    const ask = vi
      .fn()
      .mockResolvedValueOnce({ data: null, error: { message: 'network' } })
      .mockResolvedValueOnce({ data: [1], error: null });
    expect(await askAgainIfLost(ask)).toEqual({ data: [1], error: null });
  });
});

describe('backendAlive', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['three 503s → false after two pauses', [503, 503, 503], false, 3],
    ['two failures then 200 → true', [503, 0, 200], true, 3],
    ['first 204 → true at once', [204], true, 1],
  ])('%s', async (_n, statuses, want, calls) => {
    const seen: number[] = [];
    const fetchMock = vi.fn(async () => {
      seen.push(Date.now());
      // The push above comes first, so the call count minus one is the index of this try's status.
      // A 0 stands for a request that never got an answer.
      const s = statuses[seen.length - 1];
      if (s === 0) throw new TypeError('network');
      return new Response('', { status: s });
    });
    vi.stubGlobal('fetch', fetchMock);
    const start = Date.now();
    const p = backendAlive();
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(p).resolves.toBe(want);
    expect(fetchMock).toHaveBeenCalledTimes(calls);
    // Tries start at 0, 1500 and 3000 ms because the mock answers at once and only the pauses take
    // time.
    if (calls === 3) expect(seen.map((t) => t - start)).toEqual([0, 1500, 3000]);
  });

  it.each([
    ['an early success needs no try of its own', true, 0, true],
    ['an early failure counts as the first try: a pause, then the two others', false, 2, false],
  ])('%s', async (_n, earlyOk, calls, want) => {
    const fetchMock = vi.fn(async () => new Response('', { status: 503 }));
    vi.stubGlobal('fetch', fetchMock);
    // Has to be set before `backendAlive` is called, since the early answer is taken at its very
    // start.
    (window as unknown as Record<string, unknown>)[EARLY_HEALTH] = Promise.resolve(earlyOk);
    const p = backendAlive();
    // One millisecond short of the 1500 ms pause: an early failure must not lead to a request yet,
    // and an early success never does.
    await vi.advanceTimersByTimeAsync(1499);
    expect(fetchMock).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(p).resolves.toBe(want);
    expect(fetchMock).toHaveBeenCalledTimes(calls);
    // Taken once: the next check asks for itself.
    expect((window as unknown as Record<string, unknown>)[EARLY_HEALTH]).toBeUndefined();
  });
});
