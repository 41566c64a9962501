// Helpers for the registration wizard journeys.
import { expect, type Page } from '@playwright/test';

/**
 * A relative path, which Playwright resolves against the directory the run was started from.
 */
export const PHOTO = 'public/bots/vera.jpg';
export const ABOUT_20 =
  'Люблю горы, кофе по утрам и длинные прогулки по городу. Учусь на биолога, играю на гитаре и мечтаю съездить на Байкал этим летом вместе с друзьями';

/** Opens the page and walks welcome → choice → rules → form. */
export async function openForm(page: Page, url = '/app/?demo=1'): Promise<void> {
  await page.goto(url);
  await walkToForm(page);
}

/** From the welcome screen already shown to the form. */
export async function walkToForm(page: Page): Promise<void> {
  await page.locator('#btn1').click();
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await page.getByRole('button', { name: 'Всё понятно, продолжить' }).click();
  // Waits for the form, so a caller may fill fields straight after this returns.
  await expect(page.locator('#onb-s2')).toBeVisible();
}

/**
 * Fills the fields and ticks both consents but presses nothing; submitting is left to the caller.
 * A journey that needs its own account passes its own email.
 */
export async function fillValidForm(page: Page, email = 'anya@example.ru'): Promise<void> {
  await page.locator('#r-name').fill('Аня');
  await page.locator('#r-age').fill('23');
  await page.locator('.gen-tile[data-gender="Женский"]').click();
  await page.locator('#r-city').fill('Москва');
  await page.locator('#r-university').fill('МГУ');
  await page.locator('#r-major').fill('Биология');
  await page.locator('#r-about').fill(ABOUT_20);
  await page.locator('#r-looking').fill('Доброго и весёлого человека');
  await page.locator('#r-email').fill(email);
  await page.locator('#r-password').fill('Velyuta2026');
  await page.locator('#ck-offer').check();
  await page.locator('#ck-pd').check();
}

/** Taps a control that opens the picker and chooses the photo. */
export async function pickPhoto(page: Page, opener: () => Promise<void>, file = PHOTO): Promise<void> {
  // The wait is registered before the opener runs, since array elements are evaluated in order.
  // Tapping first could fire the chooser event with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener()]);
  await chooser.setFiles(file);
  // Ends with the crop dialog open; confirming the crop is the caller's step.
  await expect(page.locator('#cropmod')).toBeVisible();
}

export async function answerAllQuestions(page: Page): Promise<void> {
  for (let i = 1; i <= 10; i++) {
    // The step label must have moved on before the tap, or the tap could land on the previous
    // question.
    await expect(page.locator('#psy-step')).toHaveText(`Вопрос ${i} из 10`);
    // Varies the answers: questions 1 to 10 take options 1, 2, 3, 0, 1, 2, 3, 0, 1, 2 counted from
    // zero, so four options must exist.
    await page
      .locator('.psy-opt')
      .nth(i % 4)
      .click();
  }
}
