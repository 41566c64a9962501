// Account creation after the last psych-test answer: the demo road, profile-only mode and the
// e-mail sign-up, and the profile row created for a signed-in user.

import type { SupabaseClient } from '@supabase/supabase-js';
import { endBootSplash } from '../shell/boot.ts';
import { EMAIL_CONFIRM_RETURN_URL } from '../shell/config.ts';
import { demoLoad, demoSave } from '../shell/demo-store.ts';
import { discoveryPort } from '../shell/discovery-port.ts';
import { scrollIntoArea } from '../shell/focus.ts';
import { enterApp } from '../shell/hooks.ts';
import { loadMyProfile } from '../shell/profile.ts';
import { serviceErrorText } from '../shell/service-text.ts';
import {
  backend,
  getCurrentUser,
  getMyProfile,
  isDemo,
  isRegProfileOnly,
  type Profile,
  setCurrentUser,
  setMyProfile,
  setRegProfileOnly,
} from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { showTutorial } from '../shell/tutorial.ts';
import { showToast } from '../shell/ui.ts';
import { regInterests } from './interests.ts';
import { goStep } from './onboarding.ts';
import {
  FILLED_ELSEWHERE,
  pendingRegClear,
  pendingRegSave,
  setRegPendingCreds,
  setRegPendingReg,
} from './pending-drafts.ts';
import type { RegistrationDraft } from './reg-draft.ts';
import { showVerifyScreen } from './verify-screen.ts';

export type { RegistrationDraft };
export { dataUrlToFile };

import { AUTH_WAIT_MS, failsAfter } from '../shell/waits.ts';
import { getRegPhotos, regPhotoFiles } from './photo-slots.ts';
import { dataUrlToFile } from './photo-tools.ts';
import { avatarPathOf, uploadAvatar } from './photo-upload.ts';
import { abortPsychoSave } from './psycho-sheet.ts';
import { reg } from './reg-draft.ts';
import {
  chk2,
  passOk,
  passProblemText,
  readRegForm,
  regContactBad,
  renderPassHint,
  setRegCredsHidden,
  setRegInvalid,
  showRegError,
} from './reg-form.ts';

export const SIGNUP_TIMEOUT_MS = AUTH_WAIT_MS;
const CONTACT_FRAGMENT_MAX = 20;
const TAKEN_TEXT = 'Этот адрес уже зарегистрирован. Войди или восстанови пароль на экране входа.';
const NET_TAIL = 'проблема с сетью, попробуй ещё раз';
const DEMO_NOT_STORED = 'На устройстве не хватает места — анкета не сохранится после перезагрузки';
const BTN4_LABEL = 'Продолжить';

export type PhotoFiles = ReadonlyMap<number, File> | Readonly<Record<number, File>> | null | undefined;
export type FinishResult = { ok: true } | { ok: false; error: string };

// Columns the server may lack, dropped in this order on PGRST204.
const INSERT_BASE = ['id', 'name', 'age', 'gender', 'city', 'photo_url', 'interests', 'bio', 'psycho_completed'];
const INSERT_SETS: readonly (readonly string[])[] = [
  [...INSERT_BASE, 'university', 'major', 'looking_for', 'photos'],
  [...INSERT_BASE, 'university', 'major', 'looking_for'],
  INSERT_BASE,
];

const $ = (id: string) => document.getElementById(id);

// --- helpers ---

/** Whole years from the leading integer of the typed age, or null. */
export function ageNumber(text: string): number | null {
  const m = /^\s*[+-]?\d+/.exec(String(text ?? ''));
  return m ? Number.parseInt(m[0], 10) : null;
}

function fileFor(files: PhotoFiles, slot: number): File | undefined {
  if (!files) return undefined;
  if (files instanceof Map) return files.get(slot);
  return (files as Record<number, File>)[slot];
}

function errorText(e: unknown, fallback: string): string {
  return serviceErrorText(e, fallback);
}

function setBtn4(busy: boolean): void {
  const btn = $('btn4') as HTMLButtonElement | null;
  if (!btn) return;
  btn.disabled = busy;
  btn.textContent = busy ? 'Создаём профиль...' : BTN4_LABEL;
}

/**
 * Back to the form with a message: the sheet closes and the interests button is usable again.
 * A message about one field stands under it, marked, and brought into view.
 */
function returnToForm(message: string, fieldId = ''): void {
  setBtn4(false);
  abortPsychoSave();
  goStep(2);
  const field = fieldId ? $(fieldId) : null;
  field?.classList.add('invalid');
  field?.setAttribute('aria-invalid', 'true');
  showRegError(message, field);
  // The screen has only just become visible again: measure it after the next frame.
  requestAnimationFrame(() => scrollIntoArea(field ?? $('r-error'), false));
}

function setRegState(rec: Pick<RegistrationDraft, 'name' | 'age' | 'city' | 'university' | 'major'>): void {
  reg.name = rec.name || 'Без имени';
  reg.age = rec.age || '18';
  reg.city = rec.city || '';
  reg.university = rec.university || '';
  reg.major = rec.major || '';
}

