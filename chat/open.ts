// Opening and leaving a chat: every way into a chat ends in openChat, the only way out is goBack.

import { contentPort } from '../shell/content-port.ts';
import { discoveryPort } from '../shell/discovery-port.ts';
import { iskraPort } from '../shell/iskra-port.ts';
import { afterPaint, afterPaintIdle } from '../shell/paint.ts';
import type { ChatTarget } from '../shell/push-types.ts';
import { getCurrentUser } from '../shell/session.ts';
import { notifySwActiveChat } from '../shell/sw-bridge.ts';
import { switchTab, TABS, type TabId } from '../shell/tabs.ts';
import { setTextIfChanged, showToast } from '../shell/ui.ts';
import { bgUrl, photoAddress, safeUrl } from '../shell/url.ts';
import { hideMsgActions } from './actions.ts';
import { clearChatAiTips } from './ai.ts';
import { cancelCompose, setAiMode } from './compose-mode.ts';
import { drawQuietly, leaveFeedAtNewest, renderFeedPreview, resetChatFeed } from './feed.ts';
import { isMoveRow } from './feed-logic.ts';
import { resetChatAnim } from './feed-marks.ts';
import { closeChatMenu } from './menu.ts';
import { hideChatNotif, loadChatMute, syncChatMuteUI } from './mutes.ts';
import { partnerPhotoShown } from './partner-photo.ts';
import { closeChatImg } from './photos.ts';
import { bumpPartnerSeen, setupPresence, syncChatSubline } from './presence.ts';
import type { StoredRow } from './sync.ts';
import {
  chatRowsUnknown,
  closeIfBlocked,
  getActiveMatchId,
  getActiveOtherId,
  keptChatRows,
  loadChatForOpen,
  markMsgRowsSeen,
  markPartnerMsgsRead,
  readNewestRows,
  setActiveChat,
  subscribeToChat,
  unsubscribeChat,
} from './transport.ts';

const HINTS_DELAY_MS = 700;
const ROWS_UNREAD = 'Не удалось загрузить сообщения — проверь связь';

let prevTab: TabId = 'discover';
let pendingOpenChat: ChatTarget | null = null;

// The partner name of the open chat, for its complaint, block and pull-to-refresh, is kept with the
// match popup's partner: one name, whichever of the two set it last.

export { closeChatMenu } from './menu.ts';
export { getActiveMatchId, getActiveOtherId } from './transport.ts';

/** The open chat looks at once whether a block or a deleted account has ended its match. */
export function recheckOpenChat(matchId: string): void {
  const otherId = getActiveOtherId();
  if (getActiveMatchId() === matchId && otherId) void closeIfBlocked(matchId, otherId, true);
}

// The header is written only where it changes: a return to the same chat restyles and repaints none of it.
function setHeaderName(name: string): void {
  const el = document.getElementById('chat-uname-txt');
  if (el) setTextIfChanged(el, name);
}

function setHeaderPhoto(photo: string): void {
  const av = document.getElementById('chat-av');
  if (!av) return;
  const url = photoAddress(photo);
  const bg = url && partnerPhotoShown(url, headerPhotoGone) ? bgUrl(url) : '';
  if (av.dataset.bg === bg) return;
  av.dataset.bg = bg;
  av.dataset.photo = bg ? url : '';
  av.style.backgroundImage = bg;
}

// The header's photo found gone: it looks as for a partner without one.
function headerPhotoGone(url: string): void {
  const av = document.getElementById('chat-av');
  if (av?.dataset.photo === url) setHeaderPhoto('');
}

function hideUntilPainted(): void {
  for (const id of [
    'chat-iskra',
    'chat-closed-banner',
    'chat-closed-cta',
    'chat-meet-cta',
    'chat-online',
    'chat-mute-ico',
  ]) {
    const el = document.getElementById(id);
    if (el) el.hidden = true;
  }
  const days = document.getElementById('chat-days');
  if (days) days.textContent = '';
  syncChatSubline();
}

function activeTabOfNav(): TabId {
  const on = document.querySelector<HTMLElement>('.bottombar .ni.sel');
  const tab = on?.id.replace(/^ni-/, '') as TabId | undefined;
  return tab && TABS.includes(tab) ? tab : 'matches';
}

let openSeq = 0;

/**
 * Opens the chat with this match. Its feed is busy (`aria-busy`) until the chat's reads are in and
 * drawn and the icebreaker is decided: a chat shown again as it was left looks ready before that.
 */
