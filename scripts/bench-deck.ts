// Measures the deck in headless Chromium at 390×844 with the CPU slowed four times: frame times
// while a card is dragged, the time from a like to the next card painted, and how many nodes a
// card change creates (the two card nodes are reused, so only tags and bars should be new).
// Run: npx tsx scripts/bench-deck.ts   (serves dist/, or a build of its own when dist/ holds none for it)
import { chromium } from 'playwright-core';
import { startDevServer } from '../devserver/server.ts';
import { benchPage } from './bench-kit.mjs';

const CPU_SLOWDOWN = 4;
/**
 * Together with STEP_PX this sets the length of the drag: 40 moves of 4 px end 160 px to the right
 * of the start.
 */
const DRAG_STEPS = 40;
const STEP_PX = 4;
const FRAME_MS = 16;
const LIKES = 4;

/**
 * Port 0 lets the system pick a free port, so the address has to be read from dev.url afterwards.
 */
const dev = await startDevServer({ port: 0, quiet: true, distDir: benchPage() });
/**
 * Chromium refuses to start as root with its sandbox on, so the flag is added for uid 0 only;
 * where getuid does not exist the sandbox stays on.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
/**
 * Sorts a copy, as the callers' arrays stay in time order, and takes the sample at floor(p × n),
 * capped at the last one. With 39 samples p50 is index 19 and p95 is index 37. An empty list gives
 * zeros.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? 0;
  return { n: s.length, p50: +q(0.5).toFixed(1), p95: +q(0.95).toFixed(1), max: +(s.at(-1) ?? 0).toFixed(1) };
};

try {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await ctx.newPage();
  // The functions below run in the page; tsx names inner functions with a helper the page lacks.
  await page.addInitScript('window.__name = (f) => f');
  // Has to be registered before goto, because init scripts run ahead of the page's own code and
  // the app must find this state at start-up.
  await page.addInitScript(() => {
    const fields = [
      'name',
      'photo',
      'age',
      'gender',
      'city',
      'university',
      'major',
      'bio',
      'looking_for',
      'interests',
      'photos',
    ];
    // No gender: all five demo people are in the deck.
    const profile = {
      id: 'demo-bench',
      name: 'Бенч',
      age: 25,
      gender: null,
      photo_url: '/bots/vera.jpg',
      photos: ['/bots/vera.jpg'],
      public_fields: fields,
    };
    // An init script runs again on every document load, so the profile is written only when absent
    // and a later load keeps what the app has stored.
    if (!localStorage.getItem('veluta_demo')) localStorage.setItem('veluta_demo', JSON.stringify({ profile }));
    localStorage.setItem('veluta_demo_consents_2026-09-19', JSON.stringify(['offer', 'pd', 'public']));
  });
  await page.goto(`${dev.url}/app/?demo=1`);
  await page.locator('#card-stack .card.front .cn-name').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1200);
  const cdp = await ctx.newCDPSession(page);
  // Set after loading, so start-up runs at full speed; it then stays in force for the idle, drag
  // and like measurements.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__long = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) (w.__long as number[]).push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });

  // Frames with nothing moving: what this machine's headless compositor gives at this slowdown.
  const idle = await page.evaluate(
    () =>
      new Promise<number[]>((done) => {
        // 40 timestamps give 39 intervals, each the difference between neighbours.
        const t: number[] = [];
        const tick = (now: number) => {
          t.push(now);
          if (t.length < 40) requestAnimationFrame(tick);
          else done(t.slice(1).map((x, i) => x - t[i]));
        };
        requestAnimationFrame(tick);
      }),
  );
  await page.evaluate(() => {
    const w = window as unknown as { __h: number[]; __hs: number };
    w.__h = [];
    // The capture listener on window runs before the page's handlers further down and the bubbling
    // one after them, so the difference is the time spent in between. A handler that stopped
    // propagation would leave no sample for that move.
    window.addEventListener('touchmove', () => (w.__hs = performance.now()), { capture: true, passive: true });
    window.addEventListener('touchmove', () => w.__h.push(performance.now() - w.__hs), { passive: true });
  });

  // --- the drag ---
  const box = (await page.locator('#card-stack .card.front').boundingBox())!;
  const x0 = box.x + box.width / 2;
  const y0 = box.y + box.height / 3;
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __run: boolean };
    w.__frames = [];
    w.__run = true;
    const tick = (t: number) => {
      w.__frames.push(t);
      if (w.__run) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // y stays fixed, so the drag is purely horizontal. The protocol wants an empty point list for
  // touchEnd, so x has no effect there.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y0, id: 1 }] });
  await touch('touchStart', x0);
  for (let i = 1; i <= DRAG_STEPS; i++) {
    await touch('touchMove', x0 + i * STEP_PX);
    // The pause comes on top of the awaited dispatch, so moves are at least about 16 ms apart, not
    // exactly.
    await new Promise((r) => setTimeout(r, FRAME_MS));
  }
  // Read while the finger is still down, so that whatever the release sets off stays out of the
  // drag's frames.
  const drag = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __run: boolean; __long: number[]; __h: number[] };
    w.__run = false;
    const f = w.__frames;
    return { deltas: f.slice(1).map((t, i) => t - f[i]), long: w.__long.slice(), handler: w.__h.slice() };
  });
  await touch('touchEnd', x0 + DRAG_STEPS * STEP_PX);
  await page.waitForTimeout(900);

  // --- likes: from the tap to the next card painted, and the nodes created on the way ---
  const likes: { toPaintMs: number; added: number; cardsKept: boolean }[] = [];
  for (let i = 0; i < LIKES; i++) {
    // Without a filled card behind there is no next name to wait for, so the loop ends early and
    // fewer than LIKES results may be printed.
    const hasNext = await page.locator('#card-stack .card.behind:not(.empty)').count();
    if (!hasNext) break;
    const before = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const stack = document.getElementById('card-stack')!;
      // Kept in document order for the comparison after the change; the observer also has to be
      // attached before the click to see every insertion.
      w.__nodes = [...stack.querySelectorAll('.card')];
      w.__added = 0;
      const mo = new MutationObserver((list) => {
        // Counts elements, not text nodes, and only the root of each inserted subtree: a row added
        // with three tags already inside it counts as one.
        for (const m of list) for (const n of m.addedNodes) if (n.nodeType === 1) (w.__added as number)++;
      });
      mo.observe(stack, { childList: true, subtree: true });
      w.__mo = mo;
      w.__t0 = performance.now();
      (document.querySelector('.sa-like') as HTMLElement).click();
      return stack.querySelector('.card.front .cn-name')?.textContent ?? '';
    });
    // Relies on neighbouring cards having different names, and on the name changing after the
    // click call returns, since the old name is read just after it.
    await page.waitForFunction(
      (name) => document.querySelector('#card-stack .card.front .cn-name')?.textContent !== name,
      before,
      { polling: 'raf' },
    );
    const r = await page.evaluate(
      () =>
        new Promise<{ toPaintMs: number; added: number; cardsKept: boolean }>((done) =>
          requestAnimationFrame(() => {
            const w = window as unknown as Record<string, unknown>;
            (w.__mo as MutationObserver).disconnect();
            // Compared position by position, so a replaced, reordered or extra card gives false.
            const cards = [...document.querySelectorAll('#card-stack .card')];
            done({
              toPaintMs: performance.now() - (w.__t0 as number),
              added: w.__added as number,
              cardsKept: cards.every((c, k) => c === (w.__nodes as Element[])[k]),
            });
          }),
        ),
    );
    likes.push(r);
    await page.waitForTimeout(700);
  }

  const frames = stats(drag.deltas);
  const slow = drag.deltas.filter((d) => d > 17.5).length;
  console.log(`CPU slowed ${CPU_SLOWDOWN}×, viewport 390×844, demo deck`);
  console.log(`drag: ${DRAG_STEPS} moves of ${STEP_PX} px every ${FRAME_MS} ms`);
  const still = stats(idle);
  const handler = stats(drag.handler);
  console.log(`idle frame interval ms: p50 ${still.p50}, p95 ${still.p95}, max ${still.max}`);
  console.log(`  move handler ms: p50 ${handler.p50}, p95 ${handler.p95}, max ${handler.max}`);
  console.log(`  frame interval ms: p50 ${frames.p50}, p95 ${frames.p95}, max ${frames.max} over ${frames.n} frames`);
  console.log(
    `  frames over 17.5 ms: ${slow}; long tasks while dragging: ${drag.long.length}${drag.long.length ? ` (max ${Math.max(...drag.long).toFixed(0)} ms)` : ''}`,
  );
  // The time includes the fly-out, so 400 ms would mean about 50 ms beyond the animation.
  for (const [i, l] of likes.entries())
    console.log(
      `like ${i + 1}: next card painted after ${l.toPaintMs.toFixed(0)} ms (350 ms of it is the fly-out), ${l.added} nodes created, card nodes reused: ${l.cardsKept}`,
    );
} finally {
  // Runs after a timed-out wait as well, so neither the browser nor the server outlives a failed
  // measurement.
  await browser.close();
  await dev.close();
}
