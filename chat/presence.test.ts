/*
 * Turns fixed ages into Russian last-seen phrases through lastSeenText, passing the current time
 * in and setting the gender source before each check, since the verb form depends on it.
 */
import { describe, expect, it } from 'vitest';
import { setPartnerGenderSource } from '../shell/grammar.ts';
import { lastSeenText } from './presence.ts';

const NOW = Date.parse('2026-12-26T12:00:00Z');
const ago = (min: number) => new Date(NOW - min * 60_000).toISOString();

describe('last seen', () => {
  // Units are floored: 47 * 60 minutes is 47 hours, and 47 / 24 floors to 1 day, hence вчера. A
  // time ahead of now (-5) is clamped to 0.
  it.each([
    [0, 'была в сети только что'],
    [-5, 'была в сети только что'],
    [5, 'была 5 минут назад'],
    [21, 'была 21 минуту назад'],
    [60, 'была 1 час назад'],
    [180, 'была 3 часа назад'],
    [24 * 60, 'была вчера'],
    [47 * 60, 'была вчера'],
    [3 * 24 * 60, 'была 3 дня назад'],
    [7 * 24 * 60, 'была давно'],
  ])('%i minutes ago', (m, text) => {
    setPartnerGenderSource(() => 'Женский');
    expect(lastSeenText(ago(m), NOW)).toBe(text);
  });
  it('an unreadable time gives nothing; an unknown gender gives был(а)', () => {
    setPartnerGenderSource(() => null);
    expect(lastSeenText('вчера', NOW)).toBe('');
    expect(lastSeenText(ago(3), NOW)).toMatch(/^был\(а\) 3 минуты назад$/);
  });
});
