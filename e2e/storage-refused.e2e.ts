// A browser that refuses the site its local storage (site data blocked, some private windows)
// throws on every touch of it: the app still starts, says that nothing will outlast a reload, and
// works for the life of the page.
import { expect, test } from './support/fixtures.ts';
import { finishTutorial } from './support/shell.ts';
import { registerThroughWizard } from './support/wizard.ts';

const NOTICE = 'Браузер не даёт сохранять данные на устройстве — после перезагрузки всё придётся начать заново';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
});

for (const [mode, address] of [
  ['demo mode', '/app/?demo=1'],
  ['real mode', '/app/'],
] as const) {
  test(`${mode}: the welcome screen comes, with a word that nothing is kept`, async ({ page }) => {
    await page.goto(address);
    await expect(page.locator('#onb-s1')).toBeVisible();
    await expect(page.locator('.toast')).toHaveText(NOTICE);
    await page.locator('#btn1').click();
    await expect(page.getByRole('button', { name: 'Зарегистрироваться' })).toBeVisible();
  });
}

test('demo mode: a newcomer registers and reaches the deck on such a browser', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/app/?demo=1');
  await registerThroughWizard(page, {
    email: 'vera@example.ru',
    password: 'Velyuta2026',
    name: 'Вера',
    gender: 'Женский',
  });
  await page.locator('#cg-primary').click();
  await finishTutorial(page);
  await expect(page.locator('#card-stack .card.front')).toBeVisible();
  await page.locator('[data-act="swipeRight"]').click();
  await expect(page.locator('#mpop')).toHaveClass(/show/);
});
