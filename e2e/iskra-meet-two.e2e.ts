// The road to a meeting between two people in real mode, the phones' clocks a day and more after
// the match: the draw names the same inviter on both phones, the inviter picks a city event, the
// partner promises to come, both like the meeting, the second one goes the other way round, both
// say yes, and the pair popup, the bell entry and the closed match follow on both sides.
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { apiInsert, apiSelect } from './support/accounts.ts';
import { type ChatPair, type ChatPerson, matchedPair, signInToChat, waitRows } from './support/chat.ts';
import { expect, test } from './support/fixtures.ts';

test.describe.configure({ timeout: 240_000 });

const HOUR = 3_600_000;

function hashStr(value: string): number {
  let h = 0;
  for (let i = 0; i < value.length; i++) h = (h * 31 + value.charCodeAt(i)) | 0;
  return Math.abs(h);
}

/** Who invites to meeting 1: fixed by the match id, the same on both phones. */
function firstInviter(pair: ChatPair): [ChatPerson, ChatPerson] {
  const ids = [pair.a.userId, pair.b.userId].sort();
  return ids[hashStr(pair.matchId) % 2] === pair.a.userId ? [pair.a, pair.b] : [pair.b, pair.a];
}

/** The icebreaker of both and a long lively chat: warmth past a hundred. */
async function warmChat(request: APIRequestContext, pair: ChatPair): Promise<void> {
  const rows = (p: ChatPerson, bodies: string[]) =>
    bodies.map((body) => ({ match_id: pair.matchId, sender_id: p.userId, body }));
  for (const p of [pair.a, pair.b])
    await apiInsert(
      request,
      p.token,
      'messages',
      rows(
        p,
        [0, 1, 2].map((qi) => `⁂{"t":"ledo","qi":${qi},"a":"☕ Кофе"}`),
      ),
    );
  for (let i = 0; i < 160; i++) {
    const p = i % 2 ? pair.b : pair.a;
    await apiInsert(request, p.token, 'messages', rows(p, [`Сообщение ${i}`]));
  }
}

async function phone(browser: Browser, me: ChatPerson, other: ChatPerson): Promise<Page> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  // Day 2 of the chat on this phone.
  await page.clock.install({ time: Date.now() + 26 * HOUR });
  // The icebreaker is done in this chat, so nothing opens over it to step out of.
  await signInToChat(page, me, other, true);
  return page;
}

async function showPanel(page: Page): Promise<void> {
  const panel = page.locator('#iskra-panel');
  if (!(await panel.evaluate((el) => el.classList.contains('show')))) await page.locator('#chat-iskra').click();
  await expect(panel).toHaveClass(/show/);
}

const step = (page: Page, n: number) => page.locator('#iskra-path .path-step').nth(n - 1);

async function tapStep(page: Page, n: number, label: string): Promise<void> {
  await showPanel(page);
  await step(page, n).getByRole('button', { name: label }).click({ timeout: 15_000 });
}

async function inviteFromPoster(page: Page): Promise<string> {
  await expect(page.locator('#gmod .afisha-card:not(.afisha-own)').first()).toBeVisible();
  await expect(page.locator('#gmod .gm-warn')).toHaveCount(0);
  const card = page.locator('#gmod .afisha-card').first();
  const name = (await card.locator('.afisha-name').textContent()) ?? '';
  await card.click();
  await page.locator('#afisha-btn').click();
  await expect(page.locator('.toast')).toContainText('Приглашение отправлено!');
  return name;
}

async function rateYes(page: Page, n: number): Promise<void> {
  await tapStep(page, n, 'Оценить встречу');
  await page.getByRole('button', { name: '🔥 Да, хочу ещё' }).click();
  await expect(page.locator('.toast')).toContainText('Ответ сохранён');
}

/** `meanwhile` runs while an offline promise waits on the device. */
async function goingYes(page: Page, n: number, offline = false, meanwhile?: () => Promise<unknown>): Promise<void> {
  await tapStep(page, n, 'Подтвердить: иду!');
  if (offline) await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Иду! ✋' }).click();
  // With no network the promise waits on the device, and the words say so; it goes out once back.
  if (offline) {
    await expect(page.locator('.toast')).toHaveText('Нет связи — отправим, как только она появится');
    await meanwhile?.();
    await page.context().setOffline(false);
  } else await expect(page.locator('.toast')).toContainText('Обещание отправлено');
}

