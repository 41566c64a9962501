/// <reference lib="webworker" />
// The service worker: keeps the app's shell available offline and shows web pushes, swallowing
// the one for the chat on screen; a tap opens that chat.
import {
  coldStartUrl,
  fetchRule,
  isAppWindow,
  type NotificationData,
  notificationData,
  notificationIcon,
  pageCacheKey,
  parsePushPayload,
  safeTapPath,
} from './sw-rules.ts';

declare const self: ServiceWorkerGlobalScope;
// Set by the build: a version per build, and the files of that build the shell needs offline.
declare const __SW_BUILD__: string;
declare const __SW_FILES__: string[];
// The deployment's origins, empty for the page's own.
declare const __SW_SITE_ORIGIN__: string;
declare const __SW_BACKEND_ORIGIN__: string;

/**
 * Both cache names begin with this version, and activation keeps only caches that do. A cache
 * named otherwise would be deleted at the next activation.
 */
export const CACHE_VERSION = `veluta-v71-${__SW_BUILD__}`;
const SHELL_CACHE = `${CACHE_VERSION}-shell`;
const RUNTIME_CACHE = `${CACHE_VERSION}-runtime`;
/**
 * '/app/' must match the key pageCacheKey gives the app's pages, or the offline lookup would miss
 * the copy stored at install.
 */
const SHELL_ASSETS = [
  '/app/',
  '/manifest.json',
  '/icon-192.png',
  '/icon-512.png',
  '/apple-touch-icon.png',
  ...__SW_FILES__,
];
/**
 * fetchRule lets requests for this path through, so the worker's own script is never answered from
 * its cache.
 */
const WORKER_PATH = new URL(self.location.href).pathname;
const OWN_ORIGIN = self.location.origin;
const SITE_ORIGIN = __SW_SITE_ORIGIN__ || OWN_ORIGIN;
/**
 * An empty or unparsable backend address falls back to the page's origin.
 */
const BACKEND_ORIGIN = originOf(__SW_BACKEND_ORIGIN__) || OWN_ORIGIN;

/**
 * Styles are inline and nothing else is loaded, because this page is shown when the network has
 * failed and no copy is cached.
 */
const OFFLINE_PAGE = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Велюта</title></head><body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0c131c;color:#f5f3fa;font-family:system-ui,sans-serif;text-align:center;padding:24px;box-sizing:border-box"><p>Нет соединения. Откройте Велюта снова, когда появится интернет.</p></body></html>`;

/**
 * Held in memory only: the browser may stop an idle worker, and the value is null again until a
 * page sends the next activeChat message.
 */
let activeChatOtherId: string | null = null;

function originOf(url: string | undefined): string {
  try {
    return url ? new URL(url).origin : '';
  } catch {
    return '';
  }
}

function siteHost(): string {
  try {
    return new URL(SITE_ORIGIN).host;
  } catch {
    return self.location.host;
  }
}

self.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      for (const asset of SHELL_ASSETS) {
        try {
          // 'reload' goes past the browser's HTTP cache, so a new version's shell is not filled
          // with older copies.
          const res = await fetch(asset, { cache: 'reload' });
          if (res.ok) await cache.put(asset, res);
        } catch {
          // One missing file never fails the install.
        }
      }
      // Called after the loop, so the new worker takes over, without waiting for old tabs to
      // close, once the shell has been fetched.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (!name.startsWith(CACHE_VERSION)) await caches.delete(name);
      // Pages opened before this worker get it as their controller, which they need to report
      // their open chat.
      await self.clients.claim();
    })(),
  );
});

function storeLater(cacheName: string, key: RequestInfo, res: Response): void {
  // Cloned at once, before the caller hands the response to the page: a body can be read only
  // once.
  const copy = res.clone();
  caches
    .open(cacheName)
    .then((c) => c.put(key, copy))
    .catch(() => {});
}

/**
 * Network first, so an online visitor gets the current page. An error status such as 500 is
 * returned but not stored; only a failed fetch reaches the cached copy. Offline, /app/?openChat=u1
 * is looked up as /app/.
 */
async function pageFirstFromNetwork(req: Request): Promise<Response> {
  const key = pageCacheKey(new URL(req.url).pathname);
  try {
    const res = await fetch(req);
    if (res.ok) storeLater(SHELL_CACHE, key, res);
    return res;
  } catch {
    const cached = await caches.match(key, { ignoreSearch: true });
    return cached ?? new Response(OFFLINE_PAGE, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });
  }
}

