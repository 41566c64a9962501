// Coloured noise as a JPEG: the heaviest kind of picture for OCR, for the tests and the benchmark
// that load the check with hostile pictures.
import sharp from 'sharp';

export function noiseJpeg(side: number, seed: number): Promise<Buffer> {
  const px = Buffer.alloc(side * side * 3);
  let s = seed;
  for (let i = 0; i < px.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    px[i] = s >>> 24;
  }
  return sharp(px, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}
