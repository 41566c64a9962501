// @vitest-environment node
// Opening the embedded database: migrations once, the seed once, and role-scoped transactions.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asRole, type DbClaims, makeSnapshot, openDb, schemaKey } from './db.ts';
import { snapshotThread, startSnapshotThreadEarly } from './snapshot-thread.mjs';

/**
 * Read and compiled afresh for each direct snapshotThread call below, which is handed the engine
 * as a ready WebAssembly module.
 */
const PGLITE_WASM = join(import.meta.dirname, '../node_modules/@electric-sql/pglite/dist/pglite.wasm');

describe('in-memory starts from the migrated snapshot', () => {
  // Two database starts; a busy machine may need far longer than the default.
  it('gives each start its own fully migrated database', { timeout: 90_000 }, async () => {
    // Array elements are evaluated in order, so the second start begins only once the first
    // database is open.
    const [a, b] = [await openDb({}), await openDb({})];
    const journal = 'select version from supabase_migrations.schema_migrations order by 1';
    // Guards the comparison after it: two empty journals would be equal as well.
    expect((await a.query(journal)).rows.length).toBeGreaterThan(0);
    expect((await b.query(journal)).rows).toEqual((await a.query(journal)).rows);
    expect(
      existsSync(join(import.meta.dirname, `../node_modules/.cache/veluta-devserver/empty-${schemaKey()}.tar`)),
    ).toBe(true);
    // A write in one start never shows in another.
    await a.query(`update storage.buckets set file_size_limit = 7 where id = 'chat'`);
    // Read after the update in a has finished, so storage shared between the two would show 7
    // here.
    expect((await b.query(`select file_size_limit from storage.buckets where id = 'chat'`)).rows).not.toEqual([
      { file_size_limit: 7 },
    ]);
    await Promise.all([a.close(), b.close()]);
  });

  it('makes the snapshot in a thread of its own, and a failing step fails it', { timeout: 90_000 }, async () => {
    // Both snapshots are under way at once. The then() turns the expected rejection into its
    // message, so Promise.all still resolves; had the bad steps succeeded, failed would be 'made'
    // and miss the pattern below.
    const [tar, failed] = await Promise.all([
      makeSnapshot(),
      makeSnapshot([
        { sql: 'create table a (x int)' },
        { transaction: [{ sql: 'select $1::int', params: ['x'] }] },
      ]).then(
        () => 'made',
        (e: Error) => e.message,
      ),
    ]);
    // 'x' cannot be cast to int, so the second step fails inside its transaction, and the
    // database's own message has to reach the caller.
    expect(failed).toMatch(/invalid input syntax for type integer/);
    // Loaded by plain PGlite instead of openDb, so whatever the checks below find came out of the
    // archive itself.
    const db = await PGlite.create({ loadDataDir: new Blob([tar as Uint8Array<ArrayBuffer>]) });
    try {
      const migrations = readdirSync(join(import.meta.dirname, '../supabase/migrations')).filter((f) =>
        f.endsWith('.sql'),
      );
      const journal = await db.query('select version, statements from supabase_migrations.schema_migrations');
      // One journal row per .sql file: a skipped migration or one recorded twice changes the
      // count.
      expect(journal.rows.length).toBe(migrations.length);
      // The seed, the devserver's own tables, and no template databases.
      expect((await db.query(`select id from storage.buckets where id = 'chat'`)).rows).toEqual([{ id: 'chat' }]);
      // to_regclass gives null for a missing table instead of raising an error, so a missing table
      // shows up as ok: false.
      expect((await db.query(`select to_regclass('devserver.mail') is not null as ok`)).rows).toEqual([{ ok: true }]);
      // A stock PostgreSQL cluster also lists template0 and template1; here postgres must be the
      // only row.
      expect((await db.query('select datname from pg_database')).rows).toEqual([{ datname: 'postgres' }]);
    } finally {
      await db.close();
    }
  });

  it("keeps the engine's empty database for the next snapshot, and makes it again when damaged", {
    timeout: 90_000,
  }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veluta-engine-'));
    // Sends the steps and settles on the first reply: a message carries the archive bytes, an
    // error rejects. The listeners are added in the same turn as postMessage, before the event
    // loop can deliver an answer.
    const snapshot = (thread: ReturnType<typeof snapshotThread>) =>
      new Promise<Buffer>((done, fail) => {
        // The table comes first and the checkpoint after it, so the checkpoint flushes the new
        // table's pages to the data files.
        thread.postMessage([{ sql: 'create table kept (x int)' }, { sql: 'checkpoint' }]);
        thread.once('message', (tar: ArrayBuffer) => done(Buffer.from(tar)));
        thread.once('error', fail);
      });
    const archives = () => readdirSync(dir).filter((f) => /^engine-.*\.tar$/.test(f));
    try {
      // The first one, begun before its steps are known, as a start begins it.
      startSnapshotThreadEarly(dir);
      await snapshot(snapshotThread(dir, await WebAssembly.compile(readFileSync(PGLITE_WASM))));
      // The folder was empty at first, so this one archive was left by the first snapshot.
      expect(archives()).toHaveLength(1);
      const [name] = archives();
      // Keeps the file name and ruins only the content, so the next snapshot finds an archive that
      // is present but unreadable.
      writeFileSync(join(dir, name as string), 'not an archive');
      const tar = await snapshot(snapshotThread(dir, await WebAssembly.compile(readFileSync(PGLITE_WASM))));
      // The same single name again: the damaged archive was replaced in place, with no second one
      // beside it.
      expect(archives()).toEqual([name]);
      const db = await PGlite.create({ loadDataDir: new Blob([tar as Uint8Array<ArrayBuffer>]) });
      try {
        // The steps posted to the thread must have run on the rebuilt engine database, not just
        // the rebuild itself.
        expect((await db.query(`select to_regclass('kept') is not null as ok`)).rows).toEqual([{ ok: true }]);
        expect((await db.query('select datname from pg_database')).rows).toEqual([{ datname: 'postgres' }]);
      } finally {
        await db.close();
      }
      // And the one made again is whole: a third snapshot starts from it.
      await snapshot(snapshotThread(dir, await WebAssembly.compile(readFileSync(PGLITE_WASM))));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keys the snapshot by the migrations: a changed or added migration makes another', () => {
    const dir = mkdtempSync(join(tmpdir(), 'veluta-migr-'));
    try {
      cpSync(join(import.meta.dirname, '../supabase/migrations'), dir, { recursive: true });
      const same = schemaKey(dir);
      // The copy lies in another folder yet gives the default key, so the folder's path plays no
      // part in it.
      expect(same).toBe(schemaKey());
      writeFileSync(join(dir, '99999999999999_more.sql'), 'select 1;');
      const added = schemaKey(dir);
      expect(added).not.toBe(same);
      // Same file name and same length, only 1 becomes 2, so the key has to depend on the text of
      // a migration and not just on the list of names.
      writeFileSync(join(dir, '99999999999999_more.sql'), 'select 2;');
      expect(schemaKey(dir)).not.toBe(added);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a persistent data folder', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'veluta-db-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('starts migrated and seeded, in folders it makes, and reopens without redoing either', async () => {
    // Neither data nor pg exists under the temporary folder yet, so openDb has to create both
    // levels.
    const folder = join(dir, 'data', 'pg');
    const first = await openDb({ dataDir: folder });
    const journal = (await first.query('select version from supabase_migrations.schema_migrations order by 1')).rows;
    expect(journal.length).toBeGreaterThan(0);
    // a change to seeded data must survive a restart: the seed is not applied again
    await first.query(`update storage.buckets set file_size_limit = 1 where id = 'chat'`);
    // The folder must be released before the second start opens it; two engines must not run on
    // one data folder.
    await first.close();

    const again = await openDb({ dataDir: folder });
    // Both lists are ordered by version, so the comparison also catches a migration added or
    // recorded again on reopening.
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
    // If openDb failed in beforeAll, db is still undefined here; the optional call keeps a second
    // error from joining the first.
    await db?.close();
  });

  // Each row gives the claims, the expected role and the expected user id. Claims without a sub,
  // as for anon and service_role, must give a null auth.uid().
  it.each<[DbClaims, string, string | null]>([
    [{ role: 'anon' }, 'anon', null],
    [
      { role: 'authenticated', sub: '6f1c1b7e-2d6a-4c1e-9b1a-0a0a0a0a0a0a' },
      'authenticated',
      '6f1c1b7e-2d6a-4c1e-9b1a-0a0a0a0a0a0a',
    ],
    [{ role: 'service_role' }, 'service_role', null],
  ])('runs as %o with auth.uid() and auth.role() from the claims', async (claims, role, uid) => {
    // current_user shows the role the database really switched to, while auth.role() and
    // auth.uid() show what it reads from the claims; the test needs both to agree.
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
    // Pasted into SQL text, the quote would end the string, the drop would run and the dashes
    // would hide the rest. It must come back character for character instead.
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
    // The cast gets past the DbClaims type, so the check made at run time is what is tested.
    // Without a refusal the callback would resolve to 1 and the expectation would fail.
    await expect(asRole(db, { role: 'postgres' } as unknown as DbClaims, async () => 1)).rejects.toThrow(
      /unknown role/,
    );
  });
});
