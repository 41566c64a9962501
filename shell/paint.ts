// Waiting for the screen: work that the next frame does not show goes behind it.

// A hidden tab paints no frames; past this the wait ends anyway.
const PAINT_WAIT_MAX_MS = 200;

/** Resolves once the next frame has been painted (or soon, in a tab that paints none). */
export function afterPaint(): Promise<void> {
  return new Promise((done) => {
    let settled = false;
    const go = () => {
      if (settled) return;
      settled = true;
      setTimeout(done, 0);
    };
    requestAnimationFrame(go);
    setTimeout(go, PAINT_WAIT_MAX_MS);
  });
}
