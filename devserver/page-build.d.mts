/**
 * Types the plain JavaScript build helpers for their TypeScript callers.
 */
export function distFolder(args: string[]): string;
export function buildPageOnce(distDir: string): Promise<number>;
