// The device's own marks (invitations sent, the tutorial seen, the draw seen): a store that cannot
// be read counts as empty, and one that refuses a write keeps nothing, without failing the caller.

export function readDeviceKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Writes the value, or removes the key for null. */
export function writeDeviceKey(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // Nothing kept; the callers' other records (rows of the chat) still hold.
  }
}
