// The matches list, the bell with the match popup, favourites, complaints and blocking: in demo
// mode on one device, and between two people against the devserver.
import type { APIRequestContext, Browser, Locator, Page, Route } from '@playwright/test';
import { NET_TIMEOUT_MS } from '../shell/config.ts';
import { apiAccountWithProfile, apiInsert, apiSelect, freshEmail, PASSWORD, uniqueCity } from './support/accounts.ts';
import { passIcebreaker } from './support/chat.ts';
import { QUIET_ENTRY } from './support/deck.ts';
import { DEMO_PROFILE, demoAccount, expect, seedStorage, test } from './support/fixtures.ts';
import { deliverPush, workerControlled } from './support/push.ts';
import { laterToPushPrompt, loginThroughScreen, loseFirstAnswer, outboxEmptied } from './support/shell.ts';

/**
 * Turns an age in milliseconds into an ISO timestamp counted back from the moment of the call, so
 * a larger argument gives an older date: iso(HOUR - 60_000) is 59 minutes ago and iso(2 * HOUR) is
 * two hours ago.
 */
const iso = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();
const HOUR = 3_600_000;

/** A demo account with matches, one of them with two unread lines from the partner. */
function demoWithMatches(extra: Record<string, unknown> = {}): Record<string, unknown> {
  const acc = demoAccount() as { veluta_demo: Record<string, unknown> } & Record<string, unknown>;
  // Each match id is "m-" plus the partner's id, and the keys of `messages` below must repeat
  // these ids exactly, since that is how a chat's lines are tied to its match.
  acc.veluta_demo.matches = [
    { id: 'm-bot-alina', otherId: 'bot-alina', created_at: iso(HOUR) },
    { id: 'm-bot-mark', otherId: 'bot-mark', created_at: iso(2 * HOUR) },
  ];
  // The unread count the tests expect comes from here: of Алина's three lines one was sent by the
  // account itself and two by the bot, so her badge is 2. Марк's chat is present but empty, which
  // gives a row with no last line to show.
  acc.veluta_demo.messages = {
    'm-bot-alina': [
      {
        id: 'a1',
        match_id: 'm-bot-alina',
        sender_id: DEMO_PROFILE.id,
        body: 'Привет!',
        created_at: iso(HOUR - 60_000),
      },
      {
        id: 'a2',
        match_id: 'm-bot-alina',
        sender_id: 'bot-alina',
        body: 'Привет-привет',
        created_at: iso(HOUR - 120_000),
      },
      { id: 'a3', match_id: 'm-bot-alina', sender_id: 'bot-alina', body: 'Как дела?', created_at: iso(HOUR - 60_000) },
    ],
    'm-bot-mark': [],
  };
  // The merge is shallow, so a key in `extra` replaces the default value whole. Passing `matches:
  // []` drops both matches while the messages above stay in the store, and `messages: {}` drops
  // all the lines.
  Object.assign(acc.veluta_demo, extra);
  // The result is a map of storage keys to values, ready for seedStorage. A test adds further keys
  // by spreading it, as the one that seeds `veluta_blocks_demo` does.
  return { ...acc, veluta_account: DEMO_PROFILE.id };
}

/**
 * The `live` class tells rows built from a finished read from those painted out of the device's
 * cache, which match `.m-row:not(.live)`. Counting through this helper therefore also waits for
 * the real read to arrive.
 */
const rows = (page: Page) => page.locator('#matches-list .m-row.live');

// This covers just the `page` fixture. A test that opens further pages has to call
// laterToPushPrompt on them itself before they navigate, as signedIn and the two-tab test do.
test.beforeEach(async ({ page }) => laterToPushPrompt(page));

