// @vitest-environment node
// Requests made to break things: clear errors, nothing run, nothing leaked, and the server goes on.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signJwt } from './jwt.ts';
import { MAX_FILTER_DEPTH } from './pgrst.ts';
import type { DevServer } from './server.ts';
import { client, matchedPair, publishProfile, signedInUser, startTestServer } from './test-kit.ts';

let dev: DevServer;
let me: { sb: SupabaseClient; id: string };
let token: string;

/**
 * Asks the database directly instead of through the API. Equal counts before and after a request
 * show no net gain or loss of rows in these four tables; if one of them had been dropped, the
 * query itself would fail.
 */
async function tableCounts(): Promise<Record<string, number>> {
  const r = await dev.db.query<{ t: string; n: number }>(
    `select 'profiles' as t, count(*)::int as n from public.profiles union all
     select 'messages', count(*)::int from public.messages union all
     select 'swipes', count(*)::int from public.swipes union all
     select 'users', count(*)::int from auth.users`,
  );
  return Object.fromEntries(r.rows.map((x) => [x.t, x.n]));
}

/**
 * Sends a path without the client library building it, so malformed ones can be tried. The default
 * bearer is read at call time, after beforeAll has set it; null leaves the header out, while
 * undefined means the default. Headers passed in init come last and win over the two set here.
 */
