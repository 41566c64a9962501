// What a person writes in a chat is kept on the device until the backend has it: texts, edits,
// reactions and photos written offline survive leaving the chat and a reload, go out by themselves once the
// network is back, once each and in the order written; a refusal for good gives the text back.
import type { Page } from '@playwright/test';
import {
  type ChatPerson,
  chatRows,
  matchedPair,
  partnerWrites,
  passIcebreaker,
  pickChatPhoto,
  sendText,
  signInToChat,
  twoChats,
  waitRows,
} from './support/chat.ts';
import { expect, test } from './support/fixtures.ts';
import { laterToPushPrompt } from './support/shell.ts';

test.describe.configure({ timeout: 120_000 });

const myTexts = (page: Page) => page.locator('#msgs .msg.me .btext');
const theirTexts = (page: Page) => page.locator('#msgs .msg.them .btext');

/** Back to the matches list and into the chat with `other` again (offline the Iskra chip stays hidden). */
async function reopenChat(page: Page, other: ChatPerson, online = true): Promise<void> {
  await page.locator('.chat-head [data-act="goBack"]').click();
  await expect(page.locator('#scr-chat')).toBeHidden();
  await page.locator('#ni-matches').click();
  await page.locator('#matches-list .m-row').filter({ hasText: other.name }).click();
  await expect(page.locator('#chat-uname-txt')).toHaveText(other.name);
  if (online) await passIcebreaker(page);
}

/** Back online with every `method` write to messages failing, and a reload into the chat with `other`. */
async function reloadWhileWritesFail(page: Page, other: ChatPerson, method: string): Promise<void> {
  await page.route('**/rest/v1/messages*', (route) =>
    route.request().method() === method ? route.abort('connectionreset') : route.fallback(),
  );
  await page.context().setOffline(false);
  await page.goto(`/app/?openChat=${other.userId}`);
  await expect(page.locator('#chat-uname-txt')).toHaveText(other.name, { timeout: 20_000 });
  await passIcebreaker(page);
}

test('five texts written offline survive reopening the chat and a reload, then go out once each, in order, with no tap', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const { pa, pb } = await twoChats(browser, pair);
  await laterToPushPrompt(pa);
  const texts = ['Один', 'Два', 'Три', 'Четыре', 'Пять'];
  // A comes to the chat from the matches list, as a person does, so the list is on the device.
  await reopenChat(pa, pair.b);

  await pa.context().setOffline(true);
  for (const t of texts) await sendText(pa, t);
  await expect(myTexts(pa)).toHaveText(texts);
  await reopenChat(pa, pair.b, false);
  // Offline the chat's read gives up at its time limit; then what waits on the device shows.
  await expect(myTexts(pa)).toHaveText(texts, { timeout: 20_000 });

  // The network is back but the backend still refuses every write: a reload keeps them all.
  await reloadWhileWritesFail(pa, pair.b, 'POST');
  await expect(myTexts(pa)).toHaveText(texts);
  expect(await chatRows(request, pair.a, pair.matchId)).toEqual([]);

  // Writes pass again: nobody taps anything, and within seconds both sides have all five in order.
  await pa.unroute('**/rest/v1/messages*');
  await expect(theirTexts(pb)).toHaveText(texts, { timeout: 15_000 });
  const rows = await waitRows(request, pair.a, pair.matchId, (r) => r.length >= texts.length);
  expect(rows.map((r) => r.body)).toEqual(texts);
  expect(new Set(rows.map((r) => r.client_id)).size).toBe(texts.length);
  await expect(pa.locator('#msgs .msg.me .ti-clock, #msgs .msg.me .msg-fail')).toHaveCount(0);
  await expect(myTexts(pa)).toHaveText(texts);
});

