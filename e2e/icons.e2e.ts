// The icon font reaches the browser cut down to the icons the app names: every ti-* class in the
// built page and its code has a rule and a glyph, and so has every icon the screens draw.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_PROFILE, demoAccount, expect, seedStorage, test } from './support/fixtures.ts';
import { builtIconCodePoints, DIST, ICON_NAME_RE } from './support/icon-font.ts';

function builtIconNames(): string[] {
  const assets = join(DIST, 'app/assets');
  const texts = [
    readFileSync(join(DIST, 'app/index.html'), 'utf8'),
    ...readdirSync(assets)
      .filter((f) => /\.(js|css)$/.test(f))
      .map((f) => readFileSync(join(assets, f), 'utf8')),
  ];
  return [...new Set(texts.flatMap((t) => t.match(ICON_NAME_RE) ?? []))].sort();
}

/** The code point each icon class draws on this page (0 when the class draws nothing). */
function drawnCodePoints(page: Page, names: string[]): Promise<Record<string, number>> {
  return page.evaluate((list) => {
    const out: Record<string, number> = {};
    const probe = document.createElement('i');
    document.body.append(probe);
    for (const name of list) {
      probe.className = `ti ${name}`;
      const content = getComputedStyle(probe, '::before').content;
      // The glyph and an empty alternative text: a screen reader says nothing of the icon itself.
      const glyph = /^"(.)" \/ ""$/u.exec(content)?.[1];
      out[name] = glyph ? (glyph.codePointAt(0) ?? 0) : 0;
    }
    probe.remove();
    return out;
  }, names);
}

/** The icon classes of every icon element now in the page, shown or not. */
function iconClassesInPage(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...new Set([...document.querySelectorAll('.ti')].flatMap((el) => [...el.classList].filter((c) => /^ti-/.test(c)))),
  ]);
}

async function expectAllDrawn(page: Page, names: string[], font: Set<number>) {
  const drawn = await drawnCodePoints(page, names);
  const lost = names.filter((n) => !drawn[n] || !font.has(drawn[n]));
  expect(lost, 'icon classes without a rule or a glyph in the subset').toEqual([]);
}

test('every icon class of the built page and its code draws a glyph of the subset font', async ({ page }) => {
  const font = await builtIconCodePoints();
  const names = builtIconNames();
  expect(names.length).toBeGreaterThan(10);
  // The subset holds the icons the app uses, not the whole set of thousands.
  expect(font.size).toBeLessThan(names.length + 20);
  await page.goto('/app/?demo=1');
  await expect(page.locator('#onb-s1')).toBeVisible();
  await expectAllDrawn(page, names, font);
  // A name outside the subset draws nothing: the check above would catch a lost icon.
  expect((await drawnCodePoints(page, ['ti-brand-github']))['ti-brand-github']).toBe(0);
});

test('the icons the screens draw on the way through the app are all in the subset', async ({ page }) => {
  const font = await builtIconCodePoints();
  await seedStorage(page, demoAccount(DEMO_PROFILE));
  await page.goto('/app/?demo=1');
  await expect(page.locator('#scr-discover')).toBeVisible();
  const seen = new Set(await iconClassesInPage(page));
  for (const tab of ['content', 'matches', 'ai', 'profile', 'discover']) {
    await page.locator(`#ni-${tab}`).click();
    await expect(page.locator(`#ni-${tab}`)).toHaveClass(/sel/);
    for (const c of await iconClassesInPage(page)) seen.add(c);
  }
  expect(seen.size).toBeGreaterThan(10);
  await expectAllDrawn(page, [...seen], font);
  // The icons are drawn in the icon font, which the page has loaded by now.
  expect(await page.evaluate(() => document.fonts.check('24px tabler-icons', '\u{ec2c}'))).toBe(true);
});
