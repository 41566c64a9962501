// The feed's pure rules: row signatures, grouping, day keys and labels, and which way a render
// may go (append the tail, patch rows in place, or rebuild). No DOM here.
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

/** What a redraw of one row depends on: id, read mark, edit time, body length and the failed mark. */
export function chatMsgSig(row: FeedRow): string {
  return `${row.id}|${row.read_at ?? ''}|${row.edited_at ?? ''}|${(row.body ?? '').length}${row.failed ? '|x' : ''}`;
}

export function rowMs(row: { created_at?: unknown } | null | undefined): number {
  const v = row?.created_at;
  return typeof v === 'string' ? Date.parse(v) : Number.NaN;
}

export function isMoveRow(row: FeedRow | null | undefined): boolean {
  return !!row && parseGame(row) !== null;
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
  const ms = typeof time === 'number' ? time : typeof time === 'string' ? Date.parse(time) : Number.NaN;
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

/**
 * The day each row is drawn under. A row whose time cannot be read, or that lies before the row above
 * it, stays on the day above: separators never repeat or run backwards.
 */
export function feedDayKeys(rows: readonly FeedRow[]): string[] {
  const keys: string[] = [];
  let prevMs = Number.NEGATIVE_INFINITY;
  let prevKey = '';
  for (const row of rows) {
    const ms = rowMs(row);
    if (Number.isFinite(ms) && ms >= prevMs) {
      prevMs = ms;
      prevKey = chatDayKey(ms);
    }
    keys.push(prevKey);
  }
  return keys;
}

export interface RenderMemo {
  matchId: string;
  sigs: string[];
  tipsSig: string;
  isPair: boolean;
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
  oldRows: ReadonlyMap<string, FeedRow> | null,
): FeedPlan {
  if (!memo || memo.matchId !== matchId || memo.tipsSig !== tipsSig || memo.isPair || isPair) return { kind: 'full' };
  const before = memo.sigs.length;
  if (rows.length < before) return { kind: 'full' };
  const patch: number[] = [];
  for (let i = 0; i < before; i++) {
    const row = rows[i];
    const oldId = memo.sigs[i].slice(0, memo.sigs[i].indexOf('|'));
    const old = oldRows?.get(oldId);
    // A stored row can bring the server's time for the same signature: its time line must follow.
    if (memo.sigs[i] === sigs[i] && old?.created_at === row.created_at) continue;
    if (!old || isMoveRow(row) || isMoveRow(old)) return { kind: 'full' };
    if (chatDayKey(rowMs(old)) !== chatDayKey(rowMs(row))) return { kind: 'full' };
    patch.push(i);
  }
  for (let i = before; i < rows.length; i++) if (isMoveRow(rows[i])) return { kind: 'full' };
  if (patch.length === 0 && rows.length === before) return { kind: 'quick', patch, from: before };
  return { kind: 'quick', patch, from: before };
}
