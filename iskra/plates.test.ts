/*
 * Checks which plates a chat's move rows turn into, without any DOM. `row` and `raw` build feed
 * rows, `walk` folds them into a state, makes one plate memory and passes the rows through
 * `gamePlates` in order, returning one list of plates per row. The state and the current
 * invitations come from the whole chat before the first row is walked, so an early row can already
 * reflect a later one. `texts` and `kinds` then reduce the lists to what a test compares.
 */
import { describe, expect, it } from 'vitest';
import type { GameMove } from '../shell/pair-types.ts';
import { DECK_BANK } from './decks.ts';
import { computeIskra, type FoldRow } from './engine.ts';
import { LEDO_QS } from './ledo-questions.ts';
import { gameBody, parseGame } from './moves.ts';
import { eventLinkUrl, gamePlates, ginvKey, newPlateMemory, type Plate, type PlateEnv, plateScore } from './plates.ts';

const ME = 'u-me';
const THEM = 'u-them';
/**
 * A fixed start in UTC keeps the fold independent of the machine's clock and time zone.
 */
const T0 = Date.UTC(2026, 11, 20, 12);
/**
 * Shared by all tests and never reset, so row ids stay unique across the file. Rows inside
 * `it.each` tables are built while tests are being collected and advance it before the first test
 * runs.
 */
let seq = 0;

/**
 * The default time is worked out before `seq` grows: a first row gets id `r1` at exactly `T0`,
 * while a first `raw` would get `r1` one minute later.
 */
function row(sender: string, move: GameMove | Record<string, unknown>, at = T0 + seq * 60_000): FoldRow {
  seq++;
  const body = 't' in move && typeof move.t === 'string' && !('raw' in move) ? gameBody(move as GameMove) : '';
  return { id: `r${seq}`, sender_id: sender, body, created_at: new Date(at).toISOString() };
}

/** A body written by hand, as a hostile or older phone might. */
function raw(sender: string, json: string): FoldRow {
  // Goes round `gameBody`, so missing, mistyped or out-of-range fields reach `parseGame` just as
  // written.
  seq++;
  return { id: `r${seq}`, sender_id: sender, body: `⁂${json}`, created_at: new Date(T0 + seq * 60_000).toISOString() };
}

/**
 * Returns a picker between the two grammatical forms. `walk` uses the masculine for me and the
 * feminine for the partner, so a mix-up of sides shows in the verb.
 */
const forms = (g: 'm' | 'f') => (m: string, f: string) => (g === 'f' ? f : m);

/** All plates of a chat, walked as the feed walks it. */
function walk(rows: FoldRow[], env: Partial<PlateEnv> = {}): Plate[][] {
  // Folded once over all rows with a fixed current time one hour after `T0`; `gamePlates` reads
  // this final state for every row.
  const state = computeIskra(rows, { matchId: 'm1', otherId: THEM, createdAt: T0 }, ME, T0 + 3_600_000);
  const full: PlateEnv = {
    me: ME,
    partnerName: 'Аня',
    myForm: forms('m'),
    otherForm: forms('f'),
    state,
    // These defaults keep invitations visible, unanswered and without a replace button; a test
    // overrides just the answer it is about.
    revealed: () => false,
    joined: () => false,
    canReplace: () => false,
    ...env,
  };
  const mem = newPlateMemory(rows, state, parseGame);
  // The rows must not be filtered first: the index passed here is compared with the one
  // `newPlateMemory` stored for each current invitation. A row that does not parse gives an empty
  // list and keeps its place.
  return rows.map((r, i) => {
    const move = parseGame(r);
    return move ? gamePlates(r, move, i, mem, full) : [];
  });
}

/**
 * Drops everything but notes, so a comparison through it says nothing about links, carousels or
 * suggestions in the same list.
 */
const texts = (plates: Plate[]) => plates.flatMap((p) => (p.kind === 'note' ? [p.text] : []));
const kinds = (plates: Plate[]) => plates.map((p) => p.kind);

