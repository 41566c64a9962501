/*
 * Table-driven checks of how a profile's public_fields list decides what others may see. The same
 * small fixture goes through the single-field question, the whole-profile question and the
 * settings note. Together the cases separate three states: no usable list, an empty list, and a
 * list with or without both name and photo.
 */
import { describe, expect, it } from 'vitest';
import type { Profile } from '../shell/session.ts';
import { myAllows, myProfileVisible, PUBLIC_FIELDS, publicNoteText } from './consents.ts';

/**
 * The cast lets a case pass undefined, null or a plain string as the list, which the Profile type
 * might otherwise refuse.
 */
const profile = (public_fields: unknown): Profile =>
  ({ id: 'u1', name: 'Маша', age: 22, gender: 'Женский', city: 'Москва', photo_url: null, public_fields }) as Profile;

describe('myAllows', () => {
  it.each([
    ['no profile', null, 'comments', true],
    ['no list', profile(undefined), 'photo', true],
    ['null list', profile(null), 'photo', true],
    ['not a list', profile('name,photo'), 'photo', true],
    ['empty list', profile([]), 'name', false],
    ['listed key', profile(['name', 'comments']), 'comments', true],
    ['unlisted key', profile(['name', 'photo']), 'comments', false],
  ])('%s → %s', (_label, p, key, expected) => {
    expect(myAllows(key, p)).toBe(expected);
  });
});

describe('myProfileVisible', () => {
  it.each([
    ['no list', profile(undefined), true],
    ['name and photo', profile(['name', 'photo']), true],
    ['name only', profile(['name', 'age', 'city']), false],
    ['photo only', profile(['photo']), false],
    ['hidden', profile([]), false],
  ])('%s → %s', (_label, p, expected) => {
    expect(myProfileVisible(p)).toBe(expected);
  });
});

describe('publicNoteText', () => {
  it('is empty without a list', () => {
    expect(publicNoteText(profile(undefined))).toBe('');
  });

  it('lists every published label in lower case and in table order', () => {
    // The keys go in reversed, so the expected sentence matches only if the order comes from
    // PUBLIC_FIELDS and not from the stored list.
    const all = PUBLIC_FIELDS.map((f) => f.key).reverse();
    expect(publicNoteText(profile(all))).toBe(
      'Другие видят: имя, главное фото, возраст, пол, город, вуз, специальность, текст «о себе», текст «кого ищу», интересы, остальные фото анкеты, комментарии в «контенте».',
    );
  });

  it('says the profile is hidden when name or photo is missing', () => {
    expect(publicNoteText(profile(['name', 'city']))).toBe(
      'Анкета скрыта от других пользователей, совпадения недоступны.',
    );
  });
});
