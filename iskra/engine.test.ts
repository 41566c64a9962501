/*
 * Checks the pair-state fold by building small chats as lists of rows and comparing the resulting
 * state, or chosen fields of it, with values worked out by hand. The builders return functions of
 * a time, `timeline` gives each one its minute, and `fold` runs the result through `computeIskra`
 * from one side's view with a clock just after the last row. Later groups set the clock themselves
 * to bring in days, silence and stages. The last group treats `computeIskra` as the reference and
 * requires the incremental fold to agree with it after each change to the rows. The only shared
 * mutable state is the counter behind the row ids.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GameMove } from '../shell/pair-types.ts';
import { DECK_BANK, deckById } from './decks.ts';
import {
  byTs,
  computeIskra,
  createIskraFold,
  DAY_MS,
  type FoldRow,
  hashStr,
  isBotProfile,
  type PairContext,
  sortedByTs,
} from './engine.ts';
import { gameBody } from './moves.ts';

// Toxicity is the guard's business; here one marker word stands for any insult.
vi.mock('./toxic.ts', () => ({ isToxic: (text: string) => text.includes('TOXIC') }));

/**
 * The fold takes its two sides from these ids, and any third sender is ignored. In plain string
 * order 'u-me' comes before 'u-them', which matters where the inviters are picked from the sorted
 * pair.
 */
const ME = 'u-me';
const THEM = 'u-them';
const T0 = Date.UTC(2025, 0, 10, 12, 0, 0);
const CTX: PairContext = { matchId: 'match-1', otherId: THEM, createdAt: T0 };
const MIN = 60_000;
const HOUR = 3_600_000;

/**
 * Never reset between tests, so a generated id depends on what ran before. Tests should not expect
 * a particular number: a reaction to 'r1' works with or without a row of that id, because the fold
 * does not look the target up.
 */
let seq = 0;
function msg(sender: string, body: string, at: number): FoldRow {
  return { id: `r${seq++}`, sender_id: sender, body, created_at: new Date(at).toISOString() };
}
function mv(sender: string, move: GameMove, at: number): FoldRow {
  return msg(sender, gameBody(move), at);
}
/** Rows spaced a minute apart from `start`, so order and time agree. */
function timeline(start: number, items: ((at: number) => FoldRow)[]): FoldRow[] {
  return items.map((make, i) => make(start + i * MIN));
}
/**
 * Sender and body are fixed here, while the time is left open until `timeline` calls the inner
 * function. One such item may therefore stand in a list several times, as `Array(5).fill(say(ME))`
 * does, and each call still makes a row with its own id and time.
 */
const say =
  (sender: string, body = 'привет') =>
  (at: number) =>
    msg(sender, body, at);
const act = (sender: string, move: GameMove) => (at: number) => mv(sender, move, at);
/**
 * Takes the last row of the list, not the newest time, so the list must be non-empty and in time
 * order.
 */
const lastAt = (rows: FoldRow[]) => Date.parse(rows[rows.length - 1].created_at);
/**
 * The default clock is one minute after the last row, which gives floor(1 min / 1 day) = 0 silent
 * days. Penalties in tests that use it can then come only from runs. An empty list has no last
 * row, hence the fallback to the match time.
 */
const fold = (rows: FoldRow[], now = rows.length ? lastAt(rows) + MIN : T0 + MIN) => computeIskra(rows, CTX, ME, now);

/** The three icebreaker answers of both sides, alternating, the partner last: 30 warmth. */
const ledoBoth = (): ((at: number) => FoldRow)[] =>
  [0, 1, 2].flatMap((qi) => [act(ME, { t: 'ledo', qi, a: 'x' }), act(THEM, { t: 'ledo', qi, a: 'y' })]);
/** Alternating plain messages, the partner first: `count - 1` changes of speaker. */
const chatter = (count: number): ((at: number) => FoldRow)[] =>
  Array.from({ length: count }, (_, i) => say(i % 2 === 0 ? THEM : ME));

// For 'abc' the steps are 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354. The number
// 123 is hashed as the text '123', and the emoji counts as two UTF-16 units, not one character.
// Both phones derive the inviter from this hash, so changing any of these values would change who
// invites in existing chats.
describe('hashStr', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['abc', 96354],
    [123, 48690],
    ['😀', 0xd83d * 31 + 0xde00],
    // wraps to the smallest 32-bit integer, whose absolute value is taken in a wider type
    ['k7hfvg\ufffb', 2_147_483_648],
  ])('%j gives %d', (value, expected) => {
    expect(hashStr(value)).toBe(expected);
  });
});

