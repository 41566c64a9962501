/*
 * Exercises the upload's pure helpers with fixed times, fractions and byte heads, so every
 * expected stamp, path and type is exact and no storage is needed.
 */
import { describe, expect, it } from 'vitest';
import { avatarPath, avatarStamp, imageTypeOf } from './photo-upload.ts';

describe('avatar paths', () => {
  it('time in base 36 and five digits of the random fraction', () => {
    expect(avatarStamp(1_700_000_000_000, 0.123456789)).toBe(
      `${(1_700_000_000_000).toString(36)}${(0.123456789).toString(36).slice(2, 7)}`,
    );
    // 35 is "z" in base 36 and 0.5 is "0.i", which gives "zi".
    expect(avatarStamp(35, 0.5)).toBe('zi');
    // A fraction of 0 prints as "0" with no point, so the stamp is the time alone.
    expect(avatarStamp(36, 0)).toBe('10');
  });

  it('uid / gallery_<slot>_<stamp>.<ext>', () => {
    expect(avatarPath('u-1', 3, 'jpg', 36, 0.5)).toBe('u-1/gallery_3_10i.jpg');
  });
});

describe('the stored type is read from the first bytes', () => {
  // Pads to twelve bytes, the length the upload reads, because the WebP test looks as far as bytes
  // 8 to 11.
  const bytes = (...b: number[]) => new Uint8Array([...b, ...new Array(12).fill(0)].slice(0, 12));
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
  it.each([
    [bytes(0xff, 0xd8, 0xff, 0xe0), { type: 'image/jpeg', ext: 'jpg' }],
    [bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a), { type: 'image/png', ext: 'png' }],
    [bytes(...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')), { type: 'image/webp', ext: 'webp' }],
    [bytes(...ascii('GIF89a')), null],
    [bytes(...ascii('<svg')), null],
    [bytes(...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVE')), null],
  ])('%#', (head, kind) => {
    expect(imageTypeOf(head)).toEqual(kind);
  });
});
