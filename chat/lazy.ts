// The chat's services for the other subsystems, and its entry points for the screens that come
// before it. The chat's code is a chunk of its own, loaded after the first paint (or at the first
// call here, whichever comes first); until it is in, no chat can be open, which is what the readers
// below answer. The feed's hooks are called only from inside an open chat, so only once it is in.

import type { ChatFeedHooks, ChatPort } from '../shell/chat-port.ts';
import { isDemo } from '../shell/session.ts';

type Code = {
  open: typeof import('./open.ts');
  presence: typeof import('./presence.ts');
  hooks: ChatFeedHooks;
};

let loaded: Code | null = null;
let loading: Promise<Code> | null = null;
let before: () => Promise<unknown> = () => Promise.resolve();

/** What must be in before the chat's code runs (the services it stands on); set by start-up. */
export function loadChatAfter(prerequisite: () => Promise<unknown>): void {
  before = prerequisite;
}

/** Loads the chat once and starts it (its operations, load-time bindings and heartbeat). */
export function loadChat(): Promise<Code> {
  loading ??= before()
    .then(() =>
      Promise.all([
        import('./index.ts'),
        import('./extras.ts'),
        import('./open.ts'),
        import('./presence.ts'),
        import('./feed-hooks.ts'),
      ]),
    )
    .then(
      ([index, extras, open, presence, feedHooks]) => {
        index.initChat();
        extras.initChatExtras();
        loaded = { open, presence, hooks: feedHooks.chatFeedHooks };
        return loaded;
      },
      (e) => {
        loading = null;
        throw e;
      },
    );
  return loading;
}

function hooks(): ChatFeedHooks {
  if (!loaded) throw new Error('the chat is not loaded');
  return loaded.hooks;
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

export function recheckOpenChat(matchId: string): void {
  loaded?.open.recheckOpenChat(matchId);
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

export const chatServices: ChatPort = {
  openChat,
  findAndOpenChat,
  inChatWith,
  openChatIds,
  recheckOpenChat,
  goBack,
  renderChatFeed: () => hooks().renderChatFeed(),
  appendToChatFeed: (count) => hooks().appendToChatFeed(count),
  findMsgById: (id) => hooks().findMsgById(id),
  markMsgSeen: (id) => hooks().markMsgSeen(id),
  queueMove: (row, otherId, pushes, refused, sharedId) => hooks().queueMove(row, otherId, pushes, refused, sharedId),
  appendGameNote: (feed, iconCls, text) => hooks().appendGameNote(feed, iconCls, text),
  appendDiscussNudge: (feed, kind) => hooks().appendDiscussNudge(feed, kind),
  appendReacts: (container, target) => hooks().appendReacts(container, target),
  animOnce: (el, key, cls, index) => hooks().animOnce(el, key, cls, index),
  attachLongPress: (target, action) => hooks().attachLongPress(target, action),
  openMsgActions: (id, reactKey) => hooks().openMsgActions(id, reactKey),
  cancelCompose: () => hooks().cancelCompose(),
  syncChatSubline: () => hooks().syncChatSubline(),
  requestSuggestion: (key, label) => hooks().requestSuggestion(key, label),
};
