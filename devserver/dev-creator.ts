// Development only: marks an account as a content creator, the flag a real project sets on the
// server side. The browser tests use it; nothing in the app calls it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGlite } from '@electric-sql/pglite';
import { readJson, sendJson } from './http.ts';

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** POST /_dev/creator with { userId, creator }: sets `is_creator` of that profile. */
export async function handleDevCreator(db: PGlite, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'POST') return sendJson(res, 405, { error: 'POST only' });
  const parsed = await readJson(req);
  if (!parsed.ok) return sendJson(res, parsed.status, { error: parsed.message });
  const b = (parsed.value ?? {}) as { userId?: unknown; creator?: unknown };
  if (typeof b.userId !== 'string' || !UUID_RE.test(b.userId))
    return sendJson(res, 400, { error: 'userId must be a user id' });
  const r = await db.query('update public.profiles set is_creator = $2 where id = $1', [b.userId, b.creator !== false]);
  if (!r.affectedRows) return sendJson(res, 404, { error: 'no such profile' });
  sendJson(res, 200, { ok: true });
}