describe('isBotProfile and byTs', () => {
  it.each([
    [{ photo_url: '/bots/alina.jpg' }, true],
    [{ photo_url: 'https://x.example/storage/v1/object/public/avatars/bots/1.jpg' }, true],
    [{ photo_url: '/avatars/alina.jpg' }, false],
    [{ photo_url: null }, false],
    [{ photo_url: 42 }, false],
    [null, false],
    [undefined, false],
  ])('isBotProfile(%j) is %s', (profile, expected) => {
    expect(isBotProfile(profile as never)).toBe(expected);
  });

  // Both sorts must give the same order, as callers may use either. The `byTs` case sorts a copy
  // because `Array.prototype.sort` works in place.
  const sorts = [
    ['byTs', (rows: { id: string; created_at: string }[]) => [...rows].sort(byTs)],
    ['sortedByTs', sortedByTs],
  ] as const;

  it.each(sorts)('%s sorts by time, keeps equal times in their order and puts unreadable times first', (_, sort) => {
    // 'a1' and 'a2' are the same instant written in two ways, so their order tests stability and
    // not the text. 'x' and 'y' both get a sort time of minus infinity; comparing NaN directly
    // would call them equal to every row and make the order inconsistent.
    const rows = [
      { id: 'b', created_at: '2025-01-01T10:00:01Z' },
      { id: 'a1', created_at: '2025-01-01T10:00:00Z' },
      { id: 'x', created_at: 'not a time' },
      { id: 'a2', created_at: '2025-01-01T10:00:00.000Z' },
      { id: 'y', created_at: '' },
    ];
    expect(sort(rows).map((r) => r.id)).toEqual(['x', 'y', 'a1', 'a2', 'b']);
    // The second pass gets rows already in order, which takes `sortedByTs` through its early
    // return.
    const ordered = sort(sort(rows));
    expect(ordered.map((r) => r.id)).toEqual(['x', 'y', 'a1', 'a2', 'b']);
  });

  it('sortedByTs returns a new list and leaves its input as it was', () => {
    const rows = [
      { id: 'b', created_at: '2025-01-01T10:00:01Z' },
      { id: 'a', created_at: '2025-01-01T10:00:00Z' },
    ];
    const out = sortedByTs(rows);
    expect(out.map((r) => r.id)).toEqual(['a', 'b']);
    expect(rows.map((r) => r.id)).toEqual(['b', 'a']);
    // Even when nothing has to move the caller gets a fresh array, so changing the result cannot
    // disturb the list it came from.
    expect(sortedByTs(out)).not.toBe(out);
  });
});

describe('a fresh match', () => {
  it('starts at stage 1 with no warmth, not sad, the inviter by the hash of the match id', () => {
    // With no rows the running `lastTs` is still minus infinity, and `finishFold` raises it to the
    // match time. Without that step the silence would be infinite.
    const s = computeIskra([], CTX, ME, T0 + 1000);
    expect(s).toMatchObject({ pts: 0, ptsPeak: 0, stage: 1, sad: false, dayRaw: 1, lastTs: T0, dispPts: 0 });
    expect(s).toMatchObject({ progFrom: 'Искорка', progTo: 'Огонёк', isPair: false, ledoDone: false });
    const sorted = [ME, THEM].sort();
    // Only the parity of the hash matters. 31 is odd, so the parity is that of the sum of the
    // character codes: 'match-1' has five odd codes, the remainder is 1, and the first inviter is
    // the second id in sorted order, THEM. Sorting first makes the choice the same on both phones,
    // whichever id is their own.
    expect(s.inviter1).toBe(sorted[hashStr('match-1') % 2]);
    expect(s.inviter2).toBe(sorted[1 - (hashStr('match-1') % 2)]);
  });

  // The day is floor(elapsed / day) + 1, at least 1. For -5000 ms the floor is -1 and the sum 0,
  // so the lower bound lifts it to day 1. Days left are 8 - day: 1 on day 7, 0 on day 8, and never
  // below 0. `dayIdx` stops at 7 while `dayRaw` keeps counting, and `chatExpired` needs `dayRaw`.
  it.each([
    ['right after the match', 0, 1, 1, 7, false],
    ['a clock a little behind the match', -5000, 1, 1, 7, false],
    ['the last millisecond of day 1', DAY_MS - 1, 1, 1, 7, false],
    ['day 2', DAY_MS, 2, 2, 6, false],
    ['the last millisecond of day 7', 7 * DAY_MS - 1, 7, 7, 1, false],
    ['day 8', 7 * DAY_MS, 8, 7, 0, true],
    ['day 30', 29 * DAY_MS, 30, 7, 0, true],
  ])('%s: day %d, index %d, %d days left, expired %s', (_, elapsed, dayRaw, dayIdx, daysLeft, chatExpired) => {
    const s = computeIskra([], CTX, ME, T0 + (elapsed as number));
    expect(s).toMatchObject({ dayRaw, dayIdx, daysLeft, chatExpired });
  });

  // NaN would otherwise spread through every day and silence calculation. `finishFold` puts the
  // clock in its place, so such a match is on day 1 whenever it is looked at.
  it('uses the clock for a match time that cannot be read', () => {
    const s = computeIskra([], { ...CTX, createdAt: Number.NaN }, ME, T0);
    expect(s).toMatchObject({ dayRaw: 1, lastTs: T0, pts: 0 });
  });
});

describe('turn warmth', () => {
  // A message earns only when an earlier speaker exists and is the other person. The toxic case
  // tells two effects apart: THEM's insult earns nothing but still becomes the last speaker, so my
  // next message is a change and earns 0.5. A move sets the last speaker too without earning turn
  // warmth, which explains the two 'lot' cases.
  it.each([
    ['the first message earns nothing', [say(ME)], 0],
    ['a reply earns 0.5', [say(ME), say(THEM)], 0.5],
    ['each change of speaker earns 0.5', [say(ME), say(THEM), say(ME), say(THEM)], 1.5],
    ['the same speaker earns nothing', [say(ME), say(ME), say(ME)], 0],
    ['a toxic reply earns nothing', [say(ME), say(THEM, 'ты TOXIC')], 0],
    ['a toxic message still ends the run and starts its own', [say(ME), say(THEM, 'TOXIC'), say(ME)], 0.5],
    ['a partner move then my message earns 0.5', [act(THEM, { t: 'lot' }), say(ME)], 0.5],
    ['my own move then my message earns nothing', [act(ME, { t: 'lot' }), say(ME)], 0],
    ['a photo counts like a message', [say(ME), say(THEM, '⧉{"url":"x"}')], 0.5],
  ])('%s', (_, items, pts) => {
    const s = fold(timeline(T0, items));
    expect(s.pts).toBe(pts);
    expect(s.ptsPeak).toBe(pts);
  });
});

