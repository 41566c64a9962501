// Pictures as pixels at the one working size every stage of the check reads: JPEG, PNG and WebP,
// decoded by libvips (its binary ships in an npm package) within the header bound, the longer
// side brought down to WORK_SIDE, turned upright by its orientation mark, transparency laid on white.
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
      // Upright as the camera's orientation mark says, as a phone shows the photo.
      .rotate()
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

type Pixels = { width: number; height: number; data: Uint8Array };

/** The same pixels mirrored left to right; `channels` bytes make one pixel. */
export function mirrorOf<P extends Pixels>(p: P, channels = 3): P {
  const out = new Uint8Array(p.data.length);
  const row = p.width * channels;
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) {
      const s = y * row + x * channels;
      const d = y * row + (p.width - 1 - x) * channels;
      for (let c = 0; c < channels; c++) out[d + c] = p.data[s + c];
    }
  return { ...p, data: out };
}

/** The pixels as a binary PPM (or PGM for grey), which Tesseract reads from its input as it is. */
export function pnmOf(p: Pixels, grey = false): Buffer {
  return Buffer.concat([Buffer.from(`${grey ? 'P5' : 'P6'}\n${p.width} ${p.height}\n255\n`), p.data]);
}
