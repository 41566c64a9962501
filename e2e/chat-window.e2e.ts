// A long chat keeps only the rows near the screen in the page, and still reads as one feed: days,
// groups, quotes, the reply anchor and the jump button behave as if every row were drawn.
import type { Locator, Page } from '@playwright/test';
import {
  DEMO_BOT,
  DEMO_MATCH,
  demoChatSeed,
  leaveChat,
  openDemoChat,
  openFirstMatch,
  passIcebreaker,
  sendText,
} from './support/chat.ts';
import { DEMO_PROFILE, expect, seedStorage, test } from './support/fixtures.ts';

const ROWS = 2000;
const DAYS = 8;
const PER_DAY = ROWS / DAYS;
// Far more than a screen and its margins, far fewer than the history.
const MAX_DRAWN = 300;
const MSK_MS = 3 * 3_600_000;

/**
 * `ROWS` rows over the `DAYS` days before today, from 10:00 Moscow time, a minute apart, in groups of
 * three; the demo partner answers each own row a moment later, so the feed holds half as many more.
 */
function history(): Record<string, unknown>[] {
  const msk = new Date(Date.now() + MSK_MS);
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < ROWS; i++) {
    const day = DAYS - Math.floor(i / PER_DAY);
    const at = Date.UTC(msk.getUTCFullYear(), msk.getUTCMonth(), msk.getUTCDate() - day, 7, i % PER_DAY);
    rows.push({
      id: `dm-w${i}`,
      match_id: DEMO_MATCH,
      // The newest row is the partner's: no own message waits for a bot reply.
      sender_id: Math.floor(i / 3) % 2 === 0 || i === ROWS - 1 ? DEMO_BOT : DEMO_PROFILE.id,
      body: `Строка ${i}`,
      created_at: new Date(at).toISOString(),
      // Read before: opening marks nothing, so the journey is about drawing.
      read_at: new Date(at + 60_000).toISOString(),
    });
  }
  return rows;
}

const firstOfDay = new Set(Array.from({ length: DAYS }, (_, d) => `dm-w${d * PER_DAY}`));

function drawn(page: Page): Promise<number> {
  return page.locator('#msgs .msg').count();
}

/** The bubbles of the feed that show on its screen. */
function rowsOnScreen(feed: Locator): Promise<number> {
  return feed.evaluate((f) => {
    const box = f.getBoundingClientRect();
    return [...f.querySelectorAll('.msg')].filter((m) => {
      const r = m.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    }).length;
  });
}

/** Two frames: what the feed draws for a scroll is in place by then. */
function settle(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 0)))),
  );
}

interface Step {
  /** Whether the feed was already at its top. */
  atTop: boolean;
  /** How far the row on top of the screen moved against how far the feed scrolled, in px. */
  drift: number;
  /** Day separators on screen after the step, and the message drawn right below each. */
  seps: { label: string; next: string }[];
}

/** The message on top of the feed's visible part, and where it stands in the feed. */
function topRow(page: Page): Promise<{ id: string; y: number }> {
  return page.locator('#msgs').evaluate((feed) => {
    const f = feed.getBoundingClientRect();
    const top = [...feed.querySelectorAll<HTMLElement>('.msg')].find((m) => m.getBoundingClientRect().top >= f.top);
    return { id: top?.dataset.mid ?? '', y: (top?.getBoundingClientRect().top ?? 0) - f.top };
  });
}

function topRowY(page: Page, id: string): Promise<number> {
  return page
    .locator(`#msgs .msg[data-mid="${id}"]`)
    .evaluate((m) => m.getBoundingClientRect().top - (m.parentElement as HTMLElement).getBoundingClientRect().top);
}

