// Sheets and panels as the keyboard and a screen reader meet them: the focus goes into what opens,
// stays inside it, Escape closes it, and the focus comes back to what opened it.
import type { Page } from '@playwright/test';
import { demoChatSeed, openDemoChat } from './support/chat.ts';
import { expect, seedStorage, test } from './support/fixtures.ts';

/**
 * True when the focused element is the layer itself or lies inside it. A selector that matches
 * nothing gives false, not an error. It reads the state once, so callers poll it where the focus
 * may arrive a little later.
 */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((sel) => !!document.querySelector(sel)?.contains(document.activeElement), selector);
// A modal dialog that is not shown must not be in the page for a screen reader: it would hide the rest.
const modalsShown = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[aria-modal="true"]')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .map((el) => el.id || el.className),
  );

test('a sheet opened from the keyboard takes the focus, keeps Tab inside, and gives it back on Escape', async ({
  page,
}) => {
  await seedStorage(page, demoChatSeed([]));
  await page.goto('/app/?demo=1');
  const filters = page.locator('[data-act="openFilter"]');
  await expect(filters).toBeVisible();
  // Taken before the sheet is opened, this shows that closed dialogs are not exposed; after the
  // opening the same helper must list exactly one.
  expect(await modalsShown(page)).toEqual([]);
  await filters.focus();
  // Opened with Enter on the focused button and not with a click, so it is clear which element the
  // focus must return to.
  await page.keyboard.press('Enter');
  await expect(page.locator('.filtmod')).toHaveClass(/show/);
  await expect.poll(() => focusIn(page, '.filtmod')).toBe(true);
  // Round the sheet's controls more than once, both ways: never into the deck behind it.
  const seen = new Set<string>();
  // Seventy presses in all, sixty forward and ten backward, with the focus checked after each one,
  // so even a single step outside fails.
  for (const key of [...Array(60).fill('Tab'), ...Array(10).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    expect(await focusIn(page, '.filtmod')).toBe(true);
    // The first 80 characters of the markup serve as the control's identity. Controls that begin
    // alike count as one, so the set can only come out too small, never too large.
    seen.add(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? ''));
  }
  // Focus stuck on one control would pass every check inside the loop; more than five different
  // ones show that Tab really moves.
  expect(seen.size).toBeGreaterThan(5);
  expect(await modalsShown(page)).toEqual(['filtmod']);
  await page.keyboard.press('Escape');
  await expect(page.locator('.filtmod')).not.toHaveClass(/show/);
  await expect(filters).toBeFocused();
});

test('a sheet whose opener went away meanwhile gives the focus to the screen under it, not the page top', async ({
  page,
}) => {
  await seedStorage(page, demoChatSeed([]));
  await page.goto('/app/?demo=1');
  const filters = page.locator('[data-act="openFilter"]');
  await filters.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.filtmod')).toHaveClass(/show/);
  await expect.poll(() => focusIn(page, '.filtmod')).toBe(true);
  // As the deck's like button goes once the last card has gone under the match popup.
  await filters.evaluate((el) => {
    // A hidden element cannot take the focus, so calling focus on it does nothing and the focus
    // would end up on the body. That is outside #scr-discover, and the last check would fail.
    (el as HTMLElement).hidden = true;
  });
  await page.keyboard.press('Escape');
  await expect(page.locator('.filtmod')).not.toHaveClass(/show/);
  await expect.poll(() => focusIn(page, '#scr-discover')).toBe(true);
});

test('a list opened over a panel: Escape closes the top one, and each gives the focus back to its opener', async ({
  page,
}) => {
  await seedStorage(page, demoChatSeed([]));
  await page.goto('/app/?demo=1');
  await page.locator('#ni-profile').click();
  const settings = page.locator('#scr-profile [data-side="settings"]');
  await settings.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#side-settings')).toHaveClass(/show/);
  await expect.poll(() => focusIn(page, '#side-settings')).toBe(true);
  const blocked = page.locator('#set-blocked-btn');
  // The second opener lies inside the first layer, so two return points are held at once: this
  // button for the list and the profile row for the settings.
  await blocked.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#blocked-wrap')).toHaveClass(/show/);
  await expect.poll(() => focusIn(page, '#blocked-wrap')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('#blocked-wrap')).not.toHaveClass(/show/);
  // One Escape takes away only the top layer. If the key reached both, the settings would be
  // closed here too.
  await expect(page.locator('#side-settings')).toHaveClass(/show/);
  await expect(blocked).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#side-settings')).not.toHaveClass(/show/);
  await expect(settings).toBeFocused();
});

/** Tab and Shift+Tab a few rounds: the focus never leaves the layer. */
async function tabStaysIn(page: Page, selector: string): Promise<void> {
  // Sixteen presses, twelve forward and four back. The focus is read right after each press
  // without polling, so a layer that pulled it back only later would fail; the message names the
  // key and the layer.
  for (const key of [...Array(12).fill('Tab'), ...Array(4).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    expect(await focusIn(page, selector), `${key} stays in ${selector}`).toBe(true);
  }
}

test('the way in holds the focus: Tab from the welcome never reaches the deck and the bars behind it', async ({
  page,
}) => {
  // No account is seeded, so the app begins with the welcome. The test does not place the focus
  // either: the very first Tab must already land inside.
  await page.goto('/app/?demo=1');
  await expect(page.locator('#onb')).toHaveClass(/show/);
  await tabStaysIn(page, '#onb');
  // Nothing behind it opened from the keys either.
  await expect(page.locator('.filtmod')).not.toHaveClass(/show/);
});

test('the chat menu, its notification sheet and the Iskra guide take the focus, keep Tab inside and give it back on Escape', async ({
  page,
}) => {
  await seedStorage(page, demoChatSeed([]));
  await openDemoChat(page);
  const menuBtn = page.locator('.chat-head [data-act="toggleChatMenu"]');
  // The opener is where the focus must be after Escape, not always what was pressed last: the
  // notification sheet is reached through a menu item, yet the focus is expected on the menu
  // button.
  const layers = [
    { opener: menuBtn, layer: '#chat-menu', via: null },
    { opener: menuBtn, layer: '#chatnotif', via: '#chat-menu-notif' },
    { opener: page.locator('[data-act="showIskraTut"]'), layer: '#iskra-tut', via: null, before: '#chat-iskra' },
  ];
  for (const { opener, layer, via, before } of layers) {
    // The guide's button is used with the Iskra panel open, so the panel comes first. The loop
    // never closes it again, so a row added after this one would start with the panel still open.
    if (before) {
      await page.locator(before).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('#iskra-panel')).toHaveClass(/show/);
    }
    await opener.focus();
    await page.keyboard.press('Enter');
    if (via) {
      // The menu has to hold the focus before its item is focused; otherwise the menu's own move
      // could come later and Enter would press something else.
      await expect.poll(() => focusIn(page, '#chat-menu')).toBe(true);
      await page.locator(via).focus();
      await page.keyboard.press('Enter');
    }
    await expect(page.locator(layer)).toHaveClass(/show/);
    await expect.poll(() => focusIn(page, layer)).toBe(true);
    await tabStaysIn(page, layer);
    await page.keyboard.press('Escape');
    await expect(page.locator(layer)).not.toHaveClass(/show/);
    await expect(opener).toBeFocused();
  }
});
