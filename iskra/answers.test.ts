/*
 * Checks how two game answers are compared by meaning, and the helpers that verdict rests on. The
 * table passes pairs through answersMatch and folds each result into one of three words, while the
 * later tests call stemming, keying and list handling directly, so a failing row can be traced to
 * its step.
 */
import { describe, expect, it } from 'vitest';
import { ansComparable, ansKey, ansStem, ansText, answersMatch } from './answers.ts';

describe('answersMatch', () => {
  it.each([
    ['☕ Кофе', 'кофе', 'full'],
    [['☕ Кофе', '🍵 Чай'], '☕ Кофе', 'partial'],
    ['в горах', 'Горы', 'full'],
    ['красное вино', 'вино красное', 'full'],
    ['море море', 'море', 'full'],
    ['не хочу', 'хочу', 'none'],
    ['за', 'за', 'full'],
    ['море', 'море и горы', 'none'],
    ['Ёлка', 'елка', 'full'],
    ['путешествия', 'путешествие!', 'full'],
    ['чай', 'Чая', 'full'],
    ['2', 'два', 'none'],
    ['раз два три четыре пять', 'раз два три четыре пять', 'none'],
    ['🔥', '🔥', 'none'],
    ['', '', 'none'],
    ['☕ Кофе', ['кофе', 'Кофе!'], 'partial'],
    [['кофе', 'Кофе!'], '☕ Кофе', 'partial'],
    [['кофе', 'Кофе!'], ['☕ Кофе', '🍵 Чай'], 'partial'],
    [['🌅 Утро', '🌙 Вечер'], ['вечер', 'утро'], 'full'],
  ] as const)('%j against %j is %s', (mine, theirs, want) => {
    // Null covers two cases: nothing shared, and an answer that is not comparable at all. Five
    // words or a lone emoji therefore give none even against themselves.
    const m = answersMatch(mine, theirs);
    expect(m === null ? 'none' : m.full ? 'full' : 'partial').toBe(want);
  });

  it('names the shared items as I wrote them, in my order', () => {
    expect(answersMatch(['🍵 Чай', '☕ Кофе', 'Своё'], ['кофе', 'чай'])?.shared).toEqual(['🍵 Чай', '☕ Кофе']);
  });
});

describe('the pieces of the comparison', () => {
  it('stems keep two letters and cut the longest ending that fits', () => {
    expect(ansStem('чай')).toBe('ча');
    expect(ansStem('ия')).toBe('ия');
    // The ending иями is tried before ями, leaving истор; the shorter one would leave истори.
    expect(ansStem('историями')).toBe('истор');
  });
  it('keys ignore order, repeats and prepositions, but keep a lone stop word', () => {
    expect(ansKey('Вино, красное!')).toBe(ansKey('красное вино вино'));
    expect(ansKey('на море')).toBe(ansKey('море'));
    // With every word a stop word, the key falls back to the full list; answersMatch skips empty
    // keys.
    expect(ansKey('за')).toBe('за');
  });
  it('a list answer reads as one text and blank items count for nothing', () => {
    expect(ansText(['☕ Кофе', ' ', '🍵 Чай'])).toBe('☕ Кофе, 🍵 Чай');
    expect(ansComparable(['кофе', ''])).toBe(true);
    expect(ansComparable([])).toBe(false);
  });
});
