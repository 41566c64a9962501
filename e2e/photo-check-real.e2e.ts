// The local backend checks photos for real, as `npm start` runs it: a selfie with a phone number
// written over it is refused with what was read, the plain portrait then passes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { type DevServer, startDevServer } from '../devserver/server.ts';
import { expect, test } from './support/fixtures.ts';
import { fillValidForm, PHOTO, pickPhoto, walkToForm } from './support/onboarding.ts';

let dev: DevServer;
let dir: string;
let written: string;

test.beforeAll(async () => {
  test.setTimeout(60_000);
  dev = await startDevServer({ port: 0, quiet: true, photoCheck: 'real' });
  dir = mkdtempSync(join(tmpdir(), 'photo-real-'));
  written = join(dir, 'number.jpg');
  // The number sits inside the square the crop window opens on.
  const sign = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1200"><rect x="60" y="860" width="780" height="130" fill="#fff"/><text x="90" y="950" font-family="DejaVu Sans" font-weight="bold" font-size="78" fill="#111">8 916 123-45-67</text></svg>`,
  );
  await sharp(PHOTO)
    .composite([{ input: sign }])
    .jpeg({ quality: 92 })
    .toFile(written);
});

test.afterAll(async () => {
  await dev?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('a selfie with a number written on it is refused with what was read; the plain one passes', async ({ page }) => {
  await page.goto(`${dev.url}/app/?demo=1`);
  await walkToForm(page);
  await fillValidForm(page);
  await page.locator('#btn2').click();
  await pickPhoto(page, () => page.locator('#btn3').click(), written);
  await page.locator('#crop-ok').click();
  await expect(page.locator('#photorej-wrap')).toContainText('Проверка решила, что на нём видны контактные данные.', {
    timeout: 30_000,
  });
  await expect(page.locator('#photorej-frag')).toHaveText('Распознано: 8 916 123-45-67');
  await pickPhoto(page, () => page.getByRole('button', { name: 'Переснять' }).click());
  await page.locator('#crop-ok').click();
  await expect(page.locator('#btn3')).toHaveText('Далее', { timeout: 30_000 });
});
