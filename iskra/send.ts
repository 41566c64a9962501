// Every game move of the signed-in user leaves through `sendGameMsg`: its typed texts pass the
// chat's guards, it shows at once as a row of the open chat, waits on the device in the chat's
// outbox until the backend has it, and the partner is told (a push, or an invitation to a game
// they have not joined) only once the row is stored.
import { chatPort } from '../shell/chat-port.ts';
import { demoPushMsg } from '../shell/demo-store.ts';
import { myG } from '../shell/grammar.ts';
import { hasContacts, isToxic } from '../shell/guards.ts';
import type { GameMove } from '../shell/pair-types.ts';
import {
  buildEventInvitePush,
  buildEventReplacePush,
  buildGameInvitePush,
  buildGoingPush,
  type PushRequest,
} from '../shell/push-send.ts';
import { getCurrentUser, isDemo } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { type ChatRow, getIskraCtx, type IskraContext, repaintPair } from './context.ts';
import { deckById, gameKeyByName } from './decks.ts';
import { readDeviceKey, writeDeviceKey } from './device-keys.ts';
import type { IskraState } from './engine.ts';
import { gameBody } from './moves.ts';

export const TOXIC_MOVE_TOAST = 'Оскорбления и угрозы здесь недопустимы — ответ не отправлен';
export const CONTACT_MOVE_TOAST = 'Контакты откроются после живой встречи — такой ответ нельзя отправить';
export const MOVE_FAILED_TOAST = 'Ход не отправился — проверь связь и попробуй ещё раз';
export const GINV_KEY_PREFIX = 'veluta_ginv_';
/** Said instead of a move's "sent" when there is no network: it waits on the device and goes out by itself. */
export const MOVE_QUEUED_TOAST = 'Нет связи — отправим, как только она появится';

/** Whether a move kept now waits on the device: a backend's move made with no network. */
export function moveWaits(): boolean {
  return !isDemo() && !navigator.onLine;
}

/** The confirmation of a move just kept: its own words, or, with no network, that it waits to go out. */
export function confirmMove(text: string): void {
  showToast(moveWaits() ? MOVE_QUEUED_TOAST : text);
}
const LEDO_COUNT = 3;

export interface GameInviteInfo {
  key: string;
  name: string;
  partnerIn: boolean;
}

/** What people typed into a move, joined by blanks; emoji of reactions, numbers and links are not. */
export function gameFreeText(move: GameMove): string {
  const m = move as unknown as Record<string, unknown>;
  const parts: string[] = [];
  const texts = (v: unknown): string => (Array.isArray(v) ? v.filter((x) => typeof x === 'string').join(' ') : '');
  if (typeof m.a === 'string') parts.push(m.a);
  else if (Array.isArray(m.a)) parts.push(texts(m.a));
  if (Array.isArray(m.facts)) parts.push(texts(m.facts));
  if (move.t === 'ev' && typeof move.name === 'string') parts.push(move.name);
  if (typeof m.place === 'string') parts.push(m.place);
  if (typeof m.date === 'string') parts.push(m.date);
  return parts.join(' ').trim();
}

/** True, after its toast, when the move's typed text fails the insult or the contact guard. */
export function gameTextBlocked(move: GameMove): boolean {
  const text = gameFreeText(move);
  if (!text) return false;
  if (isToxic(text)) {
    showToast(TOXIC_MOVE_TOAST);
    return true;
  }
  if (hasContacts(text)) {
    showToast(CONTACT_MOVE_TOAST);
    return true;
  }
  return false;
}

function localRow(ctx: IskraContext, me: string, move: GameMove): ChatRow {
  const at = nowMs();
  return {
    id: `local-${at}-${Math.random()}`,
    match_id: ctx.matchId,
    sender_id: me,
    body: gameBody(move),
    created_at: new Date(at).toISOString(),
  };
}

/**
 * Keeps the move: demo mode in its store for good (a full store is a failed send), the backend
 * through the chat's outbox, which sends it again by itself and sends `pushes` once it is stored.
 */
