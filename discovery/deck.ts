// The discover deck: today's pick of published people under the filters, the daily slice, the
// like cap and the marks of people already matched elsewhere.
import { myProfileVisible } from '../accounts/visibility.ts';
import { SITE_ORIGIN } from '../shell/config.ts';
import { DEMO_BOTS } from '../shell/demo-bots.ts';
import { demoLoad } from '../shell/demo-store.ts';
import { withNetTimeout } from '../shell/net.ts';
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { showToast } from '../shell/ui.ts';
import { isBlockedId, refreshBlockedIds } from './blocked.ts';
import { cancelDrag, isLeaving, renderCurrentCard, resetCardStack } from './cards.ts';
import { onLeaveDeck } from './deck-leave.ts';
import {
  applyLikeCap,
  cardFromRow,
  type DiscoverCard,
  emailListed,
  FEED_ROWS,
  HIDE_BOTS,
  isUuid,
  type PublicProfileRow,
  parseEmailList,
  profilePassesFilters,
  testCard,
} from './deck-rules.ts';
import { frontCard, getDeckGeneration, getProfiles, nextDeckGeneration, removeCardsOf, setDeck } from './deck-state.ts';
import { dailyLeft, renderDiscoverEmptyState, setDeckOffline } from './deck-view.ts';
import { currentFilters, getGenderFilter } from './filter-controls.ts';
import { pendingSwipeIds } from './swipes.ts';

// What the favourites, the bell and blocking reach the deck through.
export { advanceCard, flyCardUp, isSwipeBusy, renderCurrentCard, repaintDeckPhotos, setSwipeBusy } from './cards.ts';
export { type DiscoverCard, isTestCard, TEST_CARD_ID } from './deck-rules.ts';
export { frontCard as currentCard } from './deck-state.ts';
export { renderDiscoverEmptyState } from './deck-view.ts';

export const TEST_CARD_EMAILS: readonly string[] = parseEmailList(import.meta.env.VITE_TEST_CARD_EMAILS ?? '');
const OFFLINE_TOAST = 'Нет связи с сервером — анкеты не обновились';

export function testCardVisible(): boolean {
  return emailListed(TEST_CARD_EMAILS, getCurrentUser()?.email);
}

/**
 * Takes a person's cards out of the deck: decided about elsewhere, matched, or blocked either way.
 * The front card stays unless it was theirs; a card already flying away leaves with its advance.
 */
export function removeDeckCard(id: string): void {
  const wasFront = frontCard()?.id === id;
  if (!removeCardsOf(id, isLeaving)) return;
  if (wasFront) cancelDrag();
  renderDiscoverEmptyState();
  if (getProfiles().length) renderCurrentCard();
}

onLeaveDeck(removeDeckCard);

/** Which of the given people are in an active match; empty on any failure, so nobody is marked. */
export async function matchedIdsAmong(ids: readonly string[]): Promise<Set<string>> {
  const valid = ids.filter(isUuid);
  if (isDemo() || !valid.length) return new Set();
  try {
    const sb = await backend();
    const { data, error } = await withNetTimeout(sb.rpc('matched_target_ids', { ids: valid }), 'matched_target_ids');
    if (error) {
      console.warn('matched_target_ids:', error.message);
      return new Set();
    }
    const out = new Set<string>();
    for (const e of Array.isArray(data) ? data : []) {
      const id = typeof e === 'string' ? e : e && typeof e === 'object' ? Object.values(e)[0] : null;
      if (typeof id === 'string') out.add(id);
    }
    return out;
  } catch (e) {
    console.warn('matched_target_ids:', e);
    return new Set();
  }
}

/** Incoming likes per candidate, through the procedure that gives counts, never who liked. */
async function incomingLikeCounts(ids: readonly string[]): Promise<Map<string, number> | null> {
  const sb = await backend();
  const { data, error } = await withNetTimeout(
    sb.rpc('incoming_like_counts', { ids: ids.filter(isUuid) }),
    'incoming_like_counts',
  );
  if (error) {
    console.warn('incoming_like_counts:', error.message);
    return null;
  }
  const counts = new Map<string, number>();
  for (const r of (Array.isArray(data) ? data : []) as { user_id?: unknown; likes?: unknown }[])
    if (typeof r.user_id === 'string') counts.set(r.user_id, Number(r.likes) || 0);
  return counts;
}

function paint(cards: DiscoverCard[]): void {
  setDeckOffline(false);
  resetCardStack();
  setDeck(cards);
  renderDiscoverEmptyState();
  if (cards.length) renderCurrentCard();
}

function demoCandidates(): DiscoverCard[] {
  const store = demoLoad();
  const swiped = new Set(store.swipes.map((s) => s.swiped_id));
  const faved = new Set(store.favorites.map((f) => f.id));
  const filters = currentFilters();
  return DEMO_BOTS.filter((b) => !swiped.has(b.id) && !faved.has(b.id) && !isBlockedId(b.id))
    .filter((b) => profilePassesFilters(b, filters))
    .slice(0, dailyLeft())
    .map((b) => cardFromRow(b));
}

type CandidateAnswer = { rows: PublicProfileRow[] } | { failed: true };

/**
 * The published people the caller has not swiped, put aside or blocked (in either direction):
 * the database excludes them, so the request stays the same size however long the history.
 */
async function fetchCandidates(): Promise<CandidateAnswer> {
  const sb = await backend();
  const { data, error } = await withNetTimeout(
    sb.rpc('discover_candidates', { p_gender: getGenderFilter(), p_hide_bots: HIDE_BOTS, p_limit: FEED_ROWS }),
    'discover_candidates',
  );
  if (error) {
    console.error('discover_candidates:', error.message);
    return { failed: true };
  }
  return { rows: ((Array.isArray(data) ? data : []) as PublicProfileRow[]).filter((r) => isUuid(r?.id)) };
}

/** Rebuilds the deck. A newer load makes this one's answers count for nothing. */
export async function loadDiscoverFeed(): Promise<void> {
  const gen = nextDeckGeneration();
  const stale = () => gen !== getDeckGeneration();
  if (!myProfileVisible()) {
    paint([]);
    return;
  }
  if (isDemo()) {
    await refreshBlockedIds();
    if (!stale()) paint(demoCandidates());
    return;
  }
  const me = getCurrentUser()?.id;
  if (!me) {
    paint([]);
    return;
  }
  await refreshBlockedIds();
  if (stale()) return;
  const answer = await fetchCandidates();
  if (stale()) return;
  if ('failed' in answer) {
    // Keep whatever is on screen; an empty deck here would claim that nobody is around.
    showToast(OFFLINE_TOAST);
    if (!getProfiles().length) {
      setDeckOffline(true);
      renderDiscoverEmptyState();
    }
    return;
  }
  const filters = currentFilters();
  // A swipe still waiting on the device has decided about its person as much as a stored one.
  const pending = pendingSwipeIds();
  let rows = answer.rows.filter(
    (r) => r.id !== me && !isBlockedId(r.id) && !pending.has(r.id) && profilePassesFilters(r, filters),
  );
  if (rows.length) {
    const counts = await incomingLikeCounts(rows.map((r) => r.id));
    if (stale()) return;
    if (counts) rows = applyLikeCap(rows, counts);
  }
  rows = rows.slice(0, dailyLeft());
  const matched = await matchedIdsAmong(rows.map((r) => r.id));
  if (stale()) return;
  const cards = rows.map((r) => cardFromRow(r, matched.has(r.id)));
  if (testCardVisible()) cards.unshift(testCard(SITE_ORIGIN));
  paint(cards);
}
