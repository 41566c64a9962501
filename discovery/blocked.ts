// The blocked set: people blocked by the user or blocking the user, in both directions.
import { backend, currentUser, DEMO } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';

const BLOCKED_CACHE_MS = 60_000;
const DEMO_BLOCKS_KEY = 'veluta_blocks_demo';
let blockedSet = new Set<string>();
let blockedAt = 0;

export function isBlockedId(id: unknown): boolean {
  return id !== null && id !== undefined && id !== '' && blockedSet.has(String(id));
}

export async function refreshBlockedIds(force = false): Promise<void> {
  if (!currentUser?.id) return;
  if (DEMO) {
    try {
      const list: unknown = JSON.parse(localStorage.getItem(DEMO_BLOCKS_KEY) ?? '[]');
      if (Array.isArray(list)) blockedSet = new Set(list.map(String));
    } catch {
      // An unreadable list keeps the set.
    }
    return;
  }
  if (!force && nowMs() - blockedAt < BLOCKED_CACHE_MS) return;
  try {
    const sb = await backend();
    const { data, error } = await sb.rpc('blocked_ids');
    if (error) {
      console.warn('blocked_ids', error.message);
      return;
    }
    const ids = (Array.isArray(data) ? data : []).map((e: unknown) =>
      typeof e === 'string' ? e : e && typeof e === 'object' ? String(Object.values(e)[0] ?? '') : '',
    );
    blockedSet = new Set(ids.filter(Boolean));
    blockedAt = nowMs();
  } catch (e) {
    console.warn('blocked_ids', e);
  }
}
