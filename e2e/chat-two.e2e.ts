// Two people in real mode: messages, read marks, presence and typing, actions on both sides.

import type { Page } from '@playwright/test';
import { GAME_PREFIX } from '../iskra/moves.ts';
import { apiAccountWithProfile, apiInsert, apiSelect, freshEmail } from './support/accounts.ts';
import {
  chatRows,
  givePhotoAddress,
  likeEachOther,
  matchedPair,
  partnerWrites,
  passIcebreaker,
  sendText,
  signInToChat,
  twoChats,
  waitRows,
} from './support/chat.ts';
import { expect, test } from './support/fixtures.ts';
import { outboxEmptied } from './support/shell.ts';

// Holds for each test of the file. Several tests wait on more than one poll, with single waits of
// up to 30 s, so the limit has to cover their sum.
test.describe.configure({ timeout: 90_000 });

test('A writes, B sees it within a poll; read marks, online, typing and last seen on both sides', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const { pa, pb } = await twoChats(browser, pair);
  await expect(pa.locator('#chat-online')).toHaveText('в сети');
  await expect(pb.locator('#chat-online')).toHaveText('в сети');

  await sendText(pa, 'Привет, Борис!');
  const mine = pa.locator('#msgs .msg.me');
  // A class selector matches the whole class name, so the double `ti-checks` of a read message
  // does not satisfy `ti-check`.
  await expect(mine.locator('.ti-check')).toBeVisible();
  // The explicit 4.5 s is the test's measure of delivery: a message that takes longer to show on
  // B's side fails here even if it arrives later.
  await expect(pb.locator('#msgs .msg.them .btext')).toHaveText('Привет, Борис!', { timeout: 4_500 });
  // B has it on screen: A's bubble shows the read mark at A's next poll.
  await expect(mine.locator('.ti-checks.tick-read')).toBeVisible({ timeout: 8_000 });

  // Typing shows on the other side and ends when the message is sent.
  await pb.locator('#cfield').pressSequentially('Секунду', { delay: 30 });
  await expect(pa.locator('#chat-online')).toHaveText('печатает…');
  await pb.locator('.csend').click();
  await expect(pa.locator('#chat-online')).toHaveText('в сети');
  await expect(pa.locator('#msgs .msg.them .btext')).toHaveText('Секунду');

  // B leaves the chat: A sees a last-seen line instead of online.
  await pb.locator('.chat-head [data-act="goBack"]').click();
  await expect(pa.locator('#chat-online')).toHaveText('был в сети только что');
  const rows = await chatRows(request, pair.a, pair.matchId);
  expect(rows.map((r) => r.body)).toEqual(['Привет, Борис!', 'Секунду']);
  // `every` is true for an empty list as well; the comparison of the two bodies just above makes
  // this a check of two real rows.
  expect(rows.every((r) => r.client_id)).toBe(true);
});

test('A typing on either of two devices shows as typing to B, and never to A herself', async ({ browser, request }) => {
  const pair = await matchedPair(request);
  const { pa: phone, pb } = await twoChats(browser, pair);
  // A context of its own has separate storage, so signing A in here acts as a second device next
  // to the phone and not as a second tab of it.
  const laptop = await (await browser.newContext()).newPage();
  await signInToChat(laptop, pair.a, pair.b);
  // The roles swap after one pass: first the phone types while the laptop watches, then the other
  // way round. B is the reader in both passes.
  for (const [typer, other] of [
    [phone, laptop],
    [laptop, phone],
  ]) {
    await typer.locator('#cfield').pressSequentially('Секунду', { delay: 30 });
    await expect(pb.locator('#chat-online')).toHaveText('печатает…');
    // Checked after B has already shown typing, so the signal is known to have gone out. A's other
    // device must still show B's state and not its own account's typing.
    await expect(other.locator('#chat-online')).toHaveText('в сети');
    // Sending ends the typing state. Waiting for B to show online again gives the second pass a
    // clean start, so its typing line cannot be a leftover of the first.
    await typer.locator('.csend').click();
    await expect(pb.locator('#chat-online')).toHaveText('в сети');
  }
  // Both devices sent the same word, so the list must hold it exactly twice: once from each, with
  // no copy added by the other device.
  await expect(pb.locator('#msgs .msg.them .btext')).toHaveText(['Секунду', 'Секунду']);
});