/** One flick upwards by most of a screen, as a person reads back through a chat. */
async function flickUp(page: Page): Promise<Step> {
  const top = await topRow(page);
  const scrolled = await page.locator('#msgs').evaluate((feed) => {
    const s0 = feed.scrollTop;
    feed.scrollBy(0, -Math.round(feed.clientHeight * 0.8));
    return { moved: s0 - feed.scrollTop, s0 };
  });
  const before = { ...top, ...scrolled };
  await settle(page);
  return page.locator('#msgs').evaluate((feed, b) => {
    const f = feed.getBoundingClientRect();
    const row = [...feed.querySelectorAll<HTMLElement>('.msg')].find((m) => m.dataset.mid === b.id);
    const y = row ? row.getBoundingClientRect().top - f.top : Number.NaN;
    const seps = [...feed.querySelectorAll<HTMLElement>('.chat-daysep')]
      .filter((s) => {
        const r = s.getBoundingClientRect();
        return r.bottom > f.top && r.top < f.bottom;
      })
      .map((s) => {
        let next = s.nextElementSibling as HTMLElement | null;
        while (next && !next.classList.contains('msg')) next = next.nextElementSibling as HTMLElement | null;
        return { label: s.textContent ?? '', next: next?.dataset.mid ?? '' };
      });
    return { atTop: b.s0 === 0, drift: y - b.y - b.moved, seps };
  }, before);
}

/** A demo chat of these rows, opened at its newest; the feed. */
async function openLongChat(page: Page, rows = history()): Promise<Locator> {
  test.slow();
  await seedStorage(page, demoChatSeed(rows));
  await openDemoChat(page);
  return page.locator('#msgs');
}

async function expectOnScreen(row: Locator): Promise<void> {
  await expect(row).toBeVisible();
  await expect(row).toBeInViewport({ ratio: 0.9 });
}

test('a chat of 2,000 rows opens at its newest, reads back through every day to its first row without a jump, and returns', async ({
  page,
}) => {
  const feed = await openLongChat(page);
  await expectOnScreen(feed.locator(`.msg[data-mid="dm-w${ROWS - 1}"]`));
  expect(await drawn(page)).toBeLessThanOrEqual(MAX_DRAWN);

  const labels: string[] = [];
  let steps = 0;
  for (;;) {
    const step = await flickUp(page);
    steps++;
    // The row that was on top moved exactly as far as the feed scrolled: drawing older rows above
    // it never shifts the picture.
    expect(Math.abs(step.drift), `drift after step ${steps}`).toBeLessThanOrEqual(1);
    for (const s of step.seps) {
      // A separator stands right above the first message of its day, and only there.
      expect(firstOfDay.has(s.next), `separator "${s.label}" above ${s.next}`).toBe(true);
      if (!labels.includes(s.label)) labels.push(s.label);
    }
    expect(await drawn(page)).toBeLessThanOrEqual(MAX_DRAWN);
    if (step.atTop) break;
    expect(steps, 'the first row is reached').toBeLessThan(400);
  }
  await expectOnScreen(feed.locator('.msg[data-mid="dm-w0"]'));
  // The feed begins with the first day's separator; every day was named once, newest first.
  await expect(feed.locator(':scope > .chat-daysep').first()).toBeVisible();
  expect(labels).toHaveLength(DAYS);
  expect(labels[0]).toBe('Вчера');
  expect(new Set(labels).size).toBe(DAYS);
  for (const l of labels.slice(1)) expect(l).toMatch(/^\d{1,2} [а-яё]+( \d{4} г\.)?$/);

  // The jump button brings the newest row back; the history above is let go again.
  await page.locator('#chat-jump').click();
  await expectOnScreen(feed.locator(`.msg[data-mid="dm-w${ROWS - 1}"]`));
  await expect(page.locator('#chat-jump')).not.toHaveClass(/show/);
  expect(await drawn(page)).toBeLessThanOrEqual(MAX_DRAWN);
});

