// The chat in demo mode with a bot partner: open, send, reply, edit, delete, react, emoji.
import type { Page } from '@playwright/test';
import { passIcebreaker } from './support/chat.ts';
import { DEMO_PROFILE, demoAccount, expect, seedStorage, test } from './support/fixtures.ts';

/**
 * The id serves as the chat to open in the page address, as the other side of the seeded match and
 * as the sender of the partner's rows, so all three must stay the same string.
 */
const BOT = 'bot-vera';
/**
 * Keys the message list inside the seeded store; `storedRows` looks rows up under the same key.
 */
const MATCH = `m-${BOT}`;

/**
 * Builds the storage seed: the demo account with the matches and messages of its store replaced
 * and the rest of that store kept. Called without rows, it gives a chat with one match and an
 * empty history.
 */
function demoChat(messages: Record<string, unknown>[] = []): Record<string, unknown> {
  const acc = demoAccount();
  const store = acc.veluta_demo as Record<string, unknown>;
  // Two hours old, so the match is well inside its seven-day window and the chat takes new texts.
  const created = new Date(Date.now() - 2 * 3600_000).toISOString();
  return {
    ...acc,
    veluta_demo: {
      ...store,
      matches: [{ id: MATCH, otherId: BOT, created_at: created }],
      messages: { [MATCH]: messages },
    },
  };
}

/**
 * Call it after `seedStorage`, since the app reads the seeded match as it starts. The checks also
 * act as waits: when it returns, the chat is up and the journey can type at once.
 */
async function openDemoChat(page: Page): Promise<void> {
  await page.goto(`/app/?demo=1&openChat=${BOT}`);
  await expect(page.locator('#scr-chat')).toBeVisible();
  await expect(page.locator('#chat-uname-txt')).toHaveText('Вера');
  // The demo notice comes a moment after the start (its toast with it): let it come first, so it
  // never replaces a toast a journey is waiting for.
  await expect(page.locator('#demo-pill')).toHaveAttribute('title', /Демо-режим/);
  await passIcebreaker(page);
}

/**
 * `fill` replaces whatever the field holds, so the same helper also saves an edit, where the field
 * starts with the old text.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('#cfield').fill(text);
  await page.locator('.csend').click();
}

/**
 * Reads the rows from the page's own localStorage, giving an empty list when the store or the
 * match is absent. It reads once without retrying, so a journey first waits for something on the
 * screen that shows the write is over.
 */
function storedRows(page: Page): Promise<{ id: string; body: string; edited_at?: string; deleted_at?: string }[]> {
  return page.evaluate((m) => JSON.parse(localStorage.getItem('veluta_demo') ?? '{}').messages?.[m] ?? [], MATCH);
}

