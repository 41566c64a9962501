// A device whose local storage is full: what a person writes is either kept or handed back with a
// word, never shown as done and then gone after a reload.
import type { Page } from '@playwright/test';
import { apiSelect } from './support/accounts.ts';
import { matchedPair, sendText, signInToChat } from './support/chat.ts';
import { demoAccount, expect, seedStorage, test } from './support/fixtures.ts';
import { laterToPushPrompt } from './support/shell.ts';

/** Takes every character local storage has left, before the page's own scripts run. */
async function fillStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Init scripts run again on every navigation. Once the filler is there, later documents leave
    // the storage as they find it.
    if (localStorage.getItem('zz_fill') !== null) return;
    let lo = 0;
    let hi = 6 * 1024 * 1024;
    // Binary search for the longest filler that fits: `lo` is a length known to fit, `hi` the
    // largest not yet ruled out. The first try is 3145728 characters; if that is refused, `hi`
    // becomes 3145727. Rounding up matters: with `lo` 4 and `hi` 5, rounding down would try 4 for
    // ever. A refused `setItem` leaves the earlier value in place, so the filler ends at `lo`
    // characters.
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      try {
        localStorage.setItem('zz_fill', 'x'.repeat(mid));
        lo = mid;
      } catch {
        hi = mid - 1;
      }
    }
  });
}

test('real mode: a newcomer to the device signs in to a chat link and her text reaches the backend', async ({
  page,
  request,
}) => {
  const pair = await matchedPair(request);
  // The icebreaker's hints, which the chat helper would store, are already spent.
  await seedStorage(page, { 'veluta_hint_chat-iskra': '1', 'veluta_hint_chat-decks': '1' });
  // Comes after the seeding, because a storage already full would refuse the seeded keys.
  await fillStorage(page);
  await signInToChat(page, pair.a, pair.b, true);
  await page.locator('#ledo .ledo-skip').click();
  await sendText(page, 'Привет! Места на телефоне нет');
  // Read with the partner's token, so the text must have reached the backend; seeing it on the
  // sender's screen would not prove that.
  await expect
    .poll(async () =>
      (await apiSelect<{ body: string }>(request, pair.b.token, 'messages?select=body')).map((r) => r.body),
    )
    .toContain('Привет! Места на телефоне нет');
});

test.describe('demo mode, the content tab', () => {
  test.beforeEach(async ({ page }) => {
    await laterToPushPrompt(page);
    await seedStorage(page, { ...demoAccount(), veluta_tutorial_done: '1' });
    // The account and the tutorial mark are seeded first, while there is still room for them.
    await fillStorage(page);
    await page.goto('/app/?demo=1');
    await page.locator('#ni-content').click();
    await expect(page.locator('#cont-feed .pcard').first()).toBeVisible();
  });

  test('a post that the device cannot keep stays in the form, with a word', async ({ page }) => {
    const text = 'Мой первый пост в Велюте — всем привет!';
    await page.locator('#cont-create').click();
    await page.locator('[data-act="setPubType"][data-type="post"]').click();
    await page.locator('#pub-text').fill(text);
    await page.locator('#pub-submit').click();
    // Waiting for the toast first gives the later checks their meaning: before the submit is
    // handled the text is in the field and absent from the feed anyway.
    await expect(page.locator('.toast')).toHaveText('На устройстве не хватает места — публикация не сохранилась');
    await expect(page.locator('#pub-text')).toHaveValue(text);
    await expect(page.locator('#pub-submit')).toBeEnabled();
    await expect(page.locator('#cont-feed')).not.toContainText(text);
  });

  test('a comment that the device cannot keep stays in the field, with a word', async ({ page }) => {
    const text = 'Очень точно подмечено';
    const post = page.locator('#cont-feed .pcard').first();
    await post.locator('[data-act="openComments"]').click();
    await page.locator('#cs-field').fill(text);
    await page.locator('#cs-send').click();
    await expect(page.locator('.toast')).toHaveText('На устройстве не хватает места — комментарий не сохранился');
    // The text must still be in the field, so that she can send it again without retyping, and the
    // list must not show a comment that a reload would lose.
    await expect(page.locator('#cs-field')).toHaveValue(text);
    await expect(page.locator('#cs-list')).not.toContainText(text);
  });
});
