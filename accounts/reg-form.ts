// The registration form: its ten field rules, the live check that dims "Далее", the check on
// "Далее" that names the first problem, and the password rules with their live hint.

import { focusLater, scrollIntoArea } from '../shell/focus.ts';
import { plural } from '../shell/grammar.ts';
import { contactHit } from '../shell/guards.ts';
import { readsAsServiceName, SERVICE_NAME_TOAST, visibleName } from '../shell/names.ts';
import { isRegProfileOnly } from '../shell/session.ts';
import { goStep } from './onboarding.ts';
import type { RegFormValues } from './reg-draft.ts';
import { ageOk, MAX_AGE, MIN_AGE, wordCount } from './reg-rules.ts';

export type { RegFormValues };

export { ageOk, MAX_AGE, MIN_AGE, wordCount };

export const ABOUT_MIN_WORDS = 20;
export const PASS_MIN = 8;
const FRAGMENT_MAX = 20;
const CONSENT_IDS = ['ck-offer', 'ck-pd'] as const;
const CONSENT_ERROR = 'Отметь оба согласия под паролем — без них зарегистрироваться нельзя';
const AGE_ERROR = `Велюта работает с ${MIN_AGE} лет — укажи настоящий возраст`;
const ABOUT_ERROR = `Заполни выделенные поля — в «О себе» нужно минимум ${ABOUT_MIN_WORDS} слов`;
const FIELDS_ERROR = 'Заполни выделенные красным поля';

export interface RegFieldRule {
  id: string;
  /** The field's name in messages; absent where no message names the field. */
  label?: string;
  /** A public field that the contact check covers. */
  nc?: boolean;
  /** The gender tiles. */
  gender?: boolean;
  ok: (value: string) => boolean;
}

export interface PasswordRule {
  id: 'len' | 'low' | 'up' | 'dig';
  label: string;
  ok: (password: string) => boolean;
}

const filled = (v: string) => v.trim() !== '';

export const PASS_RULES: readonly PasswordRule[] = [
  { id: 'len', label: `не меньше ${PASS_MIN} символов`, ok: (p) => p.trim().length >= PASS_MIN },
  { id: 'low', label: 'строчная буква', ok: (p) => /[a-zа-яё]/.test(p) },
  { id: 'up', label: 'заглавная буква', ok: (p) => /[A-ZА-ЯЁ]/.test(p) },
  { id: 'dig', label: 'цифра', ok: (p) => /[0-9]/.test(p) },
];

export function passOk(password: string | null | undefined): boolean {
  const p = password ?? '';
  return PASS_RULES.every((r) => r.ok(p));
}

/** What the password lacks, for places without a live hint; empty when every rule is met. */
export function passProblemText(password: string | null | undefined): string {
  const p = password ?? '';
  const missing = PASS_RULES.filter((r) => !r.ok(p)).map((r) => r.label);
  return missing.length ? `В пароле не хватает: ${missing.join(', ')}` : '';
}

export const REG_FIELDS: readonly RegFieldRule[] = [
  { id: 'r-name', label: 'Имя', nc: true, ok: (v) => visibleName(v) !== '' },
  { id: 'r-age', ok: (v) => ageOk(v) },
  { id: 'r-gen', gender: true, ok: filled },
  { id: 'r-city', label: 'Город', nc: true, ok: filled },
  { id: 'r-university', label: 'Вуз', nc: true, ok: filled },
  { id: 'r-major', label: 'Специальность', nc: true, ok: filled },
  { id: 'r-about', label: 'О себе', nc: true, ok: (v) => wordCount(v) >= ABOUT_MIN_WORDS },
  { id: 'r-looking', label: 'Кого ищу', nc: true, ok: filled },
  { id: 'r-email', ok: (v) => isRegProfileOnly() || filled(v) },
  { id: 'r-password', ok: (v) => isRegProfileOnly() || passOk(v) },
];

const byId = (id: string) => document.getElementById(id);

