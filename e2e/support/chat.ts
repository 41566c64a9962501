// Two people with a match, each signed in in a browser context with their chat open.
import type { APIRequestContext, Browser, BrowserContextOptions, Page } from '@playwright/test';
import { apiAccountWithProfile, apiInsert, apiSelect, freshEmail, PASSWORD } from './accounts.ts';
import { demoAccount, expect } from './fixtures.ts';

export interface ChatPerson {
  email: string;
  token: string;
  userId: string;
  name: string;
}

export interface ChatPair {
  a: ChatPerson;
  b: ChatPerson;
  matchId: string;
}

interface Who {
  token: string;
  userId: string;
}

/**
 * A person's photo address outside the demo portraits' folder (a person, not a bot partner), naming
 * a file never uploaded: the storage answers it with an error.
 */
export async function givePhotoAddress(request: APIRequestContext, w: Who): Promise<void> {
  const photo = `/storage/v1/object/public/avatars/${w.userId}/gallery_0_a.jpg`;
  const res = await request.patch(`/rest/v1/profiles?id=eq.${w.userId}`, {
    headers: { apikey: 'anon', authorization: `Bearer ${w.token}`, prefer: 'return=minimal' },
    data: { photo_url: photo, photos: [photo] },
  });
  if (!res.ok()) throw new Error(`profile photo ${res.status()}: ${await res.text()}`);
}

/** Likes both ways, and the match the like trigger makes of them: `b` is new, so it is their one. */
export async function likeEachOther(request: APIRequestContext, a: Who, b: Who): Promise<string> {
  await apiInsert(request, a.token, 'swipes', { swiper_id: a.userId, swiped_id: b.userId, action: 'like' });
  await apiInsert(request, b.token, 'swipes', { swiper_id: b.userId, swiped_id: a.userId, action: 'like' });
  const [match] = await apiSelect<{ id: string }>(request, b.token, 'matches?select=id');
  return match.id;
}

/** Two published people who liked each other: the like trigger makes their match. */
export async function matchedPair(request: APIRequestContext): Promise<ChatPair> {
  const ea = freshEmail('Anya');
  const eb = freshEmail('Boris');
  const [wa, wb] = await Promise.all([
    apiAccountWithProfile(request, ea, { name: 'Аня', gender: 'Женский' }),
    apiAccountWithProfile(request, eb, { name: 'Борис', gender: 'Мужской' }),
  ]);
  for (const w of [wa, wb]) await givePhotoAddress(request, w);
  const matchId = await likeEachOther(request, wa, wb);
  return {
    a: { email: ea, ...wa, name: 'Аня' },
    b: { email: eb, ...wb, name: 'Борис' },
    matchId,
  };
}

/**
 * Signs in through the login screen with a chat link, so the chat opens on entry; the icebreaker
 * that opens over a fresh chat is stepped out of unless the journey is about it.
 */
/** A text of B's in the pair's chat, stored through the data interface. */
export function partnerWrites(request: APIRequestContext, pair: ChatPair, body: string): Promise<unknown> {
  return apiInsert(request, pair.b.token, 'messages', { match_id: pair.matchId, sender_id: pair.b.userId, body });
}

