// Chat figures at 390x844 in headless Chromium against the local backend, with a chat of 2,000 rows:
// opening to the first painted feed and appending one message, each beside a plain page of the
// bubbles the open chat shows and beside the whole screen frozen (its document without the scripts);
// the feed's DOM size; how busy the main thread is while the open chat
// sits quiet (20 s at full CPU speed) and what the page asks the backend meanwhile (30 s); the
// main-thread work and the bytes of a poll tick without news; frames while scrolling the feed; and the
// restyle at the decorations' rest and at the touch that wakes them.
// Every phase reports its wall time and the page's main-thread CPU time (from a trace), the latter
// readable on a busy machine; the load average is printed beside each figure.
//   npx tsx scripts/bench-chat.ts [rows]   (serves dist/, or a build of its own when dist/ holds none
//                                          that this in-memory backend can serve)
//   BENCH_TRACE=open1,send2,idle,scroll  time by event and the JS stacks of forced layouts per phase
//   BENCH_PROFILE=open1,send2            a CPU profile of those phases (self and total time)
//   BENCH_SAVE_TRACE=DIR                 each phase's trace saved as DIR/<phase>.json
//   BENCH_ONLY=open                      stops after the open figures
//   BENCH_CATEGORIES=a,b                 more trace categories (style invalidations, selector costs)
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { chromium, type Page } from 'playwright-core';
import { CONSENT_VERSION, PUBLIC_FIELD_KEYS } from '../accounts/consent-data.ts';
import { startDevServer } from '../devserver/server.ts';
import { client, publishProfile, signedInUser } from '../devserver/test-kit.ts';
import { signInByForm } from './bench-browser.ts';
import { benchPage } from './bench-kit.mjs';

const ROWS = Number(process.argv[2] ?? 2000);
const QUIET_TICKS = Number(process.env.BENCH_TICKS ?? 10);
// Of the quiet window, the stretch whose main-thread busy share is the idle figure.
const IDLE_MS = 20_000;
// Scrolling up this many frames of 40 px from the bottom: a stretch of history, not all of it.
const SCROLL_FRAMES = 300;

const startUptime = execFileSync('uptime').toString().trim();
const dev = await startDevServer({ port: 0, quiet: true, distDir: benchPage() });
const a = await signedInUser(dev, 'bench-a');
const b = await signedInUser(dev, 'bench-b');
// A second partner with a chat as long: opening a chat other than the one shown last.
const c = await signedInUser(dev, 'bench-c');
await publishProfile(a.sb, a.id, 'Аня');
await publishProfile(b.sb, b.id, 'Борис');
await publishProfile(c.sb, c.id, 'Вика');
for (const [u, name] of [
  [a, 'Аня'],
  [b, 'Борис'],
  [c, 'Вика'],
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
// Photos outside the demo portraits' folder: a person, not a bot partner. The files are there, as a
// person's are: an address that answers 404 is asked again at every draw of the rows that show it.
for (const [i, u] of [a, b, c].entries()) {
  const file = readFileSync(new URL(`../devserver/sample/sample-0${i + 1}.jpg`, import.meta.url));
  const { error } = await u.sb.storage.from('avatars').upload(`${u.id}/a.jpg`, file, { contentType: 'image/jpeg' });
  if (error) throw new Error(`avatar upload: ${error.message}`);
  await u.sb
    .from('profiles')
    .update({ photo_url: `${dev.url}/storage/v1/object/public/avatars/${u.id}/a.jpg` })
    .eq('id', u.id);
}
/** A match of `a` with `u` and its history of `ROWS` messages; the match's id. */
async function seedChat(u: typeof b): Promise<string> {
  await a.sb.from('swipes').insert({ swiper_id: a.id, swiped_id: u.id, action: 'like' });
  await u.sb.from('swipes').insert({ swiper_id: u.id, swiped_id: a.id, action: 'like' });
  const { data: match } = await u.sb.from('matches').select('id').single();
  const id = (match as { id: string }).id;
  await dev.db.query(
    `insert into public.messages (match_id, sender_id, body, created_at, read_at)
     select $1::uuid, case when i % 3 = 0 then $3::uuid else $2::uuid end,
            'Сообщение номер ' || i || ': немного текста, чтобы пузырь был похож на настоящий',
            now() - ((${ROWS} - i) * interval '3 minutes'), now()
       from generate_series(1, ${ROWS}) as i`,
    [id, a.id, u.id],
  );
  // A history written over days was also changed over days: one insert would stamp every row's
  // update time within a second, and a reopened chat's look-back behind its cursor would read it all.
  await dev.db.exec('alter table public.messages disable trigger messages_touch');
  await dev.db.query('update public.messages set updated_at = created_at where match_id = $1', [id]);
  await dev.db.exec('alter table public.messages enable trigger messages_touch');
  return id;
}
const matchId = await seedChat(b);
const otherMatchId = await seedChat(c);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const page = await browser.newPage({
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  bypassCSP: !!process.env.BENCH_CSS,
});
page.on('pageerror', (e) => console.error('pageerror', e.message));
// The script runner names functions with a helper the page does not have.
await page.addInitScript('window.__name = (f) => f');
// The chat's first-visit hints, the install hint and the push prompt are seen: they would cover the
// feed being measured. The device already belongs to the account, so sign-in keeps these.
await page.addInitScript((uid) => {
  localStorage.setItem('veluta_account', uid);
  localStorage.setItem('veluta_hint_chat-iskra', '1');
  localStorage.setItem('veluta_hint_chat-decks', '1');
  localStorage.setItem('veluta_install_hint', '1');
  localStorage.setItem('veluta_push_prompted', '1');
  localStorage.setItem('veluta_push_prompted_at', String(Date.now()));
}, a.id);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Network.enable');
await cdp.send('Performance.enable');

await page.goto(`${dev.url}/app/`);
if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS });
if (process.env.BENCH_DROP_HAS)
  await page.evaluate(() => {
    for (const sh of document.styleSheets)
      for (let i = sh.cssRules.length - 1; i >= 0; i--)
        if ((sh.cssRules[i] as CSSStyleRule).selectorText?.includes(':has(.cg-wrap')) sh.deleteRule(i);
  });
