// The boot splash. The page head may already show the welcome screen in its place (marked on the
// root element); whoever first decides what the start shows ends both.

import { DEMO_STORE_KEY } from './demo-store.ts';
import { maybeSignedIn } from './session.ts';

export const BOOT_ATTR = 'data-boot';
export const BOOT_WELCOME = 'welcome';
export const BOOT_DONE = 'done';

/** Hides the splash and hands the screen to the code: the head's early welcome stops applying. */
export function endBootSplash(): void {
  document.getElementById('boot-splash')?.classList.remove('show');
  document.documentElement.setAttribute(BOOT_ATTR, BOOT_DONE);
}

/** Whether the device keeps a demo profile, read without parsing more than needed to tell. */
export function demoProfileStored(): boolean {
  try {
    const store = JSON.parse(localStorage.getItem(DEMO_STORE_KEY) ?? 'null');
    return !!store && typeof store === 'object' && !!store.profile && typeof store.profile === 'object';
  } catch {
    return localStorage.getItem(DEMO_STORE_KEY) !== null;
  }
}

/** The page was opened with `?demo=1`: demo mode whatever the backend says. */
export function demoForced(): boolean {
  return new URLSearchParams(location.search).get('demo') === '1';
}

/** A start that most likely enters the app (a demo profile, or a stored session outside forced demo). */
export function returningStart(): boolean {
  if (demoProfileStored()) return true;
  return !demoForced() && maybeSignedIn();
}
