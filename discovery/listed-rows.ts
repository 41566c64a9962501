// The stored rows of the listed chats as this page last read them, for the fold of each row's
// Iskra chip: a chat is read whole once, and after that a tick asks only for the rows changed since
// the newest change seen. No DOM and no network here.
import { laterTime, pollSince } from '../chat/cursor.ts';
import { byTs } from '../iskra/engine.ts';
import type { MessageRow } from '../shell/demo-store.ts';

export interface ListedRow extends MessageRow {
  updated_at?: string | null;
}

// A change stamped a moment before it committed still falls inside the next read.
const LOOK_BACK_MS = 2000;

interface HeldChat {
  byId: Map<string, ListedRow>;
  ordered: ListedRow[] | null;
}

export interface ListedRows {
  /** The account the rows were read for. */
  user: string;
  chats: Map<string, HeldChat>;
  /** The newest `updated_at` an answer held. */
  cursor: string | null;
  /** How far the next read looks back from the cursor; 0 once a read found nothing newer. */
  lookBackMs: number;
}

export function emptyListedRows(user: string): ListedRows {
  return { user, chats: new Map(), cursor: null, lookBackMs: 0 };
}

/** Forgets the chats that left the list; returns the listed ones held, in the list's order. */
export function keepListed(held: ListedRows, ids: readonly string[]): string[] {
  const listed = new Set(ids);
  for (const id of [...held.chats.keys()]) if (!listed.has(id)) held.chats.delete(id);
  return ids.filter((id) => held.chats.has(id));
}

function noteTime(held: ListedRows, row: ListedRow): void {
  if (row.updated_at && laterTime(row.updated_at, held.cursor)) held.cursor = row.updated_at;
}

/** A chat read whole: what it holds now is exactly these rows. */
export function putChat(held: ListedRows, matchId: string, rows: readonly ListedRow[]): void {
  const chat: HeldChat = { byId: new Map(), ordered: null };
  for (const r of rows) {
    noteTime(held, r);
    if (!r.deleted_at) chat.byId.set(String(r.id), r);
  }
  held.chats.set(matchId, chat);
}

/** Rows changed since the cursor: a deleted one leaves its chat, any other takes its id's place. */
export function applyChanges(held: ListedRows, rows: readonly ListedRow[]): void {
  for (const r of rows) {
    noteTime(held, r);
    const chat = held.chats.get(r.match_id);
    if (!chat) continue;
    if (r.deleted_at) chat.byId.delete(String(r.id));
    else chat.byId.set(String(r.id), r);
    chat.ordered = null;
  }
}

/**
 * Where the next read of changes starts. After reads that moved the cursor it looks back as long as
 * they took as well: the chats were read one by one meanwhile, and the cursor may come from the last.
 */
export function changesSince(held: ListedRows): string | null {
  return pollSince(held.cursor, held.lookBackMs > 0, held.lookBackMs);
}

/** Ends a round of reads that began with the cursor at `before` and took `spanMs`. */
export function settleCursor(held: ListedRows, before: string | null, spanMs: number): void {
  held.lookBackMs = held.cursor !== before ? LOOK_BACK_MS + Math.max(0, spanMs) : 0;
}

/**
 * Where the next page of a full answer of changes starts: at the last row stamped before the rows
 * at the answer's last time, which the limit may have cut in two. Null when every row shares it.
 */
export function nextPageSince(page: readonly ListedRow[]): string | null {
  const last = page.at(-1)?.updated_at;
  if (!last) return null;
  for (let i = page.length - 2; i >= 0; i--) {
    const t = page[i].updated_at;
    if (t && laterTime(last, t)) return t;
  }
  return null;
}

// The server orders by the whole time, microseconds included; a Date keeps milliseconds.
const byStoredTime = (a: ListedRow, b: ListedRow): number =>
  byTs(a, b) || (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0);

/** A held chat's rows, oldest first; shared until its next change, never written to. */
export function chatRows(held: ListedRows, matchId: string): readonly ListedRow[] {
  const chat = held.chats.get(matchId);
  if (!chat) return [];
  chat.ordered ??= [...chat.byId.values()].sort(byStoredTime);
  return chat.ordered;
}
