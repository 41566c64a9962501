// The production site server's cost of serving the build: every file of dist/ requested once, as a
// browser asks for it (brotli or gzip), right after the start and then again. Prints the server's
// CPU time for each pass, the slowest first answer and the worst delay of a health check sent
// every 10 ms meanwhile (what other requests wait while a file is being answered).
//   npm run build && node scripts/bench-server.mjs      DIST_DIR=… for another build
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { freePort, waitForOk } from './bench-kit.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = resolve(process.env.DIST_DIR ?? join(ROOT, 'dist'));

function siteFiles(dir, out = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) siteFiles(p, out);
    else if (!/\.(br|gz)$/.test(e.name)) out.push(`/${relative(DIST, p).split('/').join('/')}`);
  }
  return out;
}

/** CPU time (user and system) of a process so far, in ms. */
function cpuMs(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
}

async function pass(base, files, pid) {
  let stop = false;
  let worstProbe = 0;
  const probe = (async () => {
    while (!stop) {
      const t = performance.now();
      await fetch(`${base}/healthz`).then((r) => r.arrayBuffer());
      worstProbe = Math.max(worstProbe, performance.now() - t);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const cpu0 = cpuMs(pid);
  let slowest = { ms: 0, path: '' };
  let bytes = 0;
  for (const path of files) {
    const t = performance.now();
    const r = await fetch(`${base}${path}`, { headers: { 'accept-encoding': 'br, gzip' } });
    bytes += Number(r.headers.get('content-length') ?? 0);
    await r.arrayBuffer();
    const ms = performance.now() - t;
    if (ms > slowest.ms) slowest = { ms, path };
  }
  stop = true;
  await probe;
  return { cpu: cpuMs(pid) - cpu0, slowest, worstProbe, bytes };
}

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: ROOT,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DIST_DIR: DIST,
    SITE_ORIGIN: base,
    SUPABASE_URL: 'http://127.0.0.1:9',
    SUPABASE_SERVICE_ROLE_KEY: 'unused',
    MODERATION_EMAIL: 'moderators@bench.local',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
try {
  // Up once it serves a file: its health check answers 503 here, for the project behind it is a
  // closed port (the probe below times that answer, which the server keeps for a while).
  await waitForOk(`${base}/manifest.json`, server);
  const files = siteFiles(DIST);
  const first = await pass(base, files, server.pid);
  const again = await pass(base, files, server.pid);
  const line = (label, p) =>
    `  ${label}: server CPU ${p.cpu.toFixed(0)} ms, slowest answer ${p.slowest.ms.toFixed(1)} ms (${p.slowest.path}), ` +
    `worst health-check delay ${p.worstProbe.toFixed(1)} ms, ${(p.bytes / 1024).toFixed(0)} KB sent`;
  console.log(`site server, ${files.length} files of ${relative(ROOT, DIST) || DIST}, each asked for with br, gzip`);
  console.log(line('first request of each', first));
  console.log(line('second request of each', again));
} finally {
  server.kill('SIGTERM');
}