test('reply, edit, delete and a reaction reach the other side; an edit of the partner message is refused', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const { pa, pb } = await twoChats(browser, pair);
  await sendText(pa, 'Первое');
  await expect(pb.locator('#msgs .msg.them .btext')).toHaveText('Первое', { timeout: 4_500 });

  // B answers A's message with a quote.
  await pb.locator('#msgs .msg.them .bubble').click({ button: 'right' });
  await pb.locator('#ma-reply').click();
  await sendText(pb, 'Ответ на первое');
  await expect(pa.locator('#msgs .msg.them .bq-txt')).toHaveText('Первое', { timeout: 4_500 });

  // A edits and B sees the change; A reacts and B sees the chip.
  await pa.locator('#msgs .msg.me .bubble').click({ button: 'right' });
  await pa.locator('#ma-edit').click();
  // With the edit open, the same field and send button save the change to the existing bubble,
  // which is why the helper for sending is used for an edit.
  await sendText(pa, 'Первое, исправленное');
  await expect(pa.locator('#msgs .msg.me .bedit')).toBeVisible();
  await expect(pb.locator('#msgs .msg.them .btext')).toHaveText('Первое, исправленное', { timeout: 4_500 });
  await expect(pb.locator('#msgs .msg.them .bedit')).toHaveText('изм.');
  await pa.locator('#msgs .msg.them .bubble').click({ button: 'right' });
  await pa.locator('.ma-react').first().click();
  // The heart is followed by the variation selector U+FE0F, written as an escape because it is
  // invisible in source. Without it the text comparison would fail.
  await expect(pb.locator('#msgs .msg.me .msg-react')).toHaveText('❤\uFE0F', { timeout: 4_500 });

  // The row rules refuse A's edit of B's message: shown as a failure, nothing changes.
  const [, bMsg] = await chatRows(request, pair.a, pair.matchId);
  // The page edits A's own message, but the `id` filter of its PATCH is rewritten on the way to
  // B's row. The server thus receives A's token with B's message id, and the refusal has to come
  // from the server.
  await pa.route('**/rest/v1/messages?*', async (route) => {
    const req = route.request();
    // Reads and other methods go on untouched, so the polls of A's chat keep working while the
    // route is in place.
    if (req.method() !== 'PATCH') return route.fallback();
    const url = new URL(req.url());
    url.searchParams.set('id', `eq.${bMsg.id}`);
    await route.continue({ url: url.toString() });
  });
  await pa.locator('#msgs .msg.me .bubble').click({ button: 'right' });
  await pa.locator('#ma-edit').click();
  await sendText(pa, 'Чужое не правится');
  await expect(pa.locator('.toast')).toHaveText('Не удалось изменить сообщение');
  // Must come before the next steps: while the route stands, any PATCH to messages from A's page,
  // whatever it was meant for, would be pointed at B's row.
  await pa.unroute('**/rest/v1/messages?*');
  // The refused edit is still open in the composer. It is cancelled so that the steps below start
  // from an ordinary field.
  await pa.locator('[data-act="cancelCompose"]').click();
  // Read with B's account from the server, so it proves the stored text and not just what A's page
  // shows.
  expect((await chatRows(request, pair.b, pair.matchId)).find((r) => r.id === bMsg.id)?.body).toBe('Ответ на первое');

  // A deletes the own message: it leaves B's feed at the next poll.
  pa.once('dialog', (d) => void d.accept());
  await pa.locator('#msgs .msg.me .bubble').click({ button: 'right' });
  await pa.locator('#ma-delete').click();
  await expect(pa.locator('.toast')).toHaveText('Сообщение удалено');
  await expect(pb.locator('#msgs .msg.them')).toHaveCount(0, { timeout: 4_500 });
  // B's reply outlives the message it quotes: the reply stays in the feed, and its quote changes
  // from the text to the deleted mark.
  await expect(pb.locator('#msgs .msg.me .bq-txt')).toHaveText('удалено');
});

test('a message that arrives while the page is hidden is marked read only once the page shows again', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const { pa, pb } = await twoChats(browser, pair);
  // The phone is locked with the chat open: the page stays alive and keeps polling, hidden.
  const setHidden = (hidden: boolean) =>
    pa.evaluate((h) => {
      // An own property on `document` shadows the built-in getter of its prototype. It is
      // `configurable` because the function runs twice, and a second `defineProperty` with a new
      // getter would throw otherwise.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      // Replacing the getters fires nothing by itself; the event tells the page's listeners to
      // look at the new values.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  // Collects the page's PATCH requests to messages, which is how a read mark would leave it. The
  // listener is attached before the page hides and before B writes, so an early mark is caught
  // too.
  const marks: string[] = [];
  pa.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes('/rest/v1/messages')) marks.push(r.url());
  });
  await setHidden(true);
  await sendText(pb, 'Ты тут?');
  await expect(pa.locator('#msgs .msg.them .btext')).toHaveText('Ты тут?', { timeout: 4_500 });
  // Two more polls of the hidden page.
  for (let i = 0; i < 2; i++)
    await pa.waitForRequest((r) => r.method() === 'GET' && r.url().includes('/rest/v1/messages'));
  // The request list shows that no mark was even tried; the `read_at` of null further down shows
  // the same on the stored row.
  expect(marks).toEqual([]);
  const mine = pb.locator('#msgs .msg.me');
  await expect(mine.locator('.ti-check')).toBeVisible();
  expect((await chatRows(request, pair.b, pair.matchId)).map((r) => r.read_at)).toEqual([null]);

  // Nothing new is sent here: showing the page again is what must get the message marked, and B's
  // double check is the proof.
  await setHidden(false);
  await expect(mine.locator('.ti-checks.tick-read')).toBeVisible({ timeout: 8_000 });
});

