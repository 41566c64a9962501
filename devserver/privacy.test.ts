// @vitest-environment node
// Who may select, insert, update and delete what: every table, the view and every bucket, for
// the five kinds of caller, each cell asserted against the database's own grants and row rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbClaims, SqlDb, SqlTx } from './db.ts';
import { ANON, addMember, attempt, makeMatch, SERVICE, sql, userClaims } from './db-fixture.ts';
import { openTestDb } from './db-targets.ts';

/**
 * Partner and blocked both hold a match with O. They differ by O's block of B, so a cell that lets
 * `partner` in and keeps `blocked` out shows the effect of that block.
 */
type Actor = 'anon' | 'owner' | 'stranger' | 'partner' | 'blocked';
type Op = 'select' | 'insert' | 'update' | 'delete';
/**
 * The two arrays build the test tables at run time, and the types cannot fill them. A new actor
 * left out of here would get no cells, while the `Record<Actor, …>` types would already demand an
 * entry for it.
 */
const ACTORS: Actor[] = ['anon', 'owner', 'stranger', 'partner', 'blocked'];
const OPS: Op[] = ['select', 'insert', 'update', 'delete'];

// owner O is matched with partner P and with B, whom O has blocked; stranger S shares nothing
// with O but a favourite; T is a published person nobody has swiped yet.
type World = {
  O: string;
  P: string;
  S: string;
  B: string;
  T: string;
  /**
   * Ids of O's two matches: OP with P, and OB with B. OB serves inserts that need a match of O's
   * with no such row yet, because the set-up has already used OP.
   */
  OP: string;
  OB: string;
  msg: string;
  /**
   * The set-up likes and comments `item` ('u1') and leaves `item2` ('u2') untouched, so a new like
   * by O has a target that is not a duplicate.
   */
  item: string;
  item2: string;
  comment: string;
};

let db: SqlDb;
/**
 * Filled at the end of `beforeAll`, but the tables below are built earlier, while the tests are
 * being collected. Anything that needs an id must therefore read it inside a function that runs
 * during a test.
 */
let w: World;

/**
 * Row rules hide rows from a select without raising an error, so an empty result has to count as
 * "may not read".
 */
const rows = async (tx: SqlTx, text: string, params: unknown[]) => (await tx.query(text, params)).rows.length > 0;
/**
 * An update or delete whose rows are hidden by the row rules succeeds with nothing affected. The
 * count therefore decides, and a missing count is taken as zero. A missing grant throws instead.
 */
const changed = async (tx: SqlTx, text: string, params: unknown[]) =>
  ((await tx.query(text, params)).affectedRows ?? 0) > 0;

/**
 * True means the statement reached a row. `me` is the caller's own id, for operations that write
 * as the caller, and is undefined for anon.
 */
type OpFn = (tx: SqlTx, w: World, me: string | undefined) => Promise<boolean>;
/**
 * One row of the matrix. Operations aim at a row the set-up made, or insert one that does not
 * exist yet, so that a negative result comes from the rights and not from missing data or a
 * duplicate key.
 */
type Resource = {
  name: string;
  ops: Record<Op, OpFn>;
  /**
   * Puts the world into the state an operation needs before the caller tries it. It has to work
   * with more rights than the caller: O may not delete the profile that the insert cell needs
   * gone.
   */
  prepare?: Partial<Record<Op, (tx: SqlTx, w: World) => Promise<unknown>>>;
  // callers allowed each operation: letters a(non), o(wner), s(tranger), p(artner), b(locked)
  allowed: Record<Op, string>;
};

/**
 * The letters must stay distinct, one character each, because `allowed` is tested by looking for
 * the letter inside a string.
 */
const LETTER: Record<Actor, string> = { anon: 'a', owner: 'o', stranger: 's', partner: 'p', blocked: 'b' };

