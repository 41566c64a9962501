// Photo-check figures on the drawn corpus (about 190 pictures of the kinds people upload and send):
// how many of each kind get the answer they must, faces seen and invented, the time per check
// (median and p95, one check at a time) beside the bare `tesseract` command on the same picture;
// then the site server under hostile pictures: how fast it refuses sides beyond its bound, the
// verdict and time of the largest pictures allowed, and its health check while a dozen of them run.
//   npx tsx scripts/bench-photo-check.ts            BENCH_MISSES=1 lists every wrong answer
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { createLimits } from '../api/deps.ts';
import { MAX_SIDE } from '../api/photo/bounds.ts';
import { createPhotoChecker } from '../api/photo/check.ts';
import { benchCorpus, type DrawnCase, drawCorpus } from '../api/photo/testing/corpus.ts';
import { noiseJpeg } from '../api/photo/testing/noise.ts';
import type { PhotoCheckResponse } from '../api/ports.ts';
import { memoryCounter } from '../api/rate-limit.ts';
import { stubDeps } from '../api/testing/stub-deps.ts';
import { createSiteServer } from '../server/app.ts';

/**
 * Sorts a copy and picks by rank, without interpolating: for 190 values p95 takes index
 * floor(180.5) = 180, the 181st smallest. With an even count the median is the upper of the two
 * middle values. The clamp keeps p = 100 inside the array, and an empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};
const ms = (n: number) => `${Math.round(n)} ms`;

// Other work on the machine stretches every time below, so its load is printed with them.
console.log(`load: ${execFileSync('uptime').toString().trim()}`);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
/**
 * All pictures are drawn up front and the browser is closed, so Chromium takes no CPU from the
 * timed checks.
 */
const cases = await drawCorpus(browser, benchCorpus());
await browser.close();

const checker = createPhotoChecker({ log: () => {} });
// The first check loads the models; it is not counted.
await checker.check({ image: cases[0].image, imageMirrored: cases[0].imageMirrored, chat: false });

type Row = { c: DrawnCase; answer: PhotoCheckResponse; ms: number; bareMs: number };
const rows: Row[] = [];
for (const c of cases) {
  const t = performance.now();
  const answer = await checker.check({ image: c.image, imageMirrored: c.imageMirrored, chat: false });
  const took = performance.now() - t;
  const b = performance.now();
  // Blocks until the command exits, so bareMs includes starting the process, which the warmed-up
  // checker does not pay for on each picture.
  spawnSync('tesseract', ['stdin', 'stdout', '-l', 'rus+eng'], {
    input: c.image,
    env: { ...process.env, OMP_THREAD_LIMIT: '1' },
  });
  rows.push({ c, answer, ms: took, bareMs: performance.now() - b });
}

/**
 * The verdict must match exactly. The kind is compared only when the case names one, and an
 * expected contact accepts any kind but 'qr', even a missing one; an expected 'qr' accepts nothing
 * else.
 */
const right = (r: Row) =>
  r.answer.verdict === r.c.expect.verdict &&
  (r.c.expect.kind === undefined ||
    r.answer.kind === r.c.expect.kind ||
    (r.c.expect.kind === 'contact' && r.answer.kind !== 'qr'));
/**
 * A Set keeps insertion order, so the groups print in the order the corpus first shows them.
 */
const groups = [...new Set(rows.map((r) => r.c.group))];
console.log('\nanswers as they must be, by kind:');
for (const g of groups) {
  const of = rows.filter((r) => r.c.group === g);
  const blocks = of.filter((r) => r.c.expect.verdict === 'block');
  const passes = of.filter((r) => r.c.expect.verdict === 'ok');
  const parts = [];
  if (blocks.length) parts.push(`contacts and codes found ${blocks.filter(right).length}/${blocks.length}`);
  if (passes.length) parts.push(`passed ${passes.filter(right).length}/${passes.length}`);
  // An unavailable answer already counts as a miss in the ratios above; this count tells it apart
  // from a wrong verdict.
  const unavailable = of.filter((r) => r.answer.verdict === 'unavailable').length;
  if (unavailable) parts.push(`unavailable ${unavailable}`);
  console.log(`  ${g.padEnd(11)} ${parts.join(', ')}`);
}
/**
 * Cases that state no expectation about a face fall in neither list, so the two totals may add up
 * to less than the corpus.
 */
const withFace = rows.filter((r) => r.c.expect.face === true);
const without = rows.filter((r) => r.c.expect.face === false);
console.log(
  `faces: seen on ${withFace.filter((r) => r.answer.face === true).length}/${withFace.length} pictures with one, ` +
    `invented on ${without.filter((r) => r.answer.face === true).length}/${without.length} without`,
);
const times = rows.map((r) => r.ms);
const bare = rows.map((r) => r.bareMs);
console.log(`time per check: median ${ms(pct(times, 50))}, p95 ${ms(pct(times, 95))}, max ${ms(Math.max(...times))}`);
console.log(`bare tesseract on the same pictures: median ${ms(pct(bare, 50))}, p95 ${ms(pct(bare, 95))}`);
if (process.env.BENCH_MISSES) {
  console.log('\nwrong answers:');
  for (const r of rows) {
    // Judged apart from the verdict: a picture with the right verdict is still listed when its
    // face answer differs.
    const faceWrong = r.c.expect.face !== undefined && r.answer.face !== r.c.expect.face;
    if (!right(r) || faceWrong) console.log(`  [${r.c.group}] ${r.c.name}: ${JSON.stringify(r.answer)}`);
  }
}
await checker.close();

