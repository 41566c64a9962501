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

// Answers that hand the phone a session: its token's lifetime is given twice, as seconds left and as
// the moment it ends by the backend's clock.
const SESSION_ANSWER_RE = /\/auth\/v1\/(token|signup|verify)$/;

/**
 * The backend client's fetch, with a session's end reckoned by this phone's clock. The client
 * compares the end it is handed with the phone's clock: a phone an hour ahead found every token
 * already spent and renewed it before almost every request, one an hour behind went on sending a
 * token the backend refuses. Without the backend's moment the client counts the seconds left from
 * when the answer came, which both clocks agree on.
 */
export function sessionsOnOwnClock(fetchImpl: typeof fetch): typeof fetch {
  return async (input, init) => {
    const res = await fetchImpl(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!res.ok || !SESSION_ANSWER_RE.test(url.split(/[?#]/)[0])) return res;
    if (!(res.headers.get('content-type') ?? '').includes('json')) return res;
    let data: unknown;
    try {
      data = await res.clone().json();
    } catch {
      return res;
    }
    if (!data || typeof data !== 'object' || !('expires_at' in data)) return res;
    const { expires_at: _end, ...rest } = data as Record<string, unknown>;
    if (typeof rest.expires_in !== 'number' && typeof rest.expires_in !== 'string') return res;
    const headers = new Headers(res.headers);
    headers.delete('content-length');
    headers.delete('content-encoding');
    return new Response(JSON.stringify(rest), { status: res.status, statusText: res.statusText, headers });
  };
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
