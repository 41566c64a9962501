/*
 * Checks the feed's pure rules on rows built in memory, with one fixed reader. The day and
 * signature tests run a function once with no earlier result, feed that result back in with
 * changed rows, and require the same answer as a calculation from scratch. The plan tests bundle
 * such results into a render memo and ask how much of the feed must be redrawn. The last two
 * groups cover what a row weighs in the window and where a keyboard step lands.
 */
import { describe, expect, it } from 'vitest';
import {
  chatDayLabel,
  chatDrawSig,
  chatMsgSig,
  chatSameGroup,
  extendFeedDays,
  type FeedRow,
  feedDayKeys,
  feedDaysAfter,
  feedSigs,
  moveIndexes,
  msgStepIndex,
  planFeed,
  rowWeight,
} from './feed-logic.ts';

/**
 * Month 11 is December. The time is built from local parts and the day keys read local parts back,
 * so the expected days hold in any time zone.
 */
const at = (h: number, m: number, day = 10) => new Date(2026, 11, day, h, m).toISOString();
const row = (id: string, sender: string, time: string, body = 'текст'): FeedRow => ({
  id,
  sender_id: sender,
  body,
  created_at: time,
});
const MOVE = '⁂{"t":"react","m":"x","e":"🔥"}';
// The one who reads the feed: the rows of `a` are own ones.
const ME = 'a';
/**
 * Fixes the reader so that this can go straight to `map`, which would otherwise pass the row's
 * index as `me`.
 */
const drawSig = (r: FeedRow) => chatDrawSig(r, ME);

describe('grouping', () => {
  // The limit is 300,000 ms: 3 minutes (180,000) group and 6 minutes (360,000) do not. The gap is
  // absolute, so order is irrelevant, and the day is not consulted: 23:58 to 00:02 is 4 minutes
  // and groups. A gap of NaN fails the `<` comparison.
  it.each([
    ['same sender 3 minutes apart', row('1', 'a', at(10, 0)), row('2', 'a', at(10, 3)), true],
    ['same sender 6 minutes apart', row('1', 'a', at(10, 3)), row('2', 'a', at(10, 9)), false],
    ['either order', row('1', 'a', at(10, 4)), row('2', 'a', at(10, 0)), true],
    ['other sender', row('1', 'a', at(10, 0)), row('2', 'b', at(10, 1)), false],
    ['a move ends a group', row('1', 'a', at(10, 0)), row('2', 'a', at(10, 1), MOVE), false],
    ['across midnight', row('1', 'a', at(23, 58, 10)), row('2', 'a', at(0, 2, 11)), true],
    ['an unreadable time never groups', row('1', 'a', 'когда-то'), row('2', 'a', at(10, 0)), false],
  ])('%s', (_n, a, b, same) => {
    expect(chatSameGroup(a, b)).toBe(same);
  });
  it('a missing neighbour ends the group', () => {
    expect(chatSameGroup(undefined, row('1', 'a', at(10, 0)))).toBe(false);
  });
});

describe('day separators', () => {
  const now = new Date(2027, 0, 5, 12, 0).getTime();
  // Labels go by calendar day, not elapsed hours: 23:59 on the 4th is only 12 hours before `now`,
  // yet it is yesterday. The year appears only when it differs from that of `now`.
  it.each([
    [new Date(2027, 0, 5, 0, 1).getTime(), 'Сегодня'],
    [new Date(2027, 0, 4, 23, 59).getTime(), 'Вчера'],
    [new Date(2027, 0, 3, 9, 0).getTime(), '3 января'],
    [new Date(2026, 11, 30, 9, 0).getTime(), '30 декабря 2026 г.'],
  ])('label of %s', (t, label) => {
    expect(chatDayLabel(t, now)).toBe(label);
  });

  // Row 2 has no usable time and keeps the 9th. Row 4 lies before row 3, so it keeps the 10th and
  // the running maximum does not move back; row 5 is then compared with row 3's time.
  it('an unreadable or earlier time stays on the day above, so separators never repeat', () => {
    const rows = [
      row('1', 'a', at(10, 0, 9)),
      row('2', 'a', 'когда-то'),
      row('3', 'a', at(10, 0, 10)),
      row('4', 'a', at(9, 0, 9)),
      row('5', 'a', at(11, 0, 10)),
    ];
    expect(feedDayKeys(rows)).toEqual(['2026-12-9', '2026-12-9', '2026-12-10', '2026-12-10', '2026-12-10']);
  });

  // The first row has no day above to fall back on, so its key is empty and its running maximum
  // stays at minus infinity until row 2 supplies a time.
  const days = [
    row('1', 'a', 'когда-то'),
    row('2', 'a', at(23, 50, 8)),
    row('3', 'b', at(10, 0, 9)),
    row('4', 'a', 'когда-то'),
    row('5', 'a', at(9, 0, 9)),
    row('6', 'b', at(11, 0, 10)),
  ];
  // The cases differ in how many leading rows keep their `created_at` and so reuse their keys: 3
  // for the append, 6 for the twin, 2 for the changed time, 1 for the deletion, 2 for the shorter
  // list, 0 for the last.
  it.each([
    ['rows appended', days.slice(0, 3), days],
    [
      'an own row, then its stored twin a moment later',
      [...days, row('local-1', 'a', at(12, 0))],
      [...days, row('u-1', 'a', at(12, 0, 11))],
    ],
    ['a time changed in the middle', days, days.map((r, i) => (i === 2 ? { ...r, created_at: at(8, 0, 10) } : r))],
    ['a row deleted in the middle', days, days.filter((_, i) => i !== 1)],
    ['fewer rows than before', days, days.slice(0, 2)],
    ['nothing in common', days, days.slice(1)],
  ])('going on from the last render gives the same days: %s', (_n, before, after) => {
    const prev = feedDaysAfter(before, null);
    expect(prev.keys).toEqual(feedDayKeys(before));
    expect(feedDaysAfter(after, prev).keys).toEqual(feedDayKeys(after));
    // Compares the running maxima and times too. A wrong maximum could leave these keys right and
    // still spoil the next render, which resumes from it.
    expect(feedDaysAfter(after, prev)).toEqual(feedDaysAfter(after, null));
  });

  it('extends in place by rows appended, as if worked out whole, also past a row with no readable time', () => {
    const rows = [...days, { ...row('x', 'a', at(12, 0)), created_at: 'later' }, row('y', 'a', at(13, 0))];
    const grown = feedDaysAfter(rows.slice(0, 2), null);
    // Starts at index 2, the number of times already held, and does not recheck those rows, so the
    // caller may only append.
    extendFeedDays(grown, rows);
    expect(grown).toEqual(feedDaysAfter(rows, null));
  });
});

