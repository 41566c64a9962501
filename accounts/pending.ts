// Pending registrations and the e-mail confirmation screen (onboarding screen 5). A sign-up that
// needs a confirmed address leaves no session, so the form and its photos wait on this device
// until the first sign-in after the link.
import './auth-forms.css';
import { endBootSplash } from '../shell/boot.ts';
import { EMAIL_CONFIRM_RETURN_URL } from '../shell/config.ts';
import { enterApp } from '../shell/hooks.ts';
import { loadMyProfile } from '../shell/profile.ts';
import { serviceErrorText } from '../shell/service-text.ts';
import {
  AUTH_LINK_TYPE,
  backend,
  getCurrentUser,
  getMyProfile,
  isDemo,
  setCurrentUser,
  setMyProfile,
  setRegProfileOnly,
} from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { goStep, hideOnboarding, resetOnbStack } from './onboarding.ts';
import { isPendingFresh, latestPendingStored, pendingKey, pendingTx, setPendingMark } from './pending-store.ts';
import { finishRegistration, type RegistrationDraft, setRegCredsHidden } from './registration.ts';

export { isPendingFresh, PENDING_DB, PENDING_TTL, pendingDb, pendingKey, pendingTx } from './pending-store.ts';

const RESEND_COOLDOWN_S = 60;
const FOCUS_DELAY_MS = 300;

export interface PendingRegistration extends RegistrationDraft {
  savedAt: number;
}
export interface PendingCreds {
  email: string;
  password: string;
}
export type VerifyState = 'sent' | 'confirmed' | 'elsewhere';

// Held in memory only: the draft stands in for a store that cannot be used (a private window),
// the credentials let "Я подтвердил — войти" sign in without retyping. Never stored.
let regPendingReg: RegistrationDraft | null = null;
let regPendingCreds: PendingCreds | null = null;
let verifyEmail = '';
let verifyCooldownTimer: ReturnType<typeof setInterval> | null = null;

export function setRegPendingReg(draft: RegistrationDraft | null): void {
  regPendingReg = draft;
}
export function setRegPendingCreds(creds: PendingCreds | null): void {
  regPendingCreds = creds;
}

// --- the store ---

export async function pendingRegSave(draft: RegistrationDraft): Promise<boolean> {
  const rec: PendingRegistration = { ...draft, email: pendingKey(draft.email), savedAt: nowMs() };
  // Defensive: whatever the caller passed, a password never goes into the store.
  delete (rec as unknown as Record<string, unknown>).password;
  setPendingMark(true);
  try {
    await pendingTx('readwrite', (s) => s.put(rec));
    return true;
  } catch (e) {
    console.warn('отложенная регистрация не сохранилась', e);
    return false;
  }
}

export async function pendingRegLoad(email: string): Promise<PendingRegistration | RegistrationDraft | null> {
  const key = pendingKey(email);
  if (!key) return null;
  if (regPendingReg && pendingKey(regPendingReg.email) === key) return regPendingReg;
  try {
    const rec = (await pendingTx('readonly', (s) => s.get(key))) as PendingRegistration | undefined;
    if (!rec) return null;
    if (!isPendingFresh(rec)) {
      await pendingRegClear(key);
      return null;
    }
    return rec;
  } catch (e) {
    console.warn('pendingRegLoad:', e);
    return null;
  }
}

export async function pendingRegLatest(): Promise<PendingRegistration | RegistrationDraft | null> {
  try {
    return await latestPendingStored<PendingRegistration>();
  } catch (e) {
    console.warn('pendingRegLatest:', e);
    return regPendingReg;
  }
}

export async function pendingRegClear(email: string): Promise<void> {
  const key = pendingKey(email);
  if (!key) return;
  try {
    await pendingTx('readwrite', (s) => s.delete(key));
  } catch {
    // A record that cannot be deleted expires on its own.
  }
}

// --- the confirmation screen ---

const $ = (id: string) => document.getElementById(id);

function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

function setShown(id: string, on: boolean): void {
  const el = $(id);
  if (el) el.hidden = !on;
}

function setButton(id: string, label: string, act: string): void {
  const el = $(id) as HTMLButtonElement | null;
  if (!el) return;
  el.textContent = label;
  el.dataset.act = act;
}

export function setVerifyStatus(text: string, good = false): void {
  const el = $('vf-status');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('good', Boolean(good));
  el.hidden = !text;
}

/**
 * Shows the confirmation screen. `justSent` marks the screen right after a sign-up: the service
 * refuses another mail within the first minute, so the resend button waits that minute out.
 */