test('sends under a 30 % share of aborted requests: nothing lost, nothing doubled', async ({ browser, request }) => {
  const pair = await matchedPair(request);
  const { pa, pb } = await twoChats(browser, pair);
  // Counts POST requests and not messages, so a retry takes a number too and can itself be one of
  // those that fail.
  let n = 0;
  // Every third write to messages fails in transit: half of them after the server stored the row.
  await pa.route('**/rest/v1/messages*', async (route) => {
    const req = route.request();
    if (req.method() !== 'POST') return route.fallback();
    n++;
    // Traced: n = 1 and 2 pass, 3 is cut before it reaches the server, 6 is forwarded and then
    // cut, 9 is cut like 3, 12 like 6. The sixth is the risky kind: the row exists, yet the page
    // sees a failure and sends it again.
    if (n % 3 !== 0) return route.fallback();
    if (n % 2 === 0) {
      // Runs the request against the server and drops the answer, so the row is stored although
      // the page gets a connection error.
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.abort('connectionreset');
  });
  // Numbered texts are distinct, so the comparison of the stored bodies reveals both a missing
  // message and a doubled one.
  const texts = Array.from({ length: 10 }, (_, i) => `Сообщение ${i + 1}`);
  for (const t of texts) await sendText(pa, t);
  // Every failed bubble is retried with its own "Повторить" until none is left.
  await expect
    .poll(
      async () => {
        const retry = pa.locator('#msgs .msg-retry');
        // Counted before the taps. A pass that tapped anything therefore returns false, and
        // success takes a later pass that finds neither a retry button nor a clock on a waiting
        // bubble.
        const k = await retry.count();
        // The outbox retries by itself as well: a bubble may be gone before the tap lands.
        for (let i = 0; i < k; i++)
          await retry
            .nth(0)
            .click({ timeout: 1_000 })
            .catch(() => {});
        return k === 0 && (await pa.locator('#msgs .msg.me .ti-clock').count()) === 0;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  // Waits for at least ten rows and not exactly ten, so an eleventh, doubled row does not hang the
  // wait but fails the comparison below.
  const rows = await waitRows(request, pair.a, pair.matchId, (r) => r.length >= texts.length);
  // Sorted on both sides because a retried message can be stored after ones written later. The
  // order is by characters ("Сообщение 10" before "Сообщение 2"), which does no harm as both lists
  // get the same one. The spread keeps `texts` itself unsorted.
  expect(rows.map((r) => r.body).sort()).toEqual([...texts].sort());
  await expect(pb.locator('#msgs .msg.them')).toHaveCount(texts.length, { timeout: 6_000 });
  await expect(pa.locator('#msgs .msg.me')).toHaveCount(texts.length);
});

test('a mute stops the push in the outbox; a block closes the chat for both', async ({ browser, request }) => {
  const pair = await matchedPair(request);
  const { pa, pb } = await twoChats(browser, pair);
  // Reads the development push outbox for one recipient. The counts below include pushes that
  // reached no device, so the length tells how many were made, and `deliveredTo` whether they went
  // out.
  const pushesTo = async (id: string) =>
    (
      (await (await request.get(`/_dev/push.json?to=${id}`)).json()) as {
        pushes: { body: string; deliveredTo: unknown[]; silent: boolean }[];
      }
    ).pushes;

  await sendText(pa, 'Со звуком');
  await expect.poll(async () => (await pushesTo(pair.b.userId)).length).toBe(1);

  // B switches the chat off for good.
  await pb.locator('[data-act="toggleChatMenu"]').click();
  await pb.locator('#chat-menu-notif').click();
  await expect(pb.locator('#chatnotif-preview')).toHaveText('Уведомления этого чата включены');
  await pb.locator('#chatnotif [data-min="0"][data-mode="off"]').click();
  await expect(pb.locator('.toast')).toHaveText('Уведомления этого чата выключены');
  // A writes only after the bell shows as off on B's side; a message sent earlier could race the
  // mute.
  await expect(pb.locator('#chat-mute-ico')).toHaveClass(/ti-bell-off/);
  await sendText(pa, 'Без уведомления');
  // The muted push is still recorded, so the count goes from 1 to 2. Waiting for it matters: an
  // empty `deliveredTo` read too early would belong to no push at all.
  await expect.poll(async () => (await pushesTo(pair.b.userId)).length).toBe(2);
  // The newest push is taken from the front of the list; the check of its body confirms that this
  // is the muted one.
  const [latest] = await pushesTo(pair.b.userId);
  expect(latest.body).toBe('Без уведомления');
  expect(latest.deliveredTo).toEqual([]);

  // A blocks B: A's chat closes at once, B's at its next block check.
  pa.once('dialog', (d) => void d.accept());
  await pa.locator('[data-act="toggleChatMenu"]').click();
  // The dialog handler is already in place by now. It has to be, since a click that opens a
  // confirm waits until the dialog is answered.
  await pa.locator('[data-act="chatMenuBlock"]').click();
  await expect(pa.locator('#scr-chat')).toBeHidden();
  // B does nothing here: the chat has to close by B's own periodic check, hence the longer limit
  // than on A's side.
  await expect(pb.locator('#scr-chat')).toBeHidden({ timeout: 20_000 });
  await expect(pb.locator('.toast')).toHaveText('Чат больше недоступен');
});

test('an hour without pushes chosen on a phone a day behind lasts an hour of the server', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  // The pages are made by hand instead of with `twoChats`, because B's clock has to be set between
  // creating the page and signing in.
  const [ca, cb] = await Promise.all([browser.newContext(), browser.newContext()]);
  const [pa, pb] = await Promise.all([ca.newPage(), cb.newPage()]);
  // Installed before the first load, so the app's scripts see the wrong day from their start. Only
  // this page is affected: the test's own `Date.now()` and A's page keep the real time.
  await pb.clock.install({ time: Date.now() - 24 * 3_600_000 });
  await Promise.all([signInToChat(pa, pair.a, pair.b), signInToChat(pb, pair.b, pair.a)]);

  await pb.locator('[data-act="toggleChatMenu"]').click();
  await pb.locator('#chat-menu-notif').click();
  await pb.locator('#chatnotif [data-min="60"][data-mode="off"]').click();
  await expect(pb.locator('#chat-mute-ico')).toHaveClass(/ti-bell-off/);
  const [mute] = await apiSelect<{ muted_until: string }>(request, pair.b.token, 'chat_mutes?select=muted_until');
  // Measured from the stored end of the mute against the test's real clock. An end worked out from
  // the phone's clock would lie about 23 hours in the past, giving roughly -23 h here instead of
  // almost 60 min.
  const left = Date.parse(mute.muted_until) - Date.now();
  // The five minutes of slack cover the time that passes between the tap and this read; the upper
  // bound allows no excess over the hour.
  expect(left).toBeGreaterThan(55 * 60_000);
  expect(left).toBeLessThanOrEqual(60 * 60_000);
  // The expected time is formatted from the stored value in Moscow time, so the toast is compared
  // with the server's end of the mute, whatever time zone the test runs in.
  const hm = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Moscow' });
  await expect(pb.locator('.toast')).toHaveText(`Уведомления выключены до ${hm.format(Date.parse(mute.muted_until))}`);

  await sendText(pa, 'Пока ты не слушаешь');
  const pushes = async () =>
    ((await (await request.get(`/_dev/push.json?to=${pair.b.userId}`)).json()) as { pushes: { silent: boolean }[] })
      .pushes;
  await expect.poll(async () => (await pushes()).length).toBe(1);
  // The outbox marks a push the recipient's mode held back as silent.
  expect((await pushes())[0].silent).toBe(true);
});

test('a phone number sent in parts is refused on a phone an hour ahead, also after a reload', async ({
  page,
  request,
}) => {
  const pair = await matchedPair(request);
  // Set before signing in, so the page runs an hour ahead from its first script, and still does
  // after the reload below.
  await page.clock.install({ time: Date.now() + 3_600_000 });
  await signInToChat(page, pair.a, pair.b);
  await sendText(page, '916');
  // The first part must be stored before the page is loaded again, or the new start would have
  // nothing to join the second part to.
  await waitRows(request, pair.a, pair.matchId, (r) => r.length === 1);

  // The next start learns the server's clock from its first write, the last-seen mark.
  const stamped = page.waitForResponse(
    (r) => r.request().method() === 'PATCH' && r.url().includes('/rest/v1/profiles'),
  );
  await page.goto(`/app/?openChat=${pair.b.userId}`);
  // The wait was created before the navigation, so an early answer is not missed. The second part
  // is sent only after it, when the page has had the server's time.
  await stamped;
  await expect(page.locator('#scr-chat')).toBeVisible();
  await passIcebreaker(page);
  await expect(page.locator('#msgs .msg.me .btext')).toHaveText(['916']);
  await sendText(page, '123');
  await expect(page.locator('.toast')).toHaveText(
    'Номер по цифрам — это тоже обмен контактами. Телефонами обменяетесь на встрече',
  );
  // The refused digits stay in the field for the person to change, and the stored rows below still
  // hold the first part alone.
  await expect(page.locator('#cfield')).toHaveValue('123');
  expect((await chatRows(request, pair.a, pair.matchId)).map((r) => r.body)).toEqual(['916']);
});

test("a phone two hours ahead keeps its token for the token's life instead of renewing it at every request", async ({
  page,
  request,
}) => {
  const pair = await matchedPair(request);
  // The offset is in place before the token is issued, so the page compares its life with a clock
  // two hours ahead from the start.
  await page.clock.install({ time: Date.now() + 2 * 3_600_000 });
  let renewals = 0;
  let reads = 0;
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Counts token requests of the refresh kind; the sign-in goes by another grant or none at all
    // and is left out.
    if (url.pathname.endsWith('/auth/v1/token') && url.searchParams.get('grant_type') === 'refresh_token') renewals++;
    if (url.pathname.endsWith('/rest/v1/messages') && r.method() === 'GET') reads++;
  });
  await signInToChat(page, pair.a, pair.b);
  // Reads made while signing in are taken off, so the four awaited below all come from the chat
  // once it is open.
  const readsAtStart = reads;
  await sendText(page, 'Привет');
  await expect(page.locator('#msgs .msg.me .ti-check')).toBeVisible();
  // A few of the open chat's polls, each a request with the token.
  await expect.poll(() => reads - readsAtStart, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
  // Checked after the polls and not before: zero renewals means something only once several
  // requests with the token have gone out.
  expect(renewals).toBe(0);
});

test('a chat opened again asks only for what changed while it was closed: new, edited and deleted rows all show', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  // The changes go straight to the REST API with B's token, so they need nothing from B's page.
  // `return=minimal` asks for no rows in the answer.
  const asB = { apikey: 'anon', authorization: `Bearer ${pair.b.token}`, prefer: 'return=minimal' };
  // Written one after another, each awaited, so the stored order is the order expected in the
  // feed.
  for (const body of ['Раз', 'Два', 'Три']) await partnerWrites(request, pair, body);
  const { pa } = await twoChats(browser, pair);
  const theirs = pa.locator('#msgs .msg.them .btext');
  await expect(theirs).toHaveText(['Раз', 'Два', 'Три']);
  await pa.locator('.chat-head [data-act="goBack"]').click();
  await expect(pa.locator('#scr-chat')).toBeHidden();

  // While A is away B edits one row, deletes another and writes a new one.
  const [one, two] = await chatRows(request, pair.b, pair.matchId);
  await request.patch(`/rest/v1/messages?id=eq.${one.id}`, {
    headers: asB,
    data: { body: 'Раз, исправленное', edited_at: new Date().toISOString() },
  });
  // The delete is a mark on the row and not its removal. The row stays, so a read of what changed
  // since the last answer can still bring the news that it is gone.
  await request.patch(`/rest/v1/messages?id=eq.${two.id}`, {
    headers: asB,
    data: { deleted_at: new Date().toISOString() },
  });
  await partnerWrites(request, pair, 'Четыре');

  // Listening starts after the chat was closed and B's changes were made, so the first entry is
  // the read that opens the chat again.
  const reads: string[] = [];
  pa.on('request', (r) => {
    const url = new URL(r.url());
    // The chat's own reads take every column; the matches list reads a few of its own.
    if (url.pathname.endsWith('/rest/v1/messages') && url.searchParams.get('select') === '*') reads.push(url.search);
  });
  await pa.locator('#ni-matches').click();
  await pa.locator('#matches-list .m-row').filter({ hasText: pair.b.name }).click();
  // One list proves three changes: the first row has its new text, "Два" is out although the page
  // had shown it before, and "Четыре" has joined at the end.
  await expect(theirs).toHaveText(['Раз, исправленное', 'Три', 'Четыре']);
  await expect(pa.locator('#msgs .msg.them .bedit')).toHaveCount(1);
  // The opening read asked for the rows changed since the last answer, not for the whole chat.
  expect(reads[0]).toContain('updated_at=gt.');
  // The new row was on screen: it is marked read like any other.
  await waitRows(request, pair.b, pair.matchId, (rows) => rows.every((r) => r.deleted_at || r.read_at));
  await pa.context().close();
});