async function keepRow(ctx: IskraContext, row: ChatRow, pushes: PushRequest[], sharedId?: string): Promise<boolean> {
  try {
    if (!isDemo()) {
      await chatPort().queueMove(row, ctx.otherId, pushes, MOVE_FAILED_TOAST, sharedId);
      return true;
    }
    demoPushMsg(row.match_id, row);
    chatPort().markMsgSeen(row.id);
    return true;
  } catch (error) {
    console.warn('sendGameMsg: the move was not kept', error);
    return false;
  }
}

// The move never reached the store: it leaves the chat it was shown in, and the sender is told.
function dropUnsent(ctx: IskraContext, row: ChatRow): void {
  ctx.msgs = ctx.msgs.filter((r) => r !== row);
  if (getIskraCtx() === ctx) repaintPair();
  showToast(MOVE_FAILED_TOAST);
}

async function placeMove(
  ctx: IskraContext,
  move: GameMove,
  pushes: PushRequest[],
  sharedId?: string,
): Promise<boolean> {
  const me = getCurrentUser()?.id;
  if (!me) return false;
  const row = localRow(ctx, String(me), move);
  ctx.msgs = [...ctx.msgs, row];
  repaintPair();
  if (await keepRow(ctx, row, pushes, sharedId)) return true;
  dropUnsent(ctx, row);
  return false;
}

/**
 * A move each device of the person may send for the same occasion: kept once under `clientId` (a
 * uuid of the chat's own), and its `pushes` sent by the one device whose write stored it.
 */
export interface SharedMove {
  clientId: string;
  pushes: PushRequest[];
}

/**
 * Sends one move of the open chat. False when it was refused (no chat, a guard) or could not be
 * kept on the device; the callers confirm a move to the user only on true.
 */
export async function sendGameMsg(move: GameMove, shared?: SharedMove): Promise<boolean> {
  const ctx = getIskraCtx();
  if (!ctx || !getCurrentUser()?.id) return false;
  if (gameTextBlocked(move)) return false;
  if (shared) return placeMove(ctx, move, shared.pushes, shared.clientId);
  const push = ctx.otherIsBot ? null : meetingPush(ctx, move);
  if (!(await placeMove(ctx, move, push ? [push] : []))) return false;
  if (!push) maybeInvitePartner(move, ctx);
  return true;
}

function meetingPush(ctx: IskraContext, move: GameMove): PushRequest | null {
  if (move.t === 'ev') {
    const info = { name: move.name, date: move.date };
    return move.re
      ? buildEventReplacePush(ctx.otherId, ctx.matchId, info)
      : buildEventInvitePush(ctx.otherId, ctx.matchId, info);
  }
  if (move.t === 'go') return buildGoingPush(ctx.otherId, ctx.matchId);
  return null;
}

/** An own move in a game the partner has not joined invites them to it. Never a bot partner. */
function maybeInvitePartner(move: GameMove, ctx: IskraContext): void {
  if (ctx.otherIsBot) return;
  const info = gameInviteInfo(move, ctx.state);
  if (!info || info.partnerIn) return;
  void invitePartnerToGame(info.name, false, info.key);
}

function ginvDeviceKey(matchId: string, name: string): string {
  return `${GINV_KEY_PREFIX}${matchId}_${name}`;
}

/** Invites the partner to a game; true only when the invitation was stored. */
export async function invitePartnerToGame(name: string, force: boolean, key?: string): Promise<boolean> {
  const ctx = getIskraCtx();
  if (!ctx || ctx.otherIsBot) return false;
  const gameKey = key || gameKeyByName(name);
  const state = ctx.state;
  if (gameKey && state?.ginvTheirs.has(gameKey)) return false;
  const deviceKey = ginvDeviceKey(ctx.matchId, name);
  if (!force && (readDeviceKey(deviceKey) === '1' || (gameKey && state?.ginvMine.has(gameKey)))) return false;
  writeDeviceKey(deviceKey, '1');
  const move: GameMove = gameKey ? { t: 'ginv', name, k: gameKey } : { t: 'ginv', name };
  if (await placeMove(ctx, move, [buildGameInvitePush(ctx.otherId, ctx.matchId, name)])) return true;
  // Not kept: a later move may invite again.
  if (!force) writeDeviceKey(deviceKey, null);
  return false;
}

