import { describe, expect, it } from 'vitest';
import { hintGeometry } from './hints.ts';
import { correctable, keyboardOpenFor, msgScrollTarget } from './keyboard.ts';

describe('keyboard detection and corrections', () => {
  it.each([
    [844, 724, false],
    [844, 723, true],
    [844, 844, false],
  ])('layout %i, visible %i → open %s', (layout, visual, open) => {
    expect(keyboardOpenFor(layout, visual)).toBe(open);
  });

  it.each([
    [1, false],
    [-1, false],
    [2, true],
    [30, true],
    [-30, true],
    [400, true],
    [401, false],
  ])('an error of %i px is corrected: %s', (d, want) => {
    expect(correctable(d)).toBe(want);
  });

  it('brings a message 12 px above the feed bottom unless it is fully visible', () => {
    const feed = { top: 100, bottom: 600, scrollTop: 200, scrollHeight: 2000, clientHeight: 500 };
    expect(msgScrollTarget(feed, { top: 300, bottom: 596 })).toBeNull();
    expect(msgScrollTarget(feed, { top: 300, bottom: 597 })).toBe(209);
    expect(msgScrollTarget(feed, { top: 50, bottom: 90 })).toBe(0);
    expect(msgScrollTarget(feed, { top: 2000, bottom: 2100 })).toBe(1500);
  });
});

describe('hint placement', () => {
  it('keeps the bubble 10 px inside the frame and the arrow on the anchor', () => {
    expect(hintGeometry(0, 20, 250, 390)).toEqual({ left: 10, arrow: 12 });
    expect(hintGeometry(370, 20, 250, 390)).toEqual({ left: 130, arrow: 227 });
    expect(hintGeometry(150, 90, 200, 390)).toEqual({ left: 95, arrow: 94.5 });
  });
});
