// Who is asking: the role and claims of a request, from its `apikey` header and bearer token.
import type { IncomingMessage } from 'node:http';
import { bearerToken, headerValue } from './http.ts';
import { type Claims, verifyJwt } from './jwt.ts';

// A page built without a key sends this placeholder; the devserver takes it, like an empty key,
// as the anon role. Development only: a real project refuses both.
const PLACEHOLDER_KEYS = new Set(['', 'anon']);
const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export type Caller = { role: 'anon' | 'authenticated' | 'service_role'; claims: Claims; sub: string | null };

export type CallerResult = { ok: true; caller: Caller } | { ok: false; status: 401; code: string; message: string };

const ANON: Caller = { role: 'anon', claims: { role: 'anon' }, sub: null };

function fromToken(token: string, secret: string): CallerResult {
  const v = verifyJwt(token, secret);
  if (!v.ok) {
    return {
      ok: false,
      status: 401,
      code: v.reason === 'expired' ? 'PGRST303' : 'PGRST301',
      message: v.reason === 'expired' ? 'JWT expired' : 'JWT could not be verified',
    };
  }
  const role = v.claims.role;
  if (typeof role !== 'string' || !ROLES.has(role)) {
    return { ok: false, status: 401, code: 'PGRST301', message: 'JWT role is not allowed' };
  }
  const sub = typeof v.claims.sub === 'string' ? v.claims.sub : null;
  if (role === 'authenticated' && !sub)
    return { ok: false, status: 401, code: 'PGRST301', message: 'JWT has no subject' };
  return { ok: true, caller: { role: role as Caller['role'], claims: v.claims, sub } };
}

export function identifyCaller(req: IncomingMessage, secret: string): CallerResult {
  const apikey = headerValue(req, 'apikey').trim();
  let keyCaller = ANON;
  if (!PLACEHOLDER_KEYS.has(apikey)) {
    const r = fromToken(apikey, secret);
    if (!r.ok) return { ok: false, status: 401, code: r.code, message: 'Invalid API key' };
    keyCaller = r.caller;
  }
  const bearer = bearerToken(req);
  if (bearer === null || bearer === apikey || PLACEHOLDER_KEYS.has(bearer)) return { ok: true, caller: keyCaller };
  return fromToken(bearer, secret);
}

/** The caller of a token alone (the realtime join and the site's endpoints). */
export function callerOfToken(token: string | null | undefined, secret: string): CallerResult {
  if (!token || PLACEHOLDER_KEYS.has(token)) return { ok: true, caller: ANON };
  return fromToken(token, secret);
}