await signInByForm(page, a.email);

async function openTimed(p: Page, chat = { match: matchId, other: b.id, name: 'Борис' }): Promise<number> {
  return p.evaluate(
    ([m, o, name]) =>
      new Promise<number>((resolve) => {
        const btn = document.createElement('button');
        btn.dataset.act = 'openChat';
        btn.dataset.match = m;
        btn.dataset.other = o;
        btn.dataset.name = name;
        btn.hidden = true;
        document.body.appendChild(btn);
        // The feed shown once the click is done: the chat's own, which may be another element than
        // the one shown before it (a chat's feed kept aside comes back in place of it).
        const drawn = () => !!document.getElementById('msgs')?.querySelector('.msg');
        const wrap = document.querySelector('#scr-chat .chat-feed-wrap') as HTMLElement;
        // The marks bound the CPU counted in the trace to the measured stretch.
        console.timeStamp('bench-start');
        const t0 = performance.now();
        // Up to the end of the frame that draws the feed: its style, layout and paint included.
        const done = () =>
          requestAnimationFrame(() => {
            console.timeStamp('bench-frame');
            setTimeout(() => {
              console.timeStamp('bench-end');
              resolve(performance.now() - t0);
            });
          });
        const obs = new MutationObserver(() => {
          if (drawn()) {
            obs.disconnect();
            done();
          }
        });
        obs.observe(wrap, { childList: true, subtree: true, attributes: true, attributeFilter: ['id'] });
        btn.click();
        btn.remove();
        // A feed that holds its rows when the click's own work is done (drawn in it, or kept from the
        // last look at this chat) shows them in the next frame.
        if (drawn()) {
          obs.disconnect();
          done();
        }
      }),
    [chat.match, chat.other, chat.name],
  );
}

