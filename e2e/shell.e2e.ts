/*
 * Checks how the app starts: what shows before its code runs, how it settles on real or demo mode,
 * and what the tabs, the change of account and the moderation notices do after entry. The tests
 * steer start-up from outside, by seeding storage and by holding, faking or counting requests, and
 * these must be in place before the navigation they affect. Checks that something is absent come
 * after a sign that start-up is over, such as startDecided or a fixed pause, since absence also
 * holds on a page that has done nothing yet.
 */
import type { Page } from '@playwright/test';
import { DEMO_PROFILE, demoAccount, expect, seedStorage, test } from './support/fixtures.ts';
import { laterToPushPrompt } from './support/shell.ts';

/**
 * Matches on the path alone, so it works whatever host the backend has.
 */
const BACKEND_PATHS = /\/(auth|rest|storage|realtime)\/v1\//;
/**
 * Fits a script such as /app/assets/index-Ab1_x.js; the end anchor means an address with a query
 * would not match.
 */
const PAGE_CODE = /\/app\/assets\/index-[\w-]+\.js$/;

/** Start-up has decided what the page shows (the page head may show the welcome screen before it). */
async function startDecided(page: Page, timeout?: number): Promise<void> {
  // Without a timeout argument the value is undefined and the default limit of expect applies.
  await expect(page.locator('html')).toHaveAttribute('data-boot', 'done', { timeout });
}

test.describe('the first screen before the code', () => {
  // The page's code is held back: what shows comes from the markup, the styles and the head alone.
  const holdCode = (page: Page) => page.route(PAGE_CODE, () => new Promise(() => {}));

  for (const url of ['/app/', '/app/?demo=1']) {
    test(`a device with nothing stored sees the welcome screen at once (${url})`, async ({ page }) => {
      await holdCode(page);
      // The held script keeps the load event from firing, so waiting for the usual load would time
      // out; commit returns once the response has started.
      await page.goto(url, { waitUntil: 'commit' });
      await expect(page.locator('#onb-s1 h1')).toHaveText('Добро пожаловать в Велюта');
      await expect(page.locator('#onb-s1')).toBeVisible();
      await expect(page.locator('#boot-splash')).toBeHidden();
    });
  }

  // Writes the record through the page itself, because IndexedDB belongs to an origin: the page
  // must already be on the app's address when this is called.
  const waitingRegistration = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          const req = indexedDB.open('veluta_pending_reg', 1);
          // Runs when the database is first created, the one moment at which an object store may
          // be added. With email as the key path, put needs no separate key.
          req.onupgradeneeded = () => req.result.createObjectStore('reg', { keyPath: 'email' });
          req.onerror = () => fail(req.error);
          req.onsuccess = () => {
            const tx = req.result.transaction('reg', 'readwrite');
            tx.objectStore('reg').put({ email: 'a@b.ru', savedAt: Date.now() });
            // Completion of the transaction, not of the put, is what guarantees that the next
            // navigation finds the record.
            tx.oncomplete = () => {
              // An open connection could block a later upgrade or deletion of this database.
              req.result.close();
              // As the app does when it stores one.
              localStorage.setItem('veluta_pending_reg', '1');
              done();
            };
          };
        }),
    );
  // Each row holds the words for the test's name, the address to open and the step that prepares
  // the device.
  const keepsSplash: [string, string, (page: Page) => Promise<unknown>][] = [
    ['a stored session', '/app/', (page) => seedStorage(page, { 'sb-127-auth-token': '{}' })],
    ['a demo profile', '/app/?demo=1', (page) => seedStorage(page, demoAccount())],
    [
      'a registration waiting for its link',
      '/app/',
      async (page) => {
        // This first visit only provides the origin to write to; the test then navigates again,
        // and that second load is the one checked.
        await page.goto('/app/', { waitUntil: 'commit' });
        await waitingRegistration(page);
      },
    ],
  ];
  for (const [what, url, arrange] of keepsSplash) {
    test(`${what} keeps the splash until start-up decides`, async ({ page }) => {
      // The hold comes before arrange, since the registration case already opens the app there and
      // its code must not act on the record.
      await holdCode(page);
      await arrange(page);
      await page.goto(url, { waitUntil: 'commit' });
      await expect(page.locator('#boot-splash')).toBeVisible();
      await expect(page.locator('#onb')).toBeHidden();
    });
  }

  test('a mark left without a waiting registration is cleared, and the look creates no store', async ({ page }) => {
    await holdCode(page);
    // Only the mark is seeded, with no database behind it.
    await seedStorage(page, { veluta_pending_reg: '1' });
    await page.goto('/app/', { waitUntil: 'commit' });
    await expect(page.locator('#onb-s1')).toBeVisible();
    // The page's code is still held, so the clearing has to come from the head of the page.
    expect(await page.evaluate(() => localStorage.getItem('veluta_pending_reg'))).toBeNull();
    // The databases are listed instead of opened, because opening a missing one would create it
    // and spoil the check.
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).not.toContain(
      'veluta_pending_reg',
    );
  });
});

