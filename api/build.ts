// The endpoints' parts for a real deployment, from the server's settings.
import { createAfishaSource } from './afisha.ts';
import { AI_TIMEOUT_MS } from './assistant.ts';
import { type ApiDeps, createLimits, DEFAULT_LIMITS, PUSH_SERVICE_HOSTS, pushHostRule } from './deps.ts';
import { createSmtpMailer } from './mailer.ts';
import { createOpenAiModel } from './model.ts';
import { createPhotoChecker } from './photo/check.ts';
import { PHOTO_CHECK_TIMEOUT_MS } from './photo-check.ts';
import type { Mailer, Model } from './ports.ts';
import { createPushSender } from './push-send.ts';
import { withFallback } from './rate-limit.ts';
import { redisCounter } from './redis-counter.ts';
import type { Settings } from './settings.ts';
import { databaseCounter, projectBackend, serviceClient, supabaseAuth, supabaseStore } from './supabase.ts';

const log = (...a: unknown[]) => console.warn('[api]', ...a);

/**
 * One service client backs auth, the store and, when no Redis address is set, the rate counter
 * that all the limiters share. Missing mail or model settings do not stop the build; they only
 * change what those two parts do when called.
 */
export function productionDeps(s: Settings): ApiDeps {
  const sb = serviceClient(s.supabaseUrl, s.supabaseServiceRoleKey);
  const mailer: Mailer = s.smtpUrl
    ? createSmtpMailer(s.smtpUrl, s.mailFrom)
    : {
        async send(m) {
          // Resolves normally, so a caller goes on as after a real send; only the subject reaches
          // the log, not the text.
          log('no SMTP_URL: complaint stored, mail not sent:', m.subject);
        },
      };
  const model: Model = s.model
    ? createOpenAiModel(s.model)
    : {
        async complete() {
          // Being async, this rejects instead of throwing at the call; handleAssistant catches it,
          // logs the message and answers 502, since its time limit has not run out.
          throw new Error('no AI_API_URL set');
        },
      };
  // Only null or undefined selects the built-in hosts. An empty list is kept, and pushHostRule
  // then refuses every endpoint.
  const hosts = s.pushHosts ?? PUSH_SERVICE_HOSTS;
  // Every copy of the site counts in the same place: Redis when configured, else the project.
  const counter = withFallback(s.redisUrl ? redisCounter(s.redisUrl, log) : databaseCounter(sb), log);
  return {
    auth: supabaseAuth(sb),
    store: supabaseStore(sb),
    backend: projectBackend(s.supabaseUrl, s.supabaseServiceRoleKey),
    push: createPushSender(s.push, log),
    mailer,
    moderationEmail: s.moderationEmail,
    model,
    photoCheck: createPhotoChecker({ log, tesseract: s.tesseract }),
    afisha: createAfishaSource(s.afisha, log),
    // A list set by the operator may name a local stand-in, which speaks plain http.
    pushEndpointOk: pushHostRule(hosts, s.pushHosts !== null),
    trustProxy: s.trustProxy,
    siteOrigin: s.siteOrigin,
    origins: [new URL(s.siteOrigin).origin, ...s.corsOrigins],
    limits: createLimits(counter, {
      assistantBudget: { ...DEFAULT_LIMITS.assistantBudget, limit: s.assistantTokenlessPerHour },
    }),
    timeouts: { assistantMs: AI_TIMEOUT_MS, photoMs: PHOTO_CHECK_TIMEOUT_MS },
    now: () => new Date(),
    log,
  };
}
