// Settings: theme, installation, account actions and help.
import { loggingOut } from './hooks.ts';
import { backend, DEMO, setCurrentUser, setMyProfile } from './session.ts';

export function syncInstallRow(): void {}
export function syncThemeRow(): void {}
export function maybeShowInstallHint(): void {}
export function contactSupport(): void {}

/** Leaves the account on this device and restarts the page; demo mode also forgets its profile. */
export async function logout(): Promise<void> {
  if (!confirm('Выйти из аккаунта?')) return;
  loggingOut();
  if (DEMO) {
    for (const key of ['veluta_demo', 'veluta_account', 'veluta_demo_push']) localStorage.removeItem(key);
  } else {
    try {
      await (await backend()).auth.signOut();
    } catch (e) {
      console.error('logout: sign-out failed:', e);
    }
  }
  setCurrentUser(null);
  setMyProfile(null);
  location.reload();
}
