// The profile editor's checks and the change it stores, as plain functions over the form's values.
import { visibleName } from '../shell/names.ts';
import { INTERESTS_MAX, INTERESTS_MIN } from './interest-options.ts';
import { ageOk, MAX_AGE, MIN_AGE } from './reg-rules.ts';

export interface EditForm {
  name: string;
  age: string;
  city: string;
  university: string;
  major: string;
  about: string;
  looking: string;
  interests: string[];
}

/** The toast of the first failing check (age, interests, name), or null when all pass. */
export function editFormProblem(f: EditForm): string | null {
  if (!ageOk(f.age.trim())) return `Возраст — от ${MIN_AGE} до ${MAX_AGE} лет`;
  if (f.interests.length < INTERESTS_MIN) return `Выбери минимум ${INTERESTS_MIN} интереса — по ним подбираются люди`;
  if (f.interests.length > INTERESTS_MAX) return `Не больше ${INTERESTS_MAX} интересов`;
  if (!visibleName(f.name)) return 'Имя не может быть пустым';
  return null;
}

export interface ProfileChange {
  name: string;
  age: number;
  city: string;
  bio: string;
  interests: string[];
  university: string;
  major: string;
  looking_for: string;
}

/**
 * The full change of a save. An emptied city keeps the stored city, else the registration city,
 * so clearing the field never wipes the city by accident.
 */
export function profileChange(f: EditForm, storedCity: string | null | undefined, regCity: string): ProfileChange {
  const city = f.city.trim() || (storedCity ?? '').trim() || regCity.trim();
  return {
    name: visibleName(f.name),
    age: Number.parseInt(f.age.trim(), 10),
    city,
    bio: f.about.trim(),
    interests: f.interests.map((s) => s.trim()),
    university: f.university.trim(),
    major: f.major.trim(),
    looking_for: f.looking.trim(),
  };
}

/**
 * The fields of a change that differ from what the editor showed when it opened. A save writes only
 * these, so a field saved meanwhile on another device is not put back to what this one showed.
 */
export function changedFields(change: ProfileChange, opened: ProfileChange): Partial<ProfileChange> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(change))
    if (JSON.stringify(value) !== JSON.stringify(opened[key as keyof ProfileChange])) out[key] = value;
  return out as Partial<ProfileChange>;
}

const BASE_COLUMNS = ['name', 'age', 'city', 'bio', 'interests'] as const;

/** The columns every server has; a server without the newer ones gets only these. */
export function baseChange(c: Partial<ProfileChange>): Partial<Pick<ProfileChange, (typeof BASE_COLUMNS)[number]>> {
  return Object.fromEntries(BASE_COLUMNS.filter((k) => k in c).map((k) => [k, c[k]]));
}

/** The editor's chip labels: the standard list, then the profile's own labels, no label twice. */
export function editChipLabels(standard: readonly string[], own: readonly string[]): string[] {
  const out = [...standard];
  const seen = new Set(out);
  for (const l of own) {
    if (typeof l !== 'string' || !l || seen.has(l)) continue;
    seen.add(l);
    out.push(l);
  }
  return out;
}

/** Whether a save failed for lack of room in the device's store. */
export function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown })?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}
