// Start-up: demo or backend, restoring the session, the moderation gates and entering the app.

import { setInitialAvatar } from '../accounts/avatar.ts';
import { hideOnboarding, resetOnbStack, showOnboarding } from '../accounts/onboarding.ts';
import { latestPendingStored } from '../accounts/pending-store.ts';
import { AVATAR_UPLOAD_KIND } from '../accounts/photo-tools.ts';
import { reg } from '../accounts/reg-draft.ts';
import { consumePendingOpenChat, touchLastSeen } from '../chat/lazy.ts';
import { CONTENT_LIKE_KIND } from '../content/like-kind.ts';
import { loadDiscoverFeed, renderDiscoverEmptyState } from '../discovery/deck.ts';
import {
  GENDER_FILTER_KEY,
  renderFilterInterests,
  restoreFilterFields,
  restoreGenderFilter,
  saveGenderFilter,
} from '../discovery/filters.ts';
import { primeSeenMatches, refreshBellBadge, refreshUnreadTotal, startLivePolling } from '../discovery/matches-lazy.ts';
import { openGmod } from '../iskra/gmod.ts';
import { registerActions } from '../shell/actions.ts';
import { replaceAddress } from '../shell/address.ts';
import { BOOT_ATTR, BOOT_WELCOME, demoForced, endBootSplash } from '../shell/boot.ts';
import { retryPause } from '../shell/chunk-load.ts';
import { demoLoad } from '../shell/demo-store.ts';
import { ruYears } from '../shell/grammar.ts';
import { CONSENT_PENDING_CLASS } from '../shell/layers.ts';
import { STORAGE_IN_MEMORY_TOAST, storageInMemory } from '../shell/memory-storage.ts';
import { backendAlive } from '../shell/net.ts';
import { outboxKinds, outboxStart } from '../shell/outbox.ts';
import { afterPaint } from '../shell/paint.ts';
import { enableDemoMode, loadMyProfile } from '../shell/profile.ts';
import { maybeShowPushPrompt } from '../shell/push-prompt.ts';
import { checkPushStatus } from '../shell/push-status.ts';
import { outsideErrorText } from '../shell/service-text.ts';
import {
  AUTH_LINK_ERROR,
  backend,
  getCurrentUser,
  getMyProfile,
  isDemo,
  maybeSignedIn,
  setCurrentUser,
  setMyProfile,
  signOutHere,
} from '../shell/session.ts';
import { maybeShowInstallHint } from '../shell/settings.ts';
import { consumeOpenChatParam } from '../shell/sw-bridge.ts';
import { showToast, showToastWhenFree } from '../shell/ui.ts';
import { photoAddress, setBgPhoto } from '../shell/url.ts';

export const ACCOUNT_KEY = 'veluta_account';
export const SEEN_FLAKES_KEY = 'veluta_seen_flakes';
const PUSH_PROMPT_DELAY_MS = 6000;
const PROFILE_RETRY_MS = 5000;

/** Keys of one account's device state, wiped when another account signs in here. */
export const PER_ACCOUNT_KEYS: readonly string[] = [
  'veluta_notifs',
  'veluta_push_prompted',
  'veluta_push_prompted_at',
  'veluta_fav_locked',
  'veluta_gender_filter',
  'veluta_filt_interests',
  'veluta_tutorial_done',
  'veluta_iskra_tut_done',
  'veluta_content',
  'veluta_demo_push',
  SEEN_FLAKES_KEY,
  'veluta_seen_matches',
  'veluta_push_uid',
];
export const PER_ACCOUNT_PREFIXES: readonly string[] = ['veluta_lot_', 'veluta_daily_'];

export function showBanScreen(): void {
  endBootSplash();
  hideOnboarding();
  document.getElementById('ban-screen')?.classList.add('show');
}

function showWelcome(): void {
  // The welcome the page head showed may have been walked on meanwhile: keep that progress.
  const early = document.documentElement.getAttribute(BOOT_ATTR) === BOOT_WELCOME;
  endBootSplash();
  showOnboarding(early);
  renderDiscoverEmptyState();
}

export function resetLocalStateIfAccountChanged(): void {
  const id = getCurrentUser()?.id;
  if (!id) return;
  const uid = String(id);
  if (localStorage.getItem(ACCOUNT_KEY) === uid) return;
  for (const key of PER_ACCOUNT_KEYS) localStorage.removeItem(key);
  const doomed: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key && PER_ACCOUNT_PREFIXES.some((p) => key.startsWith(p))) doomed.push(key);
  }
  for (const key of doomed) localStorage.removeItem(key);
  try {
    localStorage.setItem(ACCOUNT_KEY, uid);
  } catch (e) {
    // A full device: the wipe is done, and the next start only repeats it.
    console.warn('account mark not saved:', e);
  }
}

function para(cls: string, text: string): HTMLElement {
  const p = document.createElement('p');
  p.className = cls;
  p.textContent = text;
  return p;
}

