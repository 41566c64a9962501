// Walks the registration wizard from the welcome screen to the psych test's last answer.
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import { walkToForm } from './onboarding.ts';

/**
 * Resolved from this module's own address, so the directory the run starts from does not matter.
 */
export const SELFIE = fileURLToPath(new URL('../../public/bots/vera.jpg', import.meta.url));
const ABOUT =
  'Учусь на биолога, люблю долгие прогулки по городу, хорошие книги и кофе по утрам. По выходным выбираюсь за город, катаюсь на велосипеде и снимаю на плёнку.';

/**
 * The gender goes straight into a selector, so its two values must equal the tiles' `data-gender`
 * attributes.
 */
export interface WizardPerson {
  email: string;
  password: string;
  name: string;
  gender: 'Мужской' | 'Женский';
}

/**
 * Expects the form to be on screen already and leaves it filled but not submitted.
 */
export async function fillForm(page: Page, p: WizardPerson): Promise<void> {
  await page.locator('#r-name').fill(p.name);
  await page.locator('#r-age').fill('23');
  await page.locator(`#onb-s2 .gen-tile[data-gender="${p.gender}"]`).click();
  await page.locator('#r-city').fill('Москва');
  await page.locator('#r-university').fill('МГУ');
  await page.locator('#r-major').fill('Биология');
  await page.locator('#r-about').fill(ABOUT);
  await page.locator('#r-looking').fill('Человека, с которым интересно гулять и молчать.');
  // Email and password are filled only where the form shows them. `isVisible` answers at once
  // without waiting, so the form has to be drawn before this line.
  if (await page.locator('#r-email').isVisible()) {
    await page.locator('#r-email').fill(p.email);
    await page.locator('#r-password').fill(p.password);
  }
  await page.locator('#ck-offer').check();
  await page.locator('#ck-pd').check();
}

/** From the filled form through the selfie, the interests and the ten test answers. */
export async function passSelfieInterestsAndTest(page: Page): Promise<void> {
  await page.locator('#btn2').click();
  await expect(page.locator('#onb-s3')).toBeVisible();
  // Left without `await` on purpose: the chooser opens only after the click below, so waiting here
  // would never get that far.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#btn3').click();
  await (await chooser).setFiles(SELFIE);
  await page.locator('#crop-ok').click();
  // The same button first opens the picker and later leads on. Its changed label shows that the
  // photo was taken in; a click before that could open the picker again.
  await expect(page.locator('#btn3')).not.toHaveText('Открыть камеру', { timeout: 15_000 });
  await page.locator('#btn3').click();
  await expect(page.locator('#onb-s4')).toBeVisible();
  const chips = page.locator('#int-chips .int-chip');
  for (let i = 0; i < 3; i++) await chips.nth(i).click();
  await page.locator('#btn4').click();
  await page.locator('#psy-intro button').click();
  for (let q = 0; q < 10; q++) {
    // `q` counts from zero and the label from one, so the label is checked as `q + 1` before the
    // answer is tapped.
    await expect(page.locator('#psy-step')).toHaveText(`Вопрос ${q + 1} из 10`);
    await page.locator('#psy-opts .psy-opt').first().click();
  }
}

/**
 * The page must already show the welcome screen. Returns right after the tenth answer, without
 * waiting for what follows it.
 */
export async function registerThroughWizard(page: Page, p: WizardPerson): Promise<void> {
  await walkToForm(page);
  await fillForm(page, p);
  await passSelfieInterestsAndTest(page);
}
