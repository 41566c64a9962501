// Accessibility check of what is on screen: axe-core run inside the page.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// The page frame needs the viewport's maximum-scale=1.0; it is the one finding accepted.
const ACCEPTED = new Set(['meta-viewport']);

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** Fails on any serious or critical finding of axe-core for the page as it stands. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // Colours are measured once the screens' entry animations have ended.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Evaluated through the debugging protocol, so the page's script policy stays as it is.
  await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe;
    // A toast on its way out is fading and gone in a moment.
    const res = (await axe.run(
      { include: [document], exclude: ['.toast:not(.show)'] },
      { resultTypes: ['violations'] },
    )) as {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    };
    return res.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes
        .slice(0, 5)
        .map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`),
    }));
  });
  const serious = (found as Finding[]).filter(
    (f) => (f.impact === 'serious' || f.impact === 'critical') && !ACCEPTED.has(f.id),
  );
  expect(serious, `accessibility findings on ${label}`).toEqual([]);
}
