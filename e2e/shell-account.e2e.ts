import type { APIRequestContext, Browser, BrowserContext, Locator, Page, Route } from '@playwright/test';
import { NET_TIMEOUT_MS } from '../shell/config.ts';
import { apiAccountWithProfile, apiInsert, apiSelect, apiToken, freshEmail, uniqueCity } from './support/accounts.ts';
import { QUIET_ENTRY } from './support/deck.ts';
import { DEMO_PROFILE, demoAccount, expect, seedStorage, test } from './support/fixtures.ts';
import { loginThroughScreen, loseFirstAnswer, pullDown } from './support/shell.ts';

/**
 * With no space in it, the text gives the layout no ordinary place to break. A card that wraps at
 * spaces alone would let this line run past its edge, which is what fitsAcross measures.
 */
const ONE_WORD_MAJOR = 'Биоинформатикаимолекулярнаябиологияклеткиивычислительныеметодыанализагеномов';

/** Whether every element under `box` that `sel` finds lies between the box's left and right edges. */
function fitsAcross(box: Locator, sel: string): Promise<boolean> {
  // The callback runs inside the page and cannot see this function's variables, so the selector is
  // handed over as an argument. Only the boolean travels back, because the rectangles are measured
  // and compared in the page.
  return box.evaluate((el, s) => {
    const b = el.getBoundingClientRect();
    const parts = [...el.querySelectorAll(s)].map((p) => p.getBoundingClientRect());
    // An empty list would satisfy every(), so a selector that finds nothing has to count as a
    // failure. One pixel of slack absorbs fractional layout: in a box from 20 to 320, a part from
    // 19.4 to 320.6 passes and one ending at 322 fails.
    return parts.length > 0 && parts.every((r) => r.left >= b.left - 1 && r.right <= b.right + 1);
  }, sel);
}

/**
 * One person signed in on two browsers of their own ("phone" and "laptop"), each with its own
 * storage; the laptop's clock can be moved on.
 */
async function twoDevices(browser: Browser, email: string, userId: string): Promise<[Page, Page]> {
  // Both sign-ins run side by side, and Promise.all keeps the input order whichever finishes
  // first. Index 0 is therefore the phone and index 1 the laptop, which the callers rely on when
  // they unpack the pair.
  const [phone, laptop] = await Promise.all(
    [0, 1].map(async (i) => {
      const page = await (await browser.newContext()).newPage();
      // Index 0 is falsy, so the phone keeps the real clock. The fake clock has to be installed
      // before the app loads, or timers the app had already started would not follow a later
      // fastForward.
      if (i) await page.clock.install();
      await seedStorage(page, { ...QUIET_ENTRY, veluta_account: userId });
      await loginThroughScreen(page, email);
      return page;
    }),
  );
  return [phone, laptop];
}

/** A selfie and two gallery photos in the person's row: the selfie, a sea and a cat. */
async function threePhotos(request: APIRequestContext, who: { userId: string; token: string }): Promise<string[]> {
  // Only paths are written to the row and no picture is uploaded here. The first path is also the
  // photo_url, so the editor shows the other two as small photos, and callers can unpack the
  // returned list by position as selfie, sea and cat.
  const folder = `/storage/v1/object/public/avatars/${who.userId}`;
  const photos = ['gallery_0_a.jpg', 'gallery_1_b.jpg', 'gallery_2_c.jpg'].map((f) => `${folder}/${f}`);
  const res = await request.patch(`/rest/v1/profiles?id=eq.${who.userId}`, {
    headers: { apikey: 'anon', authorization: `Bearer ${who.token}`, prefer: 'return=minimal' },
    data: { photo_url: photos[0], photos },
  });
  // A refused write stops the test here, instead of surfacing later as a wrong number of photos in
  // the grid.
  expect(res.ok()).toBe(true);
  return photos;
}

