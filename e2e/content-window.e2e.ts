// A long content feed keeps only the cards near the screen in the page, and the reader never sees
// the difference: nothing jumps, the oldest card is there at the end, and cards that come back
// keep their like and their opened text and still open.
import type { Page } from '@playwright/test';
import { DEMO_PROFILE, demoAccount, expect, seedStorage, test } from './support/fixtures.ts';
import { laterToPushPrompt } from './support/shell.ts';

const ITEMS = 120;

function longFeed(now: number): unknown[] {
  return Array.from({ length: ITEMS }, (_, i) => {
    const base = {
      id: `w${i}`,
      author: { id: `a${i % 5}`, name: `Автор ${i % 5}`, handle: `@a${i % 5}` },
      ts: now - i * 600_000,
      likes: 10 + i,
      liked: false,
      comments: [],
    };
    if (i % 7 === 3) return { ...base, type: 'reel', caption: `Рилс ${i}`, views: i };
    if (i % 3 === 1)
      return { ...base, type: 'video', title: `Видео ${i}`, description: 'Описание', duration: 60, views: i };
    return {
      ...base,
      type: 'post',
      text: `Пост ${i}. ${'Длинный текст о прогулках по городу. '.repeat(i === 0 ? 12 : 2 + (i % 9))}`,
      ...(i % 4 === 0 ? { image: 'linear-gradient(135deg, #FF4F7B, #FFB14A)', imgH: 150 + (i % 5) * 20 } : {}),
    };
  });
}

const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Scrolls the tab to y and waits until the feed has settled there. */
async function scrollTo(page: Page, y: number): Promise<void> {
  await page.locator('#scr-content').evaluate((s, top) => {
    s.scrollTop = top;
  }, y);
  await frames(page);
}

test.beforeEach(async ({ page }) => {
  await laterToPushPrompt(page);
  await seedStorage(page, {
    ...demoAccount(),
    veluta_tutorial_done: '1',
    // This device's account already, so that start-up keeps the device's content.
    veluta_account: DEMO_PROFILE.id,
    veluta_content: { items: longFeed(Date.now()) },
  });
  await page.goto('/app/?demo=1');
  await page.locator('#ni-content').click();
  await expect(page.locator('#cont-feed .pcard').first()).toContainText('Пост 0.');
});

test('the feed holds a few screens of cards and nothing moves while it changes them', async ({ page }) => {
  const scr = page.locator('#scr-content');
  await expect.poll(() => page.locator('#cont-feed > *').count()).toBeLessThan(25);
  const height = await scr.evaluate((s) => s.scrollHeight);
  const view = await scr.evaluate((s) => s.clientHeight);
  expect(height).toBeGreaterThan(view * 20);

  // A screen at a time to the end, then back up: the card in the middle of the screen stays put
  // while cards come and go around it, and the feed's length never changes.
  const stops: number[] = [];
  for (let y = 0; y < height - view; y += view) stops.push(y);
  for (const y of [...stops, ...stops.slice().reverse()]) {
    await scrollTo(page, y);
    const before = await scr.evaluate((s) => {
      const r = s.getBoundingClientRect();
      const mid = r.top + r.height / 2;
      const el = [...document.querySelectorAll('#cont-feed > *')].find((c) => c.getBoundingClientRect().bottom > mid);
      (window as unknown as { __mid?: Element | null }).__mid = el;
      return { top: el?.getBoundingClientRect().top, height: s.scrollHeight };
    });
    await frames(page);
    const after = await scr.evaluate((s) => {
      const el = (window as unknown as { __mid?: Element | null }).__mid;
      return { top: el?.isConnected ? el.getBoundingClientRect().top : undefined, height: s.scrollHeight };
    });
    expect(after.top, `the middle card at ${y} px`).toBeCloseTo(before.top ?? Number.NaN, 0);
    expect(after.height).toBeCloseTo(height, 0);
  }

  await scrollTo(page, height);
  await expect(page.locator('#cont-feed .pcard').last()).toContainText(`Пост ${ITEMS - 1}.`);
  await expect(page.locator('#cont-feed .pcard').last()).toBeInViewport();
});

test('cards that come back keep their like and their opened text, and still open', async ({ page }) => {
  const scr = page.locator('#scr-content');
  const first = page.locator('#cont-feed .pcard').first();
  await first.locator('[data-act="toggleLike"]').click();
  await expect(first.locator('[data-act="toggleLike"]')).toHaveClass(/liked/);
  await first.locator('.pcard-more').click();
  await expect(first.locator('.pcard-text')).not.toHaveClass(/clamp/);

  const height = await scr.evaluate((s) => s.scrollHeight);
  await scrollTo(page, height / 2);
  await expect(page.locator('#cont-feed .pcard').filter({ hasText: 'Пост 0.' })).toHaveCount(0);
  await scrollTo(page, 0);
  const back = page.locator('#cont-feed .pcard').filter({ hasText: 'Пост 0.' });
  await expect(back.locator('[data-act="toggleLike"]')).toHaveClass(/liked/);
  await expect(back.locator('[data-act="toggleLike"]')).toHaveAccessibleName(/Нравится 11$/);
  await expect(back.locator('.pcard-text')).not.toHaveClass(/clamp/);
  await page.locator('#cont-feed .reel-tile').first().click();
  await expect(page.locator('#reels-viewer')).toBeVisible();
  await page.locator('#reels-viewer [data-act="closeReels"]').click();
  await expect(page.locator('#reels-viewer')).toBeHidden();

  // A video card from deep down opens its page; a reel tile from the shelf opens the viewer.
  await scrollTo(page, height - 3000);
  const video = page.locator('#cont-feed .vcard').last();
  const title = (await video.locator('.vcard-title').textContent()) ?? '';
  await video.click();
  await expect(page.locator('#vdetail')).toBeVisible();
  await expect(page.locator('#vdetail')).toContainText(title);
});
