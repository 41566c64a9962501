/*
 * Runs the editor's save rules on plain form values, without a page or a server. A form is
 * checked, turned into a full change, then reduced to the fields that differ from the opened
 * state. The last cases cover the base-column fallback and the chip labels.
 */
import { describe, expect, it } from 'vitest';
import {
  baseChange,
  changedFields,
  type EditForm,
  editChipLabels,
  editFormProblem,
  profileChange,
} from './profile-edit-rules.ts';

/**
 * Passes every check as it stands, with exactly the minimum of three interests, so a case fails
 * only through what it overrides.
 */
const form = (over: Partial<EditForm> = {}): EditForm => ({
  name: 'Маша',
  age: '22',
  city: 'Москва',
  university: '',
  major: '',
  about: '',
  looking: '',
  interests: ['Книги', 'Кофе', 'Театр'],
  ...over,
});

describe("the editor's checks", () => {
  it.each([
    [{ age: '17' }, 'Возраст — от 18 до 99 лет'],
    [{ age: '100' }, 'Возраст — от 18 до 99 лет'],
    [{ age: '18' }, null],
    [{ age: '99' }, null],
    [{ age: '25.5' }, null],
    [{ interests: ['a', 'b'] }, 'Выбери минимум 3 интереса — по ним подбираются люди'],
    [{ interests: Array.from({ length: 13 }, (_, i) => `i${i}`) }, 'Не больше 12 интересов'],
    [{ name: '   ' }, 'Имя не может быть пустым'],
    // Age is tested first, then interests, then the name.
    [{ age: '', name: '' }, 'Возраст — от 18 до 99 лет'],
  ])('%j → %s', (over, want) => {
    expect(editFormProblem(form(over))).toBe(want);
  });

  it('stores 25 for "25.5" and trims every text', () => {
    const c = profileChange(form({ age: '25.5', name: '  Маша ', about: ' текст ' }), null, '');
    expect(c).toMatchObject({ age: 25, name: 'Маша', bio: 'текст' });
  });

  // The first city that is not blank after trimming wins: typed, stored, then registration.
  it.each([
    ['Казань', 'Москва', 'Тверь', 'Казань'],
    ['  ', 'Москва', 'Тверь', 'Москва'],
    ['', null, 'Тверь', 'Тверь'],
    ['', '', '', ''],
  ])('city %j with stored %j and registration %j saves %j', (typed, stored, regCity, want) => {
    expect(profileChange(form({ city: typed }), stored, regCity).city).toBe(want);
  });

  // Lists are compared as JSON text, so reordered interests count as a change, while spaces around
  // an unchanged text do not.
  it.each([
    [{}, {}],
    [{ about: 'Новое' }, { bio: 'Новое' }],
    [{ about: ' текст ' }, {}],
    [{ interests: ['Книги', 'Театр', 'Кофе'] }, { interests: ['Книги', 'Театр', 'Кофе'] }],
    [
      { name: 'Даша', age: '23' },
      { name: 'Даша', age: 23 },
    ],
  ])('a save after %j writes %j', (over, want) => {
    // The opened state goes through the same trimming and parsing as the save, so only real edits
    // differ.
    const opened = profileChange(form({ about: 'текст' }), null, '');
    expect(changedFields(profileChange(form({ about: 'текст', ...over }), null, ''), opened)).toEqual(want);
  });

  it('falls back to the base columns of what changed only', () => {
    expect(baseChange({ bio: 'Новое', looking_for: 'Друга' })).toEqual({ bio: 'Новое' });
  });

  it('lists the standard chips, then own labels once each', () => {
    // Labels match by exact case: "кино" stays beside "Кино", while the repeated "Книги" and
    // "Вязание" are dropped.
    expect(editChipLabels(['Кино', 'Книги'], ['Книги', 'Вязание', 'Вязание', 'кино'])).toEqual([
      'Кино',
      'Книги',
      'Вязание',
      'кино',
    ]);
  });
});
