// Content tab figures at 390×844 on a local server, in demo mode with 200 items:
//   npx tsx scripts/bench-content.ts   (serves dist/, or a build of its own when dist/ holds none for it)
// Prints the feed's frame rate over a stretch of scrolling with the CPU slowed four times, beside
// plain cards of the same sizes, and what the page's main thread did per frame in a traced run of
// the same stretch; the time from a tap on a reel tile to the first reel playing; and
// how many reels hold a loaded video while paging through the viewer.
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { startDevServer } from '../devserver/server.ts';
import { busiestMain, type TraceEvent } from './bench-browser.ts';
import { benchPage } from './bench-kit.mjs';

const ITEMS = 200;
const OPEN_RUNS = 7;
const CPU_SLOWDOWN = 4;
// About seven screens: far enough to draw cards that were never on screen, short enough to finish.
const SCROLL = { px: 6000, step: 14 };

type ScrollFigures = { frames: number; fps: number; p95: number; worst: number; long: number; px: number };

/** Runs in the page: scrolls the element down by px at step px a frame and times every frame. */
function scrollStretch({ id, px, step }: { id: string; px: number; step: number }): Promise<ScrollFigures> {
  const scr = document.getElementById(id) as HTMLElement;
  const times: number[] = [];
  const start = scr.scrollTop;
  const end = Math.min(start + px, scr.scrollHeight - scr.clientHeight);
  return new Promise((done) => {
    const frame = (t: number) => {
      times.push(t);
      scr.scrollTop += step;
      if (scr.scrollTop < end - 1 && times.length < (px / step) * 2) requestAnimationFrame(frame);
      else {
        const gaps = times.slice(1).map((x, i) => x - times[i]);
        gaps.sort((a, b) => a - b);
        done({
          frames: gaps.length,
          fps: (gaps.length * 1000) / (times[times.length - 1] - times[0]),
          p95: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
          worst: gaps[gaps.length - 1] ?? 0,
          long: gaps.filter((g) => g > 25).length,
          px: scr.scrollTop - start,
        });
      }
    };
    requestAnimationFrame(frame);
  });
}

// What the page's main thread spends its frames on, by the names of the browser's trace events.
const PHASES: readonly [string, string][] = [
  ['script', 'FunctionCall'],
  ['style', 'UpdateLayoutTree'],
  ['layout', 'Layout'],
  ['pre-paint', 'PrePaint'],
  ['paint', 'Paint'],
  ['layerize', 'Layerize'],
  ['hit tests', 'HitTest'],
  ['observers', 'IntersectionObserverController::computeIntersections'],
];

type Breakdown = { perFrame: Map<string, number>; paints: number; worstPaint: number };

/** Scrolls the stretch again with tracing on and sums the main thread's work per frame by phase. */
async function tracedStretch(browser: Browser, page: Page, id: string): Promise<Breakdown> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate((el) => document.getElementById(el)?.scrollTo(0, 0), id);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const run = await throttled(cdp, () => page.evaluate(scrollStretch, { id, ...SCROLL }));
  const raw = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events: TraceEvent[] = raw.traceEvents ?? raw;
  // The renderer that did the scrolling is the busiest one.
  const main = busiestMain(events);
  const sums = new Map<string, number>();
  let paints = 0;
  let worstPaint = 0;
  for (const e of events) {
    if (e.ph !== 'X' || `${e.pid}:${e.tid}` !== main) continue;
    const phase = PHASES.find(([, name]) => name === e.name)?.[0];
    if (!phase) continue;
    const ms = (e.dur ?? 0) / 1000;
    sums.set(phase, (sums.get(phase) ?? 0) + ms);
    if (phase === 'paint') {
      paints++;
      worstPaint = Math.max(worstPaint, ms);
    }
  }
  const frames = Math.max(1, run.frames);
  return { perFrame: new Map([...sums].map(([k, v]) => [k, v / frames])), paints, worstPaint };
}

async function throttled<T>(cdp: CDPSession, fn: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    return await fn();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}
const dev = await startDevServer({ port: 0, quiet: true, distDir: benchPage() });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
page.on('pageerror', (e) => console.error('pageerror', e.message));
// tsx keeps function names with a helper the page does not have.
await page.addInitScript('window.__name = (f) => f');