describe('runs', () => {
  // 30 from the icebreaker, then my first message after the partner's move earns 0.5.
  const base = ledoBoth();
  // The base ends with THEM's move, so my first message starts a run at length 1. Sadness begins
  // at length 5 and the cost only above it: six messages cost 4, seven cost 4 + 4 = 8. In the case
  // started by my own move, the move is item 1 and the five messages reach 6, hence 4. A partner's
  // row resets the length, which ends the sadness, but a penalty already counted would stay.
  it.each([
    ['five plain messages: sad, no penalty', [...base, ...Array(5).fill(say(ME))], 0, true],
    ['six plain messages: the sixth costs 4', [...base, ...Array(6).fill(say(ME))], 4, true],
    ['seven plain messages cost 8', [...base, ...Array(7).fill(say(ME))], 8, true],
    ['four plain messages: not sad', [...base, ...Array(4).fill(say(ME))], 0, false],
    [
      'a run started by my own move: the move is its first item',
      [...base, say(THEM), act(ME, { t: 'lot' }), ...Array(5).fill(say(ME))],
      4,
      true,
    ],
    [
      'my own move inside a run neither lengthens nor breaks it',
      [...base, ...Array(3).fill(say(ME)), act(ME, { t: 'flame' }), ...Array(3).fill(say(ME))],
      4,
      true,
    ],
    [
      "the partner's reaction ends the run",
      [...base, ...Array(5).fill(say(ME)), act(THEM, { t: 'react', m: 'r1', e: '❤️' })],
      0,
      false,
    ],
  ])('%s', (_, items, penalty, sad) => {
    const s = fold(timeline(T0, items as ((at: number) => FoldRow)[]));
    // The peak excludes penalties, so the difference from `pts` is the penalty alone. This holds
    // only while `pts` is above zero; the base of at least 30 leaves room for the largest cost
    // here, 8.
    expect(Math.round((s.ptsPeak - s.pts) * 10) / 10).toBe(penalty);
    expect(s.sad).toBe(sad);
  });
});

describe('silence', () => {
  const rows = timeline(T0, [...ledoBoth(), say(ME)]);
  const last = lastAt(rows);
  // Only whole days count, at 12 each: 47 hours is still one day, 48 hours is two. Five days would
  // cost 60, but `pts` stops at 0, so the visible cost is all 30.5. The peak stays at 30.5
  // throughout.
  it.each([
    [23, 0, false],
    [24, 12, true],
    [47, 12, true],
    [48, 24, true],
    [24 * 5, 30.5, true],
  ])('after %d hours without a row costs %d', (hours, cost, sad) => {
    const s = computeIskra(rows, CTX, ME, last + hours * HOUR);
    expect(s.ptsPeak).toBe(30.5);
    expect(s.pts).toBe(Math.max(0, 30.5 - cost));
    expect(s.sad).toBe(sad);
  });

  it('a reaction resets the silence', () => {
    // The reaction is a row like any other for `lastTs`, though it earns nothing. At 48 hours only
    // 18 have passed since it, so no cost; at 54 hours exactly 24 have passed, so 12.
    const withReact = [...rows, mv(THEM, { t: 'react', m: 'card:ledo:0', e: '🔥' }, last + 30 * HOUR)];
    expect(computeIskra(withReact, CTX, ME, last + 48 * HOUR).pts).toBe(30.5);
    expect(computeIskra(withReact, CTX, ME, last + 54 * HOUR).pts).toBe(30.5 - 12);
  });

  it('a row ahead of the clock never makes silence negative', () => {
    // Ten days ahead gives -10 silent days before the lower bound, which without it would add 120
    // warmth. `lastTs` itself is not pulled back to the clock.
    const ahead = [...rows, mv(THEM, { t: 'lot' }, last + 10 * DAY_MS)];
    const s = computeIskra(ahead, CTX, ME, last);
    expect(s.pts).toBe(30.5);
    expect(s.sad).toBe(false);
    expect(s.lastTs).toBe(last + 10 * DAY_MS);
  });

  it('a row whose time cannot be read does not move the last time', () => {
    // The unreadable time becomes NaN, and `NaN > lastTs` is false, so the row is folded but the
    // last time stays. Using `Math.max` there would turn `lastTs` into NaN.
    const bad = [...rows, { ...msg(THEM, 'ok', 0), created_at: 'garbage' }];
    expect(computeIskra(bad, CTX, ME, last + 24 * HOUR).lastTs).toBe(last);
  });
});

/**
 * Answers cards 0 to `count - 1` without checking the deck, so a test can fall short of it, run
 * past its end or name a deck that does not exist.
 */
const deckAnswers = (sender: string, deckId: string, count: number, a = 'ответ') =>
  Array.from({ length: count }, (_, i) => act(sender, { t: 'deck', d: deckId, i, a }));

