/*
 * Checks how chat messages and game answers are turned into prompt text for the AI, how its
 * replies are cleaned and where a tip is placed in time. Game states are not written by hand:
 * moves are encoded as message bodies and run through the real engine, so a change in move
 * encoding or folding can fail these tests too. Expected strings are mostly exact, down to blank
 * lines and separators, which makes the prompt wording part of what is tested. Question texts
 * largely come from the banks themselves.
 */
import { describe, expect, it } from 'vitest';
import { DECK_BANK } from '../iskra/decks.ts';
import { computeIskra, type FoldRow, type IskraState } from '../iskra/engine.ts';
import { LEDO_QS } from '../iskra/ledo-questions.ts';
import { gameBody } from '../iskra/moves.ts';
import type { GameMove } from '../shell/pair-types.ts';
import { aiTipTs } from './ai.ts';
import {
  AI_PROMPT_MAX,
  type AiRow,
  aiCardLines,
  aiCut,
  buildAiPrompt,
  buildSuggestPrompt,
  cleanAiText,
  cleanSuggestText,
  gameLinesDeck,
  gameLinesLedo,
} from './ai-context.ts';

const ME = 'u-me';
const THEM = 'u-them';
/**
 * A fixed instant keeps the results independent of the day the tests run. Date.UTC counts months
 * from zero.
 */
const T0 = Date.UTC(2026, 11, 20, 12);

/**
 * Turns [sender, move] pairs into stored rows one second apart, so the order of the array is the
 * order in time, and computes the state as ME sees it.
 */
function fold(moves: [string, GameMove][]): IskraState {
  const rows: FoldRow[] = moves.map(([who, m], i) => ({
    id: `r${i}`,
    sender_id: who,
    body: gameBody(m),
    created_at: new Date(T0 + i * 1000).toISOString(),
  }));
  return computeIskra(rows, { matchId: 'm1', otherId: THEM, createdAt: T0 }, ME, T0 + 60_000);
}

const msg = (who: string, body: string, extra: Partial<AiRow> = {}): AiRow => ({
  sender_id: who,
  body,
  move: false,
  photo: false,
  ...extra,
});

describe('the chat prompt', () => {
  it('an empty chat says so and has no answer block', () => {
    // A state folded from no moves must add no heading or empty block for answers, which the exact
    // comparison proves.
    const p = buildAiPrompt('Что написать?', [], ME, fold([]));
    expect(p).toBe(
      [
        'В переписке ДВА разных человека. Тебя спрашивает «Я». Второй человек — «Партнёр».',
        'Никогда не приписывай Партнёру то, что сказал Я, и наоборот: это разные люди с разной жизнью.',
        '',
        'Переписка пока пустая.',
        '',
        'Вопрос от «Я»: Что написать?',
      ].join('\n'),
    );
  });

  it('only the last 10 plain messages, by role; photos as [фото]; moves left out', () => {
    // 25 plain messages, 40 moves and a photo. With the moves dropped first, the last ten are m16
    // to m24 and the photo; cutting to ten before dropping them would leave nine moves and the
    // photo.
    const rows: AiRow[] = [];
    for (let i = 0; i < 25; i++) rows.push(msg(i % 2 ? ME : THEM, `m${i}`));
    for (let i = 0; i < 40; i++) rows.push(msg(THEM, '⁂{}', { move: true }));
    rows.push(msg(THEM, '⧉https://x/storage/v1/object/authenticated/chat/a/b_c.jpg', { photo: true }));
    const p = buildAiPrompt('?', rows, ME, null);
    const lines = p.split('\n');
    const at = lines.indexOf('Последние сообщения:');
    // Odd numbers were sent by ME, so m16 is the partner's and m17 mine. The slice starts one past
    // the heading.
    expect(lines.slice(at + 1, at + 11)).toEqual([
      ...Array.from({ length: 9 }, (_, k) => `${(16 + k) % 2 ? 'Я' : 'Партнёр'}: m${16 + k}`),
      'Партнёр: [фото]',
    ]);
    expect(p).not.toContain('storage');
  });

  it('no names, and contact data never leaves the phone', () => {
    // The placeholder follows the role directly, so the whole text is replaced, including the
    // harmless words before the number or handle.
    const p = buildAiPrompt('мой номер +7 912 345-67-89?', [msg(THEM, 'пиши в телегу @anya_99')], ME, null);
    expect(p).toContain('Партнёр: [контакты скрыты]');
    expect(p).toContain('Вопрос от «Я»: [контакты скрыты]');
    expect(p).not.toMatch(/anya|912/);
  });

  // An emoji takes two UTF-16 units. After 299 letters it would fill units 300 and 301, so it is
  // dropped whole rather than split; after 298 it ends exactly at 300 and stays. The ellipsis
  // comes on top of the 300.
  it.each([
    ['300 units', 'я'.repeat(300), 'я'.repeat(300)],
    ['301 units', 'я'.repeat(301), `${'я'.repeat(300)}…`],
    ['an emoji across the 300th unit', `${'я'.repeat(299)}😀я`, `${'я'.repeat(299)}…`],
    ['an emoji ending at the 300th unit', `${'я'.repeat(298)}😀я`, `${'я'.repeat(298)}😀…`],
  ])('a value of %s', (_, v, shown) => {
    expect(aiCut(v)).toBe(shown);
  });

  it('a list answer is joined as the user sees it', () => {
    expect(aiCut(['🎸 Рок', '', '🎹 Джаз'])).toBe('🎸 Рок, 🎹 Джаз');
    expect(aiCut(undefined)).toBe('');
  });
});

