// A tab follows the session this device holds. Another tab that signs out or signs in as someone
// else, or a session the backend ended, changes it under this tab: the tab starts again rather
// than go on acting for the account that left with a session that is not its own.
import { getCurrentUser, isDemo, onBackendClient } from './session.ts';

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
