// The matches list, the bell and the live poll for the code that comes before them. Their code
// (with the meeting engine the list's chips fold) is a chunk of its own, loaded after the deck is
// painted or at the first call here, whichever comes first.

import type { MatchesCacheRow, MatchListEntry } from '../shell/discovery-port.ts';

type Matches = typeof import('./matches.ts');
type Bell = typeof import('./bell.ts');
type LivePoll = typeof import('./live-poll.ts');
type Code = { matches: Matches; bell: Bell; poll: LivePoll };

let loaded: Code | null = null;
let loading: Promise<Code> | null = null;

export function loadMatchesCode(): Promise<Code> {
  loading ??= Promise.all([import('./matches.ts'), import('./bell.ts'), import('./live-poll.ts')]).then(
    ([matches, bell, poll]) => (loaded = { matches, bell, poll }),
    (e) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export async function renderMatchesScreen(): Promise<void> {
  await (await loadMatchesCode()).matches.renderMatchesScreen();
}

export async function loadMatches(): Promise<MatchListEntry[]> {
  return (await loadMatchesCode()).matches.loadMatches();
}

export async function loadMatchesCache(): Promise<MatchesCacheRow[] | null> {
  return (await loadMatchesCode()).matches.loadMatchesCache();
}

export async function refreshUnreadTotal(): Promise<void> {
  await (await loadMatchesCode()).matches.refreshUnreadTotal();
}

export function scheduleUnreadRefresh(): void {
  void loadMatchesCode().then((c) => c.matches.scheduleUnreadRefresh());
}

/** Nothing to close while the list's code is not in: its search cannot be open. */
export function closeMatchSearch(): void {
  loaded?.matches.closeMatchSearch();
}

export async function refreshBellBadge(): Promise<void> {
  await (await loadMatchesCode()).bell.refreshBellBadge();
}

export async function showNotifications(): Promise<void> {
  await (await loadMatchesCode()).bell.showNotifications();
}

export async function primeSeenMatches(): Promise<void> {
  await (await loadMatchesCode()).poll.primeSeenMatches();
}

export async function startLivePolling(): Promise<void> {
  (await loadMatchesCode()).poll.startLivePolling();
}
