// The devserver's TypeScript as one bundle, so that a start loads a few files instead of compiling
// every module: made once per set of sources and remade when a file it was made from changes.
// Packages stay outside it and load from node_modules as usual; a dynamic import in the sources
// stays one (its own chunk), so what the server loads late still loads late.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

// A server still running from an older bundle may yet load one of its chunks: those go a day later.
const KEEP_OLD_MS = 24 * 3600 * 1000;

const digest = (data) => createHash('sha256').update(data).digest('hex').slice(0, 20);

function fileDigest(file) {
  try {
    return digest(readFileSync(file));
  } catch {
    return null;
  }
}

// The bundle lives elsewhere than its modules, so each module's own location is written into it.
// Plain .mjs modules stay outside it, loaded from where they are: a launcher that imported one
// before the bundle then shares that module, state and all, with the bundle's code.
const ownLocation = {
  name: 'own-location',
  setup(b) {
    b.onResolve({ filter: /\.mjs$/ }, (args) =>
      args.path.startsWith('.')
        ? { path: pathToFileURL(resolve(args.resolveDir, args.path)).href, external: true }
        : undefined,
    );
    b.onLoad({ filter: /\.ts$/ }, (args) => ({
      loader: 'ts',
      contents: readFileSync(args.path, 'utf8')
        .replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path)))
        .replaceAll('import.meta.filename', JSON.stringify(args.path))
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
    }));
  },
};

/** The bundle of `entry` in `cacheDir` (its entry file), made first when missing or when any of its sources changed. */
export async function devserverBundle(entry, cacheDir) {
  entry = resolve(entry);
  const stem = basename(entry, extname(entry));
  const manifest = join(cacheDir, `${stem}.json`);
  try {
    const m = JSON.parse(readFileSync(manifest, 'utf8'));
    const file = join(cacheDir, m.dir, `${stem}.mjs`);
    const same = Object.entries(m.inputs).every(([src, sum]) => fileDigest(src) === sum);
    if (same && m.entry === entry && existsSync(file)) return file;
  } catch {}

  const { build } = await import('esbuild');
  mkdirSync(cacheDir, { recursive: true });
  const tmp = join(cacheDir, `${stem}.${process.pid}.tmp`);
  rmSync(tmp, { recursive: true, force: true });
  const r = await build({
    entryPoints: [entry],
    absWorkingDir: dirname(entry),
    outdir: tmp,
    outExtension: { '.js': '.mjs' },
    chunkNames: 'chunk-[hash]',
    bundle: true,
    splitting: true,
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
  const dir = `${stem}-${digest(JSON.stringify(inputs))}`;
  // Made aside and renamed, so a parallel start never reads half a bundle; one made by a parallel
  // start from the same sources is as good.
  try {
    renameSync(tmp, join(cacheDir, dir));
  } catch (e) {
    if (!existsSync(join(cacheDir, dir, `${stem}.mjs`))) throw e;
    rmSync(tmp, { recursive: true, force: true });
  }
  writeFileSync(`${manifest}.${process.pid}.tmp`, JSON.stringify({ entry, dir, inputs }));
  renameSync(`${manifest}.${process.pid}.tmp`, manifest);
  for (const old of readdirSync(cacheDir)) {
    if (!old.startsWith(`${stem}-`) || old === dir) continue;
    const path = join(cacheDir, old);
    if (Date.now() - statSync(path).mtimeMs > KEEP_OLD_MS) rmSync(path, { recursive: true, force: true });
  }
  return join(cacheDir, dir, `${stem}.mjs`);
}
