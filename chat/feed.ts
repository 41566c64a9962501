// The chat feed: draws the open chat's rows from its context after every change, keeps the
// reader's place, counts what arrived below, and draws as little as the change needs.
import { iskraPort } from '../shell/iskra-port.ts';
import { wakeMotion } from '../shell/motion.ts';
import { afterPaintIdle } from '../shell/paint.ts';
import { getCurrentUser } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { setTextIfChanged, showToast } from '../shell/ui.ts';
import { type AiTip, appendAiTip, chatAiTips } from './ai-tips.ts';
import { appendBubble, appendGameNote, buildBubble, chatNudgeUsed } from './bubbles.ts';
import {
  chatDayKey,
  chatDayLabel,
  chatSameGroup,
  extendFeedDays,
  type FeedDays,
  type FeedRow,
  feedDaysAfter,
  feedSigs,
  isMoveRow,
  type MsgStep,
  moveIndexes,
  msgStepIndex,
  planFeed,
  type RenderMemo,
  type RowSig,
  rowLeastPx,
  rowMs,
  rowWeight,
} from './feed-logic.ts';
import {
  chatAtBottom,
  forceBottomAsked,
  justSentId,
  putAnimSeen,
  setChatAnimReady,
  setChatForceBottom,
  setJustSentId,
  setQuietDraw,
  setRowsBelow,
  setStickQueued,
  stickIsQueued,
  takeAnimSeen,
} from './feed-marks.ts';
import { aroundSpan, carrySpan, fillSpan, growSpan, overMax, type Span, tailSpan, type Weight } from './feed-span.ts';

export { chatDayKey, chatDayLabel, chatSameGroup } from './feed-logic.ts';

const SENT_ANIM_MS = 400;
const HIGHLIGHT_MS = 1500;

let chatUnreadBelow = 0;
let chatLastCount = 0;
let chatRenderCache: RenderMemo | null = null;
// What is kept of the few chats drawn last: their last render's pure values, kept over a reset so
// that a return to one of them signs no row again, and what filled their feed as they were left.
const KEPT_CHATS = 4;
const keptMemos = new Map<string, RenderMemo>();
// The rows of `all` the feed holds; the others are drawn when the reader comes near them.
let span: Span | null = null;
// A render that ends at the bottom scrolls there in the next frame, where the browser lays the feed
// out anyway: no forced layout inside the send or the poll answer, and one layout for many renders.
let settleQueued = false;
let settleTop: number | null = null;
// A chat entry's first render draws the rows that fill the screen; the rest of its window follows
// once that frame is painted. Owed also by a chat left trimmed to its screen, until it is shown again.
let entryDraw = false;
let fillQueued = false;
let fillWaiting = false;
// The day the feed's labels were drawn on: their "Сегодня" and "Вчера" hold for that day only.
let drawnDay = '';

function feedEl(): HTMLElement | null {
  return document.getElementById('msgs');
}

const myId = (): string => getCurrentUser()?.id ?? '';

/** What each of these rows counts for in the window: nothing for a row that draws nothing. */
function weights(all: readonly FeedRow[]): Weight {
  const me = myId();
  return (i) => rowWeight(all[i], me);
}

function keepLatest<T>(map: Map<string, T>, key: string, value: T): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > KEPT_CHATS) map.delete(map.keys().next().value as string);
}

// Of a chat left at its newest rows, the newest rows that filled the tallest feed its screen allows,
// measured as it was left; a row more for a reaction or a note gone since.
interface Filled {
  id: string;
  newest: string;
  count: number;
  viewport: number;
}
const filledAtLeave = new Map<string, Filled>();
// Counts the viewport's changes of size: read where its size would cost a layout.
let viewportSizes = 0;
addEventListener('resize', () => viewportSizes++, { passive: true });

/**
 * The rows an entry draws first: the same rows that filled the feed when the chat was left, when
 * none came or went since on a screen of the same size; else the newest rows whose least heights
 * fill the screen, whose height bounds the feed's and is known without a layout.
 */
function entrySpan(matchId: string, all: readonly FeedRow[]): Span {
  const n = all.length;
  const f = filledAtLeave.get(matchId);
  filledAtLeave.delete(matchId);
  if (
    f &&
    f.viewport === viewportSizes &&
    f.count <= n &&
    String(all[n - 1].id) === f.newest &&
    String(all[n - f.count].id) === f.id
  )
    return { from: Math.max(n - f.count, tailSpan(n, weights(all)).from), to: n };
  return fillSpan(n, screen.height, (i) => rowLeastPx(all[i]), weights(all));
}

