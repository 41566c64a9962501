/*
 * Pins the chat's small rules down as tables: the mute mode a stored row means at a given moment,
 * the distance and axis of a swipe, what passes as a short emoji, the one-line retelling of a game
 * row, and the refusal of a long text. The ports are provided once, before the groups are set up,
 * and the cases then call the rule functions directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import { provideRealPorts } from '../app/test-ports.ts';
import { deckById } from '../iskra/decks.ts';
import { gameQuoteText, isShortEmoji } from './actions.ts';
import { swipeAxis, swipeShownPull } from './bubbles.ts';
import { EMOJI_PAD } from './composer.ts';
import { chatMuteLabel, currentMuteKey, muteActive } from './mutes.ts';

// Finishes before the describe blocks below are collected, so the deckById call made during
// collection also comes after it.
await provideRealPorts();

/**
 * Built from local parts (month 11 is December), because the expected labels are local clock
 * times: 20:05 plus 360 minutes reads 02:05.
 */
const NOW = new Date(2026, 11, 26, 20, 5).getTime();
const inMin = (m: number) => new Date(NOW + m * 60_000).toISOString();

describe('notification mode', () => {
  // The row holds only the end of a timed off, so the key comes from the time left: 60 and 119
  // minutes both give off60, 360 gives off480. An end equal to now already counts as over.
  it.each([
    [null, 'all', 'Уведомления этого чата включены'],
    [{ mode: 'silent', muted_until: null }, 'silent', 'Сейчас: без звука'],
    [{ mode: 'off', muted_until: null }, 'off0', 'Сейчас: выключены совсем'],
    [{ mode: 'off', muted_until: inMin(60) }, 'off60', 'Сейчас: выключены до 21:05'],
    [{ mode: 'off', muted_until: inMin(360) }, 'off480', 'Сейчас: выключены до 02:05'],
    [{ mode: 'off', muted_until: inMin(119) }, 'off60', 'Сейчас: выключены до 22:04'],
    [{ mode: 'off', muted_until: inMin(0) }, 'all', 'Уведомления этого чата включены'],
  ] as const)('%j', (row, key, label) => {
    expect(currentMuteKey(row as never, NOW)).toBe(key);
    expect(chatMuteLabel(row as never, NOW)).toBe(label);
  });
  it('an ended off is no mode', () => {
    expect(muteActive({ mode: 'off', muted_until: inMin(-1) }, NOW)).toBeNull();
  });
});

describe('swipe to reply', () => {
  // One to one up to 56, then with growing resistance: 4 more of raw pull show 2.4, but 44 more
  // show only 13.2. A pull the other way shows 0.
  it.each([
    [-10, 0],
    [40, 40],
    [56, 56],
    [60, 58.4],
    [100, 69.2],
  ])('raw pull %i shows %f', (raw, shown) => {
    expect(swipeShownPull(raw)).toBeCloseTo(shown, 5);
  });
  // Horizontal needs a clear lead: 10 by 9 is still vertical although dx is larger, while 15 by 9
  // is a swipe.
  it.each([
    [5, 5, 'none'],
    [10, 9, 'v'],
    [15, 9, 'h'],
    [2, 12, 'v'],
  ] as const)('a move of %i, %i is %s', (dx, dy, axis) => {
    expect(swipeAxis(dx, dy)).toBe(axis);
  });
});

describe('reactions and the pad', () => {
  // Digits carry the Unicode Emoji property, so a bare property test would accept 123. A variation
  // selector or skin tone belongs to its emoji, and the nine-fold repeat is refused for length.
  it.each([
    ['🔥', true],
    ['❤\uFE0F', true],
    ['👍🏽', true],
    ['ха', false],
    ['<b>🔥</b>', false],
    ['123', false],
    ['🔥'.repeat(9), false],
    ['', false],
  ])('%s is a short emoji: %s', (e, ok) => {
    expect(isShortEmoji(e)).toBe(ok);
  });
  it('the pad holds 153 entries; the heart on fire is one four-code-point sequence', () => {
    expect(EMOJI_PAD).toHaveLength(153);
    // Spreading a string splits it by code point, so a lost joiner or variation selector shows up
    // here even where the glyphs look alike.
    expect([...EMOJI_PAD[69]]).toEqual(['❤', '\uFE0F', '\u200D', '🔥']);
  });
});

describe('retelling a message in one line', () => {
  const MIX = deckById('mix') as NonNullable<ReturnType<typeof deckById>>;
  const row = (body: string) => ({ id: 'x', sender_id: 'a', created_at: '', body });
  // Questions are looked up by index: qi 99 finds none and falls back on вопрос, an unknown deck
  // on Карточка. Empty picks are dropped, so a, '' and b read "a, b".
  it.each([
    ['Привет', 'Привет'],
    ['⁂{"t":"ledo","qi":0,"a":"☕ Кофе"}', 'Ледокол · С чего начинается твоё утро? — ☕ Кофе'],
    ['⁂{"t":"ledo","qi":99,"a":"да"}', 'Ледокол · вопрос — да'],
    ['⁂{"t":"deck","d":"nope","i":0,"a":"x"}', 'Карточка — x'],
    ['⁂{"t":"deck","d":"mix","i":0,"a":["a","","b"]}', `${MIX.name} · ${(MIX.qs[0] as { q: string }).q} — a, b`],
    ['⁂{"t":"react","m":"1","e":"🔥"}', 'Ход в игре'],
  ])('%s', (body, text) => {
    expect(gameQuoteText(row(body))).toBe(text);
  });
});

describe('what a sent text is refused for', () => {
  it('a text over the length limit is refused as too long, not as an insult read unread', async () => {
    const { sendRefusal } = await import('./transport.ts');
    const { MESSAGE_MAX_LEN, MESSAGE_TOO_LONG_TOAST } = await import('../shell/guards.ts');
    // The limit is inclusive: a text of exactly MESSAGE_MAX_LEN passes. Leading spaces count
    // towards it in the next check.
    expect(sendRefusal('а'.repeat(MESSAGE_MAX_LEN))).toBe('');
    expect(sendRefusal(`${' '.repeat(25_000)}привет`)).toBe(MESSAGE_TOO_LONG_TOAST);
  });
});
