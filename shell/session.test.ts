/*
 * Covers what start-up reads from the address and local storage, then the order in which the
 * backend client and its listeners come alive. The parsers take the fragment as an argument, while
 * maybeSignedIn reads the real location and storage, so its cases set both first. The client is
 * cached in the module once made, and only the last case asks for it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  authStorageKey,
  backend,
  holdBackendClient,
  maybeSignedIn,
  onBackendClient,
  readAuthLinkError,
  readAuthLinkType,
} from './session.ts';

vi.mock('@supabase/supabase-js', () => ({ createClient: () => ({ made: true }) }));

describe('readAuthLinkType', () => {
  // The name must follow # or &, so foo_type is passed over. The value is matched as lowercase
  // letters and underscores: "Recovery" fails at its capital, and "signup<script>" stops at the
  // bracket.
  it.each([
    ['#access_token=a.b.c&expires_in=3600&type=recovery', 'recovery'],
    ['#type=signup&access_token=x', 'signup'],
    ['#access_token=a.b.c&refresh_token=r', ''],
    ['', ''],
    ['#foo_type=signup', ''],
    ['#x=1&type=magic_link', 'magic_link'],
    ['#type=Recovery', ''],
    ['#type=signup<script>', 'signup'],
  ])('%s → "%s"', (hash, want) => expect(readAuthLinkType(hash)).toBe(want));

  it('a type in the query part is not read', () => {
    const url = new URL('https://x.ru/app/?type=signup#access_token=a');
    expect(readAuthLinkType(url.hash)).toBe('');
  });
});

describe('readAuthLinkError', () => {
  // Plus signs decode to spaces. A bare error parameter still gives an object with empty strings;
  // null is kept for links without any error field.
  it.each([
    [
      '#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      { code: 'otp_expired', message: 'Email link is invalid or has expired' },
    ],
    ['#error=server_error', { code: '', message: '' }],
    ['#access_token=a.b.c&type=recovery', null],
    ['', null],
  ])('%s', (hash, want) => expect(readAuthLinkError(hash)).toEqual(want));
});

describe('maybeSignedIn', () => {
  it.each([
    ['nothing stored, a plain address', '/app/', false, false],
    ['a stored session', '/app/', true, true],
    ['a confirmation link', '/app/#access_token=a.b.c&type=signup', false, true],
    ['a failed link', '/app/#error=access_denied&error_code=otp_expired', false, true],
    ['a code in the query', '/app/?code=abc', false, true],
    ['an unrelated fragment', '/app/#settings', false, false],
  ])('%s → %s', (_what, address, stored, want) => {
    localStorage.clear();
    if (stored) localStorage.setItem(authStorageKey(), '{"access_token":"x"}');
    // Changes the address without loading a page, so the check sees this row's query and fragment.
    history.replaceState(null, '', address);
    expect(maybeSignedIn()).toBe(want);
  });

  it('names the key the way the client library does by default', () => {
    expect(authStorageKey('https://abcd.supabase.co')).toBe('sb-abcd-auth-token');
    // Only the part of the host before the first dot is used, which leaves 127 for an IP address.
    expect(authStorageKey('http://127.0.0.1:3000')).toBe('sb-127-auth-token');
  });
});

describe('holdBackendClient', () => {
  it('makes the client only after the held code has loaded, with its listeners attached first', async () => {
    const order: string[] = [];
    let release!: () => void;
    // The held promise includes the step that attaches the listener, so it settles only once the
    // listener is in place.
    const chunk = new Promise<void>((ok) => {
      release = ok;
    }).then(() => onBackendClient(() => void order.push('listener')));
    // Must come before backend(), which collects the holds as soon as it starts creating the
    // client.
    holdBackendClient(chunk);
    const made = backend().then(() => order.push('client'));
    // A timer turn lets pending promise callbacks run, so an empty list shows the client is still
    // waiting for the hold.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual([]);
    release();
    await made;
    expect(order).toEqual(['listener', 'client']);
  });
});
