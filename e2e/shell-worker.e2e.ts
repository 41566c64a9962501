import type { BrowserContext, Page } from '@playwright/test';
import { demoAccount, expect, seedStorage, test } from './support/fixtures.ts';
import { deliverPush } from './support/push.ts';

async function controlledPage(context: BrowserContext, page: Page): Promise<void> {
  await seedStorage(page, demoAccount());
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

  test('a push shows a notification; a tap asks the open window to open that chat', async ({ context, page }) => {
    await context.grantPermissions(['notifications']);
    await controlledPage(context, page);
    await deliverPush(page, {
      title: 'Новое сообщение',
      body: 'Привет!',
      url: '//evil.example/',
      otherId: 'u-42',
      name: 'Лев',
      photo: '/bots/mark.jpg',
    });
    // A busy machine may take a while to wake the worker for the push.
    await expect
      .poll(() => notifications(page), { timeout: 20_000 })
      .toEqual([
        {
          title: 'Новое сообщение',
          body: 'Привет!',
          data: { url: '/app/', otherId: 'u-42', name: 'Лев', photo: '/bots/mark.jpg' },
        },
      ]);
    const message = page.evaluate(
      () =>
        new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('message', (e) => e.data?.type === 'openChat' && resolve(e.data)),
        ),
    );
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
    expect(await message).toEqual({ type: 'openChat', otherId: 'u-42', name: 'Лев', photo: '/bots/mark.jpg' });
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
    await deliverPush(page, { title: 'Лев', body: 'Привет', otherId: 'u-8' });
    await expect
      .poll(async () => (await notifications(page)).map((n) => n.title), { timeout: 20_000 })
      .toEqual(['Лев']);
  });
});