const TRACE = (process.env.BENCH_TRACE ?? '').split(',');
// Opens of each kind: the first (which also loads code and fonts), then the warm ones, whose median
// is the figure. Eight of them: on this kind of machine a frame of a few milliseconds comes out in
// two modes, one about half again as slow in every part of it (style, paint, script alike), for
// the app and the plain page the same.
const OPENS = 9;
const runs = (n: number) => Array.from({ length: n }, (_, i) => i);
const median = (xs: number[]) => {
  const s = [...xs].sort((x, y) => x - y);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/** The median of the warm runs: all but the first. */
const warm = (xs: number[]) => median(xs.slice(1));
const EXTRA_CATEGORIES = (process.env.BENCH_CATEGORIES ?? '').split(',').filter(Boolean);
const load = () => os.loadavg()[0].toFixed(1);

interface TraceEvent {
  name: string;
  ph: string;
  tid: number;
  ts?: number;
  dur?: number;
  tdur?: number;
  args?: {
    name?: string;
    beginData?: { stackTrace?: Frame[] };
    data?: { stackTrace?: Frame[]; message?: string };
  };
}
interface Frame {
  functionName: string;
  url: string;
  lineNumber: number;
}

type MainThread = {
  cpu: number;
  scriptCpu: number;
  lines: string[];
  windowCpu: number;
  windowWall: number;
  /** With `bench-start` and `bench-end` marks: all of the trace, what ran after the end included. */
  traceCpu: number;
  /** From the start mark to the end of the measured frame's task, by the trace's clock. */
  stretchWall: number;
};

/**
 * Main-thread CPU of a trace, and of its tasks that ran script; of the tasks that started in the
 * first `windowMs` of the trace, their CPU and wall time; with `detail`, where the time went.
 */
function mainThread(events: TraceEvent[], detail: boolean, windowMs = Number.POSITIVE_INFINITY): MainThread {
  const names = new Map<number, string>();
  for (const e of events) if (e.name === 'thread_name') names.set(e.tid, e.args?.name ?? '');
  const at = (e: TraceEvent) => e.ts ?? 0;
  const main = events.filter((e) => names.get(e.tid) === 'CrRendererMain' && e.ph === 'X');
  const tasks = main.filter((e) => e.name === 'RunTask').sort((x, y) => at(x) - at(y));
  const traceStart = events.reduce((m, e) => (e.ts && e.ts > 0 && e.ts < m ? e.ts : m), Number.POSITIVE_INFINITY);
  // The measured stretch, when the page marked it: the tasks from the one that holds the start mark
  // to the one that holds the end mark; what ran later (until the trace stopped) is counted apart.
  const mark = (m: string) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m)?.ts;
  const from = mark('bench-start') ?? Number.NEGATIVE_INFINITY;
  // It ends with the frame that paints what was measured: the task that ran the page's
  // `bench-frame` animation frame callback, style, layout and paint included. Tasks queued before the
  // end mark's timer but after that frame (work an app leaves for after the paint) are not in it.
  const frameAt = mark('bench-frame');
  const frame =
    frameAt === undefined ? undefined : tasks.find((t) => at(t) <= frameAt && frameAt <= at(t) + (t.dur ?? 0));
  const to = frame ? at(frame) + (frame.dur ?? 0) : (mark('bench-end') ?? Number.POSITIVE_INFINITY);
  let cpu = 0;
  let traceCpu = 0;
  let scriptCpu = 0;
  let windowCpu = 0;
  let windowWall = 0;
  const scripted = new Set(['FunctionCall', 'TimerFire', 'RunMicrotasks', 'EventDispatch', 'FireAnimationFrame']);
  const marks = main
    .filter((e) => scripted.has(e.name))
    .map(at)
    .sort((x, y) => x - y);
  for (const t of tasks) {
    const c = (t.tdur ?? 0) / 1000;
    traceCpu += c;
    if (at(t) + (t.dur ?? 0) >= from && at(t) <= to) cpu += c;
    if (at(t) - traceStart < windowMs * 1000) {
      windowCpu += c;
      windowWall += (t.dur ?? 0) / 1000;
    }
    // The first script event at or after the task's start: inside the task or not at all.
    let lo = 0;
    let hi = marks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (marks[mid] < at(t)) lo = mid + 1;
      else hi = mid;
    }
    if (lo < marks.length && marks[lo] < at(t) + (t.dur ?? 0)) scriptCpu += c;
  }
  const lines: string[] = [];
  if (detail) {
    const by = new Map<string, number>();
    const forced = new Map<string, number>();
    for (const e of main) {
      const ms = (e.tdur ?? e.dur ?? 0) / 1000;
      by.set(e.name, (by.get(e.name) ?? 0) + ms);
      const st = e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace;
      if ((e.name === 'Layout' || e.name === 'UpdateLayoutTree') && st?.length) {
        const k = `${e.name} ← ${st
          .slice(0, 4)
          .map((f) => `${f.functionName || '?'}@${f.url.split('/').pop()}:${f.lineNumber}`)
          .join(' ← ')}`;
        forced.set(k, (forced.get(k) ?? 0) + ms);
      }
    }
    for (const [k, v] of [...by].sort((x, y) => y[1] - x[1]).slice(1, 16))
      lines.push(`  ${v.toFixed(1).padStart(8)} ms ${k}`);
    lines.push('  forced by script:');
    for (const [k, v] of [...forced].sort((x, y) => y[1] - x[1]).slice(0, 10))
      lines.push(`  ${v.toFixed(1).padStart(8)} ms ${k}`);
  }
  const stretchWall = Number.isFinite(from) && Number.isFinite(to) ? (to - from) / 1000 : Number.NaN;
  return { cpu, scriptCpu, lines, windowCpu, windowWall, traceCpu, stretchWall };
}

