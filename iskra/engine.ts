// The pair-state engine: every phone folds all rows of one chat, in time order, into the pair's
// state. The fold is a pure function of the rows, the match, the own id and the clock, and makes
// no locale-dependent or random choice, so both phones arrive at the same state.

import type { FoldRow, IskraState, PairContext, ParsedMove } from '../shell/pair-types.ts';
import { DECK_BANK, gameKeyByName } from './decks.ts';
import { parseGame } from './moves.ts';
import { isToxic } from './toxic.ts';

export type { GameKind, GameMove, MeetingNo, ParsedMove } from '../shell/pair-types.ts';
export { GAME_PREFIX, gameBody, parseGame } from './moves.ts';

export const STAGE_NAMES: Readonly<Record<1 | 2 | 3, string>> = { 1: 'Искорка', 2: 'Огонёк', 3: 'Пламя' };
export const STAGE2_PTS = 100;
export const STAGE2_MIN_DAY = 2;
export const STAGE3_PTS = 180;
export const STAGE3_MIN_DAY = 4;
export const CHAT_WINDOW_DAYS = 7;
export const MSG_TURN_PTS = 0.5;
export const GAME_ACT_PTS = 10;
export const SILENCE_PENALTY_PTS = 12;
export const RUN_PENALTY_PTS = 4;
/** A run of this many plain messages by one speaker saddens the character; each further one costs. */
export const RUN_LIMIT = 5;
export const DAY_MS = 86_400_000;
export const PAIR_PROG_TO = 'Вместе 💞';
export const MEETING_PROG_TO = 'Встреча';

const LEDO_QUESTIONS = 3;
const QOD_DAYS = 7;

export type { DeckInvite, FoldRow, IskraState, MeetingInvite, PairContext, Stage } from '../shell/pair-types.ts';

/** The chat's day at `now`, 1 on the day of the match: counted from the match time, not by the calendar. */
export function chatDayOf(createdAt: number, now: number): number {
  return Math.max(1, Math.floor((now - createdAt) / DAY_MS) + 1);
}

/**
 * The deterministic text hash both phones derive their shared choices from: h = h × 31 + unit over
 * the UTF-16 units of the value's text, wrapped to 32 bits, then its absolute value (2^31 included).
 */
export function hashStr(value: unknown): number {
  const text = String(value);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(h);
}

/** Bot partners are recognised by their photo lying in the site's folder of bot photos. */
export function isBotProfile(profile: { photo_url?: unknown } | null | undefined): boolean {
  const url = profile?.photo_url;
  return typeof url === 'string' && url.includes('/bots/');
}

// The server's times (microseconds and an offset) are slow to parse, and every refresh reads the
// times of all rows: each text is parsed once.
const TIME_MEMO_MAX = 50_000;
const timeMemo = new Map<string, number>();

/** `Date.parse` of a time text, remembered. */
export function parseTime(text: string): number {
  let t = timeMemo.get(text);
  if (t === undefined) {
    t = Date.parse(text);
    if (timeMemo.size >= TIME_MEMO_MAX) timeMemo.clear();
    timeMemo.set(text, t);
  }
  return t;
}

/** A row's time in ms, or NaN when its `created_at` cannot be read. */
export function rowTime(row: { created_at?: unknown }): number {
  const v = row.created_at;
  if (typeof v === 'number') return Number.isFinite(v) ? v : Number.NaN;
  return typeof v === 'string' ? parseTime(v) : Number.NaN;
}

