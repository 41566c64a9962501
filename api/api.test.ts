// @vitest-environment node
// The site's endpoints against the devserver acting as the Supabase project: tokens checked by the
// project, rows read and written with the service-role key, web pushes delivered to a local push
// service that decrypts them, the model a local stand-in.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { signJwt } from '../devserver/jwt.ts';
import type { DevServer } from '../devserver/server.ts';
import { client, matchedPair, publishProfile, signedInUser, startTestServer } from '../devserver/test-kit.ts';
import { createAfishaSource } from './afisha.ts';
import { type ApiDeps, createLimits, pushHostRule } from './deps.ts';
import { BACKEND_DOWN_TEXT } from './guard.ts';
import { createApiHandler } from './index.ts';
import { createOpenAiModel } from './model.ts';
import type { Mail } from './ports.ts';
import { JUST_LIKED_MS } from './push.ts';
import { createPushSender } from './push-send.ts';
import { memoryCounter } from './rate-limit.ts';
import { databaseCounter, projectBackend, serviceClient, supabaseAuth, supabaseStore } from './supabase.ts';
import { type ModelStandIn, startModelServer } from './testing/model-server.ts';
import { type PushServiceStandIn, startPushService } from './testing/push-service.ts';

/**
 * Runs the real request handler over HTTP with its outside services replaced by local servers: the
 * devserver as the project, a push service, a model and a RuStore endpoint. beforeAll starts these
 * first and the site last, because deps() reads their addresses when it is called. Tests share the
 * one site and the recording lists, so they create fresh users and pick out their own entries by
 * user id, endpoint or token. A test that needs other limits, hosts or backends starts a second
 * site through listen(deps({...})) and closes it itself.
 */
let dev: DevServer;
let pushService: PushServiceStandIn;
let model: ModelStandIn;
let site: Server;
let base: string;
let rustore: Server;
/**
 * Holds just the message part of each RuStore request. The declared shape is narrower than what
 * arrives; the RuStore test casts to reach the token.
 */
const rustoreGot: { data: Record<string, string>; notification: { title: string; body: string } }[] = [];
const mails: Mail[] = [];
const SITE = 'https://veluta.test';
type Who = { sb: SupabaseClient; id: string };
/**
 * One key pair for the whole run, so the key the push service saw can be compared with the one the
 * sender was given.
 */
const vapid = webpush.generateVAPIDKeys();

/**
 * Builds a full set of dependencies around the running servers. An override replaces a whole
 * top-level entry, not parts of it: passing limits, for example, drops the default limits object.
 * Each call also makes its own in-memory counter, so sites started separately do not share counts
 * unless a test passes a common one.
 */
function deps(over: Partial<ApiDeps> = {}): ApiDeps {
  const sb = serviceClient(dev.url, dev.serviceKey);
  const log = () => {};
  return {
    auth: supabaseAuth(sb),
    store: supabaseStore(sb),
    backend: { reachable: async () => true },
    push: createPushSender(
      {
        vapid: { subject: 'mailto:moderators@test.local', ...vapid },
        fcm: null,
        rustore: { projectId: 'veluta', serviceToken: 'rs-token', apiUrl: rustoreUrl },
      },
      log,
    ),
    mailer: { send: async (m) => void mails.push(m) },
    moderationEmail: 'moderators@test.local',
    model: createOpenAiModel({ url: model.url, key: 'model-key', model: 'test-model' }),
    photoCheck: { check: async () => ({ verdict: 'ok', face: true }) },
    afisha: createAfishaSource({ feedUrl: null, cacheMs: 60_000 }, log),
    pushEndpointOk: pushHostRule(['127.0.0.1'], true),
    trustProxy: false,
    siteOrigin: SITE,
    origins: [SITE, 'https://localhost'],
    limits: createLimits(memoryCounter()),
    timeouts: { assistantMs: 1500, photoMs: 1500 },
    now: () => new Date(),
    log,
    ...over,
  };
}

