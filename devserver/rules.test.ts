// @vitest-environment node
// The triggers' and procedures' rules: publication, matches, likes, messages, content, storage,
// no-show reports and account deletion, each proven on the database itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asRole, type SqlDb } from './db.ts';
import {
  ALL_FIELDS,
  addMember,
  addProfile,
  addUser,
  errorOf,
  makeMatch,
  matchOf,
  publish,
  SERVICE,
  sql,
  swipe,
  userClaims,
} from './db-fixture.ts';
import { openTestDb } from './db-targets.ts';

let db: SqlDb;
let seq = 0;
const member = (fields: string[] | null = ALL_FIELDS) => addMember(db, `m${++seq}@test.local`, fields);
const as = <T = Record<string, unknown>>(id: string, text: string, params: unknown[] = []) =>
  asRole(db, userClaims(id), async (tx) => (await tx.query<T>(text, params)).rows);
const failAs = (id: string, text: string, params: unknown[] = []) =>
  errorOf(db, userClaims(id), (tx) => tx.query(text, params));

beforeAll(async () => {
  db = await openTestDb();
}, 60_000);
afterAll(async () => {
  await db?.close();
});

describe('consents and publication', () => {
  it('stamps accepted_at with the server clock, whoever sends one', async () => {
    const a = await member(null);
    expect(
      await failAs(
        a,
        `insert into public.consents (user_id, kind, version, accepted_at) values ($1, 'pd', 'v', '2000-01-01')`,
        [a],
      ),
    ).toMatchObject({ code: '42501' });
    await asRole(db, SERVICE, (tx) =>
      tx.query(
        `insert into public.consents (user_id, kind, version, accepted_at) values ($1, 'pd', 'v', '2000-01-01')`,
        [a],
      ),
    );
    const [row] = await sql<{ age: number }>(
      db,
      `select extract(epoch from now() - accepted_at) as age from public.consents where user_id = $1`,
      [a],
    );
    expect(Math.abs(Number(row.age))).toBeLessThan(60);
  });

  it('copies the newest public choice into public_fields before the insert answers', async () => {
    const a = await member(null);
    const seen = await asRole(db, userClaims(a), async (tx) => {
      await tx.query(
        `insert into public.consents (user_id, kind, version, fields) values ($1, 'public', 'v', '{name,photo,age}')`,
        [a],
      );
      const first = (
        await tx.query<{ f: string[] }>('select public_fields as f from public.profiles where id = $1', [a])
      ).rows[0].f;
      await tx.query(`insert into public.consents (user_id, kind, version, fields) values ($1, 'public', 'v', '{}')`, [
        a,
      ]);
      const second = (
        await tx.query<{ f: string[] }>('select public_fields as f from public.profiles where id = $1', [a])
      ).rows[0].f;
      return { first, second };
    });
    expect(seen).toEqual({ first: ['name', 'photo', 'age'], second: [] });
  });

  it('applies a choice made before the profile existed when the profile is created', async () => {
    const a = await addUser(db, `early${++seq}@test.local`);
    await publish(db, a, ['name', 'photo']);
    await addProfile(db, a);
    expect(await sql(db, 'select public_fields from public.profiles where id = $1', [a])).toEqual([
      { public_fields: ['name', 'photo'] },
    ]);
  });

  it.each([
    ['unknown field', `'{name,photo,phone}'`],
    ['public row without a list', 'null'],
  ])('refuses a consent with %s', async (_, fields) => {
    const a = await member(null);
    const e = await failAs(
      a,
      `insert into public.consents (user_id, kind, version, fields) values ($1, 'public', 'v', ${fields})`,
      [a],
    );
    expect(e?.code).toBe('23514');
  });

  it.each(['public_fields', 'is_creator', 'banned', 'flake_count'])(
    'keeps %s out of a client’s reach on insert and update',
    async (col) => {
      const a = await member();
      const value = col === 'public_fields' ? ['name', 'photo'] : col === 'flake_count' ? 0 : true;
      expect(await failAs(a, `update public.profiles set ${col} = $2 where id = $1`, [a, value])).toMatchObject({
        code: '42501',
      });
      const b = await addUser(db, `n${++seq}@test.local`);
      expect(await failAs(b, `insert into public.profiles (id, ${col}) values ($1, $2)`, [b, value])).toMatchObject({
        code: '42501',
      });
    },
  );

  it('never lets a client change its gender after registration', async () => {
    const a = await member();
    expect(await failAs(a, `update public.profiles set gender = 'Мужской' where id = $1`, [a])).toMatchObject({
      code: '42501',
    });
  });
});

