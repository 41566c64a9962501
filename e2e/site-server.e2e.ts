// The production site server (`npm run serve`) with the devserver as its Supabase project: the
// page built for that pair, a sign-up through the wizard (its photo checked for real), and a like
// whose push the server delivers by web push to a local push service, which decrypts it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, request as requests } from '@playwright/test';
import webpush from 'web-push';
import { type PushServiceStandIn, startPushService } from '../api/testing/push-service.ts';
import { type DevServer, startDevServer } from '../devserver/server.ts';
import { apiAccountWithProfile, apiInsert, apiToken, freshEmail, mailLink, PASSWORD } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';
import { finishTutorial } from './support/shell.ts';
import { registerThroughWizard, type WizardPerson } from './support/wizard.ts';

/**
 * State the whole file shares: `beforeAll` fills these in dependency order, and `afterAll` undoes
 * them. When setup throws halfway the later ones stay undefined, which is why the teardown guards
 * each one before using it.
 */
let dev: DevServer;
let devApi: APIRequestContext;
let pushService: PushServiceStandIn;
let server: ChildProcess;
let site: string;
let dist: string;

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only from the
 * close callback, once the probe has let go of it, so that the site server can bind it afterwards.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * A refused connection and an answer outside 200–299 both count as "not yet". With 100 tries and a
 * pause of 150 ms after each, it gives up after about 15 seconds plus the time the requests
 * themselves take.
 */
async function waitFor(url: string) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${url} did not answer`);
}

test.beforeAll(async () => {
  test.setTimeout(90_000);
  // The port is settled before anything starts, because the devserver, the page build and the site
  // server must all be given the same address.
  const port = await freePort();
  site = `http://127.0.0.1:${port}`;
  // Mail links return to the site's page, as a project's redirect settings let them.
  dev = await startDevServer({ port: 0, quiet: true, siteOrigin: site });
  devApi = await requests.newContext({ baseURL: dev.url });
  pushService = await startPushService();
  const vapid = webpush.generateVAPIDKeys();
  dist = mkdtempSync(join(tmpdir(), 'veluta-site-'));
  // The call blocks until the build has ended and throws on a non-zero exit code, so the server
  // below starts only on a finished `dist`. The page gets the same public push key as the server;
  // the private key goes to the server alone.
  execFileSync('node', ['scripts/build.mjs'], {
    env: {
      ...process.env,
      BUILD_OUT_DIR: dist,
      SUPABASE_URL: dev.url,
      SUPABASE_KEY: dev.anonKey,
      SITE_ORIGIN: site,
      PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
    },
    stdio: 'ignore',
  });
  // `detached` makes npm the leader of a process group of its own, which the teardown needs to
  // reach the server process that npm starts as its child.
  server = spawn('npm', ['run', 'serve', '--silent'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DIST_DIR: dist,
      SITE_ORIGIN: site,
      SUPABASE_URL: dev.url,
      SUPABASE_SERVICE_ROLE_KEY: dev.serviceKey,
      MODERATION_EMAIL: 'moderators@test.local',
      PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
      PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
      PUSH_ENDPOINT_HOSTS: '127.0.0.1',
    },
    stdio: 'ignore',
    detached: true,
  });
  await waitFor(`${site}/healthz`);
});

test.afterAll(async () => {
  // A negative pid signals the whole group, so the server goes down together with npm. The pid is
  // undefined when the process could not be spawned.
  if (server?.pid) process.kill(-server.pid, 'SIGTERM');
  await devApi?.dispose();
  await pushService?.close();
  await dev?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

test('sign-up on the served page, then a like delivered by web push to the partner’s push service', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // A context made by hand, so that relative addresses such as `/app/` resolve against the port
  // chosen at run time.
  const ctx = await browser.newContext({ baseURL: site });
  const page = await ctx.newPage();
  const person: WizardPerson = { email: freshEmail('Lena'), password: PASSWORD, name: 'Лена', gender: 'Женский' };
  await page.goto('/app/');
  const headers = (await page.request.get(`${site}/app/`)).headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  // The selfie passes the server's real photo check on the way.
  const checked = page.waitForResponse((r) => r.url() === `${site}/api/photo-check`);
  // The wait for the photo check is set up before the wizard starts, since `waitForResponse` sees
  // only responses that come after the call; it is awaited once the wizard is through.
  await registerThroughWizard(page, person);
  expect(await (await checked).json()).toMatchObject({ verdict: 'ok', face: true });
  await expect(page.locator('#vf-title')).toHaveText('Проверь почту', { timeout: 15_000 });
  await page.goto(await mailLink(devApi, person.email, 'signup'));
  await expect(page.locator('#consent-gate')).toBeVisible({ timeout: 20_000 });
  await page.locator('#cg-primary').click();
  await expect(page.locator('#scr-discover')).toBeVisible();
  await finishTutorial(page);

  // The partner's browser subscribed at its push service; the server stores it for the token's user.
  const partner = await apiAccountWithProfile(devApi, freshEmail('Ivan'), { name: 'Иван', gender: 'Мужской' });
  const sub = pushService.subscribe();
  const saved = await fetch(`${site}/api/save-subscription`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accessToken: partner.token, ...sub }),
  });
  expect(saved.status).toBe(200);

  // The like, and the push the page asks for after it, with its own session.
  const me = await apiToken(devApi, person.email);
  // The like is written straight to the devserver instead of by a swipe in the page, so the test
  // sends the push request itself in the next step.
  await apiInsert(devApi, me.token, 'swipes', { swiper_id: me.userId, swiped_id: partner.userId, action: 'like' });
  // Runs inside the page, so the relative address goes to the site's own origin. The function is
  // serialised into the browser and cannot see the test's variables; the id and the token
  // therefore travel as its argument.
  const answer = await page.evaluate(
    async ({ to, token }) => {
      const r = await fetch('/api/send-push', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ userId: to, title: '', body: '', url: null, data: null, matchId: null, kind: 'like' }),
      });
      return r.json();
    },
    { to: partner.userId, token: me.token },
  );
  expect(answer).toEqual({ ok: true });
  // Delivery may finish after the answer to the page, hence the poll. The message is matched to
  // this subscription by the path its endpoint ends with, and the payload is undefined until one
  // arrives.
  await expect
    .poll(() => pushService.received.find((p) => sub.endpoint.endsWith(p.path))?.payload)
    .toMatchObject({ title: 'Новый лайк ❤️', body: 'Кто-то лайкнул твой профиль', icon: '/icons/icon-192.png' });
  await ctx.close();
});