function chatActive(): boolean {
  return !!document.getElementById('scr-chat')?.classList.contains('active');
}

// The feeds of the few chats shown before the open one, each left in a pane of its own as it was
// drawn: hidden and skipped by the browser, so that a return to one of them shows it with its styles
// and layout kept and draws only what changed since. The shown pane is the one named `msgs`.
const KEPT_PANES = 3;
interface Pane {
  el: HTMLElement;
  memo: RenderMemo;
  span: Span;
  day: string;
  fillOwed: boolean;
  seen: Set<string>;
}
const panes = new Map<string, Pane>();
// Panes let go of, emptied and hidden: the next chat that needs a pane of its own takes one, so that
// the page holds a few panes, each bound once, however many chats are opened.
const spare: HTMLElement[] = [];
let bindPane: (el: HTMLElement) => void = () => {};

/** What every feed pane needs bound: the shown one from the page, and each made later. */
export function setFeedPaneBinder(bind: (el: HTMLElement) => void): void {
  bindPane = bind;
}

/** Whether this is the feed shown, not one of the chats kept beside it. */
export function isShownFeed(el: HTMLElement): boolean {
  return el.id === 'msgs';
}

// A feed can be kept while it holds its newest rows, with no tips, drawn on this day.
function keepable(memo: RenderMemo | null, sp: Span | null, day: string): memo is RenderMemo {
  return !!memo && !!sp && sp.to >= memo.rows.length && memo.tipsSig === '' && day === chatDayKey(nowMs());
}

function hidePane(el: HTMLElement): void {
  el.removeAttribute('id');
  el.removeAttribute('aria-busy');
  el.classList.add('kept');
}

function showPane(el: HTMLElement, busy: string | null): void {
  el.classList.remove('kept');
  el.id = 'msgs';
  if (busy !== null) el.setAttribute('aria-busy', busy);
}

function dropPane(matchId: string, pane: Pane): void {
  panes.delete(matchId);
  pane.el.replaceChildren();
  spare.push(pane.el);
  keepLatest(keptMemos, matchId, pane.memo);
}

// An empty pane beside the shown one, hidden: a spare, or a new one bound as the page's own is.
function emptyPane(shown: HTMLElement): HTMLElement {
  const kept = spare.pop();
  if (kept) return kept;
  const el = shown.cloneNode(false) as HTMLElement;
  hidePane(el);
  shown.after(el);
  bindPane(el);
  return el;
}

/**
 * Chat entry: an empty feed whose first render is a full one, ends at the bottom and animates nothing.
 * A return to a chat whose feed is kept at its newest rows, with no tips and on the day it was
 * drawn, shows that feed as it was: its first render draws only what changed since. `as-left` when
 * that is the feed the screen showed last, `kept` for one kept beside it, `new` for an empty feed.
 */
