// A tab follows the session this device holds. Another tab that signs out or signs in as someone
// else, or a session the backend ended, changes it under this tab: the tab starts again rather
// than go on acting for the account that left with a session that is not its own.
import { backend, getCurrentUser, isDemo, onBackendClient, signOutHere } from './session.ts';
import { nowMs } from './time.ts';

// The backend's answers for a token whose account was deleted or whose session was ended elsewhere.
const GONE_CODES = ['user_not_found', 'session_not_found'];
// Asked at most once a minute: the live poll comes every 12 s, and an account is deleted once.
const ASK_EVERY_MS = 60_000;
let askedAt = Number.NEGATIVE_INFINITY;

export function watchSignedInAccount(): void {
  onBackendClient((sb) => {
    sb.auth.onAuthStateChange((event, session) => {
      const me = getCurrentUser();
      if (isDemo() || !me || event === 'INITIAL_SESSION') return;
      if (session?.user?.id === String(me.id)) return;
      location.reload();
    });
  });
}

/**
 * Another device may delete the account while this one is open; its token stays valid until it
 * runs out. The tab asks whether the account is still there and, once it is gone, leaves it.
 */
export async function leaveIfAccountGone(): Promise<void> {
  if (isDemo() || !getCurrentUser() || nowMs() - askedAt < ASK_EVERY_MS) return;
  askedAt = nowMs();
  try {
    const { error } = await (await backend()).auth.getUser();
    // No network or a slow server says nothing about the account.
    if (!error || !GONE_CODES.includes(String((error as { code?: unknown }).code))) return;
  } catch {
    return;
  }
  await signOutHere('local');
  location.reload();
}
