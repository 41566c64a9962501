/**
 * Resolves to the path of the runnable entry file, building only when `cacheDir` holds no current
 * bundle.
 */
export function devserverBundle(entry: string, cacheDir: string): Promise<string>;
