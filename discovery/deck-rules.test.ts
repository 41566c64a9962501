/*
 * Pins down the deck's rules as functions of their arguments: who passes the filters, how the
 * daily counter rolls over, who the like cap drops, how a row becomes a card and how the age label
 * reads. Dates and storage are passed in by the tests, so midnight can be staged without touching
 * the clock or the browser's storage.
 */
import { describe, expect, it } from 'vitest';
import {
  ageLabel,
  applyLikeCap,
  bumpDaily,
  cardFromRow,
  emailListed,
  type FeedFilters,
  getDailyCount,
  maxAgeOf,
  parseEmailList,
  profilePassesFilters,
  swipeSpendsPick,
  todayKey,
} from './deck-rules.ts';

/**
 * The base every filter case is laid over. Its age bound is 35, so a case that names no maxAge is
 * still judged against 35, while the empty fields filter nothing.
 */
const ANY: FeedFilters = { gender: null, maxAge: maxAgeOf(35), city: '', uni: '', major: '', interests: [] };
const row = (extra: Record<string, unknown> = {}) => ({ id: 'u1', name: 'Аня', ...extra });

describe('profilePassesFilters', () => {
  // Each entry gives the candidate's extra fields, the filters that differ from ANY, and the
  // verdict. The age cases show that 60, the slider's top, sets no limit at 60: a candidate of 70
  // stays, whereas at 35 a candidate of 36 goes.
  it.each([
    ['slider at 60 keeps a candidate of 70', { age: 70 }, { maxAge: maxAgeOf(60) }, true],
    ['slider at 35 drops a candidate of 36', { age: 36 }, {}, false],
    ['slider at 35 keeps a candidate of 35', { age: 35 }, {}, true],
    ['a candidate without an age stays', {}, {}, true],
    ['no slider at all bounds the age at 99', { age: 99 }, { maxAge: maxAgeOf(null) }, true],
    ['city: first letters in lower case keep the city', { city: 'Санкт-Петербург' }, { city: 'санкт' }, true],
    ['city: a substring anywhere, ignoring case', { city: 'Нижний Новгород' }, { city: 'новг' }, true],
    ['city: a candidate without a city fails a city filter', {}, { city: 'моск' }, false],
    [
      'university and major are substring tests too',
      { university: 'МГУ', major: 'Физика' },
      { uni: 'мгу', major: 'физ' },
      true,
    ],
    ['major mismatch drops', { major: 'Физика' }, { major: 'химия' }, false],
    ['one shared interest is enough', { interests: ['Кино'] }, { interests: ['Кино', 'Книги'] }, true],
    ['interests compare ignoring case', { interests: ['кино'] }, { interests: ['Кино'] }, true],
    ['no shared interest drops', { interests: ['Бег'] }, { interests: ['Кино', 'Книги'] }, false],
    ['a candidate without interests fails an interest filter', {}, { interests: ['Кино'] }, false],
    ['another gender drops', { gender: 'Мужской' }, { gender: 'Женский' }, false],
    ['a row without a gender passes the client test', {}, { gender: 'Женский' }, true],
  ] as const)('%s', (_name, extra, filters, expected) => {
    // Filters are spread last, so a case's own value replaces the one from ANY.
    expect(profilePassesFilters(row(extra), { ...ANY, ...filters } as FeedFilters)).toBe(expected);
  });
});

