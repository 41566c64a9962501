// The checks every handler starts with: a project that answers, a valid token of the project, the
// caller's share of requests, and for the endpoints that take no token, that the request is the
// site's own page asking in JSON.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ApiDeps } from './deps.ts';
import { bearerOf, replyError } from './http.ts';
import type { Caller } from './ports.ts';
import type { RateLimiter } from './rate-limit.ts';

/** What the page shows when the project cannot be reached. */
export const BACKEND_DOWN_TEXT = 'Сервер Велюты сейчас недоступен — попробуй чуть позже';

export function replyBackendDown(req: IncomingMessage, res: ServerResponse) {
  req.resume();
  replyError(res, 503, BACKEND_DOWN_TEXT, { 'retry-after': '10' });
}

/** The caller of the request's token (or of `token`), or null after answering 401 (503 while the project is down). */
export async function callerOrRefuse(
  deps: ApiDeps,
  req: IncomingMessage,
  res: ServerResponse,
  token: string | null = null,
): Promise<Caller | null> {
  // A token cannot be checked while the project is down: that is said as such, not as a bad token.
  if (!(await deps.backend.reachable())) {
    replyBackendDown(req, res);
    return null;
  }
  const t = token ?? bearerOf(req);
  const caller = t ? await deps.auth.userOfToken(t) : null;
  if (!caller) {
    req.resume();
    replyError(res, 401, 'A valid access token is required');
  }
  return caller;
}

/** False after answering 429 when the key is over its limit. */
export async function underLimitOrRefuse(limiter: RateLimiter, key: string, res: ServerResponse): Promise<boolean> {
  const v = await limiter.take(key);
  if (v.ok) return true;
  res.req?.resume();
  replyError(res, 429, 'Too many requests, try again later', { 'retry-after': String(v.retryAfterS) });
  return false;
}

/** The address the request came from: with a trusted proxy, the hop that proxy saw (the last one it appended). */
export function clientAddress(deps: ApiDeps, req: IncomingMessage): string {
  if (deps.trustProxy) {
    const fwd = String(req.headers['x-forwarded-for'] ?? '')
      .split(',')
      .pop()
      ?.trim();
    if (fwd) return fwd;
  }
  return req.socket.remoteAddress ?? 'unknown';
}

/**
 * For endpoints that take no token: JSON only, which no other site can send from its visitors'
 * browsers without a preflight the site refuses, and no Origin but the site's own. A request
 * without Origin comes from no browser page (a browser names the origin of every POST): it is
 * not someone's visitor spending the site's services, and the limits still count it.
 */
export function sameSiteJsonOrRefuse(deps: ApiDeps, req: IncomingMessage, res: ServerResponse): boolean {
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (type !== 'application/json') {
    req.resume();
    replyError(res, 415, 'The request must be JSON (Content-Type: application/json)');
    return false;
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !deps.origins.includes(origin)) {
    req.resume();
    replyError(res, 403, 'Requests are taken from the site’s own pages only');
    return false;
  }
  return true;
}