function rest(
  path: string,
  init: RequestInit & { headers?: Record<string, string> } = {},
  bearer: string | null = token,
) {
  return fetch(`${dev.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: dev.anonKey, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}), ...init.headers },
  });
}

beforeAll(async () => {
  dev = await startTestServer();
  me = await signedInUser(dev, 'hostile');
  await publishProfile(me.sb, me.id, "O'Brien; drop table profiles; --");
  token = (await me.sb.auth.getSession()).data.session!.access_token;
}, 30_000);
afterAll(async () => {
  await dev?.close();
});

describe('filter values are data, never SQL', () => {
  it.each([
    ["x'; drop table public.profiles; --"],
    ['x") or ("1"="1'],
    ["%' or 1=1 --"],
    ['1); delete from public.messages where (true'],
    ['select * from auth.users'],
    ['\\"quoted\\", (nested), and more'],
  ])('eq/ilike/in with %j find nothing and change nothing', async (value) => {
    const before = await tableCounts();
    const eq = await me.sb.from('profiles').select('id').eq('name', value);
    expect(eq).toMatchObject({ error: null, data: [] });
    // In ilike a % is a wildcard, so %' or 1=1 -- is a pattern for a bio that ends in ' or 1=1 --,
    // and must not match just any bio.
    const like = await me.sb.from('profiles').select('id').ilike('bio', value);
    expect(like).toMatchObject({ error: null, data: [] });
    // The library does not escape a double quote inside a list value, so such a list is
    // malformed; it must be refused as grammar, not run.
    const inList = await me.sb.from('profiles').select('id').in('city', [value, 'Казань']);
    if (inList.error) expect(inList.error.code).toBe('PGRST100');
    else expect(inList.data).toEqual([{ id: me.id }]);
    expect(await tableCounts()).toEqual(before);
  });

  it('matches a stored value that itself looks like SQL', async () => {
    const r = await me.sb.from('profiles').select('id').eq('name', "O'Brien; drop table profiles; --");
    expect(r.data).toEqual([{ id: me.id }]);
  });

  it('gives a type error for a value of the wrong type, without its SQL', async () => {
    const r = await me.sb.from('profiles').select('id').eq('id', "1' or '1'='1");
    // 22P02 is Postgres's own code for text it cannot read as the column's type: the whole string
    // arrived as one value, and the quote in it ended nothing.
    expect(r.error?.code).toBe('22P02');
    expect(r.status).toBe(400);
    expect(JSON.stringify(r.error)).not.toMatch(/select|json_agg/i);
  });
});

describe('malformed requests get PostgREST errors', () => {
  // The code tells how far a request gets. PGRST100 is a refusal by the query grammar; 42703 is
  // the database's code for an unknown column; PGRST205 means that no such table is exposed, which
  // is also the answer for users, a table of the auth schema. The last row is a valid call with
  // null for its code, so no code is looked for in its body.
  it.each([
    ['profiles?select=id,(select%201)', 400, 'PGRST100'],
    ['profiles?select=id;drop', 400, 'PGRST100'],
    ['profiles?order=id;drop%20table%20x', 400, 'PGRST100'],
    ['profiles?or=(name.eq.x),id.neq.(1', 400, 'PGRST100'],
    ['profiles?name=drop.x', 400, 'PGRST100'],
    ['profiles?limit=1;drop', 400, 'PGRST100'],
    ['profiles?id%3Bdrop=eq.1', 400, 'PGRST100'],
    ['profiles?nope=eq.1', 400, '42703'],
    ['profiles?select=password', 400, '42703'],
    ['profiles%3Bdrop%20table%20x', 404, 'PGRST205'],
    ['pg_catalog.pg_authid', 404, 'PGRST205'],
    ['users', 404, 'PGRST205'],
    ['rpc/blocked_ids?select=*', 200, null],
  ])('GET %s → %i %s', async (path, status, code) => {
    const before = await tableCounts();
    const res = await rest(path);
    expect(res.status).toBe(status);
    if (code) expect((await res.json()).code).toBe(code);
    expect(await tableCounts()).toEqual(before);
  });

  it('refuses an unknown procedure argument and a schema switch', async () => {
    // Here the argument's name is hostile, not its value. The procedure takes no argument of that
    // name, so the call is refused as unknown instead of the name reaching a statement as an
    // identifier.
    const r = await me.sb.rpc('blocked_ids', { 'x"); drop table profiles; --': 1 });
    expect(r.error?.code).toBe('PGRST202');
    const other = await rest('users', { headers: { 'accept-profile': 'auth' } });
    expect(other.status).toBe(406);
  });

  it.each([
    ['{"id":', 'PGRST102'],
    ['"just text"', 'PGRST102'],
    ['[1,2]', 'PGRST102'],
  ])('refuses the body %s', async (body, code) => {
    const res = await rest('swipes', { method: 'POST', body, headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe(code);
  });

  it('refuses an unknown column on write and a write to a server-set column', async () => {
    const r = await me.sb.from('swipes').insert({ swiper_id: me.id, swiped_id: me.id, action: 'like', 'x"); drop': 1 });
    expect(r.error?.code).toBe('PGRST204');
    // is_creator is set on the server side, as handleDevCreator does straight on the database.
    // From a user, even on the own profile, it meets 42501, Postgres's code for insufficient
    // privilege.
    const up = await me.sb.from('profiles').update({ is_creator: true }).eq('id', me.id);
    expect(up.error?.code).toBe('42501');
  });

  it('refuses oversize bodies before reading them all', async () => {
    // The repeated letter is Cyrillic and takes two bytes in UTF-8, so 1024 * 1024 of them make a
    // body of just over 2 MiB.
    const big = JSON.stringify({ match_id: me.id, body: 'х'.repeat(1024 * 1024) });
    const res = await rest('messages', { method: 'POST', body: big, headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(413);
    const auth = await fetch(`${dev.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(200_000) }),
    });
    expect(auth.status).toBe(413);
    const api = await fetch(`${dev.url}/api/report`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ reason: 'x'.repeat(100_000) }),
    });
    expect(api.status).toBe(413);
  });

  it('refuses malformed auth bodies and storage paths that leave their bucket', async () => {
    const bad = await fetch(`${dev.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(bad.status).toBe(400);
    expect((await bad.json()).error_code).toBe('bad_json');
    // fetch leaves %2F and %00 as they are, so the server itself meets them when it decodes the
    // path: avatars/..%2F..%2Fpackage.json becomes avatars/../../package.json.
    for (const p of ['avatars/..%2F..%2Fpackage.json', 'avatars/a/../../x', '..%2Fdevserver/x', 'avatars/%00x']) {
      // fetch itself folds plain "..", which then misses the storage routes (404).
      const res = await fetch(`${dev.url}/storage/v1/object/public/${p}`);
      expect([400, 404]).toContain(res.status);
      expect(res.headers.get('content-type')).toMatch(/json|text\/plain/);
    }
  });
});

describe('tokens', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // A function, because the table below is built before beforeAll has set me; for the same reason
  // each row makes its token when called.
  const userClaims = () => ({ sub: me.id, role: 'authenticated', aud: 'authenticated', session_id: 'x' });

  // The first row has good claims and the wrong secret; the second has the right secret and an
  // expiry five seconds past, the one case here that earns PGRST303. The unsigned token ends in a
  // dot with nothing after it. The superuser's is signed properly and not yet expired, so its role
  // by itself must be refused: postgres is not one of the three API roles.
  it.each([
    [
      'signed with another secret',
      () => signJwt({ ...userClaims(), exp: now() + 600 }, 'not-the-secret-not-the-secret-00'),
      'PGRST301',
    ],
    ['expired', () => signJwt({ ...userClaims(), exp: now() - 5 }, dev.secret), 'PGRST303'],
    [
      'unsigned (alg none)',
      () =>
        `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ ...userClaims(), exp: now() + 600 })).toString('base64url')}.`,
      'PGRST301',
    ],
    [
      'for a database superuser',
      () => signJwt({ ...userClaims(), role: 'postgres', exp: now() + 600 }, dev.secret),
      'PGRST301',
    ],
    ['not a token at all', () => "'; drop table profiles; --", 'PGRST301'],
  ])('a bearer token %s is refused with 401', async (_name, make, code) => {
    const before = await tableCounts();
    const res = await rest(
      'swipes',
      {
        method: 'POST',
        body: '{"swiped_id":"00000000-0000-4000-8000-000000000000","action":"like"}',
        headers: { 'content-type': 'application/json' },
      },
      make(),
    );
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe(code);
    const user = await fetch(`${dev.url}/auth/v1/user`, { headers: { authorization: `Bearer ${make()}` } });
    expect([401, 403]).toContain(user.status);
    const push = await fetch(`${dev.url}/api/send-push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${make()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ userId: me.id, title: 't', body: 'b', url: null, data: null, matchId: null, kind: null }),
    });
    expect(push.status).toBe(401);
    expect(await tableCounts()).toEqual(before);
  });

  it('refuses a forged API key', async () => {
    const res = await fetch(`${dev.url}/rest/v1/profiles_public?select=id`, {
      headers: { apikey: signJwt({ role: 'service_role' }, 'x'.repeat(32)) },
    });
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe('Invalid API key');
  });

  it('keeps the realtime socket alive through garbage and refuses joins without a member token', async () => {
    const ws = new WebSocket(`${dev.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=anon&vsn=2.0.0`);
    const replies: unknown[] = [];
    // Three replies are awaited for five frames: the two garbage frames get none. If one did, it
    // would take a place in the list and the comparison below would fail.
    const three = new Promise<void>((resolve) =>
      ws.on('message', (d) => {
        replies.push(JSON.parse(d.toString()));
        if (replies.length === 3) resolve();
      }),
    );
    await new Promise((r) => ws.once('open', r));
    ws.send('not json');
    ws.send('[1,2,3]');
    // This token is the user's valid one, so neither signature nor expiry is what gets these two
    // joins refused.
    ws.send(JSON.stringify(['1', '1', "realtime:presence-x'; drop", 'phx_join', { access_token: token }]));
    ws.send(JSON.stringify(['2', '2', 'realtime:anything', 'phx_join', { access_token: token }]));
    // Sent last, so an ok for it shows that the same socket outlived the garbage and both
    // refusals.
    ws.send(JSON.stringify([null, '3', 'phoenix', 'heartbeat', {}]));
    await three;
    expect(replies).toEqual([
      ['1', '1', "realtime:presence-x'; drop", 'phx_reply', { status: 'error', response: expect.any(Object) }],
      ['2', '2', 'realtime:anything', 'phx_reply', { status: 'error', response: expect.any(Object) }],
      [null, '3', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
    ]);
    ws.close();
  });

  it('refuses presence joins with forged or expired tokens, even on the own private channel', async () => {
    // The user a belongs to this match and asks for its private channel, so the token is what is
    // left as the reason for the refusal.
    const { a, matchId } = await matchedPair(dev, 'rt');
    const topic = `realtime:presence-${matchId}`;
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: a.id, role: 'authenticated', aud: 'authenticated' };
    const tokens = [
      signJwt({ ...claims, exp: now - 5 }, dev.secret),
      signJwt({ ...claims, exp: now + 600 }, 'not-the-secret-not-the-secret-00'),
    ];
    const ws = new WebSocket(`${dev.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=anon&vsn=2.0.0`);
    const replies: unknown[][] = [];
    const all = new Promise<void>((resolve) =>
      ws.on('message', (d) => {
        replies.push(JSON.parse(d.toString()));
        if (replies.length === tokens.length) resolve();
      }),
    );
    await new Promise((r) => ws.once('open', r));
    for (const [i, t] of tokens.entries()) {
      ws.send(
        JSON.stringify([String(i), String(i), topic, 'phx_join', { access_token: t, config: { private: true } }]),
      );
    }
    await all;
    for (const r of replies) {
      expect(r[3]).toBe('phx_reply');
      expect(r[4]).toMatchObject({ status: 'error', response: { reason: expect.stringMatching(/Invalid token/) } });
    }
    ws.close();
  });

  // Has to stay the last test of its group: it uses the session from beforeAll to show that what
  // ran before has harmed neither the server nor that session.
  it('still serves after all of it', async () => {
    expect((await fetch(`${dev.url}/auth/v1/health`)).status).toBe(200);
    expect((await me.sb.from('profiles').select('id').eq('id', me.id)).data).toEqual([{ id: me.id }]);
  });
});