test('a demo chat: send, the bot answers from its bank, reply, edit, delete and a reaction', async ({ page }) => {
  await seedStorage(page, demoChat());
  await openDemoChat(page);
  await send(page, 'Привет! Как дела?');
  const mine = page.locator('#msgs .msg.me');
  await expect(mine).toHaveCount(1);
  await expect(mine.locator('.btext')).toHaveText('Привет! Как дела?');
  // An emptied field marks an accepted text; a refused one stays in it, as the journeys on length
  // and storage check.
  await expect(page.locator('#cfield')).toHaveValue('');
  // The bot's answer comes from its bank after its delay, drawn by the poll.
  await expect(page.locator('#msgs .msg.them')).toHaveCount(1, { timeout: 15_000 });
  // Two bubbles are on the screen but one row is stored: the bot's answer is drawn without
  // becoming a row here.
  expect((await storedRows(page)).map((r) => r.body)).toEqual(['Привет! Как дела?']);

  // A bot's made-up answer offers copy and reactions, but no reply, edit or delete.
  const partner = page.locator('#msgs .msg.them .bubble').first();
  await partner.click({ button: 'right' });
  await expect(page.locator('#msgact')).toHaveClass(/show/);
  await expect(page.locator('#ma-copy')).toBeVisible();
  for (const id of ['#ma-reply', '#ma-edit', '#ma-delete']) await expect(page.locator(id)).toBeHidden();
  // A click near the corner of the sheet's own element, away from its buttons, closes it with no
  // action chosen.
  await page.locator('#msgact').click({ position: { x: 20, y: 20 } });
  await expect(page.locator('#msgact')).not.toHaveClass(/show/);

  // Reply to the own message through the sheet.
  await mine.first().locator('.bubble').click({ button: 'right' });
  await page.locator('#ma-reply').click();
  await expect(page.locator('#reply-bar')).toBeVisible();
  // The quoted message is the user's own, so the bar and later the quote carry the user's name,
  // not the partner's.
  await expect(page.locator('#reply-bar-name')).toHaveText('Ответ · Маша');
  await send(page, 'Отвечаю на это');
  await expect(page.locator('#reply-bar')).toBeHidden();
  await expect(page.locator('#msgs .msg.me').last().locator('.bq-name')).toHaveText('Маша');

  // Edit the first own message.
  await mine.first().locator('.bubble').click({ button: 'right' });
  await page.locator('#ma-edit').click();
  // Choosing edit puts the stored text back in the field. The next send then changes that message
  // instead of adding one, which is why `mine.first()` still finds it.
  await expect(page.locator('#cfield')).toHaveValue('Привет! Как дела?');
  await send(page, 'Привет! Как ты?');
  await expect(mine.first().locator('.btext')).toHaveText('Привет! Как ты?');
  await expect(mine.first().locator('.bedit')).toHaveText('изм.');

  // React to the partner's message, then take the reaction back from its chip.
  await partner.click({ button: 'right' });
  // `nth` counts from zero, so this is the second reaction, the 🔥 checked below.
  await page.locator('.ma-react').nth(1).click();
  // The `mine` class is part of the locator, so the check also proves the reaction counts as the
  // user's own. The count after the click leaves that class out, so a chip of either kind would
  // fail it.
  const chip = page.locator('#msgs .msg.them .msg-react.mine');
  await expect(chip).toHaveText('🔥');
  await chip.click();
  await expect(page.locator('#msgs .msg.them .msg-react')).toHaveCount(0);

  // Delete the reply.
  page.once('dialog', (d) => void d.accept());
  await mine.last().locator('.bubble').click({ button: 'right' });
  await page.locator('#ma-delete').click();
  await expect(page.locator('.toast')).toHaveText('Сообщение удалено');
  await expect(mine).toHaveCount(1);
  // Deleting takes the bubble off the screen but keeps the row: it is still found by its body, now
  // with `deleted_at` set.
  const rows = await storedRows(page);
  expect(rows.find((r) => r.body === 'Отвечаю на это')?.deleted_at).toBeTruthy();
});

test('the emoji pad inserts at the caret and stays open across sends; a prefix never makes a move', async ({
  page,
}) => {
  await seedStorage(page, demoChat());
  await openDemoChat(page);
  await page.locator('#cfield').fill('ab');
  // An empty selection at index 1 puts the caret between the two letters, so an emoji added at the
  // end would give "ab😂" and fail the check for "a😂b".
  await page.locator('#cfield').evaluate((f: HTMLTextAreaElement) => f.setSelectionRange(1, 1));
  await page.locator('#emoji-btn').click();
  // The exact size of the emoji set; adding or removing an emoji in the pad means changing this
  // number.
  await expect(page.locator('#emoji-pad .ep-btn')).toHaveCount(153);
  await page.locator('#emoji-pad .ep-btn', { hasText: '😂' }).click();
  await expect(page.locator('#cfield')).toHaveValue('a😂b');
  await page.locator('.csend').click();
  await expect(page.locator('#emoji-pad')).toBeVisible();
  // Typed text that looks like a prefix with JSON behind it must stay a plain message. It comes
  // out with U+2060, an invisible word joiner, in front, so it no longer begins with the prefix
  // character.
  await send(page, '⁂{"t":"pair","v":true}');
  await expect(page.locator('#msgs .msg.me .btext').last()).toHaveText('\u2060⁂{"t":"pair","v":true}');
  await page.locator('#emoji-btn').click();
  await expect(page.locator('#emoji-pad')).toBeHidden();
});

