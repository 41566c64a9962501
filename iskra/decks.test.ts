/*
 * Pins down the deck bank as data and the two lookups that read it. The bank is compared whole and
 * in order, then checked for rules that hold across decks, such as distinct names and well-formed
 * options. The lookups are tried with known values and with ones that must find nothing. A
 * deliberate change to the bank therefore needs the matching rows here changed too.
 */
import { describe, expect, it } from 'vitest';
import { DECK_BANK, deckById, gameKeyByName } from './decks.ts';

// An emoji (with its joiners and variation selectors), a space and one or two words.
const OPTION_RE = /^\p{Extended_Pictographic}(?:\u{FE0F}|\u{200D}\p{Extended_Pictographic})* [^\s]+( [^\s]+)?$/u;

describe('DECK_BANK', () => {
  it('holds the fifteen decks in list order with their tiers, kinds, counts, names and icons', () => {
    // The arrays are compared by position, so moving a deck fails the test as surely as renaming
    // one.
    expect(DECK_BANK.map((d) => [d.tier, d.id, d.type, d.qs.length, d.name, d.icon])).toEqual([
      [1, 'mix', 'choice', 12, 'Микс', 'ti-sparkles'],
      [1, 'assoc', 'text', 6, 'Ассоциации', 'ti-bulb'],
      [1, 'music', 'choice', 6, 'Музыка', 'ti-music'],
      [1, 'movies', 'choice', 6, 'Кино и сериалы', 'ti-movie'],
      [1, 'food', 'choice', 6, 'Еда и кухня', 'ti-tools-kitchen-2'],
      [2, 'closer', 'text', 5, 'Ближе', 'ti-message-circle'],
      [2, 'culture', 'text', 5, 'Культура и искусство', 'ti-palette'],
      [2, 'travel', 'text', 5, 'Путешествия', 'ti-map-2'],
      [2, 'relationships', 'text', 5, 'Отношения', 'ti-heart-handshake'],
      [2, 'gender_roles', 'text', 5, 'Гендерные роли', 'ti-gender-bigender'],
      [2, 'daily_life', 'text', 5, 'Быт вдвоём', 'ti-home-2'],
      [3, 'finances', 'text', 4, 'Финансы и планы', 'ti-cash'],
      [3, 'trust', 'text', 4, 'Доверие', 'ti-heart-handshake'],
      [3, 'goals', 'text', 12, 'Цели и амбиции', 'ti-target-arrow'],
      [3, 'future', 'text', 4, 'Будущее вдвоём', 'ti-telescope'],
    ]);
    // Adds up as 36 cards in tier 1 (12 + 4 × 6), 30 in tier 2 (6 × 5) and 24 in tier 3 (4 + 4 +
    // 12 + 4).
    expect(DECK_BANK.reduce((n, d) => n + d.qs.length, 0)).toBe(90);
  });

  it('gives every deck its line, 10 warmth, and the one-word rule only to the associations', () => {
    // These lines follow the same deck order as the table above, so a reordered bank needs both
    // lists moved.
    expect(DECK_BANK.map((d) => d.desc)).toEqual([
      'Лёгкие «или-или» для разгона разговора',
      'Одно слово, не думая — сравните, что получилось',
      'Лёгкие «или-или» про вкусы в музыке',
      'Лёгкие «или-или» про фильмы и сериалы',
      'Лёгкие «или-или» про еду',
      'Вопросы для тех, кто уже освоился',
      'Вопросы про книги, фильмы и искусство',
      'Вопросы про поездки и новые места',
      'О том, как вы видите отношения и близость',
      'О стереотипах и ожиданиях в паре',
      'О привычках и повседневной жизни в паре',
      'О деньгах и планах на будущее — когда уже комфортно',
      'Личные темы — когда Искра уже разгорелась',
      'О том, куда ты идёшь',
      'О том, что важно для настоящей близости',
    ]);
    expect(DECK_BANK.every((d) => d.pts === 10)).toBe(true);
    // The type test comes first because it narrows the deck to the kind that carries the one-word
    // flag.
    expect(DECK_BANK.filter((d) => d.type === 'text' && d.oneWord).map((d) => d.id)).toEqual(['assoc']);
    // Names have to be distinct because gameKeyByName finds a deck by name alone; two decks
    // sharing one could not be told apart.
    expect(new Set(DECK_BANK.map((d) => d.name)).size).toBe(DECK_BANK.length);
  });

  it('writes every choice card as a question with exactly two distinct options of an emoji and one or two words', () => {
    for (const deck of DECK_BANK) {
      // Skipping text decks also narrows the type, so the cards below have a question and options.
      if (deck.type !== 'choice') continue;
      for (const card of deck.qs) {
        expect(card.q.trim()).not.toBe('');
        expect(card.opts).toHaveLength(2);
        expect(card.opts[0]).not.toBe(card.opts[1]);
        // The pattern wants an emoji, one space and one or two words; a third word or a missing
        // emoji fails.
        for (const opt of card.opts) expect(opt).toMatch(OPTION_RE);
      }
    }
  });

  it('has no repeated or empty question inside a deck', () => {
    for (const deck of DECK_BANK) {
      // A text deck's card is the question string itself, while a choice card keeps it in q.
      const texts = deck.qs.map((c) => (typeof c === 'string' ? c : c.q));
      // Six string units is the shortest text that passes, which also rules out empty questions.
      expect(texts.every((t) => t.length > 5)).toBe(true);
      // Uniqueness is checked inside one deck; the same question in two decks would pass.
      expect(new Set(texts).size).toBe(texts.length);
    }
  });
});

describe('deckById and gameKeyByName', () => {
  it.each([
    ['mix', 'Микс'],
    ['future', 'Будущее вдвоём'],
  ])('finds %s', (id, name) => {
    expect(deckById(id)?.name).toBe(name);
  });

  // '__proto__' and 'toString' exist on ordinary objects by inheritance, so a plain property
  // lookup would find something for them. The number and null stand for ids that are not strings
  // at all.
  it.each(['nope', '__proto__', 'toString', '', 7, null])('gives none for %j', (id) => {
    expect(deckById(id)).toBeUndefined();
  });

  // Three games map to short keys of their own, and decks map to "deck:" plus their id. Matching
  // is exact, so the lower-case "микс" finds nothing although "Микс" is a deck.
  it.each([
    ['Ледокол', 'ledo'],
    ['Вопрос дня', 'qod'],
    ['2 правды — 1 ложь', 'ttol'],
    ['Кино и сериалы', 'deck:movies'],
    ['Финансы и планы', 'deck:finances'],
    ['микс', undefined],
    ['', undefined],
    ['__proto__', undefined],
    [undefined, undefined],
  ])('maps %j to %j', (name, key) => {
    expect(gameKeyByName(name)).toBe(key);
  });
});
