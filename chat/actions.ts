// What can be done with one message: react, copy, reply, edit and delete; the sheet that offers
// them and the reply/edit bar above the composer.

import { deckById } from '../iskra/decks.ts';
import { LEDO_QS } from '../iskra/ledo-questions.ts';
import { parseGame } from '../iskra/moves.ts';
import { qodQuestion } from '../iskra/qod-bank.ts';
import { demoPatchMsg } from '../shell/demo-store.ts';
import { iskraPort } from '../shell/iskra-port.ts';
import { scrollChatToMsg } from '../shell/keyboard.ts';
import { withNetTimeout } from '../shell/net.ts';
import { backend, getCurrentUser, getMyProfile, isDemo } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { autoGrowCfield } from './compose-field.ts';
import { cancelCompose, getComposeMsgId, setAiMode, setCompose } from './compose-mode.ts';
import type { FeedRow } from './feed-logic.ts';
import { findMsgById } from './feed-rows.ts';
import { CHAT_IMG_LABEL } from './photo-body.ts';
import { isChatImg } from './photo-src.ts';
import {
  forgetRow,
  getActiveMatchId,
  getMsgExtrasOk,
  onEditRefused,
  patchHeldRow,
  refreshOpenChatRows,
  submitEdit,
} from './transport.ts';

/**
 * The heart carries U+FE0F, which asks for the emoji form. Reactions are compared as exact
 * strings, so a heart without it would get a chip of its own and would not light this button.
 */
export const REACTIONS = ['❤\uFE0F', '🔥', '😂', '😮', '😢', '👍'] as const;
/**
 * The toast in msgActDelete spells out 15 minutes in words, so a change here needs one there.
 */
export const MSG_DELETE_WINDOW_MS = 15 * 60_000;
/**
 * Both delays count from the moment startReply runs, not from each other.
 */
const REPLY_SCROLL_AGAIN_MS = [120, 400];
// A partner's reaction is shown only when it is a short emoji; anything else is not drawn.
const REACT_MAX_UNITS = 16;
/**
 * Skin tones and joined emoji match. Flags do not, since their regional indicators are not
 * pictographic, so a flag added to REACTIONS would be sent but never drawn as a chip.
 */
const EMOJI_ONLY_RE = /^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\u200d|\ufe0f|\u20e3)+$/u;

/**
 * What the open sheet acts on. The id is empty when the sheet shows a card's answers; the reaction
 * target may then be a key that is no message id. openMsgActions sets both, hideMsgActions clears
 * both.
 */
let msgActId = '';
let msgActReact = '';

/**
 * Length counts UTF-16 units, not visible signs: a family of four joined emoji is 4 × 2 + 3
 * joiners = 11 units and passes the limit of 16.
 */
export function isShortEmoji(e: unknown): e is string {
  return typeof e === 'string' && e.length > 0 && e.length <= REACT_MAX_UNITS && EMOJI_ONLY_RE.test(e);
}

const isMine = (row: FeedRow): boolean => row.sender_id === getCurrentUser()?.id;
const idOf = (row: FeedRow): string => String(row.id);

/**
 * Rows marked synthetic, or whose id has one of these prefixes, cannot be quoted. The pair and
 * expired-chat conditions are not tested here; openMsgActions adds them for the button.
 */
export function canReplyToMsg(row: FeedRow & { synthetic?: boolean }): boolean {
  const id = idOf(row);
  return !row.synthetic && !/^(synth-|botev-|local-)/.test(id);
}

/**
 * Only an explicit false from getMsgExtrasOk forbids editing, so an answer not known yet allows
 * it. A missing Iskra context does not forbid it either, as both state checks then pass.
 */
export function canEditMsg(row: FeedRow): boolean {
  const st = iskraPort().getIskraCtx()?.state;
  return (
    isMine(row) &&
    !idOf(row).startsWith('local-') &&
    (isDemo() || getMsgExtrasOk() !== false) &&
    !st?.isPair &&
    !st?.chatExpired
  );
}

