// Who leaves the deck, between two people against the devserver: a person answered from the bell, a
// partner matched on another device, a person who blocked the viewer; and what a like the backend
// refuses costs (nothing).
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { apiAccountWithProfile, apiInsert, apiSelect, freshEmail, uniqueCity } from './support/accounts.ts';
import { expect, seedStorage, test } from './support/fixtures.ts';
import { laterToPushPrompt, loginThroughScreen } from './support/shell.ts';

type Person = { email: string; token: string; userId: string; name: string };

/** A published person of the given city (photos outside the bots' folder: a person, not a bot). */
async function person(request: APIRequestContext, name: string, gender: 'Мужской' | 'Женский', city: string) {
  const email = freshEmail(gender === 'Женский' ? 'Ira' : 'Oleg');
  const who = await apiAccountWithProfile(request, email, { name, gender });
  const res = await request.patch(`/rest/v1/profiles?id=eq.${who.userId}`, {
    headers: { apikey: 'anon', authorization: `Bearer ${who.token}`, prefer: 'return=minimal' },
    data: { photo_url: '/icon-192.png', photos: ['/icon-192.png'], city },
  });
  if (!res.ok()) throw new Error(`profile ${res.status()}: ${await res.text()}`);
  return { email, name, ...who } satisfies Person;
}

/** Signed in on a device of their own, the deck narrowed to one city. */
async function signedIn(browser: Browser, who: Person, deckCity: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await laterToPushPrompt(page);
  await seedStorage(page, {
    veluta_account: who.userId,
    veluta_tutorial_done: '1',
    veluta_filters: { age: '35', city: deckCity, uni: '', major: '' },
  });
  await loginThroughScreen(page, who.email);
  return page;
}

const front = (page: Page) => page.locator('#card-stack .card.front .cn-name');
const picksLeft = (page: Page) => page.locator('#daily-left');

test('a like answered from the bell takes the person out of the deck, whatever the tab or the poll', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const cityIra = uniqueCity('Ирск');
  const cityOleg = uniqueCity('Олегск');
  const ira = await person(request, 'Ира', 'Женский', cityIra);
  const oleg = await person(request, 'Олег', 'Мужской', cityOleg);
  const [pi, po] = await Promise.all([signedIn(browser, ira, cityOleg), signedIn(browser, oleg, cityIra)]);
  await expect(front(pi)).toHaveText('Олег');
  await expect(front(po)).toHaveText('Ира');

  // Олег likes Ира on his deck; her deck still holds his card, and her bell learns of the like.
  await po.locator('.sa-like').click();
  await expect(po.locator('#discover-empty')).toBeVisible();
  await expect(pi.locator('#bell-badge')).toHaveText('1', { timeout: 30_000 });
  await pi.locator('[data-act="showNotifications"]').click();
  await pi.locator('#side-notif-body .n-row').filter({ hasText: 'Олег' }).click();
  await pi.getByRole('button', { name: 'Ответить взаимностью' }).click();
  await expect(pi.locator('#mpop')).toBeVisible();
  await pi.getByRole('button', { name: 'Продолжить просмотр' }).click();
  await pi.locator('[data-act="closeSide"][data-side="notif"]').click();

  // His card is gone at once, and stays gone over a tab switch and a tick of the live poll.
  await expect(pi.locator('#discover-empty')).toBeVisible();
  await expect(picksLeft(pi)).toHaveText('6');
  await pi.screenshot({ path: test.info().outputPath('deck-after-bell.png') });
  await pi.locator('#ni-matches').click();
  await expect(pi.locator('#matches-list .m-row.live')).toHaveCount(1, { timeout: 15_000 });
  await pi.locator('#ni-discover').click();
  await expect(pi.locator('#discover-empty')).toBeVisible();
  await expect(pi.locator('#card-stack')).toBeHidden();
  const swipes = await apiSelect(request, ira.token, `swipes?select=swiped_id,action&swiper_id=eq.${ira.userId}`);
  expect(swipes).toEqual([{ swiped_id: oleg.userId, action: 'like' }]);
  await pi.context().close();
  await po.context().close();
});

/** Taps "Нравится" and waits for the backend's answer to the swipe. */
async function likeFront(page: Page): Promise<number> {
  const answer = page.waitForResponse((r) => r.url().includes('/rest/v1/swipes') && r.request().method() === 'POST');
  await page.locator('.sa-like').click();
  return (await answer).status();
}

test('a partner matched on another device leaves the deck; a like the backend refuses spends no pick and shows no match', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const city = uniqueCity('Троеград');
  const ira = await person(request, 'Ира', 'Женский', uniqueCity('Ирск'));
  const men = await Promise.all(['Олег', 'Гоша', 'Петя'].map((n) => person(request, n, 'Мужской', city)));
  const byName = (n: string | null) => {
    const m = men.find((p) => p.name === n?.trim());
    if (!m) throw new Error(`no card of ${n}`);
    return m;
  };
  const pi = await signedIn(browser, ira, city);
  await expect(pi.locator('#card-stack .card.behind')).not.toHaveClass(/empty/);
  await expect(front(pi)).toHaveText(/./);
  await expect(pi.locator('#card-stack .card.behind .cn-name')).toHaveText(/./);
  const onTop = byName(await front(pi).textContent());
  const below = byName(await pi.locator('#card-stack .card.behind .cn-name').textContent());
  const last = men.find((m) => m !== onTop && m !== below)!;

  // The person under the front card and Ира like each other from other devices: the match reaches
  // this one through the live poll, and that card leaves the deck with it. The matches that stood at
  // the entry count as seen: the new one comes once the poll runs (its first tick asks who is signed in).
  await expect
    .poll(
      () => pi.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/auth/v1/user'))),
      { timeout: 30_000 },
    )
    .toBe(true);
  await apiInsert(request, below.token, 'swipes', { swiper_id: below.userId, swiped_id: ira.userId, action: 'like' });
  await apiInsert(request, ira.token, 'swipes', { swiper_id: ira.userId, swiped_id: below.userId, action: 'like' });
  await expect(pi.locator('#mpop')).toBeVisible({ timeout: 30_000 });
  await pi.getByRole('button', { name: 'Продолжить просмотр' }).click();
  await expect(front(pi)).toHaveText(onTop.name);
  await expect(pi.locator('#card-stack .card.behind .cn-name')).toHaveText(last.name);

  // Ира liked the front card's person on another device too: the second like is refused as a repeat,
  // spends no pick and raises no popup.
  await apiInsert(request, ira.token, 'swipes', { swiper_id: ira.userId, swiped_id: onTop.userId, action: 'like' });
  expect(await likeFront(pi)).toBe(409);
  await expect(front(pi)).toHaveText(last.name);
  await expect(picksLeft(pi)).toHaveText('7');
  await expect(pi.locator('#mpop')).toBeHidden();

  // The last one blocks Ира before she decides: her like is refused and costs nothing either.
  await apiInsert(request, last.token, 'user_blocks', { blocker_id: last.userId, blocked_id: ira.userId });
  expect(await likeFront(pi)).toBeGreaterThanOrEqual(400);
  await expect(pi.locator('#discover-empty')).toBeVisible();
  await expect(picksLeft(pi)).toHaveText('7');
  await expect(pi.locator('#mpop')).toBeHidden();
  const mine = await apiSelect<{ swiped_id: string }>(
    request,
    ira.token,
    `swipes?select=swiped_id&swiper_id=eq.${ira.userId}`,
  );
  expect(mine.map((r) => r.swiped_id).sort()).toEqual([below.userId, onTop.userId].sort());
  await pi.context().close();
});