describe('answer lines', () => {
  it('icebreaker, question of the day, decks, then common interests, in their orders', () => {
    // The moves below name this deck by the id 'mix', so the test relies on it being first in the
    // bank.
    const mix = DECK_BANK[0];
    // Moves are sent out of order on purpose. Day 2 must come before day 4, and my cards 1 and 3
    // before card 0, which only the partner answered. Shared interests follow the order of my
    // selection, not the partner's.
    const s = fold([
      [THEM, { t: 'qod', d: 4, a: 'их4' }],
      [ME, { t: 'qod', d: 2, a: 'мой2' }],
      [ME, { t: 'ledo', qi: 1, a: 'дома' }],
      [THEM, { t: 'deck', d: 'assoc', i: 2, a: 'их' }],
      [ME, { t: 'deck', d: 'mix', i: 3, a: 'мой3' }],
      [ME, { t: 'deck', d: 'mix', i: 1, a: 'мой1' }],
      [THEM, { t: 'deck', d: 'mix', i: 0, a: ['a', 'b'] }],
      [ME, { t: 'common', sel: ['Кофе', 'Кино'] }],
      [THEM, { t: 'common', sel: ['Кино', 'Кофе'] }],
    ]);
    const q = (deck: (typeof DECK_BANK)[number], i: number) => {
      const c = deck.qs[i];
      return typeof c === 'string' ? c : c.q;
    };
    const assoc = DECK_BANK.find((d) => d.id === 'assoc');
    if (!assoc) throw new Error('deck');
    expect(aiCardLines(s)).toEqual([
      `- Ледокол · ${LEDO_QS[1].q} — Я: дома; Партнёр: нет ответа`,
      expect.stringMatching(/^- Вопрос дня · .+ — Я: мой2; Партнёр: нет ответа$/),
      expect.stringMatching(/^- Вопрос дня · .+ — Я: нет ответа; Партнёр: их4$/),
      `- ${mix.name} · ${q(mix, 1)} — Я: мой1; Партнёр: нет ответа`,
      `- ${mix.name} · ${q(mix, 3)} — Я: мой3; Партнёр: нет ответа`,
      `- ${mix.name} · ${q(mix, 0)} — Я: нет ответа; Партнёр: a, b`,
      `- ${assoc.name} · ${q(assoc, 2)} — Я: нет ответа; Партнёр: их`,
      '- Наше общее (выбрали оба): Кофе, Кино',
    ]);
  });

  it('lines are added until the bound, then the note ends the block; messages are never displaced', () => {
    // Both sides answer every card with 250 letters, under the 300 at which an answer is cut, so
    // each line runs past 500 units and together they overflow the prompt.
    const moves: [string, GameMove][] = [];
    for (const deck of DECK_BANK)
      deck.qs.forEach((_, i) => {
        moves.push([ME, { t: 'deck', d: deck.id, i, a: 'я'.repeat(250) }]);
        moves.push([THEM, { t: 'deck', d: deck.id, i, a: 'т'.repeat(250) }]);
      });
    const s = fold(moves);
    const rows = [msg(THEM, 'привет'), msg(ME, 'как дела')];
    const p = buildAiPrompt('что дальше?', rows, ME, s);
    expect(p.length).toBeLessThanOrEqual(AI_PROMPT_MAX);
    expect(p).toContain('Партнёр: привет\nЯ: как дела');
    expect(p).toContain('\n- (часть ответов не поместилась)\n\nВопрос от «Я»: что дальше?');
    // The closing note also starts with a dash but has no answer part, so it is not counted. Some
    // lines must fit, yet fewer than all.
    const shown = p.split('\n').filter((l) => l.startsWith('- ') && l.includes(' — Я: ')).length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(aiCardLines(s).length);
  });
});

