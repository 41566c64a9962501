// Backend queries under a time limit, and the health check that decides for demo mode.
import { NET_TIMEOUT_MS, SUPABASE_KEY, SUPABASE_URL } from './config.ts';
import { HEALTH_ABORT_MS, HEALTH_PAUSE_MS, HEALTH_TRIES, takeEarlyHealth } from './health.ts';

export interface QueryError {
  message: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
  __timeout?: boolean;
  [key: string]: unknown;
}
export interface QueryResult<T> {
  data: T | null;
  error: QueryError | null;
  count?: number | null;
  status?: number;
}

type Query<T> = PromiseLike<{ data: T | null; error: unknown; count?: number | null; status?: number }> & {
  abortSignal?: (signal: AbortSignal) => unknown;
};

function asError(e: unknown): QueryError {
  if (
    e &&
    typeof e === 'object' &&
    typeof (e as { message?: unknown }).message === 'string' &&
    (e as QueryError).message
  )
    return e as QueryError;
  return { message: 'network' };
}

/** Runs a built, not yet awaited backend query under the 12-second guard. Never rejects. */
export function withNetTimeout<T>(query: Query<T>, label: string, timeoutMs = NET_TIMEOUT_MS): Promise<QueryResult<T>> {
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  let runnable: Query<T> = query;
  if (ctl && typeof query.abortSignal === 'function') runnable = (query.abortSignal(ctl.signal) as Query<T>) ?? query;
  return new Promise((resolve) => {
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      try {
        ctl?.abort();
      } catch {
        // An abort that throws changes nothing: the guard has already answered.
      }
      console.warn(`[net] ${label}: timeout`);
      resolve({ data: null, error: { message: 'timeout', __timeout: true } });
    }, timeoutMs);
    Promise.resolve(runnable).then(
      (res) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve({ ...res, data: res.data ?? null, error: (res.error as QueryError | null) ?? null });
      },
      (err) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve({ data: null, error: asError(err) });
      },
    );
  });
}

/**
 * Runs a write that stores the same each time, and asks it once more when its answer was lost on
 * the line (an error the backend gave no code): the first may have been stored, and telling it as
 * failed would show the opposite of what the backend holds.
 */
export async function askAgainIfLost<R extends { error: { code?: string } | null }>(
  ask: () => PromiseLike<R>,
): Promise<R> {
  const first = await ask();
  return first.error && !first.error.code ? await ask() : first;
}

export { HEALTH_ABORT_MS, HEALTH_PAUSE_MS, HEALTH_TRIES };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** True as soon as the auth service answers its health check; false after three failed tries. */
export async function backendAlive(): Promise<boolean> {
  // The page head may have sent the first try already, while this code was loading.
  const early = takeEarlyHealth();
  for (let attempt = 1; attempt <= HEALTH_TRIES; attempt++) {
    if (attempt === 1 && early) {
      if (await early) return true;
      await sleep(HEALTH_PAUSE_MS);
      continue;
    }
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), HEALTH_ABORT_MS);
    try {
      const res = await fetch(`${SUPABASE_URL}/auth/v1/health`, {
        headers: { apikey: SUPABASE_KEY },
        signal: ctl.signal,
        cache: 'no-store',
      });
      if (res.ok) return true;
    } catch {
      // A network failure or the abort is one failed try.
    } finally {
      clearTimeout(timer);
    }
    if (attempt < HEALTH_TRIES) await sleep(HEALTH_PAUSE_MS);
  }
  return false;
}