test('the field grows to five lines, Ctrl+Enter sends and Enter makes a new line', async ({ page }) => {
  await seedStorage(page, demoChat());
  await openDemoChat(page);
  const field = page.locator('#cfield');
  await field.click();
  // Seven lines, two more than the field grows to, so the height below is measured at its limit.
  const lines = ['кот', 'дом', 'лес', 'сад', 'мир', 'чай', 'сон'];
  await field.pressSequentially(lines[0]);
  for (const line of lines.slice(1)) {
    await field.press('Enter');
    await field.pressSequentially(line);
  }
  // The height is in CSS pixels and exact, so a change to the field's font, line height or padding
  // changes it too. After the send, the bound of 45 shows the field has shrunk back.
  expect(await field.evaluate((f) => f.getBoundingClientRect().height)).toBe(118);
  await field.press('Control+Enter');
  await expect(page.locator('#msgs .msg.me .btext')).toHaveText(lines.join('\n'));
  expect(await field.evaluate((f) => f.getBoundingClientRect().height)).toBeLessThan(45);
});

test('a pasted text over the message length stays whole in the field and is refused as too long', async ({ page }) => {
  await seedStorage(page, demoChat());
  await openDemoChat(page);
  // The phrase is 32 characters with its closing space; 140 of them make 4480, and the trim leaves
  // 4479, above the limit of 4000.
  const story = 'Длинная история про мой отпуск. '.repeat(140).trim();
  await page.locator('#cfield').focus();
  // `insertText` delivers the whole text as one input with no key events, much as a paste does.
  await page.keyboard.insertText(story);
  await expect(page.locator('#cfield')).toHaveValue(story);
  await page.locator('.csend').click();
  await expect(page.locator('.toast')).toHaveText('Сообщение слишком длинное — не больше 4000 символов');
  // A refusal loses nothing and leaves nothing: the text stays in the field, with no bubble drawn
  // and no row stored.
  await expect(page.locator('#cfield')).toHaveValue(story);
  await expect(page.locator('#msgs .msg.me')).toHaveCount(0);
  expect(await storedRows(page)).toEqual([]);
});

test('a full demo store keeps no ghost bubble: a toast and the text back', async ({ page }) => {
  await seedStorage(page, demoChat());
  await openDemoChat(page);
  // Put in place once the chat is open, so the start is not disturbed. Writes under the demo key
  // fail as a browser's full storage does, while other keys still go through the saved original
  // with the right `this`.
  await page.evaluate(() => {
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === 'veluta_demo') throw new DOMException('full', 'QuotaExceededError');
      return set.call(this, k, v);
    };
  });
  await send(page, 'Не влезет');
  await expect(page.locator('.toast')).toHaveText('На устройстве не хватает места — сообщение не сохранилось');
  await expect(page.locator('#msgs .msg.me')).toHaveCount(0);
  await expect(page.locator('#cfield')).toHaveValue('Не влезет');
});

