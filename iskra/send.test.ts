/*
 * Drives `sendGameMsg` and `invitePartnerToGame` against a mocked session, toasts and push
 * builders, and a chat port that only records. The hoisted `env` is shared by mocks and cases: its
 * switches are set before an action, its `queued` and `toasts` are read after it. A case opens a
 * pair through `iskraPrepare`, sends, then compares the pair's rows with what the outbox and the
 * toasts received. The demo store is not mocked, so the demo case writes to `localStorage`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideRealPorts } from '../app/test-ports.ts';

/**
 * `vi.mock` calls are moved above the imports, so the state their factories refer to has to come
 * from `vi.hoisted`, which runs that early too.
 */
const env = vi.hoisted(() => ({
  demo: false,
  queue: 'keep' as 'keep' | 'throw',
  queued: [] as { body: string; pushes: string[]; refused: string }[],
  toasts: [] as string[],
}));

vi.mock('../shell/session.ts', () => ({
  isDemo() {
    return env.demo;
  },
  getCurrentUser: () => ({ id: 'me' }),
  getMyProfile: () => ({ name: 'Аня', gender: 'Женский' }),
  backend: async () => ({
    from: (table: string) => ({
      select: () => ({
        eq: () => ({
          // The filter is ignored: `matches` yields a match made an hour ago, and another table
          // yields the partner's profile.
          maybeSingle: async () =>
            table === 'matches'
              ? { data: { created_at: new Date(Date.now() - 3_600_000).toISOString() }, error: null }
              : { data: { id: 'them', name: 'Лев', photo_url: 'https://x/p.jpg' }, error: null },
        }),
      }),
    }),
  }),
}));
vi.mock('../shell/ui.ts', () => ({ showToast: (t: string) => env.toasts.push(t) }));
vi.mock('../shell/push-send.ts', () => {
  // A push is reduced to a fixed title, so a case can tell which builder was used.
  const build = (title: string) => () => ({ title });
  return {
    buildEventInvitePush: build('ev'),
    buildEventReplacePush: build('ev-re'),
    buildGoingPush: build('go'),
    // The title carries the game's name, which shows which game the invitation was for.
    buildGameInvitePush: (_p: string, _m: string, name: string) => ({ title: `ginv:${name}` }),
  };
});

// The chat's outbox is its own concern: here it only records what it was handed.
await provideRealPorts({
  chat: {
    queueMove: async (row, _otherId, pushes, refused) => {
      // `keepRow` catches this rejection and turns it into a failed send.
      if (env.queue === 'throw') throw new Error('no account');
      env.queued.push({ body: row.body, pushes: pushes.map((p) => p.title), refused });
    },
  },
});
/**
 * These are loaded dynamically because static imports would be evaluated before `provideRealPorts`
 * has installed the port.
 */
const ctxModule = await import('./context.ts');
const { sendGameMsg, invitePartnerToGame, MOVE_FAILED_TOAST, CONTACT_MOVE_TOAST } = await import('./send.ts');
const { demoLoad, demoSave } = await import('../shell/demo-store.ts');

