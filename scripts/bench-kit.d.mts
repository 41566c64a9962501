/*
 * Types the plain JavaScript helpers for TypeScript importers; signatures here must be kept
 * matching by hand.
 */
import type { ChildProcess } from 'node:child_process';

export function freePort(): Promise<number>;
export function waitForOk(url: string, child: ChildProcess): Promise<void>;
export function benchPage(): string;
export function startBackend(port: number, distDir: string): Promise<ChildProcess>;
