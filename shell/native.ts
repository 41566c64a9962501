// The native shell's bridge: inert in a browser. The shell injects its plugins on a global
// object; every call here tolerates a missing plugin or a failing one.

interface NativeBridge {
  isNativePlatform?: () => boolean;
  Plugins?: Record<string, unknown>;
}

function bridge(): NativeBridge | null {
  const g = globalThis as unknown as { Capacitor?: NativeBridge };
  return g.Capacitor ?? null;
}

/** True inside the native shell. */
export function isNativeApp(): boolean {
  try {
    return bridge()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** One of the shell's plugins by name, or null outside the shell or when it is missing. */
export function nativePlugin<T>(name: string): T | null {
  if (!isNativeApp()) return null;
  const plugin = bridge()?.Plugins?.[name];
  return (plugin as T | undefined) ?? null;
}
