// The built site from dist/, for the site server and the devserver alike: the page under /app/, the
// worker, manifest, vendor files and the other static folders. Paths resolve inside dist/ only.
// Text files go out as the brotli or gzip copy the build stored beside them, never compressed here;
// a file without a stored copy goes out as it is. Hashed files are cached for a year, everything
// else is revalidated on each use, so the page and the worker are never stale.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';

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
// Build output whose names carry a content hash: Vite's chunks and the vendor fonts.
const HASHED_RE = /^\/app\/assets\/|^\/vendor\/(?:.+\/)?[^/]+\.[\w-]{8}\.\w+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

export type StaticSite = {
  /** Answers a GET/HEAD for a file of the built site; false when the path is not one. */
  serve: (req: IncomingMessage, res: ServerResponse, pathname: string, headers?: Record<string, string>) => boolean;
  /** The page's own Content-Security-Policy, as its markup declares it. */
  pageCsp: string | null;
};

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

const isFile = (path: string) => existsSync(path) && statSync(path).isFile();

/** The stored copy to send for this request's Accept-Encoding, or the file itself; `varies` when any copy exists. */
function pickEncoding(req: IncomingMessage, file: string): { path: string; encoding?: string; varies: boolean } {
  const accept = String(req.headers['accept-encoding'] ?? '');
  const stored = ENCODINGS.filter(([, ext]) => isFile(file + ext));
  const chosen = stored.find(([encoding]) => acceptsEncoding(accept, encoding));
  if (chosen) return { path: file + chosen[1], encoding: chosen[0], varies: true };
  return { path: file, varies: stored.length > 0 };
}

export function createStaticSite(root: string): StaticSite {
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
    // Names that start with a dot are the build's own records (what it was made from), not the site's.
    if (
      relative(root, file)
        .split(sep)
        .some((part) => part.startsWith('.'))
    )
      return null;
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (isFile(file)) return file;
    // Addresses inside the app without a file name are the page itself.
    if (rel.startsWith('/app/') && !extname(rel) && isFile(page)) return page;
    return null;
  }

  return {
    pageCsp: csp,
    serve(req, res, pathname, extra = {}) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      if (pathname === '/' || pathname === '/app') {
        // The address's parameters (`?demo=1` among them) go along to the page.
        const query = /\?.*/.exec(req.url ?? '')?.[0] ?? '';
        res.writeHead(302, { ...extra, location: `/app/${query}` });
        res.end();
        return true;
      }
      const file = resolveFile(pathname);
      if (!file) return false;
      const sent = pickEncoding(req, file);
      const stat = statSync(sent.path);
      const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${sent.encoding ? `-${sent.encoding}` : ''}"`;
      const servedPath = `/${relative(root, file).split(sep).join('/')}`;
      const headers: Record<string, string | number> = {
        ...extra,
        'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'x-content-type-options': 'nosniff',
        'cache-control': HASHED_RE.test(servedPath) ? IMMUTABLE : 'no-cache',
        etag,
      };
      if (sent.varies) headers.vary = 'accept-encoding';
      if (sent.encoding) headers['content-encoding'] = sent.encoding;
      if (servedPath === '/sw.js') headers['service-worker-allowed'] = '/';
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers);
        res.end();
        return true;
      }
      headers['content-length'] = stat.size;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') res.end();
      // A file that went away after its stat ends the answer rather than leaving it open.
      else
        createReadStream(sent.path)
          .on('error', () => res.destroy())
          .pipe(res);
      return true;
    },
  };
}
