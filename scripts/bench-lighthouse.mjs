// Lighthouse's mobile preset (its own simulated slow-4G and 4x CPU) on the demo page, run against
// Debian's chromium (CHROMIUM_PATH, else `chromium` on PATH). Prints the performance score and the
// metrics behind it, the median of RUNS (3) runs. Lighthouse is fetched with npx on first use:
//   node scripts/bench-lighthouse.mjs
import { execFileSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchPage, freePort, startBackend } from './bench-kit.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.RUNS ?? 3);
// 12.x is the last line that runs on Node 20.
const LIGHTHOUSE = 'lighthouse@12.2.3';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

function lighthouse(url) {
  const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const out = execFileSync(
    'npx',
    [
      '--yes',
      LIGHTHOUSE,
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CHROME_PATH: chromiumPath() } },
  );
  const report = JSON.parse(out);
  const a = report.audits;
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    si: a['speed-index'].numericValue,
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const port = await freePort();
const server = await startBackend(port, benchPage());
try {
  const url = `http://127.0.0.1:${port}/app/?demo=1`;
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(lighthouse(url));
  const m = (k) => median(runs.map((r) => r[k]));
  console.log(`Lighthouse mobile, /app/?demo=1, median of ${RUNS}`);
  console.log(`  performance ${m('score')}  (${runs.map((r) => r.score).join(', ')})`);
  console.log(
    `  FCP ${m('fcp').toFixed(0)} ms, LCP ${m('lcp').toFixed(0)} ms, TBT ${m('tbt').toFixed(0)} ms, CLS ${m('cls').toFixed(3)}, Speed Index ${m('si').toFixed(0)} ms`,
  );
} finally {
  server.kill('SIGTERM');
}
