// The open chat's rows on the wire: reading a chat, sending a row once and only once, the
// 3-second poll that asks only for what changed, read marks and the in-chat signal.

import { withBotFlow } from '../iskra/bots.ts';
import { CHAT_WINDOW_DAYS, chatDayOf } from '../iskra/engine.ts';
import { demoLoad, demoPatchMsgs, demoPushMsg, type MessageRow } from '../shell/demo-store.ts';
import { discoveryPort } from '../shell/discovery-port.ts';
import {
  DIGIT_RUN_LIMIT,
  hasContacts,
  isToxic,
  MESSAGE_TOO_LONG_TOAST,
  messageTooLong,
  splitContactDigits,
} from '../shell/guards.ts';
import { iskraPort } from '../shell/iskra-port.ts';
import { withNetTimeout } from '../shell/net.ts';
import {
  newClientId,
  type OutboxItem,
  onOutboxChange,
  outboxAdd,
  outboxHurry,
  outboxItems,
  outboxRemove,
  registerOutboxSender,
  type SendOutcome,
  sendOutcomeOf,
} from '../shell/outbox.ts';
import { buildMessagePush, type PushRequest, sendPush } from '../shell/push-send.ts';
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { audioContext, noteBackendTime, nowMs, vibrate } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { pollSince } from './cursor.ts';
import { markAnimSeen } from './feed-marks.ts';
import { getChatMute, muteActive } from './mutes.ts';
import { bumpPartnerSeen, teardownPresence } from './presence.ts';
import { forgetSeen, isSeen, markRowsSeen, markSeen, newSeenIds } from './seen-ids.ts';
import {
  type ApplyResult,
  applyAnswer,
  type ChatRows,
  dropRow,
  emptyRows,
  orderedRows,
  putRow,
  rowsFrom,
  type StoredRow,
  saneRow,
} from './sync.ts';

export const CHAT_POLL_MS = 3000;
// Every fifth tick (15 s) the open chat looks whether a block has come between the two.
const BLOCK_CHECK_TICKS = 5;

let activeMatchId: string | null = null;
export function getActiveMatchId(): string | null {
  return activeMatchId;
}
let activeOtherId: string | null = null;
export function getActiveOtherId(): string | null {
  return activeOtherId;
}
let msgExtrasOk: boolean | null = null;
export function getMsgExtrasOk(): boolean | null {
  return msgExtrasOk;
}
const seenMsgIds = newSeenIds();
/** The open chat has shown or sent the row with this id: the poll brings it as no news. */
export function markMsgSeen(id: string): void {
  markSeen(seenMsgIds, id);
}
/** The rows an open drew are seen; `fresh` for the chat's first drawing, which forgets the ids before. */
export function markMsgRowsSeen(rows: readonly StoredRow[], fresh: boolean): void {
  markRowsSeen(seenMsgIds, rows, fresh);
}
let chatPollTimer: ReturnType<typeof setInterval> | null = null;

let held: ChatRows = emptyRows();
let heldMatch: string | null = null;
// The rows of the chats opened last in this page, the open one among them.
const KEPT_CHATS = 4;
const keptRows = new Map<string, ChatRows>();
let pollBusy = false;
let pollTicks = 0;
let lookBack = false;
// The server has the sync columns (client id and updated_at) until an answer says otherwise.
let syncOk = true;

/** An own text, move or photo waiting in the outbox; the item's id is the client id the backend stores once. */
export interface PendingSend {
  row: StoredRow;
  matchId: string;
  otherId: string;
  replyTo: string | null;
  /** What tells the partner once a move is stored; a text pushes its own words. */
  pushes?: PushRequest[];
  /** The toast of a move or photo refused for good; a text goes back to the field instead. */
  refused?: string;
  /** A photo's object path: the picture goes up there before its row is stored. */
  upload?: string;
  /** Set once the photo is up, so a repeat does not send it again. */
  uploaded?: boolean;
  /**
   * The client id is the same on every device of the person: a row found stored under it may be
   * another device's, which has told the partner already, so only this device's own write announces.
   */
  shared?: boolean;
}
/** An own edit waiting in the outbox: shown over the stored row until the backend has it. */
interface PendingEdit {
  matchId: string;
  rowId: string;
  body: string;
  editedAt: string;
}
const TEXT_KIND = 'chat-text';
const MOVE_KIND = 'chat-move';
const EDIT_KIND = 'chat-edit';
export const PHOTO_KIND = 'chat-photo';
const ROW_KINDS = new Set([TEXT_KIND, MOVE_KIND, PHOTO_KIND]);
const laneOf = (matchId: string) => `chat:${matchId}`;

