// The screens beside the chat and the content feed, at 390×844 in headless Chromium with the CPU
// slowed four times, signed in against the local backend: an account with 150 matches (a few lines
// each, one of them three days and 1500 lines long with the pair at Iskra's second stage), 300
// people waiting in the bell, 200 reels in the content feed and six photos of its own. It goes on
// through that long chat: the partner's profile and the photo viewer, the Iskra panel, a game
// sheet and its answer, the draw, the city poster and the own-event form; then the assistant's
// ready question and the reels viewer. For every tap it prints the time
// to the next painted frame, the time until the screen shows its rows, the long tasks on the way
// and the frames during the slide that follows; and frames while the matches list scrolls.
//   npx tsx scripts/bench-screens.ts   (serves dist/, or a build of its own when dist/ holds none for it)
//   BENCH_TRACE=label,...    the main thread's time by trace event, and the longest tasks, of those taps
//   BENCH_PROFILE=label,...  the top self times of a CPU profile of those taps
import os from 'node:os';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { CONSENT_VERSION, PUBLIC_FIELD_KEYS } from '../accounts/consent-data.ts';
import { startDevServer } from '../devserver/server.ts';
import { signedInUser } from '../devserver/test-kit.ts';
import { hashStr } from '../iskra/engine.ts';
import { busiestMain, signInByForm, type TraceEvent } from './bench-browser.ts';
import { benchPage } from './bench-kit.mjs';

const CPU_SLOWDOWN = 4;
const MATCHES = 150;
const LIKERS = 300;
const LINES_PER_CHAT = 12;
const OWN_PHOTOS = 6;
const PHOTO_FILES = 12;
const LONG_CHAT_LINES = 1500;
const REELS = 200;
// Frames watched after a tap: the side panels and sheets slide for about this long.
const SLIDE_MS = 500;

const dev = await startDevServer({ port: 0, quiet: true, distDir: benchPage() });
const a = await signedInUser(dev, 'bench-screens');

// Photos as the crop leaves them, in the account's own folder, shared by every seeded profile.
const photo = (i: number) => `${dev.url}/storage/v1/object/public/avatars/${a.id}/p_${i % PHOTO_FILES}.jpg`;
for (let i = 0; i < PHOTO_FILES; i++) {
  const jpg = await sharp({
    create: { width: 480, height: 480, channels: 3, background: { r: (i * 40) % 255, g: 120, b: 200 - i * 10 } },
  })
    .composite([
      {
        input: Buffer.from(
          `<svg width="480" height="480"><circle cx="${100 + i * 25}" cy="240" r="140" fill="#fc8"/></svg>`,
        ),
      },
    ])
    .jpeg({ quality: 85 })
    .toBuffer();
  const up = await a.sb.storage.from('avatars').upload(`${a.id}/p_${i}.jpg`, jpg, { contentType: 'image/jpeg' });
  if (up.error) throw new Error(up.error.message);
}
const fields = [...PUBLIC_FIELD_KEYS];
await a.sb.from('consents').insert([
  { user_id: a.id, kind: 'offer', version: CONSENT_VERSION, user_agent: 'bench' },
  { user_id: a.id, kind: 'pd', version: CONSENT_VERSION, user_agent: 'bench' },
  { user_id: a.id, kind: 'public', version: CONSENT_VERSION, user_agent: 'bench', fields, first_name: 'Аня' },
]);
const own = await a.sb.from('profiles').insert({
  id: a.id,
  name: 'Аня',
  age: 24,
  gender: 'Женский',
  city: 'Казань',
  university: 'КФУ',
  major: 'Физика',
  bio: 'Люблю длинные прогулки и короткие сообщения.',
  looking_for: 'Человека, с которым интересно.',
  interests: ['кино', 'книги', 'кофе', 'театр'],
  psycho_completed: true,
  photo_url: photo(0),
  photos: Array.from({ length: OWN_PHOTOS }, (_, i) => photo(i)),
});
if (own.error) throw new Error(own.error.message);

