/*
 * Checks the pair's one-line texts at fixed moments. The wait until a chat day is worked out from
 * plain timestamps, while the chip texts read a state that computeIskra folds from an empty
 * message list, so only the moment passed in changes the outcome.
 */
import { describe, expect, it } from 'vitest';
import { computeIskra, DAY_MS } from './engine.ts';
import { daysLeftText, iskraHint, stageDayWaitText } from './hint-text.ts';
import { iskraPathHint } from './path-hint.ts';

const T0 = Date.UTC(2026, 0, 10, 12);
const H = 3_600_000;

describe('stageDayWaitText', () => {
  // The wait rounds up to whole hours, then to whole days: 90 min gives 2 h, 23.5 h becomes 24 h
  // and so reads as 1 day, and 49 h runs into a third day. Zero or less gives an empty text.
  it.each([
    [90 * 60_000, 'через 2 ч'],
    [30 * 60_000, 'меньше чем через час'],
    [60 * 60_000, 'меньше чем через час'],
    [23.5 * H, 'через 1 день'],
    [49 * H, 'через 3 дня'],
    [5 * DAY_MS, 'через 5 дней'],
    [0, ''],
    [-H, ''],
  ])('%d ms before the day begins reads %j', (left, want) => {
    // Day 2 begins 24 h after the match.
    expect(stageDayWaitText(2, T0, T0 + DAY_MS - left)).toBe(want);
  });
  it('is empty without a match time', () => {
    expect(stageDayWaitText(2, Number.NaN, T0)).toBe('');
  });
});

describe('the chip texts', () => {
  const ctx = { matchId: 'm1', otherId: 'them', createdAt: T0 };
  const fold = (now: number) => computeIskra([], ctx, 'me', now);

  it('days counter: seven on day 1, the urgent last day on day 7, nothing from day 8', () => {
    expect(daysLeftText(fold(T0 + H))).toEqual({ text: 'ещё 7 дней', urgent: false });
    expect(daysLeftText(fold(T0 + 5 * DAY_MS + H))).toEqual({ text: 'ещё 2 дня', urgent: false });
    expect(daysLeftText(fold(T0 + 6 * DAY_MS + H))).toEqual({ text: 'последний день', urgent: true });
    expect(daysLeftText(fold(T0 + 7 * DAY_MS))).toEqual({ text: '', urgent: false });
  });

  it('a new pair is told to break the ice, and a closed window without a meeting says so', () => {
    const inp = { matchId: 'm1', me: 'me', createdAt: T0, now: T0 + H };
    expect(iskraHint(fold(T0 + H), inp)).toBe('Растопите лёд — 3 вопроса вслепую');
    // Once the window is closed, the missing event for meeting 1 picks this text before the
    // icebreaker is looked at.
    expect(iskraHint(fold(T0 + 8 * DAY_MS), { ...inp, now: T0 + 8 * DAY_MS })).toBe(
      'Окно закрыто — встреча не состоялась. Мэтч завершён',
    );
    expect(iskraPathHint(fold(T0 + H), 'm1', 'me')).toBeNull();
  });
});