// Rows whose time cannot be read sort first, keeping their order, so the comparison stays consistent.
const sortTime = (row: { created_at?: unknown }): number => {
  const t = rowTime(row);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

/** Comparator by `created_at`; with a stable sort equal times keep their given order. */
export function byTs(a: { created_at?: unknown }, b: { created_at?: unknown }): number {
  const ta = sortTime(a);
  const tb = sortTime(b);
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

/** The rows in `byTs` order (stable), each row's time read once; rows already in order are copied. */
export function sortedByTs<T extends { created_at?: unknown }>(rows: readonly T[]): T[] {
  const keys = rows.map(sortTime);
  let ordered = true;
  for (let i = 1; i < keys.length && ordered; i++) if (keys[i - 1] > keys[i]) ordered = false;
  if (ordered) return [...rows];
  const at = keys.map((_, i) => i).sort((x, y) => (keys[x] < keys[y] ? -1 : keys[x] > keys[y] ? 1 : x - y));
  return at.map((i) => rows[i]);
}

const round1 = (x: number): number => Math.round(x * 10) / 10;

function emptyState(createdAt: number): IskraState {
  return {
    pts: 0,
    ptsPeak: 0,
    stage: 1,
    sad: false,
    progFrom: STAGE_NAMES[1],
    progTo: STAGE_NAMES[2],
    prog: 0,
    dispPts: 0,
    lastTs: createdAt,
    dayRaw: 1,
    dayIdx: 1,
    daysLeft: CHAT_WINDOW_DAYS,
    chatExpired: false,
    ledoMine: new Map(),
    ledoTheirs: new Map(),
    ledoSkipMine: false,
    ledoDone: false,
    ledoRevealed: false,
    qodMine: new Map(),
    qodTheirs: new Map(),
    deckMine: new Map(),
    deckTheirs: new Map(),
    ttolFactsMine: null,
    ttolFactsTheirs: null,
    ttolMine: null,
    ttolTheirs: null,
    commonMine: null,
    commonTheirs: null,
    truthMine: null,
    truthTheirs: null,
    ginvMine: new Set(),
    ginvTheirs: new Set(),
    deckInviteTheirs: new Map(),
    react: new Map(),
    lotRolled: false,
    flameAnnounced: false,
    ev: new Map(),
    go: { 1: new Set(), 2: new Set() },
    rateMine: new Map(),
    rateTheirs: new Map(),
    noShowMine: new Set(),
    pairMine: false,
    pairTheirs: false,
    isPair: false,
    inviter1: '',
    inviter2: '',
    bothGo1: false,
    bothGo2: false,
    bothRatedYes1: false,
    bothRatedYes2: false,
  };
}

function foldMove(s: IskraState, move: ParsedMove, mine: boolean, sender: string, rowId: string): void {
  switch (move.t) {
    case 'ledo':
      if (move.qi !== undefined && move.a !== undefined) (mine ? s.ledoMine : s.ledoTheirs).set(move.qi, move.a);
      break;
    case 'ledo_skip':
      if (mine) s.ledoSkipMine = true;
      break;
    case 'qod':
      if (move.d !== undefined && move.a !== undefined) (mine ? s.qodMine : s.qodTheirs).set(move.d, move.a);
      break;
    case 'deck': {
      if (move.d === undefined || move.i === undefined || move.a === undefined) break;
      const side = mine ? s.deckMine : s.deckTheirs;
      let cards = side.get(move.d);
      if (!cards) side.set(move.d, (cards = new Map()));
      cards.set(move.i, move.a);
      break;
    }
    case 'ttol_facts':
      if (move.facts) {
        if (mine) s.ttolFactsMine = move.facts;
        else s.ttolFactsTheirs = move.facts;
      }
      break;
    case 'ttol_done':
      if (mine) s.ttolMine = move;
      else s.ttolTheirs = move;
      break;
    case 'truth_done':
      if (mine) s.truthMine = move;
      else s.truthTheirs = move;
      break;
    case 'common':
      if (mine) s.commonMine = move.sel ?? [];
      else s.commonTheirs = move.sel ?? [];
      break;
    case 'lot':
      s.lotRolled = true;
      break;
    case 'flame':
      s.flameAnnounced = true;
      break;
    case 'ev': {
      if (move.n === undefined) break;
      const standing = s.ev.get(move.n);
      if (!standing) {
        s.ev.set(move.n, { ...move, n: move.n, by: sender, rev: 0 });
      } else if (standing.by === sender) {
        // Only the sender of the first invitation may replace it; a replacement asks both again.
        s.ev.set(move.n, { ...move, n: move.n, by: sender, rev: standing.rev + 1 });
        s.go[move.n].clear();
      }
      break;
    }
    case 'go':
      // A promise given to an invitation its sender has replaced since is no promise to the new one.
      if (move.n !== undefined && (move.r === undefined || move.r === (s.ev.get(move.n)?.rev ?? 0)))
        s.go[move.n].add(sender);
      break;
    case 'rate':
      if (move.n !== undefined && move.yes !== undefined) (mine ? s.rateMine : s.rateTheirs).set(move.n, move.yes);
      break;
    case 'noshow':
      if (mine && move.n !== undefined) s.noShowMine.add(move.n);
      break;
    case 'pair':
      // A later "no" never takes an earlier "yes" back.
      if (move.yes === true) {
        if (mine) s.pairMine = true;
        else s.pairTheirs = true;
      }
      break;
    case 'ginv': {
      const key = move.k || gameKeyByName(move.name);
      if (key) (mine ? s.ginvMine : s.ginvTheirs).add(key);
      break;
    }
    case 'react': {
      if (move.m === undefined || move.e === undefined) break;
      let byUser = s.react.get(move.m);
      if (move.e === '') {
        byUser?.delete(sender);
        if (byUser && byUser.size === 0) s.react.delete(move.m);
        break;
      }
      if (!byUser) s.react.set(move.m, (byUser = new Map()));
      byUser.set(sender, move.e);
      break;
    }
    case 'deck_invite':
      if (!mine && move.d !== undefined) s.deckInviteTheirs.set(move.d, { ...move, d: move.d, mid: rowId });
      break;
    default:
      // checkin and kinds this client does not know change nothing beyond the speaker.
      break;
  }
}

function bothSides<K>(mine: Map<K, unknown>, theirs: Map<K, unknown>, keys: Iterable<K>): number {
  let count = 0;
  for (const k of keys) if (mine.has(k) && theirs.has(k)) count++;
  return count;
}

function range(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

const LEDO_INDEXES = range(0, LEDO_QUESTIONS);
const QOD_DAY_NUMBERS = range(1, QOD_DAYS);

/** The fold's running values over a prefix of the rows; `s.lastTs` is the newest readable row time so far. */
interface FoldAcc {
  s: IskraState;
  lastSpeaker: string | null;
  runLen: number;
  runPenalty: number;
  turnPts: number;
}

function newAcc(): FoldAcc {
  return { s: emptyState(Number.NEGATIVE_INFINITY), lastSpeaker: null, runLen: 0, runPenalty: 0, turnPts: 0 };
}

const nested = <K, L, V>(m: Map<K, Map<L, V>>): Map<K, Map<L, V>> => new Map([...m].map(([k, v]) => [k, new Map(v)]));

// Every collection the fold writes into is copied; the parsed moves it keeps are never written to.
function cloneAcc(a: FoldAcc): FoldAcc {
  const s = a.s;
  return {
    ...a,
    s: {
      ...s,
      ledoMine: new Map(s.ledoMine),
      ledoTheirs: new Map(s.ledoTheirs),
      qodMine: new Map(s.qodMine),
      qodTheirs: new Map(s.qodTheirs),
      deckMine: nested(s.deckMine),
      deckTheirs: nested(s.deckTheirs),
      ginvMine: new Set(s.ginvMine),
      ginvTheirs: new Set(s.ginvTheirs),
      deckInviteTheirs: new Map(s.deckInviteTheirs),
      react: nested(s.react),
      ev: new Map(s.ev),
      go: { 1: new Set(s.go[1]), 2: new Set(s.go[2]) },
      rateMine: new Map(s.rateMine),
      rateTheirs: new Map(s.rateTheirs),
      noShowMine: new Set(s.noShowMine),
    },
  };
}

/** Folds rows[from, to) into the running values. */
function foldRows(acc: FoldAcc, rows: readonly FoldRow[], from: number, to: number, me: string, them: string): void {
  const s = acc.s;
  let { lastSpeaker, runLen, runPenalty, turnPts } = acc;
  for (let i = from; i < to; i++) {
    const row = rows[i];
    const sender = row.sender_id;
    if (sender !== me && sender !== them) continue;
    const ts = rowTime(row);
    if (ts > s.lastTs) s.lastTs = ts;
    const mine = sender === me;
    const move = parseGame(row);
    if (!move) {
      const body = typeof row.body === 'string' ? row.body : '';
      if (!isToxic(body) && lastSpeaker !== null && lastSpeaker !== sender) turnPts += MSG_TURN_PTS;
      if (sender === lastSpeaker) runLen++;
      else {
        lastSpeaker = sender;
        runLen = 1;
      }
      if (runLen > RUN_LIMIT) runPenalty += RUN_PENALTY_PTS;
      continue;
    }
    // A move by the other person ends a run; a move by the same person neither lengthens nor breaks it.
    if (sender !== lastSpeaker) {
      lastSpeaker = sender;
      runLen = 1;
    }
    foldMove(s, move, mine, sender, typeof row.id === 'string' ? row.id : '');
  }
  acc.lastSpeaker = lastSpeaker;
  acc.runLen = runLen;
  acc.runPenalty = runPenalty;
  acc.turnPts = turnPts;
}

/**
 * Folds one chat's rows, already in time order, into the pair's state. `me` is the signed-in
 * user's id and `now` the device's clock in ms; rows from anyone but the two partners are ignored.
 */
export function computeIskra(rows: readonly FoldRow[], ctx: PairContext, me: string, now: number): IskraState {
  const acc = newAcc();
  foldRows(acc, rows, 0, rows.length, me, ctx.otherId);
  return finishFold(acc, ctx, me, now);
}

export type IskraFold = (rows: readonly FoldRow[], ctx: PairContext, me: string, now: number) => IskraState;

// Rows near the end may still change (an own row waiting for the server, then its stored twin):
// the kept running values stop this many rows short of the end.
const FOLD_TAIL = 16;

interface FoldSlot {
  me: string;
  them: string;
  /** What the fold read of each row folded into `acc`. */
  ids: unknown[];
  senders: unknown[];
  bodies: unknown[];
  times: unknown[];
  acc: FoldAcc;
  used: number;
}

function samePrefix(slot: FoldSlot, rows: readonly FoldRow[]): boolean {
  const { ids, senders, bodies, times } = slot;
  if (ids.length > rows.length) return false;
  for (let i = 0; i < ids.length; i++) {
    const r = rows[i];
    if (r.body !== bodies[i] || r.created_at !== times[i] || r.sender_id !== senders[i] || r.id !== ids[i])
      return false;
  }
  return true;
}

function extendSlot(slot: FoldSlot, rows: readonly FoldRow[], to: number): void {
  const from = slot.ids.length;
  foldRows(slot.acc, rows, from, to, slot.me, slot.them);
  for (let i = from; i < to; i++) {
    const r = rows[i];
    slot.ids.push(r.id);
    slot.senders.push(r.sender_id);
    slot.bodies.push(r.body);
    slot.times.push(r.created_at);
  }
}

/**
 * A fold with the same result as `computeIskra` that keeps its running values between calls: when
 * the rows before the last few are the ones it folded before (same id, sender, body and time), it
 * folds only what follows them; any other change folds all rows again. One per open chat.
 */
export function createIskraFold(slots = 2): IskraFold {
  const memo: FoldSlot[] = [];
  let clock = 0;
  return (rows, ctx, me, now) => {
    const them = ctx.otherId;
    let slot: FoldSlot | null = null;
    for (const m of memo)
      if (m.me === me && m.them === them && samePrefix(m, rows) && (!slot || m.ids.length > slot.ids.length)) slot = m;
    if (!slot) {
      slot = { me, them, ids: [], senders: [], bodies: [], times: [], acc: newAcc(), used: 0 };
      if (memo.length >= slots) memo.splice(memo.indexOf(memo.reduce((x, y) => (y.used < x.used ? y : x))), 1);
      memo.push(slot);
    }
    slot.used = ++clock;
    extendSlot(slot, rows, Math.max(slot.ids.length, rows.length - FOLD_TAIL));
    const acc = cloneAcc(slot.acc);
    foldRows(acc, rows, slot.ids.length, rows.length, me, them);
    return finishFold(acc, ctx, me, now);
  };
}

/** The state from the running values over all rows; takes the values over. */
function finishFold(acc: FoldAcc, ctx: PairContext, me: string, now: number): IskraState {
  const createdAt = Number.isFinite(ctx.createdAt) ? ctx.createdAt : now;
  const them = ctx.otherId;
  const { s, runLen, runPenalty, turnPts } = acc;
  s.lastTs = Math.max(createdAt, s.lastTs);

  for (const n of [1, 2] as const) {
    const inv = s.ev.get(n);
    if (inv) s.go[n].add(inv.by);
  }

  let earned = turnPts;
  const ledoBoth = bothSides(s.ledoMine, s.ledoTheirs, LEDO_INDEXES);
  earned += ledoBoth * GAME_ACT_PTS;
  s.ledoRevealed = ledoBoth === LEDO_QUESTIONS;
  s.ledoDone = s.ledoRevealed || s.ledoSkipMine;
  // Only the seven chat days have a question, so answers to other day numbers pay nothing.
  earned += bothSides(s.qodMine, s.qodTheirs, QOD_DAY_NUMBERS) * GAME_ACT_PTS;
  if (s.truthMine && s.truthTheirs) earned += GAME_ACT_PTS;
  if (s.ttolMine && s.ttolTheirs) earned += GAME_ACT_PTS;
  if (s.commonMine && s.commonTheirs) earned += GAME_ACT_PTS;
  for (const deck of DECK_BANK) {
    const mineCards = s.deckMine.get(deck.id);
    const theirCards = s.deckTheirs.get(deck.id);
    if (!mineCards || !theirCards) continue;
    let complete = true;
    for (let i = 0; i < deck.qs.length && complete; i++) complete = mineCards.has(i) && theirCards.has(i);
    if (complete) earned += deck.pts;
  }

  s.ptsPeak = round1(earned);
  // A row from a fast clock may lie ahead of this one; that is no silence.
  const silentDays = Math.max(0, Math.floor((now - s.lastTs) / DAY_MS));
  const warmth = earned - silentDays * SILENCE_PENALTY_PTS - runPenalty;
  s.pts = round1(Math.max(0, warmth));

  s.dayRaw = chatDayOf(createdAt, now);
  s.dayIdx = Math.min(CHAT_WINDOW_DAYS, s.dayRaw);
  s.daysLeft = Math.max(0, CHAT_WINDOW_DAYS + 1 - s.dayRaw);
  s.chatExpired = s.dayRaw > CHAT_WINDOW_DAYS;

  if (s.ptsPeak >= STAGE3_PTS && s.dayIdx >= STAGE3_MIN_DAY) s.stage = 3;
  else if (s.ptsPeak >= STAGE2_PTS && s.dayIdx >= STAGE2_MIN_DAY) s.stage = 2;
  else s.stage = 1;
  s.isPair = s.pairMine && s.pairTheirs;
  if (s.isPair) s.stage = 3;
  s.sad = !s.isPair && (silentDays >= 1 || runLen >= RUN_LIMIT);

  const ids = [me, them].sort();
  const first = hashStr(ctx.matchId) % 2;
  s.inviter1 = ids[first];
  s.inviter2 = ids[1 - first];

  s.bothGo1 = s.go[1].has(me) && s.go[1].has(them);
  s.bothGo2 = s.go[2].has(me) && s.go[2].has(them);
  s.bothRatedYes1 = s.rateMine.get(1) === true && s.rateTheirs.get(1) === true;
  s.bothRatedYes2 = s.rateMine.get(2) === true && s.rateTheirs.get(2) === true;

  // The percentage is computed from the warmth directly: a fraction times 100 can miss a half by a hair.
  let pct: number;
  if (s.stage === 1) {
    s.progFrom = STAGE_NAMES[1];
    s.progTo = STAGE_NAMES[2];
    s.prog = s.pts / STAGE2_PTS;
    pct = (s.pts * 100) / STAGE2_PTS;
  } else if (s.stage === 2) {
    s.progFrom = STAGE_NAMES[2];
    s.progTo = STAGE_NAMES[3];
    s.prog = (s.pts - STAGE2_PTS) / (STAGE3_PTS - STAGE2_PTS);
    pct = ((s.pts - STAGE2_PTS) * 100) / (STAGE3_PTS - STAGE2_PTS);
  } else {
    s.progFrom = STAGE_NAMES[3];
    s.progTo = s.isPair ? PAIR_PROG_TO : MEETING_PROG_TO;
    s.prog = 1;
    pct = 100;
  }
  s.dispPts = Math.round(Math.min(100, Math.max(0, pct)));
  return s;
}
