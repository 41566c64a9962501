// Photo-check figures on the drawn corpus (about 140 pictures of the kinds people upload and send):
// how many of each kind get the answer they must, faces seen and invented, the time per check
// (median and p95, one check at a time) beside the bare `tesseract` command on the same picture.
//   npx tsx scripts/bench-photo-check.ts            BENCH_MISSES=1 lists every wrong answer
import { execFileSync, spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { createPhotoChecker } from '../api/photo/check.ts';
import { benchCorpus, type DrawnCase, drawCorpus } from '../api/photo/testing/corpus.ts';
import type { PhotoCheckResponse } from '../api/ports.ts';

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};
const ms = (n: number) => `${Math.round(n)} ms`;

console.log(`load: ${execFileSync('uptime').toString().trim()}`);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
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
  spawnSync('tesseract', ['stdin', 'stdout', '-l', 'rus+eng'], {
    input: c.image,
    env: { ...process.env, OMP_THREAD_LIMIT: '1' },
  });
  rows.push({ c, answer, ms: took, bareMs: performance.now() - b });
}

const right = (r: Row) =>
  r.answer.verdict === r.c.expect.verdict &&
  (r.c.expect.kind === undefined ||
    r.answer.kind === r.c.expect.kind ||
    (r.c.expect.kind === 'contact' && r.answer.kind !== 'qr'));
const groups = [...new Set(rows.map((r) => r.c.group))];
console.log('\nanswers as they must be, by kind:');
for (const g of groups) {
  const of = rows.filter((r) => r.c.group === g);
  const blocks = of.filter((r) => r.c.expect.verdict === 'block');
  const passes = of.filter((r) => r.c.expect.verdict === 'ok');
  const parts = [];
  if (blocks.length) parts.push(`contacts and codes found ${blocks.filter(right).length}/${blocks.length}`);
  if (passes.length) parts.push(`passed ${passes.filter(right).length}/${passes.length}`);
  const unavailable = of.filter((r) => r.answer.verdict === 'unavailable').length;
  if (unavailable) parts.push(`unavailable ${unavailable}`);
  console.log(`  ${g.padEnd(11)} ${parts.join(', ')}`);
}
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
    const faceWrong = r.c.expect.face !== undefined && r.answer.face !== r.c.expect.face;
    if (!right(r) || faceWrong) console.log(`  [${r.c.group}] ${r.c.name}: ${JSON.stringify(r.answer)}`);
  }
}
await (checker as { close?: () => Promise<void> }).close?.();
process.exit(0);