const cpuOf = new Map<string, MainThread>();
/** A measured stretch's wall time by the trace, to the end of its painted frame; else what the page timed. */
const wallOf = (label: string, timed: number) => {
  const w = cpuOf.get(label)?.stretchWall ?? Number.NaN;
  return Number.isFinite(w) ? w : timed;
};
async function traced<T>(label: string, fn: () => Promise<T>, on: Page = page, windowMs?: number): Promise<T> {
  const detail = TRACE.includes(label);
  await browser.startTracing(on, {
    categories: detail
      ? [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.stack',
          'v8.execute',
          'blink',
        ]
      : ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', ...EXTRA_CATEGORIES],
  });
  const r = await fn();
  const buf = await browser.stopTracing();
  if (process.env.BENCH_SAVE_TRACE) writeFileSync(`${process.env.BENCH_SAVE_TRACE}/${label}.json`, buf);
  const parsed = JSON.parse(String(buf)) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const m = mainThread(Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []), detail, windowMs);
  cpuOf.set(label, m);
  if (detail) console.log(`== ${label}: main-thread CPU ${m.cpu.toFixed(1)} ms\n${m.lines.join('\n')}`);
  return r;
}

async function profiled<T>(label: string, fn: () => Promise<T>): Promise<T> {
  if (!(process.env.BENCH_PROFILE ?? '').split(',').includes(label)) return fn();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const r = await fn();
  const { profile } = await cdp.send('Profiler.stop');
  if (process.env.BENCH_SAVE_TRACE)
    writeFileSync(`${process.env.BENCH_SAVE_TRACE}/${label}.cpuprofile`, JSON.stringify(profile));
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (id: number) => {
    const n = byId.get(id);
    return n
      ? `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`
      : '?';
  };
  const dt = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const ms = (dt[i] ?? 0) / 1000;
    self.set(name(id), (self.get(name(id)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = name(at);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + ms);
    }
  });
  console.log(`== profile ${label}: self`);
  for (const [k, v] of [...self].sort((x, y) => y[1] - x[1]).slice(0, 15)) console.log(v.toFixed(1), 'ms', k);
  console.log(`== profile ${label}: total`);
  for (const [k, v] of [...total].sort((x, y) => y[1] - x[1]).slice(0, 25)) console.log(v.toFixed(1), 'ms', k);
  return r;
}
// Back to the list, looked at for a moment as a reader does before opening a chat again: what the
// page leaves for idle time after leaving a chat runs then, not inside the next open.
const backToList = async () => {
  await page.locator('.chat-head [data-act="goBack"]').click();
  await page.waitForTimeout(500);
};
// After an open: its late answers in, and the icebreaker, which opens over a chat whose questions
// are unanswered, stepped back from.
async function settleOpen(): Promise<void> {
  await page.waitForTimeout(500);
  if (await page.locator('#ledo.show').count()) {
    await page.goBack();
    await page
      .locator('#ledo.show')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await page.waitForFunction(() => !document.querySelector('#ledo.show'));
  }
}
const opens: number[] = [];
const openLoads: string[] = [];
for (const i of runs(OPENS)) {
  openLoads.push(load());
  opens.push(wallOf(`open${i}`, await traced(`open${i}`, () => profiled(`open${i}`, () => openTimed(page)))));
  await settleOpen();
  if (i < OPENS - 1) await backToList();
}
const drawn = await page.locator('#msgs .msg').count();

// What the open chat holds: the nodes of the document and of the feed, the heap, and the rows on
// screen, which fill the plain reference page (the feed's ancestors as bare elements, so that the
// same style rules reach the rows, and the page's style sheets).
const held = await page.evaluate(() => {
  const nodes = (root: Node) => {
    let n = 1;
    const walk = document.createTreeWalker(root);
    while (walk.nextNode()) n++;
    return n;
  };
  const feed = document.getElementById('msgs') as HTMLElement;
  const box = feed.getBoundingClientRect();
  // Rows: bubbles, day separators and notes, out of the blocks the feed groups older ones in.
  const rows = [...feed.children].flatMap((el) => (el.classList.contains('feed-chunk') ? [...el.children] : [el]));
  const shown = rows.filter((el) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > box.top && r.top < box.bottom;
  });
  const attrs = (el: Element) =>
    [...el.attributes]
      .filter((a) => a.name === 'id' || a.name === 'class' || a.name.startsWith('data-theme'))
      .map((a) => ` ${a.name}="${a.value.replace(/"/g, '&quot;')}"`)
      .join('');
  let frame = `<div${attrs(feed)}></div>`;
  for (let el = feed.parentElement; el && el !== document.body; el = el.parentElement) {
    const tag = el.tagName.toLowerCase();
    frame = `<${tag}${attrs(el)}>${frame}</${tag}>`;
  }
  const css = [...document.styleSheets]
    .filter((sh) => !sh.disabled)
    .flatMap((sh) => {
      try {
        return [...sh.cssRules].map((r) => r.cssText);
      } catch {
        return [];
      }
    })
    .join('\n');
  // The whole screen as it stands, frozen: the same document and style sheets without the page's
  // scripts, so that what its own code costs shows apart from what the rest of the screen costs.
  const frozen = document.documentElement.cloneNode(true) as HTMLElement;
  for (const el of frozen.querySelectorAll('script, link[rel="modulepreload"], meta[http-equiv]')) el.remove();
  return {
    screen: `<!doctype html>${frozen.outerHTML}`,
    documentNodes: nodes(document),
    feedNodes: nodes(feed),
    shown: shown.map((el) => el.outerHTML),
    rows: rows.length,
    page:
      `<!doctype html><html${attrs(document.documentElement)}><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width"><style>${css}</style></head>` +
      `<body${attrs(document.body)}>${frame}</body></html>`,
  };
});
const heapMb =
  ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20;

