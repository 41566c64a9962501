// Matches list, unread totals and the live poll.
import { demoBot, demoLoad } from '../shell/demo-store.ts';
import { withNetTimeout } from '../shell/net.ts';
import { backend, currentUser, DEMO } from '../shell/session.ts';
import { isBlockedId, refreshBlockedIds } from './blocked.ts';

export const MATCHES_CACHE_KEY = 'veluta_matches_cache';

export interface MatchListEntry {
  matchId: string;
  otherId: string;
  name: string;
  photo: string;
  prof: Record<string, unknown>;
  createdAt: string;
}

export interface MatchesCacheRow {
  matchId: string;
  otherId: string;
  name: string;
  photo: string;
  msg: string;
  unread: number;
}

export function matchesCacheKey(): string {
  return `${MATCHES_CACHE_KEY}_${currentUser?.id ?? 'anon'}`;
}

export function loadMatchesCache(): MatchesCacheRow[] | null {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(matchesCacheKey()) ?? 'null');
    return Array.isArray(v) ? (v as MatchesCacheRow[]) : null;
  } catch {
    return null;
  }
}

export async function loadMatches(): Promise<MatchListEntry[]> {
  await refreshBlockedIds();
  if (DEMO) {
    return demoLoad()
      .matches.filter((m) => !isBlockedId(m.otherId))
      .map((m) => {
        const bot = demoBot(m.otherId);
        return {
          matchId: m.id,
          otherId: m.otherId,
          name: bot?.name ?? '?',
          photo: bot?.photo_url ?? '',
          prof: { ...(bot ?? {}) },
          createdAt: m.created_at,
        };
      });
  }
  const uid = currentUser?.id;
  if (!uid) return [];
  const sb = await backend();
  const { data, error } = await withNetTimeout(
    sb.from('matches').select('*').or(`user1_id.eq.${uid},user2_id.eq.${uid}`),
    'loadMatches',
  );
  if (error || !Array.isArray(data)) return [];
  const rows = (data as { id: string; user1_id: string; user2_id: string; created_at: string }[])
    .map((m) => ({ m, other: m.user1_id === uid ? m.user2_id : m.user1_id }))
    .filter((x) => !isBlockedId(x.other));
  if (rows.length === 0) return [];
  const profs = await withNetTimeout(
    sb
      .from('profiles_public')
      .select('*')
      .in(
        'id',
        rows.map((x) => x.other),
      ),
    'loadMatches/profiles',
  );
  const byId = new Map<string, Record<string, unknown>>();
  for (const p of (profs.data ?? []) as Record<string, unknown>[]) byId.set(String(p.id), p);
  return rows.map(({ m, other }) => {
    const p = byId.get(other);
    return {
      matchId: m.id,
      otherId: other,
      name: p ? String(p.name ?? '') : 'Анкета скрыта',
      photo: p && typeof p.photo_url === 'string' ? p.photo_url : '',
      prof: p ?? {},
      createdAt: m.created_at,
    };
  });
}

export async function renderMatchesScreen(): Promise<void> {}
export function toggleMatchSearch(): void {}
export function closeMatchSearch(): void {}
export async function primeSeenMatches(): Promise<void> {}
export function startLivePolling(): void {}
export async function refreshUnreadTotal(): Promise<void> {}
