/*
 * Checks the rows a device makes up for a bot partner: chat replies, mirrored game moves,
 * invitations and the list that merges them with the user's rows. Small helpers build user rows at
 * times counted from one fixed instant, and `now` is passed in, so no test waits on a real clock.
 * Expected picks are mostly recomputed with the same hash and modulo as the code, so changing a
 * hash key or a bank's size shows up here. Browser storage is cleared between tests, but the
 * module's in-memory invitation times are not, so a test that asserts a first time needs its own
 * match id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameMove } from '../shell/pair-types.ts';
import { BOT_CHAT_Q, BOT_CHAT_R, BOT_FACTS, DECK_BOT_TEXT, LEDO_BOT, QOD_BOT } from './bot-banks.ts';
import {
  BOT_EV_KEY_PREFIX,
  botCommonSel,
  botDeckAnswer,
  botEvMsg,
  botTtolFacts,
  qodBotAnswer,
  synthBotMsgs,
  withBotFlow,
} from './bots.ts';
import { commonPoolFor } from './common-pool.ts';
import type { ChatRow, PairInfo } from './context.ts';
import { deckById } from './decks.ts';
import { computeIskra, DAY_MS, hashStr } from './engine.ts';
import { EVENTS_BANK, evDayOffset, fmtEvDate } from './events-bank.ts';
import { LEDO_QS } from './ledo-questions.ts';
import { gameBody, parseGame } from './moves.ts';
import { QOD_BANK, qodQuestion } from './qod-bank.ts';

const ME = 'u-me';
const BOT = 'bot-alina';
/**
 * `Date.UTC` counts months from 0, so 4 is May. The chat is created at this instant too, which
 * makes offsets from it also the chat's age.
 */
const T0 = Date.UTC(2025, 4, 10, 9, 0, 0);

/**
 * `extra` is spread last and replaces whole fields: passing `otherProfile` drops the default name,
 * photo and interests together.
 */
function ctxFor(matchId: string, extra: Partial<PairInfo> = {}): PairInfo {
  return {
    matchId,
    otherId: BOT,
    otherProfile: { name: 'Алина', photo_url: '/bots/alina.jpg', interests: ['Кофе', 'Стендап', 'Книги'] },
    otherIsBot: true,
    createdAt: T0,
    ...extra,
  };
}
const CTX = ctxFor('m-1');

/**
 * Runs on through the whole file, so ids stay unique but depend on which tests ran before. Compare
 * with `rows[0].id`, not with a literal such as `r0`.
 */
let n = 0;
/**
 * The match id stays `m-1` even when a test uses another context; made-up rows take theirs from
 * the context, not from these rows.
 */
function row(sender: string, body: string, at: number): ChatRow {
  return { id: `r${n++}`, match_id: 'm-1', sender_id: sender, body, created_at: new Date(at).toISOString() };
}
const move = (m: GameMove, at: number, sender = ME) => row(sender, gameBody(m), at);

/** The first match id from m-0 on that satisfies the test. */
function findMatchId(test: (id: string) => boolean): string {
  for (let k = 0; k < 100_000; k++) if (test(`m-${k}`)) return `m-${k}`;
  throw new Error('no such match id');
}
/**
 * 'bot-alina' sorts before 'u-me', so an even hash makes the bot the first inviter and an odd one
 * the user. Spelled out here rather than read from the fold, so the tests can pick a match id for
 * either case.
 */
const botInvitesFirst = (id: string) => [ME, BOT].sort()[hashStr(id) % 2] === BOT;

beforeEach(() => localStorage.clear());
// Puts back the `setItem` that one test replaces with a throwing one; otherwise later tests could
// not store anything.
afterEach(() => vi.restoreAllMocks());

