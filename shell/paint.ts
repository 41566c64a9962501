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

// Idle time may not come on a busy page; past this the wait ends anyway.
const IDLE_WAIT_MAX_MS = 300;

/** Resolves in the first idle time after the next painted frame: for work that frame need not wait for. */
export function afterPaintIdle(): Promise<void> {
  return afterPaint().then(
    () =>
      new Promise<void>((done) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: IDLE_WAIT_MAX_MS });
        else done();
      }),
  );
}
