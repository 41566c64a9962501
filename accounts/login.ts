// The login screen: sign-in, the "not confirmed" road to the confirmation screen, and the
// password-reset mail.
import './auth-forms.css';
import { PASSWORD_RESET_RETURN_URL } from '../shell/config.ts';
import { demoLoad } from '../shell/demo-store.ts';
import { enterApp } from '../shell/hooks.ts';
import { loadMyProfile } from '../shell/profile.ts';
import { serviceErrorText } from '../shell/service-text.ts';
import { backend, getMyProfile, isDemo, setCurrentUser, setMyProfile } from '../shell/session.ts';
import { AUTH_WAIT_MS, failsAfter } from '../shell/waits.ts';
import { completePendingIfNeeded, setRegPendingCreds, setVerifyStatus, showVerifyScreen } from './pending.ts';

const LOGIN_LABEL = 'Войти';
const NET_TAIL = 'проблема с сетью, попробуй ещё раз';
const DEMO_NO_ACCOUNT =
  'Демо-режим: аккаунтов на сервере нет. Нажми «Зарегистрироваться» — профиль сохранится на этом устройстве.';

// Demo mode keeps its one profile on the device: there is no account whose password could be reset.
const DEMO_NO_RESET = 'Демо-режим: аккаунтов на сервере нет, поэтому и пароль восстанавливать не нужно.';

let loginBusy = false;
// One reset mail at a time: a second request within the service's interval is refused, and its
// refusal would stand over the word that the first mail went out.
let forgotBusy = false;

/** Sets a message line as plain text; `good` turns it teal, otherwise it is red. Empty hides it. */
export function setMsgLine(id: string, text: string, good = false): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('good', good);
  el.hidden = !text;
}

function fieldValue(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
}

function errorText(e: unknown): string {
  return serviceErrorText(e, NET_TAIL);
}

export async function doLoginStandalone(): Promise<void> {
  if (loginBusy) return;
  const email = fieldValue('l-email').trim();
  // The password goes to the auth service exactly as typed and stays in memory only.
  const password = fieldValue('l-password');
  setMsgLine('l-error', '');
  if (!email || !password) {
    setMsgLine('l-error', 'Введи email и пароль выше');
    return;
  }
  if (isDemo()) {
    const profile = demoLoad().profile;
    if (!profile) {
      setMsgLine('l-error', DEMO_NO_ACCOUNT);
      return;
    }
    setCurrentUser({ id: profile.id });
    setMyProfile(profile);
    await enterApp();
    return;
  }
  const btn = document.getElementById('l-submit') as HTMLButtonElement | null;
  loginBusy = true;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Входим...';
  }
  try {
    const sb = await backend();
    // A sign-in that never answers ends in words, as a failed one does; one that lands later is not followed up.
    const { data, error } = await failsAfter(sb.auth.signInWithPassword({ email, password }), AUTH_WAIT_MS);
    if (error) {
      const msg = error.message || '';
      if (/not confirmed/i.test(msg)) {
        setRegPendingCreds({ email, password });
        showVerifyScreen(email, 'sent');
        setVerifyStatus(
          'Адрес ещё не подтверждён. Открой письмо и перейди по ссылке — или отправь письмо ещё раз.',
          false,
        );
        return;
      }
      setMsgLine('l-error', `Не удалось войти: ${errorText(error)}`);
      return;
    }
    if (!data.user) {
      setMsgLine('l-error', `Не удалось войти: ${NET_TAIL}`);
      return;
    }
    setCurrentUser(data.user);
    const { ok } = await loadMyProfile();
    // An unread profile is not a missing one: taking it for "no profile" would offer to create a
    // second one over the existing row.
    if (!ok) {
      setMsgLine('l-error', `Не удалось войти: ${NET_TAIL}`);
      return;
    }
    if (!getMyProfile()) {
      await completePendingIfNeeded();
      return;
    }
    await enterApp();
  } catch (e) {
    setMsgLine('l-error', `Не удалось войти: ${errorText(e)}`);
  } finally {
    loginBusy = false;
    if (btn) {
      btn.disabled = false;
      btn.textContent = LOGIN_LABEL;
    }
  }
}

export async function doForgotPassword(emailFieldId: string, msgLineId: string): Promise<void> {
  if (forgotBusy) return;
  const email = fieldValue(emailFieldId).trim();
  if (!email) {
    setMsgLine(msgLineId, 'Сначала введи свой email в поле выше');
    return;
  }
  if (isDemo()) {
    setMsgLine(msgLineId, DEMO_NO_RESET);
    return;
  }
  forgotBusy = true;
  try {
    const sb = await backend();
    const { error } = await sb.auth.resetPasswordForEmail(email, { redirectTo: PASSWORD_RESET_RETURN_URL });
    if (error) {
      setMsgLine(msgLineId, `Не удалось отправить письмо: ${errorText(error)}`);
      return;
    }
  } catch (e) {
    setMsgLine(msgLineId, `Не удалось отправить письмо: ${errorText(e)}`);
    return;
  } finally {
    forgotBusy = false;
  }
  setMsgLine(msgLineId, `Письмо со ссылкой для смены пароля отправлено на ${email}`, true);
}