describe('chat replies', () => {
  it('come 6 s after the message, not before', () => {
    const msg = row(ME, 'привет', T0);
    // The wait ends at exactly t + 6000: a `now` of 5999 ms is still inside it, 6000 is not.
    expect(synthBotMsgs([msg], CTX, ME, T0 + 5999)).toEqual([]);
    const [reply] = synthBotMsgs([msg], CTX, ME, T0 + 6000);
    expect(reply).toEqual({
      id: 'synth-chat-' + hashStr('привет' + T0),
      match_id: 'm-1',
      sender_id: BOT,
      body: BOT_CHAT_R[hashStr('привет') % BOT_CHAT_R.length],
      created_at: new Date(T0 + 6000).toISOString(),
      synthetic: true,
    });
  });

  it('stay for a message written while the clock ran days ahead, once it is set back', () => {
    const msg = row(ME, 'привет', T0 + 3 * DAY_MS);
    // Here `now` is three days before the row, so the "still waiting" check, which needs `now >=
    // t`, does not apply. The reply is kept and dated 6 s after its message, ahead of the clock.
    expect(synthBotMsgs([msg], CTX, ME, T0).map((r) => r.created_at)).toEqual([
      new Date(T0 + 3 * DAY_MS + 6000).toISOString(),
    ]);
  });

  // A question mark counts if nothing but whitespace follows it. The text is hashed untrimmed, so
  // trailing spaces keep the bank but can change which reply is picked from it.
  it.each([
    ['как дела?', BOT_CHAT_Q],
    ['как дела?   ', BOT_CHAT_Q],
    ['как дела? ну', BOT_CHAT_R],
    ['как дела', BOT_CHAT_R],
  ])('%j gets a reply from the right bank', (text, bank) => {
    const [reply] = synthBotMsgs([row(ME, text, T0)], CTX, ME, T0 + DAY_MS);
    expect(reply.body).toBe(bank[hashStr(text) % bank.length]);
  });

  // The reply is picked from the text alone, while its id hashes the text plus the send time in
  // milliseconds; the 9000 ms gap is what separates the two ids.
  it('gives the same text the same reply under two ids', () => {
    const replies = synthBotMsgs(
      [row(ME, 'что читаешь?', T0), row(ME, 'что читаешь?', T0 + 9000)],
      CTX,
      ME,
      T0 + DAY_MS,
    );
    expect(replies).toHaveLength(2);
    expect(replies[0].body).toBe(replies[1].body);
    expect(replies[0].id).not.toBe(replies[1].id);
  });

  it("answers neither the partner's rows, nor made-up rows, nor a partner who is not a bot", () => {
    // Skipping synthetic rows matters even when the sender is the user: without it, a made-up row
    // passed back in would earn an answer of its own.
    const rows = [row(BOT, 'привет', T0), { ...row(ME, 'эхо', T0), synthetic: true }];
    expect(synthBotMsgs(rows, CTX, ME, T0 + DAY_MS)).toEqual([]);
    expect(synthBotMsgs([row(ME, 'привет', T0)], { ...CTX, otherIsBot: false }, ME, T0 + DAY_MS)).toEqual([]);
  });

  // The time is checked before the body is parsed, so plain messages and moves are both covered.
  // An invalid time carried further would make `toISOString` throw and lose the whole build.
  it('skips a row whose time cannot be read', () => {
    const bad = { ...row(ME, 'привет', T0), created_at: 'когда-то' };
    const badMove = { ...move({ t: 'pair', yes: true }, T0), created_at: '' };
    expect(synthBotMsgs([bad, badMove], CTX, ME, T0 + DAY_MS)).toEqual([]);
  });
});

