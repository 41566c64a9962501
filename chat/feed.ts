// The chat feed: draws the open chat's rows from its context after every change, keeps the
// reader's place, counts what arrived below, and draws as little as the change needs.
import { iskraPort } from '../shell/iskra-port.ts';
import { nowMs } from '../shell/time.ts';
import { setTextIfChanged, showToast } from '../shell/ui.ts';
import { type AiTip, appendAiTip, chatAiTips } from './ai-tips.ts';
import { appendBubble, appendGameNote, buildBubble, chatNudgeUsed } from './bubbles.ts';
import {
  chatDayLabel,
  chatSameGroup,
  type FeedDays,
  type FeedRow,
  feedDaysAfter,
  feedSigs,
  isMoveRow,
  planFeed,
  type RenderMemo,
  rowMs,
} from './feed-logic.ts';
import {
  chatAtBottom,
  forceBottomAsked,
  justSentId,
  setChatAnimReady,
  setChatForceBottom,
  setJustSentId,
  setStickQueued,
  stickIsQueued,
} from './feed-marks.ts';

export { chatDayKey, chatDayLabel, chatSameGroup } from './feed-logic.ts';

const SENT_ANIM_MS = 400;
const HIGHLIGHT_MS = 1500;

let chatUnreadBelow = 0;
let chatLastCount = 0;
let chatRenderCache: RenderMemo | null = null;
// The day of the feed's last separator: an append goes on from it.
let lastSepDay: string | null = null;
// A render that ends at the bottom scrolls there in the next frame, where the browser lays the feed
// out anyway: no forced layout inside the send or the poll answer, and one layout for many renders.
let settleQueued = false;
let settleTop: number | null = null;

function feedEl(): HTMLElement | null {
  return document.getElementById('msgs');
}

function chatActive(): boolean {
  return !!document.getElementById('scr-chat')?.classList.contains('active');
}

/** Chat entry: an empty feed whose first render is a full one, ends at the bottom and animates nothing. */
export function resetChatFeed(): void {
  feedEl()?.replaceChildren();
  setChatForceBottom(true);
  chatUnreadBelow = 0;
  chatLastCount = 0;
  setJustSentId(null);
  chatRenderCache = null;
  lastSepDay = null;
  settleTop = null;
  updateChatJump();
}

export function chatTipsSig(tips: readonly AiTip[] = chatAiTips): string {
  return tips.map((t) => `${t.id}:${(t.txt ?? '').length}`).join(';');
}

function daySep(label: string, key: string): HTMLElement {
  const sep = document.createElement('div');
  sep.className = 'chat-daysep';
  sep.dataset.day = key;
  const span = document.createElement('span');
  span.textContent = label;
  sep.appendChild(span);
  return sep;
}

function flagsAt(all: readonly FeedRow[], i: number) {
  return {
    gcont: chatSameGroup(all[i - 1], all[i]),
    last: !chatSameGroup(all[i], all[i + 1]),
    sending: justSentId() !== null && String(all[i].id) === String(justSentId()),
  };
}

// The time a row's separator names: its own, or the time of the day it was kept on.
function sepTime(row: FeedRow, key: string): number {
  const ms = rowMs(row);
  if (Number.isFinite(ms)) return ms;
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d).getTime();
}

// Rows a render redraws are nearly always among the last ones: look there before searching the feed.
const TAIL_LOOK = 12;

function rowEl(feed: HTMLElement, id: string): HTMLElement | null {
  let at = feed.lastElementChild as HTMLElement | null;
  for (let i = 0; at && i < TAIL_LOOK; i++, at = at.previousElementSibling as HTMLElement | null)
    if (at.dataset.mid === id && at.classList.contains('msg')) return at;
  return feed.querySelector<HTMLElement>(`.msg[data-mid="${CSS.escape(id)}"]`);
}

