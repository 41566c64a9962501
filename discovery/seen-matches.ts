// The matches this device has announced already, kept across starts. The swipe recorder adds the
// match its own like made, the live poll every match it finds; ids are only ever added.

export const SEEN_MATCHES_KEY = 'veluta_seen_matches';

let seenMatchIds: Set<string> | null = null;

export function loadSeenMatches(): Set<string> {
  try {
    const list = JSON.parse(localStorage.getItem(SEEN_MATCHES_KEY) ?? '[]');
    return new Set(Array.isArray(list) ? list.filter((id) => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

/** The set in memory, read from the device on first use. */
export function seenMatches(): Set<string> {
  seenMatchIds ??= loadSeenMatches();
  return seenMatchIds;
}

/** Reads the set afresh from the device (at app entry, for the account just entered). */
export function reloadSeenMatches(): Set<string> {
  seenMatchIds = loadSeenMatches();
  return seenMatchIds;
}

export function saveSeenMatches(): void {
  try {
    // An empty set reads the same as a missing key; a fresh device keeps no key for it.
    if (!seenMatches().size && localStorage.getItem(SEEN_MATCHES_KEY) === null) return;
    localStorage.setItem(SEEN_MATCHES_KEY, JSON.stringify([...seenMatches()]));
  } catch {
    // A full store: the set still holds for this page.
  }
}

/** A match this device has announced already (the own like's popup, for one). */
export function addSeenMatch(id: string): void {
  if (!id) return;
  seenMatches().add(id);
  saveSeenMatches();
}
