// What the feed's next render is asked for (end at the bottom, fly a just-sent row in) and which
// elements have played their appearance: marks the senders set and the painters read.

export const CHAT_STICK_PX = 90;
const CARD_STAGGER_MS = 70;

let forceBottom = false;
// A render that ends at the bottom scrolls there in the next frame; until then the reader counts as there.
let stickQueued = false;
let sentId: string | null = null;

export function setStickQueued(on: boolean): void {
  stickQueued = on;
}

export function stickIsQueued(): boolean {
  return stickQueued;
}

export function setChatForceBottom(on = true): void {
  forceBottom = on;
}

export function forceBottomAsked(): boolean {
  return forceBottom;
}

/** The senders' request: end the next render at the bottom and fly this row in. */
export function markJustSent(id: string): void {
  forceBottom = true;
  sentId = id;
}

export function justSentId(): string | null {
  return sentId;
}

export function setJustSentId(id: string | null): void {
  sentId = id;
}

let chatAnimSeen = new Set<string>();
let chatAnimReady = false;
// Rows drawn because the reader came near them (or jumped to them) are history, not news.
let quietDraw = false;
// Newer rows than the feed holds: the reader is above them, wherever the scroll stands.
let rowsBelow = false;

export function setQuietDraw(on: boolean): void {
  quietDraw = on;
}

export function setRowsBelow(on: boolean): void {
  rowsBelow = on;
}

/** What the feed's elements have played, handed over with the feed when it is kept aside. */
export function takeAnimSeen(): Set<string> {
  const seen = chatAnimSeen;
  chatAnimSeen = new Set();
  return seen;
}

/** A kept feed shown again: what its elements have played comes back with it. */
export function putAnimSeen(seen: Set<string>): void {
  chatAnimSeen = seen;
}

/** A chat's first drawing: nothing appears with motion. Kept elements keep what they played. */
export function resetChatAnim(keepSeen = false): void {
  if (!keepSeen) chatAnimSeen = new Set();
  chatAnimReady = false;
}

export function setChatAnimReady(): void {
  chatAnimReady = true;
}

export function markAnimSeen(key: string): void {
  chatAnimSeen.add(key);
}

/** Plays an appearance once per key per chat, and never during a chat's first drawing. */
export function animOnce(el: HTMLElement | null, key: string, cls: string, index = 0): void {
  if (!el || !key || chatAnimSeen.has(key)) return;
  chatAnimSeen.add(key);
  if (!chatAnimReady || quietDraw) return;
  if (index > 0) setTimeout(() => el.classList.add(cls), Math.min(index, 5) * CARD_STAGGER_MS);
  else el.classList.add(cls);
}

/** Whether the reader is at the bottom; `shift` is what the feed lost at its bottom edge since. */
export function chatAtBottom(feed: HTMLElement | null = document.getElementById('msgs'), shift = 0): boolean {
  if (!feed) return true;
  if (rowsBelow) return false;
  if (stickQueued) return true;
  return feed.scrollHeight - feed.scrollTop - feed.clientHeight - shift <= CHAT_STICK_PX;
}
