// The photo check as the endpoints see it: each picture goes to a small pool of worker threads,
// so that decoding, OCR and face detection never hold up the request loop. A full queue refuses
// at once (the caller answers 503); a check over its time limit has its thread ended and answers
// "unavailable", as does a thread that failed.
import type { PhotoChecker } from '../ports.ts';
import type { InspectTask } from './inspect.ts';
import { createWorkerPool, isPoolError } from './pool.ts';

export type PhotoCheckOptions = {
  log: (...a: unknown[]) => void;
  tesseract?: string;
  /** Worker threads; each check also runs two Tesseract processes at a time. */
  workers?: number;
  /** Checks that may wait for a thread. */
  queue?: number;
  /** The hard limit of one check once a thread has taken it. */
  taskMs?: number;
};

export const PHOTO_WORKERS = 2;
export const PHOTO_QUEUE = 6;
export const PHOTO_TASK_MS = 10_000;
// The check stops its own readings this much before its thread would be ended.
const TASK_MARGIN_MS = 1500;

export type ClosablePhotoChecker = PhotoChecker & { close: () => Promise<void> };

/** True for the error a check throws when every thread is busy and the queue is full. */
export const isPhotoCheckBusy = (e: unknown): boolean => isPoolError(e, 'full');

export function createPhotoChecker(opts: PhotoCheckOptions): ClosablePhotoChecker {
  const taskMs = opts.taskMs ?? PHOTO_TASK_MS;
  const pool = createWorkerPool<InspectTask, Awaited<ReturnType<PhotoChecker['check']>>>({
    file: new URL('./worker.mjs', import.meta.url),
    size: opts.workers ?? PHOTO_WORKERS,
    maxQueue: opts.queue ?? PHOTO_QUEUE,
    taskMs,
    log: opts.log,
  });
  return {
    async check({ image, signal }) {
      try {
        return await pool.run(
          { image, tesseract: opts.tesseract, budgetMs: Math.max(1000, taskMs - TASK_MARGIN_MS) },
          signal,
        );
      } catch (e) {
        if (isPhotoCheckBusy(e)) throw e;
        opts.log('photo check failed', e instanceof Error ? e.message : e);
        return { verdict: 'unavailable' };
      }
    },
    close: () => pool.close(),
  };
}
