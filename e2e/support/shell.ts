// Helpers of the shell's journeys: signing in through the login screen, and touch gestures.
import type { Page } from '@playwright/test';
import { PASSWORD } from './accounts.ts';
import { answerPushPromptLater, expect } from './fixtures.ts';

const installAnswered = new WeakSet<Page>();

/**
 * The push pre-prompt comes 6 s after entry and lies above everything, the install offer 25 s after:
 * each is answered "later" when it comes. The push prompt is already answered so on every journey's
 * own page (see `pushPromptAway` in the fixtures).
 */
export async function laterToPushPrompt(page: Page): Promise<void> {
  await answerPushPromptLater(page);
  if (installAnswered.has(page)) return;
  installAnswered.add(page);
  // The install offer comes 25 s into an entry, which a long journey on a busy machine outlives.
  await page.addLocatorHandler(page.locator('#install-wrap.show'), async () => {
    await page.locator('#install-wrap [data-act="closeInstall"]').click();
  });
}

export async function loginThroughScreen(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto('/app/');
  await page.locator('#btn1').click();
  await page.locator('#onb-schoice [data-step="login"]').click();
  await page.locator('#l-email').fill(email);
  await page.locator('#l-password').fill(password);
  await page.locator('#l-submit').click();
  await expect(page.locator('#scr-discover')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#onb')).toBeHidden();
}

/** A one-finger drag down the frame from (x, y) by `dy` pixels, in steps, through the DevTools protocol. */
export async function pullDown(page: Page, dy: number, x = 195, y = 200): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (py: number) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
  const steps = 12;
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + (dy * i) / steps) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Walks the first-run tutorial to its end and declines the push pre-prompt that follows it. */
export async function finishTutorial(page: Page): Promise<void> {
  await expect(page.locator('#tutorial')).toBeVisible();
  for (let i = 0; i < 3; i++) await page.locator(`#tut-s${i} [data-act="tutNext"]`).click();
  await page.locator('#tut-s3 [data-act="tutFinish"]').click();
  await expect(page.locator('#tutorial')).toBeHidden();
  await page.locator('#push-prompt [data-act="closePushPrompt"]').click();
  await expect(page.locator('#push-prompt')).toBeHidden();
}

/** Waits until nothing waits in the device's outbox: every write the page made has been sent. */
export async function outboxEmptied(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('veluta_outbox');
            open.onsuccess = () => {
              const req = open.result.transaction('items').objectStore('items').count();
              req.onsuccess = () => resolve(req.result);
            };
          }),
      ),
    )
    .toBe(0);
}

/**
 * The first request to `url` (of `method`, when given) reaches the server, and its answer is lost on
 * the way back, as on a line that drops; later ones pass. The answer tells whether that happened.
 */
export async function loseFirstAnswer(page: Page, url: string, method?: string): Promise<() => boolean> {
  let lost = false;
  await page.route(url, async (route) => {
    if (lost || (method && route.request().method() !== method)) return route.fallback();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  return () => lost;
}