test('a burst cut by a backend fault reaches both people once each and in the order written', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const { pa, pb } = await twoChats(browser, pair);
  let posts = 0;
  let failed = 0;
  let down = false;
  // From the sixth write on the backend is gone for a while; half of the writes it drops it had
  // already stored.
  await pa.route('**/rest/v1/messages*', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    posts++;
    if (posts === 6) down = true;
    if (!down) return route.fallback();
    failed++;
    if (failed % 2 === 0) await route.fetch();
    return route.abort('connectionreset');
  });
  const texts = Array.from({ length: 20 }, (_, i) => `Сообщение ${i + 1}`);
  for (const t of texts) await sendText(pa, t);
  await expect(myTexts(pa)).toHaveText(texts);
  await expect.poll(() => failed).toBeGreaterThanOrEqual(3);
  down = false;

  await expect(theirTexts(pb)).toHaveText(texts, { timeout: 20_000 });
  const rows = await waitRows(request, pair.b, pair.matchId, (r) => r.length >= texts.length);
  expect(rows.map((r) => r.body)).toEqual(texts);
  await expect(pa.locator('#msgs .msg.me .ti-clock, #msgs .msg.me .msg-fail')).toHaveCount(0);
  await expect(myTexts(pa)).toHaveText(texts);
  // One group of bubbles, drawn one by one as they were written.
  await expect(pa.locator('#msgs .msg.me:not(.gcont)')).toHaveCount(1);
});

test('a reload while offline keeps the person in their account; back online, what waits goes out by itself', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const { pa, pb } = await twoChats(browser, pair);
  await laterToPushPrompt(pa);
  await reopenChat(pa, pair.b);
  // The page's worker serves the page itself while the network is gone.
  await pa.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  await pa.context().setOffline(true);
  await sendText(pa, 'Пишу без сети');
  await expect(myTexts(pa)).toHaveText(['Пишу без сети']);
  // Its access token has run out meanwhile: renewing it needs the network too.
  await pa.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^sb-.+-auth-token$/.test(k)) as string;
    const session = JSON.parse(localStorage.getItem(key) as string);
    localStorage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 3600 }));
  });

  await pa.reload();
  await expect(pa.locator('.toast')).toHaveText('Нет связи с сервером. Пробуем ещё раз…', { timeout: 30_000 });
  // Not the welcome of a signed-out device, and not a demo on the device.
  await expect(pa.locator('#boot-splash')).toBeVisible();
  await expect(pa.locator('#onb-s1')).toBeHidden();
  await expect(pa.locator('#demo-pill')).toHaveCount(0);
  await pa.screenshot({ path: 'test-results/offline-start-signed-in.png' });

  await pa.context().setOffline(false);
  await expect(pa.locator('#boot-splash')).toBeHidden({ timeout: 20_000 });
  await expect(pa.locator('#scr-discover')).toBeVisible();
  await expect(pa.locator('#demo-pill')).toHaveCount(0);
  await expect(theirTexts(pb)).toHaveText(['Пишу без сети'], { timeout: 20_000 });
  const rows = await waitRows(request, pair.a, pair.matchId, (r) => r.length >= 1);
  expect(rows.map((r) => r.body)).toEqual(['Пишу без сети']);
});

test('an edit and a photo waiting when the token ran out offline reach the partner once the network is back', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const { pa, pb } = await twoChats(browser, pair);
  await sendText(pa, 'Встретимся в шесть');
  await expect(theirTexts(pb)).toHaveText(['Встретимся в шесть']);
  // The photo's upload cannot get through before the network goes.
  const uploads = '**/storage/v1/object/chat/**';
  await pa.route(uploads, (route) =>
    route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback(),
  );
  await pickChatPhoto(pa);
  await pa.locator('#chatimg-send').click();
  await expect(pa.locator('#chatimg-wrap')).not.toHaveClass(/show/);
  await pa.context().setOffline(true);
  await pa.locator('#msgs .msg.me .bubble').first().click({ button: 'right' });
  await pa.locator('#ma-edit').click();
  await sendText(pa, 'Встретимся в семь');
  await expect(myTexts(pa)).toHaveText(['Встретимся в семь']);
  // The token runs out while the phone has no network: the client tries to renew it for half a
  // minute, gives up for a minute more and, until it tries again, sends the anon key in its place.
  // The page's clock skips those waits.
  await pa.clock.install();
  const withoutAccount = pa.waitForEvent('requestfailed', {
    predicate: (r) => r.url().includes('/rest/v1/') && !(r.headers().authorization ?? '').includes('.'),
  });
  await pa.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^sb-.+-auth-token$/.test(k)) as string;
    const session = JSON.parse(localStorage.getItem(key) as string);
    localStorage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }));
  });
  await pa.clock.fastForward(35_000);
  await withoutAccount;

  // Back online while the client still sends no account: what waits stays on the device till then.
  const anonAnswered = pa.waitForResponse(
    (r) => r.url().includes('/rest/v1/') && !(r.request().headers().authorization ?? '').includes('.'),
  );
  await pa.unroute(uploads);
  await pa.context().setOffline(false);
  await anonAnswered;
  await pa.clock.fastForward(65_000);
  await expect(theirTexts(pb)).toHaveText(['Встретимся в семь'], { timeout: 30_000 });
  await expect(pb.locator('#msgs .msg.them .bimg img')).toHaveAttribute('src', /\/storage\/v1\/object\/sign\/chat\//, {
    timeout: 30_000,
  });
  const rows = await chatRows(request, pair.a, pair.matchId);
  expect(rows.map((r) => r.body)).toEqual(['Встретимся в семь', expect.stringMatching(/^⧉/)]);
});

