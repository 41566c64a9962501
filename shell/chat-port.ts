// What the chat offers the other subsystems: opening and leaving a chat for discovery, and the
// feed's hooks for Iskra's plates. The feed hooks work only while the chat's code is in, which it
// always is where Iskra paints.
import { definePort } from './port.ts';
import type { PushRequest } from './push-send.ts';

/** Opening and leaving a chat. */
export interface ChatEntry {
  openChat(matchId: string, otherId: string, name: string, photo: string): Promise<void>;
  findAndOpenChat(otherId: string, name: string, photo: string): Promise<void>;
  /** True while the chat with this partner is open and shown. */
  inChatWith(otherId: unknown): boolean;
  /** The open chat's match and partner, or nulls while none is open. */
  openChatIds(): { matchId: string | null; otherId: string | null };
  /** The open chat of this match looks at once whether its match still stands (a block, a deleted account). */
  recheckOpenChat(matchId: string): void;
  goBack(): void;
}

/** An own move's row, shown before the backend has it. */
export interface ChatMoveRow {
  id: string;
  match_id: string;
  sender_id: string;
  body: string;
  created_at: string;
}

/** The open chat's feed, for Iskra's plates. */
export interface ChatFeedHooks {
  renderChatFeed(): void;
  /** Draws only the last `count` rows when they are all that changed; false when the feed needs a render. */
  appendToChatFeed(count: number): boolean;
  /** The open chat's row with that id, or null. */
  findMsgById(id: unknown): object | null;
  /** The open chat has shown or sent the row with this id: its poll brings it as no news. */
  markMsgSeen(id: string): void;
  /**
   * Keeps an own move on the device and sends it until the backend stores it (then `pushes` go
   * out) or refuses it for good (then it is taken back with the `refused` toast). A `sharedId` is
   * the client id every device of the person gives that move: the backend keeps it once, and only
   * the device whose write stored it sends the pushes.
   */
  queueMove(
    row: ChatMoveRow,
    otherId: string,
    pushes: PushRequest[],
    refused: string,
    sharedId?: string,
  ): Promise<void>;
  appendGameNote(feed: HTMLElement, iconCls: string, text: string): HTMLElement;
  appendDiscussNudge(feed: HTMLElement, kind: string): void;
  appendReacts(container: HTMLElement, target: string): void;
  animOnce(el: HTMLElement | null, key: string, cls: string, index?: number): void;
  attachLongPress(target: HTMLElement, action: (hit: HTMLElement) => void): void;
  openMsgActions(id: string, reactKey?: string): void;
  cancelCompose(): void;
  syncChatSubline(): void;
  /** Asks the assistant once for a suggestion after a game. */
  requestSuggestion(key: string, label: string): void;
}

export type ChatPort = ChatEntry & ChatFeedHooks;

const port = definePort<ChatPort>('chat');
export const provideChat = port.provide;
export const chatPort = port.get;
