// Backend helpers for account journeys: sign-ups, mail links from the dev mailbox, tokens and rows.
import type { APIRequestContext, Page } from '@playwright/test';
import { CONSENT_VERSION, PUBLIC_FIELD_KEYS } from '../../accounts/consent-data.ts';

const KEY = { apikey: 'anon' };

export const PASSWORD = 'Velyuta2026';

let seq = 0;
/** A fresh address for one test; capitals on purpose, the app lower-cases where it must. */
export function freshEmail(tag: string): string {
  seq += 1;
  return `${tag}.${Date.now().toString(36)}${seq}${Math.floor(Math.random() * 1e6)}@Example.ru`;
}

const LETTERS = 'абвгдежзиклмнопрстуфхцчшэюя';
/**
 * A city name no other test uses, in letters only: the profile form reads digit runs in a city
 * as a phone number or a handle and refuses to save them.
 */
export function uniqueCity(tag: string): string {
  seq += 1;
  const n = `${Date.now()}${seq}${Math.floor(Math.random() * 1e4)}`;
  return tag + [...n].map((d) => LETTERS[Number(d)] ?? '').join('');
}

export async function apiSignUp(request: APIRequestContext, email: string, password = PASSWORD): Promise<void> {
  const res = await request.post('/auth/v1/signup', { headers: KEY, data: { email, password } });
  if (!res.ok()) throw new Error(`signup ${res.status()}: ${await res.text()}`);
}

/** The newest mail link of a kind for an address, waiting a little for it to arrive. */
export async function mailLink(
  request: APIRequestContext,
  email: string,
  kind: 'signup' | 'recovery',
): Promise<string> {
  for (let i = 0; i < 40; i++) {
    const res = await request.get(`/_dev/mail.json?to=${encodeURIComponent(email)}`);
    const { messages } = (await res.json()) as { messages: { kind: string; link: string | null }[] };
    const mail = messages.find((m) => m.kind === kind && m.link);
    if (mail?.link) return mail.link;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no ${kind} mail for ${email}`);
}

export async function mailCount(request: APIRequestContext, email: string): Promise<number> {
  const res = await request.get(`/_dev/mail.json?to=${encodeURIComponent(email)}`);
  return ((await res.json()) as { messages: unknown[] }).messages.length;
}

/** Confirms an address by following its mail link outside the browser. */
export async function apiConfirm(request: APIRequestContext, email: string): Promise<void> {
  const link = await mailLink(request, email, 'signup');
  await request.get(link, { maxRedirects: 0 });
}

export async function apiToken(
  request: APIRequestContext,
  email: string,
  password = PASSWORD,
): Promise<{ token: string; userId: string }> {
  const res = await request.post('/auth/v1/token?grant_type=password', { headers: KEY, data: { email, password } });
  if (!res.ok()) throw new Error(`token ${res.status()}: ${await res.text()}`);
  const body = (await res.json()) as { access_token: string; user: { id: string } };
  return { token: body.access_token, userId: body.user.id };
}

export async function apiInsert(
  request: APIRequestContext,
  token: string,
  table: string,
  rows: unknown,
): Promise<void> {
  const res = await request.post(`/rest/v1/${table}`, {
    headers: { ...KEY, authorization: `Bearer ${token}`, prefer: 'return=minimal' },
    data: rows,
  });
  if (!res.ok()) throw new Error(`insert ${table} ${res.status()}: ${await res.text()}`);
}

export async function apiSelect<T = Record<string, unknown>>(
  request: APIRequestContext,
  token: string,
  pathAndQuery: string,
): Promise<T[]> {
  const res = await request.get(`/rest/v1/${pathAndQuery}`, {
    headers: { ...KEY, authorization: `Bearer ${token}` },
  });
  if (!res.ok()) throw new Error(`select ${pathAndQuery} ${res.status()}: ${await res.text()}`);
  return (await res.json()) as T[];
}

export const ALL_PUBLIC_FIELDS = [...PUBLIC_FIELD_KEYS];

/** A confirmed account with a published profile and every consent of the current edition. */
export async function apiAccountWithProfile(
  request: APIRequestContext,
  email: string,
  profile: { name: string; gender: 'Мужской' | 'Женский'; banned?: boolean },
): Promise<{ token: string; userId: string }> {
  await apiSignUp(request, email);
  await apiConfirm(request, email);
  const who = await apiToken(request, email);
  await apiInsert(request, who.token, 'profiles', {
    id: who.userId,
    name: profile.name,
    age: 24,
    gender: profile.gender,
    city: 'Москва',
    university: 'МГУ',
    major: 'Физика',
    bio: 'Люблю горы и кофе.',
    looking_for: 'Интересного собеседника',
    interests: ['Горы', 'Кофе', 'Книги'],
    photo_url: '/bots/mark.jpg',
    photos: ['/bots/mark.jpg'],
    psycho_completed: true,
  });
  const version = CONSENT_VERSION;
  await apiInsert(request, who.token, 'consents', [
    { user_id: who.userId, kind: 'offer', version, user_agent: 'e2e' },
    { user_id: who.userId, kind: 'pd', version, user_agent: 'e2e' },
    {
      user_id: who.userId,
      kind: 'public',
      version,
      user_agent: 'e2e',
      fields: ALL_PUBLIC_FIELDS,
      first_name: profile.name,
    },
  ]);
  return who;
}

/** The registrations waiting in the page's pending-registration database. */
export function pendingRegRecords(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open('veluta_pending_reg', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction('reg', 'readonly').objectStore('reg').getAll();
          req.onsuccess = () => {
            db.close();
            resolve(req.result);
          };
        };
      }),
  );
}

export async function pendingRegCount(page: Page): Promise<number> {
  return (await pendingRegRecords(page)).length;
}