describe('profiles_public', () => {
  const view = (viewer: string, id: string) => as(viewer, 'select * from public.profiles_public where id = $1', [id]);

  it('has no row without a public choice, or when the choice lacks name or photo', async () => {
    const viewer = await member();
    const none = await member(null);
    const noPhoto = await member(ALL_FIELDS.filter((f) => f !== 'photo'));
    const noName = await member(ALL_FIELDS.filter((f) => f !== 'name'));
    for (const id of [none, noPhoto, noName]) expect(await view(viewer, id)).toEqual([]);
  });

  it('shows only the published columns, and last_seen always', async () => {
    const viewer = await member();
    const a = await member(['name', 'photo', 'city']);
    await as(a, 'update public.profiles set last_seen = now() where id = $1', [a]);
    const [row] = await view(viewer, a);
    expect(row).toMatchObject({ id: a, name: 'Аня', city: 'Казань', age: null, gender: null, bio: null, photos: null });
    expect(row.photo_url).toMatch(/gallery_0/);
    expect(row.last_seen).toBeInstanceOf(Date);
    expect(Object.keys(row).sort()).toEqual(
      [
        'id',
        'name',
        'age',
        'gender',
        'city',
        'university',
        'major',
        'bio',
        'looking_for',
        'interests',
        'photo_url',
        'photos',
        'last_seen',
      ].sort(),
    );
  });

  it('never shows a banned profile', async () => {
    const viewer = await member();
    const a = await member();
    await sql(db, 'update public.profiles set banned = true where id = $1', [a]);
    expect(await view(viewer, a)).toEqual([]);
  });
});

describe('likes and matches', () => {
  it('creates exactly one match for a mutual like, before the second like answers', async () => {
    const a = await member();
    const b = await member();
    await swipe(db, a, b);
    expect(await matchOf(db, a, b)).toBeUndefined();
    const seen = await asRole(db, userClaims(b), async (tx) => {
      await tx.query(`insert into public.swipes (swiper_id, swiped_id, action) values ($1, $2, 'superlike')`, [b, a]);
      return (await tx.query('select id from public.matches where $1 in (user1_id, user2_id)', [b])).rows.length;
    });
    expect(seen).toBe(1);
    expect(
      await sql(db, 'select count(*)::int as n from public.matches where $1 in (user1_id, user2_id)', [a]),
    ).toEqual([{ n: 1 }]);
  });

  it('keeps one match per pair whichever way round it is written', async () => {
    const a = await member();
    const b = await member();
    await makeMatch(db, a, b);
    const e = await errorOf(db, SERVICE, (tx) =>
      tx.query('insert into public.matches (user1_id, user2_id) values ($1, $2), ($2, $1)', [a, b]),
    );
    expect(e?.code).toBe('23505');
  });

  it.each([
    ['a pass after a like', 'pass'],
    ['no answer at all', null],
  ])('makes no match for %s', async (_, back) => {
    const a = await member();
    const b = await member();
    await swipe(db, a, b);
    if (back) await swipe(db, b, a, back);
    expect(await matchOf(db, a, b)).toBeUndefined();
  });

  it.each([
    ['the swiper is unpublished', 'me', /^profile hidden$/],
    ['the target is unpublished', 'target', /profile hidden.*target/],
  ])('refuses a like when %s', async (_, hidden, message) => {
    const a = await member(hidden === 'me' ? ['name'] : ALL_FIELDS);
    const b = await member(hidden === 'target' ? ['photo'] : ALL_FIELDS);
    for (const action of ['like', 'superlike']) {
      const e = await failAs(a, 'insert into public.swipes (swiper_id, swiped_id, action) values ($1, $2, $3)', [
        a,
        b,
        action,
      ]);
      expect(e?.message).toMatch(message);
    }
    // a pass is not a like: it needs no publication
    await swipe(db, a, b, 'pass');
  });

  it('refuses a like to a banned profile as hidden', async () => {
    const a = await member();
    const b = await member();
    await sql(db, 'update public.profiles set banned = true where id = $1', [b]);
    expect(
      (await failAs(a, `insert into public.swipes (swiper_id, swiped_id, action) values ($1, $2, 'like')`, [a, b]))
        ?.message,
    ).toMatch(/profile hidden.*target/);
  });

  it.each(['blocker', 'blocked'])('refuses a like from the %s between blocked users', async (who) => {
    const a = await member();
    const b = await member();
    await as(a, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [a, b]);
    const [from, to] = who === 'blocker' ? [a, b] : [b, a];
    const e = await failAs(from, `insert into public.swipes (swiper_id, swiped_id, action) values ($1, $2, 'like')`, [
      from,
      to,
    ]);
    expect(e?.message).toBe('blocked');
  });

  it('answers a second block of the same person with 23505', async () => {
    const a = await member();
    const b = await member();
    await as(a, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [a, b]);
    expect(
      (await failAs(a, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [a, b]))?.code,
    ).toBe('23505');
  });

  it('lets a closed match stay closed and ignores it in matched_target_ids', async () => {
    const a = await member();
    const b = await member();
    const m = await makeMatch(db, a, b);
    const ids = () => as<{ x: string }>(a, 'select x from public.matched_target_ids($1) as x', [[a, b]]);
    expect((await ids()).map((r) => r.x).sort()).toEqual([a, b].sort());
    await as(a, `update public.matches set status = 'closed' where id = $1`, [m]);
    expect(await ids()).toEqual([]);
    expect((await failAs(b, `update public.matches set status = 'active' where id = $1`, [m]))?.code).toBe('42501');
    expect((await failAs(b, 'update public.matches set user1_id = $2 where id = $1', [m, b]))?.code).toBe('42501');
  });

  it('counts only plain likes per given person, zero included, without showing who liked', async () => {
    const t = await member();
    const u = await member();
    const [l1, l2, sl, ps] = [await member(), await member(), await member(), await member()];
    await swipe(db, l1, t);
    await swipe(db, l2, t);
    await swipe(db, sl, t, 'superlike');
    await swipe(db, ps, t, 'pass');
    const viewer = await member();
    expect(await as(viewer, 'select * from public.incoming_like_counts($1)', [[t, u, t]])).toEqual(
      expect.arrayContaining([
        { user_id: t, likes: 2 },
        { user_id: u, likes: 0 },
      ]),
    );
    expect(await as(viewer, 'select * from public.swipes where swiped_id = $1', [t])).toEqual([]);
  });
});