describe('game acts pay only when both sides did them', () => {
  const music = deckById('music')!;
  // Payment is worked out once at the end from what both sides' maps hold, not while rows arrive.
  // A repeated answer overwrites its key and so cannot pay twice, and keys outside the known
  // questions, days and cards are never looked up. The empty selection pays because an empty array
  // is truthy; a side that never chose is null.
  it.each([
    ['icebreaker answered by both', ledoBoth(), 30],
    [
      'icebreaker: two of three on the partner side',
      [0, 1, 2]
        .map((qi) => act(ME, { t: 'ledo', qi, a: 'x' }))
        .concat([0, 1].map((qi) => act(THEM, { t: 'ledo', qi, a: 'y' }))),
      20,
    ],
    [
      'the same icebreaker question answered twice pays once',
      [
        act(ME, { t: 'ledo', qi: 0, a: 'x' }),
        act(ME, { t: 'ledo', qi: 0, a: 'z' }),
        act(THEM, { t: 'ledo', qi: 0, a: 'y' }),
      ],
      10,
    ],
    ['question of the day, same day', [act(ME, { t: 'qod', d: 1, a: 'a' }), act(THEM, { t: 'qod', d: 1, a: 'b' })], 10],
    [
      'question of the day, different days',
      [act(ME, { t: 'qod', d: 1, a: 'a' }), act(THEM, { t: 'qod', d: 2, a: 'b' })],
      0,
    ],
    [
      'question of a day that has none',
      [act(ME, { t: 'qod', d: 9, a: 'a' }), act(THEM, { t: 'qod', d: 9, a: 'b' })],
      0,
    ],
    ['a full deck on both sides', [...deckAnswers(ME, 'music', 6), ...deckAnswers(THEM, 'music', 6)], 10],
    ['a deck one card short', [...deckAnswers(ME, 'music', 6), ...deckAnswers(THEM, 'music', 5)], 0],
    ['a full deck on one side only', deckAnswers(ME, 'music', 6), 0],
    [
      'answering a card twice does not pay twice',
      [...deckAnswers(ME, 'music', 6), ...deckAnswers(ME, 'music', 6, 'снова'), ...deckAnswers(THEM, 'music', 6)],
      10,
    ],
    [
      'cards beyond the deck earn nothing',
      [...deckAnswers(ME, 'music', music.qs.length + 2), ...deckAnswers(THEM, 'music', music.qs.length + 2)],
      10,
    ],
    ['a deck that is not in the bank', [...deckAnswers(ME, 'nope', 6), ...deckAnswers(THEM, 'nope', 6)], 0],
    [
      'two truths: facts alone',
      [act(ME, { t: 'ttol_facts', facts: ['a', 'b', 'c'] }), act(THEM, { t: 'ttol_facts', facts: ['d', 'e', 'f'] })],
      0,
    ],
    ['two truths: both guessed', [act(ME, { t: 'ttol_done', score: 1 }), act(THEM, { t: 'ttol_done', score: 3 })], 10],
    ['two truths: one side guessed', [act(ME, { t: 'ttol_done', score: 1 })], 0],
    ['the retired guessing game', [act(ME, { t: 'truth_done', score: 1 }), act(THEM, { t: 'truth_done' })], 10],
    [
      'common interests, an empty selection counts',
      [act(ME, { t: 'common', sel: [] }), act(THEM, { t: 'common' })],
      10,
    ],
  ])('%s: %d', (_, items, earned) => {
    // Moves earn no turn warmth, so the peak of these move-only chats is exactly what the paired
    // acts paid.
    expect(fold(timeline(T0, items as ((at: number) => FoldRow)[])).ptsPeak).toBe(earned);
  });

  it('every deck of the bank pays once when both answered all its cards', () => {
    const items = DECK_BANK.flatMap((d) => [
      ...deckAnswers(ME, d.id, d.qs.length),
      ...deckAnswers(THEM, d.id, d.qs.length),
    ]);
    expect(fold(timeline(T0, items)).ptsPeak).toBe(DECK_BANK.length * 10);
  });

  // Skipping finishes the icebreaker only for the one who skipped and reveals nothing. The
  // partner's skip is not recorded in my state, which is why both flags stay false in the last
  // case.
  it.each([
    ['both answered all three', ledoBoth(), true, true],
    ['I skipped', [act(ME, { t: 'ledo_skip' })], true, false],
    ['the partner skipped', [act(THEM, { t: 'ledo_skip' })], false, false],
  ])('icebreaker state when %s', (_, items, ledoDone, ledoRevealed) => {
    const s = fold(timeline(T0, items));
    expect(s).toMatchObject({ ledoDone, ledoRevealed });
  });

  it('keeps each side on its own side and the latest answer', () => {
    const s = fold(
      timeline(T0, [
        act(ME, { t: 'deck', d: 'mix', i: 0, a: ['🛋️ Дома', 'своё'] }),
        act(THEM, { t: 'deck', d: 'mix', i: 0, a: '🎉 С друзьями' }),
        act(ME, { t: 'qod', d: 2, a: 'первый' }),
        act(ME, { t: 'qod', d: 2, a: 'второй' }),
        act(THEM, { t: 'ginv', name: 'Ледокол' }),
        act(ME, { t: 'ginv', name: 'Музыка', k: 'deck:music' }),
        act(ME, { t: 'ginv', name: 'Неизвестная игра' }),
        act(THEM, { t: 'deck_invite', d: 'travel', name: 'Путешествия' }),
        act(ME, { t: 'deck_invite', d: 'trust', name: 'Доверие' }),
        act(ME, { t: 'noshow', n: 1 }),
        act(THEM, { t: 'noshow', n: 2 }),
      ]),
    );
    expect(s.deckMine.get('mix')?.get(0)).toEqual(['🛋️ Дома', 'своё']);
    expect(s.deckTheirs.get('mix')?.get(0)).toBe('🎉 С друзьями');
    expect(s.qodMine.get(2)).toBe('второй');
    // This invitation carries only a name, which is looked up to get its key. My 'Музыка' has an
    // explicit `k`, which takes precedence over the name, and an unknown name gives no key and is
    // dropped.
    expect([...s.ginvTheirs]).toEqual(['ledo']);
    expect([...s.ginvMine]).toEqual(['deck:music']);
    // Deck invitations and no-shows are kept for one side only: the partner's invitations and my
    // own no-shows. The opposite rows in this list must leave no trace.
    expect([...s.deckInviteTheirs.keys()]).toEqual(['travel']);
    // `mid` is the id of the row that carried the invitation. Just its shape is checked, as the
    // number depends on the shared counter.
    expect(s.deckInviteTheirs.get('travel')?.mid).toMatch(/^r\d+$/);
    expect([...s.noShowMine]).toEqual([1]);
  });

  it('a reaction is the latest per user, and an empty one takes it back', () => {
    const s = fold(
      timeline(T0, [
        act(ME, { t: 'react', m: 'r1', e: '❤️' }),
        act(THEM, { t: 'react', m: 'r1', e: '😂' }),
        act(ME, { t: 'react', m: 'r1', e: '🔥' }),
        act(THEM, { t: 'react', m: 'r1', e: '' }),
        act(THEM, { t: 'react', m: 'r2', e: '👍' }),
        act(THEM, { t: 'react', m: 'r2', e: '' }),
      ]),
    );
    expect([...(s.react.get('r1') ?? [])]).toEqual([[ME, '🔥']]);
    // Taking back the last reaction removes the row's entry as well, so code listing `react` does
    // not meet empty maps.
    expect(s.react.has('r2')).toBe(false);
  });
});

