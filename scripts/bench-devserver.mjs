// Prints how long the in-memory local backend takes to answer its health check from a cold start,
// and how much memory it holds then (resident and peak), as the median of a few starts.
// It starts what `npm start` and the browser tests start; SOURCES=1 runs main.ts through tsx.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitForOk } from './bench-kit.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.RUNS ?? 5);
const COMMAND = process.env.SOURCES ? ['--import', 'tsx', 'devserver/main.ts'] : ['devserver/start.mjs'];

function memMiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (k) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

async function oneStart() {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, [...COMMAND, '--memory', '--port', String(port)], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitForOk(`http://127.0.0.1:${port}/auth/v1/health`, child);
    const ms = performance.now() - t0;
    return { ms, ...memMiB(child.pid) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const runs = [];
for (let i = 0; i < RUNS; i++) runs.push(await oneStart());
console.log(`${COMMAND.join(' ')} --memory, ${RUNS} starts (the first may build the snapshot and the bundle)`);
console.log(
  `  start to healthy: median ${median(runs.map((r) => r.ms)).toFixed(0)} ms  (${runs.map((r) => r.ms.toFixed(0)).join(', ')})`,
);
console.log(
  `  resident memory:  median ${median(runs.map((r) => r.rss)).toFixed(0)} MiB, peak ${median(runs.map((r) => r.peak)).toFixed(0)} MiB`,
);