const RESOURCES: Resource[] = [
  {
    name: 'profiles (the owner’s row)',
    ops: {
      select: (tx, w) => rows(tx, 'select 1 from public.profiles where id = $1', [w.O]),
      // The id is already taken by O's profile, so `prepare` removes that row first. Without it
      // the owner's insert would fail on the duplicate and look like a refusal.
      insert: (tx, w) => changed(tx, `insert into public.profiles (id, name) values ($1, 'x')`, [w.O]),
      update: (tx, w) => changed(tx, `update public.profiles set city = 'x' where id = $1`, [w.O]),
      delete: (tx, w) => changed(tx, 'delete from public.profiles where id = $1', [w.O]),
    },
    prepare: { insert: (tx, w) => tx.query('delete from public.profiles where id = $1', [w.O]) },
    allowed: { select: 'o', insert: 'o', update: 'o', delete: '' },
  },
  {
    name: 'consents (the owner’s journal)',
    ops: {
      select: (tx, w) => rows(tx, 'select 1 from public.consents where user_id = $1', [w.O]),
      // All five callers try to write in O's name, so the cells for the others also show that
      // nobody can add to someone else's journal.
      insert: (tx, w) =>
        changed(tx, `insert into public.consents (user_id, kind, version) values ($1, 'offer', 'v')`, [w.O]),
      update: (tx, w) => changed(tx, `update public.consents set version = 'x' where user_id = $1`, [w.O]),
      delete: (tx, w) => changed(tx, 'delete from public.consents where user_id = $1', [w.O]),
    },
    allowed: { select: 'o', insert: 'o', update: '', delete: '' },
  },
  {
    name: 'profiles_public (the owner’s published row)',
    ops: {
      select: (tx, w) => rows(tx, 'select 1 from public.profiles_public where id = $1', [w.O]),
      // The underlying profile is deleted beforehand, so an existing row cannot be what stops the
      // insert. It is expected to fail for everyone, the owner included.
      insert: (tx, w) => changed(tx, 'insert into public.profiles_public (id) values ($1)', [w.O]),
      update: (tx, w) => changed(tx, 'update public.profiles_public set id = id where id = $1', [w.O]),
      delete: (tx, w) => changed(tx, 'delete from public.profiles_public where id = $1', [w.O]),
    },
    prepare: { insert: (tx, w) => tx.query('delete from public.profiles where id = $1', [w.O]) },
    // the person O blocked reads nothing of O
    allowed: { select: 'osp', insert: '', update: '', delete: '' },
  },
  {
    name: 'swipes (the owner’s like of P; new ones as the owner)',
    ops: {
      select: (tx, w) => rows(tx, 'select 1 from public.swipes where swiper_id = $1 and swiped_id = $2', [w.O, w.P]),
      // T has no swipe from O yet, so the pair is new. The swiper is fixed to O whoever calls, and
      // the single allowed letter 'o' means that the others cannot swipe in O's name.
      insert: (tx, w) =>
        changed(tx, `insert into public.swipes (swiper_id, swiped_id, action) values ($1, $2, 'pass')`, [w.O, w.T]),
      update: (tx, w) =>
        changed(tx, `update public.swipes set action = 'pass' where swiper_id = $1 and swiped_id = $2`, [w.O, w.P]),
      delete: (tx, w) => changed(tx, 'delete from public.swipes where swiper_id = $1 and swiped_id = $2', [w.O, w.P]),
    },
    allowed: { select: 'op', insert: 'o', update: '', delete: '' },
  },
  {
    name: 'swipes (the owner’s pass on S; new ones as S)',
    ops: {
      // a pass is its sender's alone: the person passed never learns of it
      select: (tx, w) => rows(tx, 'select 1 from public.swipes where swiper_id = $1 and swiped_id = $2', [w.O, w.S]),
      // Here the swiper is S, so the expected letter moves to 's' and even O is refused. Together
      // with the resource above, this shows that the right follows the swiper and not one
      // particular member.
      insert: (tx, w) =>
        changed(tx, `insert into public.swipes (swiper_id, swiped_id, action) values ($1, $2, 'pass')`, [w.S, w.T]),
      update: (tx, w) =>
        changed(tx, `update public.swipes set action = 'like' where swiper_id = $1 and swiped_id = $2`, [w.O, w.S]),
      delete: (tx, w) => changed(tx, 'delete from public.swipes where swiper_id = $1 and swiped_id = $2', [w.O, w.S]),
    },
    allowed: { select: 'o', insert: 's', update: '', delete: '' },
  },
  {
    name: 'matches (O with P)',
    ops: {
      select: (tx, w) => rows(tx, 'select 1 from public.matches where id = $1', [w.OP]),
      // O and T have no match, so the pair is free. Even O, who would be part of it, may not
      // create a match directly.
      insert: (tx, w) => changed(tx, 'insert into public.matches (user1_id, user2_id) values ($1, $2)', [w.O, w.T]),
      update: (tx, w) => changed(tx, `update public.matches set status = 'closed' where id = $1`, [w.OP]),
      delete: (tx, w) => changed(tx, 'delete from public.matches where id = $1', [w.OP]),
    },
    // the status closes once both said yes to the pair
    prepare: {
      // One statement writes the same "yes" twice, with $2 and $3 as the senders and $4 as the
      // shared body, so both O and P have agreed before either tries to close the match.
      update: (tx, w) =>
        tx.query(`insert into public.messages (match_id, sender_id, body) values ($1, $2, $4), ($1, $3, $4)`, [
          w.OP,
          w.O,
          w.P,
          '⁂{"t":"pair","yes":true}',
        ]),
    },
    allowed: { select: 'op', insert: '', update: 'op', delete: '' },
  },
  {
    name: 'favorites (the owner’s list)',
    ops: {
      select: (tx, w) => rows(tx, 'select 1 from public.favorites where user_id = $1', [w.O]),
      // T is used because S is already on O's list from the set-up.
      insert: (tx, w) => changed(tx, 'insert into public.favorites (user_id, target_id) values ($1, $2)', [w.O, w.T]),
      // The row for S exists, so the owner's refusal here means that favourites may be added and
      // removed but not edited.
      update: (tx, w) =>
        changed(tx, 'update public.favorites set created_at = now() where user_id = $1 and target_id = $2', [w.O, w.S]),
      delete: (tx, w) => changed(tx, 'delete from public.favorites where user_id = $1', [w.O]),
    },
    allowed: { select: 'o', insert: 'o', update: '', delete: 'o' },
  },
  {
    name: 'user_blocks (O blocked B)',
    ops: {
      select: (tx, w) =>
        rows(tx, 'select 1 from public.user_blocks where blocker_id = $1 and blocked_id = $2', [w.O, w.B]),
      insert: (tx, w) =>
        changed(tx, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [w.O, w.T]),
      update: (tx, w) =>
        changed(tx, 'update public.user_blocks set created_at = now() where blocker_id = $1 and blocked_id = $2', [
          w.O,
          w.B,
        ]),
      delete: (tx, w) =>
        changed(tx, 'delete from public.user_blocks where blocker_id = $1 and blocked_id = $2', [w.O, w.B]),
    },
    allowed: { select: 'o', insert: 'o', update: '', delete: 'o' },
  },
  {
    name: 'messages (O’s message in the chat with P; new ones as the caller)',
    ops: {
      select: (tx, w) => rows(tx, 'select 1 from public.messages where id = $1', [w.msg]),
      // The sender is the caller, so S and B try to post under their own ids into a match they do
      // not belong to. P's insert passes for the same reason O's does: both are members of OP.
      insert: (tx, w, me) =>
        changed(tx, `insert into public.messages (match_id, sender_id, body) values ($1, $2, 'привет')`, [w.OP, me]),
      // P can read this message but may not edit it, hence 'op' for select and 'o' for update.
      update: (tx, w) =>
        changed(tx, `update public.messages set body = 'правка', edited_at = now() where id = $1`, [w.msg]),
      delete: (tx, w) => changed(tx, 'delete from public.messages where id = $1', [w.msg]),
    },
    allowed: { select: 'op', insert: 'op', update: 'o', delete: '' },
  },
  {
    name: 'chat_mutes (the owner’s modes)',
    ops: {
      select: (tx, w) => rows(tx, 'select 1 from public.chat_mutes where user_id = $1', [w.O]),
      // O already has a mode for OP, so the new row goes to the match with B. It is expected to
      // pass although O has blocked B.
      insert: (tx, w) =>
        changed(tx, `insert into public.chat_mutes (user_id, match_id, mode) values ($1, $2, 'off')`, [w.O, w.OB]),
      update: (tx, w) => changed(tx, `update public.chat_mutes set mode = 'off' where user_id = $1`, [w.O]),
      delete: (tx, w) => changed(tx, 'delete from public.chat_mutes where user_id = $1', [w.O]),
    },
    allowed: { select: 'o', insert: 'o', update: 'o', delete: 'o' },
  },
  {
    name: 'push_subscriptions (the owner’s device)',
    ops: {
      select: (tx, w) => rows(tx, 'select 1 from public.push_subscriptions where user_id = $1', [w.O]),
      // The endpoint differs from the one in the set-up, so it is no repeat. The owner is refused
      // too, while reading and deleting the device stay allowed.
      insert: (tx, w) =>
        changed(tx, `insert into public.push_subscriptions (user_id, endpoint) values ($1, 'https://push.test/2')`, [
          w.O,
        ]),
      update: (tx, w) =>
        changed(tx, `update public.push_subscriptions set endpoint = 'https://x.test' where user_id = $1`, [w.O]),
      delete: (tx, w) => changed(tx, 'delete from public.push_subscriptions where user_id = $1', [w.O]),
    },
    allowed: { select: 'o', insert: '', update: '', delete: 'o' },
  },
  {
    name: 'content_items (published by the owner, a creator)',
    ops: {
      select: (tx, w) => rows(tx, 'select 1 from public.content_items where id = $1', [w.item]),
      // O passes because the set-up marks that profile as a creator before any item is written.
      insert: (tx, w) =>
        changed(tx, `insert into public.content_items (id, type, creator_id, body) values ('u-new', 'post', $1, 'x')`, [
          w.O,
        ]),
      // The view counter cannot be raised by a direct update, not even by the item's creator.
      update: (tx, w) => changed(tx, 'update public.content_items set views = views + 1 where id = $1', [w.item]),
      delete: (tx, w) => changed(tx, 'delete from public.content_items where id = $1', [w.item]),
    },
    allowed: { select: 'ospb', insert: 'o', update: '', delete: '' },
  },
  {
    name: 'content_likes (the owner’s like)',
    ops: {
      // Other signed-in callers do get the row of this like, but with `user_id` null, as the
      // content_likes test under "procedures" expects. The filter on O's id then matches nothing
      // for them.
      select: (tx, w) => rows(tx, 'select 1 from public.content_likes where user_id = $1', [w.O]),
      // O has already liked 'u1', so the new like goes to 'u2'.
      insert: (tx, w) =>
        changed(tx, 'insert into public.content_likes (item_id, user_id) values ($1, $2)', [w.item2, w.O]),
      update: (tx, w) => changed(tx, 'update public.content_likes set created_at = now() where user_id = $1', [w.O]),
      delete: (tx, w) => changed(tx, 'delete from public.content_likes where user_id = $1', [w.O]),
    },
    // others count the like but never see whose it is
    allowed: { select: 'o', insert: 'o', update: '', delete: 'o' },
  },
  {
    name: 'content_comments (the owner’s comment)',
    ops: {
      select: (tx, w) => rows(tx, 'select 1 from public.content_comments where id = $1', [w.comment]),
      insert: (tx, w) =>
        changed(
          tx,
          `insert into public.content_comments (id, item_id, author_id, body) values ('c-new', $1, $2, 'класс')`,
          [w.item, w.O],
        ),
      update: (tx, w) => changed(tx, `update public.content_comments set body = 'x' where id = $1`, [w.comment]),
      delete: (tx, w) => changed(tx, 'delete from public.content_comments where id = $1', [w.comment]),
    },
    // not to the one the owner blocked
    allowed: { select: 'osp', insert: 'o', update: '', delete: 'o' },
  },
  {
    name: 'noshow_reports (O’s report on P)',
    ops: {
      select: (tx, w) => rows(tx, 'select 1 from public.noshow_reports where reporter_id = $1', [w.O]),
      // Uses the match with B and meeting 2, which differs from the report in the set-up. All four
      // operations are closed to all five callers; the set-up files its report through
      // `report_noshow` instead.
      insert: (tx, w) =>
        changed(
          tx,
          'insert into public.noshow_reports (match_id, event_n, reporter_id, reported_id) values ($1, 2, $2, $3)',
          [w.OB, w.O, w.B],
        ),
      update: (tx, w) => changed(tx, 'update public.noshow_reports set event_n = 9 where reporter_id = $1', [w.O]),
      delete: (tx, w) => changed(tx, 'delete from public.noshow_reports where reporter_id = $1', [w.O]),
    },
    allowed: { select: '', insert: '', update: '', delete: '' },
  },
  {
    name: 'storage bucket avatars (a photo in the owner’s folder)',
    ops: {
      select: (tx, w) => rows(tx, `select 1 from storage.objects where bucket_id = 'avatars' and name = $1`, [av(w)]),
      // A new file name is needed, because bucket and name together are unique in storage.objects.
      insert: (tx, w) =>
        changed(tx, `insert into storage.objects (bucket_id, name) values ('avatars', $1)`, [`${w.O}/gallery_1_b.jpg`]),
      update: (tx, w) =>
        changed(tx, `update storage.objects set metadata = '{}' where bucket_id = 'avatars' and name = $1`, [av(w)]),
      // No caller passes: the statement trigger `storage.protect_delete` raises on a plain delete
      // unless the transaction sets `storage.allow_delete_query`. It fires even when no row
      // matches, so this holds whoever the caller is.
      delete: (tx, w) => changed(tx, `delete from storage.objects where bucket_id = 'avatars' and name = $1`, [av(w)]),
    },
    // files are served by address; the object rows (a listing) are the owner's alone
    allowed: { select: 'o', insert: 'o', update: 'o', delete: '' },
  },
  {
    name: 'storage bucket chat (O’s photo in the chat with P; new ones as the caller)',
    ops: {
      select: (tx, w) => rows(tx, `select 1 from storage.objects where bucket_id = 'chat' and name = $1`, [cp(w)]),
      // The folder is the match and the file name starts with the caller's id. P may add a photo
      // beside O's, while S and B aim at the folder of a match that is not theirs. For anon the
      // name starts with the text "undefined".
      insert: (tx, w, me) =>
        changed(tx, `insert into storage.objects (bucket_id, name) values ('chat', $1)`, [`${w.OP}/${me}_new.jpg`]),
      // Unlike in the other two buckets, the owner is refused here as well: a chat photo can be
      // added but its row not changed.
      update: (tx, w) =>
        changed(tx, `update storage.objects set metadata = '{}' where bucket_id = 'chat' and name = $1`, [cp(w)]),
      delete: (tx, w) => changed(tx, `delete from storage.objects where bucket_id = 'chat' and name = $1`, [cp(w)]),
    },
    allowed: { select: 'op', insert: 'op', update: '', delete: '' },
  },
  {
    name: 'storage bucket content (a video in the owner’s folder)',
    ops: {
      select: (tx, w) => rows(tx, `select 1 from storage.objects where bucket_id = 'content' and name = $1`, [cv(w)]),
      insert: (tx, w) =>
        changed(tx, `insert into storage.objects (bucket_id, name) values ('content', $1)`, [`${w.O}/u2.mp4`]),
      update: (tx, w) =>
        changed(tx, `update storage.objects set metadata = '{}' where bucket_id = 'content' and name = $1`, [cv(w)]),
      delete: (tx, w) => changed(tx, `delete from storage.objects where bucket_id = 'content' and name = $1`, [cv(w)]),
    },
    allowed: { select: 'o', insert: 'o', update: 'o', delete: '' },
  },
];

