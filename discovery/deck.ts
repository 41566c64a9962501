// The discover deck.

export async function loadDiscoverFeed(): Promise<void> {}

/** The deck's empty state, drawn when nobody is signed in yet. */
export function renderDiscoverEmptyState(): void {
  const empty = document.getElementById('discover-empty');
  if (empty) empty.hidden = false;
}

export function repaintDeckPhotos(): void {}
