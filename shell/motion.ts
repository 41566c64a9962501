// The page's rest: after a while without a touch, a key or a scroll, and whenever the page is hidden,
// the endless decorations stop where they are (the style sheet pauses them under `data-motion`).
// Anything that brings news to the screen wakes them, as a touch does.
import { nowMs } from './time.ts';

export const REST_AFTER_MS = 12_000;

let lastWake = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

function setRest(on: boolean): void {
  const root = document.documentElement;
  if (on) root.dataset.motion = 'rest';
  else if (root.dataset.motion) delete root.dataset.motion;
}

function check(): void {
  timer = undefined;
  const left = REST_AFTER_MS - (nowMs() - lastWake);
  if (left > 0) timer = setTimeout(check, left);
  else setRest(true);
}

/** Motion plays again, and rests once the page has been left alone for a while. */
export function wakeMotion(): void {
  lastWake = nowMs();
  if (document.visibilityState === 'hidden') return;
  setRest(false);
  // One timer for many wakes.
  if (timer === undefined) timer = setTimeout(check, REST_AFTER_MS);
}

const LISTEN = { capture: true, passive: true } as const;
/** A scroll fires every frame; it is heard once in this while, which a rest counted in seconds never misses. */
const SCROLL_HEARD_EVERY_MS = 1000;

function wakeByScroll(): void {
  wakeMotion();
  document.removeEventListener('scroll', wakeByScroll, LISTEN);
  setTimeout(() => document.addEventListener('scroll', wakeByScroll, LISTEN), SCROLL_HEARD_EVERY_MS);
}

export function initMotionRest(): void {
  for (const type of ['pointerdown', 'keydown', 'wheel', 'touchstart'])
    document.addEventListener(type, wakeMotion, LISTEN);
  document.addEventListener('scroll', wakeByScroll, LISTEN);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') setRest(true);
    else wakeMotion();
  });
  wakeMotion();
}