test('a quote jumps to a message 1,990 rows up and the button comes back; a reply to it keeps it in view when the field takes focus', async ({
  page,
}) => {
  const rows = history();
  const quoted = 'dm-w10';
  rows[ROWS - 1] = { ...rows[ROWS - 1], body: 'Помнишь это?', reply_to: quoted };
  const feed = await openLongChat(page, rows);
  const far = feed.locator(`.msg[data-mid="${quoted}"]`);
  const newest = feed.locator(`.msg[data-mid="dm-w${ROWS - 1}"]`);
  await expect(newest.locator('.bq-txt')).toHaveText('Строка 10');

  await newest.locator('.bq').click();
  await expect(far).toHaveClass(/highlight/);
  await expectOnScreen(far);
  await expect(page.locator('.toast.show')).toHaveCount(0);
  // Rows around the far message are drawn as one feed: its group neighbours and its day's separator.
  await expect(feed.locator('.msg[data-mid="dm-w9"]')).toBeAttached();
  await expect(feed.locator('.msg[data-mid="dm-w11"]')).toBeAttached();
  expect(await drawn(page)).toBeLessThanOrEqual(MAX_DRAWN);
  await expect(page.locator('#chat-jump')).toHaveClass(/show/);

  // Reply to it from its actions, go down to the newest row, then tap the field: the quoted
  // message comes back into view above the keyboard.
  await far.locator('.bubble').click({ button: 'right' });
  await page.locator('#ma-reply').click();
  await expect(page.locator('#reply-bar')).toBeVisible();
  // The field took the focus and brings the quoted message back while the keyboard opens: a tap
  // on the button in that moment is undone, and the next one goes down.
  await expect(async () => {
    await page.locator('#chat-jump').click();
    await expectOnScreen(newest);
    await expect(far).toHaveCount(0, { timeout: 2_000 });
  }).toPass();
  await page.locator('#cfield').click();
  await expectOnScreen(far);

  // The reply itself goes to the bottom, where the feed follows it.
  await sendText(page, 'Конечно помню');
  const mine = feed.locator('.msg.me').last();
  await expect(mine.locator('.btext')).toHaveText('Конечно помню');
  await expect(mine.locator('.bq-txt')).toHaveText('Строка 10');
  await expectOnScreen(mine);
  expect(await drawn(page)).toBeLessThanOrEqual(MAX_DRAWN);
});

test('far up in a long chat: a new message leaves the picture still and counts on the badge; a long press works on rows drawn by scrolling', async ({
  page,
}) => {
  const feed = await openLongChat(page);
  // Read back a good way, then take the row on top of the screen as the reader's place.
  for (let i = 0; i < 40; i++) await flickUp(page);
  const place = await topRow(page);
  expect(Number(place.id.slice(4))).toBeLessThan(ROWS - 200);

  // The partner's message arrives while reading: a row put into the demo store, which the poll reads.
  await page.evaluate(
    ([m, bot]) => {
      const store = JSON.parse(localStorage.getItem('veluta_demo') ?? '{}');
      store.messages[m].push({
        id: 'dm-new',
        match_id: m,
        sender_id: bot,
        body: 'Ты тут?',
        created_at: new Date().toISOString(),
      });
      localStorage.setItem('veluta_demo', JSON.stringify(store));
    },
    [DEMO_MATCH, DEMO_BOT],
  );
  await expect(page.locator('#chat-jump-badge')).toHaveText('1', { timeout: 15_000 });
  // Measured in the feed: the header may grow a line for the partner's presence meanwhile.
  expect(Math.abs((await topRowY(page, place.id)) - place.y)).toBeLessThanOrEqual(1);

  // A long press on a row that was drawn by scrolling opens its actions; a reaction lands on it.
  const row = feed.locator(`.msg[data-mid="${place.id}"]`);
  await row.locator('.bubble').click({ button: 'right' });
  await expect(page.locator('#msgact')).toHaveClass(/show/);
  await page.locator('.ma-react').nth(1).click();
  await expect(row.locator('.msg-react.mine')).toHaveText('🔥');
  await expect(feed.locator(`.msg[data-mid="${place.id}"]`)).toBeInViewport();
  // A reaction draws no row below: the badge still counts the one message.
  await expect(page.locator('#chat-jump-badge')).toHaveText('1');

  await page.locator('#chat-jump').click();
  await expectOnScreen(feed.locator('.msg[data-mid="dm-new"]'));
  await expect(page.locator('#chat-jump-badge')).toBeHidden();
});