const isText = (v: unknown): v is string => typeof v === 'string';
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A kept row this page can send: the account's own, for the chat of its lane, in the shape written here. */
export function sendableRow(item: OutboxItem): boolean {
  const p = item.payload;
  if (!isRecord(p) || !isText(p.matchId) || item.lane !== laneOf(p.matchId) || !isText(p.otherId)) return false;
  if (!(p.replyTo == null || isText(p.replyTo)) || !(p.refused === undefined || isText(p.refused))) return false;
  if (!(p.pushes === undefined || Array.isArray(p.pushes))) return false;
  const row = p.row;
  return (
    isRecord(row) &&
    isText(row.id) &&
    isText(row.body) &&
    isText(row.created_at) &&
    row.match_id === p.matchId &&
    row.sender_id === item.user
  );
}

function sendableEdit(item: OutboxItem): boolean {
  const p = item.payload;
  return (
    isRecord(p) &&
    isText(p.matchId) &&
    item.lane === laneOf(p.matchId) &&
    isText(p.rowId) &&
    isText(p.body) &&
    isText(p.editedAt)
  );
}

function pendingOf(matchId: string): OutboxItem<PendingSend>[] {
  return outboxItems(laneOf(matchId)).filter((i) => ROW_KINDS.has(i.kind)) as OutboxItem<PendingSend>[];
}

export function setActiveChat(matchId: string | null, otherId?: string | null): void {
  activeMatchId = matchId;
  if (otherId !== undefined) activeOtherId = otherId;
}

const me = (): string => String(getCurrentUser()?.id ?? '');

function isColumnMissing(error: { code?: string } | null | undefined): boolean {
  return !!error && (error.code === 'PGRST204' || error.code === '42703');
}

export function noteMsgExtras(rows: readonly Record<string, unknown>[]): void {
  if (msgExtrasOk !== null || rows.length === 0) return;
  msgExtrasOk = 'reply_to' in rows[0];
}

export async function probeMsgExtras(): Promise<boolean> {
  if (isDemo()) return true;
  if (msgExtrasOk !== null) return msgExtrasOk;
  try {
    const sb = await backend();
    const { error } = await sb.from('messages').select('id, reply_to, edited_at, deleted_at, read_at').limit(1);
    if (msgExtrasOk === null) msgExtrasOk = !error;
  } catch {
    if (msgExtrasOk === null) msgExtrasOk = false;
  }
  return msgExtrasOk;
}

/** Every row of a chat as the server or the demo store has it, soft-deleted ones included; null on failure. */
async function readChatRows(matchId: string, since: string | null = null): Promise<StoredRow[] | null> {
  if (isDemo()) return (demoLoad().messages[matchId] ?? []) as StoredRow[];
  const sb = await backend();
  let q = sb.from('messages').select('*').eq('match_id', matchId);
  if (since) q = q.gt('updated_at', since).order('updated_at', { ascending: true });
  else q = q.order('created_at', { ascending: true });
  const { data, error } = await withNetTimeout(q, since ? 'chatPoll' : 'loadMessages');
  if (error) {
    if (since && isColumnMissing(error)) {
      syncOk = false;
      return readChatRows(matchId, null);
    }
    console.warn('loadMessages failed', error);
    return null;
  }
  const rows = (data ?? []) as StoredRow[];
  noteMsgExtras(rows as unknown as Record<string, unknown>[]);
  return rows;
}

/** The chat's rows, oldest first, without deleted ones; an empty list on failure. */
export async function loadMessages(matchId: string): Promise<StoredRow[]> {
  const rows = await readChatRows(matchId);
  return (rows ?? []).filter((r) => !r.deleted_at);
}