/**
 * `sendGameMsg` starts the automatic invitation without awaiting it; a zero timer lets the pending
 * promise callbacks run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function openChat(): Promise<NonNullable<ReturnType<typeof ctxModule.getIskraCtx>>> {
  await ctxModule.iskraPrepare('m1', env.demo ? 'bot-1' : 'them');
  const ctx = ctxModule.getIskraCtx()!;
  // A live partner for the real-mode cases; demo partners are always bots.
  return ctx;
}

beforeEach(() => {
  localStorage.clear();
  env.demo = false;
  env.queue = 'keep';
  env.queued = [];
  env.toasts = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('sendGameMsg', () => {
  it('shows the move at once and hands it to the outbox with the push that announces it once stored', async () => {
    const ctx = await openChat();
    expect(await sendGameMsg({ t: 'go', n: 1 })).toBe(true);
    // Exactly one row: a `go` move has a push of its own, so no automatic invitation follows it.
    expect(ctx.msgs.map((r) => r.id)).toEqual([expect.stringMatching(/^local-\d+-0\.\d+/)]);
    expect(env.queued).toEqual([{ body: '⁂{"t":"go","n":1}', pushes: ['go'], refused: MOVE_FAILED_TOAST }]);
  });

  it('a move the device cannot keep is taken back with a toast', async () => {
    const ctx = await openChat();
    env.queue = 'throw';
    expect(await sendGameMsg({ t: 'ev', n: 1, name: 'Кино', place: 'Центр' })).toBe(false);
    expect(ctx.msgs).toEqual([]);
    // Taking the row back has to undo its effect on the derived state as well as on the list.
    expect(ctx.state?.ev.has(1)).toBe(false);
    expect(env.toasts).toEqual([MOVE_FAILED_TOAST]);
  });

  it('in demo mode a store that is full is a failed send too', async () => {
    env.demo = true;
    const store = demoLoad();
    store.matches.push({ id: 'm1', otherId: 'bot-1', created_at: new Date().toISOString() });
    demoSave(store);
    const ctx = await openChat();
    // The quota error is installed once the chat is open, so the write that fails is the send's
    // own.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(await sendGameMsg({ t: 'ledo', qi: 0, a: '☕ Кофе' })).toBe(false);
    setItem.mockRestore();
    expect(ctx.msgs).toEqual([]);
    expect(env.toasts).toEqual([MOVE_FAILED_TOAST]);
    expect(await sendGameMsg({ t: 'ledo', qi: 0, a: '☕ Кофе' })).toBe(true);
    // One body after two attempts: the failed one left nothing in the store.
    expect(demoLoad().messages.m1.map((r) => r.body)).toEqual(['⁂{"t":"ledo","qi":0,"a":"☕ Кофе"}']);
  });

  it('refuses a typed contact before anything is shown or sent', async () => {
    const ctx = await openChat();
    // The guard reads the typed `a` before `placeMove` adds a row, hence no row and no queue entry
    // to undo.
    expect(await sendGameMsg({ t: 'qod', d: 1, a: 'пиши в телеграм @lev_1' })).toBe(false);
    expect(ctx.msgs).toEqual([]);
    expect(env.queued).toEqual([]);
    expect(env.toasts).toEqual([CONTACT_MOVE_TOAST]);
  });
});

describe('automatic game invitations', () => {
  it('invite a live partner once per game, behind the move, with the invitation push', async () => {
    const ctx = await openChat();
    await sendGameMsg({ t: 'ledo', qi: 0, a: '☕ Кофе' });
    await flush();
    await sendGameMsg({ t: 'ledo', qi: 1, a: '🏠 Дома' });
    await flush();
    // The second answer adds no invitation although the partner has still not joined: the first
    // one left its device mark and `ginvMine` entry.
    expect(env.queued.map((q) => [q.body, q.pushes])).toEqual([
      ['⁂{"t":"ledo","qi":0,"a":"☕ Кофе"}', []],
      ['⁂{"t":"ginv","name":"Ледокол","k":"ledo"}', ['ginv:Ледокол']],
      ['⁂{"t":"ledo","qi":1,"a":"🏠 Дома"}', []],
    ]);
    expect(ctx.state?.ginvMine.has('ledo')).toBe(true);
  });

  it('an invitation the device could not keep leaves the game free to invite again', async () => {
    await openChat();
    env.queue = 'throw';
    // The failed attempt clears the device mark it had set, so the next call passes; the third
    // finds the mark again and returns false.
    expect(await invitePartnerToGame('Вопрос дня', false, 'qod')).toBe(false);
    env.queue = 'keep';
    expect(await invitePartnerToGame('Вопрос дня', false, 'qod')).toBe(true);
    expect(await invitePartnerToGame('Вопрос дня', false, 'qod')).toBe(false);
    expect(env.queued.map((q) => q.pushes)).toEqual([['ginv:Вопрос дня']]);
  });
});
