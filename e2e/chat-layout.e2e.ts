// Long texts in a chat at the phone's width: the header's status line, the AI field's hint, game
// notes, the partner's profile, and a photo that arrives at the end of a long feed.
import type { Locator } from '@playwright/test';
import { INTEREST_OPTIONS } from '../accounts/interest-options.ts';
import { GAME_PREFIX } from '../iskra/moves.ts';
import { apiInsert, apiSelect } from './support/accounts.ts';
import { DEMO_BOT, demoChatSeed, demoRow, matchedPair, openDemoChat, signInToChat, twoChats } from './support/chat.ts';
import { DEMO_PROFILE, expect, seedStorage, test } from './support/fixtures.ts';
import { readRowsAs } from './support/stored-rows.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * A game move travels as an ordinary message body: the prefix, then its fields as JSON.
 */
const move = (fields: Record<string, unknown>) => `${GAME_PREFIX}${JSON.stringify(fields)}`;

/** The element's text takes one line box (its height is no more than one and a half lines). */
async function oneLine(el: Locator): Promise<boolean> {
  return el.evaluate((node) => {
    // A computed line height of `normal` parses to NaN, so 1.3 of the font size stands in for it.
    // At 14px that is 18.2, with a limit of 27.3: one line passes, while two at 36.4 do not.
    const lh =
      Number.parseFloat(getComputedStyle(node).lineHeight) || Number.parseFloat(getComputedStyle(node).fontSize) * 1.3;
    return node.getBoundingClientRect().height <= lh * 1.5;
  });
}

/** Text that does not fit stops with an ellipsis inside its box, never cut off mid-letter. */
async function endsInEllipsis(el: Locator, box?: Locator): Promise<boolean> {
  const outer = box ? await box.boundingBox() : null;
  const own = await el.boundingBox();
  // With a box given, the element itself must end inside its right edge; an ellipsis is no help if
  // the whole element sticks out. The extra pixel allows for fractional layout.
  if (outer && own && own.x + own.width > outer.x + outer.width + 1) return false;
  return el.evaluate((node) => {
    const s = getComputedStyle(node);
    // Passes when the text fits, or when it overflows and the styles really draw an ellipsis. The
    // overflow is checked too because `text-overflow` has no effect while it is `visible`.
    return node.scrollWidth <= node.clientWidth + 1 || (s.textOverflow === 'ellipsis' && s.overflow !== 'visible');
  });
}

const themes = ['dark', 'light'] as const;
// One word a line cannot break: the name and the interest must end in an ellipsis to fit.
const LONG_NAME = 'Аполлинариявасилисаконстантина';

// Makes one test per theme; the theme in the title keeps the two names distinct, as Playwright
// requires within a file.
for (const theme of themes)
  test(`the partner's status stays on one line of the header (${theme})`, async ({ browser, request }) => {
    test.setTimeout(90_000);
    const pair = await matchedPair(request);
    // Борис was last seen days ago and the window still has a week: the longest line the header shows.
    // The server stamps a last seen with its own clock, so the days-old one is read as a profile holds it.
    const ctx = await browser.newContext();
    await readRowsAs(ctx, pair.b.userId, (row) => ({
      ...row,
      last_seen: new Date(Date.now() - 3 * DAY).toISOString(),
    }));
    // Set by an init script before the page is made, so the theme is stored by the time the app's
    // own scripts run.
    if (theme === 'light') await ctx.addInitScript(() => localStorage.setItem('veluta_theme', 'light'));
    const pa = await ctx.newPage();
    await signInToChat(pa, pair.a, pair.b);
    const line = pa.locator('#chat-subline');
    // The measurements below are taken once without retrying, so both parts of the line must have
    // their text first; an empty line would pass for nothing.
    await expect(pa.locator('#chat-online')).toContainText('назад');
    await expect(pa.locator('#chat-days')).not.toBeEmpty();
    expect(await oneLine(line)).toBe(true);
    for (const part of [pa.locator('#chat-online'), pa.locator('#chat-days')])
      expect(await endsInEllipsis(part)).toBe(true);
    await pa.screenshot({
      path: test.info().outputPath(`chat-header-${theme}.png`),
      clip: { x: 0, y: 0, width: 390, height: 120 },
    });
    await ctx.close();
  });