describe('hostile requests', () => {
  // The outer or= counts as the first level: nested(1) gives or=(id.eq.…) and nested(3) gives
  // or=(or(or(id.eq.…))). nested(MAX_FILTER_DEPTH) is therefore the deepest tree accepted, and one
  // level more is refused.
  const nested = (depth: number) =>
    `profiles?select=id&or=(${'or('.repeat(depth - 1)}id.eq.${me.id}${')'.repeat(depth - 1)})`;
  const now = () => Math.floor(Date.now() / 1000);
  const expired = () => signJwt({ sub: me.id, role: 'authenticated', exp: now() - 5 }, dev.secret);
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

  it('answers the deepest logic tree the grammar allows', async () => {
    const res = await rest(nested(MAX_FILTER_DEPTH));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ id: me.id }]);
  });

  // The requests are functions, made when the test runs, because me, token and dev are unset while
  // the table is built. %E0%A4%A breaks off inside an escape, so it cannot be decoded. The upload
  // with a traversal starts in the user's own folder, so a check of the prefix alone would pass
  // it: avatars/ID/../../chat/x.jpg comes out at chat/x.jpg, in another bucket.
  it.each<[string, () => Promise<Response>, number]>([
    ['a logic tree one level too deep', () => rest(nested(MAX_FILTER_DEPTH + 1)), 400],
    ['a logic tree thousands deep', () => rest(nested(3000)), 400],
    [
      'a sub-select after the star',
      () => rest('profiles?select=*,(select%20encrypted_password%20from%20auth.users)'),
      400,
    ],
    ['a cast after the star', () => rest('profiles?select=*,id::text'), 400],
    ['an undecodable procedure name', () => rest('rpc/%E0%A4%A', { method: 'POST', body: '{}' }), 400],
    ['an undecodable table name', () => rest('%E0%A4%A'), 400],
    ['a private helper by its schema', () => rest('rpc/private.is_blocked_pair', { method: 'POST', body: '{}' }), 404],
    ['an over-long address', () => rest(`profiles?select=id&name=eq.${'x'.repeat(20_000)}`), 414],
    ['an over-long header', () => rest('profiles?select=id', { headers: { 'x-pad': 'x'.repeat(70_000) } }), 431],
    [
      'an expired token on storage',
      () =>
        fetch(`${dev.url}/storage/v1/object/avatars/${me.id}/x.jpg`, {
          method: 'POST',
          headers: { apikey: dev.anonKey, authorization: `Bearer ${expired()}`, 'content-type': 'image/jpeg' },
          body: jpeg,
        }),
      401,
    ],
    [
      'a traversal out of the own folder',
      () =>
        fetch(`${dev.url}/storage/v1/object/avatars/${me.id}/..%2F..%2Fchat%2Fx.jpg`, {
          method: 'POST',
          headers: { apikey: dev.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
          body: jpeg,
        }),
      400,
    ],
    [
      'a backslash traversal in a signed read',
      () =>
        fetch(`${dev.url}/storage/v1/object/authenticated/chat/..%5C..%5Cx.jpg`, {
          headers: { apikey: dev.anonKey, authorization: `Bearer ${token}` },
        }),
      400,
    ],
  ])('%s gets %i, no data, and the server goes on', async (_name, send, status) => {
    const before = await tableCounts();
    const res = await send();
    expect(res.status).toBe(status);
    const text = await res.text();
    // Several of these addresses contain the user's id, so an error that echoed the filter or the
    // path would fail here, as would one that leaked the user's row.
    expect(text).not.toContain(me.id);
    expect(await tableCounts()).toEqual(before);
    expect((await fetch(`${dev.url}/auth/v1/health`)).status).toBe(200);
  });
});

