// @vitest-environment node
// The photo check on pictures this test draws in a browser canvas: writing on a plain
// background, a QR code, and a portrait of the app's own art.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createPhotoChecker } from './check.ts';

let browser: Browser;
const checker = createPhotoChecker({ log: () => {} });

/** A 480×480 JPEG of dark lines of text on a light sheet, or of a QR code's modules. */
async function draw(spec: { lines?: string[]; modules?: boolean[][]; mirror?: boolean }): Promise<Buffer> {
  const page = await browser.newPage();
  const url = await page.evaluate((s) => {
    const c = document.createElement('canvas');
    c.width = 480;
    c.height = 480;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#f4f1ea';
    g.fillRect(0, 0, 480, 480);
    if (s.mirror) {
      g.translate(480, 0);
      g.scale(-1, 1);
    }
    g.fillStyle = '#111';
    g.font = 'bold 44px sans-serif';
    (s.lines ?? []).forEach((l, i) => {
      g.fillText(l, 30, 150 + i * 80);
    });
    const m = s.modules;
    if (m) {
      const cell = Math.floor(400 / (m.length + 8));
      m.forEach((row, y) => {
        row.forEach((on, x) => {
          if (on) g.fillRect(40 + (x + 4) * cell, 40 + (y + 4) * cell, cell, cell);
        });
      });
    }
    return c.toDataURL('image/jpeg', 0.9);
  }, spec);
  await page.close();
  return Buffer.from(url.split(',')[1], 'base64');
}

function qrModules(text: string): boolean[][] {
  const q = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = q.modules.size;
  return Array.from({ length: n }, (_, y) => Array.from({ length: n }, (_, x) => Boolean(q.modules.get(x, y))));
}

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
});

afterAll(async () => {
  await browser?.close();
});

it('blocks a phone number or a handle written on paper, also when the camera mirrored it', async () => {
  const phone = await draw({ lines: ['Звони мне', '8 916 123 45 67'] });
  const r = await checker.check({ image: phone, imageMirrored: null, chat: false });
  expect(r).toMatchObject({ verdict: 'block', kind: 'contact', face: false });
  expect(r.ocrHit).toMatch(/916/);

  const handle = await draw({ lines: ['Пиши в телеграм', '@ivan_petrov'] });
  expect(await checker.check({ image: handle, imageMirrored: null, chat: true })).toMatchObject({ verdict: 'block' });

  // The shot as the front camera took it is unreadable; its mirror image shows the writing.
  const flipped = await draw({ lines: ['8 916 123 45 67'], mirror: true });
  const straight = await draw({ lines: ['8 916 123 45 67'] });
  expect(await checker.check({ image: flipped, imageMirrored: straight, chat: false })).toMatchObject({
    verdict: 'block',
  });
});

it('blocks a QR code and names what it holds', async () => {
  const qr = await draw({ modules: qrModules('https://t.me/ivan_petrov') });
  expect(await checker.check({ image: qr, imageMirrored: null, chat: false })).toMatchObject({
    verdict: 'block',
    kind: 'qr',
    visHit: 'https://t.me/ivan_petrov',
  });
});

it('passes a portrait and sees its face; plain words pass without a face', async () => {
  const portrait = readFileSync(join(import.meta.dirname, '../../public/bots/vera.jpg'));
  expect(await checker.check({ image: portrait, imageMirrored: null, chat: false })).toEqual({
    verdict: 'ok',
    face: true,
  });
  const words = await draw({ lines: ['Люблю горы', 'и кофе'] });
  expect(await checker.check({ image: words, imageMirrored: null, chat: false })).toEqual({
    verdict: 'ok',
    face: false,
  });
});

it('answers "unavailable" when a stage cannot run or the picture cannot be read', async () => {
  const noOcr = createPhotoChecker({ log: () => {}, tesseract: '/nonexistent/tesseract' });
  const portrait = readFileSync(join(import.meta.dirname, '../../public/bots/mark.jpg'));
  expect(await noOcr.check({ image: portrait, imageMirrored: null, chat: false })).toEqual({
    verdict: 'unavailable',
    face: true,
  });
  // A code is found without the text stage, so a block still stands.
  const qr = await draw({ modules: qrModules('vk.com/id1') });
  expect(await noOcr.check({ image: qr, imageMirrored: null, chat: false })).toMatchObject({
    verdict: 'block',
    kind: 'qr',
  });
  expect(await checker.check({ image: Buffer.from('not a picture'), imageMirrored: null, chat: false })).toEqual({
    verdict: 'unavailable',
    kind: 'format',
  });
});
