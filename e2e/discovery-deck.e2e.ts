// The discover deck in the browser: cards, the photo lock, drag and buttons, matches and their
// pushes, the daily pick, a hidden own profile, blocks and the filter sheet.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expectAccessible } from './support/a11y.ts';
import {
  ALL_PUBLIC_FIELDS,
  apiConfirm,
  apiInsert,
  apiSelect,
  apiSignUp,
  apiToken,
  freshEmail,
  PASSWORD,
  uniqueCity,
} from './support/accounts.ts';
import { demoChatSeed, matchedPair, openDemoChat, signInToChat } from './support/chat.ts';
import { CONSENT_VERSION, DEMO_PROFILE, demoAccount, expect, seedStorage, test } from './support/fixtures.ts';

/**
 * The identity a test acts with: `token` goes into REST calls made as this person, `userId` into
 * filters and rows, and `email` into the sign-in form of `login`. The password is not kept here
 * because `login` fills in the shared `PASSWORD`.
 */
type Person = { token: string; userId: string; email: string; name: string };

/** A confirmed account with a published profile; photos are not bot photos, so the deck shows them. */
async function person(
  request: APIRequestContext,
  fields: { name: string; gender: 'Мужской' | 'Женский'; city: string; photos?: string[]; public?: string[] },
): Promise<Person> {
  const email = freshEmail(fields.name === 'Оля' ? 'olya' : 'p');
  // The order matters: the account is created, then confirmed, and then asked for its token. Both
  // inserts below need that token and the `userId` that comes with it.
  await apiSignUp(request, email);
  await apiConfirm(request, email);
  const who = await apiToken(request, email);
  // One photo is the default, which also makes the person a viewer with a single own photo. `??`
  // replaces only a missing list, so an empty array passed in stays empty and leaves `photo_url`
  // undefined.
  const photos = fields.photos ?? ['/icons/icon-512.png'];
  await apiInsert(request, who.token, 'profiles', {
    id: who.userId,
    name: fields.name,
    age: 25,
    gender: fields.gender,
    city: fields.city,
    university: 'СПбГУ',
    major: 'История',
    bio: 'Люблю длинные прогулки.',
    looking_for: 'Человека для встреч вживую',
    interests: ['Кино', 'Кофе', 'Книги'],
    photo_url: photos[0],
    photos,
    psycho_completed: true,
  });
  // All three consent rows carry the same version. The `public` row also lists which profile
  // fields may be shown; a list without `photo` is what the hidden-profile test relies on, while
  // the default publishes every field in `ALL_PUBLIC_FIELDS`.
  const version = CONSENT_VERSION;
  await apiInsert(request, who.token, 'consents', [
    { user_id: who.userId, kind: 'offer', version, user_agent: 'e2e' },
    { user_id: who.userId, kind: 'pd', version, user_agent: 'e2e' },
    {
      user_id: who.userId,
      kind: 'public',
      version,
      user_agent: 'e2e',
      fields: fields.public ?? ALL_PUBLIC_FIELDS,
      first_name: fields.name,
    },
  ]);
  return { ...who, email, name: fields.name };
}

/**
 * Signs in through the real form, from the first screen to the deck. The caller's `storage` is
 * spread last, so its keys win over the defaults. `QUIET_ENTRY` is declared further down, which
 * works because it is read only when a test calls this function, after the module has loaded.
 */
async function login(page: Page, who: Person, storage: Record<string, unknown> = {}): Promise<void> {
  // The device already knows this account, so the entry keeps the keys below: no tutorial and no
  // push prompt over the deck.
  await seedStorage(page, {
    veluta_account: who.userId,
    veluta_tutorial_done: '1',
    ...QUIET_ENTRY,
    ...storage,
  });
  await page.goto('/app/');
  await page.locator('#btn1').click();
  await page.locator('#onb-schoice [data-step="login"]').click();
  await page.locator('#l-email').fill(who.email);
  await page.locator('#l-password').fill(PASSWORD);
  await page.locator('#l-submit').click();
  await expect(page.locator('#scr-discover')).toBeVisible({ timeout: 15_000 });
}

/** Keys that keep the push prompt and the install offer away from the deck while a journey runs. */
const QUIET_ENTRY = {
  veluta_push_prompted: '1',
  veluta_push_prompted_at: String(Date.now()),
  veluta_install_hint: '1',
};
/** A demo account this device already knows, so the entry wipes none of the keys above. */
const knownDemo = (extra: Record<string, unknown> = {}) => ({
  ...demoAccount(DEMO_PROFILE),
  veluta_account: DEMO_PROFILE.id,
  ...QUIET_ENTRY,
  ...extra,
});

