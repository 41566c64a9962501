// The chat's entry points for the screens that come before it. The chat's code is a chunk of its
// own, loaded after the first paint (or at the first call here, whichever comes first); until it
// is in, no chat can be open, which is what the readers below answer.

import { isDemo } from '../shell/session.ts';

type ChatOpen = typeof import('./open.ts');
type ChatPresence = typeof import('./presence.ts');

let loaded: { open: ChatOpen; presence: ChatPresence } | null = null;
let loading: Promise<{ open: ChatOpen; presence: ChatPresence }> | null = null;

/** Loads the chat once and starts it (its operations, load-time bindings and heartbeat). */
export function loadChat(): Promise<{ open: ChatOpen; presence: ChatPresence }> {
  loading ??= Promise.all([
    import('./index.ts'),
    import('./extras.ts'),
    import('./open.ts'),
    import('./presence.ts'),
  ]).then(
    ([index, extras, open, presence]) => {
      index.initChat();
      extras.initChatExtras();
      loaded = { open, presence };
      return loaded;
    },
    (e) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export async function openChat(matchId: string, otherId: string, name: string, photo: string): Promise<void> {
  await (await loadChat()).open.openChat(matchId, otherId, name, photo);
}

export async function findAndOpenChat(otherId: string, name: string, photo: string): Promise<void> {
  await (await loadChat()).open.findAndOpenChat(otherId, name, photo);
}

/** A chat asked for before the entry is kept by the chat's code: while none is loading, none waits. */
export async function consumePendingOpenChat(): Promise<boolean> {
  if (!loading) return false;
  return (await loading).open.consumePendingOpenChat();
}

export async function touchLastSeen(force = false): Promise<void> {
  // Demo mode keeps no last-seen time: the chat's code is not needed for it.
  if (isDemo()) return;
  await (await loadChat()).presence.touchLastSeen(force);
}

/** The open chat's match and partner, or nulls while none is open. */
export function openChatIds(): { matchId: string | null; otherId: string | null } {
  return { matchId: loaded?.open.getActiveMatchId() ?? null, otherId: loaded?.open.getActiveOtherId() ?? null };
}

export function inChatWith(otherId: unknown): boolean {
  return loaded?.open.inChatWith(otherId) ?? false;
}

export function goBack(): void {
  loaded?.open.goBack();
}

export function closeChatMenu(): void {
  if (loaded) loaded.open.closeChatMenu();
  else document.getElementById('chat-menu')?.classList.remove('show');
}
