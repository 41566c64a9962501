// The focus follows the topmost layer of the back table: a layer that opens takes the focus (so a
// screen reader and the keyboard are in it, not in the page behind), Tab goes round inside it,
// Escape closes it as back does, and closing it gives the focus back to what opened it.
import { controlStandingFor } from './focus.ts';
import { type BackLayer, focusLayers, shownLayers, topmostLayer } from './layers.ts';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
/** Marks a layer's dialog that takes the focus itself: it shows no ring, its contents do. */
const HOLDER = 'data-layer-focus';

// The layers shown, each with what had the focus when it opened; the last one is on top.
let open: { el: HTMLElement; opener: HTMLElement | null }[] = [];

/** The topmost of the layers shown, and its element. */
function topOf(layers: readonly BackLayer[]): { layer: BackLayer; el: HTMLElement } | null {
  const layer = topmostLayer(layers);
  const el = (layer?.element?.() as HTMLElement | null | undefined) ?? null;
  return layer && el ? { layer, el } : null;
}

const typing = (el: Element | null): boolean =>
  el instanceof HTMLElement && (el.isContentEditable || el.matches('input, textarea, select'));

function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.checkVisibility());
}

function takeFocus(layer: HTMLElement): void {
  const dialog = layer.matches('[role="dialog"]') ? layer : layer.querySelector<HTMLElement>('[role="dialog"]');
  const holder = dialog ?? layer;
  if (!holder.hasAttribute('tabindex')) {
    holder.setAttribute('tabindex', '-1');
    holder.setAttribute(HOLDER, '');
  }
  holder.focus({ preventScroll: true });
}

/**
 * The focus back to what opened the layers that closed; when that is gone meanwhile (the deck's
 * like button once the last card went), to the layer or screen they leave on view, so that it is
 * never left at the page's top.
 */
function giveBack(el: HTMLElement | null, left: readonly HTMLElement[], under: HTMLElement | null): void {
  const active = document.activeElement;
  // A focus that the page already moved on to something of its own stays there; one still in a
  // layer that closed (it may still be fading out) comes back.
  const lost =
    !active ||
    active === document.body ||
    !active.isConnected ||
    !active.checkVisibility() ||
    left.some((l) => l.contains(active));
  if (!lost) return;
  // An opener that a list drew anew meanwhile (a feed's card) is followed by its new copy.
  const to = el?.isConnected && el.checkVisibility() ? el : el && controlStandingFor(el);
  if (to) to.focus({ preventScroll: true });
  else if (under) takeFocus(under);
}

/** Brings the focus in line with the layers now shown; called on every change of what is shown. */
export function followTopLayer(backLayers: readonly BackLayer[] = shownLayers()): void {
  const layers = focusLayers(backLayers);
  const top = topOf(layers)?.el ?? null;
  const known = open.at(-1)?.el ?? null;
  if (top === known) return;
  // Layers closed since: the focus goes back to what opened the lowest of them.
  let closed: HTMLElement | null = null;
  const left: HTMLElement[] = [];
  for (let l = open.at(-1); l && l.el !== top && !l.el.classList.contains('show'); l = open.at(-1)) {
    open.pop();
    left.push(l.el);
    closed = l.opener ?? closed;
  }
  if (!top || open.some((l) => l.el === top)) {
    if (top) open = open.slice(0, open.findIndex((l) => l.el === top) + 1);
    else open = [];
    giveBack(closed, left, top ?? document.querySelector<HTMLElement>('.scr.active'));
    return;
  }
  const active = document.activeElement;
  // A layer opened from one that closed on the way (a menu's item) gives the focus back to that one's opener.
  const fromClosed = left.some((l) => l.contains(active));
  const opener = fromClosed
    ? closed
    : active instanceof HTMLElement && active !== document.body && !top.contains(active)
      ? active
      : null;
  open.push({ el: top, opener });
  // Someone typing keeps the field (a layer that opens by itself must not take the keyboard away).
  if (!top.contains(active) && !typing(active)) takeFocus(top);
}

function onKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || (e.key !== 'Tab' && e.key !== 'Escape')) return;
  const top = topOf(focusLayers());
  if (!top) return;
  const { layer, el } = top;
  if (e.key === 'Escape') {
    e.preventDefault();
    layer.close();
    return;
  }
  const all = focusables(el);
  if (all.length === 0) {
    e.preventDefault();
    return;
  }
  const at = document.activeElement;
  const first = all[0];
  const last = all[all.length - 1];
  const inside = at instanceof HTMLElement && el.contains(at) && all.includes(at);
  if (!inside || (e.shiftKey && at === first) || (!e.shiftKey && at === last)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
}

export function bindLayerFocus(): void {
  document.addEventListener('keydown', onKey);
}