export async function openChat(matchId: string, otherId: string, name: string, photo: string): Promise<void> {
  const seq = ++openSeq;
  document.getElementById('msgs')?.setAttribute('aria-busy', 'true');
  try {
    await showChat(matchId, otherId, name, photo);
  } finally {
    // The feed shown by then: another chat's kept feed may have taken the place of the one marked.
    if (seq === openSeq) document.getElementById('msgs')?.removeAttribute('aria-busy');
  }
}

async function showChat(matchId: string, otherId: string, name: string, photo: string): Promise<void> {
  setActiveChat(String(matchId), String(otherId));
  discoveryPort().setMatchChatName(name ?? '');
  setHeaderName(discoveryPort().getMatchChatName());
  setHeaderPhoto(photo ?? '');
  for (const side of document.querySelectorAll('.side.show')) side.classList.remove('show');
  discoveryPort().closeMpop();
  contentPort().closeReels();
  contentPort().closeVideo();
  contentPort().closeComments();
  closeChatMenu();
  const chatScreen = document.getElementById('scr-chat');
  const shown = !!chatScreen?.classList.contains('active');
  if (!shown) prevTab = activeTabOfNav();
  for (const s of document.querySelectorAll('.scr')) s.classList.remove('active');
  chatScreen?.classList.add('active');
  document.getElementById('topbar')?.classList.add('hidden');
  document.getElementById('bottombar')?.classList.add('hidden');
  setAiMode(false);
  cancelCompose();
  // A return to the chat keeps what its feed drew; a refresh of the open chat draws it anew.
  const feedShown = resetChatFeed(shown ? null : String(matchId));
  clearChatAiTips();
  resetChatAnim(feedShown !== 'new');
  notifySwActiveChat(String(otherId));

  const id = String(matchId);
  // A chat held earlier in this page is drawn at once; what changed meanwhile follows without motion.
  const kept = keptChatRows(id);
  const early = kept !== null && iskraPort().iskraReuse(id, String(otherId));
  // A return to the chat the screen still shows comes back as it was left, its header too; anything
  // else starts from a header with nothing of another chat on it. A feed kept as it was drawn shows
  // first as it stands, its decorations still.
  const asLeft = early && feedShown === 'as-left';
  const firstAsKept = early && feedShown !== 'new';
  if (!asLeft) hideUntilPainted();
  if (!firstAsKept) chatScreen?.classList.remove('left');
  if (early) {
    // What changed since it was left is drawn right after that first frame, from the rows as they are
    // then (a text sent meanwhile among them); its decorations move again from that frame on, so
    // that the first one only shows it.
    if (firstAsKept) {
      await afterPaint();
      if (getActiveMatchId() !== id) return;
      chatScreen?.classList.remove('left');
    }
    paintRows(firstAsKept ? (keptChatRows(id) ?? kept) : kept, true);
    // The reads that follow change nothing in that first frame: they start once it is painted.
    await afterPaintIdle();
    if (getActiveMatchId() !== id) return;
  }
  // A chat seen first in this page shows its newest rows while the whole chat is read and folded;
  // that long read waits for the small ones, so a backend that answers in turn answers them first.
  const newest = early ? null : readNewestRows(id);
  const prepared = iskraPort().iskraPrepare(id, String(otherId));
  const whole = newest ? Promise.all([newest, prepared]).then(() => loadChatForOpen(id)) : loadChatForOpen(id);
  let rowsIn = false;
  void whole.then(() => {
    rowsIn = true;
  });
  let previewed = false;
  if (newest) {
    const [page] = await Promise.all([newest, prepared]);
    previewed = !rowsIn && page !== null && preview(id, page);
  }
  const [rows] = await Promise.all([whole, prepared]);
  const ctx = iskraPort().getIskraCtx();
  if (getActiveMatchId() !== id || !ctx || ctx.matchId !== id) return;
  const profName = typeof ctx.otherProfile.name === 'string' ? ctx.otherProfile.name.trim() : '';
  if (!discoveryPort().getMatchChatName() && profName) {
    discoveryPort().setMatchChatName(profName);
    setHeaderName(profName);
  }
  if (!photo && typeof ctx.otherProfile.photo_url === 'string' && ctx.otherProfile.photo_url)
    setHeaderPhoto(ctx.otherProfile.photo_url);
  if (early || previewed) drawQuietly(() => paintRows(rows ?? [], !early));
  else paintRows(rows ?? [], true);
  bumpPartnerSeen(ctx.msgs);
  void markPartnerMsgsRead(id, String(otherId), ctx.msgs).then(() => discoveryPort().refreshUnreadTotal());
  setTimeout(() => {
    if (getActiveMatchId() === String(matchId)) iskraPort().chatHints();
  }, HINTS_DELAY_MS);
  void loadChatMute(String(matchId)).then(() => {
    if (getActiveMatchId() === String(matchId)) syncChatMuteUI();
  });
  // A chat whose rows could not be read is not a new match: no icebreaker over a history not yet
  // known; the poll fills it once a read gets through.
  if (chatRowsUnknown(id)) showToast(ROWS_UNREAD);
  else iskraPort().maybeShowLedo();
  subscribeToChat(String(matchId));
  void setupPresence(String(matchId), String(otherId), ctx.otherIsBot);
}

