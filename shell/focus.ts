// Moving the focus to a field that a check refused, once the smooth scroll towards it has settled.

const FOCUS_DELAY_MS = 300;

// Only the latest refusal moves the focus: an older pending one would pull it back to a field
// the person has already fixed.
let pending: ReturnType<typeof setTimeout> | undefined;

/**
 * Focuses the field a little later, unless the person has meanwhile put the focus elsewhere: a late
 * focus must never pull typing out of the field they went on to.
 */
export function focusLater(el: HTMLElement | null, delayMs = FOCUS_DELAY_MS): void {
  if (!el) return;
  const before = document.activeElement;
  clearTimeout(pending);
  pending = setTimeout(() => {
    if (!el.isConnected) return;
    const now = document.activeElement;
    if (now !== before && now !== document.body && now !== el) return;
    el.focus({ preventScroll: true });
  }, delayMs);
}

function isScrollArea(el: Element): boolean {
  const oy = getComputedStyle(el).overflowY;
  return (oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight;
}

/**
 * Brings `el` to the middle of its own scroll area. Unlike `scrollIntoView`, which also scrolls
 * every clipped ancestor (the phone frame among them), only the nearest scrolling box moves.
 */
export function scrollIntoArea(el: Element | null, smooth = true): void {
  if (!el) return;
  let area = el.parentElement;
  while (area && !isScrollArea(area)) area = area.parentElement;
  if (!area) return;
  const box = area.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  const top = area.scrollTop + (r.top - box.top) - (box.height - r.height) / 2;
  const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  area.scrollTo({ top: Math.max(0, top), behavior: smooth && !still ? 'smooth' : 'auto' });
}