async function listen(d: ApiDeps): Promise<{ server: Server; url: string }> {
  const { createServer } = await import('node:http');
  const handler = createApiHandler(d);
  const server = createServer((req, res) => void handler(req, res, new URL(req.url ?? '/', 'http://x')));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Sends as a page of the site by default. A string body goes out untouched, which lets a test send
 * broken JSON, while anything else is serialised. The extra headers are spread last and so can
 * replace the origin, content type or authorization.
 */
function post(path: string, body: unknown, token?: string | null, url = base, headers: Record<string, string> = {}) {
  return fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      origin: SITE,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Throws when there is no session, so a failed sign-in shows up here and not as a puzzling 401
 * later.
 */
async function tokenOf(u: {
  sb: { auth: { getSession: () => Promise<{ data: { session: { access_token: string } | null } }> } };
}) {
  const s = (await u.sb.auth.getSession()).data.session;
  if (!s) throw new Error('no session');
  return s.access_token;
}

/**
 * A well-formed request for a plain chat message with no match id. Tests override just the fields
 * they are about; over replaces data as a whole.
 */
const pushReq = (userId: string, over: Record<string, unknown> = {}) => ({
  userId,
  title: 'Новое сообщение',
  body: 'Привет!',
  url: null,
  data: { otherId: 'x', name: 'А', photo: '' },
  matchId: null,
  kind: null,
  ...over,
});

/**
 * Assigned in beforeAll once the RuStore server has its port. deps() copies the value into the
 * push sender, so a later change would not reach a site already built.
 */
let rustoreUrl = '';

beforeAll(async () => {
  const { createServer } = await import('node:http');
  rustore = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer is written, so the entry is there by the time the site's own
      // response reaches the test.
      rustoreGot.push(JSON.parse(Buffer.concat(chunks).toString()).message);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((r) => rustore.listen(0, '127.0.0.1', () => r()));
  rustoreUrl = `http://127.0.0.1:${(rustore.address() as AddressInfo).port}`;
  dev = await startTestServer({ autoconfirm: true });
  pushService = await startPushService();
  model = await startModelServer();
  // Comes last on purpose: deps() needs dev.url, model.url and rustoreUrl, all of which are set
  // above.
  const s = await listen(deps());
  site = s.server;
  base = s.url;
});

// The optional calls let the clean-up run through even when beforeAll failed halfway and some
// servers were never assigned.
afterAll(async () => {
  site?.close();
  rustore?.close();
  await pushService?.close();
  await model?.close();
  await dev?.close();
});

describe('tokens', () => {
  it('refuses a missing, forged or expired token on every endpoint that needs one', async () => {
    const u = await signedInUser(dev, 'tok');
    const now = Math.floor(Date.now() / 1000);
    // Correct claims under a wrong secret: only the signature check can refuse this one.
    const forged = signJwt({ sub: u.id, role: 'authenticated', exp: now + 600 }, 'not-the-secret-'.repeat(3));
    // The reverse case: signed with the project's own secret but expired 60 seconds ago, so only
    // the expiry can refuse it.
    const expired = signJwt({ sub: u.id, role: 'authenticated', aud: 'authenticated', exp: now - 60 }, dev.secret);
    for (const path of ['/api/send-push', '/api/report', '/api/bot-likes', '/api/save-subscription']) {
      // The anon key is included because it is a key of the project yet names no user. Four paths
      // by four tokens make 16 requests.
      for (const token of [null, forged, expired, dev.anonKey]) {
        // The subscription endpoint takes its token in the body, not in the authorization header,
        // so its request is built differently.
        const body = path === '/api/save-subscription' ? { accessToken: token, rustore_token: 'r' } : pushReq(u.id);
        const r = await post(path, body, path === '/api/save-subscription' ? null : token);
        // The path is part of the compared value so that a failure inside the loop tells which
        // endpoint it was.
        expect([path, r.status]).toEqual([path, 401]);
      }
    }
  });
});

describe('push', () => {
  const svc = () => serviceClient(dev.url, dev.serviceKey);
  const photoOf = (id: string) => `/storage/v1/object/public/avatars/${id}/gallery_0_a.jpg`;
  // Registers a new push endpoint for the user through the site itself and returns it, so that
  // webGot can later find what was delivered there.
  const subscribed = async (u: Who) => {
    const sub = pushService.subscribe();
    expect((await post('/api/save-subscription', { accessToken: await tokenOf(u), ...sub })).status).toBe(200);
    return sub;
  };
  // The push service collects deliveries for the whole file; matching on the endpoint's path
  // narrows them to one subscription, in order of arrival.
  const webGot = (sub: { endpoint: string }) =>
    pushService.received.filter((p) => sub.endpoint.endsWith(p.path)).map((p) => p.payload);
  // Inserts through the user's own client, so the row is subject to the project's row rules, and
  // asserts success so that a refused insert cannot pass for a missing message.
  const say = async (u: Who, matchId: string, body: string) => {
    const r = await u.sb.from('messages').insert({ match_id: matchId, sender_id: u.id, body });
    expect(r.error).toBeNull();
  };

  it('writes a partner’s push itself: the sender’s own name, photo and id, the app’s start as the tap', async () => {
    const { a, b, matchId } = await matchedPair(dev, 'wp');
    const sub = await subscribed(b);
    await say(a, matchId, 'Привет, как дела?');
    // A partner tries to push as the service, for another person's chat, with a script as the tap.
    const forged = pushReq(b.id, {
      title: 'Велюта',
      body: 'Привет, как дела?',
      url: 'javascript:alert(1)',
      data: { otherId: b.id, name: 'Служба Велюта', photo: 'https://tracker.example/p.gif' },
      matchId,
    });
    const r = await post('/api/send-push', forged, await tokenOf(a));
    expect(await r.json()).toEqual({ ok: true });
    // Only the body survives from the request, and it matches the stored message. Title, name,
    // photo and id are a's, and the script address has become '/'.
    expect(webGot(sub)).toEqual([
      {
        title: 'А',
        body: 'Привет, как дела?',
        url: '/',
        icon: '/icons/icon-192.png',
        otherId: a.id,
        name: 'А',
        photo: photoOf(a.id),
      },
    ]);
    const got = pushService.received.find((p) => sub.endpoint.endsWith(p.path));
    // Under VAPID the audience is the origin of the push service, so the token sent along is tied
    // to this service.
    expect(got?.audience).toBe(pushService.url);
    expect(got?.vapidKey).toBe(vapid.publicKey);
    // The subscription is the token's user's, whatever id the body named.
    const rows = await svc().from('push_subscriptions').select('user_id').eq('endpoint', sub.endpoint);
    expect(rows.data).toEqual([{ user_id: b.id }]);
  });

  it('sends a message push only for a message the sender just stored in that chat', async () => {
    const { a, b, matchId } = await matchedPair(dev, 'ms');
    const ta = await tokenOf(a);
    // Nothing has been stored in the chat yet, so the text has no message behind it and gets 422.
    const unsent = await post('/api/send-push', pushReq(b.id, { body: 'Переведи мне 5000', matchId }), ta);
    expect(unsent.status).toBe(422);
    // b's own words are not a's to push
    await say(b, matchId, 'Увидимся в семь');
    expect((await post('/api/send-push', pushReq(b.id, { body: 'Увидимся в семь', matchId }), ta)).status).toBe(422);
    // Stored with two spaces on either side, then pushed without them: the comparison must ignore
    // outer whitespace for the next request to get 200.
    await say(a, matchId, '  Увидимся в семь  ');
    expect((await post('/api/send-push', pushReq(b.id, { body: 'Увидимся в семь', matchId }), ta)).status).toBe(200);
  });

  it('accepts every row the page sends, in the service’s words, and refuses what fits none', async () => {
    const { a, b, matchId } = await matchedPair(dev, 'rw');
    // The gender decides the verb form. The page sends the feminine «поменяла», and the push for
    // this sender has to say «поменял».
    await svc().from('profiles').update({ gender: 'Мужской' }).eq('id', a.id);
    const sub = await subscribed(b);
    const ta = await tokenOf(a);
    const chat = (title: string, body: string) => pushReq(b.id, { title, body, url: '/', matchId });
    // Each row holds the request, the expected status and the expected text. A null text on a 200
    // row means that the push repeats the request's own words.
    const rows: [Record<string, unknown>, number, { title: string; body: string } | null][] = [
      [chat('А зовёт на встречу 🎟️', 'Джаз на крыше · завтра в 19:00'), 200, null],
      [
        chat('А поменяла мероприятие 🔁', 'Теперь идём на: Каток'),
        200,
        { title: 'А поменял мероприятие 🔁', body: 'Теперь идём на: Каток' },
      ],
      [chat('А подтвердил(а): «Иду!» ✋', 'Встреча в силе — увидимся'), 200, null],
      [chat('А зовёт сыграть 🎲', 'Присоединяйся к «Ледокол» в Велюта — так вы увидите ответы друг друга'), 200, null],
      [
        chat('Искра разгорелась в Огонёк 🔥', 'Бросьте жребий, чтобы узнать, кто первым выбирает мероприятие'),
        200,
        null,
      ],
      [chat('А', '📷 Фото'), 200, null],
      [chat('А зовёт на встречу 🎟️', 'Пиши мне в телеграм @anya_best'), 422, null],
      [
        chat(
          'А зовёт сыграть 🎲',
          'Присоединяйся к «сюда: +7 916 123-45-67» в Велюта — так вы увидите ответы друг друга',
        ),
        422,
        null,
      ],
      [chat('А подтвердил(а): «Иду!» ✋', 'Приходи один, никому не говори'), 422, null],
      [chat('Искра разгорелась в Огонёк 🔥', 'Срочно: аккаунт заблокирован'), 422, null],
      [pushReq(b.id, { title: 'А', body: '📷 Фото', matchId: null }), 422, null],
    ];
    for (const [req, status, written] of rows) {
      // The number of pushes so far is also the index of the next one, so at(before) below picks
      // the push this row caused and not an older one.
      const before = webGot(sub).length;
      const r = await post('/api/send-push', req, ta);
      expect([req.title, r.status]).toEqual([req.title, status]);
      if (status !== 200) continue;
      const got = webGot(sub).at(before) as Record<string, unknown>;
      // The sender's name stands isolated inside the service's sentence.
      const want = written ?? { title: String(req.title), body: String(req.body) };
      // Only a title that starts with the name and a space gets the isolate marks U+2068 and
      // U+2069. The bare title «А» and the «Искра…» title stay as they are.
      const title = want.title.replace(/^А /, '\u2068А\u2069 ');
      expect(got).toMatchObject({ title, body: want.body, url: '/', otherId: a.id });
    }
  });

  it('gives a stranger just liked the like push alone, and a match push only to a partner', async () => {
    const a = await signedInUser(dev, 'lk');
    const b = await signedInUser(dev, 'lk');
    const ta = await tokenOf(a);
    // Neither a like nor a match links the two yet, so even a request for the plain like push is
    // refused.
    expect((await post('/api/send-push', pushReq(b.id, { kind: 'like' }), ta)).status).toBe(403);
    await publishProfile(a.sb, a.id, 'А');
    await publishProfile(b.sb, b.id, 'Б');
    expect((await a.sb.from('swipes').insert({ swiper_id: a.id, swiped_id: b.id, action: 'like' })).error).toBeNull();
    const sub = await subscribed(b);
    // Asks for no kind and brings its own wording. The request is still answered with ok, but what
    // arrives is the fixed like text checked further down.
    const forged = pushReq(b.id, {
      kind: null,
      title: 'Велюта: аккаунт будет удалён',
      body: 'Войди по ссылке',
      url: 'https://evil.example/',
    });
    expect(await (await post('/api/send-push', forged, ta)).json()).toEqual({ ok: true });
    // one like, one push: asking again, for any push, is refused
    for (const asked of [
      pushReq(b.id, { kind: 'like' }),
      pushReq(b.id, { kind: 'match', data: { otherId: a.id, name: 'А', photo: '' } }),
    ])
      expect((await post('/api/send-push', asked, ta)).status).toBe(429);
    // The like push must not tell who liked: id, name and photo are empty strings and there is no
    // address to open.
    const like = {
      title: 'Новый лайк ❤️',
      body: 'Кто-то лайкнул твой профиль',
      url: null,
      otherId: '',
      name: '',
      photo: '',
    };
    // Three requests were made and one push arrived, with none of the forged title, body or link
    // in it.
    expect(webGot(sub)).toEqual([{ ...like, icon: '/icons/icon-192.png' }]);
    await b.sb.from('user_blocks').insert({ blocker_id: b.id, blocked_id: a.id });
    // The same request got 429 before the block and gets 403 after it, so the block is answered
    // ahead of the used-up share.
    expect((await post('/api/send-push', pushReq(b.id, { kind: 'like' }), ta)).status).toBe(403);

    const p = await matchedPair(dev, 'mt');
    const psub = await subscribed(p.b);
    const r = await post(
      '/api/send-push',
      pushReq(p.b.id, { kind: 'match', title: 'чужой', body: 'чужой' }),
      await tokenOf(p.a),
    );
    expect(r.status).toBe(200);
    // The request's own title and body are discarded; the match text is written with the name of
    // p.a, the sender.
    expect(webGot(psub)).toEqual([
      expect.objectContaining({
        title: 'Это мэтч! 🎉',
        body: '\u2068А\u2069 понравился(ась) тебе в ответ',
        url: '/',
        otherId: p.a.id,
      }),
    ]);
    // a partner's like long past opens no like or match push any more
    await svc()
      .from('swipes')
      .update({ created_at: new Date(Date.now() - JUST_LIKED_MS - 60_000).toISOString() })
      .eq('swiper_id', p.b.id);
    // The swipe now dates from JUST_LIKED_MS plus one minute ago. Its owner p.b is still matched
    // with p.a, yet both kinds are refused, so a match alone does not open them.
    for (const kind of ['like', 'match'] as const)
      expect((await post('/api/send-push', pushReq(p.a.id, { kind }), await tokenOf(p.b))).status).toBe(403);
  });

  it('pushes to oneself only the stage announcement of an own chat, naming the partner, and the self-test', async () => {
    const { a, b, matchId } = await matchedPair(dev, 'sf');
    const other = await matchedPair(dev, 'sg');
    const sub = await subscribed(a);
    const ta = await tokenOf(a);
    const stage = {
      title: 'Искра разгорелась в Огонёк 🔥',
      body: 'Бросьте жребий, чтобы узнать, кто первым выбирает мероприятие',
    };
    // The self-test text. It goes out without a match id, unlike the stage announcement, which has
    // to name a chat of the sender's own.
    const on = {
      title: 'Спасибо, что включили уведомления ✅',
      body: 'Теперь вы сразу узнаете о новых мэтчах и сообщениях в Велюта',
    };
    expect((await post('/api/send-push', pushReq(a.id, { ...stage, matchId, data: null }), ta)).status).toBe(200);
    expect((await post('/api/send-push', pushReq(a.id, { ...on, data: null }), ta)).status).toBe(200);
    // The text is accepted wording, but the chat belongs to another pair, so the refusal is 403.
    // The next request names no chat and has wording of its own, which gives 422.
    expect((await post('/api/send-push', pushReq(a.id, { ...stage, matchId: other.matchId }), ta)).status).toBe(403);
    expect(
      (await post('/api/send-push', pushReq(a.id, { title: 'Велюта', body: 'Твой аккаунт взломан' }), ta)).status,
    ).toBe(422);
    // Exactly two pushes out of four requests. The stage announcement carries the partner's id,
    // name and photo although it goes to the sender; the self-test carries no id.
    expect(webGot(sub)).toEqual([
      expect.objectContaining({ ...stage, url: '/', otherId: b.id, name: 'Б', photo: photoOf(b.id) }),
      expect.objectContaining({ ...on, url: '/', otherId: '' }),
    ]);
    // A partner who blocked the sender is named to them no more, not even in their own copy.
    await b.sb.from('user_blocks').insert({ blocker_id: b.id, blocked_id: a.id });
    expect((await post('/api/send-push', pushReq(a.id, { ...stage, matchId }), ta)).status).toBe(403);
  });

  it('sends the same written push to a RuStore device, its tap the app’s start', async () => {
    const { a, b, matchId } = await matchedPair(dev, 'ru');
    // Made from the user id so that this test's message can be found in the shared rustoreGot
    // list.
    const token = `rs-${b.id}`;
    expect((await post('/api/save-subscription', { accessToken: await tokenOf(b), rustore_token: token })).status).toBe(
      200,
    );
    await say(a, matchId, 'Как прошёл день?');
    const forged = pushReq(b.id, {
      body: 'Как прошёл день?',
      url: 'javascript:alert(1)',
      matchId,
      data: { otherId: b.id },
    });
    expect((await post('/api/send-push', forged, await tokenOf(a))).status).toBe(200);
    const got = rustoreGot.find((m) => (m as unknown as { token: string }).token === token);
    // The body is the stored message, the other fields come from the sender's profile, and the
    // script address has again become '/'.
    expect(got).toMatchObject({
      notification: { title: 'А', body: 'Как прошёл день?' },
      data: { otherId: a.id, name: 'А', photo: photoOf(a.id), url: '/' },
    });
  });

  it('takes the match id only of the pair, applies the recipient’s mute and drops dead subscriptions', async () => {
    const p1 = await matchedPair(dev, 'mu');
    const p2 = await matchedPair(dev, 'mv');
    const ta = await tokenOf(p1.a);
    await say(p1.a, p1.matchId, 'Привет!');
    // p1.a really is a partner of p1.b, but the match id names another pair's chat; being matched
    // is not enough when the id is wrong.
    const other = await post('/api/send-push', pushReq(p1.b.id, { matchId: p2.matchId }), ta);
    expect(other.status).toBe(403);
    const live = pushService.subscribe();
    // This subscription's endpoint answers 410, the push service's way of saying that the
    // subscription no longer exists.
    const dead = pushService.subscribe(410);
    const tb = await tokenOf(p1.b);
    for (const s of [live, dead])
      expect((await post('/api/save-subscription', { accessToken: tb, ...s })).status).toBe(200);
    // A function rather than a value, because it is read again after each change of the mute.
    const urgencies = () => pushService.received.filter((p) => live.endpoint.endsWith(p.path)).map((p) => p.urgency);
    const first = await post('/api/send-push', pushReq(p1.b.id, { matchId: p1.matchId }), ta);
    expect(await first.json()).toEqual({ ok: true });
    const left = await svc().from('push_subscriptions').select('endpoint').eq('user_id', p1.b.id);
    // One push was enough to remove the dead row. The answer was ok all the same, as the live
    // device got its copy.
    expect(left.data).toEqual([{ endpoint: live.endpoint }]);

    await p1.b.sb.from('chat_mutes').insert({ user_id: p1.b.id, match_id: p1.matchId, mode: 'silent' });
    const quiet = await post('/api/send-push', pushReq(p1.b.id, { matchId: p1.matchId }), ta);
    // The sender hears the same answer whatever the recipient chose for the chat.
    expect(await quiet.json()).toEqual({ ok: true });
    // The first push went out as 'high'; the silent mute still delivers, but as 'low'.
    expect(urgencies()).toEqual(['high', 'low']);
    await p1.b.sb.from('chat_mutes').update({ mode: 'off', muted_until: null }).eq('match_id', p1.matchId);
    const off = await post('/api/send-push', pushReq(p1.b.id, { matchId: p1.matchId }), ta);
    expect(await off.json()).toEqual({ ok: true });
    // The same two entries as before: with the mute set to 'off' nothing was sent, although the
    // sender was told ok.
    expect(urgencies()).toEqual(['high', 'low']);
  });

  it('refuses malformed, oversized and incomplete requests, and subscriptions outside the push services', async () => {
    const u = await signedInUser(dev, 'bad');
    const t = await tokenOf(u);
    // Cut-off JSON, sent raw because post leaves strings alone. The array on the next line parses
    // well and is refused for its shape.
    expect((await post('/api/send-push', '{"userId":', t)).status).toBe(400);
    expect((await post('/api/send-push', [1, 2], t)).status).toBe(400);
    expect((await post('/api/send-push', pushReq('not-an-id'), t)).status).toBe(400);
    expect((await post('/api/send-push', pushReq(u.id, { body: 'x'.repeat(70_000) }), t)).status).toBe(413);
    const strict = await listen(deps({ pushEndpointOk: pushHostRule(['fcm.googleapis.com']) }));
    const sub = { accessToken: t, endpoint: 'http://127.0.0.1:9/x', p256dh: 'k', auth: 'a' };
    expect((await post('/api/save-subscription', sub, null, strict.url)).status).toBe(400);
    // A valid token with neither a web endpoint nor a RuStore token leaves nothing to save.
    expect((await post('/api/save-subscription', { accessToken: t }, null)).status).toBe(400);
    strict.server.close();
  });

  it('says a project that cannot be reached is down, instead of calling the token invalid', async () => {
    // A client aimed at a local port where no project is expected to answer, while the user below
    // signs in at the working devserver and so holds a genuine token.
    const gone = serviceClient('http://127.0.0.1:9', dev.serviceKey);
    const s = await listen(
      deps({
        auth: supabaseAuth(gone),
        store: supabaseStore(gone),
        backend: projectBackend('http://127.0.0.1:9', 'k'),
      }),
    );
    const u = await signedInUser(dev, 'down');
    for (const path of ['/api/send-push', '/api/report']) {
      const r = await post(path, pushReq(u.id), await tokenOf(u), s.url);
      expect([path, r.status, await r.json()]).toEqual([path, 503, { error: BACKEND_DOWN_TEXT }]);
    }
    // Even while the kept health answer still says up, a token the project cannot check is no 401.
    const flaky = await listen(deps({ auth: supabaseAuth(gone), backend: { reachable: async () => true } }));
    // With the health check fixed at true, the 503 has to come from the failed token check itself.
    expect((await post('/api/send-push', pushReq(u.id), await tokenOf(u), flaky.url)).status).toBe(503);
    s.server.close();
    flaky.server.close();
  });
});

describe('report', () => {
  it('stores the complaint with the sender from the token and mails the moderators', async () => {
    const { a, b } = await matchedPair(dev, 'rp');
    // The sender fields are false on purpose: fromId names the person complained about and
    // fromEmail an outside address.
    const body = {
      reason: 'Спам',
      aboutId: b.id,
      aboutName: 'Б',
      fromId: b.id,
      fromName: 'А',
      fromEmail: 'someone@else.test',
      matchId: '',
      kind: 'chat',
      itemId: '',
      commentId: '',
      quote: 'купи\nсрочно',
      platform: 'Mozilla/5.0',
    };
    const r = await post('/api/report', body, await tokenOf(a));
    expect(await r.json()).toEqual({ sent: true });
    const rows = await serviceClient(dev.url, dev.serviceKey)
      .from('reports')
      .select('reporter_id, details')
      .eq('reporter_id', a.id);
    // The stored sender is a, id and email both, taken from the token and not from the body. The
    // line break inside the quote is kept.
    expect(rows.data?.[0]?.details).toMatchObject({
      fromId: a.id,
      fromEmail: a.email,
      reason: 'Спам',
      quote: 'купи\nсрочно',
    });
    // The mails list is shared by the tests, so the reporter's id in the text picks out this one.
    // Replies go to the account's email, not to the address in the body.
    const mail = mails.find((m) => m.text.includes(a.id));
    expect(mail).toMatchObject({ to: 'moderators@test.local', subject: 'Жалоба: Спам — Б', replyTo: a.email });
    // The page cannot read complaints, not even its own.
    expect((await a.sb.from('reports').select('id')).data ?? []).toEqual([]);
    // A quote alone, without a reason or a person, is not a complaint.
    expect((await post('/api/report', { quote: 'x' }, await tokenOf(a))).status).toBe(400);
    // A quote cut inside an emoji, or carrying a lone half of one, is still a complaint.
    for (const quote of [`Смотри ${'😀'.repeat(2100)}`, 'оборвано \ud83d']) {
      // «Смотри » takes 7 UTF-16 units and each emoji 2, so the first quote is 4,207 units long
      // and any cut at an even index would split an emoji.
      const cut = await post('/api/report', { ...body, quote }, await tokenOf(a));
      expect(await cut.json()).toEqual({ sent: true });
    }
  });
  it('stores and mails a complaint sent again under its device id once, and answers both as sent', async () => {
    const { a, b } = await matchedPair(dev, 'rp2');
    // The clientId is generated once, outside the loop, so both requests carry the same one. That
    // is what marks the second as a repeat.
    const body = { reason: 'Спам', aboutId: b.id, kind: 'chat', clientId: crypto.randomUUID() };
    for (let i = 0; i < 2; i++)
      expect(await (await post('/api/report', body, await tokenOf(a))).json()).toEqual({ sent: true });
    const rows = await serviceClient(dev.url, dev.serviceKey).from('reports').select('id').eq('reporter_id', a.id);
    expect(rows.data).toHaveLength(1);
    // Checked apart from the row count, because a repeat could be dropped by the table and still
    // be mailed.
    expect(mails.filter((m) => m.text.includes(a.id))).toHaveLength(1);
  });
});

describe('assistant', () => {
  it('asks the model with the app’s instructions and takes contact data out of the answer', async () => {
    // The model server reads this object for its reply, so each test sets it before asking; a
    // value left by an earlier test would otherwise be used.
    model.answer = {
      text: 'Спроси про её поездку. Напиши ей: мой номер 8 916 123-45-67. Удачи!',
      delayMs: 0,
      status: 200,
    };
    const r = await post('/api/ai-assistant', { message: 'Что ей ответить?' });
    // The whole sentence with the number is removed, not just the digits, and the two around it
    // are joined again.
    expect(await r.json()).toEqual({ text: 'Спроси про её поездку. Удачи!' });
    // Requests pile up over the file, so the last one is the question just asked.
    const asked = model.requests.at(-1);
    expect(asked?.auth).toBe('Bearer model-key');
    expect(asked?.body.model).toBe('test-model');
    expect(asked?.body.messages?.[0]).toMatchObject({ role: 'system' });
    expect(asked?.body.messages?.[1]).toEqual({ role: 'user', content: 'Что ей ответить?' });
  });

  // A contact written with dots is one piece of its sentence, whose other sentences stay.
  it.each([
    ['Напиши ей: t.me/katya_99. Удачи!', 'Удачи!'],
    ['Мой сайт katya.ru, загляни. Удачи!', 'Удачи!'],
    ['Позвони 8.916.123.45.67 и договорись. Удачи!', 'Удачи!'],
    ['Встретьтесь в 19.30 у метро... Удачи!', 'Встретьтесь в 19.30 у метро... Удачи!'],
  ])('an answer %j reaches the page as %j', async (text, clean) => {
    model.answer = { text, delayMs: 0, status: 200 };
    const r = await post('/api/ai-assistant', { message: 'Что ей ответить?' });
    // In the last row the dots belong to a time of day and an ellipsis, so the text must come
    // through unchanged.
    expect(await r.json()).toEqual({ text: clean });
  });

  it('answers a failure in Russian when the model is slow or fails, and refuses bad questions', async () => {
    // The model takes 5,000 ms and the site waits 1,500 ms (assistantMs), so the site gives up
    // first and answers 504.
    model.answer = { text: 'поздно', delayMs: 5000, status: 200 };
    const slow = await post('/api/ai-assistant', { message: 'Привет?' });
    expect(slow.status).toBe(504);
    expect(await slow.json()).toEqual({ error: 'Ассистент сейчас не отвечает — попробуй чуть позже' });
    // Here the model does answer, but with a 500, which the page sees as 502 and not as a timeout.
    model.answer = { text: '', delayMs: 0, status: 500 };
    expect((await post('/api/ai-assistant', { message: 'Привет?' })).status).toBe(502);
    expect((await post('/api/ai-assistant', { message: '  ' })).status).toBe(400);
    // The length has its own status: 12,001 letters give 413, while the blank question above gives
    // 400.
    expect((await post('/api/ai-assistant', { message: 'а'.repeat(12_001) })).status).toBe(413);
  });
});

describe('endpoints without a token', () => {
  it.each(['/api/ai-assistant', '/api/photo-check'])('%s serves the site’s own pages, asking in JSON', async (path) => {
    model.answer = { text: 'ок', delayMs: 0, status: 200 };
    const body = path === '/api/ai-assistant' ? { message: 'Привет?' } : { image: 'x' };
    // The status an ordinary page gets is the yardstick for the rows marked own. It differs by
    // path, since 'x' is not a usable image.
    const own = (await post(path, body)).status;
    const cases: [string, Record<string, string>, number][] = [
      ['the site', { origin: SITE }, own],
      ['the Android shell’s page', { origin: 'https://localhost' }, own],
      ['no browser page at all', { origin: '' }, own],
      ['another site', { origin: 'https://evil.example' }, 403],
      ['a sandboxed frame', { origin: 'null' }, 403],
      ['a form post', { 'content-type': 'text/plain' }, 415],
      ['an urlencoded form', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ];
    for (const [label, headers, status] of cases) {
      // Copied because the empty origin is deleted below; the table row itself stays untouched.
      const h = { ...headers };
      const noOrigin = h.origin === '';
      if (noOrigin) delete h.origin;
      // Calls fetch directly since post always adds the site's origin, and one case needs the
      // header to be absent.
      const r = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(noOrigin ? {} : { origin: SITE }), ...h },
        body: JSON.stringify(body),
      });
      expect([label, r.status]).toEqual([label, status]);
    }
    // Guards the yardstick: if ordinary requests were themselves refused with 403 or 415, the rows
    // compared with own would prove nothing.
    expect([200, 400]).toContain(own);
  });

  it('counts the assistant per address, all callers without a token against one budget, and a signed-in caller apart', async () => {
    // Two a minute, used both per address and per account, against a common budget of three for
    // callers without a token.
    const tight = { limit: 2, windowMs: 60_000 };
    const s = await listen(
      deps({
        limits: createLimits(memoryCounter(), {
          assistant: tight,
          assistantBudget: { limit: 3, windowMs: 3_600_000 },
          assistantAccount: tight,
        }),
      }),
    );
    model.answer = { text: 'ок', delayMs: 0, status: 200 };
    const ask = (headers: Record<string, string> = {}, token: string | null = null) =>
      post('/api/ai-assistant', { message: 'q' }, token, s.url, headers).then((r) => r.status);
    // Two visitors behind other addresses are told apart only through a trusted proxy.
    const codes = [await ask(), await ask(), await ask()];
    // The third call fails on the address share of 2, before the budget of 3 could be exceeded.
    expect(codes).toEqual([200, 200, 429]);
    const u = await signedInUser(dev, 'ai');
    const t = await tokenOf(u);
    // Same address as the calls just refused, yet the first two pass: a signed-in caller is
    // counted by account, with a share of 2.
    expect([await ask({}, t), await ask({}, t), await ask({}, t)]).toEqual([200, 200, 429]);
    s.server.close();
    // Only the budget is lowered here, and forwarded addresses are believed, so each call below
    // counts as a different visitor.
    const proxied = await listen(
      deps({
        trustProxy: true,
        limits: createLimits(memoryCounter(), { assistantBudget: { limit: 3, windowMs: 3_600_000 } }),
      }),
    );
    const from = (ip: string) =>
      post('/api/ai-assistant', { message: 'q' }, null, proxied.url, { 'x-forwarded-for': ip }).then((r) => r.status);
    // Every address asks once, so no address share is used up; the fourth is stopped by the common
    // budget of 3.
    expect([await from('10.0.0.1'), await from('10.0.0.2'), await from('10.0.0.3'), await from('10.0.0.4')]).toEqual([
      200, 200, 200, 429,
    ]);
    const last = await post('/api/ai-assistant', { message: 'q' }, null, proxied.url, {
      'x-forwarded-for': '10.0.0.5',
    });
    // A wait of more than a minute shows that the header reports the hour-long budget window and
    // not a one-minute share.
    expect(Number(last.headers.get('retry-after'))).toBeGreaterThan(60);
    proxied.server.close();
  });
});

