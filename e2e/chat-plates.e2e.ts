// Game moves in a demo chat's feed: the notes they draw, hostile fields shown as text, the event
// link that keeps its own gestures, and the replace button that goes once a meeting is rated.
import type { Locator, Page } from '@playwright/test';
import { GAME_PREFIX } from '../iskra/moves.ts';
import { DEMO_BOT, demoChatSeed, demoRow, openDemoChat } from './support/chat.ts';
import { DEMO_PROFILE, expect, seedStorage, test } from './support/fixtures.ts';

/**
 * Row offsets in milliseconds. They shrink down the list, from 3 * HOUR - 60_000 for dm-1 to HOUR
 * - 3000 for dm-9, so a row added through `extra` should continue with a smaller one, as dm-10
 * does with 1000.
 */
const HOUR = 3_600_000;
const ME = DEMO_PROFILE.id;
// Bodies as a partner's phone could write them: any field, any type.
const move = (fields: Record<string, unknown>) => `${GAME_PREFIX}${JSON.stringify(fields)}`;
/**
 * Shared by all three invitations, so they differ only in sender, `n`, `re`, `name` and `url`.
 */
const EVENT = { em: '🎬', date: 'сб, 12:00', place: 'Синема Парк' };

/**
 * dm-6 and dm-7 share n: 1, and the later one carries re: 1, which makes dm-6 the cancelled
 * invitation and dm-7 the current one. dm-4 names a game without a key `k`, and dm-5 has an
 * unknown type; neither may leave text in the feed.
 */
function rows(extra: ReturnType<typeof demoRow>[] = []) {
  return [
    demoRow('dm-1', DEMO_BOT, 'Привет! Сыграем?', 3 * HOUR - 60_000),
    demoRow('dm-2', DEMO_BOT, move({ t: 'truth_done', score: 99 }), 2 * HOUR),
    demoRow('dm-3', DEMO_BOT, move({ t: 'ginv', k: 'qod', name: '<img src=x>' }), 2 * HOUR - 1000),
    demoRow('dm-4', DEMO_BOT, move({ t: 'ginv', name: 'Игра, которой нет' }), 2 * HOUR - 2000),
    demoRow('dm-5', DEMO_BOT, move({ t: 'zzz', text: 'ничего' }), 2 * HOUR - 3000),
    demoRow(
      'dm-6',
      ME,
      move({ t: 'ev', n: 1, name: 'Старый <b>фильм</b>', url: 'https://example.com/old', ...EVENT }),
      HOUR,
    ),
    demoRow(
      'dm-7',
      ME,
      move({ t: 'ev', n: 1, re: 1, name: 'Новый фильм', url: 'https://example.com/new', ...EVENT }),
      HOUR - 1000,
    ),
    demoRow(
      'dm-8',
      DEMO_BOT,
      move({ t: 'ev', n: 2, name: 'Выставка', url: 'javascript:alert(1)', ...EVENT }),
      HOUR - 2000,
    ),
    demoRow('dm-9', DEMO_BOT, move({ t: 'go', n: 1 }), HOUR - 3000),
    ...extra,
  ];
}

/**
 * `dx` shifts the finger sideways from a point 10 px inside the element's top left corner, which
 * is measured again for each event.
 */
function touch(el: Locator, type: 'touchstart' | 'touchmove' | 'touchend', dx = 0): Promise<void> {
  return el.evaluate(
    (node, [type, dx]) => {
      const r = node.getBoundingClientRect();
      const t = new Touch({ identifier: 1, target: node, clientX: r.left + 10 + Number(dx), clientY: r.top + 10 });
      const list = type === 'touchend' ? [] : [t];
      // `touches` holds only fingers still down, so it is empty on touchend, while
      // `changedTouches` still tells where the finger was lifted. Bubbling lets a listener on an
      // ancestor receive the event.
      node.dispatchEvent(
        new TouchEvent(String(type), { touches: list, changedTouches: [t], bubbles: true, cancelable: true }),
      );
    },
    [type, dx] as const,
  );
}

/**
 * Needs page.clock.install() beforehand: runFor fires the page's timers due within 600 ms while
 * the finger is still down, with no real wait.
 */
async function longPress(page: Page, el: Locator): Promise<void> {
  await touch(el, 'touchstart');
  await page.clock.runFor(600);
  await touch(el, 'touchend');
}

async function swipe(el: Locator): Promise<void> {
  await touch(el, 'touchstart');
  for (const dx of [10, 40, 80]) await touch(el, 'touchmove', dx);
  await touch(el, 'touchend', 80);
}

