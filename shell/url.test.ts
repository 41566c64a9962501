import { describe, expect, it } from 'vitest';
import { bgUrl, safeUrl } from './url.ts';

describe('safeUrl', () => {
  it.each([
    ['https://x.ru/a.jpg', {}, 'https://x.ru/a.jpg'],
    ['/bots/vera.jpg', {}, `${location.origin}/bots/vera.jpg`],
    ['javascript:alert(1)', {}, ''],
    [' JaVaScRiPt:alert(1)', { allowLocalImages: true }, ''],
    ['data:image/png;base64,AAAA', {}, ''],
    ['data:image/png;base64,AAAA', { allowLocalImages: true }, 'data:image/png;base64,AAAA'],
    ['data:text/html;base64,PHNjcmlwdD4=', { allowLocalImages: true }, ''],
    ['data:image/svg+xml;base64,AAAA', { allowLocalImages: true }, ''],
    ['blob:https://x.ru/123', {}, ''],
    ['blob:https://x.ru/123', { allowLocalImages: true }, 'blob:https://x.ru/123'],
    ['ftp://x.ru/a', {}, ''],
    [42, {}, ''],
    [null, {}, ''],
  ])('%s', (value, policy, want) => expect(safeUrl(value, policy)).toBe(want));
});

describe('bgUrl', () => {
  it.each([
    ['https://x.ru/a b.jpg', 'url("https://x.ru/a%20b.jpg")'],
    ['https://x.ru/a").jpg', 'url("https://x.ru/a%22%29.jpg")'],
    // Non-ASCII white space as its UTF-8 bytes, the way an address carries it.
    ['https://x.ru/a\u00a0b.jpg', 'url("https://x.ru/a%C2%A0b.jpg")'],
    ['https://x.ru/a\u3000b.jpg', 'url("https://x.ru/a%E3%80%80b.jpg")'],
    ['javascript:alert(1)', 'none'],
    ['', 'none'],
  ])('%s', (value, want) => expect(bgUrl(value)).toBe(want));
  it('leaves no character that could end the token', () => {
    const v = bgUrl('https://x.ru/a\'(x)\\ \t".jpg');
    expect(v.slice(5, -2)).not.toMatch(/["'\\()\s]/);
  });
});
