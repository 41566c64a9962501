// Inside a worker thread of the photo check: one picture at a time, the outcome posted back.
// Child processes are announced to the pool, which ends them if it has to end this thread.
import { parentPort } from 'node:worker_threads';
import { type InspectTask, inspectPicture, warmUp } from './inspect.ts';
import type { WorkerMessage } from './pool.ts';

const port = parentPort;
if (!port) throw new Error('work.ts runs in a worker thread');
const post = (m: WorkerMessage) => port.postMessage(m);

// The models load while the thread waits for its first picture.
const ready = warmUp().catch(() => {});

port.on('message', async ({ id, task }: { id: number; task: InspectTask }) => {
  await ready;
  post({ started: id });
  try {
    const value = await inspectPicture(task, (child, running) => post({ child, running }));
    post({ id, ok: true, value });
  } catch (e) {
    post({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
});