export async function signInToChat(page: Page, me: ChatPerson, other: ChatPerson, icebreaker = false): Promise<void> {
  await page.goto(`/app/?openChat=${other.userId}`);
  await page.locator('#btn1').click();
  await page.locator('#onb-schoice [data-step="login"]').click();
  await page.locator('#l-email').fill(me.email);
  await page.locator('#l-password').fill(PASSWORD);
  await page.locator('#l-submit').click();
  await expect(page.locator('#scr-chat')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#chat-uname-txt')).toHaveText(other.name);
  if (!icebreaker) await passIcebreaker(page);
}

/** Both people in their chat, each in a browser context of its own (`options` for a backend of the journey's own). */
export async function twoChats(
  browser: Browser,
  pair: ChatPair,
  icebreaker = false,
  options: BrowserContextOptions = {},
): Promise<{ pa: Page; pb: Page }> {
  const [ca, cb] = await Promise.all([browser.newContext(options), browser.newContext(options)]);
  const [pa, pb] = await Promise.all([ca.newPage(), cb.newPage()]);
  await Promise.all([signInToChat(pa, pair.a, pair.b, icebreaker), signInToChat(pb, pair.b, pair.a, icebreaker)]);
  return { pa, pb };
}

export async function sendText(page: Page, text: string): Promise<void> {
  await page.locator('#cfield').fill(text);
  await page.locator('.csend').click();
}

export interface MsgRow {
  id: string;
  body: string;
  sender_id: string;
  read_at: string | null;
  edited_at: string | null;
  deleted_at: string | null;
  reply_to: string | null;
  client_id: string | null;
}

export function chatRows(request: APIRequestContext, p: ChatPerson, matchId: string): Promise<MsgRow[]> {
  return apiSelect<MsgRow>(request, p.token, `messages?match_id=eq.${matchId}&order=created_at.asc`);
}

/** Waits until the stored rows pass a test: writes that go out one after another, on a busy machine too. */
export async function waitRows(
  request: APIRequestContext,
  p: ChatPerson,
  matchId: string,
  ok: (rows: MsgRow[]) => boolean,
): Promise<MsgRow[]> {
  let rows: MsgRow[] = [];
  await expect
    .poll(
      async () => {
        rows = await chatRows(request, p, matchId);
        return ok(rows);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return rows;
}

/**
 * A fresh chat opens the icebreaker over itself (decided once the chat's reads are in and its feed
 * is no longer busy: a chat shown again as it was left shows its chip before that); journeys about
 * the chat step back out of it, as the system back does, which sends no move, and take the chip's
 * one-time hints as seen.
 */
export async function passIcebreaker(page: Page): Promise<void> {
  await expect(page.locator('#chat-iskra')).toBeVisible();
  await expect(page.locator('#msgs')).not.toHaveAttribute('aria-busy', 'true');
  await page.evaluate(() => {
    localStorage.setItem('veluta_hint_chat-iskra', '1');
    localStorage.setItem('veluta_hint_chat-decks', '1');
  });
  const ledo = page.locator('#ledo');
  if (!(await ledo.evaluate((el) => el.classList.contains('show')).catch(() => false))) return;
  await page.goBack();
  await expect(ledo).not.toHaveClass(/show/);
}

/** The bot partner of the demo chats, and its match. */
export const DEMO_BOT = 'bot-vera';
export const DEMO_MATCH = `m-${DEMO_BOT}`;

/** Local storage of a demo account matched three hours ago with the bot, its chat holding `messages`. */
export function demoChatSeed(messages: Record<string, unknown>[] = []): Record<string, unknown> {
  const acc = demoAccount();
  return {
    ...acc,
    veluta_demo: {
      ...(acc.veluta_demo as Record<string, unknown>),
      matches: [{ id: DEMO_MATCH, otherId: DEMO_BOT, created_at: new Date(Date.now() - 3 * 3_600_000).toISOString() }],
      messages: { [DEMO_MATCH]: messages },
    },
    veluta_tutorial_done: '1',
    veluta_install_hint: '1',
    veluta_push_prompted: '1',
    veluta_push_prompted_at: String(Date.now()),
    // The device's own keys are the demo account's: a first entry would otherwise wipe them as another's.
    veluta_account: String((acc.veluta_demo as { profile: { id: string } }).profile.id),
  };
}

/** A row of the demo chat, sent `agoMs` before now. */
export const demoRow = (id: string, sender: string, body: string, agoMs: number) => ({
  id,
  match_id: DEMO_MATCH,
  sender_id: sender,
  body,
  created_at: new Date(Date.now() - agoMs).toISOString(),
});

/** Leaves the open chat with the header's back button. */
export async function leaveChat(page: Page): Promise<void> {
  await page.locator('.chat-head [data-act="goBack"]').click();
  await expect(page.locator('#scr-chat')).toBeHidden();
}

/** Opens the first chat of the matches list, out of the icebreaker that comes up again over it. */
export async function openFirstMatch(page: Page): Promise<void> {
  await page.locator('#ni-matches').click();
  await page.locator('#matches-list .m-row').first().click();
  await expect(page.locator('#scr-chat')).toBeVisible();
  await passIcebreaker(page);
}

/** Opens the seeded demo chat with the bot, out of the icebreaker; `origin` when not the test's server. */
export async function openDemoChat(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/app/?demo=1&openChat=${DEMO_BOT}`);
  await expect(page.locator('#scr-chat')).toBeVisible();
  await passIcebreaker(page);
}

// A 2×2 PNG: any decodable picture will do, the chat re-encodes it as JPEG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** Picks a picture for the open chat's photo sheet. */
export const pickChatPhoto = (page: Page, buffer = PNG) =>
  page.locator('#chat-photo-input').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer });
