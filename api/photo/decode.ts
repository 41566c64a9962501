// Pictures as pixels at the one working size every stage of the check reads: JPEG, PNG and WebP,
// decoded by libvips (its binary ships in an npm package) within the header bound, the longer
// side brought down to WORK_SIDE, transparency laid on white.
import sharp from 'sharp';
import { MAX_SIDE } from './bounds.ts';
import type { Rgb } from './regions.ts';

export const WORK_SIDE = 960;

// Each worker thread decodes one picture at a time; libvips's own threads would only compete.
sharp.concurrency(1);
sharp.cache(false);

/** The picture's pixels at the working size, or null when it cannot be decoded. */
export async function decodePicture(bytes: Uint8Array): Promise<Rgb | null> {
  try {
    const { data, info } = await sharp(bytes, {
      limitInputPixels: MAX_SIDE * MAX_SIDE,
      failOn: 'error',
      pages: 1,
    })
      .flatten({ background: '#ffffff' })
      .resize({ width: WORK_SIDE, height: WORK_SIDE, fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) return null;
    return {
      width: info.width,
      height: info.height,
      data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    };
  } catch {
    return null;
  }
}

/** The same pixels mirrored left to right. */
export function mirrorOf(p: Rgb): Rgb {
  const out = new Uint8Array(p.data.length);
  const row = p.width * 3;
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) {
      const s = y * row + x * 3;
      const d = y * row + (p.width - 1 - x) * 3;
      out[d] = p.data[s];
      out[d + 1] = p.data[s + 1];
      out[d + 2] = p.data[s + 2];
    }
  return { width: p.width, height: p.height, data: out };
}

/** The pixels as a binary PPM (or PGM for grey), which Tesseract reads from its input as it is. */
export function pnmOf(p: { width: number; height: number; data: Uint8Array }, grey = false): Buffer {
  return Buffer.concat([Buffer.from(`${grey ? 'P5' : 'P6'}\n${p.width} ${p.height}\n255\n`), p.data]);
}
