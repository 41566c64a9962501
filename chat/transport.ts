// Message rows and transport.

/** The shared audio context, for the match chime as well. */
export function sharedAudioContext(): AudioContext | null {
  return null;
}

export const seenMsgIds = new Set<string>();
