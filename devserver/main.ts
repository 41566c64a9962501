// The devserver's command line: `--memory` (nothing kept), `--port N`, `--data DIR`,
// `--autoconfirm`, `--dist DIR` (the built site to serve; dist/ by default), `--build` (builds the
// page into it first, unless the build there is made from the same sources, as `npm start` does),
// `--mail-rate S` (seconds between two mails to one address; 60 by default, short in the tests),
// `--no-sample` (a fresh data folder gets no sample people), `--remove-sample` (removes them).
// Environment: HOST, PORT, DATA_DIR, AUTOCONFIRM=1, SITE_ORIGIN, REDIRECT_ORIGINS (comma list),
// MAIL_RATE_SECONDS.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { setPriority } from 'node:os';
import { resolve } from 'node:path';
import { dbFolder, openDb } from './db.ts';
import { buildPageOnce, distFolder } from './page-build.mjs';
import { endUnusedSnapshotThread } from './snapshot-thread.mjs';

const DEFAULT_PORT = 3000;
const ROOT = resolve(import.meta.dirname, '..');
const DEFAULT_DATA = resolve(ROOT, '.data');

const args = process.argv.slice(2);
const argValue = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const flag = (name: string) => args.includes(name);

const HOST = process.env.HOST || '127.0.0.1';
const PORT = Number(argValue('--port') ?? process.env.PORT ?? DEFAULT_PORT);
const DIST_DIR = distFolder(args);
const MEMORY = flag('--memory');
const DATA_DIR = MEMORY ? undefined : resolve(argValue('--data') ?? process.env.DATA_DIR ?? DEFAULT_DATA);
const AUTOCONFIRM = flag('--autoconfirm') || process.env.AUTOCONFIRM === '1';
// Sample people go only into a data folder that this start creates.
const DB_DIR = dbFolder(DATA_DIR);
const FRESH_DATA = DB_DIR !== undefined && !existsSync(DB_DIR);
const MAIL_RATE = argValue('--mail-rate') ?? process.env.MAIL_RATE_SECONDS;
const MAIL_INTERVAL_S = MAIL_RATE === undefined ? undefined : Number(MAIL_RATE);

if (!Number.isInteger(PORT) || PORT < 0 || PORT > 65535) {
  console.error(`bad port: ${PORT}`);
  process.exit(2);
}
if (MAIL_INTERVAL_S !== undefined && !(Number.isFinite(MAIL_INTERVAL_S) && MAIL_INTERVAL_S >= 0)) {
  console.error(`bad mail rate: ${MAIL_RATE}`);
  process.exit(2);
}
if (process.env.SITE_ORIGIN && !URL.canParse(process.env.SITE_ORIGIN)) {
  console.error(`SITE_ORIGIN is not an address: ${process.env.SITE_ORIGIN}`);
  process.exit(2);
}

/** The page's build (start.mjs has usually begun it already); a failed one ends the start. */
async function buildPage(): Promise<void> {
  const code = await buildPageOnce(DIST_DIR);
  if (code === 0) return;
  // A data folder being made meanwhile is finished and closed first, not left half written.
  await dbOpening.then(
    (db) => db.close(),
    () => undefined,
  );
  process.exit(code);
}

// The database engine compiles and opens in the background while the page builds and the server's
// own code loads; nothing is served before the build is done.
const dbOpening = openDb({ dataDir: DB_DIR });
dbOpening.catch(() => {});
// A snapshot's thread begun by start.mjs is not needed once the database is open without it.
void dbOpening.finally(endUnusedSnapshotThread).catch(() => {});
const [{ startDevServer }, { removeSamplePeople, SAMPLE_PEOPLE, seedSamplePeople }] = await Promise.all([
  import('./server.ts'),
  import('./sample.ts'),
  flag('--build') ? buildPage() : undefined,
]);

const dev = await startDevServer({
  db: dbOpening,
  host: HOST,
  port: PORT,
  dataDir: DATA_DIR,
  distDir: DIST_DIR,
  autoconfirm: AUTOCONFIRM,
  siteOrigin: process.env.SITE_ORIGIN || undefined,
  redirectOrigins: (process.env.REDIRECT_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
  quiet: true,
  mailIntervalS: MAIL_INTERVAL_S,
});

if (flag('--remove-sample')) console.log(`примеры анкет удалены: ${await removeSamplePeople(dev.db)}`);
else if (FRESH_DATA && !flag('--no-sample')) {
  const made = await seedSamplePeople(dev.url);
  console.log(`примеры анкет: ${made} из ${SAMPLE_PEOPLE.length} (убрать: --remove-sample)`);
}

console.log(`Велюта: ${dev.url}/app/`);
console.log(`демо-режим: ${dev.url}/app/?demo=1`);
console.log(`почта: ${dev.url}/_dev/mail`);
console.log(DATA_DIR ? `данные: ${DATA_DIR}` : 'данные: в памяти (ничего не сохраняется)');
if (AUTOCONFIRM) console.log('адреса подтверждаются сразу, без письма');
if (MAIL_INTERVAL_S !== undefined) console.log(`письма на один адрес не чаще раза в ${MAIL_INTERVAL_S} с`);

/**
 * Stores the brotli and gzip copies the build left out, in a process of its own at low priority,
 * so neither the start nor the requests wait for them; until then files go out as they are.
 */
function storeCompressedCopies(): ChildProcess {
  const child = spawn(process.execPath, [resolve(ROOT, 'scripts/precompress.mjs'), DIST_DIR], { stdio: 'inherit' });
  try {
    if (child.pid) setPriority(child.pid, 19);
  } catch {
    // A priority the system refuses only makes it compete a little more.
  }
  return child;
}
const compressing = flag('--build') ? storeCompressedCopies() : null;

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    compressing?.kill();
    dev.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