function holdRows(matchId: string, rows: ChatRows): void {
  held = rows;
  heldMatch = matchId;
  keptRows.delete(matchId);
  keptRows.set(matchId, rows);
  while (keptRows.size > KEPT_CHATS) keptRows.delete(keptRows.keys().next().value as string);
}

// Rows kept from an earlier visit are whole only while answers carry the change cursor.
function keptFor(matchId: string): ChatRows | null {
  const rows = keptRows.get(matchId);
  return rows?.cursor && syncOk && !isDemo() ? rows : null;
}

// Rows read first when a chat is opened for the first time in this page: more than its first screen.
const NEWEST_ROWS = 60;
// The last read of newest rows when it held every row of its chat.
let wholeChat: { matchId: string; rows: StoredRow[] } | null = null;

/**
 * The newest stored rows of a chat, oldest first, without deleted ones: what its first screen shows
 * while every row is read. Null in demo mode (the store answers at once) and on failure.
 */
export async function readNewestRows(matchId: string): Promise<StoredRow[] | null> {
  if (isDemo()) return null;
  try {
    const sb = await backend();
    const q = sb
      .from('messages')
      .select('*')
      .eq('match_id', matchId)
      .order('created_at', { ascending: false })
      .limit(NEWEST_ROWS);
    const { data, error } = await withNetTimeout(q, 'loadMessages/newest');
    if (error) return null;
    const rows = ((data ?? []) as StoredRow[]).reverse();
    noteMsgExtras(rows as unknown as Record<string, unknown>[]);
    // Fewer rows than asked for are the whole chat: the open needs no second read.
    wholeChat = rows.length < NEWEST_ROWS ? { matchId, rows } : null;
    const now = nowMs();
    return rows.filter((r) => !r.deleted_at).map((r) => saneRow(r, now));
  } catch {
    return null;
  }
}

/** The rows of a chat this page held before, to draw at once while the open asks what changed; null when none. */
export function keptChatRows(matchId: string): readonly StoredRow[] | null {
  const rows = keptFor(matchId);
  if (!rows || activeMatchId !== matchId) return null;
  holdRows(matchId, rows);
  return composeMsgs(matchId);
}

// The chat whose open could read none of its rows and held none from before: until a read gets
// through, what it holds is not known (an empty feed there is no new match).
let unknownChat: string | null = null;

export function chatRowsUnknown(matchId: string): boolean {
  return unknownChat === matchId;
}

/**
 * Loads a chat for opening and keeps its rows as the poll's starting point; null when the read failed.
 * A chat held earlier asks only for what changed since; any other reads every row.
 */
export async function loadChatForOpen(matchId: string): Promise<readonly StoredRow[] | null> {
  const kept = keptFor(matchId);
  const known = !kept && wholeChat?.matchId === matchId ? wholeChat.rows : null;
  wholeChat = null;
  const rows = known ?? (await readChatRows(matchId, kept ? pollSince(kept.cursor, true) : null));
  unknownChat = rows === null && !(kept && heldMatch === matchId) ? matchId : null;
  // Unreadable now: what waits on this device still shows, with the rows held before.
  if (rows === null) return kept && heldMatch === matchId ? composeMsgs(matchId) : pendingRowsOf(matchId);
  if (activeMatchId !== matchId) return composeMsgs(matchId);
  if (kept && syncOk) {
    applyAnswer(kept, rows, false, nowMs());
    holdRows(matchId, kept);
    confirmByClientIds(
      matchId,
      rows.flatMap((r) => (r.client_id ? [String(r.client_id)] : [])),
    );
  } else holdRows(matchId, rowsFrom(rows.map((r) => saneRow(r, nowMs()))));
  return composeMsgs(matchId);
}

/** The own texts that wait for the backend, in the order written; marked when their lane is stuck. */
function pendingRowsOf(matchId: string): StoredRow[] {
  return pendingOf(matchId).map((i) => (i.failed ? { ...i.payload.row, failed: true } : i.payload.row));
}

function orderedRowsOf(matchId: string): readonly StoredRow[] {
  return heldMatch === matchId ? orderedRows(held) : [];
}

/**
 * The own rows that wait, after every stored row: a text written offline is stored with the
 * server's time of its send, later than anything stored meanwhile, so it never sorts above them.
 */
