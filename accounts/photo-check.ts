// The photo check: codes are looked for on the device first, then the site's endpoint looks
// for contact data and says whether a face is visible. Profile photos fail open: only an
// answer "block" rejects one. The chat reuses the helpers of ./photo-tools.ts.
import { type GridMode, repaintGrid } from './photo-slots.ts';
import { loadImage, localQrFound, mirrorDataUrl, PHOTO_CHECK_URL, type PhotoCheckResponse } from './photo-tools.ts';

export { loadImage, localQrFound, mirrorDataUrl, PHOTO_CHECK_URL, type PhotoCheckResponse };

// A check that never answers would lock the selfie step; past this it counts as failed.
const PHOTO_CHECK_TIMEOUT_MS = 20000;

export interface PhotoRejection {
  mode: GridMode;
  slot: number;
  reason: string;
  fragment: string;
}

let photoCheckSeq = 0;
export const pgridChecking = new Map<string, number>();
export const photoFace = new Map<string, boolean>();
let photoRejCtx: PhotoRejection | null = null;

const slotKey = (mode: GridMode, slot: number) => `${mode}:${slot}`;

export function isSlotChecking(mode: GridMode, slot: number): boolean {
  return pgridChecking.has(slotKey(mode, slot));
}

export function forgetFace(mode: GridMode, slot: number): void {
  photoFace.delete(slotKey(mode, slot));
}

/** A slot left its grid: its entries go, the entries of later slots move up with their photos. */
export function dropSlotCheckState(mode: GridMode, slot: number): void {
  for (const map of [pgridChecking, photoFace] as Map<string, number | boolean>[]) {
    const moved: [number, number | boolean][] = [];
    for (const [key, value] of map) {
      const [m, s] = key.split(':');
      if (m !== mode) continue;
      const i = Number(s);
      if (i < slot) continue;
      map.delete(key);
      if (i > slot) moved.push([i - 1, value]);
    }
    for (const [i, value] of moved) map.set(slotKey(mode, i), value);
  }
}

/** Forgets every check of a grid, for when its array was replaced wholesale. */
export function clearGridCheckState(mode: GridMode): void {
  for (const map of [pgridChecking, photoFace] as Map<string, unknown>[])
    for (const key of [...map.keys()]) if (key.startsWith(`${mode}:`)) map.delete(key);
}

/** Posts one picture (and its mirror) to the endpoint; null when it cannot be asked or answers no JSON object. */
export async function requestPhotoCheck(
  image: string,
  imageMirrored: string | null,
  mode?: 'chat',
): Promise<PhotoCheckResponse | null> {
  const body: Record<string, string> = { image };
  if (imageMirrored) body.imageMirrored = imageMirrored;
  if (mode) body.mode = mode;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), PHOTO_CHECK_TIMEOUT_MS);
  try {
    const res = await fetch(PHOTO_CHECK_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: ctrl.signal,
    });
    const data: unknown = await res.json();
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as PhotoCheckResponse) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The reason and fragment of a "block"; null for every other answer. */
export function photoBlockOf(resp: PhotoCheckResponse | null): { reason: string; fragment: string } | null {
  if (!resp || resp.verdict !== 'block') return null;
  const reason =
    resp.kind === 'qr'
      ? 'на нём QR-код'
      : resp.kind === 'unreadable'
        ? 'на нём надпись, похожая на номер или ник'
        : 'на нём видны контактные данные';
  const fragment = [resp.ocrHit, resp.visHit, resp.evidence].map(text).find((t) => t !== '') ?? '';
  return { reason, fragment };
}

function slotOfRun(mode: GridMode, n: number): number | null {
  for (const [key, run] of pgridChecking) {
    if (run !== n) continue;
    const [m, s] = key.split(':');
    if (m === mode) return Number(s);
  }
  return null;
}

/**
 * Checks the photo just placed in a slot; not awaited by the grid, which may change meanwhile.
 * Answers the slot the photo stands in now and why, when the check refused it.
 */
export async function runPhotoCheck(
  mode: GridMode,
  slot: number,
  dataUrl: string,
): Promise<{ slot: number; block: { reason: string; fragment: string } } | null> {
  const n = ++photoCheckSeq;
  pgridChecking.set(slotKey(mode, slot), n);
  photoFace.delete(slotKey(mode, slot));
  repaintGrid(mode);
  let block: { reason: string; fragment: string } | null = null;
  let face: boolean | null = null;
  if (await localQrFound(dataUrl)) block = { reason: 'на нём QR-код', fragment: '' };
  else {
    const mirrored = await mirrorDataUrl(dataUrl);
    const resp = await requestPhotoCheck(dataUrl, mirrored);
    block = photoBlockOf(resp);
    if (typeof resp?.face === 'boolean') face = resp.face;
  }
  const at = slotOfRun(mode, n);
  // Replaced or removed meanwhile: this answer is about a photo that is no longer there.
  if (at === null) return null;
  pgridChecking.delete(slotKey(mode, at));
  if (face !== null) photoFace.set(slotKey(mode, at), face);
  if (!block) {
    repaintGrid(mode);
    return null;
  }
  return { slot: at, block };
}

export function openPhotoRejected(mode: GridMode, slot: number, rej: { reason: string; fragment: string }): void {
  photoRejCtx = { mode, slot, reason: rej.reason, fragment: rej.fragment };
  const reason = document.getElementById('photorej-reason');
  if (reason) reason.textContent = `Проверка решила, что ${rej.reason}.`;
  const frag = document.getElementById('photorej-frag');
  if (frag) {
    // What the server recognised is someone's writing: text only.
    frag.textContent = rej.fragment ? `Распознано: ${rej.fragment}` : '';
    frag.hidden = !rej.fragment;
  }
  document.getElementById('photorej-wrap')?.classList.add('show');
}

export function closePhotoRejected(): void {
  document.getElementById('photorej-wrap')?.classList.remove('show');
}

/** The refused photo the rejection sheet is about, or null. */
export function photoRejection(): PhotoRejection | null {
  return photoRejCtx;
}