const fields = ['name', 'photo', 'age', 'gender', 'city', 'comments'];
await page.addInitScript((f) => {
  if (sessionStorage.getItem('__bench')) return;
  sessionStorage.setItem('__bench', '1');
  localStorage.setItem(
    'veluta_demo',
    JSON.stringify({
      profile: { id: 'demo-bench', name: 'Маша', age: 22, gender: 'Женский', city: 'Москва', public_fields: f },
    }),
  );
  localStorage.setItem('veluta_demo_consents_2026-09-19', JSON.stringify(['offer', 'pd', 'public']));
  localStorage.setItem('veluta_demo_public', JSON.stringify({ fields: f, first_name: 'Маша' }));
  localStorage.setItem('veluta_tutorial_done', '1');
  // This device's account already, so that start-up keeps the device's state; the install hint and
  // the push prompt would cover the feed.
  localStorage.setItem('veluta_account', 'demo-bench');
  localStorage.setItem('veluta_install_hint', '1');
  localStorage.setItem('veluta_push_prompted', '1');
  localStorage.setItem('veluta_push_prompted_at', String(Date.now()));
}, fields);
await page.goto(`${dev.url}/app/?demo=1`);
await page.locator('#scr-discover').waitFor();

// A short clip recorded in the page, shared by every reel and video of the feed.
const clip = await page.evaluate(async () => {
  const c = document.createElement('canvas');
  c.width = 360;
  c.height = 640;
  const g = c.getContext('2d') as CanvasRenderingContext2D;
  const rec = new MediaRecorder(c.captureStream(24), { mimeType: 'video/webm' });
  const parts: Blob[] = [];
  rec.ondataavailable = (e) => e.data.size && parts.push(e.data);
  let f = 0;
  const t = setInterval(() => {
    g.fillStyle = `hsl(${(f++ * 9) % 360} 70% 45%)`;
    g.fillRect(0, 0, 360, 640);
  }, 40);
  rec.start(100);
  await new Promise((r) => setTimeout(r, 1500));
  await new Promise<void>((r) => {
    rec.onstop = () => r();
    rec.stop();
  });
  clearInterval(t);
  const blob = new Blob(parts, { type: 'video/webm' });
  return await new Promise<string>((r) => {
    const fr = new FileReader();
    fr.onload = () => r(String(fr.result));
    fr.readAsDataURL(blob);
  });
});

await page.evaluate(
  ({ n, clip }) => {
    const now = Date.now();
    const items = Array.from({ length: n }, (_, i) => {
      const type = i % 4 === 0 ? 'reel' : i % 4 === 1 ? 'video' : 'post';
      const base = {
        id: `u${now - i}`,
        type,
        author: { id: `a${i % 9}`, name: `Автор ${i % 9}`, handle: `@author_${i % 9}` },
        ts: now - i * 600_000,
        likes: i * 37,
        liked: false,
        comments: [],
      };
      if (type === 'reel')
        return { ...base, caption: `Рилс номер ${i}`, music: '', views: i * 100, media: { kind: 'video', url: clip } };
      if (type === 'video')
        return { ...base, title: `Видео ${i}`, description: 'Описание', duration: 300 + i, views: i * 90 };
      return {
        ...base,
        text: `Пост ${i}. ${'Текст поста о встречах и прогулках. '.repeat(1 + (i % 6))}`,
        ...(i % 3 === 0 ? { image: 'linear-gradient(135deg, #FF4F7B, #FFB14A)', imgH: 190 } : {}),
      };
    });
    localStorage.setItem('veluta_content', JSON.stringify({ items }));
  },
  { n: ITEMS, clip },
);
await page.reload();
await page.locator('#scr-discover').waitFor();
// A tap, as on a phone: a mouse left over the page would hit-test the feed on every scrolled frame,
// which the plain cards' page never pays.
await page.locator('#ni-content').tap();
await page.locator('#cont-feed .pcard').first().waitFor();

