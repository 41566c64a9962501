import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideRealPorts } from '../app/test-ports.ts';

const env = vi.hoisted(() => ({
  demo: false,
  insert: { data: { id: 'srv-1' }, error: null } as { data: unknown; error: unknown } | 'throw',
  inserts: [] as Record<string, unknown>[],
  pushes: [] as { title: string }[],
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
          maybeSingle: async () =>
            table === 'matches'
              ? { data: { created_at: new Date(Date.now() - 3_600_000).toISOString() }, error: null }
              : { data: { id: 'them', name: 'Лев', photo_url: 'https://x/p.jpg' }, error: null },
        }),
      }),
      insert: (row: Record<string, unknown>) => ({
        select: () => ({
          maybeSingle: async () => {
            env.inserts.push(row);
            if (env.insert === 'throw') throw new Error('offline');
            return env.insert;
          },
        }),
      }),
    }),
  }),
}));
vi.mock('../shell/ui.ts', () => ({ showToast: (t: string) => env.toasts.push(t) }));
vi.mock('../shell/push-send.ts', () => {
  const build = (title: string) => () => ({ title });
  return {
    buildEventInvitePush: build('ev'),
    buildEventReplacePush: build('ev-re'),
    buildGoingPush: build('go'),
    buildGameInvitePush: (_p: string, _m: string, name: string) => ({ title: `ginv:${name}` }),
    pushIfStored: (outcome: { error: unknown } | null, push: { title: string }) => {
      if (outcome && !outcome.error) env.pushes.push(push);
    },
  };
});

await provideRealPorts();
const ctxModule = await import('./context.ts');
const { sendGameMsg, invitePartnerToGame, MOVE_FAILED_TOAST, CONTACT_MOVE_TOAST } = await import('./send.ts');
const { demoLoad, demoSave } = await import('../shell/demo-store.ts');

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
  env.insert = { data: { id: 'srv-1' }, error: null };
  env.inserts = [];
  env.pushes = [];
  env.toasts = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('sendGameMsg', () => {
  it('stores the move, gives the optimistic row the stored id and pushes the confirmation after', async () => {
    const ctx = await openChat();
    const done = sendGameMsg({ t: 'go', n: 1 });
    expect(ctx.msgs).toHaveLength(1);
    expect(ctx.msgs[0].id).toMatch(/^local-\d+-0\.\d+/);
    expect(env.pushes).toEqual([]);
    expect(await done).toBe(true);
    await flush();
    expect(ctx.msgs[0].id).toBe('srv-1');
    expect(env.inserts[0]).toEqual({ match_id: 'm1', sender_id: 'me', body: '⁂{"t":"go","n":1}' });
    expect(env.pushes.map((p) => p.title)).toEqual(['go']);
  });

  it.each([
    ['an error answer', { data: null, error: { message: 'boom' } }],
    ['a thrown call', 'throw'],
  ] as const)('after %s takes the move back, says so and pushes nothing', async (_, answer) => {
    const ctx = await openChat();
    env.insert = answer;
    expect(await sendGameMsg({ t: 'ev', n: 1, name: 'Кино', place: 'Центр' })).toBe(false);
    await flush();
    expect(ctx.msgs).toEqual([]);
    expect(ctx.state?.ev.has(1)).toBe(false);
    expect(env.toasts).toEqual([MOVE_FAILED_TOAST]);
    expect(env.pushes).toEqual([]);
  });

  it('in demo mode a store that is full is a failed send too', async () => {
    env.demo = true;
    const store = demoLoad();
    store.matches.push({ id: 'm1', otherId: 'bot-1', created_at: new Date().toISOString() });
    demoSave(store);
    const ctx = await openChat();
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(await sendGameMsg({ t: 'ledo', qi: 0, a: '☕ Кофе' })).toBe(false);
    setItem.mockRestore();
    expect(ctx.msgs).toEqual([]);
    expect(env.toasts).toEqual([MOVE_FAILED_TOAST]);
    expect(await sendGameMsg({ t: 'ledo', qi: 0, a: '☕ Кофе' })).toBe(true);
    expect(demoLoad().messages.m1.map((r) => r.body)).toEqual(['⁂{"t":"ledo","qi":0,"a":"☕ Кофе"}']);
  });

  it('refuses a typed contact before anything is shown or sent', async () => {
    const ctx = await openChat();
    expect(await sendGameMsg({ t: 'qod', d: 1, a: 'пиши в телеграм @lev_1' })).toBe(false);
    expect(ctx.msgs).toEqual([]);
    expect(env.inserts).toEqual([]);
    expect(env.toasts).toEqual([CONTACT_MOVE_TOAST]);
  });
});

describe('automatic game invitations', () => {
  it('invite a live partner once per game, and only after the invitation was stored', async () => {
    const ctx = await openChat();
    await sendGameMsg({ t: 'ledo', qi: 0, a: '☕ Кофе' });
    await flush();
    await sendGameMsg({ t: 'ledo', qi: 1, a: '🏠 Дома' });
    await flush();
    const bodies = env.inserts.map((r) => r.body);
    expect(bodies.filter((b) => String(b).includes('"t":"ginv"'))).toEqual([
      '⁂{"t":"ginv","name":"Ледокол","k":"ledo"}',
    ]);
    expect(env.pushes.map((p) => p.title)).toEqual(['ginv:Ледокол']);
    expect(ctx.state?.ginvMine.has('ledo')).toBe(true);
  });

  it('an invitation that could not be stored pushes nothing and leaves the game free to invite again', async () => {
    await openChat();
    env.insert = { data: null, error: { message: 'down' } };
    expect(await invitePartnerToGame('Вопрос дня', false, 'qod')).toBe(false);
    expect(env.pushes).toEqual([]);
    env.insert = { data: { id: 'srv-2' }, error: null };
    expect(await invitePartnerToGame('Вопрос дня', false, 'qod')).toBe(true);
    expect(await invitePartnerToGame('Вопрос дня', false, 'qod')).toBe(false);
    expect(env.pushes.map((p) => p.title)).toEqual(['ginv:Вопрос дня']);
  });
});
