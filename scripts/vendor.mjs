// The site's /vendor/ files, made at build time from npm packages: the icon font cut down to the
// ti-* icons the sources name, and the Manrope variable font cut down to the weights the styles use.
// Every file name carries a hash of its content, so the server may mark them immutable.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import subsetFont from 'subset-font';
import { pageSources } from './build-inputs.mjs';

// Screens that come after the first one: icons only they name travel in a second face of the icon
// font, which the browser fetches when one of them is first drawn.
const LATER_AREAS = ['chat/', 'iskra/', 'content/'];
// An icon class: `ti-` that does not continue another word (`multi-select` is no icon).
const ICON_NAME_RE = /(?<![\w-])ti-[a-z0-9]+(?:-[a-z0-9]+)*/g;
const WEIGHT_RE = /font-weight\s*:\s*(\d{3}|bold|normal)/g;

const hash8 = (buf) => createHash('sha256').update(buf).digest('base64url').slice(0, 8);

/** The ti-* names the page's sources use, each with the files that use it. */
export function usedIconNames(root) {
  const used = new Map();
  for (const file of pageSources(root)) {
    for (const m of readFileSync(file, 'utf8').matchAll(ICON_NAME_RE)) {
      const files = used.get(m[0]) ?? new Set();
      files.add(relative(root, file));
      used.set(m[0], files);
    }
  }
  return used;
}

/** The icon font's own table of class names and code points. */
export function iconTable(css) {
  const table = new Map();
  for (const m of css.matchAll(/((?:\.ti-[a-z0-9-]+:before,?)+)\{content:"\\([0-9a-f]+)"\}/g)) {
    for (const sel of m[1].split(',')) if (sel) table.set(sel.slice(1, -':before'.length), m[2]);
  }
  return table;
}

async function buildIcons(root, vendor) {
  const dist = join(root, 'node_modules/@tabler/icons-webfont/dist');
  const css = readFileSync(join(dist, 'tabler-icons.min.css'), 'utf8');
  const table = iconTable(css);
  const used = usedIconNames(root);
  const missing = [...used].filter(([name]) => !table.has(name));
  if (missing.length)
    throw new Error(
      `icons not in the icon font: ${missing.map(([n, files]) => `${n} (${[...files].join(', ')})`).join('; ')}`,
    );
  const names = [...used.keys()].sort();
  const later = names.filter((n) => [...used.get(n)].every((f) => LATER_AREAS.some((a) => f.startsWith(a))));
  const first = names.filter((n) => !later.includes(n));
  const src = readFileSync(join(dist, 'fonts/tabler-icons.woff2'));
  const base = /\.ti\{[^}]*\}/.exec(css)?.[0];
  if (!base) throw new Error('the icon font stylesheet has no .ti rule');
  const faces = [];
  const files = [];
  for (const group of [first, later]) {
    if (!group.length) continue;
    const codes = [...new Set(group.map((n) => table.get(n)))];
    const text = codes.map((c) => String.fromCodePoint(Number.parseInt(c, 16))).join('');
    const font = await subsetFont(src, text, { targetFormat: 'woff2' });
    const fontName = `tabler-icons.${hash8(font)}.woff2`;
    writeFileSync(join(vendor, 'fonts', fontName), font);
    files.push(`/vendor/fonts/${fontName}`);
    // Block rendering briefly rather than ever draw a private-use code point in a fallback font.
    faces.push(
      `@font-face{font-family:"tabler-icons";font-style:normal;font-weight:400;font-display:block;src:url("/vendor/fonts/${fontName}") format("woff2");unicode-range:${codes.map((c) => `U+${c}`).join(',')}}`,
    );
  }
  // The glyph's alternative text is empty: an icon beside a label adds nothing to what a screen reader
  // says, where its private-use character would (a browser that lacks the form keeps the first).
  const rules = [
    ...faces,
    base,
    ...names.map((n) => `.${n}:before{content:"\\${table.get(n)}";content:"\\${table.get(n)}"/""}`),
  ];
  // Only the first face is preloaded: the later one comes when one of its icons is first drawn.
  return { css: rules.join(''), font: files[0], names, laterFont: files[1] ?? null };
}

/** The numeric weights the page's styles ask for, with the defaults of body text and bold. */
export function usedWeights(root) {
  const weights = new Set([400, 700]);
  for (const file of pageSources(root)) {
    if (!file.endsWith('.css') && !file.endsWith('.html')) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(WEIGHT_RE))
      weights.add(m[1] === 'bold' ? 700 : m[1] === 'normal' ? 400 : Number(m[1]));
  }
  return [...weights].sort((a, b) => a - b);
}

