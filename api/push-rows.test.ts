// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ownRowOf, partnerRowOf, targetPhoto, writePush } from './push-rows.ts';

/**
 * The row functions only test whether a match id is present, so its value matters to no case here.
 */
const M = '00000000-0000-4000-8000-000000000001';
/**
 * By default a request is inside a chat and has no kind. The overrides are spread last, so an
 * explicit null match id replaces the default.
 */
const ask = (
  title: string,
  body: string,
  over: Partial<{ matchId: string | null; kind: 'like' | 'match' | null }> = {},
) => ({
  title,
  body,
  matchId: M,
  kind: null,
  ...over,
});

// Kind is read before the match id, so likes and matches need no chat. A title in the service's
// wording with an unfitting body gives null and never falls through to row 3: «Иду!» with 'Не
// приду' is refused, not sent as a message.
describe('which row a request to a partner asks for', () => {
  it.each([
    [ask('x', 'y', { kind: 'like', matchId: null }), 1],
    [ask('x', 'y', { kind: 'match', matchId: null }), 2],
    [ask('Аня', '  Привет  '), 3],
    [ask('Аня', '📷 Фото'), 4],
    [ask('Партнёр зовёт на встречу 🎟️', 'Каток · по договорённости'), 5],
    [ask('Аня поменяла мероприятие 🔁', 'Теперь идём на: Каток'), 6],
    [ask('Олег поменял мероприятие 🔁', 'Теперь идём на: Каток'), 6],
    [ask('Саша поменял(а) мероприятие 🔁', 'Теперь идём на: Каток'), 6],
    [ask('Аня подтвердил(а): «Иду!» ✋', 'Встреча в силе — увидимся'), 7],
    [ask('Аня зовёт сыграть 🎲', 'Присоединяйся к «2 правды — 1 ложь» в Велюта — так вы увидите ответы друг друга'), 8],
    [ask('Искра разгорелась в Огонёк 🔥', 'Бросьте жребий, чтобы узнать, кто первым выбирает мероприятие'), 9],
    [ask('Аня', 'Привет', { matchId: null }), null],
    [ask('Аня', '   '), null],
    [ask('Аня подтвердил(а): «Иду!» ✋', 'Не приду'), null],
    [ask('Аня зовёт на встречу 🎟️', 'Каток\nпиши в личку'), null],
    [ask('Аня поменяла мероприятие 🔁', 'Каток'), null],
    [ask('Аня зовёт сыграть 🎲', 'Заходи на мой сайт'), null],
    [ask('Искра разгорелась в Огонёк 🔥', 'Другой текст'), null],
  ])('%j → row %s', (asked, row) => {
    // Only the row number is compared. A refused request yields undefined through the optional
    // chaining, which is folded to null to match the table.
    expect(partnerRowOf(asked)?.row ?? null).toBe(row);
  });

  it('to oneself: only the stage announcement in a chat and the self-test outside one', () => {
    // Sent to a partner, these same words are row 9; sent to oneself they are row 10.
    const stage = ask('Искра разгорелась в Огонёк 🔥', 'Бросьте жребий, чтобы узнать, кто первым выбирает мероприятие');
    const on = ask(
      'Спасибо, что включили уведомления ✅',
      'Теперь вы сразу узнаете о новых мэтчах и сообщениях в Велюта',
    );
    expect([ownRowOf(stage)?.row, ownRowOf({ ...on, matchId: null })?.row]).toEqual([10, 11]);
    // Each request fails on one point: the stage text lacks a chat, the self-test text has one,
    // and a plain message is no row to oneself.
    expect([ownRowOf({ ...stage, matchId: null }), ownRowOf(on), ownRowOf(ask('Аня', 'Привет'))]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('the push written for a row', () => {
  // The empty name selects the fallback words, the null gender gives the ending '(а)', and the
  // data: photo is reduced to an empty string.
  const sender = { id: 's', name: '', photo: 'data:image/jpeg;base64,AAAA', gender: null };
  it.each([
    [{ row: 2 } as const, 'Это мэтч! 🎉', 'Кто-то понравился(ась) тебе в ответ', ''],
    [{ row: 3, text: 'Привет' } as const, 'Новое сообщение', 'Привет', ''],
    [{ row: 6, event: 'Каток' } as const, 'Партнёр поменял(а) мероприятие 🔁', 'Теперь идём на: Каток', ''],
    [
      { row: 8, game: 'Ледокол' } as const,
      'Партнёр зовёт сыграть 🎲',
      'Присоединяйся к «Ледокол» в Велюта — так вы увидите ответы друг друга',
      'Партнёр',
    ],
  ])('for a sender without a name: %j', (row, title, body, dataName) => {
    const w = writePush(row, sender, null);
    // The data keeps the empty name except in row 8, where writePush puts the fallback 'Партнёр'
    // there too.
    expect(w).toMatchObject({ title, body, url: '/', data: { otherId: 's', name: dataName, photo: '' } });
  });

  it('isolates a name inside the service’s sentences, and only there', () => {
    const named = { ...sender, name: 'שרה' };
    // U+2068 and U+2069 open and close a bidirectional isolate, so a right-to-left name leaves the
    // order of the Russian sentence alone.
    expect(writePush({ row: 7 }, named, null).title).toBe('\u2068שרה\u2069 подтвердил(а): «Иду!» ✋');
    expect(writePush({ row: 2 }, named, null).body).toBe('\u2068שרה\u2069 понравился(ась) тебе в ответ');
    // Here the name is the whole title, so it carries no isolate marks; the data holds the bare
    // name as well.
    expect(writePush({ row: 3, text: 'Привет' }, named, null)).toMatchObject({ title: 'שרה', data: { name: 'שרה' } });
    expect(writePush({ row: 8, game: 'Микс' }, named, null).data?.name).toBe('שרה');
  });

  // A single leading slash is a path on the site, while two start an address on another host, so
  // the pattern refuses the second slash.
  it.each([
    ['https://x.supabase.co/storage/v1/object/public/avatars/u/a.jpg', true],
    ['/bots/vera.jpg', true],
    ['//tracker.example/p.gif', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
  ])('carries %s as the photo: %s', (photo, kept) => {
    expect(targetPhoto(photo)).toBe(kept ? photo : '');
  });
});