test('the AI mode hint fits the field; long game notes wrap instead of losing their end', async ({ page }) => {
  // Both sides pick every interest there is, which makes the list of common ones as long as it can
  // be.
  const many = [...INTEREST_OPTIONS];
  await seedStorage(
    page,
    demoChatSeed([
      demoRow('dm-1', DEMO_PROFILE.id, move({ t: 'common', sel: many }), 3 * HOUR),
      demoRow('dm-2', DEMO_BOT, move({ t: 'common', sel: many }), 3 * HOUR - 1000),
      demoRow(
        'dm-3',
        DEMO_PROFILE.id,
        move({
          t: 'ev',
          n: 1,
          em: '🎭',
          name: 'Спектакль «Вишнёвый сад» на Малой сцене Камергерскогопереулкаимосковскогохудожественного',
          date: 'сб, 19:00',
          place: 'МХТ',
        }),
        2 * HOUR,
      ),
      demoRow('dm-4', DEMO_PROFILE.id, move({ t: 'ev', n: 1, re: 1, em: '🎬', name: 'Кино', date: 'вс, 18:00' }), HOUR),
    ]),
  );
  await openDemoChat(page);
  for (const text of ['Наше общее:', 'Приглашение отменено:']) {
    const note = page.locator('#msgs .msg-game', { hasText: text });
    await expect(note).toBeVisible();
    // An end can be lost in three ways: the text passes the note's right edge, the note passes the
    // feed's, or the text is wider than its own box.
    const clipped = await note.evaluate((n) => {
      const box = n.getBoundingClientRect();
      const feed = document.getElementById('msgs')!.getBoundingClientRect();
      const text = n.querySelector('span')!;
      return (
        text.getBoundingClientRect().right > box.right + 1 ||
        box.right > feed.right ||
        text.scrollWidth > text.clientWidth + 1
      );
    });
    expect(clipped, `${text} loses its end`).toBe(false);
    // The cancelled note must carry the long name from `dm-3`, not the short one from `dm-4`;
    // otherwise the check above would have measured an easy text.
    if (text === 'Приглашение отменено:') expect(await note.textContent()).toContain('Малой сцене');
  }
  await page.screenshot({ path: test.info().outputPath('chat-notes.png') });

  await page.locator('#ai-btn').click();
  const field = page.locator('#cfield');
  await expect(field).toHaveAttribute('placeholder', 'Спроси совет у ИИ по этой переписке...');
  // The wrapping of a placeholder can't be read from the DOM, so it is worked out with a canvas
  // set to the field's font.
  const fits = await field.evaluate((f: HTMLTextAreaElement) => {
    const s = getComputedStyle(f);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const room = f.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
    // Rounded down, so a line shown only in part does not count: 50px of inner height at a line
    // height of 20 gives 2.
    const lines = Math.floor(
      (f.clientHeight - Number.parseFloat(s.paddingTop) - Number.parseFloat(s.paddingBottom)) /
        Number.parseFloat(s.lineHeight),
    );
    // The hint wrapped word by word as the field wraps it, in the lines the field shows.
    let used = 1;
    // Words are added while they fit, and one that doesn't starts a new line. With 200px of room
    // and three words of 90px, the first two share a line and the third makes `used` 2. A first
    // word wider than the room already counts as a second line, which errs on the strict side.
    let line = '';
    for (const word of f.placeholder.split(' ')) {
      const next = line ? `${line} ${word}` : word;
      if (ctx.measureText(next).width <= room) line = next;
      else {
        used += 1;
        line = word;
      }
    }
    return used <= lines;
  });
  expect(fits).toBe(true);
  await page.screenshot({ path: test.info().outputPath('chat-ai-mode.png') });
});

test('a reply quoting one long unbroken address keeps its bubble inside the feed', async ({ page }) => {
  // The 300 equal letters offer no place to break, so a bubble that sizes itself to its quote
  // would outgrow the feed.
  const address = `https://example.com/${'a'.repeat(300)}`;
  await seedStorage(
    page,
    demoChatSeed([
      demoRow('dm-1', DEMO_PROFILE.id, address, 2 * HOUR),
      { ...demoRow('dm-2', DEMO_PROFILE.id, 'Вот эта ссылка', HOUR), reply_to: 'dm-1' },
    ]),
  );
  await openDemoChat(page);
  const reply = page.locator('#msgs [data-mid="dm-2"] .bubble');
  // The quote holds the address in full; if it looks shortened, that is done by styles alone.
  await expect(reply.locator('.bq-txt')).toHaveText(address);
  // Both edges are compared, since a bubble that is too wide may stick out on either side.
  const inside = await reply.evaluate((b) => {
    const box = b.getBoundingClientRect();
    const feed = document.getElementById('msgs')!.getBoundingClientRect();
    return box.left >= feed.left && box.right <= feed.right;
  });
  expect(inside, 'the reply bubble stays within the feed').toBe(true);
  await reply.screenshot({ path: test.info().outputPath('chat-reply-long-quote.png') });
});

test("the partner's profile ends long names and interests with an ellipsis", async ({ browser, request }) => {
  test.setTimeout(90_000);
  const pair = await matchedPair(request);
  // Done with the partner's own token and before any page opens, so both chats load with the long
  // name already in place.
  await request.patch(`/rest/v1/profiles?id=eq.${pair.b.userId}`, {
    headers: { apikey: 'anon', authorization: `Bearer ${pair.b.token}`, prefer: 'return=minimal' },
    data: {
      name: LONG_NAME,
      interests: ['Горы', 'Скалолазаниеальпинизмтрекинг', 'Кофе'],
    },
  });
  // The patch changed the server only, so a copy of the pair hands the new name to `twoChats` as
  // well.
  const { pa } = await twoChats(browser, { ...pair, b: { ...pair.b, name: LONG_NAME } });
  expect(await endsInEllipsis(pa.locator('#chat-uname-txt'), pa.locator('.chat-who'))).toBe(true);
  await pa.locator('#scr-chat .chat-who').click();
  const panel = pa.locator('#side-likeprofile');
  await expect(panel).toBeVisible();
  const name = panel.locator('.lp-nm');
  await expect(name).toContainText('Аполлинария');
  const card = panel.locator('.lp-card');
  expect(await endsInEllipsis(name, card)).toBe(true);
  // `all()` takes the chips present at that moment and does not wait, so the panel and its name
  // are awaited first.
  for (const chip of await panel.locator('.tag').all()) expect(await endsInEllipsis(chip, card)).toBe(true);
  await pa.screenshot({ path: test.info().outputPath('partner-profile.png') });
});

