// A swipe is never lost and never spent for nothing: a like made offline waits on the device and
// is stored once the network is back; a like the backend refuses for good, or one the demo store
// cannot hold, brings the card and the day's count back. A favourite or a block whose write never
// answers gives the deck back once the query time limit is out.
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { NET_TIMEOUT_MS } from '../shell/config.ts';
import { apiInsert, apiSelect } from './support/accounts.ts';
import { deckPerson, frontCard, QUIET_ENTRY, signInToDeck } from './support/deck.ts';
import { DEMO_PROFILE, demoAccount, expect, seedStorage, test } from './support/fixtures.ts';

// Plays out broken network moments against the signed-in deck, where Лиза has Пётр as her one
// card. Each backend test breaks the network in one of three ways: the whole browser context
// offline, a route that aborts or refuses the POST, or a route that holds it unanswered. The
// result is then checked on screen (card, toast, day's count), and mostly in the backend too, read
// with Лиза's own token. Sign-in comes before the context goes offline, because the deck has to be
// loaded first. The last test uses no backend account and fills localStorage instead.
test.describe.configure({ timeout: 90_000 });

/**
 * The order of the pair matters: tests take it apart as Лиза, then Пётр, and holdingFirstWrite
 * spreads it into signInToDeck in that order.
 */
const lizaAndPetr = (request: APIRequestContext) =>
  Promise.all([deckPerson(request, 'Лиза', 'Женский'), deckPerson(request, 'Пётр', 'Мужской')]);

