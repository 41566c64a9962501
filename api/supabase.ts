// The project as the service sees it: supabase-js with the service-role key (row rules do not
// hold it back, so every query names its user itself), and callers' tokens checked by the
// project's auth service.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { UUID_RE } from './http.ts';
import type { Auth, MuteRow, NewSubscription, Store, SubscriptionRow } from './ports.ts';

const SUB_COLUMNS = 'id, endpoint, p256dh, auth, fcm_token, enc_key, rustore_token';

export function serviceClient(url: string, serviceKey: string): SupabaseClient {
  return createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Never used here, but the library wants a socket class on Node 20.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

function must<T>(r: { data: T | null; error: { message: string } | null }, what: string): T {
  if (r.error) throw new Error(`${what}: ${r.error.message}`);
  return r.data as T;
}

function rowsOf<T>(r: { data: T[] | null; error: { message: string } | null }, what: string): T[] {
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
        // A refused token is the caller's; a project that does not answer is ours.
        if (error && (error.status === undefined || error.status >= 500)) throw new Error(`auth: ${error.message}`);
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
    async profileName(userId) {
      const rows = rowsOf(await sb.from('profiles').select('name').eq('id', userId).limit(1), 'profiles');
      const name = (rows[0] as { name?: unknown } | undefined)?.name;
      return typeof name === 'string' ? name : null;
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
    async saveReport(senderId, report) {
      must(await sb.from('reports').insert({ reporter_id: senderId, details: report }), 'reports');
    },
  };
}
