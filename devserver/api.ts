// The site's own endpoints under /api/, as the devserver stands in for them: push sending (into
// an outbox, since no push service is reachable here), push subscriptions, the photo check,
// complaints, the AI assistant's stand-in, the city events and the bot-likes hook.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { callerOfToken } from './caller.ts';
import { bearerToken, headerValue, readJson, sendJson } from './http.ts';

export const API_BODY_MAX = 64 * 1024;
export const PHOTO_BODY_MAX = 8 * 1024 * 1024;
export const AI_MESSAGE_MAX = 12_000;
const JUST_LIKED_MIN = 10;
const PUSH_ICON = '/icons/icon-192.png';
const LIKE_TITLE = 'Новый лайк ❤️';
const LIKE_BODY = 'Кто-то лайкнул твой профиль';
const MATCH_TITLE = 'Это мэтч! 🎉';
const MATCH_BODY_TAIL = ' понравился(ась) тебе в ответ';
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PHOTO_CHECK_COOKIE = 'veluta_dev_photo_check';
const AFISHA_DIR = join(import.meta.dirname, 'afisha');
const AFISHA_EVENTS = [
  { name: 'Джазовый вечер на крыше', place: 'Крыша «Этажи»', days: 1, hour: 20 },
  { name: 'Кинопоказ под открытым небом', place: 'Парк Горького', days: 2, hour: 21 },
  { name: 'Мастер-класс по керамике', place: 'Студия «Глина»', days: 3, hour: 18 },
  { name: 'Настольные игры для новичков', place: 'Антикафе «Циферблат»', days: 4, hour: 19 },
  { name: 'Выставка современной фотографии', place: 'Галерея «Мост»', days: 5, hour: 12 },
  { name: 'Лекция о звёздном небе', place: 'Планетарий', days: 6, hour: 19 },
  { name: 'Квиз в баре', place: 'Бар «Трубка»', days: 8, hour: 20 },
  { name: 'Прогулка на теплоходе', place: 'Причал у Крымского моста', days: 10, hour: 17 },
];

export type PhotoVerdict = Record<string, unknown> & { verdict: 'ok' | 'block' | 'unavailable' };
export type ApiContext = {
  db: PGlite;
  secret: string;
  baseUrl: () => string;
  /** Photo-check answers set by tests: by cookie value, '' for everyone else. */
  photoOverrides: Map<string, PhotoVerdict>;
};

function apiError(res: ServerResponse, status: number, error: string) {
  sendJson(res, status, { error });
}

function text(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length <= max ? v : null;
}

function userFromBearer(ctx: ApiContext, req: IncomingMessage, token?: string | null): string | null {
  const who = callerOfToken(token ?? bearerToken(req), ctx.secret);
  return who.ok && who.caller.role === 'authenticated' ? who.caller.sub : null;
}

async function columnsOf(db: PGlite, table: string): Promise<Set<string>> {
  const r = await db.query<{ c: string }>(
    `select column_name as c from information_schema.columns where table_schema = 'public' and table_name = $1`,
    [table],
  );
  return new Set(r.rows.map((x) => x.c));
}

/** Whether the sender may push to the recipient: oneself, or an unblocked match partner or someone just liked. */
async function mayPush(db: PGlite, sender: string, recipient: string): Promise<boolean> {
  if (sender === recipient) return true;
  // A block in either direction ends every push between the two, match or not.
  const b = await db.query(
    `select 1 from public.user_blocks where (blocker_id = $1 and blocked_id = $2) or (blocker_id = $2 and blocked_id = $1) limit 1`,
    [sender, recipient],
  );
  if (b.rows.length > 0) return false;
  const m = await db.query(
    'select 1 from public.matches where (user1_id = $1 and user2_id = $2) or (user1_id = $2 and user2_id = $1) limit 1',
    [sender, recipient],
  );
  if (m.rows.length > 0) return true;
  const s = await db.query(
    `select 1 from public.swipes where swiper_id = $1 and swiped_id = $2 and action in ('like', 'superlike')
       and created_at > now() - interval '${JUST_LIKED_MIN} minutes' limit 1`,
    [sender, recipient],
  );
  return s.rows.length > 0;
}

