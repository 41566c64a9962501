// First load on a throttled mid phone: headless Chromium at 390x844, 4x CPU slowdown, 150 ms round
// trip, 1.6 Mbit/s down; a fresh context per run, median of RUNS (9). Prints the time to the welcome
// screen with its icons drawn (real mode and demo mode), the time to the discover tab for a signed-in
// demo profile (the deck's cold start), each beside a blank page of one line under the same
// conditions, and the bytes fetched before the ready frame (on the wire, and as gzip).
//   npx tsx scripts/bench-first-load.ts      (serves dist/, or a build of its own when dist/ holds none
//                                            that a local backend can serve)
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { demoAccount } from '../e2e/support/fixtures.ts';
import { benchPage, freePort, startBackend } from './bench-kit.mjs';

const DIST = benchPage();
const RUNS = Number(process.env.RUNS ?? 9);
const PROFILE = { cpu: 4, latencyMs: 150, downBps: (1.6 * 1024 * 1024) / 8, upBps: (750 * 1024) / 8 };

// The reference: a page of one line of text, from a server of its own under the same throttling.
const BLANK_PAGE =
  '<!doctype html><html lang="ru"><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  '<title>Велюта</title><p id="blank">Велюта</p></html>';

// Resolves in the page once the condition holds on a painted frame; the time is the page's own clock.
// The splash must be parsed and not shown: the markup before it can paint while the page still loads.
const READY = {
  blank: `() => !!document.getElementById('blank')?.checkVisibility()`,
  welcome: `() => {
    const s1 = document.getElementById('onb-s1');
    const splash = document.getElementById('boot-splash');
    return !!s1 && s1.checkVisibility({ visibilityProperty: true }) && !!splash && !splash.checkVisibility();
  }`,
  discover: `() => {
    const onb = document.getElementById('onb');
    const scr = document.getElementById('scr-discover');
    const splash = document.getElementById('boot-splash');
    const drawn = document.querySelector('#deck .card, #deck [data-id], #discover-empty:not([hidden])');
    return !!scr && scr.checkVisibility({ visibilityProperty: true }) && !!drawn && !!splash && !splash.checkVisibility()
      && !(onb && onb.getClientRects().length > 0 && getComputedStyle(onb).display !== 'none' && onb.classList.contains('show'));
  }`,
};

async function waitReady(page: Page, cond: string): Promise<number> {
  return page.evaluate(
    `new Promise((done) => {
      const cond = ${cond};
      // Icons count as drawn when every icon the screen shows has its glyphs' font loaded. Icons of
      // closed layers (hidden, transparent or with their contents skipped) are not shown.
      const shown = (i) => {
        if (!i.checkVisibility({ contentVisibilityAuto: true, opacityProperty: true, visibilityProperty: true })) return false;
        const r = i.getBoundingClientRect();
        return r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
      };
      const iconsDrawn = () => {
        const icons = [...document.querySelectorAll('i.ti')].filter(shown);
        if (icons.length === 0) return true;
        const faces = [...document.fonts].filter((f) => /tabler/i.test(f.family));
        return faces.length > 0 && faces.some((f) => f.status === 'loaded')
          && icons.every((i) => document.fonts.check('24px ' + getComputedStyle(i).fontFamily, getComputedStyle(i, '::before').content.replace(/^"|"$/g, '') || 'a'));
      };
      const tick = () => (cond() && iconsDrawn() ? requestAnimationFrame(() => done(performance.now())) : requestAnimationFrame(tick));
      tick();
    })`,
  );
}

type Sample = { ms: number; wire: number; gzip: number };

function gzipOf(url: string, wire: number, encoding: string): number {
  if (encoding === 'gzip' || encoding === 'br') return wire;
  const path = new URL(url).pathname;
  const file = join(DIST, path.endsWith('/') ? `${path}index.html` : path);
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : wire;
}

