// Long waits: a person who has waited a few seconds is told in words what is happening, and a
// wait that can outlive the person's patience has a limit of its own.

/** After this long a wait says what it is waiting for. */
export const SLOW_AFTER_MS = 5000;

/** Calls `onSlow` once the wait has lasted `after` ms; the returned function ends the wait. */
export function whenSlow(onSlow: () => void, after = SLOW_AFTER_MS): () => void {
  const timer = setTimeout(onSlow, after);
  return () => clearTimeout(timer);
}

/** The promise's value, or `fallback` once `ms` have passed first; the work itself runs on. */
export function withinMs<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** What a request that never answered says, and how long an auth request is given: a slow network, not none. */
export const NO_ANSWER = 'Сеть не отвечает — попробуй ещё раз';
export const AUTH_WAIT_MS = 20_000;

const LATE = Symbol('late');

/** The promise's value, or a failure with `message` once `ms` have passed first; the work itself runs on. */
export async function failsAfter<T>(work: Promise<T>, ms: number, message = NO_ANSWER): Promise<T> {
  const r = await withinMs<T | typeof LATE>(work, ms, LATE);
  if (r === LATE) throw new Error(message);
  return r;
}
