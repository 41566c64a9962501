// The four-slide Iskra tutorial behind the panel's help icon; it starts at slide 1 every time.
import { writeDeviceKey } from './device-keys.ts';
import { ensureIskraLayers } from './layers.ts';

export const ISKRA_TUT_COUNT = 4;
export const ISKRA_TUT_DONE_KEY = 'veluta_iskra_tut_done';
const SLIDE_MS = 400;
const FADE_MS = 350;

let iskraTutIdx = 0;

function slides(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#iskra-tut .itut-slide')];
}

function showSlide(): void {
  slides().forEach((s, i) => {
    s.classList.toggle('on', i === iskraTutIdx);
  });
}

export function showIskraTut(): void {
  ensureIskraLayers();
  const tut = document.getElementById('iskra-tut');
  if (!tut) return;
  iskraTutIdx = 0;
  // Clears what an earlier run left, including an `out` whose timer has not fired yet.
  for (const s of slides()) s.classList.remove('on', 'out');
  showSlide();
  tut.classList.remove('fade');
  tut.classList.add('show');
}

export function iskraTutNext(): void {
  const all = slides();
  // Stops at the last slide by the constant and by the slides really present, so `leaving` always
  // exists. With four slides, index 3 is the end.
  if (iskraTutIdx >= ISKRA_TUT_COUNT - 1 || iskraTutIdx >= all.length - 1) return;
  const leaving = all[iskraTutIdx];
  leaving.classList.add('out');
  iskraTutIdx++;
  showSlide();
  // `out` stays on for the length of the slide, then goes so the slide can be shown again.
  setTimeout(() => leaving.classList.remove('out'), SLIDE_MS);
}

export function iskraTutFinish(): void {
  // Written before the layer is looked up, so finishing is remembered even if the layer is absent.
  writeDeviceKey(ISKRA_TUT_DONE_KEY, '1');
  const tut = document.getElementById('iskra-tut');
  if (!tut) return;
  tut.classList.add('fade');
  setTimeout(() => {
    tut.classList.remove('show', 'fade');
  }, FADE_MS);
}

/**
 * Hides the layer at once, without the fade and without writing the done key.
 */
export function closeIskraTut(): void {
  document.getElementById('iskra-tut')?.classList.remove('show', 'fade');
}
