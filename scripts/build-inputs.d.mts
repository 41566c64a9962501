/**
 * Types for the plain JavaScript module build-inputs.mjs, so that TypeScript code importing it is
 * checked against these signatures.
 */
export const SETTING_VARS: string[];
export function pageSources(root: string): string[];
export function buildSettings(env: Record<string, string | undefined>): Record<string, string>;
export function buildInputsKey(root: string, settings: Record<string, string>): string;
export function builtFrom(outDir: string): string | null;
export function recordBuiltFrom(outDir: string, key: string): void;
