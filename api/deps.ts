// Everything one instance of the site's endpoints is built from.
import type { AfishaSource, Auth, Backend, Mailer, Model, PhotoChecker, PushSender, Store } from './ports.ts';
import { createRateLimiter, type RateCounter, type RateLimit, type RateLimiter } from './rate-limit.ts';

export type ApiDeps = {
  auth: Auth;
  store: Store;
  backend: Backend;
  push: PushSender;
  mailer: Mailer;
  /** The moderators' address for complaints. */
  moderationEmail: string;
  model: Model;
  photoCheck: PhotoChecker;
  afisha: AfishaSource;
  /** Whether the server may post to this push endpoint (a known push service). */
  pushEndpointOk: (u: URL) => boolean;
  /** Take the client's address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** The public origin of the site, for absolute picture addresses. */
  siteOrigin: string;
  /** The origins of the site's own pages (the site, the Android shell's page): the only ones the endpoints without a token serve. */
  origins: string[];
  limits: Record<LimitName, RateLimiter>;
  /** How long the model and the photo check may take. */
  timeouts: { assistantMs: number; photoMs: number };
  now: () => Date;
  log: (...args: unknown[]) => void;
};

export type LimitName =
  'push' | 'likePush' | 'subscription' | 'report' | 'assistant' | 'assistantAccount' | 'assistantBudget' | 'photo';

/** Requests per window a caller may make to each endpoint; `assistantBudget` is all callers without a token together. */
export const DEFAULT_LIMITS: Record<LimitName, RateLimit> = {
  push: { limit: 120, windowMs: 60_000 },
  /** Like and match pushes from one person to another: one per like, whose pushes are open this long. */
  likePush: { limit: 1, windowMs: 10 * 60_000 },
  subscription: { limit: 20, windowMs: 60_000 },
  report: { limit: 10, windowMs: 10 * 60_000 },
  assistant: { limit: 20, windowMs: 60_000 },
  assistantAccount: { limit: 20, windowMs: 60_000 },
  assistantBudget: { limit: 1000, windowMs: 60 * 60_000 },
  photo: { limit: 30, windowMs: 60_000 },
};

export function createLimits(
  counter: RateCounter,
  over: Partial<Record<LimitName, RateLimit>> = {},
): Record<LimitName, RateLimiter> {
  const out = {} as Record<LimitName, RateLimiter>;
  for (const name of Object.keys(DEFAULT_LIMITS) as LimitName[])
    out[name] = createRateLimiter(over[name] ?? DEFAULT_LIMITS[name], counter);
  return out;
}

/** Push services a browser subscribes with; an endpoint elsewhere is refused. */
export const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

export function pushHostRule(hosts: string[], allowHttp = false): (u: URL) => boolean {
  return (u) =>
    (u.protocol === 'https:' || (allowHttp && u.protocol === 'http:')) &&
    hosts.some((h) => u.host === h || u.hostname === h || u.hostname.endsWith(`.${h}`));
}
