// The auth and data services answer in English; a person reads Russian. Known answers are told
// in our words, anything unknown by a general line — the service's own text is never shown.

import { SERVICE_NAME_TOAST } from './names.ts';

export const NET_TAIL = 'проблема с сетью, попробуй ещё раз';
const UNKNOWN = 'что-то пошло не так, попробуй ещё раз';

type ServiceError = { message?: unknown; code?: unknown; status?: unknown } | null | undefined;

const SECONDS_RE = /after (\d+) seconds?/i;

// Checked in order against the error's code and message.
const KNOWN: readonly { code?: readonly string[]; re?: RegExp; text: (m: string) => string }[] = [
  { code: ['invalid_credentials'], re: /invalid login credentials/i, text: () => 'Неверный email или пароль' },
  { code: ['email_not_confirmed'], re: /email not confirmed/i, text: () => 'Адрес ещё не подтверждён' },
  {
    code: ['user_already_exists', 'email_exists'],
    re: /already (been )?registered/i,
    text: () => 'Этот адрес уже зарегистрирован',
  },
  {
    re: SECONDS_RE,
    text: (m) => `Письмо уже отправлено — попробуй через ${SECONDS_RE.exec(m)?.[1] ?? '60'} с`,
  },
  {
    code: ['over_email_send_rate_limit', 'over_request_rate_limit', 'over_sms_send_rate_limit'],
    re: /rate limit|too many requests/i,
    text: () => 'Слишком много попыток — попробуй чуть позже',
  },
  {
    code: ['same_password'],
    re: /different from the old password/i,
    text: () => 'Новый пароль должен отличаться от старого',
  },
  {
    code: ['weak_password'],
    re: /password should|weak password/i,
    text: () => 'Пароль слишком простой — придумай другой',
  },
  {
    code: ['email_address_invalid', 'validation_failed'],
    re: /invalid format|invalid email|email address .* invalid/i,
    text: () => 'Похоже, в адресе почты ошибка',
  },
  {
    code: ['otp_expired', 'bad_jwt', 'flow_state_expired'],
    re: /expired|invalid.*token|token.*invalid/i,
    text: () => 'Ссылка устарела — запроси новое письмо',
  },
  {
    code: ['session_not_found', 'session_expired'],
    re: /session missing|session.*not found/i,
    text: () => 'Сессия закончилась — войди ещё раз',
  },
  {
    code: ['signup_disabled', 'email_provider_disabled'],
    re: /signups? not allowed|disabled/i,
    text: () => 'Регистрация сейчас недоступна',
  },
  { re: /name reads as the service/i, text: () => SERVICE_NAME_TOAST },
  { re: /failed to fetch|networkerror|network|timeout|load failed|fetch/i, text: () => NET_TAIL },
];

const CYRILLIC_RE = /[а-яё]/i;

/** A Russian text for a service error: our own Russian messages pass, English ones are translated. */
export function serviceErrorText(e: unknown, fallback = NET_TAIL): string {
  const err = (typeof e === 'string' ? { message: e } : e) as ServiceError;
  const message = typeof err?.message === 'string' ? err.message : '';
  const code = typeof err?.code === 'string' ? err.code : '';
  if (!message && !code) return fallback;
  if (CYRILLIC_RE.test(message)) return message;
  for (const k of KNOWN) {
    if ((code && k.code?.includes(code)) || (k.re && k.re.test(message))) return k.text(message);
  }
  return UNKNOWN;
}

/**
 * The same for an error that reached the page from outside it (the address of a mail link, which
 * anyone can write): known answers in our words, anything else the general line, never its own words.
 */
export function outsideErrorText(e: { code: string; message: string }): string {
  return serviceErrorText({ code: e.code, message: CYRILLIC_RE.test(e.message) ? '' : e.message }, UNKNOWN);
}
