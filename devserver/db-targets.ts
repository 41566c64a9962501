// Which database the rule tests run on: the embedded one, or a real PostgreSQL server when a
// test file of the `*.pg.test.ts` pair switches to it before loading the shared tests.
import { openDb, type SqlDb } from './db.ts';
import { postgresBinDir, startRealPostgres } from './real-pg.ts';

let target: 'embedded' | 'postgres' = 'embedded';

export function useRealPostgres(): void {
  target = 'postgres';
}

export function dbTargetName(): string {
  return target === 'postgres' ? 'PostgreSQL server' : 'embedded database';
}

/** Whether the real server can run here; on CI it must. */
export function realPostgresReady(): boolean {
  if (postgresBinDir()) return true;
  if (process.env.CI) throw new Error('CI needs the PostgreSQL server: scripts/ensure-deps.sh installs it');
  return false;
}

/** A fresh database with the platform slice and every migration, on the current target. */
export function openTestDb(): Promise<SqlDb> {
  return target === 'postgres' ? startRealPostgres() : openDb({});
}