describe('messages', () => {
  const send = (id: string, m: string, body = 'привет') =>
    as<{ id: string }>(id, 'insert into public.messages (match_id, sender_id, body) values ($1, $2, $3) returning id', [
      m,
      id,
      body,
    ]).then((r) => r[0].id);

  it('refuses a message written in another person’s name', async () => {
    const a = await member();
    const b = await member();
    const m = await makeMatch(db, a, b);
    expect(
      (await failAs(a, `insert into public.messages (match_id, sender_id, body) values ($1, $2, 'x')`, [m, b]))?.code,
    ).toBe('42501');
  });

  it.each(['blocker', 'blocked'])('refuses a message from the %s of a matched pair', async (who) => {
    const a = await member();
    const b = await member();
    const m = await makeMatch(db, a, b);
    await send(a, m, 'до блока');
    await as(a, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [a, b]);
    const from = who === 'blocker' ? a : b;
    expect(
      (await failAs(from, `insert into public.messages (match_id, sender_id, body) values ($1, $2, 'x')`, [m, from]))
        ?.code,
    ).toBe('42501');
    // what was written before the block stays readable to both
    expect(await as(b, 'select body from public.messages where match_id = $1', [m])).toEqual([{ body: 'до блока' }]);
  });

  it('lets only the recipient set read_at and only the sender edit or delete', async () => {
    const a = await member();
    const b = await member();
    const m = await makeMatch(db, a, b);
    const id = await send(a, m);
    const cases: [string, string, string, boolean][] = [
      [a, 'read_at = now()', 'sender marks own message read', false],
      [b, 'read_at = now()', 'recipient marks read', true],
      [b, `body = 'чужая правка', edited_at = now()`, 'recipient edits', false],
      [b, 'deleted_at = now()', 'recipient deletes', false],
      [a, `body = 'правка', edited_at = now()`, 'sender edits', true],
      [a, 'deleted_at = now()', 'sender deletes', true],
    ];
    for (const [who, set, label, ok] of cases) {
      const e = await failAs(who, `update public.messages set ${set} where id = $1`, [id]);
      expect({ label, ok: e === undefined }).toEqual({ label, ok });
      if (e) expect(e.code).toBe('42501');
    }
    for (const col of ['match_id', 'sender_id', 'created_at', 'reply_to']) {
      expect((await failAs(a, `update public.messages set ${col} = ${col} where id = $1`, [id]))?.code).toBe('42501');
    }
  });

  it('marks the partner’s unread rows read in one update filtered by sender', async () => {
    const a = await member();
    const b = await member();
    const m = await makeMatch(db, a, b);
    await send(a, m, 'раз');
    await send(a, m, 'два');
    await send(b, m, 'ответ');
    await as(
      b,
      'update public.messages set read_at = now() where match_id = $1 and sender_id = $2 and read_at is null',
      [m, a],
    );
    expect(
      await sql(
        db,
        'select sender_id = $2 as mine, read_at is not null as read from public.messages where match_id = $1',
        [m, a],
      ),
    ).toEqual(
      expect.arrayContaining([
        { mine: true, read: true },
        { mine: true, read: true },
        { mine: false, read: false },
      ]),
    );
  });

  it('accepts a quote only of a row of the same chat', async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    const m1 = await makeMatch(db, a, b);
    const m2 = await makeMatch(db, a, c);
    const q = await send(a, m2);
    const e = await failAs(
      a,
      `insert into public.messages (match_id, sender_id, body, reply_to) values ($1, $2, 'x', $3)`,
      [m1, a, q],
    );
    expect(e?.code).toBe('23503');
    const q1 = await send(b, m1);
    await as(a, `insert into public.messages (match_id, sender_id, body, reply_to) values ($1, $2, 'x', $3)`, [
      m1,
      a,
      q1,
    ]);
  });
});

