// One-time hints: a small bubble pointing at one element the first time it matters, once per
// installation under its own key.

const HINT_PREFIX = 'veluta_hint_';
const GAP = 10;
const EDGE = 10;
const ROOM_BELOW = 120;

export function hintSeen(key: string): boolean {
  try {
    return localStorage.getItem(HINT_PREFIX + key) === '1';
  } catch {
    // A store that cannot be read shows no hints rather than the same one every time.
    return true;
  }
}

export function markHintSeen(key: string): void {
  try {
    localStorage.setItem(HINT_PREFIX + key, '1');
  } catch {
    // Unrecorded, the hint may show once more.
  }
}

export function closeHint(): void {
  document.getElementById('hintb')?.remove();
}

function overlayBusy(): boolean {
  return document.querySelector('.gmod.show, .ledo.show, .iskra-panel.show, .side.show, #photo-viewer.show') !== null;
}

/** Horizontal placement of a bubble and its arrow inside the frame (all in frame coordinates). */
export function hintGeometry(
  anchorLeft: number,
  anchorWidth: number,
  bubbleWidth: number,
  frameWidth: number,
): { left: number; arrow: number } {
  const centre = anchorLeft + anchorWidth / 2;
  let left = centre - bubbleWidth / 2;
  left = Math.max(EDGE, Math.min(left, frameWidth - EDGE - bubbleWidth));
  const arrow = Math.max(12, Math.min(centre - left - 5.5, bubbleWidth - 23));
  return { left, arrow };
}

/** Shows the hint once; false when it was seen, or cannot show now (the key then stays free). */
export function hintOnce(
  key: string,
  anchor: HTMLElement | string,
  markup: string,
  options: { below?: boolean } = {},
): boolean {
  if (hintSeen(key)) return false;
  const el = typeof anchor === 'string' ? document.getElementById(anchor) : anchor;
  const frame = document.getElementById('phone');
  if (!el || !frame) return false;
  if (overlayBusy()) return false;
  const a = el.getBoundingClientRect();
  if (!a.width || !a.height) return false;
  closeHint();
  markHintSeen(key);
  const f = frame.getBoundingClientRect();
  const bubble = document.createElement('div');
  bubble.id = 'hintb';
  bubble.className = 'hintb';
  const body = document.createElement('div');
  body.className = 'hintb-text';
  // Hint texts are the app's own markup (bold allowed), never a person's text.
  body.innerHTML = markup;
  const ok = document.createElement('button');
  ok.className = 'hintb-ok';
  ok.textContent = 'Понятно';
  ok.addEventListener('click', closeHint);
  const arrow = document.createElement('i');
  arrow.className = 'hintb-arrow';
  bubble.append(body, ok, arrow);
  frame.appendChild(bubble);
  const below = options.below !== false && innerHeight - a.bottom > ROOM_BELOW;
  const b = bubble.getBoundingClientRect();
  const geo = hintGeometry(a.left - f.left, a.width, b.width, f.width);
  bubble.style.left = `${geo.left}px`;
  bubble.style.top = `${below ? a.bottom - f.top + GAP : a.top - f.top - GAP - b.height}px`;
  arrow.style.left = `${geo.arrow}px`;
  bubble.classList.add(below ? 'below' : 'above');
  setTimeout(closeOnNextAct, 0);
  return true;
}

/**
 * The bubble goes with the next tap, or the next key that acts (Tab and Shift only move the focus,
 * which may be on the way to its own button): a layer the keyboard opens must not open under it.
 */
function closeOnNextAct(): void {
  const close = (e: Event) => {
    if (e instanceof KeyboardEvent && (e.key === 'Tab' || e.key === 'Shift')) return;
    document.removeEventListener('pointerdown', close, true);
    document.removeEventListener('keydown', close, true);
    closeHint();
  };
  document.addEventListener('pointerdown', close, true);
  document.addEventListener('keydown', close, true);
}