async function isMatchOf(db: PGlite, matchId: string, a: string, b: string): Promise<boolean> {
  const r = await db.query(
    'select 1 from public.matches where id::text = $1 and ((user1_id = $2 and user2_id = $3) or (user1_id = $3 and user2_id = $2))',
    [matchId, a, b],
  );
  return r.rows.length > 0;
}

/** The recipient's setting for the chat: 'off' drops the push, 'silent' sends it without sound. */
async function muteMode(db: PGlite, recipient: string, matchId: string | null): Promise<'off' | 'silent' | null> {
  if (!matchId) return null;
  const r = await db.query<{ mode: string; active: boolean }>(
    `select mode, (muted_until is null or muted_until > now()) as active from public.chat_mutes
     where user_id = $1 and match_id::text = $2`,
    [recipient, matchId],
  );
  const row = r.rows[0];
  if (!row) return null;
  if (row.mode === 'off') return row.active ? 'off' : null;
  if (row.mode === 'silent') return 'silent';
  return null;
}

type Delivery = { channel: 'web' | 'fcm' | 'rustore'; target: string; androidChannel?: string };

async function subscriptionsOf(db: PGlite, userId: string, silent: boolean): Promise<Delivery[]> {
  const r = await db.query<Record<string, string | null>>(
    'select * from public.push_subscriptions where user_id = $1',
    [userId],
  );
  const out: Delivery[] = [];
  const android = silent ? 'veluta_silent' : 'veluta_default';
  for (const s of r.rows) {
    if (s.endpoint) out.push({ channel: 'web', target: s.endpoint });
    if (s.fcm_token) out.push({ channel: 'fcm', target: s.fcm_token, androidChannel: android });
    if (s.rustore_token) out.push({ channel: 'rustore', target: s.rustore_token, androidChannel: android });
  }
  return out;
}

async function handleSendPush(ctx: ApiContext, req: IncomingMessage, res: ServerResponse) {
  const sender = userFromBearer(ctx, req);
  if (!sender) return apiError(res, 401, 'A valid access token is required');
  const parsed = await readJson(req, API_BODY_MAX);
  if (!parsed.ok) return apiError(res, parsed.status, parsed.message);
  const b = parsed.value as Record<string, unknown> | undefined;
  if (!b || typeof b !== 'object' || Array.isArray(b)) return apiError(res, 400, 'The body must be a push request');
  const userId = text(b.userId, 64);
  let title = text(b.title, 300);
  let body = text(b.body, 4000);
  const url = b.url === null || b.url === undefined ? null : text(b.url, 2048);
  const matchId = b.matchId === null || b.matchId === undefined ? null : text(b.matchId, 64);
  const kind = b.kind === 'like' || b.kind === 'match' ? b.kind : null;
  const data =
    b.data && typeof b.data === 'object' && !Array.isArray(b.data) ? (b.data as Record<string, unknown>) : null;
  if (!userId || !UUID_RE.test(userId) || title === null || body === null || (b.url != null && url === null)) {
    return apiError(res, 400, 'The push request is incomplete');
  }
  if (!(await mayPush(ctx.db, sender, userId))) return apiError(res, 403, 'This user cannot be sent a push by you');
  if (matchId && !(await isMatchOf(ctx.db, matchId, sender, userId)) && sender !== userId) {
    return apiError(res, 403, 'The match does not belong to this pair');
  }
  if (kind === 'like') {
    title = LIKE_TITLE;
    body = LIKE_BODY;
  } else if (kind === 'match') {
    const p = await ctx.db.query<{ name: string | null }>('select name from public.profiles where id = $1', [sender]);
    title = MATCH_TITLE;
    body = `${p.rows[0]?.name?.trim() || 'Кто-то'}${MATCH_BODY_TAIL}`;
  }
  const mode = await muteMode(ctx.db, userId, matchId);
  const silent = mode === 'silent';
  const deliveries = mode === 'off' ? [] : await subscriptionsOf(ctx.db, userId, silent);
  const payload = {
    title,
    body,
    url,
    icon: PUSH_ICON,
    otherId: typeof data?.otherId === 'string' ? data.otherId : '',
    name: typeof data?.name === 'string' ? data.name : '',
    photo: typeof data?.photo === 'string' ? data.photo : '',
  };
  await ctx.db.query(
    `insert into devserver.push_outbox (sender_id, recipient_id, match_id, kind, title, body, url, data, silent, delivered_to)
     values ($1, $2, $3, $4, $5, $6, $7, $8::jsonb, $9, $10::jsonb)`,
    [
      sender,
      userId,
      matchId,
      kind,
      title,
      body,
      url,
      JSON.stringify({ payload, data }),
      silent || mode === 'off',
      JSON.stringify(deliveries),
    ],
  );
  sendJson(res, 200, { ok: true, muted: mode === 'off', silent, delivered: deliveries.length });
}

