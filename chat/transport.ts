// The open chat's rows on the wire: reading a chat, sending a row once and only once, the
// 3-second poll that asks only for what changed, read marks and the in-chat signal.

import { withBotFlow } from '../iskra/bots.ts';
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
import { buildMessagePush, sendPush } from '../shell/push-send.ts';
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { audioContext, nowMs, vibrate } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { markAnimSeen } from './feed-marks.ts';
import { getChatMute, muteActive } from './mutes.ts';
import { bumpPartnerSeen, teardownPresence } from './presence.ts';
import {
  type ApplyResult,
  applyAnswer,
  type ChatRows,
  emptyRows,
  orderedRows,
  pollSince,
  rowsFrom,
  type StoredRow,
  saneRow,
} from './sync.ts';

export const CHAT_POLL_MS = 3000;
// Every fifth tick (15 s) the open chat looks whether a block has come between the two.
const BLOCK_CHECK_TICKS = 5;
// Another module's own row not stored yet stays this long unless a stored twin arrives first.
const FOREIGN_LOCAL_KEEP_MS = 15_000;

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
let seenMsgIds = new Set<string>();
export function getSeenMsgIds(): Set<string> {
  return seenMsgIds;
}
let chatPollTimer: ReturnType<typeof setInterval> | null = null;

let held: ChatRows = emptyRows();
let heldMatch: string | null = null;
let pollBusy = false;
let pollTicks = 0;
let lookBack = false;
// The server has the sync columns (client id and updated_at) until an answer says otherwise.
let syncOk = true;

/** An own text waiting in the outbox; the item's id is the client id the backend stores once. */
interface PendingSend {
  row: StoredRow;
  matchId: string;
  otherId: string;
  replyTo: string | null;
}
const TEXT_KIND = 'chat-text';
const laneOf = (matchId: string) => `chat:${matchId}`;

