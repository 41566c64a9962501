// Photo addresses from stored rows load only from the site and the project: for any other address
// the page shows no photo and sends no request, so no stranger's server learns who looked, and when.
import type { APIRequestContext, Page } from '@playwright/test';
import { apiAccountWithProfile, apiInsert, freshEmail, uniqueCity } from './support/accounts.ts';
import { passIcebreaker } from './support/chat.ts';
import { QUIET_ENTRY } from './support/deck.ts';
import { DEMO_PROFILE, demoAccount, expect, seedStorage, test } from './support/fixtures.ts';
import { loginThroughScreen } from './support/shell.ts';
import { readRowsAs } from './support/stored-rows.ts';

const OFF_SITE = 'https://tracker.example';
/**
 * One address for each kind of scheme, and last a plain https photo on a foreign host. The first
 * test takes the last entry as the main photo, so that one has to stay at the end.
 */
const HOSTILE = [
  'javascript:alert(1)',
  'about:blank',
  'ftp://tracker.example/a.jpg',
  'vbscript:msgbox(1)',
  `${OFF_SITE}/face.jpg`,
];

type Person = { token: string; userId: string; email: string };

/** A published person whose stored photo is a file of the project (the deck leaves out bot portraits). */
async function person(
  request: APIRequestContext,
  name: string,
  gender: 'Мужской' | 'Женский',
  city: string,
): Promise<Person> {
  const email = freshEmail('addr');
  const who = await apiAccountWithProfile(request, email, { name, gender });
  const photo = `/storage/v1/object/public/avatars/${who.userId}/gallery_0_a.jpg`;
  // Patched with the person's own token. The main photo and the list name the same file, and the
  // address is relative to the project.
  const res = await request.patch(`/rest/v1/profiles?id=eq.${who.userId}`, {
    headers: { apikey: 'anon', authorization: `Bearer ${who.token}`, prefer: 'return=minimal' },
    data: { photo_url: photo, photos: [photo], city },
  });
  if (!res.ok()) throw new Error(`profile ${res.status()}: ${await res.text()}`);
  return { ...who, email };
}

/** Дима, and Лиза in a city of her own, who liked him already: his like makes the match. */
async function likedViewer(request: APIRequestContext, cityLabel: string) {
  // The city is unique to this call, so a deck filtered by it is not filled with people from other
  // tests.
  const city = uniqueCity(cityLabel);
  const viewer = await person(request, 'Дима', 'Мужской', 'Москва');
  const other = await person(request, 'Лиза', 'Женский', city);
  await apiInsert(request, other.token, 'swipes', {
    swiper_id: other.userId,
    swiped_id: viewer.userId,
    action: 'like',
  });
  return { city, viewer, other };
}

/** Signs in through the login screen with the deck narrowed to the city. */
async function signInToCity(page: Page, viewer: Person, city: string): Promise<void> {
  // Seeded before the login, so that the deck is already narrowed when it first loads.
  await seedStorage(page, {
    veluta_account: viewer.userId,
    ...QUIET_ENTRY,
    veluta_filters: { age: '35', city, uni: '', major: '' },
  });
  await loginThroughScreen(page, viewer.email);
}

/** Records every address given to an image element, the preloads that never reach the page included. */
async function watchImageLoads(page: Page): Promise<() => Promise<string[]>> {
  // Must be called before the page navigates, since the setter has to be replaced before the app's
  // scripts create images. Each new document starts an empty list, so the returned function reads
  // only the addresses of the current one.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __imgSrc: string[] }).__imgSrc = seen;
    const d = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...d,
      // Notes the address, then hands it to the original setter, so images load as usual.
      // Spreading the old descriptor keeps its getter. An `src` written in markup does not pass
      // through here; the tests' request listeners cover network loads of that kind.
      set(v: string) {
        seen.push(String(v));
        d?.set?.call(this, v);
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { __imgSrc: string[] }).__imgSrc);
}

/** The background images of every element the locator names, in a list. */
const backgrounds = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundImage));

/**
 * The second test also uses `/me.jpg` on the foreign host, which is not in the list; the check on
 * the host's prefix catches it.
 */
const isHostile = (url: string) => HOSTILE.some((h) => url.startsWith(h)) || url.startsWith(OFF_SITE);

