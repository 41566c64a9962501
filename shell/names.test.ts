/*
 * Checks how names are cleaned, compared with the service's own name, put into sentences and cut
 * to an initial. Tables of input and expected output drive the first two and the last, while the
 * sentence checks go through a real element and read its markup back. Invisible characters are
 * written as escapes so that a reader can see them.
 */
import { describe, expect, it } from 'vitest';
import { initialOf, isolate, readsAsServiceName, setSentence, visibleName } from './names.ts';

describe('visibleName', () => {
  it.each([
    ['Аня', 'Аня'],
    ['  Аня ', 'Аня'],
    ['Ан\u200Bн\u2060а\uFEFF', 'Анна'],
    ['Оля\u202E', 'Оля'],
    ['\u2066Оля\u2069', 'Оля'],
    ['Вер\u00ADа\u180E', 'Вера'],
    ['Мари\u{E0041}я', 'Мария'],
    ['\u3164', ''],
    [null, ''],
  ])('%j → %j', (name, want) => expect(visibleName(name)).toBe(want));

  it.each([
    'Аня 👩‍💻',
    'Ёлка ❤️',
    'Кира 👩🏽‍🎤',
    'Саша 🏳️‍🌈',
    'Маша ❤️‍🔥',
    'Номер 1️⃣',
    'Иэн 🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
  ])('keeps the emoji of %j whole', (name) => expect(visibleName(name)).toBe(name));

  it.each([
    ['Ма\u200Dша ❤️', 'Маша ❤️'],
    ['Оля\uFE0F', 'Оля'],
    ['😀\u200D', '😀'],
    ['Ира\u{E0041}\u{E007F}', 'Ира'],
  ])('drops the joiners and selectors of %j outside an emoji', (name, want) => expect(visibleName(name)).toBe(want));
});

describe('readsAsServiceName', () => {
  // Everything but letters is dropped before the search, so spaces and dots don't help. 'Велютов'
  // stays false because it holds 'велюто', never 'велюта'.
  it.each([
    ['Велюта', true],
    ['велюта', true],
    ['Вeлюта', true], // Latin e
    ['ВЕЛЮТА', true],
    ['Вел\u200Bюта', true],
    ['В е л ю т а', true],
    ['Ве\u0301люта', true], // a stress mark
    ['Beлюta', true], // Latin B, e, t, a
    ['Veluta', true],
    ['V.E.L.U.T.A', true],
    ['Анна Велюта', true],
    ['Вера', false],
    ['Велютов', false],
    ['Людмила', false],
    ['', false],
  ])('%j → %s', (name, want) => expect(readsAsServiceName(name)).toBe(want));
});

describe('sentences with names', () => {
  it('shows each isolated name as a bdi and the rest as text', () => {
    const el = document.createElement('p');
    setSentence(el, `${isolate('Оля\u202E')} приглашает: Кино`);
    expect(el.innerHTML).toBe('<bdi>Оля</bdi> приглашает: Кино');
    setSentence(el, 'Без имени');
    expect(el.innerHTML).toBe('Без имени');
    // Markup typed into a name must come back escaped, since the name is set as text.
    setSentence(el, `Вы с ${isolate('<b>Петей</b>')} и ${isolate('Аней')}`);
    expect(el.innerHTML).toBe('Вы с <bdi>&lt;b&gt;Петей&lt;/b&gt;</bdi> и <bdi>Аней</bdi>');
  });
});

describe('initialOf', () => {
  // Characters are taken by code point, so '𝒜' isn't cut into half a surrogate pair.
  it.each([
    ['  борис', 'Б'],
    ['😀 Ира', '😀'],
    ['𝒜lice', '𝒜'],
    ['   ', '?'],
    [null, '?'],
    [42, '?'],
  ])('%j gives %j', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});
