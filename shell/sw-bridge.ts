// The page's side of the service worker: registration, the open chat it must not notify about,
// its messages, and the cold-start address of a tapped notification.
import { replaceAddress } from './address.ts';
import { requestOpenChat } from './hooks.ts';
import { isNativeApp } from './native.ts';
import { chatTarget } from './push-send.ts';
import { readOpenChatParam } from './sw-rules.ts';
import { vibrate } from './time.ts';

export const SW_SCRIPT = '/sw.js';

// Reaction to the worker's "a push arrived" message, provided by the top layer (the matches
// list or the unread recount).
let onPushShown: () => unknown = () => {};

export function setPushShownHandler(fn: () => unknown): void {
  onPushShown = fn;
}

export function registerSW(): void {
  if (!('serviceWorker' in navigator) || isNativeApp()) return;
  const local = location.hostname === 'localhost' || location.hostname === '127.0.0.1';
  if (location.protocol !== 'https:' && !local) return;
  const register = () =>
    navigator.serviceWorker.register(SW_SCRIPT, { scope: '/' }).catch((e) => console.warn('SW register failed:', e));
  if (document.readyState === 'complete') void register();
  else addEventListener('load', () => void register(), { once: true });
}

/** Tells the worker which partner's chat is open (null: none), so it swallows that chat's pushes. */
export function notifySwActiveChat(otherId?: string | null): void {
  try {
    navigator.serviceWorker?.controller?.postMessage({ type: 'activeChat', otherId: otherId ?? null });
  } catch {
    // Without a worker there is nothing to tell.
  }
}

export function swBridge(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (e) => {
    const msg = e.data as { type?: unknown; otherId?: unknown; name?: unknown; photo?: unknown } | null;
    if (!msg || typeof msg !== 'object') return;
    if (msg.type === 'openChat') {
      const id = typeof msg.otherId === 'string' || typeof msg.otherId === 'number' ? String(msg.otherId) : '';
      if (id) requestOpenChat(chatTarget(id, msg.name, msg.photo));
    } else if (msg.type === 'inChatPing') vibrate(12);
    else if (msg.type === 'newMessage') {
      try {
        void onPushShown();
      } catch (err) {
        console.error('newMessage:', err);
      }
    }
  });
}

/**
 * Reads the cold-start address once. The name and photo in it are only a first guess: the chat
 * takes the cached or profile values over them.
 */
export function consumeOpenChatParam(): boolean {
  try {
    const found = readOpenChatParam(location.search, location.pathname, location.hash);
    if (!found) return false;
    replaceAddress(found.cleaned);
    requestOpenChat(chatTarget(found.otherId, found.name, found.photo));
    return true;
  } catch {
    return false;
  }
}
