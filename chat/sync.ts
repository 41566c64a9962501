// The open chat's rows between polls: what the device holds, what an answer changes in it, and
// the device's own sends that the server has not confirmed yet. No DOM and no network here.
import { sortedByTs } from '../iskra/engine.ts';
import { laterTime } from './cursor.ts';
import { chatMsgSig } from './feed-logic.ts';

export interface StoredRow {
  id: string;
  match_id: string;
  sender_id: string;
  body: string;
  created_at: string;
  reply_to?: string | null;
  read_at?: string | null;
  edited_at?: string | null;
  deleted_at?: string | null;
  client_id?: string | null;
  updated_at?: string | null;
  failed?: boolean;
  synthetic?: boolean;
}

/**
 * A row as the feed may order it: a time that cannot be read takes the moment the device first saw
 * the row. A readable time is the server's and stays, even ahead of a phone whose clock runs behind:
 * measured against that clock the order and the times of the newest rows would be lost.
 */
export function saneRow<T extends { created_at?: unknown }>(row: T, now: number): T {
  const t = typeof row.created_at === 'string' ? Date.parse(row.created_at) : Number.NaN;
  if (Number.isFinite(t)) return row;
  return { ...row, created_at: new Date(now).toISOString() };
}

export interface ChatRows {
  /** Stored rows by id, deleted ones never kept. */
  byId: Map<string, StoredRow>;
  /** The newest `updated_at` the server answered: the next poll asks for what changed after it. */
  cursor: string | null;
  /** The rows in the chat's order, made again only after a change. */
  ordered: StoredRow[] | null;
}

export function emptyRows(): ChatRows {
  return { byId: new Map(), cursor: null, ordered: null };
}

/** Puts a row into the held ones; every write goes through here or `dropRow`, so the order is made anew. */
export function putRow(held: ChatRows, id: string, row: StoredRow): void {
  held.byId.set(id, row);
  held.ordered = null;
}

export function dropRow(held: ChatRows, id: string): void {
  if (held.byId.delete(id)) held.ordered = null;
}

export function rowsFrom(list: readonly StoredRow[]): ChatRows {
  const out = emptyRows();
  for (const r of list) {
    if (!r.deleted_at) putRow(out, String(r.id), r);
    if (r.updated_at && laterTime(r.updated_at, out.cursor)) out.cursor = r.updated_at;
  }
  return out;
}

export interface ApplyResult {
  /** Ids of rows that were not known before. */
  added: string[];
  /** Whether anything the feed shows changed: a new, edited, read-marked or deleted row. */
  changed: boolean;
  /** Client ids the answer confirmed: the device's sends that are stored now. */
  confirmed: string[];
}

/**
 * Folds one answer into the held rows. A delta holds only the rows changed since the cursor;
 * a full answer (`full`) is the whole chat, so a held row missing from it was removed.
 */
export function applyAnswer(held: ChatRows, answer: readonly StoredRow[], full: boolean, now: number): ApplyResult {
  const res: ApplyResult = { added: [], changed: false, confirmed: [] };
  const seen = full ? new Set<string>() : null;
  for (const raw of answer) {
    const id = String(raw.id);
    if (raw.updated_at && laterTime(raw.updated_at, held.cursor)) held.cursor = raw.updated_at;
    if (raw.client_id) res.confirmed.push(String(raw.client_id));
    const old = held.byId.get(id);
    if (raw.deleted_at) {
      if (old) {
        dropRow(held, id);
        res.changed = true;
      }
      continue;
    }
    seen?.add(id);
    const row = saneRow(raw, now);
    if (!old) {
      putRow(held, id, row);
      res.added.push(id);
      res.changed = true;
    } else if (chatMsgSig(old) !== chatMsgSig(row) || old.body !== row.body) {
      putRow(held, id, { ...row, created_at: old.created_at === raw.created_at ? row.created_at : old.created_at });
      res.changed = true;
    } else if (old.updated_at !== row.updated_at) putRow(held, id, { ...old, updated_at: row.updated_at });
  }
  if (seen) {
    for (const id of [...held.byId.keys()]) {
      if (!seen.has(id)) {
        dropRow(held, id);
        res.changed = true;
      }
    }
  }
  return res;
}

/** The held rows in the chat's order; the list is shared until the next change, never written to. */
export function orderedRows(held: ChatRows): readonly StoredRow[] {
  held.ordered ??= sortedByTs([...held.byId.values()]);
  return held.ordered;
}

const GAME_PREFIX = '⁂';
const PHOTO_PREFIX = '⧉';
// U+2060 WORD JOINER: invisible, and the body no longer begins with a prefix that means a move or a photo.
const NEUTRAL = '\u2060';

/** A typed text never becomes a move or a photo: a leading prefix character is kept but neutralised. */
export function neutralizePrefix(text: string): string {
  return text.startsWith(GAME_PREFIX) || text.startsWith(PHOTO_PREFIX) ? NEUTRAL + text : text;
}
