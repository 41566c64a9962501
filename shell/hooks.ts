// Operations the page's top layer provides to the floor it stands on. The shell and the subsystems
// call them by name without importing the layer that starts everything (which imports all of them).

type EnterApp = () => Promise<void>;
type TabListener = (tab: string) => void;
type ProfileListener = () => void;

let enterAppImpl: EnterApp | null = null;
const tabListeners: TabListener[] = [];
const profileListeners: ProfileListener[] = [];

export function provideEnterApp(fn: EnterApp): void {
  enterAppImpl = fn;
}

/** Enters the app after a sign-in or a finished registration. */
export function enterApp(): Promise<void> {
  if (!enterAppImpl) return Promise.reject(new Error('enterApp is not provided yet'));
  return enterAppImpl();
}

export function onTabShown(fn: TabListener): void {
  tabListeners.push(fn);
}

export function onProfileLoaded(fn: ProfileListener): void {
  profileListeners.push(fn);
}

function runAll<A extends unknown[]>(list: ((...a: A) => unknown)[], what: string, ...args: A): void {
  for (const fn of list) {
    try {
      const out = fn(...args);
      if (out instanceof Promise) out.catch((e) => console.error(`${what}:`, e));
    } catch (e) {
      console.error(`${what}:`, e);
    }
  }
}

export function tabShown(tab: string): void {
  runAll(tabListeners, 'tab listener', tab);
}

export function profileLoaded(): void {
  runAll(profileListeners, 'profile listener');
}

const logoutListeners: (() => void)[] = [];

/** Runs before the page leaves an account, to forget that account's device state. */
export function onLogout(fn: () => void): void {
  logoutListeners.push(fn);
}

export function loggingOut(): void {
  runAll(logoutListeners, 'logout listener');
}