function afterStored(stored: readonly StoredRow[], mine: StoredRow[]): StoredRow[] {
  const last = stored.length ? Date.parse(stored[stored.length - 1].created_at) : Number.NaN;
  if (!Number.isFinite(last)) return mine;
  return mine.map((r) => (Date.parse(r.created_at) < last ? { ...r, created_at: new Date(last).toISOString() } : r));
}

function editsOf(matchId: string): PendingEdit[] {
  return outboxItems(laneOf(matchId))
    .filter((i) => i.kind === EDIT_KIND)
    .map((i) => i.payload as PendingEdit);
}

/** The stored rows with the own edits that wait laid over them, the last written last. */
function withEdits(rows: readonly StoredRow[], edits: readonly PendingEdit[]): StoredRow[] {
  if (edits.length === 0) return [...rows];
  const last = new Map(edits.map((e) => [e.rowId, e]));
  return rows.map((r) => {
    const e = last.get(String(r.id));
    return e ? { ...r, body: e.body, edited_at: e.editedAt } : r;
  });
}

/**
 * The context's rows: what the server holds, then the device's own unconfirmed rows. With nothing of
 * the user's own waiting they are the held list itself, one list while the held rows stay the same,
 * so what is worked out from it is not worked out again.
 */
function composeMsgs(matchId: string): readonly StoredRow[] {
  const ordered = orderedRowsOf(matchId);
  const edits = editsOf(matchId);
  if (edits.length === 0 && pendingOf(matchId).length === 0) return ordered;
  const stored = withEdits(ordered, edits);
  // Own rows another module showed first (a move, a photo) are in the outbox too, so they come from there.
  return [...stored, ...afterStored(stored, pendingRowsOf(matchId))];
}

function repaintIfOpen(matchId: string, feedFirst = false): void {
  const ctx = iskraPort().getIskraCtx();
  // Before the chat's rows are in there is nothing whole to fold: the open paints them itself.
  if (!ctx || ctx.matchId !== matchId || activeMatchId !== matchId || heldMatch !== matchId) return;
  ctx.msgs = composeMsgs(matchId);
  if (feedFirst) iskraPort().iskraRefreshFeedFirst();
  else iskraPort().iskraRefresh();
}

// A text being added: the outbox tells of it before its first wait, and its bubble is drawn first.
let addingText = false;

const GUARD_TOASTS = {
  window: 'Окно чата закрыто — дальше общайтесь напрямую',
  toxic: 'Оскорбления и угрозы здесь недопустимы — сообщение не отправлено',
  contacts: 'Контактами обменивайтесь на встрече — в чате их передать нельзя',
  digits: 'Номер по цифрам — это тоже обмен контактами. Телефонами обменяетесь на встрече',
};

/** The toast that refuses a text, or empty when it may be sent. Edits pass the same guards, `editing` names the row. */
export function sendRefusal(text: string, editing: string | null = null): string {
  const ctx = iskraPort().getIskraCtx();
  const open = ctx && ctx.matchId === activeMatchId ? ctx : null;
  const st = open?.state;
  // The state was folded at the last change of the rows; the window may have ended since.
  if (open && st && !st.isPair && (st.chatExpired || chatDayOf(open.createdAt, nowMs()) > CHAT_WINDOW_DAYS))
    return GUARD_TOASTS.window;
  // Length first: the guards refuse a text over their reading bound unread, which would read as an insult.
  if (messageTooLong(text)) return MESSAGE_TOO_LONG_TOAST;
  if (isToxic(text)) return GUARD_TOASTS.toxic;
  if (hasContacts(text)) return GUARD_TOASTS.contacts;
  if (splitContactDigits(text, editing) >= DIGIT_RUN_LIMIT) return GUARD_TOASTS.digits;
  return '';
}

function storeDemoRow(matchId: string, row: StoredRow): boolean {
  const ctx = iskraPort().getIskraCtx();
  if (ctx && ctx.matchId === matchId) {
    ctx.msgs = [...ctx.msgs, row];
    iskraPort().iskraRefresh();
  }
  try {
    demoPushMsg(matchId, row as MessageRow);
  } catch (e) {
    console.warn('demo store full', e);
    if (ctx && ctx.matchId === matchId) {
      ctx.msgs = ctx.msgs.filter((r) => r.id !== row.id);
      iskraPort().iskraRefresh();
    }
    return false;
  }
  if (heldMatch === matchId) putRow(held, row.id, row);
  markSeen(seenMsgIds, row.id);
  return true;
}