describe('mirror moves', () => {
  // Looked up while the tests are being collected, because the `it.each` table below already needs
  // both decks.
  const mix = deckById('mix')!;
  const closer = deckById('closer')!;
  // Columns: case name, the user's move, the bot's mirror, with null for no row. The bot answers
  // yes with yes and stays silent on no, accepts an invitation with `go`, and reports a score of 2
  // whatever the user scored. An icebreaker index past the bank still gets '…', while a card past
  // the end of a deck gets nothing.
  it.each<[string, GameMove, GameMove | null]>([
    ['icebreaker', { t: 'ledo', qi: 1, a: '🏠 Дома' }, { t: 'ledo', qi: 1, a: LEDO_BOT[1] }],
    ['icebreaker index outside 0 to 2', { t: 'ledo', qi: 5, a: 'x' }, { t: 'ledo', qi: 5, a: '…' }],
    ['question of the day', { t: 'qod', d: 3, a: 'x' }, { t: 'qod', d: 3, a: QOD_BOT[1][2] }],
    ['common', { t: 'common', sel: ['Кино'] }, { t: 'common', sel: botCommonSel(CTX) }],
    [
      'choice card',
      { t: 'deck', d: 'mix', i: 4, a: 'x' },
      { t: 'deck', d: 'mix', i: 4, a: botDeckAnswer(CTX, mix, 4) },
    ],
    [
      'text card',
      { t: 'deck', d: 'closer', i: 0, a: 'x' },
      { t: 'deck', d: 'closer', i: 0, a: botDeckAnswer(CTX, closer, 0) },
    ],
    ['unknown deck', { t: 'deck', d: 'nope', i: 0, a: 'x' }, null],
    ['card the deck does not have', { t: 'deck', d: 'closer', i: 5, a: 'x' }, null],
    ['retired guessing game', { t: 'truth_done', score: 0 }, { t: 'truth_done', score: 2 }],
    ['facts', { t: 'ttol_facts', facts: ['a', 'b', 'c'] }, { t: 'ttol_facts', facts: botTtolFacts(CTX) }],
    ['guessing done', { t: 'ttol_done', score: 3 }, { t: 'ttol_done', score: 2 }],
    ['invitation', { t: 'ev', n: 2, name: 'Кино' }, { t: 'go', n: 2 }],
    ['rating yes', { t: 'rate', n: 1, yes: true }, { t: 'rate', n: 1, yes: true }],
    ['rating no', { t: 'rate', n: 1, yes: false }, null],
    ['pair yes', { t: 'pair', yes: true }, { t: 'pair', yes: true }],
    ['pair no', { t: 'pair', yes: false }, null],
    ['skip', { t: 'ledo_skip' }, null],
    ['draw', { t: 'lot' }, null],
    ['going', { t: 'go', n: 1 }, null],
    ['game invitation', { t: 'ginv', name: 'Ледокол', k: 'ledo' }, null],
    ['reaction', { t: 'react', m: 'r1', e: '❤️' }, null],
  ])('%s', (_, own, expected) => {
    const out = synthBotMsgs([move(own, T0)], CTX, ME, T0);
    if (!expected) return expect(out).toEqual([]);
    expect(out).toHaveLength(1);
    // The body is parsed back, so the mirror is checked as a move that the fold can read, not as a
    // string.
    expect(parseGame(out[0])).toEqual(expected);
    expect(out[0]).toMatchObject({ id: 'synth-m-1-0', sender_id: BOT, synthetic: true });
    // A mirror exists at once, timed 1.5 s after the move.
    expect(out[0].created_at).toBe(new Date(T0 + 1500).toISOString());
  });

  it("numbers the mirrors of one build in the order of the user's moves", () => {
    // The draw has no mirror and uses up no number, so the second icebreaker answer gets 1, not 2.
    // The chat message adds no row because at T0 + 4 its 6 s wait is still running.
    const rows = [
      move({ t: 'ledo', qi: 0, a: 'x' }, T0),
      move({ t: 'lot' }, T0 + 1),
      move({ t: 'ledo', qi: 1, a: 'x' }, T0 + 2),
      row(ME, 'привет', T0 + 3),
    ];
    expect(synthBotMsgs(rows, CTX, ME, T0 + 4).map((r) => r.id)).toEqual(['synth-m-1-0', 'synth-m-1-1']);
  });

  it('answers a choice card with one of its options, by the hash of match, deck and card', () => {
    // Narrows the deck union so that `card.opts` type-checks, and fails with a clear message if
    // the deck changes type.
    if (mix.type !== 'choice') throw new Error('mix is a choice deck');
    const card = mix.qs[7];
    const h = hashStr('m-1:mix:7');
    expect(botDeckAnswer(CTX, mix, 7)).toBe(card.opts[h % 2]);
    expect(botDeckAnswer(CTX, closer, 2)).toBe(DECK_BOT_TEXT[hashStr('m-1:closer:2') % 6]);
  });

  // In these rows the item is (d - 1) % 4, so day 5 starts again at item 0, and the level moves up
  // on days 3 and 5. The question and the bot's answer must share both indexes, or the bot would
  // answer something the day did not ask.
  it.each([
    [1, 0, 0],
    [2, 0, 1],
    [3, 1, 2],
    [4, 1, 3],
    [5, 2, 0],
    [6, 2, 1],
    [7, 2, 2],
  ])('answers the question of day %d (level %d, item %d)', (d, level, item) => {
    expect(qodBotAnswer(d)).toBe(QOD_BOT[level][item]);
    expect(qodQuestion(d)).toBe(QOD_BANK[level][item]);
  });

  it('answers the icebreaker with the first option of question 1 and the second of questions 2 and 3', () => {
    // `LEDO_BOT` holds its answers as separate text, so rewording or reordering an option without
    // updating it fails here.
    expect(LEDO_BOT).toEqual([LEDO_QS[0].opts[0], LEDO_QS[1].opts[1], LEDO_QS[2].opts[1]]);
    expect(LEDO_QS.flatMap((q) => q.opts)).toEqual([
      '☕ Кофе',
      '🍵 Матча',
      '🏠 Дома',
      '🌆 В городе',
      '🌅 Утро',
      '🌙 Вечер',
    ]);
  });
});