test.describe('start-up in demo mode', () => {
  test('an empty store shows the welcome screen without asking the backend', async ({ page }) => {
    const backend: string[] = [];
    // The && makes the push depend on the match. The listener goes on before goto so that the
    // earliest requests are counted.
    page.on('request', (r) => BACKEND_PATHS.test(r.url()) && backend.push(r.url()));
    await page.goto('/app/?demo=1');
    await expect(page.locator('#onb-s1')).toBeVisible();
    await expect(page.locator('#onb-s1 h1')).toHaveText('Добро пожаловать в Велюта');
    await expect(page.locator('#boot-splash')).toBeHidden();
    await expect(page.locator('#demo-pill')).toHaveText('демо');
    // Chosen by the address, not forced by a dead server: the notice says which.
    await expect(page.locator('.toast')).toHaveText('Демо-режим по ссылке: данные останутся только на этом устройстве');
    await expect(page.locator('#demo-pill')).toHaveAttribute('title', 'Демо-режим: открыт по демо-ссылке');
    // Read after the notice has appeared, when the mode has been chosen; a health check would be
    // in the list too.
    expect(backend).toEqual([]);
  });

  test('a stored profile enters the app on the discover tab', async ({ page }) => {
    // The name carries tags so that a screen inserting it as HTML would lose them and show bold
    // text.
    await seedStorage(page, demoAccount({ ...DEMO_PROFILE, name: '<b>Маша</b>' }));
    await page.goto('/app/?demo=1');
    await expect(page.locator('#scr-discover')).toBeVisible();
    await expect(page.locator('#onb')).toBeHidden();
    await expect(page.locator('#ni-discover')).toHaveClass(/sel/);
    await expect(page.locator('#logo')).toContainText('Велюта');
    await expect(page.locator('#topbar-right button')).toHaveCount(3);
    await page.locator('#ni-profile').click();
    // Markup characters in a name show as typed.
    await expect(page.locator('#prof-name-display')).toHaveText('<b>Маша</b>');
    await expect(page.locator('#prof-sub-display')).toHaveText('22 года · Москва');
    // The photo is an inline background, not an img, and the browser wraps the path in url(),
    // hence a check for a part of the string.
    const bg = await page.locator('#prof-av').evaluate((el) => el.style.backgroundImage);
    expect(bg).toContain('/bots/vera.jpg');
  });

  test('a banned profile gets the ban screen and nothing else', async ({ page }) => {
    await seedStorage(page, demoAccount({ ...DEMO_PROFILE, banned: true }));
    await page.goto('/app/?demo=1');
    await expect(page.locator('#ban-screen')).toBeVisible();
    await expect(page.locator('#ban-screen h2')).toHaveText('Аккаунт заблокирован');
    await expect(page.locator('#onb')).toBeHidden();
    await expect(page.locator('#boot-splash')).toBeHidden();
    // Nothing of the entry ran: no account was recorded on the device.
    expect(await page.evaluate(() => localStorage.getItem('veluta_account'))).toBeNull();
  });

  test('only demo=1 forces demo mode', async ({ page }) => {
    // Counts the tries: demo mode by address would make none, and a successful first answer must
    // not be followed by another.
    let health = 0;
    await page.route('**/auth/v1/health', (r) => {
      health++;
      return r.fulfill({ status: 200, body: '{}' });
    });
    await page.goto('/app/?demo=true');
    await expect(page.locator('#onb-s1')).toBeVisible();
    // The welcome screen can show before the mode is chosen, so the missing badge means something
    // only after this wait.
    await startDecided(page);
    await expect(page.locator('#demo-pill')).toHaveCount(0);
    expect(health).toBe(1);
  });
});

