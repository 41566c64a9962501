// What the e-mail confirmation screen does: a sign-up that needs a confirmed address leaves no
// session, so the form and its photos wait on this device until the first sign-in after the link.
import './auth-forms.css';
import { EMAIL_CONFIRM_RETURN_URL } from '../shell/config.ts';
import { enterApp } from '../shell/hooks.ts';
import { loadMyProfile } from '../shell/profile.ts';
import { serviceErrorText } from '../shell/service-text.ts';
import {
  backend,
  getCurrentUser,
  getMyProfile,
  isDemo,
  setCurrentUser,
  setMyProfile,
  setRegProfileOnly,
  signOutHere,
} from '../shell/session.ts';
import { showToast } from '../shell/ui.ts';
import { AUTH_WAIT_MS, failsAfter, whenSlow } from '../shell/waits.ts';
import { goStep, hideOnboarding, resetOnbStack } from './onboarding.ts';
import {
  FILLED_ELSEWHERE,
  getRegPendingCreds,
  getRegPendingReg,
  pendingRegClear,
  pendingRegLoad,
  setRegPendingCreds,
  setRegPendingReg,
} from './pending-drafts.ts';
import { setRegCredsHidden } from './reg-form.ts';
import { finishRegistration } from './registration.ts';
import {
  setVerifyStatus,
  showRetryState,
  showVerifyScreen,
  startResendCooldown,
  verifyAddress,
} from './verify-screen.ts';

const UPLOAD_SLOW_TEXT = 'Связь медленная — загружаем фото, это может занять минуту.';

export {
  FILLED_ELSEWHERE,
  type PendingCreds,
  type PendingRegistration,
  pendingRegClear,
  pendingRegLatest,
  pendingRegLoad,
  pendingRegSave,
  setRegPendingCreds,
  setRegPendingReg,
} from './pending-drafts.ts';
export { isPendingFresh, PENDING_DB, PENDING_TTL, pendingDb, pendingKey, pendingTx } from './pending-store.ts';
export { setVerifyStatus, showVerifyScreen, type VerifyState } from './verify-screen.ts';

const $ = (id: string) => document.getElementById(id);

const FOCUS_DELAY_MS = 300;

/** For a signed-in user without a profile: finishes this device's pending registration or offers
 * to fill the profile here. True when it took over and the caller must not enter the app. */

export async function completePendingIfNeeded(): Promise<boolean> {
  const user = getCurrentUser();
  if (isDemo() || !user || getMyProfile()) return false;
  const rec = await pendingRegLoad(user.email ?? '');
  if (rec) {
    showVerifyScreen(user.email ?? '', 'confirmed');
    // The photos go up first: on a slow connection that is most of the wait, and the screen says so.
    const endWait = whenSlow(() => setVerifyStatus(UPLOAD_SLOW_TEXT, true));
    const res = await finishRegistration(rec, null);
    endWait();
    if (!res.ok) showRetryState(res.error);
    return true;
  }
  showVerifyScreen(user.email ?? '', 'elsewhere');
  return true;
}

export async function verifyRetry(): Promise<void> {
  const main = $('vf-main') as HTMLButtonElement | null;
  if (main) main.disabled = true;
  try {
    await completePendingIfNeeded();
  } finally {
    if (main) main.disabled = false;
  }
}

function hasMessage(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

export async function verifyContinue(): Promise<void> {
  const creds = getRegPendingCreds();
  if (!creds) {
    const field = $('l-email') as HTMLInputElement | null;
    if (field) field.value = verifyAddress();
    goStep('login');
    return;
  }
  const main = $('vf-main') as HTMLButtonElement | null;
  if (main) {
    main.disabled = true;
    main.textContent = 'Проверяем…';
  }
  try {
    const sb = await backend();
    // A sign-in that never answers ends as one with no network, and the button comes back.
    const { data, error } = await failsAfter(
      sb.auth.signInWithPassword({ email: creds.email, password: creds.password }),
      AUTH_WAIT_MS,
    );
    if (error) {
      const msg = error.message || '';
      setVerifyStatus(
        /not confirmed/i.test(msg)
          ? 'Адрес ещё не подтверждён. Открой письмо и перейди по ссылке, потом нажми эту кнопку снова.'
          : `Не удалось войти: ${serviceErrorText(error)}`,
      );
    } else if (data.user) {
      setCurrentUser(data.user);
      const { ok } = await loadMyProfile();
      if (!ok) {
        // A failed read is not "no profile": creating one now could hit the existing row.
        setVerifyStatus('Нет связи с сервером. Проверь интернет и попробуй ещё раз.');
      } else if (getMyProfile()) {
        // The form typed on this device arrived after another one: it is dropped, and said so.
        if (getRegPendingReg()) {
          showToast(FILLED_ELSEWHERE);
          await pendingRegClear(creds.email);
          setRegPendingReg(null);
        }
        hideOnboarding();
        await enterApp();
      } else await completePendingIfNeeded();
    }
  } catch (e) {
    console.error('verifyContinue:', hasMessage(e) || e);
    setVerifyStatus('Нет связи с сервером. Проверь интернет и попробуй ещё раз.');
  } finally {
    if (main) {
      main.disabled = false;
      if (main.textContent === 'Проверяем…') main.textContent = 'Я подтвердил — войти';
    }
  }
}

const RATE_RE = /rate|seconds|security purposes/i;

export async function verifyResend(): Promise<void> {
  const btn = $('vf-resend') as HTMLButtonElement | null;
  if (!btn || btn.disabled || !verifyAddress()) return;
  btn.disabled = true;
  let failure: string | null = null;
  try {
    const sb = await backend();
    const { error } = await failsAfter(
      sb.auth.resend({
        type: 'signup',
        email: verifyAddress(),
        options: { emailRedirectTo: EMAIL_CONFIRM_RETURN_URL },
      }),
      AUTH_WAIT_MS,
    );
    if (error) failure = error.message || '';
  } catch (e) {
    failure = hasMessage(e);
  }
  if (failure === null) setVerifyStatus('Письмо отправлено ещё раз.', true);
  else if (RATE_RE.test(failure)) setVerifyStatus('Письмо уже отправлено недавно. Подожди минуту и попробуй снова.');
  else setVerifyStatus(`Не удалось отправить: ${serviceErrorText(failure, 'проблема с сетью')}`);
  startResendCooldown(btn);
}

export async function verifyChangeEmail(): Promise<void> {
  if (verifyAddress()) await pendingRegClear(verifyAddress());
  setRegPendingReg(null);
  setRegPendingCreds(null);
  // The form starts a fresh stack above the welcome screen, so back never returns to the
  // confirmation of the abandoned address.
  resetOnbStack();
  goStep(2);
  const field = $('r-email') as HTMLInputElement | null;
  if (field) {
    field.value = '';
    setTimeout(() => field.focus(), FOCUS_DELAY_MS);
  }
}

export async function verifySignOut(): Promise<void> {
  await signOutHere('local');
  setCurrentUser(null);
  setMyProfile(null);
  setRegProfileOnly(false);
  setRegCredsHidden(false);
  resetOnbStack();
  goStep(1, true);
}