/**
 * The newest messages drawn before the chat is folded: no moves (their plates need the whole chat),
 * no pair state and no events; the fold that follows draws the rest. False when nothing was drawn.
 */
function preview(matchId: string, page: StoredRow[]): boolean {
  const ctx = iskraPort().getIskraCtx();
  if (getActiveMatchId() !== matchId || !ctx || ctx.matchId !== matchId || page.length === 0) return false;
  const plain = page.filter((r) => !isMoveRow(r));
  ctx.msgs = plain;
  ctx.all = plain;
  renderFeedPreview();
  return true;
}

// The loaded rows are the ones known: none of them is news to the poll.
function paintRows(rows: readonly StoredRow[], first: boolean): void {
  const ctx = iskraPort().getIskraCtx();
  if (!ctx) return;
  markMsgRowsSeen(rows, first);
  ctx.msgs = rows;
  iskraPort().iskraRefresh();
}

export async function findAndOpenChat(otherId: string, name: string, photo: string): Promise<void> {
  const id = String(otherId ?? '');
  if (!id) return;
  await discoveryPort().refreshBlockedIds();
  if (discoveryPort().isBlockedId(id)) return;
  // A link's or a push's name and photo are only a guess from outside: the own record of the match wins.
  const cached = (
    await discoveryPort()
      .loadMatchesCache()
      .catch(() => null)
  )?.find((e) => String(e.otherId) === id && e.matchId);
  if (cached) {
    await openChat(String(cached.matchId), id, cached.name || name || '', cached.photo || photo || '');
    return;
  }
  const entry = (await discoveryPort().loadMatches()).find((e) => String(e.otherId) === id);
  if (!entry) return;
  await openChat(String(entry.matchId), id, entry.name || name || '', entry.photo || photo || '');
}

export function requestOpenChat(otherId: unknown, name?: unknown, photo?: unknown): void {
  if (otherId === null || otherId === undefined || otherId === '') return;
  // A link's picture is an http(s) address only; anything else shows no picture.
  const target: ChatTarget = {
    otherId: String(otherId),
    name: typeof name === 'string' ? name : '',
    photo: safeUrl(photo),
  };
  if (getCurrentUser()?.id) {
    void findAndOpenChat(target.otherId, target.name, target.photo);
    return;
  }
  pendingOpenChat = target;
}

export function consumePendingOpenChat(): boolean {
  const t = pendingOpenChat;
  if (!t || !getCurrentUser()?.id) return false;
  pendingOpenChat = null;
  void findAndOpenChat(t.otherId, t.name, t.photo);
  return true;
}

export function inChatWith(otherId: unknown): boolean {
  if (otherId === null || otherId === undefined || otherId === '') return false;
  const shown = !!document.getElementById('scr-chat')?.classList.contains('active');
  return shown && getActiveMatchId() !== null && String(getActiveOtherId()) === String(otherId);
}

export function goBack(): void {
  // Read before anything on the screen changes. The jump to the newest shows while the reader is above them.
  if (!document.getElementById('chat-jump')?.classList.contains('show')) leaveFeedAtNewest();
  setActiveChat(null);
  notifySwActiveChat(null);
  unsubscribeChat();
  iskraPort().closeIskraPanel();
  iskraPort().closeGmod();
  iskraPort().closeLedo();
  hideMsgActions();
  hideChatNotif();
  closeChatImg();
  closeChatMenu();
  cancelCompose();
  document.getElementById('chat-jump')?.classList.remove('show');
  const chatScreen = document.getElementById('scr-chat');
  // Its decorations pause while it still shows: once it is left its contents take no new style.
  chatScreen?.classList.add('left');
  if (chatScreen) void getComputedStyle(chatScreen).visibility;
  chatScreen?.classList.remove('active');
  document.getElementById('topbar')?.classList.remove('hidden');
  document.getElementById('bottombar')?.classList.remove('hidden');
  switchTab(prevTab || 'matches');
}

/** A block between the two found by the open chat's poll or a refused send: the chat closes. */
export function closeBlockedChat(matchId: string): void {
  if (getActiveMatchId() !== matchId) return;
  goBack();
  showToast('Чат больше недоступен');
}