test('a short chat is drawn whole, as before', async ({ page }) => {
  const rows = history().slice(ROWS - 20);
  await seedStorage(page, demoChatSeed(rows));
  await page.goto(`/app/?demo=1&openChat=${DEMO_BOT}`);
  await passIcebreaker(page);
  // Its rows and the demo partner's answers to the own ones.
  const own = rows.filter((r) => r.sender_id === DEMO_PROFILE.id).length;
  await expect(page.locator('#msgs .msg')).toHaveCount(rows.length + own);
  await expect(page.locator(`#msgs .msg[data-mid="dm-w${ROWS - 20}"]`)).toBeAttached();
  await expect(page.locator('#msgs .chat-daysep')).toHaveText(['Вчера']);
});

test('a long run of rows that draw nothing (reactions, draws) never hides the history above it', async ({ page }) => {
  const text = (i: number, agoMs: number) => ({
    id: `dm-t${i}`,
    match_id: DEMO_MATCH,
    sender_id: DEMO_BOT,
    body: `Текст ${i}`,
    created_at: new Date(Date.now() - agoMs).toISOString(),
    read_at: new Date(Date.now() - agoMs + 1000).toISOString(),
  });
  const silent = Array.from({ length: 400 }, (_, i) => ({
    ...text(100 + i, 3_000_000 - i * 1000),
    id: `dm-s${i}`,
    body: i % 2 ? '⁂{"t":"lot"}' : `⁂{"t":"react","m":"dm-t0","e":"${i % 4 ? '' : '🔥'}"}`,
  }));
  const old = Array.from({ length: 9 }, (_, i) => text(i, 4_000_000 - i * 60_000));
  const recent = Array.from({ length: 3 }, (_, i) => text(20 + i, 300_000 - i * 60_000));
  await seedStorage(page, demoChatSeed([...old, ...silent, ...recent]));
  await page.goto(`/app/?demo=1&openChat=${DEMO_BOT}`);
  await passIcebreaker(page);
  const feed = page.locator('#msgs');
  await expect(feed.locator('.msg[data-mid="dm-t22"]')).toBeVisible();
  // Every text is there to be read back to, the oldest too.
  await expect(feed.locator('.msg[data-mid="dm-t0"]')).toBeAttached();
  await expect(feed.locator('.msg .btext')).toHaveCount(12);
});

/** Whether the feed stands at its bottom, within a pixel. */
function atBottom(feed: Locator): Promise<boolean> {
  return feed.evaluate((f) => f.scrollHeight - f.scrollTop - f.clientHeight <= 1);
}

/** Leaves the chat for the matches list and opens it again from there. */
async function reopen(page: Page): Promise<void> {
  // The icebreaker comes up again over a chat whose questions are unanswered.
  await passIcebreaker(page);
  await leaveChat(page);
  await openFirstMatch(page);
}

/** The long chat opened at its newest row, with the rows above it drawn; the feed and that row. */
async function openAtNewest(page: Page): Promise<{ feed: Locator; newest: Locator }> {
  const feed = await openLongChat(page);
  const newest = feed.locator(`.msg[data-mid="dm-w${ROWS - 1}"]`);
  await expectOnScreen(newest);
  // More than a screen of history above the newest row, with no scroll to ask for it.
  await expect.poll(() => feed.evaluate((f) => f.scrollTop > f.clientHeight)).toBe(true);
  return { feed, newest };
}

