/*
 * Checks the pure crop arithmetic without a page or canvas: the opening view, the drag limits and
 * the step from frame pixels to output pixels. Floating-point results are compared approximately.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, cropDrawRect, cropInitial, cropScaleFor } from './crop.ts';

describe('crop geometry', () => {
  it('a 1000 × 500 picture opens at scale 0.52, 520 × 260, offset (−130, 0)', () => {
    const g = cropInitial(1000, 500);
    expect(g.s).toBeCloseTo(0.52);
    expect(1000 * g.s).toBeCloseTo(520);
    expect(500 * g.s).toBeCloseTo(260);
    expect(g.x).toBeCloseTo(-130);
    expect(g.y).toBeCloseTo(0);
  });

  it('at 200 % it is 1040 × 520, drags between −780…0 and −260…0, and lands at (−240, 0) 1920 × 960', () => {
    const s = cropScaleFor(1000, 500, 2);
    expect(1000 * s).toBeCloseTo(1040);
    expect(500 * s).toBeCloseTo(520);
    // The lower limits are frame minus size: 260 − 1040 = −780 and 260 − 520 = −260.
    expect(clampOffset(-9999, -9999, 1000, 500, s)).toEqual({ x: -780, y: -260 });
    expect(clampOffset(50, 50, 1000, 500, s)).toEqual({ x: 0, y: 0 });
    const r = cropDrawRect({ x: -130, y: 0, s }, 1000, 500);
    expect(r.x).toBeCloseTo(-240);
    expect(r.y).toBeCloseTo(0);
    expect(r.w).toBeCloseTo(1920);
    expect(r.h).toBeCloseTo(960);
  });

  // The rows are a square, a tall picture and one smaller than the frame, which is enlarged: 260 /
  // 50 = 5.2.
  it.each([
    [260, 260, 1, 0, 0],
    [300, 900, 260 / 300, 0, (260 - 900 * (260 / 300)) / 2],
    [100, 50, 5.2, -130, 0],
  ])('a %i × %i picture covers the frame (scale %d)', (w, h, s, x, y) => {
    const g = cropInitial(w, h);
    expect(g.s).toBeCloseTo(s);
    expect(g.x).toBeCloseTo(x);
    expect(g.y).toBeCloseTo(y);
    expect(Math.min(w, h) * g.s).toBeCloseTo(260);
  });
});
