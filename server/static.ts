// The built page from dist/: hashed files compressed and cached for good, the page, the worker and
// every other file revalidated on each load. Paths resolve inside dist/ only.
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.ttf']);
const IMMUTABLE = 'public, max-age=31536000, immutable';

export type StaticSite = {
  /** Answers a GET/HEAD for a file of the built site; false when the path is not one. */
  serve: (req: IncomingMessage, res: ServerResponse, pathname: string, headers: Record<string, string>) => boolean;
  /** The page's own Content-Security-Policy, as its markup declares it. */
  pageCsp: string | null;
};

type Entry = { body: Buffer; gzip?: Buffer; br?: Buffer; etag: string };

export function createStaticSite(root: string): StaticSite {
  // Files do not change while the server runs (a new build is a new deployment).
  const cache = new Map<string, Entry>();
  function entry(file: string): Entry {
    let e = cache.get(file);
    if (!e) {
      const st = statSync(file);
      e = { body: readFileSync(file), etag: `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"` };
      cache.set(file, e);
    }
    return e;
  }
  const page = join(root, 'app', 'index.html');
  const csp = existsSync(page)
    ? (/<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(readFileSync(page, 'utf8'))?.[1] ?? null)
    : null;

  function resolveFile(pathname: string): string | null {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (rel.includes('\0')) return null;
    let file = normalize(join(root, rel));
    if (file !== root && !file.startsWith(root + sep)) return null;
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (existsSync(file) && statSync(file).isFile()) return file;
    // Addresses inside the app without a file name are the page itself.
    if (rel.startsWith('/app/') && !extname(rel) && existsSync(page)) return page;
    return null;
  }

  return {
    pageCsp: csp,
    serve(req, res, pathname, extra) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      if (pathname === '/' || pathname === '/app') {
        res.writeHead(302, { location: '/app/', ...extra });
        res.end();
        return true;
      }
      const file = resolveFile(pathname);
      if (!file) return false;
      const ext = extname(file).toLowerCase();
      const e = entry(file);
      const hashed = file.includes(`${sep}assets${sep}`);
      const headers: Record<string, string> = {
        ...extra,
        'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
        'cache-control': hashed ? IMMUTABLE : 'no-cache',
        etag: e.etag,
        vary: 'accept-encoding',
      };
      if (file.endsWith(`${sep}sw.js`)) headers['service-worker-allowed'] = '/';
      if (req.headers['if-none-match'] === e.etag) {
        res.writeHead(304, headers);
        res.end();
        return true;
      }
      let body = e.body;
      const accept = String(req.headers['accept-encoding'] ?? '');
      if (COMPRESSIBLE.has(ext) && e.body.length > 1024) {
        if (/\bbr\b/.test(accept)) {
          e.br ??= brotliCompressSync(e.body);
          body = e.br;
          headers['content-encoding'] = 'br';
        } else if (/\bgzip\b/.test(accept)) {
          e.gzip ??= gzipSync(e.body);
          body = e.gzip;
          headers['content-encoding'] = 'gzip';
        }
      }
      headers['content-length'] = String(body.length);
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    },
  };
}