test('a reaction made offline survives a reload and reaches the partner by itself, once', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const { pa, pb } = await twoChats(browser, pair);
  await sendText(pb, 'Как дела?');
  await expect(theirTexts(pa)).toHaveText(['Как дела?']);
  await pa.context().setOffline(true);
  await pa.locator('#msgs .msg.them .bubble').click({ button: 'right' });
  await pa.locator('.ma-react').first().click();
  await expect(pa.locator('#msgs .msg.them .msg-react')).toHaveText('❤\uFE0F');

  // Back online, but every write still fails: the reaction waits on the device through a reload.
  await reloadWhileWritesFail(pa, pair.b, 'POST');
  await expect(pa.locator('#msgs .msg.them .msg-react')).toHaveText('❤\uFE0F');

  await pa.unroute('**/rest/v1/messages*');
  await expect(pb.locator('#msgs .msg.me .msg-react')).toHaveText('❤\uFE0F', { timeout: 15_000 });
  const rows = await waitRows(request, pair.a, pair.matchId, (r) => r.some((m) => m.sender_id === pair.a.userId));
  expect(rows.filter((r) => r.sender_id === pair.a.userId).map((r) => r.body)).toEqual([
    expect.stringMatching(/^⁂\{"t":"react"/),
  ]);
});

test('an edit made offline survives a reload and reaches the partner by itself', async ({ browser, request }) => {
  const pair = await matchedPair(request);
  const { pa, pb } = await twoChats(browser, pair);
  await sendText(pa, 'Встретимся в шесть');
  await expect(theirTexts(pb)).toHaveText(['Встретимся в шесть']);
  await pa.context().setOffline(true);
  await pa.locator('#msgs .msg.me .bubble').click({ button: 'right' });
  await pa.locator('#ma-edit').click();
  await sendText(pa, 'Встретимся в семь');
  await expect(myTexts(pa)).toHaveText(['Встретимся в семь']);

  await reloadWhileWritesFail(pa, pair.b, 'PATCH');
  await expect(myTexts(pa)).toHaveText(['Встретимся в семь']);
  expect((await chatRows(request, pair.a, pair.matchId)).map((r) => r.body)).toEqual(['Встретимся в шесть']);

  await pa.unroute('**/rest/v1/messages*');
  await expect(theirTexts(pb)).toHaveText(['Встретимся в семь'], { timeout: 15_000 });
  await expect(pb.locator('#msgs .msg.them .bedit')).toHaveText('изм.');
});

test('a photo whose upload answer is lost waits on the device through a reload, then reaches the partner once', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const { pa, pb } = await twoChats(browser, pair);
  // The first upload is stored but its answer is lost; then every upload fails for a while.
  const uploads = '**/storage/v1/object/chat/**';
  let tries = 0;
  await pa.route(uploads, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    if (++tries === 1) await route.fetch();
    return route.abort('connectionreset');
  });
  await pickChatPhoto(pa);
  await pa.locator('#chatimg-send').click();
  await expect(pa.locator('#chatimg-wrap')).not.toHaveClass(/show/);
  const mine = pa.locator('#msgs .msg.me .bimg img');
  await expect(mine).toHaveAttribute('src', /^data:image\/jpeg/);

  await pa.goto(`/app/?openChat=${pair.b.userId}`);
  await expect(pa.locator('#chat-uname-txt')).toHaveText(pair.b.name, { timeout: 20_000 });
  await passIcebreaker(pa);
  await expect(mine).toHaveAttribute('src', /^data:image\/jpeg/);
  expect(await chatRows(request, pair.a, pair.matchId)).toEqual([]);
  expect(tries).toBeGreaterThan(1);
  await pa.screenshot({ path: 'test-results/chat-photo-waiting.png' });

  await pa.unroute(uploads);
  await expect(pb.locator('#msgs .msg.them .bimg img')).toHaveAttribute('src', /\/storage\/v1\/object\/sign\/chat\//, {
    timeout: 15_000,
  });
  const rows = await waitRows(request, pair.a, pair.matchId, (r) => r.length > 0);
  expect(rows.map((r) => r.body)).toEqual([expect.stringMatching(/^⧉/)]);
});

