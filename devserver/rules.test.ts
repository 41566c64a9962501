// @vitest-environment node
// The triggers' and procedures' rules: publication, matches, likes, messages, content, storage,
// no-show reports and account deletion, each proven on the database itself.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { asRole, type SqlDb } from './db.ts';
import {
  ALL_FIELDS,
  addMember,
  addProfile,
  addUser,
  errorOf,
  makeMatch,
  matchOf,
  PROJECT_ORIGIN,
  publish,
  SERVICE,
  sql,
  swipe,
  userClaims,
} from './db-fixture.ts';
import { dbTargetName, openTestDb } from './db-targets.ts';

/**
 * One database serves all the tests below: nothing empties it between them, so rows pile up in it.
 * Each test therefore makes its own members and matches and asks about rows by their ids. Content
 * ids are fixed text ('ci1', 'cl1'), so a new test must pick one not used yet. A global count or
 * an unfiltered select would see the leftovers of earlier tests.
 */
let db: SqlDb;
/**
 * Feeds the user addresses and the rate counter keys, so two tests never share a user or a key. It
 * is raised before use: the first member gets number 1.
 */
let seq = 0;
/**
 * Null and a missing argument differ: no argument publishes ALL_FIELDS, while null leaves the
 * member without any public choice, which is what the tests of hidden profiles need. Each call
 * makes a new member and returns the id.
 */
const member = (fields: string[] | null = ALL_FIELDS) => addMember(db, `m${++seq}@test.local`, fields);
/**
 * Runs one statement with the user's claims and returns its rows. A refusal is not caught here, so
 * a bare call already asserts that the write is allowed. Row-level security can also filter an
 * update down to no rows without any error, so a test that needs proof of a change has to read the
 * row back.
 */
const as = <T = Record<string, unknown>>(id: string, text: string, params: unknown[] = []) =>
  asRole(db, userClaims(id), async (tx) => (await tx.query<T>(text, params)).rows);
/**
 * Gives back the error, or undefined when the statement went through, so the same helper proves
 * both refusal and permission. The codes compared below are PostgreSQL's: 42501 is a missing right
 * or a broken row policy, 23514 a failed check, 23505 a duplicate key, 23503 a foreign key, 22023
 * a bad argument and 22P02 unreadable input.
 */
const failAs = (id: string, text: string, params: unknown[] = []) =>
  errorOf(db, userClaims(id), (tx) => tx.query(text, params));
/** A game move of the chat, sent as its sender. */
const move = (id: string, m: string, json: string) =>
  as(id, 'insert into public.messages (match_id, sender_id, body) values ($1, $2, $3)', [m, id, `⁂${json}`]);

// The helpers read `db` when they are called, not when they are defined, so they may be declared
// before this hook has filled it. Code that runs while tests are being collected, such as a
// `runIf` condition, must not touch it. The second argument gives the opening up to a minute.
beforeAll(async () => {
  db = await openTestDb();
}, 60_000);
// The hook also runs when opening failed and `db` was never set. Without the `?.` a second error
// would then appear beside the real one.
afterAll(async () => {
  await db?.close();
});

describe('consents and publication', () => {
  // Two separate rules. A client may not name accepted_at at all and gets 42501; the service may
  // name it, but the value is replaced. Had the year 2000 been stored, the age would be hundreds
  // of millions of seconds instead of under 60.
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
    // The absolute value also catches a stamp in the future, and Number() takes care of a driver
    // that returns the extracted value as text.
    expect(Math.abs(Number(row.age))).toBeLessThan(60);
  });

  // The inserts and the reads share one transaction, so the copy has to be there for the very next
  // statement. The second choice is an empty list and must replace the three fields with [], not
  // be taken for "no choice". As now() stands still inside a transaction, picking the newest row
  // by such a time alone would end in a tie here.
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

  // The order is the point: when publish() runs there is no profile row to copy the fields into,
  // so creating the profile has to look back at the stored consents. With the two calls swapped
  // this would only repeat the test above.
  it('applies a choice made before the profile existed when the profile is created', async () => {
    const a = await addUser(db, `early${++seq}@test.local`);
    await publish(db, a, ['name', 'photo']);
    await addProfile(db, a);
    expect(await sql(db, 'select public_fields from public.profiles where id = $1', [a])).toEqual([
      { public_fields: ['name', 'photo'] },
    ]);
  });

  // The value is spliced into the statement as SQL text, which is why the list carries its own
  // quotes and null does not. A missing list is refused, whereas the empty list '{}' is a valid
  // choice, as the test of the newest choice shows.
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
      // The value fits the column's type, so the refusal can't come from a type error. Even 0 for
      // flake_count, the count a member without reports has anyway, is refused: the right to the
      // column is missing, whatever is written.
      const value = col === 'public_fields' ? ['name', 'photo'] : col === 'flake_count' ? 0 : true;
      expect(await failAs(a, `update public.profiles set ${col} = $2 where id = $1`, [a, value])).toMatchObject({
        code: '42501',
      });
      // This user has no profile yet, so the insert is a real first insert and can't fail on a
      // duplicate id.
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
  // A hidden profile shows as an empty list, not as an error, so the tests compare with [] instead
  // of looking for a code.
  const view = (viewer: string, id: string) => as(viewer, 'select * from public.profiles_public where id = $1', [id]);

  // `phone` is a SQL expression standing for what a phone with a wrong clock would send. Stored as
  // sent, it would give an age of 86400 seconds in the first case and -10800 in the second; the
  // absolute value under 60 rules out both.
  it.each([
    ['a day behind', "now() - interval '1 day'"],
    ['three hours ahead', "now() + interval '3 hours'"],
  ])('stamps the own last_seen with the server clock when the phone runs %s', async (_, phone) => {
    const a = await member();
    await as(a, `update public.profiles set last_seen = ${phone} where id = $1`, [a]);
    const [row] = await sql<{ age: number }>(
      db,
      'select extract(epoch from now() - last_seen) as age from public.profiles where id = $1',
      [a],
    );
    expect(Math.abs(Number(row.age))).toBeLessThan(60);
  });

  // Each of the three members lacks a different thing: the whole choice, the photo, the name. The
  // last two publish all the other fields, so it is the one missing field that removes the row.
  it('has no row without a public choice, or when the choice lacks name or photo', async () => {
    const viewer = await member();
    const none = await member(null);
    const noPhoto = await member(ALL_FIELDS.filter((f) => f !== 'photo'));
    const noName = await member(ALL_FIELDS.filter((f) => f !== 'name'));
    for (const id of [none, noPhoto, noName]) expect(await view(viewer, id)).toEqual([]);
  });

  it('shows only the published columns, and last_seen to match partners only', async () => {
    const viewer = await member();
    const a = await member(['name', 'photo', 'city']);
    // Gives the profile a real last_seen first. Without it the null that the stranger gets below
    // could simply mean that none was ever stored.
    await as(a, 'update public.profiles set last_seen = now() where id = $1', [a]);
    const [row] = await view(viewer, a);
    // An unpublished column stays in the row as null. Publishing 'photo' fills photo_url, while
    // `photos` is still null for this member.
    expect(row).toMatchObject({ id: a, name: 'Аня', city: 'Казань', age: null, gender: null, bio: null, photos: null });
    expect(row.photo_url).toMatch(/gallery_0/);
    expect(row.last_seen).toBeNull();
    const partner = await member();
    // The same profile is now read by someone with a match, and last_seen turns from null into a
    // time. The viewer is the only thing that changed between the two reads.
    await makeMatch(db, partner, a);
    expect((await view(partner, a))[0].last_seen).toBeInstanceOf(Date);
    // Compares the full set of column names, so a column added to the view fails here until it is
    // listed on purpose. Both sides are sorted because the order of the columns doesn't matter.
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

  // The view depends on who blocked whom. The blocked person gets no row for the blocker, while
  // the blocker still gets a name and a picture for the blocked one, though no last_seen in spite
  // of the match.
  it('hides the blocker from the person blocked, and keeps the blocked person in the blocker’s list', async () => {
    const e = await member();
    const a = await member();
    await makeMatch(db, e, a);
    await as(e, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [e, a]);
    expect(await view(a, e)).toEqual([]);
    const [row] = await view(e, a);
    expect(row).toMatchObject({ id: a, name: 'Аня', last_seen: null });
    expect(row.photo_url).toMatch(/gallery_0/);
  });

  // The ban is written with `sql` because a client has no right to that column. The member keeps a
  // full public choice, so the ban alone removes the row.
  it('never shows a banned profile', async () => {
    const viewer = await member();
    const a = await member();
    await sql(db, 'update public.profiles set banned = true where id = $1', [a]);
    expect(await view(viewer, a)).toEqual([]);
  });
});

