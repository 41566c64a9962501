/*
 * Checks both bounds of suggestAllowed with times passed in: the pause, over at exactly
 * SUGGEST_RETRY_MS, and the cap on tries, which no wait lifts.
 */
import { expect, it } from 'vitest';
import { SUGGEST_MAX_TRIES, SUGGEST_RETRY_MS, suggestAllowed } from './suggest.ts';

it.each([
  ['never failed', undefined, 0, true],
  ['failed just now', { count: 1, at: 1000 }, 1000 + SUGGEST_RETRY_MS - 1, false],
  ['failed a minute ago', { count: 1, at: 1000 }, 1000 + SUGGEST_RETRY_MS, true],
  ['failed too often', { count: SUGGEST_MAX_TRIES, at: 0 }, 10 * SUGGEST_RETRY_MS, false],
])('a failed suggestion asks again: %s', (_n, fail, now, want) => {
  expect(suggestAllowed(fail, now)).toBe(want);
});
