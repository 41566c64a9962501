// The discovery subsystem's operations and load-time bindings.
import './discovery.css';
import { registerActions } from '../shell/actions.ts';
import { cardPhotoNav, initCards, swipeLeft, swipeRight } from './cards.ts';
import { loadDiscoverFeed } from './deck.ts';
import { renderDiscoverEmptyState, showDeckLoading } from './deck-view.ts';
import {
  applyFilters,
  closeFilter,
  filterAgeInput,
  filterDistInput,
  openFilter,
  selectGenderFilter,
  toggleChip,
} from './filters.ts';
import { closePhotoViewer, openAddPhotos, pvNav } from './photo-viewer.ts';

/**
 * Ties action names to their handlers, then sets up the cards and shows the deck's loading state;
 * it does not itself request the feed.
 */
export function initDiscovery(): void {
  registerActions({
    swipeLeft,
    swipeRight,
    // The direction arrives as a data attribute string. A missing or non-numeric one becomes NaN
    // and then 0.
    cardPhotoNav: (el) => cardPhotoNav(Number(el.dataset.dir) || 0),
    openFilter,
    closeFilter,
    applyFilters,
    selectGenderFilter,
    toggleChip,
    filterAgeInput,
    filterDistInput,
    openAddPhotos,
    closePhotoViewer,
    pvNav: (el) => pvNav(Number(el.dataset.dir) || 0),
    // The wrapper keeps the element given to handlers from reaching loadDiscoverFeed as an
    // argument.
    reloadDiscover: () => loadDiscoverFeed(),
  });
  initCards();
  showDeckLoading();
}

export { renderDiscoverEmptyState };
