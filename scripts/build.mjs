// Builds the site into dist/: the page under /app/, the service worker at /sw.js, the static
// files of public/ and the fonts from npm packages under /vendor/; then stores a brotli and a gzip
// copy beside every text file and fails when the first screen outweighs its budget. A finished
// build records what it was made from (build-inputs.mjs), so that a start can skip a build it has.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild, transformSync } from 'esbuild';
import { build } from 'vite';
import { buildInputsKey, buildSettings, recordBuiltFrom } from './build-inputs.mjs';
import { buildVendorAside } from './vendor.mjs';
import { precompress, weighFirstScreen } from './weigh.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// BUILD_OUT_DIR: another folder, for a build made for other settings beside the usual one.
const OUT = process.env.BUILD_OUT_DIR ? resolve(process.env.BUILD_OUT_DIR) : join(ROOT, 'dist');
const INCLUDE_RE = /<!--#include(-style)?\s+([\w./-]+)\s*-->/g;
const HEAD_ASSETS = '<!--#head-assets-->';
const WELCOME_EARLY = '<!--#welcome-early-->';
// What the first screen may weigh in all (gzip; fonts as they are), page and start-up code included.
const FIRST_SCREEN_BUDGET = 150 * 1024;

const SETTINGS = buildSettings(process.env);
// Taken before the build reads anything: a source edited meanwhile makes the next start build again.
const INPUTS_KEY = buildInputsKey(ROOT, SETTINGS);

// A partial's markup goes in as it is; a style sheet included so (the styles of a screen that waits
// in a template until it is shown) goes in minified, inside its template.
function includePartials(html, depth = 0) {
  if (depth > 4) throw new Error('partials nest too deep');
  return html.replace(INCLUDE_RE, (_m, style, rel) => {
    const file = join(ROOT, rel);
    if (!file.startsWith(ROOT) || !existsSync(file)) throw new Error(`missing partial ${rel}`);
    const text = readFileSync(file, 'utf8');
    if (!style) return includePartials(text, depth + 1);
    const css = transformSync(text, { loader: 'css', minify: true }).code.trim();
    if (/<\/style/i.test(css)) throw new Error(`${rel} cannot travel inside the page`);
    return `<style>${css}</style>`;
  });
}

function originOf(url) {
  try {
    return url ? new URL(url).origin : '';
  } catch {
    return '';
  }
}

