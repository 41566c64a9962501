/*
 * Pins the text format of game moves from both sides. gameBody must write exact strings, since
 * both phones share the wire order, and parseGame must restore those moves unchanged. The
 * remaining tables feed the reader damaged bodies: where no move can be recognised the result is
 * null, and where only a field is wrong the move survives without it.
 */
import { describe, expect, it } from 'vitest';
import type { GameMove } from '../shell/pair-types.ts';
import { gameBody, parseGame } from './moves.ts';

describe('gameBody', () => {
  it('writes the prefix and compact JSON with t first and the fields in wire order', () => {
    // The fields are listed backwards on purpose of the check: the output order has to come from
    // MOVE_FIELDS, not from the object. The null url is written out, because only undefined fields
    // are skipped.
    const move = { url: null, date: 'сб, 1 марта', em: '🎟️', place: 'Парк', name: 'Кино', n: 1, t: 'ev' } as GameMove;
    expect(gameBody(move)).toBe(
      '⁂{"t":"ev","n":1,"name":"Кино","place":"Парк","em":"🎟️","date":"сб, 1 марта","url":null}',
    );
    expect(gameBody({ t: 'deck', a: ['x', 'y'], i: 2, d: 'mix' })).toBe('⁂{"t":"deck","d":"mix","i":2,"a":["x","y"]}');
    expect(gameBody({ t: 'ginv', name: 'Ледокол' })).toBe('⁂{"t":"ginv","name":"Ледокол"}');
  });

  // Falsy values such as score 0, yes false and an empty e must survive the round trip, so the
  // reader and writer may test for undefined but not for truthiness.
  it.each<GameMove>([
    { t: 'ledo', qi: 2, a: '🌙 Вечер' },
    { t: 'ledo_skip' },
    { t: 'qod', d: 7, a: 'ответ' },
    { t: 'deck', d: 'mix', i: 0, a: '🛋️ Дома' },
    { t: 'ttol_facts', facts: ['a', 'b', 'c'] },
    { t: 'ttol_done', score: 3 },
    { t: 'common', sel: ['Кино'] },
    { t: 'lot' },
    { t: 'flame' },
    { t: 'ev', n: 2, name: 'x', place: 'y', em: '📍', date: 'по договорённости', url: 'https://a.example/e', re: 1 },
    { t: 'go', n: 1 },
    { t: 'go', n: 1, r: 2 },
    { t: 'rate', n: 2, yes: false },
    { t: 'noshow', n: 1 },
    { t: 'pair', yes: true },
    { t: 'checkin', v: 'apart' },
    { t: 'ginv', name: 'Вопрос дня', k: 'qod' },
    { t: 'react', m: 'card:ledo:0', e: '' },
    { t: 'truth_done', score: 0 },
    { t: 'deck_invite', d: 'trust', name: 'Доверие' },
  ])('reads back %j as written', (move) => {
    expect(parseGame({ body: gameBody(move) })).toEqual(move);
  });
});

describe('parseGame', () => {
  // The bare prefix leaves an empty string, which JSON.parse rejects, and the leading blank fails
  // the startsWith check. Null, arrays and numbers are valid JSON but not objects with a text t.
  it.each([
    ['a plain message', 'привет'],
    ['a photo', '⧉{"url":"x"}'],
    ['the prefix alone', '⁂'],
    ['a blank before the prefix', ' ⁂{"t":"lot"}'],
    ['broken JSON', '⁂{"t":"lot"'],
    ['null', '⁂null'],
    ['an array', '⁂[]'],
    ['a number', '⁂5'],
    ['a non-text t', '⁂{"t":null}'],
  ])('gives none for %s', (_, body) => {
    expect(parseGame({ body })).toBeNull();
  });

  it.each([null, undefined, {}, { body: null }, { body: 42 }])('gives none for the row %j', (row) => {
    expect(parseGame(row as never)).toBeNull();
  });

  // A wrong field is dropped without losing the move, but ranges differ by field: a negative deck
  // index goes, while icebreaker index 7 stays, as the reader asks only for an integer there. A
  // url that is text but not http or https becomes null rather than absent. Unknown keys vanish
  // because readMove copies named fields only.
  it.each([
    ['an unknown kind', '⁂{"t":"dance","x":1}', { t: 'other', kind: 'dance' }],
    ['a meeting number that is a text', '⁂{"t":"go","n":"1"}', { t: 'go' }],
    ['meeting 3', '⁂{"t":"noshow","n":3}', { t: 'noshow' }],
    ['a negative revision', '⁂{"t":"go","n":1,"r":-1}', { t: 'go', n: 1 }],
    ['a fractional question index', '⁂{"t":"ledo","qi":0.5,"a":"x"}', { t: 'ledo', a: 'x' }],
    ['an icebreaker index out of range stays', '⁂{"t":"ledo","qi":7,"a":"x"}', { t: 'ledo', qi: 7, a: 'x' }],
    ['a yes that is a text', '⁂{"t":"pair","yes":"true"}', { t: 'pair' }],
    ['facts with a number', '⁂{"t":"ttol_facts","facts":["a","b",1]}', { t: 'ttol_facts' }],
    ['two facts', '⁂{"t":"ttol_facts","facts":["a","b"]}', { t: 'ttol_facts' }],
    ['a selection that is a text', '⁂{"t":"common","sel":"Кино"}', { t: 'common' }],
    ['a negative card index', '⁂{"t":"deck","d":"mix","i":-1,"a":"x"}', { t: 'deck', d: 'mix', a: 'x' }],
    ['a list answer with a number', '⁂{"t":"deck","d":"mix","i":0,"a":["x",2]}', { t: 'deck', d: 'mix', i: 0 }],
    ['a check-in of another value', '⁂{"t":"checkin","v":"maybe"}', { t: 'checkin' }],
    ['a replacement mark other than 1', '⁂{"t":"ev","n":1,"re":true}', { t: 'ev', n: 1 }],
    ['a script address', '⁂{"t":"ev","n":1,"url":"javascript:alert(1)"}', { t: 'ev', n: 1, url: null }],
    ['an address without a scheme', '⁂{"t":"ev","n":1,"url":"example.com"}', { t: 'ev', n: 1, url: null }],
    [
      'a web address in capitals',
      '⁂{"t":"ev","n":1,"url":"HTTPS://a.example"}',
      { t: 'ev', n: 1, url: 'HTTPS://a.example' },
    ],
    ['fields it does not know', '⁂{"t":"lot","__proto__":{"x":1},"extra":2}', { t: 'lot' }],
  ])('%s', (_, body, expected) => {
    expect(parseGame({ body })).toEqual(expected);
  });
});
