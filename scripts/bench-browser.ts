// What the browser benchmarks share: signing in through the way in as a person does, and finding
// the page's own main thread in a trace.
import type { Page } from 'playwright-core';

/** The password of the accounts the local backend's test kit makes. */
const KIT_PASSWORD = 'secret-123';

/** Signs in through the welcome screen's login, to the deck with the session kept. */
export async function signInByForm(page: Page, email: string): Promise<void> {
  await page.locator('#btn1').click();
  await page.locator('#onb-schoice [data-step="login"]').click();
  await page.locator('#l-email').fill(email);
  await page.locator('#l-password').fill(KIT_PASSWORD);
  await page.locator('#l-submit').click();
  // The deck stands behind the way in from the start: signed in means the way in gone and the session kept.
  await page.waitForFunction(
    () => !document.querySelector('#onb.show') && Object.keys(localStorage).some((k) => /^sb-.+-auth-token$/.test(k)),
    undefined,
    { timeout: 20_000 },
  );
  await page.locator('#scr-discover.active').waitFor({ timeout: 20_000 });
}

export type TraceEvent = { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } };

/** The renderer main thread that worked longest in the trace, as `pid:tid`: the measured page's. */
export function busiestMain(events: readonly TraceEvent[]): string | undefined {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && mains.has(key)) busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  return [...busy].sort((x, y) => y[1] - x[1])[0]?.[0];
}
