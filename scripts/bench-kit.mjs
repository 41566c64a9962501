// Helpers the benchmarks share: a free port, a server's first good answer, the local backend, and
// a build of the page that this backend can serve whatever build dist/ holds.
import { execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { buildInputsKey, buildSettings, builtFrom, SETTING_VARS } from './build-inputs.mjs';
import { precompress } from './weigh.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const BENCH_PAGE_DIR = join(ROOT, 'node_modules/.cache/veluta-bench-page');

/** A port nobody listens on right now. */
export function freePort() {
  return new Promise((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

/** Waits for url to answer 2xx, failing when the child process serving it exits first. */
export async function waitForOk(url, child) {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${child.spawnfile} exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The folder of a page built for a local backend on any port: no key, the page's own origin, made
 * from the current sources. That is dist/ when its build is one (what `npm start` and the tests
 * build); otherwise such a build is made once in node_modules/.cache and kept while the sources
 * stay the same. A page built for another backend would wait for ever at its first request.
 */
export function benchPage() {
  const own = Object.fromEntries(SETTING_VARS.map((name) => [name, '']));
  const key = buildInputsKey(ROOT, buildSettings(own));
  const dist = join(ROOT, 'dist');
  if (builtFrom(dist) === key) {
    // A build `npm start` made may still lack some compressed copies (they are stored after it
    // serves); the figures are those of the site as deployed.
    precompress(dist);
    return dist;
  }
  if (builtFrom(BENCH_PAGE_DIR) !== key) {
    console.log('dist/ holds no build of the current sources for a local backend: building one aside');
    execFileSync(process.execPath, [join(ROOT, 'scripts/build.mjs')], {
      env: { ...process.env, ...own, BUILD_OUT_DIR: BENCH_PAGE_DIR },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return BENCH_PAGE_DIR;
}

/** The in-memory local backend in a process of its own, serving distDir, once it answers. */
export async function startBackend(port, distDir) {
  const child = spawn(
    process.execPath,
    ['devserver/start.mjs', '--memory', '--port', String(port), '--dist', distDir],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  await waitForOk(`http://127.0.0.1:${port}/auth/v1/health`, child);
  return child;
}
