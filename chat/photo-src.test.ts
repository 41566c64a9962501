/*
 * Runs `chatImgSrc` against a fake storage and checks when a signed address is requested, shared
 * or requested again. The mocked session hands out a client whose `createSignedUrl` each test
 * scripts, and the mocked `nowMs` reads `clock`, so tests move the cache's time by hand. Modules
 * are loaded anew per test because the cache lives in module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const createSignedUrl = vi.fn();
const from = vi.fn(() => ({ createSignedUrl }));
let clock = 1_000_000;

vi.mock('../shell/session.ts', () => ({
  isDemo: () => false,
  getCurrentUser: () => ({ id: 'me' }),
  getMyProfile: () => null,
  backend: async () => ({ storage: { from } }),
}));
vi.mock('../shell/time.ts', () => ({ nowMs: () => clock }));

const M = '3f2a6c1e-1111-4222-8333-444455556666';
const U = '9b8c7d6e-aaaa-4bbb-8ccc-ddddeeeeffff';
const PATH = `${M}/${U}_mjx2k1abcde.jpg`;

/**
 * Without the reset, the address cached by the first test would still be fresh for the second, as
 * `clock` goes back to its start.
 */
async function fresh() {
  vi.resetModules();
  return import('./photos.ts');
}

beforeEach(() => {
  createSignedUrl.mockReset();
  // Only cleared: `from` must keep returning the object with `createSignedUrl`.
  from.mockClear();
  clock = 1_000_000;
});
afterEach(() => vi.useRealTimers());

describe('the signed address of a chat photo', () => {
  it('is asked once for all bubbles of the next 50 minutes, in the chat bucket for an hour', async () => {
    const { chatImgSrc, CHAT_IMG_PRIVATE_PREFIX } = await fresh();
    createSignedUrl.mockResolvedValue({ data: { signedUrl: 'https://s/signed?token=1' }, error: null });
    const url = CHAT_IMG_PRIVATE_PREFIX + PATH;
    const all = await Promise.all([chatImgSrc(url), chatImgSrc(url)]);
    expect(all).toEqual(['https://s/signed?token=1', 'https://s/signed?token=1']);
    // One second short of the 3,000,000 ms cache life; the later 2,000 ms make 3,001,000, so a
    // second request is due.
    clock += 2_999_000;
    await chatImgSrc(url);
    expect(createSignedUrl).toHaveBeenCalledTimes(1);
    expect(from).toHaveBeenCalledWith('chat');
    expect(createSignedUrl).toHaveBeenCalledWith(PATH, 3600);
    clock += 2_000;
    await chatImgSrc(url);
    expect(createSignedUrl).toHaveBeenCalledTimes(2);
  });

  it('is asked again after a refusal or a request that never ends', async () => {
    const { chatImgSrc, CHAT_IMG_PRIVATE_PREFIX } = await fresh();
    const url = CHAT_IMG_PRIVATE_PREFIX + PATH;
    createSignedUrl.mockResolvedValueOnce({ data: null, error: { message: 'not found' } });
    await expect(chatImgSrc(url)).rejects.toBeTruthy();
    vi.useFakeTimers();
    createSignedUrl.mockReturnValueOnce(new Promise(() => {}));
    const hung = chatImgSrc(url);
    // Awaited only after the timers advance; awaiting it here would hang. `clock` stands still, so
    // the next request proves the failed entry was dropped, not expired.
    const settled = expect(hung).rejects.toBeTruthy();
    await vi.advanceTimersByTimeAsync(12_000);
    await settled;
    createSignedUrl.mockResolvedValueOnce({ data: { signedUrl: 'https://s/ok' }, error: null });
    await expect(chatImgSrc(url)).resolves.toBe('https://s/ok');
    expect(createSignedUrl).toHaveBeenCalledTimes(3);
  });

  it('leaves other addresses as they are and never signs a path outside the rule', async () => {
    const { chatImgSrc, CHAT_IMG_PRIVATE_PREFIX } = await fresh();
    await expect(chatImgSrc('data:image/jpeg;base64,AAAA')).resolves.toBe('data:image/jpeg;base64,AAAA');
    // "%" fits no part of the path form, so the call rejects before reaching the backend.
    await expect(chatImgSrc(`${CHAT_IMG_PRIVATE_PREFIX}${M}/%2e%2e/x_a.jpg`)).rejects.toBeTruthy();
    expect(createSignedUrl).not.toHaveBeenCalled();
  });
});