test('a like made offline is stored after reconnecting, also across a reload, and spends one pick', async ({
  page,
  request,
}) => {
  const [liza, petr] = await lizaAndPetr(request);
  await signInToDeck(page, liza, petr);
  const daily = page.locator('#daily-row');
  await expect(frontCard(page).locator('.cn-name')).toHaveText('Пётр');
  await expect(daily).toContainText('7 из 7');

  await page.context().setOffline(true);
  await page.locator('.sa-like').click();
  await expect(page.locator('#discover-empty')).toBeVisible();
  // The pick is spent at the tap, 7 to 6, while nothing has reached the backend yet.
  await expect(daily).toContainText('6 из 7');

  // Online again while the backend still refuses every write: the like waits through a reload,
  // and the person it is about does not come back into the deck meanwhile.
  await page.route('**/rest/v1/swipes*', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback(),
  );
  // The route has to be in place before the network returns. Otherwise the waiting like could be
  // stored at once, and the reload would no longer test that it survives.
  await page.context().setOffline(false);
  await page.reload();
  await expect(page.locator('#scr-discover')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#discover-empty')).toBeVisible();
  await expect(daily).toContainText('6 из 7');

  // Reads passed through the route all along, so the empty deck above came from the waiting like
  // and not from a failed load. From here the POST can pass as well.
  await page.unroute('**/rest/v1/swipes*');
  // Nothing on screen marks the moment of storing, so the backend is polled. The one-element list
  // also fails if the retries stored the like twice.
  await expect
    .poll(() => apiSelect(request, liza.token, `swipes?select=swiped_id,action&swiper_id=eq.${liza.userId}`), {
      timeout: 20_000,
    })
    .toEqual([{ swiped_id: petr.userId, action: 'like' }]);
  // Still 6 and not 5: neither the reload nor the repeated sending spends a second pick.
  await expect(daily).toContainText('6 из 7');
});

test('a like back from the bell made offline is stored after reconnecting and shows its match then', async ({
  page,
  request,
}) => {
  const [liza, petr] = await lizaAndPetr(request);
  // Written with Пётр's own token and before the sign-in, so that the bell has one like to show
  // and Лиза's answer completes a match.
  await apiInsert(request, petr.token, 'swipes', { swiper_id: petr.userId, swiped_id: liza.userId, action: 'like' });
  await signInToDeck(page, liza, petr);
  await expect(page.locator('#bell-badge')).toHaveText('1', { timeout: 20_000 });
  const daily = page.locator('#daily-row');
  await expect(daily).toContainText('7 из 7');

  // The bell reads its likes as it opens: the network goes while Лиза reads the profile.
  await page.locator('[data-act="showNotifications"]').click();
  await page.locator('#side-notif-body .n-row').filter({ hasText: 'Пётр' }).click();
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Ответить взаимностью' }).click();
  await expect(page.locator('.toast')).toHaveText('Нет связи — выбор сохранится, как только она появится');
  await expect(page.locator('#side-notif-body .n-row').filter({ hasText: 'Пётр' })).toHaveCount(0);
  await expect(daily).toContainText('6 из 7');

  await page.context().setOffline(false);
  // The match popup is the sign that the like has been stored, so the read below is made once,
  // without polling.
  await expect(page.locator('#mpop')).toBeVisible({ timeout: 20_000 });
  expect(await apiSelect(request, liza.token, `swipes?select=swiped_id,action&swiper_id=eq.${liza.userId}`)).toEqual([
    { swiped_id: petr.userId, action: 'like' },
  ]);
  await expect(daily).toContainText('6 из 7');
});

test('a like from the favourites made offline keeps the favourite until it is stored, then ends it', async ({
  page,
  request,
}) => {
  const [liza, petr] = await lizaAndPetr(request);
  await apiInsert(request, liza.token, 'favorites', { user_id: liza.userId, target_id: petr.userId });
  await signInToDeck(page, liza, petr);
  await page.locator('[data-act="openFavorites"]').click();
  const row = page.locator('#side-favorites-body .fav-row');
  await expect(row).toContainText('Пётр');

  await page.context().setOffline(true);
  await row.getByRole('button', { name: 'Начать мэтч' }).click();
  await expect(page.locator('#phone > .toast')).toHaveText('Нет связи — выбор сохранится, как только она появится');
  await expect(page.locator('#daily-row')).toContainText('6 из 7');
  // The request fixture is not part of the page's browser context, so it still reaches the backend
  // while the page is offline.
  expect(await apiSelect(request, liza.token, 'favorites?select=target_id')).toEqual([{ target_id: petr.userId }]);

  await page.context().setOffline(false);
  // Waited for before the reads below, which are made once each and need the like to be stored
  // already.
  await expect(page.locator('#phone > .toast')).toHaveText('Лайк отправлен — ждём взаимности от Петра', {
    timeout: 20_000,
  });
  await expect(page.locator('#fav-count')).toHaveText('0');
  expect(await apiSelect(request, liza.token, `swipes?select=swiped_id,action&swiper_id=eq.${liza.userId}`)).toEqual([
    { swiped_id: petr.userId, action: 'like' },
  ]);
  expect(await apiSelect(request, liza.token, 'favorites?select=target_id')).toEqual([]);
});

/**
 * Лиза on the deck with Пётр in front; `act` makes a write to `table` whose first request is held
 * with no answer, and the page's clock is moved past the query time limit.
 */
async function holdingFirstWrite(page: Page, request: APIRequestContext, table: string, act: () => Promise<void>) {
  const pair = await lizaAndPetr(request);
  // Installed before the sign-in so that the timers the page starts afterwards run on this clock;
  // fastForward moves no others.
  await page.clock.install();
  await signInToDeck(page, ...pair);
  await expect(frontCard(page).locator('.cn-name')).toHaveText('Пётр');
  // A route that is only pushed here is neither fulfilled, continued nor aborted, so its request
  // stays pending. Once one is held, later POSTs to the table fall through to the backend, which
  // is what lets a second try succeed.
  const held: Route[] = [];
  await page.route(`**/rest/v1/${table}*`, (route) =>
    route.request().method() === 'POST' && !held.length ? held.push(route) : route.fallback(),
  );
  await act();
  // The clock may move only after the write has gone out. Moved earlier, it could pass before the
  // time limit's timer is set, and the limit would then not be reached.
  await expect.poll(() => held.length).toBe(1);
  await page.clock.fastForward(NET_TIMEOUT_MS);
  return pair;
}

test('a favourite whose write never answers says so at the time limit and leaves the deck working', async ({
  page,
  request,
}) => {
  await holdingFirstWrite(page, request, 'favorites', () => page.locator('#sa-fav').click());
  await expect(page.locator('.toast')).toHaveText('Не получилось сохранить в избранное — попробуй позже');
  await expect(frontCard(page).locator('.cn-name')).toHaveText('Пётр');

  // A like goes to another table than the held favourite, so it shows that the unanswered write
  // does not lock the deck.
  await page.locator('.sa-like').click();
  await expect(page.locator('#discover-empty')).toBeVisible();
  await expect(page.locator('#daily-row')).toContainText('6 из 7');
});

test('a block whose write never answers says so at the time limit, and a second try blocks', async ({
  page,
  request,
}) => {
  // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with no.
  // The listener therefore comes before the first block.
  page.on('dialog', (d) => void d.accept());
  const block = async () => {
    await frontCard(page).locator('.card-more').click();
    await page.locator('#report-block').click();
  };
  const [liza, petr] = await holdingFirstWrite(page, request, 'user_blocks', block);
  await expect(page.locator('.toast')).toHaveText('Не удалось заблокировать: проблема с сетью, попробуй ещё раз');
  await expect(frontCard(page).locator('.cn-name')).toHaveText('Пётр');

  // The same taps as the held try; this POST falls through because the route already holds one.
  await block();
  await expect(page.locator('.toast')).toContainText('Пётр заблокирован(а).');
  await expect(page.locator('#discover-empty')).toBeVisible();
  expect(await apiSelect(request, liza.token, 'user_blocks?select=blocked_id')).toEqual([{ blocked_id: petr.userId }]);
});

test('a like the backend refuses for good brings the card and the count back', async ({ page, request }) => {
  const [liza, petr] = await lizaAndPetr(request);
  await page.route('**/rest/v1/swipes*', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 403,
          json: { code: '42501', message: 'new row violates row-level security policy for table "swipes"' },
        })
      : route.fallback(),
  );
  await signInToDeck(page, liza, petr);
  await expect(frontCard(page).locator('.cn-name')).toHaveText('Пётр');
  await page.locator('.sa-like').click();
  // The name and the count checked below are the same as before the tap, so without waiting for
  // the toast they could pass before the refusal had arrived.
  await expect(page.locator('.toast')).toBeVisible();
  await expect(frontCard(page).locator('.cn-name')).toHaveText('Пётр');
  await expect(page.locator('#daily-row')).toContainText('7 из 7');
  expect(await apiSelect(request, liza.token, `swipes?select=id&swiper_id=eq.${liza.userId}`)).toEqual([]);
});

test('demo mode: a like the full device store cannot hold says so and brings the card and the count back', async ({
  page,
}) => {
  await seedStorage(page, { ...demoAccount(DEMO_PROFILE), veluta_account: DEMO_PROFILE.id, ...QUIET_ENTRY });
  await page.goto('/app/?demo=1');
  const name = await frontCard(page).locator('.cn-name').textContent();
  await expect(page.locator('#daily-row')).toContainText('7 из 7');
  // Fill the device's storage to the last byte.
  await page.evaluate(() => {
    // Starts at 1,048,576 characters and halves after each refused write, down to 1 and then to an
    // empty string, which ends the loop. What is left is too little for even one more key with a
    // single character.
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`fill_${i}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
  await page.locator('.sa-like').click();
  await expect(page.locator('.toast')).toHaveText('На устройстве не хватает места — выбор не сохранился');
  await expect(frontCard(page).locator('.cn-name')).toHaveText(name ?? '');
  await expect(page.locator('#daily-row')).toContainText('7 из 7');
  // A like that was not stored must not announce a match either.
  await expect(page.locator('#mpop')).toBeHidden();
});
