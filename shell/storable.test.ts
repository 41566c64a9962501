/*
 * Checks the cleaning of text for the database at three levels: a single string, a nested JSON
 * value, and a request body on its way through the wrapped fetch. The fetch cases put a mock in
 * place of the network and read back the body it was given.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstChars, storableFetch, storableJson, storableText } from './storable.ts';

describe('storableText', () => {
  // A tab becomes a space while other control characters vanish, and line breaks stay. A removed
  // half leaves its neighbours alone, hence the two spaces in the fifth row.
  it.each([
    ['Аня\u0000', 'Аня'],
    ['a\u0001b\u001fc\u007f', 'abc'],
    ['строка\nвторая\r\nтретья', 'строка\nвторая\r\nтретья'],
    ['колонка\tдругая', 'колонка другая'],
    ['лишняя половина \ud83d конец', 'лишняя половина  конец'],
    ['и вторая \ude00', 'и вторая '],
    // Whole pairs stay: emoji and other astral characters are stored as they are.
    ['огонь 🔥 и ❤️‍🔥', 'огонь 🔥 и ❤️‍🔥'],
  ])('%j', (input, want) => expect(storableText(input)).toBe(want));

  it('cleans nested values and keys', () => {
    expect(storableJson({ bio: 'a\u0000', interests: ['x\ud800', 1, null], n: { 'k\u0000': true } })).toEqual({
      bio: 'a',
      interests: ['x', 1, null],
      n: { k: true },
    });
  });
});

describe('firstChars', () => {
  // The limit counts code points, not UTF-16 units: cutting 'ab😀cd' at 3 units would split the
  // emoji. The heart on fire is 5 units long, within 10, so it returns untouched.
  it.each([
    ['привет', 3, 'при'],
    ['ab😀cd', 3, 'ab😀'],
    [`${'😀'.repeat(300)}`, 250, '😀'.repeat(250)],
    ['❤️‍🔥', 10, '❤️‍🔥'],
    ['коротко', 500, 'коротко'],
  ])('%j, %i', (text, max, want) => expect(firstChars(text, max)).toBe(want));
});

describe('storableFetch', () => {
  const ok = () => new Response('{}');

  it('cleans JSON written to the data interface', async () => {
    const inner = vi.fn(async (_i: RequestInfo | URL, _init?: RequestInit) => ok());
    await storableFetch(inner)('https://db.test/rest/v1/profiles', {
      method: 'POST',
      body: JSON.stringify({ name: 'Аня\u0000', bio: '\ud83d' }),
    });
    // JSON.stringify writes both bad characters as escapes, so they are found only because the
    // body is parsed before cleaning.
    expect(JSON.parse(String(inner.mock.calls[0][1]?.body))).toEqual({ name: 'Аня', bio: '' });
  });

  it('leaves auth bodies, reads and uploads exactly as they are', async () => {
    const inner = vi.fn(async (_i: RequestInfo | URL, _init?: RequestInit) => ok());
    const f = storableFetch(inner);
    // The tab and the NUL would both be changed by cleaning, so an equal body proves the auth
    // address was left out.
    const auth = JSON.stringify({ email: 'a@b.ru', password: 'pa\tss\u0000' });
    await f('https://db.test/auth/v1/signup', { method: 'POST', body: auth });
    await f('https://db.test/rest/v1/profiles?select=*', { method: 'GET' });
    const file = new Blob(['x']);
    await f('https://db.test/storage/v1/object/avatars/a.jpg', { method: 'POST', body: file });
    expect(inner.mock.calls[0][1]?.body).toBe(auth);
    expect(inner.mock.calls[1][1]?.body).toBeUndefined();
    expect(inner.mock.calls[2][1]?.body).toBe(file);
  });
});