describe('public buckets', () => {
  it('list a folder to its owner alone, while their files stay served by address', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const up = await me.sb.storage
      .from('avatars')
      .upload(`${me.id}/gallery_0_x.png`, new Blob([png], { type: 'image/png' }), { upsert: true });
    expect(up.error).toBeNull();
    const own = await me.sb.storage.from('avatars').list(me.id);
    expect(own.data?.map((f) => f.name)).toEqual(['gallery_0_x.png']);
    expect(own.data?.[0]).toMatchObject({ id: expect.any(String), metadata: expect.objectContaining({ size: 12 }) });
    // A folder is no stored object, so it is listed with a null id, unlike the file above.
    const root = await me.sb.storage.from('avatars').list('');
    expect(root.data).toEqual([expect.objectContaining({ name: me.id, id: null })]);

    const stranger = await signedInUser(dev, 'lister');
    // A signed-in stranger and a client without a session get an empty list and no error, for the
    // root as well as for the folder by name, so the answer does not reveal that the folder
    // exists.
    for (const who of [stranger.sb, client(dev)]) {
      for (const prefix of ['', me.id]) {
        const r = await who.storage.from('avatars').list(prefix, { limit: 1000 });
        expect({ prefix, data: r.data, error: r.error }).toEqual({ prefix, data: [], error: null });
      }
    }
    const served = await fetch(me.sb.storage.from('avatars').getPublicUrl(`${me.id}/gallery_0_x.png`).data.publicUrl);
    expect([served.status, (await served.arrayBuffer()).byteLength]).toEqual([200, 12]);
  });
});

