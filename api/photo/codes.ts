// Machine-readable codes in a picture (QR codes, also drawn light on dark).
import jsQR from 'jsqr';
import type { Pixels } from './decode.ts';

/** The first code's text, or null when none is found. */
export function findCode(p: Pixels): string | null {
  const clamped = new Uint8ClampedArray(p.rgba.buffer, p.rgba.byteOffset, p.rgba.byteLength);
  const hit = jsQR(clamped, p.width, p.height, { inversionAttempts: 'attemptBoth' });
  return hit ? hit.data || '(код без текста)' : null;
}
