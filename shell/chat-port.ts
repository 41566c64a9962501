// What the chat offers the other subsystems: opening and leaving a chat for discovery, and the
// feed's hooks for Iskra's plates. The feed hooks work only while the chat's code is in, which it
// always is where Iskra paints.
import { definePort } from './port.ts';

/** Opening and leaving a chat. */
export interface ChatEntry {
  openChat(matchId: string, otherId: string, name: string, photo: string): Promise<void>;
  findAndOpenChat(otherId: string, name: string, photo: string): Promise<void>;
  /** True while the chat with this partner is open and shown. */
  inChatWith(otherId: unknown): boolean;
  /** The open chat's match and partner, or nulls while none is open. */
  openChatIds(): { matchId: string | null; otherId: string | null };
  goBack(): void;
}

/** The open chat's feed, for Iskra's plates. */
export interface ChatFeedHooks {
  renderChatFeed(): void;
  /** The open chat's row with that id, or null. */
  findMsgById(id: unknown): object | null;
  /** Ids of the rows the open chat has already shown or sent. */
  seenMsgIds(): Set<string>;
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