describe('likes and matches', () => {
  // The first like on its own must leave no match. The second is a superlike, which counts as a
  // like here, and the match is read inside the same transaction, so it has to exist as soon as
  // the insert returns. The count afterwards, through the other person, shows that still just one
  // row exists once the transaction is over.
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

  // The insert runs as the service, and the expected 23505 is a unique key speaking, not a right
  // that a client lacks. The statement names the pair in both orders, on top of the match that
  // already exists.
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

  // One missing field is enough to be hidden: 'me' publishes no photo, 'target' no name. The
  // message tells whose profile it is. The pattern for the swiper is anchored at both ends, so
  // that text may not carry the word "target".
  it.each([
    ['the swiper is unpublished', 'me', /^profile hidden$/],
    ['the target is unpublished', 'target', /profile hidden.*target/],
  ])('refuses a like when %s', async (_, hidden, message) => {
    const a = await member(hidden === 'me' ? ['name'] : ALL_FIELDS);
    const b = await member(hidden === 'target' ? ['photo'] : ALL_FIELDS);
    // Both actions can run on the same pair because a refused insert leaves no row behind. For the
    // same reason the pass further down is the pair's first stored swipe.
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

  // The member has published everything, so the ban alone causes the refusal. The text is the one
  // an unpublished target gives, so the liker can't tell the two cases apart by it.
  it('refuses a like to a banned profile as hidden', async () => {
    const a = await member();
    const b = await member();
    await sql(db, 'update public.profiles set banned = true where id = $1', [b]);
    expect(
      (await failAs(a, `insert into public.swipes (swiper_id, swiped_id, action) values ($1, $2, 'like')`, [a, b]))
        ?.message,
    ).toMatch(/profile hidden.*target/);
  });

  // The block is the same row in both cases, written by `a`; only the direction of the like
  // changes. The check therefore has to look for a block both ways round.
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
    // Both ids are asked about, the caller's own included, and both come back while the match is
    // active. Closing the match empties the answer.
    const ids = () => as<{ x: string }>(a, 'select x from public.matched_target_ids($1) as x', [[a, b]]);
    expect((await ids()).map((r) => r.x).sort()).toEqual([a, b].sort());
    // A client may close a match only after the pair has formed, so both say yes first. Without
    // these moves the update below would be refused with 42501.
    for (const who of [a, b]) await move(who, m, '{"t":"pair","yes":true}');
    await as(a, `update public.matches set status = 'closed' where id = $1`, [m]);
    expect(await ids()).toEqual([]);
    expect((await failAs(b, `update public.matches set status = 'active' where id = $1`, [m]))?.code).toBe('42501');
    expect((await failAs(b, 'update public.matches set user1_id = $2 where id = $1', [m, b]))?.code).toBe('42501');
  });

  // The columns are: the caller's `yes` values in order, the partner's, the kind of partner, and
  // whether closing works. A person needs a JSON true from both sides, so 'true' as text does not
  // count. Once both have said yes, a later no doesn't undo it. With a bot the caller's own yes is
  // enough, but it is still needed.
  it.each([
    ['nobody answered the pair question', [], [], 'human', false],
    ['only the caller said yes', [true], [], 'human', false],
    ['only the partner said yes', [], [true], 'human', false],
    ['the partner said no', [true], [false], 'human', false],
    ['a yes written as text', [true], ['true'], 'human', false],
    ['both said yes', [true], [true], 'human', true],
    ['both said yes, and the caller no after', [true, false], [true], 'human', true],
    ['the caller said yes to a bot', [true], [], 'bot', true],
    ['the caller never said yes to a bot', [], [], 'bot', false],
  ] as [string, unknown[], unknown[], string, boolean][])(
    'closes a match only once the pair formed: %s',
    async (_, mine, theirs, partner, ok) => {
      const me = await member();
      const them = await member();
      // The photo path is the only thing that sets this partner apart from a human one in these
      // cases, so the rule has to recognise a bot by it.
      if (partner === 'bot')
        await sql(db, `update public.profiles set photo_url = '/bots/vera.jpg' where id = $1`, [them]);
      const m = await makeMatch(db, me, them);
      for (const yes of mine) await move(me, m, JSON.stringify({ t: 'pair', yes }));
      for (const yes of theirs) await move(them, m, JSON.stringify({ t: 'pair', yes }));
      const e = await failAs(me, `update public.matches set status = 'closed' where id = $1`, [m]);
      expect(e?.code).toBe(ok ? undefined : '42501');
    },
  );

  // The chat is empty here, which is the state in which a client's attempt is refused above. The
  // condition on the pair binds clients and not the service.
  it('lets the service close a match whatever the chat holds', async () => {
    const m = await makeMatch(db, await member(), await member());
    await asRole(db, SERVICE, (tx) => tx.query(`update public.matches set status = 'closed' where id = $1`, [m]));
    expect(await sql(db, 'select status from public.matches where id = $1', [m])).toEqual([{ status: 'closed' }]);
  });

  // Four people swiped on `t`, and two of them with a plain like, so the count is 2: the superlike
  // and the pass are left out. `u` was never liked and still gets a row with 0, so a caller
  // needn't treat a missing row as zero. The order of the rows is left free.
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
    // The viewer may read the totals but not the swipes behind them. The policy filters those rows
    // out, so the answer is empty and not an error.
    expect(await as(viewer, 'select * from public.swipes where swiped_id = $1', [t])).toEqual([]);
  });
});