test.describe('the health check', () => {
  test('against the local backend the app starts in real mode on the welcome screen', async ({ page }) => {
    const health: number[] = [];
    // Collects statuses rather than a count, so the single 200 expected below rules out both a
    // failed try and a repeated one.
    page.on('response', (r) => r.url().endsWith('/auth/v1/health') && health.push(r.status()));
    await page.goto('/app/');
    await expect(page.locator('#onb-s1')).toBeVisible();
    await startDecided(page);
    expect(health).toEqual([200]);
    // Gives a late switch to demo mode time to show; a check for absence would otherwise pass at
    // once.
    await page.waitForTimeout(800);
    await expect(page.locator('#demo-pill')).toHaveCount(0);
  });

  test('three failures lead to demo mode after the third try', async ({ page }) => {
    const times: number[] = [];
    await page.route('**/auth/v1/health', (r) => {
      times.push(Date.now());
      return r.fulfill({ status: 503, body: 'down' });
    });
    await page.goto('/app/');
    // Two pauses of at least 1400 ms put the third try 2800 ms or more after the first, so the
    // badge gets a longer limit.
    await expect(page.locator('#demo-pill')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('.toast')).toHaveText(
      'Демо-режим: сервер недоступен, данные останутся только на этом устройстве',
    );
    await expect(page.locator('#demo-pill')).toHaveAttribute('title', 'Демо-режим: сервер недоступен');
    expect(times).toHaveLength(3);
    // Only the lower bound is checked, since a slow machine can stretch a pause but not shorten
    // it.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(1400);
    expect(times[2] - times[1]).toBeGreaterThanOrEqual(1400);
    await expect(page.locator('#onb-s1')).toBeVisible();
  });

  test('steps taken on the early welcome while the backend is slow to answer are kept', async ({ page }) => {
    let answer: () => void = () => {};
    // The promise's executor runs at once, so answer is already the real release function when the
    // route is set up.
    const answered = new Promise<void>((done) => (answer = done));
    await page.route('**/auth/v1/health', async (r) => {
      // Any health request waits on the same promise, so one call of answer lets them all through.
      await answered;
      await r.fulfill({ status: 200, body: '{}' });
    });
    await page.goto('/app/');
    // The health request is still unanswered here, so the step is taken before start-up has
    // decided.
    await page.locator('#btn1').click();
    await expect(page.locator('#onb-schoice')).toBeVisible();
    answer();
    await startDecided(page);
    // Same check as before the answer: start-up finishing must not put the visitor back on the
    // first step.
    await expect(page.locator('#onb-schoice')).toBeVisible();
    await expect(page.locator('#onb-s1')).toBeHidden();
    // Back still leads to the first step.
    await page.locator('#onb-schoice .onb-back').click();
    await expect(page.locator('#onb-s1')).toBeVisible();
  });

  test('two failures then a success keep real mode', async ({ page }) => {
    let n = 0;
    // The counter rises before the comparison: requests 1 and 2 give 503, request 3 gives 200.
    await page.route('**/auth/v1/health', (r) =>
      ++n < 3 ? r.fulfill({ status: 503, body: 'down' }) : r.fulfill({ status: 200, body: '{}' }),
    );
    await page.goto('/app/');
    await expect(page.locator('#onb-s1')).toBeVisible({ timeout: 10_000 });
    // The tries are spaced out, so the decision may come later than the default limit allows.
    await startDecided(page, 10_000);
    expect(n).toBe(3);
    await page.waitForTimeout(800);
    await expect(page.locator('#demo-pill')).toHaveCount(0);
  });
});