describe('signatures going on from the last render', () => {
  it('follow every field the signature reads, also when a row is changed in place', () => {
    const r: FeedRow = row('1', 'a', at(10, 0));
    const rows = [row('0', 'b', at(9, 0)), r];
    let prev = feedSigs(rows, null, ME);
    // Each call hands its result to the next, so every check starts from the previous list.
    const check = (list: FeedRow[]) => {
      const next = feedSigs(list, prev, ME);
      expect(next.map((x) => x.sig)).toEqual(list.map(drawSig));
      prev = next;
    };
    check(rows);
    // The changes pile up on one object, so identity alone cannot reveal them; the field values
    // copied into the previous entry do. The new body also differs in length (12 characters
    // against 5), which is all the signature holds of it.
    for (const change of [
      () => Object.assign(r, { read_at: at(10, 5) }),
      () => Object.assign(r, { edited_at: at(10, 6) }),
      () => Object.assign(r, { body: 'другой текст' }),
      () => Object.assign(r, { failed: true }),
      () => Object.assign(r, { id: 'u-1' }),
    ]) {
      change();
      check(rows);
    }
    // Swapping the rows puts a different object at each index, so both are signed again.
    check([rows[1], rows[0]]);
    check([{ ...rows[1], read_at: null }, row('2', 'a', at(11, 0))]);
  });

  it("leave out the read mark of a partner's plain message only: it draws no tick", () => {
    const read = { read_at: at(10, 5) };
    const theirs = row('1', 'b', at(10, 0));
    const mine = row('2', 'a', at(10, 1));
    const move = row('3', 'b', at(10, 2), MOVE);
    expect(drawSig({ ...theirs, ...read })).toBe(drawSig(theirs));
    expect(drawSig({ ...theirs, ...read, edited_at: at(10, 6) })).not.toBe(drawSig(theirs));
    // An own row keeps its read mark because of its sender, a partner's move because it is a move.
    for (const r of [mine, move]) expect(drawSig({ ...r, ...read })).not.toBe(drawSig(r));
    // The stored row still changes with its mark: that is what the chat's own copy follows.
    expect(chatMsgSig({ ...theirs, ...read })).not.toBe(chatMsgSig(theirs));
  });

  it('keep the list of a render with nothing changed, and find the moves again when a body changed in place', () => {
    const r = row('1', 'a', at(10, 0));
    const rows = [row('0', 'b', at(9, 0), MOVE), r, row('2', 'b', at(10, 1))];
    const first = feedSigs(rows, null, ME);
    expect(moveIndexes(first)).toEqual([0]);
    // Identity matters here: the cached move indexes belong to the list object, so an unchanged
    // render can reuse them.
    expect(feedSigs(rows, first, ME)).toBe(first);
    const days = feedDaysAfter(rows, null);
    expect(feedDaysAfter(rows, days)).toBe(days);
    Object.assign(r, { body: MOVE });
    // The body changed inside the same row object, so a new list has to come back; the old one
    // would still answer with its cached `[0]`.
    const next = feedSigs(rows, first, ME);
    expect(moveIndexes(next)).toEqual([0, 1]);
    expect(moveIndexes(first)).toEqual([0]);
    expect(feedSigs(rows.slice(0, 2), next, ME).map((x) => x.sig)).toEqual(rows.slice(0, 2).map(drawSig));
  });
});

