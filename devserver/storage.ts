// The storage service under /storage/v1: uploads (multipart or raw, with x-upsert), public and
// authenticated downloads, signed addresses, listing and removal. Who may write or read an object is
// decided by the row rules on storage.objects, checked as the caller's role; the bucket's size
// cap and content types are checked here, as Supabase's storage service does.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { Caller } from './caller.ts';
import { asRole, type DbClaims } from './db.ts';
import { headerValue, readBody, readJson, sendJson } from './http.ts';
import { signJwt, verifyJwt } from './jwt.ts';

/**
 * 52,428,800 bytes. A bucket's own limit can lower this but not raise it, because handleUpload
 * takes the smaller of the two.
 */
export const UPLOAD_MAX = 50 * 1024 * 1024;
/**
 * 31,536,000 seconds, the longest lifetime readExpiry accepts for a signed address.
 */
const SIGN_MAX_S = 365 * 24 * 3600;
/**
 * Counted on the decoded name without its bucket, in JavaScript string units rather than bytes.
 */
const NAME_MAX = 1024;
/**
 * No slash, dot or percent sign can occur in a bucket id, so the first slash of a path tail is
 * where the bucket ends.
 */
const BUCKET_RE = /^[A-Za-z0-9_-]{1,63}$/;
// Stored files are somebody else's bytes: never let one run as a page of this origin.
const FILE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
};

/**
 * The secret both signs and verifies the tokens of signed addresses, so a changed secret
 * invalidates those already handed out.
 */
export type StorageContext = { db: PGlite; secret: string };

/**
 * A null file_size_limit leaves UPLOAD_MAX as the cap; a null or empty allowed_mime_types accepts
 * any type.
 */
type Bucket = { id: string; public: boolean; file_size_limit: number | null; allowed_mime_types: string[] | null };

/**
 * The status goes out twice, as the HTTP status and as a string in the body: 404 is sent with
 * statusCode "404".
 */
function storageError(res: ServerResponse, status: number, error: string, message: string) {
  sendJson(res, status, { statusCode: String(status), error, message });
}

/** Bucket and object name of a path tail; null when the name is not a plain relative path. */
export function parseObjectPath(tail: string): { bucket: string; name: string } | null {
  // Split first, decoded second, then the name is split again for the segment check:
  // "avatars/a%2F..%2Fb" has two parts here, becomes the name "a/../b", and is refused for its
  // middle segment.
  const parts = tail.split('/');
  if (parts.length < 2) return null;
  let decoded: string[];
  try {
    // decodeURIComponent throws on a malformed escape such as "%E0%A4%A"; that counts as a bad
    // name, not a server error.
    decoded = parts.map((p) => decodeURIComponent(p));
  } catch {
    return null;
  }
  const [bucket, ...rest] = decoded;
  const name = rest.join('/');
  if (!BUCKET_RE.test(bucket)) return null;
  if (name === '' || name.length > NAME_MAX) return null;
  // Checked after decoding: an encoded slash must not smuggle in a ".." segment.
  if (name.split('/').some((s) => s === '' || s === '.' || s === '..') || /[\u0000-\u001f\u007f\\]/.test(name)) {
    return null;
  }
  return { bucket, name };
}