// The other people straight into the tables: signing up 450 accounts one by one would take minutes.
const others = (
  await dev.db.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at)
     select 'bench-other-' || i || '@test.local', 'x', now() from generate_series(1, $1::int) as i
     returning id`,
    [MATCHES + LIKERS],
  )
).rows.map((r) => r.id);
await dev.db.query(
  `insert into public.consents (user_id, kind, version, user_agent, fields, first_name)
   select u, k, $2, 'bench', case when k = 'public' then $3::text[] end, 'Имя'
     from unnest($1::uuid[]) as u, unnest(array['offer', 'pd', 'public']) as k`,
  [others, CONSENT_VERSION, fields],
);
const names = ['Борис', 'Вика', 'Глеб', 'Дина', 'Егор', 'Жанна', 'Захар', 'Ира', 'Кирилл', 'Лена'];
await dev.db.query(
  `insert into public.profiles (id, name, age, gender, city, bio, interests, photo_url, photos)
   select u, ($2::text[])[1 + (n - 1) % 10] || ' ' || n, 20 + n % 15, case when n % 2 = 0 then 'Мужской' else 'Женский' end,
          'Казань', 'Немного о себе: кофе, книги и длинные прогулки по набережной.', array['кино', 'книги', 'спорт'],
          $3 || ((n - 1) % ${PHOTO_FILES}) || '.jpg',
          array[$3 || ((n - 1) % ${PHOTO_FILES}) || '.jpg', $3 || (n % ${PHOTO_FILES}) || '.jpg', $3 || ((n + 1) % ${PHOTO_FILES}) || '.jpg']
     from unnest($1::uuid[]) with ordinality as t (u, n)`,
  [others, names, `${dev.url}/storage/v1/object/public/avatars/${a.id}/p_`],
);
const partners = others.slice(0, MATCHES);
const likers = others.slice(MATCHES);
await dev.db.query(
  `insert into public.matches (user1_id, user2_id, created_at)
   select $1::uuid, u, now() - n * interval '1 hour' from unnest($2::uuid[]) with ordinality as t (u, n)`,
  [a.id, partners],
);
await dev.db.query(
  `insert into public.messages (match_id, sender_id, body, created_at, read_at)
   select m.id, case when i % 2 = 0 then m.user1_id else m.user2_id end,
          'Строка ' || i || ': как прошёл твой день?', m.created_at + i * interval '1 minute',
          case when i < ${LINES_PER_CHAT - 2} then now() end
     from public.matches m, generate_series(1, ${LINES_PER_CHAT}) as i`,
);
await dev.db.query(
  `insert into public.swipes (swiper_id, swiped_id, action, created_at)
   select u, $1::uuid, case when n % 10 = 0 then 'superlike' else 'like' end, now() - n * interval '1 minute'
     from unnest($2::uuid[]) with ordinality as t (u, n)`,
  [a.id, likers],
);
await dev.db.query(
  `insert into public.favorites (user_id, target_id) select $1::uuid, u from unnest($2::uuid[]) as u`,
  [a.id, likers.slice(-5)],
);

// One of the chats runs long: three days of turns, the icebreaker answered on both sides, so the
// pair is at the second stage with the path to a meeting open; its partner shows six photos.
const longPartner = partners[0];
// The draw falls by the match id: a fresh id until it falls on this account, whose poster follows.
let longMatch = '';
await dev.db.query(
  `delete from public.messages where match_id in (select id from public.matches where user1_id = $1 and user2_id = $2)`,
  [a.id, longPartner],
);
do {
  longMatch = (
    await dev.db.query<{ id: string }>(
      `update public.matches set id = gen_random_uuid(), created_at = now() - interval '3 days'
        where user1_id = $1 and user2_id = $2 returning id`,
      [a.id, longPartner],
    )
  ).rows[0].id;
} while ([a.id, longPartner].sort()[hashStr(longMatch) % 2] !== a.id);
await dev.db.query(`update public.profiles set name = 'Искра Длинная', photos = $2 where id = $1`, [
  longPartner,
  Array.from({ length: 6 }, (_, i) => photo(i + 3)),
]);
await dev.db.query(
  `insert into public.messages (match_id, sender_id, body, created_at, read_at)
   select $1, s, '⁂{"t":"ledo","qi":' || q || ',"a":"' || (array['☕ Кофе','🏠 Дома','🌅 Утро'])[q + 1] || '"}',
          now() - interval '3 days' + q * interval '1 minute', now()
     from unnest(array[$2::uuid, $3::uuid]) as s, generate_series(0, 2) as q`,
  [longMatch, a.id, longPartner],
);
await dev.db.query(
  `insert into public.messages (match_id, sender_id, body, created_at, read_at)
   select $1, case when i % 2 = 0 then $2::uuid else $3::uuid end,
          'Реплика ' || i || ': а что ты думаешь про выходные, кино или прогулку по набережной?',
          now() - interval '70 hours' + i * (interval '70 hours' / $4::int), now()
     from generate_series(1, $4::int) as i`,
  [longMatch, a.id, longPartner, LONG_CHAT_LINES],
);
// The content tab's reels: covers without video, as many as the feed reads.
await dev.db.query(
  `insert into public.content_items (type, creator_id, caption, music, created_at)
   select 'reel', u, 'Рилс ' || n || ': закат над Волгой', 'Оригинальный звук', now() - n * interval '1 hour'
     from unnest($1::uuid[]) with ordinality as t (u, n)`,
  [others.slice(0, REELS)],
);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
page.on('pageerror', (e) => console.error('pageerror', e.message));
await page.addInitScript('window.__name = (f) => f');
await page.addInitScript((uid) => {
  localStorage.setItem('veluta_account', uid);
  localStorage.setItem('veluta_install_hint', '1');
  localStorage.setItem('veluta_push_prompted', '1');
  localStorage.setItem('veluta_push_prompted_at', String(Date.now()));
  for (const k of ['chat-iskra', 'chat-decks']) localStorage.setItem(`veluta_hint_${k}`, '1');
  const w = window as unknown as { __long: { start: number; dur: number }[] };
  w.__long = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__long.push({ start: e.startTime, dur: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}, a.id);
const cdp = await page.context().newCDPSession(page);
// Requests for stored chat rows: what a repaint of the matches list asks of the backend.
let messageReads = 0;
page.on('request', (r) => {
  if (new URL(r.url()).pathname === '/rest/v1/messages') messageReads++;
});

await page.goto(`${dev.url}/app/`);
await signInByForm(page, a.email);
await page.locator('#card-stack .card.front .cn-name').waitFor({ timeout: 20_000 });
// Whatever greets a first entry (tutorials, hints) steps aside: the figures are of the screens.
await page.evaluate(() => localStorage.setItem('veluta_tutorial_done', '1'));
await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

interface TapFigures {
  firstFrameMs: number;
  readyMs: number;
  long: number[];
  fps: number;
  worstFrameMs: number;
}

/**
 * Taps the element (a click dispatched in the page, so the clock starts at the tap) and times the
 * next painted frame, the moment `ready` holds, the long tasks from the tap until then and the
 * frames of the slide that follows.
 */
async function tap(p: Page, selector: string, ready: string): Promise<TapFigures> {
  return p.evaluate(
    ([sel, readySel, slideMs]) =>
      new Promise<TapFigures>((done, fail) => {
        const el = document.querySelector(sel) as HTMLElement | null;
        if (!el) {
          fail(new Error(`no ${sel}`));
          return;
        }
        const w = window as unknown as { __long: { start: number; dur: number }[] };
        // "~sel" is ready when the text of sel differs from what it was at the tap.
        const changed = readySel.startsWith('~') ? readySel.slice(1) : '';
        const was = changed ? document.querySelector(changed)?.textContent : '';
        const isReady = () =>
          changed ? document.querySelector(changed)?.textContent !== was : !!document.querySelector(readySel);
        const t0 = performance.now();
        const frames: number[] = [];
        let firstFrameMs = -1;
        let readyMs = -1;
        const finish = () => {
          const gaps = frames.slice(1).map((x, i) => x - frames[i]);
          const span = (frames.at(-1) ?? 0) - (frames[0] ?? 0);
          done({
            firstFrameMs,
            readyMs,
            long: w.__long.filter((l) => l.start >= t0 - 1).map((l) => Math.round(l.dur)),
            fps: span > 0 ? (gaps.length * 1000) / span : 0,
            worstFrameMs: Math.round(Math.max(0, ...gaps)),
          });
        };
        const frame = (t: number) => {
          const now = performance.now();
          if (firstFrameMs < 0) firstFrameMs = now - t0;
          frames.push(t);
          if (readyMs < 0 && isReady()) readyMs = now - t0;
          if (readyMs >= 0 && now - t0 > slideMs) {
            // Long tasks are reported after they end: one more turn lets the last of them in.
            setTimeout(finish, 50);
            return;
          }
          if (now - t0 > 30_000) {
            finish();
            return;
          }
          requestAnimationFrame(frame);
        };
        el.click();
        requestAnimationFrame(frame);
      }),
    [selector, ready, SLIDE_MS] as const,
  );
}

const TRACE = new Set((process.env.BENCH_TRACE ?? '').split(',').filter(Boolean));

/** Runs the step traced and prints the main thread's time by event name, top-level and nested alike. */
async function traced<T>(label: string, run: () => Promise<T>): Promise<T> {
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.stack',
    ],
  });
  const out = await run();
  const raw = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events: TraceEvent[] = raw.traceEvents ?? raw;
  const main = busiestMain(events);
  const sums = new Map<string, { ms: number; n: number }>();
  for (const e of events) {
    if (e.ph !== 'X' || `${e.pid}:${e.tid}` !== main) continue;
    const s = sums.get(e.name) ?? { ms: 0, n: 0 };
    s.ms += (e.dur ?? 0) / 1000;
    s.n++;
    sums.set(e.name, s);
  }
  // The longest tasks, by what ran inside them.
  const own = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main) as (TraceEvent & { ts: number })[];
  for (const t of own.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 100_000).slice(0, 4)) {
    const inner = new Map<string, number>();
    for (const e of own)
      if (e !== t && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && e.name !== 'RunTask')
        inner.set(e.name, (inner.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    const top = [...inner]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 6)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`);
    console.log(`  task of ${((t.dur ?? 0) / 1000).toFixed(0)} ms: ${top.join(', ')}`);
  }
  for (const e of own.filter((x) => (x.name === 'Layout' || x.name === 'UpdateLayoutTree') && (x.dur ?? 0) > 40_000)) {
    const args = e.args as {
      beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number; columnNumber: number }[] };
    };
    const st = args?.beginData?.stackTrace ?? (e.args as { stackTrace?: never[] })?.stackTrace ?? [];
    console.log(
      `  ${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)} ms from ${
        st
          .slice(0, 5)
          .map((f) => `${f.functionName}@${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`)
          .join(' < ') || '(a frame)'
      }`,
    );
  }
  console.log(`  trace of ${label}, main thread by event:`);
  for (const [k, v] of [...sums].sort((x, y) => y[1].ms - x[1].ms).slice(0, 14))
    console.log(`    ${v.ms.toFixed(0).padStart(6)} ms  ${String(v.n).padStart(5)}×  ${k}`);
  return out;
}

