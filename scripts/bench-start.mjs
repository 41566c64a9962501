// Prints how long `npm start` takes to a served welcome page (and to a backend that answers): the
// first start on a fresh data folder and a second start on the same folder, as the median of a few
// pairs, with the resident memory of the server then. The page's build is reused when its sources
// have not changed; COLD=1 removes it and the devserver's cache (its bundle and database snapshot)
// before each pair, as after a fresh clone with the packages installed (which keeps the database
// engine's empty database, made by the set-up's install step); COLD=engine removes that as well.
//   node scripts/bench-start.mjs            RUNS=3 by default
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from './bench-kit.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.RUNS ?? 3);

/** Resident memory of every process of the group (npm, the shell, the server), in MiB. */
function groupRssMiB(pgid) {
  let kb = 0;
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The fields after the command name: state, ppid, pgrp, …
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== pgid) continue;
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {}
  }
  return kb / 1024;
}

/** One `npm start`: ms to the welcome page served, ms to the start's closing lines, memory then. */
async function oneStart(dataDir) {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  let out = '';
  let readyMs = null;
  child.stdout.on('data', (c) => {
    out += c;
    if (readyMs === null && out.includes('Велюта: ')) readyMs = performance.now() - t0;
  });
  try {
    let servedMs = null;
    let backendMs = null;
    let asking = false;
    while (servedMs === null || backendMs === null || readyMs === null) {
      if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}:\n${out}`);
      if (servedMs === null) {
        try {
          const r = await fetch(`http://127.0.0.1:${port}/app/`);
          if (r.ok && (await r.text()).includes('id="btn1"')) servedMs = performance.now() - t0;
        } catch {}
      } else if (backendMs === null && !asking) {
        // The page may be out before the database is open: the backend answers once it is.
        asking = true;
        fetch(`http://127.0.0.1:${port}/auth/v1/health`).then(
          (r) => {
            if (r.ok) backendMs = performance.now() - t0;
            asking = false;
          },
          () => {
            asking = false;
          },
        );
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    return { servedMs, backendMs, readyMs, rss: groupRssMiB(child.pid), built: out.includes('built dist/') };
  } finally {
    process.kill(-child.pid, 'SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const firsts = [];
const seconds = [];
for (let i = 0; i < RUNS; i++) {
  if (process.env.COLD) {
    rmSync(join(ROOT, 'dist'), { recursive: true, force: true });
    const cache = join(ROOT, 'node_modules/.cache/veluta-devserver');
    for (const made of existsSync(cache) ? readdirSync(cache) : [])
      if (process.env.COLD === 'engine' || !/^engine-.*\.tar$/.test(made))
        rmSync(join(cache, made), { recursive: true, force: true });
  }
  const data = mkdtempSync(join(tmpdir(), 'veluta-start-'));
  try {
    firsts.push(await oneStart(data));
    seconds.push(await oneStart(data));
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}
const line = (label, runs) =>
  `  ${label}: welcome served median ${median(runs.map((r) => r.servedMs)).toFixed(0)} ms ` +
  `(${runs.map((r) => r.servedMs.toFixed(0)).join(', ')}), backend answers ${median(runs.map((r) => r.backendMs)).toFixed(0)} ms, start finished ${median(runs.map((r) => r.readyMs)).toFixed(0)} ms, ` +
  `resident ${median(runs.map((r) => r.rss)).toFixed(0)} MiB, page built in ${runs.filter((r) => r.built).length} of ${runs.length}`;
console.log(`npm start, ${RUNS} pairs of starts (load ${loadavg()[0].toFixed(1)})`);
console.log(line('fresh data folder', firsts));
console.log(line('second start     ', seconds));
