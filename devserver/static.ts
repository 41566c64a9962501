// Serves the built site from dist/: the page under /app/, the worker, manifest, vendor files and
// the other static folders. Paths are resolved inside dist/ only. Text files go out as the brotli or
// gzip copy the build stored beside them; hashed files are cached for a year, everything else is
// revalidated on each use so the page and the worker are never stale.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { CONTENT_TYPES } from '../server/static.ts';

// Build output whose names carry a content hash: Vite's chunks and the vendor fonts.
const HASHED_RE = /^\/app\/assets\/|^\/vendor\/(?:.+\/)?[^/]+\.[\w-]{8}\.\w+$/;
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** Whether an Accept-Encoding header allows the encoding (named, with a q above 0). */
export function acceptsEncoding(header: string, encoding: string): boolean {
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== encoding) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q ? Number(q.slice(2)) > 0 : true;
  }
  return false;
}

/** The stored copy to send for this request's Accept-Encoding, or the file itself. */
function pickEncoding(req: IncomingMessage, file: string): { path: string; encoding?: string } {
  const accept = String(req.headers['accept-encoding'] ?? '');
  for (const [encoding, ext] of ENCODINGS) {
    if (acceptsEncoding(accept, encoding) && existsSync(file + ext)) return { path: file + ext, encoding };
  }
  return { path: file };
}

export function distDir(): string {
  return resolve(import.meta.dirname, '..', 'dist');
}

/** Answers a GET/HEAD for a file of the built site; returns false when the path is not one. */
export function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string, root = distDir()): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (pathname === '/' || pathname === '/app') {
    res.writeHead(302, { location: '/app/' });
    res.end();
    return true;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (rel.includes('\0')) return false;
  let file = normalize(join(root, rel));
  if (file !== root && !file.startsWith(root + sep)) return false;
  if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
  if (!existsSync(file) || !statSync(file).isFile()) {
    // Unknown paths inside the app fall back to the page itself.
    if (!rel.startsWith('/app/') || extname(rel)) return false;
    file = join(root, 'app', 'index.html');
    if (!existsSync(file)) return false;
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const sent = pickEncoding(req, file);
  const stat = statSync(sent.path);
  const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${sent.encoding ? `-${sent.encoding}` : ''}"`;
  const servedPath = `/${relative(root, file).split(sep).join('/')}`;
  const headers: Record<string, string | number> = {
    'content-type': type,
    'x-content-type-options': 'nosniff',
    'cache-control': HASHED_RE.test(servedPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag,
    vary: 'accept-encoding',
  };
  if (sent.encoding) headers['content-encoding'] = sent.encoding;
  if (file.endsWith('sw.js')) headers['service-worker-allowed'] = '/';
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  headers['content-length'] = stat.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  else createReadStream(sent.path).pipe(res);
  return true;
}
