// The deck: today's cards and the index of the front one. Only loads replace it; a decision about a
// person (here, in the bell, in the favourites or on another device), a match and a block in either
// direction take that person's card out.
import type { DiscoverCard } from './deck-rules.ts';

let profiles: DiscoverCard[] = [];
export function getProfiles(): DiscoverCard[] {
  return profiles;
}
let idx = 0;
export function getIdx(): number {
  return idx;
}
/** Raised by every load; an answer of an older load is dropped. */
let deckGeneration = 0;
export function getDeckGeneration(): number {
  return deckGeneration;
}

export function nextDeckGeneration(): number {
  deckGeneration += 1;
  return deckGeneration;
}

export function setDeck(cards: DiscoverCard[]): void {
  profiles = cards;
  idx = 0;
}

export function frontCard(): DiscoverCard | null {
  return profiles[idx] ?? null;
}

export function cardAfterFront(): DiscoverCard | null {
  if (profiles.length < 2) return null;
  const next = profiles[(idx + 1) % profiles.length];
  return next && next !== profiles[idx] ? next : null;
}

/** Removes that very card (not whatever stands in front by now); false when it is gone already. */
export function removeCard(card: DiscoverCard): boolean {
  const at = profiles.indexOf(card);
  if (at < 0) return false;
  profiles.splice(at, 1);
  if (at < idx) idx -= 1;
  if (idx >= profiles.length) idx = 0;
  return true;
}

/** Puts a card back in front (a swipe on it was refused); false when the deck has it already. */
export function restoreCard(card: DiscoverCard): boolean {
  if (profiles.some((c) => c.id === card.id)) return false;
  profiles.splice(idx, 0, card);
  return true;
}

/** Removes the person's cards but those `keep` holds on to (a card in flight); false when none went. */
export function removeCardsOf(userId: string, keep: (card: DiscoverCard) => boolean = () => false): boolean {
  let removed = false;
  for (const card of profiles.filter((c) => c.id === userId && !keep(c))) removed = removeCard(card) || removed;
  return removed;
}