test.describe('profile editing', () => {
  test('demo: the checks refuse, the preview follows typing, a save changes the store and the header', async ({
    page,
  }) => {
    await seedStorage(page, demoAccount());
    await page.goto('/app/?demo=1');
    await page.locator('#ni-profile').click();
    await page.locator('#prof-edit-row').click();
    await expect(page.locator('#f-name')).toHaveValue(DEMO_PROFILE.name);
    await expect(page.locator('#f-int-chips .int-chip[data-on="1"]')).toHaveCount(3);
    await expect(page.locator('#ep-chips span')).toHaveCount(3);

    // 17 is one below the lower limit. The age is put right before the next save, because the
    // refusal expected there is about the «Кого ищу» text and a wrong age would be reported again
    // instead.
    await page.locator('#f-age').fill('17');
    await page.locator('#edit-save').click();
    await expect(page.locator('.toast')).toHaveText('Возраст — от 18 до 99 лет');
    await page.locator('#f-age').fill('25');
    await page.locator('#f-looking').fill('пиши в телегу @masha_best');
    await page.locator('#edit-save').click();
    await expect(page.locator('.toast')).toContainText('«Кого ищу»');
    await page.locator('#f-looking').fill('Человека с чувством юмора');
    // Own interests: a twin in another case is dropped, a label of only invisible characters makes
    // no chip, a contact is refused and kept in the field.
    const chipCount = await page.locator('#f-int-chips .int-chip').count();
    // The field empties although no chip is added, so an emptied field alone does not prove a new
    // interest. The chip count taken beforehand is compared after the next entry and covers both
    // attempts.
    await page.locator('#f-int-custom').fill('кофе');
    await page.locator('#f-int-custom').press('Enter');
    await expect(page.locator('#f-int-custom')).toHaveValue('');
    // A zero-width space and a word joiner: trim() removes neither, so a plain check for an empty
    // string would let this label through as a blank chip.
    await page.locator('#f-int-custom').fill('\u200b\u2060');
    await page.locator('#f-int-custom').press('Enter');
    await expect(page.locator('#f-int-chips .int-chip')).toHaveCount(chipCount);
    await page.locator('#f-int-custom').fill('+7 999 123 45 67');
    await page.locator('[data-act="addEditInterest"]').click();
    await expect(page.locator('#f-int-custom')).toHaveValue('+7 999 123 45 67');
    // fill() replaces the refused phone number that was left in the field. The new chip goes to
    // the end of the row already switched on, so it is saved without another tap.
    await page.locator('#f-int-custom').fill('Вязание');
    await page.locator('[data-act="addEditInterest"]').click();
    await expect(page.locator('#f-int-chips .int-chip').last()).toHaveAttribute('data-on', '1');

    await page.locator('#f-name').fill('Мария');
    await page.locator('#f-city').fill('');
    // Checked before the save, so the line has to come from the form itself: the name just typed
    // and the age of 25 entered earlier.
    await expect(page.locator('#ep-name')).toHaveText('Мария, 25');
    await page.locator('#edit-save').click();
    await expect(page.locator('.toast')).toHaveText('Профиль сохранён ✓');
    await expect(page.locator('#side-edit')).toBeHidden();
    // The emptied city keeps the stored one.
    await expect(page.locator('#prof-sub-display')).toHaveText('25 лет · Москва');
    await expect(page.locator('#prof-name-display')).toHaveText('Мария');
    // Reads the saved profile straight from storage, so a header that was merely repainted would
    // not pass. Three interests were on at the start and one was added, which makes four; the
    // lower-case «кофе» left the single «Кофе» as it was.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('veluta_demo')!).profile);
    expect(stored).toMatchObject({ name: 'Мария', age: 25, city: 'Москва', looking_for: 'Человека с чувством юмора' });
    // In chip order: the standard list's, then own labels.
    expect(stored.interests).toEqual(['Книги', 'Театр', 'Кофе', 'Вязание']);
  });

  test('real mode: what one person saves is what a second person sees on her deck card', async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    const city = uniqueCity('Кирград');
    const email = freshEmail('edit');
    const kira = await apiAccountWithProfile(request, email, { name: 'Кира', gender: 'Женский' });
    // A photo outside the bots' folder and a city of her own, so his deck offers her alone.
    const photo = '/icons/icon-512.png';
    const res = await request.patch(`/rest/v1/profiles?id=eq.${kira.userId}`, {
      headers: { apikey: 'anon', authorization: `Bearer ${kira.token}`, prefer: 'return=minimal' },
      data: { city, photo_url: photo, photos: [photo] },
    });
    expect(res.ok()).toBe(true);
    const other = freshEmail('viewer');
    const oleg = await apiAccountWithProfile(request, other, { name: 'Олег', gender: 'Мужской' });
    // Her like puts her profile in his bell as well as on his deck.
    await apiInsert(request, kira.token, 'swipes', { swiper_id: kira.userId, swiped_id: oleg.userId, action: 'like' });
    const quiet = {
      veluta_tutorial_done: '1',
      veluta_push_prompted: '1',
      veluta_push_prompted_at: String(Date.now()),
      veluta_install_hint: '1',
    };

    const ctxB = await browser.newContext();
    const viewer = await ctxB.newPage();
    // The city filter holds the same generated name that was written to her row. It has to be
    // seeded before the sign-in, so that the first deck is already narrowed to her.
    await seedStorage(viewer, {
      ...quiet,
      veluta_account: oleg.userId,
      veluta_filters: { age: '35', city, uni: '', major: '' },
    });
    await loginThroughScreen(viewer, other);
    const card = viewer.locator('#card-stack .card.front');
    // Her card is on his screen with its first text before she edits anything. That makes the
    // later checks meaningful: the new text can appear only if the pull really fetches her row
    // again.
    await expect(card.locator('.cn-name')).toHaveText('Кира');
    await expect(card.locator('.card-about p')).toHaveText('Люблю горы и кофе.');

    const ctxA = await browser.newContext();
    const page = await ctxA.newPage();
    await seedStorage(page, { ...quiet, veluta_account: kira.userId });
    await loginThroughScreen(page, email);
    await page.locator('#ni-profile').click();
    await page.locator('#prof-edit-row').click();
    await page.locator('#f-about').fill('Играю на виолончели и пеку хлеб.');
    await page.locator('#f-looking').fill('Того, кто придёт на концерт');
    await page.locator('#f-int-custom').fill('Виолончель');
    await page.locator('[data-act="addEditInterest"]').click();
    // A study line of one long word wraps inside the preview card, the deck card and the profile.
    await page.locator('#f-major').fill(ONE_WORD_MAJOR);
    // Measured while the form is still unsaved, so this covers the live preview; the deck card and
    // the opened profile have their own markup and are measured separately further on.
    expect(await fitsAcross(page.locator('#edit-prev'), '.ep-meta > span')).toBe(true);
    const save = page.locator('#edit-save');
    await save.click();
    await expect(page.locator('.toast')).toHaveText('Профиль сохранён ✓');
    await expect(page.locator('#prof-sub-display')).toHaveText(`24 года · ${city}`);
    await expect(save).toBeEnabled();

    // He pulls the deck down to reload it, and her card shows what she saved.
    await pullDown(viewer, 400);
    await expect(card.locator('.card-about p')).toHaveText('Играю на виолончели и пеку хлеб.');
    await expect(card.locator('.card-looking p')).toHaveText('Того, кто придёт на концерт');
    await expect(card.locator('.card-tags .tag')).toContainText(['Виолончель']);
    await expect(card.locator('.cn-name')).toHaveText('Кира');
    await expect(card.locator('.card-edu span')).toHaveText(`МГУ · ${ONE_WORD_MAJOR}`);
    // fitsAcross measures once and does not retry. The text check before it does wait, so it has
    // to come first; otherwise the old, short study line could be measured and pass.
    expect(await fitsAcross(card, '.card-row span')).toBe(true);
    // The like inserted at the start gives him a notification row with her name. Opening it leads
    // to a different view of the same profile, where the long word has to wrap as well.
    await viewer.locator('[data-act="showNotifications"]').click();
    await viewer.locator('#side-notif-body .n-row').filter({ hasText: 'Кира' }).click();
    const profile = viewer.locator('#side-likeprofile .lp-card');
    await expect(profile.locator('.lp-edu span')).toHaveText(`МГУ · ${ONE_WORD_MAJOR}`);
    expect(await fitsAcross(profile, '.lp-row span')).toBe(true);
    await ctxA.close();
    await ctxB.close();
  });

  test('real mode: a save on the laptop keeps what the phone saved in fields the laptop did not touch', async ({
    browser,
    request,
  }) => {
    const email = freshEmail('twodev');
    const kira = await apiAccountWithProfile(request, email, { name: 'Кира', gender: 'Женский' });
    const [phone, laptop] = await twoDevices(browser, email, kira.userId);
    // Waiting for the toast makes each call end with a finished save. The phone's write is
    // therefore complete before the laptop starts its own, and the outcome does not depend on
    // which request arrives first.
    const saveThere = async (page: Page, field: string, text: string) => {
      await page.locator('#ni-profile').click();
      await page.locator('#prof-edit-row').click();
      await page.locator(field).fill(text);
      await page.locator('#edit-save').click();
      await expect(page.locator('.toast')).toHaveText('Профиль сохранён ✓');
    };
    // Both were open before either save: the laptop's form still shows the old «О себе».
    await saveThere(phone, '#f-about', 'Играю на виолончели.');
    await saveThere(laptop, '#f-looking', 'Того, кто придёт на концерт');
    // The row tells the two ways of saving apart. If the laptop sent its whole form, its old «О
    // себе» would overwrite the phone's text; both new values survive only when untouched fields
    // are left alone.
    const [row] = await apiSelect<{ bio: string; looking_for: string }>(
      request,
      kira.token,
      `profiles?id=eq.${kira.userId}&select=bio,looking_for`,
    );
    expect(row).toEqual({ bio: 'Играю на виолончели.', looking_for: 'Того, кто придёт на концерт' });
  });

  test('real mode: a photo removed on the laptop leaves out the one the phone removed while both grids were open', async ({
    browser,
    request,
  }) => {
    const email = freshEmail('twophoto');
    const kira = await apiAccountWithProfile(request, email, { name: 'Кира', gender: 'Женский' });
    const [selfie, , cat] = await threePhotos(request, kira);
    const [phone, laptop] = await twoDevices(browser, email, kira.userId);
    // Both grids must show two small photos before either page removes one. Opening the laptop's
    // editor after the phone's removal would give it a fresh list and leave nothing to reconcile.
    for (const page of [phone, laptop]) {
      await page.locator('#ni-profile').click();
      await page.locator('#prof-edit-row').click();
      await expect(page.locator('#edit-pgrid .pg-small.has-photo')).toHaveCount(2);
    }
    // Reads the row anew at each call, so expect.poll can wait for the write to land. The row goes
    // from selfie, sea, cat to selfie, cat and then to the selfie alone. Had the laptop written
    // its own list without the cat, the sea photo would be back.
    const storedPhotos = async () =>
      (await apiSelect<{ photos: string[] }>(request, kira.token, `profiles?id=eq.${kira.userId}&select=photos`))[0]
        .photos;
    await phone.getByRole('button', { name: 'Удалить фото' }).first().click();
    await expect.poll(storedPhotos).toEqual([selfie, cat]);
    // The laptop's grid still shows the sea photo; it removes the cat.
    await laptop.getByRole('button', { name: 'Удалить фото' }).last().click();
    await expect(laptop.locator('#edit-pgrid .pg-small.has-photo')).toHaveCount(1);
    await expect.poll(storedPhotos).toEqual([selfie]);
  });
});

