// A built site of a journey's own that can be deployed over while a page of it is open: a copy of
// dist/ whose hashed files all take new names, as the next build's would, the old ones gone.
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Site {
  dir: string;
  /** Renames every file of the page's assets and rewrites the names wherever the site names them. */
  deployNewBuild(): void;
  /** Takes the scripts of these chunks (`ops` for ops-….js) away, as a purge of old files would. */
  remove(chunks: string[]): void;
  dispose(): void;
}

const DIST = join(import.meta.dirname, '../../dist');
const TEXT_RE = /\.(?:html|js|css)$/;
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function textFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => TEXT_RE.test(f))
    .map((f) => join(dir, f));
}

export function siteCopy(): Site {
  const dir = mkdtempSync(join(tmpdir(), 'veluta-site-'));
  cpSync(DIST, dir, { recursive: true });
  const assets = join(dir, 'app/assets');
  // The stored compressed copies would still hold the old names: the server sends the files as they are.
  for (const f of readdirSync(dir, { recursive: true, encoding: 'utf8' }))
    if (/\.(?:br|gz)$/.test(f)) rmSync(join(dir, f));
  let round = 0;
  return {
    dir,
    deployNewBuild() {
      round += 1;
      const names = readdirSync(assets).sort((a, b) => b.length - a.length);
      const renamed = new Map(names.map((n) => [n, n.replace(/(\.\w+)$/, `-v${round}$1`)]));
      const nameRe = new RegExp(`(?<![\\w-])(?:${names.map(escapeRe).join('|')})`, 'g');
      for (const file of textFiles(dir)) {
        const text = readFileSync(file, 'utf8');
        const next = text.replace(nameRe, (n) => renamed.get(n) ?? n);
        if (next !== text) writeFileSync(file, next);
      }
      for (const [from, to] of renamed) renameSync(join(assets, from), join(assets, to));
    },
    remove(chunks) {
      for (const n of readdirSync(assets))
        if (chunks.some((c) => n.startsWith(`${c}-`) && n.endsWith('.js'))) rmSync(join(assets, n));
    },
    dispose() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
