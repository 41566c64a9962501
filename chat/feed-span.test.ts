/*
 * Checks which slice of a long chat is kept drawn, using half-open index ranges. Spans are opened
 * at the tail, grown step by step, then carried over to a changed list by the ids at their edges.
 * The later tests fill a screen from least row heights and give silent rows zero weight, so that
 * limits count what is visible and not the raw number of rows.
 */
import { describe, expect, it } from 'vitest';
import { rowLeastPx } from './feed-logic.ts';
import {
  aroundSpan,
  carrySpan,
  fillSpan,
  growSpan,
  MAX_ROWS,
  OPEN_ROWS,
  overMax,
  STEP_ROWS,
  tailSpan,
} from './feed-span.ts';

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `r${from + i}` }));

describe('the span of rows the feed holds', () => {
  // Five steps up move `from` from 1960 to 1760. From the third step on the 120-row limit pulls
  // `to` down as well, ending at 1880.
  it('opens on the newest rows and grows by steps, letting the far side go', () => {
    expect(tailSpan(2000)).toEqual({ from: 2000 - OPEN_ROWS, to: 2000 });
    expect(tailSpan(10)).toEqual({ from: 0, to: 10 });
    let s = tailSpan(2000);
    for (let i = 0; i < 5; i++) s = growSpan(s, 2000, true);
    expect(s.to - s.from).toBe(MAX_ROWS);
    expect(s.from).toBe(2000 - OPEN_ROWS - 5 * STEP_ROWS);
    expect(growSpan({ from: 0, to: 50 }, 2000, true)).toEqual({ from: 0, to: 50 });
    expect(growSpan({ from: 1900, to: 1990 }, 2000, false)).toEqual({ from: 1900, to: 2000 });
  });

  // Only a span that reached the end of the old list stretches to the new end. Otherwise both
  // edges follow ids: with `r10` deleted, `r11` at index 10 starts the span and `r49`, now at 48,
  // makes `to` 49.
  it.each([
    [
      'a row arrives: a span at the newest takes it',
      rows(100),
      { from: 60, to: 100 },
      rows(101),
      { from: 60, to: 101 },
    ],
    [
      'a row arrives while reading above: the span stays',
      rows(100),
      { from: 10, to: 50 },
      rows(101),
      { from: 10, to: 50 },
    ],
    [
      'a row above is deleted: the span follows its rows',
      rows(100),
      { from: 10, to: 50 },
      rows(99, 1),
      { from: 9, to: 49 },
    ],
    [
      'its first row is deleted: the next one starts it',
      rows(100),
      { from: 10, to: 50 },
      [...rows(10), ...rows(89, 11)],
      { from: 10, to: 49 },
    ],
    ['nothing of it is left: the newest rows', rows(100), { from: 10, to: 12 }, rows(30, 200), { from: 0, to: 30 }],
  ])('%s', (_label, prev, span, next, want) => {
    expect(carrySpan(prev, span, next)).toEqual(want);
  });
});

describe("an entry's first draw", () => {
  const text = (body: string) => ({ id: 'x', sender_id: 'a', created_at: '2026-01-01T10:00:00Z', body });
  const move = text('⁂{"t":"react","e":"👍"}');

  // Two characters need one line, 50 px; 300 need four further lines, 130 px.
  it('takes a line and its time for the shortest row, more for longer text, nothing for a move', () => {
    const one = rowLeastPx(text('да'));
    expect(one).toBeGreaterThanOrEqual(40);
    expect(rowLeastPx(text('а'.repeat(300)))).toBeGreaterThan(one * 2);
    expect(rowLeastPx(move)).toBe(0);
  });

  // Eight rows give 800 px, so a ninth is taken and `from` is 1991. Zero heights never reach the
  // target and stop at the 40-row floor, 1960.
  it.each([
    ['rows of 100 px fill 850 px with 9', 2000, 850, () => 100, { from: 1991, to: 2000 }],
    ['moves that may draw nothing never fill it: the whole window', 2000, 850, () => 0, tailSpan(2000)],
    ['a short chat is drawn whole', 5, 850, () => 100, { from: 0, to: 5 }],
    ['no screen height known: the whole window', 2000, 0, () => 100, tailSpan(2000)],
    ['an empty chat', 0, 850, () => 100, { from: 0, to: 0 }],
  ])('%s', (_label, n, px, least, want) => {
    expect(fillSpan(n, px, least)).toEqual(want);
  });
});

describe('rows that draw nothing', () => {
  // 9 texts, then 400 silent moves, then 3 texts: the window still reaches the texts above the run.
  const weight = (i: number) => (i >= 9 && i < 409 ? 0 : 1);
  const n = 412;

  // The whole list weighs 9 + 3 = 12, below every limit, so each span runs to both ends. Without
  // weights, 200 rows already exceed 120.
  it('count for nothing in the window, so a run of them never hides the history behind it', () => {
    expect(tailSpan(n, weight)).toEqual({ from: 0, to: n });
    expect(overMax({ from: 0, to: n }, weight)).toBe(false);
    expect(overMax({ from: 0, to: 200 })).toBe(true);
    expect(aroundSpan(n, 410, weight)).toEqual({ from: 0, to: n });
    // Growing up through a long chat keeps the newest texts the reader is at.
    const long = (i: number) => (i >= 1000 && i < 1400 ? 0 : 1);
    let s = tailSpan(1500, long);
    expect(s).toEqual({ from: 1500 - OPEN_ROWS, to: 1500 });
    // The first step reaches 1420. The second takes 20 texts, crosses the silent run and takes 20
    // more, reaching 980. The span then weighs 20 + 100 = 120, exactly the maximum, so `to` stays
    // at 1500.
    for (let k = 0; k < 2; k++) s = growSpan(s, 1500, true, long);
    expect(s.to).toBe(1500);
    expect(s.from).toBeLessThan(1000);
    expect(overMax(s, long)).toBe(false);
  });
});
