// The health check's limits, shared by the page head's early first try and start-up's own tries.
export const HEALTH_TRIES = 3;
export const HEALTH_ABORT_MS = 8000;
export const HEALTH_PAUSE_MS = 1500;
/** Where the page head leaves the promise of its early first try. */
export const EARLY_HEALTH = 'velutaEarlyHealth';

/** The page head's first try, taken once: true or false when it ran, null when it did not. */
export function takeEarlyHealth(): Promise<boolean> | null {
  const w = window as unknown as Record<string, Promise<boolean> | undefined>;
  const early = w[EARLY_HEALTH] ?? null;
  delete w[EARLY_HEALTH];
  return early;
}
