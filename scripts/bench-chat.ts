// Chat figures at 390x844 in headless Chromium against the local backend, with a chat of 2,000 rows:
// opening to the first painted feed, appending one message, the main-thread work and the bytes of a
// poll tick without news, and frames while scrolling the whole feed.
//   node scripts/build.mjs && npx tsx scripts/bench-chat.ts [rows]
import os from 'node:os';
import { chromium, type Page } from 'playwright-core';
import { CONSENT_VERSION, PUBLIC_FIELD_KEYS } from '../accounts/consent-data.ts';
import { startDevServer } from '../devserver/server.ts';
import { client, publishProfile, signedInUser } from '../devserver/test-kit.ts';

const ROWS = Number(process.argv[2] ?? 2000);
const QUIET_TICKS = 10;

const dev = await startDevServer({ port: 0, quiet: true });
const a = await signedInUser(dev, 'bench-a');
const b = await signedInUser(dev, 'bench-b');
await publishProfile(a.sb, a.id, 'Аня');
await publishProfile(b.sb, b.id, 'Борис');
for (const [u, name] of [
  [a, 'Аня'],
  [b, 'Борис'],
] as const) {
  await u.sb.from('consents').insert([
    { user_id: u.id, kind: 'offer', version: CONSENT_VERSION, user_agent: 'bench' },
    { user_id: u.id, kind: 'pd', version: CONSENT_VERSION, user_agent: 'bench' },
    {
      user_id: u.id,
      kind: 'public',
      version: CONSENT_VERSION,
      user_agent: 'bench',
      fields: [...PUBLIC_FIELD_KEYS],
      first_name: name,
    },
  ]);
}
// Photos outside the demo portraits' folder: a person, not a bot partner.
for (const u of [a, b])
  await u.sb
    .from('profiles')
    .update({ photo_url: `${dev.url}/storage/v1/object/public/avatars/${u.id}/a.jpg` })
    .eq('id', u.id);
await a.sb.from('swipes').insert({ swiper_id: a.id, swiped_id: b.id, action: 'like' });
await b.sb.from('swipes').insert({ swiper_id: b.id, swiped_id: a.id, action: 'like' });
const { data: match } = await a.sb.from('matches').select('id').single();
const matchId = (match as { id: string }).id;
await dev.db.query(
  `insert into public.messages (match_id, sender_id, body, created_at, read_at)
   select $1::uuid, case when i % 3 = 0 then $3::uuid else $2::uuid end,
          'Сообщение номер ' || i || ': немного текста, чтобы пузырь был похож на настоящий',
          now() - ((${ROWS} - i) * interval '3 minutes'), now()
     from generate_series(1, ${ROWS}) as i`,
  [matchId, a.id, b.id],
);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
page.on('pageerror', (e) => console.error('pageerror', e.message));
// The script runner names functions with a helper the page does not have.
await page.addInitScript('window.__name = (f) => f');
const cdp = await page.context().newCDPSession(page);
await cdp.send('Network.enable');
await cdp.send('Performance.enable');

await page.goto(`${dev.url}/app/`);
await page.locator('#btn1').click();
await page.locator('#onb-schoice [data-step="login"]').click();
await page.locator('#l-email').fill(a.email);
await page.locator('#l-password').fill('secret-123');
await page.locator('#l-submit').click();
await page.locator('#scr-discover.active').waitFor({ timeout: 20_000 });

async function openTimed(p: Page): Promise<number> {
  return p.evaluate(
    ([m, o]) =>
      new Promise<number>((resolve) => {
        const btn = document.createElement('button');
        btn.dataset.act = 'openChat';
        btn.dataset.match = m;
        btn.dataset.other = o;
        btn.dataset.name = 'Борис';
        btn.hidden = true;
        document.body.appendChild(btn);
        const feed = document.getElementById('msgs') as HTMLElement;
        const t0 = performance.now();
        const done = () => requestAnimationFrame(() => resolve(performance.now() - t0));
        const obs = new MutationObserver(() => {
          if (feed.querySelector('.msg')) {
            obs.disconnect();
            done();
          }
        });
        obs.observe(feed, { childList: true });
        btn.click();
        btn.remove();
      }),
    [matchId, b.id],
  );
}

const backToList = () => page.locator('.chat-head [data-act="goBack"]').click();
const opens: number[] = [];
for (let i = 0; i < 3; i++) {
  opens.push(await openTimed(page));
  await page.waitForTimeout(500);
  if (i < 2) await backToList();
}
const drawn = await page.locator('#msgs .msg').count();

const metric = async (name: string) =>
  ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0) * 1000;

// Appending one message: the send's own main-thread work up to the bubble in the feed.
const appends: number[] = [];
const ap0 = await Promise.all(['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'].map(metric));
for (let i = 0; i < 5; i++) {
  await page.locator('#cfield').fill(`Новое сообщение ${i}`);
  appends.push(
    await page.evaluate(() => {
      const btn = document.querySelector('#scr-chat .csend') as HTMLElement;
      const t0 = performance.now();
      btn.click();
      return performance.now() - t0;
    }),
  );
  await page.waitForTimeout(700);
}
const ap1 = await Promise.all(['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'].map(metric));
const appendParts = ['Script', 'Layout', 'RecalcStyle']
  .map((p, i) => `${p} ${((ap1[i] - ap0[i]) / 5).toFixed(1)}`)
  .join(', ');
