// The one place that talks to the browser's push service. Browser tests stand a subscription in
// for it, since no push service is reachable from a test machine.

export interface WebSubscriptionFields {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function webPushSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';
}

export function existingSubscription(reg: ServiceWorkerRegistration): Promise<PushSubscription | null> {
  return reg.pushManager.getSubscription();
}

export function newSubscription(reg: ServiceWorkerRegistration, serverKey: Uint8Array): Promise<PushSubscription> {
  return reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey as BufferSource });
}

/** The fields the site stores, from the subscription's JSON form; null when a key is missing. */
export function subscriptionFields(sub: PushSubscription): WebSubscriptionFields | null {
  const json = sub.toJSON() as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  const endpoint = typeof json.endpoint === 'string' ? json.endpoint : sub.endpoint;
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!endpoint || typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  return { endpoint, p256dh, auth };
}

/** Decodes base64url text (missing "=" restored) into its bytes. */
export function base64UrlBytes(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  const bin = atob(padded);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
