// What one row of the matches list says: the Iskra chip, the last line and the unread count.
// DOM-free, so the tables can be tested on their own.
import { CHAT_IMG_LABEL, isPhotoRow } from '../chat/photo-body.ts';
import { type IskraState, parseGame, STAGE_NAMES } from '../iskra/engine.ts';
import type { MessageRow } from '../shell/demo-store.ts';

export const NO_STATE_LINE = 'Нажми, чтобы начать переписку';
export const BADGE_CAP = 99;

/** A badge's text: the count, or "99+" above 99. */
export function badgeText(n: number): string {
  return n > BADGE_CAP ? `${BADGE_CAP}+` : String(n);
}

/** The chip of a folded pair; `pathHint` is the open step of its path to a meeting, if any. */
export function chipText(s: IskraState, pathHint: string | null): string {
  if (s.isPair) return 'Вы нашли друг друга 💞';
  if (s.chatExpired && !s.ev.has(1)) return 'Окно закрыто — не сложилось';
  if (s.chatExpired && pathHint) return 'Чат закрыт — есть незакрытый шаг';
  if (s.chatExpired) return 'Чат закрыт';
  return `${STAGE_NAMES[s.stage]} · ${s.dispPts}/100`;
}

/** Rows a person wrote: no game moves and nothing the sender deleted. */
function isVisibleText(row: Pick<MessageRow, 'body' | 'deleted_at'>): boolean {
  return !row.deleted_at && parseGame(row) === null;
}

/** The newest stored line of the pair as the list shows it, or null when there is none. */
export function lastMessageLine(rows: readonly Pick<MessageRow, 'id' | 'body' | 'deleted_at'>[]): string | null {
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    if (!isVisibleText(row)) continue;
    return isPhotoRow(row) ? CHAT_IMG_LABEL : String(row.body ?? '');
  }
  return null;
}

/** The last line: the newest message, else the icebreaker's call. */
export function lastLine(message: string | null, state: IskraState): string {
  if (message !== null) return message;
  return state.ledoDone ? 'Продолжайте разжигать Искру' : 'Растопите лёд — 3 вопроса вслепую';
}

/** The partner's unread messages: no `read_at`, no game moves, nothing deleted; photos count. */
export function countUnread(
  rows: readonly Pick<MessageRow, 'sender_id' | 'body' | 'read_at' | 'deleted_at'>[],
  otherId: string,
): number {
  let n = 0;
  for (const row of rows) if (row.sender_id === otherId && !row.read_at && isVisibleText(row)) n++;
  return n;
}