test('a chat opened again after another shows the rows it left as they were, with what came meanwhile; the other feed is out of sight', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  // A second match of A's: Вика, who wrote first.
  const vika = await apiAccountWithProfile(request, freshEmail('Vika'), { name: 'Вика', gender: 'Женский' });
  await givePhotoAddress(request, vika);
  const withVika = await likeEachOther(request, pair.a, vika);
  await apiInsert(request, vika.token, 'messages', {
    match_id: withVika,
    sender_id: vika.userId,
    body: 'Привет от Вики',
  });
  for (const body of ['Раз', 'Два']) await partnerWrites(request, pair, body);
  const pa = await (await browser.newContext()).newPage();
  await signInToChat(pa, pair.a, pair.b);
  // A locator is looked up anew at each use. After a switch of chats `#msgs` means whichever feed
  // carries the id at that moment, so the same two locators serve both chats.
  const feed = pa.locator('#msgs');
  const texts = feed.locator('.msg .btext');
  await expect(texts).toHaveText(['Раз', 'Два']);
  // The first bubble is marked in the page itself: only the very element carries it.
  await feed
    .locator('.msg')
    .first()
    .evaluate((el) => Object.assign(el, { keptMark: true }));
  // Goes by the matches list, as a person would, and returns only when the header names the new
  // chat, so the checks that follow do not look at the one just left.
  const open = async (name: string) => {
    await pa.locator('.chat-head [data-act="goBack"]').click();
    await pa.locator('#ni-matches').click();
    await pa.locator('#matches-list .m-row').filter({ hasText: name }).click();
    await expect(pa.locator('#chat-uname-txt')).toHaveText(name);
  };

  await open('Вика');
  await passIcebreaker(pa);
  await expect(texts).toHaveText(['Привет от Вики']);
  // One feed for eyes, pointers and assistive technology: Борис's rows wait out of sight.
  await expect(pa.getByRole('log')).toHaveCount(1);
  await expect(pa.getByText('Раз', { exact: true })).toBeHidden();
  await sendText(pa, 'Привет, Вика');
  await expect(texts).toHaveText(['Привет от Вики', 'Привет, Вика']);
  // Written to Борис's chat while Вика's is the open one, so it is the row that must join the kept
  // ones on return.
  await partnerWrites(request, pair, 'Три');

  await open(pair.b.name);
  await expect(texts).toHaveText(['Раз', 'Два', 'Три']);
  // The mark lives on the DOM element alone. A bubble drawn again from the same data would look
  // identical but lack it, so true here means that the element itself was kept.
  expect(
    await feed
      .locator('.msg')
      .first()
      .evaluate((el) => 'keptMark' in el),
  ).toBe(true);
  await expect(feed.locator('.msg').last()).toBeInViewport();
  await expect(feed).not.toHaveAttribute('aria-busy', 'true');
  // The keyboard walks this feed, not the one kept beside it.
  await feed.focus();
  await pa.keyboard.press('ArrowUp');
  await expect(feed.locator('.msg').last()).toBeFocused();
  await pa.keyboard.press('Escape');
  await sendText(pa, 'Ответ');
  await expect(texts).toHaveText(['Раз', 'Два', 'Три', 'Ответ']);
  await waitRows(request, pair.b, pair.matchId, (rows) => rows.some((r) => r.body === 'Ответ'));

  // And back to Вика: her rows as she left them, nothing of Борис's among them.
  await open('Вика');
  // Compared as a full list: had "Три" or "Ответ" from the other chat landed in this feed, the
  // lengths would differ.
  await expect(texts).toHaveText(['Привет от Вики', 'Привет, Вика']);
  await expect(pa.getByRole('log')).toHaveCount(1);
  await pa.context().close();
});

