/*
 * Takes new accounts from the sign-up wizard through the mailed confirmation link to a finished
 * profile, in real browser contexts. Each context acts as a device with its own storage, so where
 * the link is opened decides whether the pending form is found: the same browser creates the
 * profile at once, another one asks for the form again. The tests also read the database through
 * the API with each person's own token, to confirm what the screens claim. In every flow the mail
 * screen has to appear before the test goes on, since it shows that the sign-up went through.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { apiSelect, apiToken, freshEmail, mailLink, PASSWORD, pendingRegCount } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';
import { finishTutorial } from './support/shell.ts';
import { fillForm, passSelfieInterestsAndTest, registerThroughWizard, type WizardPerson } from './support/wizard.ts';

/**
 * Takes one person from an empty context to the discover screen and returns the page still signed
 * in. The wizard and the link have to run in the same context, because the pending form is kept
 * there. The page belongs to the caller's context and closes with it.
 */
async function registerConfirmPublish(
  ctx: BrowserContext,
  person: WizardPerson,
  request: import('@playwright/test').APIRequestContext,
): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto('/app/');
  await registerThroughWizard(page, person);
  // Waiting for this title keeps mailLink from being asked for a letter before the sign-up has
  // been accepted.
  await expect(page.locator('#vf-title')).toHaveText('Проверь почту', { timeout: 15_000 });
  // The link opened in the same browser: the start-up finds the pending form and creates the profile.
  await page.goto(await mailLink(request, person.email, 'signup'));
  // The profile is created during this start-up, so the consent window may take up to 20 seconds
  // to come.
  await expect(page.locator('#consent-gate')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#cg-title')).toHaveText('Твоя анкета готова');
  await page.locator('#cg-primary').click();
  await expect(page.locator('#consent-gate')).toBeHidden();
  await expect(page.locator('#scr-discover')).toBeVisible();
  await finishTutorial(page);
  return page;
}

test('two people register on one machine, confirm, publish, see each other and log in again', async ({
  browser,
  request,
}) => {
  // Two registrations, the API reads and a second login share one limit, so it is raised to two
  // minutes.
  test.setTimeout(120_000);
  // Contexts share neither cookies nor localStorage, so the two sessions can't overwrite each
  // other.
  const ctxA = await browser.newContext();
  const ctxB = await browser.newContext();
  const a: WizardPerson = { email: freshEmail('Ira'), password: PASSWORD, name: 'Ира', gender: 'Женский' };
  const b: WizardPerson = { email: freshEmail('Oleg'), password: PASSWORD, name: 'Олег', gender: 'Мужской' };
  // Both registrations run at once, so neither may rely on the other being finished. Only the
  // first page is kept, as only that person logs out and in again below.
  const [pageA] = await Promise.all([
    registerConfirmPublish(ctxA, a, request),
    registerConfirmPublish(ctxB, b, request),
  ]);

  const tokA = await apiToken(request, a.email);
  const tokB = await apiToken(request, b.email);
  // Each person asks for the other's id with their own token. An empty list here would mean that
  // the published profile can't be read by that account.
  const seenByA = await apiSelect<{ name: string }>(
    request,
    tokA.token,
    `profiles_public?select=name&id=eq.${tokB.userId}`,
  );
  const seenByB = await apiSelect<{ name: string }>(
    request,
    tokB.token,
    `profiles_public?select=name&id=eq.${tokA.userId}`,
  );
  expect(seenByA).toEqual([{ name: 'Олег' }]);
  expect(seenByB).toEqual([{ name: 'Ира' }]);

  // Logout and back in: the app opens without the consent window.
  await pageA.locator('#ni-profile').click();
  await pageA.getByRole('button', { name: 'Настройки' }).click();
  // The handler has to be in place before the click: Playwright dismisses a dialog that has no
  // listener, and the logout would then be refused.
  pageA.once('dialog', (d) => void d.accept());
  await pageA.locator('#set-logout-btn').click();
  await expect(pageA.locator('#onb-s1')).toBeVisible({ timeout: 15_000 });
  await pageA.locator('#btn1').click();
  await pageA.locator('#onb-schoice [data-step="login"]').click();
  await pageA.locator('#l-email').fill(a.email);
  await pageA.locator('#l-password').fill(PASSWORD);
  await pageA.locator('#l-submit').click();
  await expect(pageA.locator('#onb')).toBeHidden();
  await expect(pageA.locator('#scr-discover')).toBeVisible();
  // Checked after the discover screen is visible, because toBeHidden also passes while the app has
  // not yet decided what to show.
  await expect(pageA.locator('#consent-gate')).toBeHidden();
  // Contexts made by hand with newContext are closed by the test itself.
  await ctxA.close();
  await ctxB.close();
});

