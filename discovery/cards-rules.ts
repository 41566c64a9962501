// The photo order, the photo lock and the card's drag gesture, without the page.
import { INTERESTS_MAX } from '../accounts/interest-options.ts';
import { PHOTOS_MAX } from '../accounts/photo-tools.ts';

/** Whatever a photo view shows: a card, a published row or a profile-view record. */
export interface PhotoSource {
  photos?: readonly (string | null | undefined)[] | null;
  photo_url?: string | null;
  photo?: string | null;
}

// A row may list any number of photos; no profile is shown with more than a profile can hold.
const nonEmpty = (list: PhotoSource['photos']): string[] =>
  Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '').slice(0, PHOTOS_MAX) : [];

/** The interests a profile shows: texts only, no more than a profile can choose. */
export function profileTags(list: readonly unknown[] | null | undefined): string[] {
  return Array.isArray(list)
    ? list.filter((t): t is string => typeof t === 'string' && t !== '').slice(0, INTERESTS_MAX)
    : [];
}

/** The selfie taken with the live camera: the first stored photo. */
export function verifiedPhoto(p: PhotoSource): string {
  return nonEmpty(p.photos)[0] ?? '';
}

/** Display order: the face photo first, the verified selfie first or second, the rest as stored. */
export function profilePhotos(p: PhotoSource): string[] {
  const list = nonEmpty(p.photos);
  const face = p.photo_url || p.photo || '';
  if (!list.length) return face ? [face] : [];
  const chosen = face && list.includes(face) ? face : list[0];
  const verified = list[0];
  if (chosen === verified) return list;
  return [chosen, verified, ...list.filter((x, i) => i !== 0 && x !== chosen)];
}

export function verifiedIdx(p: PhotoSource, list: readonly string[] = profilePhotos(p)): number {
  const v = verifiedPhoto(p);
  return v ? list.indexOf(v) : -1;
}

/** How many of another person's photos the viewer sees: as many as the viewer has, at least one. */
export function photoQuotaOf(own: PhotoSource | null | undefined): number {
  const list = nonEmpty(own?.photos);
  const n = list.length ? list.length : own?.photo_url ? 1 : 0;
  return Math.max(1, n);
}

export function photoLockedFor(quota: number, i: number, vIdx: number): boolean {
  return i >= quota && i !== vIdx;
}

// --- the drag gesture ---

export const DRAG_SLOP_PX = 18;
export const VERTICAL_RATIO = 0.7;
export const STAMP_START_PX = 30;
export const STAMP_RANGE_PX = 60;
export const DECIDE_PX = 80;
export const TILT_DEG_PER_PX = 0.06;

export type DragPhase = 'pending' | 'drag' | 'scroll';

/** What a move does to a gesture not yet decided: wait, become a drag, or give way to scrolling. */
export function dragPhase(dx: number, dy: number): DragPhase {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < DRAG_SLOP_PX && ay < DRAG_SLOP_PX) return 'pending';
  return ay >= VERTICAL_RATIO * ax ? 'scroll' : 'drag';
}

/** The like stamp's opacity for an offset; the pass stamp's is the same of −cx. */
export function stampOpacity(cx: number): number {
  if (cx <= STAMP_START_PX) return 0;
  return Math.min(1, (cx - STAMP_START_PX) / STAMP_RANGE_PX);
}

export function dragTransform(cx: number): string {
  return `translateX(${cx}px) rotate(${cx * TILT_DEG_PER_PX}deg)`;
}

/** Where a released drag goes. */
export function dragOutcome(cx: number): 'like' | 'pass' | 'back' {
  if (cx > DECIDE_PX) return 'like';
  if (cx < -DECIDE_PX) return 'pass';
  return 'back';
}

// --- the profile view's carousel ---

export const CAROUSEL_AXIS_X_PX = 14;
export const CAROUSEL_AXIS_Y_PX = 8;
export const CAROUSEL_MIN_PAGE_PX = 36;
export const CAROUSEL_PAGE_SHARE = 0.16;
export const CAROUSEL_EDGE_DAMP = 2.5;
export const CAROUSEL_TAP_SLOP_PX = 8;

export function carouselAxis(dx: number, dy: number): 'none' | 'x' | 'y' {
  if (Math.abs(dx) < CAROUSEL_AXIS_X_PX && Math.abs(dy) < CAROUSEL_AXIS_Y_PX) return 'none';
  return Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
}

/** The track's offset under the finger; pulling past either end moves it at 1/2.5 of the finger. */
export function carouselOffset(dx: number, i: number, n: number): number {
  const pastStart = i === 0 && dx > 0;
  const pastEnd = i === n - 1 && dx < 0;
  return pastStart || pastEnd ? dx / CAROUSEL_EDGE_DAMP : dx;
}

export function carouselThreshold(width: number): number {
  return Math.max(CAROUSEL_MIN_PAGE_PX, CAROUSEL_PAGE_SHARE * (width > 0 ? width : 1));
}

/** The page a released horizontal swipe lands on (the same one when it springs back). */
export function carouselRelease(offset: number, i: number, n: number, width: number): number {
  if (Math.abs(offset) <= carouselThreshold(width)) return i;
  const next = offset < 0 ? i + 1 : i - 1;
  return next < 0 || next >= n ? i : next;
}
