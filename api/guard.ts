// The checks every handler starts with: a valid token of the project, and the caller's share of
// requests.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ApiDeps } from './deps.ts';
import { bearerOf, replyError } from './http.ts';
import type { Caller } from './ports.ts';
import type { RateLimiter } from './rate-limit.ts';

/** The caller of the request's token (or of `token`), or null after answering 401. */
export async function callerOrRefuse(
  deps: ApiDeps,
  req: IncomingMessage,
  res: ServerResponse,
  token: string | null = null,
): Promise<Caller | null> {
  const t = token ?? bearerOf(req);
  const caller = t ? await deps.auth.userOfToken(t) : null;
  if (!caller) {
    req.resume();
    replyError(res, 401, 'A valid access token is required');
  }
  return caller;
}

/** False after answering 429 when the key is over its limit. */
export function limitOrRefuse(limiter: RateLimiter, key: string, res: ServerResponse): boolean {
  if (limiter.take(key)) return true;
  res.req?.resume();
  replyError(res, 429, 'Too many requests, try again later', { 'retry-after': String(limiter.retryAfter(key)) });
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
