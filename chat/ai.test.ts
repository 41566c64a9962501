import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideRealPorts } from '../app/test-ports.ts';
import { computeIskra, type FoldRow } from '../iskra/engine.ts';
import { gameBody } from '../iskra/moves.ts';
import type { IskraContext } from '../shell/pair-types.ts';

const ME = 'u-me';
const THEM = 'u-them';
const T0 = Date.UTC(2026, 11, 20, 12);
const rows: FoldRow[] = [
  { id: 'a', sender_id: THEM, body: 'привет', created_at: new Date(T0).toISOString() },
  ...[0, 1, 2].flatMap((qi, k) => [
    {
      id: `m${qi}`,
      sender_id: ME,
      body: gameBody({ t: 'ledo', qi, a: 'x' }),
      created_at: new Date(T0 + 1000 + k).toISOString(),
    },
    {
      id: `t${qi}`,
      sender_id: THEM,
      body: gameBody({ t: 'ledo', qi, a: 'y' }),
      created_at: new Date(T0 + 2000 + k).toISOString(),
    },
  ]),
];
const ctx = {
  matchId: 'match-1',
  otherId: THEM,
  createdAt: T0,
  otherProfile: { name: 'Аня' },
  otherIsBot: false,
  msgs: rows,
  all: rows,
  state: computeIskra(rows, { matchId: 'match-1', otherId: THEM, createdAt: T0 }, ME, T0 + 60_000),
};
vi.mock('../shell/session.ts', async (orig) => ({
  ...(await orig<typeof import('../shell/session.ts')>()),
  getCurrentUser: () => ({ id: 'u-me' }),
}));
const sendMsg = vi.fn(async () => {});
vi.mock('./send-text.ts', () => ({ sendMsg }));
vi.mock('./transport.ts', () => ({
  getActiveMatchId: () => 'match-1',
  getActiveOtherId: () => 'u-them',
  markMsgSeen: () => {},
  submitMove: async () => {},
  submitEdit: async () => {},
  onEditRefused: () => {},
}));

// The test's rows carry only what the fold reads.
await provideRealPorts({ iskra: { getIskraCtx: () => ctx as unknown as IskraContext } });
const ai = await import('./ai.ts');
const mode = await import('./compose-mode.ts');
const tips = await import('./ai-tips.ts');
const suggest = await import('./suggest.ts');

function answerWith(body: unknown) {
  return vi.fn(async () => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="reply-bar"></div><textarea id="cfield"></textarea><button id="ai-btn"></button>';
  ai.clearChatAiTips();
  mode.setAiMode(false);
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const field = () => document.getElementById('cfield') as HTMLTextAreaElement;

describe('asking in the chat', () => {
  it('a question becomes a tip with the answer, cleaned; the mode stays on and one question waits at a time', async () => {
    vi.stubGlobal('fetch', answerWith({ text: '**Спроси** про кофе ☕' }));
    mode.setAiMode(true);
    expect(document.getElementById('ai-lock-label')?.hidden).toBe(false);
    expect(field().placeholder).toBe('Спроси совет у ИИ по этой переписке...');
    field().value = '  что написать?  ';
    const asking = ai.askChatAi();
    expect(tips.chatAiTips).toMatchObject([{ q: 'что написать?', txt: 'Думаю...', ts: T0 + 2003 }]);
    field().value = 'второй';
    await ai.askChatAi();
    expect(field().value).toBe('второй');
    await asking;
    expect(tips.chatAiTips).toMatchObject([{ txt: 'Спроси про кофе' }]);
    expect(ai.isChatAiLoading()).toBe(false);
    expect(mode.isAiModeOn()).toBe(true);
    const sent = JSON.parse(String((fetch as unknown as ReturnType<typeof vi.fn>).mock.calls[0][1].body)).message;
    expect(sent).toContain('Партнёр: привет');
    expect(sent).not.toContain('Аня');
  });

  it('a model that never answers ends after 30 s with the failure text', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    );
    mode.setAiMode(true);
    field().value = 'вопрос';
    const asking = ai.askChatAi();
    await vi.advanceTimersByTimeAsync(30_000);
    await asking;
    expect(tips.chatAiTips[0].txt).toBe('Ошибка соединения. Попробуй ещё раз.');
    expect(ai.isChatAiLoading()).toBe(false);
  });

  it('a tip hidden while waiting never comes back', async () => {
    vi.stubGlobal('fetch', answerWith({ text: 'ответ' }));
    mode.setAiMode(true);
    field().value = 'вопрос';
    const asking = ai.askChatAi();
    ai.hideAiTip(tips.chatAiTips[0].id);
    await asking;
    expect(tips.chatAiTips).toEqual([]);
  });
});

describe('the suggestion after a game', () => {
  it('two renders asking at once give one request; a good answer is marked and never asked again', async () => {
    const f = answerWith({ text: '«Ты тоже за кофе? 🙂»' });
    vi.stubGlobal('fetch', f);
    const l = ['- a — Я: x; Партнёр: y', '- b — Я: x; Партнёр: y'];
    await Promise.all([suggest.suggestAfterGame('ledo', 'Ледокол', l), suggest.suggestAfterGame('ledo', 'Ледокол', l)]);
    expect(f).toHaveBeenCalledTimes(1);
    expect(tips.chatAiTips).toMatchObject([{ suggest: true, txt: 'Ты тоже за кофе? 🙂' }]);
    expect(JSON.parse(localStorage.getItem('veluta_fx_match-1') ?? '[]')).toContain('sugg:ledo');
    ai.clearChatAiTips();
    await suggest.suggestAfterGame('ledo', 'Ледокол', l);
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('a failed request removes the tip silently and waits before asking again', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>', { status: 502 })),
    );
    const l = ['- a', '- b'];
    await suggest.suggestAfterGame('deck:mix', 'Микс', l);
    expect(tips.chatAiTips).toEqual([]);
    await suggest.suggestAfterGame('deck:mix', 'Микс', l);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('"Отправить" leaves AI mode and sends the text as a typed message', async () => {
    mode.setAiMode(true);
    tips.chatAiTips.push({ id: 99, ts: 1, q: '', txt: 'Привет!', suggest: true });
    suggest.sendSuggested(99);
    expect(mode.isAiModeOn()).toBe(false);
    expect(field().value).toBe('Привет!');
    expect(sendMsg).toHaveBeenCalledTimes(1);
    expect(tips.chatAiTips).toEqual([]);
  });
});
