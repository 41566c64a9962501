// One person with the same chat open on a phone and a laptop, each with its own storage: the
// automatic moves both devices may send for that person reach the backend and the partner once.
import type { Browser, Page } from '@playwright/test';
import { apiInsert } from './support/accounts.ts';
import { type ChatPerson, chatRows, matchedPair, signInToChat } from './support/chat.ts';
import { expect, test } from './support/fixtures.ts';
import { outboxEmptied } from './support/shell.ts';

test.describe.configure({ timeout: 180_000 });

const HOUR = 3_600_000;
const STAGE_TWO = 'Искра разгорелась в Огонёк 🔥';

async function device(browser: Browser, me: ChatPerson, other: ChatPerson): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  // Day 2 of the chat, when stage two may open.
  await page.clock.install({ time: Date.now() + 26 * HOUR });
  await signInToChat(page, me, other, true);
  return page;
}

test('stage two reached with the chat open on two devices is announced once, with one push each way', async ({
  browser,
  request,
}) => {
  const pair = await matchedPair(request);
  const { a, b } = pair;
  const rows = (p: ChatPerson, bodies: string[]) =>
    bodies.map((body) => ({ match_id: pair.matchId, sender_id: p.userId, body }));
  const icebreaker = [0, 1, 2].map((qi) => `⁂{"t":"ledo","qi":${qi},"a":"☕ Кофе"}`);
  // A lively chat just short of stage two: only the partner's icebreaker answers are missing.
  await apiInsert(request, a.token, 'messages', rows(a, icebreaker));
  for (let i = 0; i < 160; i++) {
    const p = i % 2 ? b : a;
    await apiInsert(request, p.token, 'messages', rows(p, [`Сообщение ${i}`]));
  }
  const devices = [await device(browser, a, b), await device(browser, a, b)];
  const flameKey = `veluta_flame_${pair.matchId}`;

  // Each device's writes are held until both have decided to announce: neither has seen the other's move.
  let release = () => {};
  const bothDecided = new Promise<void>((resolve) => {
    release = resolve;
  });
  const pushRequests: string[] = [];
  for (const page of devices) {
    page.on('request', (r) => {
      if (r.url().includes('/api/send-push')) pushRequests.push(r.postData() ?? '');
    });
    await page.route('**/rest/v1/messages*', async (route) => {
      if (route.request().method() === 'POST') await bothDecided;
      await route.fallback();
    });
  }
  await apiInsert(request, b.token, 'messages', rows(b, icebreaker));
  for (const page of devices)
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), flameKey), { timeout: 20_000 }).toBe('1');
  release();
  for (const page of devices) await outboxEmptied(page);

  const flames = (await chatRows(request, a, pair.matchId)).filter((r) => r.body === '⁂{"t":"flame"}');
  expect(flames.map((r) => r.client_id)).toEqual([pair.matchId]);
  // Every push a device asked for has left it by now; the partner and the person each get one.
  const askedFor = pushRequests.map((body) => JSON.parse(body) as { userId: string; title: string });
  expect(
    askedFor
      .filter((p) => p.title === STAGE_TWO)
      .map((p) => p.userId)
      .sort(),
  ).toEqual([a.userId, b.userId].sort());
  for (const to of [a.userId, b.userId])
    await expect
      .poll(async () => {
        const res = await request.get(`/_dev/push.json?to=${to}`);
        const { pushes } = (await res.json()) as { pushes: { title: string }[] };
        return pushes.map((p) => p.title);
      })
      .toEqual([STAGE_TWO]);
  // Both devices show the one move, and the stage it opened.
  for (const page of devices) await expect(page.locator('#chat-iskra-stage')).toContainText('Огонёк');
});
