// The first-run tutorial: four slides after registration, slide by slide in the back navigation,
// ending with the push pre-prompt.
import './tutorial.css';
import { showPushPrompt } from './push-prompt.ts';

/**
 * Slides count from 0, so with 4 the last index is 3, where tutNext stops.
 */
export const TUT_COUNT = 4;
export const TUTORIAL_DONE_KEY = 'veluta_tutorial_done';
const SLIDE_MS = 400;
const FADE_MS = 350;
const PROMPT_AFTER_MS = 450;
const SWIPE_MIN = 55;

let tutIdx = 0;
export function getTutIdx(): number {
  return tutIdx;
}
/**
 * Set once the demo card has its listeners. showTutorial asks for them on every showing and
 * nothing removes them, so binding twice would handle each drag twice.
 */
let swipeBound = false;

function syncNav(): void {
  (window as unknown as { velutaSyncNav?: () => void }).velutaSyncNav?.();
}

function slide(i: number): HTMLElement | null {
  return document.getElementById(`tut-s${i}`);
}

function overlay(): HTMLElement | null {
  return document.getElementById('tutorial');
}

export function tutorialShown(): boolean {
  return overlay()?.classList.contains('show') === true;
}

export function showTutorial(): void {
  const el = overlay();
  if (!el) return;
  tutIdx = 0;
  el.classList.remove('fading');
  el.classList.add('show');
  // Clears what an earlier run left on the slides, so that slide 0 alone starts as active.
  for (let i = 0; i < TUT_COUNT; i++) slide(i)?.classList.remove('active', 'out-left', 'out-right', 'in-left');
  slide(0)?.classList.add('active');
  initTutSwipeDemo();
  syncNav();
}

export function tutNext(): void {
  if (tutIdx >= TUT_COUNT - 1) return;
  const old = slide(tutIdx);
  old?.classList.remove('active');
  old?.classList.add('out-left');
  tutIdx += 1;
  slide(tutIdx)?.classList.add('active');
  // The timer holds the slide itself, because tutIdx has already moved on when it fires.
  setTimeout(() => old?.classList.remove('out-left'), SLIDE_MS);
  // Only the forward step onto the third slide starts the timeline; tutPrev back onto it does not.
  if (tutIdx === 2) setTimeout(animateTutTimeline, 350);
  syncNav();
}

export function tutPrev(): void {
  if (tutIdx <= 0) return;
  const old = slide(tutIdx);
  old?.classList.remove('active');
  old?.classList.add('out-right');
  tutIdx -= 1;
  const prev = slide(tutIdx);
  prev?.classList.add('in-left');
  // Reading offsetWidth forces a layout with in-left applied. Without it the browser would merge
  // the two class changes and the slide would have no left-hand position to move in from.
  void prev?.offsetWidth;
  prev?.classList.remove('in-left');
  prev?.classList.add('active');
  setTimeout(() => old?.classList.remove('out-right'), SLIDE_MS);
  syncNav();
}

export function tutFinish(): void {
  try {
    localStorage.setItem(TUTORIAL_DONE_KEY, '1');
  } catch {
    // Nothing reads it back; the tutorial is offered only after registration.
  }
  const el = overlay();
  el?.classList.add('fading');
  // The overlay keeps show during the fade, so tutorialShown stays true for 350 ms. The push
  // prompt follows 450 ms after that, 800 ms after the call.
  setTimeout(() => {
    el?.classList.remove('show', 'fading');
    tutIdx = 0;
    syncNav();
    setTimeout(() => void showPushPrompt(), PROMPT_AFTER_MS);
  }, FADE_MS);
}

export function animateTutTimeline(): void {
  const light = (bar: string, day: string) => {
    document.getElementById(bar)?.classList.add('fill');
    document.getElementById(day)?.classList.add('lit');
  };
  // The steps light up at 0, 500 and 1000 ms.
  light('tl1', 'td3');
  setTimeout(() => light('tl2', 'td7'), 500);
  setTimeout(() => light('tl3', 'tdm'), 1000);
}

export function initTutSwipeDemo(): void {
  const card = document.getElementById('tut-demo-card');
  const result = document.getElementById('tut-swipe-result');
  if (!card || swipeBound) return;
  swipeBound = true;
  let startX: number | null = null;
  let dx = 0;
  const pointX = (e: MouseEvent | TouchEvent) =>
    'touches' in e ? (e.touches[0] ?? e.changedTouches[0]).clientX : e.clientX;
  const start = (e: MouseEvent | TouchEvent) => {
    startX = pointX(e);
    dx = 0;
    card.classList.add('dragging');
  };
  const move = (e: MouseEvent | TouchEvent) => {
    // The move listener sits on the window and hears every pointer movement; a null startX means
    // no drag began on the card.
    if (startX === null) return;
    dx = pointX(e) - startX;
    card.style.transform = `translateX(${dx}px) rotate(${dx * 0.1}deg)`;
  };
  const end = () => {
    if (startX === null) return;
    startX = null;
    card.classList.remove('dragging');
    // A drag of exactly 55 px springs back and one of 56 counts. A tap without movement leaves dx
    // at 0 and springs back too.
    if (Math.abs(dx) <= SWIPE_MIN) {
      card.style.transform = '';
      return;
    }
    const right = dx > 0;
    card.style.transform = `translateX(${right ? 300 : -300}px) rotate(${right ? 20 : -20}deg)`;
    if (result) {
      result.textContent = right ? '👍 Нравится' : '👈 Дальше';
      result.hidden = false;
    }
    // The result stays for 1200 ms, then the card returns to its place while no-anim is on. The
    // class goes 50 ms later, so that the reset is drawn before it is lifted.
    setTimeout(() => {
      card.classList.add('no-anim');
      card.style.transform = '';
      if (result) result.hidden = true;
      setTimeout(() => card.classList.remove('no-anim'), 50);
    }, 1200);
  };
  card.addEventListener('mousedown', start);
  card.addEventListener('touchstart', start, { passive: true });
  // Moves and releases are heard on the window, so a drag that leaves the card is still followed
  // and ended.
  addEventListener('mousemove', move);
  addEventListener('touchmove', move, { passive: true });
  addEventListener('mouseup', end);
  addEventListener('touchend', end);
}