/** Two taps on one button in the same moment, well within the 350 ms of a fly-out. */
async function doubleTap(page: Page, selector: string): Promise<void> {
  // Both clicks run inside one call in the page, so no round trip to the test process falls
  // between them. Two separate `locator.click()` calls would each wait for the button to be ready
  // and could land after the fly-out.
  await page.locator(selector).evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

/**
 * Returns a locator, which looks the element up again at each use. After a swipe the same
 * expression therefore means the card that has come to the front, and so do locators built from
 * it.
 */
const front = (page: Page) => page.locator('#card-stack .card.front');

/** Tabs through the page until the control has the focus, as a keyboard user gets there. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  // The focus is checked before each press, so a control that already has it costs no Tab. After
  // 30 presses the loop gives up and the assertion below fails with the control it was looking
  // for.
  for (let i = 0; i < 30 && !(await control.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await expect(control).toBeFocused();
}

/** The names of the controls Tab meets going once round the layer on top, back to the one it started on. */
async function tabRound(page: Page): Promise<string[]> {
  // The starting element is kept on `window` so that later calls can compare against the element
  // itself, since two controls may share a name. The page must not reload during the round, or the
  // mark is lost.
  await page.evaluate(() => {
    (window as unknown as { tabStart: Element | null }).tabStart = document.activeElement;
  });
  const names: string[] = [];
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const { name, back } = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      const back = el === (window as unknown as { tabStart: Element | null }).tabStart;
      // `aria-label` comes first, then the trimmed text, then an empty string. With `||` an empty
      // label also falls through to the text.
      return { name: el?.getAttribute('aria-label') || el?.textContent?.trim() || '', back };
    });
    // The name is added before the check for the end, so the list finishes with the control the
    // round started on. If Tab never returns there, the list stops at 30 names and an exact
    // comparison fails.
    names.push(name);
    if (back) break;
  }
  return names;
}

/** The contrast, as on screen, between a line's background (its corner) and the pixel of its letters that differs most. */
async function inkContrast(line: Locator): Promise<number> {
  // The screenshot is decoded to raw bytes without alpha, leaving red, green and blue side by side
  // for each pixel. `lum` depends on that layout: it takes the index of a pixel's first byte and
  // reads three bytes from there.
  const { data, info } = await sharp(await line.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const lum = (i: number) => {
    // Turns an sRGB byte into linear light with the WCAG formula: 0 gives 0 and 255 gives 1. The
    // weights on the next line add up to 1, so a white pixel has luminance 1 and a black one 0.
    const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(data[i]) + 0.7152 * lin(data[i + 1]) + 0.0722 * lin(data[i + 2]);
  };
  const bg = lum(0);
  let ink = bg;
  // Steps a whole pixel at a time and keeps the luminance farthest from the background. Smoothed
  // letter edges lie between the two colours, so they do not displace the full ink colour. If all
  // pixels match the corner, `ink` stays equal to `bg` and the ratio is 1.
  for (let i = 0; i < data.length; i += info.channels) if (Math.abs(lum(i) - bg) > Math.abs(ink - bg)) ink = lum(i);
  // Taking the larger value on top makes the ratio work for light letters on dark and for the
  // reverse. White on black gives 1.05 / 0.05 = 21; on pure black, ink needs a luminance of at
  // least 0.175 to reach 4.5.
  return (Math.max(bg, ink) + 0.05) / (Math.min(bg, ink) + 0.05);
}

/** The words of the page that the browser's own accessibility tree hands a screen reader. */
async function spokenText(page: Page): Promise<string> {
  // The full tree is read over the DevTools protocol, so this helper needs a Chromium page. The
  // session is opened for this one read and detached again.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  // Ignored nodes are those the browser leaves out for assistive technology, so text that is in
  // the DOM but hidden from a screen reader drops out here. Only text nodes are kept, which leaves
  // out a name given by `aria-label` alone.
  return nodes
    .filter((n) => !n.ignored && n.role?.value === 'StaticText')
    .map((n) => n.name?.value ?? '')
    .join(' ');
}

/** A horizontal drag by touch on the front card, in small steps as a finger moves. */
async function touchDrag(page: Page, card: Locator, dx: number, dy = 0): Promise<void> {
  // `boundingBox()` gives null for a card that is not visible, so the card must be on screen
  // before the drag. The finger goes down in the middle of its width and a third of the way down.
  const box = (await card.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  const cdp = await page.context().newCDPSession(page);
  // The same touch id in each event makes the browser treat the moves as one finger.
  const point = (px: number, py: number) => [{ x: px, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x, y) });
  const steps = 12;
  // Counting from 1 to 12 makes the last move land exactly on the full distance: a drag of 60 px
  // goes in steps of 5 px, and the twelfth ends at 60.
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x + (dx * i) / steps, y + (dy * i) / steps),
    });
  // An empty list of points means that no finger is left on the screen, which is the release that
  // lets the card decide between springing back and flying out.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function demoStore(page: Page): Promise<{ swipes: { swiped_id: string }[]; matches: { id: string }[] }> {
  // With nothing stored yet the result is an empty object, so `swipes` and `matches` can be
  // undefined despite the declared type. A caller that may read before the first swipe has to
  // allow for that.
  return page.evaluate(() => JSON.parse(localStorage.getItem('veluta_demo') ?? '{}'));
}