describe('stages', () => {
  // Chatter ending at `now`, so no silence: 2n + 1 messages earn n warmth.
  function stateAt(warmth: number, day: number) {
    const now = T0 + (day - 1) * DAY_MS + HOUR;
    const rows = timeline(now - (warmth * 2 + 2) * MIN, chatter(warmth * 2 + 1));
    return computeIskra(rows, CTX, ME, now);
  }
  // A stage needs both its warmth and its day. 100 on day 1 stays at stage 1 with a full bar, and
  // the same warmth on day 2 opens stage 2 with an empty one. Stage 2 runs from 100 to 180, so 140
  // shows 40 / 80 = 50. 99.5 rounds to a bar of 100 although the stage is not reached, and 250 is
  // capped at 100.
  it.each([
    [99.5, 2, 1, 100],
    [100, 1, 1, 100],
    [100, 2, 2, 0],
    [140, 2, 2, 50],
    [180, 3, 2, 100],
    [180, 4, 3, 100],
    [250, 1, 1, 100],
  ])('%d warmth on day %d: stage %d, bar %d', (warmth, day, stage, dispPts) => {
    const s = stateAt(warmth, day);
    expect(s.ptsPeak).toBe(warmth);
    expect(s.stage).toBe(stage);
    expect(s.dispPts).toBe(dispPts);
  });

  it.each([
    [120, 3, 2, 0, 'Огонёк', 'Пламя'],
    [200, 5, 3, 100, 'Пламя', 'Встреча'],
    [60, 2, 1, 0, 'Искорка', 'Огонёк'],
  ])(
    'silence that drags %d warmth down on day %d keeps stage %d, the bar shows %d',
    (warmth, day, stage, disp, from, to) => {
      const rows = timeline(T0, chatter(warmth * 2 + 1));
      // The clock runs 25 days past the named day, so `dayIdx` is capped at 7 and every day
      // condition holds. 120 warmth meets 26 silent days, a cost of 312, and `pts` ends at 0. The
      // stage is read from the peak, so it does not fall; at stage 2 the bar would be -125 and is
      // held at 0.
      const s = computeIskra(rows, CTX, ME, T0 + (day - 1) * DAY_MS + 25 * DAY_MS);
      expect(s).toMatchObject({ stage, dispPts: disp, progFrom: from, progTo: to, pts: 0, sad: true });
    },
  );
});

describe('the pair', () => {
  // A yes is a one-way switch: once set, no later row clears it, and the order of the two partners
  // does not matter. The value must be the boolean `true`; the text "true" does not count.
  it.each([
    ['both say yes', [act(ME, { t: 'pair', yes: true }), act(THEM, { t: 'pair', yes: true })], true],
    [
      'a later no does not undo my yes',
      [act(ME, { t: 'pair', yes: true }), act(THEM, { t: 'pair', yes: true }), act(ME, { t: 'pair', yes: false })],
      true,
    ],
    [
      'a no then a yes',
      [act(ME, { t: 'pair', yes: false }), act(ME, { t: 'pair', yes: true }), act(THEM, { t: 'pair', yes: true })],
      true,
    ],
    ['only I say yes', [act(ME, { t: 'pair', yes: true }), act(THEM, { t: 'pair', yes: false })], false],
    [
      'a yes that is a text',
      [act(ME, { t: 'pair', yes: true }), (at: number) => msg(THEM, '⁂{"t":"pair","yes":"true"}', at)],
      false,
    ],
  ])('%s', (_, items, isPair) => {
    const s = fold(timeline(T0, items as ((at: number) => FoldRow)[]));
    expect(s.isPair).toBe(isPair);
  });

  it('forces stage 3, not sad, on day 1 without warmth, even after days of silence', () => {
    // Only moves here, so there is no warmth at all and neither stage condition is met. The mutual
    // yes alone sets stage 3, and it overrides sadness even when the silence is days long.
    const rows = timeline(T0, [act(ME, { t: 'pair', yes: true }), act(THEM, { t: 'pair', yes: true })]);
    const s = computeIskra(rows, CTX, ME, T0 + 3 * HOUR);
    expect(s).toMatchObject({
      stage: 3,
      sad: false,
      pts: 0,
      dispPts: 100,
      prog: 1,
      progFrom: 'Пламя',
      progTo: 'Вместе 💞',
    });
    expect(computeIskra(rows, CTX, ME, T0 + 5 * DAY_MS).sad).toBe(false);
  });
});

