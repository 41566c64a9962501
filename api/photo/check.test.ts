// @vitest-environment node
// The photo check on the corpus drawn for it in a browser canvas: each picture must get the answer
// its case names (block and of which kind, or pass; a face or none). The pictures go through the
// pool of worker threads together, as a busy server would take them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PhotoCheckResponse } from '../ports.ts';
import { type ClosablePhotoChecker, createPhotoChecker } from './check.ts';
import { CORPUS, type DrawnCase, drawCorpus } from './testing/corpus.ts';

let browser: Browser;
let drawn: DrawnCase[];
const checkers: ClosablePhotoChecker[] = [];
const checker = (opts: { tesseract?: string } = {}) => {
  // The answers are what counts here, not the time: a loaded machine must not turn them "unavailable".
  const c = createPhotoChecker({ log: () => {}, workers: 4, queue: 200, taskMs: 60_000, ...opts });
  checkers.push(c);
  return c;
};

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  drawn = await drawCorpus(browser, CORPUS);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all(checkers.map((c) => c.close()));
});

/** Where an answer differs from what its case must get, or null. */
function mismatch(c: DrawnCase, a: PhotoCheckResponse): string | null {
  const e = c.expect;
  const kindOk = e.kind === undefined || (e.kind === 'qr' ? a.kind === 'qr' : a.kind !== 'qr');
  const faceOk = e.face === undefined || a.face === e.face;
  return a.verdict === e.verdict && kindOk && faceOk ? null : `${c.group} / ${c.name}: ${JSON.stringify(a)}`;
}

it('answers every picture of the corpus as it must', async () => {
  const check = checker();
  const answers = await Promise.all(
    drawn.map((c) => check.check({ image: c.image, imageMirrored: c.imageMirrored, chat: false })),
  );
  expect(drawn.map((c, i) => mismatch(c, answers[i])).filter(Boolean)).toEqual([]);
  // What was read is shown to the person: the number itself, not the whole page.
  const phone = answers[drawn.findIndex((c) => c.name === 'phone on a sheet')];
  expect(phone.ocrHit).toBe('8 916 123-45-67');
  expect(answers[drawn.findIndex((c) => c.name === 'Aztec')].visHit).toBe('+79161234567');
}, 180_000);

it('answers "unavailable" when a stage cannot run or the picture cannot be read', async () => {
  const noOcr = checker({ tesseract: '/nonexistent/tesseract' });
  const portrait = readFileSync(join(import.meta.dirname, '../../public/bots/mark.jpg'));
  expect(await noOcr.check({ image: portrait, imageMirrored: null, chat: false })).toEqual({
    verdict: 'unavailable',
    face: true,
  });
  // A code is found without the text stage, so a block still stands.
  const qr = drawn.find((c) => c.name === 'QR code on a sheet') as DrawnCase;
  expect(await noOcr.check({ image: qr.image, imageMirrored: null, chat: true })).toMatchObject({
    verdict: 'block',
    kind: 'qr',
  });
  // A PNG and a WebP are read like the JPEG they were made from; a JPEG cut short is not read.
  const words = drawn.find((c) => c.name === 'e-mail in a serif') as DrawnCase;
  for (const image of [
    await sharp(words.image).png().toBuffer(),
    await sharp(words.image).webp({ quality: 95 }).toBuffer(),
  ])
    expect(await checker().check({ image, imageMirrored: null, chat: false })).toMatchObject({ verdict: 'block' });
  // A photo stored sideways with the camera's orientation mark is read upright, as a phone shows it.
  const sideways = await sharp(portrait).rotate(-90).withMetadata({ orientation: 6 }).jpeg().toBuffer();
  expect(await checker().check({ image: sideways, imageMirrored: null, chat: false })).toMatchObject({ face: true });
  expect(await checker().check({ image: portrait.subarray(0, 600), imageMirrored: null, chat: false })).toEqual({
    verdict: 'unavailable',
    kind: 'format',
  });
}, 120_000);
