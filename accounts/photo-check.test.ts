/*
 * Turns endpoint answers and grid edits into plain data and compares the results, with no network
 * or page involved. The first group pins how an answer becomes a refusal or a pass; the second
 * pins how entries keyed by grid and slot are renumbered once a slot is gone. That state lives in
 * two maps exported by the module, so it is emptied before each case of the second group.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dropSlotCheckState, pgridChecking, photoBlockOf, photoFace } from './photo-check.ts';

describe('photoBlockOf: only a "block" rejects a profile photo', () => {
  it.each([
    [{ verdict: 'ok', face: true }],
    [{ verdict: 'unavailable', face: false }],
    [{ verdict: 'something' }],
    [{}],
    [null],
  ])('%j passes', (resp) => {
    expect(photoBlockOf(resp)).toBeNull();
  });

  // A missing or unlisted `kind` gets the general contact-data reason. The fragment is the first
  // non-empty string among `ocrHit`, `visHit` and `evidence`, so the number 5 is skipped.
  it.each([
    [{ verdict: 'block', kind: 'qr', ocrHit: 't.me/x' }, 'на нём QR-код', 't.me/x'],
    [{ verdict: 'block', kind: 'unreadable' }, 'на нём надпись, похожая на номер или ник', ''],
    [{ verdict: 'block', kind: 'screenshot' }, 'на нём видны контактные данные', ''],
    [
      { verdict: 'block', kind: 'phone', ocrHit: '', visHit: '+7 999', evidence: 'x' },
      'на нём видны контактные данные',
      '+7 999',
    ],
    [{ verdict: 'block', evidence: 'ник', ocrHit: 5 }, 'на нём видны контактные данные', 'ник'],
  ])('%j → %s / %j', (resp, reason, fragment) => {
    expect(photoBlockOf(resp)).toEqual({ reason, fragment });
  });
});

describe('check state follows its photo when a slot leaves the grid', () => {
  beforeEach(() => {
    pgridChecking.clear();
    photoFace.clear();
  });

  it('removing slot 2 moves the check of slot 5 to slot 4 and leaves the other grid alone', () => {
    pgridChecking.set('edit:5', 7);
    pgridChecking.set('edit:2', 6);
    pgridChecking.set('onb:0', 3);
    photoFace.set('edit:1', true);
    photoFace.set('edit:3', false);
    dropSlotCheckState('edit', 2);
    // Moved entries are inserted again at the end of the map, so both sides are compared sorted.
    expect([...pgridChecking.entries()].sort()).toEqual([
      ['edit:4', 7],
      ['onb:0', 3],
    ]);
    expect([...photoFace.entries()].sort()).toEqual([
      ['edit:1', true],
      ['edit:2', false],
    ]);
  });
});