/**
 * A reference page of these rows, at the app's origin so that its fonts and images load as the app's
 * do: `OPENS` opens (the feed filled with them, to its painted frame) and five appends of one more
 * row like the last, each traced as `<label>-open<i>` and `<label>-send<i>`.
 */
async function reference(label: string, html: string, rows: string[]) {
  const ref = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await ref.route(`${dev.url}/bench-${label}.html`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await ref.goto(`${dev.url}/bench-${label}.html`);
  // In the reference page: the rows put in (in place of the feed's, or after them), to the end of the
  // frame that paints them.
  const put = (html: string, replace: boolean) =>
    ref.evaluate(
      ([h, r]) =>
        new Promise<{ sync: number; painted: number }>((resolve) => {
          const feed = document.getElementById('msgs') as HTMLElement;
          if (r) feed.replaceChildren();
          console.timeStamp('bench-start');
          const t0 = performance.now();
          feed.insertAdjacentHTML('beforeend', h);
          feed.scrollTop = feed.scrollHeight;
          const sync = performance.now() - t0;
          requestAnimationFrame(() => {
            console.timeStamp('bench-frame');
            setTimeout(() => {
              console.timeStamp('bench-end');
              resolve({ sync, painted: performance.now() - t0 });
            });
          });
        }),
      [html, replace] as const,
    );
  const opens: number[] = [];
  for (const i of runs(OPENS))
    opens.push(
      wallOf(`${label}-open${i}`, (await traced(`${label}-open${i}`, () => put(rows.join(''), true), ref)).painted),
    );
  const nodes = await ref.evaluate(() => {
    let n = 1;
    const walk = document.createTreeWalker(document.getElementById('msgs') as HTMLElement);
    while (walk.nextNode()) n++;
    return n;
  });
  const last = rows[rows.length - 1] ?? '';
  const appends: number[] = [];
  for (let i = 0; i < 5; i++) appends.push((await traced(`${label}-send${i}`, () => put(last, false), ref)).sync);
  await ref.close();
  await page.bringToFront();
  return { count: rows.length, opens, appends, nodes };
}
const plain = await reference('plain', held.page, held.shown);
const frozen = await reference('screen', held.screen, held.shown);

// Chats taken in turns: each open draws a chat other than the one the feed shows (the first of
// them is Вика's first open in this page).
const vika = { match: otherMatchId, other: c.id, name: 'Вика' };
const boris = { match: matchId, other: b.id, name: 'Борис' };
const switches: number[] = [];
const switchLoads: string[] = [];
for (const i of runs(OPENS)) {
  const chat = i % 2 ? boris : vika;
  await backToList();
  switchLoads.push(load());
  switches.push(
    wallOf(`switch${i}`, await traced(`switch${i}`, () => profiled(`switch${i}`, () => openTimed(page, chat)))),
  );
  await settleOpen();
}
// Main-thread CPU of each run of a phase (`open0`, `open1`, ...).
const cpus = (label: string, n: number) => runs(n).map((i) => cpuOf.get(`${label}${i}`)?.cpu ?? Number.NaN);
const list = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
const times = (xs: number[]) => (xs.length === 1 ? '' : ` (the first, then ${xs.length - 1} warm)`);
const switchLine =
  `open of the other chat${times(switches)}: wall ${list(switches)} ms; main-thread CPU ` +
  `${list(cpus('switch', OPENS))} ms; load ${switchLoads.join(', ')}`;
// The warm opens' medians against the plain page's, and the fastest warm runs against each other
// as well: the slow mode of a frame only ever adds.
const fastest = (xs: number[]) => Math.min(...xs.slice(1));
const openRatios = (label: string, walls: number[]) =>
  `${(warm(walls) / warm(plain.opens)).toFixed(2)}× the plain page's wall time, ` +
  `${(warm(cpus(label, OPENS)) / warm(cpus('plain-open', OPENS))).toFixed(2)}× its CPU (fastest against fastest ` +
  `${(fastest(cpus(label, OPENS)) / fastest(cpus('plain-open', OPENS))).toFixed(2)}×)`;
const frozenRatio = (label: string) => `${(warm(cpus(label, OPENS)) / warm(cpus('screen-open', OPENS))).toFixed(2)}×`;
const openLines = () => [
  `open to first painted feed${times(opens)}: wall ${list(opens)} ms; main-thread CPU ${list(cpus('open', OPENS))} ms ` +
    `(with what followed until the trace stopped ${list(runs(OPENS).map((i) => cpuOf.get(`open${i}`)?.traceCpu ?? Number.NaN))} ms); ` +
    `load ${openLoads.join(', ')}`,
  `plain page of the ${plain.count} rows on screen (${plain.nodes} nodes in its feed): open${times(plain.opens)} wall ` +
    `${list(plain.opens)} ms, main-thread CPU ${list(cpus('plain-open', OPENS))} ms`,
  `  warm open of the same chat: ${openRatios('open', opens)}`,
  switchLine,
  `  warm open of the other chat: ${openRatios('switch', switches)}`,
  `the whole screen frozen (its document without the page's scripts), the same rows put in: open${times(frozen.opens)} ` +
    `wall ${list(frozen.opens)} ms, main-thread CPU ${list(cpus('screen-open', OPENS))} ms`,
  `  warm opens against it: the same chat ${frozenRatio('open')}, the other chat ${frozenRatio('switch')} its CPU; ` +
    `it against the plain page ${(warm(cpus('screen-open', OPENS)) / warm(cpus('plain-open', OPENS))).toFixed(2)}×`,
];
if (process.env.BENCH_ONLY === 'open') {
  for (const line of openLines()) console.log(line);
  await browser.close();
  await dev.close();
  process.exit(0);
}

const metric = async (name: string) =>
  ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0) * 1000;

