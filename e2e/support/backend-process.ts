// A local backend of a journey's own, in its own process and data folder, so the journey can kill
// it as a crash would and start it again on the same port and data.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAIL_RATE_S } from './devserver-settings.ts';

export interface BackendProcess {
  url: string;
  /** Kills the process at once (SIGKILL) and waits until it is gone. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data folder; resolves once it answers. */
  start(): Promise<void>;
  /** Stops it and removes its data folder. */
  dispose(): Promise<void>;
}

async function answers(url: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/auth/v1/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The address the server prints once it listens (the port it was given, or the one it took). */
function listeningAt(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout?.setEncoding('utf8');
    proc.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const m = /(http:\/\/127\.0\.0\.1:\d+)\/app\//.exec(out);
      if (m) resolve(m[1]);
    });
    proc.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

/** `dist`: a built site of the journey's own to serve in place of the repository's dist/. */
export async function startBackendProcess(opts: { dist?: string } = {}): Promise<BackendProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veluta-backend-'));
  let port = 0;
  let url = '';
  let child: ChildProcess | null = null;

  const start = async () => {
    const args = ['devserver/start.mjs', '--data', dataDir, '--no-sample', '--port', String(port)];
    if (opts.dist) args.push('--dist', opts.dist);
    const proc = spawn(process.execPath, [...args, '--mail-rate', String(MAIL_RATE_S)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = proc;
    url = await listeningAt(proc);
    port = Number(new URL(url).port);
    await answers(url, proc);
  };
  const stop = async (signal: NodeJS.Signals) => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    const gone = new Promise((r) => proc.once('exit', r));
    proc.kill(signal);
    await gone;
  };

  await start();
  return {
    get url() {
      return url;
    },
    kill: () => stop('SIGKILL'),
    start,
    dispose: async () => {
      await stop('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