test('day separators, groups and the back arrow', async ({ page }) => {
  const now = Date.now();
  // Noon of the day before by the page's calendar: the journeys run it in Moscow time (UTC+3 all
  // year), which this process need not share.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow' }).format(now);
  // The en-CA format gives year-month-day, which fits straight into an ISO string. If it is 22:30
  // UTC on 10 March, Moscow already has 11 March; its noon less 86,400,000 ms is noon on 10 March,
  // "yesterday" for the page.
  const y = new Date(Date.parse(`${today}T12:00:00+03:00`) - 86_400_000);
  const rows = [
    { id: 'dm-1', match_id: MATCH, sender_id: BOT, body: 'Вчера 1', created_at: y.toISOString() },
    {
      id: 'dm-2',
      match_id: MATCH,
      sender_id: BOT,
      body: 'Вчера 2',
      created_at: new Date(y.getTime() + 60_000).toISOString(),
    },
    { id: 'dm-3', match_id: MATCH, sender_id: BOT, body: 'Без времени', created_at: 'когда-то' },
    {
      id: 'dm-4',
      match_id: MATCH,
      sender_id: DEMO_PROFILE.id,
      body: 'Сегодня',
      created_at: new Date(now - 60_000).toISOString(),
    },
  ];
  await seedStorage(page, demoChat(rows));
  await openDemoChat(page);
  // The row whose time cannot be parsed sits between the two days and adds no separator of its
  // own.
  await expect(page.locator('#msgs .chat-daysep')).toHaveText(['Вчера', 'Сегодня']);
  // The seed alone holds three partner rows, yet two avatars count: inside a group a bubble
  // carries a `ghost` one instead.
  await expect(page.locator('#msgs .msg.them .mavatar:not(.ghost)')).toHaveCount(2);
  await page.locator('.chat-head [data-act="goBack"]').click();
  await expect(page.locator('#scr-chat')).toBeHidden();
  await expect(page.locator('#bottombar')).toBeVisible();
});

test('a long chat opens at its newest row, scrolls back to its first and names the partner button by what it shows', async ({
  page,
}) => {
  // Rows are a minute apart and row 399 falls one minute before now. As 399 divides by 3, the
  // newest row is the bot's.
  const start = Date.now() - 400 * 60_000;
  const rows = Array.from({ length: 400 }, (_, i) => ({
    id: `dm-l${i}`,
    match_id: MATCH,
    sender_id: i % 3 === 0 ? BOT : DEMO_PROFILE.id,
    body: `Строка ${i}`,
    created_at: new Date(start + i * 60_000).toISOString(),
  }));
  await seedStorage(page, demoChat(rows));
  await openDemoChat(page);
  const feed = page.locator('#msgs');
  await expect(feed.locator('.msg').last()).toContainText('Строка 399');
  await expect(feed.locator('.msg').last()).toBeInViewport();
  // Only the rows near the screen are drawn; older ones come as the reader scrolls up to them.
  expect(await feed.locator('.msg').count()).toBeLessThan(400);
  // Each scroll to the top draws older rows above it, until the first row stands at the top.
  const toTop = () =>
    feed.evaluate(
      (el) =>
        new Promise<boolean>((ok) => {
          // Drawing older rows above can push the scroll position off zero. Two animation frames
          // give the feed time to do so; the answer is true only if it still stands at zero with
          // the first row present.
          el.scrollTop = 0;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => ok(el.scrollTop === 0 && !!el.querySelector('[data-mid="dm-l0"]'))),
          );
        }),
    );
  // The work is in the condition, so the body is empty. Running out of the 100 tries raises
  // nothing by itself; the next check then fails.
  for (let i = 0; i < 100 && !(await toTop()); i++);
  await expect(feed.locator('.msg[data-mid="dm-l0"]')).toBeInViewport();
  // Sent while the reader is at the very top, so the feed must jump back to its end.
  await send(page, 'И снова внизу');
  await expect(feed.locator('.msg').last()).toContainText('И снова внизу');
  await expect(feed.locator('.msg').last()).toBeInViewport();
  await expect(page.locator('.chat-who')).toHaveAccessibleName(/^Вера/);
  await expect(page.locator('.chat-who')).toHaveAccessibleDescription('Открыть профиль собеседника');
});