/**
 * The limit is strict: a message from 12:00:00 can go at 12:14:59 but not at 12:15:00. A
 * created_at that cannot be parsed gives NaN and refuses. Unlike editing, this does not depend on
 * the pair or expiry state.
 */
export function canDeleteMsg(row: FeedRow): boolean {
  const age = nowMs() - Date.parse(row.created_at);
  return (
    isMine(row) &&
    !idOf(row).startsWith('local-') &&
    (isDemo() || getMsgExtrasOk() !== false) &&
    Number.isFinite(age) &&
    age < MSG_DELETE_WINDOW_MS
  );
}

/** The one-line retelling of a message for quotes, the bar and the sheet. */
export function gameQuoteText(row: FeedRow): string {
  // Photos are told apart first, so their body is never quoted as text. A body that parses as no
  // move is returned as it is, and a null body as an empty string.
  if (isChatImg({ body: row.body, id: idOf(row) })) return CHAT_IMG_LABEL;
  const move = parseGame(row);
  if (!move) return row.body ?? '';
  const m = move as { t: string; qi?: unknown; d?: unknown; i?: unknown; a?: unknown };
  // List answers lose empty and non-string entries: ['a', '', 'b'] becomes "a, b". A missing
  // answer becomes an empty string, not "undefined".
  const ans = Array.isArray(m.a) ? m.a.filter((x) => typeof x === 'string' && x).join(', ') : String(m.a ?? '');
  if (m.t === 'ledo') return `Ледокол · ${(typeof m.qi === 'number' && LEDO_QS[m.qi]?.q) || 'вопрос'} — ${ans}`;
  if (m.t === 'qod') return `Вопрос дня · ${typeof m.d === 'number' ? qodQuestion(m.d) : ''} — ${ans}`;
  if (m.t === 'deck') {
    const deck = deckById(m.d);
    if (!deck) return `Карточка — ${ans}`;
    // A card is either a plain string or an object with its question in q. An index outside the
    // deck gives undefined, and the general word stands in for the question.
    const card = typeof m.i === 'number' ? deck.qs[m.i] : undefined;
    const q = typeof card === 'string' ? card : card?.q;
    return `${deck.name} · ${q || 'вопрос'} — ${ans}`;
  }
  return 'Ход в игре';
}
export const composePreviewText = gameQuoteText;

/**
 * A name that is missing, not a string or only spaces gives the fallback, which lets each caller
 * choose the wording and case that suit its sentence.
 */
function partnerName(fallback: string): string {
  const n = iskraPort().getIskraCtx()?.otherProfile?.name;
  return typeof n === 'string' && n.trim() ? n.trim() : fallback;
}

function ownName(fallback: string): string {
  const n = getMyProfile()?.name;
  return typeof n === 'string' && n.trim() ? n.trim() : fallback;
}

/** The own current emoji on a target, or empty. */
export function myReactOn(target: string): string {
  // The state maps a target to a map from user id to emoji; a gap at any step gives an empty
  // string.
  return iskraPort().getIskraCtx()?.state?.react.get(target)?.get(String(getCurrentUser()?.id)) ?? '';
}

/**
 * An empty emoji takes the reaction back. With 🔥 already set, tapping 🔥 sends '' and tapping 😂
 * sends 😂 in its place, so one user holds at most one reaction per target.
 */
export function toggleReaction(target: string, emoji: string): void {
  const cur = myReactOn(target);
  void iskraPort().sendGameMsg({ t: 'react', m: String(target), e: emoji === cur ? '' : emoji });
}

