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

/** A short synthesized beep; silent where audio is unavailable. */
export function tone(freq = 880, durationMs = 120, volume = 0.05): void {
  try {
    audioCtx ??= new AudioContext();
    const osc = audioCtx.createOscillator();
    const gain = audioCtx.createGain();
    osc.frequency.value = freq;
    gain.gain.value = volume;
    osc.connect(gain).connect(audioCtx.destination);
    osc.start();
    osc.stop(audioCtx.currentTime + durationMs / 1000);
  } catch {
    // No audio in this context.
  }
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
