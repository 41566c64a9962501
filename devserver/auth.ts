// The auth service under /auth/v1: e-mail and password accounts with confirmation and recovery
// mails, password and refresh-token grants, the user record, sign-out. It answers the requests
// and error shapes that the client library's auth module expects from Supabase's service.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGlite } from '@electric-sql/pglite';
import { bearerToken, readJson, sendEmpty, sendJson } from './http.ts';
import { type Claims, signJwt, verifyJwt } from './jwt.ts';
import { secondsSinceLastMail, sendMail } from './mail.ts';

/**
 * Used for both the token's exp claim and the expires_in and expires_at fields of a session, so
 * the client and verifyJwt agree on the end.
 */
export const ACCESS_TOKEN_TTL_S = 3600;
/** The least time between two mails to one address, unless the server is started with another. */
export const MAIL_INTERVAL_S = 60;
/**
 * Counted from confirmation_sent_at in handleVerify's SQL, so each new confirmation mail starts a
 * fresh 24 hours.
 */
const CONFIRM_TTL_H = 24;
const RECOVERY_TTL_H = 1;
// Within this time a rotated refresh token still works, so that two tabs refreshing at once do
// not sign each other out.
const REFRESH_REUSE_S = 10;
/**
 * The minimum counts string length while the maximum counts UTF-8 bytes; see passwordProblem.
 */
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 72;
const EMAIL_RE = /^[^\s@<>()"',;:\\]+@[^\s@<>()"',;:\\]+\.[^\s@<>()"',;:\\]+$/;
/**
 * The value is written into each hash, and checkPassword refuses a hash with another one. Changing
 * it makes every password stored before stop matching.
 */
const SCRYPT_N = 16384;
const SCRYPT_KEYLEN = 32;
const AUTH_BODY_MAX = 64 * 1024;

export type AuthContext = {
  db: PGlite;
  /**
   * Signs access tokens and verifies them again. With another secret, tokens issued earlier are
   * refused as bad_jwt, though refresh tokens, which are looked up in the database, do not depend
   * on it.
   */
  secret: string;
  /** This server's own origin, for the links in mails and the token issuer. */
  baseUrl: () => string;
  /** Where mail links return when a request names no acceptable address. */
  siteUrl: () => string;
  /** Origins besides the own one that a mail link may return to. */
  redirectOrigins: string[];
  /**
   * When true, sign-up stores the address as confirmed and answers with a session at once, with no
   * mail. When false, it answers with the bare user record, and the mail link gives the first
   * session.
   */
  autoconfirm: boolean;
  /** Seconds between two mails to one address (MAIL_INTERVAL_S unless set). */
  mailIntervalS?: number;
};

/**
 * One row of auth.users as selected by USER_COLS. The two must change together: a field added only
 * here would be undefined at run time, with no type error.
 */
type UserRow = {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
};

const USER_COLS =
  'id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

/**
 * The common error shape: the HTTP status is repeated as code, and error_code carries the name of
 * the case. Weak-password answers are sent separately because they need an extra weak_password
 * field.
 */
function authError(
  res: ServerResponse,
  status: number,
  code: string,
  msg: string,
  headers: Record<string, string> = {},
) {
  sendJson(res, status, { code: status, error_code: code, msg }, headers);
}

/**
 * For mail and refresh tokens, not passwords. Those tokens are 24 random bytes, so a fast hash
 * without salt is enough, and its fixed result lets a row be found by the hash alone.
 */
function sha256(s: string): string {
  return createHash('sha256').update(s).digest('hex');
}

/**
 * One hash needs about 128 × 16384 × 8 bytes, or 16 MiB, which fits Node's default limit of 32
 * MiB. A much larger N would also need maxmem raised, or scrypt fails and the promise rejects.
 */
function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT_KEYLEN, { N: SCRYPT_N, r: 8, p: 1 }, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

