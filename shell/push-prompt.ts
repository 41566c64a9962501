// The soft pre-prompt "Разрешите уведомления": after the tutorial, and on entering the app while
// pushes are off, at most once every two days; it comes over the deck only, and waits for the
// entry's own steps (the publish step, the tutorial) to be over rather than cover them.
import { blockingLayerOpen, CONSENT_PENDING_CLASS } from './layers.ts';
import { isNativeApp } from './native.ts';
import { webPushSupported } from './push-adapter.ts';
import { pushPlugin } from './push-native.ts';
import {
  checkPushStatus,
  DEMO_PUSH_KEY,
  PUSH_UID_KEY,
  sendPushSelfTest,
  subscribePush,
  WEB_PUSH_UID_KEY,
} from './push-status.ts';
import { getCurrentUser, isDemo } from './session.ts';
import { nowMs } from './time.ts';
import { showToast } from './ui.ts';

export const PROMPTED_KEY = 'veluta_push_prompted';
export const PROMPTED_AT_KEY = 'veluta_push_prompted_at';
export const PUSH_REASK_MS = 2 * 24 * 60 * 60 * 1000;

function get(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function recordAsked(): void {
  try {
    localStorage.setItem(PROMPTED_KEY, '1');
    localStorage.setItem(PROMPTED_AT_KEY, String(nowMs()));
  } catch {
    // Unrecorded, the prompt may come again on the next entry.
  }
}

/** True when pushes really reach this account on this device. */
export async function pushEnabledNow(): Promise<boolean> {
  const me = getCurrentUser()?.id ? String(getCurrentUser()!.id) : '';
  if (isDemo()) return get(DEMO_PUSH_KEY) === '1';
  try {
    if (isNativeApp()) {
      const perm = await pushPlugin()?.checkPermissions();
      return perm?.receive === 'granted' && me !== '' && get(PUSH_UID_KEY) === me;
    }
    if (!webPushSupported()) return false;
    const reg = await navigator.serviceWorker.getRegistration('/');
    const sub = reg ? await reg.pushManager.getSubscription() : null;
    return Boolean(sub) && me !== '' && get(WEB_PUSH_UID_KEY) === me;
  } catch {
    return false;
  }
}

/** Whether an entry may show the prompt now: never shown, or shown two days ago or more. */
export function promptDue(prompted: string | null, promptedAt: string | null, now: number): boolean {
  if (!prompted) return true;
  const at = Number(promptedAt);
  return now - (Number.isFinite(at) ? at : 0) >= PUSH_REASK_MS;
}

export function showPushPromptNow(): void {
  const el = document.getElementById('push-prompt');
  if (!el) return;
  recordAsked();
  el.classList.add('show');
}

/** Where the prompt may come: over the deck, with nothing open that the person is in the middle of. */
function placeFree(): boolean {
  return document.getElementById('scr-discover')?.classList.contains('active') === true && !blockingLayerOpen();
}

/** The entry's own steps that the prompt waits behind: the consent window (and its decision), the tutorial. */
function entryStepOpen(): boolean {
  return document.querySelector(`#consent-gate.show, #tutorial.show, body.${CONSENT_PENDING_CLASS}`) !== null;
}

let waiting: MutationObserver | null = null;

/**
 * Shows the prompt now when the place is free, or once the entry's steps that hold the place are
 * over (the publish step, the tutorial), if `stillDue` says so then. Over anything else (a sheet,
 * a panel, another tab, a chat) the attempt is skipped, as it always was.
 */
function showWhenFree(stillDue: () => Promise<boolean>): void {
  const attempt = async () => {
    if (placeFree() && (await stillDue()) && placeFree()) showPushPromptNow();
  };
  if (placeFree()) {
    void attempt();
    return;
  }
  if (waiting || !entryStepOpen()) return;
  waiting = new MutationObserver(() => {
    if (entryStepOpen()) return;
    waiting?.disconnect();
    waiting = null;
    void attempt();
  });
  waiting.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class', 'hidden'] });
}

export async function showPushPrompt(): Promise<void> {
  if (get(PROMPTED_KEY)) return;
  showWhenFree(async () => !get(PROMPTED_KEY) && !(await pushEnabledNow()));
}

export async function maybeShowPushPrompt(): Promise<void> {
  try {
    const due = async () => !(await pushEnabledNow()) && promptDue(get(PROMPTED_KEY), get(PROMPTED_AT_KEY), nowMs());
    if (await due()) showWhenFree(due);
  } catch (e) {
    console.error('maybeShowPushPrompt', e);
  }
}

async function demoPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined') return true;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

export async function acceptPushPrompt(): Promise<void> {
  recordAsked();
  const btn = document.getElementById('pushp-allow') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Включаем…';
  }
  try {
    if (isDemo()) {
      if (await demoPermission()) {
        localStorage.setItem(DEMO_PUSH_KEY, '1');
        sendPushSelfTest();
      } else {
        localStorage.setItem(DEMO_PUSH_KEY, '0');
        showToast('Уведомления не разрешены — включить можно в настройках телефона');
      }
    } else if (await subscribePush()) sendPushSelfTest();
  } catch (e) {
    console.error('acceptPushPrompt:', e);
  }
  document.getElementById('push-prompt')?.classList.remove('show');
  if (btn) {
    btn.disabled = false;
    btn.textContent = 'Разрешить';
  }
  try {
    await checkPushStatus();
  } catch {
    // The switch catches up when the settings open.
  }
}

export function closePushPrompt(): void {
  recordAsked();
  document.getElementById('push-prompt')?.classList.remove('show');
}