/** The no-show warning, shown once per increase of the count. */
export function checkModerationWarning(): void {
  const profile = getMyProfile();
  if (!profile) return;
  const seen = Number.parseInt(localStorage.getItem(SEEN_FLAKES_KEY) ?? '0', 10) || 0;
  const count = Number(profile.flake_count ?? 0) || 0;
  if (count <= seen) return;
  localStorage.setItem(SEEN_FLAKES_KEY, String(count));
  if (profile.banned) return;
  const body = document.createElement('div');
  const tag = document.createElement('span');
  tag.className = 'gm-tag';
  const icon = document.createElement('i');
  icon.className = 'ti ti-alert-triangle';
  tag.append(icon, 'Предупреждение модерации');
  const tail =
    count >= 2
      ? 'Ещё один подобный случай — и аккаунт будет заблокирован.'
      : 'Пожалуйста, подтверждай «Иду!», только если действительно собираешься прийти.';
  const ok = document.createElement('button');
  ok.className = 'btn btn-primary btn-block';
  ok.dataset.act = 'closeGmod';
  ok.textContent = 'Понятно';
  body.append(
    tag,
    para('gm-title', 'Партнёр сообщил, что вы не пришли на подтверждённую встречу'),
    para('gm-text', `Это предупреждение ${count} из 2 допустимых. ${tail}`),
    ok,
  );
  openGmod(body, 'Предупреждение модерации');
}

function fillProfileHeader(): void {
  const p = getMyProfile();
  const name = (p?.name ?? reg.name) || '';
  const age = p?.age ?? reg.age;
  const city = (p?.city ?? reg.city) || '';
  const nameEl = document.getElementById('prof-name-display');
  const subEl = document.getElementById('prof-sub-display');
  if (nameEl) nameEl.textContent = name;
  if (subEl) subEl.textContent = `${ruYears(age ?? '')} · ${city}`;
  const photo = photoAddress(p?.photo_url);
  if (!photo) {
    setInitialAvatar(name);
    return;
  }
  for (const el of [document.getElementById('prof-av'), document.getElementById('my-mpop-av')]) {
    if (!el) continue;
    el.classList.remove('initial');
    el.textContent = '';
    setBgPhoto(el, photo);
  }
}

function applyDefaultGenderFilter(): void {
  if (localStorage.getItem(GENDER_FILTER_KEY) !== null) return;
  const g = getMyProfile()?.gender;
  const chip = g === 'Мужской' ? 'Женщин' : g === 'Женский' ? 'Мужчин' : null;
  if (!chip) return;
  for (const el of document.querySelectorAll<HTMLElement>('[data-gender-chip]'))
    el.classList.toggle('on', el.dataset.genderChip === chip);
  saveGenderFilter();
}

/** Runs one step that is not awaited; a failure is logged and the entry goes on. */
function startStep(label: string, step: () => unknown): void {
  try {
    const out = step();
    if (out instanceof Promise) out.catch((e) => console.error(`enterApp/${label} failed:`, e));
  } catch (e) {
    console.error(`enterApp/${label} failed:`, e);
  }
}

export async function enterApp(): Promise<void> {
  if (getMyProfile()?.banned) {
    showBanScreen();
    return;
  }
  hideOnboarding();
  resetOnbStack();
  (window as unknown as { velutaSyncNav?: () => void }).velutaSyncNav?.();
  resetLocalStateIfAccountChanged();
  // What this account wrote and the backend has not stored yet goes out again.
  const uid = getCurrentUser()?.id;
  if (!isDemo() && uid)
    void outboxStart(String(uid)).then(() => {
      // The chat's and the deck's senders come with their code; a photo upload's and a content like's
      // are loaded for them.
      if (outboxKinds().includes(AVATAR_UPLOAD_KIND)) void import('../accounts/avatar-retry.ts');
      if (outboxKinds().includes(CONTENT_LIKE_KIND)) void import('../content/like-send.ts');
    });
  // The consent window and the favourites' check bring their code with them, after the first paint.
  // Until the consent check has decided, the offers keep away from where its window would open.
  startStep('consent', async () => {
    document.body.classList.add(CONSENT_PENDING_CLASS);
    try {
      await (await import('../accounts/consents.ts')).maybeShowConsentGate();
    } finally {
      document.body.classList.remove(CONSENT_PENDING_CLASS);
    }
  });
  startStep('openChatParam', consumeOpenChatParam);
  startStep('pendingOpenChat', consumePendingOpenChat);
  startStep('installHint', maybeShowInstallHint);
  startStep('genderFilter', restoreGenderFilter);
  startStep('filterFields', restoreFilterFields);
  startStep('filterInterests', renderFilterInterests);
  startStep('defaultGender', applyDefaultGenderFilter);
  startStep('profileHeader', fillProfileHeader);
  await loadDiscoverFeed();
  // The deck is painted before the counts, the poll and the rest of the entry.
  await afterPaint();
  startStep('bell', refreshBellBadge);
  startStep('pushStatus', checkPushStatus);
  await primeSeenMatches();
  startStep('livePoll', startLivePolling);
  startStep('unread', refreshUnreadTotal);
  startStep('lastSeen', () => touchLastSeen(true));
  setTimeout(() => startStep('pushPrompt', maybeShowPushPrompt), PUSH_PROMPT_DELAY_MS);
  startStep('favorites', async () => {
    const { checkFavoritesFreed, loadFavorites } = await import('../discovery/favorites.ts');
    const favs = await loadFavorites();
    if (favs.length) await checkFavoritesFreed(favs);
  });
}

