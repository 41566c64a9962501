// Motion is decoration: with every animation stopped or cut short the flows still finish, and a
// quiet chat animates only what is on screen, only by transform and opacity, and not for long; a chat
// left animates nothing until it is opened again.
import type { Page } from '@playwright/test';
import {
  DEMO_BOT,
  demoChatSeed,
  demoRow,
  leaveChat,
  matchedPair,
  openFirstMatch,
  partnerWrites,
  passIcebreaker,
  sendText,
  signInToChat,
} from './support/chat.ts';
import { expect, seedStorage, test } from './support/fixtures.ts';

/** Stops every animation and transition where it starts: no end event ever comes. */
async function freezeMotion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const s = document.createElement('style');
      s.textContent = '*,*::before,*::after{animation-play-state:paused!important;transition:none!important}';
      document.head.appendChild(s);
    });
  });
}

interface Running {
  name: string;
  visible: boolean;
  props: string[];
}

/**
 * The animations that are playing, with whether their element shows and what they change; a
 * transition on its way to its end is not among them.
 */
function running(page: Page): Promise<Running[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running' && !(a instanceof CSSTransition))
      .map((a) => {
        const effect = a.effect as KeyframeEffect | null;
        const el = effect?.target as Element | null;
        const props = new Set<string>();
        for (const k of effect?.getKeyframes() ?? [])
          for (const p of Object.keys(k))
            if (!['offset', 'easing', 'composite', 'computedOffset'].includes(p)) props.add(p);
        const visible = !!el?.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true });
        return {
          name: `${(a as CSSAnimation).animationName} on ${el?.tagName.toLowerCase()}.${el?.getAttribute('class')}`,
          visible,
          props: [...props],
        };
      }),
  );
}

test('with every animation stopped the flows finish: chat, icebreaker, gain, panel, game sheet, tabs and panels', async ({
  page,
}) => {
  await freezeMotion(page);
  await seedStorage(page, demoChatSeed([demoRow('dm-1', DEMO_BOT, 'Привет!', 60_000)]));
  await page.goto(`/app/?demo=1&openChat=${DEMO_BOT}`);
  await expect(page.locator('#scr-chat')).toBeVisible();
  const ledo = page.locator('#ledo');
  await expect(ledo).toHaveClass(/show/);
  for (const pick of ['Кофе', 'В городе', 'Вечер']) await page.locator('#ledo .ledo-opt', { hasText: pick }).click();
  await expect(page.locator('#ledo-title')).toHaveText('Лёд растоплен! 🔥');
  await page.locator('#ledo [data-act="closeLedo"]').click();
  await expect(ledo).not.toHaveClass(/show/);
  await expect(ledo).toBeHidden();
  await expect(page.locator('#chat-iskra-pts')).toHaveText('30');

  await page.locator('#chat-iskra').click();
  const panel = page.locator('#iskra-panel');
  await expect(panel).toBeVisible();
  await panel.locator('.gcard', { hasText: 'Вопрос дня' }).click();
  const sheet = page.locator('#gmod');
  await expect(sheet).toBeVisible();
  await sheet.locator('#qod-input').fill('Солнце утром');
  await sheet.locator('#qod-send').click();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await panel.locator('[data-act="closeIskraPanel"]').click();
  await expect(panel).toBeHidden();

  await sendText(page, 'Как дела?');
  await expect(page.locator('#msgs .msg.me .btext').last()).toHaveText('Как дела?');
  await page.locator('.chat-head [data-act="goBack"]').click();
  await expect(page.locator('#scr-chat')).toBeHidden();
  for (const tab of ['content', 'matches', 'profile']) {
    await page.locator(`#ni-${tab}`).click();
    await expect(page.locator(`#scr-${tab}`)).toBeVisible();
  }
  await page.locator('[data-act="openSide"][data-side="settings"]').click();
  await expect(page.locator('#side-settings')).toBeVisible();
  await page.locator('[data-act="closeSide"][data-side="settings"]').click();
  await expect(page.locator('#side-settings')).toBeHidden();
});

test('under reduced motion a quiet chat runs no animation at all', async ({ browser }) => {
  const ctx = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await seedStorage(page, demoChatSeed([demoRow('dm-1', DEMO_BOT, 'Привет!', 60_000)]));
  await page.goto(`/app/?demo=1&openChat=${DEMO_BOT}`);
  await passIcebreaker(page);
  await expect(page.locator('#chat-iskra-dot')).toBeVisible();
  await expect.poll(() => running(page)).toEqual([]);
  await ctx.close();
});

test('a quiet chat animates only what shows, by transform and opacity, and rests once idle until touched', async ({
  page,
}) => {
  await page.clock.install();
  await seedStorage(page, demoChatSeed([demoRow('dm-1', DEMO_BOT, 'Привет!', 60_000)]));
  await page.goto(`/app/?demo=1&openChat=${DEMO_BOT}`);
  await passIcebreaker(page);
  await expect(page.locator('#chat-iskra-dot')).toBeVisible();
  // A busy machine may spend the rest's 12 s getting here: a touch wakes the chat, as a person's would.
  if (await page.evaluate(() => document.documentElement.dataset.motion === 'rest'))
    await page.locator('#msgs').click();
  const first = await running(page);
  // The character and the pending dot play while the chat is new on screen.
  expect(first.length).toBeGreaterThan(0);
  for (const a of first) {
    expect(a.visible, `${a.name} plays on a hidden element`).toBe(true);
    expect(
      a.props.every((p) => p === 'transform' || p === 'opacity'),
      `${a.name} changes ${a.props}`,
    ).toBe(true);
  }
  // Left alone, the chat comes to rest; a touch wakes it.
  await page.clock.runFor(30_000);
  await expect.poll(async () => (await running(page)).length).toBe(0);
  await page.locator('#msgs').click();
  await expect.poll(async () => (await running(page)).length).toBeGreaterThan(0);
});

test('a chat left keeps nothing of it moving, and plays again once it is opened again', async ({ page, request }) => {
  const pair = await matchedPair(request);
  for (const body of ['Привет!', 'Как выходные?']) await partnerWrites(request, pair, body);
  await signInToChat(page, pair.a, pair.b);
  await expect(page.locator('#chat-iskra')).toBeVisible();
  const chip = async () => (await running(page)).filter((a) => /chat-iskra|ic-layer/.test(a.name)).length;
  await expect.poll(chip).toBeGreaterThan(0);
  await leaveChat(page);
  await expect.poll(chip).toBe(0);
  // Back to the same chat, which the screen still holds as it was left.
  await openFirstMatch(page);
  await expect.poll(chip).toBeGreaterThan(0);
});