// Appending one message: the send's own main-thread work up to the frame that paints its bubble.
const appends: number[] = [];
const appendLoads: string[] = [];
const ap0 = await Promise.all(['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'].map(metric));
// The frames that paint the typed text belong to the typing, not to the send.
const nextFrames = () =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
for (let i = 0; i < 5; i++) {
  const text = `Новое сообщение ${i}`;
  await page.locator('#cfield').fill(text);
  await nextFrames();
  appendLoads.push(load());
  appends.push(
    await traced(`send${i}`, () =>
      profiled(`send${i}`, () =>
        page.evaluate(
          (sent) =>
            new Promise<number>((resolve) => {
              const feed = document.getElementById('msgs') as HTMLElement;
              const btn = document.querySelector('#scr-chat .csend') as HTMLElement;
              const isBubble = (n: Node) =>
                n instanceof HTMLElement && n.matches('.msg.me') && n.querySelector('.btext')?.textContent === sent;
              let dt = 0;
              // The trace runs on to the end of the frame that paints the bubble, wherever it is drawn.
              const obs = new MutationObserver((records) => {
                if (!records.some((r) => [...r.addedNodes].some(isBubble))) return;
                obs.disconnect();
                requestAnimationFrame(() => {
                  console.timeStamp('bench-frame');
                  setTimeout(() => {
                    console.timeStamp('bench-end');
                    resolve(dt);
                  });
                });
              });
              obs.observe(feed, { childList: true, subtree: true });
              console.timeStamp('bench-start');
              const t0 = performance.now();
              btn.click();
              dt = performance.now() - t0;
            }),
          text,
        ),
      ),
    ),
  );
  await page.waitForTimeout(700);
}
const ap1 = await Promise.all(['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'].map(metric));