test('each move draws its note, hostile fields stay text, the event link keeps its own gestures', async ({ page }) => {
  await page.clock.install();
  // Routed on the context, not the page, because the link opens a second page whose request must
  // be answered too.
  await page.context().route('https://example.com/**', (route) => route.fulfill({ body: '<title>Событие</title>' }));
  await seedStorage(page, demoChatSeed(rows()));
  await openDemoChat(page);
  const feed = page.locator('#msgs');
  const notes = feed.locator('.msg-game');
  // The move claimed a score of 99, yet the note must read 0 out of 3.
  await expect(notes.filter({ hasText: 'угадала' })).toHaveText('Вера угадала 0 из 3 в игре «Правда или нет»');
  // The game's name comes from our own table, never from the move.
  const join = notes.filter({ hasText: 'приглашает тебя сыграть' });
  await expect(join).toHaveText(/^Вера приглашает тебя сыграть в «Вопрос дня»/);
  await expect(join.locator('button.ginv-join')).toHaveAttribute('data-key', 'qod');
  // These absence checks come after notes were found, so an undrawn feed cannot pass them.
  await expect(feed).not.toContainText('Игра, которой нет');
  await expect(feed.locator('img[src="x"]')).toHaveCount(0);
  await expect(feed).not.toContainText('ничего');

  const stale = notes.filter({ hasText: 'Приглашение отменено' });
  // The tags appear literally in the text, which shows the name was not parsed as HTML.
  await expect(stale).toHaveText('Приглашение отменено: 🎬 Старый <b>фильм</b> · сб, 12:00');
  await expect(stale).toHaveClass(/stale/);
  const current = notes.filter({ hasText: 'Новый фильм' });
  await expect(current).toContainText('Ты заменила мероприятие: 🎬 Новый фильм · сб, 12:00 · Синема Парк');
  await expect(current.locator('button.ev-change')).toHaveText('Заменить мероприятие');
  await expect(current.locator('button.ev-change')).toHaveAttribute('data-act', 'openGmodAfisha');
  await expect(notes.filter({ hasText: 'Выставка' })).toHaveText(/^Вера приглашает: 🎬 Выставка/);
  await expect(notes.filter({ hasText: 'Выставка' }).locator('button')).toHaveCount(0);
  await expect(notes.filter({ hasText: '«Иду!»' }).first()).toHaveText(
    'Вера подтвердила: «Иду!» — обещание видно вам обоим',
  );

  // Only the current invitation's web address gives a link; it opens apart from the app.
  const link = feed.locator('a.msg-ev-link');
  // Three invitations carry a `url`, but dm-6 is cancelled and dm-8 has a javascript: address,
  // which leaves dm-7.
  await expect(link).toHaveCount(1);
  await expect(link).toHaveAttribute('href', 'https://example.com/new');
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  await page.screenshot({ path: 'test-results/chat-plates.png' });

  // The feed's gestures leave the link alone; the same gestures on a bubble still work.
  const sheet = page.locator('#msgact');
  const bubble = feed.locator('.msg.them .bubble').first();
  await longPress(page, link);
  await swipe(link);
  await expect(sheet).not.toHaveClass(/show/);
  await expect(page.locator('#reply-bar')).toBeHidden();
  // dispatchEvent returns false when a listener calls preventDefault, so true means the browser's
  // own link menu stays available.
  const menuKept = await link.evaluate((a) =>
    a.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
  );
  expect(menuKept).toBe(true);
  await swipe(bubble);
  await expect(page.locator('#reply-bar')).toBeVisible();
  await longPress(page, bubble);
  await expect(sheet).toHaveClass(/show/);
  await page.locator('#msgact').click({ position: { x: 10, y: 10 } });
  await expect(sheet).not.toHaveClass(/show/);

  // The wait starts before the click so that the popup event cannot be missed.
  const popup = page.waitForEvent('popup');
  await link.click();
  const opened = await popup;
  await expect(opened).toHaveURL('https://example.com/new');
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await expect(sheet).not.toHaveClass(/show/);
});

test('a rating of the meeting takes the replace button away', async ({ page }) => {
  // The rating has n: 1, the number of the current invitation.
  await seedStorage(page, demoChatSeed(rows([demoRow('dm-10', DEMO_BOT, move({ t: 'rate', n: 1, yes: true }), 1000)])));
  await openDemoChat(page);
  const current = page.locator('#msgs .msg-game').filter({ hasText: 'Новый фильм' });
  // The note must be there first; otherwise a count of zero buttons would also pass with no note
  // drawn.
  await expect(current).toBeVisible();
  await expect(current.locator('button')).toHaveCount(0);
  // The partner's rating is never shown.
  await expect(page.locator('#msgs')).not.toContainText('оценка');
});
