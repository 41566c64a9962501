// Bot partners never write anything, so each device makes up their side of the chat from the
// user's own rows: a reply to each plain message, a mirror of each game move, and the bot's own
// meeting invitations. Every choice comes from hashes of the match or the message, so each
// rebuild gives the same rows; only the invitations' first times are kept on the device.

import type { ChatRow, GameMove, PairInfo } from '../shell/pair-types.ts';
import { BOT_CHAT_Q, BOT_CHAT_R, BOT_FACTS, DECK_BOT_TEXT, LEDO_BOT, QOD_BOT } from './bot-banks.ts';
import { commonPoolFor } from './common-pool.ts';
import { type Deck, deckById } from './decks.ts';
import { computeIskra, hashStr, type IskraFold, type MeetingNo, rowTime, sortedByTs } from './engine.ts';
import { EVENTS_BANK, evDayOffset, fmtEvDate } from './events-bank.ts';
import { gameBody, parseGame } from './moves.ts';
import { qodItemForDay, qodLevelForDay } from './qod-bank.ts';

export { BOT_CHAT_Q, BOT_CHAT_R, BOT_FACTS, DECK_BOT_TEXT, LEDO_BOT, QOD_BOT } from './bot-banks.ts';
export { evDayOffset, fmtEvDate } from './events-bank.ts';

export const BOT_REPLY_DELAY_MS = 6000;
export const BOT_MIRROR_DELAY_MS = 1500;
export const BOT_EV_KEY_PREFIX = 'veluta_botev_';
const BOT_COMMON_EXTRA_MAX = 3;
const BOT_GAME_SCORE = 2;

// Frozen invitation times for this page when the device's store refuses to keep them.
const frozenInMemory = new Map<string, string>();

type BotContext = Pick<PairInfo, 'matchId' | 'otherId' | 'otherProfile' | 'otherIsBot'>;

function synthRow(ctx: BotContext, id: string, body: string, ms: number): ChatRow {
  return {
    id,
    match_id: ctx.matchId,
    sender_id: ctx.otherId,
    body,
    created_at: new Date(ms).toISOString(),
    synthetic: true,
  };
}

/** The bot's answer to the question of chat day d: the same question that day shows. */
export function qodBotAnswer(d: number): string {
  return QOD_BOT[qodLevelForDay(d)][qodItemForDay(d)];
}

/** The bot's answer to card c of a deck, or none for a card the deck does not have. */
export function botDeckAnswer(ctx: Pick<PairInfo, 'matchId'>, deck: Deck, c: number): string | undefined {
  if (!Number.isInteger(c) || c < 0 || c >= deck.qs.length) return undefined;
  const h = hashStr(ctx.matchId + ':' + deck.id + ':' + c);
  if (deck.type === 'choice') {
    const opts = deck.qs[c].opts;
    return opts[h % opts.length];
  }
  return DECK_BOT_TEXT[h % DECK_BOT_TEXT.length];
}

/** The bot's shared interests: those of its profile in the match's pool, then a few more by hash. */
export function botCommonSel(ctx: Pick<PairInfo, 'matchId' | 'otherProfile'>): string[] {
  const pool = commonPoolFor(ctx.matchId);
  const raw = ctx.otherProfile.interests;
  const own = new Set(Array.isArray(raw) ? raw.filter((x): x is string => typeof x === 'string') : []);
  const overlap = pool.filter((label) => own.has(label));
  const rest = pool.filter((label) => !own.has(label));
  const kept = rest.filter((_, i) => hashStr(ctx.matchId + ':commonbot:' + i) % 3 === 0).slice(0, BOT_COMMON_EXTRA_MAX);
  const sel = [...overlap, ...kept];
  return sel.length > 0 ? sel : pool.slice(0, 2);
}

/** The bot's three facts, always three different ones. */
export function botTtolFacts(ctx: Pick<PairInfo, 'matchId'>): string[] {
  const size = BOT_FACTS.length;
  const pick = (k: number): number => hashStr(ctx.matchId + ':botf:' + k) % size;
  const i0 = pick(0);
  let i1 = pick(1);
  if (i1 === i0) i1 = (i1 + 1) % size;
  let i2 = pick(2);
  while (i2 === i0 || i2 === i1) i2 = (i2 + 1) % size;
  return [BOT_FACTS[i0], BOT_FACTS[i1], BOT_FACTS[i2]];
}

function mirrorMove(move: ReturnType<typeof parseGame>, ctx: BotContext): GameMove | null {
  if (!move) return null;
  switch (move.t) {
    case 'ledo':
      if (move.qi === undefined) return null;
      return { t: 'ledo', qi: move.qi, a: LEDO_BOT[move.qi] ?? '…' };
    case 'qod':
      return move.d === undefined ? null : { t: 'qod', d: move.d, a: qodBotAnswer(move.d) };
    case 'common':
      return { t: 'common', sel: botCommonSel(ctx) };
    case 'deck': {
      const deck = deckById(move.d);
      if (!deck || move.i === undefined) return null;
      const a = botDeckAnswer(ctx, deck, move.i);
      return a === undefined ? null : { t: 'deck', d: deck.id, i: move.i, a };
    }
    case 'truth_done':
      return { t: 'truth_done', score: BOT_GAME_SCORE };
    case 'ttol_facts':
      return { t: 'ttol_facts', facts: botTtolFacts(ctx) };
    case 'ttol_done':
      return { t: 'ttol_done', score: BOT_GAME_SCORE };
    case 'ev':
      // The bot accepts every invitation.
      return move.n === undefined ? null : { t: 'go', n: move.n };
    case 'rate':
      return move.n !== undefined && move.yes === true ? { t: 'rate', n: move.n, yes: true } : null;
    case 'pair':
      return move.yes === true ? { t: 'pair', yes: true } : null;
    default:
      return null;
  }
}

