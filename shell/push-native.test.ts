import { beforeEach, describe, expect, it, vi } from 'vitest';

const deletes: string[][] = [];
vi.mock('./session.ts', () => ({
  getCurrentUser: () => ({ id: 'u-me' }),
  backend: async () => ({
    from: (table: string) => ({
      delete: () => {
        const filters: string[] = [table];
        // A settled query that takes further filters, as the client's builder does.
        const chain: Promise<unknown> & { eq?: (col: string, val: string) => unknown } = Promise.resolve({
          data: null,
          error: null,
        });
        // `eq` hangs on the promise itself and returns it, so the code can await after any number
        // of filters. The table name takes the first slot, so the length reaches 3 at the second
        // filter: a delete narrowed by `user_id` alone is never recorded.
        chain.eq = (col: string, val: string) => {
          filters.push(`${col}=${val}`);
          if (filters.length === 3) deletes.push(filters);
          return chain;
        };
        return chain;
      },
    }),
  }),
}));

const { handleForegroundPush, handlePushTap, initPushListeners, nativeUnregister, PUSH_TOKENS_KEY } = await import(
  './push-native.ts'
);
const { providePushArrivalHooks, provideRequestOpenChat } = await import('./hooks.ts');
const { setBannerChatHooks } = await import('./ui.ts');

function fakeShell() {
  const listeners = new Map<string, (x: unknown) => void>();
  const calls: string[] = [];
  const PushNotifications = {
    checkPermissions: async () => ({ receive: 'granted' }),
    requestPermissions: async () => ({ receive: 'granted' }),
    register: async () => {},
    unregister: async () => void calls.push('unregister'),
    createChannel: async (c: { id: string }) => void calls.push(`channel:${c.id}`),
    addListener: (ev: string, fn: (x: unknown) => void) => {
      listeners.set(ev, fn);
      calls.push(`listen:${ev}`);
      return {};
    },
  };
  const RuStorePush = {
    isAvailable: async () => true,
    getToken: async () => 'rs',
    deleteToken: async () => void calls.push('rs-delete'),
  };
  (globalThis as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => true,
    Plugins: { PushNotifications, RuStorePush },
  };
  return { listeners, calls };
}

describe('native pushes', () => {
  beforeEach(() => {
    // Emptied in place, because the session mock pushes into this same array.
    deletes.length = 0;
    localStorage.clear();
    document.body.innerHTML = '<div id="phone"></div>';
  });

  it("switching off removes only this device's own tokens", async () => {
    const { calls } = fakeShell();
    localStorage.setItem(PUSH_TOKENS_KEY, JSON.stringify({ fcm: 'fcm-this', rustore: 'rs-this' }));
    localStorage.setItem('veluta_push_uid', 'u-me');
    const status: string[] = [];
    await nativeUnregister('u-me', (t) => status.push(t));
    // Each delete must name both the account and one token, and the order counts: the
    // `rustore_token` row comes before the `fcm_token` row.
    expect(deletes).toEqual([
      ['push_subscriptions', 'user_id=u-me', 'rustore_token=rs-this'],
      ['push_subscriptions', 'user_id=u-me', 'fcm_token=fcm-this'],
    ]);
    expect(calls).toContain('unregister');
    expect(localStorage.getItem('veluta_push_uid')).toBeNull();
    expect(localStorage.getItem(PUSH_TOKENS_KEY)).toBeNull();
    expect(status).toEqual(['Push-уведомления выключены']);
  });

  it('binds the channels and listeners once', async () => {
    const { calls } = fakeShell();
    await initPushListeners();
    await initPushListeners();
    // The whole list is compared, so a second binding would show up as extra entries after these
    // four.
    expect(calls).toEqual([
      'channel:veluta_default',
      'channel:veluta_silent',
      'listen:pushNotificationReceived',
      'listen:pushNotificationActionPerformed',
    ]);
  });

  it('a foreground push of the open chat does nothing; another goes to the bell and the banner', () => {
    const logged: string[] = [];
    let refreshed = 0;
    providePushArrivalHooks({ logNotif: (_i, text) => void logged.push(text), refreshForPush: () => void refreshed++ });
    setBannerChatHooks({ inChatWith: (id) => id === 'open', openChat: () => {} });
    handleForegroundPush({ title: 'Вера', body: 'Привет', data: { otherId: 'open' } });
    expect(logged).toEqual([]);
    handleForegroundPush({ title: 'Лев', body: 'Как дела?', data: { otherId: 'other' } });
    // With no `data` there is no chat to match against the open one, so this push counts as
    // another chat's and its missing title becomes "Велюта".
    handleForegroundPush({ body: 'Без заголовка' });
    expect(logged).toEqual(['Лев — Как дела?', 'Велюта — Без заголовка']);
    // Two of the three pushes refresh; the one for the open chat adds neither a log entry nor a
    // refresh.
    expect(refreshed).toBe(2);
    expect(document.querySelector('.action-banner .ab-text')?.textContent).toBe('Велюта: Без заголовка');
  });

  it('a tap opens the named chat, or the bell without one', () => {
    const opened: string[] = [];
    let bell = 0;
    provideRequestOpenChat((t) => void opened.push(`${t.otherId}/${t.name}`));
    providePushArrivalHooks({ showNotifications: () => void bell++ });
    // The id comes as a number here; the template string in the hook above turns it into text,
    // giving `7/Лев`.
    handlePushTap({ notification: { data: { otherId: 7, name: 'Лев', photo: 5 } } });
    handlePushTap({ notification: { data: {} } });
    expect(opened).toEqual(['7/Лев']);
    expect(bell).toBe(1);
  });
});