/**
 * Returns six fields joined by $: scheme, N, r, p, salt and key, the last two in base64. That
 * alphabet has no $, so checkPassword can split the text without ambiguity. The random salt gives
 * equal passwords different hashes.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${SCRYPT_N}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Compared against when the address is unknown, so that timing does not tell which addresses exist.
let dummyHash: string | null = null;

export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  // Without a stored hash, one real comparison is still made and its result dropped. The inner
  // call gets a non-null hash, so the recursion ends after one step. The dummy is made on first
  // use and kept for the life of the process.
  if (!stored) {
    dummyHash ??= await hashPassword(randomUUID());
    await checkPassword(password, dummyHash);
    return false;
  }
  const parts = stored.split('$');
  // Text of any other form counts as a wrong password and does not throw. r and p are not compared
  // here, because scryptAsync fixes them at 8 and 1.
  if (parts.length !== 6 || parts[0] !== 'scrypt' || Number(parts[1]) !== SCRYPT_N) return false;
  const key = await scryptAsync(password, Buffer.from(parts[4], 'base64'));
  const want = Buffer.from(parts[5], 'base64');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return key.length === want.length && timingSafeEqual(key, want);
}

function iso(d: Date | null): string | null {
  return d ? new Date(d).toISOString() : null;
}

/**
 * Stored values come last and win over the defaults. A row with null metadata yields just the
 * e-mail provider.
 */
function appMeta(u: UserRow): Record<string, unknown> {
  return { provider: 'email', providers: ['email'], ...(u.raw_app_meta_data ?? {}) };
}

/**
 * The public form of a user, which leaves out encrypted_password. It is sent by sign-up, by the
 * user endpoint and inside each session, so a column added to UserRow does not reach clients until
 * it is listed here.
 */
export function userJson(u: UserRow): Record<string, unknown> {
  // The single identity is derived from the user row and reuses its id. handleSignup sends an
  // empty identities list for a taken address, so this entry is what sets a real record apart.
  const identity = {
    identity_id: u.id,
    id: u.id,
    user_id: u.id,
    identity_data: { email: u.email, email_verified: Boolean(u.email_confirmed_at), phone_verified: false, sub: u.id },
    provider: 'email',
    last_sign_in_at: iso(u.last_sign_in_at),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    email: u.email,
  };
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: iso(u.email_confirmed_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: appMeta(u),
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [identity],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * Both sides are lowered, so callers may pass the address in any letter case; handleRecover relies
 * on this, as it only trims.
 */
async function findUserByEmail(db: PGlite, email: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(`select ${USER_COLS} from auth.users where lower(email) = lower($1)`, [email]);
  return r.rows[0] ?? null;
}

async function findUserById(db: PGlite, id: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(`select ${USER_COLS} from auth.users where id = $1`, [id]);
  return r.rows[0] ?? null;
}

/**
 * Builds the claims that checkUserToken and handleLogout read back: role, sub and session_id.
 * Times are whole seconds, so a token made at 1000 with the default ttl has exp 4600. A caller
 * passing another ttl must report the expiry itself, since issueSession always states the default.
 */
export function accessToken(ctx: AuthContext, u: UserRow, sessionId: string, ttl = ACCESS_TOKEN_TTL_S): string {
  const now = Math.floor(Date.now() / 1000);
  const claims: Claims = {
    aud: 'authenticated',
    exp: now + ttl,
    iat: now,
    iss: `${ctx.baseUrl()}/auth/v1`,
    sub: u.id,
    email: u.email,
    phone: '',
    app_metadata: appMeta(u),
    user_metadata: u.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  };
  return signJwt(claims, ctx.secret);
}

/**
 * Only the hash is stored, so the returned text is the one copy of the token and cannot be read
 * back later. 24 bytes give 32 base64url characters, which need no escaping in a URL.
 */
async function newRefreshToken(db: PGlite, sessionId: string, userId: string): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await db.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
    sha256(token),
    sessionId,
    userId,
  ]);
  return token;
}

type Session = Record<string, unknown> & {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at: number;
};

/**
 * Opens a new session when no sessionId is given, as after a password or a mail link. A refresh
 * passes its existing id, so the new tokens stay in the same session and sign-out still reaches
 * them. The session row comes first because both tokens carry its id.
 */
async function issueSession(ctx: AuthContext, u: UserRow, sessionId?: string): Promise<Session> {
  let sid = sessionId;
  if (!sid) {
    const s = await ctx.db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [
      u.id,
    ]);
    sid = s.rows[0].id;
  }
  const refresh = await newRefreshToken(ctx.db, sid, u.id);
  return {
    access_token: accessToken(ctx, u, sid),
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_TTL_S,
    expires_at: Math.floor(Date.now() / 1000) + ACCESS_TOKEN_TTL_S,
    refresh_token: refresh,
    user: userJson(u),
  };
}