test('real mode: a save of the text fields whose answer was lost after the row was written is told as saved', async ({
  page,
  request,
}) => {
  const email = freshEmail('lostsave');
  const kira = await apiAccountWithProfile(request, email, { name: 'Кира', gender: 'Женский' });
  await seedStorage(page, { ...QUIET_ENTRY, veluta_account: kira.userId });
  await loginThroughScreen(page, email);
  await page.locator('#ni-profile').click();
  await page.locator('#prof-edit-row').click();
  await page.locator('#f-name').fill('Кира-Мира');
  // Set up after the sign-in and right before the tap, so the first PATCH it catches is this save
  // and not an earlier request.
  await loseFirstAnswer(page, '**/rest/v1/profiles*', 'PATCH');
  await page.locator('#edit-save').click();
  await expect(page.locator('.toast')).toHaveText('Профиль сохранён ✓');
  await expect(page.locator('#prof-name-display')).toHaveText('Кира-Мира');
  // The toast and the header show what the page believes. Reading the row confirms that the new
  // name reached the backend even though the page never got the first answer.
  const [row] = await apiSelect<{ name: string }>(request, kira.token, `profiles?id=eq.${kira.userId}&select=name`);
  expect(row.name).toBe('Кира-Мира');
});

test('real mode: a photo removal whose answer was lost after the row was written stays removed when the editor is opened again', async ({
  page,
  request,
}) => {
  const email = freshEmail('lostphoto');
  const kira = await apiAccountWithProfile(request, email, { name: 'Кира', gender: 'Женский' });
  const [selfie, , cat] = await threePhotos(request, kira);
  await seedStorage(page, { ...QUIET_ENTRY, veluta_account: kira.userId });
  await loginThroughScreen(page, email);
  await page.locator('#ni-profile').click();
  await page.locator('#prof-edit-row').click();
  // A locator looks its elements up again at each check, so this one serves for the grid before
  // the removal, after it and in the reopened editor.
  const smalls = page.locator('#edit-pgrid .pg-small.has-photo');
  await expect(smalls).toHaveCount(2);
  const lost = await loseFirstAnswer(page, '**/rest/v1/profiles*', 'PATCH');
  await page.getByRole('button', { name: 'Удалить фото' }).first().click();
  await expect(smalls).toHaveCount(1);
  const storedPhotos = async () =>
    (await apiSelect<{ photos: string[] }>(request, kira.token, `profiles?id=eq.${kira.userId}&select=photos`))[0]
      .photos;
  await expect.poll(storedPhotos).toEqual([selfie, cat]);
  // Confirms that an answer really was dropped. Without this the test would also pass on an
  // ordinary removal and prove nothing about the lost one.
  await expect.poll(lost).toBe(true);
  // Reopened, the editor shows what the row holds.
  await page.locator('#side-edit [data-act="closeSide"]').first().click();
  await page.locator('#prof-edit-row').click();
  await expect(smalls).toHaveCount(1);
});

