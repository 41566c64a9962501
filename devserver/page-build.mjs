// The page's build for a start with `--build`: made in a process of its own unless the build in the
// served folder is made from the same sources and settings. Plain JavaScript on node:* alone, so
// that start.mjs begins the build before it loads the server, and the server (whose bundle leaves
// .mjs modules outside it) shares that one build instead of starting another.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { buildInputsKey, buildSettings, builtFrom } from '../scripts/build-inputs.mjs';

const ROOT = resolve(import.meta.dirname, '..');

/** The built site a start serves and builds into: `--dist DIR`, or the repository's dist/. */
export function distFolder(args) {
  const i = args.indexOf('--dist');
  return resolve((i >= 0 ? args[i + 1] : undefined) ?? join(ROOT, 'dist'));
}

function build(distDir) {
  // The page carries no key: the devserver takes an empty one as its anon key, so one build serves
  // every data folder and the in-memory backend alike, and a start with unchanged sources keeps it.
  // The compressed copies are stored once the server answers (scripts/precompress.mjs).
  const env = {
    ...process.env,
    SUPABASE_KEY: '',
    SITE_ORIGIN: process.env.SITE_ORIGIN || '',
    BUILD_OUT_DIR: distDir,
    BUILD_COMPRESS: 'later',
  };
  if (builtFrom(distDir) === buildInputsKey(ROOT, buildSettings(env))) return Promise.resolve(0);
  const child = spawn(process.execPath, [join(ROOT, 'scripts/build.mjs')], { stdio: 'inherit', env });
  // A start that ends meanwhile (stopped, or refusing its arguments) takes its build with it.
  const stop = () => child.kill();
  process.once('exit', stop);
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('close', (code) => {
      process.off('exit', stop);
      done(code ?? 1);
    });
  });
}

const builds = new Map();

/** The exit code of the page's build into distDir (0 when the one there is current), built once per process. */
export function buildPageOnce(distDir) {
  let running = builds.get(distDir);
  if (!running) builds.set(distDir, (running = build(distDir)));
  return running;
}