test('a long chat shows its screen first and the rows above follow at once: the reader scrolls back right away; opened again it stands at its newest', async ({
  page,
}) => {
  const { feed, newest } = await openAtNewest(page);
  expect(await atBottom(feed)).toBe(true);
  const step = await flickUp(page);
  expect(step.atTop).toBe(false);
  expect(Math.abs(step.drift)).toBeLessThanOrEqual(1);

  // Opened again from a place a little up: the same rows, at the newest, the jump button gone.
  await reopen(page);
  await expectOnScreen(newest);
  await expect.poll(() => atBottom(feed)).toBe(true);
  await expect(page.locator('#chat-jump')).not.toHaveClass(/show/);

  // Opened again after reading far back: the newest rows again, and no more drawn than before.
  for (let i = 0; i < 12; i++) await flickUp(page);
  await reopen(page);
  await expectOnScreen(newest);
  await expect.poll(() => atBottom(feed)).toBe(true);
  expect(await drawn(page)).toBeLessThanOrEqual(MAX_DRAWN);
  await expect(page.locator('#chat-jump')).not.toHaveClass(/show/);
});

test('a chat left at its newest keeps only the rows on screen while away; opened again it shows them, the rows above follow and the reader scrolls back at once', async ({
  page,
}) => {
  const { feed, newest } = await openAtNewest(page);
  const full = await drawn(page);
  await passIcebreaker(page);
  const onScreen = await rowsOnScreen(feed);
  await leaveChat(page);
  await expect.poll(() => drawn(page)).toBeLessThan(full);
  const kept = await drawn(page);
  expect(kept).toBeGreaterThanOrEqual(onScreen);
  expect(kept).toBeLessThanOrEqual(onScreen + 1);

  await openFirstMatch(page);
  await expectOnScreen(newest);
  expect(await atBottom(feed)).toBe(true);
  await expect.poll(() => feed.evaluate((f) => f.scrollTop > f.clientHeight)).toBe(true);
  expect(await atBottom(feed)).toBe(true);
  const step = await flickUp(page);
  expect(step.atTop).toBe(false);
  expect(Math.abs(step.drift)).toBeLessThanOrEqual(1);
  await expect(page.locator('#chat-jump')).toHaveClass(/show/);
});

/** Clicks the partner's row in the matches list; what the first frame after the click shows of the feed. */
function openFromList(page: Page, name: string) {
  return page.evaluate(
    (n) =>
      new Promise<{ drawn: number; onScreen: number; filled: boolean }>((resolve) => {
        const rows = [...document.querySelectorAll<HTMLElement>('#matches-list .m-row')];
        rows.find((r) => r.querySelector('.m-name')?.textContent === n)?.click();
        // Read as that frame is painted: after its animation frame callbacks (the page's own among
        // them) and its layout, where a resize observer's first answer comes.
        requestAnimationFrame(() => {
          const ro = new ResizeObserver(() => {
            ro.disconnect();
            measure();
          });
          ro.observe(document.body);
        });
        const measure = () => {
          const feed = document.getElementById('msgs') as HTMLElement;
          const box = feed.getBoundingClientRect();
          const msgs = [...feed.querySelectorAll('.msg')].map((m) => m.getBoundingClientRect());
          resolve({
            drawn: msgs.length,
            onScreen: msgs.filter((r) => r.bottom > box.top && r.top < box.bottom).length,
            filled: msgs.length > 0 && msgs[0].top <= box.top,
          });
        };
      }),
    name,
  );
}