describe('chat_mutes', () => {
  it('takes only the modes silent and off, upserted on user_id and match_id, for own chats', async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    const m = await makeMatch(db, a, b);
    const upsert = `insert into public.chat_mutes (user_id, match_id, mode, muted_until) values ($1, $2, $3, $4)
      on conflict (user_id, match_id) do update set mode = excluded.mode, muted_until = excluded.muted_until`;
    await as(a, upsert, [a, m, 'silent', null]);
    await as(a, upsert, [a, m, 'off', '2030-01-01T00:00:00Z']);
    expect(await as(a, 'select mode from public.chat_mutes where user_id = $1', [a])).toEqual([{ mode: 'off' }]);
    expect((await failAs(a, upsert, [a, m, 'all', null]))?.code).toBe('23514');
    expect((await failAs(c, upsert, [c, m, 'off', null]))?.code).toBe('42501');
  });
});

describe('content', () => {
  const item = (id: string, itemId: string) =>
    `insert into public.content_items (id, type, creator_id, body) values ('${itemId}', 'post', '${id}', 'x')`;

  it('admits only creators, as themselves, with no head start on views', async () => {
    const a = await member();
    expect((await failAs(a, item(a, 'nc1')))?.code).toBe('42501');
    await sql(db, 'update public.profiles set is_creator = true where id = $1', [a]);
    await as(a, item(a, 'nc2'));
    expect(
      (
        await failAs(
          a,
          `insert into public.content_items (id, type, creator_id, views) values ('nc3', 'reel', $1, 1000)`,
          [a],
        )
      )?.code,
    ).toBe('42501');
  });

  it('needs the author’s published comments to comment, and hides the comments once withdrawn', async () => {
    const creator = await member();
    await sql(db, 'update public.profiles set is_creator = true where id = $1', [creator]);
    await as(creator, item(creator, 'ci1'));
    const quiet = await member(ALL_FIELDS.filter((f) => f !== 'comments'));
    const insert = `insert into public.content_comments (item_id, author_id, body) values ('ci1', $1, 'класс')`;
    expect((await failAs(quiet, insert, [quiet]))?.code).toBe('42501');
    const loud = await member();
    await as(loud, insert, [loud]);
    // no length limit of its own
    await as(loud, `insert into public.content_comments (item_id, author_id, body) values ('ci1', $1, $2)`, [
      loud,
      'я'.repeat(20000),
    ]);
    const reader = await member();
    const visible = () => as(reader, `select author_id from public.content_comments where item_id = 'ci1'`);
    expect(await visible()).toEqual([{ author_id: loud }, { author_id: loud }]);
    await publish(db, loud, ['name', 'photo']);
    expect(await visible()).toEqual([]);
    expect(await as(loud, `select 1 from public.content_comments where author_id = $1`, [loud])).toHaveLength(2);
  });

  it('keeps one like per person and item', async () => {
    const creator = await member();
    await sql(db, 'update public.profiles set is_creator = true where id = $1', [creator]);
    await as(creator, item(creator, 'cl1'));
    const a = await member();
    await as(a, `insert into public.content_likes (item_id, user_id) values ('cl1', $1)`, [a]);
    expect((await failAs(a, `insert into public.content_likes (item_id, user_id) values ('cl1', $1)`, [a]))?.code).toBe(
      '23505',
    );
  });
});