describe('the bot facts and shared interests', () => {
  it('always offers three different facts of the bank, the same for the same match', () => {
    // Many ids make colliding picks likely. A repeated pick steps on to the next free index,
    // wrapping at the end: 0, 0, 0 becomes 0, 1, 2. The bank needs at least three facts, or the
    // search for the third would not end.
    for (let k = 0; k < 300; k++) {
      const facts = botTtolFacts(ctxFor(`match-${k}`));
      expect(new Set(facts).size).toBe(3);
      expect(facts.every((f) => BOT_FACTS.includes(f))).toBe(true);
    }
    expect(botTtolFacts(CTX)).toEqual(botTtolFacts(ctxFor('m-1')));
  });

  it('puts the profile interests of the pool first, then at most three more by hash', () => {
    // Picks a match whose pool holds two of the profile's interests, so the overlap is certain not
    // to be empty.
    const id = findMatchId((m) => commonPoolFor(m).includes('Кофе') && commonPoolFor(m).includes('Книги'));
    const ctx = ctxFor(id);
    const pool = commonPoolFor(id);
    const sel = botCommonSel(ctx);
    const overlap = pool.filter((l) => ['Кофе', 'Стендап', 'Книги'].includes(l));
    // The overlap follows the pool's order, not the profile's, because the code filters the pool.
    expect(sel.slice(0, overlap.length)).toEqual(overlap);
    const extra = sel.slice(overlap.length);
    expect(extra.length).toBeLessThanOrEqual(3);
    expect(extra.every((l) => pool.includes(l) && !overlap.includes(l))).toBe(true);
  });

  it('picks one to three labels of the pool for a bot without interests', () => {
    for (let k = 0; k < 50; k++) {
      const id = `match-${k}`;
      const sel = botCommonSel(ctxFor(id, { otherProfile: { interests: null } }));
      // With no interests the hash may keep zero to three labels; when it keeps none, the first
      // two of the pool stand in, so the selection is not empty.
      expect(sel.length).toBeGreaterThanOrEqual(1);
      expect(sel.length).toBeLessThanOrEqual(3);
      expect(sel.every((l) => commonPoolFor(id).includes(l))).toBe(true);
    }
  });

  it('draws a pool of twelve distinct labels, the same for the same match', () => {
    const pool = commonPoolFor('m-1');
    expect(pool).toHaveLength(12);
    // The bot's selection is filtered from this pool, so a repeated label would turn up twice
    // there.
    expect(new Set(pool).size).toBe(12);
    expect(commonPoolFor('m-1')).toEqual(pool);
  });
});