// A stretch of the feed at a steady pace with the CPU slowed, every frame's time recorded; then
// the same stretch of plain cards of the same sizes in a page of its own, the reference.
const cdp = await page.context().newCDPSession(page);
const feedScroll = await throttled(cdp, () => page.evaluate(scrollStretch, { id: 'scr-content', ...SCROLL }));
// The feed's cards and rows themselves, not the runs that group the cards.
const cards = await page.evaluate(() =>
  [...document.querySelectorAll('#cont-feed > :not(.cont-run), #cont-feed > .cont-run > *')].map((el) => {
    const r = el.getBoundingClientRect();
    const cs = getComputedStyle(el);
    return { h: r.height, mb: Number.parseFloat(cs.marginBottom) || 0, bg: cs.backgroundColor };
  }),
);
const plain = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
await plain.setContent(
  `<!doctype html><body style="margin:0"><div id="plain" style="height:100vh;overflow-y:auto;padding:12px">${cards
    .map((c) => `<div style="height:${c.h}px;margin-bottom:${c.mb}px;background:${c.bg};border-radius:16px"></div>`)
    .join('')}</div></body>`,
);
// Content set in place is no navigation, so the init script's helper is set by hand.
await plain.evaluate('window.__name = (f) => f');
const plainScroll = await throttled(await plain.context().newCDPSession(plain), () =>
  plain.evaluate(scrollStretch, { id: 'plain', ...SCROLL }),
);
const plainWork = await tracedStretch(browser, plain, 'plain');
await plain.close();
const feedWork = await tracedStretch(browser, page, 'scr-content');
await page.evaluate(() => document.getElementById('scr-content')?.scrollTo(0, 0));

// Tap on the first reel tile until the first reel plays, several times.
const opens: number[] = [];
for (let run = 0; run < OPEN_RUNS; run++) {
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number; __play?: number };
    w.__tap = 0;
    w.__play = 0;
    document.addEventListener('pointerdown', () => (w.__tap = performance.now()), { capture: true, once: true });
    document.addEventListener(
      'playing',
      (e) => {
        if ((e.target as Element).closest?.('#rv-track') && !w.__play) w.__play = performance.now();
      },
      { capture: true },
    );
  });
  await page.locator('#cont-feed .reel-tile').first().tap();
  await page.waitForFunction(() => (window as unknown as { __play?: number }).__play, null, { timeout: 10_000 });
  opens.push(
    await page.evaluate(() => {
      const w = window as unknown as { __tap: number; __play: number };
      return w.__play - w.__tap;
    }),
  );
  await page.locator('#reels-viewer [data-act="closeReels"]').click();
  await page.locator('#reels-viewer').waitFor({ state: 'hidden' });
}
opens.sort((a, b) => a - b);

// Page through ten reels and count the videos that hold a source on each stop.
await page.locator('#cont-feed .reel-tile').first().tap();
await page.locator('#rv-track .rv-slide.playing').waitFor();
const loaded: number[] = [];
for (let i = 1; i <= 10; i++) {
  await page.locator('#rv-track').evaluate((t) => t.scrollBy({ top: t.clientHeight }));
  await page.waitForFunction((idx) => document.querySelector(`#rv-track .rv-slide[data-idx="${idx}"].playing`), i);
  loaded.push(await page.locator('#rv-track video[src]').count());
}
const reels = await page.locator('#rv-track .rv-slide').count();

console.log(`content feed, ${ITEMS} items (${reels} reels), 390×844, headless chromium`);
const scrollLine = (label: string, r: ScrollFigures) =>
  `  ${label}: ${r.frames} frames over ${Math.round(r.px)} px at ${CPU_SLOWDOWN}× CPU, ${r.fps.toFixed(1)} fps, ` +
  `p95 frame ${r.p95.toFixed(1)} ms, worst ${r.worst.toFixed(1)} ms, frames over 25 ms: ${r.long}`;
console.log(scrollLine('scroll, the feed       ', feedScroll));
console.log(scrollLine('scroll, plain cards    ', plainScroll));
const workLine = (label: string, w: Breakdown) =>
  `  ${label}: ${PHASES.map(([phase]) => `${phase} ${(w.perFrame.get(phase) ?? 0).toFixed(2)}`).join(', ')} ms; ` +
  `${w.paints} paints, the largest ${w.worstPaint.toFixed(1)} ms`;
console.log(`  main thread per frame, traced run at ${CPU_SLOWDOWN}× CPU:`);
console.log(workLine('the feed               ', feedWork));
console.log(workLine('plain cards            ', plainWork));
console.log(
  `  tap on a reel tile → first reel playing: median ${opens[Math.floor(opens.length / 2)].toFixed(0)} ms, worst ${opens[opens.length - 1].toFixed(0)} ms (${OPEN_RUNS} runs)`,
);
console.log(`  reels holding a loaded video while paging: at most ${Math.max(...loaded)} of ${reels}`);

await browser.close();
await dev.close();