test.describe('demo mode', () => {
  test('the list shows chips, last lines and unread counts, searches by name or interest, and repaints from the cache', async ({
    page,
  }) => {
    await seedStorage(page, demoWithMatches());
    await page.goto('/app/?demo=1');
    // The tab badge is checked before the list has been opened, so the unread total has to be
    // counted without it: 2 from Алина plus 0 from Марк.
    await expect(page.locator('#nbadge')).toHaveText('2');
    await page.locator('#ni-matches').click();
    await expect(rows(page)).toHaveCount(2);
    const alina = rows(page).filter({ hasText: 'Алина' });
    await expect(alina.locator('.m-line')).toHaveText('Как дела?');
    await expect(alina.locator('.m-unread')).toHaveText('2');
    await expect(alina.locator('.m-chip')).toContainText('Искорка ·');
    // A match without any message shows an invitation to the blind questions where the last line
    // would stand, so an empty chat still has text in its row.
    await expect(rows(page).filter({ hasText: 'Марк' }).locator('.m-line')).toHaveText(
      'Растопите лёд — 3 вопроса вслепую',
    );

    await page.locator('[data-act="toggleMatchSearch"]').click();
    // The word occurs in neither partner's name, so the match on Марк has to come from his
    // interests. Rows that do not fit may stay in the DOM hidden, which is why the counts below
    // filter on visibility.
    await page.locator('#msearch-input').fill('горы');
    await expect(rows(page).filter({ visible: true })).toHaveCount(1);
    await expect(rows(page).filter({ visible: true })).toContainText('Марк');
    await page.locator('#msearch-input').fill('никто');
    await expect(page.locator('#msearch-empty')).toBeVisible();
    // Going to another tab and back must drop the search. The last query matched nobody, so if it
    // survived the return, the list would come back with both rows hidden.
    await page.locator('#ni-discover').click();
    await page.locator('#ni-matches').click();
    await expect(page.locator('#msearch')).toBeHidden();
    await expect(rows(page)).toHaveCount(2);

    // The cache key carries the account's id, so two accounts on one device do not share a list.
    // Reading it here checks what the next start would paint from, including the order of the
    // rows: Алина before Марк.
    const cached = await page.evaluate(
      (id) => JSON.parse(localStorage.getItem(`veluta_matches_cache_${id}`) ?? '[]'),
      DEMO_PROFILE.id,
    );
    expect(cached).toEqual([
      expect.objectContaining({ matchId: 'm-bot-alina', name: 'Алина', msg: 'Как дела?', unread: 2 }),
      expect.objectContaining({ matchId: 'm-bot-mark', name: 'Марк', unread: 0 }),
    ]);
  });

  test('the star puts a card aside without a pick, up to five; started later from the panel it becomes a match with its popup, and the bell keeps the event', async ({
    page,
  }) => {
    // Five put aside already: Маша's deck (the men) starts with Марк.
    const five = ['bot-alina', 'bot-sofia', 'bot-vera', 'gone-1', 'gone-2'].map((id, i) => ({ id, ts: i + 1 }));
    // The favourites are seeded at the limit of five. Two of the ids belong to no profile, which
    // sets up both the refusal of a sixth and the removal of a row that has no name to show.
    await seedStorage(page, demoWithMatches({ matches: [], favorites: five }));
    await page.goto('/app/?demo=1');
    const front = page.locator('#card-stack .card.front .cn-name');
    await expect(front).toHaveText('Марк');
    // With five stored, the star must refuse and leave the card in place. If the deck moved on
    // anyway, the person would be passed over without having been put aside.
    await page.locator('#sa-fav').click();
    await expect(page.locator('#phone > .toast')).toHaveText(
      'В избранном уже 5 человек — освободи место, прежде чем добавлять новых',
    );
    await expect(front).toHaveText('Марк');

    // Making room: a person without a profile is listed as "?" and can be removed.
    await page.locator('[data-act="openFavorites"]').click();
    await expect(page.locator('#fav-count')).toHaveText('5');
    const favRows = page.locator('#side-favorites-body .fav-row');
    await expect(favRows).toHaveCount(5);
    // Both profiles that are gone show as "?", so the filter finds two rows and `first()` takes
    // one of them. The stored list checked further down still holds gone-2, so the row removed
    // here is gone-1.
    await favRows.filter({ hasText: '?' }).first().getByRole('button', { name: 'Убрать' }).click();
    await expect(page.locator('#fav-count')).toHaveText('4');
    await page.locator('[data-act="closeSide"][data-side="favorites"]').click();

    // The same tap that was refused now succeeds, because the list went from five to four. The
    // deck moves on to the next man, and the day's picks still read 7 of 7 since a star costs
    // none.
    await page.locator('#sa-fav').click();
    await expect(page.locator('#phone > .toast')).toHaveText('Марк — в избранном ⭐');
    await expect(front).toHaveText('Тимур');
    await expect(page.locator('#daily-row')).toContainText('7 из 7');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('veluta_demo') ?? '{}'));
    // The fallback to an empty list covers a store in which the key was never created. Either way
    // the star must have left no swipe behind, or the person would already count as decided on.
    expect(stored.swipes ?? []).toEqual([]);
    // The order matters as well as the content: the removed id leaves a gap that closes up, and
    // Марк is appended at the end.
    expect(stored.favorites.map((f: { id: string }) => f.id)).toEqual([
      'bot-alina',
      'bot-sofia',
      'bot-vera',
      'gone-2',
      'bot-mark',
    ]);

    await page.locator('[data-act="openFavorites"]').click();
    await expect(page.locator('#fav-count')).toHaveText('5');
    const row = favRows.filter({ hasText: 'Марк' });
    await expect(row).toContainText('В избранном');
    // Starting a match from the panel is a real like. The demo bot answers it at once, so the
    // popup follows directly, and the panel has to close so that it does not stay open behind it.
    await row.getByRole('button', { name: 'Начать мэтч' }).click();

    await expect(page.locator('#mpop')).toBeVisible();
    await expect(page.locator('#mpop-sub')).toHaveText('Вы с Марком понравились друг другу');
    await expect(page.locator('#side-favorites')).not.toHaveClass(/show/);
    await page.getByRole('button', { name: 'Продолжить просмотр' }).click();
    await expect(page.locator('#mpop')).toBeHidden();
    // The like from the panel is a pick of the day, as any like.
    const daily = await page.evaluate(
      (id) => JSON.parse(localStorage.getItem(`veluta_daily_${id}`) ?? '{}'),
      DEMO_PROFILE.id,
    );
    // The star earlier left the picks at 7 of 7, so the 1 stored here can come only from the like
    // sent through the panel.
    expect(daily.n).toBe(1);

    await page.locator('[data-act="openFavorites"]').click();
    await expect(page.locator('#fav-count')).toHaveText('4');
    await expect(favRows.filter({ hasText: 'Марк' })).toHaveCount(0);
    await page.locator('[data-act="closeSide"][data-side="favorites"]').click();

    // The popup has been dismissed by now, so this checks that the event outlives it: the bell
    // keeps an entry of its own to return to.
    await page.locator('[data-act="showNotifications"]').click();
    const entry = page.locator('#side-notif-body .n-row').first();
    await expect(entry).toContainText('Новый мэтч: Марк 💫');
    await page.locator('[data-act="closeSide"][data-side="notif"]').click();
    await page.locator('#ni-matches').click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText('Марк');

    // Leaving the account forgets its cached list and its journal on this device.
    await page.locator('#ni-profile').click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    // The handler must be in place before the click. Playwright dismisses a dialog that nobody
    // listens for, and a dismissed question would leave the account signed in.
    page.once('dialog', (d) => void d.accept());
    await page.locator('#set-logout-btn').click();
    await expect(page.locator('#onb-s1')).toBeVisible({ timeout: 15_000 });
    const left = await page.evaluate(
      (id) => [localStorage.getItem(`veluta_matches_cache_${id}`), localStorage.getItem('veluta_notifs')],
      DEMO_PROFILE.id,
    );
    // getItem gives null only for a key that does not exist, so this demands that both keys are
    // removed. An emptied list stored as "[]" would fail the check.
    expect(left).toEqual([null, null]);
  });

  test('a push that reaches the open app recounts the unread badge, and repaints the list while it shows', async ({
    context,
    page,
  }) => {
    // Demo mode has no live poll: only the push can move the badge here.
    await context.grantPermissions(['notifications']);
    await seedStorage(page, demoWithMatches());
    await page.goto('/app/?demo=1');
    await expect(page.locator('#nbadge')).toHaveText('2');
    // The push is handled by the service worker, so the test waits until the worker controls this
    // page before sending one. Otherwise the message could arrive with no open app to be told of
    // it.
    await workerControlled(page);
    // Adds a line straight to the demo store, as if the partner had written. A write made in the
    // page's own document raises no storage event there, so the app cannot notice it by itself and
    // has to be told by the push.
    const alinaWrites = (id: string, body: string) =>
      page.evaluate(
        ([mid, text]) => {
          const store = JSON.parse(localStorage.getItem('veluta_demo') ?? '{}');
          store.messages['m-bot-alina'].push({
            id: mid,
            match_id: 'm-bot-alina',
            sender_id: 'bot-alina',
            body: text,
            created_at: new Date().toISOString(),
          });
          localStorage.setItem('veluta_demo', JSON.stringify(store));
        },
        [id, body],
      );
    const push = (body: string) =>
      deliverPush(page, { title: 'Алина', body, otherId: 'bot-alina', name: 'Алина', photo: '' });

    // The line is stored before the push goes out, because the app recounts from the store when
    // the push arrives. In the opposite order the recount could still find the old two unread
    // lines.
    await alinaWrites('a4', 'Ты тут?');
    await push('Ты тут?');
    // A busy machine may take a while to wake the worker for the push.
    await expect(page.locator('#nbadge')).toHaveText('3', { timeout: 20_000 });

    await page.locator('#ni-matches').click();
    const alina = rows(page).filter({ hasText: 'Алина' });
    await expect(alina.locator('.m-unread')).toHaveText('3');
    // The list is already open this time and the test does not leave it, so the new line and the
    // step from 3 to 4 have to appear in the row that is on screen. The tab badge must follow to
    // the same number.
    await alinaWrites('a5', 'Напиши, как освободишься');
    await push('Напиши, как освободишься');
    await expect(alina.locator('.m-line')).toHaveText('Напиши, как освободишься', { timeout: 20_000 });
    await expect(alina.locator('.m-unread')).toHaveText('4');
    await expect(page.locator('#nbadge')).toHaveText('4');
  });

  test('a blocked partner stays out of the list until unblocked in the settings', async ({ page }) => {
    // The match with bot-mark stays in the seeded store and just its partner's id is in the block
    // list. The row is therefore hidden by the filter and not missing from the data.
    await seedStorage(page, { ...demoWithMatches(), veluta_blocks_demo: ['bot-mark'] });
    await page.goto('/app/?demo=1');
    await page.locator('#ni-matches').click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText('Алина');

    await page.locator('#ni-profile').click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.locator('#set-blocked-btn').click();
    const list = page.locator('#blocked-list');
    await expect(list.locator('.blocked-row')).toHaveCount(1);
    await expect(list).toContainText('Марк');
    await list.getByRole('button', { name: 'Разблокировать' }).click();
    await expect(list).toHaveText('Вы никого не блокировали.');
    await expect(page.locator('#phone > .toast')).toHaveText('Блокировка снята');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await page.locator('[data-act="closeSide"][data-side="settings"]').click();
    // The match itself was not deleted by the block, so lifting the block is enough to bring the
    // row back, without a new like from either side.
    await page.locator('#ni-matches').click();
    await expect(rows(page)).toHaveCount(2);
  });

  // A long list is drawn only where it is seen; a row scrolled to is drawn in full.
  for (const { list, open, row } of [
    { list: 'the matches list', open: '#ni-matches', row: '#matches-list .m-row.live' },
    { list: 'the bell', open: '[data-act="showNotifications"]', row: '#side-notif-body .n-row' },
  ])
    test(`${list}, longer than the screen, draws the rows out of view only once scrolled to`, async ({ page }) => {
      // Five bots are dealt over the forty matches in turn, so match 5 is with bot-alina again.
      // The match ids differ, which is what keeps forty separate rows although the partners
      // repeat.
      const bots = ['bot-alina', 'bot-sofia', 'bot-vera', 'bot-mark', 'bot-timur'];
      await seedStorage(
        page,
        demoWithMatches({
          matches: Array.from({ length: 40 }, (_, i) => ({
            id: `m-${i}`,
            otherId: bots[i % bots.length],
            created_at: iso((i + 1) * HOUR),
          })),
          messages: {},
        }),
      );
      // An init script runs before the page's own scripts, so the journal is already in storage
      // when the app first reads it.
      await page.addInitScript(() => {
        // As many as the journal keeps.
        const entries = Array.from({ length: 20 }, (_, i) => ({
          icon: 'ti-heart',
          text: `Вы с Алиной теперь пара — загляните в чат и напишите первыми (${i + 1})`,
          ts: 1e12,
          target: { otherId: 'bot-alina', name: 'Алина', photo: '' },
        }));
        localStorage.setItem('veluta_notifs', JSON.stringify(entries));
      });
      await page.goto('/app/?demo=1');
      await page.locator(open).click();
      const rows = page.locator(row);
      // This counts DOM nodes whether or not the browser has drawn them, so it proves that the
      // full list exists before the checks on drawing begin. Rows left out of the DOM would be a
      // different technique and would fail here.
      await expect(rows).toHaveCount(list === 'the bell' ? 20 : 40);
      // With `contentVisibilityAuto`, checkVisibility answers false for an element whose drawing
      // is skipped by `content-visibility: auto`. The skipping applies to what is inside the row
      // and not to the row itself, hence the question goes to its first child. An index of -1
      // means the last row.
      const drawn = (i: number) =>
        rows
          .nth(i)
          .evaluate((r) => (r.firstElementChild as HTMLElement).checkVisibility({ contentVisibilityAuto: true }));
      // The rows on screen are drawn at the first frame that finds them there (the bell slides in).
      await expect.poll(() => drawn(0)).toBe(true);
      // Forty matches reach far below the screen, and those there are let go once the list has
      // settled; the twenty entries the bell keeps lie within the browser's margin around the screen.
      if (list === 'the matches list') await expect.poll(() => drawn(-1)).toBe(false);
      // Scrolling must be what brings the last row to life, and it must then really be on screen.
      // Rows whose real height differs from the reserved one could otherwise push it out of view
      // again.
      await rows.last().scrollIntoViewIfNeeded();
      await expect.poll(() => drawn(-1)).toBe(true);
      await expect(rows.last()).toBeInViewport();
    });

  test('blocks made in two tabs of the device both hold: the later one keeps the earlier', async ({
    page,
    context,
  }) => {
    await seedStorage(page, { ...demoWithMatches(), veluta_tutorial_done: '1' });
    // A second page in the same context shares localStorage with the first, as two tabs of one
    // browser do. It needs its own laterToPushPrompt call because the hook above prepared just the
    // fixture page.
    const other = await context.newPage();
    await laterToPushPrompt(other);
    context.on('dialog', (d) => void d.accept());
    const tabs: [Page, string][] = [
      [page, 'bot-alina'],
      [other, 'bot-mark'],
    ];
    // Both chats are open before either block, so the second tab has not read the first one's.
    for (const [tab, bot] of tabs) {
      await tab.goto(`/app/?demo=1&openChat=${bot}`);
      await passIcebreaker(tab);
    }
    // The blocks are made one after the other, and the chat closing marks the first as finished.
    // The second tab opened before that, so it has to read the stored list afresh before adding to
    // it. Writing back what it remembered would leave bot-mark alone and lose bot-alina.
    for (const [tab] of tabs) {
      await tab.locator('[data-act="toggleChatMenu"]').click();
      await tab.locator('[data-act="chatMenuBlock"]').click();
      await expect(tab.locator('#scr-chat')).toBeHidden();
    }
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('veluta_blocks_demo') ?? '[]'));
    expect(stored.sort()).toEqual(['bot-alina', 'bot-mark']);
    // Both matches are still in the demo store, so the empty state after a reload shows that both
    // stored blocks are applied at start, not merely held in each tab's memory.
    await page.reload();
    await page.locator('#ni-matches').click();
    await expect(page.locator('#matches-empty')).toBeVisible();
  });
});