describe('bot invitations', () => {
  it('freeze their time on the device while the date text follows the day', () => {
    const first = botEvMsg(CTX, 1, T0);
    const later = botEvMsg(CTX, 1, T0 + 3 * DAY_MS);
    expect(first.id).toBe('botev-m-1-1');
    expect(later.created_at).toBe(first.created_at);
    expect(first.created_at).toBe(new Date(T0).toISOString());
    expect(localStorage.getItem(`${BOT_EV_KEY_PREFIX}m-1_1`)).toBe(first.created_at);
    // Meeting n uses (hash + 3n) % 8, and 8 must match the bank's length. With a hash of 7,
    // meeting 1 takes event 2 and meeting 2 takes event 5, so one match gets two different events.
    const k = (hashStr('m-1') + 3) % 8;
    const ev = EVENTS_BANK[k];
    expect(first.body).toBe(
      gameBody({ t: 'ev', n: 1, name: ev.name, place: ev.place, em: ev.em, date: fmtEvDate(evDayOffset(k), T0) }),
    );
    expect(parseGame(later)).toMatchObject({ date: fmtEvDate(evDayOffset(k), T0 + 3 * DAY_MS) });
    expect(parseGame(first)).not.toHaveProperty('url');
  });

  it('keep their time for the page when the device refuses to store it', () => {
    // `localStorage` inherits its methods from `Storage.prototype`, so the spy goes there. The
    // code remembers the time in memory before it tries to store it, which is why the second call,
    // a day later, still finds it.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const ctx = ctxFor('m-full');
    const first = botEvMsg(ctx, 2, T0);
    expect(botEvMsg(ctx, 2, T0 + DAY_MS).created_at).toBe(first.created_at);
  });

  it('replace a stored time that cannot be read', () => {
    // `Date.parse` gives NaN for this text, so it counts as no time at all: `now` is used and
    // written over it.
    localStorage.setItem(`${BOT_EV_KEY_PREFIX}m-bad_1`, 'garbage');
    expect(botEvMsg(ctxFor('m-bad'), 1, T0).created_at).toBe(new Date(T0).toISOString());
  });
});