function pendingOf(matchId: string): OutboxItem<PendingSend>[] {
  return outboxItems(laneOf(matchId)).filter((i) => i.kind === TEXT_KIND) as OutboxItem<PendingSend>[];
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

/** Loads a chat for opening and keeps its rows as the poll's starting point; null when the read failed. */
export async function loadChatForOpen(matchId: string): Promise<StoredRow[] | null> {
  const rows = await readChatRows(matchId);
  // Unreadable now: what waits on this device still shows.
  if (rows === null) return pendingRowsOf(matchId);
  if (activeMatchId === matchId) {
    held = rowsFrom(rows.map((r) => saneRow(r, nowMs())));
    heldMatch = matchId;
  }
  return composeMsgs(matchId);
}

/** The own texts that wait for the backend, in the order written; marked when their lane is stuck. */
function pendingRowsOf(matchId: string): StoredRow[] {
  return pendingOf(matchId).map((i) => (i.failed ? { ...i.payload.row, failed: true } : i.payload.row));
}

function orderedRowsOf(matchId: string): StoredRow[] {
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

/** The context's rows: what the server holds, then the device's own unconfirmed rows. */
function composeMsgs(matchId: string): StoredRow[] {
  const stored = orderedRowsOf(matchId);
  const mine = afterStored(stored, pendingRowsOf(matchId));
  const now = nowMs();
  // Moves another module shows before they are stored: kept until their stored twin comes.
  const shown = iskraPort().getIskraCtx()?.matchId === matchId ? (iskraPort().getIskraCtx()!.msgs as StoredRow[]) : [];
  const young = shown.filter(
    (r) =>
      String(r.id).startsWith('local-') &&
      // Own texts live in the outbox; a text gone from it was stored or refused.
      (r.body.startsWith('⁂') || r.body.startsWith('⧉')) &&
      !mine.some((m) => m.id === r.id) &&
      now - Date.parse(r.created_at) < FOREIGN_LOCAL_KEEP_MS,
  );
  if (young.length === 0) return [...stored, ...mine];
  const storedBodies = new Set(stored.filter((r) => r.sender_id === me()).map((r) => r.body));
  return [...stored, ...mine, ...young.filter((r) => !storedBodies.has(r.body))];
}

function repaintIfOpen(matchId: string): void {
  const ctx = iskraPort().getIskraCtx();
  if (!ctx || ctx.matchId !== matchId || activeMatchId !== matchId) return;
  ctx.msgs = composeMsgs(matchId);
  iskraPort().iskraRefresh();
}

const GUARD_TOASTS = {
  window: 'Окно чата закрыто — дальше общайтесь напрямую',
  toxic: 'Оскорбления и угрозы здесь недопустимы — сообщение не отправлено',
  contacts: 'Контактами обменивайтесь на встрече — в чате их передать нельзя',
  digits: 'Номер по цифрам — это тоже обмен контактами. Телефонами обменяетесь на встрече',
};

/** The toast that refuses a text, or empty when it may be sent. Edits pass the same guards. */
export function sendRefusal(text: string): string {
  const ctx = iskraPort().getIskraCtx();
  if (ctx && ctx.matchId === activeMatchId && ctx.state?.chatExpired && !ctx.state.isPair) return GUARD_TOASTS.window;
  // Length first: the guards refuse a text over their reading bound unread, which would read as an insult.
  if (messageTooLong(text)) return MESSAGE_TOO_LONG_TOAST;
  if (isToxic(text)) return GUARD_TOASTS.toxic;
  if (hasContacts(text)) return GUARD_TOASTS.contacts;
  if (splitContactDigits(text) >= DIGIT_RUN_LIMIT) return GUARD_TOASTS.digits;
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
  if (heldMatch === matchId) held.byId.set(row.id, row);
  seenMsgIds.add(row.id);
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
  await outboxAdd({ id: newClientId(), lane: laneOf(matchId), kind: TEXT_KIND, payload });
  return true;
}

/** The failed bubble's "Повторить": what waits goes out now instead of after its pause. */
export function retrySend(_localId: string): void {
  outboxHurry();
}

/** One attempt at storing a waiting text under its client id; a repeat finds the stored row. */
async function deliver(item: OutboxItem): Promise<SendOutcome> {
  const p = item.payload as PendingSend;
  let quoteDropped = false;
  let stored: StoredRow | null = null;
  let error: { code?: string; message?: string; status?: number } | null = null;
  try {
    const sb = await backend();
    const rec: Record<string, unknown> = { match_id: p.matchId, sender_id: p.row.sender_id, body: p.row.body };
    if (p.replyTo) {
      if (await probeMsgExtras()) rec.reply_to = p.replyTo;
      else quoteDropped = true;
    }
    if (syncOk) rec.client_id = item.id;
    let res = await withNetTimeout(sb.from('messages').insert(rec).select().single(), 'sendMsg');
    if (res.error && syncOk && isColumnMissing(res.error)) {
      syncOk = false;
      delete rec.client_id;
      res = await withNetTimeout(sb.from('messages').insert(rec).select().single(), 'sendMsg');
    }
    stored = (res.data as StoredRow | null) ?? null;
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
    confirmSend(p, stored);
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
  showToast('Сообщение не отправилось — проверь связь и попробуй ещё раз');
  if (activeMatchId === p.matchId) {
    const field = document.getElementById('cfield') as HTMLTextAreaElement | null;
    if (field) {
      field.value = field.value ? `${field.value}\n${p.row.body}` : p.row.body;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }
  if (error?.code === '42501') void closeIfBlocked(p.matchId, p.otherId);
}

function confirmSend(p: PendingSend, stored: StoredRow): void {
  const id = String(stored.id);
  seenMsgIds.add(id);
  markAnimSeen(`msg:${id}`);
  if (heldMatch === p.matchId && !stored.deleted_at) held.byId.set(id, saneRow(stored, nowMs()));
  sendPush(buildMessagePush(p.otherId, p.matchId, p.row.body));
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
        seenMsgIds.add(String(r.id));
        markAnimSeen(`msg:${r.id}`);
        sendPush(buildMessagePush(item.payload.otherId, matchId, item.payload.row.body));
      }
    }
    void outboxRemove(item.id);
  }
  return any;
}

registerOutboxSender(TEXT_KIND, deliver);
// A wait that began, ended or got stuck shows in the open chat at once.
onOutboxChange((lane) => {
  if (activeMatchId && lane === laneOf(activeMatchId)) repaintIfOpen(activeMatchId);
});

export function subscribeToChat(matchId: string): void {
  if (chatPollTimer) clearInterval(chatPollTimer);
  pollTicks = 0;
  lookBack = true;
  if (heldMatch !== matchId) {
    held = rowsFrom(
      (iskraPort().getIskraCtx()?.matchId === matchId ? (iskraPort().getIskraCtx()!.msgs as StoredRow[]) : []).filter(
        (r) => !r.id.startsWith('local-'),
      ),
    );
    heldMatch = matchId;
  }
  chatPollTimer = setInterval(() => void pollTick(matchId), CHAT_POLL_MS);
}

export function unsubscribeChat(): void {
  if (chatPollTimer) clearInterval(chatPollTimer);
  chatPollTimer = null;
  seenMsgIds = new Set();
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
    // The backend answers again: what waits on this device goes out now.
    outboxHurry();
    const cursorBefore = held.cursor;
    const res = applyAnswer(held, answer, since === null, nowMs());
    lookBack = held.cursor !== cursorBefore;
    const confirmed = confirmByClientIds(matchId, res.confirmed);
    const fresh = res.added.filter((id) => !seenMsgIds.has(id));
    for (const id of fresh) seenMsgIds.add(id);
    const other = activeOtherId;
    if (fresh.some((id) => held.byId.get(id)?.sender_id !== me())) inAppIncoming();
    if (pollTicks % BLOCK_CHECK_TICKS === 0 && other) void closeIfBlocked(matchId, other);
    const ctx = iskraPort().getIskraCtx();
    if (!ctx || ctx.matchId !== matchId) return res;
    if (res.changed || confirmed) {
      ctx.msgs = composeMsgs(matchId);
      iskraPort().iskraRefresh();
      bumpPartnerSeen(ctx.msgs);
      if (fresh.length && other)
        void markPartnerMsgsRead(matchId, other, ctx.msgs).then(() => discoveryPort().refreshUnreadTotal());
    } else if (ctx.otherIsBot) {
      const all = withBotFlow(ctx.msgs, ctx, me(), nowMs(), iskraPort().foldOpenChat);
      if (all.length !== ctx.all.length) iskraPort().iskraRefresh();
    }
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
 * Leaves the chat when a block has come between the two. The poll looks in the shared set, read
 * again only once it is a minute old, so a quiet chat asks the backend no more often than the rest
 * of the app; a sign that something changed (the partner left the chat) reads it anew.
 */
export async function closeIfBlocked(matchId: string, otherId: string, force = false): Promise<void> {
  await discoveryPort().refreshBlockedIds(force);
  if (activeMatchId === matchId && discoveryPort().isBlockedId(otherId)) closeForBlock(matchId);
}

/** Marks the partner's unread rows read; callers recount the badge afterwards. */
export async function markPartnerMsgsRead(matchId: string, otherId: string, rows: readonly StoredRow[]): Promise<void> {
  const cands = rows.filter((r) => r.sender_id === otherId && !r.read_at && !String(r.id).startsWith('local-'));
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
  if (heldMatch === matchId) held.byId.delete(id);
  seenMsgIds.delete(id);
}

/** Applies an edit the server confirmed to what the device holds. */
export function patchHeldRow(matchId: string, id: string, patch: Partial<StoredRow>): void {
  const h = heldMatch === matchId ? held.byId.get(id) : undefined;
  if (h) held.byId.set(id, { ...h, ...patch });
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
