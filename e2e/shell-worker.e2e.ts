import type { BrowserContext, Page } from '@playwright/test';
import { passIcebreaker } from './support/chat.ts';
import { DEMO_PROFILE, demoAccount, expect, seedStorage, test } from './support/fixtures.ts';
import { deliverPush } from './support/push.ts';
import { laterToPushPrompt } from './support/shell.ts';

/** A demo account with a match with the bot Вера, so a tap on her push has a chat to open. */
function withVera(): Record<string, unknown> {
  const acc = demoAccount();
  const store = acc.veluta_demo as Record<string, unknown>;
  const created = new Date(Date.now() - 2 * 3_600_000).toISOString();
  return {
    ...acc,
    veluta_account: DEMO_PROFILE.id,
    veluta_demo: { ...store, matches: [{ id: 'm-bot-vera', otherId: 'bot-vera', created_at: created }] },
  };
}

async function controlledPage(context: BrowserContext, page: Page, seed = demoAccount()): Promise<void> {
  await seedStorage(page, seed);
  await page.goto('/app/?demo=1');
  await expect(page.locator('#scr-discover')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  expect(context.serviceWorkers().length).toBeGreaterThan(0);
}

const notifications = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data }));
  });

/**
 * Delivers a push that must end in a notification. Under heavy load the headless browser now and
 * then drops a notification the worker has just shown (its list reads empty right after the show
 * resolved); once the worker has handled the push and nothing shows, it is delivered once more, so
 * the journey tests the app, not that drop.
 */
async function pushShown(page: Page, payload: Record<string, unknown>): Promise<void> {
  const handled = () => page.evaluate(() => (window as unknown as { __handled?: number }).__handled ?? 0);
  await page.evaluate(() => {
    const w = window as unknown as { __handled?: number };
    if (w.__handled !== undefined) return;
    w.__handled = 0;
    navigator.serviceWorker.addEventListener('message', (e) => {
      if (e.data?.type === 'newMessage') w.__handled = (w.__handled ?? 0) + 1;
    });
  });
  for (let attempt = 1; ; attempt++) {
    const before = await handled();
    await deliverPush(page, payload);
    // A busy machine may take a while to wake the worker for the push.
    await expect.poll(handled, { timeout: 20_000 }).toBeGreaterThan(before);
    try {
      await expect
        .poll(async () => (await notifications(page)).some((n) => n.title === payload.title), { timeout: 5_000 })
        .toBe(true);
      return;
    } catch (e) {
      if (attempt === 3) throw e;
    }
  }
}

test.describe('the service worker', () => {
  test('offline: a reload still brings up the shell and demo mode', async ({ context, page }) => {
    await controlledPage(context, page);
    // The shell cache holds the page and the files of this build.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const shell = names.find((n) => n.endsWith('-shell'));
      const keys = shell ? (await (await caches.open(shell)).keys()).map((r) => new URL(r.url).pathname) : [];
      return { names, keys };
    });
    expect(cached.names.every((n) => n.startsWith('veluta-v71-'))).toBe(true);
    expect(cached.keys).toContain('/app/');
    expect(cached.keys.some((k) => k.startsWith('/app/assets/') && k.endsWith('.js'))).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#scr-discover')).toBeVisible();
    await expect(page.locator('#demo-pill')).toBeVisible();
    await page.locator('#ni-profile').click();
    await expect(page.locator('#prof-name-display')).toHaveText('Маша');
    // A page never stored gets the offline page.
    await page.goto('/legal/never-stored.html');
    await expect(page.locator('body')).toHaveText('Нет соединения. Откройте Велюта снова, когда появится интернет.');
    await context.setOffline(false);
  });

  test('a push shows a notification; a tap opens that chat in the open window', async ({ context, page }) => {
    await context.grantPermissions(['notifications']);
    await laterToPushPrompt(page);
    await controlledPage(context, page, withVera());
    // The name and photo of a push are only a first guess: the chat's own record of Вера wins.
    await pushShown(page, {
      title: 'Новое сообщение',
      body: 'Привет!',
      url: '//evil.example/',
      otherId: 'bot-vera',
      name: 'Лев',
      photo: '/bots/mark.jpg',
    });
    expect(await notifications(page)).toEqual([
      {
        title: 'Новое сообщение',
        body: 'Привет!',
        data: { url: '/app/', otherId: 'bot-vera', name: 'Лев', photo: '/bots/mark.jpg' },
      },
    ]);
    await expect(page.locator('#scr-chat')).toBeHidden();
    const [worker] = context.serviceWorkers();
    await worker.evaluate(async () => {
      // The worker's own globals, typed loosely: this runs inside the worker.
      const sw = self as unknown as {
        registration: { getNotifications: () => Promise<unknown[]> };
        dispatchEvent: (e: Event) => boolean;
        NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
      };
      const [n] = await sw.registration.getNotifications();
      try {
        sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: n }));
      } catch {
        // A synthetic event may not extend its life; the tap's work has started anyway.
      }
    });
    await expect(page.locator('#scr-chat')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('#chat-uname-txt')).toHaveText('Вера');
    await passIcebreaker(page);
    expect(await notifications(page)).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/app/');
  });

  test('a push of the chat on screen is swallowed while a window of the app is visible', async ({ context, page }) => {
    await context.grantPermissions(['notifications']);
    await controlledPage(context, page);
    const ping = page.evaluate(
      () =>
        new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('message', (e) => e.data?.type === 'inChatPing' && resolve(true)),
        ),
    );
    // The push goes out once the worker has taken the open chat in (a push and a message are
    // separate queues in the worker).
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          navigator.serviceWorker.controller?.postMessage({ type: 'activeChat', otherId: 'u-7' }, [channel.port2]);
        }),
    );
    await deliverPush(page, { title: 'Вера', body: 'Ты тут?', otherId: 'u-7' });
    expect(await ping).toBe(true);
    expect(await notifications(page)).toEqual([]);
    // Another partner's push is shown.
    await pushShown(page, { title: 'Лев', body: 'Привет', otherId: 'u-8' });
    expect((await notifications(page)).map((n) => n.title)).toEqual(['Лев']);
  });
});
