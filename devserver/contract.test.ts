// @vitest-environment node
// The devserver driven by the client library itself, with the requests the page makes.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presenceChannel } from '../chat/presence.ts';
import type { DevServer } from './server.ts';
import {
  client,
  fragmentOf,
  mailsTo,
  matchedPair,
  openMailLink,
  publishProfile,
  signedInUser,
  startTestServer,
  uniqueEmail,
} from './test-kit.ts';

/**
 * One server and database serve the whole file, so rows and mails outlive the test that made them;
 * checks therefore filter by their own ids and addresses.
 */
let dev: DevServer;
beforeAll(async () => {
  dev = await startTestServer();
}, 30_000);
afterAll(async () => {
  // `dev` stays unset when the start fails, and the optional call keeps this hook from adding a
  // second error to that one.
  await dev?.close();
});

describe('auth', () => {
  it('signs up, mails a link that confirms and returns to the page with a session', async () => {
    const sb = client(dev);
    const email = uniqueEmail('signup');
    const up = await sb.auth.signUp({ email, password: 'secret-123', options: { emailRedirectTo: `${dev.url}/app/` } });
    expect(up.error).toBeNull();
    // Sign-up succeeds but gives no session until the address is confirmed. The single identity
    // marks a new address; a taken one gets an empty list in the next test.
    expect(up.data.session).toBeNull();
    expect(up.data.user?.identities).toHaveLength(1);

    const early = await sb.auth.signInWithPassword({ email, password: 'secret-123' });
    expect(early.error?.message).toMatch(/not confirmed/i);

    const mails = await mailsTo(dev, email);
    expect(mails).toHaveLength(1);
    expect(mails[0].kind).toBe('signup');
    const back = await openMailLink(mails[0].link!);
    // Compared without the fragment, which carries the tokens and is checked on its own below.
    expect(back.origin + back.pathname).toBe(`${dev.url}/app/`);
    const f = fragmentOf(back);
    // Fragment values are text, hence '3600' and not a number.
    expect(f).toMatchObject({ type: 'signup', token_type: 'bearer', expires_in: '3600' });

    // No page loads the address the link led to, so the tokens are handed to the client directly.
    const s = await sb.auth.setSession({ access_token: f.access_token, refresh_token: f.refresh_token });
    expect(s.error).toBeNull();
    expect(s.data.user?.email).toBe(email);
    expect(s.data.user?.email_confirmed_at).toBeTruthy();

    // A link works once.
    expect(fragmentOf(await openMailLink(mails[0].link!))).toMatchObject({ error_code: 'otp_expired' });
  });

  it('answers a taken address like a new one, with no identities and no mail', async () => {
    const { email } = await signedInUser(dev, 'taken');
    // The address may already have mail from its own sign-up, so the count is compared before and
    // after instead of with zero.
    const before = (await mailsTo(dev, email)).length;
    const again = await client(dev).auth.signUp({ email, password: 'other-pass-1' });
    expect(again.error).toBeNull();
    expect(again.data.user?.identities).toEqual([]);
    expect(await mailsTo(dev, email)).toHaveLength(before);
  });

  it('refuses a wrong password and an unknown address alike', async () => {
    const { email } = await signedInUser(dev, 'wrongpw');
    const sb = client(dev);
    const a = await sb.auth.signInWithPassword({ email, password: 'not-the-one' });
    // Both failures must read the same, or the answer would tell which addresses have an account.
    const b = await sb.auth.signInWithPassword({ email: uniqueEmail('nobody'), password: 'not-the-one' });
    expect(a.error?.message).toBe('Invalid login credentials');
    expect(b.error?.message).toBe('Invalid login credentials');
    expect(a.data.session).toBeNull();
  });

  it('limits the resend to one mail a minute per address', async () => {
    const email = uniqueEmail('resend');
    const sb = client(dev);
    await sb.auth.signUp({ email, password: 'secret-123' });
    // The sign-up mail sent just above starts the minute, so even the first resend is refused. The
    // wait in the message depends on timing, so the pattern takes any number of seconds.
    const r = await sb.auth.resend({ type: 'signup', email, options: { emailRedirectTo: `${dev.url}/app/` } });
    expect(r.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    expect(r.error?.status).toBe(429);
    expect(await mailsTo(dev, email)).toHaveLength(1);
  });

  it('resets a password through the recovery mail', async () => {
    const { email } = await signedInUser(dev, 'reset');
    const sb = client(dev);
    await new Promise((r) => setTimeout(r, 0));
    // The sign-up mail went out a moment ago; the recovery mail waits for the minute to pass.
    const limited = await sb.auth.resetPasswordForEmail(email, { redirectTo: `${dev.url}/app/` });
    expect(limited.error?.status).toBe(429);
    // Moves the recorded mails two minutes into the past instead of waiting. This works because
    // the limit is reckoned from sent_at; lower() is applied to the stored side only, so the
    // parameter has to be in lower case already.
    await dev.db.query(
      `update devserver.mail set sent_at = sent_at - interval '2 minutes' where lower(to_email) = $1`,
      [email],
    );

    expect((await sb.auth.resetPasswordForEmail(email, { redirectTo: `${dev.url}/app/` })).error).toBeNull();
    // The sign-up mail is still in the box, so taking the first entry relies on the newest mail
    // being listed first.
    const [mail] = await mailsTo(dev, email);
    expect(mail.kind).toBe('recovery');
    const f = fragmentOf(await openMailLink(mail.link!));
    expect(f.type).toBe('recovery');
    // The recovery link yields a full session, and that session is what lets updateUser set a
    // password without the old one being asked for.
    await sb.auth.setSession({ access_token: f.access_token, refresh_token: f.refresh_token });
    // This is the password the account already has, so it must be refused; only the next,
    // different one is taken.
    expect((await sb.auth.updateUser({ password: 'secret-123' })).error?.message).toMatch(/different/);
    expect((await sb.auth.updateUser({ password: 'brand-new-9' })).error).toBeNull();
    await sb.auth.signOut();
    // After the change the old password has to stop working and the new one has to work, which
    // shows that the update replaced the stored password and did not merely report success.
    expect((await sb.auth.signInWithPassword({ email, password: 'secret-123' })).error).not.toBeNull();
    expect((await sb.auth.signInWithPassword({ email, password: 'brand-new-9' })).error).toBeNull();
    // Unknown addresses get the same answer and no mail.
    const other = uniqueEmail('ghost');
    expect((await sb.auth.resetPasswordForEmail(other)).error).toBeNull();
    expect(await mailsTo(dev, other)).toEqual([]);
  });

  it('returns mail links only to allowed addresses', async () => {
    const email = uniqueEmail('redirect');
    // A foreign redirect doesn't stop the sign-up or its mail; only the place the link returns to
    // changes.
    await client(dev).auth.signUp({
      email,
      password: 'secret-123',
      options: { emailRedirectTo: 'https://evil.example/steal' },
    });
    const [mail] = await mailsTo(dev, email);
    const back = await openMailLink(mail.link!);
    // The session tokens travel in the fragment of this address, so following the requested
    // redirect would hand them to a foreign origin.
    expect(back.origin).toBe(dev.url);
  });

  it('refreshes a session, and signs out so that the old session is gone', async () => {
    const { sb } = await signedInUser(dev, 'refresh');
    // Kept before the refresh, because refreshSession replaces the client's stored session.
    const before = (await sb.auth.getSession()).data.session!;
    const r = await sb.auth.refreshSession();
    expect(r.error).toBeNull();
    // Each refresh must give a new refresh token, while the user behind the session stays the
    // same.
    expect(r.data.session?.refresh_token).not.toBe(before.refresh_token);
    expect((await sb.auth.getUser()).data.user?.id).toBe(before.user.id);
    await sb.auth.signOut();
    // A plain fetch, since signOut has made the client forget its session. The access token was
    // issued moments ago and has not expired, so the 403 must come from the missing session and
    // not from the token itself.
    const res = await fetch(`${dev.url}/auth/v1/user`, {
      headers: { authorization: `Bearer ${r.data.session!.access_token}` },
    });
    expect(res.status).toBe(403);
    expect((await res.json()).error_code).toBe('session_not_found');
  });
});

describe('rest', () => {
  // Three members shared by the tests below, which build on one another in order: a and b become a
  // match, c stays the stranger.
  let a: { sb: SupabaseClient; id: string };
  let b: { sb: SupabaseClient; id: string };
  let c: { sb: SupabaseClient; id: string };
  // Set by the mutual-like test; a later test run without that one would send undefined here.
  let matchId: string;

  beforeAll(async () => {
    a = await signedInUser(dev, 'ra');
    b = await signedInUser(dev, 'rb');
    c = await signedInUser(dev, 'rc');
    await publishProfile(a.sb, a.id, 'Аня');
    await publishProfile(b.sb, b.id, 'Борис');
    await publishProfile(c.sb, c.id, 'Вера');
  }, 30_000);

  it('inserts one row and reads it back as an object', async () => {
    const r = await a.sb.from('favorites').insert({ user_id: a.id, target_id: c.id }).select().single();
    expect(r.error).toBeNull();
    expect(r.status).toBe(201);
    expect(r.data).toMatchObject({ user_id: a.id, target_id: c.id });
    // Without select() no rows are asked for, so success is an empty 204, where the insert above
    // answered 201 with its row. The delete also removes the favorite again.
    const plain = await a.sb.from('favorites').delete().eq('user_id', a.id).eq('target_id', c.id);
    expect(plain.status).toBe(204);
  });

  it('copies the newest publication consent into the profile and publishes the view', async () => {
    // Nothing in this test writes public_fields, so a 'photo' entry in it has to come from the
    // consent given when the profile was published.
    const own = await a.sb.from('profiles').select('public_fields').eq('id', a.id).single();
    expect(own.data?.public_fields).toContain('photo');
    // Read as b, who sees other members' profiles through this view; b's own id is left out of the
    // list, so only the two names remain.
    const pub = await b.sb.from('profiles_public').select('*').in('id', [a.id, c.id]).order('name');
    expect(pub.error).toBeNull();
    expect(pub.data?.map((p) => p.name)).toEqual(['Аня', 'Вера']);
  });

  it('makes a match on a mutual like, found with or/and filters and maybeSingle', async () => {
    // One like alone must not make a match, which the empty lookup below confirms: maybeSingle
    // gives null without an error when no row fits.
    expect((await a.sb.from('swipes').insert({ swiper_id: a.id, swiped_id: b.id, action: 'like' })).error).toBeNull();
    const none = await a.sb
      .from('matches')
      .select('id')
      .or(`and(user1_id.eq.${a.id},user2_id.eq.${b.id}),and(user1_id.eq.${b.id},user2_id.eq.${a.id})`)
      .maybeSingle();
    expect(none).toMatchObject({ error: null, data: null });
    // The second like completes the pair. No request here inserts into matches, so the row has to
    // appear as an effect of the swipe.
    expect((await b.sb.from('swipes').insert({ swiper_id: b.id, swiped_id: a.id, action: 'like' })).error).toBeNull();
    // Either member may be stored as user1, so the filter names both orders, each as an and()
    // group inside one or().
    const m = await a.sb
      .from('matches')
      .select('id')
      .or(`and(user1_id.eq.${a.id},user2_id.eq.${b.id}),and(user1_id.eq.${b.id},user2_id.eq.${a.id})`)
      .maybeSingle();
    expect(m.error).toBeNull();
    matchId = m.data!.id;
    const mine = await b.sb.from('matches').select('*').or(`user1_id.eq.${b.id},user2_id.eq.${b.id}`);
    expect(mine.data?.map((x) => x.id)).toEqual([matchId]);
    // A stranger sees nothing of it.
    expect((await c.sb.from('matches').select('*').eq('id', matchId)).data).toEqual([]);
  });

  it('reads own swipes, likes aimed at candidates, and counts with HEAD', async () => {
    const own = await a.sb.from('swipes').select('swiped_id').eq('swiper_id', a.id);
    expect(own.data).toEqual([{ swiped_id: b.id }]);
    // A HEAD reply has no body, so data is null and the count comes from a response header. It
    // counts swipes aimed at a, and b's like is the only one.
    const head = await a.sb
      .from('swipes')
      .select('*', { count: 'exact', head: true })
      .eq('swiped_id', a.id)
      .in('action', ['like', 'superlike']);
    expect(head).toMatchObject({ error: null, count: 1, data: null });
    // arrayContaining checks that a has an entry and leaves open whether the others have one.
    const counts = await a.sb.rpc('incoming_like_counts', { ids: [a.id, b.id, c.id] });
    expect(counts.error).toBeNull();
    expect(counts.data).toEqual(expect.arrayContaining([expect.objectContaining({ user_id: a.id })]));
    // c asks about all three and gets a and b, who are matched with each other, but not itself.
    // Both sides are sorted, as the order of the answer is not part of the contract.
    const matched = await c.sb.rpc('matched_target_ids', { ids: [a.id, b.id, c.id] });
    expect([...(matched.data as string[])].sort()).toEqual([a.id, b.id].sort());
  });

  it('runs the chat: messages, read marks, filters and ranges', async () => {
    const sent = await a.sb
      .from('messages')
      .insert({ match_id: matchId, sender_id: a.id, body: 'Привет!' })
      .select()
      .single();
    expect(sent.error).toBeNull();
    // One request inserts both rows, and the feed below expects them after 'Привет!' in the order
    // given here.
    await b.sb.from('messages').insert([
      { match_id: matchId, sender_id: b.id, body: 'Привет, как дела?' },
      { match_id: matchId, sender_id: b.id, body: 'Пойдём в кино' },
    ]);
    const feed = await a.sb
      .from('messages')
      .select('id,sender_id,body,created_at,read_at')
      .eq('match_id', matchId)
      .order('created_at', { ascending: true });
    expect(feed.data?.map((m) => m.body)).toEqual(['Привет!', 'Привет, как дела?', 'Пойдём в кино']);
    // Marks what the partner wrote and has not been marked yet: b's two messages. The filter on
    // sender_id keeps a's own message unread.
    const marked = await a.sb
      .from('messages')
      .update({ read_at: new Date().toISOString() })
      .eq('match_id', matchId)
      .neq('sender_id', a.id)
      .is('read_at', null)
      .select('id');
    expect(marked.data).toHaveLength(2);
    // Of three messages two were just marked, which leaves a's own: the count is 1.
    const unread = await a.sb
      .from('messages')
      .select('id', { count: 'exact', head: true })
      .eq('match_id', matchId)
      .is('read_at', null);
    expect(unread.count).toBe(1);
    // The negated null test picks b's two read messages, and ilike then has to ignore case in
    // Cyrillic too, so that 'КИНО' finds 'кино'.
    const read = await a.sb
      .from('messages')
      .select('body')
      .eq('match_id', matchId)
      .not('read_at', 'is', null)
      .ilike('body', '%КИНО%');
    expect(read.data).toEqual([{ body: 'Пойдём в кино' }]);
    // range() includes both ends, so (1, 1) is the second row alone, while the exact count still
    // covers all three matching rows.
    const page = await a.sb
      .from('messages')
      .select('body', { count: 'exact' })
      .eq('match_id', matchId)
      .order('created_at')
      .range(1, 1);
    expect(page).toMatchObject({ data: [{ body: 'Привет, как дела?' }], count: 3 });
    // 'Привет!' also begins with 'П', so only the strict gt on its own created_at keeps it out.
    // The upper bound lies a minute ahead and cuts nothing off.
    const since = await a.sb
      .from('messages')
      .select('body')
      .eq('match_id', matchId)
      .gt('created_at', sent.data!.created_at)
      .lte('created_at', new Date(Date.now() + 60_000).toISOString())
      .like('body', 'П%');
    expect(since.data?.map((m) => m.body).sort()).toEqual(['Привет, как дела?', 'Пойдём в кино'].sort());
    // Only the sender edits a body.
    const foreign = await a.sb
      .from('messages')
      .update({ body: 'подделка' })
      .eq('match_id', matchId)
      .eq('sender_id', b.id)
      .select('id');
    // Either an error or an empty result counts as a refusal, since row rules that hide a row give
    // no error. `===` binds tighter than `??`, so the length is compared only when there is no
    // error.
    expect(foreign.error ?? foreign.data?.length === 0).toBeTruthy();
    // A stranger cannot write into the chat.
    const intruder = await c.sb.from('messages').insert({ match_id: matchId, sender_id: c.id, body: 'эй' });
    // 42501 is Postgres's code for insufficient privilege, and also what a row-level security
    // check gives on a refused insert.
    expect(intruder.error?.code).toBe('42501');
  });

  it('upserts the chat mode on its key, twice', async () => {
    // The first round inserts and the second has to update the same row, since user_id and
    // match_id are the conflict key; one row with 'off' remains.
    for (const mode of ['silent', 'off']) {
      const r = await a.sb
        .from('chat_mutes')
        .upsert({ user_id: a.id, match_id: matchId, mode, muted_until: null }, { onConflict: 'user_id,match_id' });
      expect(r.error).toBeNull();
    }
    const rows = await a.sb.from('chat_mutes').select('mode').eq('match_id', matchId);
    expect(rows.data).toEqual([{ mode: 'off' }]);
    // Clears the mode, so the tests that follow start without one for this match.
    await a.sb.from('chat_mutes').delete().eq('user_id', a.id).eq('match_id', matchId);
  });

  it('answers PostgREST errors: a second block, unknown columns, single() without a row, server-set columns', async () => {
    expect((await c.sb.from('user_blocks').insert({ blocker_id: c.id, blocked_id: b.id })).error).toBeNull();
    const again = await c.sb.from('user_blocks').insert({ blocker_id: c.id, blocked_id: b.id });
    // 23505 is Postgres's unique violation, which the REST layer has to turn into status 409.
    expect(again.error?.code).toBe('23505');
    expect(again.status).toBe(409);
    // Called by b, though c made the block: the list works for the blocked side as well.
    expect((await b.sb.rpc('blocked_ids')).data).toEqual([c.id]);
    // Lifts the block again, since b and c are used by later tests.
    await c.sb.from('user_blocks').delete().eq('blocker_id', c.id).eq('blocked_id', b.id);

    // An unknown column in a written body gives PostgREST's own PGRST204, while one named in
    // select gives Postgres's 42703; the two cases must stay apart.
    const write = await a.sb.from('profiles').update({ no_such_column: 1 }).eq('id', a.id);
    expect(write.error?.code).toBe('PGRST204');
    const read = await a.sb.from('profiles').select('id,no_such_column');
    expect(read.error?.code).toBe('42703');
    // c's profile exists, but a cannot read it in this table, so single() finds no row and must
    // answer 406 instead of an empty list.
    const single = await a.sb.from('profiles').select('id').eq('id', c.id).single();
    expect(single.error?.code).toBe('PGRST116');
    expect(single.status).toBe(406);
    // Even `false` is refused: the member may not write this column at all, whatever the value.
    const banned = await a.sb.from('profiles').update({ banned: false }).eq('id', a.id);
    expect(banned.error?.code).toBe('42501');
    const photos = await a.sb
      .from('profiles')
      .update({ photos: ['/x.jpg', '/y.jpg'], photo_url: '/x.jpg' })
      .eq('id', a.id)
      .select('id');
    expect(photos.data).toEqual([{ id: a.id }]);
    // A foreign row is hidden without an error, so the stranger gets an empty list.
    const hidden = await c.sb.from('profiles').select('*').eq('id', a.id);
    expect(hidden.data).toEqual([]);
  });

  it('lets a member report a no-show once', async () => {
    // The meeting the report is about: a's invitation, which b confirmed.
    await a.sb.from('messages').insert({ match_id: matchId, sender_id: a.id, body: '⁂{"t":"ev","n":1,"name":"Кино"}' });
    // `n` ties this answer to the invitation above and is the number passed as p_event_n below.
    await b.sb.from('messages').insert({ match_id: matchId, sender_id: b.id, body: '⁂{"t":"go","n":1}' });
    const r = await a.sb.rpc('report_noshow', { p_match_id: matchId, p_event_n: 1, p_reported_id: b.id });
    expect(r).toMatchObject({ error: null, data: true });
    // p_reported_id is left out, which works only because the procedure has a default for it. The
    // report already exists, so the answer is false and not an error.
    const twice = await a.sb.rpc('report_noshow', { p_match_id: matchId, p_event_n: 1 });
    expect(twice).toMatchObject({ error: null, data: false });
    const stranger = await c.sb.rpc('report_noshow', { p_match_id: matchId, p_event_n: 1 });
    expect(stranger.error?.code).toBe('42501');
    // An unknown procedure is PGRST202, a code of PostgREST and not of Postgres.
    const missing = await a.sb.rpc('no_such_procedure', { x: 1 });
    expect(missing.error?.code).toBe('PGRST202');
  });

  it('refuses the anonymous caller', async () => {
    const anon = client(dev);
    const r = await anon.from('messages').select('*');
    // An error or an empty list will do; only a reply with rows and no error code ends as 'leak'.
    expect(r.error?.code ?? (r.data?.length === 0 ? 'empty' : 'leak')).not.toBe('leak');
    const w = await anon.from('swipes').insert({ swiper_id: a.id, swiped_id: b.id, action: 'like' });
    expect(w.error?.code).toBe('42501');
    // The code is the one a signed-in stranger gets, but without a session the status is 401,
    // which tells the client to sign in.
    expect(w.status).toBe(401);
  });

  it('deletes the own account and still signs out', async () => {
    // A member of its own, because the account is gone afterwards.
    const d = await signedInUser(dev, 'del');
    await publishProfile(d.sb, d.id, 'Дина');
    const r = await d.sb.rpc('delete_own_account');
    expect(r.error).toBeNull();
    // The session now belongs to a deleted user, and signing out must still end without an error.
    expect((await d.sb.auth.signOut()).error).toBeNull();
    expect((await a.sb.from('profiles_public').select('id').eq('id', d.id)).data).toEqual([]);
  });
});

describe('storage', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

  it('uploads an avatar under the own folder only, and serves it publicly', async () => {
    const { sb, id } = await signedInUser(dev, 'st');
    // The first folder is the user's id, which the upload rule goes by; the time in base 36 makes
    // the name differ between runs.
    const path = `${id}/gallery_0_${Date.now().toString(36)}.jpg`;
    const up = await sb.storage
      .from('avatars')
      .upload(path, new Blob([JPEG], { type: 'image/jpeg' }), { upsert: true });
    expect(up.error).toBeNull();
    expect(up.data?.fullPath).toBe(`avatars/${path}`);
    const url = sb.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    // Fetched without any key or token, as an image tag in a page would do.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
    // The same path again: upsert replaces the object where a plain upload would collide. Raw
    // bytes carry no type, unlike the Blob above, so contentType is given.
    const again = await sb.storage.from('avatars').upload(path, JPEG, { contentType: 'image/jpeg', upsert: true });
    expect(again.error).toBeNull();

    const other = await sb.storage
      .from('avatars')
      .upload(`00000000-0000-4000-8000-000000000000/x.jpg`, JPEG, { contentType: 'image/jpeg' });
    expect(other.error).not.toBeNull();
    // The folder is the user's own, so the refusal can only be about the type of the file.
    const html = await sb.storage
      .from('avatars')
      .upload(`${id}/page.html`, new Blob(['<script>1</script>'], { type: 'text/html' }));
    expect(html.error?.message).toMatch(/mime type/);
    // No rule lets a user remove a photo; the service may, past the guard on plain deletes.
    expect((await sb.storage.from('avatars').remove([path])).data).toEqual([]);
    const service = client(dev, dev.serviceKey);
    // remove() answers with the objects it really deleted, so the service gets the path back where
    // the member got an empty list.
    const gone = await service.storage.from('avatars').remove([path]);
    expect(gone.error).toBeNull();
    expect(gone.data?.map((o) => o.name)).toEqual([path]);
    // Even a plain SQL delete on the database connection is stopped, so objects have to go through
    // the storage endpoint.
    await expect(dev.db.query('delete from storage.objects')).rejects.toThrow(/Direct deletion/);
    // The folder and the type are both allowed, which leaves the size of 6 MiB as the reason for
    // the refusal.
    const big = await sb.storage
      .from('avatars')
      .upload(`${id}/big.jpg`, new Blob([new Uint8Array(6 * 1024 * 1024)], { type: 'image/jpeg' }));
    expect(big.error).not.toBeNull();
  });

  it('keeps chat photos to the match: upload, sign, download', async () => {
    const { a, b, matchId } = await matchedPair(dev, 's');
    const c = await signedInUser(dev, 'sc');
    // A chat photo is named by match folder and then by the sender's id, and the upload rule looks
    // at both parts.
    const path = `${matchId}/${a.id}_${Date.now().toString(36)}.jpg`;
    expect((await a.sb.storage.from('chat').upload(path, JPEG, { contentType: 'image/jpeg' })).error).toBeNull();
    // a belongs to the match but uses b's id as the sender, so the match folder alone must not be
    // enough.
    const forged = `${matchId}/${b.id}_x.jpg`;
    expect((await a.sb.storage.from('chat').upload(forged, JPEG, { contentType: 'image/jpeg' })).error).not.toBeNull();

    const signed = await b.sb.storage.from('chat').createSignedUrl(path, 60);
    expect(signed.error).toBeNull();
    // No headers are sent: the signature in the address is all that grants the read.
    const got = await fetch(signed.data!.signedUrl);
    expect(got.status).toBe(200);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(JPEG);
    // Changes the sender's id in the path and keeps the token, which must then no longer fit, as a
    // signature holds for one path only.
    const tampered = signed.data!.signedUrl.replace(a.id, b.id);
    expect((await fetch(tampered)).status).toBe(400);

    const dl = await b.sb.storage.from('chat').download(path);
    expect(dl.error).toBeNull();
    expect((await c.sb.storage.from('chat').createSignedUrl(path, 60)).error).not.toBeNull();
    expect((await c.sb.storage.from('chat').download(path)).error).not.toBeNull();
    // The path is real, but the public route must not serve a bucket that is private.
    expect((await fetch(`${dev.url}/storage/v1/object/public/chat/${path}`)).status).toBe(400);
  });
});