test.describe('tabs', () => {
  test('each tab shows its screen, title and top-bar icons', async ({ page }) => {
    // On a slow machine the entry's pre-prompt may come over the deck before the tabs are walked.
    await laterToPushPrompt(page);
    await seedStorage(page, demoAccount(DEMO_PROFILE));
    await page.goto('/app/?demo=1');
    // Discover is last because the app opens on it: by then the click is a real change of tab, and
    // the bell checks after the loop need its bar. Rows without a top bar have no title.
    const cases = [
      { tab: 'matches', title: 'Мэтчи', icons: ['Поиск'], topbar: true },
      { tab: 'ai', title: null, icons: [], topbar: false },
      { tab: 'content', title: null, icons: [], topbar: false },
      { tab: 'profile', title: 'Профиль', icons: [], topbar: true },
      { tab: 'discover', title: 'Велюта', icons: ['Избранное', 'Фильтры', 'Уведомления'], topbar: true },
    ];
    for (const c of cases) {
      await page.locator(`#ni-${c.tab}`).click();
      await expect(page.locator(`#scr-${c.tab}`)).toBeVisible();
      // Exactly one active screen shows that the previous tab's screen was left.
      await expect(page.locator('.scr.active')).toHaveCount(1);
      await expect(page.locator(`#ni-${c.tab}`)).toHaveClass(/sel/);
      if (c.topbar) {
        await expect(page.locator('#topbar')).toBeVisible();
        // The assertion on title holds because each row with a top bar has one. The match is
        // partial, leaving room for other content beside the title.
        await expect(page.locator('#logo')).toContainText(c.title!);
        const tips = await page
          .locator('#topbar-right button')
          .evaluateAll((bs) => bs.map((b) => b.getAttribute('title')));
        // Compares the whole list, so a missing, extra or reordered icon fails.
        expect(tips).toEqual(c.icons);
      } else await expect(page.locator('#topbar')).toBeHidden();
    }
    // The discover bar's bell badge starts hidden, reading 0.
    await expect(page.locator('#bell-badge')).toBeHidden();
    await expect(page.locator('#bell-badge')).toHaveText('0');
    // The demo badge survives title changes.
    await expect(page.locator('#demo-pill')).toBeVisible();
  });

  test('at a page zoom of 150 % the demo bar keeps its badge and all three icons inside the frame', async ({
    page,
  }) => {
    // 390 × 844 at 150 % leaves 260 × 563 CSS pixels.
    await page.setViewportSize({ width: 260, height: 563 });
    await seedStorage(page, demoAccount(DEMO_PROFILE));
    await page.goto('/app/?demo=1');
    await expect(page.locator('#demo-pill')).toBeVisible();
    // boundingBox gives null for an element that is not visible, so the wait for the badge comes
    // first.
    const frame = (await page.locator('#topbar').boundingBox())!;
    for (const el of [page.locator('#demo-pill'), ...(await page.locator('#topbar-right button').all())]) {
      const box = (await el.boundingBox())!;
      // Compares right edges: with a frame at x 0 and 260 wide, an icon at x 230 and 36 wide ends
      // at 266 and fails.
      expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width);
      expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height);
    }
    // The click needs the button to be reachable at its centre, so one covered by a neighbour
    // would fail here.
    await page.getByRole('button', { name: 'Уведомления' }).click();
    await expect(page.locator('#side-notif')).toBeVisible();
  });

  test('side panels slide in and close with the back arrow', async ({ page }) => {
    await seedStorage(page, demoAccount(DEMO_PROFILE));
    await page.goto('/app/?demo=1');
    await page.locator('#ni-profile').click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    await expect(page.locator('#side-settings')).toBeVisible();
    await expect(page.locator('#side-settings h2')).toHaveText('Настройки');
    await page.locator('#side-settings [data-act="closeSide"]').click();
    await expect(page.locator('#side-settings')).toBeHidden();
  });
});