export function showVerifyScreen(email: string, state: VerifyState | string, justSent = false): void {
  if (email) verifyEmail = email;
  endBootSplash();
  $('onb')?.classList.add('show');
  setVerifyStatus('');
  const main = $('vf-main') as HTMLButtonElement | null;
  if (main) main.disabled = false;
  const screen = $('onb-s5');
  const kind: VerifyState = state === 'confirmed' || state === 'elsewhere' ? state : 'sent';
  if (screen) screen.dataset.state = kind;
  if (kind === 'confirmed') {
    setText('vf-title', 'Почта подтверждена');
    setText('vf-sub', 'Создаём анкету…');
    for (const id of ['vf-main', 'vf-resend', 'vf-alt', 'vf-help']) setShown(id, false);
  } else if (kind === 'elsewhere') {
    setText('vf-title', AUTH_LINK_TYPE === 'signup' ? 'Почта подтверждена' : 'Осталось заполнить анкету');
    setText(
      'vf-sub',
      'Анкета, которую ты заполнял при регистрации, осталась на другом устройстве или в другом браузере. Вернись туда и нажми «Я подтвердил — войти» — или заполни анкету здесь.',
    );
    setButton('vf-main', 'Заполнить анкету здесь', 'startProfileOnly');
    setButton('vf-alt', 'Выйти', 'verifySignOut');
    setShown('vf-main', true);
    setShown('vf-alt', true);
    setShown('vf-resend', false);
    setShown('vf-help', false);
  } else {
    setText('vf-title', 'Проверь почту');
    const sub = $('vf-sub');
    if (sub) {
      const addr = addressElement(verifyEmail);
      sub.replaceChildren(
        'Мы отправили письмо на ',
        addr,
        '. Открой его и перейди по ссылке — так мы убедимся, что адрес твой. Потом вернись сюда.',
      );
    }
    setButton('vf-main', 'Я подтвердил — войти', 'verifyContinue');
    setButton('vf-alt', 'Указать другой адрес', 'verifyChangeEmail');
    for (const id of ['vf-main', 'vf-resend', 'vf-alt', 'vf-help']) setShown(id, true);
    const resend = $('vf-resend') as HTMLButtonElement | null;
    if (resend && justSent) startResendCooldown(resend);
  }
  // Back from here leads to the welcome screen, never to the interests step whose button would
  // sign the same address up again.
  resetOnbStack();
  goStep(5);
}

function showRetryState(error: string): void {
  showVerifyScreen('', 'sent');
  setButton('vf-main', 'Попробовать ещё раз', 'verifyRetry');
  for (const id of ['vf-resend', 'vf-alt', 'vf-help']) setShown(id, false);
  setText('vf-title', 'Почта подтверждена');
  setText('vf-sub', 'Осталось сохранить анкету.');
  setVerifyStatus(error, false);
}

/** For a signed-in user without a profile: finishes this device's pending registration or offers
 * to fill the profile here. True when it took over and the caller must not enter the app. */
export const FILLED_ELSEWHERE = 'Анкета уже заполнена на другом устройстве';

export async function completePendingIfNeeded(): Promise<boolean> {
  const user = getCurrentUser();
  if (isDemo() || !user || getMyProfile()) return false;
  const rec = await pendingRegLoad(user.email ?? '');
  if (rec) {
    showVerifyScreen(user.email ?? '', 'confirmed');
    const res = await finishRegistration(rec, null);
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
  const creds = regPendingCreds;
  if (!creds) {
    const field = $('l-email') as HTMLInputElement | null;
    if (field) field.value = verifyEmail;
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
    const { data, error } = await sb.auth.signInWithPassword({ email: creds.email, password: creds.password });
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
        if (regPendingReg) {
          showToast(FILLED_ELSEWHERE);
          await pendingRegClear(creds.email);
          regPendingReg = null;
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

function renderCooldown(btn: HTMLButtonElement, left: number): void {
  btn.textContent = `Отправить ещё раз через ${left} с`;
}

/** The address in bold, allowed to wrap only after its "@". */
function addressElement(email: string): HTMLElement {
  const addr = document.createElement('b');
  addr.className = 'vf-addr';
  const at = email.indexOf('@');
  if (at <= 0) {
    addr.textContent = email;
    return addr;
  }
  const local = document.createElement('span');
  local.textContent = email.slice(0, at + 1);
  const domain = document.createElement('span');
  domain.textContent = email.slice(at + 1);
  addr.append(local, document.createElement('wbr'), domain);
  return addr;
}

function startResendCooldown(btn: HTMLButtonElement): void {
  if (verifyCooldownTimer) clearInterval(verifyCooldownTimer);
  let left = RESEND_COOLDOWN_S;
  btn.disabled = true;
  renderCooldown(btn, left);
  verifyCooldownTimer = setInterval(() => {
    left -= 1;
    if (left > 0) {
      renderCooldown(btn, left);
      return;
    }
    if (verifyCooldownTimer) clearInterval(verifyCooldownTimer);
    verifyCooldownTimer = null;
    btn.disabled = false;
    btn.textContent = 'Отправить письмо ещё раз';
  }, 1000);
}

const RATE_RE = /rate|seconds|security purposes/i;

export async function verifyResend(): Promise<void> {
  const btn = $('vf-resend') as HTMLButtonElement | null;
  if (!btn || btn.disabled || !verifyEmail) return;
  btn.disabled = true;
  let failure: string | null = null;
  try {
    const sb = await backend();
    const { error } = await sb.auth.resend({
      type: 'signup',
      email: verifyEmail,
      options: { emailRedirectTo: EMAIL_CONFIRM_RETURN_URL },
    });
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
  if (verifyEmail) await pendingRegClear(verifyEmail);
  regPendingReg = null;
  regPendingCreds = null;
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
  try {
    await (await backend()).auth.signOut({ scope: 'local' });
  } catch {
    // Signing out of this device only; a failure leaves nothing to undo.
  }
  setCurrentUser(null);
  setMyProfile(null);
  setRegProfileOnly(false);
  setRegCredsHidden(false);
  resetOnbStack();
  goStep(1, true);
}
