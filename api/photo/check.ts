// The photo check: machine-readable codes, text read from the picture (both ways round, since a
// front camera mirrors writing) run through the text guards, and whether a face is visible. A
// stage that cannot run makes an answer without a block "unavailable".
import { contactHit } from '../../shell/guards.ts';
import type { PhotoChecker, PhotoCheckResponse } from '../ports.ts';
import { findCode } from './codes.ts';
import { decodePicture } from './decode.ts';
import { hasFace } from './face.ts';
import { readText } from './ocr.ts';

export type PhotoCheckOptions = { log: (...a: unknown[]) => void; tesseract?: string };

const FRAGMENT_MAX = 80;

function short(s: string): string {
  const flat = s.replace(/\s+/g, ' ').trim();
  return flat.length > FRAGMENT_MAX ? `${flat.slice(0, FRAGMENT_MAX - 1)}…` : flat;
}

export function createPhotoChecker(opts: PhotoCheckOptions): PhotoChecker {
  return {
    async check({ image, imageMirrored }) {
      const pixels = decodePicture(image);
      if (!pixels) return { verdict: 'unavailable', kind: 'format' };
      const mirrored = imageMirrored ? decodePicture(imageMirrored) : null;
      const faceRun = hasFace(pixels).catch((e) => {
        opts.log('face detection failed', e instanceof Error ? e.message : e);
        return null;
      });
      const texts = [image, ...(imageMirrored && mirrored ? [imageMirrored] : [])].map((b) =>
        readText(b, opts.tesseract),
      );
      const code = findCode(pixels) ?? (mirrored ? findCode(mirrored) : null);
      const [face, ...ocr] = await Promise.all([faceRun, ...texts]);
      const answer: PhotoCheckResponse = { verdict: 'ok' };
      if (face !== null) answer.face = face;
      if (code !== null) {
        return { ...answer, verdict: 'block', kind: 'qr', visHit: short(code), evidence: short(code) };
      }
      let unreadable = false;
      for (const r of ocr) {
        if (!r.ok) {
          opts.log('ocr failed', r.reason);
          unreadable = true;
          continue;
        }
        const hit = contactHit(r.text, true);
        if (hit) return { ...answer, verdict: 'block', kind: 'contact', ocrHit: short(hit), evidence: short(r.text) };
      }
      if (unreadable || face === null) answer.verdict = 'unavailable';
      return answer;
    },
  };
}
