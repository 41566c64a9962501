// The project as the service sees it: supabase-js with the service-role key (row rules do not
// hold it back, so every query names its user itself), and callers' tokens checked by the
// project's auth service.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { UUID_RE } from './http.ts';
import {
  type Auth,
  type Backend,
  backendDown,
  type MuteRow,
  type NewSubscription,
  type Store,
  type StoredProfile,
  type SubscriptionRow,
} from './ports.ts';
import type { RateCounter } from './rate-limit.ts';

const SUB_COLUMNS = 'id, endpoint, p256dh, auth, fcm_token, enc_key, rustore_token';
/** How long one answer of the project's health check stands. */
export const HEALTH_CACHE_MS = 5000;
const HEALTH_TIMEOUT_MS = 3000;
// A request is not held up long by a project that does not answer: it is counted here instead.
const COUNTER_TIMEOUT_MS = 2000;

export function serviceClient(url: string, serviceKey: string): SupabaseClient {
  return createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Never used here, but the library wants a socket class on Node 20.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

type Answer<T> = { data: T | null; error: { message: string } | null; status?: number };

function must<T>(r: Answer<T>, what: string): T {
  if (r.error) {
    // No answer at all (status 0) or a failing gateway is the project's trouble, not the request's.
    const down = r.status === undefined || r.status === 0 || r.status >= 500;
    throw (down ? backendDown : (m: string) => new Error(m))(`${what}: ${r.error.message}`);
  }
  return r.data as T;
}

function rowsOf<T>(r: Answer<T[]>, what: string): T[] {
  return must(r, what) ?? [];
}

/** Ids go into filter text below: only well-formed ones get there. */
function uuid(v: string): string {
  if (!UUID_RE.test(v)) throw new Error('not a user id');
  return v;
}

function pairFilter(a: string, b: string, left: string, right: string): string {
  return `and(${left}.eq.${uuid(a)},${right}.eq.${uuid(b)}),and(${left}.eq.${uuid(b)},${right}.eq.${uuid(a)})`;
}

export function supabaseAuth(sb: SupabaseClient): Auth {
  return {
    async userOfToken(token) {
      const { data, error } = await sb.auth.getUser(token);
      if (error || !data.user) {
        // A refused token is the caller's; a project that does not answer (no status, or 0) is ours.
        if (error && (!error.status || error.status >= 500)) throw backendDown(`auth: ${error.message}`);
        return null;
      }
      return { id: data.user.id, email: data.user.email ?? null };
    },
  };
}

export function supabaseStore(sb: SupabaseClient): Store {
  return {
    async blockedPair(a, b) {
      const rows = rowsOf(
        await sb
          .from('user_blocks')
          .select('blocker_id')
          .or(pairFilter(a, b, 'blocker_id', 'blocked_id'))
          .limit(1),
        'user_blocks',
      );
      return rows.length > 0;
    },
    async matchesOfPair(a, b) {
      const rows = rowsOf(
        await sb
          .from('matches')
          .select('id')
          .or(pairFilter(a, b, 'user1_id', 'user2_id')),
        'matches',
      );
      return rows.map((r) => String(r.id));
    },
    async likedSince(swiper, swiped, since) {
      const rows = rowsOf(
        await sb
          .from('swipes')
          .select('swiper_id')
          .eq('swiper_id', swiper)
          .eq('swiped_id', swiped)
          .in('action', ['like', 'superlike'])
          .gte('created_at', since.toISOString())
          .limit(1),
        'swipes',
      );
      return rows.length > 0;
    },
    async muteOf(userId, matchId) {
      const rows = rowsOf(
        await sb.from('chat_mutes').select('mode, muted_until').eq('user_id', userId).eq('match_id', matchId).limit(1),
        'chat_mutes',
      );
      return (rows[0] as MuteRow | undefined) ?? null;
    },
    async profileOf(userId) {
      const rows = rowsOf(
        await sb.from('profiles').select('name, photo_url, gender').eq('id', userId).limit(1),
        'profiles',
      );
      const r = rows[0] as Record<string, unknown> | undefined;
      if (!r) return null;
      const text = (v: unknown) => (typeof v === 'string' ? v : null);
      return { name: text(r.name), photo_url: text(r.photo_url), gender: text(r.gender) } satisfies StoredProfile;
    },
    async partnerIn(matchId, userId) {
      const rows = rowsOf(
        await sb.from('matches').select('user1_id, user2_id').eq('id', uuid(matchId)).limit(1),
        'matches',
      );
      const m = rows[0] as { user1_id: string; user2_id: string } | undefined;
      if (!m) return null;
      return m.user1_id === userId ? m.user2_id : m.user2_id === userId ? m.user1_id : null;
    },
    async messagesSince(matchId, senderId, since) {
      const rows = rowsOf(
        await sb
          .from('messages')
          .select('body')
          .eq('match_id', uuid(matchId))
          .eq('sender_id', uuid(senderId))
          .is('deleted_at', null)
          .gte('created_at', since.toISOString())
          .order('created_at', { ascending: false })
          .limit(50),
        'messages',
      );
      return rows.map((r) => String((r as { body: unknown }).body ?? ''));
    },
    async subscriptionsOf(userId) {
      return rowsOf(
        await sb.from('push_subscriptions').select(SUB_COLUMNS).eq('user_id', userId),
        'push_subscriptions',
      ) as SubscriptionRow[];
    },
    async removeSubscription(id) {
      must(await sb.from('push_subscriptions').delete().eq('id', id), 'push_subscriptions');
    },
    async saveSubscription(userId, sub: NewSubscription) {
      const key = 'endpoint' in sub ? 'endpoint' : 'fcm_token' in sub ? 'fcm_token' : 'rustore_token';
      // One device, one row: the device's address or token decides, so a device that signs in
      // as someone else moves its row with it.
      must(
        await sb
          .from('push_subscriptions')
          .upsert({ user_id: userId, ...sub, updated_at: new Date().toISOString() }, { onConflict: key }),
        'push_subscriptions',
      );
    },
    async saveReport(senderId, report, clientId) {
      const row = { reporter_id: senderId, client_id: clientId, details: report };
      if (!clientId) {
        must(await sb.from('reports').insert(row), 'reports');
        return true;
      }
      const stored = must(
        await sb
          .from('reports')
          .upsert(row, { onConflict: 'reporter_id,client_id', ignoreDuplicates: true })
          .select('id'),
        'reports',
      );
      return Array.isArray(stored) && stored.length > 0;
    },
  };
}

/** The request limits' counts in the project's database, one atomic call per request. */
export function databaseCounter(sb: SupabaseClient): RateCounter {
  return {
    async hit(key, limit, windowMs) {
      const rows = rowsOf(
        await sb
          .rpc('rate_limit_hit', { p_key: key, p_limit: limit, p_window_ms: windowMs })
          .abortSignal(AbortSignal.timeout(COUNTER_TIMEOUT_MS)),
        'rate_limit_hit',
      ) as { allowed: boolean; retry_after_ms: number }[];
      const r = rows[0];
      if (!r) throw new Error('rate_limit_hit gave no answer');
      return { allowed: r.allowed, retryAfterMs: r.retry_after_ms };
    },
  };
}

/** The project's auth health check, its answer kept for a few seconds so that a busy site asks rarely. */
export function projectBackend(url: string, key: string, now: () => number = Date.now): Backend {
  let last: { ok: boolean; at: number } | null = null;
  let asking: Promise<boolean> | null = null;
  const ask = async () => {
    try {
      const r = await fetch(`${url.replace(/\/+$/, '')}/auth/v1/health`, {
        headers: { apikey: key },
        signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS),
      });
      await r.body?.cancel();
      return r.ok;
    } catch {
      return false;
    }
  };
  return {
    reachable() {
      if (last && now() - last.at < HEALTH_CACHE_MS) return Promise.resolve(last.ok);
      asking ??= ask().then((ok) => {
        last = { ok, at: now() };
        asking = null;
        return ok;
      });
      return asking;
    },
  };
}