// The site server with the real check, as production runs it.
const dist = mkdtempSync(join(tmpdir(), 'bench-site-'));
mkdirSync(join(dist, 'app'));
writeFileSync(join(dist, 'app', 'index.html'), '<html><body>Велюта</body></html>');
const siteChecker = createPhotoChecker({ log: () => {} });
/**
 * The run posts 3 + 3 + 1 + 12 = 19 pictures within a short time; the raised limit keeps the rate
 * limiter from answering in place of the check.
 */
const deps = stubDeps({
  photoCheck: siteChecker,
  limits: createLimits(memoryCounter(), { photo: { limit: 10_000, windowMs: 60_000 } }),
});
deps.timeouts.photoMs = 20_000;
const server = createSiteServer({ distDir: dist, hsts: false }, deps);
// Port 0 lets the system choose a free port, which is known only once the server listens.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
/**
 * The clock covers encoding the picture as base64, the request and reading the JSON answer. Error
 * statuses are returned, not thrown, since refusals are among the results measured.
 */
const post = async (image: Buffer) => {
  const t = performance.now();
  const r = await fetch(`${base}/api/photo-check`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: deps.siteOrigin },
    body: JSON.stringify({ image: `data:image/jpeg;base64,${image.toString('base64')}` }),
  });
  return { status: r.status, body: (await r.json()) as PhotoCheckResponse, ms: performance.now() - t };
};
const flat = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#777' } })
    .jpeg()
    .toBuffer();
console.log('\nhostile pictures at the site server:');
// Long rather than large: 60000×96 and 12000×480 each hold 5.76 million pixels, as many as a
// 2400×2400 square. All sides stay under JPEG's own limit of 65,535.
for (const [w, h] of [
  [20000, 290],
  [60000, 96],
  [12000, 480],
]) {
  const r = await post(await flat(w, h));
  console.log(`  ${w}×${h} JPEG: ${r.status} in ${ms(r.ms)}`);
}
/**
 * The cast hides a failed lookup: the corpus must keep a case of exactly this name, or reading its
 * image below throws.
 */
const sample = cases.find((c) => c.name === 'phone on a sheet') as DrawnCase;
for (const side of [1280, MAX_SIDE, 2400]) {
  // With both sides given, sharp fills the square and crops what overhangs, so the writing is not
  // distorted.
  const big = await sharp(sample.image).resize(side, side).jpeg({ quality: 90 }).toBuffer();
  const r = await post(big);
  console.log(`  ${side}² JPEG of writing: ${r.status} ${JSON.stringify(r.body)} in ${ms(r.ms)}`);
}
const noisy = await post(await noiseJpeg(MAX_SIDE, 7));
console.log(`  ${MAX_SIDE}² noise: ${noisy.status} ${noisy.body.verdict} in ${ms(noisy.ms)}`);
/**
 * All twelve are made before the first is sent, so generating them does not slow the health
 * probes.
 */
const load = await Promise.all(Array.from({ length: 12 }, (_, i) => noiseJpeg(MAX_SIDE, i + 100)));
const health: number[] = [];
let running = true;
/**
 * The flag drops once all twelve are answered, or as soon as one request fails, so the probe loop
 * below cannot run on for ever.
 */
const dozen = Promise.all(load.map((b) => post(b))).finally(() => {
  running = false;
});
// One probe at a time, with a 50 ms pause after each answer. The server shares this process, so
// anything that holds up the event loop shows in these times. The first probe goes out before the
// flag can drop, so the list is never empty.
while (running) {
  const t = performance.now();
  await fetch(`${base}/healthz`);
  health.push(performance.now() - t);
  await new Promise((r) => setTimeout(r, 50));
}
const answered = await dozen;
/**
 * Pictures over the time limit come back as 200 with an unavailable verdict, so they are part of
 * the answered count, not an addition to it.
 */
const by = (st: number) => answered.filter((a) => a.status === st).length;
console.log(
  `  12 × ${MAX_SIDE}² noise at once: ${by(200)} answered (${answered.filter((a) => a.body.verdict === 'unavailable' && a.status === 200).length} over the time limit), ` +
    `${by(503)} told to retry; slowest ${ms(Math.max(...answered.map((a) => a.ms)))}`,
);
console.log(
  `  /healthz meanwhile: ${health.length} answers, median ${ms(pct(health, 50))}, max ${ms(Math.max(...health))}`,
);
server.close();
await siteChecker.close();
// Ends the process even if a connection or timer is still open; the checker is closed first.
process.exit(0);