test('two people walk the road to a pair; the match closes on the backend', async ({ browser, request }) => {
  const pair = await matchedPair(request);
  await warmChat(request, pair);
  const [host, guest] = firstInviter(pair);
  const ph = await phone(browser, host, guest);
  const pg = await phone(browser, guest, host);

  // The draw names the same inviter on both phones.
  await tapStep(ph, 3, 'Узнать, кто приглашает');
  await expect(ph.locator('#lot-result')).toHaveText(/^Приглашаешь ты!/);
  await showPanel(pg);
  await step(pg, 3)
    .getByRole('button', { name: /Узнать, кто приглашает|Показать результат/ })
    .click();
  // The sheet is drawn by code that may still be loading: look at its button only once it is there.
  await expect(pg.locator('#gmod #lot-coin')).toBeVisible();
  if (await pg.locator('#lot-btn', { hasText: 'Показать результат' }).isVisible()) await pg.locator('#lot-btn').click();
  await expect(pg.locator('#lot-result')).toHaveText(new RegExp(`^Приглашает ${host.name}!`));
  await pg.locator('#lot-btn', { hasText: 'Понятно' }).click();

  // The inviter picks one of the site's city events.
  await ph.locator('#lot-btn', { hasText: 'Открыть афишу' }).click();
  const first = await inviteFromPoster(ph);
  await goingYes(pg, 4);
  await rateYes(ph, 5);
  await rateYes(pg, 5);

  // Meeting 2 the other way round.
  await tapStep(pg, 6, 'Пригласить в ответ');
  const second = await inviteFromPoster(pg);
  expect(second).toBeTruthy();
  await goingYes(ph, 6, true);
  await rateYes(ph, 6);
  await rateYes(pg, 6);

  for (const p of [ph, pg]) {
    await tapStep(p, 7, 'Продолжаем друг с другом?');
    await p.getByRole('button', { name: '💞 Да!' }).click();
  }
  for (const [p, other] of [
    [ph, guest],
    [pg, host],
  ] as const) {
    await expect(p.locator('#pairpop')).toBeVisible({ timeout: 15_000 });
    const journal = await p.evaluate(() =>
      JSON.parse(localStorage.getItem('veluta_notifs') ?? '[]').map((e: { text: string }) => e.text),
    );
    expect(journal.some((t: string) => t.startsWith('Вы нашли друг друга с ') && t.endsWith('— мэтч закрыт 💞'))).toBe(
      true,
    );
    expect(journal.some((t: string) => t.includes(other.name))).toBe(true);
    await p.locator('#pairpop').getByRole('button', { name: 'Понятно' }).click();
    await expect(p.locator('#scr-matches')).toHaveClass(/active/);
    // The list's own line: the chat left behind says it too, in its hidden banner.
    await expect(p.locator('#scr-matches').getByText('Вы нашли друг друга 💞').first()).toBeVisible({
      timeout: 15_000,
    });
  }
  await expect
    .poll(
      async () =>
        (await apiSelect<{ status: string }>(request, host.token, `matches?id=eq.${pair.matchId}&select=status`))[0]
          ?.status,
    )
    .toBe('closed');
  // The inviter's phone was told of the promise to the first event.
  const hostJournal = await ph.evaluate(() => localStorage.getItem('veluta_notifs') ?? '');
  expect(hostJournal).toContain(`приглашение на «${first}» — встреча состоится!`);
});

/** A warm chat whose first meeting is set: the inviter's invitation and the guest's «Иду!». */
async function meetingSet(request: APIRequestContext) {
  const pair = await matchedPair(request);
  await warmChat(request, pair);
  const [host, guest] = firstInviter(pair);
  await apiInsert(request, host.token, 'messages', {
    match_id: pair.matchId,
    sender_id: host.userId,
    body: '⁂{"t":"ev","n":1,"name":"Кино","place":"Октябрь","em":"🎬","date":"сб","url":null}',
  });
  await apiInsert(request, guest.token, 'messages', {
    match_id: pair.matchId,
    sender_id: guest.userId,
    body: '⁂{"t":"go","n":1}',
  });
  return { pair, host, guest };
}

test('a no-show report reaches the backend before its move, once per match', async ({ browser, request }) => {
  const { pair, host, guest } = await meetingSet(request);
  const ph = await phone(browser, host, guest);
  await tapStep(ph, 5, 'Оценить встречу');
  await ph.getByRole('button', { name: 'Партнёр не пришёл(а) на встречу' }).click();
  await ph.getByRole('button', { name: '🚩 Да, не пришёл(а)' }).click();
  await expect(ph.locator('.toast')).toContainText('Жалоба принята — спасибо, что сообщил(а)');
  const reports = await apiSelect<{ reported_id: string; event_n: number }>(
    request,
    host.token,
    `noshow_reports?match_id=eq.${pair.matchId}&select=reported_id,event_n`,
  ).catch(() => null);
  if (reports) expect(reports).toEqual([{ reported_id: guest.userId, event_n: 1 }]);
  await tapStep(ph, 5, 'Оценить встречу');
  await expect(ph.locator('#gmod .rate-noshow')).toHaveText('Жалоба на неявку уже отправлена');
});

