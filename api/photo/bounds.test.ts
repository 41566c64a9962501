// @vitest-environment node
// Sizes read from headers alone, and which pictures are refused before any decoding.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MAX_SIDE, pictureRefusal, pictureSize } from './bounds.ts';

/**
 * Returns a sharp pipeline not yet encoded, so each case picks its own format.
 */
const blank = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#808080' } });

describe('picture bounds', () => {
  it('reads the size of JPEG, PNG and WebP (lossy, lossless, extended) from the header', async () => {
    // Unequal sides expose a swapped width and height. The metadata puts more segments ahead of
    // the JPEG frame header, which the reader must step over, and the half-transparent picture
    // makes the WebP an extended one.
    const cases: [Buffer, string, number, number][] = [
      [await blank(480, 480).jpeg({ quality: 90 }).toBuffer(), 'jpeg', 480, 480],
      [await blank(640, 300).jpeg({ progressive: true }).withMetadata().toBuffer(), 'jpeg', 640, 300],
      [await blank(301, 17).png().toBuffer(), 'png', 301, 17],
      [await blank(1280, 960).webp().toBuffer(), 'webp', 1280, 960],
      [await blank(33, 1111).webp({ lossless: true }).toBuffer(), 'webp', 33, 1111],
      [await blank(70, 50).ensureAlpha(0.5).webp().toBuffer(), 'webp', 70, 50],
    ];
    for (const [bytes, format, width, height] of cases) expect(pictureSize(bytes)).toEqual({ format, width, height });
  });

  it('refuses pictures larger than the page sends and what is no picture, before decoding', async () => {
    // A null status means the picture may be checked: a side of exactly MAX_SIDE passes and one
    // pixel more gets 413. In the cut-off JPEG the first segment claims 16 bytes, so the walk
    // jumps from offset 2 to 20, past the 8 bytes present, and finds no size.
    const table: [Buffer, number | null][] = [
      [await blank(MAX_SIDE, MAX_SIDE).jpeg().toBuffer(), null],
      [await blank(20000, 290).jpeg().toBuffer(), 413],
      [
        await blank(96, MAX_SIDE + 1)
          .png()
          .toBuffer(),
        413,
      ],
      [Buffer.from('not a picture'), 415],
      // A JPEG cut off before its frame header, and one whose header promises 0 × 0.
      [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]), 415],
      [Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0, 0, 0, 0, 3, 1, 0x22, 0]), 415],
    ];
    for (const [bytes, status] of table) expect(pictureRefusal(bytes)?.status ?? null).toBe(status);
  });
});
