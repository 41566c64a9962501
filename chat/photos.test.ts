/*
 * Checks the helpers that decide on photo paths, bodies, sizes and check answers, without
 * uploading or drawing anything. Each table row holds a case name or input followed by the exact
 * result wanted. For paths and bodies an empty string means refused; for check answers null means
 * the photo may go.
 */
import { describe, expect, it } from 'vitest';
import {
  chatImgUrl,
  chatObjectPath,
  dataUrlBytes,
  newChatObjectPath,
  CHAT_IMG_PRIVATE_PREFIX as PRIV,
  CHAT_IMG_STORAGE_PREFIX as PUB,
  photoCheckRefusal,
  shrinkSize,
} from './photos.ts';

const M = '3f2a6c1e-1111-4222-8333-444455556666';
const U = '9b8c7d6e-aaaa-4bbb-8ccc-ddddeeeeffff';
const OK = `${M}/${U}_mjx2k1abcde.jpg`;

describe('the private photo path', () => {
  // Every path follows the private prefix, so a refusal comes from the rest. `aaaa-bbbb` has a
  // valid form and fails only the comparison with the match id; the other refused rows fail the
  // pattern itself.
  it.each([
    ['our own form', OK, OK],
    ['another match folder', `aaaa-bbbb/${U}_mjx2k.jpg`, ''],
    ['dot segments', `${M}/../other/${U}_x.jpg`, ''],
    ['escaped dots', `${M}/%2e%2e/${U}_x.jpg`, ''],
    ['escaped slash', `${M}%2F..%2F${U}_x.jpg`, ''],
    ['a backslash', `${M}\\..\\${U}_x.jpg`, ''],
    ['a query', `${OK}?download=1`, ''],
    ['another extension', `${M}/${U}_x.png`, ''],
    ['a deeper folder', `${M}/sub/${U}_x.jpg`, ''],
    ['no stamp', `${M}/${U}.jpg`, ''],
  ])('%s', (_n, path, want) => {
    expect(chatObjectPath(PRIV + path, M)).toBe(want);
  });

  it('a new upload lands exactly in the match folder under the uploader id', () => {
    const path = newChatObjectPath(M, U, 1_766_000_000_000, 0.123456789);
    expect(chatObjectPath(PRIV + path, M)).toBe(path);
    expect(path).toMatch(new RegExp(`^${M}/${U}_[a-z0-9]+\\.jpg$`));
    // Same time, different random part: names must differ, because the upload takes a 409 for its
    // own earlier try and would count a colliding photo as stored.
    expect(newChatObjectPath(M, U, 1, 0.5)).not.toBe(newChatObjectPath(M, U, 1, 0.25));
  });
});

describe('photo bodies', () => {
  // The columns are name, body, message id, wanted address and, optionally, the open match, which
  // defaults to `M`. Outside the demo a data URL passes only under a `local-` id, and svg is not
  // among the accepted image types even there.
  it.each([
    ['private, this chat', `⧉${PRIV}${OK}`, 'x1', PRIV + OK],
    ['private, other chat', `⧉${PRIV}${OK}`, 'x1', '', 'other-match'],
    ['old public photo', `⧉${PUB}avatars/${U}/gallery_0_abc.jpg`, 'x1', `${PUB}avatars/${U}/gallery_0_abc.jpg`],
    ['public with dot segments', `⧉${PUB}avatars/../chat/${OK}`, 'x1', ''],
    ['public with escapes', `⧉${PUB}avatars/%2e%2e/chat/x.jpg`, 'x1', ''],
    ['public with a backslash', `⧉${PUB}avatars\\..\\x.jpg`, 'x1', ''],
    ['another server', '⧉https://evil.example/pixel.gif', 'x1', ''],
    ['a partner data URL', '⧉data:image/png;base64,AAAA', 'x1', ''],
    ['own data URL while uploading', '⧉data:image/jpeg;base64,AAAA', 'local-1', 'data:image/jpeg;base64,AAAA'],
    ['an svg data URL', '⧉data:image/svg+xml;base64,AAAA', 'local-1', ''],
    ['plain text', 'привет', 'x1', ''],
  ])('%s', (_n, body, id, want, match = M) => {
    expect(chatImgUrl(body, id, match)).toBe(want);
  });
});

describe('re-encoding sizes', () => {
  // At 1280, 4000x3000 scales by 0.32 to 1280x960, while 600x400 keeps its size because the scale
  // is capped at 1. For 10000x3 at 450 the height comes to 0.135, rounds to 0 and is raised to 1.
  it.each([
    [4000, 3000, 1280, 1280, 960],
    [600, 400, 1280, 600, 400],
    [3000, 4000, 720, 540, 720],
    [10000, 3, 450, 450, 1],
  ])('%sx%s at %s', (w, h, side, ew, eh) => {
    expect(shrinkSize(w, h, side)).toEqual({ w: ew, h: eh });
  });

  it('bytes of a data URL', () => {
    // Only the four characters after the comma count: 4 * 0.75 = 3.
    expect(dataUrlBytes('data:image/jpeg;base64,AAAA')).toBe(3);
  });
});

describe('check answers', () => {
  // Anything but `ok` or `block` gives a refusal that can be retried. The kind `toString` exists
  // on every plain object's prototype, so it must be looked up as an own key to get the general
  // reason; the numeric evidence is skipped because only non-blank strings are quoted.
  it.each([
    [{ verdict: 'ok' }, null],
    [null, { text: 'Проверка фото сейчас недоступна. Попробуй через минуту.', retry: true }],
    [{ verdict: 'unavailable' }, { text: 'Проверка фото сейчас недоступна. Попробуй через минуту.', retry: true }],
    [{ verdict: 'maybe' }, { text: 'Проверка фото сейчас недоступна. Попробуй через минуту.', retry: true }],
    [
      { verdict: 'block', kind: 'screenshot', ocrHit: '@anya' },
      {
        text: 'Это скриншот экрана — так чаще всего передают ник или номер. Распознано: «@anya». Контактами обменивайтесь на встрече.',
        retry: false,
      },
    ],
    [
      { verdict: 'block', kind: 'toString', evidence: 5 },
      { text: 'На фото видны контактные данные. Контактами обменивайтесь на встрече.', retry: false },
    ],
  ])('%j', (answer, want) => {
    expect(photoCheckRefusal(answer)).toEqual(want);
  });
});