// ---------------------------------------------------------------------------------------------
// Against the devserver, two people where two are involved
// ---------------------------------------------------------------------------------------------

type Person = { email: string; token: string; userId: string; name: string };

/** A published person; with a city of their own, a deck filtered on it shows nobody else. */
async function person(
  request: APIRequestContext,
  name: string,
  gender: 'Мужской' | 'Женский',
  city = 'Москва',
): Promise<Person> {
  const email = freshEmail(gender === 'Женский' ? 'Ira' : 'Oleg');
  const who = await apiAccountWithProfile(request, email, { name, gender });
  // A photo outside the bots folder: bot profiles are kept out of live lists.
  const res = await request.patch(`/rest/v1/profiles?id=eq.${who.userId}`, {
    headers: { apikey: 'anon', authorization: `Bearer ${who.token}`, prefer: 'return=minimal' },
    data: { photo_url: '/icon-192.png', photos: ['/icon-192.png'], city },
  });
  // A failed setup stops here with the backend's own answer. Without this the test would go on and
  // fail much later on a missing card, which says nothing about the cause.
  if (!res.ok()) throw new Error(`profile photo ${res.status()}: ${await res.text()}`);
  return { email, name, ...who };
}

/** Signed in on a device of their own; `deckCity` narrows the deck to the people of that city. */
async function signedIn(browser: Browser, who: Person, deckCity?: string): Promise<Page> {
  // A context of its own gives the person separate storage, so two people can be signed in side by
  // side in one browser without overwriting each other's session.
  const ctx = await browser.newContext();
  // Records what the app puts on its icon badge, where the platform has one.
  await ctx.addInitScript(() => {
    const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void> };
    (window as unknown as { __appBadge: number[] }).__appBadge = [];
    // The stub keeps the values in call order, so a test can read the latest with `at(-1)`. A call
    // without a number is recorded as 0, and the resolved promise lets the app carry on as if the
    // platform had accepted the badge.
    nav.setAppBadge = (n?: number) => {
      (window as unknown as { __appBadge: number[] }).__appBadge.push(n ?? 0);
      return Promise.resolve();
    };
  });
  const page = await ctx.newPage();
  await laterToPushPrompt(page);
  // Seeding happens before the first navigation so that the app starts with the filter in place.
  // Without a city nothing is seeded, and the deck may then show people made by other tests, so
  // such a test should not rely on who is on top.
  if (deckCity)
    await seedStorage(page, {
      veluta_account: who.userId,
      veluta_tutorial_done: '1',
      veluta_filters: { age: '35', city: deckCity, uni: '', major: '' },
    });
  await page.goto('/app/');
  await page.locator('#btn1').click();
  await page.locator('#onb-schoice [data-step="login"]').click();
  await page.locator('#l-email').fill(who.email);
  await page.locator('#l-password').fill(PASSWORD);
  await page.locator('#l-submit').click();
  // The onboarding layer covers the app until sign-in is through. Waiting for it to go, and for
  // the deck screen to show, means that callers get a page they can tap at once.
  await expect(page.locator('#onb')).toBeHidden({ timeout: 15_000 });
  await expect(page.locator('#scr-discover')).toBeVisible();
  return page;
}

/** What each row of the list shows, by partner: the line, the unread badge and the Iskra chip. */
function listView(page: Page): Promise<Record<string, { line: string; unread: string; chip: string }>> {
  // All rows are read in one pass inside the page, so the result is a snapshot of a single moment.
  // It does not wait for anything: callers poll it or first wait for the row count. It is keyed by
  // name, so the partners in one test need different names.
  return rows(page).evaluateAll((els) =>
    Object.fromEntries(
      els.map((el) => {
        // A missing element and a hidden one both give an empty string. A badge that keeps its old
        // number in the DOM while hidden therefore counts as no badge, which is what a person
        // sees.
        const shown = (sel: string) => {
          const node = el.querySelector<HTMLElement>(sel);
          return node && !node.hidden ? (node.textContent ?? '') : '';
        };
        return [shown('.m-name'), { line: shown('.m-line'), unread: shown('.m-unread'), chip: shown('.m-chip') }];
      }),
    ),
  );
}

/**
 * The filter accepts the pair in either order, since callers should not have to know which of the
 * two is stored as user1. With no match the result is an empty string and not an error, so call it
 * once the match is known to exist.
 */
async function matchIdOf(request: APIRequestContext, a: Person, b: Person): Promise<string> {
  const found = await apiSelect<{ id: string }>(
    request,
    a.token,
    `matches?select=id&or=(and(user1_id.eq.${a.userId},user2_id.eq.${b.userId}),and(user1_id.eq.${b.userId},user2_id.eq.${a.userId}))`,
  );
  return found[0]?.id ?? '';
}