/**
 * Answers from the cache at once when it can and refreshes the copy in the background; without a
 * copy it waits for the network.
 */
async function staticFromCache(req: Request, e: FetchEvent): Promise<Response> {
  const cached = await caches.match(req);
  const network = fetch(req).then(
    (res) => {
      // An opaque cross-origin response reports ok as false whatever happened, so it has to be
      // admitted by its type.
      if (res.ok || res.type === 'opaque') storeLater(RUNTIME_CACHE, req, res);
      return res;
    },
    (err) => {
      if (cached) return cached;
      // With no copy to fall back on, the request fails as it would without a worker.
      throw err;
    },
  );
  // The refresh outlives the answer, for the next load.
  e.waitUntil(
    network.then(
      () => undefined,
      () => undefined,
    ),
  );
  return cached ?? network;
}

self.addEventListener('fetch', (e) => {
  const req = e.request;
  // For 'pass' respondWith is not called, and the browser handles the request itself.
  const rule = fetchRule(req, OWN_ORIGIN, siteHost(), BACKEND_ORIGIN, WORKER_PATH);
  if (rule === 'page') e.respondWith(pageFirstFromNetwork(req));
  else if (rule === 'static') e.respondWith(staticFromCache(req, e));
});

self.addEventListener('message', (e) => {
  const msg = e.data as { type?: unknown; otherId?: unknown } | null;
  if (!msg || msg.type !== 'activeChat') return;
  // Anything but a non-empty string clears the open chat, including the null a page sends when
  // none is open.
  activeChatOtherId = typeof msg.otherId === 'string' && msg.otherId ? msg.otherId : null;
  // A sender that hands over a port learns when the open chat is known here.
  e.ports[0]?.postMessage({ type: 'activeChat', otherId: activeChatOtherId });
});

async function windows(): Promise<WindowClient[]> {
  // Uncontrolled windows are included, so a tab loaded before this worker took over is also found.
  return (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) as WindowClient[];
}

self.addEventListener('push', (e) => {
  e.waitUntil(
    (async () => {
      let text: string | null = null;
      try {
        text = e.data ? e.data.text() : null;
      } catch {
        text = null;
      }
      const { title, body, payload } = parsePushPayload(text);
      const data = notificationData(payload);
      const all = await windows();
      if (data.otherId && activeChatOtherId !== null && String(data.otherId) === String(activeChatOtherId)) {
        // Only a visible window of the app itself has that chat on screen.
        const seen = all.filter((c) => c.visibilityState === 'visible' && isAppWindow(c.url, OWN_ORIGIN));
        if (seen.length > 0) {
          // The push ends here without a notification; the page answers the ping with a short
          // vibration.
          for (const c of all) c.postMessage({ type: 'inChatPing' });
          return;
        }
      }
      for (const c of all) c.postMessage({ type: 'newMessage' });
      await self.registration.showNotification(title, {
        body,
        icon: notificationIcon(payload.icon, OWN_ORIGIN, BACKEND_ORIGIN),
        badge: '/icon-192.png',
        data,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (e) => {
  e.notification.close();
  const d = (e.notification.data ?? {}) as Partial<NotificationData>;
  // The stored data comes back untyped, so each field is checked again and the address goes
  // through safeTapPath once more.
  const data: NotificationData = {
    url: safeTapPath(d.url),
    otherId: typeof d.otherId === 'string' && d.otherId ? d.otherId : null,
    name: typeof d.name === 'string' ? d.name : '',
    photo: typeof d.photo === 'string' ? d.photo : '',
  };
  e.waitUntil(
    (async () => {
      // An open app window is reused, so a tap does not start a second copy. Without a chat id it
      // is only focused.
      const win = (await windows()).find((c) => isAppWindow(c.url, OWN_ORIGIN) && 'focus' in c);
      if (win) {
        if (data.otherId)
          win.postMessage({ type: 'openChat', otherId: data.otherId, name: data.name, photo: data.photo });
        try {
          await win.focus();
        } catch {
          // A window that may not take the focus still got the message.
        }
        return;
      }
      // No app window is open, so the chat travels in the address, where the starting page reads
      // it.
      if (self.clients.openWindow) await self.clients.openWindow(coldStartUrl(data));
    })(),
  );
});