/** The default discover filter for a newcomer: the opposite gender. */
function applyOppositeGender(gender: string): void {
  const chip = gender === 'Мужской' ? 'Женщин' : gender === 'Женский' ? 'Мужчин' : null;
  if (!chip) return;
  for (const el of document.querySelectorAll<HTMLElement>('[data-gender-chip]'))
    el.classList.toggle('on', el.dataset.genderChip === chip);
  discoveryPort().saveGenderFilter();
}

function hideLayers(): void {
  $('onb')?.classList.remove('show');
  endBootSplash();
}

/** Enters the app, then lets the sheet go: its "Создаём профиль..." covers the app until the deck is in. */
async function enterAfterCreation(): Promise<void> {
  try {
    await enterApp();
  } catch (e) {
    console.error('enterApp after registration:', e);
  } finally {
    abortPsychoSave();
  }
  try {
    showTutorial();
  } catch (e) {
    console.error('showTutorial:', e);
  }
}

// --- profile-only mode ---

export function startProfileOnly(): void {
  setRegProfileOnly(true);
  setRegCredsHidden(true);
  const note = $('r-profile-only-note');
  if (note) {
    note.textContent = `Аккаунт ${getCurrentUser()?.email ?? ''} уже создан — осталось заполнить анкету.`;
    note.hidden = false;
  }
  goStep(2);
  chk2();
}

// --- creation ---

function draftFromForm(): RegistrationDraft {
  const f = readRegForm();
  return {
    email: f.email,
    name: f.name || 'Без имени',
    age: f.age || '18',
    gender: f.gender,
    city: f.city,
    university: f.university,
    major: f.major,
    about: f.about,
    looking: f.looking,
    interests: regInterests(),
    photos: [...getRegPhotos()],
  };
}

function isPgrst204(error: { code?: string } | null | undefined): boolean {
  return error?.code === 'PGRST204';
}

async function insertProfile(row: Record<string, unknown>): Promise<{ code?: string; message?: string } | null> {
  let last: { code?: string; message?: string } | null = null;
  for (const cols of INSERT_SETS) {
    const attempt: Record<string, unknown> = {};
    for (const c of cols) attempt[c] = row[c];
    const sb = await backend();
    const { error } = await sb.from('profiles').insert(attempt);
    if (!error) return null;
    last = error;
    if (!isPgrst204(error)) return error;
  }
  return last;
}

function sameProfileText(stored: Profile, typed: Record<string, unknown>): boolean {
  return (['name', 'age', 'city', 'bio', 'looking_for'] as const).every(
    (k) => (stored[k] ?? null) === (typed[k] ?? null),
  );
}

/** Creates the signed-in user's profile from a draft, uploading its photos, and enters the app. */
export async function finishRegistration(rec: RegistrationDraft, files: PhotoFiles): Promise<FinishResult> {
  const user = getCurrentUser();
  if (!user) return { ok: false, error: `Не удалось сохранить профиль: ${NET_TAIL}` };
  setRegState(rec);
  let row: Record<string, unknown>;
  const triedPaths = new Map<number, string>();
  try {
    const photos = [...(rec.photos ?? [])];
    for (let slot = 0; slot < photos.length; slot++) {
      const value = photos[slot];
      if (typeof value !== 'string' || !value.startsWith('data:')) continue;
      const file = fileFor(files, slot) ?? dataUrlToFile(value, slot);
      if (!file) continue;
      const url = await uploadAvatar(file, slot);
      if (url) photos[slot] = url;
      else {
        const path = avatarPathOf(file);
        if (path) triedPaths.set(slot, path);
      }
    }
    row = {
      id: user.id,
      name: rec.name || 'Без имени',
      age: ageNumber(rec.age),
      gender: rec.gender || null,
      city: rec.city,
      photo_url: photos[0] ?? null,
      interests: [...(rec.interests ?? [])],
      bio: rec.about,
      psycho_completed: true,
      university: rec.university,
      major: rec.major,
      looking_for: rec.looking,
      photos,
    };
    const error = await insertProfile(row);
    // 23505: the row is there already (an earlier answer was lost on the way); the existing
    // profile is the outcome the person was waiting for.
    if (error && error.code !== '23505')
      return { ok: false, error: `Не удалось сохранить профиль: ${errorText(error, NET_TAIL)}` };
    if (error) {
      const { ok } = await loadMyProfile();
      const stored = getMyProfile();
      if (!ok || !stored) return { ok: false, error: `Не удалось сохранить профиль: ${errorText(error, NET_TAIL)}` };
      // Our own earlier insert whose answer was lost holds what was typed here; another one does not.
      if (!sameProfileText(stored, row)) showToast(FILLED_ELSEWHERE);
    }
  } catch (e) {
    return { ok: false, error: `Не удалось сохранить профиль: ${errorText(e, NET_TAIL)}` };
  }
  // A photo whose upload lost its race went into the row as the picture itself: it goes up later.
  if ((row.photos as unknown[]).some((p) => typeof p === 'string' && p.startsWith('data:')))
    void import('./avatar-retry.ts').then((m) => m.queueAvatarRetries(row.photos as unknown[], triedPaths));
  setRegProfileOnly(false);
  setRegPendingReg(null);
  setRegPendingCreds(null);
  await pendingRegClear(rec.email);
  setRegCredsHidden(false);
  await (await import('./consents.ts')).saveConsents();
  const { ok } = await loadMyProfile();
  // The row was just written: a failed read of it must not leave the app without a profile.
  if (!ok || !getMyProfile()) setMyProfile(row as Profile);
  hideLayers();
  applyOppositeGender(rec.gender);
  await enterAfterCreation();
  return { ok: true };
}