/** The return address of a mail link: an http(s) address on an allowed origin, else the site's page. */
export function safeRedirect(ctx: AuthContext, raw: string | null | undefined): string {
  // Returned for a missing, unparsable, non-http or foreign address, so callers always get a
  // usable one and need no error path.
  const fallback = ctx.siteUrl();
  if (!raw) return fallback;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return fallback;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return fallback;
  const allowed = new Set([new URL(ctx.baseUrl()).origin, new URL(fallback).origin, ...ctx.redirectOrigins]);
  if (!allowed.has(u.origin)) return fallback;
  // handleVerify appends its own # and parameters, so a fragment already present would mix with
  // them.
  u.hash = '';
  return u.toString();
}

/**
 * The plain token travels only in this link, while the database holds its hash. URLSearchParams
 * escapes the redirect, so that address's own & and ? stay part of one parameter.
 */
function mailLink(ctx: AuthContext, token: string, type: 'signup' | 'recovery', redirect: string): string {
  const qs = new URLSearchParams({ token, type, redirect_to: redirect });
  return `${ctx.baseUrl()}/auth/v1/verify?${qs}`;
}

/** Refuses a mail to an address that got one less than the interval ago; true when refused. */
async function mailRateLimited(ctx: AuthContext, res: ServerResponse, email: string): Promise<boolean> {
  // With an interval of 60 and a mail 12.4 seconds ago, 47.6 seconds remain and wait is 48.
  // Rounding up keeps a client that obeys retry-after from coming back too early. An address with
  // no mail yet gives null and passes.
  const interval = ctx.mailIntervalS ?? MAIL_INTERVAL_S;
  const since = await secondsSinceLastMail(ctx.db, email);
  if (since === null || since >= interval) return false;
  const wait = Math.max(1, Math.ceil(interval - since));
  authError(
    res,
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${wait} seconds.`,
    { 'retry-after': String(wait) },
  );
  // The 429 has already been sent at this point, so callers must return without writing another
  // answer.
  return true;
}

/**
 * Overwrites the previous token hash, so only the link in the latest mail works. The row is
 * updated before the mail goes out, so the link is valid when it arrives. The u passed in keeps
 * its old confirmation_sent_at, which is why handleSignup reads the user again before answering.
 */
async function sendConfirmation(ctx: AuthContext, u: UserRow, redirect: string): Promise<void> {
  const token = randomBytes(24).toString('base64url');
  await ctx.db.query('update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1', [
    u.id,
    sha256(token),
  ]);
  await sendMail(ctx.db, u.email, 'signup', mailLink(ctx, token, 'signup', redirect));
}

function readCredentials(body: unknown): { email: string; password: string } | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as { email?: unknown; password?: unknown };
  if (typeof b.email !== 'string' || typeof b.password !== 'string') return null;
  // The address is normalised but the password is left exactly as typed, since spaces and letter
  // case are part of it.
  return { email: b.email.trim().toLowerCase(), password: b.password };
}

/**
 * Returns the message to show, or null when the length is acceptable. Bytes matter at the upper
 * end: 36 Cyrillic letters are 72 bytes and pass, while 37 are 74 and are refused.
 */
function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `Password should be at least ${PASSWORD_MIN} characters.`;
  if (Buffer.byteLength(password) > PASSWORD_MAX) return `Password cannot be longer than ${PASSWORD_MAX} bytes.`;
  return null;
}

/**
 * Checks the address and password first, then splits on whether the address is known. A new one is
 * inserted and gets a session or a confirmation mail, depending on autoconfirm. A known but
 * unconfirmed one gets another mail, subject to the mail interval.
 */
async function handleSignup(ctx: AuthContext, res: ServerResponse, url: URL, body: unknown) {
  const cred = readCredentials(body);
  if (!cred || !EMAIL_RE.test(cred.email) || cred.email.length > 254) {
    authError(res, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    return;
  }
  const weak = passwordProblem(cred.password);
  if (weak) {
    sendJson(res, 422, { code: 422, error_code: 'weak_password', msg: weak, weak_password: { reasons: ['length'] } });
    return;
  }
  const data = (body as { data?: unknown }).data;
  // Anything but a plain object is dropped without an error, so the stored metadata is always a
  // JSON object that handleUser can later merge into.
  const meta = data && typeof data === 'object' && !Array.isArray(data) ? data : {};
  const redirect = safeRedirect(ctx, url.searchParams.get('redirect_to'));
  const existing = await findUserByEmail(ctx.db, cred.email);
  if (existing) {
    if (ctx.autoconfirm) {
      authError(res, 422, 'user_already_exists', 'User already registered');
      return;
    }
    if (existing.email_confirmed_at) {
      // A taken address answers like a new one, with no identities and no mail, so that the form
      // does not tell who has an account here.
      const now = new Date().toISOString();
      sendJson(res, 200, {
        id: randomUUID(),
        aud: 'authenticated',
        role: 'authenticated',
        email: cred.email,
        phone: '',
        confirmation_sent_at: now,
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: {},
        identities: [],
        created_at: now,
        updated_at: now,
        is_anonymous: false,
      });
      return;
    }
    if (await mailRateLimited(ctx, res, existing.email)) return;
    await sendConfirmation(ctx, existing, redirect);
    // Read again so that the answer carries the confirmation_sent_at just written.
    sendJson(res, 200, userJson((await findUserById(ctx.db, existing.id))!));
    return;
  }
  // Hashing takes a while, and another sign-up for the same address may finish meanwhile. The
  // lookup above cannot rule that out, so the insert's own uniqueness error is handled too.
  const hash = await hashPassword(cred.password);
  let inserted: UserRow;
  try {
    const r = await ctx.db.query<UserRow>(
      `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
       values ($1, $2, $3, $4, case when $5 then now() end) returning ${USER_COLS}`,
      [
        cred.email,
        hash,
        JSON.stringify(meta),
        JSON.stringify({ provider: 'email', providers: ['email'] }),
        ctx.autoconfirm,
      ],
    );
    inserted = r.rows[0];
  } catch (e) {
    // 23505 is PostgreSQL's code for a unique violation. Other errors are thrown on to the caller.
    if ((e as { code?: string }).code === '23505') {
      authError(res, 422, 'user_already_exists', 'User already registered');
      return;
    }
    throw e;
  }
  if (ctx.autoconfirm) {
    sendJson(res, 200, await issueSession(ctx, inserted));
    return;
  }
  await sendConfirmation(ctx, inserted, redirect);
  sendJson(res, 200, userJson((await findUserById(ctx.db, inserted.id))!));
}

/**
 * Serves two grants. The password grant opens a new session; the refresh grant swaps one refresh
 * token for the next within its session.
 */
async function handleToken(ctx: AuthContext, res: ServerResponse, url: URL, body: unknown) {
  const grant = url.searchParams.get('grant_type');
  if (grant === 'password') {
    const cred = readCredentials(body);
    if (!cred) {
      authError(res, 400, 'validation_failed', 'An email address and a password are required');
      return;
    }
    const u = await findUserByEmail(ctx.db, cred.email);
    // Called even when no user was found, so that an unknown address costs a hash as well. Both
    // cases then share one answer.
    const ok = await checkPassword(cred.password, u?.encrypted_password ?? null);
    if (!u || !ok) {
      authError(res, 400, 'invalid_credentials', 'Invalid login credentials');
      return;
    }
    // Tested only after the password matched, so this answer goes just to someone who knows it.
    if (!u.email_confirmed_at) {
      authError(res, 400, 'email_not_confirmed', 'Email not confirmed');
      return;
    }
    await ctx.db.query('update auth.users set last_sign_in_at = now() where id = $1', [u.id]);
    // The row is read again to include the last_sign_in_at set just above.
    sendJson(res, 200, await issueSession(ctx, (await findUserById(ctx.db, u.id))!));
    return;
  }
  if (grant === 'refresh_token') {
    const token = (body as { refresh_token?: unknown } | undefined)?.refresh_token;
    if (typeof token !== 'string' || token === '') {
      authError(res, 400, 'validation_failed', 'A refresh token is required');
      return;
    }
    const r = await ctx.db.query<{ id: number; session_id: string; user_id: string; revoked: boolean; age: number }>(
      `select id::int as id, session_id, user_id, revoked, extract(epoch from now() - updated_at)::float8 as age
       from auth.refresh_tokens where token_hash = $1`,
      [sha256(token)],
    );
    const row = r.rows[0];
    if (!row) {
      authError(res, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      return;
    }
    // Age runs from updated_at, which is set when the token is revoked. If one tab refreshes at
    // second 0 and another sends the same token at second 4, both get new tokens in the same
    // session. At second 15 the same token ends the session.
    if (row.revoked && row.age > REFRESH_REUSE_S) {
      // A token used twice may have been stolen: end the whole session.
      await ctx.db.query('delete from auth.sessions where id = $1', [row.session_id]);
      authError(res, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      return;
    }
    const u = await findUserById(ctx.db, row.user_id);
    if (!u) {
      authError(res, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      return;
    }
    // A token already revoked keeps its updated_at. Touching it on each reuse would restart the 10
    // seconds and let the old token live on.
    if (!row.revoked) {
      await ctx.db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
    }
    sendJson(res, 200, await issueSession(ctx, u, row.session_id));
    return;
  }
  authError(res, 400, 'unsupported_grant_type', 'Unsupported grant type');
}

/**
 * Carries either the user and session or everything authError needs, so the check itself writes no
 * response.
 */
type TokenCheck =
  { ok: true; user: UserRow; sessionId: string } | { ok: false; status: number; code: string; msg: string };

/**
 * Goes from the cheapest test to the database: token present, signature and expiry, claims,
 * session, user. A missing token gives 401, every later failure 403.
 */
async function checkUserToken(ctx: AuthContext, req: IncomingMessage): Promise<TokenCheck> {
  const token = bearerToken(req);
  if (!token) return { ok: false, status: 401, code: 'no_authorization', msg: 'This endpoint requires a Bearer token' };
  const v = verifyJwt(token, ctx.secret);
  if (!v.ok) {
    return {
      ok: false,
      status: 403,
      code: 'bad_jwt',
      msg:
        v.reason === 'expired' ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature',
    };
  }
  const sub = v.claims.sub;
  const sid = v.claims.session_id;
  // A validly signed token is not enough: one with another role, or without a user and session id,
  // does not stand for a signed-in user.
  if (v.claims.role !== 'authenticated' || typeof sub !== 'string' || typeof sid !== 'string') {
    return { ok: false, status: 403, code: 'bad_jwt', msg: 'invalid JWT: not a user token' };
  }
  // A JWT stays valid until it expires, so the session row is what makes sign-out take effect at
  // once on this endpoint.
  const s = await ctx.db.query('select 1 from auth.sessions where id = $1', [sid]);
  if (s.rows.length === 0) {
    return {
      ok: false,
      status: 403,
      code: 'session_not_found',
      msg: 'Session from session_id claim in JWT does not exist',
    };
  }
  const u = await findUserById(ctx.db, sub);
  if (!u) return { ok: false, status: 403, code: 'user_not_found', msg: 'User from sub claim in JWT does not exist' };
  return { ok: true, user: u, sessionId: sid };
}

/**
 * GET returns the record; PUT changes the password, the metadata or both, then answers with the
 * row read afresh.
 */
async function handleUser(ctx: AuthContext, req: IncomingMessage, res: ServerResponse, body: unknown) {
  const check = await checkUserToken(ctx, req);
  if (!check.ok) {
    authError(res, check.status, check.code, check.msg);
    return;
  }
  if (req.method === 'GET') {
    sendJson(res, 200, userJson(check.user));
    return;
  }
  const b = (body ?? {}) as { password?: unknown; data?: unknown; email?: unknown };
  // A missing or null body became an empty object above and changes nothing; this catches lists
  // and bare values such as a number.
  if (typeof b !== 'object' || Array.isArray(b)) {
    authError(res, 400, 'bad_json', 'Could not parse request body as JSON');
    return;
  }
  // Clients may send the unchanged address along with other fields, so only a different one is
  // refused.
  if (b.email !== undefined && b.email !== check.user.email) {
    authError(res, 422, 'email_change_not_supported', 'Changing the e-mail address is not supported here');
    return;
  }
  if (b.password !== undefined) {
    if (typeof b.password !== 'string') {
      authError(res, 400, 'validation_failed', 'The password must be text');
      return;
    }
    const weak = passwordProblem(b.password);
    if (weak) {
      sendJson(res, 422, { code: 422, error_code: 'weak_password', msg: weak, weak_password: { reasons: ['length'] } });
      return;
    }
    // The stored hash has its own salt, so sameness can only be found by checking the new password
    // against it, not by comparing two hashes.
    if (await checkPassword(b.password, check.user.encrypted_password)) {
      authError(res, 422, 'same_password', 'New password should be different from the old password.');
      return;
    }
    await ctx.db.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
      check.user.id,
      await hashPassword(b.password),
    ]);
  }
  if (b.data !== undefined) {
    if (!b.data || typeof b.data !== 'object' || Array.isArray(b.data)) {
      authError(res, 400, 'validation_failed', 'User data must be an object');
      return;
    }
    // The jsonb || operator merges top-level keys only: {a: 1, b: 2} with {b: 3} gives {a: 1, b:
    // 3}. A nested object is replaced whole, and a key sent as null is stored as null, not
    // removed.
    await ctx.db.query(
      'update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1',
      [check.user.id, JSON.stringify(b.data)],
    );
  }
  sendJson(res, 200, userJson((await findUserById(ctx.db, check.user.id))!));
}

/**
 * Verifies the token's signature and expiry but, unlike handleUser, does not require the session
 * or user to exist. Deleting rows that are gone affects nothing, so signing out twice still
 * answers 204.
 */
async function handleLogout(ctx: AuthContext, req: IncomingMessage, res: ServerResponse, url: URL) {
  const token = bearerToken(req);
  const v = token ? verifyJwt(token, ctx.secret) : null;
  if (!v?.ok) {
    authError(res, 401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    return;
  }
  const sid = typeof v.claims.session_id === 'string' ? v.claims.session_id : null;
  const sub = typeof v.claims.sub === 'string' ? v.claims.sub : null;
  // local ends this session and others ends all but this one. Any other value, or none, ends every
  // session of the user.
  const scope = url.searchParams.get('scope') ?? 'global';
  // The account may already be gone (deleted just before signing out): that is still a sign-out.
  if (scope === 'local' && sid) await ctx.db.query('delete from auth.sessions where id = $1', [sid]);
  else if (scope === 'others' && sub && sid) {
    await ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [sub, sid]);
  } else if (sub) await ctx.db.query('delete from auth.sessions where user_id = $1', [sub]);
  sendEmpty(res, 204);
}

/**
 * Stores a new recovery token and mails its link. As with confirmations, the new hash replaces the
 * old one, so an earlier recovery link stops working.
 */
async function handleRecover(ctx: AuthContext, res: ServerResponse, url: URL, body: unknown) {
  const email = (body as { email?: unknown } | undefined)?.email;
  if (typeof email !== 'string' || !EMAIL_RE.test(email.trim())) {
    authError(res, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    return;
  }
  const u = await findUserByEmail(ctx.db, email.trim());
  if (u) {
    if (await mailRateLimited(ctx, res, u.email)) return;
    const token = randomBytes(24).toString('base64url');
    await ctx.db.query('update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1', [
      u.id,
      sha256(token),
    ]);
    const redirect = safeRedirect(ctx, url.searchParams.get('redirect_to'));
    await sendMail(ctx.db, u.email, 'recovery', mailLink(ctx, token, 'recovery', redirect));
  }
  // The same answer whether or not the address has an account.
  sendJson(res, 200, {});
}

async function handleResend(ctx: AuthContext, res: ServerResponse, url: URL, body: unknown) {
  const b = (body ?? {}) as { email?: unknown; type?: unknown };
  // Recovery mails are not resent here; a client asks handleRecover for a new one.
  if (b.type !== 'signup') {
    authError(res, 400, 'validation_failed', 'Only the sign-up mail can be sent again here');
    return;
  }
  if (typeof b.email !== 'string' || !EMAIL_RE.test(b.email.trim())) {
    authError(res, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    return;
  }
  const email = b.email.trim().toLowerCase();
  if (await mailRateLimited(ctx, res, email)) return;
  const u = await findUserByEmail(ctx.db, email);
  // An unknown or already confirmed address gets no mail, only the same empty answer.
  if (u && !u.email_confirmed_at) {
    await sendConfirmation(ctx, u, safeRedirect(ctx, url.searchParams.get('redirect_to')));
  }
  sendJson(res, 200, {});
}

/** The mail link: confirms the address or signs in for a new password, then returns to the page. */
async function handleVerify(ctx: AuthContext, res: ServerResponse, url: URL) {
  // Checked again although mailLink was given a checked address, because the query of a link can
  // be edited before it is opened.
  const redirect = safeRedirect(ctx, url.searchParams.get('redirect_to'));
  const type = url.searchParams.get('type');
  const token = url.searchParams.get('token') ?? '';
  // Results travel in the URL fragment, which browsers do not send to the server, so tokens stay
  // out of the request for the page. The page's own script has to read them.
  const back = (fragment: URLSearchParams) => {
    res.writeHead(303, { location: `${redirect}#${fragment}`, 'cache-control': 'no-store' });
    res.end();
  };
  const invalid = () =>
    back(
      new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      }),
    );
  if ((type !== 'signup' && type !== 'recovery') || token === '') return invalid();
  // Checking and using up the token is one statement: it clears the hash it matched, so opening
  // the link again finds no row and reports it as invalid. coalesce keeps the first confirmation
  // date. A recovery link confirms the address too, since it was delivered there.
  const sql =
    type === 'signup'
      ? `update auth.users set confirmation_token = null, email_confirmed_at = coalesce(email_confirmed_at, now()),
           last_sign_in_at = now(), updated_at = now()
         where confirmation_token = $1 and confirmation_sent_at > now() - interval '${CONFIRM_TTL_H} hours' returning id`
      : `update auth.users set recovery_token = null, email_confirmed_at = coalesce(email_confirmed_at, now()),
           last_sign_in_at = now(), updated_at = now()
         where recovery_token = $1 and recovery_sent_at > now() - interval '${RECOVERY_TTL_H} hours' returning id`;
  const r = await ctx.db.query<{ id: string }>(sql, [sha256(token)]);
  // Unknown, used and expired tokens all end here and cannot be told apart by the page.
  if (r.rows.length === 0) return invalid();
  const u = (await findUserById(ctx.db, r.rows[0].id))!;
  // Opening the link signs the user in. For recovery this session is what lets the page set a new
  // password through handleUser, which asks for no old one.
  const s = await issueSession(ctx, u);
  back(
    new URLSearchParams({
      access_token: s.access_token,
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: s.refresh_token,
      token_type: 'bearer',
      type,
    }),
  );
}