test('a photo whose every upload answers after its wait is sent once the first upload is in', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const { pa, pb } = await twoChats(browser, pair);
  // A slow uplink: each upload gets to the backend, but its answer comes only after the app stopped waiting.
  let uploads = 0;
  await pa.route('**/storage/v1/object/chat/**', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    uploads++;
    const answer = await route.fetch();
    await new Promise((r) => setTimeout(r, 21_000));
    await route.fulfill({ response: answer }).catch(() => undefined);
  });
  await pickChatPhoto(pa);
  await pa.locator('#chatimg-send').click();
  await expect(pb.locator('#msgs .msg.them .bimg img')).toHaveAttribute('src', /\/storage\/v1\/object\/sign\/chat\//, {
    timeout: 40_000,
  });
  await expect(pa.locator('#msgs .msg.me .bimg-wait')).toHaveCount(0);
  const rows = await chatRows(request, pair.a, pair.matchId);
  expect(rows.map((r) => r.body)).toEqual([expect.stringMatching(/^⧉/)]);
  expect(uploads).toBe(1);
});

test('a text the backend refuses for good comes back to the field, with a toast', async ({ browser, request }) => {
  const pair = await matchedPair(request);
  const { pa } = await twoChats(browser, pair);
  // The backend refuses the row itself (not the network): the person is told and keeps the text.
  await pa.route('**/rest/v1/messages*', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 400,
          json: { code: '23514', message: 'new row for relation "messages" violates check constraint' },
        })
      : route.fallback(),
  );
  await sendText(pa, 'Этот текст сервер не примет');
  await expect(pa.locator('.toast')).toHaveText('Сообщение не отправилось — проверь связь и попробуй ещё раз');
  await expect(pa.locator('#cfield')).toHaveValue('Этот текст сервер не примет');
  await expect(myTexts(pa)).toHaveCount(0);
});

test('records another page left in the chat’s outbox that cannot be sent are dropped: the chat opens, what is whole goes out, and a new text follows', async ({
  page,
  request,
}) => {
  const pair = await matchedPair(request);
  await partnerWrites(request, pair, 'Привет!');
  await laterToPushPrompt(page);
  await signInToChat(page, pair.a, pair.b);
  await page.evaluate(
    async ({ me, other, matchId }) => {
      const lane = `chat:${matchId}`;
      const row = (body: unknown) => ({
        id: 'local-1',
        match_id: matchId,
        sender_id: me,
        body,
        created_at: new Date().toISOString(),
      });
      const item = (kind: string, payload: unknown, seq: number) => ({
        id: crypto.randomUUID(),
        user: me,
        lane,
        kind,
        seq,
        at: seq,
        tries: 0,
        payload,
      });
      const records = [
        item('chat-text', null, 1),
        item('chat-text', { matchId, otherId: other }, 2),
        item('chat-text', { row: row({ t: 'ib' }), matchId, otherId: other, replyTo: null }, 3),
        item('chat-edit', null, 4),
        item('chat-photo', { row: row('не фото'), matchId, otherId: other, replyTo: null, upload: 5 }, 5),
        item('chat-text', { row: row('Дошло с прошлого раза'), matchId, otherId: other, replyTo: null }, 6),
      ];
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('veluta_outbox', 1);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('items', 'readwrite');
        for (const r of records) tx.objectStore('items').put(r);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { me: pair.a.userId, other: pair.b.userId, matchId: pair.matchId },
  );
  await page.goto(`/app/?openChat=${pair.b.userId}`);
  await expect(page.locator('#chat-uname-txt')).toHaveText(pair.b.name, { timeout: 20_000 });
  await passIcebreaker(page);
  await expect(theirTexts(page)).toHaveText(['Привет!']);
  await sendText(page, 'Новый текст');
  await waitRows(request, pair.a, pair.matchId, (rows) => rows.length >= 3);
  await expect(myTexts(page)).toHaveText(['Дошло с прошлого раза', 'Новый текст']);
  expect((await chatRows(request, pair.a, pair.matchId)).map((r) => r.body)).toEqual([
    'Привет!',
    'Дошло с прошлого раза',
    'Новый текст',
  ]);
});
