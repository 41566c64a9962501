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

/** A listener handle as the shell's plugins give it back. */
export interface NativeListener {
  remove?: () => unknown;
}

export interface NativePushMessage {
  title?: unknown;
  body?: unknown;
  data?: unknown;
}

/** The shell's push plugin: permission, FCM registration, channels, foreground pushes and taps. */
export interface PushNotificationsPlugin {
  checkPermissions: () => Promise<{ receive?: string }>;
  requestPermissions: () => Promise<{ receive?: string }>;
  register: () => Promise<void>;
  unregister?: () => Promise<void>;
  createChannel?: (channel: Record<string, unknown>) => Promise<void>;
  addListener(event: 'registration', fn: (token: { value?: string }) => void): Promise<NativeListener> | NativeListener;
  addListener(
    event: 'registrationError',
    fn: (err: { error?: string }) => void,
  ): Promise<NativeListener> | NativeListener;
  addListener(
    event: 'pushNotificationReceived',
    fn: (push: NativePushMessage) => void,
  ): Promise<NativeListener> | NativeListener;
  addListener(
    event: 'pushNotificationActionPerformed',
    fn: (action: { notification?: NativePushMessage }) => void,
  ): Promise<NativeListener> | NativeListener;
}

/** The shell's own decryption of pushes the site encrypted for this device. */
export interface PushCryptoModule {
  getPublicKey?: () => Promise<{ key?: string } | string | null>;
  addListener?: (event: 'pushReceived', fn: (push: NativePushMessage) => void) => unknown;
}

/** The RuStore push service of the shell. */
export interface RuStorePushModule {
  isAvailable: () => Promise<{ available?: boolean } | boolean>;
  getToken: () => Promise<{ token?: string } | string | null>;
  deleteToken?: () => Promise<void>;
  addListener?: (event: 'tokenRefresh', fn: (ev: { token?: string }) => void) => unknown;
}

/** The shell's app plugin: the hardware back button and leaving the app. */
export interface AppPlugin {
  addListener: (event: 'backButton', fn: () => void) => unknown;
  exitApp: () => unknown;
}

export interface HapticsPlugin {
  impact: (opts: { style: 'LIGHT' | 'MEDIUM' | 'HEAVY' }) => unknown;
}