async function handleSaveSubscription(ctx: ApiContext, req: IncomingMessage, res: ServerResponse) {
  const parsed = await readJson(req, API_BODY_MAX);
  if (!parsed.ok) return apiError(res, parsed.status, parsed.message);
  const b = parsed.value as Record<string, unknown> | undefined;
  if (!b || typeof b !== 'object' || Array.isArray(b)) return apiError(res, 400, 'The body must be a subscription');
  const user = userFromBearer(ctx, req, typeof b.accessToken === 'string' ? b.accessToken : null);
  if (!user) return apiError(res, 401, 'A valid access token is required');
  const row: Record<string, string> = {};
  const endpoint = text(b.endpoint, 2048);
  if (endpoint) {
    if (!/^https?:\/\//i.test(endpoint)) return apiError(res, 400, 'The endpoint must be an http(s) address');
    const p256dh = text(b.p256dh, 512);
    const auth = text(b.auth, 512);
    if (!p256dh || !auth) return apiError(res, 400, 'A web subscription needs its two keys');
    Object.assign(row, { endpoint, p256dh, auth });
  } else if (text(b.fcm_token, 4096)) {
    row.fcm_token = b.fcm_token as string;
    const enc = text(b.enc_key, 4096);
    if (enc) row.enc_key = enc;
  } else if (text(b.rustore_token, 4096)) row.rustore_token = b.rustore_token as string;
  else return apiError(res, 400, 'No subscription in the request');
  const cols = await columnsOf(ctx.db, 'push_subscriptions');
  const keys = Object.keys(row).filter((k) => cols.has(k));
  const id = keys.find((k) => k === 'endpoint' || k === 'fcm_token' || k === 'rustore_token');
  if (!id) return apiError(res, 500, 'The subscription table lacks this channel');
  // One device, one row: a token that moves to another account leaves the old one.
  await ctx.db.transaction(async (tx) => {
    await tx.query(`delete from public.push_subscriptions where ${id} = $1`, [row[id]]);
    const names = ['user_id', ...keys];
    await tx.query(
      `insert into public.push_subscriptions (${names.join(', ')}) values (${names.map((_n, i) => `$${i + 1}`).join(', ')})`,
      [user, ...keys.map((k) => row[k])],
    );
  });
  sendJson(res, 200, { ok: true });
}

function cookieValue(req: IncomingMessage, name: string): string | null {
  for (const part of headerValue(req, 'cookie').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return decodeURIComponent(v.join('='));
  }
  return null;
}

async function handlePhotoCheck(ctx: ApiContext, req: IncomingMessage, res: ServerResponse) {
  const parsed = await readJson(req, PHOTO_BODY_MAX);
  if (!parsed.ok) return apiError(res, parsed.status, parsed.message);
  const b = parsed.value as { image?: unknown } | undefined;
  if (!b || typeof b.image !== 'string' || !/^data:image\/[a-z0-9.+-]+;base64,/i.test(b.image)) {
    return apiError(res, 400, 'The image must be a data address of a picture');
  }
  const key = cookieValue(req, PHOTO_CHECK_COOKIE);
  const verdict = (key !== null ? ctx.photoOverrides.get(key) : undefined) ??
    ctx.photoOverrides.get('') ?? { verdict: 'ok', face: true };
  sendJson(res, 200, verdict);
}

async function handleReport(ctx: ApiContext, req: IncomingMessage, res: ServerResponse) {
  const sender = userFromBearer(ctx, req);
  if (!sender) return apiError(res, 401, 'A valid access token is required');
  const parsed = await readJson(req, API_BODY_MAX);
  if (!parsed.ok) return apiError(res, parsed.status, parsed.message);
  const b = parsed.value;
  if (!b || typeof b !== 'object' || Array.isArray(b) || typeof (b as { reason?: unknown }).reason !== 'string') {
    return apiError(res, 400, 'A complaint needs a reason');
  }
  await ctx.db.query('insert into devserver.reports (sender_id, body) values ($1, $2::jsonb)', [
    sender,
    // The moderators learn who complained from the token, whatever the body says.
    JSON.stringify({ ...b, fromId: sender }),
  ]);
  sendJson(res, 200, { sent: true });
}

/** A stand-in answer in Russian, made from the question itself; there is no model here. */
export function assistantReply(message: string): string {
  const lines = message
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const last = lines[lines.length - 1] ?? '';
  const quote = last.length > 140 ? `${last.slice(0, 139)}…` : last;
  const asks = /\?\s*$/.test(last);
  return [
    asks ? 'Хороший вопрос.' : 'Понимаю, о чём ты.',
    'Попробуй продолжить разговор открытым вопросом о том, что интересно вам обоим, и расскажи немного о себе — так собеседнику проще ответить.',
    quote ? `(Локальный помощник без модели; твой запрос: «${quote}».)` : '(Локальный помощник без модели.)',
  ].join(' ');
}

async function handleAi(res: ServerResponse, req: IncomingMessage) {
  const parsed = await readJson(req, API_BODY_MAX);
  if (!parsed.ok) return apiError(res, parsed.status, parsed.message);
  const m = (parsed.value as { message?: unknown } | undefined)?.message;
  if (typeof m !== 'string' || m.trim() === '') return apiError(res, 400, 'The request needs a message');
  if (m.length > AI_MESSAGE_MAX) return apiError(res, 413, `The message is longer than ${AI_MESSAGE_MAX} characters`);
  sendJson(res, 200, { text: assistantReply(m) });
}

/** The origin the request came to, for absolute picture addresses; only a plain host:port is used. */
function requestOrigin(ctx: ApiContext, req: IncomingMessage): string {
  const host = headerValue(req, 'host');
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? `http://${host}` : ctx.baseUrl();
}

export function afishaEvents(origin: string, now = new Date()): Record<string, unknown>[] {
  return AFISHA_EVENTS.map((e, i) => {
    const d = new Date(now);
    d.setUTCDate(d.getUTCDate() + e.days);
    d.setUTCHours(e.hour - 3, 0, 0, 0);
    return {
      name: e.name,
      place: e.place,
      img: `${origin}/api/afisha/img/${i + 1}.svg`,
      url: `${origin}/app/`,
      ts: Math.floor(d.getTime() / 1000),
    };
  });
}

function serveAfishaImage(res: ServerResponse, n: string) {
  if (!/^[1-8]$/.test(n)) return apiError(res, 404, 'No such picture');
  const svg = readFileSync(join(AFISHA_DIR, `${n}.svg`));
  res.writeHead(200, {
    'content-type': 'image/svg+xml',
    'content-length': svg.length,
    'cache-control': 'public, max-age=86400',
    'x-content-type-options': 'nosniff',
  });
  res.end(svg);
}

/** Answers one request under /api/. */
export async function handleApi(ctx: ApiContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const method = req.method ?? 'GET';
  const path = url.pathname;
  const img = /^\/api\/afisha\/img\/([^/]+)\.svg$/.exec(path);
  if (img && method === 'GET') return serveAfishaImage(res, img[1]);
  if (path === '/api/afisha' && method === 'GET')
    return sendJson(res, 200, { events: afishaEvents(requestOrigin(ctx, req)) });
  if (method !== 'POST') return apiError(res, 405, 'Use POST');
  switch (path) {
    case '/api/send-push':
      return handleSendPush(ctx, req, res);
    case '/api/save-subscription':
      return handleSaveSubscription(ctx, req, res);
    case '/api/photo-check':
      return handlePhotoCheck(ctx, req, res);
    case '/api/report':
      return handleReport(ctx, req, res);
    case '/api/ai-assistant':
      return handleAi(res, req);
    case '/api/bot-likes': {
      const parsed = await readJson(req, API_BODY_MAX);
      if (!parsed.ok) return apiError(res, parsed.status, parsed.message);
      return sendJson(res, 202, { ok: true });
    }
  }
  apiError(res, 404, 'No such endpoint');
}

/** The test views of what the site would have sent: /_dev/push.json and /_dev/reports.json. */
export async function handleDevApi(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  const to = url.searchParams.get('to');
  const from = url.searchParams.get('from');
  const idOk = (v: string | null) => v === null || UUID_RE.test(v);
  if (url.pathname === '/_dev/push.json' && req.method === 'GET') {
    if (!idOk(to) || !idOk(from)) {
      apiError(res, 400, 'to and from must be user ids');
      return true;
    }
    const r = await ctx.db.query<Record<string, unknown>>(
      `select id::int as id, sender_id as "senderId", recipient_id as "recipientId", match_id as "matchId", kind, title, body,
              url, data->'data' as data, data->'payload' as payload, silent, delivered_to as "deliveredTo",
              to_json(created_at)#>>'{}' as "createdAt"
       from devserver.push_outbox where ($1::uuid is null or recipient_id = $1) and ($2::uuid is null or sender_id = $2)
       order by id desc limit 500`,
      [to, from],
    );
    sendJson(res, 200, { pushes: r.rows });
    return true;
  }
  if (url.pathname === '/_dev/reports.json' && req.method === 'GET') {
    if (!idOk(from)) {
      apiError(res, 400, 'from must be a user id');
      return true;
    }
    const r = await ctx.db.query<Record<string, unknown>>(
      `select id::int as id, sender_id as "senderId", body, to_json(created_at)#>>'{}' as "createdAt"
       from devserver.reports where ($1::uuid is null or sender_id = $1) order by id desc limit 500`,
      [from],
    );
    sendJson(res, 200, { reports: r.rows });
    return true;
  }
  if (url.pathname === '/_dev/photo-check' && req.method === 'POST') {
    const parsed = await readJson(req, API_BODY_MAX);
    if (!parsed.ok) {
      apiError(res, parsed.status, parsed.message);
      return true;
    }
    const b = (parsed.value ?? {}) as { key?: unknown; response?: unknown };
    const key = typeof b.key === 'string' ? b.key : '';
    const r = b.response as PhotoVerdict | null | undefined;
    if (r === null || r === undefined) ctx.photoOverrides.delete(key);
    else if (typeof r === 'object' && ['ok', 'block', 'unavailable'].includes(r.verdict))
      ctx.photoOverrides.set(key, r);
    else {
      apiError(res, 400, 'response must be a verdict or null');
      return true;
    }
    sendJson(res, 200, { ok: true, key, response: ctx.photoOverrides.get(key) ?? null });
    return true;
  }
  return false;
}
