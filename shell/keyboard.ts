// Keyboard and viewport: keeps the fixed frame on the visible area when the on-screen keyboard
// opens (where the browser does not shrink the layout itself), undoes the system's scrolls of the
// frames that must never scroll, and brings the chat message that matters above the input line.

export const KB_THRESHOLD = 120;
const FIX_MIN = 1;
const FIX_MAX = 400;
const MSG_SPARE = 4;
const MSG_MARGIN = 12;
export const NOSCROLL_IDS = ['scr-chat', 'scr-ai'] as const;

/** The chat's compose state, provided by the chat; inert until then. */
export interface ComposerHooks {
  composeMode: () => 'reply' | 'edit' | null;
  composeMsgId: () => string | null;
  setChatForceBottom: () => void;
  /** Clears the count of new messages below the view and repaints the jump button. */
  clearUnreadBelow: () => void;
  /** Draws a message's bubble when the feed does not hold it; false when it has none. */
  showRow: (id: string) => boolean;
  /** Draws the newest rows when the feed does not hold them. */
  showNewest: () => void;
}

let composer: ComposerHooks = {
  composeMode: () => null,
  composeMsgId: () => null,
  setChatForceBottom: () => {},
  clearUnreadBelow: () => {},
  showRow: () => false,
  showNewest: () => {},
};

export function setComposerHooks(hooks: Partial<ComposerHooks>): void {
  composer = { ...composer, ...hooks };
}

function noScrollFrames(): HTMLElement[] {
  const out: HTMLElement[] = [];
  const phone = document.querySelector<HTMLElement>('.phone');
  if (phone) out.push(phone);
  for (const id of NOSCROLL_IDS) {
    const el = document.getElementById(id);
    if (el) out.push(el);
  }
  return out;
}

export function resetFrameScroll(): void {
  for (const el of noScrollFrames()) {
    if (el.scrollTop) el.scrollTop = 0;
    if (el.scrollLeft) el.scrollLeft = 0;
  }
  if (scrollY) scrollTo(0, 0);
  for (const el of [document.documentElement, document.body]) if (el?.scrollTop) el.scrollTop = 0;
}

function chatFeed(): HTMLElement | null {
  const chat = document.getElementById('scr-chat');
  if (!chat?.classList.contains('active')) return null;
  return chat.querySelector<HTMLElement>('#msgs');
}

export function scrollChatToBottom(smooth = false): void {
  const feed = chatFeed();
  if (!feed) return;
  composer.showNewest();
  feed.scrollTo({ top: feed.scrollHeight, behavior: smooth ? 'smooth' : 'auto' });
  composer.clearUnreadBelow();
}

/** The new scroll offset that puts a message 12 px above the feed's bottom, or null when it is fully visible. */
export function msgScrollTarget(
  feed: { top: number; bottom: number; scrollTop: number; scrollHeight: number; clientHeight: number },
  msg: { top: number; bottom: number },
): number | null {
  if (msg.top >= feed.top + MSG_SPARE && msg.bottom <= feed.bottom - MSG_SPARE) return null;
  const want = feed.scrollTop + (msg.bottom - feed.bottom) + MSG_MARGIN;
  return Math.max(0, Math.min(want, feed.scrollHeight - feed.clientHeight));
}

/** `drawFar`: a message far from what the feed holds is drawn first (a long chat holds only the rows near the reader). */
export function scrollChatToMsg(id: string, smooth = false, drawFar = true): boolean {
  const feed = chatFeed();
  if (!feed) return false;
  if (drawFar && !composer.showRow(String(id))) return false;
  // Compared as data, so no id can change what the lookup matches.
  const msg = [...feed.querySelectorAll<HTMLElement>('.msg[data-mid]')].find((m) => m.dataset.mid === String(id));
  if (!msg) return false;
  const f = feed.getBoundingClientRect();
  const m = msg.getBoundingClientRect();
  const target = msgScrollTarget(
    {
      top: f.top,
      bottom: f.bottom,
      scrollTop: feed.scrollTop,
      scrollHeight: feed.scrollHeight,
      clientHeight: feed.clientHeight,
    },
    m,
  );
  if (target !== null) feed.scrollTo({ top: target, behavior: smooth ? 'smooth' : 'auto' });
  return true;
}