async function oneRun(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
  what: keyof typeof READY,
  seed: Record<string, unknown> | null,
): Promise<Sample> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  if (seed)
    await ctx.addInitScript((items) => {
      for (const [k, v] of Object.entries(items))
        localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
    }, seed);
  const page = await ctx.newPage();
  const cdp: CDPSession = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.downBps,
    uploadThroughput: PROFILE.upBps,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu });
  const reqs = new Map<string, { url: string; encoding: string }>();
  const done: { url: string; encoding: string; bytes: number; at: number }[] = [];
  cdp.on('Network.responseReceived', (e) => {
    const h = e.response.headers as Record<string, string>;
    const enc = Object.entries(h).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? '';
    reqs.set(e.requestId, { url: e.response.url, encoding: enc });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId);
    if (r) done.push({ ...r, bytes: e.encodedDataLength, at: e.timestamp });
  });
  const navStart = await cdp.send('Runtime.evaluate', { expression: 'Date.now()', returnByValue: true });
  void navStart;
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await waitReady(page, READY[what]);
  // Resources the page finished before the ready frame (the CDP clock is monotonic seconds).
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: 'performance.timeOrigin',
    returnByValue: true,
  });
  void result;
  const entries: { name: string; responseEnd: number }[] = await page.evaluate(() => [
    {
      name: location.href,
      responseEnd: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd,
    },
    ...performance
      .getEntriesByType('resource')
      .map((r) => ({ name: r.name, responseEnd: (r as PerformanceResourceTiming).responseEnd })),
  ]);
  const before = new Set(entries.filter((e) => e.responseEnd <= ms).map((e) => e.name));
  let wire = 0;
  let gzip = 0;
  for (const d of done) {
    if (!before.has(d.url)) continue;
    wire += d.bytes;
    gzip += gzipOf(d.url, d.bytes, d.encoding);
  }
  await ctx.close();
  return { ms, wire, gzip };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const port = await freePort();
const server = await startBackend(port, DIST);
const blankServer = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(BLANK_PAGE);
});
await new Promise<void>((ok) => blankServer.listen(0, '127.0.0.1', ok));
const blankUrl = `http://127.0.0.1:${(blankServer.address() as AddressInfo).port}/`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const base = `http://127.0.0.1:${port}`;
const cases: [string, string, keyof typeof READY, Record<string, unknown> | null][] = [
  ['blank page (the reference)', blankUrl, 'blank', null],
  ['welcome, real mode (/app/)', `${base}/app/`, 'welcome', null],
  ['welcome, demo mode (/app/?demo=1)', `${base}/app/?demo=1`, 'welcome', null],
  ['discover tab, signed-in demo profile', `${base}/app/?demo=1`, 'discover', demoAccount()],
];
try {
  console.log(`first load: CPU ${PROFILE.cpu}x, ${PROFILE.latencyMs} ms RTT, 1.6 Mbit/s down; median of ${RUNS}`);
  // ONLY=real|demo|discover runs one case (and the reference).
  const only = process.env.ONLY;
  const chosen = cases.filter(([l, , w]) => !only || w === 'blank' || l.includes(only));
  // Round by round, every case once a round, so that a change of the machine's load falls on all alike.
  const samples: Sample[][] = chosen.map(() => []);
  for (let i = 0; i < RUNS; i++)
    for (const [k, [, url, what, seed]] of chosen.entries()) samples[k].push(await oneRun(browser, url, what, seed));
  const blankMs = median(samples[0].map((s) => s.ms));
  for (const [k, [label]] of chosen.entries()) {
    const ms = samples[k].map((s) => s.ms);
    console.log(
      `  ${label.padEnd(40)} ${median(ms).toFixed(0).padStart(5)} ms  (min ${Math.min(...ms).toFixed(0)}, max ${Math.max(...ms).toFixed(0)})` +
        `  ${(median(ms) / blankMs).toFixed(1)}× the blank page` +
        `  before it: ${kb(median(samples[k].map((s) => s.wire)))} on the wire, ${kb(median(samples[k].map((s) => s.gzip)))} gzip`,
    );
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
  blankServer.close();
}