test.describe('across midnight in Vladivostok', () => {
  test.use({ timezoneId: 'Asia/Vladivostok' });

  /** The chat open at 23:59 in Vladivostok (UTC+10) with one row of that day; its day separators. */
  async function openAtMidnight(page: Page, row: Record<string, unknown>) {
    // The clock is installed before the page opens, so the app starts with the false time. 13:59
    // UTC is 23:59 in Vladivostok, one minute before its midnight.
    await page.clock.install({ time: new Date('2026-12-28T13:59:00Z') });
    const acc = demoChat([{ id: 'dm-1', match_id: MATCH, reply_to: null, ...row }]);
    const store = acc.veluta_demo as Record<string, unknown>;
    // `demoChat` dates the match by the real clock, which has no relation to the installed one.
    // The replacement, 22:00 UTC on the 27th, is 08:00 on the 28th in Vladivostok, ahead of either
    // journey's first row.
    await seedStorage(page, {
      ...acc,
      veluta_demo: { ...store, matches: [{ id: MATCH, otherId: BOT, created_at: '2026-12-27T22:00:00Z' }] },
    });
    await openDemoChat(page);
    const days = page.locator('#msgs .chat-daysep');
    await expect(days).toHaveText(['Сегодня']);
    return days;
  }

  test('an open chat passing midnight calls the earlier day «Вчера» when the next text comes', async ({ page }) => {
    // The first text was written at 10:00 that day.
    const days = await openAtMidnight(page, {
      sender_id: DEMO_PROFILE.id,
      body: 'Доброе утро!',
      created_at: '2026-12-28T00:00:00Z',
    });
    // Two minutes take the page from 23:59 to 00:01, firing the timers due on the way.
    await page.clock.runFor(120_000);
    await send(page, 'Уже за полночь');
    await expect(page.locator('#msgs .msg').last()).toContainText('Уже за полночь');
    await expect(days).toHaveText(['Вчера', 'Сегодня']);
  });

  test('an open chat left alone over midnight calls its day «Вчера» as the day turns', async ({ page }) => {
    const days = await openAtMidnight(page, {
      sender_id: BOT,
      body: 'Доброй ночи',
      created_at: '2026-12-28T13:30:00Z',
    });
    // Nothing is sent or received here, so the new label can come only from the page's own timers.
    await page.clock.runFor(120_000);
    await expect(days).toHaveText(['Вчера']);
  });
});

test('an open chat whose seven days run out refuses the next text and closes by itself', async ({ page }) => {
  const end = new Date('2026-12-28T12:00:00Z').getTime();
  // Five minutes before the end leave room to open the chat while it still accepts texts.
  await page.clock.install({ time: end - 5 * 60_000 });
  const acc = demoChat([
    {
      id: 'dm-1',
      match_id: MATCH,
      sender_id: BOT,
      body: 'Привет!',
      created_at: new Date(end - 3_600_000).toISOString(),
    },
  ]);
  const store = acc.veluta_demo as Record<string, unknown>;
  // The match is dated exactly seven days before `end`: from noon UTC on 21 December to noon on
  // the 28th.
  await seedStorage(page, {
    ...acc,
    veluta_demo: {
      ...store,
      matches: [{ id: MATCH, otherId: BOT, created_at: new Date(end - 7 * 86_400_000).toISOString() }],
    },
  });
  await openDemoChat(page);
  await expect(page.locator('#chat-days')).toHaveText('последний день');
  // The window ends with no new row in the chat, before the next poll has looked.
  await page.clock.pauseAt(end - 60_000);
  // `setSystemTime` moves the date without firing timers. The send one second past the end
  // therefore meets a chat that still looks open, and has to check the window itself.
  await page.clock.setSystemTime(end + 1000);
  await send(page, 'Успею?');
  await expect(page.locator('.toast')).toHaveText('Окно чата закрыто — дальше общайтесь напрямую');
  expect((await storedRows(page)).map((r) => r.body)).toEqual(['Привет!']);
  // With timers running again the page notices the end unaided and swaps the field for the closing
  // block.
  await page.clock.resume();
  await expect(page.locator('#chat-closed-cta')).toBeVisible();
  await expect(page.locator('#cfield')).toBeHidden();
  await expect(page.locator('#chat-days')).toHaveText('');
});