export function resetChatFeed(matchId: string | null = null): 'as-left' | 'kept' | 'new' {
  const memo = chatRenderCache;
  const feed = feedEl();
  const here = keepable(memo, span, drawnDay);
  const sameChat = here && memo.matchId === matchId;
  setChatForceBottom(true);
  chatUnreadBelow = 0;
  chatLastCount = 0;
  setJustSentId(null);
  let shown: 'as-left' | 'kept' | 'new' = sameChat ? 'as-left' : 'new';
  if (!sameChat) {
    const back = matchId ? panes.get(matchId) : undefined;
    const next = back && back.day === chatDayKey(nowMs()) ? back : null;
    if (matchId && back) {
      panes.delete(matchId);
      if (!next) dropPane(matchId, back);
    }
    if (feed && here && matchId !== null) {
      // The chat shown so far keeps its pane; the next chat has one of its own, kept or new.
      const busy = feed.getAttribute('aria-busy');
      const el = next?.el ?? emptyPane(feed);
      hidePane(feed);
      panes.set(memo.matchId, {
        el: feed,
        memo,
        span: span as Span,
        day: drawnDay,
        fillOwed: fillQueued,
        seen: takeAnimSeen(),
      });
      while (panes.size > KEPT_PANES) {
        const [oldest, pane] = panes.entries().next().value as [string, Pane];
        dropPane(oldest, pane);
      }
      showPane(el, busy);
    } else {
      if (memo) keepLatest(keptMemos, memo.matchId, memo);
      feed?.replaceChildren();
      if (next && feed) {
        showPane(next.el, feed.getAttribute('aria-busy'));
        hidePane(feed);
        spare.push(feed);
      }
    }
    if (next) {
      chatRenderCache = next.memo;
      span = next.span;
      drawnDay = next.day;
      fillQueued = next.fillOwed;
      putAnimSeen(next.seen);
      entryDraw = false;
      shown = 'kept';
      // A skipped feed keeps no scroll: it stands at its bottom again in the frame that shows it.
      setStickQueued(true);
      queueSettle();
    } else {
      chatRenderCache = null;
      span = null;
      entryDraw = true;
      fillQueued = false;
    }
  }
  setRowsBelow(false);
  settleTop = null;
  // An empty feed is at its bottom: nothing to measure, and a measure here would lay the screen out twice.
  document.getElementById('chat-jump')?.classList.remove('show');
  const badge = document.getElementById('chat-jump-badge');
  if (badge) badge.hidden = true;
  return shown;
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

function sepAt(all: readonly FeedRow[], days: readonly string[], i: number): HTMLElement | null {
  if (!days[i] || days[i] === (i > 0 ? days[i - 1] : null)) return null;
  return daySep(chatDayLabel(sepTime(all[i], days[i]), nowMs()), days[i]);
}

/**
 * Draws the rows of the span. Moves outside it are drawn too but kept out of the page: a move's
 * plates depend on the moves before it, and a later card joins a carousel drawn further up.
 */
function fullRender(
  feed: HTMLElement,
  all: readonly FeedRow[],
  sigs: readonly RowSig[],
  isPair: boolean,
  feedDays: FeedDays,
  sp: Span,
): void {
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
  const aside = document.createDocumentFragment();
  // The window's rows, and the moves outside it, in order: the history's length costs a walk over
  // its moves only.
  const order: number[] = [];
  const moves = moveIndexes(sigs);
  for (const i of moves) if (i < sp.from) order.push(i);
  for (let i = sp.from; i < Math.min(sp.to, all.length); i++) order.push(i);
  for (const i of moves) if (i >= sp.to) order.push(i);
  for (const i of order) {
    const row = all[i];
    const inside = i >= sp.from && i < sp.to;
    const move = sigs[i].move;
    if (inside) {
      const sep = sepAt(all, days, i);
      if (sep) into.appendChild(sep);
      for (const tip of tipsBefore.get(i) ?? []) appendAiTip(into, tip);
    }
    if (move) {
      const mark = into.lastChild;
      iskraPort().appendGameRow(into, row as never, i);
      if (!inside)
        while (mark ? mark.nextSibling : into.firstChild)
          aside.appendChild((mark ? mark.nextSibling : into.firstChild) as Node);
    } else appendBubble(into, row, flagsAt(all, i));
  }
  if (sp.to >= all.length) {
    if (isPair) appendGameNote(into, 'ti-hearts', 'Вы нашли друг друга — мэтч завершён 💞');
    for (const tip of tail) appendAiTip(into, tip);
  }
  feed.appendChild(frag);
}

function drawRows(all: readonly FeedRow[], days: readonly string[], from: number, to: number): DocumentFragment {
  const frag = document.createDocumentFragment();
  const into = frag as unknown as HTMLElement;
  for (let i = from; i < to; i++) {
    const sep = sepAt(all, days, i);
    if (sep) into.appendChild(sep);
    appendBubble(into, all[i], flagsAt(all, i));
  }
  return frag;
}

// A row redrawn only for its neighbours keeps its element when that already shows its grouping.
function drawnAs(el: HTMLElement, flags: ReturnType<typeof flagsAt>): boolean {
  if (el.classList.contains('gcont') !== flags.gcont || (flags.sending && !el.classList.contains('sending')))
    return false;
  const avatar = el.querySelector(':scope > .mavatar');
  return !avatar || avatar.classList.contains('ghost') !== flags.last;
}

function quickRender(
  feed: HTMLElement,
  all: readonly FeedRow[],
  patch: readonly number[],
  from: number,
  days: readonly string[],
  sp: Span,
): boolean {
  // Rows whose neighbours changed may gain or lose their avatar or their gap: redraw those too.
  const redraw = new Set<number>();
  for (const i of patch) for (const j of [i - 1, i, i + 1]) if (j >= 0 && j < from) redraw.add(j);
  if (from < all.length && from > 0) redraw.add(from - 1);
  for (const i of redraw) {
    const row = all[i];
    if (isMoveRow(row) || i < sp.from || i >= sp.to) continue;
    const oldSig = chatRenderCache?.sigs[i];
    const oldId = oldSig ? oldSig.slice(0, oldSig.indexOf('|')) : String(row.id);
    const old = rowEl(feed, oldId);
    const changed = patch.includes(i);
    if (!old) {
      if (changed) return false;
      continue;
    }
    const flags = flagsAt(all, i);
    if (!changed && drawnAs(old, flags)) continue;
    old.replaceWith(buildBubble(row, flags));
  }
  // New rows are drawn only when the feed holds the rows they follow, and only inside the span: a
  // first answer that brings a whole chat to an empty feed draws its newest rows, not all of them.
  if (from < all.length && sp.to >= all.length)
    feed.appendChild(drawRows(all, days, Math.max(from, sp.from), all.length));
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
    const all = ctx.all as readonly FeedRow[];
    const known = chatRenderCache ?? keptMemos.get(ctx.matchId) ?? null;
    const rowSigs = feedSigs(all, known?.rowSigs ?? null, myId());
    // Rows all signed as they were keep the list of their signatures too.
    const sigs = known && rowSigs === known.rowSigs ? known.sigs : rowSigs.map((r) => r.sig);
    const tipsSig = chatTipsSig();
    const isPair = !!ctx.state?.isPair;
    const w = weights(all);
    let sp = carrySpan(chatRenderCache?.rows ?? null, span, all, w);
    if (entryDraw) sp = entrySpan(ctx.matchId, all);
    entryDraw = false;
    // Ending at the bottom brings the newest rows back, and lets go of history far above.
    const respan = stick && (sp.to < all.length || overMax(sp, w));
    if (respan) sp = tailSpan(all.length, w);
    const plan = respan
      ? { kind: 'full' as const }
      : planFeed(chatRenderCache, ctx.matchId, all, sigs, tipsSig, isPair);
    // Only the days of rows whose times changed since the last render are worked out again.
    const days = feedDaysAfter(all, known?.days ?? null);
    // Past midnight since the last draw, every "Сегодня" and "Вчера" on screen is drawn again.
    const sameDay = drawnDay === chatDayKey(nowMs());
    const done = plan.kind === 'quick' && sameDay && quickRender(feed, all, plan.patch, plan.from, days.keys, sp);
    if (!done) fullRender(feed, all, rowSigs, isPair, days, sp);
    span = sp;
    drawnDay = chatDayKey(nowMs());
    redrawAtMidnight();
    setRowsBelow(sp.to < all.length);
    // A rebuild starts the feed at the top: the reader's place is put back in the next frame.
    if (!done && !stick) settleTop = topBefore;
    chatRenderCache = { matchId: ctx.matchId, sigs, tipsSig, isPair, rows: all.slice(), rowSigs, days };
    chatFeedFinish(all, stick);
    if (sp.to >= all.length && sp.from > tailSpan(all.length, w).from) queueFill();
  } finally {
    rendering = false;
  }
}

