/*
 * Checks the small decisions behind the settings screen: which theme applies, what counts as iOS
 * Safari, the help desk link, when to ask about push again, and which keys a demo logout names.
 * The user agent, touch count and clock are handed in as arguments, so each table row stands
 * alone. Only the last case works on shared state, the local storage, and it clears that first.
 */
import { describe, expect, it } from 'vitest';
import { isIOSDevice, isIOSSafari } from './install.ts';
import { base64UrlBytes } from './push-adapter.ts';
import { PUSH_REASK_MS, promptDue } from './push-prompt.ts';
import { supportMailto } from './settings.ts';
import { effectiveTheme } from './theme.ts';

describe('theme', () => {
  // Only the exact value 'system' follows the system's light setting. An unknown value such as
  // 'sepia', or null, gives dark even when the system is light.
  it.each([
    ['dark', false, 'dark'],
    ['light', false, 'light'],
    ['system', true, 'light'],
    ['system', false, 'dark'],
    ['sepia', true, 'dark'],
    [null, true, 'dark'],
  ])('%s with a light system %s → %s', (pref, light, want) => {
    expect(effectiveTheme(pref, light)).toBe(want);
  });
});

describe('installation', () => {
  const SAFARI =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1';
  // A Mac platform with 5 touch points counts as iOS, and the same user agent with 0 does not.
  // Chrome's CriOS mark or a trailing Telegram keeps the device iOS but rules out Safari.
  it.each([
    [SAFARI, 'iPhone', 5, true, true],
    [SAFARI.replace('Version/17.0', 'CriOS/120.0'), 'iPhone', 5, true, false],
    [`${SAFARI} Telegram`, 'iPhone', 5, true, false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15) Safari/605.1.15', 'MacIntel', 5, true, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15) Safari/605.1.15', 'MacIntel', 0, false, false],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile Safari/537.36', 'Linux armv8l', 5, false, false],
  ])('%s on %s with %i touch points', (ua, platform, touch, ios, safari) => {
    expect(isIOSDevice(ua, platform, touch)).toBe(ios);
    expect(isIOSSafari(ua, platform, touch)).toBe(safari);
  });
});

describe('the help desk mail', () => {
  it('names the user, or says the id is unknown', () => {
    const url = supportMailto('u-1', 'help@veluta.app');
    expect(url.startsWith('mailto:help@veluta.app?subject=')).toBe(true);
    const q = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    expect(q.get('subject')).toBe('Обращение в поддержку Велюта');
    expect(q.get('body')).toBe('Опиши свой вопрос здесь:\n\n\n— \nID пользователя: u-1');
    expect(new URLSearchParams(supportMailto(null).split('?')[1]).get('body')).toMatch(/ID пользователя: неизвестен$/);
  });
});

describe('push', () => {
  it('asks again on entry two days after the last showing', () => {
    // Ten intervals from zero, so that taking 47 or 49 hours off still leaves a positive time on
    // either side of the two days.
    const now = 10 * PUSH_REASK_MS;
    const hours = (h: number) => String(now - h * 3600_000);
    expect(promptDue(null, null, now)).toBe(true);
    expect(promptDue('1', hours(47), now)).toBe(false);
    expect(promptDue('1', hours(49), now)).toBe(true);
    expect(promptDue('1', 'garbage', now)).toBe(true);
  });

  it('decodes the server key from base64url with its padding restored', () => {
    // Seven characters lack one "=". AQID gives 1, 2, 3; "_-8" stands for "/+8" in plain base64
    // and gives 255, 239.
    expect([...base64UrlBytes('AQID_-8')]).toEqual([1, 2, 3, 255, 239]);
  });
});

describe('demo logout', () => {
  it('names the per-match keys of the demo matches and nothing else', async () => {
    const { demoMatchKeys } = await import('./settings.ts');
    localStorage.clear();
    // The theme key and the flame key must stay out of the result: the flame key carries a match
    // id, but its prefix is not in the list.
    for (const k of [
      'veluta_mute_m-bot-vera',
      'veluta_ginv_m-bot-vera',
      'veluta_fx_m-bot-mark',
      'veluta_botev_m-bot-vera',
      'veluta_theme',
      'veluta_flame_m-bot-vera',
    ])
      localStorage.setItem(k, '1');
    // Sorted because local storage promises no key order; the expected list is alphabetical.
    expect(demoMatchKeys().sort()).toEqual([
      'veluta_botev_m-bot-vera',
      'veluta_fx_m-bot-mark',
      'veluta_ginv_m-bot-vera',
      'veluta_mute_m-bot-vera',
    ]);
  });
});