test("a partner's photo whose file is gone is asked for once: the bubbles show the initial, however often they are drawn", async ({
  browser,
  request,
}) => {
  // The pair's photo addresses name files never uploaded (`givePhotoAddress`).
  const pair = await matchedPair(request);
  await partnerWrites(request, pair, 'Привет');
  const pa = await (await browser.newContext()).newPage();
  // Collects requests for files under B's folder of avatars. It listens from before the sign-in,
  // so the first ask is counted too.
  const asked: string[] = [];
  pa.on('request', (r) => {
    if (r.url().includes(`/avatars/${pair.b.userId}/`)) asked.push(r.url());
  });
  await signInToChat(pa, pair.a, pair.b);
  const avatar = pa.locator('#msgs .msg.them .mavatar').last();
  // The initial of "Борис", drawn in place of the missing picture.
  await expect(avatar).toHaveText('Б');
  await expect(avatar).toHaveClass(/initial/);
  // The header as for a partner without a photo.
  await expect
    .poll(() => pa.locator('#chat-av').evaluate((el) => getComputedStyle(el).backgroundImage))
    .not.toMatch(/url\(/);
  // Let the header and the first draw ask what they ask; the rows drawn after ask nothing more.
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  await pa.waitForLoadState('networkidle');
  // The baseline is taken once the network is quiet, so requests of the first draw that are still
  // under way are not blamed on the later rows.
  const once = asked.length;
  for (const body of ['Ещё раз', 'И ещё']) {
    await partnerWrites(request, pair, body);
    await expect(pa.locator('#msgs .msg.them .btext').last()).toHaveText(body);
    await expect(pa.locator('#msgs .msg.them .mavatar').last()).toHaveText('Б');
  }
  await pa.waitForLoadState('networkidle');
  // Two more bubbles with an avatar were drawn since the baseline; the same count means that
  // neither asked for the file again.
  expect(asked.length).toBe(once);
  await pa.context().close();
});

test('a long chat opened for the first time shows its newest messages before every row is read; moves and the pair state follow', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  // Row 65 (70 - 5) is a game move, the others are "Строка 0" to "Строка 69". The move is thus
  // fifth from the end, among the newest rows, and can be missing at first for no reason of
  // distance.
  const ROWS = 70;
  for (let i = 0; i < ROWS; i++)
    await apiInsert(request, pair.b.token, 'messages', {
      match_id: pair.matchId,
      sender_id: pair.b.userId,
      body:
        i === ROWS - 5 ? `${GAME_PREFIX}${JSON.stringify({ t: 'ginv', k: 'qod', name: 'Вопрос дня' })}` : `Строка ${i}`,
    });
  const page = await (await browser.newContext()).newPage();
  // The read of every row waits until the first screen has been looked at.
  let release = () => {};
  // The executor runs at once, so `release` already resolves this promise by the time the route
  // below can use it.
  const held = new Promise<void>((ok) => {
    release = ok;
  });
  await page.route('**/rest/v1/messages?*', async (route) => {
    const url = new URL(route.request().url());
    // Tells the two reads apart by their query: every column without a `limit` is the read of the
    // whole chat and is held back, while a read with a `limit` passes and fills the first screen.
    if (url.searchParams.get('select') === '*' && !url.searchParams.has('limit')) await held;
    await route.fallback();
  });
  await signInToChat(page, pair.a, pair.b, true);
  const theirs = page.locator('#msgs .msg.them .btext');
  await expect(theirs.last()).toHaveText(`Строка ${ROWS - 1}`);
  // These three checks describe the time before the full read: texts are there, but no game card,
  // no pair state and no count of days, which need the whole history.
  await expect(page.locator('#msgs .msg-game')).toHaveCount(0);
  await expect(page.locator('#chat-iskra')).toBeHidden();
  await expect(page.locator('#chat-days')).toBeEmpty();
  release();
  await expect(page.locator('#chat-iskra')).toBeVisible();
  await expect(page.locator('#msgs .msg-game').filter({ hasText: 'Вопрос дня' })).toBeVisible();
  // The newest text must still be last after the full read has filled in the rest.
  await expect(theirs.last()).toHaveText(`Строка ${ROWS - 1}`);
  await page.context().close();
});