describe('how little a render draws', () => {
  const a = row('1', 'a', at(10, 0));
  const b = row('2', 'b', at(10, 1));
  // `planFeed` compares the full message signatures, read mark included; it does not read
  // `rowSigs` or `days`, which complete the memo's shape.
  const memoOf = (rows: FeedRow[]) => ({
    matchId: 'm',
    sigs: rows.map(chatMsgSig),
    tipsSig: '',
    isPair: false,
    rows,
    rowSigs: feedSigs(rows, null, ME),
    days: feedDaysAfter(rows, null),
  });
  const plan = (old: FeedRow[], now: FeedRow[], opts: { tips?: string; pair?: boolean; match?: string } = {}) =>
    planFeed(memoOf(old), opts.match ?? 'm', now, now.map(chatMsgSig), opts.tips ?? '', !!opts.pair);

  it('new plain rows at the end are appended', () => {
    expect(plan([a], [a, b])).toEqual({ kind: 'quick', patch: [], from: 1 });
  });
  // The new id changes the signature while the day stays the same, so the row is patched. `from`
  // equals the old row count, 2, so nothing is appended.
  it('a read mark, an edit or a stored id taking a local one is patched in place', () => {
    const local = row('local-1', 'a', at(10, 2));
    const stored = { ...local, id: 'uuid-1', created_at: at(10, 2) };
    expect(plan([a, b], [{ ...a, read_at: at(10, 5) }, b])).toEqual({ kind: 'quick', patch: [0], from: 2 });
    expect(plan([a, local], [a, stored])).toEqual({ kind: 'quick', patch: [1], from: 2 });
  });
  // The first three cases reuse the append that was quick above, so the option alone forces the
  // rebuild. In the last, the signature is unchanged because it holds no creation time; the
  // differing `created_at` leads to the day check.
  it.each([
    ['another chat', [a], [a, b], { match: 'x' }],
    ['other tips', [a], [a, b], { tips: 't1:3' }],
    ['a pair', [a], [a, b], { pair: true }],
    ['a deletion', [a, b], [a], {}],
    ['a move at the tail', [a], [a, row('3', 'a', at(10, 2), MOVE)], {}],
    ['a row that moved to another day', [a], [{ ...a, created_at: at(10, 0, 11) }], {}],
  ])('%s rebuilds', (_n, old, now, opts) => {
    expect(plan(old as FeedRow[], now as FeedRow[], opts as never).kind).toBe('full');
  });
});

describe('what a row counts for in the window', () => {
  // A kind in neither set would weigh 1, so `zzz` must leave `parseGame` under a listed kind. A
  // body that parses to no move counts as text.
  it.each([
    ['a text', 'привет', 'b', 1],
    ['an invitation', '⁂{"t":"ev","n":1,"name":"Кино"}', 'b', 1],
    ['a reaction', MOVE, 'a', 0],
    ['a draw', '⁂{"t":"lot"}', 'b', 0],
    ['a kind the page does not know', '⁂{"t":"zzz"}', 'b', 0],
    ['the partner’s rating', '⁂{"t":"rate","n":1,"yes":true}', 'b', 0],
    ['my own rating', '⁂{"t":"rate","n":1,"yes":true}', 'a', 1],
    ['a body that only starts like a move', '⁂ не ход', 'b', 1],
  ])('%s', (_label, body, sender, want) => {
    expect(rowWeight(row('1', sender, at(10, 0), body), 'a')).toBe(want);
  });
});

describe('the keyboard’s steps among the messages', () => {
  // A move between the first two, and one at the end: neither draws a bubble to stop on.
  const rows = [
    row('1', 'a', at(10, 0)),
    row('m', 'a', at(10, 1), MOVE),
    row('2', 'b', at(10, 2)),
    row('3', 'a', at(10, 3)),
    row('n', 'b', at(10, 4), MOVE),
  ];
  // `first` and `last` ignore the starting index, so -1 is fine there. For `next` it must be
  // refused, or -1 + 1 would land on row 0.
  it.each([
    ['down over a move', 0, 'next', 2],
    ['up over a move', 2, 'prev', 0],
    ['up from the first', 0, 'prev', -1],
    ['down from the last message, a move after it', 3, 'next', -1],
    ['the first', -1, 'first', 0],
    ['the last, a move after it', -1, 'last', 3],
    ['a step from no row', -1, 'next', -1],
  ] as const)('%s', (_n, from, step, to) => {
    expect(msgStepIndex(rows, from, step)).toBe(to);
  });
  it('a chat of moves only has no message to go to', () => {
    expect(msgStepIndex([rows[1], rows[4]], -1, 'last')).toBe(-1);
  });
});
