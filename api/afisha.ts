// /api/afisha: coming events of the city, from the operator's JSON feed when one is set (kept
// for a while, the last good list outliving a failed refresh), else the built-in sample events.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { firstChars } from '../shell/storable.ts';
import { replyError, replyJson } from './http.ts';
import type { AfishaEvent, AfishaSource } from './ports.ts';

const IMG_DIR = join(import.meta.dirname, 'afisha');
const FEED_TIMEOUT_MS = 10_000;
const FEED_MAX_BYTES = 2 * 1024 * 1024;
const EVENTS_MAX = 60;
const TEXT_MAX = 200;
const SAMPLES = [
  { name: 'Джазовый вечер на крыше', place: 'Крыша «Этажи»', days: 1, hour: 20 },
  { name: 'Кинопоказ под открытым небом', place: 'Парк Горького', days: 2, hour: 21 },
  { name: 'Мастер-класс по керамике', place: 'Студия «Глина»', days: 3, hour: 18 },
  { name: 'Настольные игры для новичков', place: 'Антикафе «Циферблат»', days: 4, hour: 19 },
  { name: 'Выставка современной фотографии', place: 'Галерея «Мост»', days: 5, hour: 12 },
  { name: 'Лекция о звёздном небе', place: 'Планетарий', days: 6, hour: 19 },
  { name: 'Квиз в баре', place: 'Бар «Трубка»', days: 8, hour: 20 },
  { name: 'Прогулка на теплоходе', place: 'Причал у Крымского моста', days: 10, hour: 17 },
];

/** The sample events, from tomorrow on, at Moscow evening hours. */
export function sampleEvents(origin: string, now = new Date()): AfishaEvent[] {
  return SAMPLES.map((e, i) => {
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

function httpUrl(v: unknown): string | null {
  if (typeof v !== 'string' || !URL.canParse(v)) return null;
  const u = new URL(v);
  return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
}

function shortText(v: unknown): string {
  return typeof v === 'string' ? firstChars(v.trim(), TEXT_MAX) : '';
}

function seconds(e: Record<string, unknown>): number | null {
  if (typeof e.ts === 'number' && Number.isFinite(e.ts)) return Math.floor(e.ts > 1e12 ? e.ts / 1000 : e.ts);
  for (const k of ['start', 'date', 'datetime']) {
    const t = typeof e[k] === 'string' ? Date.parse(e[k] as string) : Number.NaN;
    if (Number.isFinite(t)) return Math.floor(t / 1000);
  }
  return null;
}

/**
 * The feed's coming events in the page's shape: a list, or an object with `events`, of entries
 * with a name (or title), a place (or venue), a picture (img or image), a link (url or link) and a
 * time (ts in seconds, or an ISO `start`/`date`). Entries without a name, a time or a picture are left out.
 */
export function mapFeed(feed: unknown, now = new Date()): AfishaEvent[] {
  const list = Array.isArray(feed) ? feed : (feed as { events?: unknown } | null)?.events;
  if (!Array.isArray(list)) return [];
  const nowS = now.getTime() / 1000;
  const out: AfishaEvent[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const e = raw as Record<string, unknown>;
    const name = shortText(e.name) || shortText(e.title);
    const ts = seconds(e);
    const img = httpUrl(e.img) ?? httpUrl(e.image);
    if (!name || ts === null || ts < nowS || !img) continue;
    out.push({
      name,
      place: shortText(e.place) || shortText(e.venue),
      img,
      url: httpUrl(e.url) ?? httpUrl(e.link),
      ts,
    });
  }
  return out.sort((a, b) => a.ts - b.ts).slice(0, EVENTS_MAX);
}

async function readFeed(url: string, fetchFn: typeof fetch): Promise<unknown> {
  const r = await fetchFn(url, {
    signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
    headers: { accept: 'application/json' },
  });
  if (!r.ok) throw new Error(`feed answered ${r.status}`);
  const text = await r.text();
  if (text.length > FEED_MAX_BYTES) throw new Error('feed is too large');
  const feed = JSON.parse(text) as unknown;
  if (!Array.isArray(feed) && !Array.isArray((feed as { events?: unknown } | null)?.events))
    throw new Error('feed holds no list of events');
  return feed;
}

export type AfishaSettings = { feedUrl: string | null; cacheMs: number };

export function createAfishaSource(
  s: AfishaSettings,
  log: (...a: unknown[]) => void,
  fetchFn: typeof fetch = fetch,
  now: () => Date = () => new Date(),
): AfishaSource {
  let cached: { at: number; events: AfishaEvent[] } | null = null;
  let loading: Promise<void> | null = null;
  const { feedUrl } = s;
  async function refresh(url: string) {
    try {
      cached = { at: now().getTime(), events: mapFeed(await readFeed(url, fetchFn), now()) };
    } catch (e) {
      log('afisha feed failed', e instanceof Error ? e.message : e);
      // The last good list stays, and is tried again after the same pause.
      if (cached) cached.at = now().getTime();
    }
  }
  return {
    async events(origin) {
      if (!feedUrl) return sampleEvents(origin, now());
      if (!cached || now().getTime() - cached.at >= s.cacheMs) {
        loading ??= refresh(feedUrl).finally(() => {
          loading = null;
        });
        await loading;
      }
      const nowS = now().getTime() / 1000;
      const coming = (cached?.events ?? []).filter((e) => e.ts >= nowS);
      return coming.length > 0 ? coming : sampleEvents(origin, now());
    },
  };
}

export async function handleAfisha(source: AfishaSource, origin: string, res: ServerResponse) {
  replyJson(res, 200, { events: await source.events(origin) }, { 'cache-control': 'public, max-age=300' });
}

export function serveAfishaImage(res: ServerResponse, n: string) {
  if (!/^[1-8]$/.test(n)) return replyError(res, 404, 'No such picture');
  const svg = readFileSync(join(IMG_DIR, `${n}.svg`));
  res.writeHead(200, {
    'content-type': 'image/svg+xml',
    'content-length': String(svg.length),
    'cache-control': 'public, max-age=86400',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(svg);
}
