/*
 * Pins which Russian line a person sees for an error, given as a code, a message or both. The
 * first group covers errors from the services, where Russian text passes through; the second
 * covers errors read from an address, where it must not.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_NAME_TOAST } from './names.ts';
import { NET_TAIL, outsideErrorText, serviceErrorText } from './service-text.ts';

describe('serviceErrorText', () => {
  // A row without a code is decided by its message alone. Code 23514 appears in no table entry, so
  // its two rows differ only by wording: one matches the name pattern, the other falls to the
  // general line. In the wait row, "after 42 seconds" supplies the 42 shown in the answer.
  it.each([
    [{ message: 'Invalid login credentials', code: 'invalid_credentials' }, 'Неверный email или пароль'],
    [{ message: 'Invalid login credentials' }, 'Неверный email или пароль'],
    [
      { message: 'For security purposes, you can only request this after 42 seconds.' },
      'Письмо уже отправлено — попробуй через 42 с',
    ],
    [
      { message: 'Email rate limit exceeded', code: 'over_email_send_rate_limit' },
      'Слишком много попыток — попробуй чуть позже',
    ],
    [{ message: 'User already registered' }, 'Этот адрес уже зарегистрирован'],
    [
      { message: 'New password should be different from the old password.' },
      'Новый пароль должен отличаться от старого',
    ],
    [
      { message: 'Email link is invalid or has expired', code: 'otp_expired' },
      'Ссылка устарела — запроси новое письмо',
    ],
    [{ message: "the name reads as the service's own", code: '23514' }, SERVICE_NAME_TOAST],
    [
      { message: 'photo_url must be a picture of this project', code: '23514' },
      'что-то пошло не так, попробуй ещё раз',
    ],
    [{ message: 'Failed to fetch' }, NET_TAIL],
    [{ message: 'timeout' }, NET_TAIL],
    // Our own Russian texts pass as they are.
    [{ message: 'Сеть не отвечает — попробуй ещё раз' }, 'Сеть не отвечает — попробуй ещё раз'],
    // Anything unknown never shows the English original.
    [{ message: 'Database error saving new user' }, 'что-то пошло не так, попробуй ещё раз'],
    [{ message: 'unsupported Unicode escape sequence' }, 'что-то пошло не так, попробуй ещё раз'],
  ])('%j → %s', (error, text) => {
    expect(serviceErrorText(error)).toBe(text);
  });

  it('falls back when there is no message at all', () => {
    // The given fallback is used only when message and code are both empty; an unknown message
    // gets the general line instead.
    expect(serviceErrorText(null, 'нет связи')).toBe('нет связи');
    expect(serviceErrorText({ message: '' }, 'нет связи')).toBe('нет связи');
    // An Error object carries no code here, so the message pattern has to find the answer.
    expect(serviceErrorText(new Error('Invalid login credentials'))).toBe('Неверный email или пароль');
  });
});

describe('outsideErrorText', () => {
  // A Cyrillic message is blanked before the lookup, so a known code still picks its own line.
  // With the code empty too, the result is the general line, not the network one that
  // serviceErrorText falls back to by default.
  it.each([
    [
      { code: 'otp_expired', message: 'Email link is invalid or has expired' },
      'Ссылка устарела — запроси новое письмо',
    ],
    // Words written into an address by someone else are never shown as the page's own.
    [
      { code: '', message: 'Аккаунт заблокирован, напиши на helper@example.com' },
      'что-то пошло не так, попробуй ещё раз',
    ],
    [{ code: 'otp_expired', message: 'Аккаунт заблокирован' }, 'Ссылка устарела — запроси новое письмо'],
    [{ code: '', message: '' }, 'что-то пошло не так, попробуй ещё раз'],
  ])('%j → %s', (error, text) => expect(outsideErrorText(error)).toBe(text));
});
