// The one door to the clock, vibration and sound, so tests can drive and spy on them.

export function nowMs(): number {
  return Date.now();
}

export function vibrate(pattern: number | number[]): void {
  try {
    navigator.vibrate?.(pattern);
  } catch {
    // Some web views throw instead of ignoring an unsupported call.
  }
}

let audioCtx: AudioContext | null = null;

/** The page's one audio context, made on first use; null where audio is unavailable. */
export function audioContext(): AudioContext | null {
  if (audioCtx) return audioCtx;
  const Ctor =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (typeof Ctor !== 'function') return null;
  try {
    audioCtx = new Ctor();
  } catch {
    return null;
  }
  return audioCtx;
}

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
