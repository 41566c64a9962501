/*
 * Checks the layer table against the layer orders written in tokens.css, and checks how back picks
 * and closes a layer. The DOM tests write markup into the page body and let the layer functions
 * find what carries `show`, so table, selectors and tie-breaking are tested together. Close
 * operations are replaced by recorders, which show what back would call.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { registerActions } from './actions.ts';
import { blockingLayerOpen, FOCUS_ONLY_TABLE, LAYER_TABLE, shownLayers, topmostLayer } from './layers.ts';

const tokens = readFileSync(join(import.meta.dirname, 'tokens.css'), 'utf8');
/**
 * Gives null for a token that is missing or not a plain whole number, so the comparison with a
 * row's order fails under that row's id.
 */
const tokenValue = (name: string) => {
  const m = new RegExp(`${name}:\\s*(\\d+);`).exec(tokens);
  return m ? Number(m[1]) : null;
};

describe('the layer table', () => {
  it('takes every layer order from the tokens and lists layers from the top down', () => {
    for (const row of [...LAYER_TABLE, ...FOCUS_ONLY_TABLE]) expect(tokenValue(row.token), row.id).toBe(row.z);
    const zs = LAYER_TABLE.map((r) => r.z);
    // Sorted on a copy, since sort changes its array in place. Equal neighbours pass, such as the
    // two rows at 72.
    expect([...zs].sort((a, b) => b - a)).toEqual(zs);
  });

  it('puts the content layers above the tab and below the complaint sheet, in their order', () => {
    const z = (id: string) => LAYER_TABLE.find((r) => r.id === id)?.z ?? -1;
    expect(z('vdetail')).toBeGreaterThan(z('side'));
    expect(z('reels')).toBeGreaterThan(z('vdetail'));
    expect(z('comments')).toBeGreaterThan(z('reels'));
    expect(z('report')).toBeGreaterThan(z('comments'));
  });
});

describe('the topmost layer', () => {
  beforeEach(() => {
    // The crop sheet also matches `.psymod` (60); it counts as 70 only because its id row stands
    // earlier in the table.
    document.body.innerHTML = `
      <section class="side show" id="side-edit"></section>
      <section class="side show" id="side-settings"></section>
      <div class="psymod show" id="cropmod"></div>
      <div class="pairpop show" id="stagepop"></div>`;
  });

  it('is decided by layer order, then by the later position in the page', () => {
    const layers = shownLayers();
    expect(topmostLayer(layers)?.id).toBe('crop');
    const sides = layers.filter((l) => l.id === 'side');
    // Both panels have order 20, so the one later in the markup wins.
    expect(topmostLayer(sides)?.element?.()?.id).toBe('side-settings');
  });

  it('closes through the registered operation, and a stage pop is never left open by back', () => {
    const closed: string[] = [];
    registerActions({
      cancelCrop: () => closed.push('crop'),
      closeSide: (el) => closed.push(`side:${el.dataset.side}`),
    });
    topmostLayer(shownLayers())?.close();
    expect(closed).toEqual(['crop']);
    document.getElementById('cropmod')?.classList.remove('show');
    // No closeStagePop registered: back still closes it instead of swallowing the step.
    topmostLayer(shownLayers())?.close();
    expect(document.getElementById('stagepop')?.classList.contains('show')).toBe(false);
    topmostLayer(shownLayers())?.close();
    // The panel has no `data-side` in the markup; closing derives `settings` from the id
    // `side-settings` before the operation runs.
    expect(closed).toEqual(['crop', 'side:settings']);
  });
});

describe('blockingLayerOpen', () => {
  // The tutorial and photo-rejection rows are caught by the extra selectors, not by the layer
  // table, and the chat by its `active` class.
  it.each([
    ['nothing open', '', false],
    ['a side panel', '<section class="side show" id="side-help"></section>', true],
    ['the game sheet', '<div class="gmod show"></div>', true],
    ['the tutorial', '<div id="tutorial" class="show"></div>', true],
    ['the photo-rejection sheet', '<div id="photorej-wrap" class="show"></div>', true],
    ['the chat screen', '<section class="scr active" id="scr-chat"></section>', true],
    ['a hidden sheet', '<div class="gmod"></div><section class="side"></section>', false],
  ])('%s', (_name, html, blocked) => {
    document.body.innerHTML = html;
    expect(blockingLayerOpen()).toBe(blocked);
  });
});