/** Ira and Oleg with published profiles; Oleg has liked Ira, and with `mutual` she has liked him back. */
async function olegLikesIra(request: APIRequestContext, mutual: boolean): Promise<{ ira: Person; oleg: Person }> {
  const ira = await person(request, 'Ира', 'Женский');
  const oleg = await person(request, 'Олег', 'Мужской');
  await apiInsert(request, oleg.token, 'swipes', { swiper_id: oleg.userId, swiped_id: ira.userId, action: 'like' });
  // Each like is written with the liker's own token. The second one completes the pair, so with
  // `mutual` the match already stands before anybody signs in, and without it Ira finds a like
  // waiting in her bell.
  if (mutual)
    await apiInsert(request, ira.token, 'swipes', { swiper_id: ira.userId, swiped_id: oleg.userId, action: 'like' });
  return { ira, oleg };
}

/** Whether the row's text ends before its control starts, or else before the row ends: nothing of it runs under a button or out of sight. */
function clearOfControl(row: Locator, textSel: string, controlSel = ''): Promise<boolean> {
  // Measures the text itself through a Range, because the element's box can be wider or narrower
  // than the words in it. The extra pixel absorbs fractional layout: with a button starting at
  // 300, text ending at 300.6 passes and text ending at 302 fails.
  return row.evaluate(
    (r, [t, c]) => {
      const text = document.createRange();
      text.selectNodeContents(r.querySelector(t) as Node);
      const edge = c ? (r.querySelector(c) as Element).getBoundingClientRect().left : r.getBoundingClientRect().right;
      return text.getBoundingClientRect().right <= edge + 1;
    },
    [textSel, controlSel] as const,
  );
}

