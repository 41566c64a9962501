// Delivery of a push to the recipient's devices: web push (encrypted for the subscription, signed
// with the site's VAPID key), FCM HTTP v1 and RuStore for the Android shell. Each channel is used
// only when its settings are present; a channel without them counts as a failed delivery.
import { createSign } from 'node:crypto';
import webpush from 'web-push';
import type { Delivery, DeliveryOutcome, OutgoingPush, PushSender } from './ports.ts';

export type VapidSettings = { subject: string; publicKey: string; privateKey: string };
export type FcmSettings = {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** Where access tokens come from (the service account's token_uri). */
  tokenUrl: string;
  /** The FCM API's root, https://fcm.googleapis.com by default. */
  apiUrl: string;
};
export type RuStoreSettings = { projectId: string; serviceToken: string; apiUrl: string };
export type PushSettings = { vapid: VapidSettings | null; fcm: FcmSettings | null; rustore: RuStoreSettings | null };

const PUSH_TTL_S = 24 * 60 * 60;
const SEND_TIMEOUT_MS = 10_000;
const TOKEN_EARLY_MS = 60_000;

type Log = (...a: unknown[]) => void;

function androidMessage(push: OutgoingPush, token: string, channelId: string) {
  const p = push.payload;
  return {
    token,
    notification: { title: p.title, body: p.body },
    data: { otherId: p.otherId, name: p.name, photo: p.photo, url: p.url ?? '' },
    android: { priority: 'high', notification: { channel_id: channelId } },
  };
}

async function sendWeb(v: VapidSettings, d: Extract<Delivery, { channel: 'web' }>, push: OutgoingPush, log: Log) {
  // The library encrypts the payload and signs the VAPID token; the request itself goes through
  // fetch, so the push service's address may also be a local stand-in.
  const details = webpush.generateRequestDetails(
    { endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } },
    JSON.stringify(push.payload),
    { vapidDetails: v, TTL: PUSH_TTL_S, urgency: push.silent ? 'low' : 'high' },
  );
  const r = await fetch(details.endpoint, {
    method: details.method,
    headers: details.headers as Record<string, string>,
    body: details.body ? new Uint8Array(details.body) : undefined,
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    redirect: 'error',
  });
  if (r.ok) return 'sent' as const;
  if (r.status === 404 || r.status === 410) return 'gone' as const;
  log('web push failed', r.status);
  return 'failed' as const;
}

function b64url(v: string | Buffer): string {
  return Buffer.from(v).toString('base64url');
}

/** An OAuth access token of the service account, kept until shortly before it ends. */
function fcmTokenSource(s: FcmSettings) {
  let cached: { token: string; until: number } | null = null;
  let asking: Promise<string> | null = null;
  // Pushes to several devices go out at once: they share one token exchange.
  return (): Promise<string> => {
    if (cached && Date.now() < cached.until) return Promise.resolve(cached.token);
    asking ??= exchange().finally(() => {
      asking = null;
    });
    return asking;
  };
  async function exchange(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = b64url(
      JSON.stringify({
        iss: s.clientEmail,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: s.tokenUrl,
        iat: now,
        exp: now + 3600,
      }),
    );
    const sig = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(s.privateKey).toString('base64url');
    const r = await fetch(s.tokenUrl, {
      method: 'POST',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${head}.${claims}.${sig}`,
      }),
    });
    if (!r.ok) throw new Error(`token endpoint answered ${r.status}`);
    const j = (await r.json()) as { access_token?: string; expires_in?: number };
    if (!j.access_token) throw new Error('token endpoint gave no token');
    cached = { token: j.access_token, until: Date.now() + (j.expires_in ?? 3600) * 1000 - TOKEN_EARLY_MS };
    return cached.token;
  }
}

async function postJson(url: string, bearer: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: JSON.stringify(body),
  });
}

export function createPushSender(s: PushSettings, log: Log): PushSender {
  const fcmToken = s.fcm ? fcmTokenSource(s.fcm) : null;
  async function one(d: Delivery, push: OutgoingPush): Promise<DeliveryOutcome> {
    try {
      if (d.channel === 'web') return s.vapid ? await sendWeb(s.vapid, d, push, log) : 'failed';
      if (d.channel === 'fcm') {
        if (!s.fcm || !fcmToken) return 'failed';
        const url = `${s.fcm.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(s.fcm.projectId)}/messages:send`;
        const r = await postJson(url, await fcmToken(), { message: androidMessage(push, d.token, d.androidChannel) });
        if (r.ok) return 'sent';
        // FCM says UNREGISTERED with 404 for a token the app no longer holds.
        if (r.status === 404) return 'gone';
        log('fcm push failed', r.status);
        return 'failed';
      }
      if (!s.rustore) return 'failed';
      const url = `${s.rustore.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(s.rustore.projectId)}/messages:send`;
      const r = await postJson(url, s.rustore.serviceToken, {
        message: androidMessage(push, d.token, d.androidChannel),
      });
      if (r.ok) return 'sent';
      if (r.status === 404) return 'gone';
      log('rustore push failed', r.status);
      return 'failed';
    } catch (e) {
      log(`${d.channel} push failed`, e instanceof Error ? e.message : e);
      return 'failed';
    }
  }
  return { deliver: (push) => Promise.all(push.deliveries.map((d) => one(d, push))) };
}