/**
 * Takes a new own row of the open chat: into the demo store at once (false when the store refused
 * it), or into the outbox, which sends it until the backend stores or refuses it.
 */
export async function submitRow(
  matchId: string,
  otherId: string,
  row: StoredRow,
  replyTo: string | null,
): Promise<boolean> {
  if (isDemo()) return storeDemoRow(matchId, row);
  const payload: PendingSend = { row, matchId, otherId, replyTo };
  addingText = true;
  const added = outboxAdd({ id: newClientId(), lane: laneOf(matchId), kind: TEXT_KIND, payload });
  addingText = false;
  await added;
  return true;
}

/**
 * An own game move, into its chat's lane behind what was written before it: `pushes` go out once
 * the backend stores it, a refusal for good takes it back with the `refused` toast. With a
 * `sharedId` it goes under that client id, which every device of the person gives the same move.
 */
export async function submitMove(
  row: StoredRow,
  otherId: string,
  pushes: PushRequest[],
  refused: string,
  sharedId?: string,
): Promise<void> {
  const payload: PendingSend = { row, matchId: row.match_id, otherId, replyTo: null, pushes, refused };
  if (sharedId) payload.shared = true;
  await outboxAdd({ id: sharedId ?? newClientId(), lane: laneOf(row.match_id), kind: MOVE_KIND, payload });
}

/**
 * An own photo that passed its check, into its chat's lane: kept with its picture until the
 * picture is up at `path` and its row stored; the photo module sends it.
 */
export async function submitPhoto(row: StoredRow, otherId: string, path: string, pushes: PushRequest[]): Promise<void> {
  const payload: PendingSend = {
    row,
    matchId: row.match_id,
    otherId,
    replyTo: null,
    pushes,
    refused: 'Фото не отправилось',
    upload: path,
  };
  await outboxAdd({ id: newClientId(), lane: laneOf(row.match_id), kind: PHOTO_KIND, payload });
}

/** An own edit, into its chat's lane behind what was written before it. */
export async function submitEdit(matchId: string, rowId: string, body: string, editedAt: string): Promise<void> {
  const payload: PendingEdit = { matchId, rowId, body, editedAt };
  await outboxAdd({ id: newClientId(), lane: laneOf(matchId), kind: EDIT_KIND, payload });
}

// Repeating an edit whose answer was lost writes the same words again: no client id is needed.
async function deliverEdit(item: OutboxItem): Promise<SendOutcome> {
  const p = item.payload as PendingEdit;
  let outcome: SendOutcome;
  try {
    const sb = await backend();
    const res = await withNetTimeout(
      sb
        .from('messages')
        .update({ body: p.body, edited_at: p.editedAt })
        .eq('id', p.rowId)
        .eq('sender_id', me())
        .select('id'),
      'saveEdit',
    );
    // The row rules refuse an update by touching no row: nothing comes back, and no error.
    if (res.error) {
      console.warn('saveEdit failed', res.error);
      outcome = res.error.code === '42501' ? 'refused' : sendOutcomeOf({ ...res.error, status: res.status });
    } else outcome = Array.isArray(res.data) && res.data.length > 0 ? 'stored' : 'refused';
  } catch (e) {
    console.warn('saveEdit failed', e);
    outcome = 'retry';
  }
  if (outcome === 'stored') patchHeldRow(p.matchId, p.rowId, { body: p.body, edited_at: p.editedAt });
  // The stored words show again once the item is gone; the new ones go back to the person.
  if (outcome === 'refused') editRefused(p.matchId, p.rowId, p.body);
  return outcome;
}

let editRefused: (matchId: string, rowId: string, body: string) => void = () => {};
/** The composer tells the transport how to give an edit refused for good back to the person. */
export function onEditRefused(fn: typeof editRefused): void {
  editRefused = fn;
}

