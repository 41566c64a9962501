/*
 * Runs the draw's spin on fake timers and swaps the open chat's context halfway through. A fresh
 * context of the same chat must let the draw finish and send its move; another chat's context must
 * stop it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Ctx = { matchId: string; otherProfile: Record<string, unknown>; state: { inviter1: string } | null };
/**
 * The mocks read this variable at call time, so reassigning it acts as a context change.
 */
let ctx: Ctx | null = null;
const sent: unknown[] = [];

vi.mock('./context.ts', () => ({ getIskraCtx: () => ctx, pairStillOpen: (id: string) => ctx?.matchId === id }));
vi.mock('./send.ts', () => ({
  sendGameMsg: async (move: unknown) => {
    sent.push(move);
    return true;
  },
}));
// Not seen yet, so the draw takes the spinning path.
vi.mock('./path.ts', () => ({ lotSeenHere: () => false }));
vi.mock('../shell/session.ts', () => ({ getCurrentUser: () => ({ id: 'u-me' }) }));

const { openGmodLot } = await import('./draw.ts');

const opened = (matchId: string, state: Ctx['state']): Ctx => ({
  matchId,
  otherProfile: { name: 'Аня', gender: 'Женский' },
  state,
});

describe('the draw', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    sent.length = 0;
    document.body.innerHTML =
      '<div id="gmod-wrap"><div id="gmod"><div class="gmod-grip"></div><div id="gmod-body"></div></div></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  it.each([
    ['the same chat', 'stays', (c: Ctx) => ({ ...c, state: null }), /^Приглашаешь ты!/, 1],
    ['another chat', 'is left', () => opened('m2', { inviter1: 'u-me' }), /^$/, 0],
  ])('a context of %s read afresh during the spin: the draw %s', (_, __, fresh, shown, sends) => {
    ctx = opened('m1', { inviter1: 'u-me' });
    openGmodLot();
    // The spin runs from 150 to 1650 ms: 500 falls inside it, and the further 2000 pass its end.
    vi.advanceTimersByTime(500);
    ctx = fresh(ctx);
    vi.advanceTimersByTime(2000);
    expect(document.getElementById('lot-result')?.textContent).toMatch(shown);
    expect(sent).toHaveLength(sends);
  });
});