describe('the suggestion', () => {
  it('icebreaker lines hold only questions both answered; deck lines carry no game label', () => {
    // Question 2 has only my answer and must be missing from the result, while question 0 has
    // both.
    const s = fold([
      [ME, { t: 'ledo', qi: 0, a: '☕ Кофе' }],
      [THEM, { t: 'ledo', qi: 0, a: '🍵 Матча' }],
      [ME, { t: 'ledo', qi: 2, a: '🌅 Утро' }],
      [ME, { t: 'deck', d: 'mix', i: 0, a: '🛋️ Дома' }],
      [THEM, { t: 'deck', d: 'mix', i: 0, a: '🎉 С друзьями' }],
    ]);
    expect(gameLinesLedo(s)).toEqual([`- ${LEDO_QS[0].q} — Я: ☕ Кофе; Партнёр: 🍵 Матча`]);
    // The question stands without the deck's name, which aiCardLines would put before it.
    expect(gameLinesDeck(s, DECK_BANK[0])).toEqual([
      '- Свободный вечер — как проведёшь? — Я: 🛋️ Дома; Партнёр: 🎉 С друзьями',
    ]);
    const p = buildSuggestPrompt('Ледокол', gameLinesLedo(s));
    expect(p.split('\n')[0]).toBe(
      'Двое переписываются в приложении знакомств и только что прошли игру «Ледокол». Вот их ответы:',
    );
  });

  // Outer quotes and asterisks go, but an emoji is kept here, unlike in cleanAiText. A suggestion
  // of nothing but quotes becomes empty.
  it.each([
    ['«Привет! Ты за кофе?»', 'Привет! Ты за кофе?'],
    ['"**Кофе** или чай? 🙂"', 'Кофе или чай? 🙂'],
    ['  «»  ', ''],
  ])('suggestion %s cleans to %s', (input, out) => {
    expect(cleanSuggestText(input)).toBe(out);
  });

  it('answers lose asterisks and emoji of the two ranges; a flag stays', () => {
    // Each removed emoji leaves the spaces on both its sides, hence the double spaces; only the
    // ends are trimmed.
    expect(cleanAiText('**Совет** 😀 попробуй ☀ вот так 🇷🇺 ')).toBe('Совет  попробуй  вот так 🇷🇺');
  });
});

describe('tip placement', () => {
  it('after the latest row or tip; the device clock only without either', () => {
    // The third argument is the device clock, set to 1 so that using it would show. The tip goes
    // one millisecond after the latest entry: a row at +5000 gives +5001, and a later tip at +9000
    // gives +9001.
    const rows = [{ created_at: new Date(T0).toISOString() }, { created_at: new Date(T0 + 5000).toISOString() }];
    expect(aiTipTs(rows, [], 1)).toBe(T0 + 5001);
    expect(aiTipTs(rows, [{ id: 1, ts: T0 + 9000, q: 'a', txt: 'b' }], 1)).toBe(T0 + 9001);
    expect(aiTipTs([], [], 42)).toBe(42);
  });
});
