// The backend process dies with both chats open and comes back: presence, typing and the texts
// written meanwhile recover by themselves, with nobody reloading or tapping anything.
import { request as requests } from '@playwright/test';
import { type BackendProcess, startBackendProcess } from './support/backend-process.ts';
import { matchedPair, sendText, twoChats, waitRows } from './support/chat.ts';
import { expect, test } from './support/fixtures.ts';

test.describe.configure({ timeout: 120_000 });

let backend: BackendProcess;
test.beforeAll(async () => {
  test.setTimeout(90_000);
  backend = await startBackendProcess();
});
test.afterAll(async () => {
  await backend?.dispose();
});

test('killed and restarted under two open chats: the line stops saying online, texts written meanwhile land in order, typing and online recover', async ({
  browser,
}) => {
  const api = await requests.newContext({ baseURL: backend.url });
  const pair = await matchedPair(api);
  const { pa, pb } = await twoChats(browser, pair, false, { baseURL: backend.url });
  await expect(pa.locator('#chat-online')).toHaveText('в сети');
  await expect(pb.locator('#chat-online')).toHaveText('в сети');
  // Both have typed before: each side's entry on the channel has been replaced a few times.
  for (const [typist, reader] of [
    [pb, pa],
    [pa, pb],
  ]) {
    await typist.locator('#cfield').pressSequentially('Привет', { delay: 30 });
    await expect(reader.locator('#chat-online')).toHaveText('печатает…');
    await typist.locator('#cfield').fill('');
    await typist.locator('#cfield').blur();
    await expect(reader.locator('#chat-online')).toHaveText('в сети');
  }

  await backend.kill();
  // The channel went with the backend: neither side can know the other is there any more.
  await expect(pa.locator('#chat-online')).toHaveText('был в сети только что');
  await expect(pb.locator('#chat-online')).toHaveText('была в сети только что');
  const texts = ['Ты тут?', 'Кажется, связь пропала', 'Напишу ещё раз'];
  for (const t of texts) await sendText(pa, t);
  await expect(pa.locator('#msgs .msg.me .btext')).toHaveText(texts);
  await backend.start();

  // What A wrote while the backend was down is stored once each, in the order written.
  const rows = await waitRows(api, pair.a, pair.matchId, (r) => r.length >= texts.length);
  expect(rows.map((r) => r.body)).toEqual(texts);
  await expect(pb.locator('#msgs .msg.them .btext')).toHaveText(texts);

  // Both channels are back: each side sees the other again, and typing shows within seconds.
  await expect(pa.locator('#chat-online')).toHaveText('в сети', { timeout: 30_000 });
  await expect(pb.locator('#chat-online')).toHaveText('в сети', { timeout: 30_000 });
  await expect(async () => {
    await pb.locator('#cfield').pressSequentially('а', { delay: 20 });
    await expect(pa.locator('#chat-online')).toHaveText('печатает…', { timeout: 2_500 });
  }).toPass({ timeout: 30_000 });
  await expect(async () => {
    await pa.locator('#cfield').pressSequentially('б', { delay: 20 });
    await expect(pb.locator('#chat-online')).toHaveText('печатает…', { timeout: 2_500 });
  }).toPass({ timeout: 30_000 });

  // B leaves the chat: A no longer shows B online.
  await pb.locator('.chat-head [data-act="goBack"]').click();
  await expect(pa.locator('#chat-online')).toHaveText('был в сети только что');
  await api.dispose();
});