describe('game moves the server cannot read as the phones do', () => {
  // nest(2) is [[]]. Inside the move's object, nest(32) makes 33 levels.
  const nest = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  // The escapes travel as escapes: the zero character is six plain characters in the body until
  // the JSON is decoded. The lone surrogate and 1e999999 likewise fit the JSON grammar but have no
  // counterpart in the database, and the last body is well-formed JSON of the wrong kind.
  it.each([
    ['nesting far beyond any move', `⁂{"t":"ev","n":1,"pad":${nest(9000)}}`],
    ['nesting just beyond any move', `⁂{"t":"ev","n":1,"pad":${nest(32)}}`],
    ['a character the database cannot hold', '⁂{"t":"ev","n":1,"name":"\\u0000"}'],
    ['half of a surrogate pair', '⁂{"t":"ev","n":1,"name":"\\ud800"}'],
    ['a number beyond the database', '⁂{"t":"ev","n":1,"pad":1e999999}'],
    ['JSON that is no object', '⁂["ev"]'],
  ])('%s: refused, and the chat goes on', async (_name, body) => {
    const { a, matchId } = await matchedPair(dev, 'mv');
    const bad = await a.sb.from('messages').insert({ match_id: matchId, sender_id: a.id, body });
    expect(bad.error?.code).toBe('22P02');
    // Near misses that must go through. Brackets within strings do not count as nesting, even
    // after an escaped quote, so 6000 of them are accepted. In the second body the u0000 follows
    // an escaped backslash, which makes it plain letters and not a zero character. The third lacks
    // the leading ⁂ and is ordinary text, not a move.
    const fine = [
      '⁂{"t":"ev","n":1,"name":"Кино","place":"[центр]","pad":[[{"x":["\\"]]"]}]]}',
      `⁂{"t":"ttol_facts","facts":["${'{'.repeat(6000)}","${'['.repeat(6000)}","\\\\u0000"]}`,
      'просто текст',
    ];
    for (const ok of fine) {
      const r = await a.sb.from('messages').insert({ match_id: matchId, sender_id: a.id, body: ok });
      expect(r.error).toBeNull();
    }
    // The match is new for each case, so the stored list is exactly the three accepted bodies; a
    // refused one that had been kept would show up first.
    const rows = await a.sb.from('messages').select('body').eq('match_id', matchId).order('created_at');
    expect(rows.data?.map((r) => r.body)).toEqual(fine);
  });
});
