/*
 * Runs the automatic pair events and the no-show report against mocks that write outgoing effects
 * as strings into one shared list, so a test can assert order as well as content. ctxWith folds
 * game moves through the real computeIskra into a context, which the mocked getIskraCtx then hands
 * to the code under test. The once-only keys live in localStorage: they must survive between calls
 * inside a test and be cleared between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideRealPorts } from '../app/test-ports.ts';

/**
 * Created through vi.hoisted because vi.mock factories are lifted above the imports and may run
 * before an ordinary constant is initialised. Setting rpc to 'throw' makes the call reject; an
 * object makes it resolve, with or without an error inside.
 */
const env = vi.hoisted(() => ({
  demo: false,
  rpc: { error: null } as { error: unknown } | 'throw',
  calls: [] as string[],
  ctx: null as unknown,
}));

vi.mock('./context.ts', () => ({
  iskraPrepare: async () => {},
  iskraReuse: () => false,
  setPairRepaint: () => {},
  repaintPair: () => {},
  getIskraCtx() {
    // Read at call time, so a test can swap contexts midway. It has to return the same object each
    // time: maybeAutoEvents compares contexts by identity after the stage-two step and stops if
    // they differ.
    return env.ctx;
  },
  pairStillOpen(matchId: string) {
    return (env.ctx as { matchId?: string } | null)?.matchId === matchId;
  },
}));

vi.mock('../shell/session.ts', () => ({
  isDemo() {
    return env.demo;
  },
  getCurrentUser: () => ({ id: 'me' }),
  getMyProfile: () => ({ name: 'Аня', gender: 'Женский' }),
  backend: async () => ({
    rpc: async (name: string, args: Record<string, unknown>) => {
      env.calls.push(`rpc:${name}:${JSON.stringify(args)}`);
      // The call is logged before this throw, so a report that fails still shows up in the
      // expected list.
      if (env.rpc === 'throw') throw new Error('offline');
      return env.rpc;
    },
  }),
}));
vi.mock('./send.ts', () => ({
  sendGameMsg: async (m: { t: string }, shared?: { clientId: string; pushes: { to: string }[] }) => {
    env.calls.push(`move:${JSON.stringify(m)}`);
    // A shared move's pushes leave with it, from the device that stored it.
    if (shared) env.calls.push(`shared:${shared.clientId}`, ...shared.pushes.map((p) => `push:${p.to}`));
    return true;
  },
}));
vi.mock('../discovery/journal.ts', () => ({
  notifyMutual: (icon: string, text: string) => env.calls.push(`notify:${icon}:${text}`),
  logNotif: () => {},
}));
vi.mock('../shell/push-send.ts', () => ({
  buildStageTwoPush: (to: string) => ({ to }),
  buildStageTwoSelfPush: () => ({ to: 'me' }),
  sendPush: (p: { to: string }) => env.calls.push(`push:${p.to}`),
}));
vi.mock('../shell/ui.ts', () => ({ showToast: (t: string) => env.calls.push(`toast:${t}`) }));
vi.mock('./pair.ts', () => ({
  showPairPop: () => env.calls.push('pairpop'),
  closeMatchInDB: async () => env.calls.push('close'),
  // Staying false keeps the retry branch open: once the pair key is stored, a further refresh
  // calls closeMatchInDB.
  matchClosedHere: () => false,
}));
vi.mock('./gmod.ts', () => ({ openGmod: () => {}, closeGmod: () => {} }));

import type { GameMove } from '../shell/pair-types.ts';
import { maybeAutoEvents } from './auto-events.ts';
import type { IskraContext } from './context.ts';
import { computeIskra } from './engine.ts';
import { gameBody } from './moves.ts';
import { submitNoShow } from './noshow.ts';

// The notices are sent through discoveryPort(), so the ports have to be in place before the first
// test runs.
await provideRealPorts();

const setIskraCtxForTest = (c: IskraContext): void => {
  env.ctx = c;
};

/**
 * Rows are one minute apart and the state is computed one minute after the last of them. The stage
 * is then set by hand, so a test can reach stage two without earning the warmth; a pair keeps the
 * stage the fold gave it.
 */
function ctxWith(moves: [string, GameMove][], stage: 1 | 2 = 2, matchId = 'm1'): IskraContext {
  const rows = moves.map(([s, m], i) => ({
    id: `r${i}`,
    match_id: matchId,
    sender_id: s,
    body: gameBody(m),
    created_at: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
  }));
  const base = { matchId, otherId: 'them', createdAt: 1_700_000_000_000 };
  const state = computeIskra(rows, base, 'me', 1_700_000_000_000 + rows.length * 60_000);
  if (!state.isPair) state.stage = stage;
  return { ...base, otherProfile: { name: 'Лев', gender: 'Мужской' }, otherIsBot: false, msgs: rows, all: rows, state };
}

/**
 * The re field is left out entirely when no revision is given, so a first invitation and a
 * replacement differ in their message body.
 */
const ev = (n: 1 | 2, rev?: 1): GameMove => ({ t: 'ev', n, name: 'Кино', ...(rev ? { re: rev } : {}) });

beforeEach(() => {
  localStorage.clear();
  env.calls = [];
  env.demo = false;
  env.rpc = { error: null };
});

