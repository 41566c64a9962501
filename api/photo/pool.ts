// A small pool of worker threads for work that must never hold up the request loop: a bounded
// queue (a full one refuses at once), and a hard time limit that ends the thread running a task,
// together with the child processes it reported, and starts a fresh one. The limit counts from
// when the thread begins the task, so that loading a new thread's models is not held against it.
// A thread that crashes fails only its own task.
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

export type PoolErrorCode = 'full' | 'timeout' | 'died' | 'aborted' | 'closed' | 'failed';
export type PoolError = Error & { code: PoolErrorCode };

export function poolError(code: PoolErrorCode, message: string): PoolError {
  return Object.assign(new Error(message), { code });
}

export function isPoolError(e: unknown, code?: PoolErrorCode): e is PoolError {
  return (
    e instanceof Error &&
    typeof (e as PoolError).code === 'string' &&
    (code === undefined || (e as PoolError).code === code)
  );
}

/**
 * What a worker posts: that it began a task (after loading what it needs), the task's outcome,
 * or a child process it started or saw end.
 */
export type WorkerMessage =
  | { started: number }
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string }
  | { child: number; running: boolean };

export type PoolOptions = {
  file: URL;
  size: number;
  maxQueue: number;
  taskMs: number;
  /** How long a new thread may take to load before its first task's limit starts. */
  startMs?: number;
  /** Heap of each thread, in megabytes. */
  heapMb?: number;
  log: (...a: unknown[]) => void;
};

export type WorkerPool<T, R> = {
  run: (task: T, signal?: AbortSignal) => Promise<R>;
  /** Threads busy and tasks waiting. */
  load: () => { running: number; queued: number };
  close: () => Promise<void>;
};

type Job = {
  id: number;
  task: unknown;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
};
type Slot = { worker: Worker; job: Job | null; timer: NodeJS.Timeout | null; children: Set<number> };

const START_MS = 60_000;

/**
 * Whether `pid` is still a child of this process. A child that ended before its end was reported
 * leaves its number free for any other process, which must never get the kill meant for it; and a
 * number of 0 or below would name a whole process group.
 */
function ownChild(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (e) {
    // No such process, or a system without /proc: there the number is all there is to go on.
    return (e as NodeJS.ErrnoException).code !== 'ENOENT' || !procReadable();
  }
  // The parent's number is the second field after the command's name, which may hold spaces.
  const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  return ppid === process.pid;
}

let hasProc: boolean | undefined;
function procReadable(): boolean {
  if (hasProc === undefined) {
    try {
      readFileSync('/proc/self/stat');
      hasProc = true;
    } catch {
      hasProc = false;
    }
  }
  return hasProc;
}

export function createWorkerPool<T, R>(opts: PoolOptions): WorkerPool<T, R> {
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let seq = 0;
  let closed = false;

  const settle = (job: Job, fn: () => void) => {
    if (job.onAbort) job.signal?.removeEventListener('abort', job.onAbort);
    fn();
  };

  function endChildren(slot: Slot) {
    for (const pid of slot.children) {
      if (!ownChild(pid)) continue;
      try {
        process.kill(pid, 'SIGKILL');
      } catch {}
    }
    slot.children.clear();
  }

  /** Ends a slot's thread; its task, if any, fails with `err`. */
  function drop(slot: Slot, err: PoolError | null) {
    const i = slots.indexOf(slot);
    if (i < 0) return;
    slots.splice(i, 1);
    if (slot.timer) clearTimeout(slot.timer);
    endChildren(slot);
    const job = slot.job;
    slot.job = null;
    void slot.worker.terminate();
    if (job && err) settle(job, () => job.reject(err));
    pump();
  }

  function spawn(): Slot {
    const worker = new Worker(opts.file, { resourceLimits: { maxOldGenerationSizeMb: opts.heapMb ?? 256 } });
    // An idle thread does not keep the process alive; a running task's timer does.
    worker.unref();
    const slot: Slot = { worker, job: null, timer: null, children: new Set() };
    worker.on('message', (m: WorkerMessage) => {
      if ('started' in m) {
        if (slot.job?.id === m.started) limit(slot, opts.taskMs);
        return;
      }
      if ('child' in m) {
        if (m.running) slot.children.add(m.child);
        else slot.children.delete(m.child);
        return;
      }
      const job = slot.job;
      if (!job || job.id !== m.id) return;
      if (slot.timer) clearTimeout(slot.timer);
      slot.timer = null;
      slot.job = null;
      settle(job, () => (m.ok ? job.resolve(m.value) : job.reject(poolError('failed', m.error))));
      pump();
    });
    worker.on('error', (e) => {
      opts.log('worker failed', e instanceof Error ? e.message : e);
      drop(slot, poolError('died', 'the worker thread failed'));
    });
    worker.on('exit', () => drop(slot, poolError('died', 'the worker thread stopped')));
    slots.push(slot);
    return slot;
  }

  /** The task's thread is ended once `ms` pass from now. */
  function limit(slot: Slot, ms: number) {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = setTimeout(() => {
      opts.log('task over its time limit: the worker thread is ended');
      drop(slot, poolError('timeout', `the task ran over ${opts.taskMs} ms`));
    }, ms);
  }

  function start(slot: Slot, job: Job) {
    slot.job = job;
    // The limit proper starts when the thread says it began; loading gets its own, longer one.
    limit(slot, opts.taskMs + (opts.startMs ?? START_MS));
    slot.worker.postMessage({ id: job.id, task: job.task });
  }

  function pump() {
    while (!closed && queue.length) {
      const slot = slots.find((s) => !s.job) ?? (slots.length < opts.size ? spawn() : null);
      if (!slot) return;
      start(slot, queue.shift() as Job);
    }
  }

  return {
    run(task, signal) {
      return new Promise<R>((resolve, reject) => {
        if (closed) return reject(poolError('closed', 'the pool is closed'));
        if (signal?.aborted) return reject(poolError('aborted', 'the task was cancelled'));
        const idle = slots.some((s) => !s.job) || slots.length < opts.size;
        if (!idle && queue.length >= opts.maxQueue) return reject(poolError('full', 'every worker is busy'));
        const job: Job = { id: ++seq, task, resolve: resolve as (v: unknown) => void, reject, signal };
        if (signal) {
          job.onAbort = () => {
            const q = queue.indexOf(job);
            if (q >= 0) {
              queue.splice(q, 1);
              settle(job, () => reject(poolError('aborted', 'the task was cancelled')));
              return;
            }
            const slot = slots.find((s) => s.job === job);
            if (slot) drop(slot, poolError('aborted', 'the task was cancelled'));
          };
          signal.addEventListener('abort', job.onAbort, { once: true });
        }
        queue.push(job);
        pump();
      });
    },
    load: () => ({ running: slots.filter((s) => s.job).length, queued: queue.length }),
    async close() {
      closed = true;
      for (const job of queue.splice(0)) settle(job, () => job.reject(poolError('closed', 'the pool is closed')));
      await Promise.all(
        [...slots].map(async (s) => {
          drop(s, poolError('closed', 'the pool is closed'));
        }),
      );
    },
  };
}