test('a chat whose rows cannot be read says so and is no new match with an icebreaker; the poll fills it in', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  await partnerWrites(request, pair, 'Привет, как выходные?');
  const ctx = await browser.newContext();
  const pa = await ctx.newPage();
  // The route looks at this flag at each request, so setting it to false mends the reads without
  // removing the route. Writes pass all along.
  let failing = true;
  await pa.route('**/rest/v1/messages*', (route) =>
    failing && route.request().method() === 'GET'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' })
      : route.fallback(),
  );
  await signInToChat(pa, pair.a, pair.b, true);
  await expect(pa.locator('.toast')).toHaveText('Не удалось загрузить сообщения — проверь связь');
  await expect(pa.locator('#msgs')).not.toHaveAttribute('aria-busy', 'true');
  // An empty feed after a failed read must not count as a new match, so the icebreaker stays
  // closed.
  await expect(pa.locator('#ledo')).not.toHaveClass(/show/);
  await pa.screenshot({ path: 'test-results/chat-rows-unread.png' });
  failing = false;
  await expect(pa.locator('#msgs .msg.them .btext')).toHaveText(['Привет, как выходные?'], { timeout: 15_000 });
  await ctx.close();
});

test('the message sheet tapped twice as it fades acts once: the reaction stays on, the delete asks once and says it is done', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const page = await (await browser.newContext()).newPage();
  await signInToChat(page, pair.a, pair.b);
  await sendText(page, 'Раз');
  const [msg] = await waitRows(request, pair.a, pair.matchId, (rows) => rows.length === 1);
  const bubble = page.locator('#msgs .msg.me .bubble');

  await bubble.click({ button: 'right' });
  // The two clicks come faster than the sheet fades, so the second lands on a button that has
  // already acted. Handled again, it would take the reaction off or store another move.
  await page.locator('.ma-react').first().dblclick();
  await expect(page.locator('#msgs .msg-react')).toHaveText('❤\uFE0F');
  await waitRows(request, pair.a, pair.matchId, (rows) => rows.length > 1);
  // Nothing waits on the device any more: every move the taps made is stored.
  await outboxEmptied(page);
  const moves = (await chatRows(request, pair.a, pair.matchId)).filter((r) => r.body.startsWith(GAME_PREFIX));
  // An exact list of one move: a second tap that got through would show as another entry, even if
  // the chip on screen looked right.
  expect(moves.map((r) => JSON.parse(r.body.slice(GAME_PREFIX.length)))).toEqual([
    { t: 'react', m: msg.id, e: '❤\uFE0F' },
  ]);
  await expect(page.locator('#msgs .msg-react')).toHaveText('❤\uFE0F');

  const questions: string[] = [];
  // `on` and not `once`, so a second question would be answered and recorded too, and would then
  // fail the comparison with the single expected text.
  page.on('dialog', (d) => {
    questions.push(d.message());
    void d.accept();
  });
  await bubble.click({ button: 'right' });
  await page.locator('#ma-delete').dblclick();
  await expect(page.locator('.toast')).toHaveText('Сообщение удалено');
  expect(questions).toEqual(['Удалить сообщение? Оно исчезнет и у собеседника.']);
  await waitRows(request, pair.a, pair.matchId, (rows) => rows.some((r) => r.id === msg.id && r.deleted_at));
  await page.context().close();
});