describe('notes of single moves', () => {
  it.each([
    ['own truth_done', row(ME, { t: 'truth_done', score: 2 }), 'Ты угадал 2 из 3 в игре «Правда или нет»'],
    ['partner truth_done', row(THEM, { t: 'truth_done', score: 3 }), 'Аня угадала 3 из 3 в игре «Правда или нет»'],
    ['missing score', raw(ME, '{"t":"truth_done"}'), 'Ты угадал 0 из 3 в игре «Правда или нет»'],
    ['score out of range', raw(THEM, '{"t":"truth_done","score":99}'), 'Аня угадала 0 из 3 в игре «Правда или нет»'],
    [
      'negative score',
      raw(THEM, '{"t":"ttol_done","score":-1}'),
      'Аня нашла ложь в 0 из 3 раундов игры «2 правды — 1 ложь»',
    ],
    [
      'text score',
      raw(THEM, '{"t":"ttol_done","score":"3<b>"}'),
      'Аня нашла ложь в 0 из 3 раундов игры «2 правды — 1 ложь»',
    ],
    ['own go', row(ME, { t: 'go', n: 1 }), 'Ты подтвердил: «Иду!» — обещание видно вам обоим'],
    ['partner go', row(THEM, { t: 'go', n: 1 }), 'Аня подтвердила: «Иду!» — обещание видно вам обоим'],
    ['own rate', row(ME, { t: 'rate', n: 1, yes: false }), 'Твоя оценка встречи сохранена. Партнёр её не увидит'],
    [
      'own pair',
      row(ME, { t: 'pair', yes: true }),
      'Ты ответил на вопрос «Продолжаете друг с другом?» — ждём партнёра',
    ],
  ])('%s', (_name, r, text) => {
    expect(texts(walk([r])[0])).toEqual([text]);
  });

  it.each([
    ['partner rate', row(THEM, { t: 'rate', n: 1, yes: true })],
    ['partner pair', row(THEM, { t: 'pair', yes: true })],
    ['react', row(THEM, { t: 'react', m: 'x', e: '🔥' })],
    ['ledo_skip', row(ME, { t: 'ledo_skip' })],
    ['checkin', row(ME, { t: 'checkin', v: 'together' })],
    ['lot', row(ME, { t: 'lot' })],
    ['noshow', row(THEM, { t: 'noshow', n: 1 })],
    ['deck_invite', row(THEM, { t: 'deck_invite', d: 'mix', name: 'Микс' })],
    ['unknown kind', raw(THEM, '{"t":"<img src=x onerror=alert(1)>","text":"hi"}')],
    ['prototype kind', raw(THEM, '{"t":"__proto__"}')],
    ['deck unknown to the bank', raw(THEM, '{"t":"deck","d":"__proto__","i":0,"a":"x"}')],
    ['deck card beyond the deck', raw(THEM, '{"t":"deck","d":"mix","i":999,"a":"x"}')],
    ['qod of a day without a question', raw(THEM, '{"t":"qod","d":40,"a":"x"}')],
  ])('%s draws nothing', (_name, r) => {
    // Compares the whole list, not just the notes. It holds whether `parseGame` refuses the row or
    // `gamePlates` has nothing to draw for it.
    expect(walk([r])[0]).toEqual([]);
  });

  it('the pair note goes once the pair has formed', () => {
    // The final state already has `isPair`, so my answer no longer says that the partner is
    // awaited.
    const plates = walk([row(THEM, { t: 'pair', yes: true }), row(ME, { t: 'pair', yes: true })]);
    expect(plates[1]).toEqual([]);
  });

  it('hostile text fields stay text in their place', () => {
    // After JSON decoding the name starts with a real quote followed by what looks like an
    // attribute; the note must carry it letter for letter and gain no button from it.
    const r = raw(
      THEM,
      '{"t":"ev","n":1,"em":"<script>","name":"\\" data-act=\\"deleteAccount","date":"x","place":"y"}',
    );
    const [plates] = walk([r]);
    expect(texts(plates)[0]).toBe('Аня приглашает: <script> " data-act="deleteAccount · x · y');
    expect(plates.some((p) => p.kind === 'note' && p.cta)).toBe(false);
  });
});