const PROFILE = new Set((process.env.BENCH_PROFILE ?? '').split(',').filter(Boolean));

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/** Runs the step under the CPU profiler when its label is asked for, printing the top self times. */
async function profiled<T>(label: string, run: () => Promise<T>): Promise<T> {
  if (TRACE.has(label)) return traced(label, run);
  if (!PROFILE.has(label)) return run();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const out = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    const key = f ? `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}` : '?';
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  console.log(`  profile of ${label}, self time:`);
  for (const [k, ms] of [...self].sort((x, y) => y[1] - x[1]).slice(0, 15))
    console.log(`    ${ms.toFixed(0).padStart(6)} ms  ${k}`);
  return out;
}

/** A tap's figures, printed under its label; BENCH_PROFILE or BENCH_TRACE name the labels to look into. */
async function step(label: string, selector: string, ready: string): Promise<void> {
  line(label, await profiled(label, () => tap(page, selector, ready)));
}

function line(label: string, f: TapFigures): void {
  const long = f.long.length ? `${f.long.length} (max ${Math.max(...f.long)} ms)` : '0';
  console.log(
    `${label.padEnd(34)} first frame ${f.firstFrameMs.toFixed(0).padStart(5)} ms, shown ${f.readyMs.toFixed(0).padStart(5)} ms, long tasks ${long}, frames ${f.fps.toFixed(0)} fps (worst ${f.worstFrameMs} ms)`,
  );
}