test.describe('account deletion', () => {
  test('real mode: the laptop leaves the account the phone deleted', async ({ browser, request }) => {
    const email = freshEmail('twodel');
    const kira = await apiAccountWithProfile(request, email, { name: 'Кира', gender: 'Женский' });
    const [phone, laptop] = await twoDevices(browser, email, kira.userId);
    // Playwright dismisses a dialog when nobody listens for it, which would count as a "no" to a
    // confirmation. The listener therefore has to be attached before the delete button is tapped.
    phone.on('dialog', (d) => void d.accept());
    await phone.locator('#ni-profile').click();
    await phone.locator('#scr-profile [data-side="settings"]').click();
    await phone.locator('#set-delete-btn').click();
    await expect(phone.locator('#btn1')).toBeVisible({ timeout: 20_000 });
    // The laptop finds out at a live poll within the minute.
    await laptop.clock.fastForward(65_000);
    // The jump of 65 seconds takes the laptop's fake clock past the minute without a real wait.
    // The 20 seconds here are real time, left for the poll's request and the change of screen.
    await expect(laptop.locator('#btn1')).toBeVisible({ timeout: 20_000 });
    await laptop.locator('#btn1').click();
    await expect(laptop.locator('#onb-schoice')).toBeVisible();
    // Looks at the stored keys and not just the screen: a session left behind under an auth-token
    // key would fail the test even though the laptop already shows the first screens.
    expect(await laptop.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('auth-token')))).toEqual([]);
  });

  test('real mode: a deletion whose answer was lost after the account went is told as done', async ({
    browser,
    request,
  }) => {
    const email = freshEmail('lostdel');
    const kira = await apiAccountWithProfile(request, email, { name: 'Кира', gender: 'Женский' });
    const [phone] = await twoDevices(browser, email, kira.userId);
    // Messages are collected in order and each dialog is accepted, so the last entry is what the
    // person was finally told. Any question asked before the deletion simply comes earlier in the
    // list.
    const said: string[] = [];
    phone.on('dialog', (d) => {
      said.push(d.message());
      void d.accept();
    });
    await loseFirstAnswer(phone, '**/rest/v1/rpc/delete_own_account');
    await phone.locator('#ni-profile').click();
    await phone.locator('#scr-profile [data-side="settings"]').click();
    await phone.locator('#set-delete-btn').click();
    await expect(phone.locator('#btn1')).toBeVisible({ timeout: 20_000 });
    expect(said.at(-1)).toBe('Аккаунт удалён.');
    // The token was issued before the deletion and is used once more here. The expected result is
    // an empty list, meaning the profile row is gone, and not merely a page that signed itself
    // out.
    expect(await apiSelect(request, kira.token, `profiles?id=eq.${kira.userId}&select=id`)).toEqual([]);
  });
});

