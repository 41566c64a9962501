// The demo database: one JSON object in local storage that stands in for the backend.
import { DEMO_BOTS, type DemoBot } from './demo-bots.ts';
import type { Profile } from './session.ts';

export const DEMO_STORE_KEY = 'veluta_demo';

export interface DemoSwipe {
  swiped_id: string;
  action: 'like' | 'pass' | 'superlike';
  ts: number;
}
export interface DemoMatch {
  id: string;
  otherId: string;
  created_at: string;
}
export interface MessageRow {
  id: string;
  match_id: string;
  sender_id: string;
  body: string;
  created_at: string;
  reply_to?: string | null;
  read_at?: string | null;
  edited_at?: string | null;
  deleted_at?: string | null;
}
export interface DemoFavorite {
  id: string;
  ts: number;
}
export interface DemoStore {
  profile: Profile | null;
  swipes: DemoSwipe[];
  matches: DemoMatch[];
  messages: Record<string, MessageRow[]>;
  favorites: DemoFavorite[];
}

function emptyStore(): DemoStore {
  return { profile: null, swipes: [], matches: [], messages: Object.create(null), favorites: [] };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads a fresh copy of the store. Broken JSON, or a field of the wrong shape, reads as empty. */
export function demoLoad(): DemoStore {
  const store = emptyStore();
  let parsed: unknown;
  try {
    parsed = JSON.parse(localStorage.getItem(DEMO_STORE_KEY) ?? '{}');
  } catch {
    return store;
  }
  if (!isObject(parsed)) return store;
  if (isObject(parsed.profile)) store.profile = parsed.profile as Profile;
  for (const key of ['swipes', 'matches', 'favorites'] as const) {
    const list = parsed[key];
    if (Array.isArray(list)) store[key] = list.filter(isObject) as never;
  }
  if (isObject(parsed.messages)) {
    for (const [matchId, rows] of Object.entries(parsed.messages)) {
      if (Array.isArray(rows)) store.messages[matchId] = rows.filter(isObject) as unknown as MessageRow[];
    }
  }
  return store;
}

/** Writes the whole store back; a refusal of local storage (quota) throws to the caller. */
export function demoSave(store: DemoStore): void {
  localStorage.setItem(DEMO_STORE_KEY, JSON.stringify(store));
}

export function demoBot(id: string | null | undefined): DemoBot | undefined {
  return DEMO_BOTS.find((b) => b.id === id);
}

export function demoPushMsg(matchId: string, row: MessageRow): void {
  const store = demoLoad();
  (store.messages[matchId] ??= []).push(row);
  demoSave(store);
}

export function demoPatchMsg(matchId: string, messageId: string, patch: Partial<MessageRow>): void {
  demoPatchMsgs(matchId, [messageId], patch);
}

/** One patch on several rows of a chat, in one read and one write of the store. */
export function demoPatchMsgs(matchId: string, messageIds: readonly string[], patch: Partial<MessageRow>): void {
  const store = demoLoad();
  const want = new Set(messageIds);
  for (const row of store.messages[matchId] ?? []) if (want.has(row.id)) Object.assign(row, patch);
  demoSave(store);
}
