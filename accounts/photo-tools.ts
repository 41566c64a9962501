// Stateless photo helpers the profile photos and the chat's photos share: the check's address and
// answer, loading and mirroring a picture, the device's own code finder, the upload file stamp.
import { SITE_ORIGIN } from '../shell/config.ts';

export const PHOTO_CHECK_URL = `${SITE_ORIGIN}/api/photo-check`;
/** The most photos a profile holds; the grids add no more, and another's profile shows no more. */
export const PHOTOS_MAX = 10;
const MIRROR_QUALITY = 0.9;
const CODE_FORMATS = ['qr_code', 'data_matrix', 'aztec', 'pdf417'];

export interface PhotoCheckResponse {
  verdict?: unknown;
  kind?: unknown;
  face?: unknown;
  ocrHit?: unknown;
  visHit?: unknown;
  evidence?: unknown;
}

export function loadImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image did not load'));
    img.src = dataUrl;
  });
}

interface BarcodeDetectorLike {
  detect: (source: CanvasImageSource) => Promise<unknown[]>;
}
interface BarcodeDetectorCtor {
  new (opts: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

/** True when the device finds a machine-readable code; false when none, when it cannot look, or on any failure. */
export async function localQrFound(dataUrl: string): Promise<boolean> {
  try {
    const Detector = (globalThis as unknown as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
    if (!Detector) return false;
    const supported = (await Detector.getSupportedFormats?.()) ?? [];
    const formats = CODE_FORMATS.filter((f) => supported.includes(f));
    if (!formats.length) return false;
    const img = await loadImage(dataUrl);
    try {
      const found = await new Detector({ formats }).detect(img);
      return Array.isArray(found) && found.length > 0;
    } finally {
      img.src = '';
    }
  } catch {
    return false;
  }
}

/** The picture mirrored left to right as a JPEG data URL, or null on any failure. */
export async function mirrorDataUrl(dataUrl: string): Promise<string | null> {
  try {
    const img = await loadImage(dataUrl);
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx || !canvas.width || !canvas.height) return null;
    ctx.translate(canvas.width, 0);
    ctx.scale(-1, 1);
    ctx.drawImage(img, 0, 0);
    const out = canvas.toDataURL('image/jpeg', MIRROR_QUALITY);
    return out.startsWith('data:image/jpeg') ? out : null;
  } catch {
    return null;
  }
}

/** The time in base 36 and up to five base-36 digits of a random fraction. */
export function avatarStamp(now: number, random: number): string {
  const digits = random.toString(36).split('.')[1] ?? '';
  return `${now.toString(36)}${digits.slice(0, 5)}`;
}

/** A file from a data address, named by slot; none when the address cannot be decoded. */
export function dataUrlToFile(dataUrl: string, slot: number): File | null {
  try {
    const comma = dataUrl.indexOf(',');
    if (comma < 0) return null;
    const head = dataUrl.slice(0, comma);
    const semi = head.indexOf(';');
    const type = (head.startsWith('data:') ? head.slice(5, semi < 0 ? undefined : semi) : '') || 'image/jpeg';
    const bin = atob(dataUrl.slice(comma + 1));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    let sub = type.split('/')[1] || 'jpg';
    if (sub === 'jpeg') sub = 'jpg';
    return new File([bytes], `photo-${slot}.${sub}`, { type });
  } catch {
    return null;
  }
}

/** The outbox's kind for a profile photo whose upload is tried again in the background. */
export const AVATAR_UPLOAD_KIND = 'avatar';
