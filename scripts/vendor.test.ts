// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iconTable, usedIconNames, usedWeights } from './vendor.mjs';

describe('what the page sources use', () => {
  let root: string;
  // Written once and shared, as the tests only read this tree.
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'veluta-vendor-'));
    const put = (rel: string, body: string) => {
      // The '..' drops the file name: shell/ui.ts makes shell.
      mkdirSync(join(root, rel, '..'), { recursive: true });
      writeFileSync(join(root, rel), body);
    };
    put('shell/ui.ts', "i.className = 'ti ti-bell'; const ICONS = ['ti-heart', 'ti-map-pin-heart'];");
    // Both class words hold "ti-" after a letter, which the icon pattern's lookbehind rejects.
    put('accounts/form.html', '<i class="ti ti-eye-off"></i><div class="multi-select anti-spam"></div>');
    put('discovery/deck.css', '.card{font-weight:800}.x{font-weight: bold}.ti-stack{}');
    // This and the next two files name icons the expected list lacks, so the test fails if
    // pageSources lets in tests or packages.
    put('shell/ui.test.ts', "showActionBanner('ti-not-an-icon')");
    put('e2e/x.e2e.ts', "'ti-from-a-test'");
    put('node_modules/pkg/a.css', '.ti-from-a-package{}');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('collects ti-* names from code, markup and styles, not from words that merely contain ti-', () => {
    // Sorted because the map keeps the order in which files were scanned.
    expect([...usedIconNames(root).keys()].sort()).toEqual([
      'ti-bell',
      'ti-eye-off',
      'ti-heart',
      'ti-map-pin-heart',
      'ti-stack',
    ]);
    expect([...(usedIconNames(root).get('ti-heart') ?? [])]).toEqual(['shell/ui.ts']);
  });

  it('collects the weights the styles name, with body text and bold', () => {
    // No file names 400: it comes from the defaults, as does 700, which bold merely repeats; 800
    // is from deck.css.
    expect(usedWeights(root)).toEqual([400, 700, 800]);
  });

  it('reads every class of the icon font, aliases sharing a code point included', () => {
    // The bare .ti rule has no :before and must yield nothing, while the comma-joined pair must
    // give two entries with f2c3.
    const table = iconTable('.ti{x}.ti-a:before{content:"\\ea01"}.ti-b:before,.ti-b-alias:before{content:"\\f2c3"}');
    expect([...table]).toEqual([
      ['ti-a', 'ea01'],
      ['ti-b', 'f2c3'],
      ['ti-b-alias', 'f2c3'],
    ]);
  });
});
