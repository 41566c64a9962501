/*
 * Checks the city poster's data rules and the own-event form without drawing any sheet. A fixed
 * noon is passed as the current time wherever a function takes one, so ages, windows and dates do
 * not depend on the real clock. The cache cases go through the real `localStorage` calls, with the
 * store emptied before each test. The other cases feed plain values in and compare the returned
 * lists, dates and moves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AFISHA_CACHE_KEY,
  AFISHA_TTL_MS,
  type AfishaEvent,
  buildAfishaList,
  eventFitsWindow,
  fallbackPoster,
  fmtEvTimestamp,
  loadAfishaCache,
  posterWindow,
  saveAfishaCache,
} from './afisha.ts';
import { EVENTS_BANK } from './events-bank.ts';
import { BAD_LINK_TOAST, BLOCKED_LINK_TOAST, FILL_TOAST, ownEventMove } from './own-event.ts';

/**
 * Built from local-time parts (10 June 2026, noon), as are the dates formatted below, so the
 * expected texts hold in any time zone.
 */
const NOW = new Date(2026, 5, 10, 12, 0).getTime();
const DAY_S = 86_400;
/**
 * Event times are in seconds while `NOW` is in milliseconds, hence the division.
 */
const at = (days: number): number => Math.floor(NOW / 1000) + days * DAY_S;
const ev = (days: number, name = `Концерт ${days}`): AfishaEvent => ({
  em: '🎟️',
  name,
  place: 'Клуб',
  img: 'https://site.test/a.jpg',
  url: null,
  date: '',
  ts: at(days),
});

beforeEach(() => localStorage.clear());

describe('the device cache of city events', () => {
  // Exactly the minimum the cache accepts, so losing a single event is enough to make it unusable.
  const five = [1, 2, 3, 4, 5].map((d) => ev(d));
  // The last value of a row tells whether the cache is used. An age of exactly six hours still
  // counts as fresh; one millisecond more does not. With one event passed, four remain, and the
  // whole list is refused.
  it.each<[string, () => void, boolean]>([
    ['fresh with five coming events', () => saveAfishaCache(five, NOW - AFISHA_TTL_MS), true],
    ['six hours and a millisecond old', () => saveAfishaCache(five, NOW - AFISHA_TTL_MS - 1), false],
    ['one of five has passed', () => saveAfishaCache([ev(-1), ...five.slice(1)], NOW), false],
    ['absent', () => {}, false],
    ['unreadable', () => localStorage.setItem(AFISHA_CACHE_KEY, '{oops'), false],
    ['without a list', () => localStorage.setItem(AFISHA_CACHE_KEY, JSON.stringify({ ts: NOW })), false],
  ])('%s → used: %s', (_n, arrange, used) => {
    // Runs inside the test, after `beforeEach` has cleared the store, so no row sees what another
    // one saved.
    arrange();
    expect(loadAfishaCache(NOW) !== null).toBe(used);
  });
});

describe('building the poster list from the feed', () => {
  it('keeps dated, pictured events within 21 days, no dating events, by time', () => {
    const feed = {
      events: [
        { name: 'Театр', place: 'МХТ', img: '/i/1.jpg', url: 'https://t.test', ts: at(3) },
        { name: 'Быстрые  свидания', place: 'Бар', img: '/i/2.jpg', ts: at(1) },
        { name: 'Speed dating night', place: 'Бар', img: '/i/2.jpg', ts: at(1) },
        { name: 'Вечер знакомств', place: 'Бар', img: '/i/2.jpg', ts: at(1) },
        { name: 'Без картинки', place: 'X', ts: at(2) },
        { name: 'Без даты', place: 'X', img: '/i/3.jpg' },
        { name: 'Ровно 21 день', place: 'X', img: '/i/4.jpg', ts: at(21) },
        { name: 'Позже', place: 'X', img: '/i/5.jpg', ts: at(21) + 1 },
        { name: 'Выставка', place: 'Гараж', img: '/i/6.jpg', ts: at(2) },
      ],
    };
    // Nine entries go in and three come out: three fall to the dating filter, one has no picture,
    // one no time, and one lies a second past 21 days.
    const list = buildAfishaList(feed, NOW);
    // Ordered by time, not by feed position: day 2, day 3, day 21.
    expect(list.map((e) => e.name)).toEqual(['Выставка', 'Театр', 'Ровно 21 день']);
    expect(list[1]).toMatchObject({ url: 'https://t.test', em: '\u{1F39F}\uFE0F' });
    // An event without an address gets null rather than an empty string.
    expect(list[0].url).toBeNull();
    // An answer without a list, or no answer at all, gives an empty list instead of throwing.
    expect(buildAfishaList({}, NOW)).toEqual([]);
    expect(buildAfishaList(null, NOW)).toEqual([]);
  });

  it('dates read as weekday, day, month and time; another year is named', () => {
    expect(fmtEvTimestamp(new Date(2026, 5, 13, 19, 5).getTime() / 1000, NOW)).toBe('сб, 13 июня, 19:05');
    // The year appears only because 2027 differs from the year of `NOW`.
    expect(fmtEvTimestamp(new Date(2027, 0, 2, 9, 0).getTime() / 1000, NOW)).toBe('сб, 2 января 2027, 09:00');
    expect(eventFitsWindow(at(21), NOW)).toBe(true);
  });
});

