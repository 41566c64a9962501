// The way in as a newcomer meets it: the frame stays put after a refused field, errors stand where
// the person looks, and every onboarding, login and account screen passes the accessibility check.
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/a11y.ts';
import { expect, test } from './support/fixtures.ts';
import { answerAllQuestions, fillValidForm, openForm, pickPhoto } from './support/onboarding.ts';

/** Scroll offsets of the frame and of every box around the screens, which must never move. */
async function frameScroll(page: Page): Promise<number[]> {
  // Returns four offsets in a fixed order: the phone box down and across, the onboarding box down,
  // and the document down. A frame that has not moved gives [0, 0, 0, 0].
  return page.evaluate(() => {
    const phone = document.querySelector('.phone') as HTMLElement;
    const onb = document.getElementById('onb') as HTMLElement;
    return [phone.scrollTop, phone.scrollLeft, onb.scrollTop, document.scrollingElement?.scrollTop ?? 0];
  });
}

/**
 * True when the full height of the element lies inside the window. In a window 800 high, a box
 * from 780 to 820 fails because its bottom is past the edge. A hidden element has a height of 0
 * and fails too; the left and right edges are not looked at. It measures once, so callers poll it
 * until scrolling has settled.
 */
async function inViewport(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight && r.height > 0;
  });
}

