import { expect, it } from 'vitest';
import { clearDemoMatchKeys } from './settings.ts';

it('a demo logout forgets the per-match keys of the demo matches and nothing else', () => {
  localStorage.clear();
  for (const k of [
    'veluta_mute_m-bot-vera',
    'veluta_ginv_m-bot-vera',
    'veluta_fx_m-bot-mark',
    'veluta_botev_m-bot-vera',
    'veluta_theme',
    'veluta_flame_m-bot-vera',
  ])
    localStorage.setItem(k, '1');
  clearDemoMatchKeys();
  expect(Object.keys(localStorage).sort()).toEqual(['veluta_flame_m-bot-vera', 'veluta_theme']);
});