// The page's own cost of one more bubble: the last one copied in by hand, as the plain page appends
// its row, to the end of the frame that paints it; the copies go again, the feed's rows stay its own.
for (let i = 0; i < 5; i++) {
  await nextFrames();
  await traced(`hand-send${i}`, () =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const feed = document.getElementById('msgs') as HTMLElement;
          const copy = [...feed.querySelectorAll('.msg.me')].pop()?.cloneNode(true) as HTMLElement;
          console.timeStamp('bench-start');
          feed.appendChild(copy);
          feed.scrollTop = feed.scrollHeight;
          requestAnimationFrame(() => {
            console.timeStamp('bench-frame');
            setTimeout(() => {
              console.timeStamp('bench-end');
              copy.remove();
              resolve();
            });
          });
        }),
    ),
  );
}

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
// Every request of the quiet window, by what it asks for, with the bytes of its headers and answer.
let quietOn = false;
const quiet = new Map<string, { kind: string; headerBytes: number; answerBytes: number }>();
const requestKind = (url: string, method: string) => {
  const u = new URL(url);
  const rest = /^\/rest\/v1\/(?:rpc\/)?([\w-]+)/.exec(u.pathname);
  return `${method === 'GET' ? '' : `${method} `}${rest ? rest[1] : u.pathname}`;
};
cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
  const r = quiet.get(e.requestId);
  if (r) r.headerBytes = Object.entries(e.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
});
cdp.on('Network.requestWillBeSent', (e) => {
  if (quietOn && !e.request.url.startsWith('data:'))
    quiet.set(e.requestId, { kind: requestKind(e.request.url, e.request.method), headerBytes: 0, answerBytes: 0 });
  if (e.request.url.includes('/rest/v1/messages') && e.request.url.includes('updated_at=gt')) pollIds.add(e.requestId);
  if (process.env.BENCH_DEBUG && e.request.url.includes('/rest/v1/'))
    console.log(Date.now() % 100000, e.request.method, e.request.url.slice(0, 160));
});
cdp.on('Network.loadingFinished', (e) => {
  const r = quiet.get(e.requestId);
  if (r) r.answerBytes = e.encodedDataLength;
  if (!pollIds.has(e.requestId)) return;
  pollReqs++;
  pollBytes += e.encodedDataLength;
});
const parts = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'];
const parts0 = await Promise.all(parts.map(metric));
const task0 = await metric('TaskDuration');
const idleLoad = load();
quietOn = true;
// One trace over the whole window; its first IDLE_MS give the idle figure.
await traced('idle', () => profiled('idle', () => page.waitForTimeout(QUIET_TICKS * 3000)), page, IDLE_MS);
quietOn = false;
const task1 = await metric('TaskDuration');
const parts1 = await Promise.all(parts.map(metric));
const partsLine = parts
  .map((p, i) => `${p.replace('Duration', '')} ${((parts1[i] - parts0[i]) / QUIET_TICKS).toFixed(1)}`)
  .join(', ');
const ticks = pollReqs;
const tickBytes = pollBytes;

// The decorations' rest and the touch that ends it: what the page's restyle costs at each, as the
// page sets it (its root's `data-motion`), beside an attribute no style rule reads.
const restLoad = load();
const rest = await page.evaluate(() => {
  const root = document.documentElement;
  const was = root.dataset.motion;
  const each = (name: string) => {
    const t0 = performance.now();
    for (let i = 0; i < 40; i++) {
      if (root.getAttribute(name) === null) root.setAttribute(name, 'rest');
      else root.removeAttribute(name);
      void document.body.offsetHeight;
    }
    return (performance.now() - t0) / 40;
  };
  const motion = each('data-motion');
  const none = each('data-bench-unread');
  if (was === undefined) delete root.dataset.motion;
  else root.dataset.motion = was;
  return { motion, none };
});

// Scrolling up from the bottom, 40 px a frame, for SCROLL_FRAMES frames or to the top.
const scrollLoad = load();
const scroll = await traced('scroll', () =>
  page.evaluate(
    (frames) =>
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
          if (feed.scrollTop > 0 && deltas.length < frames) requestAnimationFrame(step);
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
    SCROLL_FRAMES,
  ),
);

// The same quiet time with the chat closed: what the page does without the poll.
await backToList();
await page.waitForTimeout(1000);
const base0 = await metric('TaskDuration');
await page.waitForTimeout(IDLE_MS);
const base1 = await metric('TaskDuration');