describe('meeting invitations', () => {
  // `re` is spread in only when given, so a first invitation has no such field at all, as opposed
  // to one set to undefined.
  const ev = (n: 1 | 2, name: string, re?: 1): GameMove => ({
    t: 'ev',
    n,
    name,
    place: 'Парк',
    em: '🎟️',
    date: 'сб, 1 марта',
    url: null,
    ...(re ? { re } : {}),
  });

  it('the first invitation stands whoever sent it, and its sender counts as going', () => {
    // No 'go' row exists here: the sender is added to `go` when the fold finishes. My later
    // invitation is dropped without counting a revision, because the standing one belongs to THEM.
    const s = fold(timeline(T0, [act(THEM, ev(1, 'Кино')), act(ME, ev(1, 'Театр'))]));
    expect(s.ev.get(1)).toMatchObject({ by: THEM, rev: 0, name: 'Кино', n: 1, t: 'ev' });
    expect([...s.go[1]]).toEqual([THEM]);
    expect(s.bothGo1).toBe(false);
  });

  it('a replacement by the same sender counts a revision and asks both again', () => {
    // Each replacement raises `rev` and clears `go`, so THEM's promise to the first event is gone.
    // ME is back in the set only because the inviter is added after all rows are folded, using the
    // standing invitation.
    const s = fold(
      timeline(T0, [
        act(ME, ev(1, 'Кино')),
        act(THEM, { t: 'go', n: 1 }),
        act(ME, ev(1, 'Театр', 1)),
        act(ME, ev(1, 'Выставка', 1)),
      ]),
    );
    expect(s.ev.get(1)).toMatchObject({ by: ME, rev: 2, name: 'Выставка', re: 1 });
    expect([...s.go[1]]).toEqual([ME]);
    expect(s.bothGo1).toBe(false);
  });

  // The guest's «Иду!» and the inviter's replacement cross: the promise is stored after the new event.
  it.each([
    ['a promise to the replaced event', { t: 'go', n: 1, r: 0 }, false],
    ['a promise to the new event', { t: 'go', n: 1, r: 1 }, true],
    ['a promise of an earlier version, which names no event', { t: 'go', n: 1 }, true],
  ] as const)('after a replacement, %s', (_, go, counts) => {
    // The standing invitation has `rev` 1 when the promise is folded. `r: 0` does not match and is
    // ignored, `r: 1` matches, and a promise without `r` is accepted for whatever stands at that
    // point.
    const s = fold(timeline(T0, [act(ME, ev(1, 'Кино')), act(ME, ev(1, 'Театр', 1)), act(THEM, go)]));
    expect(s.bothGo1).toBe(counts);
  });

  it('a going that sorts before the invitation still counts', () => {
    // With no invitation yet, the revision to compare with is taken as 0, so `r: 0` matches. The
    // first invitation must not clear `go`, unlike a replacement, or the early promise would be
    // lost.
    for (const go of [
      { t: 'go', n: 1 },
      { t: 'go', n: 1, r: 0 },
    ] as const) {
      const s = fold(timeline(T0, [act(THEM, go), act(ME, ev(1, 'Кино'))]));
      expect(s.bothGo1).toBe(true);
    }
  });

  it('meetings are only 1 and 2', () => {
    // Written as raw bodies because the move type does not allow these values. `go` has only the
    // keys 1 and 2, so a 3 reaching it would make the whole fold throw, not just lose one row.
    const s = fold(
      timeline(T0, [
        (at) => msg(THEM, '⁂{"t":"go","n":3}', at),
        (at) => msg(THEM, '⁂{"t":"ev","n":3,"name":"x"}', at),
        (at) => msg(THEM, '⁂{"t":"rate","n":"1","yes":true}', at),
      ]),
    );
    expect(s.ev.size).toBe(0);
    expect(s.go[1].size + s.go[2].size).toBe(0);
    expect(s.rateTheirs.size).toBe(0);
  });

  it('meeting 2, ratings and the latest rating', () => {
    const s = fold(
      timeline(T0, [
        act(ME, ev(1, 'Кино')),
        act(THEM, { t: 'go', n: 1 }),
        act(ME, { t: 'rate', n: 1, yes: false }),
        act(ME, { t: 'rate', n: 1, yes: true }),
        act(THEM, { t: 'rate', n: 1, yes: true }),
        act(THEM, ev(2, 'Театр')),
        act(ME, { t: 'go', n: 2 }),
        act(THEM, { t: 'rate', n: 2, yes: true }),
      ]),
    );
    // My rating of meeting 1 went from no to yes and the latest counts. For meeting 2 only THEM
    // rated, and a missing rating is not a yes.
    expect(s).toMatchObject({ bothGo1: true, bothRatedYes1: true, bothGo2: true, bothRatedYes2: false });
  });

  it('keeps only web addresses as links', () => {
    const s = fold(timeline(T0, [(at) => msg(ME, '⁂{"t":"ev","n":1,"name":"x","url":"javascript:alert(1)"}', at)]));
    expect(s.ev.get(1)?.url).toBeNull();
  });
});