/** The reaction chips under a bubble or a card. */
export function appendReacts(container: HTMLElement, target: string): void {
  const map = iskraPort().getIskraCtx()?.state?.react.get(target);
  if (!map) return;
  const counts = new Map<string, number>();
  // Reactions taken back are empty strings and fail isShortEmoji, so they are not counted. Two
  // users with 🔥 give one chip marked 2; if one withdraws, the chip stays without a number.
  for (const e of map.values()) if (isShortEmoji(e)) counts.set(e, (counts.get(e) ?? 0) + 1);
  if (counts.size === 0) return;
  const mine = map.get(String(getCurrentUser()?.id)) ?? '';
  const row = document.createElement('div');
  row.className = 'msg-reacts';
  for (const [e, n] of counts) {
    const chip = document.createElement('button');
    chip.className = `msg-react${e === mine ? ' mine' : ''}`;
    chip.dataset.act = 'reactChip';
    chip.dataset.target = target;
    chip.dataset.emoji = e;
    chip.textContent = e;
    if (n > 1) {
      const b = document.createElement('b');
      b.textContent = String(n);
      chip.appendChild(b);
    }
    row.appendChild(chip);
  }
  container.appendChild(row);
}

/**
 * Replaces the whole row of buttons, so it can run again for the same or another target without
 * leaving old buttons or an old highlight behind.
 */
export function renderReactRow(target: string): void {
  const box = document.getElementById('msgact-reacts');
  if (!box) return;
  const mine = myReactOn(target);
  box.replaceChildren(
    ...REACTIONS.map((e) => {
      const b = document.createElement('button');
      b.className = `ma-react${e === mine ? ' on' : ''}`;
      b.dataset.act = 'msgActReact';
      b.dataset.emoji = e;
      b.textContent = e;
      b.setAttribute('aria-label', `Реакция ${e}`);
      return b;
    }),
  );
}

function show(id: string, on: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !on;
}

/**
 * A given reactKey wins over the message id as the reaction target. With a key but no row, the
 * sheet opens for a card's answers, and the four action buttons are hidden. With neither, nothing
 * changes.
 */
export function openMsgActions(id: string, reactKey?: string): void {
  const row = findMsgById(id);
  const target = reactKey || (row ? idOf(row) : '');
  if (!row && !target) return;
  msgActId = row ? idOf(row) : '';
  msgActReact = target;
  const st = iskraPort().getIskraCtx()?.state;
  const isMove = !!row && parseGame(row) !== null;
  const isPhoto = !!row && isChatImg({ body: row.body, id: idOf(row) });
  let preview = 'Ответы на карточку';
  if (row) {
    const who = isMine(row) ? 'Твоё сообщение: ' : `${partnerName('Партнёр')}: `;
    preview = who + (isMove || isPhoto ? gameQuoteText(row) : (row.body ?? ''));
  }
  const pv = document.getElementById('msgact-preview');
  if (pv) pv.textContent = preview;
  renderReactRow(target);
  // Moves can be replied to but not copied, edited or deleted; photos can be replied to and
  // deleted, but have no text to copy or edit.
  show('ma-reply', !!row && canReplyToMsg(row) && !st?.isPair && !st?.chatExpired);
  show('ma-copy', !!row && !isMove && !isPhoto);
  show('ma-edit', !!row && !isMove && !isPhoto && canEditMsg(row));
  show('ma-delete', !!row && !isMove && canDeleteMsg(row));
  document.getElementById('msgact')?.classList.add('show');
}

/**
 * There is a single slot: registering another listener replaces the one before.
 */
let onHidden: (id: string) => void = () => {};

/** Who hears that the sheet went, with the message it was opened on (empty for a card's answers). */
export function onMsgActionsHidden(fn: (id: string) => void): void {
  onHidden = fn;
}

/**
 * The id is read before the state is cleared, and the listener is called last, so it finds the
 * sheet already closed and its state empty.
 */
export function hideMsgActions(): void {
  const id = msgActId;
  msgActId = '';
  msgActReact = '';
  document.getElementById('msgact')?.classList.remove('show');
  onHidden(id);
}

/**
 * A tap inside the sheet bubbles up with an inner element as its target and is ignored; only a tap
 * on the backdrop itself closes. Called without an event, it closes unconditionally.
 */
export function closeMsgActions(ev?: Event): void {
  if (ev && ev.target !== ev.currentTarget && ev.target !== document.getElementById('msgact')) return;
  hideMsgActions();
}

/**
 * Closes the sheet and gives what it was opened on, once: the sheet takes taps while it fades, and
 * a second tap must not react again (taking the reaction back) or delete again.
 */
