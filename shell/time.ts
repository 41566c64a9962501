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