describe('storage rules', () => {
  const put = (id: string, bucket: string, name: string) =>
    failAs(id, 'insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)', [bucket, name, id]);

  it('keeps the buckets’ visibility, size caps and media types', async () => {
    expect(
      await sql(
        db,
        'select id, public, file_size_limit > 0 as capped, allowed_mime_types from storage.buckets order by id',
      ),
    ).toEqual([
      { id: 'avatars', public: true, capped: true, allowed_mime_types: ['image/jpeg', 'image/png', 'image/webp'] },
      { id: 'chat', public: false, capped: true, allowed_mime_types: ['image/jpeg', 'image/png', 'image/webp'] },
      { id: 'content', public: true, capped: true, allowed_mime_types: ['video/*', 'image/*'] },
    ]);
  });

  it.each([
    ['own folder, picture', (a: string) => `${a}/gallery_0_x.jpg`, true],
    ['own folder, not a picture', (a: string) => `${a}/gallery_0_x.html`, false],
    ['another folder', () => `content/gallery_0_x.jpg`, false],
    ['nested under own id', (a: string) => `${a}/sub/x.png`, true],
  ])('avatars: %s', async (_, name, ok) => {
    const a = await member();
    const e = await put(a, 'avatars', name(a));
    expect(e === undefined).toBe(ok);
  });

  it('chat: names must start with the uploader’s id, and blocked pairs cannot upload', async () => {
    const a = await member();
    const b = await member();
    const m = await makeMatch(db, a, b);
    expect(await put(a, 'chat', `${m}/${a}_k1.jpg`)).toBeUndefined();
    expect((await put(a, 'chat', `${m}/${b}_k1.jpg`))?.code).toBe('42501');
    expect((await put(a, 'chat', `${m}/x/${a}_k1.jpg`))?.code).toBe('42501');
    expect((await put(a, 'chat', `not-a-match/${a}_k1.jpg`))?.code).toBe('42501');
    await as(b, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [b, a]);
    expect((await put(a, 'chat', `${m}/${a}_k2.jpg`))?.code).toBe('42501');
  });

  it.each([
    ['a creator’s video', true, 'u1.mp4', true],
    ['a creator’s picture', true, 'u1-img.png', true],
    ['a creator’s other file', true, 'u1.exe', false],
    ['a non-creator’s video', false, 'u1.mp4', false],
  ])('content: %s', async (_, creator, file, ok) => {
    const a = await member();
    if (creator) await sql(db, 'update public.profiles set is_creator = true where id = $1', [a]);
    expect((await put(a, 'content', `${a}/${file}`)) === undefined).toBe(ok);
  });
});

