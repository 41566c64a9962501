/**
 * Types vendor.mjs for TypeScript callers: the readers gather names and weights from sources or
 * stylesheet text, and both builds write fonts under outDir and resolve to one shape.
 */
export function usedIconNames(root: string): Map<string, Set<string>>;
export function iconTable(css: string): Map<string, string>;
export function usedWeights(root: string): number[];
export function buildVendor(
  root: string,
  outDir: string,
): Promise<{ css: string; preloadFonts: string[]; icons: { names: string[] }; fonts: { weights: number[] } }>;
export function buildVendorAside(
  root: string,
  outDir: string,
): Promise<{ css: string; preloadFonts: string[]; icons: { names: string[] }; fonts: { weights: number[] } }>;
