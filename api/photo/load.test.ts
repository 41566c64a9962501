// @vitest-environment node
// The check's worker thread starts in each way the code runs: here under Vitest (the other tests),
// under tsx as the production server runs (`tsx server/main.ts`), and from an esbuild bundle as
// the devserver runs (devserver/start.mjs), where every module sits elsewhere than its source.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { devserverBundle } from '../../devserver/bundle.mjs';

const ROOT = join(import.meta.dirname, '../..');
const ENTRY = join(import.meta.dirname, 'testing/check-one.ts');
let dir: string;
let portrait: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'photo-load-'));
  portrait = join(dir, 'portrait.jpg');
  await sharp(join(ROOT, 'public/bots/vera.jpg')).resize(480, 480).jpeg({ quality: 90 }).toFile(portrait);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const answerOf = (r: ReturnType<typeof spawnSync>) => {
  expect(r.status, String(r.stderr)).toBe(0);
  return JSON.parse(String(r.stdout).trim().split('\n').pop() ?? '');
};

it('checks a picture in its worker thread under tsx and from the devserver bundle', async () => {
  const tsx = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), [ENTRY, portrait], { cwd: dir, encoding: 'utf8' });
  expect(answerOf(tsx)).toEqual({ verdict: 'ok', face: true });

  const bundle = await devserverBundle(ENTRY, join(dir, 'bundle'));
  const bundled = spawnSync(process.execPath, [bundle, portrait], { cwd: dir, encoding: 'utf8' });
  expect(answerOf(bundled)).toEqual({ verdict: 'ok', face: true });
}, 120_000);
