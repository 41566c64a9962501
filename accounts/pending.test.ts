/*
 * Exercises the store of waiting registrations through the exports of pending.ts, against an
 * in-memory IndexedDB and a clock the tests move by hand. Drafts are saved, looked up by address
 * or by recency, aged and cleared, and the raw records are then read back to see what really
 * stayed. The screen, profile and registration modules are mocked, so only the storage path runs.
 * The draft held in memory and the database both outlive a single test, so the hooks reset them
 * around each one.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./registration.ts', () => ({
  finishRegistration: vi.fn(),
  setRegCredsHidden: vi.fn(),
}));
vi.mock('../shell/hooks.ts', () => ({ enterApp: vi.fn() }));
vi.mock('./onboarding.ts', () => ({ goStep: vi.fn(), hideOnboarding: vi.fn(), resetOnbStack: vi.fn() }));
vi.mock('../shell/profile.ts', () => ({ loadMyProfile: vi.fn() }));

/**
 * Mock factories are lifted above ordinary declarations, so the clock object has to be hoisted
 * with them. Tests change its field and the mocked nowMs reads it afresh on every call.
 */
const time = vi.hoisted(() => ({ now: 1_800_000_000_000 }));
vi.mock('../shell/time.ts', () => ({ nowMs: () => time.now }));

import {
  isPendingFresh,
  PENDING_DB,
  PENDING_TTL,
  pendingKey,
  pendingRegClear,
  pendingRegLatest,
  pendingRegLoad,
  pendingRegSave,
  pendingTx,
  setRegPendingReg,
} from './pending.ts';
import type { RegistrationDraft } from './registration.ts';

/**
 * The overrides are spread last, so a field given in extra wins over the default.
 */
const draft = (email: string, extra: Partial<RegistrationDraft> = {}): RegistrationDraft => ({
  email,
  name: 'Маша',
  age: '22',
  gender: 'Женский',
  city: 'Москва',
  university: 'МГУ',
  major: 'Биология',
  about: 'о себе',
  looking: 'кого ищу',
  interests: ['Кино', 'Кофе', 'Театр'],
  photos: ['data:image/jpeg;base64,AAAA'],
  ...extra,
});

/**
 * Reads the store directly, past the age checks, so expired records show up too and nothing is
 * deleted by looking.
 */
async function rawRecords(): Promise<Record<string, unknown>[]> {
  return (await pendingTx('readonly', (s) => s.getAll())) as Record<string, unknown>[];
}

beforeEach(() => {
  time.now = 1_800_000_000_000;
  // The in-memory draft is module state and is preferred over the store for its address, so a
  // leftover would hide the stored record.
  setRegPendingReg(null);
});

afterEach(async () => {
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase(PENDING_DB);
    // Any outcome ends the wait, so the cleanup cannot hang a test; the next access creates the
    // database again.
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
});

describe('pending store keys', () => {
  it('keys the record by the lower-cased address and never keeps a password', async () => {
    const withPassword = { ...draft('  Masha@Example.RU '), password: 'Secret123' } as RegistrationDraft;
    expect(await pendingRegSave(withPassword)).toBe(true);
    const [rec] = await rawRecords();
    expect(rec.email).toBe('masha@example.ru');
    expect(rec.savedAt).toBe(time.now);
    expect(rec).not.toHaveProperty('password');
    expect((await pendingRegLoad('MASHA@example.ru'))?.name).toBe('Маша');
  });

  it('replaces the record of the same address', async () => {
    await pendingRegSave(draft('a@b.ru', { name: 'Первая' }));
    await pendingRegSave(draft('A@B.ru', { name: 'Вторая' }));
    const all = await rawRecords();
    expect(all).toHaveLength(1);
    expect(all[0].name).toBe('Вторая');
  });

  it('clears by address in any case', async () => {
    await pendingRegSave(draft('a@b.ru'));
    await pendingRegClear('A@B.RU');
    expect(await rawRecords()).toEqual([]);
  });

  it('serves the in-memory copy for its address without an age test', async () => {
    setRegPendingReg(draft('Mem@B.ru', { name: 'Память' }));
    time.now += PENDING_TTL * 10;
    expect((await pendingRegLoad('mem@b.ru'))?.name).toBe('Память');
    // Another address misses the in-memory draft and goes on to the store, which is empty here.
    expect(await pendingRegLoad('other@b.ru')).toBeNull();
  });

  it('normalises keys', () => {
    expect(pendingKey(' X@Y.Ru ')).toBe('x@y.ru');
  });
});

describe('pending store freshness', () => {
  // The limit is inclusive: an age of 604,800,000 ms is still fresh, 604,801,000 ms is not.
  it.each([
    ['just saved', 0, true],
    ['exactly seven days', PENDING_TTL, true],
    ['seven days and a second', PENDING_TTL + 1000, false],
  ])('%s → fresh %s', (_l, age, fresh) => {
    expect(isPendingFresh({ savedAt: time.now - age }, time.now)).toBe(fresh);
  });

  it('counts a missing time as saved at 0', () => {
    expect(isPendingFresh({}, time.now)).toBe(false);
  });

  it('loading an expired record deletes it', async () => {
    await pendingRegSave(draft('old@b.ru'));
    time.now += PENDING_TTL + 1000;
    expect(await pendingRegLoad('old@b.ru')).toBeNull();
    expect(await rawRecords()).toEqual([]);
  });

  it('latest skips expired records without deleting them and picks the newest fresh one', async () => {
    await pendingRegSave(draft('old@b.ru'));
    // From a start T, old is saved at T, mid at T + TTL - 5000 and new at T + TTL - 3000. The read
    // comes at T + TTL + 1000, when mid is 6 seconds old and new is 4.
    time.now += PENDING_TTL - 5000;
    await pendingRegSave(draft('mid@b.ru'));
    time.now += 2000;
    await pendingRegSave(draft('new@b.ru'));
    time.now += 4000; // old is now 7 days and a second old
    expect((await pendingRegLatest())?.email).toBe('new@b.ru');
    expect(await rawRecords()).toHaveLength(3);
  });

  it('latest is none for an empty store', async () => {
    expect(await pendingRegLatest()).toBeNull();
  });
});

describe('pending store without an indexed database', () => {
  it('saving fails quietly and the in-memory copy stands in', async () => {
    const saved = globalThis.indexedDB;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Opening the database now throws, which pendingDb turns into a rejection and pendingRegSave
    // into false.
    (globalThis as { indexedDB?: unknown }).indexedDB = undefined;
    try {
      expect(await pendingRegSave(draft('a@b.ru'))).toBe(false);
      expect(warn).toHaveBeenCalledWith('отложенная регистрация не сохранилась', expect.anything());
      // A failed save does not fill the in-memory copy by itself; the caller sets it.
      setRegPendingReg(draft('a@b.ru'));
      expect((await pendingRegLatest())?.email).toBe('a@b.ru');
      expect(await pendingRegLoad('x@b.ru')).toBeNull();
    } finally {
      // Restored even when an expectation fails, because the cleanup after each test calls
      // indexedDB itself.
      globalThis.indexedDB = saved;
      warn.mockRestore();
    }
  });
});