describe('hostile input', () => {
  it.each([
    ['no prefix', 'привет'],
    ['broken JSON', '⁂{"t":'],
    ['null', '⁂null'],
    ['an array', '⁂[{"t":"lot"}]'],
    ['a text', '⁂"lot"'],
    ['t is not a text', '⁂{"t":1}'],
    ['no t', '⁂{"n":1}'],
  ])('a body with %s is a plain message that earns turn warmth', (_, body) => {
    // These bodies do not parse as moves, so the row falls into the message branch and earns 0.5
    // as a change of speaker. The `lotRolled` check matters for the array, which contains a
    // well-formed move inside it.
    const s = fold(timeline(T0, [say(ME), (at) => msg(THEM, body, at)]));
    expect(s.pts).toBe(0.5);
    expect(s.lotRolled).toBe(false);
  });

  it('an unknown kind only changes the speaker', () => {
    // The 0.5 pins down the middle ground. Treated as a message, the unknown move would give 1 in
    // all; ignored entirely, it would leave my two messages as one run and give 0.
    const s = fold(timeline(T0, [say(ME), (at) => msg(THEM, '⁂{"t":"dance"}', at), say(ME)]));
    expect(s.pts).toBe(0.5);
  });

  it('keys such as "__proto__" stay plain entries', () => {
    const s = fold(
      timeline(T0, [
        act(THEM, { t: 'react', m: '__proto__', e: '😈' }),
        act(THEM, { t: 'react', m: 'constructor', e: '😈' }),
        act(THEM, { t: 'deck', d: '__proto__', i: 0, a: 'x' }),
        act(THEM, { t: 'deck_invite', d: '__proto__', name: 'x' }),
        act(THEM, { t: 'ginv', name: 'toString' }),
      ]),
    );
    expect(s.react.get('__proto__')?.get(THEM)).toBe('😈');
    expect(s.react.size).toBe(2);
    expect(s.deckTheirs.get('__proto__')?.get(0)).toBe('x');
    expect(s.deckInviteTheirs.get('__proto__')?.name).toBe('x');
    expect(s.ginvTheirs.size).toBe(0);
    // Card index 0 was stored under the deck id '__proto__'. With plain objects in place of maps
    // that write could land on `Object.prototype` and show up in every object, which this line
    // would reveal.
    expect(({} as Record<string, unknown>)['0']).toBeUndefined();
    expect(s.ptsPeak).toBe(0);
  });

  it('fields of the wrong type count as absent', () => {
    const raw = (body: string) => (at: number) => msg(THEM, body, at);
    const s = fold(
      timeline(T0, [
        raw('⁂{"t":"ledo","qi":"0","a":"x"}'),
        raw('⁂{"t":"ledo","qi":1.5,"a":"x"}'),
        raw('⁂{"t":"qod","d":1,"a":["x"]}'),
        raw('⁂{"t":"deck","d":"music","i":-1,"a":"x"}'),
        raw('⁂{"t":"deck","d":"music","i":0,"a":[1]}'),
        raw('⁂{"t":"ttol_facts","facts":["a","b",3]}'),
        raw('⁂{"t":"common","sel":"Кино"}'),
        raw('⁂{"t":"react","m":{"x":1},"e":"x"}'),
      ]),
    );
    // `foldMove` checks all fields of a deck answer before creating the deck's inner map. That is
    // why a bad card index leaves `deckTheirs` empty instead of holding a deck without cards.
    expect(s.ledoTheirs.size + s.qodTheirs.size + s.deckTheirs.size + s.react.size).toBe(0);
    expect(s.ttolFactsTheirs).toBeNull();
    // The bad `sel` is dropped but the move itself stands, so the result is an empty selection and
    // not null, and it still counts as THEM's half of the act.
    expect(s.commonTheirs).toEqual([]);
  });

  it('ignores rows from anyone but the two partners', () => {
    const rows = timeline(T0, [say(ME), say('stranger'), act('stranger', { t: 'pair', yes: true }), say(THEM)]);
    // Three days later than the rest, so it would move `lastTs` if strangers counted. The
    // stranger's rows inside the list do not change the speaker either: ME to THEM is a single
    // change, 0.5.
    const strangerLate = msg('stranger', 'эй', T0 + DAY_MS * 3);
    const s = computeIskra([...rows, strangerLate], CTX, ME, lastAt(rows) + MIN);
    expect(s.pts).toBe(0.5);
    expect(s.lastTs).toBe(lastAt(rows));
    expect(s.pairTheirs).toBe(false);
  });
});

describe('both phones', () => {
  it('fold the same rows into the same state with the sides swapped', () => {
    const rows = timeline(T0, [
      ...ledoBoth(),
      ...chatter(41),
      act(ME, { t: 'qod', d: 1, a: 'a' }),
      act(THEM, { t: 'qod', d: 1, a: 'b' }),
      act(THEM, { t: 'ev', n: 1, name: 'Кино' }),
      act(ME, { t: 'go', n: 1 }),
      ...Array(6).fill(say(ME)),
    ]);
    // Peak: 30 from the icebreaker, 10 from the question and 20 from 40 changes of speaker, 60 in
    // all. My 'go' starts a run that the six messages bring to 7, costing 8, and 30 hours of
    // silence cost 12, so both phones must show 40.
    const now = lastAt(rows) + 30 * HOUR;
    const mine = computeIskra(rows, CTX, ME, now);
    const theirs = computeIskra(rows, { ...CTX, otherId: ME }, THEM, now);
    for (const key of [
      'pts',
      'ptsPeak',
      'stage',
      'sad',
      'dispPts',
      'inviter1',
      'inviter2',
      'bothGo1',
      'dayRaw',
    ] as const) {
      expect(theirs[key]).toEqual(mine[key]);
    }
    expect(theirs.ledoMine).toEqual(mine.ledoTheirs);
    // Invitations are equal, not swapped, since `by` holds a user id and not a side.
    expect(theirs.ev).toEqual(mine.ev);
  });
});

