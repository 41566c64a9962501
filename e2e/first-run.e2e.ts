// The first run of a new person in real mode: wizard, mail link, publish step, tutorial, and where
// the push pre-prompt may come in.
import { freshEmail, mailLink, PASSWORD } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';
import { registerThroughWizard } from './support/wizard.ts';

// The prompt itself is what this journey looks at.
test.use({ pushPromptAway: false });

test('the push pre-prompt never covers the publish step or another tab; it comes over the deck once published', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const email = freshEmail('Zoya');
  const prompt = page.locator('#push-prompt');
  await page.clock.install();
  await page.goto('/app/');
  await registerThroughWizard(page, { email, password: PASSWORD, name: 'Зоя', gender: 'Женский' });
  await expect(page.locator('#vf-title')).toHaveText('Проверь почту', { timeout: 15_000 });
  await page.goto(await mailLink(request, email, 'signup'));
  await expect(page.locator('#cg-title')).toHaveText('Твоя анкета готова', { timeout: 20_000 });

  // She leaves at the publish step and comes back: the preview shows again, and however long she
  // reads it, the entry's pre-prompt does not come over it.
  await page.reload();
  await expect(page.locator('#cg-title')).toHaveText('Твоя анкета готова', { timeout: 20_000 });
  await page.clock.fastForward(10_000);
  await page.screenshot({ path: test.info().outputPath('publish-step.png') });
  await page.locator('#cg-primary').click();
  await expect(page.locator('#consent-gate')).toBeHidden();

  // Published, on the deck with nothing open: now she is asked, once.
  await expect(prompt).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('push-prompt.png') });
  await page.locator('#push-prompt [data-act="closePushPrompt"]').click();
  await expect(prompt).toBeHidden();

  // Two days on, she opens the app and goes straight to the content tab: the prompt keeps off her
  // chips. The attempt is not recorded, so the next entry asks again.
  await page.evaluate(() => localStorage.setItem('veluta_push_prompted_at', '0'));
  await page.reload();
  await expect(page.locator('#scr-discover')).toBeVisible({ timeout: 20_000 });
  await page.locator('#ni-content').click();
  await expect(page.locator('#scr-content')).toBeVisible();
  await page.clock.fastForward(10_000);
  await page.locator('#cont-filters [role="tab"]').last().click();
  await expect(prompt).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('veluta_push_prompted_at'))).toBe('0');
  await page.reload();
  await expect(page.locator('#scr-discover')).toBeVisible({ timeout: 20_000 });
  await page.clock.fastForward(10_000);
  await expect(prompt).toBeVisible();
});