// Registers both tests once per theme. The theme is part of each title because Playwright refuses
// two tests with the same title in a file.
for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: the wizard passes the accessibility check on every screen`, async ({ page }) => {
    // An init script runs before the page's own scripts, so the theme is stored by the time the
    // app starts. The dark run stores nothing here.
    if (theme === 'light') await page.addInitScript(() => localStorage.setItem('veluta_theme', 'light'));
    await page.goto('/app/?demo=1');
    await expect(page.locator('#onb-s1')).toBeVisible();
    await expectAccessible(page, 'welcome');
    await page.locator('#btn1').click();
    await expectAccessible(page, 'account choice');
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await expectAccessible(page, 'house rules');
    await page.getByRole('button', { name: 'Всё понятно, продолжить' }).click();
    await expectAccessible(page, 'empty form');
    // Submitting the form while it is empty brings up the refused state, which has to be checked
    // before valid values replace it.
    await page.locator('#btn2').click();
    await expect(page.locator('#r-error')).toBeVisible();
    await expectAccessible(page, 'refused form');
    await fillValidForm(page);
    await expectAccessible(page, 'filled form');
    await page.locator('#btn2').click();
    await expect(page.locator('#onb-s3')).toBeVisible();
    await expectAccessible(page, 'selfie');
    // The click is handed over as a function, so pickPhoto runs it itself at the moment it needs
    // it.
    await pickPhoto(page, () => page.locator('#btn3').click());
    await expectAccessible(page, 'crop window');
    await page.locator('#crop-ok').click();
    // The same button opens the camera before a photo is taken and leads on afterwards. Clicking
    // before its label has changed could open the camera again.
    await expect(page.locator('#btn3')).not.toHaveText('Открыть камеру', { timeout: 15_000 });
    await page.locator('#btn3').click();
    await expect(page.locator('#onb-s4')).toBeVisible();
    await expectAccessible(page, 'interests');
    for (let i = 0; i < 3; i++) await page.locator('#int-chips .int-chip').nth(i).click();
    await page.locator('#btn4').click();
    await expectAccessible(page, 'psych test intro');
    await page.locator('#psy-intro button').click();
    await expectAccessible(page, 'psych test question');
    await answerAllQuestions(page);
    await expect(page.locator('#consent-gate')).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'consent window');
  });

  test(`${theme}: login and password screens pass the accessibility check`, async ({ page }) => {
    if (theme === 'light') await page.addInitScript(() => localStorage.setItem('veluta_theme', 'light'));
    await page.goto('/app/');
    await expect(page.locator('#onb-s1')).toBeVisible();
    await page.locator('#btn1').click();
    // Playwright refuses to click a locator that matches several elements, so first() settles
    // which button is meant.
    await page.getByRole('button', { name: 'Войти' }).first().click();
    await expect(page.locator('#l-email')).toBeVisible();
    await expectAccessible(page, 'login');
    // Nothing has been typed, so this click brings up the error state.
    await page.locator('#l-submit').click();
    await expectAccessible(page, 'login with an error');
  });
}

test('a refused field never shifts the frame, and its message stands under it', async ({ page }) => {
  await openForm(page);
  await page.locator('#r-name').fill('Аня');
  await page.locator('#btn2').click();
  // The first refused field is the age: it gets the focus and the message right under it.
  await expect(page.locator('#r-age')).toBeFocused();
  await expect(page.locator('#r-age')).toHaveAttribute('aria-invalid', 'true');
  // Taking the focus can scroll the form, so the position is polled instead of read once.
  await expect.poll(() => inViewport(page, '#r-error')).toBe(true);
  // Looks at the order in the document, not on the screen: the element right after the field's
  // wrapper has to be the error box. Without a wrapper the chain gives undefined and the
  // comparison fails.
  expect(await page.locator('#r-age').evaluate((el) => el.closest('.reg-field')?.nextElementSibling?.id)).toBe(
    'r-error',
  );
  // Focusing a field can make the browser scroll the boxes around it, even those that hide their
  // overflow. Any such shift shows up here as a number other than 0.
  expect(await frameScroll(page)).toEqual([0, 0, 0, 0]);

  // A contact in a public field: the same, through the text guard.
  await fillValidForm(page);
  // The rest of the form is valid at this point, so the refusal can only come from this text.
  await page.locator('#r-major').fill('Пиши в телеграм');
  await page.locator('#btn2').click();
  await expect(page.locator('#r-major')).toHaveClass(/invalid/);
  await expect.poll(() => inViewport(page, '#r-error')).toBe(true);
  expect(await frameScroll(page)).toEqual([0, 0, 0, 0]);

  // Every later step keeps its top in view: back arrow and progress strip.
  await page.locator('#r-major').fill('Биология');
  await page.locator('#btn2').click();
  await expect(page.locator('#onb-s3')).toBeVisible();
  await expect.poll(() => inViewport(page, '#onb-s3 .onb-back')).toBe(true);
  expect(await frameScroll(page)).toEqual([0, 0, 0, 0]);
  await pickPhoto(page, () => page.locator('#btn3').click());
  await page.locator('#crop-ok').click();
  await expect(page.locator('#btn3')).not.toHaveText('Открыть камеру', { timeout: 15_000 });
  await page.locator('#btn3').click();
  await expect(page.locator('#onb-s4')).toBeVisible();
  await expect.poll(() => inViewport(page, '#onb-s4 .onb-progress')).toBe(true);
  expect(await frameScroll(page)).toEqual([0, 0, 0, 0]);
  for (let i = 0; i < 3; i++) await page.locator('#int-chips .int-chip').nth(i).click();
  await page.locator('#btn4').click();
  await page.locator('#psy-intro button').click();
  await expect(page.locator('#psy-q')).toBeVisible();
  await expect.poll(() => inViewport(page, '#psy-step')).toBe(true);
  expect(await frameScroll(page)).toEqual([0, 0, 0, 0]);
});

test('a toast on the onboarding stays clear of the back arrow and the progress strip', async ({ page }) => {
  await openForm(page);
  await fillValidForm(page);
  await page.locator('#btn2').click();
  await pickPhoto(page, () => page.locator('#btn3').click());
  await page.locator('#crop-ok').click();
  await expect(page.locator('#btn3')).not.toHaveText('Открыть камеру', { timeout: 15_000 });
  await page.locator('#btn3').click();
  const chips = page.locator('#int-chips .int-chip');
  // The limit is twelve: the clicks on indices 0 to 11 are accepted, and the thirteenth, on index
  // 12, brings up the toast.
  for (let i = 0; i < 13; i++) await chips.nth(i).click();
  await expect(page.locator('.toast')).toHaveText('Можно выбрать не более 12 интересов');
  // All boxes are measured in one call, so the toast can't move or vanish between two
  // measurements. A selector that finds nothing throws, so a renamed element fails the test
  // instead of passing unnoticed.
  const overlap = await page.evaluate(() => {
    const t = document.querySelector('.toast')!.getBoundingClientRect();
    return ['#onb-s4 .onb-back', '#onb-s4 .onb-progress', '#btn4'].filter((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      // Two boxes overlap only if they cross on both axes. The comparisons are strict, so edges
      // that merely touch don't count: a toast ending at 140 is clear of a button starting at 140.
      // The filter keeps the selectors that are covered, and a failure names them.
      return t.left < r.right && r.left < t.right && t.top < r.bottom && r.top < t.bottom;
    });
  });
  expect(overlap).toEqual([]);
});

test('from the keyboard each step of the way in takes the focus to its title, forward and back', async ({ page }) => {
  await page.goto('/app/?demo=1');
  await expect(page.locator('#onb-s1')).toBeVisible();
  // The order matters, as each press acts on the screen the one before it opened. The last entry
  // goes back from the form, which is why the title of the rules is expected twice.
  const steps = [
    { press: '#btn1', title: 'У тебя уже есть аккаунт Велюта?' },
    { press: '#onb-schoice [data-step="rules"]', title: 'Внимание' },
    { press: '#onb-srules [data-step="2"]', title: 'Расскажи о себе' },
    { press: '#onb-s2 [data-act="onbBack"]', title: 'Внимание' },
  ];
  for (const { press, title } of steps) {
    // Focus and Enter stand in for a click, so the step is taken the way a keyboard user takes it.
    await page.locator(press).focus();
    await page.keyboard.press('Enter');
    // getByRole leaves out hidden elements, so the headings of the other steps don't match.
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeFocused();
  }
  // The next Tab goes on inside the step, to its back arrow.
  await page.keyboard.press('Tab');
  await expect(page.locator('#onb-srules [data-act="onbBack"]')).toBeFocused();
});
