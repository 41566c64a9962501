// Push registration and its switch in the settings: web push in a browser, RuStore or FCM in the
// native shell. A device counts as registered only for the account that registered it.
import { NET_TIMEOUT_MS, PUSH_VAPID_PUBLIC_KEY, SITE_ORIGIN } from './config.ts';
import { isIOSDevice, isStandaloneMode, openInstall } from './install.ts';
import { isNativeApp } from './native.ts';
import { withNetTimeout } from './net.ts';
import {
  base64UrlBytes,
  existingSubscription,
  newSubscription,
  subscriptionFields,
  webPushSupported,
} from './push-adapter.ts';
import { nativeRegistration, nativeUnregister, pushPlugin } from './push-native.ts';
import { buildPushesOnPush, sendPush } from './push-send.ts';
import { accessToken, backend, getCurrentUser, isDemo } from './session.ts';
import { showToast } from './ui.ts';
import { failsAfter } from './waits.ts';

export const PUSH_UID_KEY = 'veluta_push_uid';
export const DEMO_PUSH_KEY = 'veluta_demo_push';
/** The account this browser's web subscription was saved for. */
export const WEB_PUSH_UID_KEY = 'veluta_push_web_uid';
export const SW_URL = '/sw.js';

const IPHONE_STATUS = 'Чтобы получать уведомления на iPhone, установите приложение на домашний экран';
const OTHER_ACCOUNT = 'Включи уведомления заново — на этом устройстве они были привязаны к другому аккаунту';

let registering = false;

function getKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function setKey(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // The switch still shows the state of this page.
  }
}

export function setPushStatus(text: string): void {
  const el = document.getElementById('push-status');
  if (el) el.textContent = text;
}

/** The switch's look and its state as a screen reader hears it go together. */
function setSwitch(on: boolean, tog = document.getElementById('push-tog')): void {
  tog?.classList.toggle('on', on);
  tog?.setAttribute('aria-checked', String(on));
}

function iPhoneBrowserTab(): boolean {
  return isIOSDevice() && !isStandaloneMode();
}

function uid(): string {
  return getCurrentUser()?.id ? String(getCurrentUser()!.id) : '';
}

async function workerRegistration(create: boolean): Promise<ServiceWorkerRegistration | null> {
  if (!create) return (await navigator.serviceWorker.getRegistration('/')) ?? null;
  await navigator.serviceWorker.register(SW_URL, { scope: '/' });
  return navigator.serviceWorker.ready;
}

/** Whether the backend holds this browser's endpoint for the signed-in account; null when it cannot say. */
async function storedForMe(endpoint: string): Promise<boolean | null> {
  try {
    const sb = await backend();
    const { data, error } = await withNetTimeout(
      sb.from('push_subscriptions').select('id').eq('user_id', uid()).eq('endpoint', endpoint).limit(1),
      'push_subscriptions read',
    );
    if (error) return null;
    return Array.isArray(data) && data.length > 0;
  } catch {
    return null;
  }
}

export async function checkPushStatus(): Promise<void> {
  if (isDemo()) {
    setSwitch(getKey(DEMO_PUSH_KEY) === '1');
    return;
  }
  if (isNativeApp()) {
    try {
      const plugin = pushPlugin();
      if (!plugin) return;
      const perm = await plugin.checkPermissions();
      const granted = perm.receive === 'granted';
      const mine = getKey(PUSH_UID_KEY) === uid() && uid() !== '';
      setSwitch(granted && mine);
      if (granted && !mine) setPushStatus(OTHER_ACCOUNT);
    } catch (e) {
      console.error('checkPushStatus:', e);
    }
    return;
  }
  if (!webPushSupported()) {
    setPushStatus(iPhoneBrowserTab() ? IPHONE_STATUS : 'Push не поддерживается этим браузером');
    return;
  }
  try {
    const reg = await workerRegistration(true);
    const sub = reg ? await existingSubscription(reg) : null;
    // A page closed between the site's answer and the note written after it leaves the note wrong:
    // the backend's row decides whenever it can be read.
    const stored = sub && uid() ? await storedForMe(sub.endpoint) : null;
    if (stored !== null) setKey(WEB_PUSH_UID_KEY, stored ? uid() : null);
    // A subscription saved for another account on this browser does not count for this one.
    setSwitch(Boolean(sub) && getKey(WEB_PUSH_UID_KEY) === uid() && uid() !== '');
  } catch (e) {
    console.error('checkPushStatus:', e);
  }
}

