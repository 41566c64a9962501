// Serves the built site from dist/: the page under /app/, the worker, manifest, vendor files and
// the other static folders. Paths are resolved inside dist/ only.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { CONTENT_TYPES } from '../server/static.ts';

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
  const headers: Record<string, string | number> = {
    'content-type': type,
    'content-length': statSync(file).size,
    'x-content-type-options': 'nosniff',
    'cache-control': file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (file.endsWith('sw.js')) headers['service-worker-allowed'] = '/';
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
  return true;
}