// A focused field blinks its caret: a repaint of the browser's own, not work of the poll.
await page.locator('#cfield').blur();
await page.waitForTimeout(7000);

// Quiet ticks: main-thread task time and bytes on the wire for the poll.
let pollBytes = 0;
let pollReqs = 0;
const pollIds = new Set<string>();
cdp.on('Network.requestWillBeSent', (e) => {
  if (e.request.url.includes('/rest/v1/messages') && e.request.url.includes('updated_at=gt')) pollIds.add(e.requestId);
  if (process.env.BENCH_DEBUG && e.request.url.includes('/rest/v1/'))
    console.log(Date.now() % 100000, e.request.method, e.request.url.slice(0, 160));
});
cdp.on('Network.loadingFinished', (e) => {
  if (!pollIds.has(e.requestId)) return;
  pollReqs++;
  pollBytes += e.encodedDataLength;
});
if (process.env.BENCH_PROFILE) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  await page.waitForTimeout(15_000);
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const n = byId.get(id);
    if (!n) return;
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  for (const [k, v] of [...self.entries()].sort((x, y) => y[1] - x[1]).slice(0, 15)) console.log(v.toFixed(1), 'ms', k);
}
const parts = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'];
const parts0 = await Promise.all(parts.map(metric));
const task0 = await metric('TaskDuration');
await page.waitForTimeout(QUIET_TICKS * 3000);
const task1 = await metric('TaskDuration');
const parts1 = await Promise.all(parts.map(metric));
const partsLine = parts
  .map((p, i) => `${p.replace('Duration', '')} ${((parts1[i] - parts0[i]) / QUIET_TICKS).toFixed(1)}`)
  .join(', ');
const ticks = pollReqs;
const tickBytes = pollBytes;

// Scrolling the whole feed from the bottom to the top, 40 px a frame.
const scroll = await page.evaluate(
  () =>
    new Promise<{ frames: number; p95: number; worst: number; fps: number; longTasks: number }>((resolve) => {
      const feed = document.getElementById('msgs') as HTMLElement;
      const long: number[] = [];
      const po = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) long.push(e.duration);
      });
      try {
        po.observe({ type: 'longtask', buffered: false });
      } catch {
        // No long-task timing in this build.
      }
      feed.scrollTop = feed.scrollHeight;
      const deltas: number[] = [];
      let last = performance.now();
      const start = last;
      const step = (t: number) => {
        deltas.push(t - last);
        last = t;
        feed.scrollTop -= 40;
        if (feed.scrollTop > 0) requestAnimationFrame(step);
        else {
          po.disconnect();
          const sorted = [...deltas].sort((x, y) => x - y);
          resolve({
            frames: deltas.length,
            p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
            worst: sorted[sorted.length - 1] ?? 0,
            fps: (deltas.length * 1000) / (t - start),
            longTasks: long.filter((d) => d > 50).length,
          });
        }
      };
      requestAnimationFrame(step);
    }),
);

// The same quiet time with the chat closed: what the page does without the poll.
await backToList();
await page.waitForTimeout(1000);
const base0 = await metric('TaskDuration');
await page.waitForTimeout(QUIET_TICKS * 3000);
const base1 = await metric('TaskDuration');

const f = (x: number) => x.toFixed(1);
console.log(
  `machine: ${os.cpus()[0]?.model ?? '?'} × ${os.cpus().length}, ${Math.round(os.totalmem() / 2 ** 30)} GB, load ${os
    .loadavg()
    .map((x) => x.toFixed(2))
    .join(' ')}`,
);
console.log(`chat: ${ROWS} rows, ${drawn} bubbles drawn`);
console.log(`open to first painted feed: ${opens.map(f).join(', ')} ms (first, second, third)`);
console.log(
  `append one message (send to bubble, main thread): ${appends.map(f).join(', ')} ms; per send with its answer: ${appendParts} ms`,
);
console.log(
  `quiet poll: ${ticks} ticks, ${f((task1 - task0 - (base1 - base0)) / Math.max(1, ticks))} ms main-thread work per tick ` +
    `(page ${f((task1 - task0) / QUIET_TICKS)} ms per 3 s with the chat open, ${f((base1 - base0) / QUIET_TICKS)} ms closed), ` +
    `${f(tickBytes / Math.max(1, ticks))} bytes per tick (headers and body); per 3 s: ${partsLine} ms`,
);
console.log(
  `scroll: ${scroll.frames} frames, ${f(scroll.fps)} fps, p95 frame ${f(scroll.p95)} ms, worst ${f(scroll.worst)} ms, long tasks over 50 ms: ${scroll.longTasks}`,
);
await browser.close();
await dev.close();
void client;
process.exit(0);
