// The e-mail confirmation screen (onboarding screen 5): its three states and the resend countdown.
import { endBootSplash } from '../shell/boot.ts';
import { AUTH_LINK_TYPE } from '../shell/session.ts';
import { goStep, resetOnbStack } from './onboarding.ts';

/**
 * Drives the confirmation screen by looking elements up by id and rewriting their text, visibility
 * and data-act values. The address and the running countdown live in module variables, so they
 * outlast a redraw. showVerifyScreen draws one of the three states, then resets the onboarding
 * stack and goes to step 5. showRetryState reuses it by drawing the 'sent' state first and
 * overwriting parts of it, so its own writes have to come after that call. A missing element is
 * skipped rather than treated as an error.
 */
const RESEND_COOLDOWN_S = 60;

export type VerifyState = 'sent' | 'confirmed' | 'elsewhere';

let verifyEmail = '';
let verifyCooldownTimer: ReturnType<typeof setInterval> | null = null;

/** The address the screen is about. */
export function verifyAddress(): string {
  return verifyEmail;
}

export const $ = (id: string) => document.getElementById(id);

export function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

export function setShown(id: string, on: boolean): void {
  const el = $(id);
  if (el) el.hidden = !on;
}

export function setButton(id: string, label: string, act: string): void {
  const el = $(id) as HTMLButtonElement | null;
  if (!el) return;
  el.textContent = label;
  el.dataset.act = act;
}

/**
 * Empty text hides the line altogether, which is how showVerifyScreen clears a message left from
 * an earlier visit.
 */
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
  // An empty email keeps the address already stored; showRetryState relies on this when it passes
  // ''.
  if (email) verifyEmail = email;
  endBootSplash();
  $('onb')?.classList.add('show');
  setVerifyStatus('');
  const main = $('vf-main') as HTMLButtonElement | null;
  if (main) main.disabled = false;
  const screen = $('onb-s5');
  // Any string outside the two named states falls back to 'sent', so the dataset value and the
  // branches below see only a VerifyState.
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
      // The address goes in as an element built from text nodes, so characters such as "<" in it
      // are shown and never parsed as markup.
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
    // Without justSent the resend button is left as it is: a countdown already running goes on,
    // and none is started.
    if (resend && justSent) startResendCooldown(resend);
  }
  // Back from here leads to the welcome screen, never to the interests step whose button would
  // sign the same address up again.
  resetOnbStack();
  goStep(5);
}

/**
 * Shows the 'sent' layout with only the main button left, now bound to verifyRetry. The error is
 * set last because showVerifyScreen clears the status line.
 */
export function showRetryState(error: string): void {
  showVerifyScreen('', 'sent');
  setButton('vf-main', 'Попробовать ещё раз', 'verifyRetry');
  for (const id of ['vf-resend', 'vf-alt', 'vf-help']) setShown(id, false);
  setText('vf-title', 'Почта подтверждена');
  setText('vf-sub', 'Осталось сохранить анкету.');
  setVerifyStatus(error, false);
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

export function startResendCooldown(btn: HTMLButtonElement): void {
  // A second start replaces the first timer; otherwise two intervals would write to the button and
  // the older one could enable it early.
  if (verifyCooldownTimer) clearInterval(verifyCooldownTimer);
  let left = RESEND_COOLDOWN_S;
  btn.disabled = true;
  renderCooldown(btn, left);
  verifyCooldownTimer = setInterval(() => {
    left -= 1;
    // The label runs from 60 down to 1; the 60th tick brings left to 0, stops the timer and
    // enables the button.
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
