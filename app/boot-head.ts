// Runs in the page head. A device that holds no session, no demo profile and no registration
// waiting for its mail link can only start on the welcome screen, so that screen is shown from the
// page's own markup and styles at once, without waiting for the code; start-up takes it over as
// it stands (see endBootSplash). Anything else keeps the splash until start-up decides.
import { anyPendingFresh, pendingMarked, setPendingMark } from '../accounts/pending-store.ts';
import { BOOT_ATTR, BOOT_DONE, BOOT_WELCOME, demoForced, demoProfileStored, returningStart } from '../shell/boot.ts';
import { RETURNING_ATTR } from '../shell/screens.ts';
import { maybeSignedIn } from '../shell/session.ts';

// Written by the build: what a returning start asks for before its first screen, beyond the page's
// own preloads.
const RETURNING_PRELOAD_META = 'veluta-returning-preload';

/** Fetches that code with the page's own instead of a round trip after it. */
function preloadReturning(): void {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${RETURNING_PRELOAD_META}"]`);
  for (const href of meta?.content.split(' ').filter(Boolean) ?? []) {
    const link = document.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    // As the chunk loader asks for them, so the answer is reused; behind the first screen's own files.
    link.crossOrigin = '';
    link.fetchPriority = 'low';
    link.href = href;
    document.head.appendChild(link);
  }
}

function showWelcomeEarly(): void {
  const root = document.documentElement;
  if (root.getAttribute(BOOT_ATTR) !== BOOT_DONE) root.setAttribute(BOOT_ATTR, BOOT_WELCOME);
}

try {
  if (returningStart()) {
    document.documentElement.setAttribute(RETURNING_ATTR, '');
    preloadReturning();
  }
  if (!demoProfileStored()) {
    // A forced demo start never looks for a session or a waiting registration.
    if (demoForced()) showWelcomeEarly();
    else if (!maybeSignedIn()) {
      if (!pendingMarked()) showWelcomeEarly();
      else
        void anyPendingFresh().then((waiting) => {
          if (waiting) return;
          setPendingMark(false);
          showWelcomeEarly();
        });
    }
  }
} catch {
  // Storage can be unavailable; start-up decides as usual.
}
