/*
 * Drives the real carousel and photo viewer against a bare DOM, with only the session module
 * replaced, to check which photos come out locked, open or badged for a given number of own
 * photos. The mock hands out one shared `own` object, so changing its `photos` changes the
 * viewer's allowance. The page skeleton is rebuilt before each test, but `own` is not, so the
 * order of the tests matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const own = { photos: ['mine'] as string[] };
vi.mock('../shell/session.ts', () => ({
  getMyProfile() {
    return own;
  },
  isDemo: () => true,
  getCurrentUser: () => null,
  backend: async () => ({}),
}));

/**
 * These imports run after `own` is initialised, while vi.mock itself is hoisted to the top, so the
 * mocked getMyProfile() has its object whenever it is called.
 */
const { renderProfileView } = await import('./profile-view.ts');
const { openPhotoViewer, pvNav } = await import('./photo-viewer.ts');

beforeEach(() => {
  document.body.innerHTML = `<div id="side-likeprofile-body"></div>
    <div id="photo-viewer" hidden><div id="pv-segs"></div><span id="pv-name"></span><span id="pv-av"></span>
    <span id="pv-count"></span><div id="pv-img"></div><span id="pv-badge"></span><div id="pv-lock"></div></div>`;
});

const three = {
  name: 'Оля',
  age: 24,
  photos: ['v', 'a', 'b'],
  photo: 'v',
  tags: ['Кино'],
  about: '',
  lookingFor: 'Встреч',
};

describe('renderProfileView', () => {
  it('three photos seen with one own photo: the first open, the third locked, 1 / 3, the selfie marked', () => {
    // One own photo opens index 0. The selfie 'a' at index 1 is exempt, so index 2 is the first
    // locked one.
    renderProfileView({ ...three, photos: ['v', 'a', 'b'], photo: 'a' });
    const slides = [...document.querySelectorAll('.lp-slide')];
    // face photo first, the selfie second and open, the third locked
    expect(slides.map((s) => s.classList.contains('locked'))).toEqual([false, false, true]);
    expect(slides[1].querySelector('.lp-badge')?.textContent).toBe('Снято на камеру');
    expect(document.querySelector('.lp-count')?.textContent).toBe('1 / 3');
    expect(document.querySelectorAll('.lp-segs i')).toHaveLength(3);
    expect(document.querySelector('.lp-about')?.hasAttribute('hidden')).toBe(true);
    expect(document.querySelector('.lp-acts')).toBeNull();
  });

  it('a single photo has no segments, counter or badge; the answers show only when asked', () => {
    // `photo` and the single entry are both 'v', so it is the list length that keeps the badge
    // away.
    renderProfileView({ ...three, photos: ['v'] }, { actions: true });
    expect(document.querySelector('.lp-segs')).toBeNull();
    expect(document.querySelector('.lp-count')).toBeNull();
    expect(document.querySelector('.lp-badge')).toBeNull();
    expect([...document.querySelectorAll('.lp-acts button')].map((b) => (b as HTMLElement).dataset.act)).toEqual([
      'passFromNotif',
      'likeBackFromNotif',
    ]);
  });

  it('user text goes in as text', () => {
    renderProfileView({ ...three, name: '<img src=x onerror=alert(1)>', about: '<b>hi</b>' });
    expect(document.querySelector('.lp-name')?.textContent).toContain('<img');
    expect(document.querySelector('.lp-card img, .lp-card b')).toBeNull();
  });
});

describe('the photo viewer', () => {
  it('opens on the start photo, never wraps, and locks past the own count but not the selfie', () => {
    // Starts on index 2 of three with the selfie at index 1: locked at first, and a step forward
    // has to stay at 3 / 3.
    openPhotoViewer(['a', 'v', 'c'], 'Оля', 'a', 2, 1);
    expect(document.getElementById('pv-lock')?.hidden).toBe(false);
    pvNav(1);
    expect(document.getElementById('pv-count')?.textContent).toBe('3 / 3');
    pvNav(-1);
    expect(document.getElementById('pv-lock')?.hidden).toBe(true);
    expect(document.getElementById('pv-badge')?.hidden).toBe(false);
  });

  it('a chat photo (verified index 0) is never locked, and nothing opens without a photo', () => {
    // Nothing puts the own photo back, so a test that counts on it has to run before this one.
    own.photos = [];
    openPhotoViewer(['chat.jpg'], 'Ты', '', 0, 0);
    expect(document.getElementById('pv-lock')?.hidden).toBe(true);
    expect(document.getElementById('pv-badge')?.hidden).toBe(true);
    // Hidden by hand, or the previous opening could decide the result of the empty list.
    document.getElementById('photo-viewer')!.hidden = true;
    openPhotoViewer([], 'Никто', '', 0, -1);
    expect(document.getElementById('photo-viewer')?.hidden).toBe(true);
  });
});
