import { describe, expect, it } from 'vitest';
import { roomOf, type Span, windowSpan } from './feed-window.ts';

// Forty blocks of 100 px with 10 px between them: block i spans 110·i to 110·i + 100.
const sizes = Array.from({ length: 40 }, () => 100);
const GAP = 10;
const VIEW = 200;

describe('windowSpan', () => {
  it.each<[string, number, Span | null, Span]>([
    // Near band at the top: 0..400 px, blocks 0–3.
    ['the top, at first', 0, null, { first: 0, last: 3 }],
    // Viewport 1100–1300, near 900–1500: blocks 8 (880–980) to 13 (1430–1530).
    ['the middle, at first', 1100, null, { first: 8, last: 13 }],
    ['a block ending just on the near edge counts', 1090, null, { first: 8, last: 13 }],
    // Far band 700–1700 keeps blocks 6–15 of what was shown.
    ['shown blocks stay within the far band', 1100, { first: 4, last: 20 }, { first: 6, last: 15 }],
    ['a short scroll moves nothing', 1150, { first: 8, last: 13 }, { first: 8, last: 14 }],
    ['a jump far from what is shown', 3000, { first: 0, last: 3 }, { first: 25, last: 30 }],
    ['past the end shows the last block', 9000, { first: 0, last: 3 }, { first: 39, last: 39 }],
    ['above the start shows the first block', -900, null, { first: 0, last: 0 }],
  ])('%s', (_name, top, cur, want) => {
    expect(windowSpan(sizes, GAP, top, VIEW, cur)).toEqual(want);
  });

  it('takes uneven blocks at their own sizes', () => {
    // A 2,000 px block near the top reaches into the viewport far below its start.
    const uneven = [50, 2000, 50, 50, 50];
    expect(windowSpan(uneven, 0, 1800, VIEW, null)).toEqual({ first: 1, last: 4 });
  });
});

describe('roomOf', () => {
  it.each([
    [0, -1, 0],
    [0, 0, 110],
    [3, 5, 330],
  ])('blocks %i to %i take %i px', (from, to, room) => {
    expect(roomOf(sizes, GAP, from, to)).toBe(room);
  });
});
