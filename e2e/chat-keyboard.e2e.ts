// The chat by the keyboard and a screen reader: the feed is one tab stop, the arrows walk its
// messages (beyond the rows drawn), and the keys of a context menu open a message's actions.
import type { Page } from '@playwright/test';
import {
  DEMO_BOT,
  DEMO_MATCH,
  demoChatSeed,
  matchedPair,
  openDemoChat,
  partnerWrites,
  signInToChat,
  waitRows,
} from './support/chat.ts';
import { DEMO_PROFILE, expect, seedStorage, test } from './support/fixtures.ts';

const focusedMid = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.mid ?? document.activeElement?.id);

test('the arrows walk a long demo chat past its drawn rows, and the menu keys open a message’s actions', async ({
  page,
}) => {
  // The bot's rows, and one own row at the end that the bot has answered.
  const start = Date.now() - 201 * 60_000;
  const rows = Array.from({ length: 200 }, (_, i) => ({
    id: `dm-k${i}`,
    match_id: DEMO_MATCH,
    sender_id: i === 199 ? DEMO_PROFILE.id : DEMO_BOT,
    body: `Строка ${i}`,
    created_at: new Date(start + i * 60_000).toISOString(),
  }));
  await seedStorage(page, demoChatSeed(rows));
  await openDemoChat(page);
  const feed = page.locator('#msgs');
  const msg = (i: number) => feed.locator(`.msg[data-mid="dm-k${i}"]`);
  const answer = feed.locator('.msg').last();
  await expect(answer).toHaveAttribute('data-mid', /^synth-chat-/);
  // One tab stop for the feed; no bubble is in the tab order until the keyboard is on it.
  expect(await feed.locator('.msg[tabindex]').count()).toBe(0);
  await feed.focus();
  await page.keyboard.press('ArrowUp');
  await expect(answer).toBeFocused();
  await expect(answer).toHaveAccessibleName(/^Вера: .+, \d\d:\d\d$/);
  await page.keyboard.press('ArrowUp');
  await expect(msg(199)).toBeFocused();
  await expect(msg(199)).toHaveAccessibleName(/^Ты: Строка 199, \d\d:\d\d, (отправлено|прочитано)$/);
  await page.keyboard.press('ArrowUp');
  await expect(msg(198)).toBeFocused();
  await expect(msg(198)).toHaveAccessibleName(/^Вера: Строка 198, \d\d:\d\d$/);
  expect(await feed.locator('.msg[tabindex]').count()).toBe(1);

  // Well past the rows the chat opened with: each step brings the next ones in, as a scroll does.
  for (let i = 0; i < 70; i++) await page.keyboard.press('ArrowUp');
  await expect(msg(128)).toBeFocused();
  await expect(msg(128)).toBeInViewport();
  await page.keyboard.press('Home');
  await expect(msg(0)).toBeFocused();
  await expect(msg(0)).toBeInViewport();
  // At the first message there is nothing further up: the focus stays.
  await page.keyboard.press('ArrowUp');
  await expect(msg(0)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(msg(1)).toBeFocused();
  await page.keyboard.press('End');
  await expect(answer).toBeFocused();
  await expect(answer).toBeInViewport();
  await page.keyboard.press('ArrowUp');

  // Each key of a context menu opens the actions a long press opens; Escape gives the focus back.
  const sheet = page.locator('#msgact');
  for (const key of ['Enter', ' ', 'ContextMenu', 'Shift+F10']) {
    await page.keyboard.press(key);
    await expect(sheet).toHaveClass(/show/);
    await expect(page.locator('#msgact-preview')).toHaveText('Твоё сообщение: Строка 199');
    await expect(page.locator('#ma-delete')).toBeVisible();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('#msgact'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).not.toHaveClass(/show/);
    await expect(msg(199)).toBeFocused();
  }

  // A reaction from the sheet draws the bubble anew: the focus stays on that message.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await sheet.getByRole('button', { name: 'Реакция 🔥' }).focus();
  await page.keyboard.press('Enter');
  await expect(msg(198).locator('.msg-react')).toHaveText('🔥');
  await expect(msg(198)).toBeFocused();

  // A deleted message is gone from under the focus: the feed keeps it.
  await page.keyboard.press('ArrowDown');
  await expect(msg(199)).toBeFocused();
  await page.keyboard.press('Enter');
  page.once('dialog', (d) => d.accept());
  await page.locator('#ma-delete').focus();
  await page.keyboard.press('Enter');
  await expect(msg(199)).toHaveCount(0);
  await expect.poll(() => focusedMid(page)).toBe('msgs');
  await page.keyboard.press('ArrowUp');
  await expect(msg(198)).toBeFocused();
});

test('in a real chat the keyboard keeps its message as the partner writes, and deletes an own one', async ({
  page,
  request,
}) => {
  const pair = await matchedPair(request);
  await signInToChat(page, pair.a, pair.b);
  const feed = page.locator('#msgs');
  await page.locator('#cfield').fill('Привет, Борис');
  await page.locator('.csend').click();
  await waitRows(request, pair.a, pair.matchId, (r) => r.length === 1);
  await partnerWrites(request, pair, 'Привет от Бориса');
  const rows = await waitRows(request, pair.a, pair.matchId, (r) => r.length === 2);
  const own = feed.locator(`.msg[data-mid="${rows[0].id}"]`);
  const theirs = feed.locator(`.msg[data-mid="${rows[1].id}"]`);
  await expect(theirs).toBeVisible();
  await feed.focus();
  await page.keyboard.press('End');
  await expect(theirs).toBeFocused();
  await expect(theirs).toHaveAccessibleName(/^Борис: Привет от Бориса, \d\d:\d\d$/);

  // The partner's next text takes the avatar off this bubble, which is drawn anew: the focus stays on it.
  const drawn = await theirs.elementHandle();
  await partnerWrites(request, pair, 'И ещё одно');
  await expect(feed.locator('.msg.them')).toHaveCount(2);
  await expect(theirs.locator('.mavatar')).toHaveClass(/ghost/);
  expect(await drawn?.evaluate((el) => el.isConnected)).toBe(false);
  await expect(theirs).toBeFocused();

  await page.keyboard.press('ArrowUp');
  await expect(own).toBeFocused();
  await expect(own).toHaveAccessibleName(/^Ты: Привет, Борис, \d\d:\d\d, отправлено$/);
  await page.keyboard.press('Shift+F10');
  await expect(page.locator('#msgact')).toHaveClass(/show/);
  page.once('dialog', (d) => d.accept());
  await page.locator('#ma-delete').focus();
  await page.keyboard.press('Enter');
  await waitRows(request, pair.a, pair.matchId, (r) => r.some((m) => m.id === rows[0].id && m.deleted_at !== null));
  await expect(own).toHaveCount(0);
  await expect.poll(() => focusedMid(page)).toBe('msgs');
});