/**
 * Draws the last `count` rows of the open chat's context when they are all that changed since the
 * last render and it ends at the bottom (an own text just written): the rows above are not read
 * again. False when the feed has to be drawn whole; then nothing was drawn.
 */
export function appendToChatFeed(count: number): boolean {
  const ctx = iskraPort().getIskraCtx();
  const feed = feedEl();
  const memo = chatRenderCache;
  if (!ctx || !feed || !memo || !span || rendering || memo.matchId !== ctx.matchId) return false;
  const all = ctx.all as readonly FeedRow[];
  const from = memo.rows.length;
  // Past midnight since the last draw the separators on screen name other days: a whole draw follows.
  if (count < 1 || all.length !== from + count || span.to !== from || drawnDay !== chatDayKey(nowMs())) return false;
  if (overMax({ from: span.from, to: all.length }, weights(all))) return false;
  if (!(forceBottomAsked() || stickIsQueued()) || memo.isPair || ctx.state?.isPair || memo.tipsSig !== chatTipsSig())
    return false;
  for (let i = from; i < all.length; i++) if (isMoveRow(all[i])) return false;
  rendering = true;
  try {
    const rows = memo.rows as FeedRow[];
    const rowSigs = memo.rowSigs as RowSig[];
    for (const rs of feedSigs(all.slice(from), null, myId())) {
      rows.push(rs.row);
      rowSigs.push(rs);
      memo.sigs.push(rs.sig);
    }
    extendFeedDays(memo.days, all);
    span = { from: span.from, to: all.length };
    quickRender(feed, all, [], from, memo.days.keys, span);
    setRowsBelow(false);
    chatFeedFinish(all, true);
  } finally {
    rendering = false;
  }
  return true;
}