function contentSecurityPolicy(inlineScripts) {
  const extra = [originOf(SETTINGS.VITE_SUPABASE_URL), originOf(SETTINGS.VITE_SITE_ORIGIN)].filter(Boolean);
  const ws = extra.map((o) => o.replace(/^http/, 'ws'));
  const own = ["'self'", ...extra].join(' ');
  // The page's own inline scripts are allowed by their exact hash, nothing else inline.
  const hashes = inlineScripts.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
  return [
    "default-src 'self'",
    `script-src ${[own, ...hashes].join(' ')}`,
    `style-src ${own} 'unsafe-inline'`,
    `font-src ${own}`,
    // Pictures and media only from the site and the project: an address elsewhere would tell its
    // host who looked at whose photo, and when.
    `img-src ${own} data: blob:`,
    `media-src ${own} data: blob:`,
    `connect-src ${own} ${ws.join(' ')}`.trim(),
    `worker-src 'self'`,
    `manifest-src 'self'`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

// Code a returning start asks for before its first screen is drawn (the consent check of the entry).
// The head names it, and the page-head script preloads it on such a start only.
const RETURNING_CHUNKS = ['accounts/consents.ts'];
// The name app/boot-head.ts reads.
const RETURNING_PRELOAD_META = 'veluta-returning-preload';

/** Those chunks with what they import and their style sheets, less what the page loads anyway. */
function returningPreloads(bundle) {
  const chunks = Object.values(bundle ?? {}).filter((c) => c.type === 'chunk');
  const inPage = new Set();
  const walk = (file, into) => {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk' || into.has(file)) return;
    into.add(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
    for (const dep of chunk.imports) walk(dep, into);
  };
  for (const c of chunks) if (c.isEntry) walk(c.fileName, inPage);
  const wanted = new Set();
  for (const c of chunks)
    if (RETURNING_CHUNKS.some((m) => c.facadeModuleId?.endsWith(`/${m}`))) walk(c.fileName, wanted);
  return [...wanted].filter((f) => !inPage.has(f)).map((f) => `/app/${f}`);
}

// The head's own assets go in after Vite's transform, so Vite leaves the inline style alone.
function headAssets({ headScripts, vendor, returning }) {
  return [
    `<meta name="${RETURNING_PRELOAD_META}" content="${returning.join(' ')}">`,
    ...headScripts.map((code) => `<script>${code}</script>`),
    ...vendor.preloadFonts.map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`),
    `<style>${vendor.css}</style>`,
  ].join('\n');
}

// The page's own style sheets (the entry's and those of the shared chunks it imports) travel inside
// the page: the first paint then waits for no second request. Sheets of chunks loaded later stay
// files of their own.
const PAGE_SHEET_RE = /(?:^|\/)assets\/[\w-]+\.css$/;
function inlineStyleSheets(html, bundle) {
  return html.replace(/<link rel="stylesheet"[^>]*? href="\/app\/([^"]+\.css)"[^>]*>/g, (tag, file) => {
    if (!PAGE_SHEET_RE.test(file)) return tag;
    const asset = bundle?.[file];
    if (!asset || asset.type !== 'asset') return tag;
    const css = String(asset.source);
    if (/<\/style/i.test(css) || /url\(/i.test(css)) return tag;
    // The disabled link fetches nothing; it tells the chunk loader, which looks for a sheet's link
    // before adding one, that this sheet is already in the page.
    return `<style>${css}</style><link rel="stylesheet" href="/app/${file}" disabled>`;
  });
}

function pagePlugin(head) {
  return [
    {
      name: 'veluta-page',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) =>
          includePartials(html).replace('%CSP%', contentSecurityPolicy([...head.headScripts, head.welcomeEarly])),
      },
    },
    {
      name: 'veluta-head-assets',
      transformIndexHtml: {
        order: 'post',
        handler: async (html, ctx) => {
          const vendor = await head.vendor;
          for (const marker of [HEAD_ASSETS, WELCOME_EARLY])
            if (!html.includes(marker)) throw new Error(`the page has no ${marker} marker`);
          const page = html
            .replace(
              HEAD_ASSETS,
              headAssets({ headScripts: head.headScripts, vendor, returning: returningPreloads(ctx.bundle) }),
            )
            .replace(WELCOME_EARLY, `<script>${head.welcomeEarly}</script>`);
          return inlineStyleSheets(page, ctx.bundle);
        },
      },
    },
  ];
}

const define = Object.fromEntries(
  Object.entries(SETTINGS).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
);

async function buildPage(head) {
  await build({
    configFile: false,
    root: join(ROOT, 'public'),
    base: '/app/',
    publicDir: false,
    logLevel: 'warn',
    define,
    plugins: pagePlugin(head),
    server: { fs: { allow: [ROOT] } },
    build: {
      outDir: join(OUT, 'app'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: join(ROOT, 'public/index.html'),
        // The backend client library is a chunk of its own, named so, loaded only in real mode.
        output: { manualChunks: (id) => (id.includes('/node_modules/@supabase/') ? 'supabase' : undefined) },
      },
    },
  });
}

// A classic script bundled on its own: the service worker and the page-head scripts. A few small
// files each, so the plain bundler does them in milliseconds.
async function bundleScript(entry, extraDefine = {}) {
  const out = await esbuild({
    entryPoints: [join(ROOT, entry)],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'warning',
    // The settings as the page's bundler gives them: `import.meta.env` itself is an object too.
    define: { 'import.meta.env': JSON.stringify(SETTINGS), ...define, ...extraDefine },
  });
  return out.outputFiles[0].text.trim();
}

function copyStatic() {
  for (const name of ['manifest.json', 'bots', 'legal', 'events']) {
    const from = join(ROOT, 'public', name);
    if (existsSync(from)) cpSync(from, join(OUT, name), { recursive: true });
  }
  // The icons live at the site's root, where the manifest, the worker and pushes name them.
  cpSync(join(ROOT, 'public/icons'), OUT, { recursive: true });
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
  // Of the vendor files the fonts the page preloads and its style names (every one the build writes).
  // Not the backend client: an offline start is a demo start, and demo mode never loads it.
  const shell = files
    .filter((f) => (f.startsWith('/app/') ? !f.endsWith('/index.html') : /\.(css|woff2)$/.test(f)))
    .filter((f) => !/^\/app\/assets\/supabase-/.test(f))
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
// The fonts are subset in threads of their own while the scripts and the page are bundled; the
// page's head takes them last.
const vendorBuilt = buildVendorAside(ROOT, OUT);
vendorBuilt.catch(() => {});
// Memory in place of a local storage the browser refuses; the stored theme before the first paint;
// the health check while the page's code is on its way; the welcome screen at once where it is the
// only possible start; and in the body, right after the onboarding's template, the script that puts
// it in place on such a start.
const [storageHead, themeHead, healthHead, bootHead, welcomeEarly] = await Promise.all(
  [
    'shell/storage-head.ts',
    'shell/theme-head.ts',
    'shell/health-head.ts',
    'app/boot-head.ts',
    'app/welcome-early.ts',
  ].map((e) => bundleScript(e)),
);
const headScripts = [storageHead, themeHead, healthHead, bootHead];
await buildPage({ headScripts, welcomeEarly, vendor: vendorBuilt });
const vendor = await vendorBuilt;
copyStatic();
writeFileSync(join(OUT, 'sw.js'), `${await bundleScript('shell/sw.ts', workerDefine())}\n`);
// After the worker, which lists the files themselves, not their compressed copies. A start that
// serves the page at once (BUILD_COMPRESS=later) leaves them to scripts/precompress.mjs, run after.
if (process.env.BUILD_COMPRESS === 'later') console.log('compressed copies: stored after the start');
else precompress(OUT);
const weight = weighFirstScreen(OUT, join(OUT, 'app/index.html'));
console.log(weight.report);
console.log(`icons: ${vendor.icons.names.length} in the subset; Manrope weights ${vendor.fonts.weights.join(', ')}`);
if (weight.firstScreen > FIRST_SCREEN_BUDGET) {
  console.error(
    `the first screen weighs ${(weight.firstScreen / 1024).toFixed(1)} KB, over its budget of ${FIRST_SCREEN_BUDGET / 1024} KB`,
  );
  process.exit(1);
}
recordBuiltFrom(OUT, INPUTS_KEY);
console.log('built dist/');
