// The reels viewer's tap rule: a second tap on the same slide within the window is a double tap.
export const DOUBLE_TAP_MS = 280;

export interface TapState {
  /** Time of the last unanswered tap, 0 after a double tap. */
  last: number;
  slide: number;
}

/** Decides one tap and gives the state after it. */
export function decideTap(state: TapState, slide: number, now: number): { kind: 'double' | 'single'; next: TapState } {
  if (state.last && now - state.last < DOUBLE_TAP_MS && state.slide === slide)
    return { kind: 'double', next: { last: 0, slide } };
  return { kind: 'single', next: { last: now, slide } };
}
