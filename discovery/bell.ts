// The bell: incoming likes and the local event log.

export function showNotifications(): void {}
export async function refreshBellBadge(): Promise<void> {}

export function closeMpop(): void {
  document.getElementById('mpop')?.classList.remove('show');
}
