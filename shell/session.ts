// Session state read by every subsystem: the backend client, the signed-in user, the own
// profile and the demo switch. This module is the only writer of each binding.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { SUPABASE_KEY, SUPABASE_URL } from './config.ts';
import { storableFetch } from './storable.ts';
import { sessionsOnOwnClock } from './time.ts';
import { AUTH_WAIT_MS, failsAfter } from './waits.ts';

export type Gender = 'Мужской' | 'Женский';

/** The own `profiles` row; optional columns may be missing on older schemas. */
export interface Profile {
  id: string;
  name: string;
  age: number | null;
  gender: Gender | null;
  city: string | null;
  university?: string | null;
  major?: string | null;
  bio?: string | null;
  looking_for?: string | null;
  interests?: string[] | null;
  photo_url: string | null;
  photos?: string[] | null;
  psycho_completed?: boolean | null;
  public_fields?: string[] | null;
  flake_count?: number | null;
  banned?: boolean | null;
  last_seen?: string | null;
  is_creator?: boolean | null;
  created_at?: string | null;
  [column: string]: unknown;
}

/** The signed-in user: the backend's auth record, or only the id in demo mode. */
export type SessionUser = Pick<User, 'id'> & Partial<User>;

/** Reads the link type of a mail link from the address fragment, before the client consumes it. */
export function readAuthLinkType(hash: string): string {
  const m = /(?:^#|&)type=([a-z_]+)/.exec(hash);
  return m ? m[1] : '';
}

export const AUTH_LINK_TYPE: string = typeof location !== 'undefined' ? readAuthLinkType(location.hash) : '';

/** What a mail link that did not work (used already, expired, another's) came back with; null for none. */
export function readAuthLinkError(hash: string): { code: string; message: string } | null {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const code = params.get('error_code') ?? '';
  const message = params.get('error_description') ?? '';
  return code || message || params.has('error') ? { code, message } : null;
}

export const AUTH_LINK_ERROR = typeof location !== 'undefined' ? readAuthLinkError(location.hash) : null;

type ClientListener = (client: SupabaseClient) => void;
// Code still loading whose listeners must attach before the client reads a mail link.
const clientHolds: Promise<unknown>[] = [];

let client: SupabaseClient | null = null;
let clientLoad: Promise<SupabaseClient> | null = null;
const clientListeners: ClientListener[] = [];

/** Where the client keeps the signed-in session in local storage (the library's usual name). */
export function authStorageKey(url: string = SUPABASE_URL): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/**
 * False only when there can be no session to restore: nothing stored under the client's key and no
 * mail link in the address. Start-up then shows the welcome screen without loading the client.
 */
export function maybeSignedIn(): boolean {
  try {
    if (localStorage.getItem(authStorageKey()) !== null) return true;
  } catch {
    return true;
  }
  return /(?:^#|&)(?:access_token|error|type)=/.test(location.hash) || new URLSearchParams(location.search).has('code');
}

/**
 * The client is made only once `until` has settled: a chunk loaded after the first paint binds its
 * client listeners (the password-recovery event, say) before the client can fire them.
 */
export function holdBackendClient(until: Promise<unknown>): void {
  clientHolds.push(until.catch(() => {}));
}

let clientWanted: () => void = () => {};
/** Resolves when something first asks for the backend client (what holds it may then be needed at once). */
export const backendWanted = new Promise<void>((resolve) => {
  clientWanted = resolve;
});

async function createBackendClient(): Promise<SupabaseClient> {
  const [{ createClient }] = await Promise.all([import('@supabase/supabase-js'), Promise.all(clientHolds)]);
  // A missing key still creates a client; the health check then decides for demo mode.
  const made = createClient(SUPABASE_URL, SUPABASE_KEY || 'anon', {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: true,
      flowType: 'implicit',
      storageKey: authStorageKey(),
    },
    global: { fetch: sessionsOnOwnClock(storableFetch()) },
  });
  // Listeners attach before the client reads the mail link's fragment, so none misses its event.
  for (const fn of clientListeners) {
    try {
      fn(made);
    } catch (e) {
      console.error('backend client listener:', e);
    }
  }
  client = made;
  return made;
}

/**
 * The backend client, loaded and created on first use: the library stays off the first paint and
 * demo mode never loads it. Every real-mode data operation awaits it.
 */
export function backend(): Promise<SupabaseClient> {
  if (client) return Promise.resolve(client);
  clientWanted();
  clientLoad ??= createBackendClient().catch((e) => {
    clientLoad = null;
    throw e;
  });
  return clientLoad;
}

/** Runs `fn` with the client as soon as it exists (at once if it already does). */
export function onBackendClient(fn: ClientListener): void {
  if (client) fn(client);
  else clientListeners.push(fn);
}

let DEMO = false;
export function isDemo(): boolean {
  return DEMO;
}
let currentUser: SessionUser | null = null;
export function getCurrentUser(): SessionUser | null {
  return currentUser;
}
let myProfile: Profile | null = null;
export function getMyProfile(): Profile | null {
  return myProfile;
}
let regProfileOnly = false;
export function isRegProfileOnly(): boolean {
  return regProfileOnly;
}

export function setDemoFlag(): void {
  DEMO = true;
}
export function setCurrentUser(user: SessionUser | null): void {
  currentUser = user;
}
export function setMyProfile(profile: Profile | null): void {
  myProfile = profile;
}
export function setRegProfileOnly(on: boolean): void {
  regProfileOnly = on;
}

/**
 * Signs this device out. The client keeps its stored session when the backend cannot be told (no
 * network, a server fault, a request that never answers); the device forgets it all the same, so
 * the next start is signed out.
 */
export async function signOutHere(scope: 'global' | 'local' = 'global'): Promise<void> {
  // This tab leaves on its own: the sign-out's event is not another tab's doing.
  currentUser = null;
  myProfile = null;
  try {
    const { error } = await failsAfter((await backend()).auth.signOut({ scope }), AUTH_WAIT_MS);
    if (!error) return;
    console.error('sign-out failed:', error);
  } catch (e) {
    console.error('sign-out failed:', e);
  }
  const key = authStorageKey();
  try {
    for (const k of [key, `${key}-code-verifier`, `${key}-user`]) localStorage.removeItem(k);
  } catch {
    // A store that cannot be written holds no session to forget.
  }
}

/** The session's access token for the site's /api/ calls, or empty when signed out or in demo mode. */
export async function accessToken(): Promise<string> {
  if (DEMO) return '';
  try {
    const sb = await backend();
    const { data } = await sb.auth.getSession();
    return data.session?.access_token ?? '';
  } catch {
    return '';
  }
}

/**
 * Whether the client holds a usable session of this account, renewed first when its token ran out.
 * False while a renewal cannot get through: the client then sends the anon key in its place.
 */
export async function sessionIsOf(userId: string): Promise<boolean> {
  try {
    const { data } = await (await backend()).auth.getSession();
    return data.session?.user?.id === userId;
  } catch {
    return false;
  }
}