/** The bot's chat replies and mirror moves for the user's rows; none for a partner who is not a bot. */
export function synthBotMsgs(rows: readonly ChatRow[], ctx: BotContext, me: string, now: number): ChatRow[] {
  if (!ctx.otherIsBot) return [];
  const out: ChatRow[] = [];
  let seq = 0;
  for (const row of rows) {
    if (row.sender_id !== me || row.synthetic) continue;
    const t = rowTime(row);
    // A row without a readable time cannot place its answer.
    if (Number.isNaN(t)) continue;
    const move = parseGame(row);
    if (!move) {
      // A row ahead of the clock was written while it ran ahead (the demo's clock moved back since):
      // its wait cannot be measured and its answer has been seen, so it stays.
      if (now >= t && now < t + BOT_REPLY_DELAY_MS) continue;
      const text = typeof row.body === 'string' ? row.body : '';
      const bank = /\?\s*$/.test(text) ? BOT_CHAT_Q : BOT_CHAT_R;
      const reply = bank[hashStr(text) % bank.length];
      out.push(synthRow(ctx, 'synth-chat-' + hashStr(text + String(t)), reply, t + BOT_REPLY_DELAY_MS));
      continue;
    }
    const mirror = mirrorMove(move, ctx);
    if (!mirror) continue;
    out.push(synthRow(ctx, `synth-${ctx.matchId}-${seq}`, gameBody(mirror), t + BOT_MIRROR_DELAY_MS));
    seq++;
  }
  return out;
}

function frozenEvTime(key: string, now: number): string {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(key);
  } catch {
    stored = null;
  }
  if (stored !== null && Number.isFinite(Date.parse(stored))) return stored;
  const remembered = frozenInMemory.get(key);
  if (remembered) return remembered;
  const iso = new Date(now).toISOString();
  frozenInMemory.set(key, iso);
  try {
    localStorage.setItem(key, iso);
  } catch {
    // A full store: the page keeps the time, so the invitation holds its place until a reload.
  }
  return iso;
}

/** The bot's invitation to meeting n, its time frozen at its first creation on this device. */
export function botEvMsg(ctx: BotContext, n: MeetingNo, now: number): ChatRow {
  const k = (hashStr(ctx.matchId) + 3 * n) % EVENTS_BANK.length;
  const event = EVENTS_BANK[k];
  const at = frozenEvTime(`${BOT_EV_KEY_PREFIX}${ctx.matchId}_${n}`, now);
  const body = gameBody({
    t: 'ev',
    n,
    name: event.name,
    place: event.place,
    em: event.em,
    date: fmtEvDate(evDayOffset(k), now),
  });
  return { ...synthRow(ctx, `botev-${ctx.matchId}-${n}`, body, 0), created_at: at };
}

// The sorted copy of each list of rows sorted before, with the length it had then. A chat's rows are
// one list while nothing in them changes (a change makes a new list), so opening it again sorts nothing.
const sortedLists = new WeakMap<readonly ChatRow[], { length: number; sorted: ChatRow[] }>();

function sortedOnce(rows: readonly ChatRow[]): ChatRow[] {
  const known = sortedLists.get(rows);
  if (known && known.length === rows.length) return known.sorted;
  const sorted = sortedByTs(rows);
  sortedLists.set(rows, { length: rows.length, sorted });
  return sorted;
}

/**
 * The rows to fold: the chat's rows plus a bot partner's made-up rows, sorted by time (equal times
 * keep the chat's rows first). For a partner who is not a bot, the rows sorted by time. `fold` is the
 * open chat's own fold, which keeps its work between calls.
 */
export function withBotFlow(
  rows: readonly ChatRow[],
  ctx: PairInfo,
  me: string,
  now: number,
  fold: IskraFold = computeIskra,
): ChatRow[] {
  const made = synthBotMsgs(rows, ctx, me, now);
  const list = made.length ? sortedByTs([...rows, ...made]) : sortedOnce(rows);
  if (!ctx.otherIsBot) return list;
  const state = fold(list, ctx, me, now);
  const bot = ctx.otherId;
  const invites: ChatRow[] = [];
  if (state.stage >= 2 && !state.ev.has(1) && state.inviter1 === bot) invites.push(botEvMsg(ctx, 1, now));
  if (state.ev.has(1) && state.bothGo1 && state.bothRatedYes1 && !state.ev.has(2) && state.inviter2 === bot) {
    invites.push(botEvMsg(ctx, 2, now));
  }
  if (invites.length === 0) return list;
  return sortedByTs([...list, ...invites]);
}