describe('writes in another person’s name', () => {
  // The refusal must be the same whoever the two are: published, hidden, blocked or matched.
  it('refuses a like in another’s name the same way, whatever lies between the two', async () => {
    const me = await member();
    const [a, b, hidden, c, d] = [await member(), await member(), await member(null), await member(), await member()];
    await as(a, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [a, b]);
    await makeMatch(db, c, d);
    // A set folds equal refusals together, so six different pairs must end as one entry.
    // PostgreSQL runs BEFORE triggers ahead of the policy check on a new row. A trigger that
    // answered "blocked" or "profile hidden" for a foreign swiper_id would tell an outsider how
    // two other people stand, and would show up here as a second entry.
    const refusals = new Set<string>();
    for (const [from, to] of [
      [a, b],
      [b, a],
      [hidden, a],
      [a, hidden],
      [c, d],
      [c, a],
    ]) {
      const e = await failAs(me, `insert into public.swipes (swiper_id, swiped_id, action) values ($1, $2, 'like')`, [
        from,
        to,
      ]);
      refusals.add(`${e?.code} ${e?.message}`);
    }
    expect([...refusals]).toEqual(['42501 new row violates row-level security policy for table "swipes"']);
  });

  it('refuses a reply in a chat that is not the caller’s before telling whether the quote lies in it', async () => {
    const [a, b, me] = [await member(), await member(), await member()];
    const m = await makeMatch(db, a, b);
    const [q] = await as<{ id: string }>(
      a,
      `insert into public.messages (match_id, sender_id, body) values ($1, $2, 'x') returning id`,
      [m, a],
    );
    // The first id is a real message of that chat, the second is made up. Both must meet the same
    // policy error. If the quote were checked first, the difference between the two answers would
    // tell an outsider which messages exist.
    for (const reply of [q.id, '00000000-0000-4000-8000-000000000000']) {
      const e = await failAs(
        me,
        'insert into public.messages (match_id, sender_id, body, reply_to) values ($1, $2, $3, $4)',
        [m, me, 'y', reply],
      );
      expect(e).toMatchObject({
        code: '42501',
        message: 'new row violates row-level security policy for table "messages"',
      });
    }
  });

  it('refuses a profile created in another’s name before reading that person’s consents', async () => {
    const me = await member();
    // This user has published a choice but has no profile, so nothing except the foreign id stands
    // in the way of the insert. Creating a profile reads the consents, and the refusal must be the
    // plain policy error, without a trace of that reading.
    const other = await addUser(db, `o${++seq}@test.local`);
    await publish(db, other, ['name', 'photo']);
    const e = await failAs(me, `insert into public.profiles (id, name, gender) values ($1, 'x', 'Женский')`, [other]);
    expect(e).toMatchObject({
      code: '42501',
      message: 'new row violates row-level security policy for table "profiles"',
    });
  });
});

describe('bounded lists', () => {
  it.each([
    ['incoming_like_counts', 100],
    ['matched_target_ids', 100],
    ['match_summaries', 1000],
  ])('%s takes at most %i ids', async (proc, max) => {
    const me = await member();
    // Builds n different, well-formed ids by padding the counter: 7 ends in 000000000007. As none
    // repeats, the limit means the same whether a procedure counts the list as given or without
    // duplicates.
    const ids = (n: number) =>
      Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    // The limit itself must pass and one more must fail with 22023: 100 ids go through and 101
    // don't. The procedure's name is spliced in because a name can't be a query parameter.
    await as(me, `select * from public.${proc}($1)`, [ids(max)]);
    expect(await failAs(me, `select * from public.${proc}($1)`, [ids(max + 1)])).toMatchObject({ code: '22023' });
  });
});