function fullRender(feed: HTMLElement, all: readonly FeedRow[], isPair: boolean, feedDays: FeedDays): void {
  feed.replaceChildren();
  chatNudgeUsed.clear();
  const tipsBefore = new Map<number, AiTip[]>();
  const tail: AiTip[] = [];
  for (const tip of chatAiTips) {
    const at = all.findIndex((r) => rowMs(r) > tip.ts);
    if (at < 0) tail.push(tip);
    else tipsBefore.set(at, [...(tipsBefore.get(at) ?? []), tip]);
  }
  const days = feedDays.keys;
  const frag = document.createDocumentFragment();
  const into = frag as unknown as HTMLElement;
  let prevDay: string | null = null;
  lastSepDay = null;
  for (let i = 0; i < all.length; i++) {
    const row = all[i];
    if (days[i] !== prevDay) {
      if (days[i]) {
        into.appendChild(daySep(chatDayLabel(sepTime(row, days[i]), nowMs()), days[i]));
        lastSepDay = days[i];
      }
      prevDay = days[i];
    }
    for (const tip of tipsBefore.get(i) ?? []) appendAiTip(into, tip);
    if (isMoveRow(row)) iskraPort().appendGameRow(into, row as never, i);
    else appendBubble(into, row, flagsAt(all, i));
  }
  if (isPair) appendGameNote(into, 'ti-hearts', 'Вы нашли друг друга — мэтч завершён 💞');
  for (const tip of tail) appendAiTip(into, tip);
  feed.appendChild(inChunks(frag));
}

// A long feed is drawn in blocks the browser may skip while they are off screen (their layout, paint
// and hit testing): a 2,000-row chat opens by laying out its last rows only. The newest rows stay
// loose, where appends and patches land.
const CHUNK_ROWS = 60;

function inChunks(frag: DocumentFragment): DocumentFragment {
  const kids = [...frag.childNodes];
  if (kids.length <= CHUNK_ROWS * 2) return frag;
  const out = document.createDocumentFragment();
  const looseFrom = kids.length - CHUNK_ROWS;
  for (let i = 0; i < looseFrom; i += CHUNK_ROWS) {
    const box = document.createElement('div');
    box.className = 'feed-chunk';
    box.append(...kids.slice(i, Math.min(i + CHUNK_ROWS, looseFrom)));
    out.appendChild(box);
  }
  out.append(...kids.slice(looseFrom));
  return out;
}

function quickRender(
  feed: HTMLElement,
  all: readonly FeedRow[],
  patch: readonly number[],
  from: number,
  days: readonly string[],
): boolean {
  // Rows whose neighbours changed may gain or lose their avatar or their gap: redraw those too.
  const redraw = new Set<number>();
  for (const i of patch) for (const j of [i - 1, i, i + 1]) if (j >= 0 && j < from) redraw.add(j);
  if (from < all.length && from > 0) redraw.add(from - 1);
  for (const i of redraw) {
    const row = all[i];
    if (isMoveRow(row)) continue;
    const oldSig = chatRenderCache?.sigs[i];
    const oldId = oldSig ? oldSig.slice(0, oldSig.indexOf('|')) : String(row.id);
    const old = rowEl(feed, oldId);
    if (!old) {
      if (patch.includes(i)) return false;
      continue;
    }
    old.replaceWith(buildBubble(row, flagsAt(all, i)));
  }
  if (from < all.length) {
    let cur = lastSepDay;
    const frag = document.createDocumentFragment() as unknown as HTMLElement;
    for (let i = from; i < all.length; i++) {
      if (days[i] && days[i] !== cur) {
        frag.appendChild(daySep(chatDayLabel(sepTime(all[i], days[i]), nowMs()), days[i]));
        cur = days[i];
        lastSepDay = cur;
      }
      appendBubble(frag, all[i], flagsAt(all, i));
    }
    feed.appendChild(frag);
  }
  return true;
}

let rendering = false;
function settleFeed(): void {
  settleQueued = false;
  const feed = feedEl();
  if (feed) {
    if (stickIsQueued()) feed.scrollTop = feed.scrollHeight;
    else if (settleTop !== null)
      feed.scrollTop = Math.min(settleTop, Math.max(0, feed.scrollHeight - feed.clientHeight));
  }
  setStickQueued(false);
  settleTop = null;
  updateChatJump();
}

function queueSettle(): void {
  if (settleQueued) return;
  settleQueued = true;
  requestAnimationFrame(settleFeed);
}

