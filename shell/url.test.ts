/*
 * Runs tables of addresses through safeUrl and bgUrl and compares the exact text returned.
 * Accepted relative paths come back absolute, so the expected values are built from the page's own
 * origin.
 */
import { describe, expect, it } from 'vitest';
import { bgUrl, safeUrl } from './url.ts';

describe('safeUrl', () => {
  // A row holds the value, the policy and the result. Repeating an address under different
  // policies shows which option lets it through: the x.ru photo is refused by default and with
  // allowLocalImages, but kept as a link.
  it.each([
    // Loaded only from the site and the project; a link opened apart from the app may go anywhere.
    ['/bots/vera.jpg', {}, `${location.origin}/bots/vera.jpg`],
    [
      `${location.origin}/storage/v1/object/public/avatars/u/a.jpg`,
      {},
      `${location.origin}/storage/v1/object/public/avatars/u/a.jpg`,
    ],
    ['https://x.ru/a.jpg', {}, ''],
    ['https://x.ru/a.jpg', { allowLocalImages: true }, ''],
    ['//x.ru/a.jpg', {}, ''],
    ['https://x.ru/a.jpg', { link: true }, 'https://x.ru/a.jpg'],
    ['javascript:alert(1)', { link: true }, ''],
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
  // The closing parenthesis becomes %29 through percentByte, because encodeURIComponent leaves it
  // as it is.
  it.each([
    ['/a b.jpg', `url("${location.origin}/a%20b.jpg")`],
    ['/a").jpg', `url("${location.origin}/a%22%29.jpg")`],
    // Non-ASCII white space as its UTF-8 bytes, the way an address carries it.
    ['/a\u00a0b.jpg', `url("${location.origin}/a%C2%A0b.jpg")`],
    ['/a\u3000b.jpg', `url("${location.origin}/a%E3%80%80b.jpg")`],
    ['https://x.ru/a.jpg', 'none'],
    ['javascript:alert(1)', 'none'],
    ['', 'none'],
  ])('%s', (value, want) => expect(bgUrl(value)).toBe(want));
  it('leaves no character that could end the token', () => {
    const v = bgUrl('/a\'(x)\\ \t".jpg');
    // The slice cuts the five opening characters, url(", and the two closing ones, so only the
    // address itself is searched.
    expect(v.slice(5, -2)).not.toMatch(/["'\\()\s]/);
  });
});