export async function togglePush(el?: HTMLElement | null): Promise<void> {
  const tog = el ?? document.getElementById('push-tog');
  if (!tog) return;
  if (isDemo()) {
    const on = !tog.classList.contains('on');
    setSwitch(on, tog);
    setKey(DEMO_PUSH_KEY, on ? '1' : '0');
    setPushStatus(
      on ? 'Демо-режим: push включатся автоматически, когда проснётся сервер' : 'Push-уведомления выключены',
    );
    return;
  }
  // One change at a time: a second tap while a registration runs would race it.
  if (registering) return;
  registering = true;
  tog.classList.add('busy');
  tog.setAttribute('aria-busy', 'true');
  try {
    if (tog.classList.contains('on')) {
      await unsubscribePush();
      setSwitch(false, tog);
    } else if (await subscribePush()) {
      setSwitch(true, tog);
      sendPushSelfTest();
    }
  } finally {
    registering = false;
    tog.classList.remove('busy');
    tog.removeAttribute('aria-busy');
  }
}

export async function subscribePush(): Promise<boolean> {
  if (isNativeApp()) return nativeRegistration({ saveSubscription, setStatus: setPushStatus });
  if (!webPushSupported()) {
    if (iPhoneBrowserTab()) {
      setPushStatus('Сначала установите приложение на домашний экран — на iPhone уведомления работают только так');
      openInstall();
    } else setPushStatus('Push не поддерживается этим браузером/устройством');
    return false;
  }
  let permission: NotificationPermission = 'default';
  try {
    permission = await Notification.requestPermission();
  } catch {
    permission = 'denied';
  }
  if (permission !== 'granted') {
    setPushStatus('Разрешение на уведомления не выдано');
    return false;
  }
  try {
    const reg = await workerRegistration(true);
    if (!reg) throw new Error('service worker unavailable');
    const sub =
      (await existingSubscription(reg)) ?? (await newSubscription(reg, base64UrlBytes(PUSH_VAPID_PUBLIC_KEY)));
    const fields = subscriptionFields(sub);
    if (!fields) throw new Error('subscription without keys');
    const owner = uid();
    const saved = await saveSubscription({ ...fields });
    if (saved) setKey(WEB_PUSH_UID_KEY, owner);
    setPushStatus(saved ? 'Push-уведомления включены' : 'Не удалось сохранить подписку');
    return saved;
  } catch (e) {
    console.error('subscribePush:', e);
    const text = `Не удалось включить push: ${(e as Error)?.message ?? e}`;
    setPushStatus(text);
    showToast(text);
    return false;
  }
}

/** Posts one channel's fields with the session's token to the site; true when it stored them. */
export async function saveSubscription(fields: Record<string, string>): Promise<boolean> {
  const token = await accessToken();
  if (!token) {
    showToast('Уведомления: нет активной сессии — войди заново');
    return false;
  }
  const post = () =>
    failsAfter(
      fetch(`${SITE_ORIGIN}/api/save-subscription`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ accessToken: token, ...fields }),
      }),
      NET_TIMEOUT_MS,
    );
  try {
    // The site writes the channel over its own row: a post whose answer the line lost may have
    // stored it, and is sent once more rather than showing the switch off over a live channel.
    const res = await post().catch(post);
    if (res.ok) return true;
    let why: string = String(res.status);
    try {
      const body = (await res.json()) as { error?: unknown };
      if (typeof body?.error === 'string' && body.error) why = body.error;
    } catch {
      // Not JSON: the status number says it.
    }
    showToast(`Не удалось сохранить подписку (${why})`);
    return false;
  } catch (e) {
    showToast(`Ошибка подписки: ${(e as Error)?.message ?? e}`);
    return false;
  }
}

/** Removes this device's registration; logout and deletion call it before signing out. */
export async function unsubscribePush(): Promise<void> {
  if (isDemo()) {
    setKey(DEMO_PUSH_KEY, '0');
    return;
  }
  if (!getCurrentUser()) return;
  if (isNativeApp()) {
    await nativeUnregister(uid(), setPushStatus);
    return;
  }
  if (!webPushSupported()) return;
  try {
    const reg = await workerRegistration(false);
    const sub = reg ? await existingSubscription(reg) : null;
    if (sub) {
      const sb = await backend();
      await withNetTimeout(
        sb.from('push_subscriptions').delete().eq('user_id', uid()).eq('endpoint', sub.endpoint),
        'push_subscriptions delete',
      );
      await sub.unsubscribe();
    }
    setKey(WEB_PUSH_UID_KEY, null);
    setPushStatus('Push-уведомления выключены');
  } catch (e) {
    console.error('unsubscribePush:', e);
  }
}

export function sendPushSelfTest(): void {
  if (!getCurrentUser()) return;
  if (!isDemo()) {
    sendPush(buildPushesOnPush());
    return;
  }
  const title = 'Спасибо, что включили уведомления ✅';
  try {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      new Notification(title, {
        body: 'Теперь вы сразу узнаете о новых мэтчах и сообщениях в Велюта',
        icon: '/icon-192.png',
      });
      return;
    }
  } catch {
    // Some browsers allow notifications only from the worker: the toast says it instead.
  }
  showToast(title);
}
