/*
 * Drives the settings and help panels in demo mode from outside the app, with clicks and keys,
 * then checks the DOM and localStorage. A test seeds storage before its first navigation, loads
 * the app with demo=1 and goes through openSettings to reach the panel. Storage keys are asserted
 * by name, so renaming one in the app breaks these tests even if the screens look the same.
 */
import { QUIET_ENTRY } from './support/deck.ts';
import { DEMO_PROFILE, demoAccount, expect, seedStorage, test } from './support/fixtures.ts';

/**
 * Starts from the tab bar, so it works after a first load and again after a reload, but needs the
 * app entered. The closing wait lets callers use the panel's controls at once.
 */
async function openSettings(page: import('@playwright/test').Page): Promise<void> {
  await page.locator('#ni-profile').click();
  await page.locator('#scr-profile [data-side="settings"]').click();
  await expect(page.locator('#side-settings')).toBeVisible();
}

test.describe('settings', () => {
  test('the theme is remembered across a reload and applied before the first paint', async ({ page }) => {
    await seedStorage(page, demoAccount());
    // What the root carries the moment the body starts: a flash would show as "no light theme" here.
    await page.addInitScript(() => {
      // An init script runs on each navigation before the page's own scripts, so the reload below
      // gets a fresh observer. It watches document because the root element may not exist yet.
      new MutationObserver((_m, obs) => {
        if (!document.body) return;
        (window as unknown as { __themeAtBody: string | null }).__themeAtBody =
          document.documentElement.getAttribute('data-theme');
        // Stopping here keeps the first value; later mutations would overwrite it with a theme
        // applied after the body began.
        obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/app/?demo=1');
    await openSettings(page);
    // Dark is the marked choice before the click, so choosing light is a real change.
    await expect(page.locator('#theme-opt-dark')).toHaveClass(/\bon\b/);
    await page.locator('#theme-opt-light').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await expect(page.locator('#meta-theme-color')).toHaveAttribute('content', '#FFFFFF');
    await expect(page.locator('#theme-opt-light')).toHaveClass(/\bon\b/);
    await page.reload();
    // The reload replaced the window, so this value comes from the second load: the first recorded
    // the theme before the click, the second must already find light.
    expect(await page.evaluate(() => (window as unknown as { __themeAtBody: string | null }).__themeAtBody)).toBe(
      'light',
    );
    await expect(page.locator('#meta-theme-color')).toHaveAttribute('content', '#FFFFFF');
    await openSettings(page);
    // "Как в системе" follows the system's scheme, live.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The system is dark by now and the page still light, so the click itself has to drop the
    // light theme.
    await page.locator('#theme-opt-system').click();
    // Dark is tested as the absence of light, which also holds when the attribute is missing.
    await expect(page.locator('html')).not.toHaveAttribute('data-theme', 'light');
    // No click or reload follows, so the page must react to the change of scheme itself.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    // The choice is stored, not the light theme it currently resolves to; storing the result would
    // stop it following the system.
    expect(await page.evaluate(() => localStorage.getItem('veluta_theme'))).toBe('system');
  });

  test('a screen reader is told the tab on view, the theme chosen, and the first toast', async ({ page }) => {
    await seedStorage(page, { ...demoAccount(), ...QUIET_ENTRY });
    // What the toast said when it came into the page: a live region that comes with its text says nothing.
    await page.addInitScript(() => {
      // Mutation callbacks run after the inserting script has finished, so text set in that same
      // run would be seen here too.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.matches('.toast'))
              (window as unknown as { __toastAtStart: string }).__toastAtStart = n.textContent ?? '';
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/app/?demo=1');
    const nav = page.getByRole('navigation', { name: 'Разделы' });
    await expect(nav.locator('[aria-current="page"]')).toHaveText('Обзор');
    const toast = page.locator('#phone > .toast[role="status"]');
    await expect(toast).toHaveText('Демо-режим по ссылке: данные останутся только на этом устройстве');
    // An empty string means a toast arrived without text; undefined would mean none was caught.
    expect(await page.evaluate(() => (window as unknown as { __toastAtStart?: string }).__toastAtStart)).toBe('');

    await openSettings(page);
    await expect(nav.locator('[aria-current="page"]')).toHaveText('Профиль');
    await expect(page.locator('#theme-opt-dark')).toHaveAttribute('aria-pressed', 'true');
    // Focus and Enter replace the click to show that the option works from the keyboard.
    await page.locator('#theme-opt-light').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#theme-opt-light')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#theme-opt-dark')).toHaveAttribute('aria-pressed', 'false');
  });

  test('the install row, the sheet that sends a desktop to the phone, and the help questions', async ({ page }) => {
    await seedStorage(page, demoAccount());
    await page.goto('/app/?demo=1');
    await openSettings(page);
    await expect(page.locator('#srow-install')).toBeVisible();
    await expect(page.locator('#srow-installed')).toBeHidden();
    await page.locator('#srow-install').click();
    const sheet = page.locator('#install-wrap');
    await expect(sheet).toBeVisible();
    await expect(page.locator('#inst-title')).toHaveText('Установите Велюта');
    // The test browser is a phone: the generic note names the browser's menu.
    await expect(page.locator('#inst-generic-t')).toHaveText(
      'Откройте меню браузера и выберите «Установить приложение» или «Добавить на главный экран».',
    );
    // Opening the sheet is enough to store the hint; it has not been closed yet.
    expect(await page.evaluate(() => localStorage.getItem('veluta_install_hint'))).toBe('1');
    // A click at bare coordinates near the top edge: the sheet must close without its own button.
    await page.mouse.click(195, 40);
    await expect(sheet).toBeHidden();
    await page.locator('#side-settings [data-act="closeSide"]').click();

    await page.locator('#scr-profile [data-side="help"]').click();
    const items = page.locator('#side-help .faq-item');
    await expect(items).toHaveCount(4);
    await expect(items.nth(1).locator('.faq-a')).toBeHidden();
    await items.nth(1).locator('.faq-q').click();
    // Opening the third question must leave the second open, as the checks below expect; nth
    // counts from 0.
    await items.nth(2).locator('.faq-q').click();
    await expect(items.nth(1).locator('.faq-a')).toContainText('до первой встречи');
    // Finding a b element shows that the answer's markup is rendered, not printed as text.
    await expect(items.nth(1).locator('.faq-a b')).toHaveText('первой');
    await expect(items.nth(2).locator('.faq-a')).toBeVisible();
    await items.nth(1).locator('.faq-q').click();
    await expect(items.nth(1).locator('.faq-a')).toBeHidden();
  });

  test('demo push switch, logout that forgets the account and its lists, deletion that forgets the device', async ({
    page,
  }) => {
    const uid = DEMO_PROFILE.id;
    await seedStorage(page, {
      ...demoAccount(),
      veluta_notifs: [{ icon: 'ti-bell', text: 'x', ts: 1 }],
      [`veluta_matches_cache_${uid}`]: [],
      veluta_hint_chat_iskra: '1',
    });
    await page.goto('/app/?demo=1');
    await openSettings(page);
    await page.locator('#push-tog').click();
    await expect(page.locator('#push-tog')).toHaveClass(/\bon\b/);
    await expect(page.locator('#push-status')).toHaveText(
      'Демо-режим: push включатся автоматически, когда проснётся сервер',
    );
    expect(await page.evaluate(() => localStorage.getItem('veluta_demo_push'))).toBe('1');

    const dialogs: string[] = [];
    // The message is pushed before the answer is chosen, so the length is 1 at the first dialog,
    // which is dismissed, and 2 at the second, which is accepted.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void (dialogs.length === 1 ? d.dismiss() : d.accept());
    });
    await page.locator('#set-logout-btn').click();
    await expect.poll(() => dialogs.length).toBe(1);
    // The demo store surviving proves that a dismissed question stops the logout.
    expect(await page.evaluate(() => localStorage.getItem('veluta_demo'))).not.toBeNull();

    await page.locator('#set-logout-btn').click();
    // Waiting for the welcome screen keeps the keys from being read halfway through the logout.
    await expect(page.locator('#onb-s1')).toBeVisible();
    const keys = await page.evaluate(() => Object.keys(localStorage));
    for (const gone of [
      'veluta_demo',
      'veluta_account',
      'veluta_demo_push',
      'veluta_notifs',
      `veluta_matches_cache_${uid}`,
    ])
      expect(keys).not.toContain(gone);
    // A hint already seen belongs to the device, not the account, so it outlives the logout.
    expect(keys).toContain('veluta_hint_chat_iskra');
    expect(dialogs).toEqual(['Выйти из аккаунта?', 'Выйти из аккаунта?']);
  });

  test('deleting a demo account asks twice and then removes every key of the app', async ({ page }) => {
    // The foreign key other_app shows where deletion must stop, and the light theme gives the last
    // check something to lose.
    await seedStorage(page, { ...demoAccount(), veluta_theme: 'light', veluta_install_hint: '1', other_app: 'x' });
    await page.goto('/app/?demo=1');
    await openSettings(page);
    const asked: string[] = [];
    let cancelSecond = true;
    // Two tries give four questions: 1 is accepted, 2 dismissed, 3 and 4 accepted.
    page.on('dialog', (d) => {
      asked.push(d.message());
      if (asked.length === 2 && cancelSecond) {
        cancelSecond = false;
        void d.dismiss();
      } else void d.accept();
    });
    await page.locator('#set-delete-btn').click();
    await expect.poll(() => asked.length).toBe(2);
    // One accepted question of the two must delete nothing.
    expect(await page.evaluate(() => localStorage.getItem('veluta_demo'))).not.toBeNull();
    await page.locator('#set-delete-btn').click();
    await expect(page.locator('#onb-s1')).toBeVisible();
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // Filtering by prefix covers keys added to the app later, with no list to maintain here.
    expect(keys.filter((k) => k.startsWith('veluta_'))).toEqual([]);
    expect(keys).toContain('other_app');
    expect(asked[1]).toBe('Точно? Это действие нельзя отменить.');
    await expect(page.locator('html')).not.toHaveAttribute('data-theme', 'light');
  });
});
