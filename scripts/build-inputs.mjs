// What a build of the page is made from, as one hash: the page's sources (code, markup, styles),
// the files of public/, the build's own scripts, the locked package versions and the settings baked
// into the page. The build records it beside its output, so that a start can tell whether the page
// it would build is the one already there. Only node:* modules here: a start loads this before
// anything heavy.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// Inside the output folder; the servers never serve a name that starts with a dot.
const RECORD = '.build-inputs';
// Folders that never reach the page: tools, tests, the local backend and generated output.
const NOT_PAGE = new Set([
  'node_modules',
  'dist',
  'e2e',
  'devserver',
  'scripts',
  'supabase',
  'server',
  'api',
  'test-results',
  '.data',
  '.git',
]);
const SOURCE_RE = /\.(ts|html|css)$/;
const BUILD_FILES = [
  'scripts/build.mjs',
  'scripts/build-inputs.mjs',
  'scripts/vendor.mjs',
  'scripts/weigh.mjs',
  'package-lock.json',
  // The compiler reads a few of its options when it strips the types.
  'tsconfig.json',
];
// The page's build-time settings and the environment variables they come from.
const SETTING_SOURCES = {
  VITE_SUPABASE_URL: 'SUPABASE_URL',
  VITE_SUPABASE_KEY: 'SUPABASE_KEY',
  VITE_SITE_ORIGIN: 'SITE_ORIGIN',
  VITE_PUSH_VAPID_PUBLIC_KEY: 'PUSH_VAPID_PUBLIC_KEY',
  VITE_HELPDESK_EMAIL: 'HELPDESK_EMAIL',
  // Comma list of accounts that see the photo-paging test card; empty shows it to nobody.
  VITE_TEST_CARD_EMAILS: 'TEST_CARD_EMAILS',
};

function walk(dir, keep, out = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.') || NOT_PAGE.has(e.name)) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, keep, out);
    else if (keep(e.name)) out.push(p);
  }
  return out;
}

/** Every page source file (code, markup, styles), test files excluded. */
export function pageSources(root) {
  return walk(root, (name) => SOURCE_RE.test(name) && !/\.test\.ts$/.test(name));
}

/** The environment variables the page's settings come from. */
export const SETTING_VARS = Object.values(SETTING_SOURCES);

/** The settings baked into the page, from an environment. Empty means "the page's own origin" at run time. */
export function buildSettings(env) {
  return Object.fromEntries(Object.entries(SETTING_SOURCES).map(([k, from]) => [k, env[from] ?? '']));
}

/** The hash of everything a build with these settings is made from. */
export function buildInputsKey(root, settings) {
  const files = new Set([
    ...pageSources(root),
    ...walk(join(root, 'public'), () => true),
    ...BUILD_FILES.map((f) => join(root, f)),
  ]);
  const h = createHash('sha256').update(JSON.stringify(settings));
  for (const file of [...files].sort()) {
    h.update(`\0${relative(root, file)}\0`);
    if (existsSync(file)) h.update(readFileSync(file));
  }
  return h.digest('hex').slice(0, 32);
}

/** The key the build in outDir was made from; null when there is none or it is incomplete. */
export function builtFrom(outDir) {
  const page = join(outDir, 'app', 'index.html');
  const record = join(outDir, RECORD);
  if (!existsSync(page) || !existsSync(join(outDir, 'sw.js')) || !existsSync(record)) return null;
  return readFileSync(record, 'utf8').trim() || null;
}

/** Marks the finished build in outDir as made from key. */
export function recordBuiltFrom(outDir, key) {
  const record = join(outDir, RECORD);
  writeFileSync(`${record}.tmp`, `${key}\n`);
  renameSync(`${record}.tmp`, record);
}