async function loadBucket(db: PGlite, id: string): Promise<Bucket | null> {
  // Queried on the database directly rather than through asRole, so the caller's row rules play no
  // part in finding the bucket. The float8 cast makes the limit arrive as a plain number, which
  // Math.min needs.
  const r = await db.query<Bucket>(
    'select id, public, file_size_limit::float8 as file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  return r.rows[0] ?? null;
}

export function mimeAllowed(type: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  // Parameters are cut off before comparing: "IMAGE/JPEG; charset=x" becomes "image/jpeg".
  const t = type.toLowerCase().split(';')[0].trim();
  return allowed.some((a) => {
    const p = a.toLowerCase().trim();
    return p.endsWith('/*') ? t.startsWith(p.slice(0, -1)) : t === p;
  });
}

/**
 * The role is written after the spread, so caller.role wins over a role inside the claims.
 */
function claimsOf(caller: Caller): DbClaims {
  return { ...caller.claims, role: caller.role };
}

/**
 * Turns a database failure into an answer by its Postgres code: 42501 is insufficient privilege,
 * which a row rule refusal raises, and 23505 is a unique violation. Anything else is logged here
 * and the client gets just a general message.
 */
function denied(res: ServerResponse, e: unknown) {
  const code = (e as { code?: string }).code;
  if (code === '42501') return storageError(res, 403, 'Unauthorized', 'new row violates row-level security policy');
  if (code === '23505') return storageError(res, 409, 'Duplicate', 'The resource already exists');
  console.error('[storage]', e);
  storageError(res, 500, 'internal', 'The request could not be completed');
}

/**
 * Failures of size and format come back as values, not exceptions. The limit applies to the
 * request body as sent, so in a multipart upload the boundaries and part headers count towards it
 * too.
 */
async function readUpload(
  req: IncomingMessage,
  max: number,
): Promise<{ ok: true; data: Buffer; type: string } | { ok: false; status: number; message: string }> {
  const body = await readBody(req, max);
  if (!body.ok) return { ok: false, status: body.status, message: 'The object exceeded the maximum allowed size' };
  const ct = headerValue(req, 'content-type');
  if (!/^multipart\/form-data/i.test(ct)) {
    return { ok: true, data: body.data, type: ct.split(';')[0].trim() || 'application/octet-stream' };
  }
  let form: FormData;
  try {
    // The original content-type header has to go along, because it carries the boundary that
    // separates the parts.
    form = await new Response(new Uint8Array(body.data), { headers: { 'content-type': ct } }).formData();
  } catch {
    return { ok: false, status: 400, message: 'The multipart body could not be read' };
  }
  // The first part that is a file is the upload; text fields before it are skipped and later files
  // are ignored. The type comes from that part, not from the request.
  for (const [, v] of form) {
    if (typeof v !== 'string') {
      return { ok: true, data: Buffer.from(await v.arrayBuffer()), type: v.type || 'application/octet-stream' };
    }
  }
  return { ok: false, status: 400, message: 'The multipart body holds no file' };
}

/**
 * Name, bucket, size and type are settled before the transaction opens, so a refused upload writes
 * nothing. The row rules are applied inside it, when the object row is written.
 */
async function handleUpload(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  tail: string,
) {
  const path = parseObjectPath(tail);
  if (!path) return storageError(res, 400, 'InvalidKey', 'Invalid object name');
  const bucket = await loadBucket(ctx.db, path.bucket);
  if (!bucket) {
    // The body is still unread at this point; resuming the stream discards it, so the upload does
    // not stay stuck on the connection.
    req.resume();
    return storageError(res, 404, 'Bucket not found', 'Bucket not found');
  }
  // A bucket limit of 5,000,000 gives 5,000,000, and null gives 52,428,800. A limit of 0 stays 0,
  // since ?? replaces just null and undefined.
  const cap = Math.min(UPLOAD_MAX, bucket.file_size_limit ?? UPLOAD_MAX);
  const up = await readUpload(req, cap);
  if (!up.ok) return storageError(res, up.status === 413 ? 413 : 400, 'Payload too large', up.message);
  if (!mimeAllowed(up.type, bucket.allowed_mime_types)) {
    return storageError(res, 415, 'invalid_mime_type', `mime type ${up.type} is not supported`);
  }
  const upsert = req.method === 'PUT' || headerValue(req, 'x-upsert') === 'true';
  const id = randomUUID();
  const metadata = JSON.stringify({
    mimetype: up.type,
    size: up.data.length,
    cacheControl: headerValue(req, 'cache-control') || 'max-age=3600',
  });
  try {
    // The object row and the bytes are written in one transaction, so a failure in either leaves
    // neither behind.
    await asRole(ctx.db, claimsOf(caller), async (tx: Transaction) => {
      const owner = caller.sub;
      if (req.method === 'PUT') {
        // PUT replaces an existing object and does not create one. A row that the rules hide from
        // the update is not an error in Postgres, it simply is not affected, so it looks the same
        // as a missing row.
        const r = await tx.query(
          'update storage.objects set metadata = $3::jsonb, updated_at = now() where bucket_id = $1 and name = $2',
          [path.bucket, path.name, metadata],
        );
        // Throwing, rather than returning, is what abandons the transaction; the catch below
        // recognises this code and answers 404.
        if (!r.affectedRows) throw Object.assign(new Error('not found'), { code: 'NOTFOUND' });
      } else {
        // Without the conflict clause an existing name raises 23505, which denied answers with
        // 409. With it, the existing row keeps its id and the new UUID goes unused.
        await tx.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3, $4, $5, $6::jsonb)
           ${upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()' : ''}`,
          [id, path.bucket, path.name, owner, owner, metadata],
        );
      }
      // The bytes live in the devserver's own table, written with the server's rights once the
      // row rules have let the object row through.
      await tx.query('reset role');
      // This write replaces on conflict even without x-upsert: the object row has already decided
      // whether overwriting is allowed, and bytes left from an object whose row is gone must not
      // block a new upload.
      await tx.query(
        `insert into devserver.blobs (bucket_id, name, content_type, data) values ($1, $2, $3, $4)
         on conflict (bucket_id, name) do update set content_type = excluded.content_type, data = excluded.data, updated_at = now()`,
        [path.bucket, path.name, up.type, up.data],
      );
    });
  } catch (e) {
    if ((e as { code?: string }).code === 'NOTFOUND') return storageError(res, 404, 'not_found', 'Object not found');
    return denied(res, e);
  }
  // Read back because an overwrite keeps the earlier id, which then differs from the UUID
  // generated above.
  const row = await ctx.db.query<{ id: string }>('select id from storage.objects where bucket_id = $1 and name = $2', [
    path.bucket,
    path.name,
  ]);
  sendJson(res, 200, { Id: row.rows[0]?.id ?? id, Key: `${path.bucket}/${path.name}` });
}

