// Fails when an import crosses the layers: shell/ is the floor and imports no subsystem, and no
// subsystem (nor the shell) imports the top layer app/, which starts and wires everything.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SUBSYSTEMS = ['accounts', 'discovery', 'chat', 'iskra', 'content'];
const IMPORT_RE = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* sources(p);
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) yield p;
  }
}

const problems = [];
for (const layer of ['shell', ...SUBSYSTEMS]) {
  for (const file of sources(join(ROOT, layer))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(IMPORT_RE)) {
      const spec = m[1] ?? m[2];
      if (!spec.startsWith('.')) continue;
      const target = relative(ROOT, resolve(dirname(file), spec)).split('/')[0];
      const bad = target === 'app' || (layer === 'shell' && SUBSYSTEMS.includes(target));
      if (bad) problems.push(`${relative(ROOT, file)} imports ${spec}`);
    }
  }
}
if (problems.length) {
  console.error(
    `Imports across the layers (shell/ imports no subsystem; nothing imports app/):\n${problems.join('\n')}`,
  );
  process.exit(1);
}
console.log('layers: ok');
