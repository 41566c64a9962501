// The service worker's decisions as plain functions over addresses and payloads, so they can be
// tested without a worker.

export interface PushPayload {
  title?: string;
  body?: string;
  url?: string;
  icon?: string;
  otherId?: string;
  name?: string;
  photo?: string;
}

export interface NotificationData {
  url: string;
  otherId: string | null;
  name: string;
  photo: string;
}

const APP_HOME = '/app/';
// The backend's own paths: live data that is never cached, also when it shares the site's origin.
const BACKEND_PATH_RE = /^\/(?:auth|rest|storage|realtime|functions)\/v1\//;

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** Reads a push's data field by field; a field of the wrong type counts as absent. */
export function parsePushPayload(text: string | null): { title: string; body: string; payload: PushPayload } {
  if (text === null) return { title: 'Велюта', body: '', payload: {} };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { title: 'Велюта', body: text, payload: {} };
  }
  if (!raw || typeof raw !== 'object') return { title: 'Велюта', body: text, payload: {} };
  const r = raw as Record<string, unknown>;
  const otherId = typeof r.otherId === 'number' ? String(r.otherId) : str(r.otherId);
  const payload: PushPayload = {
    title: str(r.title),
    body: str(r.body),
    url: str(r.url),
    icon: str(r.icon),
    otherId: otherId || undefined,
    name: str(r.name),
    photo: str(r.photo),
  };
  return { title: payload.title || 'Велюта', body: payload.body ?? '', payload };
}

/**
 * The address a tap may open: only a path of this site that starts with a single "/"; anything
 * else (another origin, a scheme, "//host") opens the app's home.
 */
export function safeTapPath(url: unknown): string {
  if (typeof url !== 'string' || !url || url === '/') return APP_HOME;
  if (!url.startsWith('/') || url.startsWith('//') || url.startsWith('/\\')) return APP_HOME;
  if (/[\u0000-\u001f\\]/.test(url)) return APP_HOME;
  return url;
}

export function notificationData(p: PushPayload): NotificationData {
  return { url: safeTapPath(p.url), otherId: p.otherId ?? null, name: p.name ?? '', photo: p.photo ?? '' };
}

/** The notification's icon: the payload's only when it is served by the site or by the storage origin. */
export function notificationIcon(icon: unknown, ownOrigin: string, storageOrigin: string): string {
  const fallback = '/icon-192.png';
  if (typeof icon !== 'string' || !icon) return fallback;
  try {
    const u = new URL(icon, ownOrigin);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return fallback;
    return u.origin === ownOrigin || u.origin === storageOrigin ? u.href : fallback;
  } catch {
    return fallback;
  }
}

/** The cold-start address that opens a partner's chat. */
export function coldStartUrl(d: NotificationData): string {
  if (!d.otherId) return d.url;
  const enc = encodeURIComponent;
  return `${APP_HOME}?openChat=${enc(d.otherId)}&n=${enc(d.name)}&p=${enc(d.photo)}`;
}

/** The shell cache's key of a page: one copy of the app for every address under /app. */
export function pageCacheKey(path: string): string {
  return path.startsWith('/app') ? APP_HOME : path;
}

export type FetchRule = 'pass' | 'page' | 'static';

export function fetchRule(
  req: { method: string; url: string; mode: string },
  ownOrigin: string,
  siteHost: string,
  backendOrigin: string,
  workerPath: string,
): FetchRule {
  if (req.method !== 'GET') return 'pass';
  let u: URL;
  try {
    u = new URL(req.url);
  } catch {
    return 'pass';
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return 'pass';
  if (u.origin === backendOrigin && BACKEND_PATH_RE.test(u.pathname)) return 'pass';
  if (u.origin === ownOrigin) {
    if (u.pathname.startsWith('/api/') || u.pathname.startsWith('/_dev/')) return 'pass';
    if (u.pathname === workerPath) return 'pass';
  } else if (!(u.host === siteHost && u.pathname.startsWith('/vendor/'))) return 'pass';
  return req.mode === 'navigate' ? 'page' : 'static';
}

/** Whether a window of the app (under /app on this origin) may swallow a push of its open chat. */
export function isAppWindow(url: string, ownOrigin: string): boolean {
  try {
    const u = new URL(url);
    return u.origin === ownOrigin && u.pathname.startsWith('/app');
  } catch {
    return false;
  }
}

export interface OpenChatParam {
  otherId: string;
  name: string;
  photo: string;
  /** The address to leave in place: the page's path with every other parameter kept. */
  cleaned: string;
}

/** Reads the cold-start parameters; only `openChat`, `n` and `p` leave the address. */
export function readOpenChatParam(search: string, pathname: string, hash = ''): OpenChatParam | null {
  const params = new URLSearchParams(search);
  const otherId = params.get('openChat');
  if (!otherId) return null;
  const name = params.get('n') ?? '';
  const photo = params.get('p') ?? '';
  for (const k of ['openChat', 'n', 'p']) params.delete(k);
  const rest = params.toString();
  return { otherId, name, photo, cleaned: `${pathname}${rest ? `?${rest}` : ''}${hash}` };
}