function takeMsgAct(): { id: string; react: string } {
  // Must be read before hideMsgActions, which empties both values.
  const taken = { id: msgActId, react: msgActReact };
  hideMsgActions();
  return taken;
}

export function msgActReactTap(emoji: string): void {
  const { react } = takeMsgAct();
  if (react) toggleReaction(react, emoji);
}

export function msgActReply(): void {
  const { id } = takeMsgAct();
  if (id) startReply(id);
}

export function msgActEdit(): void {
  const { id } = takeMsgAct();
  if (id) startEdit(id);
}

/**
 * The copy command takes the current selection, so the text has to sit in an element on the page
 * for a moment. Readonly keeps the on-screen keyboard down, and the fixed position keeps the page
 * from scrolling. The element is removed even if copying throws.
 */
function fallbackCopy(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

export async function msgActCopy(): Promise<void> {
  const { id } = takeMsgAct();
  const row = findMsgById(id);
  if (!row) return;
  const text = row.body ?? '';
  try {
    await navigator.clipboard.writeText(text);
    showToast('Текст скопирован');
    return;
  } catch {
    // The clipboard is missing or refused: the copy command below.
  }
  try {
    fallbackCopy(text);
    showToast('Текст скопирован');
  } catch {
    showToast('Не удалось скопировать');
  }
}

function bar(iconCls: string, name: string, text: string): void {
  const b = document.getElementById('reply-bar');
  if (!b) return;
  const ic = document.getElementById('reply-bar-ico');
  if (ic) ic.className = `ti ${iconCls}`;
  const n = document.getElementById('reply-bar-name');
  if (n) n.textContent = name;
  const t = document.getElementById('reply-bar-txt');
  if (t) t.textContent = text;
  b.hidden = false;
}

function field(): HTMLTextAreaElement | null {
  return document.getElementById('cfield') as HTMLTextAreaElement | null;
}

/**
 * Checks canReplyToMsg itself, so a caller that does not come through the sheet cannot quote a
 * temporary row. Focus is taken with preventScroll, as the browser's own scroll to the field would
 * compete with the scroll to the message.
 */
export function startReply(id: string | null): void {
  const row = findMsgById(id);
  if (!row || !canReplyToMsg(row)) return;
  setAiMode(false);
  setCompose('reply', idOf(row));
  bar('ti-corner-up-left', `Ответ · ${isMine(row) ? ownName('ты') : partnerName('партнёр')}`, composePreviewText(row));
  field()?.focus({ preventScroll: true });
  const mid = idOf(row);
  scrollChatToMsg(mid, false);
  // Again while the keyboard opens, but not back to it once the reader has gone elsewhere.
  for (const ms of REPLY_SCROLL_AGAIN_MS) setTimeout(() => scrollChatToMsg(mid, true, false), ms);
}

export function startEdit(id: string | null): void {
  const row = findMsgById(id);
  if (!row) return;
  setAiMode(false);
  setCompose('edit', idOf(row));
  bar('ti-pencil', 'Редактирование', composePreviewText(row));
  const f = field();
  if (f) {
    f.value = row.body ?? '';
    // Setting the value from code fires no input event, so the field has to be resized by hand.
    autoGrowCfield();
    f.focus({ preventScroll: true });
  }
}

// An edit the backend refused for good: told, and back in an empty field as the edit it was.
onEditRefused((matchId, rowId, body) => {
  showToast('Не удалось изменить сообщение');
  // The refused text comes back only if the same chat is open, the field is empty and the row is
  // still held; otherwise it would overwrite a draft or land in another chat.
  if (getActiveMatchId() !== matchId || field()?.value || !findMsgById(rowId)) return;
  startEdit(rowId);
  const f = field();
  if (f) {
    // startEdit has just put the stored words in the field, so the refused text must be written
    // after it.
    f.value = body;
    autoGrowCfield();
  }
});

type Update = { data: unknown; error: { message?: string; code?: string } | null };

// An update refused by the row rules touches no row and reports no error: the row read back decides.
async function updateOwnRow(
  id: string,
  patch: Record<string, unknown>,
  label: string,
): Promise<'ok' | 'none' | 'error'> {
  const sb = await backend();
  // select('id') makes the update return the rows it changed; without it data would be null and
  // every success would read as 'none'. The sender filter keeps the update to the user's own rows.
  const res = (await withNetTimeout(
    sb.from('messages').update(patch).eq('id', id).eq('sender_id', String(getCurrentUser()?.id)).select('id'),
    label,
  )) as Update;
  if (res.error) {
    console.warn(`${label} failed`, res.error);
    // 42501 is PostgreSQL's code for insufficient privilege: a refusal, which retrying will not
    // cure, so it is reported like an update that matched nothing.
    return res.error.code === '42501' ? 'none' : 'error';
  }
  return Array.isArray(res.data) && res.data.length > 0 ? 'ok' : 'none';
}

export async function saveEdit(text: string): Promise<void> {
  const id = getComposeMsgId();
  const row = findMsgById(id);
  const matchId = getActiveMatchId();
  if (!row || !id || !matchId) {
    cancelCompose();
    return;
  }
  // The stored body is trimmed for the comparison, so "привет" against a stored "привет " counts
  // as unchanged and nothing is sent.
  if (text === (row.body ?? '').trim()) {
    cancelCompose();
    return;
  }
  const at = new Date(nowMs()).toISOString();
  if (isDemo()) {
    try {
      demoPatchMsg(matchId, id, { body: text, edited_at: at });
    } catch {
      // Returns without leaving the edit mode, so the typed text stays in the field for another
      // try.
      showToast('На устройстве не хватает места — правка не сохранилась');
      return;
    }
    patchHeldRow(matchId, id, { body: text, edited_at: at });
    // The Iskra context keeps its own lists of rows, so they are patched in place as well as the
    // chat's held row.
    for (const list of [iskraPort().getIskraCtx()?.msgs, iskraPort().getIskraCtx()?.all]) {
      const r = list?.find((m) => String(m.id) === id);
      if (r) Object.assign(r, { body: text, edited_at: at });
    }
  } else {
    // Kept on the device and sent until the backend has it; shown over the stored row meanwhile,
    // so a refusal leaves the stored words as they were.
    await submitEdit(matchId, id, text, at);
  }
  cancelCompose();
  const f = field();
  if (f) f.value = '';
  autoGrowCfield();
  refreshOpenChatRows(matchId);
}

export async function msgActDelete(): Promise<void> {
  const { id } = takeMsgAct();
  const row = findMsgById(id);
  const matchId = getActiveMatchId();
  if (!row || !matchId) return;
  // Tested again because the 15 minutes may have run out while the sheet stood open.
  if (!canDeleteMsg(row)) {
    showToast('Удалить можно только своё сообщение и только в первые 15 минут');
    return;
  }
  if (!confirm('Удалить сообщение? Оно исчезнет и у собеседника.')) return;
  // Deleting only marks the row with a time; the row itself is updated, not removed.
  const at = new Date(nowMs()).toISOString();
  if (isDemo()) {
    try {
      demoPatchMsg(matchId, id, { deleted_at: at });
    } catch {
      showToast('Не удалось удалить — проверь связь');
      return;
    }
  } else {
    const out = await updateOwnRow(id, { deleted_at: at }, 'deleteMsg');
    if (out === 'error') {
      showToast('Не удалось удалить — проверь связь');
      return;
    }
    if (out === 'none') {
      showToast('Не удалось изменить сообщение');
      return;
    }
  }
  // A reply to or an edit of this message would now point at a row that is gone.
  if (getComposeMsgId() === id) cancelCompose();
  forgetRow(matchId, id);
  const ctx = iskraPort().getIskraCtx();
  // The user may have moved to another chat while the request ran, so the context is touched only
  // if it still belongs to the match captured at the start.
  if (ctx && ctx.matchId === matchId) ctx.msgs = ctx.msgs.filter((m) => String(m.id) !== id);
  refreshOpenChatRows(matchId);
  showToast('Сообщение удалено');
}