test.describe('moderation and the per-account wipe', () => {
  test('the wipe removes exactly its keys when another account enters', async ({ page }) => {
    // The last two stand for families of keys, whose names end in a match id or a day, so the wipe
    // must match them by prefix.
    const wiped = [
      'veluta_notifs',
      'veluta_push_prompted',
      'veluta_push_prompted_at',
      'veluta_fav_locked',
      'veluta_gender_filter',
      'veluta_filt_interests',
      'veluta_tutorial_done',
      'veluta_iskra_tut_done',
      'veluta_content',
      'veluta_demo_push',
      'veluta_seen_flakes',
      'veluta_seen_matches',
      'veluta_push_uid',
      'veluta_lot_m-1',
      'veluta_daily_2026-12-26',
    ];
    // Several of these resemble wiped keys, such as veluta_filters beside veluta_filt_interests,
    // so a prefix chosen too wide is caught.
    const kept = [
      'veluta_theme',
      'veluta_install_hint',
      'veluta_hint_deck',
      'veluta_demo_consents_1',
      'veluta_demo_public',
      'veluta_blocks_demo',
      'veluta_filters',
      'veluta_consent_1_u1',
      'veluta_matches_cache_u1',
      'veluta_user_reports',
      'veluta_mute_m-1',
    ];
    // The stored account differs from the demo profile's id, which makes this entry a change of
    // account.
    const seed: Record<string, unknown> = { veluta_account: 'someone-else', ...demoAccount() };
    // The value x marks what the test wrote, so a key written again by the app can be told from
    // one that was left alone.
    for (const k of [...wiped, ...kept]) seed[k] = k === 'veluta_theme' ? 'dark' : 'x';
    await seedStorage(page, seed);
    await page.goto('/app/?demo=1');
    await expect(page.locator('#scr-discover')).toBeVisible();
    // Spreading turns the storage into a plain object that can be passed back from the page.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    // A wiped key may come back written by the new account itself (its push prompt), never as it was.
    for (const k of wiped) expect(stored[k]).not.toBe('x');
    // Presence is enough for these: the app may rewrite a value while it starts.
    for (const k of kept) expect(Object.keys(stored)).toContain(k);
    expect(await page.evaluate(() => localStorage.getItem('veluta_account'))).toBe(DEMO_PROFILE.id);
    // A woman's first entry on the device selects and stores the men's chip.
    expect(await page.evaluate(() => localStorage.getItem('veluta_gender_filter'))).toBe('Мужчин');
  });

  test('the no-show warning shows once per increase of the count', async ({ page }) => {
    await seedStorage(page, demoAccount({ ...DEMO_PROFILE, flake_count: 1 }));
    await page.goto('/app/?demo=1');
    const sheet = page.locator('#gmod');
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('Предупреждение модерации');
    await expect(sheet).toContainText('Это предупреждение 1 из 2 допустимых. Пожалуйста, подтверждай «Иду!»');
    await page.getByRole('button', { name: 'Понятно' }).click();
    await expect(sheet).toBeHidden();
    // The count is still 1 after this reload, so the warning already confirmed must stay away.
    await page.reload();
    await expect(page.locator('#scr-discover')).toBeVisible();
    // The sheet could come after the deck, so its absence is checked after a pause.
    await page.waitForTimeout(500);
    await expect(sheet).toBeHidden();
    // Raises the count from 1 to 2 inside the existing store, leaving what the app noted about the
    // first warning as it was.
    await page.evaluate(() => {
      const s = JSON.parse(localStorage.getItem('veluta_demo')!);
      s.profile.flake_count = 2;
      localStorage.setItem('veluta_demo', JSON.stringify(s));
    });
    await page.reload();
    // The second of two permitted warnings has its own text, so this also shows that the new count
    // was read.
    await expect(sheet).toContainText('Ещё один подобный случай — и аккаунт будет заблокирован.');
  });
});