function inputValue(id: string): string {
  const el = byId(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return el?.value ?? '';
}

export function regFieldVal(rule: RegFieldRule): string {
  return inputValue(rule.id);
}

function genderTiles(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#onb-s2 .gen-tile'));
}

function markInvalid(el: Element | null, on: boolean): void {
  if (on) el?.setAttribute('aria-invalid', 'true');
  else el?.removeAttribute('aria-invalid');
}

export function setRegInvalid(rule: RegFieldRule, on: boolean): void {
  const targets = rule.gender ? genderTiles() : [byId(rule.id)];
  for (const el of targets) {
    el?.classList.toggle('invalid', on);
    if (!rule.gender) markInvalid(el, on);
  }
  if (rule.gender) markInvalid(byId('r-gen-group'), on);
}

export interface ContactProblem {
  rule: RegFieldRule;
  fragment: string;
}

/** The first public field, in table order, that holds contact data (strict strength). */
export function regContactBad(): ContactProblem | null {
  for (const rule of REG_FIELDS) {
    if (!rule.nc) continue;
    const fragment = contactHit(regFieldVal(rule), true);
    if (fragment) return { rule, fragment };
  }
  return null;
}

/** Fills a password hint from its input: one item per rule, met ones ticked. */
export function renderPassHintInto(hintId: string, inputId: string): void {
  const hint = byId(hintId);
  if (!hint) return;
  const value = (byId(inputId) as HTMLInputElement | null)?.value ?? '';
  hint.replaceChildren(
    ...PASS_RULES.map((rule) => {
      const met = rule.ok(value);
      const item = document.createElement('li');
      item.className = met ? 'pass-rule met' : 'pass-rule';
      item.dataset.rule = rule.id;
      const icon = document.createElement('i');
      icon.className = met ? 'ti ti-circle-check' : 'ti ti-circle';
      const label = document.createElement('span');
      label.textContent = rule.label;
      item.append(icon, label);
      return item;
    }),
  );
  hint.hidden = false;
}

export function renderPassHint(): void {
  // Profile-only mode hides the password field, and its hint with it.
  if (isRegProfileOnly()) {
    const hint = byId('r-pass-hint');
    if (hint) hint.hidden = true;
    return;
  }
  renderPassHintInto('r-pass-hint', 'r-password');
}

function renderAboutCounter(): void {
  const el = byId('r-about-count');
  if (!el) return;
  const n = wordCount(inputValue('r-about'));
  const done = n >= ABOUT_MIN_WORDS;
  const left = ABOUT_MIN_WORDS - n;
  el.textContent = done ? 'готово' : `ещё ${left} ${plural(left, 'слово', 'слова', 'слов')}`;
  el.classList.toggle('done', done);
}

function consentBox(id: string): HTMLInputElement | null {
  return byId(id) as HTMLInputElement | null;
}

function consentRow(id: string): HTMLElement | null {
  return consentBox(id)?.closest<HTMLElement>('.consent-row') ?? null;
}

/**
 * Shows the form's error line. With a refused field the line moves to stand right under that field,
 * where the person is brought to look; without one it goes back to the end of the form.
 */
export function showRegError(text: string, near: Element | null = null): void {
  const el = byId('r-error');
  if (!el) return;
  el.textContent = text;
  el.hidden = !text;
  const home = byId('r-error-home');
  const anchor = near?.closest('.reg-field, .consent-row') ?? null;
  if (anchor) anchor.after(el);
  else if (home && el.previousElementSibling !== home) home.after(el);
}

/** The live check: dims "Далее" while the form is not ready; typing never adds a red mark. */
export function chk2(): void {
  renderAboutCounter();
  let ready = true;
  for (const rule of REG_FIELDS) {
    if (rule.ok(regFieldVal(rule))) setRegInvalid(rule, false);
    else ready = false;
  }
  renderPassHint();
  if (regContactBad()) ready = false;
  let allTicked = true;
  for (const id of CONSENT_IDS) {
    if (consentBox(id)?.checked) consentRow(id)?.classList.remove('invalid');
    else allTicked = false;
  }
  if (!allTicked) ready = false;
  const err = byId('r-error');
  if (allTicked && err?.textContent === CONSENT_ERROR) showRegError('');
  byId('btn2')?.classList.toggle('dim', !ready);
}

/** The check on "Далее": missing fields first, then contacts, then the consent boxes. */
export function tryStep3(): void {
  let first: RegFieldRule | null = null;
  for (const rule of REG_FIELDS) {
    const ok = rule.ok(regFieldVal(rule));
    setRegInvalid(rule, !ok);
    if (!ok && !first) first = rule;
  }
  if (first) {
    const age = inputValue('r-age');
    const aboutWords = wordCount(inputValue('r-about'));
    const message =
      age.trim() !== '' && !ageOk(age)
        ? AGE_ERROR
        : aboutWords > 0 && aboutWords < ABOUT_MIN_WORDS
          ? ABOUT_ERROR
          : FIELDS_ERROR;
    const el = first.gender ? (genderTiles()[0] ?? null) : byId(first.id);
    showRegError(message, el);
    scrollIntoArea(el?.closest('.reg-field') ?? el);
    if (!first.gender) focusLater(el);
    return;
  }
  const bad = regContactBad();
  if (bad) {
    setRegInvalid(bad.rule, true);
    const el = byId(bad.rule.id);
    showRegError(
      `«${bad.rule.label}»: убери «${bad.fragment.slice(0, FRAGMENT_MAX)}». Контактами обмениваются на встрече, в анкете их размещать нельзя`,
      el,
    );
    scrollIntoArea(el?.closest('.reg-field') ?? el);
    focusLater(el);
    return;
  }
  if (readsAsServiceName(inputValue('r-name'))) {
    const el = byId('r-name');
    setRegInvalid(REG_FIELDS[0], true);
    showRegError(SERVICE_NAME_TOAST, el);
    scrollIntoArea(el?.closest('.reg-field') ?? el);
    focusLater(el);
    return;
  }
  const unticked = CONSENT_IDS.filter((id) => !consentBox(id)?.checked);
  if (unticked.length) {
    for (const id of unticked) consentRow(id)?.classList.add('invalid');
    showRegError(CONSENT_ERROR, consentRow(unticked[0]));
    scrollIntoArea(consentRow(unticked[0]));
    return;
  }
  showRegError('');
  goStep(3);
}

export function selectGender(tile: HTMLElement): void {
  for (const t of genderTiles()) {
    t.classList.remove('on');
    t.setAttribute('aria-checked', 'false');
  }
  tile.classList.add('on');
  tile.setAttribute('aria-checked', 'true');
  const field = byId('r-gen') as HTMLInputElement | null;
  if (field) field.value = tile.dataset.gender ?? '';
  chk2();
}

/** The form's fields as typed. */
/** The profile fields as typed, for account creation. */
export function readRegForm(): RegFormValues {
  return {
    name: visibleName(inputValue('r-name')),
    age: inputValue('r-age').trim(),
    gender: inputValue('r-gen'),
    city: inputValue('r-city').trim(),
    university: inputValue('r-university').trim(),
    major: inputValue('r-major').trim(),
    about: inputValue('r-about').trim(),
    looking: inputValue('r-looking').trim(),
    email: inputValue('r-email').trim(),
    // Sent exactly as typed: only the length rule looks at the trimmed text.
    password: inputValue('r-password'),
  };
}

// Profile-only mode: the account exists, only the profile is filled.
function credentialNodes(): HTMLElement[] {
  const nodes: HTMLElement[] = [];
  for (const id of ['r-email', 'r-password', 'r-pass-hint', 'r-login-link']) {
    const el = byId(id);
    if (el) nodes.push(el);
  }
  for (const id of ['r-email', 'r-password']) {
    const label = document.querySelector<HTMLElement>(`label[for="${id}"]`);
    if (label) nodes.push(label);
  }
  return nodes;
}

export function setRegCredsHidden(hide: boolean): void {
  for (const el of credentialNodes()) el.hidden = hide;
  if (!hide) {
    const note = byId('r-profile-only-note');
    if (note) note.hidden = true;
  }
}
