// The chat's operations for the page's markup and its load-time bindings.

import { discoveryPort } from '../shell/discovery-port.ts';
import { iskraPort } from '../shell/iskra-port.ts';
import './chat.css';
import { registerActions } from '../shell/actions.ts';
import { provideRequestOpenChat } from '../shell/hooks.ts';
import { setComposerHooks } from '../shell/keyboard.ts';
import { registerScreenRefresh } from '../shell/layers.ts';
import { ensureScreen } from '../shell/screens.ts';
import { setBannerChatHooks } from '../shell/ui.ts';
import {
  closeMsgActions,
  msgActCopy,
  msgActDelete,
  msgActEdit,
  msgActReactTap,
  msgActReply,
  toggleReaction,
} from './actions.ts';
import { sendOrAsk, toggleAiPanel } from './ai.ts';
import { bindBubbleLongPress, bindSwipeReply, openChatPhoto } from './bubbles.ts';
import { cancelCompose, getComposeMode, getComposeMsgId } from './compose-mode.ts';
import { bindComposer, insertEmoji, toggleEmojiPad } from './composer.ts';
import {
  bindFeedScroll,
  clearChatUnreadBelow,
  jumpChatBottom,
  jumpToMsg,
  setFeedPaneBinder,
  showNewestInFeed,
  showRowInFeed,
} from './feed.ts';
import { bindFeedKeys } from './feed-keys.ts';
import { setChatForceBottom } from './feed-marks.ts';
import { toggleChatMenu } from './menu.ts';
import { applyChatNotif, closeChatNotif, openChatNotif } from './mutes.ts';
import {
  closeBlockedChat,
  closeChatMenu,
  findAndOpenChat,
  goBack,
  inChatWith,
  openChat,
  requestOpenChat,
} from './open.ts';
import { openChatPhotoPicker } from './photos.ts';
import { onPartnerLeft, startLastSeenHeartbeat } from './presence.ts';
import { closeIfBlocked, getActiveMatchId, getActiveOtherId, onChatBlocked, retrySend } from './transport.ts';

/**
 * loadChat calls this once the chat's chunks are in, before the extras start. The screen has to
 * come first, because the feed lookup further down finds its pane by id in the page.
 */
export function initChat(): void {
  // The chat's screen and sheets come into the page with its code, after the first screen.
  ensureScreen('chat');
  registerActions({
    goBack,
    // A row that names its chat (the matches list): data-match, data-other, data-name, data-photo.
    openChat: (el) => {
      // A row without both ids opens nothing. An empty name or photo is allowed: showChat fills
      // either from the partner's profile, where it has one, once that is read.
      if (el.dataset.match && el.dataset.other)
        void openChat(el.dataset.match, el.dataset.other, el.dataset.name ?? '', el.dataset.photo ?? '');
    },
    openPartnerProfile: () => discoveryPort().openPartnerProfile(iskraPort().getIskraCtx()?.otherProfile),
    toggleChatMenu: (el, ev) => toggleChatMenu(el, ev),
    closeChatMenu,
    chatMenuNotif: () => {
      closeChatMenu();
      openChatNotif();
    },
    chatMenuReport: () => {
      closeChatMenu();
      discoveryPort().openReportUser();
    },
    chatMenuBlock: () => {
      closeChatMenu();
      // Closing the menu leaves the active chat set, so the partner id read here is still that of
      // the chat on screen.
      const otherId = getActiveOtherId();
      if (otherId) void discoveryPort().blockUser(otherId, discoveryPort().getMatchChatName());
    },
    jumpChatBottom,
    jumpToMsg: (el, ev) => {
      ev.stopPropagation();
      jumpToMsg(el.dataset.mid ?? '');
    },
    openChatPhoto: (el, ev) => {
      ev.stopPropagation();
      openChatPhoto(el);
    },
    reactChip: (el, ev) => {
      ev.stopPropagation();
      toggleReaction(el.dataset.target ?? '', el.dataset.emoji ?? '');
    },
    retrySend: (el) => retrySend(el.dataset.mid ?? ''),
    closeMsgActions: (_el, ev) => closeMsgActions(ev),
    msgActReact: (el) => msgActReactTap(el.dataset.emoji ?? ''),
    msgActReply,
    msgActCopy,
    msgActEdit,
    msgActDelete,
    cancelCompose,
    // closeChatNotif needs the event to tell a tap on the backdrop from one inside the sheet, so
    // the element is dropped.
    closeChatNotif: (_el, ev) => closeChatNotif(ev),
    // A missing or non-numeric data-min becomes 0, which for mode off means no end. With data-mode
    // off and data-min 60 the call gets off, 60 and the id of the chat open at the tap; the write
    // stays with that chat even if the reader leaves meanwhile.
    applyChatNotif: (el) =>
      applyChatNotif(el.dataset.mode as 'all' | 'silent' | 'off', Number(el.dataset.min) || 0, getActiveMatchId()),
    toggleEmojiPad,
    insertEmoji: (el) => insertEmoji(el.dataset.emoji ?? ''),
    sendOrAsk,
    toggleAiPanel,
    openChatPhotoPicker,
  });
  // Every feed pane, the page's own and each one made for another chat, takes the same gestures.
  const bindFeed = (feed: HTMLElement) => {
    bindFeedScroll(feed);
    bindSwipeReply(feed);
    bindBubbleLongPress(feed);
    bindFeedKeys(feed);
  };
  setFeedPaneBinder(bindFeed);
  const feed = document.getElementById('msgs');
  if (feed) bindFeed(feed);
  bindComposer();
  setComposerHooks({
    composeMode: () => getComposeMode() || null,
    composeMsgId: () => getComposeMsgId(),
    setChatForceBottom: () => setChatForceBottom(true),
    clearUnreadBelow: clearChatUnreadBelow,
    showRow: (id) => showRowInFeed(id) !== null,
    showNewest: showNewestInFeed,
  });
  startLastSeenHeartbeat();
  // closeBlockedChat ignores a match that is no longer open, so a late report cannot close a chat
  // opened since.
  onChatBlocked(closeBlockedChat);
  onPartnerLeft(() => {
    // Read when the event comes, not at start-up: the open chat changes over the page's life, and
    // with none open there is nothing to check.
    const matchId = getActiveMatchId();
    const otherId = getActiveOtherId();
    if (matchId && otherId) void closeIfBlocked(matchId, otherId, true);
  });
  // Goes through requestOpenChat, which holds the target until a user is signed in; the banner
  // hook below looks for the match at once.
  provideRequestOpenChat((t) => requestOpenChat(t.otherId, t.name, t.photo));
  setBannerChatHooks({ inChatWith, openChat: (t) => void findAndOpenChat(t.otherId, t.name, t.photo) });
  // A pull-down in the open chat opens it again: its messages are read anew, the photo from the profile.
  registerScreenRefresh('chat', async () => {
    // With the chat screen still active, showChat has the feed drawn anew and leaves the
    // remembered tab alone, so goBack still returns to where the reader came from.
    const matchId = getActiveMatchId();
    const otherId = getActiveOtherId();
    if (matchId && otherId) await openChat(matchId, otherId, discoveryPort().getMatchChatName(), '');
  });
}