describe('which events the poster shows', () => {
  it('five or fewer all; more: five consecutive from a shared position', () => {
    const five = [1, 2, 3, 4, 5];
    expect(posterWindow(five, 'm', 1)).toEqual(five);
    const nine = [1, 2, 3, 4, 5, 6, 7, 8, 9];
    // Nine events leave five possible starts, 0 to 4, and the match and meeting pick one of them.
    const w1 = posterWindow(nine, 'match-42', 1);
    expect(w1).toHaveLength(5);
    // The values are consecutive numbers, so a span of 4 over five items means none was skipped.
    expect(w1[4] - w1[0]).toBe(4);
    // The same match and meeting must give the same window, or two phones would show different
    // events.
    expect(posterWindow(nine, 'match-42', 1)).toEqual(w1);
  });

  it('examples that match an interest of either partner come first, ties in bank order', () => {
    const cats = EVENTS_BANK.map((e) => e.cat);
    const none = fallbackPoster([], [], NOW);
    // With no interests all scores are 0, so the bank's own order decides.
    expect(none.map((e) => e.name)).toEqual(EVENTS_BANK.slice(0, 5).map((e) => e.name));
    // Index 7 lies outside the first five, so finding it at the head shows that sorting comes
    // before the cut to five.
    const last = EVENTS_BANK[7];
    const matched = fallbackPoster([], [cats[7]], NOW);
    expect(matched[0]).toMatchObject({ name: last.name, score: 1 });
    expect(matched).toHaveLength(5);
  });
});

describe('the own-event form', () => {
  // A form that passes as it stands; a case overrides only the field it is about.
  const f = (over: Partial<{ name: string; place: string; date: string; link: string }>) => ({
    name: 'Лекция',
    place: 'Библиотека',
    date: '',
    link: '',
    ...over,
  });
  it.each<[string, ReturnType<typeof f>, string]>([
    ['no name', f({ name: '  ' }), FILL_TOAST],
    ['no place', f({ place: '' }), FILL_TOAST],
    ['a link without a dot', f({ link: 'https://localhost' }), BAD_LINK_TOAST],
    ['a link with spaces', f({ link: 'my page' }), BAD_LINK_TOAST],
    ['a messenger', f({ link: 't.me/someone' }), BLOCKED_LINK_TOAST],
  ])('refuses %s', (_n, fields, toast) => {
    expect(ownEventMove(fields, 1)).toEqual({ refuse: toast });
  });

  it('adds the scheme, and an empty date is by agreement', () => {
    // The host keeps its capital letter, and a date of blanks counts as empty.
    expect(ownEventMove(f({ link: 'Afisha.test/event/1', date: '  ' }), 2)).toEqual({
      move: {
        t: 'ev',
        n: 2,
        name: 'Лекция',
        place: 'Библиотека',
        em: '📍',
        date: 'по договорённости',
        url: 'https://Afisha.test/event/1',
      },
    });
    // A scheme in capitals is recognised, so no second one is put in front.
    expect(ownEventMove(f({ link: 'HTTP://x.test' }), 1)).toMatchObject({ move: { url: 'HTTP://x.test' } });
  });
});
