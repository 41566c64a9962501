// Helpers for the devserver's contract tests: a server in memory on a free port, clients of the
// same library the page uses, and accounts made the way a person makes them (sign-up, mail link).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { PUBLIC_FIELD_KEYS } from '../accounts/consent-data.ts';
import { type DevServer, type DevServerOptions, startDevServer } from './server.ts';

export type Mail = { id: number; to: string; kind: string; subject: string; body: string; link: string | null };

/** A devserver for a test; its photo check stands in unless the test asks for the real one. */
export function startTestServer(opts: DevServerOptions = {}): Promise<DevServer> {
  return startDevServer({ quiet: true, photoCheck: 'stand-in', ...opts });
}

export function client(dev: DevServer, key = 'anon'): SupabaseClient {
  return createClient(dev.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

export async function mailsTo(dev: DevServer, email: string): Promise<Mail[]> {
  const r = await fetch(`${dev.url}/_dev/mail.json?to=${encodeURIComponent(email)}`);
  return ((await r.json()) as { messages: Mail[] }).messages;
}

/** Follows a mail link the way a browser would, up to the page's address with its fragment. */
export async function openMailLink(link: string): Promise<URL> {
  const r = await fetch(link, { redirect: 'manual' });
  const to = r.headers.get('location');
  if (!to) throw new Error(`mail link answered ${r.status} without a redirect`);
  return new URL(to);
}

export function fragmentOf(u: URL): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(u.hash.replace(/^#/, '')));
}

let counter = 0;
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}-${Date.now().toString(36)}-${counter}@test.local`;
}

/** A confirmed account with a signed-in client: sign-up, the mail's link, then the password. */
export async function signedInUser(
  dev: DevServer,
  tag = 'user',
): Promise<{ sb: SupabaseClient; id: string; email: string }> {
  const email = uniqueEmail(tag);
  const sb = client(dev);
  const up = await sb.auth.signUp({ email, password: 'secret-123', options: { emailRedirectTo: `${dev.url}/app/` } });
  if (up.error) throw up.error;
  const [mail] = await mailsTo(dev, email);
  if (mail?.link) await openMailLink(mail.link);
  const si = await sb.auth.signInWithPassword({ email, password: 'secret-123' });
  if (si.error) throw si.error;
  return { sb, id: si.data.user.id, email };
}

export const ALL_PUBLIC_FIELDS = [...PUBLIC_FIELD_KEYS];

/** A profile and its publication consent, written as the page writes them. */
export async function publishProfile(sb: SupabaseClient, id: string, name: string): Promise<void> {
  const p = await sb.from('profiles').insert({
    id,
    name,
    age: 21,
    gender: 'Женский',
    city: 'Казань',
    interests: ['кино', 'книги'],
    photo_url: `/storage/v1/object/public/avatars/${id}/gallery_0_a.jpg`,
    photos: [`/storage/v1/object/public/avatars/${id}/gallery_0_a.jpg`],
  });
  if (p.error) throw new Error(p.error.message);
  const c = await sb.from('consents').insert([
    { user_id: id, kind: 'offer', version: '1', user_agent: 'vitest' },
    { user_id: id, kind: 'pd', version: '1', user_agent: 'vitest' },
    { user_id: id, kind: 'public', version: '1', user_agent: 'vitest', fields: ALL_PUBLIC_FIELDS, first_name: name },
  ]);
  if (c.error) throw new Error(c.error.message);
}

type User = { sb: SupabaseClient; id: string; email: string };

/** Two signed-in people with published profiles who liked each other, and their match's id. */
export async function matchedPair(dev: DevServer, tag: string): Promise<{ a: User; b: User; matchId: string }> {
  const a = await signedInUser(dev, `${tag}a`);
  const b = await signedInUser(dev, `${tag}b`);
  await publishProfile(a.sb, a.id, 'А');
  await publishProfile(b.sb, b.id, 'Б');
  await a.sb.from('swipes').insert({ swiper_id: a.id, swiped_id: b.id, action: 'like' });
  await b.sb.from('swipes').insert({ swiper_id: b.id, swiped_id: a.id, action: 'like' });
  const m = await a.sb.from('matches').select('id').or(`user1_id.eq.${b.id},user2_id.eq.${b.id}`).single();
  if (m.error) throw new Error(m.error.message);
  return { a, b, matchId: m.data.id as string };
}
