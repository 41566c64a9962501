// The chat field: found by its id, and fitted to its text.
import { chatAtBottom } from './feed-marks.ts';

export const CFIELD_MAX_H = 118;

export function field(): HTMLTextAreaElement | null {
  return document.getElementById('cfield') as HTMLTextAreaElement | null;
}

/**
 * Fits the field to its text (up to the cap) with one measure of the field; the feed is read only when
 * the field's height changed, and a reader who was at the bottom stays there.
 */
// The field's one-line height, learnt at its first measure.
let naturalH = 0;

export function autoGrowCfield(): void {
  const f = field();
  if (!f) return;
  const prev = f.style.height;
  let grew: number;
  if (!f.value) {
    // An empty field is one line at its natural height: nothing to measure or write when it is so already.
    if (!prev || (naturalH && Number.parseFloat(prev) === naturalH)) return;
    f.style.height = '';
    grew = (naturalH || f.offsetHeight) - Number.parseFloat(prev);
  } else {
    f.style.height = 'auto';
    const natural = f.offsetHeight;
    naturalH = natural;
    const border = Math.max(0, natural - f.clientHeight);
    const h = Math.min(f.scrollHeight + border, CFIELD_MAX_H);
    f.style.height = `${h}px`;
    grew = h - (prev ? Number.parseFloat(prev) : natural);
  }
  if (!grew) return;
  // The feed lost at its bottom edge what the field won.
  const feed = document.getElementById('msgs');
  if (feed && chatAtBottom(feed, grew)) feed.scrollTop = feed.scrollHeight;
}
