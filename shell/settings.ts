// Settings: theme, installation, account actions and help.
import { backend, DEMO, setCurrentUser, setMyProfile } from './session.ts';

export function syncInstallRow(): void {}
export function syncThemeRow(): void {}
export function maybeShowInstallHint(): void {}
export function contactSupport(): void {}

// Every demo account's matches have the same ids, so per-match keys would pass to the next demo account.
const DEMO_MATCH_KEY_PREFIXES = ['veluta_mute_', 'veluta_ginv_', 'veluta_fx_', 'veluta_botev_'];

/** Removes the demo account's per-match device keys. */
export function clearDemoMatchKeys(storage: Storage = localStorage): void {
  const doomed: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key && DEMO_MATCH_KEY_PREFIXES.some((p) => key.startsWith(p))) doomed.push(key);
  }
  for (const key of doomed) storage.removeItem(key);
}

/** Leaves the account on this device and restarts the page; demo mode also forgets its profile. */
export async function logout(): Promise<void> {
  if (!confirm('Выйти из аккаунта?')) return;
  if (DEMO) {
    for (const key of ['veluta_demo', 'veluta_account', 'veluta_demo_push']) localStorage.removeItem(key);
    clearDemoMatchKeys();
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