const f = (x: number) => x.toFixed(1);
const cpuMs = (label: string) => cpuOf.get(label)?.cpu ?? Number.NaN;
const cpu = (label: string) => f(cpuMs(label));
const idle = cpuOf.get('idle') ?? {
  cpu: Number.NaN,
  scriptCpu: Number.NaN,
  windowCpu: Number.NaN,
  windowWall: Number.NaN,
};
const pct = (ms: number, of: number) => `${((100 * ms) / of).toFixed(1)} %`;
// The sends against the plain page's appends.
const appSendCpu = median([0, 1, 2, 3, 4].map((i) => cpuMs(`send${i}`)));
const byKind = new Map<string, number>();
for (const r of quiet.values()) byKind.set(r.kind, (byKind.get(r.kind) ?? 0) + 1);
const sum = (k: 'headerBytes' | 'answerBytes') => [...quiet.values()].reduce((n, r) => n + r[k], 0);
const ratio = (x: number, y: number) => `${(x / y).toFixed(2)}×`;
console.log(
  `machine: ${os.cpus()[0]?.model ?? '?'} × ${os.cpus().length}, ${Math.round(os.totalmem() / 2 ** 30)} GB; ` +
    `uptime at start: ${startUptime}; at end: ${execFileSync('uptime').toString().trim()}`,
);
console.log(
  `chat: ${ROWS} messages, ${drawn} bubbles drawn, ${held.rows} rows in the feed, ${held.shown.length} on screen`,
);
console.log(
  `DOM with the chat open: ${held.documentNodes} nodes in the document, ${held.feedNodes} in the feed ` +
    `(${f(held.feedNodes / ROWS)} per message); JS heap ${f(heapMb)} MB`,
);
for (const line of openLines()) console.log(line);
console.log(
  `append one message: the click's synchronous work ${appends.map(f).join(', ')} ms; main-thread CPU up to the ` +
    `painted bubble ${[0, 1, 2, 3, 4].map((i) => cpu(`send${i}`)).join(', ')} ms; load ${appendLoads.join(', ')}; ` +
    `per send with its answer (wall, CDP metrics): ${appendParts} ms`,
);
console.log(
  `  the same bubble appended by hand in the open chat (what one more bubble costs this page): main-thread CPU ` +
    `${[0, 1, 2, 3, 4].map((i) => cpu(`hand-send${i}`)).join(', ')} ms`,
);
const plainSendCpu = median([0, 1, 2, 3, 4].map((i) => cpuMs(`plain-send${i}`)));
const handSendCpu = median([0, 1, 2, 3, 4].map((i) => cpuMs(`hand-send${i}`)));
console.log(
  `plain page's append of one more row: synchronous work ${plain.appends.map(f).join(', ')} ms, main-thread CPU ` +
    `${[0, 1, 2, 3, 4].map((i) => cpu(`plain-send${i}`)).join(', ')} ms`,
);
console.log(
  `  the chat against it: append ${ratio(median(appends), median(plain.appends))} its ` +
    `synchronous work, ${ratio(appSendCpu, plainSendCpu)} its CPU (the hand-made bubble ` +
    `${ratio(handSendCpu, plainSendCpu)})`,
);
const frozenSendCpu = median([0, 1, 2, 3, 4].map((i) => cpuMs(`screen-send${i}`)));
console.log(
  `the whole screen frozen, one more row: main-thread CPU ${[0, 1, 2, 3, 4].map((i) => cpu(`screen-send${i}`)).join(', ')} ms; ` +
    `the chat's append ${ratio(appSendCpu, frozenSendCpu)} it (the hand-made bubble ` +
    `${ratio(handSendCpu, frozenSendCpu)}), it against the plain page ` +
    `${ratio(frozenSendCpu, plainSendCpu)}`,
);
console.log(
  `idle chat, ${IDLE_MS / 1000} quiet seconds at 1× CPU (load ${idleLoad}): main thread busy ` +
    `${pct(idle.windowCpu, IDLE_MS)} of the time by CPU, ${pct(idle.windowWall, IDLE_MS)} by wall time; with the chat ` +
    `closed ${pct(base1 - base0, IDLE_MS)} by wall time`,
);
console.log(
  `requests in ${QUIET_TICKS * 3} quiet seconds with the chat open: ${quiet.size} (` +
    `${[...byKind]
      .sort((x, y) => y[1] - x[1])
      .map(([k, n]) => `${k} ×${n}`)
      .join(', ')}); request headers ${f(sum('headerBytes') / 1024)} KB, answers ${f(sum('answerBytes') / 1024)} KB`,
);
console.log(
  `quiet poll: ${ticks} ticks, ${f(tickBytes / Math.max(1, ticks))} bytes per tick (headers and body); ` +
    `main-thread CPU of the tasks that ran script ${f(idle.scriptCpu / Math.max(1, ticks))} ms per tick; ` +
    `all main-thread CPU with the chat open ${f(idle.cpu / QUIET_TICKS)} ms per 3 s (frames of the header's animations ` +
    `included); wall task time ${f((task1 - task0) / QUIET_TICKS)} ms per 3 s; per 3 s: ${partsLine} ms`,
);
console.log(
  `scroll up (load ${scrollLoad}): ${scroll.frames} frames of 40 px, ${f(scroll.fps)} fps, p95 frame ${f(scroll.p95)} ms, worst ` +
    `${f(scroll.worst)} ms, long tasks over 50 ms: ${scroll.longTasks}; main-thread CPU ${f(
      (cpuOf.get('scroll')?.cpu ?? 0) / Math.max(1, scroll.frames),
    )} ms per frame`,
);
console.log(
  `the decorations' rest or wake (load ${restLoad}): ${rest.motion.toFixed(2)} ms of style and layout each; ` +
    `an attribute of the root no rule reads ${rest.none.toFixed(2)} ms`,
);
await browser.close();
await dev.close();
void client;
process.exit(0);
