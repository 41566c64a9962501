// Who must leave the deck, told by whoever learns it first: a decision recorded anywhere (the deck,
// the bell, the favourites), a match found by the live poll, a block in either direction. The deck
// listens; the tellers need not know it.
const listeners: ((userId: string) => void)[] = [];

export function onLeaveDeck(fn: (userId: string) => void): void {
  listeners.push(fn);
}

export function leaveDeck(userId: string): void {
  for (const fn of listeners) {
    try {
      fn(userId);
    } catch (e) {
      console.error('leaveDeck:', e);
    }
  }
}
