import { describe, expect, it } from 'vitest';
import {
  carouselOffset,
  carouselRelease,
  carouselThreshold,
  dragOutcome,
  dragPhase,
  photoLockedFor,
  photoQuotaOf,
  profilePhotos,
  profileTags,
  stampOpacity,
  verifiedIdx,
} from './cards-rules.ts';

const five = { photos: ['v', 'a', 'b', 'c', 'd'], photo_url: 'v' };

describe('the photo lock', () => {
  const open = (own: Parameters<typeof photoQuotaOf>[0], p = five) => {
    const list = profilePhotos(p);
    const q = photoQuotaOf(own);
    return list.filter((_, i) => !photoLockedFor(q, i, verifiedIdx(p, list)));
  };

  it.each([
    ['no own photo counts as one', null, ['v']],
    ['one own photo', { photos: ['x'] }, ['v']],
    ['only a face photo counts as one', { photos: [], photo_url: 'x' }, ['v']],
    ['three own photos', { photos: ['x', 'y', 'z'] }, ['v', 'a', 'b']],
  ] as const)('%s', (_n, own, expected) => {
    expect(open(own as never)).toEqual(expected);
  });

  it('a face photo that is not first shows first, the selfie second and open', () => {
    const p = { photos: ['v', 'a', 'b', 'c'], photo_url: 'b' };
    expect(profilePhotos(p)).toEqual(['b', 'v', 'a', 'c']);
    expect(verifiedIdx(p)).toBe(1);
    expect(open({ photos: ['x'] }, p)).toEqual(['b', 'v']);
  });

  it('a face photo missing from the list keeps the stored order', () => {
    expect(profilePhotos({ photos: ['v', 'a'], photo_url: 'z' })).toEqual(['v', 'a']);
    expect(profilePhotos({ photos: [], photo_url: 'z' })).toEqual(['z']);
    expect(profilePhotos({})).toEqual([]);
  });

  it('a row listing more photos than a profile holds shows the first ten, the face among them', () => {
    const photos = Array.from({ length: 3000 }, (_, i) => `p${i}`);
    expect(profilePhotos({ photos, photo_url: 'p4' })).toEqual(['p4', 'p0', 'p1', 'p2', 'p3', ...photos.slice(5, 10)]);
    expect(profilePhotos({ photos, photo_url: 'p2999' })).toEqual(photos.slice(0, 10));
  });

  it('a row listing thousands of interests shows the twelve a profile can choose, texts only', () => {
    const tags = Array.from({ length: 5000 }, (_, i) => `t${i}`);
    expect(profileTags([null, '', 7, ...tags])).toEqual(tags.slice(0, 12));
    expect(profileTags(null)).toEqual([]);
  });
});

describe('the drag gesture', () => {
  it.each([
    [17, 0, 'pending'],
    [0, 17, 'pending'],
    [-17, 17, 'pending'],
    [30, 21, 'scroll'],
    [30, 20, 'drag'],
    [-40, 5, 'drag'],
    [5, 40, 'scroll'],
  ] as const)('move %i,%i is %s', (dx, dy, phase) => {
    expect(dragPhase(dx, dy)).toBe(phase);
  });

  it.each([
    [80, 'back'],
    [81, 'like'],
    [-80, 'back'],
    [-81, 'pass'],
  ] as const)('release at %i px is %s', (cx, outcome) => {
    expect(dragOutcome(cx)).toBe(outcome);
  });

  it('the stamp is invisible to 30 px, half at 60 px, full from 90 px', () => {
    expect([stampOpacity(30), stampOpacity(60), stampOpacity(90), stampOpacity(200), stampOpacity(-60)]).toEqual([
      0, 0.5, 1, 1, 0,
    ]);
  });
});

describe('the profile view carousel', () => {
  it('pages past the larger of 36 px and 16 % of the width', () => {
    expect(carouselThreshold(300)).toBe(48);
    expect(carouselThreshold(200)).toBe(36);
    expect(carouselThreshold(0)).toBe(36);
    expect(carouselRelease(-40, 0, 3, 300)).toBe(0);
    expect(carouselRelease(-50, 0, 3, 300)).toBe(1);
    expect(carouselRelease(40, 1, 3, 200)).toBe(0);
  });

  it('damps a pull past either end and never wraps', () => {
    expect(carouselOffset(100, 0, 3)).toBe(40);
    expect(carouselOffset(-100, 2, 3)).toBe(-40);
    expect(carouselOffset(-100, 0, 3)).toBe(-100);
    expect(carouselRelease(100, 0, 3, 300)).toBe(0);
    expect(carouselRelease(-100, 2, 3, 300)).toBe(2);
  });
});
