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
