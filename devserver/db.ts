// Embedded Postgres for the devserver: the slice of a Supabase project's own schemas (auth, storage,
// the API roles) that our migrations rely on, then the migrations themselves, applied once each.
// A new database (in memory, or in a data folder that has none yet) starts from a snapshot of the
// freshly migrated one, made once per set of migrations, so it costs a copy instead of a replay of
// every migration.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { PLATFORM_SQL } from './platform.ts';
import { snapshotThread } from './snapshot-thread.mjs';
import { STORE_SQL } from './store.ts';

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
const SNAPSHOT_DIR = resolve(import.meta.dirname, '../node_modules/.cache/veluta-devserver');
const PGLITE_PACKAGE = resolve(import.meta.dirname, '../node_modules/@electric-sql/pglite/package.json');
const PGLITE_WASM = resolve(import.meta.dirname, '../node_modules/@electric-sql/pglite/dist/pglite.wasm');
// A development database is small: a small buffer pool keeps the process light.
const PG_CONF = ['shared_buffers=16MB'];
// Raised whenever the way the snapshot is made changes, so that an older archive is not reused.
const SNAPSHOT_FORMAT = 3;

/** The database gets a folder of its own inside the devserver's data folder, beside the signing secret. */
export function dbFolder(dataDir: string | undefined): string | undefined {
  return dataDir ? join(dataDir, 'pg') : undefined;
}

// The engine compiled once per process and shared by its databases. Handed over compiled, it also
// starts sooner: left to compile it itself, the engine held the event loop for a further ~150 ms.
let engine: Promise<WebAssembly.Module> | undefined;
const engineModule = () => (engine ??= WebAssembly.compile(readFileSync(PGLITE_WASM)));

/** Opens (or creates) the database in dataDir, or in memory without one, and brings its schema up to date. */
export async function openDb(opts: { dataDir?: string } = {}): Promise<PGlite> {
  // The engine makes the database's own folder, not the folders above it.
  if (opts.dataDir) mkdirSync(dirname(opts.dataDir), { recursive: true });
  const db =
    opts.dataDir && existsSync(join(opts.dataDir, 'PG_VERSION'))
      ? await PGlite.create(opts.dataDir, { postgresqlconf: PG_CONF, pgliteWasmModule: await engineModule() })
      : await openFromSnapshot(opts.dataDir);
  const known = await db.query<{ ok: boolean }>(
    `select to_regclass('supabase_migrations.schema_migrations') is not null as ok`,
  );
  const fresh = !known.rows[0]?.ok;
  if (fresh) await db.exec(PLATFORM_SQL);
  await applyMigrations(db);
  if (fresh) await applySeed(db);
  return db;
}

/** What the snapshot depends on: the engine's version, how it is made, the platform slice and the
 * devserver's own tables, every migration and the seed. */
export function schemaKey(migrationsDir = MIGRATIONS_DIR): string {
  const h = createHash('sha256');
  const read = (file: string) => (existsSync(file) ? readFileSync(file) : '');
  h.update(read(PGLITE_PACKAGE)).update(`format ${SNAPSHOT_FORMAT}`).update(PLATFORM_SQL).update(STORE_SQL);
  for (const m of listMigrations(migrationsDir)) h.update(`\0${m.version}\0${m.name}\0`).update(readFileSync(m.file));
  h.update('\0seed\0').update(read(SEED_FILE));
  return h.digest('hex').slice(0, 20);
}

/** One step of making the snapshot: statements, or a list of steps run as one transaction. */
export type SnapshotStep = { sql: string; params?: unknown[] } | { transaction: SnapshotStep[] };

const RECORD_MIGRATION =
  'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)';

/** Everything that turns an empty engine into the snapshot's database, in order. */
function snapshotSteps(): SnapshotStep[] {
  const steps: SnapshotStep[] = [{ sql: PLATFORM_SQL }];
  for (const m of listMigrations()) {
    const sql = readFileSync(m.file, 'utf8');
    steps.push({ transaction: [{ sql }, { sql: RECORD_MIGRATION, params: [m.version, m.name, [sql]] }] });
  }
  if (existsSync(SEED_FILE)) steps.push({ sql: readFileSync(SEED_FILE, 'utf8') });
  // The devserver's own tables as well, so that a start finds them made.
  steps.push({ sql: STORE_SQL });
  steps.push({ sql: 'checkpoint' });
  return steps;
}

/** The snapshot's archive made in a worker thread (snapshot-worker.mjs), off this thread's loop. */
export async function makeSnapshot(steps: SnapshotStep[] = snapshotSteps()): Promise<Buffer> {
  const worker = snapshotThread(SNAPSHOT_DIR, await engineModule());
  worker.postMessage(steps);
  return new Promise((done, fail) => {
    worker.once('message', (tar: ArrayBuffer) => done(Buffer.from(tar)));
    worker.once('error', fail);
    worker.once('exit', (code) => fail(new Error(`the database snapshot's thread stopped with ${code}`)));
  });
}

// Starts of one process that all need a new snapshot share the one being made.
const making = new Map<string, Promise<Buffer>>();

/** The migrated, seeded, otherwise empty database as a data-folder archive, made on first need. */
async function migratedSnapshot(): Promise<Blob> {
  const key = schemaKey();
  const name = `empty-${key}.tar`;
  const file = join(SNAPSHOT_DIR, name);
  let tar: Buffer | undefined = existsSync(file) ? readFileSync(file) : undefined;
  if (!tar) {
    let made = making.get(key);
    if (!made) {
      made = makeSnapshot().then((tar) => {
        mkdirSync(SNAPSHOT_DIR, { recursive: true });
        for (const old of readdirSync(SNAPSHOT_DIR))
          if (/^empty-.*\.tar$/.test(old) && old !== name) rmSync(join(SNAPSHOT_DIR, old), { force: true });
        // Written aside and renamed, so a parallel start never reads half a file.
        const tmp = `${file}.${process.pid}.tmp`;
        writeFileSync(tmp, tar);
        renameSync(tmp, file);
        return tar;
      });
      making.set(key, made);
      made.then(
        () => making.delete(key),
        () => making.delete(key),
      );
    }
    tar = await made;
  }
  return new Blob([tar as Uint8Array<ArrayBuffer>]);
}

/** A new database from the snapshot: in memory, or unpacked into a data folder that has none yet. */
async function openFromSnapshot(dataDir?: string): Promise<PGlite> {
  const open = async () =>
    PGlite.create({
      dataDir,
      loadDataDir: await migratedSnapshot(),
      postgresqlconf: PG_CONF,
      pgliteWasmModule: await engineModule(),
    });
  try {
    return await open();
  } catch (e) {
    // A damaged snapshot is remade rather than trusted, and what it left in the folder goes.
    console.warn('devserver: database snapshot unusable, making it again:', e);
    rmSync(join(SNAPSHOT_DIR, `empty-${schemaKey()}.tar`), { force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    return open();
  }
}

function listMigrations(dir = MIGRATIONS_DIR): { version: string; name: string; file: string }[] {
  let files: string[];
  try {
    files = readdirSync(dir);
  } catch {
    return [];
  }
  return files
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => {
      const m = /^(\d+)_?(.*)\.sql$/.exec(f);
      return { version: m ? m[1] : f, name: m ? m[2] : f, file: resolve(dir, f) };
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
      await tx.query(RECORD_MIGRATION, [m.version, m.name, [sql]]);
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