/** The failed bubble's "Повторить": what waits goes out now instead of after its pause. */
export function retrySend(_localId: string): void {
  outboxHurry();
}

/**
 * One attempt at storing a waiting row under its client id; a repeat finds the stored row. `body`
 * is what is stored when it differs from what is shown (a photo's address for its picture).
 */
export async function deliverRow(item: OutboxItem, body?: string): Promise<SendOutcome> {
  const p = item.payload as PendingSend;
  let quoteDropped = false;
  let stored: StoredRow | null = null;
  let storedHere = false;
  let error: { code?: string; message?: string; status?: number } | null = null;
  try {
    const sb = await backend();
    const rec: Record<string, unknown> = { match_id: p.matchId, sender_id: p.row.sender_id, body: body ?? p.row.body };
    if (p.replyTo) {
      if (await probeMsgExtras()) rec.reply_to = p.replyTo;
      else quoteDropped = true;
    }
    if (syncOk) rec.client_id = item.id;
    const sentAt = nowMs();
    let res = await withNetTimeout(sb.from('messages').insert(rec).select().single(), 'sendMsg');
    noteBackendTime((res.data as StoredRow | null)?.created_at, sentAt, nowMs());
    if (res.error && syncOk && isColumnMissing(res.error)) {
      syncOk = false;
      delete rec.client_id;
      res = await withNetTimeout(sb.from('messages').insert(rec).select().single(), 'sendMsg');
    }
    stored = (res.data as StoredRow | null) ?? null;
    storedHere = stored !== null;
    error = res.error ? { ...res.error, status: res.status } : null;
    // The answer may have been lost after the row was stored, or this is a repeat: ask by the client id.
    if (!stored && syncOk) {
      const back = await withNetTimeout(
        sb.from('messages').select('*').eq('sender_id', p.row.sender_id).eq('client_id', item.id).maybeSingle(),
        'sendMsg/readBack',
      );
      if (back.data) stored = back.data as StoredRow;
    }
  } catch (e) {
    error = { message: String(e) };
  }
  if (stored) {
    // A poll that saw the row meanwhile has confirmed it already.
    if (!pendingOf(p.matchId).some((i) => i.id === item.id)) return 'stored';
    confirmSend(p, stored, storedHere || !p.shared);
    if (quoteDropped) showToast('Сообщение отправлено, но цитата не прикрепилась');
    return 'stored';
  }
  console.warn('sendMsg failed', error);
  const outcome = sendOutcomeOf(error);
  if (outcome === 'refused') giveBack(p, error);
  return outcome;
}