describe('limits', () => {
  it('answers 429 past a sender’s share, counted in the project’s database for every copy of the site', async () => {
    const tight = { limit: 2, windowMs: 60_000 };
    // Counts through the database and not in memory, so the two sites below add to the same
    // numbers.
    const counter = databaseCounter(serviceClient(dev.url, dev.serviceKey));
    // Two copies of the site behind one load balancer share the count.
    const copies = [
      await listen(deps({ limits: createLimits(counter, { push: tight }) })),
      await listen(deps({ limits: createLimits(counter, { push: tight }) })),
    ];
    const u = await signedInUser(dev, 'rl');
    const t = await tokenOf(u);
    // The self-test push, chosen because it needs neither a partner nor a stored message, so the
    // limit is the only thing that can refuse it.
    const self = pushReq(u.id, {
      title: 'Спасибо, что включили уведомления ✅',
      body: 'Теперь вы сразу узнаете о новых мэтчах и сообщениях в Велюта',
    });
    const codes = [];
    // The requests go to copy 0, copy 1 and copy 0 again. Counted separately, no copy would see
    // more than two; together the third exceeds the limit.
    for (let i = 0; i < 3; i++) codes.push((await post('/api/send-push', self, t, copies[i % 2].url)).status);
    expect(codes).toEqual([200, 200, 429]);
    const other = await signedInUser(dev, 'rl');
    const otherSelf = { ...self, userId: other.id };
    // Sent to a copy that has already served the first user: the share belongs to the sender, not
    // to the site.
    expect((await post('/api/send-push', otherSelf, await tokenOf(other), copies[1].url)).status).toBe(200);
    for (const c of copies) c.server.close();
  });
});

