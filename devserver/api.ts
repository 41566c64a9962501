// The site's /api/ in the devserver: the shared handlers of api/, given this server's own
// transports. The project is this server itself, reached with its service-role key; pushes go to
// an outbox and complaints' mails to the development mailbox, both shown under /_dev/; the photo
// check answers what a test set for its browser context (else it checks for real, or answers
// "ok" when told to stand in), and the assistant is a stand-in unless a model service is configured.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGlite } from '@electric-sql/pglite';
import { createAfishaSource } from '../api/afisha.ts';
import { AI_TIMEOUT_MS } from '../api/assistant.ts';
import { type ApiDeps, createLimits } from '../api/deps.ts';
import { cookieOf, UUID_RE } from '../api/http.ts';
import { type ApiHandler, createApiHandler } from '../api/index.ts';
import { createOpenAiModel, type ModelSettings } from '../api/model.ts';
import { PHOTO_CHECK_TIMEOUT_MS } from '../api/photo-check.ts';
import type { Delivery, Model, PhotoChecker, PhotoCheckResponse, PushSender } from '../api/ports.ts';
import { memoryCounter } from '../api/rate-limit.ts';
import { readJson, sendJson } from './http.ts';
import { storeMail } from './mail.ts';

export const API_BODY_MAX = 64 * 1024;
const PHOTO_CHECK_COOKIE = 'veluta_dev_photo_check';
const MODERATION_EMAIL = 'moderators@veluta.local';
const DEFAULT_VERDICT: PhotoCheckResponse = { verdict: 'ok', face: true };
// Browser tests share one address and run in parallel: the limits here only catch runaways.
const DEV_LIMIT = { limit: 100_000, windowMs: 60_000 };

export type PhotoVerdict = PhotoCheckResponse;
export type ApiContext = {
  db: PGlite;
  baseUrl: () => string;
  serviceKey: string;
  siteOrigin: () => string;
  /** Photo-check answers set by tests: by cookie value, '' for everyone else. */
  photoOverrides: Map<string, PhotoVerdict>;
  /** Check photos for real, not answer the stand-in's verdict (PHOTO_CHECK=stand-in turns it off). */
  realPhotoCheck: boolean;
  /** A model service for the assistant; by default the one the environment names, if any. */
  modelService?: ModelSettings;
};

const SUGGEST_ASK = 'Напиши сообщение, которое «Я» отправит Партнёру';
const ANSWER_LINE = /^- .+? — Я: (.+?); Партнёр: (.+)$/;
const quoteOf = (answer: string) => `«${answer.length > 40 ? `${answer.slice(0, 39)}…` : answer}»`;

/**
 * A stand-in answer in Russian; there is no model here. It reads the prompt but never gives any of
 * it back: the page shows the answer, and a suggestion may be sent to the partner as it stands.
 */
export function assistantReply(message: string): string {
  const lines = message
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  if (message.includes(SUGGEST_ASK)) {
    // A game's suggestion: one line of its own about the first pair of answers.
    const pair = lines.map((l) => ANSWER_LINE.exec(l)).find(Boolean);
    if (!pair) return 'Интересная игра вышла! Какой вопрос тебе понравился больше всего?';
    const [mine, theirs] = [pair[1].trim(), pair[2].trim()];
    return mine === theirs
      ? `Мы оба за ${quoteOf(mine)} — расскажешь, чем тебе это близко?`
      : `Ты за ${quoteOf(theirs)}, а я за ${quoteOf(mine)} — почему так?`;
  }
  const asks = /\?\s*$/.test(lines.at(-1) ?? '');
  return [
    asks ? 'Хороший вопрос.' : 'Понимаю, о чём ты.',
    'Попробуй продолжить разговор открытым вопросом о том, что интересно вам обоим, и расскажи немного о себе — так собеседнику проще ответить.',
  ].join(' ');
}

function deliveredTo(d: Delivery): { channel: string; target: string; androidChannel?: string } {
  if (d.channel === 'web') return { channel: 'web', target: d.endpoint };
  return { channel: d.channel, target: d.token, androidChannel: d.androidChannel };
}

/** The outbox instead of a push service: every push is recorded, none leaves the machine. */
function outboxSender(db: PGlite): PushSender {
  return {
    async deliver(p) {
      await db.query(
        `insert into devserver.push_outbox (sender_id, recipient_id, match_id, kind, title, body, url, data, silent, delivered_to)
         values ($1, $2, $3, $4, $5, $6, $7, $8::jsonb, $9, $10::jsonb)`,
        [
          p.senderId,
          p.recipientId,
          p.matchId,
          p.kind,
          p.payload.title,
          p.payload.body,
          p.payload.url,
          JSON.stringify({ payload: p.payload, data: p.data }),
          p.silent || p.dropped,
          JSON.stringify(p.deliveries.map(deliveredTo)),
        ],
      );
      return p.deliveries.map(() => 'sent' as const);
    },
  };
}

/** The answer a test set for the request's browser context, else the real check or the default. */
function devPhotoCheck(ctx: ApiContext, real: PhotoChecker, request: AsyncLocalStorage<IncomingMessage>): PhotoChecker {
  return {
    async check(r) {
      const req = request.getStore();
      const key = req ? cookieOf(req, PHOTO_CHECK_COOKIE) : null;
      const set = (key !== null ? ctx.photoOverrides.get(key) : undefined) ?? ctx.photoOverrides.get('');
      if (set) return set;
      return ctx.realPhotoCheck ? real.check(r) : DEFAULT_VERDICT;
    },
  };
}