test('a text refused because the person blocked the partner on another device leaves that chat', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const laptop = await (await browser.newContext()).newPage();
  await signInToChat(laptop, pair.a, pair.b);
  await sendText(laptop, 'Привет до блока');
  await waitRows(request, pair.a, pair.matchId, (r) => r.length === 1);
  // The block made on the phone: the laptop's chat is still open and its list of blocks a minute fresh.
  await apiInsert(request, pair.a.token, 'user_blocks', { blocker_id: pair.a.userId, blocked_id: pair.b.userId });
  // The laptop has not been told of the block, so it still lets the text be sent; the refusal is
  // what closes the chat.
  await sendText(laptop, 'После блока');
  await expect(laptop.locator('.toast')).toHaveText('Чат больше недоступен');
  await expect(laptop.locator('#scr-chat')).not.toHaveClass(/active/);
  // The refused text must not stay waiting in the outbox, where it would be tried again. The
  // stored rows below show that it did not get through either.
  await outboxEmptied(laptop);
  expect((await chatRows(request, pair.a, pair.matchId)).map((r) => r.body)).toEqual(['Привет до блока']);
});

// A refused text looks at once; a quiet chat learns it from the live poll's read of the matches (every 12 s).
for (const [how, act] of [
  ['a text refused because the partner deleted the account', (page: Page) => sendText(page, 'Ты тут?')],
  ['a quiet chat whose partner deleted the account', async () => {}],
] as const) {
  test(`${how} leaves the chat, and the match is gone from the list`, async ({ browser, request }) => {
    const pair = await matchedPair(request);
    await partnerWrites(request, pair, 'Привет от Бориса');
    const pa = await (await browser.newContext()).newPage();
    await signInToChat(pa, pair.a, pair.b);
    await expect(pa.locator('#msgs')).toContainText('Привет от Бориса');
    // The deletion is called with B's token, so the account goes without any sign of it on A's
    // open page.
    const gone = await request.post('/rest/v1/rpc/delete_own_account', {
      headers: { apikey: 'anon', authorization: `Bearer ${pair.b.token}` },
    });
    expect(gone.ok()).toBe(true);
    // Either sends a text that will be refused or does nothing. In the second case the chat has to
    // close by the poll alone, which the 30 s below leave room for.
    await act(pa);
    await expect(pa.locator('.toast')).toHaveText('Чат больше недоступен', { timeout: 30_000 });
    await expect(pa.locator('#scr-chat')).not.toHaveClass(/active/);
    await outboxEmptied(pa);
    await pa.locator('#ni-matches').click();
    await expect(pa.locator('#scr-matches')).toContainText('Совпадений пока нет');
  });
}
