// The two-way blocked set every list of people filters with.
import { backend, currentUser, DEMO } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';

export const BLOCKED_CACHE_MS = 60_000;
export const DEMO_BLOCKS_KEY = 'veluta_blocks_demo';

const set = new Set<string>();
let blockedAt = 0;

export function blockedSet(): Set<string> {
  return set;
}

export function isBlockedId(id: string | null | undefined): boolean {
  return Boolean(id) && set.has(String(id));
}

export async function refreshBlockedIds(force?: boolean): Promise<void> {
  if (!currentUser) return;
  if (DEMO) {
    try {
      const list = JSON.parse(localStorage.getItem(DEMO_BLOCKS_KEY) ?? '[]');
      if (!Array.isArray(list)) return;
      set.clear();
      for (const id of list) if (typeof id === 'string' && id) set.add(id);
    } catch {
      // An unreadable list keeps the set as it was.
    }
    return;
  }
  if (!force && nowMs() - blockedAt < BLOCKED_CACHE_MS) return;
  try {
    const sb = await backend();
    const { data, error } = await sb.rpc('blocked_ids');
    if (error) throw error;
    set.clear();
    for (const entry of (data as unknown[]) ?? []) {
      const id =
        typeof entry === 'string'
          ? entry
          : entry && typeof entry === 'object'
            ? ((entry as Record<string, unknown>).blocked_ids ?? Object.values(entry)[0])
            : null;
      if (typeof id === 'string' && id) set.add(id);
    }
    blockedAt = nowMs();
  } catch (e) {
    console.error('blocked_ids', (e as { message?: string })?.message ?? e);
  }
}
