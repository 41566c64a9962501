/*
 * Feeds three versions of a photo row into the merge and compares the list and the face that come
 * out. The versions are what the row holds now, what this grid last knew, and what this grid
 * shows; the tables give them in that order, with the expected result last. The first table looks
 * at the photos alone, the second at the face.
 */
import { describe, expect, it } from 'vitest';
import { mergePhotoRow, type PhotoRow } from './photo-merge.ts';

/**
 * Unless a case names a face, the first photo is it, and an empty row has none.
 */
const row = (photos: string[], face: string | null = photos[0] ?? null): PhotoRow => ({ photos, face });

describe('merging the editor grid into the row another device changed', () => {
  it.each([
    ['the other removed one, this one another', ['s', 'b'], ['s', 'a', 'b'], ['s', 'a'], ['s']],
    ['the other added one, this one removed one', ['s', 'a', 'b', 'c'], ['s', 'a', 'b'], ['s', 'b'], ['s', 'b', 'c']],
    ['both added one', ['s', 'a', 'b'], ['s', 'a'], ['s', 'a', 'm'], ['s', 'a', 'b', 'm']],
    [
      'this one replaced a photo the other kept',
      ['s', 'a', 'b', 'c'],
      ['s', 'a', 'b'],
      ['s', 'x', 'b'],
      ['s', 'x', 'b', 'c'],
    ],
    ['this one took a new selfie', ['s', 'a', 'c'], ['s', 'a'], ['n', 'a'], ['n', 'a', 'c']],
    ['a new selfie where the other took one too', ['o', 'a'], ['s', 'a'], ['n', 'a'], ['n', 'o', 'a']],
    ['nothing changed elsewhere', ['s', 'a'], ['s', 'a'], ['s', 'a', 'm'], ['s', 'a', 'm']],
    ['a row read back empty', [], [], ['s', 'a'], ['s', 'a']],
  ])('%s', (_name, stored, base, mine, photos) => {
    expect(mergePhotoRow(row(stored), row(base), row(mine)).photos).toEqual(photos);
  });

  // In the last case this grid chose `a`, which the stored row no longer holds, so its choice
  // cannot stand and the stored face `s` is used.
  it.each([
    [
      'the face this grid chose wins',
      row(['s', 'a', 'b'], 'b'),
      row(['s', 'a', 'b'], 's'),
      row(['s', 'a', 'b'], 'a'),
      'a',
    ],
    [
      'the face the other chose stays',
      row(['s', 'a', 'b'], 'b'),
      row(['s', 'a', 'b'], 's'),
      row(['s', 'a', 'b', 'm'], 's'),
      'b',
    ],
    [
      'a face the other removed falls back to the selfie',
      row(['s', 'b'], 's'),
      row(['s', 'a'], 's'),
      row(['s', 'a'], 'a'),
      's',
    ],
  ])('%s', (_name, stored, base, mine, face) => {
    expect(mergePhotoRow(stored, base, mine).face).toBe(face);
  });
});