/**
 * These three helpers must give exactly the names that `beforeAll` inserts. If they drift apart,
 * the cells expected to be allowed find no row and fail.
 */
function av(w: World) {
  return `${w.O}/gallery_0_a.jpg`;
}
function cp(w: World) {
  return `${w.OP}/${w.O}_a.jpg`;
}
function cv(w: World) {
  return `${w.O}/${w.item}.mp4`;
}

/**
 * Reads `w`, so it works for signed-in actors only once `beforeAll` has finished.
 */
function actorId(actor: Actor): string | undefined {
  return actor === 'anon' ? undefined : { owner: w.O, stranger: w.S, partner: w.P, blocked: w.B }[actor];
}
function claimsOf(actor: Actor): DbClaims {
  const id = actorId(actor);
  return id ? userClaims(id) : ANON;
}

/**
 * Runs one statement with the member's own claims. Set-up rows written this way are held to the
 * same grants and row rules as the tests, so a rule that wrongly refuses an insert already fails
 * in `beforeAll`.
 */
async function asUser<T>(id: string, text: string, params: unknown[] = []): Promise<T[]> {
  const { asRole } = await import('./db.ts');
  return asRole(db, userClaims(id), async (tx) => (await tx.query<T>(text, params)).rows);
}

// The order follows the references: members, then matches, then what hangs on them. The creator
// flag must precede the content items, an item its like and comment, and the meeting messages the
// no-show report.
beforeAll(async () => {
  db = await openTestDb();
  const O = await addMember(db, 'o@test.local');
  const P = await addMember(db, 'p@test.local');
  const S = await addMember(db, 's@test.local');
  const B = await addMember(db, 'b@test.local');
  const T = await addMember(db, 't@test.local');
  const OP = await makeMatch(db, O, P);
  const OB = await makeMatch(db, O, B);
  await asUser(O, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [O, B]);
  await asUser(O, 'insert into public.favorites (user_id, target_id) values ($1, $2)', [O, S]);
  await asUser(O, `insert into public.swipes (swiper_id, swiped_id, action) values ($1, $2, 'pass')`, [O, S]);
  // The database chooses the message id, so it is read back for `w.msg`; the content ids 'u1',
  // 'u2' and 'c1' are fixed by the set-up.
  const [m] = await asUser<{ id: string }>(
    O,
    `insert into public.messages (match_id, sender_id, body) values ($1, $2, 'привет') returning id`,
    [OP, O],
  );
  // meeting 1 was O's invitation, which P confirmed; meeting 2 is O's invitation too
  for (const [who, move] of [
    [O, '{"t":"ev","n":1,"name":"Кино"}'],
    [P, '{"t":"go","n":1}'],
    [O, '{"t":"ev","n":2,"name":"Театр"}'],
  ])
    await asUser(who, 'insert into public.messages (match_id, sender_id, body) values ($1, $2, $3)', [
      OP,
      who,
      `⁂${move}`,
    ]);
  await asUser(O, `insert into public.chat_mutes (user_id, match_id, mode) values ($1, $2, 'silent')`, [O, OP]);
  // Goes through `sql` and not `asUser`, since the matrix expects even the owner to be refused
  // this insert.
  await sql(db, `insert into public.push_subscriptions (user_id, endpoint) values ($1, 'https://push.test/1')`, [O]);
  // `last_seen` gets a value here so that a hidden time can be told from one that was never set.
  await sql(db, 'update public.profiles set is_creator = true, last_seen = now() where id = $1', [O]);
  await asUser(O, `insert into public.content_items (id, type, creator_id, body) values ('u1', 'post', $1, 'пост')`, [
    O,
  ]);
  await asUser(O, `insert into public.content_items (id, type, creator_id, body) values ('u2', 'post', $1, 'ещё')`, [
    O,
  ]);
  await asUser(O, `insert into public.content_likes (item_id, user_id) values ('u1', $1)`, [O]);
  await asUser(O, `insert into public.content_comments (id, item_id, author_id, body) values ('c1', 'u1', $1, 'ок')`, [
    O,
  ]);
  await asUser(O, `insert into storage.objects (bucket_id, name, owner) values ('avatars', $1, $2)`, [
    `${O}/gallery_0_a.jpg`,
    O,
  ]);
  await asUser(O, `insert into storage.objects (bucket_id, name, owner) values ('chat', $1, $2)`, [
    `${OP}/${O}_a.jpg`,
    O,
  ]);
  await asUser(O, `insert into storage.objects (bucket_id, name, owner) values ('content', $1, $2)`, [
    `${O}/u1.mp4`,
    O,
  ]);
  // O's one counted report in this match is used up on meeting 1. The later test relies on that:
  // O's report on meeting 2 must come back as not counted.
  await asUser(O, 'select public.report_noshow($1, 1, $2)', [OP, P]);
  w = { O, P, S, B, T, OP, OB, msg: m.id, item: 'u1', item2: 'u2', comment: 'c1' };
}, 60_000);

