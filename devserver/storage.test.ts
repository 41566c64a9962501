// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mimeAllowed, parseObjectPath } from './storage.ts';

// Each null row fails for its own reason: no name after the bucket, an empty segment, a dot
// segment written plainly or showing up after decoding, a NUL, a backslash, a space in the bucket,
// a broken escape.
describe('object paths', () => {
  it.each([
    ['avatars/u1/gallery_0_x.jpg', { bucket: 'avatars', name: 'u1/gallery_0_x.jpg' }],
    ['chat/m%201/u_x.jpg', { bucket: 'chat', name: 'm 1/u_x.jpg' }],
    ['avatars', null],
    ['avatars/', null],
    ['avatars/a//b.jpg', null],
    ['avatars/../x', null],
    ['avatars/a/%2E%2E/x', null],
    ['avatars/a%2F..%2Fb', null],
    ['avatars/a%00b', null],
    ['avatars/a%5Cb', null],
    ['av%20atars/x', null],
    ['avatars/%E0%A4%A', null],
  ])('%s', (tail, want) => {
    expect(parseObjectPath(tail)).toEqual(want);
  });
});

describe('content types', () => {
  it.each([
    ['image/jpeg', ['image/jpeg', 'image/png'], true],
    ['IMAGE/JPEG; charset=x', ['image/jpeg'], true],
    ['image/svg+xml', ['image/jpeg', 'image/png'], false],
    ['video/mp4', ['video/*', 'image/*'], true],
    ['text/html', ['video/*', 'image/*'], false],
    ['text/html', null, true],
  ])('%s against %j', (type, allowed, want) => {
    expect(mimeAllowed(type, allowed)).toBe(want);
  });
});