describe('game invitations', () => {
  // The key goes before the name: 'deck:none' gives null although «Ледокол» is a known name,
  // because the name is looked up only when `k` is empty.
  it.each([
    ['known key', { t: 'ginv', name: 'ignored', k: 'ledo' }, 'ledo'],
    ['older move with a name only', { t: 'ginv', name: 'Микс' }, 'deck:mix'],
    ['unknown key', { t: 'ginv', name: 'Ледокол', k: 'deck:none' }, null],
    ['prototype key', { t: 'ginv', k: '__proto__' }, null],
    ['no key, unknown name', { t: 'ginv', name: 'Казино' }, null],
  ])('%s', (_n, move, key) => {
    expect(ginvKey(move as { k?: string; name?: string })).toBe(key);
  });

  it('the partner invitation names the game from our table and carries the join button', () => {
    // The name in the move differs from the table's on purpose, to show that the key alone decides
    // the title.
    const [plates] = walk([row(THEM, { t: 'ginv', name: '<b>Фейк</b>', k: 'deck:mix' })]);
    expect(plates).toEqual([
      {
        kind: 'note',
        icon: 'ti-users-group',
        text: 'Аня приглашает тебя сыграть в «Микс»',
        cta: {
          act: 'joinGameFromChat',
          icon: 'ti-player-play',
          cls: 'ginv-join',
          label: 'Присоединиться',
          data: { key: 'deck:mix' },
        },
      },
    ]);
  });

  it('own invitation tells whether the partner joined; a revealed game draws nothing', () => {
    const r = row(ME, { t: 'ginv', name: 'Ледокол', k: 'ledo' });
    expect(texts(walk([r])[0])).toEqual(['Ты позвал партнёра сыграть в «Ледокол» — ждём, когда присоединится']);
    expect(texts(walk([r], { joined: () => true })[0])).toEqual([
      'Ты позвал партнёра сыграть в «Ледокол» — Аня присоединилась',
    ]);
    expect(walk([r], { revealed: () => true })[0]).toEqual([]);
  });

  it('both invited each other', () => {
    const rows = [
      row(ME, { t: 'ginv', name: 'Вопрос дня', k: 'qod' }),
      row(THEM, { t: 'ginv', name: 'Вопрос дня', k: 'qod' }),
    ];
    // The wording depends on `ginvMine` in the state, filled from my own row.
    expect(texts(walk(rows)[1])).toEqual(['Вы оба позвали друг друга в «Вопрос дня» — заходите и играйте']);
  });
});

