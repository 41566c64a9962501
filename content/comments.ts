// The comments sheet: the list without blocked authors, complaints, and adding a comment behind
// the contact guard and the comments consent.

import { myAllows } from '../accounts/visibility.ts';
import { discoveryPort } from '../shell/discovery-port.ts';
import { CONTACT_TOAST, contactHit, TEXT_TOO_LONG_TOAST, textTooLong } from '../shell/guards.ts';
import { escC } from '../shell/html.ts';
import { bdiHtml } from '../shell/names.ts';
import { getCurrentUser, isDemo } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { avatarInner, paintBackgrounds, verifiedBadge } from './cards.ts';
import { renderContentFeed } from './feed.ts';
import { countWithNoun, timeAgo } from './format.ts';
import { type ContentComment, type ContentItem, cItem, contentSave, localAuthorProfile } from './store.ts';
import { sendCommentRemote } from './sync.ts';

export const CS_FIELD_MAX_PX = 90;
const CONSENT_TOAST =
  'Чтобы комментировать, разреши показ комментариев: Профиль → Настройки → «Что показывать в анкете»';
const SEND_FAILED_TOAST = 'Комментарий не отправлен — проверь связь и попробуй ещё раз';
const NO_ROOM_TOAST = 'На устройстве не хватает места — комментарий не сохранился';

let curCommentId: string | null = null;
export function getCurCommentId(): string | null {
  return curCommentId;
}
let sending = false;
// A comment whose answer did not come may still have been stored: a new try of the same text on the
// same item goes out under the same id, so that the backend keeps it once.
let unsent: { itemId: string; text: string; id: string } | null = null;

const $ = (id: string) => document.getElementById(id);

export function commentsHeader(n: number): string {
  return countWithNoun(n, 'комментарий', 'комментария', 'комментариев');
}

function commentHtml(c: ContentComment): string {
  const me = getCurrentUser()?.id;
  const others = Boolean(me) && c.author?.id !== me && c.author?.id !== 'me';
  return `<div class="cs-item">
  <span class="c-av c-av-36">${avatarInner(c.author)}</span>
  <div class="cs-item-body">
    <div class="cs-item-name">${bdiHtml(escC(c.author?.name))}${verifiedBadge(c.author)}<span class="cs-item-age">${escC(timeAgo(c.ts))}</span></div>
    <div class="cs-item-text">${escC(c.text)}</div>
  </div>
  ${others ? `<button class="cs-item-more" data-act="commentReport" data-id="${escC(c.id)}" aria-label="Пожаловаться"><i class="ti ti-dots"></i></button>` : ''}
</div>`;
}

export function visibleComments(item: ContentItem): ContentComment[] {
  return item.comments.filter((c) => !discoveryPort().isBlockedId(c.author?.id ?? ''));
}

export function renderCommentsList(): void {
  const list = $('cs-list');
  const item = cItem(curCommentId);
  if (!list || !item) return;
  const shown = visibleComments(item);
  list.innerHTML = shown.length
    ? shown.map(commentHtml).join('')
    : '<div class="cs-empty"><b>Пока нет комментариев.</b><span>Будьте первым — начните обсуждение 💬</span></div>';
  paintBackgrounds(list);
}

function setHeader(item: ContentItem): void {
  const head = $('cs-head');
  if (head) head.textContent = commentsHeader(item.comments.length);
}

export function openComments(id: string | undefined): void {
  const item = cItem(id);
  const wrap = $('cs-wrap');
  if (!item || !wrap) return;
  curCommentId = item.id;
  renderCommentsList();
  setHeader(item);
  wrap.classList.add('show');
  wrap.setAttribute('aria-hidden', 'false');
}

export function closeComments(): void {
  const wrap = $('cs-wrap');
  if (!wrap?.classList.contains('show')) return;
  wrap.classList.remove('show');
  wrap.setAttribute('aria-hidden', 'true');
  curCommentId = null;
  renderContentFeed();
}

export function autoGrowCs(field: HTMLTextAreaElement | null = $('cs-field') as HTMLTextAreaElement | null): void {
  if (!field) return;
  field.style.height = 'auto';
  field.style.height = `${Math.min(field.scrollHeight, CS_FIELD_MAX_PX)}px`;
  field.style.overflowY = field.scrollHeight > CS_FIELD_MAX_PX ? 'auto' : 'hidden';
}

function setSending(on: boolean): void {
  sending = on;
  const btn = $('cs-send') as HTMLButtonElement | null;
  if (btn) btn.disabled = on;
}

export async function submitComment(): Promise<void> {
  const field = $('cs-field') as HTMLTextAreaElement | null;
  if (!field || sending) return;
  const text = field.value.trim();
  if (!text) return;
  if (contactHit(text, true)) {
    // The guard refuses a text over its reading bound unread: that is no contact to speak of.
    showToast(textTooLong(text) ? TEXT_TOO_LONG_TOAST : CONTACT_TOAST);
    return;
  }
  if (!isDemo() && !myAllows('comments')) {
    showToast(CONSENT_TOAST);
    return;
  }
  const item = cItem(curCommentId);
  if (!item) return;
  const itemId = item.id;
  const id = unsent?.itemId === itemId && unsent.text === text ? unsent.id : `c${nowMs()}`;
  const comment: ContentComment = { id, author: localAuthorProfile(), text, ts: nowMs(), local: true };
  setSending(true);
  const sent = await sendCommentRemote(item, comment);
  setSending(false);
  if (sent !== 'stored') {
    // The text stays in the field for another try, under this id unless another comment holds it.
    unsent = sent === 'failed' ? { itemId, text, id } : null;
    showToast(SEND_FAILED_TOAST);
    return;
  }
  unsent = null;
  // A sync may have replaced the list meanwhile, and read the stored comment with it: add the
  // comment to the item as it is now, unless it is there already.
  const now = cItem(itemId) ?? item;
  if (!now.comments.some((c) => c.id === comment.id)) now.comments.push(comment);
  if (!contentSave() && !now.server) {
    // Kept nowhere but on this page: the text stays in the field.
    now.comments.splice(now.comments.indexOf(comment), 1);
    showToast(NO_ROOM_TOAST);
    return;
  }
  if (curCommentId !== itemId) return;
  if (field.value.trim() === text) field.value = '';
  autoGrowCs(field);
  renderCommentsList();
  setHeader(now);
  const list = $('cs-list');
  if (list) list.scrollTop = list.scrollHeight;
}
