// @vitest-environment node
// Who reaches what through the interfaces the page uses (REST and procedures via the client
// library, storage, realtime joins), for seven kinds of caller, over every table, the view, the
// procedures and the buckets. Each row says which callers get through; everyone else must not.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presenceChannel } from '../chat/presence.ts';
import type { DevServer } from './server.ts';
import { client, publishProfile, signedInUser, startTestServer } from './test-kit.ts';

// o(wner) O is matched with p(artner) P and with b(locked) B, whom O has blocked; s(tranger) S
// shares nothing with O but a pass and a favourite; h(idden) H never published a profile;
// d(eleted) D deleted the account and still holds its access token; a(non) has no session.
const ACTORS = ['a', 'o', 'p', 's', 'b', 'h', 'd'] as const;
type Actor = (typeof ACTORS)[number];

/**
 * What beforeAll has made, by id or storage path. The caller without a session has no user id,
 * hence the Exclude.
 */
type World = {
  ids: Record<Exclude<Actor, 'a'>, string>;
  /** Targets nobody has touched, for writes that need a fresh row per caller. */
  t1: string;
  /**
   * Likes go to t1 and passes to t2, and the plain favourite goes to t1 while the upserts go to
   * t2, so these writes don't run into each other's rows.
   */
  t2: string;
  OP: string;
  /**
   * The match id of O and B. The match is made before the block, so the cases about the blocked
   * chat name a match that was really formed.
   */
  OB: string;
  item: string;
  chatPhoto: string;
  avatar: string;
};

type Case = {
  name: string;
  /**
   * Letters of the callers who get through, in the order of ACTORS. It is compared as a string, so
   * 'po' would fail where 'op' passes.
   */
  allowed: string;
  /**
   * Resolves to true when the caller got through. The client library reports a refusal in the
   * result's error field, so a refusal becomes false, while a rejected promise fails the whole
   * case.
   */
  run: (sb: SupabaseClient, me: string | null, w: World) => Promise<boolean>;
};

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const jpeg = () => new Blob([JPEG], { type: 'image/jpeg' });
let dev: DevServer;
/**
 * Assigned at the end of beforeAll, long after CASES has been built, so each run receives it as an
 * argument at the time of the call.
 */
let w: World;
/**
 * One client per caller, shared by all cases: what a caller wrote in one case is still there in
 * the next.
 */
const clients = new Map<Actor, { sb: SupabaseClient; id: string | null }>();

/**
 * For reads. Row-level security filters rows out without an error, so an empty answer has to count
 * as refused.
 */
const seen = (r: { data: unknown[] | null; error: unknown }) => !r.error && (r.data?.length ?? 0) > 0;
/**
 * For inserts, uploads and procedure calls, where a refusal does come back as an error.
 */
const done = (r: { error: unknown }) => !r.error;
/**
 * For updates and deletes, where rows hidden from the caller simply don't match and no error
 * appears. The call must ask for count: 'exact'; without it the count is null and reads as 0, a
 * refusal.
 */
const counted = (r: { error: unknown; count: number | null }) => !r.error && (r.count ?? 0) > 0;
/**
 * Skips the leading '0.' and takes up to six base-36 characters, so that repeated uploads and
 * inserts get names of their own.
 */
const tag = () => Math.random().toString(36).slice(2, 8);

/**
 * Turns the subscription's callback into one yes or no. A refused join ends as CHANNEL_ERROR or
 * TIMED_OUT, and both resolve to false; other statuses are passed over.
 */
function joins(sb: SupabaseClient, matchId: string, me: string | null): Promise<boolean> {
  return new Promise((resolve) => {
    const ch = presenceChannel(sb, matchId, me ?? 'anon');
    ch.subscribe((status) => {
      if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        // The channel is removed before the answer is given, so it doesn't stay open into the next
        // case. With finally the promise settles even if the removal fails.
        sb.removeChannel(ch).finally(() => resolve(status === 'SUBSCRIBED'));
      }
    });
  });
}

/**
 * The cases share one database and run from top to bottom, so their order matters: O's push
 * subscription, for example, is read by an early case and deleted by a later one.
 */
