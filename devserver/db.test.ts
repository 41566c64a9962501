// @vitest-environment node
// Opening the embedded database: migrations once, the seed once, and role-scoped transactions.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asRole, type DbClaims, openDb } from './db.ts';

describe('a persistent data folder', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'veluta-db-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('applies the migrations and the seed once, and reopens without redoing them', async () => {
    const first = await openDb({ dataDir: dir });
    const journal = (await first.query('select version from supabase_migrations.schema_migrations order by 1')).rows;
    expect(journal.length).toBeGreaterThan(0);
    // a change to seeded data must survive a restart: the seed is not applied again
    await first.query(`update storage.buckets set file_size_limit = 1 where id = 'chat'`);
    await first.close();

    const started = Date.now();
    const again = await openDb({ dataDir: dir });
    expect(Date.now() - started).toBeLessThan(3000);
    expect((await again.query('select version from supabase_migrations.schema_migrations order by 1')).rows).toEqual(
      journal,
    );
    expect((await again.query(`select file_size_limit from storage.buckets where id = 'chat'`)).rows).toEqual([
      { file_size_limit: 1 },
    ]);
    await again.close();
  }, 60_000);
});

describe('asRole', () => {
  let db: PGlite;
  beforeAll(async () => {
    db = await openDb({});
  });
  afterAll(async () => {
    await db?.close();
  });

  it.each<[DbClaims, string, string | null]>([
    [{ role: 'anon' }, 'anon', null],
    [
      { role: 'authenticated', sub: '6f1c1b7e-2d6a-4c1e-9b1a-0a0a0a0a0a0a' },
      'authenticated',
      '6f1c1b7e-2d6a-4c1e-9b1a-0a0a0a0a0a0a',
    ],
    [{ role: 'service_role' }, 'service_role', null],
  ])('runs as %o with auth.uid() and auth.role() from the claims', async (claims, role, uid) => {
    const r = await asRole(
      db,
      claims,
      async (tx) => (await tx.query('select current_user as cu, auth.role() as r, auth.uid()::text as u')).rows,
    );
    expect(r).toEqual([{ cu: role, r: role, u: uid }]);
    // the role ends with the transaction
    expect((await db.query('select current_user as cu')).rows).toEqual([{ cu: 'postgres' }]);
  });

  it('takes claims as data, quotes and all', async () => {
    const email = `x'); drop table public.profiles; --@test.local`;
    const r = await asRole(
      db,
      { role: 'authenticated', email },
      async (tx) => (await tx.query('select auth.email() as e')).rows,
    );
    expect(r).toEqual([{ e: email }]);
    expect((await db.query(`select to_regclass('public.profiles') is not null as ok`)).rows).toEqual([{ ok: true }]);
  });

  it('refuses a role that is not one of the three API roles', async () => {
    await expect(asRole(db, { role: 'postgres' } as unknown as DbClaims, async () => 1)).rejects.toThrow(
      /unknown role/,
    );
  });
});
