// @vitest-environment node
// The site server's answers for the built page: what is cached for good and what is revalidated,
// the security headers, CORS for /api/ and paths that must not leave dist/.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BACKEND_DOWN_TEXT } from '../api/guard.ts';
import { stubDeps } from '../api/testing/stub-deps.ts';
import { createSiteServer } from './app.ts';

let server: Server;
let base: string;
/**
 * The stubbed reachable() reads this on each call, so a test can take the backend down without a
 * new server. The tests share that server, so a test that sets it false must set it back.
 */
let backendUp = true;
const CSP = "default-src 'self'; script-src 'self'";
/**
 * 4016 characters: 12 for the call's opening, 4002 for the quoted string, 2 to close. All are
 * ASCII, so SCRIPT.length is also the file's size in bytes, which the content-length check relies
 * on.
 */
const SCRIPT = `console.log(${JSON.stringify('y'.repeat(4000))});`;

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'site-'));
  mkdirSync(join(dist, 'app', 'assets'), { recursive: true });
  // Must be written before createSiteServer runs, because the policy is read from this markup
  // once, at creation. The pattern there expects http-equiv directly followed by content, both in
  // double quotes.
  writeFileSync(
    join(dist, 'app', 'index.html'),
    `<html><head><meta http-equiv="Content-Security-Policy" content="${CSP}"></head><body>${'x'.repeat(2000)}</body></html>`,
  );
  writeFileSync(join(dist, 'app', 'assets', 'main-abc123.js'), SCRIPT);
  // The build stores the compressed copies; a text file without one goes out as it is.
  writeFileSync(join(dist, 'app', 'assets', 'main-abc123.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'app', 'assets', 'other-abc123.js'), SCRIPT);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("push", () => {});');
  const deps = stubDeps({
    backend: { reachable: async () => backendUp },
    origins: ['https://veluta.test', 'https://localhost'],
  });
  server = createSiteServer({ distDir: dist, hsts: true }, deps);
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server?.close();
});

it('caches hashed files for good, revalidates the page and the worker, and sends the stored copies', async () => {
  // /app/chat/123 names no file and has no extension, so the page is sent for it. Only a brotli
  // copy is stored, so these gzip requests get the plain files.
  const cases: [string, string, number][] = [
    ['/app/assets/main-abc123.js', 'public, max-age=31536000, immutable', 200],
    ['/app/', 'no-cache', 200],
    ['/app/chat/123', 'no-cache', 200],
    ['/sw.js', 'no-cache', 200],
  ];
  for (const [path, cache, status] of cases) {
    const r = await fetch(`${base}${path}`, { headers: { 'accept-encoding': 'gzip' } });
    expect([path, r.status, r.headers.get('cache-control')]).toEqual([path, status, cache]);
  }
  const js = await fetch(`${base}/app/assets/main-abc123.js`, { headers: { 'accept-encoding': 'br' } });
  expect(js.headers.get('content-encoding')).toBe('br');
  // fetch has already undone the brotli, so this measures the 4016 characters of the script, not
  // the stored copy.
  expect((await js.text()).length).toBeGreaterThan(4000);
  const other = await fetch(`${base}/app/assets/other-abc123.js`, { headers: { 'accept-encoding': 'br' } });
  expect([other.headers.get('content-encoding'), other.headers.get('content-length')]).toEqual([
    null,
    String(SCRIPT.length),
  ]);
  // The script's tag ends in -br, while the page has no stored copy and so a tag without a suffix.
  // A tag from another file must bring the full page.
  const again = await fetch(`${base}/app/`, { headers: { 'if-none-match': js.headers.get('etag') ?? '' } });
  expect(again.status).toBe(200);
  const etag = (await fetch(`${base}/app/`)).headers.get('etag') ?? '';
  expect((await fetch(`${base}/app/`, { headers: { 'if-none-match': etag } })).status).toBe(304);
  expect((await fetch(`${base}/sw.js`)).headers.get('service-worker-allowed')).toBe('/');
});

it('sends the security headers, the page’s policy as a header, and keeps paths inside dist/', async () => {
  const r = await fetch(`${base}/app/`);
  expect(r.headers.get('content-security-policy')).toBe(`${CSP}; frame-ancestors 'none'`);
  expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  expect(r.headers.get('strict-transport-security')).toContain('max-age=');
  // An encoded slash is not a separator to the URL parser, so these dots survive until
  // decodeURIComponent turns the first path into /../../etc/passwd, which normalizes to a place
  // outside the root. /%00 is refused for its NUL, and /missing.js has no file to send.
  for (const p of ['/..%2f..%2fetc/passwd', '/app/..%2f..%2f..%2fetc%2fpasswd', '/%00', '/missing.js'])
    expect([p, (await fetch(`${base}${p}`)).status]).toEqual([p, 404]);
  expect((await fetch(`${base}/`, { redirect: 'manual' })).headers.get('location')).toBe('/app/');
});

it('lets the site and the configured origins call /api/, and no one else', async () => {
  const pre = await fetch(`${base}/api/send-push`, { method: 'OPTIONS', headers: { origin: 'https://localhost' } });
  expect([pre.status, pre.headers.get('access-control-allow-origin')]).toEqual([204, 'https://localhost']);
  // applyCors does not refuse an unlisted origin: the request goes on to the API and only the
  // allow header is left out, which makes a browser withhold the answer from the calling page.
  const evil = await fetch(`${base}/api/afisha`, { headers: { origin: 'https://evil.test' } });
  expect(evil.headers.get('access-control-allow-origin')).toBeNull();
  const own = await fetch(`${base}/api/afisha`, { headers: { origin: 'https://veluta.test' } });
  expect(own.headers.get('access-control-allow-origin')).toBe('https://veluta.test');
  // The page's own request names no Origin; its answer, cached in front of the site, must not
  // reach the shell's page, which needs the allow header.
  for (const r of [evil, await fetch(`${base}/api/afisha`)]) expect(r.headers.get('vary')).toBe('origin');
  expect((await fetch(`${base}/api/report`, { method: 'POST', body: '{}' })).status).toBe(401);
});

it('answers an address that cannot be read with 400, not as its own failure', async () => {
  const { request } = await import('node:http');
  // The first has an unclosed IPv6 bracket, the second a port above 65535, so URL.canParse fails
  // on both. fetch parses an address before sending it, while request puts path on the wire as
  // given.
  for (const path of ['http://[::1/app/', 'http://site:99999/app/']) {
    const status = await new Promise<number | undefined>((ok, fail) =>
      request(`${base}/`, { path }, (r) => ok(r.resume().statusCode))
        .on('error', fail)
        .end(),
    );
    expect([path, status]).toEqual([path, 400]);
  }
});

it('answers /healthz with the project’s state, and says in Russian when the project is down', async () => {
  const ok = await fetch(`${base}/healthz`);
  expect([ok.status, await ok.text()]).toEqual([200, 'ok']);
  backendUp = false;
  try {
    const down = await fetch(`${base}/healthz`);
    expect([down.status, await down.text()]).toEqual([503, BACKEND_DOWN_TEXT]);
    // An API caller gets as JSON the same text that /healthz sends as plain text.
    const push = await fetch(`${base}/api/send-push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer x' },
      body: '{}',
    });
    expect([push.status, await push.json()]).toEqual([503, { error: BACKEND_DOWN_TEXT }]);
  } finally {
    backendUp = true;
  }
});
