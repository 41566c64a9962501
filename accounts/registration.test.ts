/*
 * Checks how a data-address photo becomes a File and how finishRegistration turns a draft into a
 * stored profile, with the session, backend, upload and app entry replaced by fakes. The fakes
 * share one mutable state object: a case queues insert errors or makes the profile read fail, runs
 * finishRegistration, then looks at the result, the recorded rows, the profile or the toast. Row
 * building, the column fallback and the error branches run for real.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideRealPorts } from '../app/test-ports.ts';

/**
 * Vitest lifts vi.mock calls above the imports, so the object their factories use has to be
 * hoisted too.
 */
const state = vi.hoisted(() => ({
  user: { id: 'u-1', email: 'a@b.ru' } as { id: string; email?: string } | null,
  profile: null as Record<string, unknown> | null,
  inserts: [] as Record<string, unknown>[],
  answers: [] as ({ code: string; message: string } | null)[],
  loadOk: true,
}));

vi.mock('../shell/session.ts', () => ({
  getCurrentUser() {
    return state.user;
  },
  getMyProfile() {
    return state.profile;
  },
  isDemo: () => false,
  isRegProfileOnly: () => false,
  backend: async () => ({
    from: () => ({
      // Each attempt takes the next queued answer; an empty queue means the insert succeeds.
      insert: async (row: Record<string, unknown>) => {
        state.inserts.push(row);
        return { error: state.answers.shift() ?? null };
      },
    }),
    auth: {},
  }),
  setCurrentUser: (u: typeof state.user) => {
    state.user = u;
  },
  setMyProfile: (p: typeof state.profile) => {
    state.profile = p;
  },
  setRegProfileOnly: () => {},
}));
vi.mock('../shell/profile.ts', () => ({
  loadMyProfile: async () => {
    // Fills the profile only when none is set, so a case sees "from server" only if it starts with
    // null.
    if (state.loadOk && !state.profile) state.profile = { id: 'u-1', name: 'from server' };
    return { ok: state.loadOk };
  },
}));
vi.mock('../shell/hooks.ts', () => ({ enterApp: vi.fn(async () => {}) }));
vi.mock('../shell/tutorial.ts', () => ({ showTutorial: vi.fn() }));
vi.mock('./consents.ts', () => ({ saveConsents: vi.fn(async () => true) }));
vi.mock('./pending-drafts.ts', () => ({
  FILLED_ELSEWHERE: 'Анкета уже заполнена на другом устройстве',
  pendingRegClear: vi.fn(async () => {}),
  pendingRegSave: vi.fn(),
  setRegPendingCreds: vi.fn(),
  setRegPendingReg: vi.fn(),
}));
vi.mock('./verify-screen.ts', () => ({ showVerifyScreen: vi.fn() }));
// The slot goes into the address, which lets a case tell which photo was uploaded.
vi.mock('./photo-upload.ts', () => ({
  avatarPathOf: vi.fn(() => undefined),
  uploadAvatar: vi.fn(async (_f: Blob, slot: number) => `https://cdn/p${slot}.jpg`),
}));
vi.mock('./psycho-sheet.ts', () => ({ abortPsychoSave: vi.fn() }));
vi.mock('./photo-grid.ts', () => ({ getRegPhotos: () => [], regPhotoFiles: new Map() }));
vi.mock('./interests.ts', () => ({ regInterests: () => [] }));

import { dataUrlToFile, finishRegistration, type RegistrationDraft } from './registration.ts';

await provideRealPorts();

const PIXEL = 'iVBORw0KGgo=';

