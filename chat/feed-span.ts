// Which rows of a long chat the feed holds: a span of `all` near the reader. A chat opens on its
// newest rows; older and newer ones are drawn as the reader nears them, and the far side is let go.
// No DOM here.

/** Rows `from` (inclusive) to `to` (exclusive) of the chat's rows. */
export interface Span {
  from: number;
  to: number;
}

/** Rows drawn on entry and on a return to the newest: a few screens of bubbles. */
export const OPEN_ROWS = 40;
/** Rows added at a time as the reader nears an edge of what is drawn. */
export const STEP_ROWS = 40;
/** Rows held at most; the side away from the reader goes beyond this. */
export const MAX_ROWS = 120;
/** Rows drawn on each side of a row jumped to. */
export const AROUND_ROWS = 30;

/**
 * What a row counts for in the sizes above: a row that draws nothing in the feed (a reaction, a
 * draw, a move of a kind the page does not know) counts for nothing, so that no run of them, however
 * long, can fill a window and hide the history behind it.
 */
export type Weight = (i: number) => number;
const EACH: Weight = () => 1;

/** The first row of those before `to` that weigh `amount` together (or the first row of all). */
function back(to: number, amount: number, w: Weight): number {
  let from = to;
  for (let sum = 0; from > 0 && sum < amount; ) sum += w(--from);
  return from;
}

/** The end of the rows from `from` on that weigh `amount` together (or the end of all `n`). */
function forward(from: number, n: number, amount: number, w: Weight): number {
  let to = from;
  for (let sum = 0; to < n && sum < amount; ) sum += w(to++);
  return to;
}

export function tailSpan(n: number, w: Weight = EACH): Span {
  return { from: back(n, OPEN_ROWS, w), to: n };
}

/** Whether a span weighs more than the feed holds at most. */
export function overMax(span: Span, w: Weight = EACH): boolean {
  let sum = 0;
  for (let i = span.from; i < span.to; i++) if ((sum += w(i)) > MAX_ROWS) return true;
  return false;
}

/**
 * The newest rows whose least heights fill `px`, at most a window's worth: a chat entry draws these
 * first and the rest of its window once that frame is painted. No height known: the whole window.
 */
export function fillSpan(n: number, px: number, least: (i: number) => number, w: Weight = EACH): Span {
  const floor = back(n, OPEN_ROWS, w);
  if (!(px > 0)) return { from: floor, to: n };
  let from = n;
  for (let sum = 0; from > floor && sum < px; ) sum += least(--from);
  return { from, to: n };
}

export function aroundSpan(n: number, i: number, w: Weight = EACH): Span {
  return { from: back(i, AROUND_ROWS, w), to: forward(i + 1, n, AROUND_ROWS, w) };
}

/** One step towards older (`up`) or newer rows, the far side trimmed to `MAX_ROWS`. */
export function growSpan(span: Span, n: number, up: boolean, w: Weight = EACH): Span {
  if (up) {
    const from = back(span.from, STEP_ROWS, w);
    return { from, to: Math.min(span.to, forward(from, n, MAX_ROWS, w)) };
  }
  const to = forward(span.to, n, STEP_ROWS, w);
  return { from: Math.max(span.from, back(to, MAX_ROWS, w)), to };
}

type Row = { id: unknown };

// Rows keep their places between renders but for a few: look near the old place first.
function indexNear(rows: readonly Row[], id: unknown, hint: number): number {
  for (let d = 0; d < 64; d++) {
    if (rows[hint + d]?.id === id) return hint + d;
    if (d > 0 && rows[hint - d]?.id === id) return hint - d;
  }
  return rows.findIndex((r) => r.id === id);
}

/**
 * The span of the last render carried over to a new list of rows, by the rows at its edges: a span
 * that held the newest row still ends at the newest, so rows that arrive join it.
 */
export function carrySpan(
  prev: readonly Row[] | null,
  span: Span | null,
  rows: readonly Row[],
  w: Weight = EACH,
): Span {
  const n = rows.length;
  if (!prev || !span || span.to <= span.from) return tailSpan(n, w);
  let from = -1;
  for (let k = span.from; k < span.to && from < 0; k++) from = indexNear(rows, prev[k]?.id, k);
  if (from < 0) return tailSpan(n, w);
  if (span.to >= prev.length) return { from: Math.min(from, n), to: n };
  let last = -1;
  for (let k = span.to - 1; k >= span.from && last < 0; k--) last = indexNear(rows, prev[k]?.id, k);
  return { from, to: Math.max(from + 1, last + 1) };
}