/**
 * No push service is reachable from here: a stand-in subscription of the real shape. A channel
 * belongs to one account at a time, so parallel journeys each take an endpoint of their own.
 */
async function standInPushService(
  ctx: BrowserContext,
  endpoint = 'https://push.example/send/e2e-device',
): Promise<void> {
  // An init script runs in each page of the context before the page's own code, and again on each
  // load. It must be added before the app opens, and the endpoint is passed in because the
  // function cannot see variables from the test process.
  await ctx.addInitScript((endpoint) => {
    // The subscription lives in the page's memory, so a reload starts again from null. The reload
    // test further down needs one that survives and builds its own for that reason.
    let sub: PushSubscription | null = null;
    // Only the endpoint, toJSON and unsubscribe exist on this object, hence the cast through
    // unknown. App code that starts reading another member, such as options, would get undefined
    // until it is added here.
    const make = () =>
      ({
        endpoint,
        toJSON: () => ({
          endpoint,
          keys: { p256dh: 'BPk-e2e', auth: 'e2e-auth' },
        }),
        unsubscribe: async () => {
          sub = null;
          return true;
        },
      }) as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => sub;
    PushManager.prototype.subscribe = async () => {
      sub = make();
      return sub;
    };
  }, endpoint);
}

test.describe('push registration', () => {
  test('real mode: a registration whose answer was lost after the site stored it shows the switch on', async ({
    browser,
    request,
  }) => {
    const email = freshEmail('lostpush');
    const me = await apiAccountWithProfile(request, email, { name: 'Ида', gender: 'Женский' });
    const ctx = await browser.newContext();
    await ctx.grantPermissions(['notifications']);
    await standInPushService(ctx, 'https://push.example/send/e2e-lost-answer');
    const page = await ctx.newPage();
    await loginThroughScreen(page, email);
    await loseFirstAnswer(page, '**/api/save-subscription');
    await page.locator('#ni-profile').click();
    await page.locator('#scr-profile [data-side="settings"]').click();
    const tog = page.locator('#push-tog');
    await tog.click();
    await expect(page.locator('#push-status')).toHaveText('Push-уведомления включены');
    await expect(tog).toHaveClass(/\bon\b/);
    // The answer to the first post was lost after the row was stored. Exactly one row is expected,
    // so posting the same endpoint again must not leave a duplicate.
    const rows = await apiSelect(request, me.token, `push_subscriptions?user_id=eq.${me.userId}&select=endpoint`);
    expect(rows).toEqual([{ endpoint: 'https://push.example/send/e2e-lost-answer' }]);
    await ctx.close();
  });

  test('real mode: a registration the site never answers says so at the time limit and frees the switch', async ({
    browser,
    request,
  }) => {
    const email = freshEmail('deadpush');
    await apiAccountWithProfile(request, email, { name: 'Ида', gender: 'Женский' });
    const ctx = await browser.newContext();
    await ctx.grantPermissions(['notifications']);
    await standInPushService(ctx, 'https://push.example/send/e2e-dead-line');
    const page = await ctx.newPage();
    await page.clock.install();
    await loginThroughScreen(page, email);
    // Routes are kept here without being continued or fulfilled, so the page's requests stay
    // pending. The length of the list doubles as the number of posts made so far.
    const held: Route[] = [];
    await page.route('**/api/save-subscription', (route) => void held.push(route));
    await page.locator('#ni-profile').click();
    await page.locator('#scr-profile [data-side="settings"]').click();
    const tog = page.locator('#push-tog');
    await tog.click();
    // The first post's time limit counts as a lost answer, posted once more.
    await expect.poll(() => held.length).toBe(1);
    // The jump comes only after a post has been seen, because a time limit not yet started would
    // not be affected. One full limit brings the second post, and another full limit brings the
    // error toast. Using the app's own constant keeps the test right when the limit changes.
    await page.clock.fastForward(NET_TIMEOUT_MS);
    await expect.poll(() => held.length).toBe(2);
    await page.clock.fastForward(NET_TIMEOUT_MS);
    await expect(page.locator('.toast')).toHaveText('Ошибка подписки: Сеть не отвечает — попробуй ещё раз');
    // After the failure the switch has to be usable again and still off: a lasting busy mark would
    // block another try, and a lit switch would claim a registration that was never confirmed.
    await expect(tog).not.toHaveAttribute('aria-busy', 'true');
    await expect(tog).not.toHaveClass(/\bon\b/);
    await ctx.close();
  });

  test('real mode: the switch saves this browser for this account and switching off removes only it', async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    const email = freshEmail('push');
    await apiAccountWithProfile(request, email, { name: 'Ида', gender: 'Женский' });
    const ctx = await browser.newContext();
    await ctx.grantPermissions(['notifications']);
    await standInPushService(ctx);
    const page = await ctx.newPage();
    await loginThroughScreen(page, email);
    await page.locator('#ni-profile').click();
    await page.locator('#scr-profile [data-side="settings"]').click();
    const tog = page.locator('#push-tog');
    await expect(tog).not.toHaveClass(/\bon\b/);
    await tog.click();
    await expect(page.locator('#push-status')).toHaveText('Push-уведомления включены');
    await expect(tog).toHaveClass(/\bon\b/);
    const me = await apiToken(request, email);
    // A function and not a stored result, because the rows are compared twice: one after switching
    // on and none after switching off. Neither read is polled, so the status text awaited before
    // it must not change until the backend's row has.
    const rows = () =>
      apiSelect<{ endpoint: string }>(request, me.token, `push_subscriptions?user_id=eq.${me.userId}&select=endpoint`);
    expect(await rows()).toEqual([{ endpoint: 'https://push.example/send/e2e-device' }]);
    expect(await page.evaluate(() => localStorage.getItem('veluta_push_web_uid'))).toBe(me.userId);
    // The self-test went to the own account.
    await expect
      .poll(
        async () =>
          ((await (await request.get(`/_dev/push.json?to=${me.userId}`)).json()) as { pushes: unknown[] }).pushes
            .length,
      )
      .toBe(1);

    await tog.click();
    await expect(page.locator('#push-status')).toHaveText('Push-уведомления выключены');
    await expect(tog).not.toHaveClass(/\bon\b/);
    expect(await rows()).toEqual([]);
    await ctx.close();
  });

  // The page goes between the backend's change and its answer: the first tap switches on, the
  // second off. Only a page its worker does not control yet lets a route hold an answer back.
  for (const { taps, kept } of [
    { taps: 1, kept: true },
    { taps: 2, kept: false },
  ]) {
    test(`real mode: after a reload the switch says what the backend holds when tap ${taps} lost its answer`, async ({
      browser,
      request,
    }) => {
      const email = freshEmail('pushgone');
      const me = await apiAccountWithProfile(request, email, { name: 'Ида', gender: 'Женский' });
      const ctx = await browser.newContext();
      await ctx.grantPermissions(['notifications']);
      // A stand-in subscription that outlives reloads and whose removal takes a moment, as the
      // browser's own does: a page that goes meanwhile keeps it.
      // One endpoint per account: the backend keeps an endpoint for one account only.
      const endpoint = `https://push.example/send/${me.userId}`;
      await ctx.addInitScript((endpoint) => {
        const make = () =>
          ({
            endpoint,
            toJSON: () => ({
              endpoint,
              keys: { p256dh: 'BPk-e2e', auth: 'e2e-auth' },
            }),
            // The mark goes 200 ms after the call. A reload inside that time cancels the timer, so
            // the mark stays and the next load finds a subscription the person had asked to drop.
            unsubscribe: () =>
              new Promise<boolean>((resolve) =>
                setTimeout(() => {
                  localStorage.removeItem('e2e_push_sub');
                  resolve(true);
                }, 200),
              ),
          }) as unknown as PushSubscription;
        PushManager.prototype.getSubscription = async () => (localStorage.getItem('e2e_push_sub') ? make() : null);
        PushManager.prototype.subscribe = async () => {
          localStorage.setItem('e2e_push_sub', '1');
          return make();
        };
      }, endpoint);
      let writes = 0;
      // The promise's executor assigns this at once, but TypeScript cannot tell, so the
      // exclamation mark vouches for it. The route handler calls it later to signal the test.
      let reached!: () => void;
      const lastWrite = new Promise<void>((resolve) => {
        reached = resolve;
      });
      // The last tap's write reaches the backend and its answer never comes back.
      await ctx.route(/\/api\/save-subscription|\/rest\/v1\/push_subscriptions/, async (route) => {
        // Reads pass through uncounted, since the method is tested before the counter is raised.
        // With taps at 1, the first write gives 1 < 1 and is held. With taps at 2, the first gives
        // 1 < 2 and continues, and the second gives 2 < 2 and is held.
        if (route.request().method() === 'GET' || ++writes < taps) return route.continue();
        // fetch() sends the request and waits for the backend's response, so the change is made
        // before the test is signalled. The route is then left unfulfilled, which keeps the page
        // waiting for its answer.
        await route.fetch();
        reached();
      });
      const page = await ctx.newPage();
      await seedStorage(page, { ...QUIET_ENTRY, veluta_account: me.userId });
      await loginThroughScreen(page, email);
      const openSettings = async () => {
        await page.locator('#ni-profile').click();
        await page.locator('#scr-profile [data-side="settings"]').click();
      };
      const tog = page.locator('#push-tog');
      await openSettings();
      await tog.click();
      if (taps === 2) {
        // The second tap waits until the switch is on. Tapping sooner could hit it while the first
        // registration is still under way, and the second write would not be the removal.
        await expect(tog).toHaveClass(/\bon\b/);
        await tog.click();
      }
      // Reloading before this point could cut the request off on its way, and the backend would
      // then have nothing new to disagree about.
      await lastWrite;
      await page.reload();
      await expect(page.locator('#scr-discover')).toBeVisible();
      await openSettings();
      // One tap must leave one row and a lit switch, two taps no row and a dark one. In the second
      // case the browser may still hold its subscription after the reload, so the switch cannot go
      // by that alone.
      const rows = await apiSelect(request, me.token, `push_subscriptions?user_id=eq.${me.userId}&select=endpoint`);
      expect(rows).toEqual(kept ? [{ endpoint }] : []);
      if (kept) await expect(tog).toHaveClass(/\bon\b/);
      else await expect(tog).not.toHaveClass(/\bon\b/);
      await ctx.close();
    });
  }
});