describe('dataUrlToFile', () => {
  it.each([
    ['a jpeg', `data:image/jpeg;base64,${PIXEL}`, 0, 'photo-0.jpg', 'image/jpeg'],
    ['a png', `data:image/png;base64,${PIXEL}`, 3, 'photo-3.png', 'image/png'],
    ['no media type', `data:;base64,${PIXEL}`, 1, 'photo-1.jpg', 'image/jpeg'],
  ])('%s', async (_l, url, slot, name, type) => {
    const file = dataUrlToFile(url, slot);
    expect(file?.name).toBe(name);
    expect(file?.type).toBe(type);
    // Twelve base64 characters, one of them padding, carry 12 / 4 * 3 - 1 = 8 bytes.
    expect(file?.size).toBe(8);
  });

  it.each([
    ['no comma', 'data:image/jpeg;base64'],
    ['not base64', 'data:image/jpeg;base64,@@@'],
  ])('%s gives none', (_l, url) => {
    // On null finishRegistration skips the upload and leaves that photo entry as it was.
    expect(dataUrlToFile(url, 0)).toBeNull();
  });
});

const draft: RegistrationDraft = {
  email: 'a@b.ru',
  name: 'Аня',
  age: '23.5',
  gender: 'Женский',
  city: 'Москва',
  university: 'МГУ',
  major: 'Биология',
  about: 'о себе',
  looking: 'кого ищу',
  interests: ['Кино', 'Кофе', 'Театр'],
  photos: [`data:image/jpeg;base64,${PIXEL}`, 'https://cdn/already.jpg'],
};

describe('finishRegistration', () => {
  // finishRegistration leaves a profile behind in the shared state, which would keep the next load
  // from filling it.
  beforeEach(() => {
    state.user = { id: 'u-1', email: 'a@b.ru' };
    state.profile = null;
    state.inserts = [];
    state.answers = [];
    state.loadOk = true;
  });

  it('uploads data addresses and drops unknown columns step by step on PGRST204', async () => {
    const missing = { code: 'PGRST204', message: 'column missing' };
    state.answers = [missing, missing, null];
    expect(await finishRegistration(draft, null)).toEqual({ ok: true });
    // Nine base columns plus four optional ones make 13; the second try drops photos, the third
    // also drops university, major and looking_for.
    expect(state.inserts.map((r) => Object.keys(r).length)).toEqual([13, 12, 9]);
    expect(state.inserts[0]).toMatchObject({
      id: 'u-1',
      age: 23,
      bio: 'о себе',
      looking_for: 'кого ищу',
      psycho_completed: true,
      photo_url: 'https://cdn/p0.jpg',
      photos: ['https://cdn/p0.jpg', 'https://cdn/already.jpg'],
    });
    expect(state.inserts[1]).not.toHaveProperty('photos');
    expect(state.inserts[2]).not.toHaveProperty('university');
  });

  it('takes an existing row (23505) as success once the profile reads back, saying when it is another one', async () => {
    // Removes earlier toasts, since the query below takes the first match.
    document.body.innerHTML = '';
    state.answers = [{ code: '23505', message: 'duplicate key' }];
    // The loaded name differs from the typed "Аня", so sameProfileText fails and the toast
    // appears, yet the result is still ok.
    expect(await finishRegistration(draft, null)).toEqual({ ok: true });
    expect(state.profile?.name).toBe('from server');
    expect(document.querySelector('.toast')?.textContent).toBe('Анкета уже заполнена на другом устройстве');
  });

  it('reports another insert error with the fixed prefix', async () => {
    // Any code but PGRST204 ends the column fallback at once, and only 23505 is then forgiven.
    state.answers = [{ code: '42501', message: 'permission denied' }];
    expect(await finishRegistration(draft, null)).toEqual({
      ok: false,
      // The service's English text never reaches the person.
      error: 'Не удалось сохранить профиль: что-то пошло не так, попробуй ещё раз',
    });
  });

  it('keeps the inserted row when the read after the insert fails', async () => {
    state.loadOk = false;
    expect(await finishRegistration(draft, null)).toEqual({ ok: true });
    // The fallback profile is the row itself, so age is the parsed 23, not the typed "23.5".
    expect(state.profile).toMatchObject({ id: 'u-1', name: 'Аня', age: 23 });
  });
});