function deckAnswers(side: IskraState['deckMine'], id: string | undefined): number {
  return id ? (side.get(id)?.size ?? 0) : 0;
}

/** The game an own move belongs to, for the automatic invitation; none for other kinds. */
export function gameInviteInfo(
  move: GameMove,
  state: IskraState | null = getIskraCtx()?.state ?? null,
): GameInviteInfo | null {
  const s = state;
  switch (move.t) {
    case 'ledo':
      return { key: 'ledo', name: 'Ледокол', partnerIn: !!s && s.ledoTheirs.size > 0 };
    case 'qod':
      return {
        key: 'qod',
        name: 'Вопрос дня',
        partnerIn: !!s && move.d !== undefined && s.qodTheirs.has(move.d),
      };
    case 'deck': {
      const deck = deckById(move.d);
      if (!deck) return null;
      return { key: `deck:${deck.id}`, name: deck.name, partnerIn: !!s && deckAnswers(s.deckTheirs, deck.id) > 0 };
    }
    case 'ttol_facts':
    case 'ttol_done':
      return { key: 'ttol', name: '2 правды — 1 ложь', partnerIn: !!s?.ttolFactsTheirs };
    default:
      return null;
  }
}

function deckIdOf(key: string): string | null {
  return key.startsWith('deck:') ? key.slice(5) : null;
}

/** The partner has made at least one move in that game. */
export function partnerJoinedGame(key: string | null | undefined, state = getIskraCtx()?.state ?? null): boolean {
  if (!state || !key) return false;
  if (key === 'ledo') return state.ledoTheirs.size > 0;
  if (key === 'qod') return state.qodTheirs.size > 0;
  if (key === 'ttol') return !!state.ttolFactsTheirs;
  const deck = deckIdOf(key);
  return deck !== null && deckAnswers(state.deckTheirs, deck) > 0;
}

/** Both sides' answers of that game are revealed in the feed. */
export function gameRevealed(key: string | null | undefined, state = getIskraCtx()?.state ?? null): boolean {
  if (!state || !key) return false;
  if (key === 'ledo') return state.ledoMine.size >= LEDO_COUNT && state.ledoTheirs.size >= LEDO_COUNT;
  if (key === 'qod') {
    for (const d of state.qodMine.keys()) if (state.qodTheirs.has(d)) return true;
    return false;
  }
  if (key === 'ttol') return !!state.ttolFactsMine && !!state.ttolFactsTheirs;
  const deck = deckIdOf(key);
  if (deck === null) return false;
  const mine = state.deckMine.get(deck);
  const theirs = state.deckTheirs.get(deck);
  if (!mine || !theirs) return false;
  for (const i of mine.keys()) if (theirs.has(i)) return true;
  return false;
}

export interface GameOpeners {
  showLedo(): void;
  openGmodQod(): void;
  openGmodTtolForm(): void;
  openGmod2t1l(): void;
  openGmodDeck(deckId: string): void;
}

// The games register their openers here, so the send path does not import every game's sheet.
let openers: GameOpeners | null = null;

export function setGameOpeners(o: GameOpeners): void {
  openers = o;
}

/** The feed's "Присоединиться": opens that game over the chat. */
export function joinGameFromChat(key: string | null | undefined): void {
  const ctx = getIskraCtx();
  const s = ctx?.state;
  if (!key || !ctx || !s || !openers) {
    showToast('Открой Искру — игра там');
    return;
  }
  if (key === 'ledo') {
    if (s.ledoMine.size >= LEDO_COUNT) showToast(`Ты уже ${myG('ответил', 'ответила')} на все вопросы ледокола`);
    else openers.showLedo();
    return;
  }
  const deck = deckIdOf(key);
  if (key === 'qod') openers.openGmodQod();
  else if (key === 'ttol') {
    if (s.ttolFactsMine) openers.openGmod2t1l();
    else openers.openGmodTtolForm();
  } else if (deck !== null) openers.openGmodDeck(deck);
  else showToast('Игра откроется в Искре');
}