// If opening the database failed, `db` is still undefined, and the optional call keeps this hook
// from adding a second error.
afterAll(async () => {
  await db?.close();
});

describe.each(RESOURCES)('$name', (res) => {
  // Crosses each operation with each actor, 4 × 5 = 20 cells per resource. With `allowed.select`
  // set to 'osp', owner, stranger and partner expect true, anon and blocked false; an empty string
  // expects false for all five.
  const cells = OPS.flatMap((op) =>
    ACTORS.map((actor) => ({ op, actor, allowed: res.allowed[op].includes(LETTER[actor]) })),
  );
  it.each(cells)('$op by $actor: allowed=$allowed', async ({ op, actor, allowed }) => {
    const prepare = res.prepare?.[op];
    // The cells share one seeded database, so `attempt` must leave nothing behind. The insert
    // cells for profiles, for instance, delete O's profile in `prepare`, and the update cells
    // after them still expect to find it.
    const r = await attempt(
      db,
      claimsOf(actor),
      (tx) => res.ops[op](tx, w, actorId(actor)),
      prepare && ((tx) => prepare(tx, w)),
    );
    // A refusal by error and a statement that reached no row both count as not allowed. The
    // database's message is attached so that an unexpected refusal explains itself.
    expect(r.ok, r.error?.message).toBe(allowed);
  });
});