test.describe('against the devserver', () => {
  test('a name of one long word wraps inside the rows of the bell, the complaint sheet, the favourites and the blocked list', async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    // The name has no space or hyphen, so the browser has no ordinary place to break it. It wraps
    // only where the styles allow a break inside a word, which is the case every row below has to
    // handle.
    const name = 'Аполлинариявасилисаконстантинаоченьдлин';
    const hisCity = uniqueCity('Длинногорск');
    const ira = await person(request, 'Ира', 'Женский');
    const him = await person(request, name, 'Мужской', hisCity);
    // One person serves all four places: his like puts him in the bell, his own city makes him the
    // single card of the deck, and from that card he can be reported, put aside and blocked.
    await apiInsert(request, him.token, 'swipes', { swiper_id: him.userId, swiped_id: ira.userId, action: 'like' });
    const pi = await signedIn(browser, ira, hisCity);

    await expect(pi.locator('#bell-badge')).toHaveText('1');
    await pi.locator('[data-act="showNotifications"]').click();
    const like = pi.locator('#side-notif-body .n-row').filter({ hasText: name });
    await expect(like).toContainText('Лайкнул(а) тебя');
    // The measurement is taken once and does not retry, so it comes after an assertion that waits
    // for the row's text. The same pairing is used for the other rows below.
    expect(await clearOfControl(like, '.n-first', '.chev'), 'the bell row').toBe(true);
    await pi.locator('[data-act="closeSide"][data-side="notif"]').click();

    await expect(pi.locator('#card-stack .card.front .cn-name')).toHaveText(name);
    await pi.locator('#card-stack .card.front .card-more').click();
    const block = pi.locator('#report-block');
    await expect(block).toContainText(name);
    expect(await clearOfControl(block, 'span'), 'the block row of the complaint sheet').toBe(true);
    await pi.locator('#report-sheet [data-act="closeReportUser"]').click();
    await pi.locator('#sa-fav').click();
    await pi.locator('[data-act="openFavorites"]').click();
    const fav = pi.locator('#side-favorites-body .fav-row').filter({ hasText: name });
    await expect(fav).toContainText('В избранном');
    expect(await clearOfControl(fav, '.fav-name', '.fav-act'), 'the favourites row').toBe(true);
    await fav.screenshot({ path: test.info().outputPath('favourite-long-name.png') });
    await pi.locator('[data-act="closeSide"][data-side="favorites"]').click();

    // The block is written through the API, not through this page. The settings list opened next
    // therefore has to learn of it from the backend and cannot rely on something the app did
    // itself.
    await apiInsert(request, ira.token, 'user_blocks', { blocker_id: ira.userId, blocked_id: him.userId });
    await pi.locator('#ni-profile').click();
    await pi.getByRole('button', { name: 'Настройки' }).click();
    await pi.locator('#set-blocked-btn').click();
    const blocked = pi.locator('#blocked-list .blocked-row').filter({ hasText: name });
    await expect(blocked).toBeVisible();
    expect(await clearOfControl(blocked, '.blocked-name', '.blocked-btn'), 'the blocked row').toBe(true);
  });

  test('a like answered from the bell makes a match: popup and push here, popup once there; a new line raises the unread badges; the list repaints from its cache', async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const { ira, oleg } = await olegLikesIra(request, false);
    // Both are signed in before the like is answered. Oleg's device then meets the match as news;
    // had he entered afterwards, it would have been among the matches that already stood.
    const [pi, po] = await Promise.all([signedIn(browser, ira), signedIn(browser, oleg)]);

    await expect(pi.locator('#bell-badge')).toHaveText('1');
    await pi.locator('[data-act="showNotifications"]').click();
    const like = pi.locator('#side-notif-body .n-row').filter({ hasText: 'Олег' });
    await expect(like).toContainText('Лайкнул(а) тебя');
    await like.click();
    await expect(pi.locator('#side-likeprofile')).toHaveClass(/show/);
    await pi.getByRole('button', { name: 'Ответить взаимностью' }).click();
    await expect(pi.locator('#mpop')).toBeVisible();
    await expect(pi.locator('#mpop-sub')).toHaveText('Вы с Олегом понравились друг другу');
    await expect(pi.locator('#side-notif-body')).toContainText('Новый мэтч: Олег');
    // The push is sent without waiting for it; the outbox has it a moment later.
    const pushesToOleg = async () => (await (await request.get(`/_dev/push.json?to=${oleg.userId}`)).json()).pushes;
    await expect.poll(pushesToOleg).toHaveLength(1);
    // Once one push is known to be there, the whole list is compared, so this checks the kind and
    // the title and also fails if a second push has been added meanwhile.
    expect(await pushesToOleg()).toEqual([expect.objectContaining({ kind: 'match', title: 'Это мэтч! 🎉' })]);
    await pi.getByRole('button', { name: 'Продолжить просмотр' }).click();
    await pi.locator('[data-act="closeSide"][data-side="notif"]').click();

    // Oleg's device learns of the match from the live poll, once. The poll runs every 12 s: the wait
    // leaves room for one tick on a busy machine.
    await expect(po.locator('#mpop')).toBeVisible({ timeout: 30_000 });
    await expect(po.locator('#mpop-sub')).toHaveText('Вы с Ирой понравились друг другу');
    await po.getByRole('button', { name: 'Продолжить просмотр' }).click();

    const matchId = await matchIdOf(request, ira, oleg);
    await apiInsert(request, oleg.token, 'messages', {
      match_id: matchId,
      sender_id: oleg.userId,
      body: 'Привет, Ира!',
    });
    await expect(pi.locator('#nbadge')).toHaveText('1', { timeout: 30_000 });
    // The number on the app's icon has to agree with the one on the tab. Just the last recorded
    // value is compared, because the app may set the badge several times on the way.
    expect(await pi.evaluate(() => (window as unknown as { __appBadge: number[] }).__appBadge.at(-1))).toBe(1);
    // The poll has gone on running on Oleg's page since he closed the popup, so a match announced
    // again on a later tick would show here.
    await expect(po.locator('#mpop')).toBeHidden();

    await pi.locator('#ni-matches').click();
    const row = rows(pi).filter({ hasText: 'Олег' });
    await expect(row.locator('.m-line')).toHaveText('Привет, Ира!');
    await expect(row.locator('.m-unread')).toHaveText('1');

    // On reload the cached row shows while the matches are still on their way; never the empty state.
    await pi.addInitScript(() => {
      const w = window as unknown as { __emptySeen: boolean };
      w.__emptySeen = false;
      // The observer watches from the very start of the reloaded document. A brief flash of the
      // empty state would be over before an ordinary assertion looked, but here it leaves the flag
      // set for good.
      new MutationObserver(() => {
        const el = document.getElementById('matches-empty');
        if (el && !el.hidden) w.__emptySeen = true;
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    let release: () => void = () => {};
    // The executor of a Promise runs at once, so `release` is already the real resolver when the
    // route is installed. Requests that come after it has been called find the promise settled and
    // pass straight through.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await pi.route('**/rest/v1/matches?*', async (route) => {
      await held;
      await route.continue();
    });
    await pi.reload();
    await expect(pi.locator('#onb')).toBeHidden({ timeout: 15_000 });
    await pi.locator('#ni-matches').click();
    // While the matches are held back, nothing can carry the `live` class, so this row with its
    // line and its unread count can only come from the cache.
    const cachedRow = pi.locator('#matches-list .m-row:not(.live)');
    await expect(cachedRow).toHaveCount(1);
    await expect(cachedRow).toContainText('Привет, Ира!');
    await expect(cachedRow.locator('.m-unread')).toHaveText('1');
    // The hold is lifted after the cached row has been checked. The live row must then take its
    // place, leaving one row and not two, and the flag must show that the empty state did not
    // appear in between.
    release();
    await expect(rows(pi)).toHaveCount(1);
    expect(await pi.evaluate(() => (window as unknown as { __emptySeen: boolean }).__emptySeen)).toBe(false);
    await pi.context().close();
    await po.context().close();
  });

  test('from the chat menu: a complaint reaches the site with the sender from the token; a block closes both chats and empties both lists; unblocking in the settings brings the match back', async ({
    browser,
    request,
  }) => {
    test.setTimeout(150_000);
    const { ira, oleg } = await olegLikesIra(request, true);
    const [pi, po] = await Promise.all([signedIn(browser, ira), signedIn(browser, oleg)]);
    // Both chats have to be open before anything happens: Ira needs hers for the menu, and Oleg's
    // must be on screen for the block to close it under him.
    for (const [page, partner] of [
      [po, 'Ира'],
      [pi, 'Олег'],
    ] as const) {
      await page.locator('#ni-matches').click();
      await rows(page).filter({ hasText: partner }).click();
      await passIcebreaker(page);
    }

    await pi.getByRole('button', { name: 'Меню чата' }).click();
    await pi.getByRole('menuitem', { name: 'Пожаловаться' }).click();
    await expect(pi.locator('#chat-menu')).not.toHaveClass(/show/);
    await expect(pi.locator('#report-title')).toHaveText('Пожаловаться на собеседника');
    await expect(pi.locator('#report-block')).toHaveText('Заблокировать — Олег');
    await pi.getByRole('button', { name: 'Спам или реклама' }).click();
    await expect(pi.locator('#phone > .toast')).toHaveText(
      'Жалоба отправлена. Мы проверим профиль — спасибо, что помогаете.',
    );
    const matchId = await matchIdOf(request, ira, oleg);
    const { reports } = await (await request.get(`/_dev/reports.json?from=${ira.userId}`)).json();
    // The sender appears twice on purpose: `senderId` is what the server recorded next to the
    // complaint, and `fromId` is what the body carries. Both have to be Ira, and the match id ties
    // the complaint to this chat.
    expect(reports).toEqual([
      expect.objectContaining({
        senderId: ira.userId,
        body: expect.objectContaining({
          reason: 'Спам или реклама',
          kind: 'chat',
          aboutId: oleg.userId,
          aboutName: 'Олег',
          matchId,
          fromId: ira.userId,
        }),
      }),
    ]);

    await pi.getByRole('button', { name: 'Меню чата' }).click();
    // Registered before the tap because the question opens during it. The two invisible characters
    // around the name are part of the message, so a plain search for the name in quotes would not
    // match.
    pi.once('dialog', (d) => {
      // The name stands in an isolate of its own inside the question.
      expect(d.message()).toContain('Заблокировать «\u2068Олег\u2069»?');
      void d.accept();
    });
    await pi.getByRole('menuitem', { name: 'Заблокировать' }).click();
    await expect(pi.locator('#phone > .toast')).toContainText('Олег заблокирован(а).');
    // The chat is left for the list it was opened from, which no longer has him.
    await expect(pi.locator('#scr-chat')).not.toHaveClass(/active/);
    await expect(pi.locator('#scr-matches')).toHaveClass(/active/);
    await expect(pi.locator('#matches-empty')).toBeVisible();
    await expect(pi.locator('#matches-empty')).toContainText('Совпадений пока нет');

    // Oleg's open chat learns of the block from its own poll and closes; his list is empty too.
    await expect(po.locator('#phone > .toast')).toHaveText('Чат больше недоступен', { timeout: 30_000 });
    await expect(po.locator('#scr-matches')).toHaveClass(/active/);
    await expect(po.locator('#matches-empty')).toBeVisible();
    await expect(rows(po)).toHaveCount(0);

    await pi.locator('#ni-profile').click();
    await pi.getByRole('button', { name: 'Настройки' }).click();
    await pi.locator('#set-blocked-btn').click();
    const list = pi.locator('#blocked-list');
    await expect(list.locator('.blocked-row')).toContainText('Олег');
    await list.getByRole('button', { name: 'Разблокировать' }).click();
    await expect(list).toHaveText('Вы никого не блокировали.');
    await pi.getByRole('button', { name: 'Закрыть' }).click();
    await pi.locator('[data-act="closeSide"][data-side="settings"]').click();
    await pi.locator('#ni-matches').click();
    await expect(rows(pi)).toHaveCount(1);
    await expect(rows(pi)).toContainText('Олег');
    // Oleg's page is reloaded, so his list is read anew. The same match returns on his side too,
    // without either of them having to like again.
    await po.reload();
    await expect(po.locator('#onb')).toBeHidden({ timeout: 15_000 });
    await po.locator('#ni-matches').click();
    await expect(rows(po)).toHaveCount(1);
    await expect(rows(po)).toContainText('Ира');
    await pi.context().close();
    await po.context().close();
  });

  test("from the deck card: a complaint about the profile; a block takes the person out of this deck and bell at once, and the blocker out of the blocked side's deck and bell", async ({
    browser,
    request,
  }) => {
    test.setTimeout(150_000);
    const herCity = uniqueCity('Ирин');
    const hisCity = uniqueCity('Олегов');
    // The deck shows the newest profiles first: Коля before Олег, Лена before Ира.
    const ira = await person(request, 'Ира', 'Женский', herCity);
    // The profiles are created one after another because their order decides the deck. Making them
    // in parallel would leave it to chance whether Коля or Олег is on top for Ira.
    const oleg = await person(request, 'Олег', 'Мужской', hisCity);
    const kolya = await person(request, 'Коля', 'Мужской', hisCity);
    const lena = await person(request, 'Лена', 'Женский', herCity);
    // Each side gets a like from the person on top of the deck, so a single block has two places
    // to clear: the front card and the badge of 1 on the bell.
    await apiInsert(request, kolya.token, 'swipes', { swiper_id: kolya.userId, swiped_id: ira.userId, action: 'like' });
    await apiInsert(request, lena.token, 'swipes', { swiper_id: lena.userId, swiped_id: oleg.userId, action: 'like' });
    const [pi, po] = await Promise.all([signedIn(browser, ira, hisCity), signedIn(browser, oleg, herCity)]);
    const frontName = (page: Page) => page.locator('#card-stack .card.front .cn-name');
    const cardMenu = (page: Page) => page.locator('#card-stack .card.front .card-more');
    await expect(frontName(pi)).toHaveText('Коля');
    await expect(pi.locator('#bell-badge')).toHaveText('1');
    await expect(frontName(po)).toHaveText('Лена');
    await expect(po.locator('#bell-badge')).toHaveText('1');

    await cardMenu(pi).click();
    await expect(pi.locator('#report-title')).toHaveText('Пожаловаться на анкету');
    await pi.getByRole('button', { name: 'Фейковый профиль' }).click();
    await expect(pi.locator('#phone > .toast')).toHaveText(
      'Жалоба отправлена. Мы проверим профиль — спасибо, что помогаете.',
    );
    const { reports } = await (await request.get(`/_dev/reports.json?from=${ira.userId}`)).json();
    // From a card the complaint is of kind "profile", while the chat menu sends "chat" with a
    // match id. Reporting does not remove the card, and so the same menu can be opened again for
    // the block that follows.
    expect(reports).toEqual([
      expect.objectContaining({
        senderId: ira.userId,
        body: expect.objectContaining({ reason: 'Фейковый профиль', kind: 'profile', aboutId: kolya.userId }),
      }),
    ]);

    // Коля liked her: the block takes him off the deck and off the bell.
    await cardMenu(pi).click();
    pi.once('dialog', (d) => void d.accept());
    await pi.getByRole('button', { name: 'Заблокировать — Коля' }).click();
    await expect(pi.locator('#phone > .toast')).toContainText('Коля заблокирован(а).');
    await expect(frontName(pi)).toHaveText('Олег');
    await expect(pi.locator('#bell-badge')).toBeHidden();
    await pi.locator('[data-act="showNotifications"]').click();
    await expect(pi.locator('#side-notif-body')).toContainText('Новых уведомлений нет');
    await pi.locator('[data-act="closeSide"][data-side="notif"]').click();

    await cardMenu(pi).click();
    // The earlier handler was used up by the first question, so the second block needs one of its
    // own. Unanswered by a handler, the dialog would be dismissed and Олег would stay on the deck.
    pi.once('dialog', (d) => void d.accept());
    await pi.getByRole('button', { name: 'Заблокировать — Олег' }).click();
    // Ira's deck is limited to a city that holds just Коля and Олег, and both are now blocked, so
    // it has to end in the empty state.
    await expect(pi.locator('#discover-empty-title')).toHaveText('Пока никого нет рядом');
    await expect(pi.locator('#card-stack')).toBeHidden();

    // Лена, who liked Олег, blocks him too (from wherever she met him).
    await apiInsert(request, lena.token, 'user_blocks', { blocker_id: lena.userId, blocked_id: oleg.userId });
    // Олег's deck covers a city with Ира and Лена, and by now each of them has blocked him: one
    // through the app, the other through the API. After the reload both are gone, and with Лена
    // goes the one like in his bell.
    await po.reload();
    await expect(po.locator('#onb')).toBeHidden({ timeout: 15_000 });
    await expect(po.locator('#discover-empty-title')).toHaveText('Пока никого нет рядом');
    await expect(po.locator('#card-stack')).toBeHidden();
    await po.locator('[data-act="showNotifications"]').click();
    await expect(po.locator('#side-notif-body')).toContainText('Новых уведомлений нет');
    await expect(po.locator('#bell-badge')).toBeHidden();
    await pi.context().close();
    await po.context().close();
  });

  test('the star on the deck puts a person aside and writes no swipe; after a reload the panel likes them: the like is stored, the person leaves the panel, no push goes out', async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    const city = uniqueCity('Звездоград');
    const ira = await person(request, 'Ира', 'Женский');
    const oleg = await person(request, 'Олег', 'Мужской', city);
    const pi = await signedIn(browser, ira, city);
    await expect(pi.locator('#card-stack .card.front .cn-name')).toHaveText('Олег');
    await pi.locator('#sa-fav').click();
    await expect(pi.locator('#phone > .toast')).toHaveText('Олег — в избранном ⭐');
    await expect(pi.locator('#discover-empty')).toBeVisible();
    // The favourite is stored with the account and not just on the device, which is why it can
    // survive the reload below. The swipes are read as well, to show that the star is not a
    // disguised decision.
    expect(await apiSelect(request, ira.token, 'favorites?select=target_id')).toEqual([{ target_id: oleg.userId }]);
    expect(await apiSelect(request, ira.token, `swipes?select=action&swiper_id=eq.${ira.userId}`)).toEqual([]);

    // Put aside, the person stays out of the deck.
    await pi.reload();
    await expect(pi.locator('#onb')).toBeHidden({ timeout: 15_000 });
    await expect(pi.locator('#discover-empty')).toBeVisible();
    await pi.locator('[data-act="openFavorites"]').click();
    await expect(pi.locator('#fav-count')).toHaveText('1');
    const row = pi.locator('#side-favorites-body .fav-row');
    await expect(row).toContainText('Олег');
    await expect(row).toContainText('В избранном');
    await row.getByRole('button', { name: 'Начать мэтч' }).click();
    // Oleg has not liked Ira, so this like completes nothing: the app says that it is waiting and
    // shows no match popup. The person leaves the panel all the same, because a like settles the
    // matter on her side.
    await expect(pi.locator('#phone > .toast')).toHaveText('Лайк отправлен — ждём взаимности от Олега');
    await expect(pi.locator('#side-favorites-body')).toContainText('Пока никого нет в избранном.');
    await expect(pi.locator('#fav-count')).toHaveText('0');
    expect(await apiSelect(request, ira.token, `swipes?select=action&swiper_id=eq.${ira.userId}`)).toEqual([
      { action: 'like' },
    ]);
    expect(await apiSelect(request, ira.token, 'favorites?select=target_id')).toEqual([]);
    const pushes = await (await request.get(`/_dev/push.json?to=${oleg.userId}`)).json();
    expect(pushes.pushes).toEqual([]);
    await pi.context().close();
  });

  test('«Начать мэтч» tapped twice while the like is on its way likes once: the match popup, and no word of waiting for a like back', async ({
    browser,
    request,
  }) => {
    // Oleg's like is already there, so one like from Ira makes the match. A second one sent by the
    // double tap would be a repeat, and its outcome could put the words about waiting over the
    // popup.
    const { ira, oleg } = await olegLikesIra(request, false);
    await apiInsert(request, ira.token, 'favorites', { user_id: ira.userId, target_id: oleg.userId });
    const pi = await signedIn(browser, ira);
    let posts = 0;
    let release = () => {};
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the writes are counted and held; reads of the same table pass on, or the page would
    // stall on them. Holding the first write keeps it unanswered while the second tap lands.
    await pi.route('**/rest/v1/swipes*', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      posts += 1;
      await answered;
      return route.fallback();
    });
    await pi.locator('[data-act="openFavorites"]').click();
    const row = pi.locator('#side-favorites-body .fav-row').filter({ hasText: 'Олег' });
    await row.getByRole('button', { name: 'Начать мэтч' }).dblclick();
    // The request must have reached the route before it is released, so that the taps really
    // overlap with a like on its way.
    await expect.poll(() => posts).toBeGreaterThan(0);
    release();
    await expect(pi.locator('#mpop')).toBeVisible();
    await expect(pi.locator('#mpop-sub')).toHaveText('Вы с Олегом понравились друг другу');
    // Once no decision waits on the device, every like that was going to go out has gone.
    await outboxEmptied(pi);
    expect(posts).toBe(1);
    await expect(pi.locator('#phone > .toast', { hasText: 'ждём взаимности' })).toBeHidden();
    expect(await apiSelect(request, ira.token, `swipes?select=action&swiper_id=eq.${ira.userId}`)).toEqual([
      { action: 'like' },
    ]);
    expect(await apiSelect(request, ira.token, 'favorites?select=target_id')).toEqual([]);
    await pi.context().close();
  });

  test('the complaint sheet tapped twice as it closes sends one complaint and asks about one block', async ({
    browser,
    request,
  }) => {
    const city = uniqueCity('Дваждыград');
    const ira = await person(request, 'Ира', 'Женский');
    await person(request, 'Олег', 'Мужской', city);
    const pi = await signedIn(browser, ira, city);
    await expect(pi.locator('#card-stack .card.front .cn-name')).toHaveText('Олег');
    const cardMenu = pi.locator('#card-stack .card.front .card-more');
    // Each write waits until both taps are in, as on a slow link.
    let complaints = 0;
    let release = () => {};
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The counter goes up before the wait, so it counts complaints as they are sent, including one
    // that would be turned away later as a repeat.
    await pi.route('**/api/report', async (route) => {
      complaints += 1;
      await answered;
      return route.fallback();
    });
    await cardMenu.click();
    await pi.getByRole('button', { name: 'Спам или реклама' }).dblclick();
    release();
    await expect(pi.locator('#phone > .toast')).toHaveText(
      'Жалоба отправлена. Мы проверим профиль — спасибо, что помогаете.',
    );
    // The number sent and the number stored are checked separately: a second request that the
    // server dropped as a repeat would leave one stored complaint and still be caught by this
    // count.
    expect(complaints).toBe(1);
    const { reports } = await (await request.get(`/_dev/reports.json?from=${ira.userId}`)).json();
    expect(reports).toEqual([
      expect.objectContaining({ body: expect.objectContaining({ reason: 'Спам или реклама' }) }),
    ]);

    const questions: string[] = [];
    // A lasting handler is used here and not `once`, so a second question would be recorded and
    // accepted as well. With `once` it would be dismissed by Playwright and go unnoticed.
    pi.on('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await cardMenu.click();
    await pi.getByRole('button', { name: 'Заблокировать — Олег' }).dblclick();
    await expect(pi.locator('#phone > .toast')).toContainText('Олег заблокирован(а).');
    expect(questions).toHaveLength(1);
    expect(await apiSelect(request, ira.token, 'user_blocks?select=blocked_id')).toHaveLength(1);
    await pi.context().close();
  });

  test('a complaint whose answer was lost, sent again, is stored once', async ({ browser, request }) => {
    const city = uniqueCity('Обрывград');
    const ira = await person(request, 'Ира', 'Женский');
    await person(request, 'Олег', 'Мужской', city);
    const pi = await signedIn(browser, ira, city);
    await expect(pi.locator('#card-stack .card.front .cn-name')).toHaveText('Олег');
    await loseFirstAnswer(pi, '**/api/report');
    const toast = pi.locator('#phone > .toast');
    // The same complaint is sent twice, and each round waits for its own message. The plain string
    // has to match the whole toast, while the pattern checks just its beginning. Both rounds
    // concern the same person and reason, so the second is a retry and not a new complaint.
    for (const said of ['Не удалось отправить жалобу — попробуй ещё раз', /^Жалоба отправлена/]) {
      await pi.locator('#card-stack .card.front .card-more').click();
      await pi.getByRole('button', { name: 'Спам или реклама' }).click();
      await expect(toast).toHaveText(said);
    }
    const { reports } = await (await request.get(`/_dev/reports.json?from=${ira.userId}`)).json();
    // The first complaint was stored although its answer was lost, so the retry must be recognised
    // as the same one. Two entries here would mean that a bad connection multiplies complaints.
    expect(reports).toEqual([
      expect.objectContaining({ body: expect.objectContaining({ reason: 'Спам или реклама' }) }),
    ]);
    await pi.context().close();
  });

  test('a failed read of the matches says so and never shows the empty state; "Повторить" asks again', async ({
    browser,
    request,
  }) => {
    const ira = await person(request, 'Ира', 'Женский');
    const pi = await signedIn(browser, ira);
    await pi.route('**/rest/v1/matches?*', (route) => route.abort());
    await pi.locator('#ni-matches').click();
    // The client asks again three times over 7 s before it gives up; the read's own limit is 12 s.
    await expect(pi.locator('#matches-error')).toBeVisible({ timeout: 20_000 });
    // The list element itself is gone, not merely empty, and the empty state is hidden too. A
    // failed read thus cannot be taken for having no matches.
    await expect(pi.locator('#matches-list')).toHaveCount(0);
    await expect(pi.locator('#matches-empty')).toBeHidden();
    await pi.unroute('**/rest/v1/matches?*');
    // Ira really has no matches, so once the read goes through, the empty state is the right
    // answer, and the error must give way to it.
    await pi.getByRole('button', { name: 'Повторить' }).click();
    await expect(pi.locator('#matches-empty')).toBeVisible();
    await expect(pi.locator('#matches-error')).toBeHidden();
    await pi.context().close();
  });

  test('the list reads each chat whole once and then one answer of what changed in all of them, and shows what a whole read shows after texts, edits, deletions and moves of both sides', async ({
    browser,
    request,
  }) => {
    test.setTimeout(180_000);
    const [ira, oleg, kolya, lena] = await Promise.all([
      person(request, 'Ира', 'Женский'),
      person(request, 'Олег', 'Мужской'),
      person(request, 'Коля', 'Мужской'),
      person(request, 'Лена', 'Женский'),
    ]);
    const matchWith = async (p: Person) => {
      await apiInsert(request, ira.token, 'swipes', { swiper_id: ira.userId, swiped_id: p.userId, action: 'like' });
      await apiInsert(request, p.token, 'swipes', { swiper_id: p.userId, swiped_id: ira.userId, action: 'like' });
      return matchIdOf(request, ira, p);
    };
    // The stored row is asked for in return because a later step needs the message's id to edit or
    // delete it. The backend answers with an array even for a single row.
    const write = async (who: Person, matchId: string, body: string): Promise<string> => {
      const res = await request.post('/rest/v1/messages', {
        headers: { apikey: 'anon', authorization: `Bearer ${who.token}`, prefer: 'return=representation' },
        data: { match_id: matchId, sender_id: who.userId, body },
      });
      if (!res.ok()) throw new Error(`message ${res.status()}: ${await res.text()}`);
      return (await res.json())[0].id;
    };
    const change = async (who: Person, id: string, data: Record<string, unknown>) => {
      const res = await request.patch(`/rest/v1/messages?id=eq.${id}`, {
        headers: { apikey: 'anon', authorization: `Bearer ${who.token}`, prefer: 'return=minimal' },
        data,
      });
      if (!res.ok()) throw new Error(`change ${res.status()}: ${await res.text()}`);
    };
    const withOleg = await matchWith(oleg);
    const withKolya = await matchWith(kolya);
    // Коля's chat starts with two lines and Олег's with none, so the first whole read covers both
    // a filled and an empty chat.
    await write(kolya, withKolya, 'Привет!');
    await write(ira, withKolya, 'Привет, Коля');

    const live = await signedIn(browser, ira);
    // A second device of Ira's, reloaded for every look: what reading every chat whole shows.
    const whole = await signedIn(browser, ira);
    // The reload discards what the page held in memory, so this device has to read the chats from
    // the beginning again. It waits for `n` rows before taking the snapshot, since listView itself
    // does not wait.
    const shownAfterWholeRead = async (n: number) => {
      await whole.reload();
      await expect(whole.locator('#onb')).toBeHidden({ timeout: 15_000 });
      await whole.locator('#ni-matches').click();
      await expect(rows(whole)).toHaveCount(n);
      return listView(whole);
    };
    // The list's reads of stored rows: one chat whole, or what changed in several.
    const reads: { whole?: string; changed?: string[] }[] = [];
    live.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname !== '/rest/v1/messages' || r.method() !== 'GET') return;
      // Splits the two forms of the filter: `eq.X` gives "eq" and "X", and `in.(A,B)` gives "in"
      // and "A,B", which is cut at the comma and sorted so that the order of the ids does not
      // matter. A request without the filter matches neither and is ignored.
      const ids = /^(eq|in)\.\(?([^)]*)\)?$/.exec(url.searchParams.get('match_id') ?? '');
      if (ids?.[1] === 'eq') reads.push({ whole: ids[2] });
      else if (ids) reads.push({ changed: ids[2].split(',').sort() });
    });
    await live.locator('#ni-matches').click();
    await expect(rows(live)).toHaveCount(2);
    // One whole read for each chat and nothing else: a read of changes has no `whole` value, and a
    // repeated whole read would make the list longer, so either would break the equality.
    expect(reads.map((r) => r.whole).sort()).toEqual([withOleg, withKolya].sort());

    /** The tab opened again after the change: the list shows what a whole read shows, asking only what changed. */
    const reopenShows = async (held: string[], n = held.length) => {
      // The reference is taken first and the log is cleared after it. Reads made by the live poll
      // while the other device was reloading therefore do not count toward this opening of the
      // tab.
      const want = await shownAfterWholeRead(n);
      reads.length = 0;
      await live.locator('#ni-discover').click();
      await live.locator('#ni-matches').click();
      await expect.poll(() => reads.length).toBeGreaterThan(0);
      await expect.poll(() => listView(live), { timeout: 30_000 }).toEqual(want);
      // No read may ask for a chat whole, and each read of changes has to name all the held chats.
      // Leaving one out would let its line or badge go stale without any error.
      expect(reads.filter((r) => !r.changed)).toEqual([]);
      for (const r of reads) expect(r.changed).toEqual([...held].sort());
      return want;
    };

    // A structured line, a mark followed by JSON, is stored as an ordinary message body, so it
    // goes through the same write as plain text. The steps write it from both sides of a chat to
    // see that the list handles it alike in a whole read and in a read of changes.
    const LEDO = '⁂{"t":"ledo","qi":0,"a":"☕ Кофе"}';
    let irasText = '';
    // The steps are functions so that the loop can run them one at a time and look at the list
    // after each. Their order matters: the second stores the id in `irasText`, and the next two
    // edit and then delete that same message.
    const steps: (() => Promise<unknown>)[] = [
      () => write(oleg, withOleg, 'Привет, Ира!'),
      async () => {
        await write(ira, withOleg, LEDO);
        await write(oleg, withOleg, LEDO);
        irasText = await write(ira, withOleg, 'Привет!');
      },
      () => change(ira, irasText, { body: 'Привет, Олег!' }),
      () => change(ira, irasText, { deleted_at: new Date().toISOString() }),
      async () => {
        await write(kolya, withKolya, LEDO);
        await write(ira, withKolya, LEDO);
      },
    ];
    let shown = await listView(live);
    for (const act of steps) {
      await act();
      const now = await reopenShows([withOleg, withKolya]);
      // Every step moves a line, a badge or a chip, not only the stored rows.
      expect(now).not.toEqual(shown);
      shown = now;
    }

    // A read of changes that fails leaves the list as it was; the next one brings what it missed.
    const before = await listView(live);
    // Only the reads of changes are cut off, as the pattern asks for the `in.` form of the filter.
    // A whole read would still get through, and the comparison below would then show the new line.
    await live.route(/\/rest\/v1\/messages\?.*match_id=in\./, (route) => route.abort());
    await write(oleg, withOleg, 'Ты тут?');
    // Both waits are set up before the taps, since an event that fires before anyone listens is
    // lost. The list may be judged once the failed read and the summaries are both in.
    const failed = live.waitForEvent('requestfailed', (r) => r.url().includes('match_id=in.'));
    const summed = live.waitForResponse((r) => r.url().includes('/rpc/match_summaries'));
    await live.locator('#ni-discover').click();
    await live.locator('#ni-matches').click();
    await Promise.all([failed, summed]);
    // Lets a frame and then a further task pass, so that a repaint caused by those answers has its
    // chance to happen. Comparing right away could succeed merely because the page had not drawn
    // yet.
    await live.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    expect(await listView(live)).toEqual(before);
    await expect(live.locator('#matches-error')).toBeHidden();
    await live.unroute(/\/rest\/v1\/messages\?.*match_id=in\./);
    // The line written during the failure has to arrive with the next read of changes. This would
    // break if the failed read had moved the point from which changes are asked.
    expect((await reopenShows([withOleg, withKolya]))['Олег'].line).toBe('Ты тут?');

    // A new match is read whole once; the live poll then asks one answer of all three.
    reads.length = 0;
    const withLena = await matchWith(lena);
    // The live poll tells of the match with its popup, which stands over the tabs.
    await expect(live.locator('#mpop')).toBeVisible({ timeout: 30_000 });
    await live.getByRole('button', { name: 'Продолжить просмотр' }).click();
    const want = await shownAfterWholeRead(3);
    await live.locator('#ni-discover').click();
    await live.locator('#ni-matches').click();
    await expect.poll(() => listView(live), { timeout: 30_000 }).toEqual(want);
    // By now the list already shows the new match. Waiting for the log to grow beyond this length
    // catches a read made afterwards, which is the one expected to cover all three chats together.
    const atNewMatch = reads.length;
    await expect.poll(() => reads.length, { timeout: 30_000 }).toBeGreaterThan(atNewMatch);
    // Since the log was cleared, just Лена's chat may have been read whole. The two older ones
    // must go on with changes alone, and the latest read has to name all three.
    expect(reads.filter((r) => r.whole).map((r) => r.whole)).toEqual([withLena]);
    expect(reads.at(-1)).toEqual({ changed: [withOleg, withKolya, withLena].sort() });
    await live.context().close();
    await whole.context().close();
  });

  test('likes the bell cannot read are not "no likes": it says so, the badge stays, "Повторить" asks again', async ({
    browser,
    request,
  }) => {
    const { ira } = await olegLikesIra(request, false);
    const pi = await signedIn(browser, ira);
    await expect(pi.locator('#bell-badge')).toHaveText('1');
    // The own answers, which tell which likes still wait, cannot be read.
    await pi.route(/\/rest\/v1\/swipes\?.*swiper_id=eq/, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' })
        : route.fallback(),
    );
    await pi.locator('[data-act="showNotifications"]').click();
    const body = pi.locator('#side-notif-body');
    await expect(body).toContainText('Не удалось загрузить лайки');
    await expect(body).not.toContainText('Новых уведомлений нет');
    // The badge keeps the number from before the failure. Dropping it to nothing would tell her
    // that no one is waiting, although the app simply does not know.
    await expect(pi.locator('#bell-badge')).toHaveText('1');
    await pi.screenshot({ path: 'test-results/bell-likes-unread.png' });
    await pi.unroute(/\/rest\/v1\/swipes\?.*swiper_id=eq/);
    await body.getByRole('button', { name: 'Повторить' }).click();
    await expect(body.locator('.n-row').filter({ hasText: 'Олег' })).toContainText('Лайкнул(а) тебя');
    await pi.context().close();
  });
});

