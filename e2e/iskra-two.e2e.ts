// Iskra between two people in real mode: the icebreaker opens by itself on both phones, both
// answer blind, both see the reveal and 30 warmth; one invitation to the game reaches the partner;
// "2 правды — 1 ложь" is played to its end on both sides; a move sent while offline stays unsent and
// says that it waits.
import type { Page } from '@playwright/test';
import { MOVE_QUEUED_TOAST } from '../iskra/send.ts';
import { chatRows, matchedPair, partnerWrites, signInToChat, twoChats, waitRows } from './support/chat.ts';
import { expect, test } from './support/fixtures.ts';

test.describe.configure({ timeout: 120_000 });

async function answerAll(page: Page, picks: string[]): Promise<void> {
  for (const pick of picks) {
    await page.locator('#ledo .ledo-opt', { hasText: pick }).click();
    await expect(page.locator('#ledo .ledo-opt.on')).toHaveCount(0);
  }
}

test('both answer the icebreaker blind: one invitation, the reveal on both phones and 30 warmth', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const { pa, pb } = await twoChats(browser, pair, true);
  for (const p of [pa, pb]) await expect(p.locator('#ledo')).toHaveClass(/show/);

  await answerAll(pa, ['Кофе', 'Дома', 'Утро']);
  await expect(pa.locator('#ledo-title')).toHaveText('Ответы отправлены!');
  await expect(pa.locator('#ledo-line')).toHaveText(
    'Как только Борис ответит на свои 3 вопроса — ответы вскроются одновременно.',
  );
  // One automatic invitation for the game, and its push once it was stored.
  const rows = await waitRows(request, pair.a, pair.matchId, (r) => r.length >= 4);
  expect(rows.map((r) => r.body).filter((b) => b.includes('"t":"ginv"'))).toEqual([
    '⁂{"t":"ginv","name":"Ледокол","k":"ledo"}',
  ]);
  await expect
    .poll(async () => {
      const res = await request.get(`/_dev/push.json?to=${pair.b.userId}`);
      const { pushes } = (await res.json()) as { pushes: { title: string }[] };
      return pushes.map((p) => p.title);
    })
    .toEqual(['\u2068Аня\u2069 зовёт сыграть 🎲']);

  await answerAll(pb, ['Матча', 'Дома', 'Утро']);
  // B already was invited: answering sends no invitation back.
  await expect(pb.locator('#ledo-title')).toHaveText('Лёд растоплен! 🔥');
  await expect(pb.locator('.ledo-rv .ledo-rv-card:not(.mine) span').first()).toHaveText('Аня');
  // A's waiting screen turns into the reveal at the next poll.
  await expect(pa.locator('#ledo-title')).toHaveText('Лёд растоплен! 🔥', { timeout: 8_000 });
  await expect(pa.locator('.ledo-rv').first().locator('.ledo-rv-card:not(.mine) b')).toHaveText('🍵 Матча');
  for (const p of [pa, pb]) {
    await p.locator('#ledo [data-act="closeLedo"]').click();
    await expect(p.locator('#chat-iskra-gain')).toHaveText('+30');
    await expect(p.locator('#chat-iskra-pts')).toHaveText('30');
  }
  const all = await chatRows(request, pair.a, pair.matchId);
  expect(all.filter((r) => r.body.includes('"t":"ginv"'))).toHaveLength(1);
});

