// The discover deck.

export async function loadDiscoverFeed(): Promise<void> {}

/** The deck's empty state, drawn when nobody is signed in yet. */
export function renderDiscoverEmptyState(): void {
  const empty = document.getElementById('discover-empty');
  if (empty) empty.hidden = false;
}

export function repaintDeckPhotos(): void {}

/** One card of the deck. */
export interface DiscoverCard {
  id: string;
  name: string;
  photo?: string;
  matchedElsewhere?: boolean;
  [field: string]: unknown;
}

export const TEST_CARD_ID = 'test-card-gallery';
export const profiles: DiscoverCard[] = [];
export let idx = 0;
export let swipeBusy = false;

export function isTestCard(id: string | null | undefined): boolean {
  return id === TEST_CARD_ID;
}
export function currentCard(): DiscoverCard | null {
  return profiles[idx] ?? null;
}
export function setSwipeBusy(on: boolean): void {
  swipeBusy = on;
}
export function renderCurrentCard(): void {}
export function flyCardUp(): void {}
export function advanceCard(): void {
  swipeBusy = false;
  profiles.splice(idx, 1);
  if (idx >= profiles.length) idx = 0;
  if (!profiles.length) renderDiscoverEmptyState();
  else renderCurrentCard();
}

/** Takes a blocked person's card out of the deck, keeping the same front card when it was not theirs. */
export function removeDeckCard(id: string): void {
  const at = profiles.findIndex((p) => p.id === id);
  if (at < 0) return;
  profiles.splice(at, 1);
  if (at < idx) idx -= 1;
  if (idx >= profiles.length) idx = Math.max(0, profiles.length - 1);
  if (profiles.length) renderCurrentCard();
  else renderDiscoverEmptyState();
}

/** Which of these people are in an active match; empty in demo mode and on any failure. */
export async function matchedIdsAmong(_ids: string[]): Promise<Set<string>> {
  return new Set();
}