export function scrollChatToKbAnchor(smooth = false): void {
  const id = composer.composeMsgId();
  if (composer.composeMode() === 'reply' && id && scrollChatToMsg(id, smooth)) return;
  scrollChatToBottom(smooth);
}

/** Whether a measured error is worth correcting: more than 1 px and at most 400 px. */
export function correctable(delta: number): boolean {
  const d = Math.abs(delta);
  return d > FIX_MIN && d <= FIX_MAX;
}

export function keyboardOpenFor(layoutH: number, visualH: number): boolean {
  return Math.max(0, layoutH - visualH) > KB_THRESHOLD;
}

function scrollableAncestor(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p && !p.classList.contains('phone'); p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if ((oy === 'auto' || oy === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

/** Scrolls the focused field's own scroll area (never a frame) so the keyboard does not cover it. */
export function keepFocusedFieldInView(visibleBottom: number): void {
  const el = document.activeElement as HTMLElement | null;
  if (!el || !el.matches('input, textarea, [contenteditable="true"]') || el.id === 'cfield') return;
  const area = scrollableAncestor(el);
  if (!area) return;
  const r = el.getBoundingClientRect();
  const a = area.getBoundingClientRect();
  const bottom = Math.min(a.bottom, visibleBottom) - MSG_MARGIN;
  if (r.bottom > bottom) area.scrollTop += r.bottom - bottom;
  else if (r.top < a.top + MSG_MARGIN) area.scrollTop -= a.top + MSG_MARGIN - r.top;
}

let kbWasOpen = false;
let kbScheduled = false;

function computeKeyboard(): void {
  kbScheduled = false;
  const vv = window.visualViewport;
  if (!vv) return;
  const root = document.documentElement;
  const layoutH = Math.max(root.clientHeight, innerHeight);
  const open = keyboardOpenFor(layoutH, vv.height);
  if (open) {
    root.style.setProperty('--app-h', `${Math.round(vv.height)}px`);
    root.style.setProperty('--kb-top', `${Math.round(vv.offsetTop)}px`);
  } else {
    root.style.removeProperty('--app-h');
    root.style.removeProperty('--kb-top');
  }
  root.classList.toggle('kb-open', open);
  if (open) {
    if (scrollY) scrollTo(0, 0);
    resetFrameScroll();
    const phone = document.querySelector<HTMLElement>('.phone');
    if (phone) {
      let box = phone.getBoundingClientRect();
      const delta = Math.round(vv.offsetTop - box.top);
      if (correctable(delta)) {
        root.style.setProperty('--kb-top', `${Math.round(vv.offsetTop + delta)}px`);
        box = phone.getBoundingClientRect();
      }
      const over = Math.round(box.bottom - (vv.offsetTop + vv.height));
      if (over > 0 && correctable(over)) root.style.setProperty('--app-h', `${Math.round(vv.height - over)}px`);
    }
    keepFocusedFieldInView(vv.offsetTop + vv.height);
    if (!kbWasOpen) setTimeout(() => scrollChatToKbAnchor(false), 60);
  }
  kbWasOpen = open;
}

function scheduleKeyboard(): void {
  if (kbScheduled) return;
  kbScheduled = true;
  // A microtask, not an animation frame: frames do not run while the web view throttles the page.
  queueMicrotask(computeKeyboard);
}

export function keyboardViewport(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  vv.addEventListener('resize', scheduleKeyboard);
  vv.addEventListener('scroll', scheduleKeyboard);
  // No keyboard is open at load; measured after the start-up's own work, the first look costs no
  // layout of its own.
  setTimeout(computeKeyboard, 0);
}

export function bindComposerFocus(): void {
  // The chat field may be drawn later than the load; focus is caught on the document.
  document.addEventListener('focusin', (e) => {
    if ((e.target as HTMLElement | null)?.id !== 'cfield') return;
    if (composer.composeMode() !== 'reply') composer.setChatForceBottom();
    for (const ms of [80, 350]) setTimeout(() => scrollChatToKbAnchor(false), ms);
    for (const ms of [0, 60, 180, 400, 700]) setTimeout(resetFrameScroll, ms);
  });
}

function guardNoScroll(e: Event): void {
  const el = e.target as HTMLElement | null;
  if (!el || !(el instanceof HTMLElement)) return;
  if ((el.classList.contains('phone') || (NOSCROLL_IDS as readonly string[]).includes(el.id)) && el.scrollTop !== 0)
    el.scrollTop = 0;
}

function fmtBox(el: Element | null): string {
  if (!el) return '—';
  const r = el.getBoundingClientRect();
  return `${Math.round(r.top)}..${Math.round(r.bottom)} h${Math.round(r.height)}`;
}

export function kbDebug(): void {
  if (!/[?&]kbdebug=1/.test(location.search)) return;
  const box = document.createElement('div');
  box.id = 'kbdebug';
  box.className = 'kbdebug';
  const line = document.createElement('div');
  line.id = 'kbdebug-line';
  line.className = 'kbdebug-line';
  document.body.append(box, line);
  const refresh = () => {
    const vv = window.visualViewport;
    const root = document.documentElement;
    const layoutH = Math.max(root.clientHeight, innerHeight);
    const cs = getComputedStyle(root);
    const v = (name: string) => cs.getPropertyValue(name).trim() || '—';
    const top = vv ? Math.round(vv.offsetTop) : 0;
    box.style.top = `${top}px`;
    line.style.top = `${vv ? Math.round(vv.offsetTop + vv.height - 2) : 0}px`;
    const sep = '   ';
    const lines = [
      ['innerH ' + innerHeight, `clientH ${root.clientHeight}`, `layoutH ${Math.round(layoutH)}`].join(sep),
      vv
        ? [`vv.h ${Math.round(vv.height)}`, `vv.top ${Math.round(vv.offsetTop)}`, `scale ${vv.scale.toFixed(2)}`].join(
            sep,
          )
        : ['vv.h —', 'vv.top —', 'scale —'].join(sep),
      [
        `КЛАВИАТУРА ${vv ? Math.round(Math.max(0, layoutH - vv.height)) : '—'}px`,
        `kb-open ${root.classList.contains('kb-open')}`,
      ].join(sep),
      [`--app-h ${v('--app-h')}`, `--kb-top ${v('--kb-top')}`].join(sep),
      [
        `scrollY ${Math.round(scrollY)}`,
        `screen ${screen.width}x${screen.height}`,
        `dpr ${devicePixelRatio || 1}`,
      ].join(sep),
      `phone   ${fmtBox(document.querySelector('.phone'))}`,
      `cinput  ${fmtBox(document.getElementById('cinput'))}`,
      `cfield  ${fmtBox(document.getElementById('cfield'))}`,
    ];
    // Diagnostics are text, never markup.
    box.textContent = lines.join('\n');
  };
  window.visualViewport?.addEventListener('resize', refresh);
  window.visualViewport?.addEventListener('scroll', refresh);
  addEventListener('resize', refresh);
  document.addEventListener('scroll', refresh, true);
  document.addEventListener('focusin', () => setTimeout(refresh, 150));
  setInterval(refresh, 250);
  refresh();
}

/** Binds everything of the keyboard at load, in its order. */
export function initKeyboard(): void {
  kbDebug();
  keyboardViewport();
  bindComposerFocus();
  document.addEventListener('scroll', guardNoScroll, true);
}
