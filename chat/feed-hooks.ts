// The open chat's feed hooks that Iskra's plates paint with; part of the chat's own chunk.
import type { ChatFeedHooks } from '../shell/chat-port.ts';
import { appendReacts, openMsgActions } from './actions.ts';
import { appendDiscussNudge, appendGameNote, attachLongPress } from './bubbles.ts';
import { cancelCompose } from './compose-mode.ts';
import { appendToChatFeed, renderChatFeed } from './feed.ts';
import { animOnce } from './feed-marks.ts';
import { findMsgById } from './feed-rows.ts';
import { syncChatSubline } from './presence.ts';
import { requestSuggestion } from './suggest.ts';
import { markMsgSeen, submitMove } from './transport.ts';

/**
 * Gathers functions of several chat modules into one object typed by the shell's port. Each entry
 * is the imported function itself, unwrapped, so calls through it share state with the chat's
 * direct calls. Only queueMove has another name than its function, submitMove.
 */
export const chatFeedHooks: ChatFeedHooks = {
  renderChatFeed,
  appendToChatFeed,
  findMsgById,
  markMsgSeen,
  queueMove: submitMove,
  appendGameNote,
  appendDiscussNudge,
  appendReacts,
  animOnce,
  attachLongPress,
  openMsgActions,
  cancelCompose,
  syncChatSubline,
  requestSuggestion,
};