describe('report_noshow', () => {
  it('counts one report per match and reporter and bans at the third', async () => {
    const flake = await member();
    const reporters = [await member(), await member(), await member()];
    const matches = [];
    for (const r of reporters) matches.push(await makeMatch(db, r, flake));
    const state = async () =>
      (await sql(db, 'select flake_count, banned from public.profiles where id = $1', [flake]))[0];
    const report = (r: string, m: string, n = 1) =>
      as<{ c: boolean }>(r, 'select public.report_noshow($1, $2, $3) as c', [m, n, flake]).then((x) => x[0].c);

    expect(await report(reporters[0], matches[0])).toBe(true);
    expect(await report(reporters[0], matches[0], 2)).toBe(false);
    expect(await state()).toEqual({ flake_count: 1, banned: false });
    expect(await report(reporters[1], matches[1])).toBe(true);
    expect(await state()).toEqual({ flake_count: 2, banned: false });
    expect(await report(reporters[2], matches[2])).toBe(true);
    expect(await state()).toEqual({ flake_count: 3, banned: true });
  });

  it('derives the reported person from the match and refuses anybody else', async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    const m = await makeMatch(db, a, b);
    expect((await failAs(a, 'select public.report_noshow($1, 1, $2)', [m, c]))?.code).toBe('22023');
    expect((await failAs(c, 'select public.report_noshow($1, 1, $2)', [m, a]))?.code).toBe('42501');
    expect((await failAs(a, 'select public.report_noshow($1, 0, $2)', [m, b]))?.code).toBe('22023');
    await as(a, 'select public.report_noshow($1, 1, null)', [m]);
    expect(await sql(db, 'select flake_count from public.profiles where id = $1', [b])).toEqual([{ flake_count: 1 }]);
  });
});

describe('delete_own_account', () => {
  it('removes the caller’s rows, files and subscriptions, leaves others alone, and the session answers after', async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    const ab = await makeMatch(db, a, b);
    const bc = await makeMatch(db, b, c);
    await as(a, `insert into public.messages (match_id, sender_id, body) values ($1, $2, 'x')`, [ab, a]);
    await as(b, `insert into public.messages (match_id, sender_id, body) values ($1, $2, 'y')`, [bc, b]);
    await as(a, 'insert into public.favorites (user_id, target_id) values ($1, $2)', [a, c]);
    await as(c, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [c, a]);
    await as(a, `insert into public.chat_mutes (user_id, match_id, mode) values ($1, $2, 'off')`, [a, ab]);
    await sql(db, `insert into public.push_subscriptions (user_id, fcm_token) values ($1, 'tok-a')`, [a]);
    await as(a, `insert into storage.objects (bucket_id, name, owner) values ('avatars', $1, $2)`, [`${a}/g.jpg`, a]);
    await as(a, `insert into storage.objects (bucket_id, name, owner) values ('chat', $1, $2)`, [
      `${ab}/${a}_p.jpg`,
      a,
    ]);
    await as(b, `insert into storage.objects (bucket_id, name, owner) values ('chat', $1, $2)`, [
      `${ab}/${b}_p.jpg`,
      b,
    ]);
    await as(b, `insert into storage.objects (bucket_id, name, owner) values ('chat', $1, $2)`, [
      `${bc}/${b}_p.jpg`,
      b,
    ]);

    const after = await asRole(db, userClaims(a), async (tx) => {
      await tx.query('select public.delete_own_account()');
      return (await tx.query<{ uid: string }>('select auth.uid()::text as uid')).rows[0].uid;
    });
    expect(after).toBe(a);

    const count = async (text: string) => (await sql<{ n: number }>(db, `select count(*)::int as n ${text}`, [a]))[0].n;
    for (const where of [
      'from auth.users where id = $1',
      'from public.profiles where id = $1',
      'from public.consents where user_id = $1',
      'from public.swipes where $1 in (swiper_id, swiped_id)',
      'from public.matches where $1 in (user1_id, user2_id)',
      'from public.messages where sender_id = $1',
      'from public.favorites where $1 in (user_id, target_id)',
      'from public.user_blocks where $1 in (blocker_id, blocked_id)',
      'from public.chat_mutes where user_id = $1',
      'from public.push_subscriptions where user_id = $1',
      `from storage.objects where name like $1 || '%' or name like '%/' || $1 || '%'`,
    ]) {
      expect({ where, n: await count(where) }).toEqual({ where, n: 0 });
    }
    expect(
      await sql(db, `select name from storage.objects where bucket_id = 'chat' and name like $1 || '%'`, [ab]),
    ).toEqual([]);
    expect(await sql(db, 'select count(*)::int as n from public.messages where match_id = $1', [bc])).toEqual([
      { n: 1 },
    ]);
    expect(
      await sql(db, `select count(*)::int as n from storage.objects where name = $1`, [`${bc}/${b}_p.jpg`]),
    ).toEqual([{ n: 1 }]);
    expect(await sql(db, 'select count(*)::int as n from public.profiles where id = any($1)', [[b, c]])).toEqual([
      { n: 2 },
    ]);
  });
});
