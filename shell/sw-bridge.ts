// The page's side of the service worker: registration, messages and the open-chat address.

type OpenChatRequester = (otherId: string, name: string, photo: string) => void;
let requestOpenChatImpl: OpenChatRequester = () => {};

/** The chat tells the shell how an open-chat intent is handed on. */
export function provideOpenChatRequester(fn: OpenChatRequester): void {
  requestOpenChatImpl = fn;
}

/** Reads `?openChat=` (with `n` and `p`) once, removes it from the address and hands it on. */
export function consumeOpenChatParam(): void {
  const url = new URL(location.href);
  const otherId = url.searchParams.get('openChat');
  if (!otherId) return;
  const name = url.searchParams.get('n') ?? '';
  const photo = url.searchParams.get('p') ?? '';
  for (const k of ['openChat', 'n', 'p']) url.searchParams.delete(k);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  requestOpenChatImpl(otherId, name, photo);
}

/** Tells the worker whose chat is open, so it holds back that partner's pushes while visible. */
export function notifySwActiveChat(otherId: string | null): void {
  try {
    navigator.serviceWorker?.controller?.postMessage({ type: 'activeChat', otherId });
  } catch {
    // Without a controlling worker there is nobody to tell.
  }
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e) => console.warn('[sw] register failed:', e));
}