const CASES: Case[] = [
  // tables and the view: reading
  {
    name: 'profiles: O’s row',
    allowed: 'o',
    run: async (sb, _m, w) => seen(await sb.from('profiles').select('id').eq('id', w.ids.o)),
  },
  {
    name: 'consents: O’s journal',
    allowed: 'o',
    run: async (sb, _m, w) => seen(await sb.from('consents').select('id').eq('user_id', w.ids.o)),
  },
  {
    // B, whom O blocked, reads nothing of O
    name: 'profiles_public: O',
    allowed: 'opshd',
    run: async (sb, _m, w) => seen(await sb.from('profiles_public').select('id').eq('id', w.ids.o)),
  },
  {
    name: 'swipes: O’s like of P',
    allowed: 'op',
    run: async (sb, _m, w) =>
      seen(await sb.from('swipes').select('id').eq('swiper_id', w.ids.o).eq('swiped_id', w.ids.p)),
  },
  {
    name: 'swipes: O’s pass on S',
    allowed: 'o',
    // A like can be read by both sides, as the case above shows, but a pass only by the one who
    // made it: S gets an empty list here.
    run: async (sb, _m, w) =>
      seen(await sb.from('swipes').select('id').eq('swiper_id', w.ids.o).eq('swiped_id', w.ids.s)),
  },
  {
    name: 'matches: O and P',
    allowed: 'op',
    run: async (sb, _m, w) => seen(await sb.from('matches').select('id').eq('id', w.OP)),
  },
  {
    name: 'favorites: O’s',
    allowed: 'o',
    run: async (sb, _m, w) => seen(await sb.from('favorites').select('target_id').eq('user_id', w.ids.o)),
  },
  {
    name: 'user_blocks: O’s',
    allowed: 'o',
    run: async (sb, _m, w) => seen(await sb.from('user_blocks').select('blocked_id').eq('blocker_id', w.ids.o)),
  },
  {
    name: 'messages: the O–P chat',
    allowed: 'op',
    run: async (sb, _m, w) => seen(await sb.from('messages').select('id').eq('match_id', w.OP)),
  },
  {
    name: 'chat_mutes: O’s mode',
    allowed: 'o',
    run: async (sb, _m, w) => seen(await sb.from('chat_mutes').select('mode').eq('user_id', w.ids.o)),
  },
  {
    name: 'push_subscriptions: O’s',
    allowed: 'o',
    run: async (sb, _m, w) => seen(await sb.from('push_subscriptions').select('id').eq('user_id', w.ids.o)),
  },
  {
    name: 'content_items: the feed',
    allowed: 'opsbhd',
    run: async (sb, _m, w) => seen(await sb.from('content_items').select('id').eq('id', w.item)),
  },
  {
    name: 'content_likes: the feed’s',
    allowed: 'opsbhd',
    run: async (sb, _m, w) => seen(await sb.from('content_likes').select('user_id').eq('item_id', w.item)),
  },
  {
    // counted by everyone above, but whose the like is only the one who liked sees
    name: 'content_likes: who liked the feed’s item',
    allowed: '',
    // The like asked for is the one t1 gave in beforeAll. It exists, but t1 is none of the seven
    // callers, so nobody may see it.
    run: async (sb, _m, w) => seen(await sb.from('content_likes').select('item_id').eq('user_id', w.t1)),
  },
  {
    // not to the one O blocked
    name: 'content_comments: O’s, published',
    allowed: 'opshd',
    run: async (sb, _m, w) => seen(await sb.from('content_comments').select('id').eq('author_id', w.ids.o)),
  },
  { name: 'noshow_reports: any', allowed: '', run: async (sb) => seen(await sb.from('noshow_reports').select('id')) },

  // tables: writing
  {
    name: 'profiles: update O’s city',
    allowed: 'o',
    // For P the update matches no row and gives no error with a count of 0. counted makes that
    // false, where done would have made it true.
    run: async (sb, _m, w) =>
      counted(await sb.from('profiles').update({ city: 'Пермь' }, { count: 'exact' }).eq('id', w.ids.o)),
  },
  {
    name: 'profiles: insert a row for oneself',
    allowed: '',
    // every signed-in caller but h already has one; h's insert is the registration itself
    run: async (sb, me) =>
      me ? done(await sb.from('profiles').insert({ id: me, name: 'x', gender: 'Женский' })) && me !== w.ids.h : false,
  },
  {
    name: 'consents: append to O’s journal',
    allowed: 'o',
    // The row carries O's id whoever calls, so the case tells whether others can write into a
    // journal that is not their own.
    run: async (sb, _m, w) =>
      done(await sb.from('consents').insert({ user_id: w.ids.o, kind: 'pd', version: '1', user_agent: 'x' })),
  },
  {
    name: 'swipes: like a fresh person as oneself',
    allowed: 'opsb',
    run: async (sb, me, w) => done(await sb.from('swipes').insert({ swiper_id: me, swiped_id: w.t1, action: 'like' })),
  },
  {
    name: 'swipes: pass on a fresh person as oneself',
    allowed: 'opsbh',
    // Compare with the like above: H, who has no published profile, may pass on someone but not
    // like them.
    run: async (sb, me, w) => done(await sb.from('swipes').insert({ swiper_id: me, swiped_id: w.t2, action: 'pass' })),
  },
  {
    name: 'swipes: a like in O’s name',
    allowed: '',
    // O is ruled out before any request, because the same insert from O would be a write in the
    // own name and say nothing about the rule.
    run: async (sb, me, w) =>
      me !== w.ids.o && done(await sb.from('swipes').insert({ swiper_id: w.ids.o, swiped_id: w.t2, action: 'like' })),
  },
  {
    name: 'matches: set the O–P status',
    allowed: 'op',
    run: async (sb, _m, w) =>
      counted(await sb.from('matches').update({ status: 'active' }, { count: 'exact' }).eq('id', w.OP)),
  },
  {
    name: 'favorites: add a fresh person',
    allowed: 'opsbh',
    run: async (sb, me, w) => done(await sb.from('favorites').insert({ user_id: me, target_id: w.t1 })),
  },
  {
    // ignore-duplicates is `do nothing`: no update right needed, and the second write is no error
    name: 'favorites: upsert ignoring duplicates, twice',
    allowed: 'opsbh',
    run: async (sb, me, w) => {
      // A function and not a stored query, so that each call builds and sends a request of its
      // own.
      const once = () => sb.from('favorites').upsert({ user_id: me, target_id: w.t2 }, { ignoreDuplicates: true });
      return done(await once()) && done(await once());
    },
  },
  {
    // merge-duplicates sets every body column again, and favourites grant no update at all
    name: 'favorites: upsert merging duplicates',
    allowed: '',
    // The callers admitted by the case above already have this pair, so for them the write turns
    // into an update of the existing row.
    run: async (sb, me, w) => done(await sb.from('favorites').upsert({ user_id: me, target_id: w.t2 })),
  },
  {
    name: 'user_blocks: block a fresh person',
    allowed: 'opsbh',
    // Comes after the swipes and favourites aimed at t2, since from here on the admitted callers
    // have that person blocked.
    run: async (sb, me, w) => done(await sb.from('user_blocks').insert({ blocker_id: me, blocked_id: w.t2 })),
  },
  {
    name: 'messages: write into the O–P chat',
    allowed: 'op',
    run: async (sb, me, w) => done(await sb.from('messages').insert({ match_id: w.OP, sender_id: me, body: 'привет' })),
  },
  {
    name: 'messages: write into the blocked O–B chat',
    allowed: '',
    // The block closes the chat in both directions: O, who set it, is refused just like B.
    run: async (sb, me, w) => done(await sb.from('messages').insert({ match_id: w.OB, sender_id: me, body: 'привет' })),
  },
  {
    name: 'messages: edit O’s message',
    allowed: 'o',
    // P can read this message as a member of the chat, but for P the update matches nothing, so
    // the count is 0. The random tag makes each edit a different text.
    run: async (sb, _m, w) =>
      counted(
        await sb
          .from('messages')
          .update({ body: `правка ${tag()}` }, { count: 'exact' })
          .eq('match_id', w.OP)
          .eq('sender_id', w.ids.o),
      ),
  },
  {
    name: 'chat_mutes: upsert the own mode of the O–P chat',
    allowed: 'op',
    // O already has a row for this chat from beforeAll and P has none, so the conflict target is
    // tried both ways: an update for O and an insert for P.
    run: async (sb, me, w) =>
      done(
        await sb
          .from('chat_mutes')
          .upsert(
            { user_id: me, match_id: w.OP, mode: 'silent', muted_until: null },
            { onConflict: 'user_id,match_id' },
          ),
      ),
  },
  {
    name: 'chat_mutes: upsert a mode in O’s name',
    allowed: '',
    run: async (sb, me, w) =>
      me !== w.ids.o &&
      done(
        await sb
          .from('chat_mutes')
          .upsert({ user_id: w.ids.o, match_id: w.OP, mode: 'off' }, { onConflict: 'user_id,match_id' }),
      ),
  },
  {
    name: 'content_items: publish as oneself',
    allowed: 'o',
    // O is the one caller given the is_creator flag in beforeAll, and the others are refused even
    // when publishing under their own id.
    run: async (sb, me) =>
      done(await sb.from('content_items').insert({ id: `i-${tag()}`, type: 'post', creator_id: me, title: 't' })),
  },
  {
    name: 'content_likes: like the item',
    allowed: 'opsbh',
    run: async (sb, me, w) => done(await sb.from('content_likes').insert({ item_id: w.item, user_id: me })),
  },
  {
    name: 'content_comments: comment the item',
    // not B, whom O (the item's creator) has blocked
    allowed: 'ops',
    run: async (sb, me, w) =>
      done(await sb.from('content_comments').insert({ item_id: w.item, author_id: me, body: 'ок' })),
  },
  {
    name: 'push_subscriptions: remove O’s',
    allowed: 'o',
    run: async (sb, _m, w) =>
      counted(await sb.from('push_subscriptions').delete({ count: 'exact' }).eq('user_id', w.ids.o)),
  },

  // procedures
  {
    name: 'blocked_ids: answers the O–B block',
    allowed: 'ob',
    // The procedure takes no argument and answers for the caller: O gets B's id and B gets O's.
    // Finding either id therefore counts as seeing the block.
    run: async (sb, _m, w) => {
      const r = await sb.rpc('blocked_ids');
      return !r.error && ((r.data as string[]).includes(w.ids.b) || (r.data as string[]).includes(w.ids.o));
    },
  },
  {
    name: 'matched_target_ids: names P',
    allowed: 'opsbhd',
    // P's id comes back because P is matched with O, whoever asks. The answer holds ids out of the
    // given list and doesn't say whom they are matched with.
    run: async (sb, _m, w) => {
      const r = await sb.rpc('matched_target_ids', { ids: [w.ids.p] });
      return !r.error && (r.data as string[]).includes(w.ids.p);
    },
  },
  {
    name: 'incoming_like_counts: P’s',
    allowed: 'opsbhd',
    // O's like from beforeAll makes P's count at least 1. With no row in the answer the comparison
    // is undefined > 0, which is false.
    run: async (sb, _m, w) => {
      const r = await sb.rpc('incoming_like_counts', { ids: [w.ids.p] });
      return !r.error && (r.data as { likes: number }[])[0]?.likes > 0;
    },
  },
  {
    name: 'report_noshow: in the O–P match',
    allowed: 'op',
    run: async (sb, me, w) => {
      // O reports P and everyone else reports O. For P that is the real partner, so P's call is as
      // valid as O's; the others are outside the match.
      const partner = me === w.ids.o ? w.ids.p : w.ids.o;
      return done(await sb.rpc('report_noshow', { p_match_id: w.OP, p_event_n: 1, p_reported_id: partner }));
    },
  },
  ...(['is_blocked_pair', 'match_partner', 'is_match_member', 'caller_active', 'presence_topic_open'] as const).map(
    (fn): Case => ({
      name: `${fn}: not served`,
      allowed: '',
      run: async (sb, _m, w) => {
        // Each function gets arguments under its own parameter names, because the REST layer finds
        // a function by name and argument names. A refusal then isn't just the result of a
        // mismatched call.
        const args: Record<string, Record<string, unknown>> = {
          is_blocked_pair: { p_a: w.ids.o, p_b: w.ids.b },
          match_partner: { p_match_id: w.OP, p_user_id: w.ids.o },
          is_match_member: { p_match_id: w.OP },
          caller_active: {},
          presence_topic_open: { p_topic: `presence-${w.OP}` },
        };
        return done(await sb.rpc(fn, args[fn]));
      },
    }),
  ),

  // buckets
  {
    name: 'avatars: upload into O’s folder',
    allowed: 'o',
    run: async (sb, _m, w) => done(await sb.storage.from('avatars').upload(`${w.ids.o}/${tag()}.jpg`, jpeg())),
  },
  {
    name: 'avatars: upload into the own folder',
    allowed: 'opsbh',
    // Without a session me is null, so that caller's path begins with 'null/' and belongs to no
    // one.
    run: async (sb, me) => done(await sb.storage.from('avatars').upload(`${me}/${tag()}.jpg`, jpeg())),
  },
  {
    name: 'avatars: list O’s folder',
    allowed: 'o',
    // Listing a folder whose objects are hidden gives an empty list and no error, hence seen and
    // not done.
    run: async (sb, _m, w) => seen(await sb.storage.from('avatars').list(w.ids.o)),
  },
  {
    name: 'avatars: read O’s photo',
    allowed: 'aopsbhd',
    // A plain fetch sends none of the client's session, so the bucket's public address answers the
    // same for all callers, even the one without a session and the deleted account.
    run: async (sb, _m, w) =>
      (await fetch(sb.storage.from('avatars').getPublicUrl(w.avatar).data.publicUrl)).status === 200,
  },
  {
    name: 'chat: upload into the O–P chat as oneself',
    allowed: 'op',
    // The path is the match id as folder, then the sender's id and a tag as file name, the same
    // shape as the chat photo uploaded in beforeAll.
    run: async (sb, me, w) => done(await sb.storage.from('chat').upload(`${w.OP}/${me}_${tag()}.jpg`, jpeg())),
  },
  {
    name: 'chat: upload into the blocked O–B chat',
    allowed: '',
    run: async (sb, me, w) => done(await sb.storage.from('chat').upload(`${w.OB}/${me}_${tag()}.jpg`, jpeg())),
  },
  {
    name: 'chat: read O’s photo in the O–P chat',
    allowed: 'op',
    run: async (sb, _m, w) => done(await sb.storage.from('chat').download(w.chatPhoto)),
  },
  {
    name: 'content: upload into the own folder',
    allowed: 'o',
    // Same pattern as the own avatar folder, but here a folder of one's own isn't enough: only the
    // creator, O, gets through.
    run: async (sb, me) => done(await sb.storage.from('content').upload(`${me}/${tag()}.jpg`, jpeg())),
  },

  // realtime
  { name: 'presence: join the O–P channel', allowed: 'op', run: (sb, me, w) => joins(sb, w.OP, me) },
  { name: 'presence: join the blocked O–B channel', allowed: '', run: (sb, me, w) => joins(sb, w.OB, me) },
];