describe('meeting invitations', () => {
  const ev = (sender: string, extra: Record<string, unknown> = {}) =>
    row(sender, {
      t: 'ev',
      n: 1,
      em: '🎭',
      name: 'Театр',
      date: '12 янв',
      place: 'Малый зал',
      url: null,
      ...extra,
    } as GameMove);

  it('a replaced invitation turns cancelled; the new one names the replacement and offers another', () => {
    // Both rows are for meeting 1 from the same inviter, so the current index moves from 0 to 1.
    // Row 0 no longer matches it and turns stale, losing its place, link and button.
    const rows = [ev(ME), ev(ME, { re: 1, name: 'Кино' })];
    const plates = walk(rows, { canReplace: () => true });
    expect(plates[0]).toEqual([
      { kind: 'note', icon: 'ti-ticket-off', text: 'Приглашение отменено: 🎭 Театр · 12 янв', stale: true },
    ]);
    expect(texts(plates[1])).toEqual(['Ты заменил мероприятие: 🎭 Кино · 12 янв · Малый зал']);
    // The values are strings because the painter copies them into `dataset`.
    expect(plates[1][0]).toMatchObject({
      cta: { act: 'openGmodAfisha', cls: 'ev-change', data: { n: '1', replace: '1' } },
    });
  });

  it('an ev from the partner who is not the inviter shows as cancelled', () => {
    // The first invitation makes me the inviter of meeting 1. The partner's row does not match
    // that sender, so the current index stays 0 and row 1 is drawn as cancelled.
    const plates = walk([ev(ME), ev(THEM)]);
    expect(plates[1][0]).toMatchObject({ kind: 'note', icon: 'ti-ticket-off', stale: true });
  });

  // An empty result means no link. An accepted address keeps its letter case, as the HTTP row
  // shows.
  it.each([
    ['https link', 'https://example.org/event', 'https://example.org/event'],
    ['upper-case scheme', 'HTTP://example.org/x', 'HTTP://example.org/x'],
    ['script scheme', 'javascript:alert(1)', ''],
    ['no scheme', 'example.org/x', ''],
    ['messenger link', 'https://t.me/someone', ''],
    ['shortener', 'https://www.bit.ly/abc', ''],
    ['not text', 42, ''],
  ])('link: %s', (_n, url, want) => {
    expect(eventLinkUrl(url)).toBe(want);
  });

  it('a messenger link from the partner gives no link plate even though it parses as a web address', () => {
    const plates = walk([
      raw(THEM, '{"t":"ev","n":1,"em":"x","name":"y","date":"d","place":"p","url":"https://t.me/me"}'),
    ]);
    expect(kinds(plates[0])).toEqual(['note']);
    // The same move with another host does give a link, so it is the host that makes the
    // difference above.
    const ok = walk([
      raw(THEM, '{"t":"ev","n":1,"em":"x","name":"y","date":"d","place":"p","url":"https://afisha.example/e"}'),
    ]);
    expect(ok[0][1]).toEqual({ kind: 'link', url: 'https://afisha.example/e' });
  });

  it('the flame note offers the draw only until meeting 1 is proposed', () => {
    expect(walk([row(ME, { t: 'flame' })])[0][0]).toMatchObject({ cta: { act: 'openGmodLot' } });
    // The invitation comes after the flame, yet the flame's button is gone, since the state
    // already holds meeting 1.
    const later = walk([row(ME, { t: 'flame' }), ev(ME)]);
    expect(later[0][0]).not.toHaveProperty('cta');
  });
});