/** Ira signed in, with Oleg blocked, on the settings' list of blocked people. */
async function iraWithOlegBlocked(page: Page, request: APIRequestContext, clock = false) {
  const email = freshEmail('lostunblock');
  const me = await apiAccountWithProfile(request, email, { name: 'Ира', gender: 'Женский' });
  const oleg = await apiAccountWithProfile(request, freshEmail('blocked'), { name: 'Олег', gender: 'Мужской' });
  await apiInsert(request, me.token, 'user_blocks', { blocker_id: me.userId, blocked_id: oleg.userId });
  await seedStorage(page, { ...QUIET_ENTRY, veluta_account: me.userId });
  // The clock is installed before the page loads, so that the timers the app sets are already
  // under the test's control. Tests that do not move time leave it out and run on the real clock.
  if (clock) await page.clock.install();
  await loginThroughScreen(page, email);
  await page.locator('#ni-profile').click();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.locator('#set-blocked-btn').click();
  const list = page.locator('#blocked-list');
  await expect(list.locator('.blocked-row')).toContainText('Олег');
  return { me, list };
}

test('real mode: an unblock whose answer was lost after the block was removed is told as done', async ({
  page,
  request,
}) => {
  const { me, list } = await iraWithOlegBlocked(page, request);
  // The first DELETE does its work on the backend, but the app does not hear of it. The repeat
  // then finds no block to remove, and that has to be told as success, not as an error.
  await loseFirstAnswer(page, '**/rest/v1/user_blocks*', 'DELETE');
  await list.getByRole('button', { name: 'Разблокировать' }).click();
  await expect(page.locator('#phone > .toast')).toHaveText('Блокировка снята');
  await expect(list).toHaveText('Вы никого не блокировали.');
  expect(await apiSelect(request, me.token, `user_blocks?blocker_id=eq.${me.userId}&select=blocked_id`)).toEqual([]);
});

