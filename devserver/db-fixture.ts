// Builders for database tests: accounts, published profiles, likes and the like, written through
// the same roles and rules a client goes through wherever the rule under test allows it.
import { CONSENT_VERSION, PUBLIC_FIELD_KEYS } from '../accounts/consent-data.ts';
import { asRole, type DbClaims, type SqlDb, type SqlTx, setClaims } from './db.ts';

export const ALL_FIELDS = [...PUBLIC_FIELD_KEYS];

const ROLLBACK = Symbol('rollback');
// Outcomes that mean "the rules said no", as opposed to a broken test statement.
const DENIED_CODES = new Set(['42501']);

// Tokens name the project that issued them; its files live at the same origin.
export const PROJECT_ORIGIN = 'http://127.0.0.1';
export const userClaims = (id: string): DbClaims => ({
  role: 'authenticated',
  sub: id,
  email: `${id}@test.local`,
  iss: `${PROJECT_ORIGIN}/auth/v1`,
});
export const ANON: DbClaims = { role: 'anon' };
export const SERVICE: DbClaims = { role: 'service_role' };

export async function addUser(db: SqlDb, email: string): Promise<string> {
  const r = await db.query<{ id: string }>('insert into auth.users (email) values ($1) returning id', [email]);
  return r.rows[0].id;
}

export async function addProfile(db: SqlDb, id: string, row: Record<string, unknown> = {}): Promise<void> {
  const full: Record<string, unknown> = {
    id,
    name: 'Аня',
    age: 20,
    gender: 'Женский',
    city: 'Казань',
    university: 'КФУ',
    major: 'Физика',
    bio: 'о себе',
    looking_for: 'кого ищу',
    interests: ['кино', 'книги', 'бег'],
    photo_url: `${PROJECT_ORIGIN}/storage/v1/object/public/avatars/${id}/gallery_0_a.jpg`,
    photos: [`${PROJECT_ORIGIN}/storage/v1/object/public/avatars/${id}/gallery_0_a.jpg`],
    psycho_completed: true,
    ...row,
  };
  const cols = Object.keys(full);
  await asRole(db, userClaims(id), (tx) =>
    tx.query(
      `insert into public.profiles (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
      cols.map((c) => full[c]),
    ),
  );
}

export async function publish(db: SqlDb, id: string, fields: string[] = ALL_FIELDS): Promise<void> {
  await asRole(db, userClaims(id), (tx) =>
    tx.query(
      `insert into public.consents (user_id, kind, version, user_agent, fields, first_name)
       values ($1, 'public', $3, 'vitest', $2, 'Аня')`,
      [id, fields, CONSENT_VERSION],
    ),
  );
}

/** An account with a profile, published unless told otherwise. */
export async function addMember(db: SqlDb, email: string, fields: string[] | null = ALL_FIELDS): Promise<string> {
  const id = await addUser(db, email);
  await addProfile(db, id);
  if (fields) await publish(db, id, fields);
  return id;
}

export async function swipe(db: SqlDb, from: string, to: string, action = 'like'): Promise<void> {
  await asRole(db, userClaims(from), (tx) =>
    tx.query('insert into public.swipes (swiper_id, swiped_id, action) values ($1, $2, $3)', [from, to, action]),
  );
}

export async function matchOf(db: SqlDb, a: string, b: string): Promise<string | undefined> {
  const r = await db.query<{ id: string }>(
    'select id from public.matches where least(user1_id, user2_id) = least($1::uuid, $2::uuid) and greatest(user1_id, user2_id) = greatest($1::uuid, $2::uuid)',
    [a, b],
  );
  return r.rows[0]?.id;
}

/** Two published people who liked each other; gives their match id. */
export async function makeMatch(db: SqlDb, a: string, b: string): Promise<string> {
  await swipe(db, a, b);
  await swipe(db, b, a);
  const id = await matchOf(db, a, b);
  if (!id) throw new Error('no match was made');
  return id;
}

export async function sql<T = Record<string, unknown>>(db: SqlDb, text: string, params: unknown[] = []): Promise<T[]> {
  return (await db.query<T>(text, params)).rows;
}

export type Attempt = { ok: boolean; error?: { code?: string; message: string } };

/**
 * Runs op as the given caller and rolls everything back, so each attempt starts from the same
 * state. prepare runs first with the database owner's rights. op answers whether the operation
 * reached its row (rows seen or changed); a refusal by grants or row rules counts as not.
 */
export async function attempt(
  db: SqlDb,
  claims: DbClaims,
  op: (tx: SqlTx) => Promise<boolean>,
  prepare?: (tx: SqlTx) => Promise<unknown>,
): Promise<Attempt> {
  let ok = false;
  try {
    await db.transaction(async (tx) => {
      if (prepare) await prepare(tx);
      await setClaims(tx, claims);
      ok = await op(tx);
      throw ROLLBACK;
    });
  } catch (e) {
    if (e === ROLLBACK) return { ok };
    const err = e as { code?: string; message: string };
    if (DENIED_CODES.has(err.code ?? '')) return { ok: false, error: err };
    throw e;
  }
  return { ok };
}

/** The error a statement run as the given caller raises, or undefined when it succeeds (rolled back). */
export async function errorOf(
  db: SqlDb,
  claims: DbClaims,
  op: (tx: SqlTx) => Promise<unknown>,
): Promise<{ code?: string; message: string } | undefined> {
  try {
    await db.transaction(async (tx) => {
      await setClaims(tx, claims);
      await op(tx);
      throw ROLLBACK;
    });
  } catch (e) {
    if (e === ROLLBACK) return undefined;
    return e as { code?: string; message: string };
  }
  return undefined;
}
