import { beforeEach, describe, expect, it, vi } from 'vitest';

const rpc = vi.fn();
const session = { DEMO: false, currentUser: { id: 'me' } as { id: string } | null };
let clock = 1_000_000;

vi.mock('../shell/session.ts', () => ({
  isDemo() {
    return session.DEMO;
  },
  getCurrentUser() {
    return session.currentUser;
  },
  backend: async () => ({ rpc }),
}));
vi.mock('../shell/time.ts', () => ({ nowMs: () => clock }));

async function fresh() {
  vi.resetModules();
  return import('./blocked.ts');
}

beforeEach(() => {
  rpc.mockReset();
  session.DEMO = false;
  session.currentUser = { id: 'me' };
  clock = 1_000_000;
  localStorage.clear();
});

describe('refreshBlockedIds', () => {
  it('asks once, reuses the set for a minute, and asks again when forced or stale', async () => {
    const b = await fresh();
    rpc.mockResolvedValue({ data: ['a'], error: null });
    await b.refreshBlockedIds();
    await b.refreshBlockedIds();
    expect(rpc).toHaveBeenCalledTimes(1);
    await b.refreshBlockedIds(true);
    expect(rpc).toHaveBeenCalledTimes(2);
    clock += b.BLOCKED_CACHE_MS;
    await b.refreshBlockedIds();
    expect(rpc).toHaveBeenCalledTimes(3);
    expect(b.isBlockedId('a')).toBe(true);
  });

  it('reads plain ids and one-field records alike; empty ids are never blocked', async () => {
    const b = await fresh();
    rpc.mockResolvedValue({ data: [{ blocked_ids: 'a' }, { other: 'b' }, 'c', {}, ''], error: null });
    await b.refreshBlockedIds();
    expect([...b.blockedSet()].sort()).toEqual(['a', 'b', 'c']);
    expect(b.isBlockedId('')).toBe(false);
    expect(b.isBlockedId(null)).toBe(false);
  });

  it('keeps the last set when the backend fails, and tries again on the next call', async () => {
    const b = await fresh();
    rpc.mockResolvedValueOnce({ data: ['a'], error: null });
    await b.refreshBlockedIds();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    rpc.mockResolvedValueOnce({ data: null, error: { message: 'no such function' } });
    await b.refreshBlockedIds(true);
    expect(b.isBlockedId('a')).toBe(true);
    expect(log).toHaveBeenCalledWith('blocked_ids', 'no such function');
    log.mockRestore();
  });

  it('demo: a missing key empties the set, a corrupted one leaves it', async () => {
    session.DEMO = true;
    const b = await fresh();
    localStorage.setItem(b.DEMO_BLOCKS_KEY, JSON.stringify(['bot-vera']));
    await b.refreshBlockedIds();
    expect(b.isBlockedId('bot-vera')).toBe(true);
    localStorage.setItem(b.DEMO_BLOCKS_KEY, '{broken');
    await b.refreshBlockedIds();
    expect(b.isBlockedId('bot-vera')).toBe(true);
    localStorage.removeItem(b.DEMO_BLOCKS_KEY);
    await b.refreshBlockedIds();
    expect(b.blockedSet().size).toBe(0);
    expect(rpc).not.toHaveBeenCalled();
  });
});