test('real mode: an unblock that never answers says so at the time limit and gives the button back', async ({
  page,
  request,
}) => {
  const { list } = await iraWithOlegBlocked(page, request, true);
  // The held requests are kept and left unanswered, so to the app they look like a connection that
  // stays silent. Reads of the same table pass on as usual.
  const held: Route[] = [];
  await page.route('**/rest/v1/user_blocks*', (route) =>
    route.request().method() === 'DELETE' ? held.push(route) : route.fallback(),
  );
  const unblock = list.getByRole('button', { name: 'Разблокировать' });
  await unblock.click();
  // The first try's time limit counts as a lost answer, asked once more.
  await expect.poll(() => held.length).toBe(1);
  // Time is moved by the app's own limit, imported from its config, so the test follows if that
  // value changes. The jump is made after the request is known to be out, when its timer is
  // already running.
  await page.clock.fastForward(NET_TIMEOUT_MS);
  await expect.poll(() => held.length).toBe(2);
  // The second silence ends the attempt. Neither DELETE reached the backend, so the block still
  // stands: the row has to stay in the list, and the button has to work again for another try.
  await page.clock.fastForward(NET_TIMEOUT_MS);
  await expect(page.locator('#phone > .toast')).toHaveText(
    'Не удалось разблокировать: проблема с сетью, попробуй ещё раз',
  );
  await expect(unblock).toBeEnabled();
  await expect(list.locator('.blocked-row')).toContainText('Олег');
});
