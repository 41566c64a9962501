// Chat photos in a demo chat: pick, the check, the sheet's states, and the photo in the feed.
import type { Page } from '@playwright/test';
import { passIcebreaker } from './support/chat.ts';
import { demoAccount, expect, seedStorage, test } from './support/fixtures.ts';

const BOT = 'bot-vera';
const MATCH = `m-${BOT}`;
// A 2×2 PNG: any decodable picture will do, the chat re-encodes it as JPEG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

function demoChat(): Record<string, unknown> {
  const acc = demoAccount();
  return {
    ...acc,
    veluta_demo: {
      ...(acc.veluta_demo as Record<string, unknown>),
      matches: [{ id: MATCH, otherId: BOT, created_at: new Date(Date.now() - 3_600_000).toISOString() }],
      messages: { [MATCH]: [] },
    },
    veluta_tutorial_done: '1',
    veluta_install_hint: '1',
    veluta_push_prompted: '1',
    veluta_push_prompted_at: String(Date.now()),
  };
}

async function openDemoChat(page: Page): Promise<boolean> {
  await page.goto(`/app/?demo=1&openChat=${BOT}`);
  if ((await page.locator('#cfield').count()) === 0) return false;
  await expect(page.locator('#scr-chat')).toBeVisible();
  await passIcebreaker(page);
  return true;
}

const pick = (page: Page) =>
  page.locator('#chat-photo-input').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });

test('a picked photo is checked and lands in the feed and the demo store as a JPEG', async ({ page }) => {
  await seedStorage(page, demoChat());
  test.skip(!(await openDemoChat(page)), 'no chat screen yet');
  const checked = page.waitForRequest('**/api/photo-check');
  await pick(page);
  const sheet = page.locator('#chatimg-wrap');
  await expect(sheet).toHaveClass(/show/);
  await expect(page.locator('#chatimg-title')).toHaveText('Отправить фото');
  await expect(page.locator('#chatimg-prev')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await page.locator('#chatimg-send').click();
  const body = (await checked).postDataJSON();
  expect(body.mode).toBe('chat');
  expect(body.image).toMatch(/^data:image\/jpeg;base64,/);
  await expect(sheet).not.toHaveClass(/show/);
  const stored = () =>
    page.evaluate(
      (m) => JSON.parse(localStorage.getItem('veluta_demo') ?? '{}').messages[m] as { body: string }[],
      MATCH,
    );
  await expect.poll(async () => (await stored()).length).toBe(1);
  expect((await stored())[0].body).toMatch(/^⧉data:image\/jpeg;base64,/);
});

test('a refusal for content offers another photo only; a lost connection offers a retry', async ({ page }) => {
  const answers: (Record<string, unknown> | null)[] = [
    { verdict: 'block', kind: 'screenshot', ocrHit: '@anya' },
    null,
    { verdict: 'ok' },
  ];
  await page.route('**/api/photo-check', (route) => {
    const a = answers.shift();
    return a === null ? route.abort() : route.fulfill({ json: a });
  });
  await seedStorage(page, demoChat());
  test.skip(!(await openDemoChat(page)), 'no chat screen yet');
  await pick(page);
  await page.locator('#chatimg-send').click();
  await expect(page.locator('#chatimg-title')).toHaveText('Фото не прошло проверку');
  await expect(page.locator('#chatimg-err')).toHaveText(
    'Это скриншот экрана — так чаще всего передают ник или номер. Распознано: «@anya». Контактами обменивайтесь на встрече.',
  );
  await expect(page.locator('#chatimg-send')).toBeHidden();
  await page.screenshot({ path: 'test-results/chat-photo-refused.png' });
  await page.locator('#chat-photo-input').evaluate((el) => {
    // "Выбрать другое" opens the picker again; here the test hands it the next file.
    el.addEventListener('click', (e) => e.preventDefault(), { once: true });
  });
  await page.locator('#chatimg-other').click();
  await pick(page);
  await page.locator('#chatimg-send').click();
  await expect(page.locator('#chatimg-title')).toHaveText('Фото не отправилось');
  await expect(page.locator('#chatimg-err')).toHaveText('Не удалось проверить фото — похоже, пропала связь.');
  await page.locator('#chatimg-send').click();
  await expect(page.locator('#chatimg-wrap')).not.toHaveClass(/show/);
  await expect(page.locator('#msgs img').first()).toBeVisible();
});