describe('messages', () => {
  // Sends as the given person and returns the new row's id for later updates and quotes. A refused
  // message throws, so the tests of refusals use `failAs` instead.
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
    // Proves that the chat took messages before the block, so the refusal below comes from the
    // block. The row also serves as the old message that must stay readable.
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

  it('stores a game move only when it reads as the phones read it: a JSON object the database can hold', async () => {
    const a = await member();
    const b = await member();
    const m = await makeMatch(db, a, b);
    // Gives n opening and n closing brackets: nest(2) is '[[]]'. The move's own object adds one
    // level, so nest(32) makes 33 levels and is refused, while nest(31) makes 32 and is stored.
    const nest = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
    for (const body of [
      `⁂{"t":"ev","n":1,"pad":${nest(32)}}`,
      '⁂{"t":"ev","n":1,"name":"\\u0000"}',
      '⁂{"t":"ev","n":1,"pad":1e999999}',
      '⁂"ev"',
    ])
      expect(
        (await failAs(a, 'insert into public.messages (match_id, sender_id, body) values ($1, $2, $3)', [m, a, body]))
          ?.code,
      ).toBe('22P02');
    await send(a, m, `⁂{"t":"ev","n":1,"name":"[кино]","pad":${nest(31)}}`);
    await send(a, m, '⁂{"t":"ttol_facts","facts":["\\\\u0000","{{{","]]]"]}');
  });

  it('lets only the recipient set read_at and only the sender edit or delete', async () => {
    const a = await member();
    const b = await member();
    const m = await makeMatch(db, a, b);
    const id = await send(a, m);
    // The cases run in this order on one and the same row, so the sender's deletion has to stay
    // last: a deleted message takes no further change, and the cases after it would fail for that
    // reason instead.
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
      // The label stands on both sides of the comparison only so that a failure names the case.
      expect({ label, ok: e === undefined }).toEqual({ label, ok });
      if (e) expect(e.code).toBe('42501');
    }
    // Each column is set to the value it already has, and the update is still refused. The right
    // to write the column is missing, whatever the value.
    for (const col of ['match_id', 'sender_id', 'created_at', 'reply_to']) {
      expect((await failAs(a, `update public.messages set ${col} = ${col} where id = $1`, [id]))?.code).toBe('42501');
    }
  });

  it('lets a sender edit a text, always marked, and delete it once, early, for both sides', async () => {
    const a = await member();
    const b = await member();
    const m = await makeMatch(db, a, b);
    // Inside this test the name hides the file's `move` helper: here it is a message body and not
    // a function.
    const move = '⁂{"t":"go","n":1}';
    const photo = '⧉https://x.test/storage/v1/object/authenticated/chat/p.jpg';
    const cases: [string, string, string, boolean][] = [
      ['привет', `body = 'правка', edited_at = now()`, 'edit of a text', true],
      ['привет', `body = 'правка'`, 'edit with no time of its own', true],
      ['привет', `body = '${move}', edited_at = now()`, 'edit of a text into a game move', false],
      [move, `body = '⁂{"t":"go","n":2}', edited_at = now()`, 'edit of a game move', false],
      [photo, `body = 'текст', edited_at = now()`, 'edit of a photo', false],
      ['привет', 'deleted_at = now()', 'deletion of a text', true],
      [photo, 'deleted_at = now()', 'deletion of a photo', true],
      [move, 'deleted_at = now()', 'deletion of a game move', false],
    ];
    // Each case sends a new message, so no case depends on the one before it. What a message is
    // shows in its first character: a game move can be neither edited nor deleted, and a photo can
    // be deleted but not edited. Two deletions in the list are allowed, the text and the photo,
    // which is why two emptied rows are expected further down.
    for (const [body, set, label, ok] of cases) {
      const id = await send(a, m, body);
      const update = `update public.messages set ${set} where id = $1`;
      if (ok) await as(a, update, [id]);
      else expect({ label, code: (await failAs(a, update, [id]))?.code }).toEqual({ label, code: '42501' });
    }
    // Two rows read 'правка' by now, and the order with the limit picks the later one. That edit
    // sent no edited_at, so the mark can only come from the database.
    const [edited] = await as<{ body: string; marked: boolean }>(
      b,
      `select body, edited_at is not null as marked from public.messages where match_id = $1 and body = 'правка'
        order by created_at desc limit 1`,
      [m],
    );
    expect(edited).toEqual({ body: 'правка', marked: true });
    // what the partner can still read of a deleted row: its mark, not its text
    expect(await as(b, `select body from public.messages where match_id = $1 and deleted_at is not null`, [m])).toEqual(
      [{ body: '' }, { body: '' }],
    );

    // One message goes through its whole life: edited, then refused the removal of its mark, then
    // deleted. After that, bringing it back, editing it and deleting it again must all fail.
    const id = await send(a, m, 'ещё');
    await as(a, `update public.messages set body = 'ещё раз', edited_at = now() where id = $1`, [id]);
    expect((await failAs(a, 'update public.messages set edited_at = null where id = $1', [id]))?.code).toBe('42501');
    await as(a, 'update public.messages set deleted_at = now() where id = $1', [id]);
    for (const set of ['deleted_at = null', `body = 'снова', edited_at = now()`, 'deleted_at = now()'])
      expect((await failAs(a, `update public.messages set ${set} where id = $1`, [id]))?.code).toBe('42501');

    const old = await send(a, m, 'давнее');
    // The message is made older with `sql`, since a client may not write created_at. Twenty
    // minutes lie beyond the time allowed for a deletion; the test doesn't pin down where exactly
    // that limit is.
    await sql(db, `update public.messages set created_at = now() - interval '20 minutes' where id = $1`, [old]);
    expect((await failAs(a, 'update public.messages set deleted_at = now() where id = $1', [old]))?.code).toBe('42501');
    // an edit has no time limit
    await as(a, `update public.messages set body = 'давнее, правка', edited_at = now() where id = $1`, [old]);
  });

  it('changes nothing of a blocked pair’s chat', async () => {
    const a = await member();
    const b = await member();
    const m = await makeMatch(db, a, b);
    const mine = await send(a, m, 'до блока');
    // Gives `a` an unread row to mark below. An update that matches no row raises no error from a
    // row policy or a row trigger, so without this reply the refusal of read_at could not show.
    await send(b, m, 'ответ');
    await as(b, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [b, a]);
    for (const set of [`body = 'переписал', edited_at = now()`, 'deleted_at = now()'])
      expect((await failAs(a, `update public.messages set ${set} where id = $1`, [mine]))?.code).toBe('42501');
    expect(
      (await failAs(a, 'update public.messages set read_at = now() where match_id = $1 and sender_id = $2', [m, b]))
        ?.code,
    ).toBe('42501');
    expect(await as(b, 'select body from public.messages where id = $1', [mine])).toEqual([{ body: 'до блока' }]);
  });

  it('marks the partner’s unread rows read in one update filtered by sender', async () => {
    const a = await member();
    const b = await member();
    const m = await makeMatch(db, a, b);
    await send(a, m, 'раз');
    await send(a, m, 'два');
    await send(b, m, 'ответ');
    // The filter by sender is needed and not just tidy: marking one's own message read is refused,
    // and one refused row fails the whole statement. The two rows of `a` turn read while the reply
    // of `b` stays unread.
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

  // Each row lists the moves already in the chat before the caller sends an invitation to meeting
  // 1. A rating of that same meeting by either side closes it to replacements, and so does a
  // formed pair, while a mere "go" doesn't. Numbers must be JSON numbers: a rating with "n":"1" is
  // ignored, and one with n 2 belongs to another meeting.
  it.each([
    ['the first invitation', [], true],
    [
      'a replacement before anyone rated the meeting',
      [
        ['me', '{"t":"ev","n":1}'],
        ['them', '{"t":"go","n":1}'],
      ],
      true,
    ],
    [
      'a replacement beside moves whose meeting is no number',
      [
        ['me', '{"t":"ev","n":1}'],
        ['them', '{"t":"ev","n":"x"}'],
        ['them', '{"t":"rate","n":"1","yes":true}'],
      ],
      true,
    ],
    [
      'a replacement after a rating of the other meeting',
      [
        ['me', '{"t":"ev","n":1}'],
        ['them', '{"t":"rate","n":2,"yes":true}'],
      ],
      true,
    ],
    [
      'a replacement after the partner rated the meeting',
      [
        ['me', '{"t":"ev","n":1}'],
        ['them', '{"t":"go","n":1}'],
        ['them', '{"t":"rate","n":1,"yes":true}'],
      ],
      false,
    ],
    [
      'a replacement after the own «no»',
      [
        ['me', '{"t":"ev","n":1}'],
        ['me', '{"t":"rate","n":1,"yes":false}'],
      ],
      false,
    ],
    [
      'a replacement once the pair formed',
      [
        ['me', '{"t":"ev","n":1}'],
        ['me', '{"t":"pair","yes":true}'],
        ['them', '{"t":"pair","yes":true}'],
      ],
      false,
    ],
  ] as [string, [string, string][], boolean][])('takes a meeting invitation: %s', async (_, moves, ok) => {
    const me = await member();
    const them = await member();
    const m = await makeMatch(db, me, them);
    for (const [who, json] of moves) await move(who === 'me' ? me : them, m, json);
    const e = await failAs(me, 'insert into public.messages (match_id, sender_id, body) values ($1, $2, $3)', [
      m,
      me,
      '⁂{"t":"ev","n":1,"name":"Каток","re":1}',
    ]);
    expect(e?.code).toBe(ok ? undefined : '42501');
  });

  it('accepts a quote only of a row of the same chat', async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    const m1 = await makeMatch(db, a, b);
    const m2 = await makeMatch(db, a, c);
    // The quoted message lies in another chat of the same person, who can read it. The refusal is
    // a foreign key error, 23503, so the key has to cover the chat together with the message and
    // not the message id alone.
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
    // The key is the person together with the chat, so a second choice overwrites the first
    // instead of failing as a duplicate. After 'silent' and then 'off' a single row with 'off' is
    // left.
    const upsert = `insert into public.chat_mutes (user_id, match_id, mode, muted_until) values ($1, $2, $3, $4)
      on conflict (user_id, match_id) do update set mode = excluded.mode, muted_until = excluded.muted_until`;
    await as(a, upsert, [a, m, 'silent', null]);
    await as(a, upsert, [a, m, 'off', '2030-01-01T00:00:00Z']);
    expect(await as(a, 'select mode from public.chat_mutes where user_id = $1', [a])).toEqual([{ mode: 'off' }]);
    expect((await failAs(a, upsert, [a, m, 'all', null]))?.code).toBe('23514');
    expect((await failAs(c, upsert, [c, m, 'off', null]))?.code).toBe('42501');
  });

  it.each([
    ['off', 60, 3600],
    ['off', 480, 28_800],
    ['off', 0, null],
    ['silent', 0, null],
  ])('sets the own mode %s for %i minutes, its end by the server clock', async (mode, minutes, left) => {
    const a = await member();
    const b = await member();
    const m = await makeMatch(db, a, b);
    // Puts a one-minute mute in place first, so the call under test has to replace a row and not
    // just create one. The count of 1 at the end confirms it, and in the cases with 0 minutes the
    // earlier end must be cleared to null.
    await as(a, 'select * from public.set_chat_mute($1, $2, 1)', [m, 'off']);
    const [row] = await as<{ mode: string; left: number | null }>(
      a,
      'select mode, extract(epoch from muted_until - now()) as left from public.set_chat_mute($1, $2, $3)',
      [m, mode, minutes],
    );
    expect(row.mode).toBe(mode);
    // Null needs its own branch: Number(null) is 0 and so is 0 minus null, so the comparison below
    // would accept a mute that ends right now as one without an end. Otherwise 60 minutes must
    // leave about 3600 seconds, give or take a minute.
    if (left === null) expect(row.left).toBeNull();
    else expect(Math.abs(Number(row.left) - left)).toBeLessThan(60);
    expect(await as(a, 'select count(*)::int as n from public.chat_mutes where user_id = $1', [a])).toEqual([{ n: 1 }]);
  });

  // The two refusals differ: an outsider lacks the right, 42501, while a member of the chat with
  // an unknown mode gets 23514, the same code as a direct write to the table.
  it('sets no mode for a chat of others, nor one the table refuses', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const m = await makeMatch(db, a, b);
    expect((await failAs(c, 'select * from public.set_chat_mute($1, $2, 60)', [m, 'off']))?.code).toBe('42501');
    expect((await failAs(a, 'select * from public.set_chat_mute($1, $2, 0)', [m, 'all']))?.code).toBe('23514');
  });
});

