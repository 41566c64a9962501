// A real PostgreSQL server for the rule tests, so the migrations are proven beyond the embedded
// database: a cluster of its own in a temporary folder, on a free loopback port, with the
// platform slice owned as on a project and the migrations applied by the non-superuser
// `postgres`. Postgres will not run as root, so under root it runs as the `postgres` system user
// that Debian's package creates (scripts/ensure-deps.sh installs the package).
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { applyMigrations, type SqlDb, type SqlTx } from './db.ts';
import { OWNER_ROLES_SQL, OWNERS_SQL, PLATFORM_SQL } from './platform.ts';

const run = promisify(execFile);
const SUPERUSER = 'supabase_admin';
const OS_USER = 'postgres';

// Numbers as the embedded database gives them; dates and arrays already match.
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The folder of the server's programs, the newest version installed, or null. */
export function postgresBinDir(): string | null {
  if (process.env.PG_BINDIR) return existsSync(join(process.env.PG_BINDIR, 'initdb')) ? process.env.PG_BINDIR : null;
  const root = '/usr/lib/postgresql';
  let versions: string[] = [];
  try {
    versions = readdirSync(root).filter((v) => /^\d+$/.test(v));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const dir = join(root, v, 'bin');
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

type OsUser = { uid: number; gid: number } | null;

async function osUser(): Promise<OsUser> {
  if (process.getuid?.() !== 0) return null;
  try {
    const uid = Number((await run('id', ['-u', OS_USER])).stdout.trim());
    const gid = Number((await run('id', ['-g', OS_USER])).stdout.trim());
    return { uid, gid };
  } catch {
    throw new Error(`PostgreSQL will not run as root: create the "${OS_USER}" system user (Debian's package does)`);
  }
}

function runAs(user: OsUser, bin: string, args: string[]) {
  return user ? run('runuser', ['-u', OS_USER, '--', bin, ...args]) : run(bin, args);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function txOf(c: pg.PoolClient | pg.Pool): SqlTx {
  return {
    async query<T>(text: string, params?: unknown[]) {
      const r = await c.query(text, params);
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
    },
    async exec(text: string) {
      await c.query(text);
    },
  };
}

export type RealPostgres = SqlDb & { port: number };

/** Starts a fresh server with the platform slice and every migration; close() stops it and removes its folder. */
export async function startRealPostgres(): Promise<RealPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed: run scripts/ensure-deps.sh (Debian package "postgresql")');
  const user = await osUser();
  // Under root the server's own user must reach the folder: /tmp, whatever TMPDIR says.
  const dir = mkdtempSync(join(user ? '/tmp' : tmpdir(), 'veluta-pg-'));
  const data = join(dir, 'data');
  if (user) chownSync(dir, user.uid, user.gid);
  const port = await freePort();
  let started = false;
  const stop = async () => {
    if (started) await runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await runAs(user, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '-N',
    ]);
    const opts = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    await runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', opts, '-w', '-t', '60', 'start']);
    started = true;

    const admin = new pg.Client({ host: '127.0.0.1', port, user: SUPERUSER, database: 'postgres' });
    await admin.connect();
    try {
      await admin.query(OWNER_ROLES_SQL);
      await admin.query(PLATFORM_SQL);
      await admin.query(OWNERS_SQL);
    } finally {
      await admin.end();
    }
  } catch (e) {
    await stop();
    throw e;
  }

  const pool = new pg.Pool({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres', max: 4, types });
  const db: RealPostgres = {
    ...txOf(pool),
    port,
    async transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
      const c = await pool.connect();
      try {
        await c.query('begin');
        const out = await fn(txOf(c));
        await c.query('commit');
        return out;
      } catch (e) {
        await c.query('rollback').catch(() => {});
        throw e;
      } finally {
        c.release();
      }
    },
    async close() {
      await pool.end().catch(() => {});
      await stop();
    },
  };
  try {
    await applyMigrations(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
