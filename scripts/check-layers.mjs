// Fails when an import breaks the house's one direction: app/ wires everything and nothing imports it;
// shell/ is the floor and imports no subsystem; a subsystem imports shell/ (where the ports are), its
// own folder, and of another subsystem only the LEAVES of one before it in ORDER; and no files or
// folders import each other in a circle. Every kind of import counts: static, type-only, `import()`
// and `typeof import()`. `node scripts/check-layers.mjs --graph` prints the figures: files per
// folder, imports between folders and every circle; `--first` what the page's entry loads at once.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['app', 'shell', 'accounts', 'discovery', 'chat', 'iskra', 'content'];
// The written order of the subsystems (README, layout): each may use the leaves of those before it.
const ORDER = ['accounts', 'iskra', 'chat', 'discovery', 'content'];
// Pure modules a later subsystem may import directly: data tables and rules that reach no port and
// no later subsystem. Everything else between subsystems goes through the ports in shell/.
const LEAVES = new Set([
  'accounts/interest-options.ts',
  'accounts/photo-tools.ts',
  'accounts/reg-rules.ts',
  'accounts/visibility.ts',
  'iskra/answers.ts',
  'iskra/bots.ts',
  'iskra/decks.ts',
  'iskra/engine.ts',
  'iskra/ledo-questions.ts',
  'iskra/moves.ts',
  'iskra/path-hint.ts',
  'iskra/qod-bank.ts',
  'chat/cursor.ts',
  'chat/photo-body.ts',
]);

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* sources(p);
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) yield p;
  }
}

/** Every module name a file imports, with how: 'static', 'type' or 'dynamic'. */
function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const out = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      const typeOnly = ts.isImportDeclaration(node) ? node.importClause?.isTypeOnly : node.isTypeOnly;
      out.push({ spec: node.moduleSpecifier.text, kind: typeOnly ? 'type' : 'static' });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const arg = node.arguments[0];
      if (arg && ts.isStringLiteralLike(arg)) out.push({ spec: arg.text, kind: 'dynamic' });
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal))
        out.push({ spec: arg.literal.text, kind: 'type' });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

const folderOf = (rel) => rel.split('/')[0];

/** The import graph of the client sources: file -> [{ to, kind }]. */
function buildGraph() {
  const graph = new Map();
  for (const folder of FOLDERS) {
    for (const file of sources(join(ROOT, folder))) {
      const rel = relative(ROOT, file);
      if (rel === 'shell/sw.ts') continue; // the service worker is a program of its own
      const edges = [];
      for (const { spec, kind } of importsOf(file)) {
        if (!spec.startsWith('.') || !/\.ts$/.test(spec)) continue;
        edges.push({ to: relative(ROOT, resolve(dirname(file), spec)), kind });
      }
      graph.set(rel, edges);
    }
  }
  return graph;
}

/** Strongly connected components with more than one member (Tarjan), plus self-imports. */
function circles(nodes, next) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const strong = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of next(v)) {
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || next(v).includes(v)) found.push(group.sort());
    }
  };
  for (const v of nodes) if (!idx.has(v)) strong(v);
  return found;
}

const graph = buildGraph();
const fileNext = (f) => (graph.get(f) ?? []).map((e) => e.to).filter((t) => graph.has(t));
const folderEdges = new Map();
for (const [from, edges] of graph) {
  for (const { to } of edges) {
    const a = folderOf(from);
    const b = folderOf(to);
    if (a === b) continue;
    const key = `${a} -> ${b}`;
    folderEdges.set(key, (folderEdges.get(key) ?? 0) + 1);
  }
}
const folderNext = (f) =>
  [...folderEdges.keys()].filter((k) => k.startsWith(`${f} -> `)).map((k) => k.split(' -> ')[1]);
const fileCircles = circles([...graph.keys()], fileNext);
const folderCircles = circles(FOLDERS, folderNext);

if (process.argv.includes('--graph')) {
  const counts = FOLDERS.map((f) => `${f} ${[...graph.keys()].filter((k) => folderOf(k) === f).length}`);
  console.log(`files per folder: ${counts.join(', ')}`);
  console.log('imports between folders:');
  for (const [k, n] of [...folderEdges].sort()) console.log(`  ${k}: ${n}`);
  console.log(`folder circles: ${folderCircles.map((c) => c.join(' ')).join(' | ') || 'none'}`);
  console.log(`file circles: ${fileCircles.length}`);
  for (const c of fileCircles) console.log(`  (${c.length}) ${c.join(' ')}`);
}

if (process.argv.includes('--first')) {
  // What the page's entry pulls in without `import()`: the first screen's code.
  const seen = new Set();
  const walk = (f) => {
    if (seen.has(f)) return;
    seen.add(f);
    for (const e of graph.get(f) ?? []) if (e.kind === 'static') walk(e.to);
  };
  walk('app/main.ts');
  console.log([...seen].sort().join('\n'));
}

const problems = [];
const rank = (folder) => ORDER.indexOf(folder);
for (const [from, edges] of graph) {
  for (const { to } of edges) {
    const a = folderOf(from);
    const b = folderOf(to);
    if (a === b) continue;
    if (b === 'app') problems.push(`${from} imports the top layer: ${to}`);
    else if (a === 'shell') problems.push(`${from} (shell) imports a subsystem: ${to}`);
    else if (a !== 'app' && b !== 'shell') {
      if (rank(b) > rank(a)) problems.push(`${from} imports ${to}, a subsystem after its own in the order`);
      else if (!LEAVES.has(to)) problems.push(`${from} imports ${to}, which is no leaf: reach it through its port`);
    }
  }
}
// A leaf reaches no port and no top layer, however deep.
for (const leaf of LEAVES) {
  if (!graph.has(leaf)) problems.push(`the leaf ${leaf} does not exist`);
  const seen = new Set();
  const walk = (f) => {
    if (seen.has(f)) return;
    seen.add(f);
    if (/^shell\/[\w-]+-port\.ts$/.test(f) || folderOf(f) === 'app') problems.push(`the leaf ${leaf} reaches ${f}`);
    for (const next of fileNext(f)) walk(next);
  };
  walk(leaf);
}
for (const c of folderCircles) problems.push(`folders import each other in a circle: ${c.join(' ')}`);
for (const c of fileCircles) problems.push(`files import each other in a circle: ${c.join(' ')}`);
if (problems.length) {
  console.error(`Imports against the house's direction:\n${problems.join('\n')}`);
  process.exit(1);
}
if (!process.argv.includes('--graph') && !process.argv.includes('--first')) console.log('layers: ok');
