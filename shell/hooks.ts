// Operations the page's top layer provides to the floor it stands on. The shell and the subsystems
// call them by name without importing the layer that starts everything (which imports all of them).
import type { ChatTarget } from './push-types.ts';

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

// The per-account device keys are the start-up's list; account deletion wipes them too.
let accountKeyList: { keys: readonly string[]; prefixes: readonly string[] } = { keys: [], prefixes: [] };

export function provideAccountKeys(keys: readonly string[], prefixes: readonly string[]): void {
  accountKeyList = { keys, prefixes };
}

export function accountKeys(): { keys: readonly string[]; prefixes: readonly string[] } {
  return accountKeyList;
}

type OpenChatRequest = (target: ChatTarget) => unknown;
let openChatRequest: OpenChatRequest | null = null;
let pendingRequest: ChatTarget | null = null;

/** The chat's `requestOpenChat`; a request made before it is provided waits for it. */
export function provideRequestOpenChat(fn: OpenChatRequest): void {
  openChatRequest = fn;
  const waiting = pendingRequest;
  pendingRequest = null;
  if (waiting) fn(waiting);
}

/** Asks the chat to open the chat with a partner (push taps, the cold-start address). */
export function requestOpenChat(target: ChatTarget): void {
  if (!target.otherId) return;
  if (openChatRequest) openChatRequest(target);
  else pendingRequest = { ...target };
}

export interface PushArrivalHooks {
  /** A push reached the open app: repaint the matches list or recount unread messages. */
  refreshForPush: () => unknown;
  /** Adds a bell journal entry. */
  logNotif: (icon: string, text: string, target: ChatTarget | null) => unknown;
  /** Opens the bell panel. */
  showNotifications: () => unknown;
}

let pushHooks: PushArrivalHooks = { refreshForPush: () => {}, logNotif: () => {}, showNotifications: () => {} };

export function providePushArrivalHooks(hooks: Partial<PushArrivalHooks>): void {
  pushHooks = { ...pushHooks, ...hooks };
}

export function pushArrivalHooks(): PushArrivalHooks {
  return pushHooks;
}
