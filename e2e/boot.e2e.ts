/*
 * Checks that the root address leads to /app/ with the right title.
 */
import { expect, test } from '@playwright/test';

test('the page opens under /app/', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/app\/$/);
  await expect(page).toHaveTitle('Велюта');
});