describe("the open chat's fold keeps its work and gives the full fold's result", () => {
  const deck = DECK_BANK[0];
  // Long enough that the kept running values stop well inside the rows.
  const base = (): FoldRow[] =>
    timeline(T0, [
      ...chatter(12),
      ...ledoBoth(),
      say(ME, 'TOXIC'),
      ...Array(7).fill(say(ME)),
      act(THEM, { t: 'react', m: 'r1', e: '❤️' }),
      act(ME, { t: 'qod', d: 1, a: 'да' }),
      act(THEM, { t: 'qod', d: 1, a: 'нет' }),
      act(ME, { t: 'deck', d: deck.id, i: 0, a: 'a' }),
      act(THEM, { t: 'deck_invite', d: deck.id, name: deck.name }),
      act(ME, { t: 'ginv', name: 'Музыка', k: 'deck:music' }),
      say('u-stranger'),
      act(THEM, { t: 'ev', n: 1, name: 'Кино', place: 'Парк', em: '🎟️', date: 'сб', url: null }),
      act(ME, { t: 'go', n: 1 }),
      ...chatter(10),
    ]);
  const at = (rows: FoldRow[], k: number) => lastAt(rows) + k * MIN;
  const local = (rows: FoldRow[], body: string) => ({ ...msg(ME, body, at(rows, 1)), id: `local-${seq}` });
  type Step = (rows: FoldRow[]) => FoldRow[];
  // Choosing the speaker by the list's length makes repeated appends alternate, so each one tends
  // to change the turn warmth as well.
  const append: Step = (rows) => [...rows, msg(rows.length % 2 ? ME : THEM, 'ещё', at(rows, 1))];
  // Each step maps the current rows to the next ones. Changes near the end touch rows that were
  // folded only into a copy, so a withdrawn move is never in the kept values. Changes in the
  // middle hit a row already folded into them, the stored prefix no longer matches, and everything
  // is folded again. Index 13 is THEM's first icebreaker answer, so turning it into text must also
  // take back the 10 it paid.
  const cases: [string, Step[]][] = [
    ['appends one by one, past the kept prefix', Array(30).fill(append)],
    [
      'an own row waiting for the server, then its stored twin in its place',
      [
        (rows) => [...rows, local(rows, 'моё')],
        (rows) => [
          ...rows.slice(0, -1),
          { ...rows[rows.length - 1], id: 'stored-1', created_at: new Date(at(rows, 0) + 40).toISOString() },
        ],
        append,
      ],
    ],
    [
      'moves at the end: a reaction, a replaced invitation, a going, a pair',
      [
        (rows) => [...rows, mv(THEM, { t: 'react', m: 'r2', e: '🔥' }, at(rows, 1))],
        (rows) => [...rows, mv(THEM, { t: 'ev', n: 1, name: 'Театр', re: 1 }, at(rows, 1))],
        (rows) => [...rows, mv(ME, { t: 'go', n: 1 }, at(rows, 1))],
        (rows) => [
          ...rows,
          mv(ME, { t: 'pair', yes: true }, at(rows, 1)),
          mv(THEM, { t: 'pair', yes: true }, at(rows, 2)),
        ],
      ],
    ],
    [
      'a move at the end taken back (another row in its place) leaves nothing behind',
      [
        (rows) => [
          ...rows,
          mv(THEM, { t: 'ev', n: 1, name: 'Театр', re: 1 }, at(rows, 1)),
          mv(THEM, { t: 'go', n: 2 }, at(rows, 2)),
        ],
        (rows) => [...rows.slice(0, -2), msg(THEM, 'нет', at(rows, 1))],
        (rows) => [...rows, mv(ME, { t: 'deck', d: deck.id, i: 1, a: 'b' }, at(rows, 1))],
        (rows) => [...rows.slice(0, -1), msg(ME, 'да', at(rows, 1))],
      ],
    ],
    ['an edit in the middle', [append, (rows) => rows.map((r, i) => (i === 5 ? { ...r, body: 'TOXIC' } : r))]],
    ['a move edited in the middle', [(rows) => rows.map((r, i) => (i === 13 ? { ...r, body: 'просто текст' } : r))]],
    ['a delete in the middle', [append, (rows) => rows.filter((_, i) => i !== 20)]],
    [
      'a row changed in place in the middle',
      [
        (rows) => {
          // Alters the very object folded before, leaving the list and the row identical by
          // reference. It is noticed only because the fold stores each row's id, sender, body and
          // time; a check on object identity would return the stale state.
          Object.assign(rows[3], { body: 'TOXIC' });
          return rows;
        },
      ],
    ],
    [
      'a row whose time changed in the middle',
      [(rows) => rows.map((r, i) => (i === 2 ? { ...r, created_at: 'x' } : r))],
    ],
    [
      'a new row in the middle',
      [(rows) => [...rows.slice(0, 9), msg(THEM, 'вставка', T0 + 8 * MIN + 1), ...rows.slice(9)]],
    ],
    ['fewer rows than the kept tail', [(rows) => rows.slice(0, 5), append, append]],
  ];
  it.each(cases)('%s', (_, steps) => {
    const inc = createIskraFold();
    // The base has 45 rows and the fold keeps running values 16 short of the end, so the first
    // call stores 29 rows and folds the other 16 into a copy.
    let rows = base();
    const now = at(rows, 60);
    expect(inc(rows, CTX, ME, now)).toEqual(computeIskra(rows, CTX, ME, now));
    for (const step of steps) {
      rows = step(rows);
      const got = inc(rows, CTX, ME, now);
      expect(got).toEqual(computeIskra(rows, CTX, ME, now));
      // What a caller does with a state never reaches the next fold.
      got.go[1].add('u-x');
      // The row reacting to 'r1' lies among the first 29, so its inner map is part of the kept
      // values. If only the outer map were copied, 'u-x' would appear in the next step's
      // comparison.
      got.react.get('r1')?.set('u-x', '😀');
      got.deckMine.get(deck.id)?.set(9, 'z');
    }
    // The rows are the same but the clock is a day on, so the silence and the day must change.
    // This works because clock-dependent values are computed on the copy after the rows are folded
    // and are never kept.
    expect(inc(rows, CTX, ME, now + DAY_MS)).toEqual(computeIskra(rows, CTX, ME, now + DAY_MS));
  });

  it('keeps apart the rows of two lists, another own id and another partner', () => {
    const inc = createIskraFold();
    const rows = base();
    const plus = append(rows);
    const now = at(rows, 60);
    // The first three calls share one slot, as the kept rows are a prefix of both lists. A
    // different own id or partner needs its own slot, and with two slots by default the later
    // calls push out the least recently used. The match time is not part of what identifies a
    // slot: it is applied only when the fold finishes, so the NaN case must still come out right.
    for (const [list, me, ctx] of [
      [rows, ME, CTX],
      [plus, ME, CTX],
      [rows, ME, CTX],
      [plus, THEM, { ...CTX, otherId: ME }],
      [plus, ME, { ...CTX, otherId: 'u-stranger' }],
      [plus, ME, { ...CTX, createdAt: Number.NaN }],
    ] as const)
      expect(inc(list, ctx, me, now)).toEqual(computeIskra(list, ctx, me, now));
  });
});