/** Whether the caller's row rules let it see the object. */
async function canRead(ctx: StorageContext, caller: Caller, bucket: string, name: string): Promise<boolean> {
  // The select runs under the caller's role, so a hidden object and a missing one both give false,
  // and callers answer both with the same 404.
  return asRole(ctx.db, claimsOf(caller), async (tx) => {
    const r = await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, name]);
    return r.rows.length > 0;
  });
}

/**
 * Makes no access check of its own. Callers must first have established a public bucket, a true
 * canRead or a valid token.
 */
async function sendBlob(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  name: string,
  cache: string,
) {
  const r = await ctx.db.query<{ content_type: string; data: Uint8Array }>(
    // Only objects that still have their row: removing the row (or the account) removes the file.
    `select b.content_type, b.data from devserver.blobs b
     join storage.objects o on o.bucket_id = b.bucket_id and o.name = b.name
     where b.bucket_id = $1 and b.name = $2`,
    [bucket, name],
  );
  const blob = r.rows[0];
  if (!blob) return storageError(res, 404, 'not_found', 'Object not found');
  res.writeHead(200, {
    'content-type': blob.content_type,
    'content-length': blob.data.length,
    'cache-control': cache,
    ...FILE_HEADERS,
  });
  // HEAD gets the same headers as GET, including the length of the bytes it does not send.
  res.end(req.method === 'HEAD' ? undefined : Buffer.from(blob.data));
}

/**
 * The address is relative to /storage/v1, the prefix handleStorage strips from incoming paths.
 */
function signedPath(bucket: string, name: string, token: string): string {
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

/**
 * Accepts a number or a numeric string: "3600" gives 3600, while 0, 1.5 and 31,536,001 give null.
 * Zero is never returned, so the caller can test for a falsy value.
 */
function readExpiry(body: unknown): number | null {
  const e = (body as { expiresIn?: unknown } | undefined)?.expiresIn;
  const n = typeof e === 'string' ? Number(e) : e;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > SIGN_MAX_S) return null;
  return n;
}

