// @vitest-environment node
// The devserver's bundle: each module keeps its own location, dynamic imports still work, plain
// .mjs modules stay outside it, and the bundle is reused while its sources stay the same and made
// again when one of them changes.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devserverBundle } from './bundle.mjs';

describe('devserverBundle', () => {
  let root: string;
  // Writes a file under `root`, making its folder first: the '..' drops the last segment, so
  // 'app/main.ts' makes `app` and 'launch.mjs' needs only `root` itself.
  const put = (rel: string, body: string) => {
    mkdirSync(join(root, rel, '..'), { recursive: true });
    writeFileSync(join(root, rel), body);
  };
  // Runs the file in a new Node process, so no module loaded by an earlier run can answer for it.
  // The script must print exactly one JSON value; one that crashes before printing fails here in
  // JSON.parse.
  const run = (file: string) => JSON.parse(spawnSync(process.execPath, [file], { encoding: 'utf8' }).stdout);

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'veluta-bundle-'));
    put(
      'app/main.ts',
      `import { here } from '../lib/here.ts';\nconst { late } = await import('../lib/late.ts');\nconsole.log(JSON.stringify({ here, late, main: import.meta.dirname }));\n`,
    );
    put('lib/here.ts', `export const here: string = import.meta.dirname;\n`);
    put('lib/late.ts', `export const late = 'late ' + new URL(import.meta.url).pathname.split('/').pop();\n`);
    // Nothing imports this file, so it never gets into the manifest's inputs.
    put('lib/unused.ts', `export const unused = 1;\n`);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('runs with every module at its own place, and is made again only when a source changes', async () => {
    const cache = join(root, 'cache');
    const first = await devserverBundle(join(root, 'app/main.ts'), cache);
    expect(dirname(first).startsWith(cache)).toBe(true);
    // 'late late.ts' is the label plus the source's own file name; the chunk's name would show
    // here if import.meta.url still pointed into the bundle.
    expect(run(first)).toEqual({ here: join(root, 'lib'), late: 'late late.ts', main: join(root, 'app') });

    put('lib/unused.ts', `export const unused = 2;\n`);
    expect(await devserverBundle(join(root, 'app/main.ts'), cache)).toBe(first);

    // Loaded only through a dynamic import, yet still one of the inputs: its new digest changes
    // the folder name, so the path differs from `first`.
    put('lib/late.ts', `export const late = 'changed';\n`);
    const second = await devserverBundle(join(root, 'app/main.ts'), cache);
    expect(second).not.toBe(first);
    expect(run(second).late).toBe('changed');
    // A server may still be running from the older bundle: it stays until it is a day old.
    expect(existsSync(first)).toBe(true);
    // utimesSync takes seconds while Date.now() gives milliseconds. Two days back is safely past
    // the one-day KEEP_OLD_MS.
    const old = (Date.now() - 2 * 24 * 3600 * 1000) / 1000;
    // The cleanup goes by the modification time of the bundle's folder, so the folder is aged and
    // not the file in it.
    utimesSync(dirname(first), old, old);
    // Old folders are removed only after a build, so a source has to change before the aged one
    // can go.
    put('lib/here.ts', `export const here = 'moved';\n`);
    const third = await devserverBundle(join(root, 'app/main.ts'), cache);
    expect(run(third).here).toBe('moved');
    expect(existsSync(first)).toBe(false);
    expect(existsSync(second)).toBe(true);
  }, 60_000);

  it('leaves plain .mjs modules outside, so a launcher that loaded one shares it with the bundle', async () => {
    put('lib/shared.mjs', `export const seen = [];\n`);
    put('app/uses.ts', `import { seen } from '../lib/shared.mjs';\nseen.push('bundle');\n`);
    const bundle = await devserverBundle(join(root, 'app/uses.ts'), join(root, 'cache'));
    put(
      'launch.mjs',
      `import { seen } from './lib/shared.mjs';\nseen.push('launcher');\nawait import(${JSON.stringify(pathToFileURL(bundle).href)});\nconsole.log(JSON.stringify(seen));\n`,
    );
    // With a second copy of shared.mjs inside the bundle, 'bundle' would land in another array and
    // only 'launcher' would be printed.
    expect(run(join(root, 'launch.mjs'))).toEqual(['launcher', 'bundle']);
  });
});