describe('content', () => {
  // Returns the statement and doesn't run it, so a test can pass it to `as` or to `failAs`. The
  // values are spliced in, which works because they are ids made by the tests.
  const item = (id: string, itemId: string) =>
    `insert into public.content_items (id, type, creator_id, body) values ('${itemId}', 'post', '${id}', 'x')`;

  // The same kind of insert is tried before and after the member becomes a creator. The third one
  // comes from someone who is a creator by then, so naming `views` is what gets it refused.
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
    // Publishes all the fields except 'comments', so that single missing field explains the
    // refusal.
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
    // Withdrawing is a new, shorter public choice and not a deletion. The comments disappear for
    // the reader at once, yet the rows stay and their author still finds both.
    await publish(db, loud, ['name', 'photo']);
    expect(await visible()).toEqual([]);
    expect(await as(loud, `select 1 from public.content_comments where author_id = $1`, [loud])).toHaveLength(2);
  });

  it('hides the comments of each side of a block from the other', async () => {
    const creator = await member();
    await sql(db, 'update public.profiles set is_creator = true where id = $1', [creator]);
    await as(creator, item(creator, 'cb1'));
    const a = await member();
    const c = await member();
    const reader = await member();
    for (const who of [a, c])
      await as(who, `insert into public.content_comments (item_id, author_id, body) values ('cb1', $1, 'да')`, [who]);
    // A single block, written by `a`, must hide the comments both ways. The third reader, who has
    // no block with either, still sees both, so the comments are hidden per reader and not
    // removed.
    await as(a, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [a, c]);
    const authors = async (who: string) =>
      (await as<{ author_id: string }>(who, `select author_id from public.content_comments where item_id = 'cb1'`))
        .map((r) => r.author_id)
        .sort();
    expect(await authors(a)).toEqual([a]);
    expect(await authors(c)).toEqual([c]);
    expect(await authors(reader)).toEqual([a, c].sort());
  });

  it('refuses a comment on the publication of someone with a block between the two, either way', async () => {
    const creator = await member();
    await sql(db, 'update public.profiles set is_creator = true where id = $1', [creator]);
    await as(creator, item(creator, 'cx1'));
    // One person is blocked by the creator and the other blocks the creator, so each direction is
    // tested alone. The newcomer and the creator can still comment, which shows that the block is
    // the reason and not the publication.
    const blocked = await member();
    const blocker = await member();
    await as(creator, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [creator, blocked]);
    await as(blocker, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [blocker, creator]);
    const comment = (who: string) =>
      failAs(who, `insert into public.content_comments (item_id, author_id, body) values ('cx1', $1, 'я тут')`, [who]);
    expect((await comment(blocked))?.code).toBe('42501');
    expect((await comment(blocker))?.code).toBe('42501');
    expect(await comment(await member())).toBeUndefined();
    expect(await comment(creator)).toBeUndefined();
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
  // Adds only the row that describes a file, as the given user; no file is uploaded. The rules
  // under test act on that row. Undefined means that the upload would be allowed.
  const put = (id: string, bucket: string, name: string) =>
    failAs(id, 'insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)', [bucket, name, id]);

  // `capped` checks that a limit is set, not how large it is: with no limit the comparison gives
  // null, which isn't true. Ordering by id keeps the list comparable.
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

  // The names are functions because a member's id exists only once the test runs. The first folder
  // must be the own id and the ending must be a picture's. Deeper folders are allowed here, unlike
  // in the chat bucket.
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
    // The accepted shape is the match id, a slash, then the uploader's id at the start of the file
    // name. Each refused name below breaks one part of it: another person's id, an extra folder,
    // or a folder that is no match.
    expect(await put(a, 'chat', `${m}/${a}_k1.jpg`)).toBeUndefined();
    expect((await put(a, 'chat', `${m}/${b}_k1.jpg`))?.code).toBe('42501');
    expect((await put(a, 'chat', `${m}/x/${a}_k1.jpg`))?.code).toBe('42501');
    expect((await put(a, 'chat', `not-a-match/${a}_k1.jpg`))?.code).toBe('42501');
    await as(b, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [b, a]);
    // A new file name, so the refusal can't be a clash with the picture stored before the block.
    expect((await put(a, 'chat', `${m}/${a}_k2.jpg`))?.code).toBe('42501');
  });

  // Being a creator and having a media ending are both required. The folder is the member's own in
  // all the cases, so it plays no part in the outcome.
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
  // True means that the report was counted. False means that it was not, without an error, so a
  // caller has to read the answer; the cases of misuse raise an error instead.
  const report = (r: string, m: string, n: number, about: string) =>
    as<{ c: boolean }>(r, 'select public.report_noshow($1, $2, $3) as c', [m, n, about]).then((x) => x[0].c);
  const state = async (id: string) =>
    (await sql(db, 'select flake_count, banned from public.profiles where id = $1', [id]))[0];

  it('counts a meeting the reported person confirmed or invited to, one report per reporter, and bans at three reporters', async () => {
    const flake = await member();
    const reporters = [await member(), await member(), await member()];
    const matches = [];
    for (const r of reporters) matches.push(await makeMatch(db, r, flake));
    // the first two invited and the flake answered «Иду!»; the third was invited by the flake
    for (const i of [0, 1]) {
      await move(reporters[i], matches[i], '{"t":"ev","n":1,"name":"Кино"}');
      await move(flake, matches[i], '{"t":"go","n":1}');
    }
    // The reported person sent this invitation, and sending it counts like a "go": no further
    // answer is needed for the third report.
    await move(flake, matches[2], '{"t":"ev","n":1,"name":"Каток"}');

    // The trace: the first report raises the count to 1, its repetition answers false and leaves
    // it at 1, the second reporter makes it 2, and the third makes it 3 and sets the ban in the
    // same call.
    expect(await report(reporters[0], matches[0], 1, flake)).toBe(true);
    expect(await report(reporters[0], matches[0], 1, flake)).toBe(false);
    expect(await state(flake)).toEqual({ flake_count: 1, banned: false });
    expect(await report(reporters[1], matches[1], 1, flake)).toBe(true);
    expect(await state(flake)).toEqual({ flake_count: 2, banned: false });
    expect(await report(reporters[2], matches[2], 1, flake)).toBe(true);
    expect(await state(flake)).toEqual({ flake_count: 3, banned: true });
  });

  // Two reports at the same moment need two connections, which only the server has.
  it.runIf(dbTargetName() === 'PostgreSQL server')(
    'bans at the third reporter when the last two report at the same moment',
    async () => {
      const flake = await member();
      const reporters = [await member(), await member(), await member()];
      const matches: string[] = [];
      for (const r of reporters) {
        const m = await makeMatch(db, r, flake);
        await move(r, m, '{"t":"ev","n":1}');
        await move(flake, m, '{"t":"go","n":1}');
        matches.push(m);
      }
      expect(await report(reporters[0], matches[0], 1, flake)).toBe(true);
      let third: Promise<boolean> | undefined;
      // The second report stays uncommitted until the third waits behind it.
      await asRole(db, userClaims(reporters[1]), async (tx) => {
        await tx.query('select public.report_noshow($1, 1)', [matches[1]]);
        // Started but deliberately not awaited here. It waits for a lock that the open transaction
        // gives up only at its end, so an await inside this callback would hang.
        third = report(reporters[2], matches[2], 1, flake);
        // Holds the second report open until the database shows a session that waits for a lock.
        // Without this the two might simply run one after the other and prove nothing. The polling
        // query contains the procedure's name too, but it isn't waiting for a lock and so doesn't
        // count itself.
        await vi.waitFor(async () => {
          const [w] = await sql<{ n: number }>(
            db,
            `select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and query like '%report_noshow%'`,
          );
          expect(w.n).toBeGreaterThan(0);
        });
      });
      // By now the second report is committed and the third can finish. A third report that kept
      // working with what it had read before the wait could miss the second one and leave the
      // count at 2 without a ban.
      expect(await third).toBe(true);
      expect(await state(flake)).toEqual({ flake_count: 3, banned: true });
    },
  );

  // Each case breaks one condition. What counts is a "go" from the reported person, with the
  // meeting's number as a JSON number, to the version that stands now. The first invitation is
  // version 0 and a replacement carries `re`: after "re":1 a "go" with "r":0 answers something
  // that no longer stands. A second invitation to the same meeting without `re` doesn't replace
  // the first.
  it.each([
    ['no invitation at all', [] as [string, string][]],
    ['an invitation the reported person never answered', [['me', '{"t":"ev","n":1}']]] as const,
    [
      'a «go» to another meeting',
      [
        ['me', '{"t":"ev","n":1}'],
        ['them', '{"t":"go","n":2}'],
      ],
    ] as const,
    ['a «go» without any invitation', [['them', '{"t":"go","n":1}']]] as const,
    [
      'the reporter’s own «go»',
      [
        ['me', '{"t":"ev","n":1}'],
        ['me', '{"t":"go","n":1}'],
      ],
    ] as const,
    [
      'a move that is only text, stored before moves were read',
      [
        ['me', '{"t":"ev","n":1}'],
        ['them', 'go 1'],
      ],
    ] as const,
    [
      'a «go» to an invitation its sender replaced since',
      [
        ['me', '{"t":"ev","n":1,"name":"Кино"}'],
        ['them', '{"t":"go","n":1,"r":0}'],
        ['me', '{"t":"ev","n":1,"name":"Каток","re":1}'],
      ],
    ] as const,
    [
      'a «go» to an earlier version of the invitation',
      [
        ['me', '{"t":"ev","n":1,"name":"Кино"}'],
        ['me', '{"t":"ev","n":1,"name":"Каток","re":1}'],
        ['them', '{"t":"go","n":1,"r":0}'],
      ],
    ] as const,
    [
      'the reported person’s invitation after the one that stands',
      [
        ['me', '{"t":"ev","n":1}'],
        ['them', '{"t":"ev","n":1}'],
      ],
    ] as const,
    [
      'a meeting number written as text',
      [
        ['me', '{"t":"ev","n":"1"}'],
        ['them', '{"t":"go","n":"1"}'],
      ],
    ] as const,
  ])('counts nothing for %s', async (_, moves) => {
    const me = await member();
    const them = await member();
    const m = await makeMatch(db, me, them);
    for (const [who, json] of moves) {
      const id = who === 'me' ? me : them;
      // A phone's move is an object; a body of another shape can only lie in a chat from before.
      if (json.startsWith('{')) await move(id, m, json);
      else
        await sql(db, 'insert into public.messages (match_id, sender_id, body) values ($1, $2, $3)', [
          m,
          id,
          `⁂${json}`,
        ]);
    }
    expect(await report(me, m, 1, them)).toBe(false);
    expect(await state(them)).toEqual({ flake_count: 0, banned: false });
    // A report that counts nothing leaves no row either, so nothing remains that could pass for a
    // report already given.
    expect(await sql(db, 'select 1 from public.noshow_reports where reporter_id = $1', [me])).toEqual([]);
  });

  // The counterpart of the stale answers above. The replacement makes version 1 the one that
  // stands, so a "go" with "r":1 counts, whether or not an older "go" to version 0 lies before it.
  it.each([
    [
      'given again after the inviter replaced the event',
      [
        ['me', '{"t":"ev","n":1,"name":"Кино"}'],
        ['them', '{"t":"go","n":1,"r":0}'],
        ['me', '{"t":"ev","n":1,"name":"Каток","re":1}'],
        ['them', '{"t":"go","n":1,"r":1}'],
      ],
    ],
    [
      'naming the version it answers',
      [
        ['me', '{"t":"ev","n":1,"name":"Кино"}'],
        ['me', '{"t":"ev","n":1,"name":"Каток","re":1}'],
        ['them', '{"t":"go","n":1,"r":1}'],
      ],
    ],
  ] as [string, [string, string][]][])('counts a «go» to the invitation that stands: %s', async (_, moves) => {
    const me = await member();
    const them = await member();
    const m = await makeMatch(db, me, them);
    for (const [who, json] of moves) await move(who === 'me' ? me : them, m, json);
    expect(await report(me, m, 1, them)).toBe(true);
  });

  it('lets three fake accounts that matched a person once ban nobody', async () => {
    const victim = await member();
    for (let i = 0; i < 3; i++) {
      const fake = await member();
      const m = await makeMatch(db, fake, victim);
      await move(fake, m, '{"t":"ev","n":1}');
      // The "go" comes from the reporter, so the victim has confirmed nothing, and three such
      // reports still add up to 0. Three reporters with a real answer would be enough for a ban.
      await move(fake, m, '{"t":"go","n":1}');
      expect(await report(fake, m, 1, victim)).toBe(false);
    }
    expect(await state(victim)).toEqual({ flake_count: 0, banned: false });
  });

  it('derives the reported person from the match and refuses anybody else', async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    const m = await makeMatch(db, a, b);
    await move(a, m, '{"t":"ev","n":1}');
    await move(b, m, '{"t":"go","n":1}');
    // The two refusals differ: naming someone who isn't the partner is a bad argument, 22023,
    // while a caller from outside the match has no right to it, 42501. The meeting numbers 0 and 3
    // are out of range.
    expect((await failAs(a, 'select public.report_noshow($1, 1, $2)', [m, c]))?.code).toBe('22023');
    expect((await failAs(c, 'select public.report_noshow($1, 1, $2)', [m, a]))?.code).toBe('42501');
    for (const n of [0, 3])
      expect((await failAs(a, 'select public.report_noshow($1, $2, $3)', [m, n, b]))?.code).toBe('22023');
    // Without a name the procedure takes the other side of the match, so the count of `b` rises to
    // 1. It also shows that the refused calls before it had counted nothing.
    await as(a, 'select public.report_noshow($1, 1, null)', [m]);
    expect(await state(b)).toEqual({ flake_count: 1, banned: false });
  });
});

