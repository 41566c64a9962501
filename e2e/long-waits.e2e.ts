// On a slow connection every long wait says in words what is happening and offers a way out:
// the chat photo check (with a time limit), the registration's photo upload, a profile save.
import type { Page, Route } from '@playwright/test';
import { apiAccountWithProfile, apiSelect, apiToken, freshEmail, mailLink, PASSWORD } from './support/accounts.ts';
import { demoChatSeed, openDemoChat, pickChatPhoto } from './support/chat.ts';
import { QUIET_ENTRY } from './support/deck.ts';
import { expect, seedStorage, test } from './support/fixtures.ts';
import { loginThroughScreen } from './support/shell.ts';
import { registerThroughWizard } from './support/wizard.ts';

// Assertion timeouts run in real time even where the page's clock is faked: the registration test
// alone allows 15 + 20 + 20 + 30 = 85 s of explicit waits.
test.describe.configure({ timeout: 90_000 });

/** Requests to `pattern` of `method` wait until released, as on a connection that barely moves. */
async function holdRequests(page: Page, pattern: string, method: string) {
  // A route kept here is neither answered nor passed on, so the page sees its request as still
  // pending.
  const waiting: Route[] = [];
  let held = true;
  await page.route(pattern, (route) => {
    // Falling back, unlike continuing, still lets handlers registered earlier for the same address
    // have their turn.
    if (route.request().method() !== method) return route.fallback();
    if (!held) return route.fallback();
    waiting.push(route);
  });
  return {
    // Requests the page has given up stay counted until release, which empties the list and brings
    // the count back to 0.
    count: () => waiting.length,
    release: async () => {
      // Cleared before the list is drained: a request arriving during the awaits below would
      // otherwise join the emptied list and hang for good.
      held = false;
      // The page may have dropped a held request by now, and passing that one on can reject; the
      // rest must still go out.
      for (const r of waiting.splice(0)) await r.fallback().catch(() => {});
    },
  };
}

test('a slow photo check says so, can be cancelled, and gives up with a retry at its time limit', async ({ page }) => {
  // The fake clock has to be in place before the app loads, so that the timers it starts obey the
  // jumps below.
  await page.clock.install();
  const check = await holdRequests(page, '**/api/photo-check', 'POST');
  await seedStorage(page, demoChatSeed());
  await openDemoChat(page);
  const pick = () => pickChatPhoto(page);
  const busy = page.locator('#chatimg-busy-txt');

  await pick();
  await page.locator('#chatimg-send').click();
  await expect(busy).toHaveText('Проверяем фото…');
  // Time moves only once the request is known to be held, so the slow notice is reached with a
  // check really pending.
  await expect.poll(check.count).toBe(1);
  await page.clock.fastForward(5_000);
  await expect(busy).toHaveText('Связь медленная — проверка идёт дольше обычного. Можно подождать или отменить.');
  await page.screenshot({ path: 'test-results/long-wait-photo-check.png' });
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(page.locator('#chatimg-wrap')).not.toHaveClass(/show/);

  await pick();
  await page.locator('#chatimg-send').click();
  // The cancelled check is still in the list, so the second attempt makes it 1 + 1 = 2.
  await expect.poll(check.count).toBe(2);
  await page.clock.fastForward(60_000);
  await expect(page.locator('#chatimg-title')).toHaveText('Фото не отправилось');
  await expect(page.locator('#chatimg-err')).toHaveText('Не удалось проверить фото — похоже, пропала связь.');
  await expect(page.locator('#chatimg-send')).toHaveText('Попробовать ещё раз');
  await check.release();
  // Playwright tries the newest handler first, so the retry gets this answer and never reaches the
  // holding one.
  await page.route('**/api/photo-check', (route) => route.fulfill({ json: { verdict: 'ok' } }));
  await page.locator('#chatimg-send').click();
  await expect(page.locator('#chatimg-wrap')).not.toHaveClass(/show/);
  await expect(page.locator('#msgs img').first()).toBeVisible();
});

test('a registration whose photo upload crawls says so, opens the app, and the row ends with the stored photo', async ({
  page,
  request,
}) => {
  const email = freshEmail('slowreg');
  await page.clock.install();
  await page.goto('/app/');
  await registerThroughWizard(page, { email, password: PASSWORD, name: 'Ника', gender: 'Женский' });
  await expect(page.locator('#vf-title')).toHaveText('Проверь почту', { timeout: 15_000 });

  // Set before the mailed link is opened, because the upload starts on the page that link leads
  // to.
  const upload = await holdRequests(page, '**/storage/v1/object/avatars/**', 'POST');
  await page.goto(await mailLink(request, email, 'signup'));
  await expect(page.locator('#vf-title')).toHaveText('Почта подтверждена', { timeout: 20_000 });
  await expect.poll(upload.count).toBe(1);
  await page.clock.fastForward(5_000);
  await expect(page.locator('#vf-status')).toHaveText('Связь медленная — загружаем фото, это может занять минуту.');
  await page.screenshot({ path: 'test-results/long-wait-registration.png' });

  // The upload loses its race: the profile is made all the same and the app opens.
  await page.clock.fastForward(15_000);
  // The upload is still held here, so the app opening proves that it does not depend on the photo.
  await expect(page.locator('#onb')).toBeHidden({ timeout: 20_000 });
  await upload.release();

  // The photo goes up in the background; the row never keeps the picture itself.
  const me = await apiToken(request, email);
  await expect
    .poll(
      async () => {
        const [row] = await apiSelect<{ photo_url: string; photos: string[] }>(
          request,
          me.token,
          `profiles?select=photo_url,photos&id=eq.${me.userId}`,
        );
        // A missing row gives [undefined], which the pattern tests as the text "undefined" and
        // fails, so polling goes on. An empty photos list leaves photo_url alone to decide.
        return [row?.photo_url, ...(row?.photos ?? [])].every((u) =>
          /\/storage\/v1\/object\/public\/avatars\//.test(u),
        );
      },
      { timeout: 30_000 },
    )
    .toBe(true);
});

test('a profile save on a crawling connection says so and finishes once the answer comes', async ({
  page,
  request,
}) => {
  const email = freshEmail('slowsave');
  await apiAccountWithProfile(request, email, { name: 'Олег', gender: 'Мужской' });
  await seedStorage(page, QUIET_ENTRY);
  await loginThroughScreen(page, email);

  await page.locator('#ni-profile').click();
  await page.getByRole('button', { name: 'Редактировать' }).click();
  await page.locator('#f-city').fill('Казань');
  // With no network at all it says so in Russian, not in the browser's words.
  await page.context().setOffline(true);
  await page.locator('#edit-save').click();
  await expect(page.locator('.toast')).toHaveText('Не удалось сохранить: проблема с сетью, попробуй ещё раз');
  await page.context().setOffline(false);
  // Holding starts after the offline attempt, so the count of 1 below belongs to the second save,
  // which sends the city still in the form.
  const save = await holdRequests(page, '**/rest/v1/profiles*', 'PATCH');
  await page.locator('#edit-save').click();
  await expect.poll(save.count).toBe(1);
  // No fake clock is installed in this test: the notice comes in real time, hence the longer
  // timeout.
  await expect(page.locator('#edit-wait')).toHaveText('Связь медленная — сохраняем, подожди немного.', {
    timeout: 10_000,
  });
  await page.screenshot({ path: 'test-results/long-wait-profile-save.png' });
  await save.release();
  await expect(page.locator('.toast')).toBeVisible();
  await expect(page.locator('#edit-wait')).toBeHidden();
});