test('profile-only: an account without a profile fills it here and enters the app', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const person: WizardPerson = { email: freshEmail('Nika'), password: PASSWORD, name: 'Ника', gender: 'Женский' };
  // This context stays open to the end: its pending form is used again after the second one has
  // created the profile.
  const first = await browser.newContext();
  const page = await first.newPage();
  await page.goto('/app/');
  await registerThroughWizard(page, person);
  await expect(page.locator('#vf-title')).toHaveText('Проверь почту', { timeout: 15_000 });

  // Another device: the link signs in there, the form stayed on the first one.
  const second = await browser.newContext();
  const other = await second.newPage();
  await other.goto(await mailLink(request, person.email, 'signup'));
  await expect(other.locator('#vf-main')).toHaveText('Заполнить анкету здесь');
  await other.locator('#vf-main').click();
  await expect(other.locator('#onb-s2')).toBeVisible();
  // The note shows the address in lower case, so the expected text is lowered too.
  await expect(other.locator('#r-profile-only-note')).toHaveText(
    `Аккаунт ${person.email.toLowerCase()} уже создан — осталось заполнить анкету.`,
  );
  await expect(other.locator('#r-email')).toBeHidden();
  await expect(other.locator('#r-password')).toBeHidden();
  // The different name tells which form made the profile: "Ника здесь" comes from this device,
  // "Ника" would come from the first.
  await fillForm(other, { ...person, name: 'Ника здесь' });
  // Characters the database cannot store (a NUL, half of a surrogate pair) never fail the write.
  await other.locator('#r-looking').evaluate((el: HTMLTextAreaElement) => {
    // The value is set on the element because such characters can't be typed. The NUL and the lone
    // half of the pair are both missing from the row checked below, while the text around them
    // stays, so looking_for ends in "и ещё " with its space.
    el.value = `${el.value}\u0000 и ещё \ud83d`;
  });
  await passSelfieInterestsAndTest(other);
  await expect(other.locator('#onb')).toBeHidden({ timeout: 20_000 });
  await expect(other.locator('#cg-title')).toHaveText('Твоя анкета готова');

  const me = await apiToken(request, person.email);
  const rows = await apiSelect<{ name: string; looking_for: string }>(
    request,
    me.token,
    `profiles?select=name,looking_for&id=eq.${me.userId}`,
  );
  expect(rows).toEqual([{ name: 'Ника здесь', looking_for: 'Человека, с которым интересно гулять и молчать. и ещё ' }]);

  // The first device finishes its own form later: the profile exists, and the person is told so.
  await page.locator('#vf-main').click();
  await expect(page.locator('.toast')).toHaveText('Анкета уже заполнена на другом устройстве', { timeout: 20_000 });
  await expect(page.locator('#onb')).toBeHidden();
  await first.close();
  await second.close();
});

test('another address on the confirmation screen drops the pending form and restarts the stack at the form', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const person: WizardPerson = { email: freshEmail('Lena'), password: PASSWORD, name: 'Лена', gender: 'Женский' };
  await page.goto('/app/');
  await registerThroughWizard(page, person);
  await expect(page.locator('#vf-title')).toHaveText('Проверь почту', { timeout: 15_000 });
  await page.locator('#vf-alt').click();
  await expect(page.locator('#onb-s2')).toBeVisible();
  // Only the address is cleared; the name typed earlier stays, so the person corrects one field
  // instead of the whole form.
  await expect(page.locator('#r-email')).toHaveValue('');
  await expect(page.locator('#r-email')).toBeFocused();
  await expect(page.locator('#r-name')).toHaveValue('Лена');
  // The screen alone doesn't show whether the stored form is gone, so the stored entries are
  // counted as well.
  const count = await pendingRegCount(page);
  expect(count).toBe(0);
  // Back from the form leads to the welcome screen, not to the abandoned confirmation.
  await page.locator('#onb-s2 .onb-back').click();
  await expect(page.locator('#onb-s1')).toBeVisible();
});
