// @vitest-environment node
// The site server under pictures sent to hurt it: sides far beyond what the page sends are refused
// before any work, a dozen of the largest pictures allowed at once neither stop nor stall it (its
// health check and its page answer while they run; what finds no free worker is told to come back
// later), and a check over its time limit ends as "unavailable" while the server goes on. The
// assertions are about order and liveness, never about how many milliseconds anything took.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSiteServer } from '../../server/app.ts';
import { createLimits } from '../deps.ts';
import { memoryCounter } from '../rate-limit.ts';
import { stubDeps } from '../testing/stub-deps.ts';
import { MAX_SIDE } from './bounds.ts';
import { type ClosablePhotoChecker, createPhotoChecker } from './check.ts';
import { noiseJpeg } from './testing/noise.ts';

const SITE = 'https://veluta.test';
const WORKERS = 2;
const QUEUE = 4;
let dist: string;
const servers: Server[] = [];
const checkers: ClosablePhotoChecker[] = [];

async function siteWith(checker: ClosablePhotoChecker): Promise<string> {
  checkers.push(checker);
  const deps = stubDeps({
    photoCheck: checker,
    siteOrigin: SITE,
    origins: [SITE],
    limits: createLimits(memoryCounter(), { photo: { limit: 1000, windowMs: 60_000 } }),
    timeouts: { assistantMs: 1000, photoMs: 60_000 },
  });
  const server = createSiteServer({ distDir: dist, hsts: false }, deps);
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
const check = (base: string, image: Buffer) =>
  fetch(`${base}/api/photo-check`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: SITE },
    body: JSON.stringify({ image: dataUrl(image) }),
  });

const noise = (seed: number) => noiseJpeg(MAX_SIDE, seed);

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'site-'));
  mkdirSync(join(dist, 'app'), { recursive: true });
  writeFileSync(join(dist, 'app', 'index.html'), '<html><body>Велюта</body></html>');
});

afterAll(async () => {
  for (const s of servers) s.close();
  await Promise.all(checkers.map((c) => c.close()));
  rmSync(dist, { recursive: true, force: true });
});

it('refuses sides beyond the bound before any work, and stays up and answering under a dozen big checks', async () => {
  // A limit far above what a check takes, so that the last picture's verdict does not depend on the machine.
  const base = await siteWith(createPhotoChecker({ log: () => {}, workers: WORKERS, queue: QUEUE, taskMs: 30_000 }));
  const flat = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#777' } });
  for (const bomb of [await flat(20000, 290).jpeg().toBuffer(), await flat(60000, 96).jpeg().toBuffer()]) {
    const r = await check(base, bomb);
    expect(r.status).toBe(413);
  }

  const big = await Promise.all(Array.from({ length: 12 }, (_, i) => noise(i + 1)));
  let finished = 0;
  const checks = big.map((b) =>
    check(base, b).then(async (r) => {
      finished++;
      return { status: r.status, retry: r.headers.get('retry-after'), body: await r.json() };
    }),
  );
  // While every worker is busy, the health check and the page still answer at once.
  const health = await fetch(`${base}/healthz`);
  const page = await fetch(`${base}/app/`);
  const finishedMeanwhile = finished;
  expect([health.status, await health.text(), page.status]).toEqual([200, 'ok', 200]);
  const answers = await Promise.all(checks);
  expect(finishedMeanwhile).toBeLessThan(WORKERS + QUEUE);
  const busy = answers.filter((a) => a.status === 503);
  expect(busy.length).toBeGreaterThanOrEqual(big.length - WORKERS - QUEUE);
  for (const a of busy) expect([a.retry, a.body]).toEqual(['5', { verdict: 'unavailable' }]);
  for (const a of answers.filter((x) => x.status !== 503)) {
    expect(a.status).toBe(200);
    expect(['ok', 'block', 'unavailable']).toContain(a.body.verdict);
  }
  // Still the same server: the next picture gets a real verdict.
  const portrait = await sharp(join(import.meta.dirname, '../../public/bots/vera.jpg'))
    .resize(480, 480)
    .jpeg()
    .toBuffer();
  expect(await (await check(base, portrait)).json()).toEqual({ verdict: 'ok', face: true });
}, 240_000);

it('answers "unavailable" for a check over its time limit, and the server goes on', async () => {
  const base = await siteWith(createPhotoChecker({ log: () => {}, workers: 1, queue: 1, taskMs: 300 }));
  expect(await (await check(base, await noise(99))).json()).toEqual({ verdict: 'unavailable' });
  expect((await fetch(`${base}/healthz`)).status).toBe(200);
}, 60_000);