describe('names and pictures others are shown', () => {
  // Updates the own profile as a client. The id is always $1, so values in `set` start at $2.
  const setAs = (id: string, set: string, params: unknown[] = []) =>
    failAs(id, `update public.profiles set ${set} where id = $1`, [id, ...params]);
  const own = (id: string, file = 'gallery_1_b.jpg') =>
    `${PROJECT_ORIGIN}/storage/v1/object/public/avatars/${id}/${file}`;

  // These writes are accepted and cleaned, not refused, so the stored name has to be read back.
  // Nothing is put in place of what is removed: a line break doesn't become a space. A name with
  // nothing visible left becomes null and not an empty string.
  it.each([
    ['the right-to-left override', 'Оля\u202E', 'Оля'],
    ['zero-width characters', '\u200BМа\u200Dша\u2060', 'Маша'],
    ['isolates and marks', '\u2066Аня\u2069\u200F', 'Аня'],
    ['a soft hyphen and a word joiner', 'Ма\u00ADша\u2060', 'Маша'],
    ['a name of invisible characters only', '\u200B\u200C\uFEFF', null],
    ['a tag character', 'Ира\u{E0041}', 'Ира'],
    ['line breaks', 'Оля\nВася', 'ОляВася'],
  ])('takes %s out of a name', async (_, name, want) => {
    const a = await member();
    await as(a, 'update public.profiles set name = $2 where id = $1', [a, name]);
    expect((await sql(db, 'select name from public.profiles where id = $1', [a]))[0].name).toBe(want);
  });

  // These emoji are built with the same joiners and tag characters that the test above takes out
  // of plain text. The cleaning therefore has to look at the neighbours: the joiner in the middle
  // of 'Маша' goes, the one that ties two emoji together stays.
  it.each([
    'Аня 👩‍💻',
    'Ёлка ❤️',
    'Саша 🏳️‍🌈',
    'Номер 1️⃣',
    'Иэн 🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
  ])('keeps the emoji of %j whole in a name', async (name) => {
    const a = await member();
    await as(a, 'update public.profiles set name = $2 where id = $1', [a, name]);
    expect((await sql(db, 'select name from public.profiles where id = $1', [a]))[0].name).toBe(name);
  });

  // The service's name is refused in other cases, with look-alike letters from other alphabets, in
  // Latin spelling, with an accent or an invisible character, and as one word among others. It
  // must match a whole word: a surname that merely begins with it passes. `ok` says whether the
  // name is accepted.
  it.each([
    ['Велюта', false],
    ['ВЕЛЮТА', false],
    ['Вeлютa', false],
    ['В\u0435л\u044Eта', false],
    ['Βелюта', false],
    ['Veluta', false],
    ['Велю\u200Bта', false],
    ['Команда Велюта', false],
    ['Велюта́', false],
    ['Вера', true],
    ['Люта', true],
    ['Аня Велютина', true],
  ])('a name that reads %s is taken: %s', async (name, ok) => {
    const a = await member();
    expect((await setAs(a, 'name = $2', [name]))?.code).toBe(ok ? undefined : '23514');
  });

  it('lets the official author carry the service’s name, and the service write any name', async () => {
    const a = await member();
    await sql(db, 'update public.profiles set is_creator = true where id = $1', [a]);
    expect(await setAs(a, `name = 'Велюта'`)).toBeUndefined();
    const b = await member();
    // There is no expect because a refusal would throw. This member is no creator, so it is the
    // service's own write that is exempt here, not the person.
    await sql(db, `update public.profiles set name = 'Велюта' where id = $1`, [b]);
  });

  // The address must have the project's exact origin, the avatars bucket and the own folder, with
  // no climbing out and no query. The replace() cases work only while PROJECT_ORIGIN contains the
  // loopback host: otherwise they would change nothing and hand over a valid address. Inline data
  // passes as a JPEG, but not as HTML or SVG.
  it.each([
    ['a stored photo in the own folder', (id: string) => own(id), true],
    ['a nested stored photo', (id: string) => own(id, 'sub/x.webp'), true],
    ['a picture the device made', () => 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', true],
    ['a path on the site', () => '/bots/vera.jpg', true],
    ['no photo', () => '', true],
    ['another host', () => 'https://tracker.example/p.gif', false],
    ['another host under the storage path', (id: string) => own(id).replace('127.0.0.1', 'tracker.example'), false],
    ['the project on another port', (id: string) => own(id).replace('127.0.0.1', '127.0.0.1:8080'), false],
    ['another person’s folder', () => own('00000000-0000-4000-8000-000000000000'), false],
    ['another bucket', (id: string) => own(id).replace('/avatars/', '/content/'), false],
    ['a climb out of the folder', (id: string) => own(id, '../../chat/x.jpg'), false],
    ['a query on a stored photo', (id: string) => `${own(id)}?x=1`, false],
    ['a host-relative address', () => '//tracker.example/p.gif', false],
    ['javascript', () => 'javascript:alert(1)', false],
    ['a script as a data address', () => 'data:text/html;base64,PHNjcmlwdD4=', false],
    ['an SVG as a data address', () => 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['blob', () => 'blob:http://127.0.0.1/x', false],
  ])('photo_url and photos: %s', async (_, url, ok) => {
    const a = await member();
    expect((await setAs(a, 'photo_url = $2', [url(a)]))?.code).toBe(ok ? undefined : '23514');
    // The list starts with a good address, so one bad entry has to refuse the whole update. Both
    // columns follow the same rule.
    expect((await setAs(a, 'photos = $2', [[own(a), url(a)]]))?.code).toBe(ok ? undefined : '23514');
  });

  it('takes the addresses of a project reached at another origin once it is listed', async () => {
    const a = await member();
    // The same path at another origin, so the origin alone decides: it is refused first and
    // accepted once it is listed.
    const there = own(a).replace(PROJECT_ORIGIN, 'https://files.example');
    expect((await setAs(a, 'photo_url = $2', [there]))?.code).toBe('23514');
    await sql(db, `insert into private.storage_origins (origin) values ('https://files.example')`);
    try {
      expect(await setAs(a, 'photo_url = $2', [there])).toBeUndefined();
    } finally {
      // Runs even when the expectation fails, since the database is shared and a listed origin
      // would change later tests. It empties the whole table. PROJECT_ORIGIN is still accepted in
      // the content test further down, so it doesn't depend on a row here.
      await sql(db, 'delete from private.storage_origins');
    }
  });

  it('keeps photos already stored, and other columns writable, when an old address would not pass today', async () => {
    const a = await member();
    // Written with `sql`, because a client could not store this address. An update of other
    // columns must then not trip over it, and a new list may keep the old entry beside a new one:
    // only what is added gets checked.
    await sql(
      db,
      `update public.profiles set photo_url = 'https://old.example/a.jpg', photos = '{https://old.example/a.jpg}' where id = $1`,
      [a],
    );
    expect(await setAs(a, 'last_seen = now(), city = $2', ['Тверь'])).toBeUndefined();
    expect(await setAs(a, 'photos = $2', [['https://old.example/a.jpg', own(a)]])).toBeUndefined();
  });

  // Either column may stay empty, but a given address has to lie in the creator's own content
  // folder. A data address, which a profile photo may be, is refused here even for a picture.
  it('takes content media only from the creator’s own folder of the content bucket', async () => {
    const a = await member();
    await sql(db, 'update public.profiles set is_creator = true where id = $1', [a]);
    const file = (id: string, f: string) => `${PROJECT_ORIGIN}/storage/v1/object/public/content/${id}/${f}`;
    const insert = (id: string, media: string | null, image: string | null) =>
      failAs(
        a,
        `insert into public.content_items (id, type, creator_id, media_url, image_url) values ($1, 'reel', $2, $3, $4)`,
        [id, a, media, image],
      );
    expect(await insert('cm1', file(a, 'u1.mp4'), null)).toBeUndefined();
    expect(await insert('cm2', null, file(a, 'u2-img.png'))).toBeUndefined();
    expect((await insert('cm3', 'https://tracker.example/v.mp4', null))?.code).toBe('23514');
    expect((await insert('cm4', null, file('00000000-0000-4000-8000-000000000000', 'x.png')))?.code).toBe('23514');
    expect((await insert('cm5', null, 'data:image/png;base64,iVBORw0KGgo='))?.code).toBe('23514');
  });
});

describe('rate counters', () => {
  // One call counts one hit, in a transaction of its own and as the service. By default two hits
  // fit into a window of a minute.
  const hit = (key: string, limit = 2, windowMs = 60_000) =>
    asRole(
      db,
      SERVICE,
      async (tx) =>
        (
          await tx.query<{ allowed: boolean; retry_after_ms: number }>(
            'select * from public.rate_limit_hit($1, $2, $3)',
            [key, limit, windowMs],
          )
        ).rows[0],
    );

  it('counts each key in its window and answers how long until it ends', async () => {
    const key = `k${++seq}`;
    // With a limit of 2 the third hit is refused, while the other key starts its own count. The
    // remaining time is checked between 50 and 60 seconds, which leaves these calls ten seconds to
    // run.
    const got = [await hit(key), await hit(key), await hit(key), await hit(`${key}-other`)];
    expect(got.map((g) => g.allowed)).toEqual([true, true, false, true]);
    expect(got[2].retry_after_ms).toBeGreaterThan(50_000);
    expect(got[2].retry_after_ms).toBeLessThanOrEqual(60_000);
  });

  it('starts a new window once the old one is over', async () => {
    const key = `k${++seq}`;
    await hit(key, 1);
    // Moves the start of the window two minutes back instead of waiting for the minute to pass.
    // The next hit is allowed and already counts in the new window, so with a limit of 1 the one
    // after it is refused.
    await sql(
      db,
      `update private.rate_counters set window_start = window_start - interval '2 minutes' where key = $1`,
      [key],
    );
    expect((await hit(key, 1)).allowed).toBe(true);
    expect((await hit(key, 1)).allowed).toBe(false);
  });

  it('is the service’s alone', async () => {
    const a = await member();
    expect((await failAs(a, `select * from public.rate_limit_hit('x', 1, 1000)`))?.code).toBe('42501');
    expect((await failAs(a, 'select * from private.rate_counters'))?.code).toBe('42501');
  });
});

describe('delete_own_account', () => {
  it('removes the caller’s rows, files and subscriptions, leaves others alone, and the session answers after', async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    // `a` and `b` share one match, `b` and `c` another that must survive. The rows below link `a`
    // to the others from both sides: `a` has a favourite, and is blocked by someone else.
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
    // This picture belongs to `b` but lies in the chat with `a`, so it has to go with that match.
    // The next one, by the same person in the other chat, has to stay.
    await as(b, `insert into storage.objects (bucket_id, name, owner) values ('chat', $1, $2)`, [
      `${ab}/${b}_p.jpg`,
      b,
    ]);
    await as(b, `insert into storage.objects (bucket_id, name, owner) values ('chat', $1, $2)`, [
      `${bc}/${b}_p.jpg`,
      b,
    ]);

    // The deletion and the question after it share a transaction. The claims live in the session
    // and not in the user's row, so auth.uid() still gives the id although the user is gone.
    const after = await asRole(db, userClaims(a), async (tx) => {
      await tx.query('select public.delete_own_account()');
      return (await tx.query<{ uid: string }>('select auth.uid()::text as uid')).rows[0].uid;
    });
    expect(after).toBe(a);

    // Passes the deleted id as $1 to every clause in the list, so a clause added there has to use
    // $1. Where a table names two people, both columns are searched.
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
      // The clause is compared with itself so that a failure shows which table still holds a row.
      expect({ where, n: await count(where) }).toEqual({ where, n: 0 });
    }
    // Looks for anything left in the folder of the deleted match, the partner's picture included.
    // The checks after it cover the opposite: the message and the picture in the other chat and
    // both remaining profiles are still there.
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
