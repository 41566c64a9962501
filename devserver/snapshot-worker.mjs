// Makes the migrated database's archive in a thread of its own: replaying every migration keeps
// the engine busy for seconds, which the starting server's own thread then spends serving.
// Plain JavaScript, so the same file runs under the bundle, the sources and the tests.
// It starts from the engine's own empty database, which depends on nothing but the engine and is
// kept as an archive of its own in the cache folder (made here when missing: most of a first
// start's wait). db.ts then sends every step (statements, or a list of them run as one
// transaction) and gets the archive back; `engineOnly` stops once the empty one is kept.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

// One-megabyte log segments and no spare ones: the archive carries 2 MB of log, not a 16 MB segment.
const INITDB_START_PARAMS = ['--wal-segsize=1', '--set=min_wal_size=2MB', '--set=max_wal_size=2MB'];
// Raised whenever the way the empty database is made changes, so that an older archive is not reused.
const ENGINE_FORMAT = 1;
const PGLITE_PACKAGE = new URL('../node_modules/@electric-sql/pglite/package.json', import.meta.url);

async function run(target, step) {
  if (step.transaction)
    await target.transaction(async (tx) => {
      for (const s of step.transaction) await run(tx, s);
    });
  else if (step.params) await target.query(step.sql, step.params);
  else await target.exec(step.sql);
}

/** The engine's empty database: from its archive, or made (and its archive kept) when there is none. */
async function emptyDatabase(cacheDir, engine) {
  const key = createHash('sha256')
    .update(readFileSync(PGLITE_PACKAGE))
    .update(JSON.stringify([ENGINE_FORMAT, INITDB_START_PARAMS]))
    .digest('hex')
    .slice(0, 20);
  const name = `engine-${key}.tar`;
  const file = join(cacheDir, name);
  if (existsSync(file))
    try {
      return await PGlite.create({ loadDataDir: new Blob([readFileSync(file)]), pgliteWasmModule: engine });
    } catch {
      // A damaged archive is made again.
      rmSync(file, { force: true });
    }
  const db = await PGlite.create({ initDbStartParams: INITDB_START_PARAMS, pgliteWasmModule: engine });
  // Nothing creates databases here: the two templates would be half of what every start unpacks.
  for (const t of ['template0', 'template1']) {
    await db.exec(`alter database ${t} is_template false`);
    await db.exec(`drop database ${t}`);
  }
  await db.exec('checkpoint');
  const tar = Buffer.from(await (await db.dumpDataDir('none')).arrayBuffer());
  mkdirSync(cacheDir, { recursive: true });
  for (const old of readdirSync(cacheDir))
    if (/^engine-.*\.tar$/.test(old) && old !== name) rmSync(join(cacheDir, old), { force: true });
  // Written aside and renamed, so a parallel start never reads half a file.
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(tmp, tar);
  renameSync(tmp, file);
  return db;
}

const { cacheDir, engine, engineOnly } = workerData;
const steps = engineOnly ? [] : new Promise((resolve) => parentPort.once('message', resolve));
const db = await emptyDatabase(cacheDir, engine);
if (engineOnly) {
  await db.close();
} else {
  for (const step of await steps) await run(db, step);
  const tar = await (await db.dumpDataDir('none')).arrayBuffer();
  await db.close();
  parentPort.postMessage(tar, [tar]);
}