/** Draws the feed of the open chat's context; nothing without one. */
export function renderChatFeed(): void {
  const ctx = iskraPort().getIskraCtx();
  const feed = feedEl();
  if (!ctx || !feed || rendering) return;
  rendering = true;
  try {
    // The feed's geometry is read only when the render may not end at the bottom.
    const stick = forceBottomAsked() || stickIsQueued() || !feed.firstChild || chatAtBottom(feed);
    const topBefore = stick ? 0 : feed.scrollTop;
    const all = ctx.all as FeedRow[];
    const rowSigs = feedSigs(all, chatRenderCache?.rowSigs ?? null);
    const sigs = rowSigs.map((r) => r.sig);
    const tipsSig = chatTipsSig();
    const isPair = !!ctx.state?.isPair;
    const plan = planFeed(chatRenderCache, ctx.matchId, all, sigs, tipsSig, isPair);
    // Only the days of rows whose times changed since the last render are worked out again.
    const days = feedDaysAfter(all, chatRenderCache?.days ?? null);
    const done = plan.kind === 'quick' && quickRender(feed, all, plan.patch, plan.from, days.keys);
    if (!done) fullRender(feed, all, isPair, days);
    // A rebuild starts the feed at the top: the reader's place is put back in the next frame.
    if (!done && !stick) settleTop = topBefore;
    chatRenderCache = { matchId: ctx.matchId, sigs, tipsSig, isPair, rows: all.slice(), rowSigs, days };
    chatFeedFinish(all.length, stick);
  } finally {
    rendering = false;
  }
}

function chatFeedFinish(count: number, stick: boolean): void {
  setChatAnimReady();
  const added = Math.max(0, count - chatLastCount);
  chatLastCount = count;
  if (stick) {
    setStickQueued(true);
    settleTop = null;
    chatUnreadBelow = 0;
  } else {
    // A row appended or patched below keeps the reader's place by itself.
    chatUnreadBelow += added;
  }
  setChatForceBottom(false);
  if (justSentId() !== null) {
    const sent = justSentId();
    setTimeout(() => {
      if (justSentId() === sent) setJustSentId(null);
    }, SENT_ANIM_MS);
  }
  queueSettle();
}

export function updateChatJump(): void {
  const btn = document.getElementById('chat-jump');
  const badge = document.getElementById('chat-jump-badge');
  if (!btn) return;
  const show = chatActive() && !chatAtBottom();
  // Written only on a change: the scroll calls this every frame, and a write would cost a layout each.
  if (btn.classList.contains('show') !== show) btn.classList.toggle('show', show);
  if (!show) chatUnreadBelow = 0;
  if (badge) {
    const text = chatUnreadBelow > 99 ? '99+' : String(chatUnreadBelow);
    setTextIfChanged(badge, text);
    const hide = !(show && chatUnreadBelow > 0);
    if (badge.hidden !== hide) badge.hidden = hide;
  }
}

export function jumpChatBottom(): void {
  const feed = feedEl();
  if (feed) feed.scrollTo({ top: feed.scrollHeight, behavior: 'smooth' });
  chatUnreadBelow = 0;
  updateChatJump();
}

export function jumpToMsg(id: string): void {
  const feed = feedEl();
  const row = feed && id ? rowEl(feed, id) : null;
  if (!feed || !row) {
    showToast('Сообщение выше — прокрути ленту');
    return;
  }
  // Measured against the feed itself: the row may sit inside one of the feed's blocks.
  const at = row.getBoundingClientRect();
  const top = feed.scrollTop + at.top - feed.getBoundingClientRect().top - feed.clientHeight / 2 + at.height / 2;
  feed.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
  row.classList.remove('highlight');
  void row.offsetWidth;
  row.classList.add('highlight');
  setTimeout(() => row.classList.remove('highlight'), HIGHLIGHT_MS);
}

/** The keyboard's bottom-scroll of the feed: nothing new below any more. */
export function clearChatUnreadBelow(): void {
  chatUnreadBelow = 0;
  updateChatJump();
}

export function bindFeedScroll(feed: HTMLElement): void {
  feed.addEventListener(
    'scroll',
    () => {
      if (chatAtBottom(feed)) chatUnreadBelow = 0;
      updateChatJump();
    },
    { passive: true },
  );
}
