// The page's side of the service worker: registration, messages and the open-chat address.

export function consumeOpenChatParam(): void {}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e) => console.warn('[sw] register failed:', e));
}
