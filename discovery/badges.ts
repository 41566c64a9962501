// The unread badges: the matches tab in the bottom bar and the app icon, always set from one
// recounted number, never incremented.
import { badgeText } from './matches-list.ts';

export function setNavBadge(n: number): void {
  const el = document.getElementById('nbadge');
  if (!el) return;
  el.textContent = badgeText(n);
  el.hidden = !(n > 0);
}

/** The app icon takes the exact number; platforms without an icon badge are left alone. */
export function setAppBadge(n: number): void {
  const nav = navigator as Navigator & {
    setAppBadge?: (n: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  };
  try {
    const out = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.();
    out?.catch?.(() => {});
  } catch {
    // No icon badge here.
  }
}

export function applyUnreadTotal(n: number): void {
  setNavBadge(n);
  setAppBadge(n);
}
