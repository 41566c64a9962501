// The production server's settings, from its environment. A missing required one stops the start
// with its name; optional ones switch their feature off or to its built-in form.
import { readFileSync } from 'node:fs';
import type { AfishaSettings } from './afisha.ts';
import type { ModelSettings } from './model.ts';
import type { FcmSettings, PushSettings } from './push-send.ts';

export type Settings = {
  port: number;
  host: string;
  distDir: string;
  siteOrigin: string;
  supabaseUrl: string;
  supabaseServiceRoleKey: string;
  push: PushSettings;
  /** Host names (and their sub-domains) of push services subscriptions may point at. */
  pushHosts: string[] | null;
  smtpUrl: string | null;
  mailFrom: string;
  moderationEmail: string;
  model: ModelSettings | null;
  afisha: AfishaSettings;
  trustProxy: boolean;
  /** Redis for the request limits' counts, shared by every copy of the site; else the project's database. */
  redisUrl: string | null;
  /** Calls to the assistant without a token that the site takes in an hour, from everyone together. */
  assistantTokenlessPerHour: number;
  /** Origins besides the site's own that may call /api/ (the Android shell's page). */
  corsOrigins: string[];
  /** Send HSTS: the site is reached over TLS (directly or through the proxy). */
  hsts: boolean;
  /** The Tesseract program of the photo check. */
  tesseract: string;
};

type Env = Record<string, string | undefined>;

function required(env: Env, name: string, missing: string[]): string {
  const v = env[name]?.trim();
  if (!v) missing.push(name);
  return v ?? '';
}

function list(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function positive(v: string | undefined, fallback: number, name: string): number {
  if (!v?.trim()) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0`);
  return n;
}

function fcmSettings(env: Env): FcmSettings | null {
  const raw = env.FCM_SERVICE_ACCOUNT_FILE
    ? readFileSync(env.FCM_SERVICE_ACCOUNT_FILE, 'utf8')
    : env.FCM_SERVICE_ACCOUNT;
  if (!raw?.trim()) return null;
  const j = JSON.parse(raw) as { project_id?: string; client_email?: string; private_key?: string; token_uri?: string };
  if (!j.client_email || !j.private_key) throw new Error('FCM_SERVICE_ACCOUNT lacks client_email or private_key');
  return {
    projectId: env.FCM_PROJECT_ID?.trim() || j.project_id || '',
    clientEmail: j.client_email,
    privateKey: j.private_key,
    tokenUrl: j.token_uri || 'https://oauth2.googleapis.com/token',
    apiUrl: env.FCM_API_URL?.trim() || 'https://fcm.googleapis.com',
  };
}

export function readSettings(env: Env = process.env): Settings {
  const missing: string[] = [];
  const siteOrigin = required(env, 'SITE_ORIGIN', missing).replace(/\/+$/, '');
  const supabaseUrl = required(env, 'SUPABASE_URL', missing).replace(/\/+$/, '');
  const supabaseServiceRoleKey = required(env, 'SUPABASE_SERVICE_ROLE_KEY', missing);
  const moderationEmail = required(env, 'MODERATION_EMAIL', missing);
  if (missing.length > 0) throw new Error(`missing settings: ${missing.join(', ')}`);
  const vapidPublic = env.PUSH_VAPID_PUBLIC_KEY?.trim();
  const vapidPrivate = env.PUSH_VAPID_PRIVATE_KEY?.trim();
  const rustoreProject = env.RUSTORE_PROJECT_ID?.trim();
  const rustoreToken = env.RUSTORE_SERVICE_TOKEN?.trim();
  const aiUrl = env.AI_API_URL?.trim();
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST?.trim() || '0.0.0.0',
    distDir: env.DIST_DIR?.trim() || 'dist',
    siteOrigin,
    supabaseUrl,
    supabaseServiceRoleKey,
    push: {
      vapid:
        vapidPublic && vapidPrivate
          ? {
              publicKey: vapidPublic,
              privateKey: vapidPrivate,
              subject: env.PUSH_VAPID_SUBJECT?.trim() || `mailto:${moderationEmail}`,
            }
          : null,
      fcm: fcmSettings(env),
      rustore:
        rustoreProject && rustoreToken
          ? {
              projectId: rustoreProject,
              serviceToken: rustoreToken,
              apiUrl: env.RUSTORE_API_URL?.trim() || 'https://vkpns.rustore.ru',
            }
          : null,
    },
    pushHosts: env.PUSH_ENDPOINT_HOSTS?.trim() ? list(env.PUSH_ENDPOINT_HOSTS) : null,
    smtpUrl: env.SMTP_URL?.trim() || null,
    mailFrom: env.MAIL_FROM?.trim() || `Велюта <${moderationEmail}>`,
    moderationEmail,
    model: aiUrl
      ? { url: aiUrl, key: env.AI_API_KEY?.trim() ?? '', model: env.AI_MODEL?.trim() || 'gpt-4o-mini' }
      : null,
    afisha: {
      feedUrl: env.AFISHA_FEED_URL?.trim() || null,
      cacheMs: Number(env.AFISHA_CACHE_SECONDS ?? 1800) * 1000,
    },
    trustProxy: env.TRUST_PROXY === '1',
    redisUrl: env.REDIS_URL?.trim() || null,
    assistantTokenlessPerHour: positive(env.AI_TOKENLESS_PER_HOUR, 1000, 'AI_TOKENLESS_PER_HOUR'),
    corsOrigins: list(env.CORS_ORIGINS).map((o) => o.replace(/\/+$/, '')),
    hsts: siteOrigin.startsWith('https:'),
    tesseract: env.TESSERACT_PATH?.trim() || 'tesseract',
  };
}
