// Session state read by every subsystem: the backend client, the signed-in user, the own
// profile and the demo switch. This module is the only writer of each binding.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { SUPABASE_KEY, SUPABASE_URL } from './config.ts';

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

type SupabaseGlobal = { createClient: (url: string, key: string, opts?: object) => SupabaseClient };

function createBackendClient(): SupabaseClient {
  const lib = (globalThis as unknown as { supabase?: SupabaseGlobal }).supabase;
  if (!lib?.createClient) throw new Error('backend client library is not loaded');
  // A missing key still creates a client; the health check then decides for demo mode.
  return lib.createClient(SUPABASE_URL, SUPABASE_KEY || 'anon', {
    auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: true, flowType: 'implicit' },
  });
}

export const sb: SupabaseClient = createBackendClient();

export let DEMO = false;
export let currentUser: SessionUser | null = null;
export let myProfile: Profile | null = null;
export let regProfileOnly = false;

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

/** The session's access token for the site's /api/ calls, or empty when signed out or in demo mode. */
export async function accessToken(): Promise<string> {
  if (DEMO) return '';
  try {
    const { data } = await sb.auth.getSession();
    return data.session?.access_token ?? '';
  } catch {
    return '';
  }
}
