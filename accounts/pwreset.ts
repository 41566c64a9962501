// The new-password screen, opened above everything when the page arrives through a reset link.
import './auth-forms.css';
import { ensureScreen, onScreenAdded } from '../shell/screens.ts';
import { serviceErrorText } from '../shell/service-text.ts';
import { AUTH_LINK_TYPE, backend, onBackendClient } from '../shell/session.ts';
import { AUTH_WAIT_MS, failsAfter } from '../shell/waits.ts';
import { passOk, passProblemText, renderPassHintInto } from './reg-form.ts';

const SUBMIT_LABEL = 'Сохранить пароль';
const MISMATCH_TEXT = 'Пароли не совпадают — проверь оба поля';
const NET_TAIL = 'проблема с сетью, попробуй ещё раз';
// Set while the tab owes the person a new password: a reload (or a killed tab brought back) no
// longer has the link that opened the screen, and would otherwise leave them signed in without it.
const PENDING_KEY = 'veluta_pw_reset_pending';

let pwResetTouched = false;
let pwResetBusy = false;

const $ = (id: string) => document.getElementById(id);
const input = (id: string) => $(id) as HTMLInputElement | null;

function setPending(on: boolean): void {
  try {
    if (on) sessionStorage.setItem(PENDING_KEY, '1');
    else sessionStorage.removeItem(PENDING_KEY);
  } catch {
    // Without the tab's store the screen lasts as long as the page, as it always did.
  }
}

function pending(): boolean {
  try {
    return sessionStorage.getItem(PENDING_KEY) === '1';
  } catch {
    return false;
  }
}

function submitButton(): HTMLButtonElement | null {
  return $('pw-submit') as HTMLButtonElement | null;
}

function bothValues(): [string, string] {
  return [input('pw-new')?.value ?? '', input('pw-rep')?.value ?? ''];
}

/** Shows the form or the success view; the two live side by side and only one is shown. */
function setDoneView(done: boolean): void {
  for (const id of ['pwreset-form', 'pwreset-foot']) {
    const el = $(id);
    if (el) el.hidden = done;
  }
  for (const id of ['pwreset-done', 'pwreset-done-foot']) {
    const el = $(id);
    if (el) el.hidden = !done;
  }
  const sub = $('pwreset-sub');
  if (sub) sub.textContent = done ? 'Готово' : 'Придумай новый пароль';
}

export function pwResetShowError(text: string): void {
  const el = $('pw-error');
  if (!el) return;
  el.textContent = text;
  el.hidden = !text;
}

function setEye(shown: boolean): void {
  const field = input('pw-new');
  const eye = $('pw-eye');
  if (field) field.type = shown ? 'text' : 'password';
  if (!eye) return;
  eye.setAttribute('aria-label', shown ? 'Скрыть пароль' : 'Показать пароль');
  const icon = eye.querySelector('i');
  if (icon) icon.className = shown ? 'ti ti-eye-off' : 'ti ti-eye';
}

export function showResetPasswordPrompt(): void {
  ensureScreen('pwreset');
  const layer = $('pwreset');
  if (!layer) return;
  setDoneView(false);
  for (const id of ['pw-new', 'pw-rep']) {
    const el = input(id);
    if (el) el.value = '';
  }
  setEye(false);
  pwResetShowError('');
  pwResetTouched = false;
  pwResetBusy = false;
  renderPassHintInto('pw-hint', 'pw-new');
  const btn = submitButton();
  if (btn) {
    btn.disabled = true;
    btn.textContent = SUBMIT_LABEL;
  }
  // No focus: a keyboard opened at once would cover the hint the screen exists to show.
  layer.classList.add('show');
}

export function closePwReset(): void {
  setPending(false);
  $('pwreset')?.classList.remove('show');
}

export function pwResetInput(): void {
  renderPassHintInto('pw-hint', 'pw-new');
  const [a, b] = bothValues();
  const btn = submitButton();
  if (btn && !pwResetBusy) btn.disabled = !(passOk(a) && a === b);
  if (pwResetTouched && a === b) pwResetShowError('');
}

export function pwResetBlur(): void {
  const [a, b] = bothValues();
  if (!b) return;
  pwResetTouched = true;
  pwResetShowError(a === b ? '' : MISMATCH_TEXT);
}

export function pwResetToggleEye(): void {
  setEye(input('pw-new')?.type === 'password');
}

export function pwResetDone(): void {
  setPending(false);
  setDoneView(true);
}

export async function submitPwReset(): Promise<void> {
  if (pwResetBusy) return;
  const [a, b] = bothValues();
  if (!passOk(a)) {
    pwResetShowError(passProblemText(a));
    return;
  }
  if (a !== b) {
    pwResetShowError(MISMATCH_TEXT);
    return;
  }
  const btn = submitButton();
  pwResetBusy = true;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Сохраняем…';
  }
  pwResetShowError('');
  const restore = () => {
    pwResetBusy = false;
    if (btn) {
      btn.disabled = false;
      btn.textContent = SUBMIT_LABEL;
    }
  };
  try {
    const sb = await backend();
    const { error } = await failsAfter(sb.auth.updateUser({ password: a }), AUTH_WAIT_MS);
    if (error) {
      pwResetShowError(`Не удалось сохранить пароль: ${serviceErrorText(error, NET_TAIL)}`);
      restore();
      return;
    }
  } catch (e) {
    pwResetShowError(`Не удалось сохранить пароль: ${serviceErrorText(e, NET_TAIL)}`);
    restore();
    return;
  }
  restore();
  pwResetDone();
}

/** Load-time listeners: field blur, and the auth event raised by a reset link. */
export function bindPwReset(): void {
  // The layer's markup comes into the page with its first showing.
  onScreenAdded('pwreset', () =>
    $('pwreset')?.addEventListener('focusout', (ev) => {
      const id = (ev.target as HTMLElement | null)?.id;
      if (id === 'pw-new' || id === 'pw-rep') pwResetBlur();
    }),
  );
  onBackendClient((sb) => {
    sb.auth.onAuthStateChange((event, session) => {
      // The client tells every open tab of the event; only the tab the mail link opened asks.
      if (event === 'PASSWORD_RECOVERY' && AUTH_LINK_TYPE === 'recovery') {
        setPending(true);
        setTimeout(showResetPasswordPrompt, 0);
      } else if (event === 'INITIAL_SESSION' && session && AUTH_LINK_TYPE !== 'recovery' && pending()) {
        setTimeout(showResetPasswordPrompt, 0);
      } else if (event === 'SIGNED_OUT') setPending(false);
    });
  });
}
