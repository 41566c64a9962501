// Helpers for the content journeys: signing in through the form, marking a creator on the local
// backend, and media files made in the page (a canvas recording and a drawn picture).

import type { APIRequestContext, Page } from '@playwright/test';
import { PASSWORD } from './accounts.ts';
import { expect } from './fixtures.ts';
import { laterToPushPrompt } from './shell.ts';

/**
 * Signs in only accounts registered with the shared PASSWORD, and resolves once the discover
 * screen is visible.
 */
export async function signIn(page: Page, email: string): Promise<void> {
  await laterToPushPrompt(page);
  await page.goto('/app/');
  await page.locator('#btn1').click();
  await page.locator('#onb-schoice [data-step="login"]').click();
  await page.locator('#l-email').fill(email);
  await page.locator('#l-password').fill(PASSWORD);
  await page.locator('#l-submit').click();
  await expect(page.locator('#scr-discover')).toBeVisible({ timeout: 15_000 });
}

/**
 * `userId` is the id that `apiToken` returns; a refused request throws with its status and body.
 */
export async function makeCreator(request: APIRequestContext, userId: string): Promise<void> {
  const res = await request.post('/_dev/creator', { data: { userId, creator: true } });
  if (!res.ok()) throw new Error(`creator ${res.status()}: ${await res.text()}`);
}

/** A short WebM clip recorded from a canvas in the page. */
export async function recordClip(page: Page, ms = 900): Promise<Buffer> {
  // The callback runs in the page and cannot see `ms`, so it goes in as an argument; the bytes
  // come back as base64 because the result has to be serialisable.
  const b64 = await page.evaluate(async (duration) => {
    const canvas = document.createElement('canvas');
    canvas.width = 180;
    canvas.height = 320;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const stream = canvas.captureStream(24);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => e.data.size && parts.push(e.data);
    // Hooked up before `stop()`: the recorder delivers its last chunk ahead of the stop event, so
    // `parts` is complete once this resolves.
    const done = new Promise<void>((r) => {
      rec.onstop = () => r();
    });
    let frame = 0;
    const draw = () => {
      // Each frame changes the picture, so the stream has new frames to capture: the hue repeats
      // after 30 frames, the square after 20, its left edge staying within 20 to 134.
      g.fillStyle = `hsl(${(frame * 12) % 360} 70% 50%)`;
      g.fillRect(0, 0, 180, 320);
      g.fillStyle = '#fff';
      g.fillRect(20 + ((frame * 6) % 120), 140, 40, 40);
      frame++;
    };
    draw();
    const timer = setInterval(draw, 40);
    // Hands over a chunk about every 100 ms, so roughly nine for the default 900 ms.
    rec.start(100);
    await new Promise((r) => setTimeout(r, duration));
    rec.stop();
    await done;
    clearInterval(timer);
    const blob = new Blob(parts, { type: 'video/webm' });
    const buf = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // One character per byte, none above 255, which is all `btoa` accepts.
    for (const x of buf) s += String.fromCharCode(x);
    return btoa(s);
  }, ms);
  return Buffer.from(b64, 'base64');
}

/** A small PNG drawn in the page. */
export async function drawPicture(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 180;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    const grad = g.createLinearGradient(0, 0, 320, 180);
    grad.addColorStop(0, '#ff4f7b');
    grad.addColorStop(1, '#4ea1f0');
    g.fillStyle = grad;
    g.fillRect(0, 0, 320, 180);
    // Keeps what follows the data URL's comma, the bare base64.
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}
