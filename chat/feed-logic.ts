// The feed's pure rules: row signatures, grouping, day keys and labels, and which way a render
// may go (append the tail, patch rows in place, or rebuild). No DOM here.
import { parseTime } from '../iskra/engine.ts';
import { parseGame } from '../iskra/moves.ts';

export const GROUP_GAP_MS = 300_000;
const DAY_MS = 86_400_000;

export interface FeedRow {
  id: string;
  sender_id: string;
  body?: string | null;
  created_at: string;
  read_at?: string | null;
  edited_at?: string | null;
  reply_to?: string | null;
  /** Set on an own row whose send failed; it shows the retry control. */
  failed?: boolean;
}

function sigWith(row: FeedRow, read: unknown): string {
  return `${row.id}|${read ?? ''}|${row.edited_at ?? ''}|${(row.body ?? '').length}${row.failed ? '|x' : ''}`;
}

/** What a redraw of one row depends on: id, read mark, edit time, body length and the failed mark. */
export function chatMsgSig(row: FeedRow): string {
  return sigWith(row, row.read_at);
}

/**
 * What a row's drawing depends on: its signature, less the read mark on a partner's plain message,
 * which shows no tick. A partner's row read since the last render is not drawn again for it.
 */
export function chatDrawSig(row: FeedRow, me: string): string {
  return sigWith(row, row.sender_id === me || !row.read_at || isMoveRow(row) ? row.read_at : null);
}

/** A row's signature with the fields it was made from. */
export interface RowSig {
  row: FeedRow;
  sig: string;
  id: string;
  read_at: unknown;
  edited_at: unknown;
  body: unknown;
  failed: unknown;
  /** Whether the row carries a move, read from the body above. */
  move: boolean;
}

/**
 * Every row's signature. A row that is the same object at the same place as in the last render, with
 * the fields the signature reads as they were, keeps its signature (the same text, so comparing it
 * costs nothing); others are signed again, also a row changed in place.
 */
export function feedSigs(rows: readonly FeedRow[], prev: readonly RowSig[] | null, me: string): RowSig[] {
  let out: RowSig[] | null = null;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const p = prev?.[i];
    if (
      p &&
      p.row === row &&
      p.id === row.id &&
      p.read_at === row.read_at &&
      p.edited_at === row.edited_at &&
      p.body === row.body &&
      p.failed === row.failed
    ) {
      if (out) out[i] = p;
      continue;
    }
    // The first row signed again: the rows before it keep theirs.
    out ??= prev ? prev.slice(0, i) : [];
    out[i] = {
      row,
      sig: chatDrawSig(row, me),
      id: row.id,
      read_at: row.read_at,
      edited_at: row.edited_at,
      body: row.body,
      failed: row.failed,
      move: isMoveRow(row),
    };
  }
  // Every row as it was signed: the same list serves, and a long chat's render allocates none.
  if (!out) return prev && prev.length === rows.length ? (prev as RowSig[]) : (prev ?? []).slice(0, rows.length);
  return out;
}

export function rowMs(row: { created_at?: unknown } | null | undefined): number {
  const v = row?.created_at;
  return typeof v === 'string' ? parseTime(v) : Number.NaN;
}

export function isMoveRow(row: FeedRow | null | undefined): boolean {
  return !!row && parseGame(row) !== null;
}

// The indexes of the moves among a list of signatures, worked out once per list; a list that grew
// in place since is walked again.
const moveLists = new WeakMap<readonly RowSig[], { length: number; at: readonly number[] }>();

/** The indexes of the rows that carry moves, from their signatures. */
export function moveIndexes(sigs: readonly RowSig[]): readonly number[] {
  const known = moveLists.get(sigs);
  if (known && known.length === sigs.length) return known.at;
  const at: number[] = [];
  for (let i = 0; i < sigs.length; i++) if (sigs[i].move) at.push(i);
  moveLists.set(sigs, { length: sigs.length, at });
  return at;
}

/** Where a key moves the keyboard's place among the messages. */
export type MsgStep = 'prev' | 'next' | 'first' | 'last';

/**
 * The row a step goes to from row `at` among the plain messages (moves draw no bubble and are
 * passed over); -1 when there is none that way, or when `at` is not a row for a step from it.
 */
export function msgStepIndex(rows: readonly FeedRow[], at: number, step: MsgStep): number {
  const back = step === 'prev' || step === 'last';
  if ((step === 'prev' || step === 'next') && !(at >= 0 && at < rows.length)) return -1;
  const by = back ? -1 : 1;
  for (let i = step === 'first' ? 0 : step === 'last' ? rows.length - 1 : at + by; i >= 0 && i < rows.length; i += by)
    if (!isMoveRow(rows[i])) return i;
  return -1;
}

// Moves that never draw anything in the feed, whoever sent them; a rating, a pair answer and the
// shared interests draw only for their sender. Kinds the page does not know draw nothing either.
const SILENT_MOVES = new Set(['ledo_skip', 'react', 'checkin', 'lot', 'deck_invite', 'noshow', 'other']);
const OWN_ONLY_MOVES = new Set(['rate', 'pair', 'common']);

/** What a row counts for in the feed's window: 0 for a row that draws nothing for `me`, else 1. */
export function rowWeight(row: FeedRow | null | undefined, me: string): number {
  const move = row ? parseGame(row) : null;
  if (!move) return 1;
  if (SILENT_MOVES.has(move.t)) return 0;
  return OWN_ONLY_MOVES.has(move.t) && row?.sender_id !== me ? 0 : 1;
}

