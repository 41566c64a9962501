// The change cursor of a poll: the newest `updated_at` an answer held, and where the next read
// starts from it. Pure, so the chat and the matches list keep one copy.

function timeKey(v: string | null | undefined): number {
  const t = v ? Date.parse(v) : Number.NaN;
  return Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY;
}

// The server's times carry microseconds that a Date drops; within one millisecond the texts decide.
export function laterTime(a: string, b: string | null): boolean {
  if (!b) return true;
  const ta = timeKey(a);
  const tb = timeKey(b);
  return ta !== tb ? ta > tb : a > b;
}

/**
 * Where the next poll starts: right after an answer that moved the cursor it looks back a little,
 * for a change that committed late with an earlier time; once quiet, it asks from the cursor itself.
 */
export function pollSince(cursor: string | null, lookBack: boolean, lookBackMs = 2000): string | null {
  if (!cursor) return null;
  if (!lookBack) return cursor;
  const t = Date.parse(cursor);
  return Number.isFinite(t) ? new Date(t - lookBackMs).toISOString() : cursor;
}
