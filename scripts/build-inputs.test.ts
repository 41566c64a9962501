// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildInputsKey, buildSettings, builtFrom, recordBuiltFrom } from './build-inputs.mjs';

describe('what a build is made from', () => {
  let root: string;
  const put = (rel: string, body: string | Buffer) => {
    // Joining '..' after the file's path drops its last part, so 'public/bots/vera.jpg' gets the
    // folder public/bots made before the write.
    mkdirSync(join(root, rel, '..'), { recursive: true });
    writeFileSync(join(root, rel), body);
  };
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'veluta-inputs-'));
    put('shell/ui.ts', 'export const A = 1;');
    put('chat/chat.css', '.msg{}');
    put('public/index.html', '<main></main>');
    put('public/bots/vera.jpg', Buffer.from([1, 2, 3]));
    // Of the build's own files only this one and the lock file exist here; buildInputsKey hashes
    // the absent ones by name alone, so the small tree is enough.
    put('scripts/build.mjs', '// build');
    put('package-lock.json', '{}');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const settings = buildSettings({});

  it('changes with a source, a file of public/, the build script, the locked packages or a setting', () => {
    const key = buildInputsKey(root, settings);
    // buildSettings drops variables it does not know, so the settings' JSON, and with it the key,
    // stays the same.
    expect(buildInputsKey(root, buildSettings({ UNRELATED: 'x' }))).toBe(key);
    const changes: [string, () => void][] = [
      ['a page module', () => put('shell/ui.ts', 'export const A = 2;')],
      ['a new style sheet', () => put('iskra/iskra.css', '.x{}')],
      ['a portrait', () => put('public/bots/vera.jpg', Buffer.from([1, 2, 4]))],
      ['the build script', () => put('scripts/build.mjs', '// build, changed')],
      ['the packages', () => put('package-lock.json', '{"v":2}')],
    ];
    for (const [what, change] of changes) {
      // The changes pile up in one tree, so the key is taken anew before each; compared with a key
      // from the start, a later change could go unnoticed.
      const before = buildInputsKey(root, settings);
      change();
      // The label in both pairs makes a failure name the change that left the key as it was.
      expect([what, buildInputsKey(root, settings)]).not.toEqual([what, before]);
    }
    expect(buildInputsKey(root, buildSettings({ SUPABASE_KEY: 'k' }))).not.toBe(buildInputsKey(root, settings));
  });

  it('ignores what never reaches the page: tests, the backend, browser journeys', () => {
    const key = buildInputsKey(root, settings);
    put('shell/ui.test.ts', 'it()');
    put('devserver/rest.ts', 'x');
    put('e2e/a.e2e.ts', 'x');
    put('dist/app/index.html', 'built');
    expect(buildInputsKey(root, settings)).toBe(key);
  });

  it('reads the record of a finished build only', () => {
    const out = join(root, 'dist');
    expect(builtFrom(out)).toBeNull();
    put('dist/app/index.html', 'page');
    // Writing the record needs dist/ to exist, which the put above has seen to.
    recordBuiltFrom(out, 'abc');
    // No worker: the build stopped before its end.
    expect(builtFrom(out)).toBeNull();
    put('dist/sw.js', 'worker');
    expect(builtFrom(out)).toBe('abc');
  });
});
