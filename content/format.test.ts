/*
 * Pins the exact Russian strings and palette picks of the shared formatters, mostly as tables of
 * input and expected output. The rows sit on both sides of the thresholds where a unit, a rounding
 * or a noun form changes. Ages are measured from a fixed moment passed in, so the results don't
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { AV_GRADS, avGrad, countWithNoun, cutText, fmtCount, fmtDur, timeAgo, viewsLabel } from './format.ts';

describe('fmtCount', () => {
  // The unit is chosen before rounding: 999_999 is still below a million, so it rounds to 1000
  // тыс. and not to 1 млн.
  it.each([
    [undefined, '0'],
    [0, '0'],
    [999, '999'],
    [1000, '1 тыс.'],
    [1500, '1.5 тыс.'],
    [1049, '1 тыс.'],
    [1050, '1.1 тыс.'],
    [9999, '10 тыс.'],
    [48_200, '48 тыс.'],
    [999_999, '1000 тыс.'],
    [1_000_000, '1 млн'],
    [1_250_000, '1.3 млн'],
  ])('%s → %s', (n, out) => expect(fmtCount(n)).toBe(out));

  it.each([
    [1, '1 просмотр'],
    [3, '3 просмотра'],
    [11, '11 просмотров'],
    [22_400, '22 тыс. просмотров'],
    [21, '21 просмотр'],
    // Shortened, the count reads as thousands or millions: the noun takes the form of many.
    [1021, '1 тыс. просмотров'],
    [2003, '2 тыс. просмотров'],
    [1500, '1.5 тыс. просмотров'],
    [1_000_001, '1 млн просмотров'],
  ])('views label %s → %s', (n, out) => expect(viewsLabel(n)).toBe(out));

  it.each([
    [1, '1 комментарий'],
    [104, '104 комментария'],
    [1001, '1 тыс. комментариев'],
    [22_022, '22 тыс. комментариев'],
  ])('count with noun %s → %s', (n, out) =>
    expect(countWithNoun(n, 'комментарий', 'комментария', 'комментариев')).toBe(out),
  );
});

describe('fmtDur', () => {
  // Rounding comes before the split into minutes, so 59.6 becomes 60 seconds and shows 1:00, never
  // 0:60.
  it.each([
    [0, '0:00'],
    [-5, '0:00'],
    [504, '8:24'],
    [59.6, '1:00'],
    [3700, '61:40'],
    [Number.NaN, '0:00'],
  ])('%s → %s', (s, out) => expect(fmtDur(s)).toBe(out));
});

describe('timeAgo', () => {
  const now = 1_800_000_000_000;
  const S = 1000;
  const D = 86_400 * S;
  // A stamp ahead of the clock counts as one second old. Larger units round down: 29 days are 4
  // whole weeks, 400 days 13 months of 30 days.
  it.each([
    [now + 60 * S, 'только что'],
    [now - 59 * S, 'только что'],
    [now - 60 * S, '1 мин назад'],
    [now - 59 * 60 * S, '59 мин назад'],
    [now - 3600 * S, '1 ч назад'],
    [now - D, '1 день назад'],
    [now - 2 * D, '2 дня назад'],
    [now - 5 * D, '5 дней назад'],
    [now - 14 * D, '2 нед назад'],
    [now - 29 * D, '4 нед назад'],
    [now - 30 * D, '1 мес назад'],
    [now - 400 * D, '13 мес назад'],
  ])('%s', (ts, out) => expect(timeAgo(ts, now)).toBe(out));
});

describe('avGrad and cuts', () => {
  it('hashes texts onto the palette the same way everywhere', () => {
    expect(avGrad('?')).toBe(AV_GRADS[0]);
    expect(avGrad(undefined)).toBe(AV_GRADS[0]);
    // The hash of "abc" is 96354, and 96354 % 7 leaves 6.
    expect(avGrad('abc')).toBe(AV_GRADS[6]);
    // A long text stays inside 32 bits and still lands on the palette.
    expect(AV_GRADS).toContain(avGrad('Очень длинное имя автора канала '.repeat(40)));
  });

  it('never splits a character of two units', () => {
    expect(cutText('ab😀cd', 3)).toBe('ab😀');
    // Length counts UTF-16 units, so 80 emoji kept whole measure 160.
    expect(cutText('😀'.repeat(100), 80)).toHaveLength(160);
    expect(cutText(null, 5)).toBe('');
  });
});
