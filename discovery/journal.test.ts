/*
 * Checks the bell's journal through real localStorage: entries go in by logNotif or as raw JSON
 * and come back through readJournal, which validates them. A separate table covers matching a
 * person's name, in its plain or declined form, inside an entry's text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { JOURNAL_MAX, logNotif, NOTIFS_KEY, readJournal, textNamesPerson } from './journal.ts';

describe('the event journal', () => {
  beforeEach(() => localStorage.clear());

  it('drops a repeat of the newest text only, and keeps the newest twenty', () => {
    logNotif('ti-bell', 'А — привет');
    // Icon and target differ, yet the entry is dropped, since only the text is compared.
    logNotif('ti-star', 'А — привет', { otherId: 'u1', name: 'А', photo: '' });
    expect(readJournal()).toHaveLength(1);
    logNotif('ti-bell', 'Б');
    logNotif('ti-bell', 'А — привет');
    expect(readJournal().map((e) => e.text)).toEqual(['А — привет', 'Б', 'А — привет']);
    // Three entries are held already, so 28 are offered in all and n24 down to n5 remain.
    for (let i = 0; i < 25; i++) logNotif('ti-bell', `n${i}`);
    const list = readJournal();
    expect(list).toHaveLength(JOURNAL_MAX);
    expect(list[0].text).toBe('n24');
  });

  it('an unreadable journal starts afresh instead of refusing new entries', () => {
    localStorage.setItem(NOTIFS_KEY, '{broken');
    expect(readJournal()).toEqual([]);
    logNotif('ti-hearts', 'Новый мэтч: Яна 💫');
    expect(readJournal().map((e) => e.text)).toEqual(['Новый мэтч: Яна 💫']);
  });

  it('accepts only plain icon names and well-formed targets', () => {
    localStorage.setItem(
      NOTIFS_KEY,
      JSON.stringify([
        { icon: 'ti-x" onclick="alert(1)', text: 'a', ts: 1, target: { otherId: 5 } },
        { icon: 'ti-heart', text: 'b', ts: 2, target: { otherId: 'u2', name: 'Б', photo: 'javascript:alert(1)' } },
        { icon: 'ti-heart' },
      ]),
    );
    const [a, b] = readJournal();
    expect(readJournal()).toHaveLength(2);
    // The quote fails the icon pattern, so the fallback icon is used; a numeric otherId voids the
    // whole target.
    expect(a).toMatchObject({ icon: 'ti-bell', target: null });
    // A bad photo address is blanked without losing the target.
    expect(b).toMatchObject({ icon: 'ti-heart', target: { otherId: 'u2', name: 'Б', photo: '' } });
  });
});

describe('finding a person in an old entry', () => {
  it.each([
    ['Новый мэтч: Яна 💫', 'Яна', true],
    ['Новый мэтч: Яна 💫', 'Ян', false],
    ['Вы нашли друг друга с Яной', 'Яна', true],
    ['Вы нашли друг друга с Марком', 'Марк', true],
    ['Марка ждёт ответа', 'Марк', false],
    ['Алина, ответь', 'Алина', true],
    ['что угодно', '', false],
  ])('%s / %s', (text, name, hit) => {
    // "Марком" matches through the instrumental form, while "Марка" fits neither form, because a
    // letter follows "Марк".
    expect(textNamesPerson(text, name)).toBe(hit);
  });
});
