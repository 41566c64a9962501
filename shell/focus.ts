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

/** Marks a title that takes the focus to say where the person is: it is not a control, and shows no ring. */
const TITLE_FOCUS = 'data-title-focus';

/**
 * Puts the focus on a title (or, lacking one, the block itself) when the control that was used went
 * away with what it stood in: the keyboard goes on from there, and a screen reader says what is new.
 */
export function focusTitle(title: HTMLElement): void {
  if (!title.hasAttribute('tabindex')) {
    title.setAttribute('tabindex', '-1');
    title.setAttribute(TITLE_FOCUS, '');
  }
  title.focus({ preventScroll: true });
}

// A control by what it does: its id, or its operation with the operation's arguments.
function controlKey(el: Element): string {
  if (el.id) return `#${el.id}`;
  const h = el as HTMLElement;
  return h.dataset?.act ? JSON.stringify(Object.entries(h.dataset).sort()) : '';
}

/** The control drawn anew in the place of one that went away: the one on view that does the same thing. */
export function controlStandingFor(gone: Element): HTMLElement | null {
  const key = controlKey(gone);
  if (!key) return null;
  for (const c of document.querySelectorAll<HTMLElement>('[id], [data-act]'))
    if (c !== gone && controlKey(c) === key && c.checkVisibility() && !(c as HTMLButtonElement).disabled) return c;
  return null;
}

/**
 * Draws a block anew without losing the focus that was in it (or that the control pressed in it let
 * drop): it stays on the control that does the same thing when the new content has one and the
 * block shows the same step (`sameStep`), else it goes to the new content's title. A focus
 * elsewhere stays where it is.
 */
export function redrawKeepingFocus(
  box: HTMLElement,
  draw: () => void,
  title: () => HTMLElement | null,
  sameStep = true,
): void {
  const active = document.activeElement;
  const held = box.contains(active) || !active || active === document.body;
  const key = sameStep && active && box.contains(active) ? controlKey(active) : '';
  draw();
  if (!held || box.contains(document.activeElement)) return;
  const same = key
    ? [...box.querySelectorAll<HTMLElement>('[id], [data-act]')].find((c) => controlKey(c) === key)
    : null;
  if (same && !(same as HTMLButtonElement).disabled) same.focus({ preventScroll: true });
  else focusTitle(title() ?? box);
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
