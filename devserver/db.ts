// Embedded Postgres for the devserver: the slice of a Supabase project's own schemas (auth, storage,
// the API roles) that our migrations rely on, then the migrations themselves, applied once each.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { PLATFORM_SQL } from './platform.ts';

export type DbRole = 'anon' | 'authenticated' | 'service_role';
export type DbClaims = { sub?: string; role: DbRole; email?: string; [claim: string]: unknown };
export type Db = PGlite;
export type Tx = Transaction;

/** What the rules and their tests need of a database: the embedded one or a real server. */
export type SqlTx = {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[]; affectedRows?: number }>;
  exec(text: string): Promise<unknown>;
};
export type SqlDb = SqlTx & {
  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

const SUPABASE_DIR = resolve(import.meta.dirname, '../supabase');
const MIGRATIONS_DIR = resolve(SUPABASE_DIR, 'migrations');
const SEED_FILE = resolve(SUPABASE_DIR, 'seed.sql');
const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

/** Opens (or creates) the database in dataDir, or in memory without one, and brings its schema up to date. */
export async function openDb(opts: { dataDir?: string } = {}): Promise<PGlite> {
  const db = opts.dataDir ? await PGlite.create(opts.dataDir) : await PGlite.create();
  const known = await db.query<{ ok: boolean }>(
    `select to_regclass('supabase_migrations.schema_migrations') is not null as ok`,
  );
  const fresh = !known.rows[0]?.ok;
  if (fresh) await db.exec(PLATFORM_SQL);
  await applyMigrations(db);
  if (fresh) await applySeed(db);
  return db;
}

function listMigrations(): { version: string; name: string; file: string }[] {
  let files: string[];
  try {
    files = readdirSync(MIGRATIONS_DIR);
  } catch {
    return [];
  }
  return files
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => {
      const m = /^(\d+)_?(.*)\.sql$/.exec(f);
      return { version: m ? m[1] : f, name: m ? m[2] : f, file: resolve(MIGRATIONS_DIR, f) };
    });
}

/** Applies the migrations not yet in the journal, each in its own transaction. */
export async function applyMigrations(db: SqlDb): Promise<void> {
  const done = await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations');
  const applied = new Set(done.rows.map((r) => r.version));
  for (const m of listMigrations()) {
    if (applied.has(m.version)) continue;
    const sql = readFileSync(m.file, 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
        [m.version, m.name, [sql]],
      );
    });
  }
}

async function applySeed(db: PGlite): Promise<void> {
  let sql: string;
  try {
    sql = readFileSync(SEED_FILE, 'utf8');
  } catch {
    return;
  }
  await db.exec(sql);
}

/** Makes the rest of the transaction run as the given API role with the given JWT claims. */
export async function setClaims(tx: SqlTx, claims: DbClaims): Promise<void> {
  if (!ROLES.includes(claims.role)) throw new Error(`unknown role: ${String(claims.role)}`);
  await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
    claims.role,
    JSON.stringify(claims),
  ]);
}

/**
 * Runs fn in one transaction as the given API role with the given JWT claims, so that grants and
 * row-level security decide exactly as they would behind Supabase's REST layer.
 */
export function asRole<T>(db: PGlite, claims: DbClaims, fn: (tx: Transaction) => Promise<T>): Promise<T>;
export function asRole<T>(db: SqlDb, claims: DbClaims, fn: (tx: SqlTx) => Promise<T>): Promise<T>;
export async function asRole<T>(db: SqlDb, claims: DbClaims, fn: (tx: never) => Promise<T>): Promise<T> {
  if (!ROLES.includes(claims.role)) throw new Error(`unknown role: ${String(claims.role)}`);
  return db.transaction(async (tx) => {
    await setClaims(tx, claims);
    return fn(tx as never);
  });
}
