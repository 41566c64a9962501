// The endpoints' parts for a test that serves the site without a project behind it: every port
// that would reach a service refuses, and a test puts in the parts it is about.
import { createAfishaSource } from '../afisha.ts';
import { type ApiDeps, createLimits } from '../deps.ts';
import { memoryCounter } from '../rate-limit.ts';

export function stubDeps(over: Partial<ApiDeps> = {}): ApiDeps {
  const refuse = async () => {
    throw new Error('not used');
  };
  return {
    auth: { userOfToken: async () => null },
    store: {} as ApiDeps['store'],
    backend: { reachable: async () => true },
    push: { deliver: refuse },
    mailer: { send: refuse },
    moderationEmail: 'm@test.local',
    model: { complete: refuse },
    photoCheck: { check: refuse },
    afisha: createAfishaSource({ feedUrl: null, cacheMs: 1000 }, () => {}),
    pushEndpointOk: () => false,
    trustProxy: false,
    siteOrigin: 'https://veluta.test',
    origins: ['https://veluta.test'],
    limits: createLimits(memoryCounter()),
    timeouts: { assistantMs: 1000, photoMs: 1000 },
    now: () => new Date(),
    log: () => {},
    ...over,
  };
}
