// Settings and help: account actions, the mail to the help desk and the help panel's questions.
// Theme and installation have modules of their own; their rows are synced from here.
import './settings.css';
import { HELPDESK_EMAIL } from './config.ts';
import { accountKeys } from './hooks.ts';
import { askAgainIfLost, withNetTimeout } from './net.ts';
import { unsubscribePush } from './push-status.ts';
import { backend, getCurrentUser, isDemo, setCurrentUser, setMyProfile, signOutHere } from './session.ts';

export { maybeShowInstallHint, syncInstallRow } from './install.ts';
export { syncThemeRow } from './theme.ts';

const BELL_KEY = 'veluta_notifs';
const MATCHES_CACHE_PREFIX = 'veluta_matches_cache_';

function removeKeys(keys: Iterable<string>): void {
  for (const key of keys) {
    try {
      localStorage.removeItem(key);
    } catch {
      // A store that cannot be written has nothing to remove either.
    }
  }
}

function keysWhere(test: (key: string) => boolean): string[] {
  const out: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key && test(key)) out.push(key);
  }
  return out;
}

// Every demo account's matches have the same ids, so per-match keys would pass to the next demo account.
const DEMO_MATCH_KEY_PREFIXES = ['veluta_mute_', 'veluta_ginv_', 'veluta_fx_', 'veluta_botev_'];

/** The demo account's per-match device keys. */
export function demoMatchKeys(): string[] {
  return keysWhere((k) => DEMO_MATCH_KEY_PREFIXES.some((p) => k.startsWith(p)));
}

/** The leaving account's lists on this device: its bell journal and its matches cache. */
function leavingAccountKeys(uid: string | undefined): string[] {
  return uid ? [BELL_KEY, `${MATCHES_CACHE_PREFIX}${uid}`] : [BELL_KEY];
}

async function pushOffQuietly(): Promise<void> {
  try {
    await unsubscribePush();
  } catch (e) {
    console.error('push off failed:', e);
  }
}

/** Leaves the account on this device and restarts the page; demo mode also forgets its profile. */
export async function logout(): Promise<void> {
  if (!confirm('Выйти из аккаунта?')) return;
  const uid = getCurrentUser()?.id ? String(getCurrentUser()!.id) : undefined;
  // This device's subscription must not stay attached to the account that leaves.
  await pushOffQuietly();
  removeKeys(leavingAccountKeys(uid));
  if (isDemo()) {
    removeKeys(['veluta_demo', 'veluta_account', 'veluta_demo_push', ...demoMatchKeys()]);
  } else await signOutHere();
  setCurrentUser(null);
  setMyProfile(null);
  location.reload();
}

export async function deleteAccount(): Promise<void> {
  if (
    !confirm(
      'Удалить аккаунт навсегда? Это удалит твой профиль, лайки, мэтчи и переписку без возможности восстановления.',
    )
  )
    return;
  if (!confirm('Точно? Это действие нельзя отменить.')) return;
  if (isDemo()) {
    removeKeys(['veluta_demo']);
    removeKeys(keysWhere((k) => k.startsWith('veluta_')));
    setCurrentUser(null);
    setMyProfile(null);
    location.reload();
    return;
  }
  const uid = getCurrentUser()?.id ? String(getCurrentUser()!.id) : undefined;
  // The subscription rows must go while the account can still delete them.
  await pushOffQuietly();
  let sb: Awaited<ReturnType<typeof backend>>;
  try {
    sb = await backend();
  } catch (e) {
    alert(`Не удалось удалить аккаунт: ${(e as Error)?.message || 'проблема с сетью'}`);
    return;
  }
  // Asking again is safe: an account already gone leaves the procedure nothing to delete.
  const { error } = await askAgainIfLost(() => withNetTimeout(sb.rpc('delete_own_account'), 'delete_own_account'));
  if (error) {
    alert(`Не удалось удалить аккаунт: ${error.message}`);
    return;
  }
  const { keys, prefixes } = accountKeys();
  removeKeys([...keys, ...leavingAccountKeys(uid), 'veluta_account']);
  removeKeys(keysWhere((k) => prefixes.some((p) => k.startsWith(p))));
  await signOutHere();
  setCurrentUser(null);
  setMyProfile(null);
  alert('Аккаунт удалён.');
  location.reload();
}

/** The mail link to the help desk, with the user's id for the reply. */
export function supportMailto(userId: string | null | undefined, email = HELPDESK_EMAIL): string {
  const subject = 'Обращение в поддержку Велюта';
  const body = `Опиши свой вопрос здесь:\n\n\n— \nID пользователя: ${userId || 'неизвестен'}`;
  return `mailto:${email}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

export function contactSupport(): void {
  location.href = supportMailto(getCurrentUser()?.id ? String(getCurrentUser()!.id) : null);
}

/** Opens or closes one question of the help panel; any number may be open. */
export function toggleFaq(row: HTMLElement): void {
  row.closest('.faq-item')?.classList.toggle('open');
}
