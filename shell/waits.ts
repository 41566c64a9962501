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