function signToken(ctx: StorageContext, bucket: string, name: string, expiresIn: number): string {
  // JWT times are in seconds, whereas Date.now() counts milliseconds. The url claim holds the
  // decoded name, the form handleSignedGet compares against.
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ url: `${bucket}/${name}`, iat: now, exp: now + expiresIn }, ctx.secret);
}

/**
 * A tail without a slash is a bucket, with its object names in the body; otherwise the tail names
 * one object. Read access is checked here, at signing, and the later download relies on the token.
 */
async function handleSign(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  tail: string,
) {
  const parsed = await readJson(req, 256 * 1024);
  if (!parsed.ok) return storageError(res, parsed.status, 'invalid_request', parsed.message);
  const expiresIn = readExpiry(parsed.value);
  if (!expiresIn) return storageError(res, 400, 'invalid_request', 'expiresIn must be a whole number of seconds');
  if (!tail.includes('/')) {
    // Several paths of one bucket at once.
    const paths = (parsed.value as { paths?: unknown }).paths;
    if (!BUCKET_RE.test(tail) || !Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) {
      return storageError(res, 400, 'invalid_request', 'paths must be a list of object names');
    }
    const out = [];
    for (const p of paths as string[]) {
      // Names in the body are plain text, but parseObjectPath decodes its input, so each segment
      // is encoded first: "m 1/100%.jpg" goes in as "m%201/100%25.jpg" and comes out unchanged.
      // The slashes stay as separators.
      const ok = parseObjectPath(`${tail}/${p.split('/').map(encodeURIComponent).join('/')}`);
      // A refused name gets its own error entry instead of failing the request, so the answer
      // matches the requested list in length and order.
      if (ok && (await canRead(ctx, caller, tail, p))) {
        out.push({ error: null, path: p, signedURL: signedPath(tail, p, signToken(ctx, tail, p, expiresIn)) });
      } else
        out.push({
          error: 'Either the object does not exist or you do not have access to it',
          path: p,
          signedURL: null,
        });
    }
    return sendJson(res, 200, out);
  }
  const path = parseObjectPath(tail);
  if (!path) return storageError(res, 400, 'InvalidKey', 'Invalid object name');
  if (!(await canRead(ctx, caller, path.bucket, path.name)))
    return storageError(res, 404, 'not_found', 'Object not found');
  sendJson(res, 200, {
    signedURL: signedPath(path.bucket, path.name, signToken(ctx, path.bucket, path.name, expiresIn)),
  });
}

/**
 * No caller is passed in: the token stands for the access check made when it was signed, and it
 * holds until it expires.
 */
async function handleSignedGet(ctx: StorageContext, req: IncomingMessage, res: ServerResponse, url: URL, tail: string) {
  const path = parseObjectPath(tail);
  if (!path) return storageError(res, 400, 'InvalidKey', 'Invalid object name');
  const v = verifyJwt(url.searchParams.get('token') ?? '', ctx.secret);
  if (!v.ok) return storageError(res, 400, 'InvalidJWT', v.reason === 'expired' ? 'jwt expired' : 'invalid signature');
  // A valid signature shows that the token was issued with this secret, not for which object. A
  // token for "chat/a.jpg" must not open "chat/b.jpg".
  if (v.claims.url !== `${path.bucket}/${path.name}`)
    return storageError(res, 400, 'InvalidSignature', 'The signature does not match this object');
  return sendBlob(ctx, req, res, path.bucket, path.name, 'private, max-age=60');
}

/**
 * Despite the field's name, prefixes are compared as whole object names: "u1" does not remove
 * "u1/a.jpg".
 */