// A bubble is at least one line of text above its time; a line holds no more than this many
// characters at the widest screen (the narrowest glyphs); a move may draw nothing at all.
const BUBBLE_LEAST_PX = 50;
const LINE_PX = 20;
const LINE_CHARS_MOST = 64;

/** The least height a row takes in the feed, known without laying it out. */
export function rowLeastPx(row: FeedRow): number {
  if (isMoveRow(row)) return 0;
  const len = typeof row.body === 'string' ? row.body.length : 0;
  return BUBBLE_LEAST_PX + LINE_PX * Math.floor(Math.max(0, len - 1) / LINE_CHARS_MOST);
}

/** Two neighbours of one group: same sender, no move, less than five minutes apart. */
export function chatSameGroup(a: FeedRow | null | undefined, b: FeedRow | null | undefined): boolean {
  if (!a || !b || isMoveRow(a) || isMoveRow(b)) return false;
  if (a.sender_id !== b.sender_id) return false;
  const gap = Math.abs(rowMs(a) - rowMs(b));
  return gap < GROUP_GAP_MS;
}

/** The local calendar day of a time as "yyyy-m-d"; empty for a time that cannot be read. */
export function chatDayKey(time: number | string | null | undefined): string {
  const ms = typeof time === 'number' ? time : typeof time === 'string' ? parseTime(time) : Number.NaN;
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

const LONG_DATE = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });
const LONG_DATE_YEAR = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' });

export function chatDayLabel(time: number, now: number): string {
  const key = chatDayKey(time);
  if (key === chatDayKey(now)) return 'Сегодня';
  if (key === chatDayKey(now - DAY_MS)) return 'Вчера';
  const d = new Date(time);
  return d.getFullYear() === new Date(now).getFullYear() ? LONG_DATE.format(d) : LONG_DATE_YEAR.format(d);
}

/** The day keys of a feed, with what a later render needs to go on from any row. */
export interface FeedDays {
  /** The rows' times as read. */
  times: readonly unknown[];
  keys: string[];
  /** After each row, the newest readable time so far. */
  upTo: number[];
}

/**
 * The day each row is drawn under. A row whose time cannot be read, or that lies before the row above
 * it, stays on the day above: separators never repeat or run backwards.
 */
export function feedDayKeys(rows: readonly FeedRow[]): string[] {
  return feedDaysAfter(rows, null).keys;
}

/** `feedDayKeys` with their running values; rows whose times match `prev` from the start reuse its keys. */
export function feedDaysAfter(rows: readonly FeedRow[], prev: FeedDays | null): FeedDays {
  let from = 0;
  if (prev) {
    const max = Math.min(rows.length, prev.times.length);
    while (from < max && rows[from].created_at === prev.times[from]) from++;
    // The same rows at the same times: the days as they were.
    if (from === rows.length && prev.times.length === rows.length) return prev;
  }
  const days: FeedDays = {
    times: prev ? prev.times.slice(0, from) : [],
    keys: prev ? prev.keys.slice(0, from) : [],
    upTo: prev ? prev.upTo.slice(0, from) : [],
  };
  extendFeedDays(days, rows);
  return days;
}

/** Adds the day keys of the rows after those `days` already has, in place. */
export function extendFeedDays(days: FeedDays, rows: readonly FeedRow[]): void {
  const times = days.times as unknown[];
  const { keys, upTo } = days;
  const from = times.length;
  let prevMs = from > 0 ? upTo[from - 1] : Number.NEGATIVE_INFINITY;
  let prevKey = from > 0 ? keys[from - 1] : '';
  for (let i = from; i < rows.length; i++) {
    const ms = rowMs(rows[i]);
    if (Number.isFinite(ms) && ms >= prevMs) {
      prevMs = ms;
      prevKey = chatDayKey(ms);
    }
    times.push(rows[i].created_at);
    keys.push(prevKey);
    upTo.push(prevMs);
  }
}

export interface RenderMemo {
  matchId: string;
  sigs: string[];
  tipsSig: string;
  isPair: boolean;
  /** The rows drawn, in their order. */
  rows: readonly FeedRow[];
  rowSigs: readonly RowSig[];
  days: FeedDays;
}

export type FeedPlan =
  | { kind: 'full' }
  /** Redraw the rows at `patch` in place (group flags recomputed), then append rows from `from`. */
  | { kind: 'quick'; patch: number[]; from: number };

/**
 * Decides how little a render may draw. In place: rows whose signature changed while the row count
 * above did not shrink, when neither old nor new is a move and its day did not change. Anything else
 * (a move at the tail, a deletion, other tips, a pair) rebuilds.
 */
export function planFeed(
  memo: RenderMemo | null,
  matchId: string,
  rows: readonly FeedRow[],
  sigs: readonly string[],
  tipsSig: string,
  isPair: boolean,
): FeedPlan {
  if (!memo || memo.matchId !== matchId || memo.tipsSig !== tipsSig || memo.isPair || isPair) return { kind: 'full' };
  const before = memo.sigs.length;
  if (rows.length < before) return { kind: 'full' };
  const patch: number[] = [];
  for (let i = 0; i < before; i++) {
    const row = rows[i];
    const old = memo.rows[i];
    // A stored row can bring the server's time for the same signature: its time line must follow.
    if (memo.sigs[i] === sigs[i] && old?.created_at === row.created_at) continue;
    if (!old || isMoveRow(row) || isMoveRow(old)) return { kind: 'full' };
    if (chatDayKey(rowMs(old)) !== chatDayKey(rowMs(row))) return { kind: 'full' };
    patch.push(i);
  }
  for (let i = before; i < rows.length; i++) if (isMoveRow(rows[i])) return { kind: 'full' };
  return { kind: 'quick', patch, from: before };
}