test('photos of a stored row with foreign addresses: no request and no photo on the card, in the popup, the match row, the chat and the profile view', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { city, viewer, other } = await likedViewer(request, 'Адресград');

  const context = await browser.newContext();
  const offSite: string[] = [];
  // Listening on the context before its page exists catches requests from the first navigation on.
  context.on('request', (r) => {
    if (isHostile(r.url())) offSite.push(r.url());
  });
  // Only the photo fields are swapped; the name and the city stay, so the filtered deck still
  // finds her.
  await readRowsAs(context, other.userId, (row) => ({
    ...row,
    photo_url: HOSTILE[HOSTILE.length - 1],
    photos: HOSTILE,
  }));
  const page = await context.newPage();
  const imageLoads = await watchImageLoads(page);
  await signInToCity(page, viewer, city);

  const front = page.locator('#card-stack .card.front');
  await expect(front.locator('.cn-name')).toHaveText('Лиза');
  // Every photo of the card in turn: none shows, nor the blurred copy of a locked one.
  for (let i = 0; i < HOSTILE.length; i++) {
    // The pattern looks for `url(` instead of demanding `none`, so a gradient drawn in place of a
    // photo is allowed.
    for (const bg of await backgrounds(page, '#card-stack *')) expect(bg).not.toMatch(/url\(/);
    // The tap moves on to the next photo. Where the card offers no such zone, the remaining rounds
    // look at the same card again.
    if (await front.locator('.card-tap-r').isVisible()) await front.locator('.card-tap-r').click();
  }

  await page.locator('.sa-like').click();
  await expect(page.locator('#mpop')).toBeVisible();
  // Comparing with a one-item list also requires that the selector finds exactly one element.
  expect(await backgrounds(page, '#mpop-av')).toEqual(['none']);
  await page.getByRole('button', { name: 'Продолжить просмотр' }).click();

  await page.locator('#ni-matches').click();
  const row = page.locator('#matches-list .m-row.live', { hasText: 'Лиза' });
  await expect(row).toBeVisible();
  expect(await backgrounds(page, '#matches-list .m-row .m-av')).toEqual(['none']);

  await row.click();
  await expect(page.locator('#scr-chat')).toBeVisible();
  await passIcebreaker(page);
  // The header looks as for a partner without a photo.
  for (const bg of await backgrounds(page, '#chat-av')) expect(bg).not.toMatch(/url\(/);
  await page.locator('.chat-who').click();
  await expect(page.locator('#side-likeprofile')).toHaveClass(/show/);
  for (const bg of await backgrounds(page, '#side-likeprofile .lp-img')) expect(bg).toBe('none');

  // Two separate proofs: no image element was given a foreign address, and no request left for
  // one. An address such as `javascript:` would show up only in the first.
  expect((await imageLoads()).filter(isHostile)).toEqual([]);
  expect(offSite).toEqual([]);
  await context.close();
});

test('own photos with foreign addresses show on no own screen: profile tab, consent card, photo editor', async ({
  page,
}) => {
  const imageLoads = await watchImageLoads(page);
  const offSite: string[] = [];
  page.on('request', (r) => {
    if (isHostile(r.url())) offSite.push(r.url());
  });
  // Both the main photo and the whole list are foreign, leaving the app no good photo to fall back
  // on.
  const profile = { ...DEMO_PROFILE, photo_url: `${OFF_SITE}/me.jpg`, photos: [`${OFF_SITE}/me.jpg`, ...HOSTILE] };
  await seedStorage(page, {
    ...demoAccount(profile),
    veluta_account: DEMO_PROFILE.id,
    ...QUIET_ENTRY,
  });
  await page.goto('/app/?demo=1');
  await expect(page.locator('#scr-discover')).toBeVisible();

  await page.locator('#ni-profile').click();
  // The own avatar falls back on the name's first letter, as without a photo.
  await expect(page.locator('#prof-av')).toHaveText('М');
  // A list of one: the avatar exists once, and its background may be anything that loads no image.
  expect(await backgrounds(page, '#prof-av')).toEqual([expect.not.stringMatching(/url\(/)]);

  await page.locator('#prof-edit-row').click();
  await expect(page.locator('#side-edit')).toBeVisible();
  for (const bg of await backgrounds(page, '#side-edit *')) expect(bg).not.toMatch(/url\(/);
  // The editor is closed before the journey goes on to the settings.
  await page.locator('#side-edit [data-act="closeSide"]').click();

  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.locator('#set-public-btn').click();
  await expect(page.locator('#cg-card')).toBeVisible();
  for (const bg of await backgrounds(page, '#cg-card, #cg-card *')) expect(bg).not.toMatch(/url\(/);

  expect((await imageLoads()).filter(isHostile)).toEqual([]);
  expect(offSite).toEqual([]);
});

test('a stored row listing thousands of photos and interests shows ten and twelve, and loads no more: the card, its preloads and the profile view', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { city, viewer, other } = await likedViewer(request, 'Фотоград');
  const folder = `/storage/v1/object/public/avatars/${other.userId}/`;
  // Numbered in order, so the first ten are `gallery_0_a.jpg` to `gallery_9_a.jpg`; the last check
  // relies on that order.
  const photos = Array.from({ length: 3000 }, (_, i) => `${folder}gallery_${i}_a.jpg`);

  const context = await browser.newContext();
  const asked = new Set<string>();
  context.on('request', (r) => {
    // Matches on her folder, since requests carry full addresses while the row holds relative
    // ones. The set keeps one entry for a photo asked for by both the card and the profile view.
    if (r.url().includes(folder)) asked.add(r.url());
  });
  const interests = Array.from({ length: 5000 }, (_, i) => `Интерес ${i}`);
  await readRowsAs(context, other.userId, (row) => ({ ...row, photo_url: photos[0], photos, interests }));
  const page = await context.newPage();
  await signInToCity(page, viewer, city);

  const front = page.locator('#card-stack .card.front');
  await expect(front.locator('.cn-name')).toHaveText('Лиза');
  // The card draws one segment for each photo it accepts, so the count shows where 3000 was cut.
  await expect(front.locator('.card-segs i')).toHaveCount(10);
  await expect(front.locator('.card-tags .tag')).toHaveCount(12);

  await page.locator('.sa-like').click();
  await page.getByRole('button', { name: 'Продолжить просмотр' }).click();
  await page.locator('#ni-matches').click();
  await page.locator('#matches-list .m-row.live', { hasText: 'Лиза' }).click();
  await passIcebreaker(page);
  await page.locator('.chat-who').click();
  const view = page.locator('#side-likeprofile');
  await expect(view.locator('.lp-count')).toHaveText('1 / 10');
  await expect(view.locator('.lp-slide')).toHaveCount(10);
  await expect(view.locator('.lp-tags .tag')).toHaveCount(12);
  // Whatever is left after removing the first ten was loaded in excess. The suffix includes the
  // folder and the whole file name, so `gallery_10_a.jpg` does not pass as `gallery_1_a.jpg` or
  // `gallery_0_a.jpg`.
  expect([...asked].filter((u) => !photos.slice(0, 10).some((p) => u.endsWith(p)))).toEqual([]);
  await context.close();
});
