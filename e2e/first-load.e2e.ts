// What the first screen costs: demo mode never fetches the backend client, a new visitor in real
// mode gets the welcome screen before it, and the site's files come compressed and cached right.
import { apiAccountWithProfile, freshEmail } from './support/accounts.ts';
import { QUIET_ENTRY } from './support/deck.ts';
import { DEMO_PROFILE, demoAccount, expect, seedStorage, test } from './support/fixtures.ts';
import { laterToPushPrompt, loginThroughScreen } from './support/shell.ts';

const CLIENT_CHUNK = /\/app\/assets\/supabase-[\w-]+\.js$/;

test('demo mode never loads the backend client, on the welcome screen or in the app', async ({ page, context }) => {
  const fetched: string[] = [];
  context.on('request', (r) => fetched.push(r.url()));
  await page.goto('/app/?demo=1');
  await expect(page.locator('#onb-s1')).toBeVisible();
  // Into the wizard: still nothing of the backend.
  await page.locator('#onb-s1 [data-act="goStep"]').first().click();
  await expect(page.locator('#onb-s1')).toBeHidden();
  await page.waitForLoadState('networkidle');
  expect(fetched.filter((u) => CLIENT_CHUNK.test(u))).toEqual([]);

  const app = await context.newPage();
  await seedStorage(app, demoAccount(DEMO_PROFILE));
  await app.goto('/app/?demo=1');
  await expect(app.locator('#scr-discover')).toBeVisible();
  for (const tab of ['matches', 'profile']) await app.locator(`#ni-${tab}`).click();
  await app.waitForLoadState('networkidle');
  expect(fetched.filter((u) => CLIENT_CHUNK.test(u))).toEqual([]);
});

test('real mode: a new visitor sees the welcome screen without waiting for the backend client', async ({ page }) => {
  const clientAsked: number[] = [];
  let welcomeAt = 0;
  page.on('request', (r) => CLIENT_CHUNK.test(r.url()) && clientAsked.push(Date.now()));
  // The client library answers late: the welcome screen must not wait for it.
  await page.route(CLIENT_CHUNK, async (route) => {
    await expect.poll(() => welcomeAt).toBeGreaterThan(0);
    await route.continue();
  });
  // Not waiting for the page's load: the client held back may be part of it on a busy machine.
  await page.goto('/app/', { waitUntil: 'commit' });
  await expect(page.locator('#onb-s1')).toBeVisible();
  welcomeAt = Date.now();
  await expect(page.locator('#demo-pill')).toHaveCount(0);
  // It is fetched once the page is idle, ready for sign-up and login.
  await expect.poll(() => clientAsked.length).toBe(1);
});

// The way in's code lost on its way once: its style sheet, or its script, which the page asks for
// twice (the preload and the import). The welcome screen's first tap still leads on.
for (const [what, file, losses] of [
  ['style sheet', /\/app\/assets\/accounts-[\w-]+\.css$/, 1],
  ['script', /\/app\/assets\/accounts-[\w-]+\.js$/, 2],
] as const)
  test(`real mode: the way in opens although its ${what} was lost on the way`, async ({ page }) => {
    let lost = 0;
    await page.route(file, (route) => (lost++ < losses ? route.abort('connectionreset') : route.continue()));
    await page.goto('/app/');
    await page.locator('#btn1').click();
    await expect(page.locator('#onb-schoice')).toBeVisible();
    expect(lost).toBeGreaterThanOrEqual(losses);
  });