describe('the daily counter', () => {
  // A Map behind the two storage methods the counter needs, giving null for an absent key as
  // localStorage does. The map itself is exposed so tests can inspect the raw records.
  const mem = () => {
    const m = new Map<string, string>();
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
  };

  it('writes the local date without leading zeros', () => {
    // Date counts months from 0, so January is 0 going in and 1 in the key.
    expect(todayKey(new Date(2027, 0, 5, 12))).toBe('2027-1-5');
  });

  it('starts again at local midnight and keeps accounts apart', () => {
    const store = mem();
    const evening = new Date(2027, 0, 5, 23, 59);
    // Just over a minute after the evening, but a new local date, which is what resets the count.
    const morning = new Date(2027, 0, 6, 0, 0, 1);
    for (let i = 0; i < 7; i++) bumpDaily(store, 'a', evening);
    expect(getDailyCount(store, 'a', evening)).toBe(7);
    expect(getDailyCount(store, 'a', morning)).toBe(0);
    expect(getDailyCount(store, 'b', evening)).toBe(0);
    expect(bumpDaily(store, 'a', morning)).toBe(1);
    // The record is replaced, not added to: after seven on the 5th, the first on the 6th leaves n
    // at 1 under the same key.
    expect(store.m.get('veluta_daily_a')).toBe(JSON.stringify({ date: '2027-1-6', n: 1 }));
  });

  // A failed outcome spends a pick just as a stored one does; known and refused cost nothing.
  it.each([
    ['stored', true],
    ['failed', true],
    ['known', false],
    ['refused', false],
  ] as const)('a decision that came back %s spends a pick: %s', (outcome, spends) => {
    expect(swipeSpendsPick(outcome)).toBe(spends);
  });

  it('reads a broken record as 0 and keys the signed-out count as anon', () => {
    const store = mem();
    // Text that is not JSON must read as zero instead of throwing.
    store.setItem('veluta_daily_a', '{oops');
    expect(getDailyCount(store, 'a', new Date())).toBe(0);
    bumpDaily(store, null, new Date());
    expect(store.m.has('veluta_daily_anon')).toBe(true);
  });
});

describe('the like cap', () => {
  // In the first case c has no entry in the map and is kept, so a missing count means under the
  // cap; b with 4 stays and a with 5 goes.
  const rows = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  it('drops those with five likes or more', () => {
    expect(
      applyLikeCap(
        rows,
        new Map([
          ['a', 5],
          ['b', 4],
        ]),
      ).map((r) => r.id),
    ).toEqual(['b', 'c']);
  });
  // Filtering strictly would leave nobody here, so the cap gives way and all three come back.
  it('keeps everybody when all are at the cap', () => {
    expect(
      applyLikeCap(
        rows,
        new Map([
          ['a', 5],
          ['b', 9],
          ['c', 6],
        ]),
      ),
    ).toHaveLength(3);
  });
});

describe('cards and settings', () => {
  it('builds a card from a row, the photo list falling back to the face photo', () => {
    // An empty photo list counts as missing, and null interests become an empty tag list.
    expect(cardFromRow({ id: 'x', name: 'Оля', photo_url: '/p.jpg', photos: [], interests: null })).toMatchObject({
      photos: ['/p.jpg'],
      photo: '/p.jpg',
      tags: [],
      about: '',
    });
    expect(cardFromRow({ id: 'y', name: 'Б' }).photos).toEqual([]);
  });

  it('compares the test-card addresses in lower case', () => {
    // The spaces around the addresses must be trimmed too, or the first would not match.
    const list = parseEmailList(' Owner@Example.ru, second@x.ru ');
    expect(emailListed(list, 'OWNER@example.RU')).toBe(true);
    expect(emailListed(list, '')).toBe(false);
    expect(emailListed(parseEmailList(''), 'owner@example.ru')).toBe(false);
  });
});

describe('the age slider label', () => {
  // The noun follows Russian number agreement: 21 and 41 take год, 22 and 24 года, 25 and 35 лет.
  // Only 60 gets a plus sign, matching its open upper end in the filter.
  it.each([
    [21, '18 – 21 год'],
    [22, '18 – 22 года'],
    [24, '18 – 24 года'],
    [25, '18 – 25 лет'],
    [35, '18 – 35 лет'],
    [41, '18 – 41 год'],
    [60, '18 – 60+ лет'],
  ])('%i → %s', (v, want) => expect(ageLabel(v)).toBe(want));
});
