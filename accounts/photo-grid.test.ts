/*
 * Runs the slot arithmetic of the grid against real module state: which index a cropped photo goes
 * to, and what moves when a slot is dropped. Single letters stand in for photo URLs, with `s` as
 * the selfie. Each case starts from four photos and empty file and check maps, because all of
 * these outlive a single case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pgridChecking } from './photo-check.ts';
import { pgridDrop, pgridSlotOf } from './photo-grid.ts';
import { editPhotoFiles, getEditPhotos, setPgridArray } from './photo-slots.ts';

const file = (name: string) => new File([name], name, { type: 'image/jpeg' });

describe('where a cropped photo lands', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="edit-pgrid"></div>';
    setPgridArray('edit', ['s', 'a', 'b', 'c']);
    editPhotoFiles.clear();
    pgridChecking.clear();
  });

  it.each([
    ['append', { mode: 'edit' as const, slot: null }, 4],
    ['replace in place', { mode: 'edit' as const, slot: 2, replaced: 'b' }, 2],
    ['the selfie slot', { mode: 'edit' as const, slot: 0, replaced: 's' }, 0],
  ])('%s', (_name, ctx, slot) => {
    expect(pgridSlotOf(ctx)).toBe(slot);
  });

  // After the first drop `c` is found at index 2. After the second it is gone, so the answer is
  // the array length, again 2.
  it('a replace finds its photo again after a lower one was dropped, and never leaves a hole', () => {
    const ctx = { mode: 'edit' as const, slot: 3, replaced: 'c' };
    pgridDrop('edit', 1);
    expect(getEditPhotos()).toEqual(['s', 'b', 'c']);
    expect(pgridSlotOf(ctx)).toBe(2);
    pgridDrop('edit', 2);
    expect(pgridSlotOf(ctx)).toBe(2);
    expect(pgridSlotOf(ctx)).toBeLessThanOrEqual(getEditPhotos().length);
  });

  it('files and running checks move up with their photos', () => {
    editPhotoFiles.set(1, file('a'));
    editPhotoFiles.set(3, file('c'));
    pgridChecking.set('edit:3', 9);
    pgridDrop('edit', 1);
    // Slot 1 takes its file with it, and the file of slot 3 is now filed under 2.
    expect([...editPhotoFiles.keys()]).toEqual([2]);
    expect(editPhotoFiles.get(2)?.name).toBe('c');
    expect(pgridChecking.get('edit:2')).toBe(9);
  });
});
