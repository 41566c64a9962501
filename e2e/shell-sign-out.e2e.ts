// Leaving an account on a shared phone: the device really forgets the session, and a tab that is
// still open follows what another tab or the backend did to the session.
import type { Page, Route } from '@playwright/test';
import { AUTH_WAIT_MS } from '../shell/waits.ts';
import { apiAccountWithProfile, freshEmail } from './support/accounts.ts';
import { chatRows, matchedPair, sendText, signInToChat } from './support/chat.ts';
import { expect, seedStorage, test } from './support/fixtures.ts';
import { laterToPushPrompt, loginThroughScreen } from './support/shell.ts';

const QUIET = {
  veluta_tutorial_done: '1',
  veluta_push_prompted: '1',
  veluta_push_prompted_at: String(Date.now()),
  veluta_install_hint: '1',
};

async function person(request: import('@playwright/test').APIRequestContext, name: string) {
  const email = freshEmail('Lera');
  const who = await apiAccountWithProfile(request, email, { name, gender: 'Женский' });
  return { email, ...who };
}

const storedSession = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sb-') && k.endsWith('-auth-token')));

// How the sign-out request fails, and whether the page must wait out its time limit.
const SIGN_OUT_FAULTS: [string, (route: Route, held: Route[]) => unknown, boolean][] = [
  ['does not get through', (route) => route.abort('internetdisconnected'), false],
  ['never answers', (route, held) => held.push(route), true],
];

for (const [how, answer, waitsOut] of SIGN_OUT_FAULTS) {
  test(`a logout whose sign-out request ${how} still leaves the account on this device`, async ({ page, request }) => {
    const lera = await person(request, 'Лера');
    if (waitsOut) await page.clock.install();
    await seedStorage(page, { ...QUIET, veluta_account: lera.userId });
    await loginThroughScreen(page, lera.email);
    const held: Route[] = [];
    await page.route('**/auth/v1/logout*', (route) => answer(route, held));
    page.once('dialog', (d) => void d.accept());
    await page.locator('#ni-profile').click();
    await page.locator('#scr-profile [data-side="settings"]').click();
    await page.locator('#set-logout-btn').click();
    if (waitsOut) {
      await expect.poll(() => held.length).toBe(1);
      await page.clock.fastForward(AUTH_WAIT_MS);
    }
    await expect(page.locator('#onb-s1')).toBeVisible({ timeout: 15_000 });
    expect(await storedSession(page)).toEqual([]);
    // The next start too is a signed-out one.
    await page.reload();
    await expect(page.locator('#onb-s1')).toBeVisible({ timeout: 15_000 });
    expect(await storedSession(page)).toEqual([]);
  });
}

async function logoutHere(page: Page): Promise<void> {
  page.once('dialog', (d) => void d.accept());
  await page.locator('#ni-profile').click();
  await page.locator('#scr-profile [data-side="settings"]').click();
  await page.locator('#set-logout-btn').click();
  await expect(page.locator('#onb-s1')).toBeVisible({ timeout: 15_000 });
}

test("a second tab that leaves the account and signs in as someone else: the first tab follows, and its waiting text stays its writer's", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const pair = await matchedPair(request);
  const vika = await person(request, 'Вика');
  const ctx = await browser.newContext();
  const first = await ctx.newPage();
  await laterToPushPrompt(first);
  await signInToChat(first, pair.a, pair.b);
  // The backend takes no messages for a while: the text waits on the device.
  await ctx.route('**/rest/v1/messages*', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 503, body: '{}' }) : route.fallback(),
  );
  await sendText(first, 'Я ещё здесь');
  await expect(first.locator('#msgs .msg.me .btext')).toHaveText(['Я ещё здесь']);

  const second = await ctx.newPage();
  await laterToPushPrompt(second);
  await second.goto('/app/');
  await expect(second.locator('#scr-discover')).toBeVisible({ timeout: 15_000 });
  await logoutHere(second);
  // The first tab no longer shows the chat of the account that left.
  await expect(first.locator('#onb-s1')).toBeVisible({ timeout: 15_000 });
  await loginThroughScreen(second, vika.email);
  await ctx.unroute('**/rest/v1/messages*');
  await second.waitForTimeout(3000);

  // The writer comes back: the text goes out under her own name.
  await logoutHere(second);
  await loginThroughScreen(second, pair.a.email);
  await expect
    .poll(async () => (await chatRows(request, pair.a, pair.matchId)).map((r) => [r.sender_id, r.body]), {
      timeout: 20_000,
    })
    .toEqual([[pair.a.userId, 'Я ещё здесь']]);
  await ctx.close();
});
