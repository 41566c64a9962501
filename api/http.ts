// Request and answer helpers of the site's endpoints: capped bodies, JSON answers, the caller's
// bearer token and address. Shared by the production server and the devserver.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type JsonBody = { ok: true; value: unknown } | { ok: false; status: 400 | 413; message: string };

/** Reads and parses a JSON body, refusing it once it passes `max` bytes; an empty body reads as `undefined`. */
export function readJsonBody(req: IncomingMessage, max: number): Promise<JsonBody> {
  return new Promise((resolve) => {
    const tooLarge = { ok: false as const, status: 413 as const, message: `The body is larger than ${max} bytes` };
    if (Number(req.headers['content-length'] ?? 0) > max) {
      req.resume();
      return resolve(tooLarge);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (r: JsonBody) => {
      if (done) return;
      done = true;
      resolve(r);
    };
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > max) {
        chunks.length = 0;
        finish(tooLarge);
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return finish({ ok: true, value: undefined });
      try {
        finish({ ok: true, value: JSON.parse(text) });
      } catch {
        finish({ ok: false, status: 400, message: 'The body is not valid JSON' });
      }
    });
    req.on('error', () => finish({ ok: false, status: 400, message: 'The body could not be read' }));
  });
}

export function replyJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}) {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export function replyError(res: ServerResponse, status: number, error: string, headers: Record<string, string> = {}) {
  replyJson(res, status, { error }, headers);
}

export function bearerOf(req: IncomingMessage): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? '').trim());
  return m ? m[1] : null;
}

export function cookieOf(req: IncomingMessage, name: string): string | null {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k !== name) continue;
    try {
      return decodeURIComponent(v.join('='));
    } catch {
      return null;
    }
  }
  return null;
}

/** A plain object body, or null for anything else (an array, a string, nothing). */
export function objectBody(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** A text of at most `max` characters, or null. */
export function textField(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length <= max ? v : null;
}

export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