/**
 * Makes two people like each other and returns their match id. No match is inserted here: the row
 * has to exist once both likes are in, and if a like failed, the lookup below throws.
 */
async function mutualLike(x: SupabaseClient, xi: string, y: SupabaseClient, yi: string): Promise<string> {
  await x.from('swipes').insert({ swiper_id: xi, swiped_id: yi, action: 'like' });
  await y.from('swipes').insert({ swiper_id: yi, swiped_id: xi, action: 'like' });
  // Which of the two columns holds whom is not assumed, so y is looked for in both. O ends up with
  // several matches; filtering by the other person leaves one, and single() gives an error for
  // none or for more.
  const m = await x.from('matches').select('id').or(`user1_id.eq.${yi},user2_id.eq.${yi}`).single();
  if (m.error) throw new Error(m.error.message);
  return m.data.id as string;
}

// Builds the whole scene through the users' own clients where they have the right, and by direct
// queries where they don't. The order is binding: profiles, then matches, then the block, the
// creator flag before the item, and D's deletion last.
beforeAll(async () => {
  dev = await startTestServer();
  const users: Partial<Record<Actor, { sb: SupabaseClient; id: string }>> = {};
  for (const a of ['o', 'p', 's', 'b', 'h', 'd'] as const) users[a] = await signedInUser(dev, `acc-${a}`);
  const t1 = await signedInUser(dev, 'acc-t1');
  const t2 = await signedInUser(dev, 'acc-t2');
  for (const a of ['o', 'p', 's', 'b', 'd'] as const) await publishProfile(users[a]!.sb, users[a]!.id, a);
  for (const t of [t1, t2]) await publishProfile(t.sb, t.id, 't');
  const [o, p, s, b, d] = [users.o!, users.p!, users.s!, users.b!, users.d!];
  // H gets a bare profile row and is left out of the publishing loop above, which is what sets H
  // apart from the others.
  await users.h!.sb.from('profiles').insert({ id: users.h!.id, name: 'H', gender: 'Женский' });

  const OP = await mutualLike(o.sb, o.id, p.sb, p.id);
  const OB = await mutualLike(o.sb, o.id, b.sb, b.id);
  // D is matched with O before deleting the account, so D's refusals are those of a former partner
  // and not of a mere stranger.
  await mutualLike(o.sb, o.id, d.sb, d.id);
  // Must follow the mutual like of O and B, since the cases about the blocked chat need its match
  // id.
  await o.sb.from('user_blocks').insert({ blocker_id: o.id, blocked_id: b.id });
  await o.sb.from('swipes').insert({ swiper_id: o.id, swiped_id: s.id, action: 'pass' });
  await o.sb.from('favorites').insert({ user_id: o.id, target_id: s.id });
  await o.sb.from('messages').insert({ match_id: OP, sender_id: o.id, body: 'привет' });
  await o.sb
    .from('chat_mutes')
    .upsert({ user_id: o.id, match_id: OP, mode: 'silent' }, { onConflict: 'user_id,match_id' });
  // what only the server writes: a creator flag and a device subscription
  await dev.db.query('update public.profiles set is_creator = true where id = $1', [o.id]);
  await dev.db.query(`insert into public.push_subscriptions (user_id, endpoint) values ($1, 'https://push.test/o')`, [
    o.id,
  ]);
  const item = `item-${tag()}`;
  const made = await o.sb.from('content_items').insert({ id: item, type: 'post', creator_id: o.id, title: 'пост' });
  // Several content cases rest on this item, so a failed insert stops the setup here instead of
  // showing up later as wrong letters.
  if (made.error) throw new Error(made.error.message);
  // The like comes from t1 and not from a caller, so that the reading case finds one while each
  // caller can still add a first like of their own.
  await t1.sb.from('content_likes').insert({ item_id: item, user_id: t1.id });
  await o.sb.from('content_comments').insert({ item_id: item, author_id: o.id, body: 'мой' });
  const avatar = `${o.id}/main.jpg`;
  const chatPhoto = `${OP}/${o.id}_1.jpg`;
  for (const [bucket, path] of [
    ['avatars', avatar],
    ['chat', chatPhoto],
  ]) {
    const up = await o.sb.storage.from(bucket).upload(path, jpeg());
    if (up.error) throw new Error(up.error.message);
  }
  // D's client goes on being used after this with the token it already holds.
  const gone = await d.sb.rpc('delete_own_account');
  if (gone.error) throw new Error(gone.error.message);

  for (const a of ['o', 'p', 's', 'b', 'h', 'd'] as const) clients.set(a, users[a]!);
  // A client that never signed in; the null id reaches the cases as me.
  clients.set('a', { sb: client(dev), id: null });
  w = {
    ids: { o: o.id, p: p.id, s: s.id, b: b.id, h: users.h!.id, d: d.id },
    t1: t1.id,
    t2: t2.id,
    OP,
    OB,
    item,
    chatPhoto,
    avatar,
  };
}, 60_000);

afterAll(async () => {
  // Channels are dropped before the server closes, so no client is left with an open subscription
  // to it.
  for (const { sb } of clients.values()) await sb.removeAllChannels();
  // dev is still undefined if the server failed to start, and the optional call keeps that first
  // error from being followed by another.
  await dev?.close();
});

describe('who gets through, by interface', () => {
  it.each(CASES)('$name → $allowed', async (c) => {
    let through = '';
    // One caller after another, in the order of ACTORS, so the collected letters line up with
    // allowed. If S got into a case meant for 'op', the result would be 'ops' and the failure
    // would name the extra caller.
    for (const a of ACTORS) {
      const { sb, id } = clients.get(a)!;
      if (await c.run(sb, id, w)) through += a;
    }
    expect(through).toBe(c.allowed);
  });

  it('leaves the deleted account nothing to write into and the server answering', async () => {
    // Runs after the cases, in which D also tried to upload into folders of its own. No stored
    // object with D as owner means none of those tries left a row behind.
    const rows = await dev.db.query('select 1 from storage.objects where owner = $1', [w.ids.d]);
    expect(rows.rows).toEqual([]);
    expect((await fetch(`${dev.url}/auth/v1/health`)).status).toBe(200);
  });
});
