// The thread that makes the database snapshot (snapshot-worker.mjs). Its first step, the engine's
// own empty database, needs nothing of the migrations, so a start that finds no snapshot at all
// (the first one after a checkout) begins it before the server's code has loaded; the server then
// hands that thread its steps. Plain JavaScript on node:* alone, so that start.mjs, the set-up
// script and the server's bundle share this one module.
import { readdirSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

const SCRIPT = new URL('./snapshot-worker.mjs', import.meta.url);

/** The thread begun early, until a snapshot takes it; dropped if it stops first. */
let early;

/** Begins the thread now when `cacheDir` holds no snapshot yet. */
export function startSnapshotThreadEarly(cacheDir) {
  if (early) return;
  try {
    if (readdirSync(cacheDir).some((f) => /^empty-.*\.tar$/.test(f))) return;
  } catch {
    // No cache folder yet: no snapshot either.
  }
  const thread = new Worker(SCRIPT, { workerData: { cacheDir } });
  // Waiting for its steps, it keeps no start from ending.
  thread.unref();
  const drop = () => {
    if (early === thread) early = undefined;
  };
  thread.once('error', drop);
  thread.once('exit', drop);
  early = thread;
}

/** The thread for one snapshot: the one begun early, or a new one on the compiled engine. */
export function snapshotThread(cacheDir, engine) {
  const thread = early;
  early = undefined;
  if (!thread) return new Worker(SCRIPT, { workerData: { cacheDir, engine } });
  thread.ref();
  return thread;
}

/** Ends a thread begun early that no snapshot took: the database was there already. */
export function endUnusedSnapshotThread() {
  const thread = early;
  early = undefined;
  void thread?.terminate();
}

/** Keeps the engine's empty database in `cacheDir` (made when missing), as the set-up does once. */
export function prepareEngine(cacheDir) {
  const thread = new Worker(SCRIPT, { workerData: { cacheDir, engineOnly: true } });
  return new Promise((done, fail) => {
    thread.once('error', fail);
    thread.once('exit', (code) => (code === 0 ? done() : fail(new Error(`the engine's thread stopped with ${code}`))));
  });
}
