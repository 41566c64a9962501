// Code that comes after the first paint is asked for again until it is in: on a poor connection
// one lost request must not leave a screen's buttons without their operations for the whole visit.
// A chunk that is gone from the server never comes back, though: a deploy has replaced the build
// this page runs, and the page takes the new one by a reload.
import { showToast } from './ui.ts';

const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 15_000;

/**
 * The pause before the next try: its time, or the network coming back, whichever comes first.
 * `wakeBy` is handed a way to end it early (a tap on «Попробовать снова»), and null once it ended.
 */
export function retryPause(ms: number, wakeBy?: (wake: (() => void) | null) => void): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    addEventListener('online', done);
    wakeBy?.(done);
    function done() {
      clearTimeout(timer);
      removeEventListener('online', done);
      wakeBy?.(null);
      resolve();
    }
  });
}

/** Runs `load` (a dynamic import) until it resolves, with growing pauses between the tries. */
export async function loadUntilIn<T>(load: () => Promise<T>, label: string): Promise<T> {
  for (let wait = FIRST_PAUSE_MS; ; wait = Math.min(wait * 2, LONGEST_PAUSE_MS)) {
    try {
      return await load();
    } catch (e) {
      console.warn(`${label}: not loaded, trying again:`, e);
      await retryPause(wait);
    }
  }
}

// This module's own file, in the page's entry chunk, whose name changes with any change of the code:
// while the server has it, the build this page runs is still the current one.
const THIS_BUILD = import.meta.url;
// The build a reload of this tab left: a page of that same build again (a cache that outlived the
// deploy) tells the person instead of reloading for ever.
const RELOADED_FROM_KEY = 'veluta_reloaded_from_build';
const NEW_BUILD_NOTE = 'Вышла новая версия Велюты — откройте приложение заново';
const TYPED_TYPES = new Set(['textarea', 'text', 'search', 'email', 'tel', 'url', 'password']);

let replaced: Promise<boolean> | null = null;

/** Whether the server no longer has this page's own code. A failed check is asked again next time. */
function buildReplaced(): Promise<boolean> {
  // HEAD goes past the worker's caches, straight to the server.
  replaced ??= fetch(THIS_BUILD, { method: 'HEAD', cache: 'no-store' }).then(
    (res) => res.status === 404 || res.status === 410,
    () => false,
  );
  return replaced.then((gone) => {
    if (!gone) replaced = null;
    return gone;
  });
}

/**
 * Text typed into a field on screen and not sent or saved yet, which a reload would throw away. Fields
 * of screens left behind (the login form after the entry) keep their text but are no longer typed in.
 */
function textBeingTyped(): boolean {
  return [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].some(
    (el) =>
      TYPED_TYPES.has(el.type) &&
      el.value.trim() !== '' &&
      el.value !== el.defaultValue &&
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
  );
}

/** Marks this build as left by a reload; false when the tab's storage cannot hold the mark. */
function markReloadedFrom(): boolean {
  try {
    if (sessionStorage.getItem(RELOADED_FROM_KEY) === THIS_BUILD) return false;
    sessionStorage.setItem(RELOADED_FROM_KEY, THIS_BUILD);
    return sessionStorage.getItem(RELOADED_FROM_KEY) === THIS_BUILD;
  } catch {
    return false;
  }
}

async function takeNewBuild(): Promise<void> {
  if (!(await buildReplaced())) return;
  if (textBeingTyped() || !markReloadedFrom()) showToast(NEW_BUILD_NOTE);
  else location.reload();
}

/** Reloads into a newer build when a chunk of this one is gone from the server (the bundler's event). */
export function watchForNewBuild(): void {
  addEventListener('vite:preloadError', () => void takeNewBuild());
}
