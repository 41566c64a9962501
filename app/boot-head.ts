// Runs in the page head. A device that holds no session, no demo profile and no registration
// waiting for its mail link can only start on the welcome screen, so that screen is shown from the
// page's own markup and styles at once, without waiting for the code; start-up takes it over as
// it stands (see endBootSplash). Anything else keeps the splash until start-up decides.
import { anyPendingFresh, pendingMarked, setPendingMark } from '../accounts/pending-store.ts';
import { BOOT_ATTR, BOOT_DONE, BOOT_WELCOME, demoForced, demoProfileStored } from '../shell/boot.ts';
import { maybeSignedIn } from '../shell/session.ts';

function showWelcomeEarly(): void {
  const root = document.documentElement;
  if (root.getAttribute(BOOT_ATTR) !== BOOT_DONE) root.setAttribute(BOOT_ATTR, BOOT_WELCOME);
}

try {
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
