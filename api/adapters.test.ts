// @vitest-environment node
// The adapters behind the ports, each against a local stand-in: FCM HTTP v1 with its OAuth token
// exchange, RuStore, the events feed with its cache, and the server's settings.
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAfishaSource, mapFeed } from './afisha.ts';
import type { OutgoingPush } from './ports.ts';
import { createPushSender } from './push-send.ts';
import { readSettings } from './settings.ts';

/**
 * One local HTTP server plays the token endpoint, both push services and the events feed, telling
 * them apart by path and recording each request in the shared hits list. The push and feed tests
 * point the real adapters at it, then check both what the adapters return and what they sent. The
 * hits list is never cleared, so the assertions filter it by path. The mapping and settings tests
 * call their functions directly and need no server.
 */
type Hit = { path: string; auth: string; body: string };
let stand: Server;
let base: string;
const hits: Hit[] = [];
/**
 * Served as JSON at /feed.json and read at request time, so a test can change the feed between two
 * calls to the same source.
 */
let feed: unknown = [];

beforeAll(async () => {
  stand = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      const path = req.url ?? '';
      hits.push({ path, auth: String(req.headers.authorization ?? ''), body });
      if (path === '/token') {
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ access_token: 'oauth-1', expires_in: 3600 }));
      }
      if (path === '/feed.json') {
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify(feed));
      }
      // Every path other than the token and the feed lands here, /missing included: the answer is
      // 200 with an object unless the body names gone-token, which gets a 404.
      const gone = body.includes('"token":"gone-token"');
      res.writeHead(gone ? 404 : 200, { 'content-type': 'application/json' });
      res.end(gone ? '{"error":{"status":"NOT_FOUND"}}' : '{"name":"m/1"}');
    });
  });
  // Port 0 lets the system choose a free port, so base can be built only after listening has
  // begun.
  await new Promise<void>((r) => stand.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(stand.address() as AddressInfo).port}`;
});

afterAll(() => {
  stand?.close();
});

function push(deliveries: OutgoingPush['deliveries']): OutgoingPush {
  return {
    senderId: 's',
    recipientId: 'r',
    matchId: null,
    kind: 'match',
    payload: { title: 'Это мэтч! 🎉', body: 'А', url: null, icon: '/i.png', otherId: 'o', name: 'А', photo: 'p' },
    data: null,
    silent: true,
    dropped: false,
    deliveries,
  };
}

describe('native pushes', () => {
  it('signs in to FCM as the service account, sends on the chat’s Android channel, and reports dead tokens', async () => {
    // The key is made for this run because the sender has to sign its assertion with a real RSA
    // key; the token endpoint here does not verify the signature.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const sender = createPushSender(
      {
        vapid: null,
        fcm: {
          projectId: 'veluta-test',
          clientEmail: 'push@veluta-test.iam',
          privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          tokenUrl: `${base}/token`,
          apiUrl: base,
        },
        rustore: { projectId: 'rs-1', serviceToken: 'rs-secret', apiUrl: base },
      },
      () => {},
    );
    // Outcomes come back in the order of the deliveries, one for each. The web delivery ends as
    // 'failed' while its neighbours still go out, since the sender was configured with vapid null.
    const outcomes = await sender.deliver(
      push([
        { channel: 'fcm', subscriptionId: '1', token: 'fcm-token', encKey: null, androidChannel: 'veluta_silent' },
        { channel: 'fcm', subscriptionId: '2', token: 'gone-token', encKey: null, androidChannel: 'veluta_silent' },
        { channel: 'rustore', subscriptionId: '3', token: 'rs-token', androidChannel: 'veluta_silent' },
        { channel: 'web', subscriptionId: '4', endpoint: `${base}/w`, p256dh: 'x', auth: 'y' },
      ]),
    );
    expect(outcomes).toEqual(['sent', 'gone', 'sent', 'failed']);
    // One token exchange serves both FCM sends.
    const token = hits.filter((h) => h.path === '/token');
    expect(token).toHaveLength(1);
    const assertion = new URLSearchParams(token[0].body).get('assertion') ?? '';
    // The middle part of the JWT is its base64url payload. It must name the service account as
    // issuer and the configured token URL as audience.
    expect(JSON.parse(Buffer.from(assertion.split('.')[1], 'base64url').toString())).toMatchObject({
      iss: 'push@veluta-test.iam',
      aud: `${base}/token`,
    });
    const fcm = hits.find((h) => h.path === '/v1/projects/veluta-test/messages:send' && h.body.includes('fcm-token'));
    expect(fcm?.auth).toBe('Bearer oauth-1');
    // FCM data values must be strings, so the payload's null url arrives as ''. The delivery's
    // androidChannel becomes channel_id.
    expect(JSON.parse(fcm?.body ?? '{}').message).toEqual({
      token: 'fcm-token',
      notification: { title: 'Это мэтч! 🎉', body: 'А' },
      data: { otherId: 'o', name: 'А', photo: 'p', url: '' },
      android: { priority: 'high', notification: { channel_id: 'veluta_silent' } },
    });
    const rs = hits.find((h) => h.path === '/v1/projects/rs-1/messages:send');
    expect(rs?.auth).toBe('Bearer rs-secret');
  });
});

describe('city events', () => {
  it('maps a feed to the page’s shape: coming events only, safe links, sorted', () => {
    const now = new Date('2027-03-01T12:00:00Z');
    // Now is 1,803,902,400 in Unix seconds, so the entry at 1,700,000,000 is past and dropped. The
    // entry without a picture and the bare string go too, which leaves three of six.
    const events = mapFeed(
      {
        events: [
          {
            title: 'Концерт',
            venue: 'Клуб',
            image: 'https://img.test/1.jpg',
            link: 'javascript:alert(1)',
            start: '2027-03-05T17:00:00Z',
          },
          { name: 'Прошло', place: 'Парк', img: 'https://img.test/2.jpg', ts: 1_700_000_000 },
          { name: 'Лекция', place: 'Музей', img: 'https://img.test/3.jpg', url: 'https://m.test/l', ts: 1_804_000_000 },
          { name: 'Без картинки', place: 'Где-то', ts: 1_804_000_000 },
          // Cut at 200 characters, never inside the emoji at the edge.
          { name: `${'а'.repeat(199)}🎭 Театр`, place: 'Сцена', img: 'https://img.test/4.jpg', ts: 1_805_000_000 },
          'мусор',
        ],
      },
      now,
    );
    // The order is by time, not by feed position: 1,804,000,000 comes before the concert's
    // 1,804,266,000. The concert stays without its link, as a javascript: address maps to null.
    // The long name keeps 199 letters plus the emoji, 200 characters in all.
    expect(events).toEqual([
      { name: 'Лекция', place: 'Музей', img: 'https://img.test/3.jpg', url: 'https://m.test/l', ts: 1_804_000_000 },
      { name: 'Концерт', place: 'Клуб', img: 'https://img.test/1.jpg', url: null, ts: 1_804_266_000 },
      { name: `${'а'.repeat(199)}🎭`, place: 'Сцена', img: 'https://img.test/4.jpg', url: null, ts: 1_805_000_000 },
    ]);
  });

  it('keeps the feed for a while, keeps the last good list when it fails, and falls back to samples', async () => {
    // The source reads the clock through a closure over t, so moving t ages the cache without
    // waiting.
    let t = new Date('2027-03-01T12:00:00Z');
    feed = [{ name: 'Квиз', place: 'Бар', img: 'https://img.test/q.jpg', ts: 1_804_000_000 }];
    const source = createAfishaSource(
      { feedUrl: `${base}/feed.json`, cacheMs: 60_000 },
      () => {},
      fetch,
      () => t,
    );
    const reads = () => hits.filter((h) => h.path === '/feed.json').length;
    expect((await source.events('https://s.test')).map((e) => e.name)).toEqual(['Квиз']);
    await source.events('https://s.test');
    // The second call came at the same clock time, an age of 0 ms against cacheMs of 60,000, so it
    // was answered from the cache.
    expect(reads()).toBe(1);
    feed = 'not a feed';
    // 61,000 ms passes the 60,000 ms limit and forces a second read. The feed is now a plain
    // string, which the reader rejects, so the earlier list is served again.
    t = new Date(t.getTime() + 61_000);
    expect((await source.events('https://s.test')).map((e) => e.name)).toEqual(['Квиз']);
    expect(reads()).toBe(2);
    const empty = createAfishaSource(
      { feedUrl: `${base}/missing`, cacheMs: 60_000 },
      () => {},
      fetch,
      () => t,
    );
    // This source has no earlier good list to keep: /missing answers 200 with an object that holds
    // no events list, the refresh fails, and the eight samples are returned.
    expect(await empty.events('https://s.test')).toHaveLength(8);
  });
});

describe('settings', () => {
  it('names every missing required setting, and reads the optional ones', () => {
    // All four names are expected in one message, so an operator learns of every gap from a single
    // start.
    expect(() => readSettings({})).toThrow(
      'missing settings: SITE_ORIGIN, SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY, MODERATION_EMAIL',
    );
    const s = readSettings({
      SITE_ORIGIN: 'https://veluta.app/',
      SUPABASE_URL: 'https://x.supabase.co',
      SUPABASE_SERVICE_ROLE_KEY: 'k',
      MODERATION_EMAIL: 'mod@veluta.app',
      PUSH_VAPID_PUBLIC_KEY: 'pub',
      PUSH_VAPID_PRIVATE_KEY: 'priv',
      AI_API_URL: 'http://127.0.0.1:1/v1',
      CORS_ORIGINS: 'https://localhost, capacitor://localhost',
    });
    // Covers the derived values: the trailing slash is gone from the origin, the VAPID subject is
    // built from the moderation address, the model name has a default, and the origins list is
    // split at the comma and trimmed. Groups left unset come out as null.
    expect(s).toMatchObject({
      siteOrigin: 'https://veluta.app',
      hsts: true,
      push: {
        vapid: { publicKey: 'pub', privateKey: 'priv', subject: 'mailto:mod@veluta.app' },
        fcm: null,
        rustore: null,
      },
      model: { url: 'http://127.0.0.1:1/v1', model: 'gpt-4o-mini' },
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      smtpUrl: null,
      pushHosts: null,
    });
  });
});