// Refused for good: the bubble goes (the outbox drops the item), the person is told and keeps the text.
function giveBack(p: PendingSend, error: { code?: string } | null): void {
  showToast(p.refused ?? 'Сообщение не отправилось — проверь связь и попробуй ещё раз');
  if (p.refused === undefined && activeMatchId === p.matchId) {
    const field = document.getElementById('cfield') as HTMLTextAreaElement | null;
    if (field) {
      field.value = field.value ? `${field.value}\n${p.row.body}` : p.row.body;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }
  // A refusal is a sign the blocks changed, perhaps on another device: the list a minute old may not know it.
  if (error?.code === '42501') void closeIfBlocked(p.matchId, p.otherId, true);
}

function confirmSend(p: PendingSend, stored: StoredRow, announced: boolean): void {
  const id = String(stored.id);
  markSeen(seenMsgIds, id);
  markAnimSeen(`msg:${id}`);
  if (heldMatch === p.matchId && !stored.deleted_at) putRow(held, id, saneRow(stored, nowMs()));
  if (announced) announce(p);
}

function announce(p: PendingSend): void {
  for (const push of p.pushes ?? [buildMessagePush(p.otherId, p.matchId, p.row.body)]) sendPush(push);
}

/** The poll's confirmation of sends whose answers never came. */
function confirmByClientIds(matchId: string, clientIds: readonly string[]): boolean {
  const waiting = pendingOf(matchId);
  if (clientIds.length === 0 || waiting.length === 0) return false;
  const ids = new Set(clientIds);
  let any = false;
  for (const item of waiting) {
    if (!ids.has(item.id)) continue;
    any = true;
    for (const r of held.byId.values()) {
      if (r.client_id === item.id) {
        markSeen(seenMsgIds, String(r.id));
        markAnimSeen(`msg:${r.id}`);
        if (!item.payload.shared) announce(item.payload);
      }
    }
    void outboxRemove(item.id);
  }
  return any;
}

const deliver = (item: OutboxItem) => deliverRow(item);
registerOutboxSender(TEXT_KIND, deliver, sendableRow);
registerOutboxSender(MOVE_KIND, deliver, sendableRow);
registerOutboxSender(EDIT_KIND, deliverEdit, sendableEdit);
// A wait that began, ended or got stuck shows in the open chat at once.
onOutboxChange((lane) => {
  if (activeMatchId && lane === laneOf(activeMatchId)) repaintIfOpen(activeMatchId, addingText);
});

export function subscribeToChat(matchId: string): void {
  if (chatPollTimer) clearInterval(chatPollTimer);
  pollTicks = 0;
  lookBack = true;
  if (heldMatch !== matchId)
    holdRows(
      matchId,
      rowsFrom(
        (iskraPort().getIskraCtx()?.matchId === matchId ? (iskraPort().getIskraCtx()!.msgs as StoredRow[]) : []).filter(
          (r) => !r.id.startsWith('local-'),
        ),
      ),
    );
  chatPollTimer = setInterval(() => void pollTick(matchId), CHAT_POLL_MS);
}

export function unsubscribeChat(): void {
  if (chatPollTimer) clearInterval(chatPollTimer);
  chatPollTimer = null;
  markRowsSeen(seenMsgIds, [], true);
  teardownPresence();
}

/** One tick of the poll; exported for the benchmark and the tests of what a tick changes. */
export async function pollTick(matchId: string): Promise<ApplyResult | null> {
  if (activeMatchId !== matchId || pollBusy || heldMatch !== matchId) return null;
  pollBusy = true;
  try {
    pollTicks++;
    const since = isDemo() || !syncOk ? null : pollSince(held.cursor, lookBack);
    const answer = await readChatRows(matchId, since);
    // A failed read keeps the feed as it is.
    if (!answer || activeMatchId !== matchId || heldMatch !== matchId) return null;
    if (unknownChat === matchId) unknownChat = null;
    // The backend answers again: what waits on this device goes out now.
    outboxHurry();
    const cursorBefore = held.cursor;
    const res = applyAnswer(held, answer, since === null, nowMs());
    lookBack = held.cursor !== cursorBefore;
    const confirmed = confirmByClientIds(matchId, res.confirmed);
    const fresh = res.added.filter((id) => !isSeen(seenMsgIds, id));
    for (const id of fresh) markSeen(seenMsgIds, id);
    const other = activeOtherId;
    if (fresh.some((id) => held.byId.get(id)?.sender_id !== me())) inAppIncoming();
    if (pollTicks % BLOCK_CHECK_TICKS === 0 && other) void closeIfBlocked(matchId, other);
    const ctx = iskraPort().getIskraCtx();
    if (!ctx || ctx.matchId !== matchId) return res;
    if (res.changed || confirmed) {
      ctx.msgs = composeMsgs(matchId);
      iskraPort().iskraRefresh();
      bumpPartnerSeen(ctx.msgs);
    } else if (ctx.state && chatDayOf(ctx.createdAt, nowMs()) !== ctx.state.dayRaw) {
      // A chat day passed with no new row: the days counter, the stage gates and the window follow the clock.
      iskraPort().iskraRefresh();
    } else if (ctx.otherIsBot) {
      const all = withBotFlow(ctx.msgs, ctx, me(), nowMs(), iskraPort().foldOpenChat);
      if (all.length !== ctx.all.length) iskraPort().iskraRefresh();
    }
    // Read only while the page is on screen: what came while it was hidden is marked at the first tick after it shows.
    if (other && !document.hidden && ctx.msgs.some((r) => unreadOf(r, other)))
      void markPartnerMsgsRead(matchId, other, ctx.msgs).then(() => discoveryPort().refreshUnreadTotal());
    return res;
  } finally {
    pollBusy = false;
  }
}

let closeForBlock: (matchId: string) => void = () => {};
/** The opener tells the poll how to leave a chat that a block has closed. */
export function onChatBlocked(fn: (matchId: string) => void): void {
  closeForBlock = fn;
}

/**
 * Leaves the chat when a block has come between the two, or when its match is gone (the partner
 * deleted the account). The poll looks in the shared set, read again only once it is a minute old,
 * so a quiet chat asks the backend no more often than the rest of the app; a sign that something
 * changed (a refused send, the partner left the chat, the match missing from the live poll's read)
 * reads it anew and reads the match's row.
 */
export async function closeIfBlocked(matchId: string, otherId: string, force = false): Promise<void> {
  await discoveryPort().refreshBlockedIds(force);
  if (activeMatchId !== matchId) return;
  if (discoveryPort().isBlockedId(otherId) || (force && (await matchGone(matchId)))) {
    if (activeMatchId === matchId) closeForBlock(matchId);
  }
}

// Only an answer without the row counts: a failed read says nothing about the match.
async function matchGone(matchId: string): Promise<boolean> {
  if (isDemo()) return false;
  try {
    const sb = await backend();
    const { data, error } = await withNetTimeout(
      sb.from('matches').select('id').eq('id', matchId).maybeSingle(),
      'chatMatch',
    );
    return !error && !data;
  } catch {
    return false;
  }
}

const unreadOf = (r: StoredRow, otherId: string): boolean =>
  r.sender_id === otherId && !r.read_at && !String(r.id).startsWith('local-');

/** Marks the partner's unread rows read; callers recount the badge afterwards. */
export async function markPartnerMsgsRead(matchId: string, otherId: string, rows: readonly StoredRow[]): Promise<void> {
  const cands = rows.filter((r) => unreadOf(r, otherId));
  if (cands.length === 0) return;
  const at = new Date(nowMs()).toISOString();
  if (isDemo()) {
    for (const r of cands) r.read_at = at;
    // One write of the store for all of them: a long unread history would rewrite it once a row.
    try {
      demoPatchMsgs(
        matchId,
        cands.map((r) => String(r.id)),
        { read_at: at },
      );
    } catch (e) {
      console.warn('demo read mark', e);
    }
    return;
  }
  if (!(await probeMsgExtras())) return;
  try {
    const sb = await backend();
    const { error } = await withNetTimeout(
      sb.from('messages').update({ read_at: at }).eq('match_id', matchId).eq('sender_id', otherId).is('read_at', null),
      'markRead',
    );
    if (error) return;
  } catch {
    return;
  }
  for (const r of cands) {
    r.read_at = at;
    const h = heldMatch === matchId ? held.byId.get(String(r.id)) : undefined;
    if (h) h.read_at = at;
  }
}

/** Drops a deleted row from what the device holds. */
export function forgetRow(matchId: string, id: string): void {
  if (heldMatch === matchId) dropRow(held, id);
  forgetSeen(seenMsgIds, id);
}

/** Applies an edit the server confirmed to what the device holds. */
export function patchHeldRow(matchId: string, id: string, patch: Partial<StoredRow>): void {
  const h = heldMatch === matchId ? held.byId.get(id) : undefined;
  if (h) putRow(held, id, { ...h, ...patch });
}

/** The composed rows of the open chat after a local change. */
export function refreshOpenChatRows(matchId: string): void {
  repaintIfOpen(matchId);
}

export function inAppIncoming(): void {
  const mode = muteActive(getChatMute());
  if (mode?.mode === 'off') return;
  vibrate(14);
  if (mode?.mode === 'silent') return;
  inAppBlip();
}

export function inAppBlip(): void {
  try {
    const ac = audioContext();
    if (!ac) return;
    if (ac.state === 'suspended') void ac.resume().catch(() => {});
    const t = ac.currentTime;
    const osc = ac.createOscillator();
    const gain = ac.createGain();
    osc.type = 'sine';
    osc.frequency.setValueAtTime(880, t);
    osc.frequency.exponentialRampToValueAtTime(1320, t + 0.07);
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.05, t + 0.015);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.2);
    osc.connect(gain).connect(ac.destination);
    osc.start(t);
    osc.stop(t + 0.22);
  } catch {
    // No audio synthesis here.
  }
}
