// @vitest-environment node
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { anonKey, loadSecret, signJwt, verifyJwt } from './jwt.ts';

/**
 * 64 characters, the same length as the hex text loadSecret makes from 32 random bytes.
 */
const SECRET = 'a'.repeat(64);

describe('tokens', () => {
  it('verifies its own tokens and refuses altered, foreign, unsigned and expired ones', () => {
    const t = signJwt({ sub: 'u', role: 'authenticated', exp: 2_000_000_000 }, SECRET);
    expect(verifyJwt(t, SECRET, 1_900_000_000)).toEqual({
      ok: true,
      claims: { sub: 'u', role: 'authenticated', exp: 2_000_000_000 },
    });
    // The signature covers header and claims together, so keeping both outer parts while replacing
    // the claims makes the recomputed HMAC differ.
    const [h, , s] = t.split('.');
    const swapped = `${h}.${Buffer.from('{"sub":"u","role":"service_role"}').toString('base64url')}.${s}`;
    expect(verifyJwt(swapped, SECRET)).toEqual({ ok: false, reason: 'signature' });
    expect(verifyJwt(t, 'b'.repeat(64))).toEqual({ ok: false, reason: 'signature' });
    // An empty third part passes the character check; the refusal comes from the header's alg,
    // which is compared before any HMAC is computed.
    const none = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${t.split('.')[1]}.`;
    expect(verifyJwt(none, SECRET)).toEqual({ ok: false, reason: 'signature' });
    // Expiry is inclusive: a token whose exp equals the current second is already refused.
    expect(verifyJwt(t, SECRET, 2_000_000_000)).toEqual({ ok: false, reason: 'expired' });
    // Three parts, but the exclamation mark is outside the base64url alphabet, so nothing gets
    // decoded.
    expect(verifyJwt('not.a.token!', SECRET)).toEqual({ ok: false, reason: 'malformed' });
  });

  it('keeps one secret per data folder, readable by its owner only, and derives the same anon key', () => {
    const dir = mkdtempSync(join(tmpdir(), 'veluta-secret-'));
    const first = loadSecret(dir);
    expect(loadSecret(dir)).toBe(first);
    expect(readFileSync(join(dir, 'jwt-secret'), 'utf8').trim()).toBe(first);
    // The mask picks the group and other bits; 0o600 & 0o077 is 0.
    expect(statSync(join(dir, 'jwt-secret')).mode & 0o077).toBe(0);
    expect(anonKey(first)).toBe(anonKey(first));
    expect(loadSecret()).not.toBe(loadSecret());
  });
});