/** Draws the context's rows as a first look at the chat; the next render draws the feed anew. */
export function renderFeedPreview(): void {
  renderChatFeed();
  chatRenderCache = null;
}

let midnightTimer: ReturnType<typeof setTimeout> | undefined;

// A chat left open as the day turns draws its «Сегодня» and «Вчера» again, news or not.
function redrawAtMidnight(): void {
  clearTimeout(midnightTimer);
  const now = nowMs();
  const d = new Date(now);
  const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  midnightTimer = setTimeout(
    () => {
      if (chatActive() && drawnDay !== chatDayKey(nowMs())) renderChatFeed();
    },
    next - now + 1000,
  );
}

function chatFeedFinish(all: readonly FeedRow[], stick: boolean): void {
  setChatAnimReady();
  const count = all.length;
  // News on screen: the header's motion plays again for a while.
  if (count > chatLastCount) wakeMotion();
  const from = chatLastCount;
  chatLastCount = count;
  if (stick) {
    setStickQueued(true);
    settleTop = null;
    chatUnreadBelow = 0;
  } else {
    // A row appended or patched below keeps the reader's place by itself. Only rows that draw
    // something are news below: a reaction or another silent move is not.
    const w = weights(all);
    for (let i = from; i < count; i++) chatUnreadBelow += w(i);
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

interface Place {
  id: string;
  top: number;
}

// The reader's place: the first drawn row whose bottom is inside the feed, and where it stands.
function readPlace(feed: HTMLElement): Place | null {
  const box = feed.getBoundingClientRect();
  for (const el of feed.querySelectorAll<HTMLElement>('[data-mid]')) {
    const r = el.getBoundingClientRect();
    if (r.bottom > box.top) return { id: el.dataset.mid ?? '', top: r.top };
  }
  return null;
}

function keepPlace(feed: HTMLElement, place: Place | null): void {
  if (!place) return;
  const el = rowEl(feed, place.id);
  if (!el) return;
  const shift = el.getBoundingClientRect().top - place.top;
  if (shift) feed.scrollTop += shift;
}

// The first node a drawn row owns: its day separator when it opens a day, else its bubble.
function rowStart(feed: HTMLElement, all: readonly FeedRow[], days: readonly string[], i: number): Element | null {
  const bubble = rowEl(feed, String(all[i].id));
  const sep = bubble?.previousElementSibling;
  return sep?.classList.contains('chat-daysep') && days[i] !== (i > 0 ? days[i - 1] : null) ? sep : bubble;
}

/**
 * Moves what the feed holds from one span to an overlapping one by drawing only the rows it gains
 * and dropping the ones it loses. Rows of plain bubbles only: moves, tips and the pair's note depend
 * on rows around them, and those spans are drawn whole. False when it did not apply.
 */
function shiftSpan(feed: HTMLElement, memo: RenderMemo, was: Span, next: Span): boolean {
  const all = memo.rows;
  const days = memo.days.keys;
  if (chatAiTips.length > 0 || memo.isPair || next.from >= was.to || next.to <= was.from) return false;
  const lo = Math.min(was.from, next.from);
  const hi = Math.max(was.to, next.to);
  for (let i = lo; i < hi; i++)
    if ((i < Math.max(was.from, next.from) || i >= Math.min(was.to, next.to)) && isMoveRow(all[i])) return false;
  const keptFirst = Math.max(was.from, next.from);
  const keptEnd = Math.min(was.to, next.to);
  const head = rowStart(feed, all, days, keptFirst);
  const tail = keptEnd < was.to ? rowStart(feed, all, days, keptEnd) : null;
  if (!head || (keptEnd < was.to && !tail)) return false;
  if (tail) {
    const keep = tail.previousSibling;
    while (feed.lastChild && feed.lastChild !== keep) feed.lastChild.remove();
  }
  while (feed.firstChild && feed.firstChild !== head) feed.firstChild.remove();
  if (next.from < was.from) feed.prepend(drawRows(all, days, next.from, was.from));
  if (next.to > was.to) feed.append(drawRows(all, days, was.to, next.to));
  return true;
}

/** Draws another span of the rows already drawn once: history, so nothing animates. */
function redrawSpan(feed: HTMLElement, next: Span, keep: boolean): void {
  const memo = chatRenderCache;
  if (!memo || rendering) return;
  rendering = true;
  const place = keep ? readPlace(feed) : null;
  setQuietDraw(true);
  try {
    const shifted = !!span && shiftSpan(feed, memo, span, next);
    if (!shifted) fullRender(feed, memo.rows, memo.rowSigs, memo.isPair, memo.days, next);
    span = next;
    drawnDay = chatDayKey(nowMs());
    setRowsBelow(next.to < memo.rows.length);
  } finally {
    setQuietDraw(false);
    rendering = false;
  }
  keepPlace(feed, place);
  updateChatJump();
}

// Near an edge of what is drawn, by a screen: the next rows are drawn before the reader gets there.
function extendNearEdge(feed: HTMLElement): void {
  const n = chatRenderCache?.rows.length ?? 0;
  if (!span || !n) return;
  // An entry's screen is drawn and the rest of its window follows: the settling scroll draws
  // nothing, and a reader who scrolls up before then has it at once.
  if (fillQueued) {
    if (!chatAtBottom(feed)) fillWindow();
    return;
  }
  const edge = feed.clientHeight;
  const w = weights(chatRenderCache?.rows ?? []);
  if (span.from > 0 && feed.scrollTop < edge) {
    redrawSpan(feed, growSpan(span, n, true, w), true);
    // Rows that drew too little to scroll give no scroll to draw more by: older ones follow now.
    if (span.from > 0 && feed.scrollHeight <= feed.clientHeight) requestAnimationFrame(() => extendNearEdge(feed));
  } else if (span.to < n && feed.scrollHeight - feed.scrollTop - feed.clientHeight < edge)
    redrawSpan(feed, growSpan(span, n, false, w), true);
}

// The rest of an entry's window is drawn in the first idle time after the painted frame: the reader
// sees the chat first, and a scroll before then draws the rows it needs by itself.
function queueFill(): void {
  fillQueued = true;
  if (fillWaiting) return;
  fillWaiting = true;
  void afterPaintIdle().then(() => {
    fillWaiting = false;
    if (fillQueued) fillWindow();
  });
}

// The rest of the newest window above what the entry drew, the reader's place kept.
function fillWindow(): void {
  fillQueued = false;
  const feed = feedEl();
  const n = chatRenderCache?.rows.length ?? 0;
  if (!feed || !span || span.to < n) return;
  const want = tailSpan(n, weights(chatRenderCache?.rows ?? [])).from;
  if (span.from > want) redrawSpan(feed, { from: want, to: span.to }, true);
  extendNearEdge(feed);
}

/**
 * A chat left at its newest rows keeps only the rows on screen: a return to it paints those, and
 * the rest of its window follows after that frame, as at an entry. Called while the screen still
 * shows, to read where the reader was; the rows go in idle time once it is hidden, where nothing is
 * laid out or painted for them.
 */
export function leaveFeedAtNewest(): void {
  const feed = feedEl();
  const memo = chatRenderCache;
  if (!feed || !memo || !span || span.to < memo.rows.length) return;
  const sp = span;
  const rows = memo.rows;
  const bubbles = feed.querySelectorAll<HTMLElement>('[data-mid]');
  // The drawn row whose bubble starts at or above `line`, the last such; -1 for none.
  const rowAbove = (line: number): number => {
    let id: string | undefined;
    for (let k = bubbles.length - 1; k >= 0 && id === undefined; k--)
      if (bubbles[k].getBoundingClientRect().top <= line) id = bubbles[k].dataset.mid;
    for (let i = rows.length - 1; id !== undefined && i >= sp.from; i--) if (String(rows[i].id) === id) return i;
    return -1;
  };
  const box = feed.getBoundingClientRect();
  const head = document.querySelector('#scr-chat > .chat-head')?.getBoundingClientRect();
  const screenBox = document.getElementById('scr-chat')?.getBoundingClientRect();
  if (head && screenBox && rows.length > 0) {
    // The feed is at most the screen below the header, strips and composer gone.
    const above = rowAbove(box.top + feed.scrollHeight - feed.scrollTop - (screenBox.bottom - head.bottom));
    const first = above > 0 ? above - 1 : above === 0 || sp.from === 0 ? 0 : -1;
    if (first >= 0)
      keepLatest(filledAtLeave, memo.matchId, {
        id: String(rows[first].id),
        newest: String(rows[rows.length - 1].id),
        count: rows.length - first,
        viewport: viewportSizes,
      });
  }
  const from = rowAbove(box.top);
  if (from <= sp.from) return;
  void afterPaintIdle().then(() => {
    if (chatRenderCache !== memo || !span || rendering || chatActive() || span.to < memo.rows.length) return;
    if (from <= span.from || from >= span.to) return;
    redrawSpan(feed, { from, to: span.to }, false);
    // The scroll of its showing again draws nothing: the rest comes after that frame.
    fillQueued = true;
  });
}

/** Runs a repaint whose new rows are not news: they play no appearance. */
export function drawQuietly(paint: () => void): void {
  setQuietDraw(true);
  try {
    paint();
  } finally {
    setQuietDraw(false);
  }
}

/** Makes sure the feed holds the newest rows; the caller scrolls. */
export function showNewestInFeed(): void {
  const feed = feedEl();
  const n = chatRenderCache?.rows.length ?? 0;
  if (feed && span && span.to < n) redrawSpan(feed, tailSpan(n, weights(chatRenderCache?.rows ?? [])), false);
}

/** The bubble of a message, drawn first when it is far from what the feed holds; null for a move or none. */
export function showRowInFeed(id: string): HTMLElement | null {
  const feed = feedEl();
  const rows = chatRenderCache?.rows;
  if (!feed || !rows || !id) return null;
  const drawn = rowEl(feed, id);
  if (drawn) return drawn;
  const i = rows.findIndex((r) => String(r.id) === id);
  if (i < 0 || isMoveRow(rows[i])) return null;
  redrawSpan(feed, aroundSpan(rows.length, i, weights(rows)), false);
  return rowEl(feed, id);
}

/**
 * The bubble of the message a step of the keyboard reaches from message `id` (from none for the
 * first and the last), drawn first when the feed does not hold it; null past either end.
 */
export function showMsgBeside(id: string, step: MsgStep): HTMLElement | null {
  const rows = chatRenderCache?.rows;
  if (!rows) return null;
  const i = msgStepIndex(
    rows,
    rows.findIndex((r) => String(r.id) === id),
    step,
  );
  return i < 0 ? null : showRowInFeed(String(rows[i].id));
}

export function jumpChatBottom(): void {
  const feed = feedEl();
  if (feed) {
    const far = !!span && span.to < (chatRenderCache?.rows.length ?? 0);
    showNewestInFeed();
    feed.scrollTo({ top: feed.scrollHeight, behavior: far ? 'auto' : 'smooth' });
  }
  chatUnreadBelow = 0;
  updateChatJump();
}

export function jumpToMsg(id: string): void {
  const feed = feedEl();
  const near = feed && id ? rowEl(feed, id) : null;
  const row = near ?? (feed && id ? showRowInFeed(id) : null);
  if (!feed || !row) {
    showToast('Сообщение выше — прокрути ленту');
    return;
  }
  const at = row.getBoundingClientRect();
  const top = feed.scrollTop + at.top - feed.getBoundingClientRect().top - feed.clientHeight / 2 + at.height / 2;
  // A row drawn for the jump is reached at once: there is nothing drawn between to scroll through.
  feed.scrollTo({ top: Math.max(0, top), behavior: near ? 'smooth' : 'auto' });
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

let edgeQueued = false;

export function bindFeedScroll(feed: HTMLElement): void {
  // The feed's geometry is read in the frame the scroll is drawn in, where it is laid out anyway: read
  // in the event it would restyle the page's running animations once more in that frame.
  feed.addEventListener(
    'scroll',
    () => {
      if (edgeQueued) return;
      edgeQueued = true;
      requestAnimationFrame(() => {
        edgeQueued = false;
        // A feed not on screen draws nothing for its scroll: a chat left, or one kept beside the shown.
        if (!isShownFeed(feed) || !chatActive()) return;
        // Back at the bottom, the count of what arrived below is cleared with the jump button.
        updateChatJump();
        extendNearEdge(feed);
      });
    },
    { passive: true },
  );
}