test('a photo that arrives at the end of a long feed brings the partner to it once it has loaded', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const pair = await matchedPair(request);
  // The inserts are awaited one by one, which keeps the rows in their numbered order, and all are
  // stored before the chats open.
  for (let i = 0; i < 30; i++)
    await apiInsert(request, pair.b.token, 'messages', {
      match_id: pair.matchId,
      sender_id: pair.b.userId,
      body: `Строка переписки номер ${i + 1}, чтобы лента была длиннее экрана`,
    });
  const { pa, pb } = await twoChats(browser, pair);
  await expect(pb.locator('#msgs .msg')).toHaveCount(30);
  // Listening starts before the click and is awaited after it; the other way round, the event
  // could pass unheard.
  const chooser = pa.waitForEvent('filechooser');
  await pa.locator('#photo-btn').click();
  await (await chooser).setFiles('public/bots/vera.jpg');
  await pa.locator('#chatimg-send').click();
  const img = pb.locator('#msgs .msg.them .bimg img');
  // `complete` is also true for an image that failed to load, so the natural width must be above
  // zero too.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 20_000 })
    .toBe(true);
  // This is the distance left to the bottom of the feed: 2600 of content, scrolled by 2000 in a
  // 600 window, leaves 0. It is polled because the scroll may follow the load, and a few pixels
  // are allowed for rounding.
  await expect
    .poll(() => pb.locator('#msgs').evaluate((f) => f.scrollHeight - f.scrollTop - f.clientHeight))
    .toBeLessThan(4);
  await pb.screenshot({ path: test.info().outputPath('photo-arrived.png') });
  // The 30 lines and the photo make 31 rows, so the photo was stored as exactly one message.
  expect((await apiSelect(request, pair.b.token, `messages?select=id&match_id=eq.${pair.matchId}`)).length).toBe(31);
});

test('the header and the name keep their place while the status line comes and goes', async ({ browser, request }) => {
  const pair = await matchedPair(request);
  const page = await (await browser.newContext()).newPage();
  // Every size the header and its name block take from their first layout on, the hidden screen's zero aside.
  await page.addInitScript(() => {
    // Kept on `window` so that the test can collect the sizes at the end. As a set, it holds a
    // repeated size once.
    const sizes = new Set<string>();
    (window as unknown as { headSizes: Set<string> }).headSizes = sizes;
    // The init script runs before the chat's elements exist, so this observer waits for both, then
    // disconnects and leaves the work to the size observer.
    new MutationObserver((_, obs) => {
      const head = document.querySelector('#scr-chat .chat-head');
      const names = document.querySelector('#scr-chat .chat-names');
      if (!head || !names) return;
      obs.disconnect();
      // A `ResizeObserver` reports once when observing starts and again after each change, so even
      // a brief jump between layouts is recorded. Heights are rounded to keep fractions from
      // counting as new sizes.
      const ro = new ResizeObserver((entries) => {
        for (const e of entries)
          if (e.contentRect.height > 0)
            sizes.add(`${e.target === head ? 'head' : 'names'} ${Math.round(e.borderBoxSize[0].blockSize)}`);
      });
      ro.observe(head);
      ro.observe(names);
    }).observe(document, { childList: true, subtree: true });
  });
  // The chat's rows are held back until the screen has shown its empty status line.
  let release = () => {};
  // The executor runs at once, so `release` already resolves this promise when the route below is
  // set.
  const held = new Promise<void>((ok) => {
    release = ok;
  });
  // Set before signing in, so the first request for messages is caught. Once released, the promise
  // stays resolved and later requests pass without a wait.
  await page.route('**/rest/v1/messages?*', async (route) => {
    await held;
    await route.continue();
  });
  await signInToChat(page, pair.a, pair.b, true);
  await expect(page.locator('#chat-subline')).toBeHidden();
  release();
  await expect(page.locator('#chat-days')).not.toBeEmpty();
  await expect(page.locator('#chat-subline')).toBeVisible();
  const sizes = await page.evaluate(() => [...(window as unknown as { headSizes: Set<string> }).headSizes].sort());
  // One size each for the header and the names, in sorted order. A header that went from 56 to 64
  // would leave "head 56" and "head 64", three entries in all, and fail.
  expect(sizes).toEqual([expect.stringMatching(/^head /), expect.stringMatching(/^names /)]);
  await page.context().close();
});