function devModel(service: ModelSettings | undefined): Model {
  const url = process.env.AI_API_URL?.trim();
  if (service) return createOpenAiModel(service);
  if (url)
    return createOpenAiModel({ url, key: process.env.AI_API_KEY ?? '', model: process.env.AI_MODEL || 'gpt-4o-mini' });
  return { complete: async (messages) => assistantReply(messages.at(-1)?.content ?? '') };
}

/** The site's origin and this server's own, by any loopback name a developer's browser may use for it. */
function ownOrigins(ctx: ApiContext): string[] {
  const own = new URL(ctx.baseUrl());
  const names = ['127.0.0.1', 'localhost', '[::1]'].includes(own.hostname)
    ? ['127.0.0.1', 'localhost', '[::1]']
    : [own.hostname];
  return [...new Set([new URL(ctx.siteOrigin()).origin, ...names.map((h) => `${own.protocol}//${h}:${own.port}`)])];
}

/** The shared handlers with this server's transports; built once the server knows its address. */
export function createDevApi(ctx: ApiContext): ApiHandler {
  let handler: Promise<ApiHandler> | null = null;
  // The photo check's override is chosen by the request's cookie, which the port does not see.
  const request = new AsyncLocalStorage<IncomingMessage>();
  const log = (...a: unknown[]) => console.warn('[devserver api]', ...a);
  // The project's client library and the photo decoders load with the first request, not at the start.
  const build = async (): Promise<ApiHandler> => {
    const [{ serviceClient, supabaseAuth, supabaseStore }, { createPhotoChecker }] = await Promise.all([
      import('../api/supabase.ts'),
      import('../api/photo/check.ts'),
    ]);
    const sb = serviceClient(ctx.baseUrl(), ctx.serviceKey);
    const deps: ApiDeps = {
      auth: supabaseAuth(sb),
      store: supabaseStore(sb),
      // The project is this very process: it answers whenever the site does.
      backend: { reachable: async () => true },
      push: outboxSender(ctx.db),
      mailer: { send: (m) => storeMail(ctx.db, m.to, 'report', m.subject, m.text) },
      moderationEmail: MODERATION_EMAIL,
      model: devModel(ctx.modelService),
      photoCheck: devPhotoCheck(ctx, createPhotoChecker({ log }), request),
      afisha: createAfishaSource({ feedUrl: process.env.AFISHA_FEED_URL?.trim() || null, cacheMs: 1_800_000 }, log),
      // Nothing is posted from here, so any web address is taken as a push endpoint.
      pushEndpointOk: (u) => u.protocol === 'https:' || u.protocol === 'http:',
      trustProxy: false,
      siteOrigin: ctx.siteOrigin(),
      origins: ownOrigins(ctx),
      // One process: its own memory is where every request is counted.
      limits: createLimits(memoryCounter(), {
        push: DEV_LIMIT,
        subscription: DEV_LIMIT,
        report: DEV_LIMIT,
        assistant: DEV_LIMIT,
        assistantAccount: DEV_LIMIT,
        assistantBudget: DEV_LIMIT,
        photo: DEV_LIMIT,
      }),
      timeouts: { assistantMs: AI_TIMEOUT_MS, photoMs: PHOTO_CHECK_TIMEOUT_MS },
      now: () => new Date(),
      log,
    };
    return createApiHandler(deps);
  };
  return async (req, res, url) => {
    // A failed load is tried again by the next request.
    const h = await (handler ??= build().catch((e) => {
      handler = null;
      throw e;
    }));
    return request.run(req, () => h(req, res, url));
  };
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
      sendJson(res, 400, { error: 'to and from must be user ids' });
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
      sendJson(res, 400, { error: 'from must be a user id' });
      return true;
    }
    const r = await ctx.db.query<Record<string, unknown>>(
      `select id::int as id, reporter_id as "senderId", details as body, to_json(created_at)#>>'{}' as "createdAt"
       from public.reports where ($1::uuid is null or reporter_id = $1) order by id desc limit 500`,
      [from],
    );
    sendJson(res, 200, { reports: r.rows });
    return true;
  }
  if (url.pathname === '/_dev/photo-check' && req.method === 'POST') {
    const parsed = await readJson(req, API_BODY_MAX);
    if (!parsed.ok) {
      sendJson(res, parsed.status, { error: parsed.message });
      return true;
    }
    const b = (parsed.value ?? {}) as { key?: unknown; response?: unknown };
    const key = typeof b.key === 'string' ? b.key : '';
    const r = b.response as PhotoVerdict | null | undefined;
    if (r === null || r === undefined) ctx.photoOverrides.delete(key);
    else if (typeof r === 'object' && ['ok', 'block', 'unavailable'].includes(r.verdict))
      ctx.photoOverrides.set(key, r);
    else {
      sendJson(res, 400, { error: 'response must be a verdict or null' });
      return true;
    }
    sendJson(res, 200, { ok: true, key, response: ctx.photoOverrides.get(key) ?? null });
    return true;
  }
  return false;
}
