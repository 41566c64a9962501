// HS256 tokens for the local backend: the access tokens of signed-in users, the public anon key
// and the signed storage addresses. The secret lives in the data folder, or only in memory.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SECRET_FILE = 'jwt-secret';
// Fixed times, so the anon key derived from a secret is the same on every start and the page
// built with it keeps working.
const ANON_IAT = 1_700_000_000;
const ANON_EXP = 4_102_444_800;

export type Claims = Record<string, unknown> & { exp?: number; role?: string; sub?: string };

export type VerifyResult = { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/** The install's signing secret: read from the data folder (made on first start), or fresh in memory. */
export function loadSecret(dataDir?: string): string {
  if (!dataDir) return randomBytes(32).toString('hex');
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const s = readFileSync(file, 'utf8').trim();
    if (s.length >= 32) return s;
  }
  const s = randomBytes(32).toString('hex');
  writeFileSync(file, `${s}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return s;
}

export function signJwt(claims: Claims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export function verifyJwt(token: string, secret: string, nowSec = Math.floor(Date.now() / 1000)): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) return { ok: false, reason: 'malformed' };
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') {
    return { ok: false, reason: 'signature' };
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) return { ok: false, reason: 'malformed' };
  const want = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const got = Buffer.from(parts[2], 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) return { ok: false, reason: 'signature' };
  const c = claims as Claims;
  if (c.exp !== undefined && (typeof c.exp !== 'number' || c.exp <= nowSec)) return { ok: false, reason: 'expired' };
  return { ok: true, claims: c };
}

/** The public client key: a never-expiring token of the anon role. */
export function anonKey(secret: string): string {
  return signJwt({ iss: 'supabase', ref: 'local', role: 'anon', iat: ANON_IAT, exp: ANON_EXP }, secret);
}

/** The private key of the service role; never handed to the page. */
export function serviceKey(secret: string): string {
  return signJwt({ iss: 'supabase', ref: 'local', role: 'service_role', iat: ANON_IAT, exp: ANON_EXP }, secret);
}
