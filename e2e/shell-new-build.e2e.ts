// A new build deployed under an open page: the chunks the page has not loaded yet are gone from the
// server, and a tap that needs one takes the page into the new build instead of doing nothing.
import type { Page } from '@playwright/test';
import { type BackendProcess, startBackendProcess } from './support/backend-process.ts';
import { demoChatSeed, openDemoChat } from './support/chat.ts';
import { type Site, siteCopy } from './support/deploy.ts';
import { expect, seedStorage, test } from './support/fixtures.ts';
import { laterToPushPrompt } from './support/shell.ts';

const NEW_BUILD_NOTE = 'Вышла новая версия Велюты — откройте приложение заново';

// The worker's caches are what a deploy leaves an open page; a newer worker deletes them and a
// browser may evict them, so the page meets the deploy here without one.
test.use({ serviceWorkers: 'block' });

let site: Site;
let backend: BackendProcess;
test.beforeEach(async ({ page }) => {
  test.setTimeout(90_000);
  site = siteCopy();
  backend = await startBackendProcess({ dist: site.dir });
  await laterToPushPrompt(page);
  await seedStorage(page, demoChatSeed());
});
test.afterEach(async ({ pageErrors }) => {
  // The old page's own imports of the chunks that are gone fail, as they must.
  pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((e) => !/dynamically imported module/.test(e)));
  await backend?.dispose();
  site?.dispose();
});

const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '');

/** Runs `tap` and waits for the page it started to load anew. */
async function reloadedBy(page: Page, tap: () => Promise<void>): Promise<void> {
  const loaded = page.waitForEvent('load');
  await tap();
  await loaded;
}

test('a tab whose code the deploy took away reloads into the new build, and opens at the next tap', async ({
  page,
}) => {
  await page.goto(`${backend.url}/app/?demo=1`);
  await expect(page.locator('#scr-discover')).toBeVisible();
  const oldEntry = await entryScript(page);

  site.deployNewBuild();
  await reloadedBy(page, () => page.locator('#ni-content').click());
  await expect(page.locator('#scr-discover')).toBeVisible();
  expect(await entryScript(page)).not.toBe(oldEntry);

  await page.locator('#ni-content').click();
  await expect(page.locator('#cont-feed .reel-tile')).toHaveCount(4);
});

test('text being typed is not thrown away: the page says there is a new version and reloads once it is sent', async ({
  page,
}) => {
  await openDemoChat(page, backend.url);
  await page.locator('#cfield').fill('Пишу тебе длинное письмо');

  site.deployNewBuild();
  await page.locator('[data-act="toggleChatMenu"]').click();
  await page.locator('[data-act="chatMenuReport"]').click();
  await expect(page.locator('.toast')).toHaveText(NEW_BUILD_NOTE);
  await expect(page.locator('#cfield')).toHaveValue('Пишу тебе длинное письмо');

  await page.locator('.csend').click();
  await expect(page.locator('#msgs .msg.me .btext').last()).toHaveText('Пишу тебе длинное письмо');
  await reloadedBy(page, async () => {
    await page.locator('[data-act="toggleChatMenu"]').click();
    await page.locator('[data-act="chatMenuReport"]').click();
  });
  // The text sent before the reload is in the chat of the new build.
  await openDemoChat(page, backend.url);
  await expect(page.locator('#msgs .msg.me .btext').last()).toHaveText('Пишу тебе длинное письмо');
});

test('a reload that brings back the same build from a cache says so instead of reloading again', async ({ page }) => {
  await page.goto(`${backend.url}/app/?demo=1`);
  await expect(page.locator('#scr-discover')).toBeVisible();
  const entry = await entryScript(page);
  // The old page stays where it is and its entry (index-….js) comes from the browser's cache; the
  // server has neither that nor a chunk the page has not loaded.
  site.remove(['index', 'complaints']);
  const report = page.locator('#card-stack .card.front .card-more');

  await reloadedBy(page, () => report.click());
  expect(await entryScript(page)).toBe(entry);
  await page.evaluate(() => Object.assign(window, { stillThisPage: true }));
  await report.click();
  await expect(page.locator('.toast')).toHaveText(NEW_BUILD_NOTE);
  expect(await page.evaluate(() => 'stillThisPage' in window)).toBe(true);
});
