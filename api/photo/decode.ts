// Pictures as pixels: JPEG (what the page sends) within a bound on size and memory.
import jpeg from 'jpeg-js';

export type Pixels = { width: number; height: number; rgba: Uint8Array };

const MAX_MEGAPIXELS = 6;
const MAX_MEMORY_MB = 128;

/** The picture's pixels, or null when it is not a JPEG this check can read. */
export function decodePicture(bytes: Buffer): Pixels | null {
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  try {
    const img = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_MEGAPIXELS,
      maxMemoryUsageInMB: MAX_MEMORY_MB,
    });
    return { width: img.width, height: img.height, rgba: img.data };
  } catch {
    return null;
  }
}

/** The same pixels without their alpha channel, for the face model. */
export function rgbOf(p: Pixels): Uint8Array {
  const out = new Uint8Array(p.width * p.height * 3);
  for (let i = 0, j = 0; i < p.rgba.length; i += 4, j += 3) {
    out[j] = p.rgba[i];
    out[j + 1] = p.rgba[i + 1];
    out[j + 2] = p.rgba[i + 2];
  }
  return out;
}
