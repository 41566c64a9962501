// Leaving an account on a shared phone: the device really forgets the session, and a tab that is
// still open follows what another tab or the backend did to the session.
import type { Page } from '@playwright/test';
import { apiAccountWithProfile, freshEmail } from './support/accounts.ts';
import { expect, seedStorage, test } from './support/fixtures.ts';
import { loginThroughScreen } from './support/shell.ts';

const QUIET = {
  veluta_tutorial_done: '1',
  veluta_push_prompted: '1',
  veluta_push_prompted_at: String(Date.now()),
  veluta_install_hint: '1',
};

async function person(request: import('@playwright/test').APIRequestContext, name: string) {
  const email = freshEmail('Lera');
  const who = await apiAccountWithProfile(request, email, { name, gender: 'Женский' });
  return { email, ...who };
}

const storedSession = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sb-') && k.endsWith('-auth-token')));

test('a logout whose sign-out request does not get through still leaves the account on this device', async ({
  page,
  request,
}) => {
  const lera = await person(request, 'Лера');
  await seedStorage(page, { ...QUIET, veluta_account: lera.userId });
  await loginThroughScreen(page, lera.email);
  await page.route('**/auth/v1/logout*', (route) => route.abort('internetdisconnected'));
  page.once('dialog', (d) => void d.accept());
  await page.locator('#ni-profile').click();
  await page.locator('#scr-profile [data-side="settings"]').click();
  await page.locator('#set-logout-btn').click();
  await expect(page.locator('#onb-s1')).toBeVisible({ timeout: 15_000 });
  expect(await storedSession(page)).toEqual([]);
  // The next start too is a signed-out one.
  await page.reload();
  await expect(page.locator('#onb-s1')).toBeVisible({ timeout: 15_000 });
  expect(await storedSession(page)).toEqual([]);
});