/** Scrolls the element down a stretch, a step a frame, and returns the frame figures. */
async function scrollFigures(p: Page, id: string, px: number, step: number) {
  return p.evaluate(
    ([el, dist, by]) =>
      new Promise<{ fps: number; worst: number; long: number[] }>((done) => {
        const scr = document.getElementById(el) as HTMLElement;
        const w = window as unknown as { __long: { start: number; dur: number }[] };
        const t0 = performance.now();
        const times: number[] = [];
        const end = Math.min(scr.scrollTop + dist, scr.scrollHeight - scr.clientHeight);
        const frame = (t: number) => {
          times.push(t);
          scr.scrollTop += by;
          if (scr.scrollTop < end - 1 && times.length < (dist / by) * 2) requestAnimationFrame(frame);
          else {
            const gaps = times.slice(1).map((x, i) => x - times[i]);
            done({
              fps: (gaps.length * 1000) / ((times.at(-1) ?? 0) - times[0] || 1),
              worst: Math.round(Math.max(0, ...gaps)),
              long: w.__long.filter((l) => l.start >= t0).map((l) => Math.round(l.dur)),
            });
          }
        };
        requestAnimationFrame(frame);
      }),
    [id, px, step] as const,
  );
}

const settle = (p: Page) =>
  p.evaluate(
    () =>
      new Promise<void>((done) => {
        // Two quiet frames in a row: the last tap's work is over.
        let last = performance.now();
        let quiet = 0;
        const frame = () => {
          const now = performance.now();
          quiet = now - last < 40 ? quiet + 1 : 0;
          last = now;
          if (quiet >= 10) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );

/** Closes the side panels by their own back buttons, topmost first. */
async function closeSides(p: Page, sides: string[]): Promise<void> {
  for (const side of sides) {
    await p.locator(`[data-act="closeSide"][data-side="${side}"]`).click();
    await p.waitForFunction((id) => !document.getElementById(`side-${id}`)?.classList.contains('show'), side);
  }
  await settle(p);
}

console.log(
  `CPU slowed ${CPU_SLOWDOWN}×, 390×844, ${MATCHES} matches of ${LINES_PER_CHAT} lines, ${LIKERS} likes waiting; load ${os.loadavg()[0].toFixed(1)}`,
);
try {
  // --- the deck ---
  await settle(page);
  await step('deck: like by button', '.sa-like', '~#card-stack .card.front .cn-name');
  await settle(page);
  await step('deck: pass by button', '.sa-pass', '~#card-stack .card.front .cn-name');
  await settle(page);
  // The people on the deck liked this account first: the like made a match, and its popup is up.
  if (await page.locator('#mpop.show').count()) await page.locator('#mpop [data-act="closeMpop"]').first().click();
  await settle(page);

  // --- the bell ---
  await step('bell: open', '[data-act="showNotifications"]', '#side-notif-body .n-row');
  await settle(page);
  await step("bell: a like's profile", '#side-notif-body .n-row:nth-last-child(3)', '#side-likeprofile.show');
  await settle(page);
  await closeSides(page, ['likeprofile', 'notif']);

  // --- favourites ---
  await step('favourites: open', '[data-act="openFavorites"]', '#side-favorites.show .fav-row');
  await settle(page);
  await closeSides(page, ['favorites']);

  // --- the matches tab ---
  await step('matches: first open', '#ni-matches', '#matches-list .m-row.live');
  await settle(page);
  const sc = await scrollFigures(page, 'matches-scroll', 6000, 20);
  console.log(
    `matches: scroll                    ${sc.fps.toFixed(0)} fps, worst frame ${sc.worst} ms, long tasks ${sc.long.length}${sc.long.length ? ` (max ${Math.max(...sc.long)} ms)` : ''}`,
  );
  await settle(page);
  // A new match while the list is on the screen: the next poll tick repaints the list with it.
  const before = await page.locator('#matches-list .m-row.live').count();
  const since = await page.evaluate(() => performance.now());
  messageReads = 0;
  await dev.db.query('insert into public.matches (user1_id, user2_id) values ($1, $2)', [a.id, likers[0]]);
  await page.waitForFunction((n) => document.querySelectorAll('#matches-list .m-row.live').length > n, before, {
    timeout: 60_000,
  });
  const tick = await page.evaluate((t0) => {
    const w = window as unknown as { __long: { start: number; dur: number }[] };
    return w.__long.filter((l) => l.start >= t0).map((l) => Math.round(l.dur));
  }, since);
  console.log(
    `matches: a new match arrives       long tasks ${tick.length}${tick.length ? ` (max ${Math.max(...tick)} ms, ${tick.join(' + ')})` : ''}, requests for messages ${messageReads}`,
  );
  if (await page.locator('#mpop.show').count()) await page.locator('#mpop [data-act="closeMpop"]').first().click();
  await settle(page);
  await step('tab: deck', '#ni-discover', '#scr-discover.active');
  await settle(page);
  messageReads = 0;
  const summaries = page.waitForResponse((r) => r.url().includes('/rpc/match_summaries'));
  await step('matches: open again', '#ni-matches', '#scr-matches.active');
  await summaries;
  await settle(page);
  console.log(`matches: open again                requests for messages ${messageReads}`);
  await step('tab: profile', '#ni-profile', '#scr-profile.active');
  await settle(page);
  await step('tab: content (first)', '#ni-content', '#scr-content.active');
  await settle(page);
  await step('tab: ai (first)', '#ni-ai', '#scr-ai.active');
  await settle(page);
  await step('tab: profile again', '#ni-profile', '#scr-profile.active');
  await settle(page);
  await step('settings: open', '[data-act="openSide"][data-side="settings"]', '#side-settings.show');
  await settle(page);
  await closeSides(page, ['settings']);
  await step('profile: photo editor', '[data-act="openEditProfile"]', '#side-edit.show');
  await settle(page);

  // --- a long chat, its Iskra and the partner's profile ---
  await step('matches: back to the list', '#ni-matches', '#scr-matches.active');
  await settle(page);
  await page.locator('#matches-list .m-row.live', { hasText: 'Искра Длинная' }).waitFor();
  await page.evaluate(() => {
    const rows = [...document.querySelectorAll('#matches-list .m-row.live')];
    rows.find((r) => r.textContent?.includes('Искра Длинная'))?.setAttribute('data-bench', 'long');
  });
  await step('chat: open a long one', '[data-bench="long"]', '#chat-iskra:not([hidden])');
  await settle(page);
  await step('chat: partner profile', '.chat-who[data-act="openPartnerProfile"]', '#side-likeprofile.show .lp-img');
  await settle(page);
  await step('photo viewer: open', '#side-likeprofile .lp-open', '#photo-viewer.show');
  await settle(page);
  await step('photo viewer: next', '#photo-viewer .pv-tap-r', '~#pv-count');
  await settle(page);
  await step('photo viewer: close', '#photo-viewer [data-act="closePhotoViewer"]', '#photo-viewer:not(.show)');
  await settle(page);
  await closeSides(page, ['likeprofile']);
  await step('iskra: panel open', '#chat-iskra', '#iskra-panel.show #iskra-games .gcard');
  await settle(page);
  await step('iskra: a deck game', '#iskra-games .gcard:not(.locked):not(.done) button.gc-main', '#gmod.show .gm-opt');
  await settle(page);
  await step('iskra: pick an answer', '#gmod .gm-opt[data-opt="0"]', '#deck-send:not([disabled])');
  await settle(page);
  await step('iskra: send the answer', '#deck-send', '~#gmod .gm-tag');
  await settle(page);
  await page.locator('.gmod-backdrop').click({ position: { x: 20, y: 20 } });
  await settle(page);
  await page.evaluate(() => document.querySelector('#iskra-path .path-cta')?.setAttribute('data-bench', 'path'));
  await step('meeting: the draw', '[data-bench="path"]', '#gmod.show #lot-result.in');
  await settle(page);
  await page.locator('#lot-btn', { hasText: 'Открыть афишу' }).waitFor();
  await step('meeting: the city poster', '#lot-btn', '#gmod .afisha-card');
  await settle(page);
  await step('meeting: own event form', '#gmod .afisha-own', '#afisha-custom-name');
  await settle(page);
  await page.locator('.gmod-backdrop').click({ position: { x: 20, y: 20 } });
  await page.locator('[data-act="closeIskraPanel"]').click();
  await settle(page);
  await step('chat: back to the list', '#scr-chat [data-act="goBack"]', '#scr-matches.active');
  await settle(page);

  // --- the assistant and the reels ---
  await step('tab: ai again', '#ni-ai', '#scr-ai.active');
  await settle(page);
  await step('ai: a ready question', '#ai-msgs .ai-card', '#ai-msgs .ai-row.bot:last-child .ai-bubble:not(.typing)');
  await settle(page);
  await step('tab: content again', '#ni-content', '#scr-content.active');
  await settle(page);
  await step('reels: open', '#scr-content .reel-tile', '#reels-viewer.show .rv-slide');
  await settle(page);
  const rv = await scrollFigures(page, 'rv-track', 844, 20);
  console.log(
    `reels: swipe to the next           ${rv.fps.toFixed(0)} fps, worst frame ${rv.worst} ms, long tasks ${rv.long.length}${rv.long.length ? ` (max ${Math.max(...rv.long)} ms)` : ''}`,
  );
  await settle(page);
  await step('reels: close', '#reels-viewer .rv-close', '#reels-viewer:not(.show)');
  await settle(page);
} finally {
  await browser.close();
  await dev.close();
}