async function handleRemove(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  bucket: string,
) {
  const parsed = await readJson(req, 256 * 1024);
  if (!parsed.ok) return storageError(res, parsed.status, 'invalid_request', parsed.message);
  const prefixes = (parsed.value as { prefixes?: unknown } | undefined)?.prefixes;
  if (!BUCKET_RE.test(bucket) || !Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string')) {
    return storageError(res, 400, 'invalid_request', 'prefixes must be a list of object names');
  }
  try {
    const removed = await asRole(ctx.db, claimsOf(caller), async (tx) => {
      // The storage service's own deletes pass the guard on its tables; the row rules still decide.
      await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);
      // The setting above is local to this transaction, so it has to be made before this delete
      // and in the same transaction. Rows the rules protect are skipped without an error, and
      // returning lists those really deleted.
      const r = await tx.query<{ name: string; id: string }>(
        'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning name, id',
        [bucket, prefixes],
      );
      // The blobs table is not granted to the API roles, so the caller's role has to be dropped
      // first. It must not happen earlier, or the delete above would escape the row rules.
      await tx.query('reset role');
      if (r.rows.length > 0) {
        // Uses the names returned by the delete, not those requested, so the bytes of an object
        // the caller may not remove stay.
        await tx.query('delete from devserver.blobs where bucket_id = $1 and name = any($2::text[])', [
          bucket,
          r.rows.map((x) => x.name),
        ]);
      }
      return r.rows;
    });
    // Names that were missing or protected are just absent from the answer; if nothing was removed
    // it is an empty list with status 200.
    sendJson(
      res,
      200,
      removed.map((r) => ({ name: r.name, id: r.id, bucket_id: bucket })),
    );
  } catch (e) {
    denied(res, e);
  }
}

/**
 * The times are strings because the query converts them through to_json, which writes timestamps
 * in ISO form.
 */
type ListedRow = {
  name: string;
  id: string;
  updated_at: string;
  created_at: string;
  last_accessed_at: string;
  metadata: unknown;
};

/**
 * A larger limit is lowered to this, not refused.
 */
const LIST_LIMIT_MAX = 1000;

/**
 * One level of a bucket under a prefix, as the storage service lists it: the files there and the
 * folders below, by name; what the caller's row rules let it see, nothing more.
 */
async function handleList(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  bucket: string,
) {
  const parsed = await readJson(req, 64 * 1024);
  if (!parsed.ok) return storageError(res, parsed.status, 'invalid_request', parsed.message);
  const b = (parsed.value ?? {}) as { prefix?: unknown; limit?: unknown; offset?: unknown; search?: unknown };
  if (!BUCKET_RE.test(bucket) || (b.prefix !== undefined && typeof b.prefix !== 'string'))
    return storageError(res, 400, 'invalid_request', 'prefix must be a folder name');
  // Anything but a whole number from 0 up falls back: a limit of "20" as a string gives 100, while
  // a limit of 0 is kept and yields an empty page.
  const whole = (v: unknown, fallback: number) =>
    Number.isInteger(v) && (v as number) >= 0 ? (v as number) : fallback;
  const limit = Math.min(whole(b.limit, 100), LIST_LIMIT_MAX);
  const offset = whole(b.offset, 0);
  const search = typeof b.search === 'string' ? b.search : '';
  // Slashes at both ends are dropped and one is put back: "/u1/" becomes "u1", then the head
  // "u1/". That slash keeps "u10/x.jpg" out of the listing of "u1"; an empty prefix lists the
  // bucket's root.
  const prefix = String(b.prefix ?? '').replace(/^\/+|\/+$/g, '');
  const head = prefix ? `${prefix}/` : '';
  const rows = await asRole(ctx.db, claimsOf(caller), async (tx) => {
    // Fetches the visible rows at any depth under the prefix without a SQL limit, since many rows
    // can fold into one folder and paging must count entries. starts_with takes % and _ literally,
    // unlike a LIKE pattern.
    const r = await tx.query<ListedRow>(
      `select name, id, to_json(updated_at)#>>'{}' as updated_at, to_json(created_at)#>>'{}' as created_at,
              to_json(last_accessed_at)#>>'{}' as last_accessed_at, metadata
         from storage.objects where bucket_id = $1 and starts_with(name, $2) order by name`,
      [bucket, head],
    );
    return r.rows;
  });
  const level = new Map<string, Record<string, unknown>>();
  for (const row of rows) {
    // With head "u1/", "u1/a.jpg" leaves "a.jpg", a file, and "u1/old/b.jpg" leaves "old/b.jpg",
    // listed as the folder "old" with a null id.
    const rest = row.name.slice(head.length);
    const slash = rest.indexOf('/');
    const entry = slash < 0 ? rest : rest.slice(0, slash);
    // The search matches the beginning of the entry's own name, case included. Further files of a
    // folder already listed add nothing.
    if (!entry.startsWith(search) || level.has(entry)) continue;
    level.set(
      entry,
      slash < 0
        ? { ...row, name: entry }
        : { name: entry, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null },
    );
  }
  // Sorted again in JavaScript's string order, so the order that offset and limit cut from does
  // not depend on the database's collation.
  const names = [...level.keys()].sort();
  sendJson(
    res,
    200,
    names.slice(offset, offset + limit).map((n) => level.get(n)),
  );
}