/** Answers one request under /auth/v1/. */
export async function handleAuth(ctx: AuthContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // The prefix is removed so that routes are matched by their short paths; a bare /auth/v1 becomes
  // /.
  const path = url.pathname.replace(/^\/auth\/v1/, '') || '/';
  const method = req.method ?? 'GET';
  if (path === '/health' && (method === 'GET' || method === 'HEAD')) {
    sendJson(res, 200, { version: 'devserver', name: 'GoTrue', description: 'Велюта: local auth service' });
    return;
  }
  if (path === '/settings' && method === 'GET') {
    sendJson(res, 200, {
      external: { email: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: ctx.autoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    });
    return;
  }
  // Handled before any body is read: a mail link is opened by the browser as a plain GET, and
  // errors go back to the page as a redirect, not as JSON.
  if (path === '/verify' && method === 'GET') return handleVerify(ctx, res, url);
  let body: unknown;
  // The body is read once here and handed on. For other methods it stays undefined, which is why
  // the handlers allow for that. An unreadable body is answered here, before any route is chosen.
  if (method === 'POST' || method === 'PUT') {
    const parsed = await readJson(req, AUTH_BODY_MAX);
    if (!parsed.ok) {
      authError(res, parsed.status, parsed.status === 413 ? 'request_too_large' : 'bad_json', parsed.message);
      return;
    }
    body = parsed.value;
  }
  if (path === '/signup' && method === 'POST') return handleSignup(ctx, res, url, body);
  if (path === '/token' && method === 'POST') return handleToken(ctx, res, url, body);
  if (path === '/user' && (method === 'GET' || method === 'PUT')) return handleUser(ctx, req, res, body);
  if (path === '/logout' && method === 'POST') return handleLogout(ctx, req, res, url);
  if (path === '/recover' && method === 'POST') return handleRecover(ctx, res, url, body);
  if (path === '/resend' && method === 'POST') return handleResend(ctx, res, url, body);
  // Reached by unknown paths and by known ones with the wrong method, so both give 404.
  authError(res, 404, 'not_found', 'This auth endpoint is not served by the devserver');
}