test('a signed-in start whose backend client is lost on the way once stays in the account', async ({
  context,
  page,
  request,
}) => {
  const email = freshEmail('lost');
  const me = await apiAccountWithProfile(request, email, { name: 'Аня', gender: 'Женский' });
  await seedStorage(page, { veluta_account: me.userId, ...QUIET_ENTRY });
  await laterToPushPrompt(page);
  await loginThroughScreen(page, email);
  let lost = 0;
  // The worker's own requests too: it passes the client's file on from the network.
  await context.route(CLIENT_CHUNK, (route) => (lost++ < 1 ? route.abort('connectionreset') : route.continue()));
  await page.reload();
  await expect(page.locator('.toast')).toHaveText('Нет связи с сервером. Пробуем ещё раз…');
  await expect(page.locator('#onb-s1')).toBeHidden();
  // The next try comes after the start's pause between reads.
  await expect(page.locator('#scr-discover')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#onb')).toBeHidden();
  await expect(page.locator('#demo-pill')).toHaveCount(0);
});

test('hashed files are compressed and kept for a year; the page, worker and manifest are revalidated', async ({
  request,
}) => {
  const page = await request.get('/app/', { headers: { 'accept-encoding': 'br, gzip' } });
  expect(page.headers()['content-encoding']).toBe('br');
  expect(page.headers()['cache-control']).toBe('no-cache');
  const html = await page.text();
  const script = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  const font = /<link rel="preload" href="([^"]+tabler-icons[^"]+)"/.exec(html)?.[1];
  expect(script && font).toBeTruthy();
  const js = await request.get(String(script), { headers: { 'accept-encoding': 'gzip' } });
  expect(js.headers()['content-encoding']).toBe('gzip');
  expect(js.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect((await request.get(String(font))).headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  for (const path of ['/sw.js', '/manifest.json'])
    expect((await request.get(path)).headers()['cache-control'], path).toBe('no-cache');
  // The page names its manifest where installed apps look for it.
  expect(html).toContain('<link rel="manifest" href="/manifest.json"');
});

test('a returning start draws only the deck; the other screens come in when first opened, as they were', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await seedStorage(page, demoAccount(DEMO_PROFILE));
  // What the page holds in the frame that first shows a card.
  await page.addInitScript(() => {
    const look = () => {
      if (!document.querySelector('#deck .card')) return requestAnimationFrame(look);
      (window as unknown as { firstDeckFrame: unknown }).firstDeckFrame = Object.fromEntries(
        ['onb', 'side-settings', 'scr-matches', 'scr-content', 'scr-chat', 'consent-gate', 'photo-viewer'].map((id) => [
          id,
          document.getElementById(id) !== null,
        ]),
      );
    };
    requestAnimationFrame(look);
  });
  await page.goto('/app/?demo=1');
  await expect(page.locator('#deck .card').first()).toBeVisible();
  const first = await page.evaluate(
    () => (window as unknown as { firstDeckFrame: Record<string, boolean> }).firstDeckFrame,
  );
  expect(first).toEqual({
    onb: false,
    'side-settings': false,
    'scr-matches': false,
    'scr-content': false,
    'scr-chat': false,
    'consent-gate': false,
    'photo-viewer': false,
  });
  // The consent check's code comes with the page's own files, before the deck asks for its photos;
  // the photo viewer's only when it opens.
  const consents = asked.findIndex((p) => /\/assets\/consents-[\w-]+\.js$/.test(p));
  const photo = asked.findIndex((p) => p.startsWith('/bots/'));
  expect(consents).toBeGreaterThanOrEqual(0);
  expect(consents).toBeLessThan(photo);
  expect(asked.filter((p) => /photo-viewer/.test(p))).toEqual([]);

  await page.locator('#ni-matches').click();
  await expect(page.locator('#scr-matches')).toBeVisible();
  await page.locator('#ni-content').click();
  await expect(page.locator('#cont-feed')).toBeVisible();
  await page.locator('#ni-profile').click();
  await page.locator('#scr-profile [data-side="settings"]').click();
  await expect(page.locator('#side-settings')).toContainText('Оформление');
  // Each screen came in once, where it stood in the page.
  const order = await page.evaluate(() => [...document.querySelectorAll('#screens > .scr')].map((s) => s.id));
  expect(order.slice(0, 4)).toEqual(['scr-discover', 'scr-matches', 'scr-content', 'scr-profile']);
  await expect(page.locator('#scr-matches, #side-settings')).toHaveCount(2);
});