describe('blind answers and reveals', () => {
  const ledo = (sender: string, qi: number) =>
    row(sender, { t: 'ledo', qi, a: LEDO_QS[qi].opts[sender === ME ? 0 : 1] });

  it('the icebreaker reveals at the partner third answer, with note, carousel and suggestion', () => {
    const rows = [ledo(ME, 0), ledo(ME, 1), ledo(ME, 2), ledo(THEM, 0), ledo(THEM, 1), ledo(THEM, 2)];
    const plates = walk(rows);
    expect(plates.slice(0, 5).every((p) => p.length === 0)).toBe(true);
    expect(kinds(plates[5])).toEqual(['note', 'reveal', 'suggest']);
    const reveal = plates[5][1] as Extract<Plate, { kind: 'reveal' }>;
    // The partner's answers begin at row 3, so card `i` must carry the id of row 3 + i.
    expect(reveal.items.map((i) => [i.mineA, i.theirA, i.theirId, i.fx])).toEqual(
      LEDO_QS.map((q, i) => [q.opts[0], q.opts[1], rows[3 + i].id, `ledo:${i}`]),
    );
    expect(reveal.nudge).toBe('ledo');
    expect(plates[5][2]).toEqual({ kind: 'suggest', key: 'ledo', label: 'Ледокол' });
  });

  it('a repeated answer to the same question does not count as a third', () => {
    // Answers are kept by question number: the partner's 0, 0, 1 leave two entries, one short of
    // the three needed.
    const plates = walk([ledo(ME, 0), ledo(ME, 1), ledo(ME, 2), ledo(THEM, 0), ledo(THEM, 0), ledo(THEM, 1)]);
    expect(plates.every((p) => p.length === 0)).toBe(true);
  });

  it('question of the day on two days: two notes, two one-card carousels, no nudge', () => {
    // The partner answers first on day 3, so my row completes the pair, but `theirId` must still
    // point at the partner's earlier row.
    const rows = [
      row(ME, { t: 'qod', d: 1, a: 'a' }),
      row(THEM, { t: 'qod', d: 1, a: 'b' }),
      row(THEM, { t: 'qod', d: 3, a: 'c' }),
      row(ME, { t: 'qod', d: 3, a: 'd' }),
    ];
    const plates = walk(rows);
    expect(texts(plates[1])).toEqual(['Вопрос дня: ответили оба — Искра +10 🔥']);
    expect(plates[3][1]).toMatchObject({
      kind: 'reveal',
      nudge: null,
      items: [{ mineA: 'd', theirA: 'c', theirId: rows[2].id, fx: 'qod:3' }],
    });
  });

  it('a deck answered card by card grows one carousel and asks for the suggestion at its last card', () => {
    const deck = DECK_BANK.find((d) => d.id === 'assoc');
    if (!deck) throw new Error('deck');
    // In each pair of rows the partner's answer only waits and mine draws the card; `last` turns
    // true when the count of drawn cards reaches the deck's length.
    const rows = deck.qs.flatMap((_, i) => [
      row(THEM, { t: 'deck', d: deck.id, i, a: `t${i}` }),
      row(ME, { t: 'deck', d: deck.id, i, a: `m${i}` }),
    ]);
    const plates = walk(rows).flat();
    const cards = plates.filter((p) => p.kind === 'deckCard');
    expect(cards).toHaveLength(deck.qs.length);
    expect(cards.map((c) => (c as { last: boolean }).last)).toEqual(deck.qs.map((_, i) => i === deck.qs.length - 1));
    expect(plates.filter((p) => p.kind === 'suggest')).toEqual([
      { kind: 'suggest', key: 'deck:assoc', label: deck.name },
    ]);
  });

  it('common interests: own row only, shared in the own order', () => {
    // The partner's order would give «Кино · Кофе»; filtering my own selection gives «Кофе · Кино»
    // and leaves out «Горы».
    const rows = [
      row(THEM, { t: 'common', sel: ['Кино', 'Йога', 'Кофе'] }),
      row(ME, { t: 'common', sel: ['Кофе', 'Горы', 'Кино'] }),
    ];
    const plates = walk(rows);
    expect(plates[0]).toEqual([]);
    expect(texts(plates[1])).toEqual(['Наше общее: Кофе · Кино — Искра +10']);
  });

  it('two truths: the form note once both filled, then each done note with the other side rounds', () => {
    const facts = (p: string) => [`${p}1`, `${p}2`, `${p}3`];
    const rows = [
      row(ME, { t: 'ttol_facts', facts: facts('m') }),
      row(THEM, { t: 'ttol_facts', facts: facts('t') }),
      row(ME, { t: 'ttol_done', score: 2 }),
      row(THEM, { t: 'ttol_done', score: 1 }),
    ];
    const plates = walk(rows);
    // The note comes at row 0 because the state already holds both sets of facts; the memory flag
    // then silences row 1.
    expect(texts(plates[0])).toEqual(['Оба заполнили форму «2 правды — 1 ложь» — игра открыта']);
    expect(plates[1]).toEqual([]);
    // Whoever finished was guessing at the other side's facts, so my row carries the partner's and
    // the partner's row carries mine.
    expect(plates[2][1]).toEqual({ kind: 'ttol', facts: facts('t'), ownFacts: false });
    expect(plates[3][1]).toEqual({ kind: 'ttol', facts: facts('m'), ownFacts: true });
  });
});

// Only whole numbers from 0 to 3 pass; 1.5 is not rounded and the text '2' is not converted, so
// both show as 0.
it.each([
  [2, 2],
  [0, 0],
  [3, 3],
  [4, 0],
  [1.5, 0],
  ['2', 0],
  [undefined, 0],
])('score %s shows as %s', (score, shown) => {
  expect(plateScore(score)).toBe(shown);
});
