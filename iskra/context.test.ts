/*
 * Checks what iskraPrepare leaves in the open chat's context, in demo mode and against a fake
 * backend that answers from a table of prepared results. The fake notes its queries as strings, so
 * the tests can assert what was read, and that demo mode read nothing. The clock is fixed, which
 * makes the fallback match time an exact value. The shared answers and calls are reset before each
 * test, while the context module is loaded once and carries its binding from one test to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above ordinary statements, so the state its factories close over is made
 * with vi.hoisted to exist by then.
 */
const backend = vi.hoisted(() => ({
  demo: false,
  answers: {} as Record<string, { data: unknown; error: unknown } | 'throw'>,
  calls: [] as string[],
}));

vi.mock('../shell/session.ts', () => ({
  isDemo() {
    return backend.demo;
  },
  backend: async () => ({
    from: (table: string) => ({
      select: (cols: string) => ({
        eq: (col: string, value: string) => ({
          maybeSingle: async () => {
            // Recorded when the query is run rather than when it is built, in the form
            // matches:*:id=m1.
            backend.calls.push(`${table}:${cols}:${col}=${value}`);
            const answer = backend.answers[table];
            if (answer === 'throw') throw new Error('network down');
            // A table without a prepared answer behaves like a query that found no row and no
            // error.
            return answer ?? { data: null, error: null };
          },
        }),
      }),
    }),
  }),
}));
vi.mock('../shell/time.ts', () => ({ nowMs: () => 1_700_000_000_000 }));

// The context is a live binding, so it is read through the module.
const ctxModule = await import('./context.ts');
const { iskraPrepare } = ctxModule;
const { demoSave, demoLoad } = await import('../shell/demo-store.ts');

const NOW = 1_700_000_000_000;

beforeEach(() => {
  localStorage.clear();
  backend.demo = false;
  backend.answers = {};
  backend.calls = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('iskraPrepare in demo mode', () => {
  it('takes the demo match time and the demo bot, and always counts the partner as a bot', async () => {
    backend.demo = true;
    const store = demoLoad();
    // The time differs from the fixed clock, so the assertion can tell the match's own time from
    // the fallback.
    store.matches.push({ id: 'dm-1', otherId: 'bot-vera', created_at: '2025-03-01T10:00:00.000Z' });
    demoSave(store);
    await iskraPrepare('dm-1', 'bot-vera');
    expect(ctxModule.getIskraCtx()).toMatchObject({
      matchId: 'dm-1',
      otherId: 'bot-vera',
      otherIsBot: true,
      createdAt: Date.parse('2025-03-01T10:00:00.000Z'),
      msgs: [],
      all: [],
      state: null,
    });
    expect(ctxModule.getIskraCtx()?.otherProfile.name).toBe('Вера');
    expect(backend.calls).toEqual([]);
  });

  it('falls back to the time of preparation and an empty profile', async () => {
    backend.demo = true;
    // With no such match createdAt stays NaN and becomes the preparation time; the demo branch
    // still sets the bot flag, without looking at the profile.
    await iskraPrepare('dm-missing', 'nobody');
    expect(ctxModule.getIskraCtx()).toMatchObject({ createdAt: NOW, otherProfile: {}, otherIsBot: true });
  });
});

describe('iskraPrepare against the backend', () => {
  it('reads the match and the public profile and recognises a bot by its photo', async () => {
    backend.answers = {
      matches: { data: { id: 'm1', created_at: '2025-03-02T08:00:00+00:00' }, error: null },
      profiles_public: { data: { id: 'u2', name: 'Марк', photo_url: '/bots/mark.jpg' }, error: null },
    };
    await iskraPrepare('m1', 'u2');
    // Both reads are started together, so sorting keeps the check independent of their order.
    expect(backend.calls.sort()).toEqual(['matches:*:id=m1', 'profiles_public:*:id=u2']);
    expect(ctxModule.getIskraCtx()).toMatchObject({
      matchId: 'm1',
      otherId: 'u2',
      otherIsBot: true,
      createdAt: Date.parse('2025-03-02T08:00:00Z'),
    });
    expect(ctxModule.getIskraCtx()?.otherProfile.name).toBe('Марк');
  });

  it.each([
    ['errors', { data: null, error: { message: 'denied' } }],
    ['thrown calls', 'throw' as const],
    ['missing rows', { data: null, error: null }],
  ])('leaves the fallbacks after %s, and the chat still opens', async (_, answer) => {
    // All three shapes come out of readOne as null, so neither the profile nor the time is
    // overwritten.
    backend.answers = { matches: answer, profiles_public: answer };
    await iskraPrepare('m1', 'u2');
    expect(ctxModule.getIskraCtx()).toMatchObject({ createdAt: NOW, otherProfile: {}, otherIsBot: false, state: null });
  });

  it('takes the time of preparation for a match time that cannot be read', async () => {
    // Date.parse gives NaN for this word, and the finite check then picks the preparation time.
    backend.answers = { matches: { data: { id: 'm1', created_at: 'вчера' }, error: null } };
    await iskraPrepare('m1', 'u2');
    expect(ctxModule.getIskraCtx()?.createdAt).toBe(NOW);
  });

  it('replaces the whole context on every opening', async () => {
    await iskraPrepare('m1', 'u2');
    const first = ctxModule.getIskraCtx();
    // Rows are put into the first context so that a carry-over would show. Rows are carried over
    // only from a context set by iskraReuse, which this test does not call.
    if (first)
      first.msgs = [{ id: 'x', match_id: 'm1', sender_id: 'u2', body: 'hi', created_at: '2025-01-01T00:00:00Z' }];
    await iskraPrepare('m2', 'u3');
    expect(ctxModule.getIskraCtx()).not.toBe(first);
    expect(ctxModule.getIskraCtx()).toMatchObject({ matchId: 'm2', msgs: [] });
  });
});