async function finishDemo(draft: RegistrationDraft): Promise<void> {
  const id = `demo-${nowMs()}`;
  setCurrentUser({ id });
  const profile: Profile = {
    id,
    name: draft.name,
    age: ageNumber(draft.age),
    gender: (draft.gender || null) as Profile['gender'],
    city: draft.city,
    university: draft.university,
    major: draft.major,
    bio: draft.about,
    looking_for: draft.looking,
    interests: [...draft.interests],
    photo_url: draft.photos[0] ?? null,
    photos: [...draft.photos],
    psycho_completed: true,
  };
  const store = demoLoad();
  store.profile = profile;
  try {
    demoSave(store);
  } catch (e) {
    // Photos as data addresses can outgrow local storage; the session still goes on in memory,
    // and the person learns that a reload will not keep it.
    console.error('finishOnb (demo): store refused the profile:', e);
    showToast(DEMO_NOT_STORED);
  }
  setMyProfile(profile);
  await (await import('./consents.ts')).saveConsents();
  hideLayers();
  applyOppositeGender(draft.gender);
  setBtn4(false);
  await enterAfterCreation();
}

type SignUpAnswer = Awaited<ReturnType<SupabaseClient['auth']['signUp']>>;

function signUpRaced(email: string, password: string): Promise<SignUpAnswer> {
  // The timer does not cancel the request: a sign-up that completes later is not followed up.
  return failsAfter(
    backend().then((sb) => sb.auth.signUp({ email, password, options: { emailRedirectTo: EMAIL_CONFIRM_RETURN_URL } })),
    SIGNUP_TIMEOUT_MS,
  );
}

/** Account creation from the form; started by the psych test's last answer. */
export async function finishOnb(): Promise<void> {
  const form = readRegForm();
  const email = form.email;
  // Held in memory only, sent exactly as typed, never logged or stored.
  const password = form.password;
  showRegError('');
  if (!isRegProfileOnly() && (!email || !passOk(password))) {
    renderPassHint();
    returnToForm(email ? passProblemText(password) : 'Укажи email', email ? 'r-password' : 'r-email');
    return;
  }
  const bad = regContactBad();
  if (bad) {
    setRegInvalid(bad.rule, true);
    returnToForm(
      `«${bad.rule.label}»: убери «${bad.fragment.slice(0, CONTACT_FRAGMENT_MAX)}». Контактами обмениваются на встрече`,
      bad.rule.id,
    );
    return;
  }
  const draft = draftFromForm();
  setRegState(draft);
  setBtn4(true);
  if (isDemo()) {
    await finishDemo(draft);
    return;
  }
  if (isRegProfileOnly()) {
    if (!getCurrentUser()) {
      // Without a session there is nothing to attach the profile to: signing in comes first.
      setBtn4(false);
      abortPsychoSave();
      goStep('login');
      return;
    }
    const res = await finishRegistration(draft, regPhotoFiles);
    if (!res.ok) returnToForm(res.error);
    return;
  }
  let answer: SignUpAnswer;
  try {
    answer = await signUpRaced(email, password);
  } catch (e) {
    returnToForm(`Не удалось зарегистрироваться: ${errorText(e, 'проблема с сетью')}`);
    return;
  }
  const { data, error } = answer;
  if (error) {
    returnToForm(
      /already registered/i.test(error.message || '')
        ? TAKEN_TEXT
        : `Не удалось зарегистрироваться: ${errorText(error, 'проблема с сетью')}`,
      /already registered/i.test(error.message || '') ? 'r-email' : '',
    );
    return;
  }
  const identities = data.user?.identities;
  if (Array.isArray(identities) && identities.length === 0) {
    returnToForm(TAKEN_TEXT, 'r-email');
    return;
  }
  if (data.session && data.user) {
    setCurrentUser(data.user);
    const res = await finishRegistration(draft, regPhotoFiles);
    if (!res.ok) returnToForm(res.error);
    return;
  }
  await pendingRegSave(draft);
  setRegPendingReg(draft);
  setRegPendingCreds({ email, password });
  setBtn4(false);
  abortPsychoSave();
  showVerifyScreen(email, 'sent', true);
}
