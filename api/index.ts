// The site's endpoints under /api/, one implementation for the production server and the devserver.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleAfisha, serveAfishaImage } from './afisha.ts';
import { handleAssistant } from './assistant.ts';
import type { ApiDeps } from './deps.ts';
import { callerOrRefuse, replyBackendDown, sameSiteJsonOrRefuse } from './guard.ts';
import { objectBody, readJsonBody, replyError, replyJson } from './http.ts';
import { handlePhotoCheck } from './photo-check.ts';
import { isBackendDown } from './ports.ts';
import { handleSaveSubscription, handleSendPush, PUSH_BODY_MAX } from './push.ts';
import { handleReport } from './report.ts';

export type ApiHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/**
 * A missing userId means the caller itself: an empty body or a non-object such as [] leaves userId
 * undefined and still gets 202, while a userId other than caller.id gets 403.
 */
async function handleBotLikes(deps: ApiDeps, req: IncomingMessage, res: ServerResponse) {
  // The page never sends it while bot profiles are hidden; a caller asks only for itself.
  const caller = await callerOrRefuse(deps, req, res);
  // The bare return sends nothing, so it relies on callerOrRefuse having already answered the
  // request.
  if (!caller) return;
  const parsed = await readJsonBody(req, PUSH_BODY_MAX);
  if (!parsed.ok) return replyError(res, parsed.status, parsed.message);
  const userId = objectBody(parsed.value)?.userId;
  if (userId !== undefined && userId !== caller.id) return replyError(res, 403, 'Likes are seeded only for yourself');
  replyJson(res, 202, { ok: true });
}

type PostHandler = (deps: ApiDeps, req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** An endpoint without a token serves the site's own pages only, asking in JSON. */
function ownPagesOnly(handler: PostHandler): PostHandler {
  // Nothing is answered here when the check fails; sameSiteJsonOrRefuse, which is given res, has
  // to send the refusal itself.
  return async (deps, req, res) => {
    if (sameSiteJsonOrRefuse(deps, req, res)) await handler(deps, req, res);
  };
}

/**
 * Keys are matched against the whole pathname, so a trailing slash already misses. A handler
 * listed without ownPagesOnly must check its caller itself, as handleBotLikes does.
 */
const POST_ROUTES: Record<string, PostHandler> = {
  '/api/send-push': handleSendPush,
  '/api/save-subscription': handleSaveSubscription,
  '/api/photo-check': ownPagesOnly(handlePhotoCheck),
  '/api/report': handleReport,
  '/api/ai-assistant': ownPagesOnly(handleAssistant),
  '/api/bot-likes': handleBotLikes,
};

export function createApiHandler(deps: ApiDeps): ApiHandler {
  async function route(req: IncomingMessage, res: ServerResponse, url: URL) {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    // Exactly one path segment is captured, and it stays percent-encoded because url.pathname is
    // not decoded.
    const img = /^\/api\/afisha\/img\/([^/]+)\.svg$/.exec(path);
    if (img && (method === 'GET' || method === 'HEAD')) return serveAfishaImage(res, img[1]);
    if (path === '/api/afisha' && method === 'GET') return handleAfisha(deps.afisha, deps.siteOrigin, res);
    const post = Object.hasOwn(POST_ROUTES, path) ? POST_ROUTES[path] : undefined;
    // The afisha paths are not in the table, so a POST to /api/afisha ends here as 404; only a
    // listed path with a wrong method gets 405.
    if (!post) return replyError(res, 404, 'No such endpoint');
    if (method !== 'POST') {
      // Discards the unread body so that the connection can go on to its next request.
      req.resume();
      return replyError(res, 405, 'Use POST', { allow: 'POST' });
    }
    return post(deps, req, res);
  }
  return async (req, res, url) => {
    try {
      // The await matters: without it a rejected handler would slip past this catch and leave the
      // request unanswered.
      await route(req, res, url);
    } catch (e) {
      // The project or a transport failed: the caller learns only that, never the details.
      deps.log('api error', url.pathname, e instanceof Error ? e.message : e);
      req.resume();
      // Once the headers are out the status can't change, and a second writeHead would throw, so a
      // half-sent answer is just ended.
      if (res.headersSent) res.end();
      else if (isBackendDown(e)) replyBackendDown(req, res);
      else replyError(res, 502, 'The service could not complete the request');
    }
  };
}
