// Makes the migrated database's archive in a thread of its own: replaying every migration keeps
// the engine busy for seconds, which the starting server's own thread then spends serving.
// Plain JavaScript, so the same file runs under the bundle, the sources and the tests; db.ts hands
// it every step (statements, or a list of them run as one transaction) and gets the archive back.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

async function run(target, step) {
  if (step.transaction)
    await target.transaction(async (tx) => {
      for (const s of step.transaction) await run(tx, s);
    });
  else if (step.params) await target.query(step.sql, step.params);
  else await target.exec(step.sql);
}

const { steps, engine, initDbStartParams } = workerData;
const db = await PGlite.create({ initDbStartParams, pgliteWasmModule: engine });
for (const step of steps) await run(db, step);
const tar = await (await db.dumpDataDir('none')).arrayBuffer();
await db.close();
parentPort.postMessage(tar, [tar]);
