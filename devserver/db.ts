// Embedded Postgres for the devserver: the slice of a Supabase project's own schemas (auth, storage,
// the API roles) that our migrations rely on, then the migrations themselves, applied once each.
// An in-memory database starts from a snapshot of the freshly migrated one, made once per set of
// migrations, so a start costs a copy instead of a replay of every migration.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';

export type DbRole = 'anon' | 'authenticated' | 'service_role';
export type DbClaims = { sub?: string; role: DbRole; email?: string; [claim: string]: unknown };
export type Db = PGlite;
export type Tx = Transaction;

const SUPABASE_DIR = resolve(import.meta.dirname, '../supabase');
const MIGRATIONS_DIR = resolve(SUPABASE_DIR, 'migrations');
const SEED_FILE = resolve(SUPABASE_DIR, 'seed.sql');
const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];
const SNAPSHOT_DIR = resolve(import.meta.dirname, '../node_modules/.cache/veluta-devserver');
const PGLITE_PACKAGE = resolve(import.meta.dirname, '../node_modules/@electric-sql/pglite/package.json');
// A development database is small: a small buffer pool keeps the process light.
const PG_CONF = ['shared_buffers=16MB'];

// What a fresh Supabase project has before its own migrations run, reduced to what we use.
const PLATFORM_SQL = `
do $$ begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
end $$;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud text default 'authenticated',
  role text default 'authenticated',
  email text,
  encrypted_password text,
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token text,
  confirmation_sent_at timestamptz,
  recovery_token text,
  recovery_sent_at timestamptz,
  email_change text,
  email_change_token_new text,
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  is_super_admin boolean,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  phone text,
  confirmed_at timestamptz generated always as (email_confirmed_at) stored,
  banned_until timestamptz,
  deleted_at timestamptz,
  is_anonymous boolean not null default false
);
create unique index if not exists users_email_key on auth.users (lower(email));
grant select on auth.users to service_role;

create or replace function auth.jwt() returns jsonb language sql stable as $f$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$f$;
create or replace function auth.uid() returns uuid language sql stable as $f$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$f$;
create or replace function auth.role() returns text language sql stable as $f$
  select auth.jwt() ->> 'role'
$f$;
create or replace function auth.email() returns text language sql stable as $f$
  select auth.jwt() ->> 'email'
$f$;

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  metadata jsonb,
  user_metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  unique (bucket_id, name)
);
alter table storage.objects enable row level security;
alter table storage.buckets enable row level security;
grant all on storage.objects, storage.buckets to anon, authenticated, service_role;

create or replace function storage.foldername(name text) returns text[] language plpgsql immutable as $f$
declare _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1 : array_length(_parts, 1) - 1];
end $f$;
create or replace function storage.filename(name text) returns text language plpgsql immutable as $f$
declare _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end $f$;
create or replace function storage.extension(name text) returns text language plpgsql immutable as $f$
declare _filename text;
begin
  select storage.filename(name) into _filename;
  return reverse(split_part(reverse(_filename), '.', 1));
end $f$;

-- The journal the Supabase CLI keeps of applied migrations.
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  statements text[],
  name text
);
`;

/** Opens (or creates) the database in dataDir, or in memory without one, and brings its schema up to date. */
export async function openDb(opts: { dataDir?: string } = {}): Promise<PGlite> {
  const db = opts.dataDir ? await PGlite.create(opts.dataDir, { postgresqlconf: PG_CONF }) : await openFromSnapshot();
  const known = await db.query<{ ok: boolean }>(
    `select to_regclass('supabase_migrations.schema_migrations') is not null as ok`,
  );
  const fresh = !known.rows[0]?.ok;
  if (fresh) await db.exec(PLATFORM_SQL);
  await applyMigrations(db);
  if (fresh) await applySeed(db);
  return db;
}

/** What the snapshot depends on: the engine's version, the platform slice, every migration and the seed. */
export function schemaKey(migrationsDir = MIGRATIONS_DIR): string {
  const h = createHash('sha256');
  const read = (file: string) => (existsSync(file) ? readFileSync(file) : '');
  h.update(read(PGLITE_PACKAGE)).update(PLATFORM_SQL);
  for (const m of listMigrations(migrationsDir)) h.update(`\0${m.version}\0${m.name}\0`).update(readFileSync(m.file));
  h.update('\0seed\0').update(read(SEED_FILE));
  return h.digest('hex').slice(0, 20);
}

/** The migrated, seeded, otherwise empty database as a data-folder archive, made on first need. */
async function migratedSnapshot(): Promise<Blob> {
  const key = schemaKey();
  const name = `empty-${key}.tar`;
  const file = join(SNAPSHOT_DIR, name);
  let tar = existsSync(file) ? readFileSync(file) : null;
  if (!tar) {
    const db = await PGlite.create();
    await db.exec(PLATFORM_SQL);
    await applyMigrations(db);
    await applySeed(db);
    tar = Buffer.from(await (await db.dumpDataDir('none')).arrayBuffer());
    await db.close();
    mkdirSync(SNAPSHOT_DIR, { recursive: true });
    for (const old of readdirSync(SNAPSHOT_DIR))
      if (/^empty-.*\.tar$/.test(old) && old !== name) rmSync(join(SNAPSHOT_DIR, old), { force: true });
    // Written aside and renamed, so a parallel start never reads half a file.
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, tar);
    renameSync(tmp, file);
  }
  return new Blob([tar as Uint8Array<ArrayBuffer>]);
}

async function openFromSnapshot(): Promise<PGlite> {
  try {
    return await PGlite.create({ loadDataDir: await migratedSnapshot(), postgresqlconf: PG_CONF });
  } catch (e) {
    // A damaged snapshot is remade rather than trusted.
    console.warn('devserver: database snapshot unusable, making it again:', e);
    rmSync(join(SNAPSHOT_DIR, `empty-${schemaKey()}.tar`), { force: true });
    return PGlite.create({ loadDataDir: await migratedSnapshot(), postgresqlconf: PG_CONF });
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

async function applyMigrations(db: PGlite): Promise<void> {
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
export async function setClaims(tx: Transaction, claims: DbClaims): Promise<void> {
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
export async function asRole<T>(db: PGlite, claims: DbClaims, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  if (!ROLES.includes(claims.role)) throw new Error(`unknown role: ${String(claims.role)}`);
  return db.transaction(async (tx) => {
    await setClaims(tx, claims);
    return fn(tx);
  });
}
