/*
 * Gives TypeScript callers the types of snapshot-thread.mjs, which is plain JavaScript and carries
 * none.
 */
import type { Worker } from 'node:worker_threads';

export function startSnapshotThreadEarly(cacheDir: string): void;
export function snapshotThread(cacheDir: string, engine: WebAssembly.Module): Worker;
export function endUnusedSnapshotThread(): void;
export function prepareEngine(cacheDir: string): Promise<void>;
