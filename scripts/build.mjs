// Builds the site into dist/: the page under /app/, the service worker at /sw.js,
// the static files of public/ and the vendor files from npm packages under /vendor/.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// BUILD_OUT_DIR: another folder, for a build made for other settings beside the usual one.
const OUT = process.env.BUILD_OUT_DIR ? resolve(process.env.BUILD_OUT_DIR) : join(ROOT, 'dist');
const INCLUDE_RE = /<!--#include\s+([\w./-]+)\s*-->/g;

// Settings baked into the page. Empty means "the page's own origin" at run time.
const SETTINGS = {
  VITE_SUPABASE_URL: process.env.SUPABASE_URL ?? '',
  VITE_SUPABASE_KEY: process.env.SUPABASE_KEY ?? '',
  VITE_SITE_ORIGIN: process.env.SITE_ORIGIN ?? '',
  VITE_PUSH_VAPID_PUBLIC_KEY: process.env.PUSH_VAPID_PUBLIC_KEY ?? '',
  VITE_HELPDESK_EMAIL: process.env.HELPDESK_EMAIL ?? '',
};

function includePartials(html, depth = 0) {
  if (depth > 4) throw new Error('partials nest too deep');
  return html.replace(INCLUDE_RE, (_m, rel) => {
    const file = join(ROOT, rel);
    if (!file.startsWith(ROOT) || !existsSync(file)) throw new Error(`missing partial ${rel}`);
    return includePartials(readFileSync(file, 'utf8'), depth + 1);
  });
}

function originOf(url) {
  try {
    return url ? new URL(url).origin : '';
  } catch {
    return '';
  }
}

function contentSecurityPolicy() {
  const extra = [originOf(SETTINGS.VITE_SUPABASE_URL), originOf(SETTINGS.VITE_SITE_ORIGIN)].filter(Boolean);
  const ws = extra.map((o) => o.replace(/^http/, 'ws'));
  const own = ["'self'", ...extra].join(' ');
  return [
    "default-src 'self'",
    `script-src ${own}`,
    `style-src ${own} 'unsafe-inline'`,
    `font-src ${own}`,
    `img-src ${own} data: blob: https:`,
    `media-src ${own} data: blob: https:`,
    `connect-src ${own} ${ws.join(' ')}`.trim(),
    `worker-src 'self'`,
    `manifest-src 'self'`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

const pagePlugin = {
  name: 'veluta-page',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) => includePartials(html).replace('%CSP%', contentSecurityPolicy()),
  },
};

const define = Object.fromEntries(
  Object.entries(SETTINGS).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
);

async function buildPage() {
  await build({
    configFile: false,
    root: join(ROOT, 'public'),
    base: '/app/',
    publicDir: false,
    logLevel: 'warn',
    define,
    plugins: [pagePlugin],
    server: { fs: { allow: [ROOT] } },
    build: {
      outDir: join(OUT, 'app'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(ROOT, 'public/index.html') },
    },
  });
}

// A classic script bundled on its own: the service worker and the page-head theme script.
async function buildScript(entry, outDir, fileName, extraDefine = {}) {
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { ...define, ...extraDefine },
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      lib: {
        entry: join(ROOT, entry),
        formats: ['iife'],
        name: fileName.replace(/\W/g, '_'),
        fileName: () => fileName,
      },
    },
  });
}

function copyStatic() {
  for (const name of ['manifest.json', 'bots', 'legal', 'events']) {
    const from = join(ROOT, 'public', name);
    if (existsSync(from)) cpSync(from, join(OUT, name), { recursive: true });
  }
  // The icons live at the site's root, where the manifest, the worker and pushes name them.
  cpSync(join(ROOT, 'public/icons'), OUT, { recursive: true });
  const vendor = join(OUT, 'vendor');
  mkdirSync(join(vendor, 'fonts'), { recursive: true });
  const nm = join(ROOT, 'node_modules');
  const tabler = join(nm, '@tabler/icons-webfont/dist');
  cpSync(join(tabler, 'tabler-icons.min.css'), join(vendor, 'tabler-icons.min.css'));
  cpSync(join(tabler, 'fonts'), join(vendor, 'fonts'), { recursive: true });
  // Manrope: Cyrillic and Latin subsets of the weights the page uses.
  const faces = [];
  for (const weight of [400, 500, 600, 700, 800]) {
    for (const subset of ['cyrillic', 'latin']) {
      const file = `manrope-${subset}-${weight}-normal.woff2`;
      cpSync(join(nm, '@fontsource/manrope/files', file), join(vendor, 'fonts', file));
      const range =
        subset === 'cyrillic'
          ? 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'
          : 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
      faces.push(
        `@font-face{font-family:'Manrope';font-style:normal;font-display:swap;font-weight:${weight};src:url(./fonts/${file}) format('woff2');unicode-range:${range}}`,
      );
    }
  }
  writeFileSync(join(vendor, 'fonts.css'), `${faces.join('\n')}\n`);
}

// The worker precaches the files this build's shell loads, and its caches carry a version per
// build, so a new build replaces the old caches.
function workerDefine() {
  const files = [];
  const walk = (dir, prefix) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full, `${prefix}${name}/`);
      else files.push(`${prefix}${name}`);
    }
  };
  walk(join(OUT, 'app'), '/app/');
  walk(join(OUT, 'vendor'), '/vendor/');
  // Of the vendor files only the style sheets and the fonts they name in woff2 (what browsers load).
  // Keyed by file, valued by the address as the style sheet asks for it (a version query included).
  const named = new Map();
  for (const css of files.filter((f) => f.startsWith('/vendor/') && f.endsWith('.css')))
    for (const m of readFileSync(join(OUT, css), 'utf8').matchAll(/url\(["']?\.\/([^"')?#]+\.woff2)(\?[^"')#]*)?/g))
      named.set(`/vendor/${m[1]}`, `/vendor/${m[1]}${m[2] ?? ''}`);
  const shell = files
    .filter((f) => (f.startsWith('/app/') ? !f.endsWith('/index.html') : f.endsWith('.css') || named.has(f)))
    .map((f) => named.get(f) ?? f)
    .sort();
  const hash = createHash('sha256');
  for (const f of files.sort()) hash.update(f).update(readFileSync(join(OUT, f)));
  return {
    __SW_BUILD__: JSON.stringify(hash.digest('hex').slice(0, 12)),
    __SW_FILES__: JSON.stringify(shell),
    __SW_SITE_ORIGIN__: JSON.stringify(originOf(SETTINGS.VITE_SITE_ORIGIN)),
    __SW_BACKEND_ORIGIN__: JSON.stringify(originOf(SETTINGS.VITE_SUPABASE_URL)),
  };
}

rmSync(OUT, { recursive: true, force: true });
await buildPage();
await buildScript('shell/theme-head.ts', join(OUT, 'app'), 'theme-head.js');
copyStatic();
await buildScript('shell/sw.ts', OUT, 'sw.js', workerDefine());
console.log('built dist/');