describe('realtime presence', () => {
  type Channel = ReturnType<SupabaseClient['channel']>;
  // Resolves on a refusal too, so that tests can compare the status; a promise settles once, so
  // later status calls change nothing. Any other status, such as a timeout, leaves it pending
  // until the test's own time runs out.
  const join = (ch: Channel, log: string[] = []) =>
    new Promise<{ status: string; ch: Channel; error?: Error }>((resolve) => {
      ch.on('presence', { event: 'sync' }, () => {});
      // Logs key, event and the `typing` values, for example '<id> join 2'; a payload without
      // `typing` leaves that part empty.
      ch.on('presence', { event: 'join' }, (e) => log.push(`${e.key} join ${e.newPresences.map((p) => p.typing)}`));
      ch.on('presence', { event: 'leave' }, (e) => log.push(`${e.key} leave ${e.leftPresences.map((p) => p.typing)}`));
      ch.subscribe((status, error) => {
        if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR') resolve({ status, ch, error });
      });
    });
  // Presence arrives some time after track() returns, so this polls: 200 tries 20 ms apart, about
  // four seconds, and then fails with the last state in the message.
  const seen = async (ch: Channel, pred: (s: Record<string, Record<string, unknown>[]>) => boolean) => {
    for (let i = 0; i < 200; i++) {
      if (pred(ch.presenceState() as Record<string, Record<string, unknown>[]>)) return;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`presence never matched: ${JSON.stringify(ch.presenceState())}`);
  };
  it('shows two partners to each other and keeps strangers, the anonymous key and public channels out', async () => {
    const { a, b, matchId } = await matchedPair(dev, 'pp');
    const c = await signedInUser(dev, 'pc');
    await publishProfile(c.sb, c.id, 'В');

    const ja = await join(presenceChannel(a.sb, matchId, a.id));
    const jb = await join(presenceChannel(b.sb, matchId, b.id));
    expect([ja.status, jb.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);
    await ja.ch.track({ at: 1 });
    await jb.ch.track({ at: 2, typing: 1 });
    // The state is keyed by user id, with a list of payloads under each key.
    await seen(ja.ch, (s) => s[b.id]?.[0]?.typing === 1);
    await seen(jb.ch, (s) => s[a.id]?.[0]?.at === 1);
    await jb.ch.untrack();
    // Once b has untracked its only payload, the whole key has to disappear, not just become an
    // empty list.
    await seen(ja.ch, (s) => !s[b.id]);

    expect((await join(presenceChannel(c.sb, matchId, c.id))).status).toBe('CHANNEL_ERROR');
    // A client without a session uses b's id as its key; naming a partner must not be enough to
    // get in.
    expect((await join(presenceChannel(client(dev), matchId, b.id))).status).toBe('CHANNEL_ERROR');
    // Removes the refused channel first, so that the next join is a new one.
    await c.sb.removeAllChannels();
    // The same match, but without asking for a private channel; the error text has to say that
    // this is the reason.
    const open = await join(c.sb.channel(`presence-${matchId}`, { config: { presence: { key: c.id } } }));
    expect(open.status).toBe('CHANNEL_ERROR');
    expect(open.error?.message).toMatch(/private/i);

    // Everyone leaves before the block, because the checks below are about joining anew.
    for (const u of [a, b, c]) await u.sb.removeAllChannels();
    // After a block neither may come back.
    await a.sb.from('user_blocks').insert({ blocker_id: a.id, blocked_id: b.id });
    // The block shuts out both sides, the one who made it included.
    expect((await join(presenceChannel(b.sb, matchId, b.id))).status).toBe('CHANNEL_ERROR');
    expect((await join(presenceChannel(a.sb, matchId, a.id))).status).toBe('CHANNEL_ERROR');
    await a.sb.removeAllChannels();
    await b.sb.removeAllChannels();
  });

  it('sends a second track as one diff: the new payload joins, the replaced one leaves', async () => {
    const { a, b, matchId } = await matchedPair(dev, 'pt');
    const log: string[] = [];
    const ja = await join(presenceChannel(a.sb, matchId, a.id), log);
    const jb = await join(presenceChannel(b.sb, matchId, b.id));
    await jb.ch.track({ typing: 1 });
    // Waits for the first payload before the log is cleared; otherwise its join could be logged
    // afterwards and spoil the exact comparison.
    await seen(ja.ch, (s) => s[b.id]?.[0]?.typing === 1);
    // Emptied in place, because the channel's handlers hold this very array and would not see a
    // new one.
    log.length = 0;
    await jb.ch.track({ typing: 2 });
    // The library keeps the replaced payload in the key's list (it drops the refs it would
    // remove it by), so the newest payload is the list's last entry, not its first.
    await seen(ja.ch, (s) => s[b.id]?.at(-1)?.typing === 2);
    // Exactly one join and one leave, in that order, so the partner never appears to be gone
    // between two payloads.
    expect(log).toEqual([`${b.id} join 2`, `${b.id} leave 1`]);
    await a.sb.removeAllChannels();
    await b.sb.removeAllChannels();
  });

  it('closes the channel of a match that is no longer active', async () => {
    const { a, b, matchId } = await matchedPair(dev, 'pz');
    // Both members send this message before a closes the match, so the change of status comes with
    // the agreement of both.
    for (const u of [a, b])
      await u.sb.from('messages').insert({ match_id: matchId, sender_id: u.id, body: '⁂{"t":"pair","yes":true}' });
    // An update that hits no row gives no error either, so the refused joins below are what proves
    // that the match was closed.
    expect((await a.sb.from('matches').update({ status: 'closed' }).eq('id', matchId)).error).toBeNull();
    expect((await join(presenceChannel(a.sb, matchId, a.id))).status).toBe('CHANNEL_ERROR');
    expect((await join(presenceChannel(b.sb, matchId, b.id))).status).toBe('CHANNEL_ERROR');
    await a.sb.removeAllChannels();
    await b.sb.removeAllChannels();
  });
});

describe('site api', () => {
  it('sends pushes only to allowed recipients, applies the chat mode, and records them', async () => {
    const a = await signedInUser(dev, 'ua');
    const b = await signedInUser(dev, 'ub');
    const c = await signedInUser(dev, 'uc');
    await publishProfile(a.sb, a.id, 'Аня');
    await publishProfile(b.sb, b.id, 'Борис');
    const tokenOf = async (sb: SupabaseClient) => (await sb.auth.getSession()).data.session!.access_token;
    // The defaults come first and `body` last, so each call names only what differs. A null client
    // sends no authorization header at all.
    const push = async (sb: SupabaseClient | null, body: Record<string, unknown>) =>
      fetch(`${dev.url}/api/send-push`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(sb ? { authorization: `Bearer ${await tokenOf(sb)}` } : {}),
        },
        body: JSON.stringify({ title: 't', body: 'b', url: '/', data: null, matchId: null, kind: null, ...body }),
      });
    expect((await push(null, { userId: b.id })).status).toBe(401);
    // The token is valid, but nothing links a to b yet: 403, where the missing token gave 401.
    expect((await push(a.sb, { userId: b.id })).status).toBe(403);
    await a.sb.from('swipes').insert({ swiper_id: a.id, swiped_id: b.id, action: 'like' });
    // The like makes b an allowed recipient. The title sent here must not get through: the record
    // checked below reads 'Новый лайк ❤️'.
    expect((await push(a.sb, { userId: b.id, kind: 'like', title: 'spoof' })).status).toBe(200);
    await b.sb.from('swipes').insert({ swiper_id: b.id, swiped_id: a.id, action: 'like' });
    // single() also checks that the two likes made exactly one match.
    const m = (await a.sb.from('matches').select('id').single()).data!;
    expect(
      (await push(b.sb, { userId: a.id, kind: 'match', data: { otherId: b.id, name: 'Борис', photo: '' } })).status,
    ).toBe(200);
    // b switches this chat off. The push that follows is still answered with 200, but is recorded
    // as silent.
    await b.sb
      .from('chat_mutes')
      .upsert({ user_id: b.id, match_id: m.id, mode: 'off', muted_until: null }, { onConflict: 'user_id,match_id' });
    await a.sb.from('messages').insert({ match_id: m.id, sender_id: a.id, body: 'тихо' });
    expect((await push(a.sb, { userId: b.id, matchId: m.id, title: 'Аня', body: 'тихо' })).status).toBe(200);
    expect((await push(c.sb, { userId: a.id })).status).toBe(403);
    // To oneself only the self-test of switching pushes on (and the stage announcement's own copy).
    expect((await push(c.sb, { userId: c.id, title: 'Спасибо' })).status).toBe(422);
    // Title and body are written out in full, because the shortened title with another body was
    // refused just above.
    const on = {
      title: 'Спасибо, что включили уведомления ✅',
      body: 'Теперь вы сразу узнаете о новых мэтчах и сообщениях в Велюта',
    };
    expect((await push(c.sb, { userId: c.id, ...on })).status).toBe(200);

    // Newest first: the silenced message, then the like. The refused attempts must have left no
    // record.
    const toB = (await (await fetch(`${dev.url}/_dev/push.json?to=${b.id}`)).json()).pushes;
    expect(toB.map((p: { title: string; silent: boolean }) => [p.title, p.silent])).toEqual([
      ['Аня', true],
      ['Новый лайк ❤️', false],
    ]);
    const toA = (await (await fetch(`${dev.url}/_dev/push.json?to=${a.id}`)).json()).pushes;
    // The name stands between two Unicode isolate marks, so that one written from right to left
    // cannot reorder the text around it.
    expect(toA[0].body).toBe('\u2068Борис\u2069 понравился(ась) тебе в ответ');
  });

  it('stores a subscription for the token user and answers the other endpoints', async () => {
    const a = await signedInUser(dev, 'sub');
    const token = (await a.sb.auth.getSession()).data.session!.access_token;
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${dev.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    // This endpoint takes the token in the body and not in a header, so a forged one there has to
    // give 401.
    expect((await post('/api/save-subscription', { accessToken: 'forged', fcm_token: 'x' })).status).toBe(401);
    expect(
      (await post('/api/save-subscription', { accessToken: token, fcm_token: 'fcm-1', enc_key: 'k' })).status,
    ).toBe(200);
    // No user id was sent with the subscription; finding the row under a.id shows that it was
    // taken from the token.
    const rows = await a.sb.from('push_subscriptions').select('fcm_token').eq('user_id', a.id);
    expect(rows.data).toEqual([{ fcm_token: 'fcm-1' }]);

    // A JPEG header of 8 × 8 pixels: the endpoint measures a picture before the stand-in answers.
    const img = 'data:image/jpeg;base64,/9j/wAARCAAIAAg=';
    expect(await (await post('/api/photo-check', { image: img })).json()).toMatchObject({ verdict: 'ok' });
    // Stores an answer under a key, and the cookie with the same key selects it. The request above
    // without the cookie got 'ok', so a set answer reaches only the client that asks for it.
    await post('/_dev/photo-check', { key: 'qr-test', response: { verdict: 'block', kind: 'qr' } });
    const blocked = await post(
      '/api/photo-check',
      { image: img, mode: 'chat' },
      { cookie: 'veluta_dev_photo_check=qr-test' },
    );
    expect(await blocked.json()).toEqual({ verdict: 'block', kind: 'qr' });
    // Anything that is not image data has to be refused before a verdict is given.
    expect((await post('/api/photo-check', { image: 'javascript:alert(1)' })).status).toBe(400);

    expect((await post('/api/report', { reason: 'спам' })).status).toBe(401);
    expect(
      await (await post('/api/report', { reason: 'спам', aboutId: '' }, { authorization: `Bearer ${token}` })).json(),
    ).toEqual({ sent: true });
    const ai = await (await post('/api/ai-assistant', { message: 'Я: привет\nО чём спросить?' })).json();
    expect(ai.text).toMatch(/[а-я]/);
    expect((await post('/api/ai-assistant', { message: 'х'.repeat(12_001) })).status).toBe(413);
    expect((await post('/api/bot-likes', { userId: a.id })).status).toBe(401);
    // 202 means accepted: the reply doesn't promise that the work is finished.
    expect((await post('/api/bot-likes', { userId: a.id }, { authorization: `Bearer ${token}` })).status).toBe(202);

    const afisha = await (await fetch(`${dev.url}/api/afisha`)).json();
    expect(afisha.events.length).toBeGreaterThanOrEqual(5);
    // Node's fetch takes no relative address, so this also shows that `img` is a complete one.
    const pic = await fetch(afisha.events[0].img);
    expect(pic.headers.get('content-type')).toBe('image/svg+xml');
    // `ts` is in seconds, hence the division, and even the first event has to lie in the future.
    expect(afisha.events[0].ts).toBeGreaterThan(Date.now() / 1000);

    // The question a browser asks before a cross-origin POST with JSON and a token. The reply has
    // to allow the authorization header and name the asking origin, or the browser would never
    // send the POST.
    const pre = await fetch(`${dev.url}/api/send-push`, {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(pre.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });

  it('shows the mailbox as a page with clickable links', async () => {
    const email = uniqueEmail('box');
    await client(dev).auth.signUp({ email, password: 'secret-123' });
    const html = await (await fetch(`${dev.url}/_dev/mail`)).text();
    expect(html).toContain(email);
    // The pattern leaves the port and the token open and checks that the address is a real link,
    // not just text.
    expect(html).toMatch(/<a href="http:\/\/127\.0\.0\.1:\d+\/auth\/v1\/verify\?token=/);
  });
});
