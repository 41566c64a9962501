// Chat photos in a demo chat: pick, the check, the sheet's states, and the photo in the feed; in
// real mode, the photo reaches the partner through a signed address and nobody else.
import { apiAccountWithProfile, freshEmail } from './support/accounts.ts';
import {
  DEMO_MATCH,
  demoChatSeed,
  matchedPair,
  openDemoChat,
  pickChatPhoto,
  twoChats,
  waitRows,
} from './support/chat.ts';
import { expect, seedStorage, test } from './support/fixtures.ts';

test('a picked photo is checked and lands in the feed and the demo store as a JPEG', async ({ page }) => {
  await seedStorage(page, demoChatSeed());
  await openDemoChat(page);
  const checked = page.waitForRequest('**/api/photo-check');
  // A picture with nothing but transparency: a JPEG shows it white, as a page does, not black.
  const clear = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    return c.toDataURL('image/png').split(',')[1];
  });
  await pickChatPhoto(page, Buffer.from(clear, 'base64'));
  const sheet = page.locator('#chatimg-wrap');
  await expect(sheet).toHaveClass(/show/);
  await expect(page.locator('#chatimg-title')).toHaveText('Отправить фото');
  const preview = page.locator('#chatimg-prev');
  await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  const corner = await preview.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.drawImage(img, 0, 0);
    return [...g.getImageData(1, 1, 1, 1).data.slice(0, 3)];
  });
  expect(Math.min(...corner)).toBeGreaterThan(240);
  await page.locator('#chatimg-send').click();
  const body = (await checked).postDataJSON();
  expect(body.mode).toBe('chat');
  expect(body.image).toMatch(/^data:image\/jpeg;base64,/);
  await expect(sheet).not.toHaveClass(/show/);
  const stored = () =>
    page.evaluate(
      (m) => JSON.parse(localStorage.getItem('veluta_demo') ?? '{}').messages[m] as { body: string }[],
      DEMO_MATCH,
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
  await seedStorage(page, demoChatSeed());
  await openDemoChat(page);
  await pickChatPhoto(page);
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
  await pickChatPhoto(page);
  await page.locator('#chatimg-send').click();
  await expect(page.locator('#chatimg-title')).toHaveText('Фото не отправилось');
  await expect(page.locator('#chatimg-err')).toHaveText('Не удалось проверить фото — похоже, пропала связь.');
  await page.locator('#chatimg-send').click();
  await expect(page.locator('#chatimg-wrap')).not.toHaveClass(/show/);
  await expect(page.locator('#msgs img').first()).toBeVisible();
});

test('real mode: A sends a photo, B sees it through a signed address, a stranger cannot read it', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const pair = await matchedPair(request);
  const stranger = await apiAccountWithProfile(request, freshEmail('Kirill'), { name: 'Кирилл', gender: 'Мужской' });
  const { pa, pb } = await twoChats(browser, pair);
  await pickChatPhoto(pa);
  await expect(pa.locator('#chatimg-wrap')).toHaveClass(/show/);
  await pa.locator('#chatimg-send').click();
  await expect(pa.locator('#chatimg-wrap')).not.toHaveClass(/show/);

  const rows = await waitRows(request, pair.b, pair.matchId, (r) => r.some((m) => m.body.startsWith('⧉')));
  const address = rows.find((m) => m.body.startsWith('⧉'))?.body.slice(1) ?? '';
  const prefix = '/storage/v1/object/authenticated/chat/';
  const path = new URL(address).pathname.slice(prefix.length);
  expect(new URL(address).pathname.startsWith(prefix)).toBe(true);
  expect(path).toMatch(new RegExp(`^${pair.matchId}/${pair.a.userId}_[a-z0-9]+\\.jpg$`));

  // B's bubble loads the picture through a signed address of the chat bucket, not the stored one.
  const img = pb.locator('#msgs .msg.them .bimg img');
  await expect(img).toHaveAttribute('src', new RegExp(`/storage/v1/object/sign/chat/${path}\\?token=`), {
    timeout: 8_000,
  });
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  // A's own bubble has left its local picture for the stored one.
  await expect(pa.locator('#msgs .msg.me .bimg img')).toHaveAttribute('src', /\/storage\/v1\/object\/sign\/chat\//);

  // The stranger is refused the object itself and a signed address of it.
  const auth = { apikey: 'anon', authorization: `Bearer ${stranger.token}` };
  const direct = await request.get(`${prefix}${path}`, { headers: auth });
  expect(direct.ok()).toBe(false);
  const sign = await request.post(`/storage/v1/object/sign/chat/${path}`, { headers: auth, data: { expiresIn: 60 } });
  expect(sign.ok()).toBe(false);
  expect(await sign.text()).not.toContain('token=');
  // The partner's own token is let through, so the refusal above is about the person.
  const own = await request.get(`${prefix}${path}`, {
    headers: { apikey: 'anon', authorization: `Bearer ${pair.b.token}` },
  });
  expect(own.ok()).toBe(true);
  expect(own.headers()['content-type']).toContain('image/jpeg');
  await pb.screenshot({ path: 'test-results/chat-photo-partner.png' });

  // A tap opens the viewer on the same signed picture, under the partner's name.
  await img.click();
  await expect(pb.locator('#photo-viewer')).toHaveClass(/show/);
  await expect(pb.locator('#pv-name')).toHaveText('Аня');
  await expect(pb.locator('#pv-img')).toHaveAttribute('style', /\/storage\/v1\/object\/sign\/chat\//);
  await pb
    .locator('#photo-viewer')
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await pb.screenshot({ path: 'test-results/chat-photo-viewer.png' });
});