// Cyrillic and Latin cover every Russian text and the Latin of addresses and names. The Latin the
// interface itself prints (ASCII, Latin-1 punctuation, dashes and quotes) is a face of its own that
// the first screen preloads; accented letters and the rest come in a second face that the browser
// fetches only when a text on screen has one of them.
const MANROPE_FACES = [
  { name: 'cyrillic', file: 'cyrillic', range: 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116', preload: true },
  {
    name: 'latin-basic',
    file: 'latin',
    range: 'U+0020-007E,U+00A0-00BF,U+2010-2027,U+2030-203A,U+20AC,U+2122,U+2212',
    preload: true,
  },
  {
    name: 'latin-rest',
    file: 'latin',
    range:
      'U+00C0-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-200F,U+2028-202F,U+203B-206F,U+2191,U+2193,U+2215,U+FEFF,U+FFFD',
    preload: false,
  },
];

/** Every character of a unicode-range list such as `U+0020-007E,U+20AC`. */
function rangeText(range) {
  let text = '';
  for (const part of range.split(',')) {
    const [a, b = a] = part.replace('U+', '').split('-');
    for (let c = Number.parseInt(a, 16); c <= Number.parseInt(b, 16); c++) text += String.fromCodePoint(c);
  }
  return text;
}

async function buildFonts(root, vendor) {
  const files = join(root, 'node_modules/@fontsource-variable/manrope/files');
  const weights = usedWeights(root);
  const min = Math.max(200, weights[0]);
  const max = Math.min(800, weights.at(-1));
  const faces = [];
  const hrefs = [];
  for (const face of MANROPE_FACES) {
    const src = readFileSync(join(files, `manrope-${face.file}-wght-normal.woff2`));
    // The face's characters only, the weight axis narrowed to what the styles use.
    const font = await subsetFont(src, rangeText(face.range), {
      targetFormat: 'woff2',
      variationAxes: { wght: { min, max, default: Math.min(max, Math.max(min, 400)) } },
    });
    const name = `manrope-${face.name}.${hash8(font)}.woff2`;
    writeFileSync(join(vendor, 'fonts', name), font);
    if (face.preload) hrefs.push(`/vendor/fonts/${name}`);
    faces.push(
      `@font-face{font-family:'Manrope';font-style:normal;font-display:swap;font-weight:${min} ${max};src:url("/vendor/fonts/${name}") format("woff2");unicode-range:${face.range}}`,
    );
  }
  return { css: faces.join(''), fonts: hrefs, weights };
}

/**
 * Writes the font files into outDir/vendor/fonts and returns what the page head needs: the
 * stylesheet of both fonts (small enough to travel inside the page) and the fonts to preload.
 */
export async function buildVendor(root, outDir) {
  const vendor = join(outDir, 'vendor');
  mkdirSync(join(vendor, 'fonts'), { recursive: true });
  const icons = await buildIcons(root, vendor);
  const fonts = await buildFonts(root, vendor);
  return vendorResult(icons, fonts);
}

function vendorResult(icons, fonts) {
  return { css: `${fonts.css}${icons.css}`, preloadFonts: [...fonts.fonts, icons.font], icons, fonts };
}

const JOBS = { icons: buildIcons, fonts: buildFonts };

function inThread(job, root, vendor) {
  return new Promise((done, fail) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { vendorJob: { job, root, vendor } } });
    worker.once('message', done);
    worker.once('error', fail);
    worker.once('exit', (code) => code === 0 || fail(new Error(`the ${job} build stopped with ${code}`)));
  });
}

/**
 * buildVendor with the icons and the fonts each in a thread of their own: subsetting keeps a thread
 * busy for most of a second, which the page's bundling then need not wait behind.
 */
export async function buildVendorAside(root, outDir) {
  const vendor = join(outDir, 'vendor');
  mkdirSync(join(vendor, 'fonts'), { recursive: true });
  const [icons, fonts] = await Promise.all([inThread('icons', root, vendor), inThread('fonts', root, vendor)]);
  return vendorResult(icons, fonts);
}

if (!isMainThread && workerData?.vendorJob) {
  const { job, root, vendor } = workerData.vendorJob;
  parentPort.postMessage(await JOBS[job](root, vendor));
}