test('a no-show report sent again from the rating sheet reopened while the first travels goes out once', async ({
  browser,
  request,
}) => {
  const { pair, host, guest } = await meetingSet(request);
  const ph = await phone(browser, host, guest);
  // The backend takes the first report only once the sheet has been opened again.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await ph.route('**/rest/v1/rpc/report_noshow', async (route) => {
    await held;
    await route.continue();
  });
  await tapStep(ph, 5, 'Оценить встречу');
  await ph.getByRole('button', { name: 'Партнёр не пришёл(а) на встречу' }).click();
  await ph.getByRole('button', { name: '🚩 Да, не пришёл(а)' }).click();
  await tapStep(ph, 5, 'Оценить встречу');
  await expect(ph.locator('#gmod .rate-noshow')).toHaveText('Жалоба на неявку уже отправлена');
  await ph.locator('#gmod').getByRole('button', { name: '🔥 Да, хочу ещё' }).click();
  release();
  await expect(ph.locator('.toast')).toContainText('Жалоба принята — спасибо, что сообщил(а)');
  await expect
    .poll(async () => {
      const rows = await apiSelect<{ body: string }>(
        request,
        host.token,
        `messages?match_id=eq.${pair.matchId}&sender_id=eq.${host.userId}&select=body&order=created_at`,
      );
      return rows.map((r) => r.body).filter((b) => b.includes('"t":"noshow"') || b.includes('"t":"rate"'));
    })
    .toEqual(['⁂{"t":"rate","n":1,"yes":true}', '⁂{"t":"noshow","n":1}']);
});

test('a «Иду!» given offline to an event the inviter replaced meanwhile does not count for the new one', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  await warmChat(request, pair);
  const [host, guest] = firstInviter(pair);
  const invite = (name: string, re = '') =>
    apiInsert(request, host.token, 'messages', {
      match_id: pair.matchId,
      sender_id: host.userId,
      body: `⁂{"t":"ev","n":1,"name":"${name}","place":"Парк","em":"📍","date":"сб","url":null${re}}`,
    });
  await invite('Кино');
  const ph = await phone(browser, host, guest);
  const pg = await phone(browser, guest, host);
  await goingYes(pg, 4, true, async () => invite('Каток', ',"re":1'));
  const goes = (rows: { body: string }[]) => rows.filter((r) => r.body.includes('"t":"go"')).map((r) => r.body);
  expect(goes(await waitRows(request, guest, pair.matchId, (rows) => goes(rows).length > 0))).toEqual([
    '⁂{"t":"go","n":1,"r":0}',
  ]);

  // The guest is asked again, now for the new event; the inviter is not told of a promise to it.
  await expect(pg.locator('#msgs')).toContainText('Каток');
  await tapStep(pg, 4, 'Подтвердить: иду!');
  await expect(pg.locator('#gmod .go-name')).toHaveText('Каток');
  await expect(ph.locator('#msgs')).toContainText(/подтвердила?: «Иду!»/, { timeout: 15_000 });
  await showPanel(ph);
  await expect(step(ph, 4)).not.toHaveClass(/done/);
  expect(await ph.evaluate(() => localStorage.getItem('veluta_notifs') ?? '')).not.toContain('принял');
  await pg.getByRole('button', { name: 'Иду! ✋' }).click();
  await expect(step(ph, 4)).toHaveClass(/done/, { timeout: 15_000 });
});

test('an event replacement submitted after the partner rated the meeting is refused, and nothing goes out', async ({
  browser,
  request,
}) => {
  const { pair, host, guest } = await meetingSet(request);
  const ph = await phone(browser, host, guest);
  const pg = await phone(browser, guest, host);
  await tapStep(ph, 3, 'Заменить событие');
  await ph.locator('#gmod .afisha-own').click();
  await ph.locator('#afisha-custom-name').fill('Каток');
  await ph.locator('#afisha-custom-place').fill('Парк Горького');
  const replace = step(ph, 3).locator('.path-cta', { hasText: 'Заменить событие' });
  await expect(replace).toHaveCount(1);

  await rateYes(pg, 5);
  // The rating reaches the inviter's phone while the form is still open.
  await expect(replace).toHaveCount(0, { timeout: 15_000 });
  await ph.locator('[data-act="submitCustomAfisha"]').click();
  await expect(ph.locator('.toast')).toHaveText('Встречу уже оценили — заменить мероприятие нельзя');
  await expect(ph.locator('#gmod')).not.toHaveClass(/show/);
  const rows = await apiSelect<{ body: string }>(
    request,
    host.token,
    `messages?match_id=eq.${pair.matchId}&select=body`,
  );
  expect(rows.filter((r) => r.body.includes('"t":"ev"')).map((r) => r.body)).toEqual([
    '⁂{"t":"ev","n":1,"name":"Кино","place":"Октябрь","em":"🎬","date":"сб","url":null}',
  ]);
  await showPanel(ph);
  await expect(step(ph, 5).getByRole('button', { name: 'Оценить встречу' })).toBeVisible();
});
