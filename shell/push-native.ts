// Pushes inside the native shell: registration with RuStore or FCM, this device's tokens, and the
// listeners that show foreground pushes and open the chat of a tapped notification.
import { pushArrivalHooks, requestOpenChat } from './hooks.ts';
import {
  isNativeApp,
  type NativePushMessage,
  nativePlugin,
  type PushCryptoModule,
  type PushNotificationsPlugin,
  type RuStorePushModule,
} from './native.ts';
import { withNetTimeout } from './net.ts';
import { type ChatTarget, chatTarget } from './push-send.ts';
import { backend, getCurrentUser } from './session.ts';
import { chatOnScreen, showActionBanner, showToast } from './ui.ts';

/**
 * Id of the account registered on this device, written only when a registration succeeds and
 * removed again by nativeUnregister.
 */
const PUSH_UID_KEY = 'veluta_push_uid';
/** This device's own native tokens, so switching off removes only this device's rows. */
export const PUSH_TOKENS_KEY = 'veluta_push_tokens';
const FCM_WAIT_MS = 10_000;

/**
 * Android does not let an app raise the importance of a channel that already exists, so a louder
 * setting needs a new id rather than an edited number.
 */
export const NATIVE_CHANNELS = [
  {
    id: 'veluta_default',
    name: 'Уведомления Велюта',
    description: 'Мэтчи, сообщения и события',
    importance: 5,
    visibility: 1,
    vibration: true,
  },
  {
    id: 'veluta_silent',
    name: 'Без звука',
    description: 'Чаты, для которых отключён звук уведомлений',
    importance: 2,
    visibility: 1,
    vibration: false,
  },
] as const;

interface DeviceTokens {
  fcm?: string;
  rustore?: string;
}

/**
 * These marks sit on window, not in the module, so a second evaluation of this module in the same
 * page adds no duplicate listener.
 */
type Win = Window & {
  __velutaPcListener?: boolean;
  __velutaFgPush?: (p: NativePushMessage) => void;
  __velutaRsListener?: boolean;
};
const win = (): Win => window as Win;

let pushListenersReady = false;

export function pushPlugin(): PushNotificationsPlugin | null {
  return nativePlugin<PushNotificationsPlugin>('PushNotifications');
}

/**
 * Each field is checked on its own: {"fcm":"abc","rustore":5} gives { fcm: 'abc' }. A missing
 * record, broken JSON, a stored null or blocked storage all give an empty object, so callers can
 * spread the result without checks.
 */
function readTokens(): DeviceTokens {
  try {
    const raw = JSON.parse(localStorage.getItem(PUSH_TOKENS_KEY) ?? '{}') as Record<string, unknown>;
    const out: DeviceTokens = {};
    if (typeof raw.fcm === 'string' && raw.fcm) out.fcm = raw.fcm;
    if (typeof raw.rustore === 'string' && raw.rustore) out.rustore = raw.rustore;
    return out;
  } catch {
    return {};
  }
}

/**
 * Replaces the whole record, which is why callers spread readTokens() in to keep the other token.
 */
