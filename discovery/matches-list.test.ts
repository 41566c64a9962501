import { describe, expect, it } from 'vitest';
import { CHAT_IMG_PRIVATE_PREFIX } from '../chat/photos.ts';
import { computeIskra, GAME_PREFIX, type IskraState } from '../iskra/engine.ts';
import { badgeText, chipText, countUnread, lastLine, lastMessageLine } from './matches-list.ts';

const ME = 'me';
const THEM = 'them';
const T0 = Date.parse('2026-12-20T10:00:00Z');

function state(patch: Partial<IskraState> = {}): IskraState {
  const base = computeIskra([], { matchId: 'm1', otherId: THEM, createdAt: T0 }, ME, T0 + 1000);
  return { ...base, ...patch };
}
const invite1 = new Map([[1, { t: 'ev', n: 1, by: THEM, rev: 0 }]]) as unknown as IskraState['ev'];

describe('the row chip', () => {
  it.each([
    ['a formed pair, even with the window closed', { isPair: true, chatExpired: true }, null, 'Вы нашли друг друга 💞'],
    ['closed without a first invitation', { chatExpired: true }, 'шаг', 'Окно закрыто — не сложилось'],
    ['closed with an open step', { chatExpired: true, ev: invite1 }, 'Подтверди', 'Чат закрыт — есть незакрытый шаг'],
    ['closed, nothing open', { chatExpired: true, ev: invite1 }, null, 'Чат закрыт'],
    ['open window: stage and warmth', { stage: 2, dispPts: 37 } as Partial<IskraState>, null, 'Огонёк · 37/100'],
  ])('%s', (_, patch, hint, chip) => {
    expect(chipText(state(patch), hint)).toBe(chip);
  });
});

const row = (over: Record<string, unknown>) => ({
  id: String(Math.random()),
  sender_id: THEM,
  body: 'привет',
  read_at: null,
  deleted_at: null,
  ...over,
});
const move = `${GAME_PREFIX}{"t":"lot"}`;

describe('the last line', () => {
  it.each([
    ['the newest text, whoever wrote it', [row({ body: 'а' }), row({ sender_id: ME, body: 'б' })], 'б'],
    ['a move is skipped', [row({ body: 'а' }), row({ body: move })], 'а'],
    ['a deleted line is skipped', [row({ body: 'а' }), row({ body: 'секрет', deleted_at: '2026-12-21' })], 'а'],
    ['a photo is named', [row({ body: `⧉${CHAT_IMG_PRIVATE_PREFIX}m/u_1.jpg` })], '📷 Фото'],
    ['only moves: nothing', [row({ body: move })], null],
  ])('%s', (_, rows, line) => {
    expect(lastMessageLine(rows)).toBe(line);
  });

  it('without a message the icebreaker decides', () => {
    expect(lastLine(null, state({ ledoDone: true }))).toBe('Продолжайте разжигать Искру');
    expect(lastLine(null, state())).toBe('Растопите лёд — 3 вопроса вслепую');
    expect(lastLine('', state())).toBe('');
  });
});

describe('unread counting', () => {
  it('counts the partner’s unread texts and photos, never own rows, read rows, moves or deleted rows', () => {
    const rows = [
      row({}),
      row({ body: `⧉${CHAT_IMG_PRIVATE_PREFIX}m/u_1.jpg` }),
      row({ sender_id: ME }),
      row({ read_at: '2026-12-21T00:00:00Z' }),
      row({ body: move }),
      row({ deleted_at: '2026-12-21T00:00:00Z' }),
    ];
    expect(countUnread(rows, THEM)).toBe(2);
    expect(countUnread(rows, 'someone-else')).toBe(0);
  });

  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%d reads %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });
});
