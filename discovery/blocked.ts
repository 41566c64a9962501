// The two-way blocked set every list of people filters with: who I blocked and who blocked me.
import { withNetTimeout } from '../shell/net.ts';
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { leaveDeck } from './deck-leave.ts';

export const BLOCKED_CACHE_MS = 60_000;
export const DEMO_BLOCKS_KEY = 'veluta_blocks_demo';

const set = new Set<string>();
let blockedAt = 0;
let inFlight: Promise<void> | null = null;

/** The set as it stands; blocking and unblocking change it at once. Never hold it across an await. */
export function blockedSet(): Set<string> {
  return set;
}

export function isBlockedId(id: string | null | undefined): boolean {
  return Boolean(id) && set.has(String(id));
}

function replaceWith(ids: Iterable<string>): void {
  const before = new Set(set);
  set.clear();
  for (const id of ids) set.add(id);
  // Somebody new, most often a block from the other side: they leave the deck at once.
  for (const id of set) if (!before.has(id)) leaveDeck(id);
}

/** One entry of the procedure's answer: a plain id, or a one-field record. */
export function blockedEntryId(entry: unknown): string | null {
  if (typeof entry === 'string') return entry || null;
  if (entry && typeof entry === 'object') {
    const rec = entry as Record<string, unknown>;
    const v = 'blocked_ids' in rec ? rec.blocked_ids : Object.values(rec)[0];
    return typeof v === 'string' && v ? v : null;
  }
  return null;
}

/** Brings the set up to date; reuses a set younger than a minute unless forced. Never throws. */
export async function refreshBlockedIds(force?: boolean): Promise<void> {
  if (!getCurrentUser()) return;
  if (isDemo()) {
    try {
      const list = JSON.parse(localStorage.getItem(DEMO_BLOCKS_KEY) ?? '[]') as unknown;
      if (Array.isArray(list)) replaceWith(list.filter((x): x is string => typeof x === 'string' && x !== ''));
    } catch {
      // An unreadable list keeps the set as it was.
    }
    return;
  }
  if (!force && blockedAt && nowMs() - blockedAt < BLOCKED_CACHE_MS) return;
  // Callers of one moment (the bell, the matches list, the deck) share one read; a forced refresh
  // after a block waits for it and then reads again.
  if (inFlight && !force) return inFlight;
  if (inFlight) await inFlight.catch(() => {});
  inFlight = readBlockedIds().finally(() => {
    inFlight = null;
  });
  return inFlight;
}

async function readBlockedIds(): Promise<void> {
  try {
    const sb = await backend();
    const { data, error } = await withNetTimeout(sb.rpc('blocked_ids'), 'blocked_ids');
    if (error) {
      console.error('blocked_ids', error.message);
      return;
    }
    const ids: string[] = [];
    for (const entry of Array.isArray(data) ? data : []) {
      const id = blockedEntryId(entry);
      if (id) ids.push(id);
    }
    replaceWith(ids);
    blockedAt = nowMs();
  } catch (e) {
    console.error('blocked_ids', (e as Error)?.message ?? e);
  }
}
