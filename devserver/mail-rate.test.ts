// @vitest-environment node
// The least time between two mails to one address is a setting of the server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DevServer } from './server.ts';
import { client, mailsTo, startTestServer, uniqueEmail } from './test-kit.ts';

let dev: DevServer;
beforeAll(async () => {
  dev = await startTestServer({ mailIntervalS: 3 });
});
afterAll(async () => {
  await dev?.close();
});

it('refuses a second mail within the set interval and sends it once the interval has passed', async () => {
  const email = uniqueEmail('rate');
  const sb = client(dev);
  await sb.auth.signUp({ email, password: 'secret-123' });
  const again = () => sb.auth.resend({ type: 'signup', email, options: { emailRedirectTo: `${dev.url}/app/` } });
  const refused = await again();
  expect(refused.error?.status).toBe(429);
  expect(refused.error?.message).toMatch(/after [1-3] seconds\.$/);
  // Four seconds ago is past this server's interval, though well within the usual minute.
  await dev.db.query(`update devserver.mail set sent_at = sent_at - interval '4 seconds' where lower(to_email) = $1`, [
    email.toLowerCase(),
  ]);
  expect((await again()).error).toBeNull();
  expect(await mailsTo(dev, email)).toHaveLength(2);
});