describe('maybeAutoEvents: each event once per device and chat', () => {
  it('announces stage two once, with its move, two pushes and the banner', () => {
    setIskraCtxForTest(ctxWith([]));
    maybeAutoEvents();
    // The second call finds the flame key in localStorage, so the list below must hold a single
    // set of effects.
    maybeAutoEvents();
    expect(env.calls).toEqual([
      'move:{"t":"flame"}',
      'shared:m1',
      'push:them',
      'push:me',
      'notify:ti-flame:Искра разгорелась в Огонёк 🔥 — Бросьте жребий, чтобы узнать, кто первым выбирает мероприятие',
    ]);
    expect(localStorage.getItem('veluta_flame_m1')).toBe('1');
  });

  // Each row breaks a different condition of the stage-two guard: the stage number, the
  // announcement flag, and the absence of a first invitation.
  it.each<[string, [string, GameMove][], 1 | 2]>([
    ['stage 1', [], 1],
    ['the partner already announced', [['them', { t: 'flame' }]], 2],
    ['an invitation exists already', [['them', ev(1)]], 2],
  ])('no stage announcement: %s', (_n, moves, stage) => {
    setIskraCtxForTest(ctxWith(moves, stage));
    maybeAutoEvents();
    expect(env.calls.filter((c) => c.startsWith('move:') || c.startsWith('push:'))).toEqual([]);
  });

  it("tells the inviter of the partner's yes, again for a replaced event; never the invitee", () => {
    setIskraCtxForTest(
      ctxWith([
        ['me', ev(1)],
        ['them', { t: 'go', n: 1 }],
        ['them', { t: 'flame' }],
      ]),
    );
    maybeAutoEvents();
    maybeAutoEvents();
    // The invisible characters around the name are Unicode directional isolates, and the verb is
    // masculine because the partner's gender in ctxWith is not 'Женский'.
    const accepted = 'notify:ti-circle-check:\u2068Лев\u2069 принял приглашение на «Кино» — встреча состоится!';
    expect(env.calls).toEqual([accepted]);
    // The replacement raises the invitation's revision, and the stored key ends in that number:
    // m1_1_0 for the first yes, m1_1_1 for this one. Without the revision in the key the second
    // yes would pass silently.
    setIskraCtxForTest(
      ctxWith([
        ['me', ev(1)],
        ['them', { t: 'go', n: 1 }],
        ['me', ev(1, 1)],
        ['them', { t: 'go', n: 1 }],
        ['them', { t: 'flame' }],
      ]),
    );
    maybeAutoEvents();
    expect(env.calls).toEqual([accepted, accepted]);
    expect(localStorage.getItem('veluta_notif_goaccept_m1_1_1')).toBe('1');
    env.calls = [];
    // Here the partner is the inviter, so the loop skips the event. The separate match id ensures
    // that keys stored for m1 are not what keeps the list empty.
    setIskraCtxForTest(
      ctxWith(
        [
          ['them', ev(1)],
          ['me', { t: 'go', n: 1 }],
        ],
        2,
        'm2',
      ),
    );
    maybeAutoEvents();
    expect(env.calls).toEqual([]);
  });

  it('notices each deck invitation message once, and shows the pair once', () => {
    const pair: [string, GameMove][] = [
      ['me', { t: 'pair', yes: true }],
      ['them', { t: 'pair', yes: true }],
      ['them', { t: 'deck_invite', d: 'mix', name: 'Микс' } as GameMove],
    ];
    // Two yes moves make a pair. The first refresh stores the pair key and shows the pop; the
    // second finds the key and goes to the close instead, which is why both counts below are one.
    setIskraCtxForTest(ctxWith(pair));
    maybeAutoEvents();
    maybeAutoEvents();
    expect(env.calls.filter((c) => c.startsWith('notify:ti-cards'))).toEqual([
      'notify:ti-cards:\u2068Лев\u2069 предлагает сыграть в «Микс» — загляни в Искру',
    ]);
    expect(env.calls.filter((c) => c === 'pairpop')).toHaveLength(1);
    // The close that has not been confirmed is tried again on the next refresh.
    expect(env.calls.filter((c) => c === 'close')).toHaveLength(1);
  });
});

/**
 * Arguments are compared as serialised JSON, so the order of the fields matters as much as their
 * values.
 */
const RPC = 'rpc:report_noshow:{"p_match_id":"m1","p_event_n":1,"p_reported_id":"them"}';
const MOVE = 'move:{"t":"noshow","n":1}';
const THANKS = 'toast:Жалоба принята — спасибо, что сообщил(а)';
const FAILED = 'toast:Жалоба не отправилась — проверь связь и попробуй ещё раз';

describe('submitNoShow: moderation first', () => {
  it.each<[string, boolean, { error: unknown } | 'throw', string[]]>([
    ['taken: the report, then the move and the thanks', false, { error: null }, [RPC, MOVE, THANKS]],
    ['refused: no move, the failure said', false, { error: { message: 'x' } }, [RPC, FAILED]],
    ['thrown: no move, the failure said', false, 'throw', [RPC, FAILED]],
    ['demo: only the move', true, { error: null }, [MOVE, THANKS]],
  ])('%s', async (_n, demo, rpc, want) => {
    env.demo = demo;
    env.rpc = rpc;
    setIskraCtxForTest(ctxWith([['them', { t: 'flame' }]]));
    await submitNoShow(1);
    // Comparing the whole list proves the order too: the move follows an accepted report, and
    // after a refusal or a throw neither the move nor the thanks may appear.
    expect(env.calls).toEqual(want);
  });
});
