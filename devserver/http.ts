// Small helpers shared by the devserver's services: bodies with a size cap, JSON answers, CORS.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const JSON_BODY_MAX = 1024 * 1024;

export type BodyResult = { ok: true; data: Buffer } | { ok: false; status: 413 | 400; message: string };

/** Reads the request body, refusing it once it passes `max` bytes (the rest is not buffered). */
export function readBody(req: IncomingMessage, max: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > max) {
      req.resume();
      resolve({ ok: false, status: 413, message: `Payload too large: the limit is ${max} bytes` });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > max) {
        done = true;
        chunks.length = 0;
        resolve({ ok: false, status: 413, message: `Payload too large: the limit is ${max} bytes` });
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!done) resolve({ ok: true, data: Buffer.concat(chunks) });
      done = true;
    });
    req.on('error', () => {
      if (!done) resolve({ ok: false, status: 400, message: 'Request body could not be read' });
      done = true;
    });
  });
}

export type JsonResult = { ok: true; value: unknown } | { ok: false; status: 413 | 400; message: string };

/** Reads and parses a JSON body; an empty body reads as `undefined`. */
export async function readJson(req: IncomingMessage, max = JSON_BODY_MAX): Promise<JsonResult> {
  const body = await readBody(req, max);
  if (!body.ok) return body;
  const text = body.data.toString('utf8');
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, status: 400, message: 'Request body is not valid JSON' };
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}) {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

/** Sends a body that is already JSON text (built by the database). */
export function sendJsonText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}) {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}) {
  res.writeHead(status, headers);
  res.end();
}

const CORS_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'content-profile',
  'accept-profile',
  'prefer',
  'range',
  'range-unit',
  'x-client-info',
  'x-supabase-api-version',
  'x-upsert',
  'x-retry-count',
  'cache-control',
].join(', ');

/**
 * CORS for the native shell, which loads the page from an origin of its own. Requests carry their
 * token in a header rather than a cookie, so answering any origin gives a foreign page nothing
 * it could not already do; cookies are never allowed.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  res.setHeader('access-control-allow-origin', typeof origin === 'string' && origin !== 'null' ? origin : '*');
  res.setHeader('vary', 'Origin');
  res.setHeader('access-control-expose-headers', 'content-range, content-location, x-supabase-api-version');
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers': CORS_HEADERS,
      'access-control-max-age': '600',
    });
    res.end();
    return true;
  }
  return false;
}

export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : null;
}

export function headerValue(req: IncomingMessage, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}