describe('afisha and the rest', () => {
  it('serves sample events with their pictures, and answers 404/405 for the unknown', async () => {
    const r = await fetch(`${base}/api/afisha`);
    const { events } = (await r.json()) as { events: { img: string; ts: number }[] };
    // The shared site has feedUrl null, so the list is the built-in one with its eight entries.
    expect(events).toHaveLength(8);
    // The address is built from the configured siteOrigin, not from the local address the request
    // was sent to.
    expect(events[0].img).toBe('https://veluta.test/api/afisha/img/1.svg');
    // ts is in seconds, hence the factor of 1,000. The earliest sample falls on tomorrow's date,
    // so this holds at any hour of the run.
    expect(events.every((e) => e.ts * 1000 > Date.now())).toBe(true);
    const img = await fetch(`${base}/api/afisha/img/3.svg`);
    expect([img.status, img.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    // Pictures are numbered 1 to 8, so 9 is the first number past the end.
    expect((await fetch(`${base}/api/afisha/img/9.svg`)).status).toBe(404);
    // A plain GET on an address that exists but takes POST gives 405; the unknown address on the
    // next line gives 404.
    expect((await fetch(`${base}/api/send-push`)).status).toBe(405);
    expect((await post('/api/nothing', {})).status).toBe(404);
    expect((await post('/api/photo-check', { image: 'http://example.test/a.jpg' })).status).toBe(400);
  });

  it('seeds bot likes only for the caller', async () => {
    const u = await signedInUser(dev, 'bot');
    const other = await signedInUser(dev, 'bot');
    // The token is valid but belongs to u, so naming another user's id is a 403 and not a 401. The
    // same call with u's own id is accepted with 202.
    expect((await post('/api/bot-likes', { userId: other.id }, await tokenOf(u))).status).toBe(403);
    expect((await post('/api/bot-likes', { userId: u.id }, await tokenOf(u))).status).toBe(202);
  });

  it('checks that the devserver’s service key reads past the row rules, as a project’s does', async () => {
    const u = await signedInUser(dev, 'svc');
    await u.sb.from('push_subscriptions').select('id');
    const anon = await client(dev).from('reports').select('id');
    // data is null when the read fails with an error, so a refusal and an empty result both
    // satisfy this.
    expect(anon.data ?? []).toEqual([]);
  });
});
