// The devserver's TypeScript as one bundle, so that a start loads one file instead of compiling
// every module: made once per set of sources and remade when a file it was made from changes.
// Packages stay outside it and load from node_modules as usual.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const digest = (data) => createHash('sha256').update(data).digest('hex').slice(0, 20);

function fileDigest(file) {
  try {
    return digest(readFileSync(file));
  } catch {
    return null;
  }
}

// The bundle lives elsewhere than its modules, so each module's own location is written into it.
const ownLocation = {
  name: 'own-location',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, (args) => ({
      loader: 'ts',
      contents: readFileSync(args.path, 'utf8')
        .replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path)))
        .replaceAll('import.meta.filename', JSON.stringify(args.path))
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
    }));
  },
};

/** The bundle of `entry` in `cacheDir`, made first when missing or when any of its sources changed. */
export async function devserverBundle(entry, cacheDir) {
  entry = resolve(entry);
  const stem = basename(entry, extname(entry));
  const manifest = join(cacheDir, `${stem}.json`);
  try {
    const m = JSON.parse(readFileSync(manifest, 'utf8'));
    const file = join(cacheDir, m.bundle);
    const same = Object.entries(m.inputs).every(([src, sum]) => fileDigest(src) === sum);
    if (same && m.entry === entry && fileDigest(file) === m.sum) return file;
  } catch {}

  const { build } = await import('esbuild');
  mkdirSync(cacheDir, { recursive: true });
  const tmp = join(cacheDir, `bundle.${process.pid}.tmp.mjs`);
  const r = await build({
    entryPoints: [entry],
    absWorkingDir: dirname(entry),
    outfile: tmp,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
    plugins: [ownLocation],
  });
  const inputs = {};
  for (const src of Object.keys(r.metafile.inputs)) {
    const path = resolve(dirname(entry), src);
    inputs[path] = fileDigest(path);
  }
  const sum = fileDigest(tmp);
  const name = `${stem}-${sum}.mjs`;
  // Written aside and renamed, so a parallel start never reads half a file; older bundles go.
  renameSync(tmp, join(cacheDir, name));
  for (const old of readdirSync(cacheDir))
    if (old.startsWith(`${stem}-`) && old.endsWith('.mjs') && old !== name) rmSync(join(cacheDir, old), { force: true });
  writeFileSync(`${manifest}.${process.pid}.tmp`, JSON.stringify({ entry, bundle: name, sum, inputs }));
  renameSync(`${manifest}.${process.pid}.tmp`, manifest);
  return join(cacheDir, name);
}
