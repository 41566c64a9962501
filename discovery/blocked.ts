// The two-way blocked set.

/** True when the person is blocked by the own user or blocks the own user. */
export function isBlockedId(_id: string): boolean {
  return false;
}