test('a chat opened again after another one fills its feed in the first frame with the rows it showed, hardly more', async ({
  page,
}) => {
  test.slow();
  const other = 'm-bot-alina';
  const seed = demoChatSeed(history());
  const demo = seed.veluta_demo as { matches: unknown[]; messages: Record<string, unknown[]> };
  demo.matches.push({ id: other, otherId: 'bot-alina', created_at: new Date(Date.now() - 3_600_000).toISOString() });
  demo.messages[other] = history().map((r) => ({ ...r, id: `a-${r.id}`, match_id: other }));
  await seedStorage(page, seed);
  await openDemoChat(page);
  const feed = page.locator('#msgs');
  for (const name of ['Алина', 'Вера']) {
    await expect.poll(() => feed.evaluate((f) => f.scrollTop > f.clientHeight)).toBe(true);
    await passIcebreaker(page);
    const onScreen = await rowsOnScreen(feed);
    await leaveChat(page);
    // The chat left keeps the rows on screen once the page has a pause, as a person's look at the
    // list gives it.
    await expect.poll(() => drawn(page)).toBeLessThanOrEqual(onScreen + 1);
    await page.locator('#ni-matches').click();
    await expect(page.locator('#matches-list .m-row .m-name', { hasText: name })).toBeVisible();
    const first = await openFromList(page, name);
    expect(first.filled).toBe(true);
    // Alina's is her chat's first open in this page; Vera's was measured as it was left.
    if (name === 'Вера') expect(first.drawn).toBeLessThanOrEqual(first.onScreen + 2);
    await expect(page.locator('#scr-chat')).toBeVisible();
  }
});

test('five chats opened in turn: each shows only its own rows, and the page keeps a few feeds however many are opened', async ({
  page,
}) => {
  test.slow();
  const bots = [
    ['bot-vera', 'Вера'],
    ['bot-alina', 'Алина'],
    ['bot-sofia', 'София'],
    ['bot-mark', 'Марк'],
    ['bot-timur', 'Тимур'],
  ] as const;
  const seed = demoChatSeed([]);
  const demo = seed.veluta_demo as { matches: { id: string }[]; messages: Record<string, unknown[]> };
  for (const [i, [bot, name]] of bots.entries()) {
    const id = `m-${bot}`;
    if (!demo.matches.some((m) => m.id === id))
      demo.matches.push({
        id,
        otherId: bot,
        created_at: new Date(Date.now() - (i + 1) * 3_600_000).toISOString(),
      } as never);
    // Each chat's rows name their chat; the newest is the partner's, so no bot answers meanwhile.
    demo.messages[id] = Array.from({ length: 30 }, (_, k) => ({
      id: `${bot}-${k}`,
      match_id: id,
      sender_id: k % 2 || k === 29 ? bot : DEMO_PROFILE.id,
      body: `${name}, строка ${k}`,
      created_at: new Date(Date.now() - (30 - k) * 60_000).toISOString(),
      read_at: new Date().toISOString(),
    }));
  }
  await seedStorage(page, seed);
  await openDemoChat(page);
  const feed = page.locator('#msgs');
  const texts = feed.locator('.msg .btext');
  for (const [, name] of [...bots.slice(1), bots[0], bots[3]]) {
    await leaveChat(page);
    await page.locator('#ni-matches').click();
    await page.locator('#matches-list .m-row').filter({ hasText: name }).click();
    await expect(page.locator('#chat-uname-txt')).toHaveText(name);
    await expect(texts.last()).toHaveText(`${name}, строка 29`);
    await expect(texts.last()).toBeInViewport();
    // Nothing of another chat among its rows (the demo partners answer own rows in words of their own).
    const others = bots.map(([, n]) => `${n},`).filter((n) => n !== `${name},`);
    const foreign = await texts.evaluateAll(
      (els, o) => els.filter((e) => o.some((n) => e.textContent?.startsWith(n))).length,
      others,
    );
    expect(foreign).toBe(0);
    await expect(page.getByRole('log')).toHaveCount(1);
    const ledo = page.locator('#ledo.show');
    if (await ledo.isVisible()) await passIcebreaker(page);
  }
  // The shown feed and at most four beside it, kept or emptied, whatever the number of chats.
  expect(await page.locator('#scr-chat .msgs').count()).toBeLessThanOrEqual(5);
});
