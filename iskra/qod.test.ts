/*
 * Runs the question sheet on a hand-built page with session, toasts and sending replaced, then
 * checks cutting text by UTF-16 units. The modules under test are imported after the mocks. A
 * sheet test calls chatAt first, because opening reads the day from the state set there, and then
 * submits. The mock and the tests share one object: it collects the moves, decides whether a send
 * succeeds, and is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sent = vi.hoisted(() => ({ moves: [] as unknown[], answer: true }));
vi.mock('../shell/session.ts', () => ({
  isDemo: () => true,
  getCurrentUser: () => ({ id: 'me' }),
  getMyProfile: () => null,
  backend: async () => ({}),
}));
vi.mock('../shell/ui.ts', () => ({ showToast: () => {} }));
vi.mock('./send.ts', () => ({
  sendGameMsg: async (move: unknown) => {
    sent.moves.push(move);
    return sent.answer;
  },
}));

const ctxModule = await import('./context.ts');
const { openGmodQod, submitQod } = await import('./qod.ts');
const { computeIskra, DAY_MS } = await import('./engine.ts');
const { cutUnits } = await import('./text-cut.ts');

const T0 = Date.UTC(2026, 0, 10, 12);

/**
 * Pins the start of the chat to T0 before folding an empty list of rows, so the day depends on
 * now: a minute short of T0 + DAY_MS is still day 1.
 */
async function chatAt(now: number): Promise<void> {
  await ctxModule.iskraPrepare('m1', 'bot-vera');
  const ctx = ctxModule.getIskraCtx()!;
  ctx.createdAt = T0;
  ctx.state = computeIskra([], ctx, 'me', now);
}

beforeEach(() => {
  sent.moves = [];
  sent.answer = true;
  document.body.innerHTML =
    '<div id="gmod-wrap"><div id="gmod"><div class="gmod-grip"></div><div id="gmod-body"></div></div></div>';
});

describe('the question of the day', () => {
  it('is stored under the day it was opened on, even when the day turns while typing', async () => {
    await chatAt(T0 + DAY_MS - 60_000);
    openGmodQod();
    expect(document.querySelector('.gm-q')?.textContent).toBe('Что сегодня тебя порадовало?');
    // Midnight of the chat passes before the answer is sent.
    ctxModule.getIskraCtx()!.state = computeIskra([], ctxModule.getIskraCtx()!, 'me', T0 + DAY_MS + 60_000);
    (document.getElementById('qod-input') as HTMLTextAreaElement).value = ' Солнце ';
    await submitQod(document.getElementById('qod-send') as HTMLButtonElement);
    // The state was refolded past day 1, yet the move carries d: 1, because submitQod uses the day
    // remembered at opening while the match is the same.
    expect(sent.moves).toEqual([{ t: 'qod', d: 1, a: 'Солнце' }]);
    expect(document.querySelector('.gm-done-title')?.textContent).toBe('Ответ сохранён!');
  });

  it('an answer that was not taken keeps the question and the typed text, and the button comes back', async () => {
    await chatAt(T0 + 3_600_000);
    openGmodQod();
    sent.answer = false;
    const input = document.getElementById('qod-input') as HTMLTextAreaElement;
    input.value = 'Солнце';
    const btn = document.getElementById('qod-send') as HTMLButtonElement;
    await submitQod(btn);
    expect(document.querySelector('.gm-done-title')).toBeNull();
    expect(input.value).toBe('Солнце');
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe('Ответить');
  });
});

describe('cutUnits', () => {
  // An emoji takes two units, and a cut that would split it drops it whole: 'abc😀' has five units,
  // so a limit of 4 leaves 'abc'.
  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 4, 'abcd'],
    ['abc😀', 4, 'abc'],
    ['ab😀', 4, 'ab😀'],
    ['😀😀', 3, '😀'],
  ])('%j cut to %d units is %j', (text, max, want) => {
    expect(cutUnits(text, max)).toBe(want);
  });
});