test.describe('demo deck', () => {
  test('cards under the opposite-gender chip, the viewer from a card, a drag that springs back, a drag like that matches, and a double tap that records once', async ({
    page,
  }) => {
    // Маша (female) gets the men: Марк and Тимур.
    await seedStorage(page, knownDemo());
    await page.goto('/app/?demo=1');
    await expect(front(page).locator('.cn-name')).toHaveText('Марк');
    await expect(page.locator('#daily-row')).toContainText('Подборка дня: 7 из 7');
    await expect(page.locator('#discover-empty')).toBeHidden();
    await expect(front(page).locator('.card-segs')).toBeHidden();
    await expectAccessible(page, 'deck');

    // One photo: a tap anywhere on the photo opens the viewer, with no segments and no lock.
    await front(page)
      .locator('.card-photo')
      .click({ position: { x: 30, y: 120 } });
    await expect(page.locator('#photo-viewer')).toBeVisible();
    await expect(page.locator('#pv-name')).toHaveText('Марк');
    await expect(page.locator('#pv-lock')).toBeHidden();
    await expectAccessible(page, 'photo viewer');
    await page.locator('.pv-close').click();
    await expect(page.locator('#photo-viewer')).toBeHidden();

    // 60 px: half the like stamp, and the card springs back on release.
    await touchDrag(page, front(page), 60);
    await expect(front(page).locator('.cn-name')).toHaveText('Марк');
    await expect(page.locator('#hl')).toHaveCSS('opacity', '0');
    expect((await demoStore(page)).swipes ?? []).toHaveLength(0);

    // A vertical move never moves the card.
    await touchDrag(page, front(page), 40, 120);
    // The drag goes 40 px sideways as well as 120 px down, so this also shows that the sideways
    // part of a mostly vertical move is ignored.
    await expect(front(page)).toHaveCSS('transform', 'none');

    // 140 px is far enough to count as a like, where 60 px was not. The checks on the page come
    // first because they wait for the swipe to finish; `demoStore` reads once and does not retry.
    await touchDrag(page, front(page), 140);
    await expect(front(page).locator('.cn-name')).toHaveText('Тимур');
    await expect(page.locator('#daily-row')).toContainText('6 из 7');
    const store = await demoStore(page);
    expect(store.swipes.map((s) => s.swiped_id)).toEqual(['bot-mark']);
    expect(store.matches.map((m) => m.id)).toEqual(['m-bot-mark']);
    expect(await page.evaluate(() => localStorage.getItem('veluta_seen_matches'))).toContain('m-bot-mark');

    // Two taps within 350 ms: one like.
    await doubleTap(page, '.sa-like');
    await expect(page.locator('#discover-empty')).toBeVisible();
    await expect(page.locator('#discover-empty-title')).toHaveText('Пока никого нет рядом');
    // The second tap must not add another `bot-timur` or be charged to the pick: the count goes
    // from 6 to 5, not to 4.
    expect((await demoStore(page)).swipes.map((s) => s.swiped_id)).toEqual(['bot-mark', 'bot-timur']);
    await expect(page.locator('#daily-row')).toContainText('5 из 7');
  });

  test('a screen reader and the keyboard meet only the front card, and the card underneath once it comes up', async ({
    page,
  }) => {
    await seedStorage(page, knownDemo());
    await page.goto('/app/?demo=1');
    await expect(front(page).locator('.cn-name')).toHaveText('Марк');
    // Proves that the card underneath is already in the DOM. Without this, the missing name in
    // `spokenText` could simply mean that the card had not been rendered yet.
    await expect(page.locator('#card-stack')).toContainText('Тимур');
    const read = await spokenText(page);
    expect(read).toContain('Марк');
    expect(read).not.toContain('Тимур');
    // From the card's own button, Tab goes on to the front card's text and then to the swipe buttons.
    await front(page).locator('.card-more').focus();
    // Collects the id of the card holding the focus after each Tab, or `outside` once the focus
    // has left the cards. Three presses are enough to leave the front card, so a focusable control
    // in the card behind would show up here.
    const reached: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      reached.push(await page.evaluate(() => document.activeElement?.closest('.card')?.id ?? 'outside'));
    }
    expect(reached).not.toContain(await page.locator('#card-stack .card.behind').getAttribute('id'));

    await page.locator('.sa-pass').click();
    await expect(front(page).locator('.cn-name')).toHaveText('Тимур');
    expect(await spokenText(page)).toContain('Тимур');
  });

  test('the keyboard opens the photo of a card, and the viewer gives the focus back', async ({ page }) => {
    await seedStorage(page, knownDemo());
    await page.goto('/app/?demo=1');
    await expect(front(page).locator('.cn-name')).toHaveText('Марк');
    const viewer = page.locator('#photo-viewer');
    const open = front(page).getByRole('button', { name: 'Открыть фото' });
    await tabTo(page, open);
    // In sight once the keyboard is on it.
    expect((await open.boundingBox())?.width).toBeGreaterThanOrEqual(44);
    await page.keyboard.press('Enter');
    await expect(viewer).toBeVisible();
    await expect(page.locator('#pv-name')).toHaveText('Марк');
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
    await expect(open).toBeFocused();
    // The viewer is opened a second time so that its close button is tried as well as Escape; both
    // ways out must return the focus to the button that opened it.
    await page.keyboard.press('Enter');
    const close = viewer.getByRole('button', { name: 'Закрыть' });
    await tabTo(page, close);
    await page.keyboard.press('Enter');
    await expect(viewer).toBeHidden();
    await expect(open).toBeFocused();
  });

  test('the keyboard opens the photos of the partner’s profile, and the viewer gives the focus back', async ({
    page,
  }) => {
    const viewer = page.locator('#photo-viewer');
    await seedStorage(page, demoChatSeed([]));
    await openDemoChat(page);
    await page.locator('#scr-chat .chat-who').click();
    const profile = page.locator('#side-likeprofile');
    await expect(profile.locator('.lp-name')).toContainText('Вера');
    const openThere = profile.getByRole('button', { name: 'Открыть фото' });
    await tabTo(page, openThere);
    await page.keyboard.press('Enter');
    await expect(viewer).toBeVisible();
    await expect(page.locator('#pv-name')).toHaveText('Вера');
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
    // The viewer lies over the profile, so one Escape may close only the top layer. The profile
    // has to stay open for the focus to have somewhere to return to.
    await expect(profile).toBeVisible();
    await expect(openThere).toBeFocused();
  });

  for (const theme of ['dark', 'light']) {
    test(`in the ${theme} theme the match popup says who liked back in letters that stand out from its dark backdrop`, async ({
      page,
    }) => {
      // `inkContrast` measures a single screenshot and does not retry. A line caught while fading
      // in would give a lower ratio, so the page is asked for reduced motion before it loads.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await seedStorage(page, knownDemo({ veluta_theme: theme }));
      await page.goto('/app/?demo=1');
      await page.locator('.sa-like').click();
      const line = page.locator('#mpop .mpop-sub');
      await expect(line).toHaveText('Вы с Марком понравились друг другу');
      expect(await inkContrast(line)).toBeGreaterThanOrEqual(4.5);
    });
  }

  test('the filter sheet says which gender is shown, as stored and as chosen from the keyboard', async ({ page }) => {
    await seedStorage(page, knownDemo({ veluta_gender_filter: 'Женщин' }));
    await page.goto('/app/?demo=1');
    await page.getByRole('button', { name: 'Фильтры' }).click();
    const sheet = page.locator('#filtmod');
    // The locator selects by state, not by name, so the same constant finds `Женщин` before the
    // key press and `Мужчин` after it.
    const pressed = sheet.locator('[data-gender-chip][aria-pressed="true"]');
    await expect(pressed).toHaveText('Женщин');
    await sheet.getByRole('button', { name: 'Мужчин' }).focus();
    await page.keyboard.press('Enter');
    await expect(pressed).toHaveText('Мужчин');
    // Given an array, `toHaveText` checks the number and the order of matches too, so exactly
    // these two chips are left unpressed.
    await expect(sheet.locator('[data-gender-chip][aria-pressed="false"]')).toHaveText(['Всех', 'Женщин']);
  });

  test('a blocked demo person never shows, an old list-form gender chip is read once, a used-up pick says so', async ({
    page,
  }) => {
    // Two starting states at once: `bot-mark` is blocked, which puts Тимур first, and the gender
    // is stored as a JSON list. The check on storage below shows that the page writes it back as
    // the plain word.
    await seedStorage(page, knownDemo({ veluta_blocks_demo: ['bot-mark'], veluta_gender_filter: '["Мужчин"]' }));
    await page.goto('/app/?demo=1');
    await expect(front(page).locator('.cn-name')).toHaveText('Тимур');
    expect(await page.evaluate(() => localStorage.getItem('veluta_gender_filter'))).toBe('Мужчин');
    await page.getByRole('button', { name: 'Фильтры' }).click();
    await expect(page.locator('[data-gender-chip="Мужчин"]')).toHaveClass(/on/);
    await expect(page.locator('#filt-interests .chip')).toHaveCount(36);
    await expectAccessible(page, 'filter sheet');
    await page.locator('.filt-head [aria-label="Закрыть"]').click();
    await page.locator('.sa-pass').click();
    await expect(page.locator('#discover-empty-title')).toHaveText('Пока никого нет рядом');

    // The day by the page's own clock and time zone, which need not be this process's.
    await page.evaluate((key) => {
      // The date has to be spelled the way the page spells it: `getMonth()` counts from 0, hence
      // the +1, and nothing is padded, so 7 March 2025 becomes `2025-3-7`. `n: 7` marks the whole
      // pick as used.
      const d = new Date();
      localStorage.setItem(
        key,
        JSON.stringify({ date: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`, n: 7 }),
      );
    }, `veluta_daily_${DEMO_PROFILE.id}`);
    // The block is lifted before the reload so that the empty deck can be put down to the used-up
    // pick and not to a lack of people to show.
    await page.evaluate(() => localStorage.removeItem('veluta_blocks_demo'));
    await page.reload();
    await expect(page.locator('#discover-empty-title')).toHaveText('Подборка дня просмотрена');
    await expect(page.locator('#daily-row')).toBeVisible();
    await expect(page.locator('#daily-row')).toContainText('0 из 7');
  });
});

test.describe('real deck', () => {
  test('two people like each other: a match row, one like push, one match push even after a double tap', async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    // Each person is filtered by the other's city, and the two cities differ, so each deck holds
    // just the one card the test is about, whoever else has an account.
    const cityA = uniqueCity('Ирагород');
    const cityB = uniqueCity('Олеград');
    const a = await person(request, { name: 'Ира', gender: 'Женский', city: cityA });
    const b = await person(request, { name: 'Олег', gender: 'Мужской', city: cityB });
    // Separate contexts have separate storage, which lets both people stay signed in at the same
    // time.
    const ctxA = await browser.newContext();
    const ctxB = await browser.newContext();
    const pageA = await ctxA.newPage();
    const pageB = await ctxB.newPage();

    // Ира narrows the deck to Олег's city through the filter sheet; the choice survives a reload.
    await login(pageA, a);
    await pageA.getByRole('button', { name: 'Фильтры' }).click();
    await expect(pageA.locator('#filtmod')).toBeVisible();
    await expect(pageA.locator('[data-gender-chip="Мужчин"]')).toHaveClass(/on/);
    // The city is typed in lower case and two characters short, so Олег appears only if the filter
    // ignores case and accepts part of a name.
    await pageA.locator('#filt-city').fill(cityB.toLowerCase().slice(0, -2));
    await pageA.locator('#filt-interests .chip', { hasText: 'Кино' }).click();
    await pageA.locator('#filt-age').fill('60');
    await expect(pageA.locator('#filt-age-label')).toHaveText('18 – 60+ лет');
    await pageA.getByRole('button', { name: 'Применить фильтры' }).click();
    await expect(pageA.locator('#filtmod')).toBeHidden();
    await expect(front(pageA).locator('.cn-name')).toHaveText('Олег');
    await expect(pageA.locator('#card-stack .card.behind')).toHaveClass(/empty/);
    await pageA.reload();
    await expect(front(pageA).locator('.cn-name')).toHaveText('Олег');
    await pageA.getByRole('button', { name: 'Фильтры' }).click();
    await expect(pageA.locator('#filt-city')).toHaveValue(cityB.toLowerCase().slice(0, -2));
    await expect(pageA.locator('#filt-age-label')).toHaveText('18 – 60+ лет');
    await expect(pageA.locator('#filt-interests .chip.on')).toHaveText(['Кино']);
    await pageA.locator('.filt-head [aria-label="Закрыть"]').click();

    // Ира likes first, while Олег has not swiped yet, so this can only be a plain like. The match
    // comes from his answer below, and the expected kinds of push depend on this order.
    await pageA.locator('.sa-like').click();
    await expect(pageA.locator('#discover-empty')).toBeVisible();

    await login(pageB, b, { veluta_filters: { age: '35', city: cityA, uni: '', major: '' } });
    await expect(front(pageB).locator('.cn-name')).toHaveText('Ира');
    await doubleTap(pageB, '.sa-like');
    await expect(pageB.locator('#mpop')).toBeVisible();
    await expect(pageB.locator('#discover-empty')).toBeVisible();

    // The row may hold the pair in either order, so both columns are searched and the counts
    // added. Polling gives the backend time to write it, and a total of 2 would mean that the pair
    // had been stored twice.
    await expect
      .poll(
        async () =>
          (await apiSelect(request, a.token, `matches?select=id&user2_id=eq.${b.userId}`)).length +
          (await apiSelect(request, a.token, `matches?select=id&user1_id=eq.${b.userId}`)).length,
      )
      .toBe(1);
    // Lists the pushes one person caused, by sender. The recipient is checked separately on the
    // result.
    const pushes = async (from: string) =>
      (
        (await (await request.get(`/_dev/push.json?from=${from}`)).json()) as {
          pushes: { kind: string; recipientId: string; title: string }[];
        }
      ).pushes;
    await expect.poll(async () => (await pushes(b.userId)).length).toBe(1);
    const [fromB] = await pushes(b.userId);
    expect(fromB).toMatchObject({ kind: 'match', recipientId: a.userId, title: 'Это мэтч! 🎉' });
    const fromA = await pushes(a.userId);
    expect(fromA.map((p) => p.kind)).toEqual(['like']);
    // The double tap has to leave one swipe row as well as one push; a second row would show here
    // even if the match itself had been stored once.
    const swipesOfB = await apiSelect(request, b.token, `swipes?select=swiped_id,action&swiper_id=eq.${b.userId}`);
    expect(swipesOfB).toEqual([{ swiped_id: a.userId, action: 'like' }]);
    await ctxA.close();
    await ctxB.close();
  });

  test('seven swipes use up the pick; a person who blocked the viewer never shows; cards page under the lock', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const city = uniqueCity('Семиград');
    const viewer = await person(request, { name: 'Дима', gender: 'Мужской', city: 'Москва' });
    // She lives in the same city as the seven and fits the same filter, so the block is what keeps
    // her out. The row is written with her own token: it is the blocked viewer who must not see
    // the blocker.
    const blocker = await person(request, { name: 'Скрытая', gender: 'Женский', city });
    await apiInsert(request, blocker.token, 'user_blocks', { blocker_id: blocker.userId, blocked_id: viewer.userId });
    const names = ['Аня', 'Вера', 'Галя', 'Даша', 'Ева', 'Жанна', 'Зоя'];
    for (const name of names) {
      await person(request, {
        name,
        gender: 'Женский',
        city,
        photos: ['/icons/icon-512.png', '/icons/icon-192.png', '/icons/icon-maskable-512.png'],
      });
    }
    await login(page, viewer, { veluta_filters: { age: '35', city, uni: '', major: '' } });

    // Three photos, one own photo: the first and the selfie are the same, the second is locked.
    await expect(front(page).locator('.card-segs i')).toHaveCount(3);
    await expect(front(page).locator('.card-lock')).toBeHidden();
    await front(page).locator('.card-tap-r').click();
    await expect(front(page).locator('.card-segs i').nth(1)).toHaveClass(/on/);
    await expect(front(page).locator('.card-lock')).toBeVisible();
    await front(page).locator('.card-tap-r').click();
    // The first of these two taps goes from the second photo to the third; the other one shows
    // that the last photo stays put and does not wrap round to the first.
    await front(page).locator('.card-tap-r').click();
    await expect(front(page).locator('.card-segs i').nth(2)).toHaveClass(/on/);
    // The middle of the photo opens the viewer on the open photo, locked there too.
    await front(page)
      .locator('.card-photo')
      .click({ position: { x: 170, y: 60 } });
    await expect(page.locator('#pv-lock')).toBeVisible();
    await expect(page.locator('#pv-count')).toHaveText('3 / 3');
    await page.locator('.pv-tap-r').click();
    await expect(page.locator('#pv-count')).toHaveText('3 / 3');
    // Two taps go from 3 to 2 to 1, and the first photo has no lock. One tap right then brings the
    // lock back on photo 2.
    await page.locator('.pv-tap-l').click();
    await page.locator('.pv-tap-l').click();
    await expect(page.locator('#pv-lock')).toBeHidden();
    await page.locator('.pv-tap-r').click();
    await expect(page.locator('#pv-lock')).toBeVisible();
    // "Добавить фото" leads to the own photo grid.
    await page.locator('#pv-lock .lock-btn').click();
    await expect(page.locator('#photo-viewer')).toBeHidden();
    await expect(page.locator('#side-edit')).toHaveClass(/show/);
    await expect(page.locator('#edit-pgrid')).toBeInViewport();
    await page.locator('#side-edit [data-act="closeSide"]').click();
    await expect(page.locator('#side-edit')).not.toHaveClass(/show/);

    const seen: string[] = [];
    for (let i = 0; i < 7; i++) {
      const name = (await front(page).locator('.cn-name').textContent()) ?? '';
      seen.push(name);
      await page.locator('.sa-pass').click();
      // `textContent()` reads at once, so without this wait the next turn could read the card that
      // is still flying out and record its name twice. The names are all different, so a new name
      // means a new card. After the seventh swipe no card follows to wait for.
      if (i < 6) await expect(front(page).locator('.cn-name')).not.toHaveText(name);
    }
    // Both lists are sorted because the order of the deck is not under test. Equality also shows
    // that nobody came twice and that Скрытая was not among them.
    expect(seen.sort()).toEqual([...names].sort());
    await expect(page.locator('#discover-empty-title')).toHaveText('Подборка дня просмотрена');
    await expect(page.locator('#daily-row')).toContainText('0 из 7');
    const rows = await apiSelect(request, viewer.token, `swipes?select=action&swiper_id=eq.${viewer.userId}`);
    expect(rows).toHaveLength(7);
  });

  /** Дима signed in before a deck of one card: Аня, with three photos. */
  async function cardOfThreePhotos(page: Page, request: APIRequestContext): Promise<void> {
    const city = uniqueCity('Клавград');
    const viewer = await person(request, { name: 'Дима', gender: 'Мужской', city: 'Москва' });
    await person(request, {
      name: 'Аня',
      gender: 'Женский',
      city,
      photos: ['/icons/icon-512.png', '/icons/icon-192.png', '/icons/icon-maskable-512.png'],
    });
    // The viewer keeps the default single photo, so the later photos of Аня are locked for him.
    // Waiting for three segments means that callers start with her card already drawn.
    await login(page, viewer, { veluta_filters: { age: '35', city, uni: '', major: '' } });
    await expect(front(page).locator('.card-segs i')).toHaveCount(3);
  }

  test('the keyboard pages the photos of a card and of the viewer', async ({ page, request }) => {
    await cardOfThreePhotos(page, request);
    const next = front(page).getByRole('button', { name: 'Следующее фото' });
    await next.focus();
    await expect(next).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(front(page).locator('.card-segs i').nth(1)).toHaveClass(/on/);
    await front(page).getByRole('button', { name: 'Предыдущее фото' }).focus();
    // Space is used here and Enter above, so both keys that activate a button are covered.
    await page.keyboard.press('Space');
    await expect(front(page).locator('.card-segs i').nth(0)).toHaveClass(/on/);
    await front(page)
      .locator('.card-photo')
      .click({ position: { x: 170, y: 60 } });
    await expect(page.locator('#pv-count')).toHaveText('1 / 3');
    // Tab goes round the viewer and reaches its arrows.
    const pvNext = page.locator('#photo-viewer').getByRole('button', { name: 'Следующее фото' });
    await tabTo(page, pvNext);
    await page.keyboard.press('Enter');
    await expect(page.locator('#pv-count')).toHaveText('2 / 3');
  });

  test('the keyboard pages the photos of a partner’s profile, and reaches only the photo on view', async ({
    page,
    request,
  }) => {
    const pair = await matchedPair(request);
    const photos = [1, 2, 3].map((n) => `/storage/v1/object/public/avatars/${pair.b.userId}/gallery_${n}_a.jpg`);
    // The photos are written with the partner's own token, before the viewer signs in, so the
    // profile opens with three photos. `return=minimal` asks for no row in the reply, which is why
    // only the status is checked.
    const res = await request.patch(`/rest/v1/profiles?id=eq.${pair.b.userId}`, {
      headers: { apikey: 'anon', authorization: `Bearer ${pair.b.token}`, prefer: 'return=minimal' },
      data: { photo_url: photos[0], photos },
    });
    expect(res.ok()).toBe(true);
    await signInToChat(page, pair.a, pair.b);
    await page.locator('#scr-chat .chat-who').click();
    const profile = page.locator('#side-likeprofile');
    const frame = profile.locator('.lp-frame');
    await expect(frame.locator('.lp-count')).toHaveText('1 / 3');
    const next = profile.getByRole('button', { name: 'Следующее фото' });
    await tabTo(page, next);
    // In sight once the keyboard is on it.
    expect((await next.boundingBox())?.width).toBeGreaterThanOrEqual(44);
    await page.keyboard.press('Enter');
    await expect(frame.locator('.lp-count')).toHaveText('2 / 3');
    await expect(frame.locator('.lp-segs i').nth(1)).toHaveClass(/on/);
    await expect(next).toBeFocused();
    // The second and third photos are locked for a viewer of one photo: Tab meets the prompt of the
    // one on view, and none of a photo out of sight.
    expect(await tabRound(page)).toEqual([
      'Назад',
      'Добавить фото',
      'Открыть фото',
      'Предыдущее фото',
      'Следующее фото',
    ]);
    await profile.getByRole('button', { name: 'Предыдущее фото' }).focus();
    await page.keyboard.press('Space');
    await expect(frame.locator('.lp-count')).toHaveText('1 / 3');
    // At the first photo there is nothing before it.
    await page.keyboard.press('Enter');
    await expect(frame.locator('.lp-count')).toHaveText('1 / 3');
    // The focus was on the previous button, so the round begins with the next one and ends where
    // it started. The first photo is not locked, so `Добавить фото` has gone from the round.
    expect(await tabRound(page)).toEqual(['Следующее фото', 'Назад', 'Открыть фото', 'Предыдущее фото']);
  });

  test('the keyboard opens the viewer on the photo a card is on, and comes back to the card', async ({
    page,
    request,
  }) => {
    await cardOfThreePhotos(page, request);
    await tabTo(page, front(page).getByRole('button', { name: 'Следующее фото' }));
    await page.keyboard.press('Enter');
    await expect(front(page).locator('.card-segs i').nth(1)).toHaveClass(/on/);
    const open = front(page).getByRole('button', { name: 'Открыть фото' });
    // Going backwards from the next button, the first press lands on the previous button and the
    // second on the one that opens the photo. The card must still be on photo 2, as the viewer's
    // count confirms.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(open).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#pv-count')).toHaveText('2 / 3');
    await expect(page.locator('#pv-name')).toHaveText('Аня');
    await page.keyboard.press('Escape');
    await expect(page.locator('#photo-viewer')).toBeHidden();
    await expect(open).toBeFocused();
  });

  test('a hidden own profile shows "Твоя анкета скрыта" and asks the backend for no candidates', async ({
    page,
    request,
  }) => {
    // Everything is published except the photo, and that one missing field is enough to hide the
    // profile.
    const who = await person(request, {
      name: 'Тая',
      gender: 'Женский',
      city: 'Москва',
      public: ALL_PUBLIC_FIELDS.filter((f) => f !== 'photo'),
    });
    const feedCalls: string[] = [];
    // The listener is attached before `login`, so requests sent while the app starts are caught
    // too. Keeping the addresses instead of a count makes a failure name the call that was made.
    page.on('request', (r) => {
      if (/\/rest\/v1\/rpc\/(discover_candidates|incoming_like_counts|matched_target_ids)/.test(r.url()))
        feedCalls.push(r.url());
    });
    await login(page, who);
    await expect(page.locator('#discover-empty-title')).toHaveText('Твоя анкета скрыта');
    await expect(page.locator('#discover-hidden-btn')).toBeVisible();
    await expect(page.locator('#card-stack')).toBeHidden();
    // This reads the list once, so it comes after the hidden-profile screen is up, when the deck
    // has already settled on what to show.
    expect(feedCalls).toEqual([]);
  });
});
