// Takes a phone-sized screenshot of a page of the running app:
// npx tsx scripts/shot.ts URL OUT.png [dark|light] [seed-json] [selectors to click, comma-separated]
import { chromium } from 'playwright-core';

const [url, out, theme, seed, click] = process.argv.slice(2);
/**
 * Chromium refuses to start as root with its sandbox on, so uid 0 gets the extra flag; getuid does
 * not exist on Windows, hence the optional call.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const page = await browser.newPage({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});
page.on('pageerror', (e) => console.error('pageerror', e.message));
page.on('console', (m) => m.type() === 'error' && console.error('console', m.text()));
// Must be registered before goto, so that storage is filled before the page's own scripts read it.
// Each seed value is stringified again: {"a":"x"} stores "x" with its quotes.
await page.addInitScript(
  ([t, s]) => {
    if (t === 'light') localStorage.setItem('veluta_theme', 'light');
    if (s) for (const [k, v] of Object.entries(JSON.parse(s))) localStorage.setItem(k, JSON.stringify(v));
  },
  [theme ?? '', seed ?? ''],
);
await page.goto(url);
await page.waitForTimeout(1500);
if (click) {
  // A selector that itself holds a comma would be cut in two here.
  for (const sel of click.split(',')) {
    await page.locator(sel).first().click();
    await page.waitForTimeout(600);
  }
}
await page.screenshot({ path: out });
await browser.close();