const PROFILE_FAILS_BEFORE_CHOICE = 3;
let wakeProfileRetry: (() => void) | null = null;

registerActions({
  bootRetry: () => wakeProfileRetry?.(),
  bootSignOut: async () => {
    await signOutHere();
    setCurrentUser(null);
    location.reload();
  },
});

/**
 * Runs a start-up read until it gets through: a read that fails for want of the backend never
 * means "nothing there". After a few failures the splash also offers a retry at once and a way out.
 */
async function untilRead<T>(read: () => Promise<{ ok: true; value: T } | { ok: false }>): Promise<T> {
  for (let fails = 1; ; fails++) {
    const r = await read();
    if (r.ok) {
      document.getElementById('boot-fail')?.setAttribute('hidden', '');
      return r.value;
    }
    showToast('Нет связи с сервером. Пробуем ещё раз…');
    if (fails >= PROFILE_FAILS_BEFORE_CHOICE) document.getElementById('boot-fail')?.removeAttribute('hidden');
    await retryPause(PROFILE_RETRY_MS, (wake) => {
      wakeProfileRetry = wake;
    });
  }
}

/** Loads the own profile, retrying while the read fails: a failed read never means "no profile". */
async function loadProfileUntilRead(): Promise<void> {
  await untilRead(async () => ((await loadMyProfile()).ok ? { ok: true, value: undefined } : { ok: false }));
}

/**
 * The restored auth session; without one stored, the client library is not even loaded. A session
 * whose renewal cannot reach the backend is asked for again, not taken for a signed-out device.
 */
async function storedSession() {
  if (!maybeSignedIn()) {
    // The welcome screen leads to sign-up and login, which need the client: load it once idle.
    const load = () => void backend().catch((e) => console.warn('backend client:', e));
    if ('requestIdleCallback' in window) requestIdleCallback(load, { timeout: 3000 });
    else setTimeout(load, 1000);
    return null;
  }
  // The client library is a file of its own: one that does not come in is asked for again, it never
  // turns a signed-in device into a signed-out one.
  const sb = await untilRead(() =>
    backend().then(
      (value) => ({ ok: true as const, value }),
      (e) => {
        console.warn('backend client:', e);
        return { ok: false as const };
      },
    ),
  );
  return untilRead(async () => {
    // An expired session renewed with no network only sets off the client's own slow retries.
    if (!navigator.onLine) return { ok: false };
    const { data, error } = await sb.auth.getSession();
    if (error && error.name === 'AuthRetryableFetchError') return { ok: false };
    if (error) throw error;
    return { ok: true, value: data.session };
  });
}

export async function initSession(): Promise<void> {
  if (storageInMemory()) showToastWhenFree(STORAGE_IN_MEMORY_TOAST);
  const chosen = demoForced();
  // Someone signed in on this device stays in their account while the backend is out of reach: the
  // splash waits for it below. Demo mode, where nothing would reach the account, is for the others.
  if (chosen || (!maybeSignedIn() && !(await backendAlive()))) {
    enableDemoMode(chosen ? 'chosen' : 'serverDown');
    const store = demoLoad();
    endBootSplash();
    if (store.profile) {
      setCurrentUser({ id: store.profile.id });
      setMyProfile(store.profile);
      if (store.profile.banned) {
        showBanScreen();
        return;
      }
      // Wipe first: a new account's wipe must not erase the count the warning is about to store.
      resetLocalStateIfAccountChanged();
      checkModerationWarning();
      await enterApp();
      return;
    }
    showWelcome();
    return;
  }
  try {
    const session = await storedSession();
    if (session) {
      setCurrentUser(session.user);
      await loadProfileUntilRead();
      const profile = getMyProfile();
      if (profile) {
        if (profile.banned) {
          showBanScreen();
          return;
        }
        endBootSplash();
        resetLocalStateIfAccountChanged();
        checkModerationWarning();
        await enterApp();
        return;
      }
      if (await (await import('../accounts/pending.ts')).completePendingIfNeeded()) return;
    } else {
      const pending = await latestPendingStored<{ email: string; savedAt: number }>().catch((e) => {
        console.warn('pending registrations:', e);
        return null;
      });
      if (pending) {
        (await import('../accounts/pending.ts')).showVerifyScreen(pending.email, 'sent');
        return;
      }
    }
  } catch (e) {
    console.error('initSession failed:', e);
  }
  showWelcome();
}

/**
 * A mail link that did not work (used already, expired) opens the page with the service's error in
 * the address: the person is told once, in our words, and the error leaves the address.
 */
export function tellFailedMailLink(): void {
  if (!AUTH_LINK_ERROR) return;
  showToast(outsideErrorText(AUTH_LINK_ERROR));
  replaceAddress(location.pathname + location.search);
}
