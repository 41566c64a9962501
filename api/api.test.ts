// @vitest-environment node
// The site's endpoints against the devserver acting as the Supabase project: tokens checked by the
// project, rows read and written with the service-role key, web pushes delivered to a local push
// service that decrypts them, the model a local stand-in.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { signJwt } from '../devserver/jwt.ts';
import type { DevServer } from '../devserver/server.ts';
import { client, matchedPair, publishProfile, signedInUser, startTestServer } from '../devserver/test-kit.ts';
import { createAfishaSource } from './afisha.ts';
import { type ApiDeps, createLimits, pushHostRule } from './deps.ts';
import { createApiHandler } from './index.ts';
import { createOpenAiModel } from './model.ts';
import type { Mail } from './ports.ts';
import { createPushSender } from './push-send.ts';
import { serviceClient, supabaseAuth, supabaseStore } from './supabase.ts';
import { type ModelStandIn, startModelServer } from './testing/model-server.ts';
import { type PushServiceStandIn, startPushService } from './testing/push-service.ts';

let dev: DevServer;
let pushService: PushServiceStandIn;
let model: ModelStandIn;
let site: Server;
let base: string;
const mails: Mail[] = [];
const vapid = webpush.generateVAPIDKeys();

function deps(over: Partial<ApiDeps> = {}): ApiDeps {
  const sb = serviceClient(dev.url, dev.serviceKey);
  const log = () => {};
  return {
    auth: supabaseAuth(sb),
    store: supabaseStore(sb),
    push: createPushSender(
      { vapid: { subject: 'mailto:moderators@test.local', ...vapid }, fcm: null, rustore: null },
      log,
    ),
    mailer: { send: async (m) => void mails.push(m) },
    moderationEmail: 'moderators@test.local',
    model: createOpenAiModel({ url: model.url, key: 'model-key', model: 'test-model' }),
    photoCheck: { check: async () => ({ verdict: 'ok', face: true }) },
    afisha: createAfishaSource({ feedUrl: null, cacheMs: 60_000 }, log),
    pushEndpointOk: pushHostRule(['127.0.0.1'], true),
    trustProxy: false,
    siteOrigin: 'https://veluta.test',
    limits: createLimits(),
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

function post(path: string, body: unknown, token?: string | null, url = base) {
  return fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function tokenOf(u: {
  sb: { auth: { getSession: () => Promise<{ data: { session: { access_token: string } | null } }> } };
}) {
  const s = (await u.sb.auth.getSession()).data.session;
  if (!s) throw new Error('no session');
  return s.access_token;
}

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

beforeAll(async () => {
  dev = await startTestServer({ autoconfirm: true });
  pushService = await startPushService();
  model = await startModelServer();
  const s = await listen(deps());
  site = s.server;
  base = s.url;
});

afterAll(async () => {
  site?.close();
  await pushService?.close();
  await model?.close();
  await dev?.close();
});

describe('tokens', () => {
  it('refuses a missing, forged or expired token on every endpoint that needs one', async () => {
    const u = await signedInUser(dev, 'tok');
    const now = Math.floor(Date.now() / 1000);
    const forged = signJwt({ sub: u.id, role: 'authenticated', exp: now + 600 }, 'not-the-secret-'.repeat(3));
    const expired = signJwt({ sub: u.id, role: 'authenticated', aud: 'authenticated', exp: now - 60 }, dev.secret);
    for (const path of ['/api/send-push', '/api/report', '/api/bot-likes', '/api/save-subscription']) {
      for (const token of [null, forged, expired, dev.anonKey]) {
        const body = path === '/api/save-subscription' ? { accessToken: token, rustore_token: 'r' } : pushReq(u.id);
        const r = await post(path, body, path === '/api/save-subscription' ? null : token);
        expect([path, r.status]).toEqual([path, 401]);
      }
    }
  });
});

describe('push', () => {
  it('delivers a match push, with the texts the site writes, encrypted to the partner’s browser', async () => {
    const { a, b, matchId } = await matchedPair(dev, 'wp');
    const sub = pushService.subscribe();
    const saved = await post('/api/save-subscription', { accessToken: await tokenOf(b), ...sub, userId: a.id });
    expect(saved.status).toBe(200);
    const r = await post('/api/send-push', pushReq(b.id, { kind: 'match', title: 'чужой', matchId }), await tokenOf(a));
    expect(await r.json()).toMatchObject({ ok: true, delivered: 1, silent: false });
    const got = pushService.received.find((p) => sub.endpoint.endsWith(p.path));
    expect(got?.payload).toEqual({
      title: 'Это мэтч! 🎉',
      body: 'А понравился(ась) тебе в ответ',
      url: null,
      icon: '/icons/icon-192.png',
      otherId: 'x',
      name: 'А',
      photo: '',
    });
    expect(got?.audience).toBe(pushService.url);
    expect(got?.vapidKey).toBe(vapid.publicKey);
    // The subscription is the token's user's, whatever id the body named.
    const rows = await serviceClient(dev.url, dev.serviceKey)
      .from('push_subscriptions')
      .select('user_id')
      .eq('endpoint', sub.endpoint);
    expect(rows.data).toEqual([{ user_id: b.id }]);
  });

  it('sends a like push only right after a like, and none to a stranger or across a block', async () => {
    const a = await signedInUser(dev, 'lk');
    const b = await signedInUser(dev, 'lk');
    const ta = await tokenOf(a);
    expect((await post('/api/send-push', pushReq(b.id, { kind: 'like' }), ta)).status).toBe(403);
    await publishProfile(a.sb, a.id, 'А');
    await publishProfile(b.sb, b.id, 'Б');
    const liked = await a.sb.from('swipes').insert({ swiper_id: a.id, swiped_id: b.id, action: 'like' });
    expect(liked.error).toBeNull();
    const sub = pushService.subscribe();
    await post('/api/save-subscription', { accessToken: await tokenOf(b), ...sub });
    expect(await (await post('/api/send-push', pushReq(b.id, { kind: 'like' }), ta)).json()).toMatchObject({
      delivered: 1,
    });
    const got = pushService.received.find((p) => sub.endpoint.endsWith(p.path));
    expect(got?.payload).toMatchObject({ title: 'Новый лайк ❤️', body: 'Кто-то лайкнул твой профиль' });
    await b.sb.from('user_blocks').insert({ blocker_id: b.id, blocked_id: a.id });
    expect((await post('/api/send-push', pushReq(b.id, { kind: 'like' }), ta)).status).toBe(403);
  });

  it('takes the match id only of the pair, applies the recipient’s mute and drops dead subscriptions', async () => {
    const p1 = await matchedPair(dev, 'mu');
    const p2 = await matchedPair(dev, 'mv');
    const ta = await tokenOf(p1.a);
    const other = await post('/api/send-push', pushReq(p1.b.id, { matchId: p2.matchId }), ta);
    expect(other.status).toBe(403);
    const live = pushService.subscribe();
    const dead = pushService.subscribe(410);
    const tb = await tokenOf(p1.b);
    for (const s of [live, dead])
      expect((await post('/api/save-subscription', { accessToken: tb, ...s })).status).toBe(200);
    const first = await post('/api/send-push', pushReq(p1.b.id, { matchId: p1.matchId }), ta);
    expect(await first.json()).toMatchObject({ delivered: 1 });
    const svc = serviceClient(dev.url, dev.serviceKey);
    const left = await svc.from('push_subscriptions').select('endpoint').eq('user_id', p1.b.id);
    expect(left.data).toEqual([{ endpoint: live.endpoint }]);

    await p1.b.sb.from('chat_mutes').insert({ user_id: p1.b.id, match_id: p1.matchId, mode: 'silent' });
    const quiet = await post('/api/send-push', pushReq(p1.b.id, { matchId: p1.matchId }), ta);
    expect(await quiet.json()).toMatchObject({ silent: true, delivered: 1 });
    expect(pushService.received.filter((p) => live.endpoint.endsWith(p.path)).map((p) => p.urgency)).toEqual([
      'high',
      'low',
    ]);
    await p1.b.sb.from('chat_mutes').update({ mode: 'off', muted_until: null }).eq('match_id', p1.matchId);
    const off = await post('/api/send-push', pushReq(p1.b.id, { matchId: p1.matchId }), ta);
    expect(await off.json()).toMatchObject({ muted: true, delivered: 0 });
  });

  it('refuses malformed, oversized and incomplete requests, and subscriptions outside the push services', async () => {
    const u = await signedInUser(dev, 'bad');
    const t = await tokenOf(u);
    expect((await post('/api/send-push', '{"userId":', t)).status).toBe(400);
    expect((await post('/api/send-push', [1, 2], t)).status).toBe(400);
    expect((await post('/api/send-push', pushReq('not-an-id'), t)).status).toBe(400);
    expect((await post('/api/send-push', pushReq(u.id, { body: 'x'.repeat(70_000) }), t)).status).toBe(413);
    const strict = await listen(deps({ pushEndpointOk: pushHostRule(['fcm.googleapis.com']) }));
    const sub = { accessToken: t, endpoint: 'http://127.0.0.1:9/x', p256dh: 'k', auth: 'a' };
    expect((await post('/api/save-subscription', sub, null, strict.url)).status).toBe(400);
    expect((await post('/api/save-subscription', { accessToken: t }, null)).status).toBe(400);
    strict.server.close();
  });
});

describe('report', () => {
  it('stores the complaint with the sender from the token and mails the moderators', async () => {
    const { a, b } = await matchedPair(dev, 'rp');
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
    expect(rows.data?.[0]?.details).toMatchObject({
      fromId: a.id,
      fromEmail: a.email,
      reason: 'Спам',
      quote: 'купи\nсрочно',
    });
    const mail = mails.find((m) => m.text.includes(a.id));
    expect(mail).toMatchObject({ to: 'moderators@test.local', subject: 'Жалоба: Спам — Б', replyTo: a.email });
    // The page cannot read complaints, not even its own.
    expect((await a.sb.from('reports').select('id')).data ?? []).toEqual([]);
    expect((await post('/api/report', { quote: 'x' }, await tokenOf(a))).status).toBe(400);
  });
});

describe('assistant', () => {
  it('asks the model with the app’s instructions and takes contact data out of the answer', async () => {
    model.answer = {
      text: 'Спроси про её поездку. Напиши ей: мой номер 8 916 123-45-67. Удачи!',
      delayMs: 0,
      status: 200,
    };
    const r = await post('/api/ai-assistant', { message: 'Что ей ответить?' });
    expect(await r.json()).toEqual({ text: 'Спроси про её поездку. Удачи!' });
    const asked = model.requests.at(-1);
    expect(asked?.auth).toBe('Bearer model-key');
    expect(asked?.body.model).toBe('test-model');
    expect(asked?.body.messages?.[0]).toMatchObject({ role: 'system' });
    expect(asked?.body.messages?.[1]).toEqual({ role: 'user', content: 'Что ей ответить?' });
  });

  it('answers a failure in Russian when the model is slow or fails, and refuses bad questions', async () => {
    model.answer = { text: 'поздно', delayMs: 5000, status: 200 };
    const slow = await post('/api/ai-assistant', { message: 'Привет?' });
    expect(slow.status).toBe(504);
    expect(await slow.json()).toEqual({ error: 'Ассистент сейчас не отвечает — попробуй чуть позже' });
    model.answer = { text: '', delayMs: 0, status: 500 };
    expect((await post('/api/ai-assistant', { message: 'Привет?' })).status).toBe(502);
    expect((await post('/api/ai-assistant', { message: '  ' })).status).toBe(400);
    expect((await post('/api/ai-assistant', { message: 'а'.repeat(12_001) })).status).toBe(413);
  });
});

describe('limits', () => {
  it('answers 429 past a caller’s share, per sender and per address', async () => {
    const tight = { limit: 2, windowMs: 60_000 };
    const s = await listen(deps({ limits: createLimits({ push: tight, assistant: tight, photo: tight }) }));
    const u = await signedInUser(dev, 'rl');
    const t = await tokenOf(u);
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await post('/api/send-push', pushReq(u.id), t, s.url)).status);
    expect(codes).toEqual([200, 200, 429]);
    const other = await signedInUser(dev, 'rl');
    expect((await post('/api/send-push', pushReq(other.id), await tokenOf(other), s.url)).status).toBe(200);
    model.answer = { text: 'ок', delayMs: 0, status: 200 };
    const ai = [];
    for (let i = 0; i < 3; i++) ai.push((await post('/api/ai-assistant', { message: 'q' }, null, s.url)).status);
    expect(ai).toEqual([200, 200, 429]);
    const last = await post('/api/ai-assistant', { message: 'q' }, null, s.url);
    expect(Number(last.headers.get('retry-after'))).toBeGreaterThan(0);
    s.server.close();
  });
});

describe('afisha and the rest', () => {
  it('serves sample events with their pictures, and answers 404/405 for the unknown', async () => {
    const r = await fetch(`${base}/api/afisha`);
    const { events } = (await r.json()) as { events: { img: string; ts: number }[] };
    expect(events).toHaveLength(8);
    expect(events[0].img).toBe('https://veluta.test/api/afisha/img/1.svg');
    expect(events.every((e) => e.ts * 1000 > Date.now())).toBe(true);
    const img = await fetch(`${base}/api/afisha/img/3.svg`);
    expect([img.status, img.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect((await fetch(`${base}/api/afisha/img/9.svg`)).status).toBe(404);
    expect((await fetch(`${base}/api/send-push`)).status).toBe(405);
    expect((await post('/api/nothing', {})).status).toBe(404);
    expect((await post('/api/photo-check', { image: 'http://example.test/a.jpg' })).status).toBe(400);
  });

  it('seeds bot likes only for the caller', async () => {
    const u = await signedInUser(dev, 'bot');
    const other = await signedInUser(dev, 'bot');
    expect((await post('/api/bot-likes', { userId: other.id }, await tokenOf(u))).status).toBe(403);
    expect((await post('/api/bot-likes', { userId: u.id }, await tokenOf(u))).status).toBe(202);
  });

  it('checks that the devserver’s service key reads past the row rules, as a project’s does', async () => {
    const u = await signedInUser(dev, 'svc');
    await u.sb.from('push_subscriptions').select('id');
    const anon = await client(dev).from('reports').select('id');
    expect(anon.data ?? []).toEqual([]);
  });
});