test.describe('start-up', () => {
  test('a profile read that keeps failing offers a retry and a way out on the splash', async ({ browser, request }) => {
    test.setTimeout(90_000);
    const email = freshEmail('splash');
    await apiAccountWithProfile(request, email, { name: 'Зоя', gender: 'Женский' });
    // Routes see no request of a page its worker controls.
    const ctx = await browser.newContext({ serviceWorkers: 'block' });
    const page = await ctx.newPage();
    await loginThroughScreen(page, email);
    // The route reads this flag at each request, so one handler serves both halves of the test. It
    // is registered after the sign-in, which needs a working profile read.
    let failing = true;
    await ctx.route(/\/rest\/v1\/profiles\?/, (route) =>
      failing && route.request().method() === 'GET'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' })
        : route.continue(),
    );
    await page.reload();
    const choice = page.locator('#boot-fail');
    await expect(choice).toBeVisible({ timeout: 20_000 });
    // Cleared before the tap, so the retry is the first read that gets through and the splash can
    // give way to the deck.
    failing = false;
    await choice.getByRole('button', { name: 'Попробовать снова' }).click();
    await expect(page.locator('#boot-splash')).toBeHidden();
    await expect(page.locator('#scr-discover')).toBeVisible();

    failing = true;
    await page.reload();
    await expect(choice).toBeVisible({ timeout: 20_000 });
    // The profile read is still failing at this point, so signing out has to work without it; a
    // way out that first needed the profile would leave the person stuck on the splash.
    await choice.getByRole('button', { name: 'Выйти' }).click();
    await expect(page.locator('#onb-s1')).toBeVisible({ timeout: 15_000 });
    await ctx.close();
  });
});
