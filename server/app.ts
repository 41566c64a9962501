// The site as one HTTP server: the built page under /app/ (and its files at the root), the
// site's /api/ endpoints, security headers on every answer. It keeps no state of its own beyond
// caches, so several copies can run behind a load balancer.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { ApiDeps } from '../api/deps.ts';
import { BACKEND_DOWN_TEXT } from '../api/guard.ts';
import { replyError } from '../api/http.ts';
import { createApiHandler } from '../api/index.ts';
import { createStaticSite } from './static.ts';

export type SiteOptions = {
  distDir: string;
  hsts: boolean;
};

const HEADER_MAX = 32 * 1024;
const URL_MAX = 8 * 1024;
const BASE = 'http://site.invalid';

export function securityHeaders(pageCsp: string | null, hsts: boolean): Record<string, string> {
  const h: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
    'cross-origin-opener-policy': 'same-origin',
  };
  // The page declares its policy in its markup; as a header it also covers framing.
  if (pageCsp) h['content-security-policy'] = `${pageCsp}; frame-ancestors 'none'`;
  if (hsts) h['strict-transport-security'] = 'max-age=31536000; includeSubDomains';
  return h;
}

/** CORS for /api/: the site's own origin and the configured others; true when the request was a preflight. */
function applyCors(req: IncomingMessage, res: ServerResponse, allowed: Set<string>): boolean {
  const origin = String(req.headers.origin ?? '');
  // Every answer depends on the Origin, also one without the allow header: a cache in front must
  // not hand the page's own answer to the shell's page, nor the other way round.
  res.setHeader('vary', 'origin');
  if (origin && allowed.has(origin)) res.setHeader('access-control-allow-origin', origin);
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-max-age': '600',
  });
  res.end();
  return true;
}

export function createSiteServer(opts: SiteOptions, deps: ApiDeps): Server {
  const site = createStaticSite(opts.distDir);
  const headers = securityHeaders(site.pageCsp, opts.hsts);
  const api = createApiHandler(deps);
  const allowed = new Set(deps.origins);

  async function route(req: IncomingMessage, res: ServerResponse) {
    for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
    if ((req.url ?? '').length > URL_MAX) {
      req.resume();
      return replyError(res, 414, 'The address is too long');
    }
    const target = req.url ?? '/';
    // An address that is no address at all is the caller's mistake, not the server's.
    if (!URL.canParse(target, BASE)) {
      req.resume();
      return replyError(res, 400, 'The address cannot be read');
    }
    const url = new URL(target, BASE);
    if (url.pathname === '/healthz') {
      // The site is only as healthy as the project behind it.
      const up = await deps.backend.reachable();
      res.writeHead(up ? 200 : 503, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      return res.end(up ? 'ok' : BACKEND_DOWN_TEXT);
    }
    if (url.pathname.startsWith('/api/')) {
      if (applyCors(req, res, allowed)) return;
      return api(req, res, url);
    }
    if (site.serve(req, res, url.pathname, {})) return;
    req.resume();
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('not found');
  }

  return createServer({ maxHeaderSize: HEADER_MAX }, (req, res) => {
    route(req, res).catch((e) => {
      deps.log('server error', e instanceof Error ? e.message : e);
      if (!res.headersSent) replyError(res, 500, 'internal error');
      else res.end();
    });
  });
}
