// The one door to the clock, vibration and sound, so tests can drive and spy on them.

export function nowMs(): number {
  return Date.now();
}

// How far the backend's clock runs ahead of this phone's (behind when below 0), learnt from the
// times it stamps on our writes: a rule that measures stored times against now needs its now.
let backendAheadMs = 0;

/** Learns the backend's clock from a time it stamped while a request was out, by this phone's clock. */
export function noteBackendTime(stamped: unknown, sentAt: number, answeredAt: number): void {
  const t = typeof stamped === 'string' ? Date.parse(stamped) : Number.NaN;
  if (Number.isFinite(t) && answeredAt >= sentAt) backendAheadMs = t - (sentAt + answeredAt) / 2;
}

/** The backend's time now as near as this phone knows it: its own clock until a write has told. */
export function backendNowMs(): number {
  return nowMs() + backendAheadMs;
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
