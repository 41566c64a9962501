/*
 * Tables of Russian word forms: plural choice, ages, name cases and gendered endings. Each row
 * pairs an input with the exact text expected, so a change of a rule shows up as the names or
 * numbers it breaks. Beside ordinary words the tables hold input a person may leave or type:
 * empty, absent, Latin or with an emoji. For names these come back unchanged, or as an empty
 * string when absent.
 */
import { describe, expect, it } from 'vitest';
import { gform, myG, nameAcc, nameGen, nameInstr, otherG, plural, ruYears } from './grammar.ts';

describe('plural', () => {
  // The last two digits are looked at before the last one: 111 ends in 11 and takes `many`, though
  // 21 and 1001 take `one`. The sign does not count, so -1 goes with 1.
  it.each([
    [0, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [19, 'many'],
    [111, 'many'],
    [25, 'many'],
    [1, 'one'],
    [21, 'one'],
    [1001, 'one'],
    [-1, 'one'],
    [3, 'few'],
    [23, 'few'],
    [104, 'few'],
  ])('%i → %s', (n, want) => expect(plural(n, 'one', 'few', 'many')).toBe(want));
});

describe('ruYears', () => {
  // Numeric strings count as numbers, a fraction is cut rather than rounded (19.7 gives 19), and
  // what is no number reads as 0.
  it.each([
    [1, '1 год'],
    [21, '21 год'],
    ['21', '21 год'],
    [22, '22 года'],
    [11, '11 лет'],
    [12, '12 лет'],
    [100, '100 лет'],
    ['', '0 лет'],
    ['abc', '0 лет'],
    [19.7, '19 лет'],
    [null, '0 лет'],
  ])('%s → %s', (n, want) => expect(ruYears(n)).toBe(want));
});

describe('name cases', () => {
  // Some stems change as well as endings: Пётр loses its ё, and Павел and Лев drop a vowel. After
  // ш the instrumental takes «ей», not «ой».
  it.each([
    // name, instrumental, accusative
    ['Аня', 'Аней', 'Аню'],
    ['Алина', 'Алиной', 'Алину'],
    ['Маша', 'Машей', 'Машу'],
    ['Саша', 'Сашей', 'Сашу'],
    ['Наташа', 'Наташей', 'Наташу'],
    ['Тимур', 'Тимуром', 'Тимура'],
    ['Андрей', 'Андреем', 'Андрея'],
    ['Игорь', 'Игорем', 'Игорь'],
    ['Пётр', 'Петром', 'Петра'],
    ['Павел', 'Павлом', 'Павла'],
    ['Лев', 'Львом', 'Льва'],
    ['ТИМУР', 'ТИМУРом', 'ТИМУРа'],
    ['ВЕРА', 'ВЕРА', 'ВЕРА'],
    ['Лео', 'Лео', 'Лео'],
    ['Мари', 'Мари', 'Мари'],
    ['Kate', 'Kate', 'Kate'],
    ['R2', 'R2', 'R2'],
    ['Соня🌸', 'Соня🌸', 'Соня🌸'],
    ['', '', ''],
    ['Партнёр', 'Партнёром', 'Партнёра'],
  ])('%s', (name, instr, acc) => {
    expect(nameInstr(name)).toBe(instr);
    expect(nameAcc(name)).toBe(acc);
  });
  it('absent names stay empty', () => {
    expect(nameInstr(null)).toBe('');
    expect(nameAcc(undefined)).toBe('');
  });
});

describe('genitive', () => {
  // After г and ш the ending is «и», where Алина and Никита take «ы». Masculine names such as Олег
  // or Павел simply add «а» to the stem.
  it.each([
    ['Алина', 'Алины'],
    ['Ольга', 'Ольги'],
    ['Маша', 'Маши'],
    ['Никита', 'Никиты'],
    ['Аня', 'Ани'],
    ['Мария', 'Марии'],
    ['Андрей', 'Андрея'],
    ['Олег', 'Олега'],
    ['Пётр', 'Петра'],
    ['Павел', 'Павла'],
    ['Лев', 'Льва'],
    ['Игорь', 'Игорь'],
    ['Лео', 'Лео'],
    ['Kate', 'Kate'],
    ['ВЕРА', 'ВЕРА'],
    ['', ''],
  ])('%s → %s', (name, gen) => expect(nameGen(name)).toBe(gen));
});

describe('gender forms', () => {
  // The gender must match to the letter: lower-case «женский» counts as unset and gets the double
  // form.
  it.each([
    ['Женский', 'ответила'],
    ['Мужской', 'ответил'],
    ['', 'ответил(а)'],
    [null, 'ответил(а)'],
    ['женский', 'ответил(а)'],
  ])('%s', (g, want) => expect(gform(g, 'ответил', 'ответила')).toBe(want));
  // The double form is the masculine text plus a fixed «(а)», so an empty masculine ending still
  // works when glued to a stem.
  it('endings: unset gender gives "(а)"', () => expect(`поменял${gform(undefined, '', 'а')}`).toBe('поменял(а)'));
  // No profile or chat is set up here, so both take the unset form. «пришёл(а)» also shows that
  // the feminine word is not used to build it.
  it('myG and otherG before any profile or chat', () => {
    expect(myG('пришёл', 'пришла')).toBe('пришёл(а)');
    expect(otherG('пришёл', 'пришла')).toBe('пришёл(а)');
  });
});