describe('withBotFlow', () => {
  /** Ten answered acts mirrored by the bot: 100 warmth. */
  function warmRows(start: number): ChatRow[] {
    const acts: GameMove[] = [
      ...[0, 1, 2].map((qi): GameMove => ({ t: 'ledo', qi, a: 'x' })),
      ...[1, 2, 3, 4, 5, 6, 7].map((d): GameMove => ({ t: 'qod', d, a: 'x' })),
    ];
    // One minute apart, the ten acts span nine minutes. Started 20 minutes before `now`, they and
    // their mirrors 1.5 s later all lie in the past.
    return acts.map((m, i) => move(m, start + i * 60_000));
  }

  it('only sorts the rows of a partner who is not a bot', () => {
    const rows = [row(ME, 'b', T0 + 10), row(ME, 'a', T0)];
    const out = withBotFlow(rows, { ...CTX, otherIsBot: false }, ME, T0 + DAY_MS);
    expect(out.map((r) => r.body)).toEqual(['a', 'b']);
    // The same list again is not sorted again; one that grew is.
    expect(withBotFlow(rows, { ...CTX, otherIsBot: false }, ME, T0 + DAY_MS)).toBe(out);
    // The sorted copy is remembered per array object and checked by length alone. A push is
    // noticed, but a row replaced in place is not, so such a change needs a new array.
    rows.push(row(ME, '0', T0 - 10));
    expect(withBotFlow(rows, { ...CTX, otherIsBot: false }, ME, T0 + DAY_MS).map((r) => r.body)).toEqual([
      '0',
      'a',
      'b',
    ]);
  });

  it('keeps the chat rows before the made-up ones at equal times', () => {
    // The mirror falls on T0 + 1500, the same millisecond as the chat message. The order then
    // rests on chat rows being listed first and the sort keeping ties in place.
    const rows = [move({ t: 'pair', yes: true }, T0), row(ME, 'тот же миг', T0 + 1500)];
    const out = withBotFlow(rows, CTX, ME, T0 + 2000);
    expect(out.map((r) => r.id)).toEqual([rows[0].id, rows[1].id, 'synth-m-1-0']);
  });

  it('lets a bot that invites first invite to meeting 1 once stage 2 is reached, at a frozen time', () => {
    const id = findMatchId(botInvitesFirst);
    const ctx = ctxFor(id);
    // 25 hours after the chat was created, because warmth alone does not open stage 2 on the first
    // day.
    const now = T0 + DAY_MS + 3_600_000;
    const rows = warmRows(now - 20 * 60_000);
    const out = withBotFlow(rows, ctx, ME, now);
    const inv = out.find((r) => r.id === `botev-${id}-1`);
    expect(inv).toBeDefined();
    const state = computeIskra(out, ctx, ME, now);
    expect(state.stage).toBe(2);
    expect(state.ev.get(1)?.by).toBe(BOT);
    // No `go` row exists for the bot here: its own invitation counts as its going.
    expect(state.go[1].has(BOT)).toBe(true);
    // Reopened later: the invitation keeps its place.
    const again = withBotFlow(rows, ctx, ME, now + 3_600_000).find((r) => r.id === `botev-${id}-1`);
    // `rows` does not hold the invitation, so the second call builds it afresh an hour later, and
    // the time has to come from the one kept on the device.
    expect(again?.created_at).toBe(inv?.created_at);
  });

  it('does not invite before stage 2, nor when the user invites first', () => {
    const botFirst = ctxFor(findMatchId(botInvitesFirst));
    const meFirst = ctxFor(findMatchId((m) => !botInvitesFirst(m)));
    const now = T0 + DAY_MS + 3_600_000;
    const rows = warmRows(now - 20 * 60_000);
    // One condition is missing in each case: here the tenth act, next the bot's turn to invite,
    // and last the second day.
    expect(withBotFlow(rows.slice(0, 9), botFirst, ME, now).some((r) => r.id.startsWith('botev-'))).toBe(false);
    expect(withBotFlow(rows, meFirst, ME, now).some((r) => r.id.startsWith('botev-'))).toBe(false);
    // Day 1: the warmth is there, the day is not.
    expect(withBotFlow(warmRows(T0), botFirst, ME, T0 + 3_600_000).some((r) => r.id.startsWith('botev-'))).toBe(false);
  });

  it('invites to meeting 2 after both went to meeting 1 and both rated it yes', () => {
    // The two partners take turns: where the user invites to meeting 1, the bot invites to meeting
    // 2.
    const id = findMatchId((m) => !botInvitesFirst(m));
    const ctx = ctxFor(id);
    const now = T0 + 3 * DAY_MS;
    const base = [
      ...warmRows(T0 + DAY_MS),
      move({ t: 'ev', n: 1, name: 'Кино', place: 'Октябрь', em: '🎬', date: 'сб', url: null }, T0 + 2 * DAY_MS),
    ];
    const ratedYes = [...base, move({ t: 'rate', n: 1, yes: true }, T0 + 2 * DAY_MS + 1000)];
    // A no gets no mirror, so the bot's own yes is missing as well and meeting 2 stays closed.
    const ratedNo = [...base, move({ t: 'rate', n: 1, yes: false }, T0 + 2 * DAY_MS + 1000)];
    const out = withBotFlow(ratedYes, ctx, ME, now);
    expect(out.some((r) => r.id === `botev-${id}-2`)).toBe(true);
    expect(out.some((r) => r.id === `botev-${id}-1`)).toBe(false);
    const state = computeIskra(out, ctx, ME, now);
    // The user counts as going by having invited, the bot through its mirrored `go`; both yes
    // ratings come from the user's one row and its mirror.
    expect(state).toMatchObject({ bothGo1: true, bothRatedYes1: true });
    expect(state.ev.get(2)?.by).toBe(BOT);
    expect(withBotFlow(ratedNo, ctx, ME, now).some((r) => r.id.startsWith('botev-'))).toBe(false);
  });
});