function writeTokens(tokens: DeviceTokens): void {
  try {
    if (!tokens.fcm && !tokens.rustore) localStorage.removeItem(PUSH_TOKENS_KEY);
    else localStorage.setItem(PUSH_TOKENS_KEY, JSON.stringify(tokens));
  } catch {
    // Without the record switching off finds no rows of this device to remove.
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Accepts a numeric id as well, so 42 becomes '42'. Without an id there is no chat to open and the
 * result is null; a missing name or photo does not prevent a target.
 */
function targetOf(data: unknown): ChatTarget | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const id = typeof d.otherId === 'string' || typeof d.otherId === 'number' ? String(d.otherId) : '';
  return id ? chatTarget(id, d.name, d.photo) : null;
}

/** A push that arrived while the app is on screen. */
export function handleForegroundPush(push: NativePushMessage): void {
  try {
    const title = text(push?.title) || 'Велюта';
    const body = text(push?.body);
    const target = targetOf(push?.data);
    // The open chat shows the message itself through its polling.
    if (target && chatOnScreen(target.otherId)) return;
    const hooks = pushArrivalHooks();
    // Title "Маша" with body "Привет" is logged as "Маша — Привет" and shown as "Маша: Привет";
    // without a body both use the title alone.
    hooks.logNotif('ti-bell', body ? `${title} — ${body}` : title, target);
    showActionBanner('ti-bell', body ? `${title}: ${body}` : title, target);
    hooks.refreshForPush();
  } catch (e) {
    console.error('foreground push:', e);
  }
}

/** A tap on a system notification shown while the app was in the background. */
export function handlePushTap(action: { notification?: NativePushMessage }): void {
  try {
    const target = targetOf(action?.notification?.data);
    if (target) requestOpenChat(target);
    else pushArrivalHooks().showNotifications();
  } catch (e) {
    console.error('push tap:', e);
  }
}

export async function initPushListeners(): Promise<void> {
  if (pushListenersReady || !isNativeApp()) return;
  const plugin = pushPlugin();
  if (!plugin) return;
  // Set before the first await, so a second call arriving meanwhile cannot add the listeners
  // twice, but only after the plugin was found, so a call made without it can be repeated.
  pushListenersReady = true;
  try {
    if (typeof plugin.createChannel === 'function') {
      for (const ch of NATIVE_CHANNELS) {
        try {
          await plugin.createChannel({ ...ch });
        } catch {
          // Without a channel the system's default one shows the push.
        }
      }
    }
    const crypto = nativePlugin<PushCryptoModule>('PushCrypto');
    if (crypto?.addListener && !win().__velutaPcListener) {
      win().__velutaPcListener = true;
      // Looks the handler up at each event instead of binding it, so the one listener reaches the
      // function last stored in __velutaFgPush.
      crypto.addListener('pushReceived', (p) => win().__velutaFgPush?.(p));
    }
    win().__velutaFgPush = handleForegroundPush;
    await plugin.addListener('pushNotificationReceived', handleForegroundPush);
    await plugin.addListener('pushNotificationActionPerformed', handlePushTap);
  } catch (e) {
    console.error('initPushListeners', e);
  }
}

/**
 * Plugins may answer with a bare string or an object: 'abc' and { token: 'abc' } both give 'abc'
 * for the field 'token', and anything else gives ''.
 */
function firstString(v: unknown, field: string): string {
  if (typeof v === 'string') return v;
  if (v && typeof v === 'object' && typeof (v as Record<string, unknown>)[field] === 'string')
    return (v as Record<string, string>)[field];
  return '';
}

interface NativeDeps {
  saveSubscription: (fields: Record<string, string>) => Promise<boolean>;
  setStatus: (text: string) => void;
}

/**
 * Asks for availability, then the token, then saves it, and stops with false at the first step
 * that yields nothing. Plugin and save errors also become false, which matters because
 * nativeRegistration starts this call without awaiting it at once.
 */
export async function subscribeRuStorePush(save: NativeDeps['saveSubscription']): Promise<boolean> {
  const rs = nativePlugin<RuStorePushModule>('RuStorePush');
  if (!rs) return false;
  try {
    const avail = await rs.isAvailable();
    if (!(typeof avail === 'boolean' ? avail : avail?.available)) return false;
    const token = firstString(await rs.getToken(), 'token');
    if (!token) return false;
    // One listener per page, however often this runs. It keeps the recorded token current, so that
    // nativeUnregister deletes the row of the refreshed token.
    if (rs.addListener && !win().__velutaRsListener) {
      win().__velutaRsListener = true;
      rs.addListener('tokenRefresh', (ev) => {
        const fresh = firstString(ev, 'token');
        if (!fresh) return;
        writeTokens({ ...readTokens(), rustore: fresh });
        void save({ rustore_token: fresh });
      });
    }
    const saved = await save({ rustore_token: token });
    if (saved) writeTokens({ ...readTokens(), rustore: token });
    return saved;
  } catch (e) {
    console.warn('RuStore push:', e);
    return false;
  }
}

/**
 * Matching both user and token keeps the account's other devices subscribed. It needs a signed-in
 * user, so switching off must come before sign-out clears the session.
 */
async function deleteRows(column: 'fcm_token' | 'rustore_token', token: string): Promise<void> {
  const me = getCurrentUser()?.id;
  if (!me) return;
  try {
    const sb = await backend();
    await withNetTimeout(
      sb.from('push_subscriptions').delete().eq('user_id', String(me)).eq(column, token),
      'push_subscriptions delete',
    );
  } catch {
    // A row left behind only means a push the site cannot deliver.
  }
}

async function encKey(): Promise<string> {
  try {
    const pc = nativePlugin<PushCryptoModule>('PushCrypto');
    return pc?.getPublicKey ? firstString(await pc.getPublicKey(), 'key') : '';
  } catch {
    return '';
  }
}

/** Registers this device with RuStore (preferred) or FCM; true when pushes now reach it. */
export async function nativeRegistration(deps: NativeDeps): Promise<boolean> {
  const plugin = pushPlugin();
  if (!plugin) return false;
  const owner = getCurrentUser()?.id ? String(getCurrentUser()!.id) : '';
  const success = (status: string) => {
    if (owner) localStorage.setItem(PUSH_UID_KEY, owner);
    deps.setStatus(status);
    return true;
  };
  try {
    await initPushListeners();
    let perm = await plugin.checkPermissions();
    if (perm.receive !== 'granted') perm = await plugin.requestPermissions();
    if (perm.receive !== 'granted') {
      deps.setStatus('Разрешение на уведомления не выдано');
      showToast('Уведомления не разрешены в системных настройках');
      return false;
    }
    // Left running while FCM registers. The branches below that need the result await this same
    // promise, so RuStore is asked once however FCM ends.
    const ruStore = subscribeRuStorePush(deps.saveSubscription);
    return await new Promise<boolean>((resolve) => {
      let decided = false;
      // Timer, registration, registrationError and a rejected register() compete, and the first
      // one to call decide wins. For example, an FCM token at 3 s cancels the timer, while one
      // arriving at 12 s, after the timeout, is ignored.
      const decide = (fn: () => Promise<boolean>) => {
        if (decided) return;
        decided = true;
        clearTimeout(timer);
        // A branch that throws still settles the outer promise, with false.
        fn().then(resolve, (e) => {
          console.error('native push:', e);
          resolve(false);
        });
      };
      const timer = setTimeout(
        () =>
          decide(async () => {
            if (await ruStore) return success('Push-уведомления включены (RuStore)');
            showToast('Не удалось получить пуш-токен (FCM). Нужны Google Play Services на устройстве');
            return false;
          }),
        FCM_WAIT_MS,
      );
      void plugin.addListener('registration', (t) =>
        decide(async () => {
          const token = firstString(t, 'value');
          let ok: boolean;
          if (await ruStore) {
            // One channel per device, or every push would arrive twice.
            if (token) await deleteRows('fcm_token', token);
            // The explicit undefined overrides the spread value and JSON.stringify then drops the
            // key, leaving only the RuStore token in the record.
            writeTokens({ ...readTokens(), fcm: undefined });
            ok = true;
          } else {
            const key = await encKey();
            // An empty token makes this false before saveSubscription is called, so no blank
            // subscription is stored.
            ok =
              Boolean(token) &&
              (await deps.saveSubscription(key ? { fcm_token: token, enc_key: key } : { fcm_token: token }));
            if (ok) writeTokens({ ...readTokens(), fcm: token });
          }
          if (ok) return success('Push-уведомления включены');
          deps.setStatus('Не удалось сохранить подписку');
          return false;
        }),
      );
      void plugin.addListener('registrationError', (err) =>
        decide(async () => {
          // An FCM error is not final, since RuStore may have registered the device by itself.
          if (await ruStore) return success('Push-уведомления включены (RuStore)');
          deps.setStatus(`Не удалось включить push: ${err?.error || 'ошибка регистрации'}`);
          showToast(`FCM не смог зарегистрировать устройство: ${err?.error || 'ошибка'}`);
          return false;
        }),
      );
      // Called last, once the listeners have been requested, so that the answer finds them in
      // place.
      plugin.register().catch((e) =>
        decide(async () => {
          deps.setStatus(`Не удалось включить push: ${(e as Error)?.message ?? e}`);
          return false;
        }),
      );
    });
  } catch (e) {
    console.error('subscribeNativePush:', e);
    deps.setStatus(`Не удалось включить push: ${(e as Error)?.message ?? e}`);
    return false;
  }
}

/** Switches this device off: its own tokens' rows only, never the account's other devices. */
export async function nativeUnregister(_uid: string, setStatus: (t: string) => void): Promise<void> {
  try {
    // Read up front, because this record is what tells which rows to delete, and it is cleared
    // only after both deletions were tried.
    const tokens = readTokens();
    const rs = nativePlugin<RuStorePushModule>('RuStorePush');
    try {
      await rs?.deleteToken?.();
    } catch {
      // The row below is what stops the pushes.
    }
    if (tokens.rustore) await deleteRows('rustore_token', tokens.rustore);
    await pushPlugin()?.unregister?.();
    if (tokens.fcm) await deleteRows('fcm_token', tokens.fcm);
    writeTokens({});
    localStorage.removeItem(PUSH_UID_KEY);
    setStatus('Push-уведомления выключены');
  } catch (e) {
    console.error('unsubscribePush (native):', e);
  }
}