test('"2 правды — 1 ложь" both sides to the end, and an answer sent offline goes out by itself, once', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const { pa, pb } = await twoChats(browser, pair, true);
  const facts = {
    a: ['Пою в хоре', 'Люблю горы', 'Пеку хлеб'],
    b: ['Играю в шахматы', 'Был в Японии', 'Держу ящерицу'],
  };
  for (const [p, mine] of [
    [pa, facts.a],
    [pb, facts.b],
  ] as const) {
    await p.locator('#ledo .ledo-skip').click();
    await p.locator('#chat-iskra').click();
    await p.locator('#iskra-panel .gcard', { hasText: '2 правды — 1 ложь' }).click();
    for (let i = 0; i < 3; i++) await p.locator(`#ttol-fact-${i + 1}`).fill(mine[i]);
    await p.locator('[data-act="submitTtolFacts"]').click();
    await expect(p.locator('.gm-done-title')).toHaveText('Факты сохранены!');
    await p.locator('[data-act="goToChatFromGame"]').click();
  }
  // The invented statements of each side's rounds, and those the feed's review already showed.
  const lies: string[][] = [];
  const reviewed: string[][] = [];
  for (const [p, theirs, name] of [
    [pa, facts.b, 'Бориса'],
    [pb, facts.a, 'Аню'],
  ] as const) {
    // The one who plays second has the first one's review of their own facts in the chat by now.
    if (p === pb) await expect(p.locator('#msgs .ttol-line.lie')).toHaveCount(3);
    reviewed.push(await p.locator('#msgs .ttol-line.lie').allTextContents());
    lies.push([]);
    await p.locator('#chat-iskra').click();
    const card = p.locator('#iskra-panel .gcard', { hasText: '2 правды — 1 ложь' });
    await expect(card).toContainText('Найди выдуманный Велюта факт среди настоящих', { timeout: 8_000 });
    await card.click();
    for (let r = 0; r < 3; r++) {
      await expect(p.locator('.gm-tag')).toHaveText(`2 правды — 1 ложь · раунд ${r + 1} из 3`);
      await expect(p.locator('.gm-q')).toHaveText(`Где здесь ложь про ${name}?`);
      const opts = p.locator('.ttol-opt');
      const texts = await opts.allTextContents();
      // Two of the partner's own facts are in every round.
      const own = new Set(theirs.map((f) => `«${f}»`));
      expect(texts.filter((t) => own.has(t))).toHaveLength(2);
      const lie = texts.findIndex((t) => !own.has(t));
      lies.at(-1)?.push(texts[lie]);
      await opts.nth(lie).click();
      await expect(opts.nth(lie)).toHaveClass(/right/);
    }
    await expect(p.locator('.gm-done-title')).toHaveText('Готово! Нашли ложь в 3 из 3');
    await p.locator('[data-act="goToChatFromGame"]').click();
  }
  // Борис played second with Аня's review in his chat: none of its invented statements comes again,
  // no round repeats one, and none gives away by its wording that it was not written by a person.
  const unquote = (t: string) => t.replace(/^«|»$/g, '');
  expect(lies[1].map(unquote).filter((l) => reviewed[1].includes(l))).toEqual([]);
  for (const side of lies) expect(new Set(side).size).toBe(3);
  expect(lies.flat().filter((l) => l.includes('(а)'))).toEqual([]);
  const rows = await waitRows(
    request,
    pair.a,
    pair.matchId,
    (r) => r.filter((x) => x.body.includes('ttol_done')).length === 2,
  );
  expect(rows.filter((r) => r.body.includes('ttol_done')).map((r) => r.body)).toEqual([
    '⁂{"t":"ttol_done","score":3}',
    '⁂{"t":"ttol_done","score":3}',
  ]);

  // The network fails while A answers the question of the day: the answer waits on the device.
  await pa.route('**/rest/v1/messages**', (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
  await pa.locator('#chat-iskra').click();
  await pa.locator('#iskra-panel .gcard', { hasText: 'Вопрос дня' }).click();
  await pa.locator('#qod-input').fill('Тёплое утро');
  await pa.locator('#qod-send').click();
  await expect(pa.locator('.gm-done-title')).toHaveText('Ответ сохранён!');
  const qods = (r: { body: string }[]) => r.filter((x) => x.body.includes('"t":"qod"'));
  expect(qods(await chatRows(request, pair.a, pair.matchId))).toEqual([]);
  await pa.unroute('**/rest/v1/messages**');
  const after = await waitRows(request, pair.a, pair.matchId, (r) => qods(r).length > 0);
  expect(qods(after).map((r) => r.body)).toEqual(['⁂{"t":"qod","d":1,"a":"Тёплое утро"}']);
});

test('the deck invite button invites each time it is pressed, and the partner sees the way in', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const { pa, pb } = await twoChats(browser, pair, true);
  for (const p of [pa, pb]) await p.locator('#ledo .ledo-skip').click();
  await pa.locator('#chat-iskra').click();
  const mix = pa.locator('#iskra-panel .gcard', { hasText: 'Микс' });
  for (let i = 0; i < 2; i++) {
    await mix.locator('.gc-inv').click();
    await expect(pa.locator('.toast')).toHaveText('Партнёру пришло приглашение сыграть в «Микс»');
  }
  const rows = await waitRows(
    request,
    pair.a,
    pair.matchId,
    (r) => r.filter((x) => x.body.includes('ginv')).length === 2,
  );
  expect(rows.filter((r) => r.body.includes('ginv')).map((r) => r.body)).toEqual([
    '⁂{"t":"ginv","name":"Микс","k":"deck:mix"}',
    '⁂{"t":"ginv","name":"Микс","k":"deck:mix"}',
  ]);
  await expect
    .poll(async () => {
      const res = await request.get(`/_dev/push.json?to=${pair.b.userId}`);
      return ((await res.json()) as { pushes: unknown[] }).pushes.length;
    })
    .toBe(2);
  // B's card offers to join; B's own invite there sends nothing and opens the deck.
  await pb.locator('#chat-iskra').click();
  const join = pb.locator('#iskra-panel .gcard', { hasText: 'Микс' }).locator('.gc-inv.join');
  await expect(join).toBeVisible({ timeout: 8_000 });
  await join.click();
  await expect(pb.locator('#gmod .gm-tag')).toHaveText('Микс · 1 из 12 · +10 к Искре');
});

