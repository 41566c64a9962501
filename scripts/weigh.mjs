// After the build: brotli and gzip copies beside each text file (the server picks one by the
// request's Accept-Encoding), and the weight of the first screen and of each chunk.
import { existsSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest', '.xml']);
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 512;

function files(dir, out = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) files(p, out);
    else out.push(p);
  }
  return out;
}

const gzip = (buf) => gzipSync(buf, { level: 9 });
const brotli = (buf) =>
  brotliCompressSync(buf, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length },
  });

/**
 * Writes NAME.br and NAME.gz beside every text file of dir where they come out smaller. A copy
 * newer than its file is kept, and a new one appears whole (written aside, then renamed), so this
 * may run while a server serves dir.
 */
export function precompress(dir) {
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const { size, mtimeMs } = statSync(file);
    if (size < MIN_BYTES) continue;
    let raw = null;
    for (const [ext, pack] of [
      ['.br', brotli],
      ['.gz', gzip],
    ]) {
      const copy = file + ext;
      if (existsSync(copy) && statSync(copy).mtimeMs >= mtimeMs) continue;
      raw ??= readFileSync(file);
      const packed = pack(raw);
      if (packed.length >= raw.length) continue;
      // A dot name: the servers never serve one.
      const part = join(dirname(copy), `.${basename(copy)}.part`);
      writeFileSync(part, packed);
      renameSync(part, copy);
    }
  }
}

/** What a file costs on the wire: gzip for text, the file itself for fonts and images. */
function wireSize(file) {
  const raw = readFileSync(file);
  return COMPRESSIBLE.has(extname(file)) ? gzip(raw).length : raw.length;
}

const kb = (n) => `${(n / 1024).toFixed(1).padStart(6)} KB`;

/**
 * The page and what its head makes the browser fetch at once (scripts, module preloads, style
 * sheets, preloaded fonts), and beside it every chunk loaded later.
 */
export function weighFirstScreen(outDir, pageFile) {
  const html = readFileSync(pageFile, 'utf8');
  const head = html.slice(0, html.indexOf('</head>'));
  const refs = new Set();
  for (const m of head.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="(\/[^"?#]+)"[^>]*>/g)) {
    // Neither the icons and the manifest nor a disabled sheet are fetched for the first screen.
    if (/rel="(?:manifest|icon|apple-touch-icon)"/.test(m[0]) || /\sdisabled[\s>]/.test(m[0])) continue;
    refs.add(m[1]);
  }
  const lines = [
    'first screen (gzip; fonts as they are):',
    `  ${kb(wireSize(pageFile))}  ${relative(outDir, pageFile)}`,
  ];
  let total = wireSize(pageFile);
  for (const ref of refs) {
    const file = join(outDir, ref);
    const size = wireSize(file);
    total += size;
    lines.push(`  ${kb(size)}  ${ref.slice(1)}`);
  }
  lines.push(`  ${kb(total)}  in all`);
  lines.push('chunks loaded after the first paint (gzip):');
  const assets = join(outDir, 'app/assets');
  for (const name of readdirSync(assets).sort()) {
    const ref = `/app/assets/${name}`;
    if (refs.has(ref) || !/\.(js|css)$/.test(name)) continue;
    lines.push(`  ${kb(wireSize(join(assets, name)))}  ${ref.slice(1)}`);
  }
  return { firstScreen: total, report: lines.join('\n') };
}
