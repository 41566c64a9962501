// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsEncoding, createStaticSite } from './static.ts';

describe('Accept-Encoding', () => {
  // Names are compared whole and in lower case, so x-gzip does not count as gzip and BR does count
  // as br. A q is read as a number: 0 and 0.0 both forbid the encoding, 0.5 allows it, and no q at
  // all allows it too.
  it.each([
    ['gzip, deflate, br, zstd', 'br', true],
    ['gzip, deflate', 'br', false],
    ['br;q=0, gzip', 'br', false],
    ['br;q=0.0', 'br', false],
    ['BR;q=0.5', 'br', true],
    ['', 'gzip', false],
    ['x-gzip', 'gzip', false],
  ])('%s allows %s: %s', (header, encoding, allowed) => {
    expect(acceptsEncoding(header, encoding)).toBe(allowed);
  });
});

describe('serving the built site', () => {
  let root: string;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'veluta-static-'));
    // Joining '..' to the file's path gives its parent folder; recursive also makes it harmless
    // that several files share one.
    const put = (rel: string, body: string) => {
      mkdirSync(join(root, rel, '..'), { recursive: true });
      writeFileSync(join(root, rel), body);
    };
    put('app/index.html', '<p>page</p>');
    // The copies are plain markers, not compressed data. The server sends stored bytes without
    // looking into them, so the body tells which file was picked.
    put('app/index.html.br', 'BR-PAGE');
    put('app/index.html.gz', 'GZ-PAGE');
    put('app/assets/index-AbCd1234.js', 'js');
    put('app/assets/index-AbCd1234.js.gz', 'GZ-JS');
    // Xy_z-123 is eight characters of letters, digits, _ and -, the length the hashed-name pattern
    // asks for under /vendor/.
    put('vendor/fonts/tabler-icons.Xy_z-123.woff2', 'font');
    put('sw.js', 'sw');
    put('manifest.json', '{}');
    put('bots/vera.jpg', 'jpg');
    put('.build-inputs', 'key');
    const site = createStaticSite(root);
    server = createServer((req, res) => {
      // URL parsing already resolves %2e%2e, so /app/%2e%2e/%2e%2e/etc/passwd reaches serve as
      // /etc/passwd and is looked up inside the root, where it does not exist.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (!site.serve(req, res, path)) {
        res.writeHead(404);
        res.end();
      }
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // fetch would undo the encoding; ask for the raw bytes by naming the encodings by hand.
  async function get(path: string, acceptEncoding: string, extra: Record<string, string> = {}) {
    const { request } = await import('node:http');
    return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>(
      (ok, fail) => {
        // extra comes last, so a header given there would replace the accept-encoding above it.
        const req = request(`${base}${path}`, { headers: { 'accept-encoding': acceptEncoding, ...extra } }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
        });
        req.on('error', fail);
        req.end();
      },
    );
  }

  it('sends the brotli copy, else the gzip copy, else the file, and says which', async () => {
    const br = await get('/app/', 'gzip, br');
    // The client's order does not matter: gzip is named first here, yet brotli wins because
    // ENCODINGS lists it first.
    expect([br.body, br.headers['content-encoding'], br.headers.vary]).toEqual(['BR-PAGE', 'br', 'accept-encoding']);
    const gz = await get('/app/', 'gzip');
    expect([gz.body, gz.headers['content-encoding']]).toEqual(['GZ-PAGE', 'gzip']);
    const plain = await get('/app/', 'identity');
    expect([plain.body, plain.headers['content-encoding']]).toEqual(['<p>page</p>', undefined]);
    // A chunk with only a gzip copy still goes out compressed to a brotli client.
    const js = await get('/app/assets/index-AbCd1234.js', 'br, gzip');
    expect([js.body, js.headers['content-encoding']]).toEqual(['GZ-JS', 'gzip']);
    // The type comes from the requested file's name, not from the .gz copy that was sent.
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // A file without a stored copy goes out as it is, and says it does not vary.
    const sw = await get('/sw.js', 'br, gzip');
    expect([sw.body, sw.headers['content-encoding'], sw.headers.vary]).toEqual(['sw', undefined, undefined]);
  });

  it('serves nothing outside the site: the build’s own records, other folders, bad addresses', async () => {
    // .build-inputs does exist and is refused for its leading dot. /%00 is refused for its NUL,
    // and %E0%A4%A is a broken escape on which decodeURIComponent throws, which also counts as no
    // file.
    for (const path of ['/.build-inputs', '/app/%2e%2e/%2e%2e/etc/passwd', '/%00', '/app/%E0%A4%A', '/nothing.js'])
      expect([path, (await get(path, 'br')).status]).toEqual([path, 404]);
  });

  // The rule looks at the file served, not the address asked for: /app/some/deep/link becomes
  // /app/index.html and so must be revalidated.
  it.each([
    ['/app/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/vendor/fonts/tabler-icons.Xy_z-123.woff2', 'public, max-age=31536000, immutable'],
    ['/app/', 'no-cache'],
    ['/app/some/deep/link', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.json', 'no-cache'],
    ['/bots/vera.jpg', 'no-cache'],
  ])('%s is cached as %s', async (path, cache) => {
    expect((await get(path, 'br')).headers['cache-control']).toBe(cache);
  });

  // The query is cut from the raw request address, since the pathname has none, and goes along
  // undecoded: %20 stays %20.
  it.each([
    ['/', '/app/'],
    ['/app', '/app/'],
    ['/app?demo=1', '/app/?demo=1'],
    ['/?demo=1&x=%20', '/app/?demo=1&x=%20'],
  ])('sends %s on to %s', async (path, location) => {
    const r = await get(path, 'br');
    expect([r.status, r.headers.location]).toEqual([302, location]);
  });

  it('answers a repeated request for an unchanged file with 304, per encoding', async () => {
    const first = await get('/app/', 'br');
    const again = await get('/app/', 'br', { 'if-none-match': String(first.headers.etag) });
    expect([again.status, again.body]).toEqual([304, '']);
    // Both stored copies are 7 bytes long and may share a modification time, so the -br or -gzip
    // at the end of the tag is what keeps one from passing for the other.
    const otherEncoding = await get('/app/', 'gzip', { 'if-none-match': String(first.headers.etag) });
    expect([otherEncoding.status, otherEncoding.body]).toEqual([200, 'GZ-PAGE']);
  });
});
