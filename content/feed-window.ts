// A long feed keeps only the blocks near the reader in the page. The others wait aside, whole and
// with their state (an opened "Ещё", a like, a loaded thumbnail), and come back before the reader
// reaches them; the feed's padding stands in for them, so every scrolled frame lays out, paints and
// hit-tests a few screens instead of the whole feed.

/** Feeds of at most this many blocks stay whole: too short to cost anything. */
export const WINDOW_MIN_BLOCKS = 30;
/** A block waiting aside comes back once it is within this many screens of the viewport… */
const NEAR_SCREENS = 1;
/** …and a shown block is set aside once it is farther than this many. */
const FAR_SCREENS = 2;

/** The shown blocks, first to last, both included. */
export type Span = { first: number; last: number };

/**
 * The blocks to show for a viewport at top of height view, given each block's height with its
 * margins and the gap between blocks: those within NEAR_SCREENS of it, and of the ones shown now
 * (cur) those still within FAR_SCREENS, so that a reader going back and forth moves nothing.
 */
export function windowSpan(sizes: readonly number[], gap: number, top: number, view: number, cur: Span | null): Span {
  const near = NEAR_SCREENS * view;
  const far = FAR_SCREENS * view;
  let nearFirst = -1;
  let nearLast = -1;
  let farFirst = -1;
  let farLast = -1;
  let y = 0;
  for (let i = 0; i < sizes.length; i++) {
    const end = y + sizes[i];
    if (end >= top - near && y <= top + view + near) {
      if (nearFirst < 0) nearFirst = i;
      nearLast = i;
    }
    if (end >= top - far && y <= top + view + far) {
      if (farFirst < 0) farFirst = i;
      farLast = i;
    }
    y = end + gap;
  }
  if (nearFirst < 0) {
    // Nothing near: a viewport beyond either end shows the block at that end.
    const edge = top > 0 ? sizes.length - 1 : 0;
    return { first: edge, last: edge };
  }
  if (!cur || cur.last < farFirst || cur.first > farLast) return { first: nearFirst, last: nearLast };
  return {
    first: Math.max(farFirst, Math.min(nearFirst, cur.first)),
    last: Math.min(farLast, Math.max(nearLast, cur.last)),
  };
}

/** The room that blocks from..to (both included) take in the feed, each with the gap beside it. */
export function roomOf(sizes: readonly number[], gap: number, from: number, to: number): number {
  let room = 0;
  for (let i = from; i <= to; i++) room += sizes[i] + gap;
  return room;
}

type FeedWindow = {
  feed: HTMLElement;
  scroller: HTMLElement;
  blocks: Element[];
  index: Map<Element, number>;
  /** Height with margins; 0 until the block was first laid out. */
  sizes: number[];
  margins: (number | undefined)[];
  gap: number;
  padTop: number;
  padBottom: number;
  span: Span;
  /** The padding the window last set, top and bottom, in px. */
  pads: [number, number];
  sizing: ResizeObserver;
};

let win: FeedWindow | null = null;
let queued = false;
const boundScrollers = new WeakSet<HTMLElement>();

/** Lets the feed go whole again, as the next rebuild finds it. */
export function stopFeedWindow(): void {
  if (!win) return;
  win.sizing.disconnect();
  win.feed.style.paddingTop = '';
  win.feed.style.paddingBottom = '';
  win = null;
}

/** Starts windowing a freshly built feed whose blocks are its children, scrolled by scroller. */
export function startFeedWindow(feed: HTMLElement, scroller: HTMLElement | null): void {
  stopFeedWindow();
  const blocks = [...feed.children];
  if (!scroller || blocks.length <= WINDOW_MIN_BLOCKS || typeof ResizeObserver !== 'function') return;
  const sizing = new ResizeObserver(measured);
  win = {
    feed,
    scroller,
    blocks,
    index: new Map(blocks.map((b, i) => [b, i])),
    sizes: blocks.map(() => 0),
    margins: [],
    gap: 0,
    padTop: 0,
    padBottom: 0,
    span: { first: 0, last: blocks.length - 1 },
    pads: [-1, -1],
    sizing,
  };
  // The feed's own spacing, read once it is laid out and before the window sets its padding.
  let spacingRead = false;
  const readSpacing = () => {
    if (spacingRead || !win) return;
    spacingRead = true;
    const cs = getComputedStyle(feed);
    win.gap = Number.parseFloat(cs.rowGap) || 0;
    win.padTop = Number.parseFloat(cs.paddingTop) || 0;
    win.padBottom = Number.parseFloat(cs.paddingBottom) || 0;
  };
  function measured(entries: ResizeObserverEntry[]): void {
    const w = win;
    if (!w || w.sizing !== sizing) return;
    readSpacing();
    for (const e of entries) {
      const i = w.index.get(e.target);
      const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
      // A hidden tab lays its blocks out at nothing: their last real size still holds.
      if (i === undefined || !(h > 0)) continue;
      let m = w.margins[i];
      if (m === undefined) {
        const cs = getComputedStyle(e.target);
        m = (Number.parseFloat(cs.marginTop) || 0) + (Number.parseFloat(cs.marginBottom) || 0);
        w.margins[i] = m;
      }
      w.sizes[i] = h + m;
    }
    update();
  }
  for (const b of blocks) sizing.observe(b);
  if (!boundScrollers.has(scroller)) {
    boundScrollers.add(scroller);
    scroller.addEventListener('scroll', queueUpdate, { passive: true });
  }
}

function queueUpdate(): void {
  if (queued || !win) return;
  queued = true;
  requestAnimationFrame(() => {
    queued = false;
    update();
  });
}

function update(): void {
  const w = win;
  if (!w?.feed.isConnected || w.sizes.some((s) => s === 0)) return;
  const view = w.scroller.clientHeight;
  if (!view) return;
  // The viewport's top in the whole feed's terms: from the first block's top.
  const top = w.scroller.scrollTop - w.feed.offsetTop - w.padTop;
  const next = windowSpan(w.sizes, w.gap, top, view, w.span);
  if (next.first !== w.span.first || next.last !== w.span.last) move(w, next);
  const above = w.padTop + roomOf(w.sizes, w.gap, 0, w.span.first - 1);
  const below = w.padBottom + roomOf(w.sizes, w.gap, w.span.last + 1, w.sizes.length - 1);
  if (above !== w.pads[0]) w.feed.style.paddingTop = `${above}px`;
  if (below !== w.pads[1]) w.feed.style.paddingBottom = `${below}px`;
  w.pads = [above, below];
}

function move(w: FeedWindow, next: Span): void {
  const { first, last } = w.span;
  const overlap = next.first <= last && next.last >= first;
  for (let i = first; i <= last; i++) {
    if (overlap && i >= next.first && i <= next.last) continue;
    w.sizing.unobserve(w.blocks[i]);
    w.blocks[i].remove();
  }
  const back = (from: number, to: number) => {
    const els = w.blocks.slice(from, to + 1);
    for (const el of els) w.sizing.observe(el);
    return els;
  };
  if (!overlap) w.feed.append(...back(next.first, next.last));
  else {
    if (next.first < first) w.feed.prepend(...back(next.first, first - 1));
    if (next.last > last) w.feed.append(...back(last + 1, next.last));
  }
  w.span = next;
}