test('the icebreaker answered and a deck invitation made with no network say they wait, then go out once', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const { pa } = await twoChats(browser, pair, true);
  await pa.context().setOffline(true);
  await answerAll(pa, ['Кофе', 'Дома', 'Утро']);
  await expect(pa.locator('#ledo-title')).toHaveText('Ответы сохранены!');
  await expect(pa.locator('#ledo-line')).toHaveText(MOVE_QUEUED_TOAST);
  await pa.locator('#ledo [data-act="closeLedo"]').click();
  await pa.locator('#chat-iskra').click();
  await pa.locator('#iskra-panel .gcard', { hasText: 'Микс' }).locator('.gc-inv').click();
  await expect(pa.locator('.toast')).toHaveText(MOVE_QUEUED_TOAST);
  expect(await chatRows(request, pair.a, pair.matchId)).toEqual([]);

  await pa.context().setOffline(false);
  const rows = await waitRows(request, pair.a, pair.matchId, (r) => r.some((x) => x.body.includes('deck:mix')));
  expect(rows.filter((r) => r.body.includes('"t":"ledo"')).map((r) => r.body)).toEqual([
    '⁂{"t":"ledo","qi":0,"a":"☕ Кофе"}',
    '⁂{"t":"ledo","qi":1,"a":"🏠 Дома"}',
    '⁂{"t":"ledo","qi":2,"a":"🌅 Утро"}',
  ]);
  expect(rows.filter((r) => r.body.includes('deck:mix'))).toHaveLength(1);
});

test('icebreaker answers whose sends do not get through to the backend say they wait, and sent once they are', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const { pa } = await twoChats(browser, pair, true);
  // The device has its network; the backend does not answer its writes.
  await pa.route('**/rest/v1/messages**', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
  );
  await answerAll(pa, ['Кофе', 'Дома', 'Утро']);
  await expect(pa.locator('#ledo-title')).toHaveText('Ответы сохранены!');
  await expect(pa.locator('#ledo-line')).toHaveText(MOVE_QUEUED_TOAST);
  await pa.unroute('**/rest/v1/messages**');
  await expect(pa.locator('#ledo-title')).toHaveText('Ответы отправлены!', { timeout: 20_000 });
  // The last of them may still be on its way as the heading turns: each is stored once, in order.
  await expect
    .poll(async () =>
      (await chatRows(request, pair.a, pair.matchId)).filter((r) => r.body.includes('"t":"ledo"')).map((r) => r.body),
    )
    .toEqual([
      '⁂{"t":"ledo","qi":0,"a":"☕ Кофе"}',
      '⁂{"t":"ledo","qi":1,"a":"🏠 Дома"}',
      '⁂{"t":"ledo","qi":2,"a":"🌅 Утро"}',
    ]);
});

test('the icebreaker drawn again for a partner’s message keeps the keyboard on the answer it was on', async ({
  page,
  request,
}) => {
  const pair = await matchedPair(request);
  await signInToChat(page, pair.a, pair.b, true);
  const ledo = page.locator('#ledo');
  await expect(ledo).toHaveClass(/show/);
  const second = ledo.getByRole('button', { name: '🍵 Матча' });
  while (!(await second.evaluate((el) => el === document.activeElement))) await page.keyboard.press('Tab');
  await partnerWrites(request, pair, 'Привет!');
  await expect(page.locator('#msgs .msg.them')).toHaveCount(1);
  await expect(second).toBeFocused();
});