/** Answers one request under /storage/v1/. */
export async function handleStorage(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  caller: Caller,
): Promise<void> {
  const method = req.method ?? 'GET';
  const rest = url.pathname.replace(/^\/storage\/v1\/?/, '');
  // Tested before the general pattern, which would also match "object/list/avatars" and treat the
  // POST as an upload into a bucket named "list".
  const list = /^object\/list\/([^/]+)$/.exec(rest);
  if (list && method === 'POST') {
    try {
      return await handleList(ctx, req, res, caller, decodeURIComponent(list[1]));
    } catch (e) {
      return denied(res, e);
    }
  }
  // "object/public/avatars/x.jpg" gives kind "public" and tail "avatars/x.jpg";
  // "object/avatars/x.jpg" leaves kind undefined. The tail is still percent-encoded, as
  // parseObjectPath expects.
  const m = /^object\/(?:(public|authenticated|sign)\/)?(.+)$/.exec(rest);
  if (!m) return storageError(res, 404, 'not_found', 'This storage endpoint is not served by the devserver');
  const [, kind, tail] = m;
  try {
    if (kind === 'public' && (method === 'GET' || method === 'HEAD')) {
      const path = parseObjectPath(tail);
      if (!path) return storageError(res, 400, 'InvalidKey', 'Invalid object name');
      const bucket = await loadBucket(ctx.db, path.bucket);
      // The bucket's public flag replaces the row rule check here. A missing bucket and a private
      // one get the same answer.
      if (!bucket?.public) return storageError(res, 400, 'not_found', 'Bucket not found or not public');
      return sendBlob(ctx, req, res, path.bucket, path.name, 'public, max-age=3600');
    }
    if (kind === 'sign') {
      if (method === 'POST') return handleSign(ctx, req, res, caller, tail);
      if (method === 'GET' || method === 'HEAD') return handleSignedGet(ctx, req, res, url, tail);
    }
    if ((kind === 'authenticated' || kind === undefined) && (method === 'GET' || method === 'HEAD')) {
      const path = parseObjectPath(tail);
      if (!path) return storageError(res, 400, 'InvalidKey', 'Invalid object name');
      if (!(await canRead(ctx, caller, path.bucket, path.name)))
        return storageError(res, 404, 'not_found', 'Object not found');
      return sendBlob(ctx, req, res, path.bucket, path.name, 'private, no-cache');
    }
    if (kind === undefined && (method === 'POST' || method === 'PUT')) return handleUpload(ctx, req, res, caller, tail);
    // A removal addresses the bucket and lists its objects in the body; a DELETE with an object in
    // the path falls through to the 405.
    if (kind === undefined && method === 'DELETE' && !tail.includes('/'))
      return handleRemove(ctx, req, res, caller, tail);
  } catch (e) {
    return denied(res, e);
  }
  // Reached when the path fits but the method does not, such as a POST to
  // object/public/avatars/x.jpg.
  storageError(res, 405, 'invalid_request', `Unsupported method ${method} here`);
}
