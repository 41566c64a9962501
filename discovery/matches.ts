// Matches list, unread totals and the live poll.

export async function renderMatchesScreen(): Promise<void> {}
export function toggleMatchSearch(): void {}
export function closeMatchSearch(): void {}
export async function primeSeenMatches(): Promise<void> {}
export function startLivePolling(): void {}
export async function refreshUnreadTotal(): Promise<void> {}
