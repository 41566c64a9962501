// The feed by the keyboard: the feed is one tab stop, and the arrow keys, Home and End walk one
// roving focus over its messages, drawing the rows beyond as a scroll does; the keys of a context
// menu open the message's actions, as a long press does. All through listeners on the feed itself.
import { onMsgActionsHidden, openMsgActions } from './actions.ts';
import { msgLabel } from './bubbles.ts';
import { isShownFeed, showMsgBeside } from './feed.ts';
import type { MsgStep } from './feed-logic.ts';
import { findMsgById } from './feed-rows.ts';

const STEPS: Readonly<Record<string, MsgStep>> = { ArrowUp: 'prev', ArrowDown: 'next', Home: 'first', End: 'last' };
// A message brought into view stands this far from the feed's edge.
const VIEW_GAP_PX = 8;

// The message the keyboard is on: the one bubble with a tabindex and a name of its own.
let current: HTMLElement | null = null;
// Whether the focus is on it; a bubble drawn anew under the focus hands it on to its successor.
let holding = false;
// The message whose actions the keyboard opened: the focus comes back to it when they close.
let openedOn = '';

const isMsg = (feed: HTMLElement, el: Element): el is HTMLElement =>
  el.parentElement === feed && el.matches('.msg[data-mid]');

function bubbleOf(feed: HTMLElement, id: string): HTMLElement | null {
  return feed.querySelector<HTMLElement>(`:scope > .msg[data-mid="${CSS.escape(id)}"]`);
}

// Scrolls the feed alone (never the frame, as focus() would) so the message shows whole, or its top.
function bringIntoView(feed: HTMLElement, el: HTMLElement): void {
  const box = feed.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  if (r.top < box.top + VIEW_GAP_PX) feed.scrollTop += r.top - box.top - VIEW_GAP_PX;
  else if (r.bottom > box.bottom - VIEW_GAP_PX)
    feed.scrollTop += Math.min(r.bottom - box.bottom + VIEW_GAP_PX, r.top - box.top - VIEW_GAP_PX);
}

function focusMsg(feed: HTMLElement, el: HTMLElement): void {
  if (current && current !== el)
    for (const a of ['tabindex', 'role', 'aria-roledescription', 'aria-label']) current.removeAttribute(a);
  current = el;
  el.tabIndex = -1;
  el.setAttribute('role', 'article');
  el.setAttribute('aria-roledescription', 'сообщение');
  const row = findMsgById(el.dataset.mid);
  if (row) el.setAttribute('aria-label', msgLabel(row));
  el.focus({ preventScroll: true });
  holding = true;
  bringIntoView(feed, el);
}

const overlaps = (r: DOMRect, box: DOMRect): boolean => r.bottom > box.top && r.top < box.bottom;

// From the feed itself: the message the keyboard was last on when it is still in view, else the
// nearest one in view on the side the key points to.
function entryMsg(feed: HTMLElement, step: MsgStep): HTMLElement | null {
  const box = feed.getBoundingClientRect();
  if (current?.parentElement === feed && overlaps(current.getBoundingClientRect(), box)) return current;
  const all = feed.querySelectorAll<HTMLElement>(':scope > .msg[data-mid]');
  const up = step === 'prev';
  for (let k = up ? all.length - 1 : 0; k >= 0 && k < all.length; k += up ? -1 : 1)
    if (overlaps(all[k].getBoundingClientRect(), box)) return all[k];
  return all[up ? all.length - 1 : 0] ?? null;
}

function onKey(feed: HTMLElement, e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  const at = e.target as Element;
  // A control inside a bubble (a reaction, a retry) keeps its own keys.
  const msg = at === feed ? null : isMsg(feed, at) ? at : undefined;
  if (msg === undefined) return;
  const step = e.shiftKey ? undefined : STEPS[e.key];
  if (step) {
    e.preventDefault();
    const to =
      msg || step === 'first' || step === 'last' ? showMsgBeside(msg?.dataset.mid ?? '', step) : entryMsg(feed, step);
    if (to) focusMsg(feed, to);
    return;
  }
  const menu = e.key === 'Enter' || e.key === ' ' || e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10');
  if (msg && menu) {
    e.preventDefault();
    openedOn = msg.dataset.mid ?? '';
    openMsgActions(openedOn);
  }
}

// The sheet the keyboard opened has gone: when the focus it had found no way back (the message was
// drawn anew meanwhile, or deleted), it goes to that message, or to the feed.
function afterSheet(feed: HTMLElement, id: string): void {
  if (!openedOn || id !== openedOn) return;
  openedOn = '';
  requestAnimationFrame(() => {
    // Opened again meanwhile (a quick Escape and menu key): the focus is the new sheet's.
    if (
      !isShownFeed(feed) ||
      !feed.closest('.scr.active') ||
      document.getElementById('msgact')?.classList.contains('show')
    )
      return;
    const active = document.activeElement;
    const lost =
      !active ||
      active === document.body ||
      !active.isConnected ||
      active.closest('#msgact') !== null ||
      active.id === 'scr-chat';
    if (!lost) return;
    const el = bubbleOf(feed, id);
    if (el) focusMsg(feed, el);
    else feed.focus({ preventScroll: true });
  });
}

export function bindFeedKeys(feed: HTMLElement): void {
  feed.addEventListener('keydown', (e) => onKey(feed, e));
  feed.addEventListener('focusin', (e) => {
    if (e.target === current) holding = true;
  });
  feed.addEventListener('focusout', (e) => {
    if (e.target !== current) return;
    // A bubble taken out of the page loses the focus too, still in it as it does: that is not the
    // reader moving away, which is known once the removal is done.
    if (e.relatedTarget) holding = false;
    else
      queueMicrotask(() => {
        if (current?.isConnected) holding = false;
      });
  });
  // A redraw replaces bubbles: the one under the focus is followed by its successor, or the feed.
  new MutationObserver(() => {
    if (!holding || !current || current.isConnected || !isShownFeed(feed)) return;
    const active = document.activeElement;
    if (active && active !== document.body) {
      holding = false;
      return;
    }
    const id = current.dataset.mid ?? '';
    current = null;
    holding = false;
    const el = bubbleOf(feed, id);
    if (el) focusMsg(feed, el);
    else feed.focus({ preventScroll: true });
  }).observe(feed, { childList: true });
  onMsgActionsHidden((id) => afterSheet(feed, id));
}