// The procedures: what each caller gets back, or that it may not call at all.
describe('procedures', () => {
  // Returns the rows, or 'denied' if the call failed. The callback reports true even for an empty
  // result, so "may call and gets nothing" stays distinct from "may not call".
  const call = async (actor: Actor, text: string, params: (w: World) => unknown[] = () => []) => {
    let out: unknown;
    const r = await attempt(db, claimsOf(actor), async (tx) => {
      out = (await tx.query(text, params(w))).rows;
      return true;
    });
    return r.ok ? out : 'denied';
  };
  const sorted = (ids: string[]) => [...ids].sort();

  it.each(ACTORS)('blocked_ids for %s: both directions, the caller’s own only', async (actor) => {
    const got = await call(actor, 'select x from public.blocked_ids() as x');
    // The block is seen from both ends: O gets B, and B gets O. S and P may call too and get an
    // empty list.
    const expected = { anon: 'denied', owner: [w.B], stranger: [], partner: [], blocked: [w.O] }[actor];
    expect(got === 'denied' ? got : (got as { x: string }[]).map((r) => r.x)).toEqual(expected);
  });

  it.each(ACTORS)('matched_target_ids for %s: the same answer for every signed-in caller', async (actor) => {
    // The outer array is the parameter list and the inner one the single array bound to $1. Of O,
    // S and T only O has a match, and the answer does not depend on who asks.
    const got = await call(actor, 'select x from public.matched_target_ids($1) as x', (w) => [[w.O, w.S, w.T]]);
    expect(got === 'denied' ? got : (got as { x: string }[]).map((r) => r.x)).toEqual(
      actor === 'anon' ? 'denied' : [w.O],
    );
  });

  it.each(ACTORS)('content_likes for %s: every like counted, whose only to the one who liked', async (actor) => {
    const got = await call(actor, `select user_id from public.content_likes where item_id = 'u1'`);
    // Actors without an entry fall through to the default: one row, since 'u1' has one like, with
    // the liker's id blanked.
    const expected = { anon: 'denied', owner: [{ user_id: w.O }] }[actor as string] ?? [{ user_id: null }];
    expect(got).toEqual(expected);
  });

  it.each(ACTORS)('last_seen of O for %s: match partners only', async (actor) => {
    const got = await call(
      actor,
      'select last_seen is not null as seen from public.profiles_public where id = $1',
      (w) => [w.O],
    );
    // B, whom O blocked, has no row; P, O's partner, is the only one who sees the time
    const expected = { anon: 'denied', blocked: [], partner: [{ seen: true }] }[actor as string] ?? [{ seen: false }];
    expect(got).toEqual(expected);
  });

  it.each(ACTORS)('incoming_like_counts for %s: counts only', async (actor) => {
    const got = await call(actor, 'select * from public.incoming_like_counts($1) order by user_id', (w) => [
      [w.O, w.T],
    ]);
    // O's two likes belong to the matches with P and B, so B's still counts after the block, and T
    // has none. Sorting the ids as text gives the same order as `order by user_id` does for
    // lowercase uuids.
    const expected = sorted([w.O, w.T]).map((id) => ({ user_id: id, likes: id === w.O ? 2 : 0 }));
    expect(got).toEqual(actor === 'anon' ? 'denied' : expected);
  });

  it.each(ACTORS)('report_noshow on the match of O and P by %s', async (actor) => {
    // Members of the match name each other. S and B name O, so what they are refused for is not
    // being in the match.
    const partnerOf = { owner: w.P, partner: w.O, stranger: w.O, blocked: w.O, anon: w.O }[actor];
    const got = await call(actor, 'select public.report_noshow($1, 2, $2) as counted', (w) => [w.OP, partnerOf]);
    // O reported already in this match: a second report is taken but not counted
    const expected = { anon: 'denied', owner: [{ counted: false }], partner: [{ counted: true }] }[actor as string];
    // Stranger and blocked have no entry above, so they end up as 'denied', the same as anon.
    expect(got).toEqual(expected ?? 'denied');
  });

  it.each(ACTORS)('delete_own_account by %s', async (actor) => {
    // The function's result is not looked at: what counts is whether the call goes through. The
    // deletion must not outlast the attempt, because the test after this one still looks for O's
    // report.
    const r = await attempt(db, claimsOf(actor), async (tx) => {
      await tx.query('select public.delete_own_account()');
      return true;
    });
    expect(r.ok).toBe(actor !== 'anon');
  });
});

// The matrix's world as the service sees it: the service role is not held by the row rules.
it('the service role bypasses the row rules', async () => {
  // Reads the very row that the matrix expects all five actors not to see. This also proves that
  // the report exists, so those refusals are not just an empty table.
  const r = await attempt(db, SERVICE, (tx) =>
    rows(tx, 'select 1 from public.noshow_reports where reporter_id = $1', [w.O]),
  );
  expect(r.ok).toBe(true);
});
