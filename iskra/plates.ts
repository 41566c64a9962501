// Game moves in the feed, as records: which note, reveal, link or button a move row stands for.
// Every field of a move was written on the partner's phone, so each one is re-checked here: kinds
// against the known kinds, numbers against their range, game names from our own table, links
// against the event-link rule. The painter only turns these records into nodes, as text.

import { eventLinkBlocked } from '../shell/guards.ts';
import type { DeckAnswer, ParsedMove } from '../shell/pair-types.ts';
import { DECK_BANK, type Deck, deckById, gameKeyByName } from './decks.ts';
import { CHAT_WINDOW_DAYS, GAME_ACT_PTS, type IskraState, type MeetingNo } from './engine.ts';
import { LEDO_QS } from './ledo-questions.ts';
import { qodQuestion } from './qod-bank.ts';

export const LEDO_LABEL = 'Ледокол';
const LEDO_COUNT = LEDO_QS.length;
const SCORE_MAX = 3;
const WEB_LINK_RE = /^https?:\/\//i;

/** The games a `ginv` may name, by key, with the name our own table gives them. */
const GAME_NAMES: ReadonlyMap<string, string> = new Map([
  ['ledo', LEDO_LABEL],
  ['qod', 'Вопрос дня'],
  ['ttol', '2 правды — 1 ложь'],
  ...DECK_BANK.map((d): [string, string] => [`deck:${d.id}`, d.name]),
]);

export interface PlateCta {
  act: string;
  icon: string;
  cls: string;
  label: string;
  data?: Readonly<Record<string, string>>;
}

export interface RevealRecord {
  q: string;
  mineA: DeckAnswer | undefined;
  theirA: DeckAnswer | undefined;
  theirId: string | null;
  fx: string;
}

export type Plate =
  | { kind: 'note'; icon: string; text: string; stale?: boolean; cta?: PlateCta }
  | { kind: 'link'; url: string }
  | { kind: 'reveal'; items: RevealRecord[]; tag: { icon: string; name: string }; nudge: string | null }
  | { kind: 'deckCard'; deck: Deck; index: number; item: RevealRecord; last: boolean }
  /** `ownFacts`: the review of the partner's guesses at the own facts. */
  | { kind: 'ttol'; facts: string[]; ownFacts: boolean }
  | { kind: 'suggest'; key: string; label: string };

interface Pair {
  mine?: DeckAnswer;
  theirs?: DeckAnswer;
  theirId: string | null;
  drawn: boolean;
}

/** What one full render has seen so far; made afresh for every full render. */
export interface PlateMemory {
  ledo: { mine: Map<number, string>; theirs: Map<number, string>; theirIds: Map<number, string>; drawn: boolean };
  qod: Map<number, Pair>;
  deck: Map<string, { cards: Map<number, Pair>; shown: number }>;
  ttolFactsDrawn: boolean;
  /** The index in `all` of each meeting's current invitation: the inviter's last `ev` for it. */
  currentEv: Map<MeetingNo, number>;
}

/** The facts of the chat the plates read; the painter builds it from the open chat. */
export interface PlateEnv {
  me: string;
  partnerName: string;
  myForm: (masculine: string, feminine: string) => string;
  otherForm: (masculine: string, feminine: string) => string;
  state: IskraState | null;
  revealed: (key: string) => boolean;
  joined: (key: string) => boolean;
  canReplace: (n: MeetingNo) => boolean;
}

type Row = { id?: unknown; sender_id?: unknown; body?: unknown };

export function newPlateMemory(
  all: readonly Row[],
  state: IskraState | null,
  parse: (row: Row) => ParsedMove | null,
): PlateMemory {
  const currentEv = new Map<MeetingNo, number>();
  all.forEach((row, i) => {
    const move = parse(row);
    if (move?.t !== 'ev' || move.n === undefined) return;
    if (state?.ev.get(move.n)?.by === row.sender_id) currentEv.set(move.n, i);
  });
  return {
    ledo: { mine: new Map(), theirs: new Map(), theirIds: new Map(), drawn: false },
    qod: new Map(),
    deck: new Map(),
    ttolFactsDrawn: false,
    currentEv,
  };
}

/** A score as a whole number from 0 to 3; anything else (missing, fractional, out of range) is 0. */
export function plateScore(score: unknown): number {
  return Number.isInteger(score) && (score as number) >= 0 && (score as number) <= SCORE_MAX ? (score as number) : 0;
}

/** The key of a game invitation, only when it names one of our games. */
export function ginvKey(move: { k?: string; name?: string }): string | null {
  const key = move.k || gameKeyByName(move.name);
  return key && GAME_NAMES.has(key) ? key : null;
}

/** An event address worth a link: a web address that is no messenger, profile page or shortener. */
export function eventLinkUrl(url: unknown): string {
  if (typeof url !== 'string' || !WEB_LINK_RE.test(url.trim())) return '';
  return eventLinkBlocked(url.trim()) ? '' : url.trim();
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The question text of a deck card, or empty when the deck has no such card. */
export function deckCardQuestion(deck: Deck, i: number): string {
  const card = deck.qs[i];
  if (card === undefined) return '';
  return typeof card === 'string' ? card : card.q;
}

function pairOf(map: Map<number, Pair>, key: number): Pair {
  let p = map.get(key);
  if (!p) map.set(key, (p = { theirId: null, drawn: false }));
  return p;
}

/** Records one side's answer; true once, for the row that completes the pair. */
function completes(p: Pair, answer: DeckAnswer, mine: boolean, id: string | null): boolean {
  if (mine) p.mine = answer;
  else {
    p.theirs = answer;
    p.theirId = id;
  }
  if (p.drawn || p.mine === undefined || p.theirs === undefined) return false;
  p.drawn = true;
  return true;
}

function ledoPlates(move: { qi?: number; a?: string }, mine: boolean, id: string | null, mem: PlateMemory): Plate[] {
  const qi = move.qi;
  if (qi === undefined || qi < 0 || qi >= LEDO_COUNT || move.a === undefined) return [];
  const m = mem.ledo;
  if (mine) m.mine.set(qi, move.a);
  else {
    m.theirs.set(qi, move.a);
    if (id) m.theirIds.set(qi, id);
  }
  if (m.drawn || m.mine.size < LEDO_COUNT || m.theirs.size < LEDO_COUNT) return [];
  m.drawn = true;
  const items = LEDO_QS.map((q, i) => ({
    q: q.q,
    mineA: m.mine.get(i),
    theirA: m.theirs.get(i),
    theirId: m.theirIds.get(i) ?? null,
    fx: `ledo:${i}`,
  }));
  return [
    { kind: 'note', icon: 'ti-snowflake', text: 'Лёд растоплен! Вы оба ответили вслепую — ответы вскрыты' },
    { kind: 'reveal', items, tag: { icon: 'ti-snowflake', name: 'Ледокол · вопросы вслепую' }, nudge: 'ledo' },
    { kind: 'suggest', key: 'ledo', label: LEDO_LABEL },
  ];
}

function qodPlates(move: { d?: number; a?: string }, mine: boolean, id: string | null, mem: PlateMemory): Plate[] {
  const d = move.d;
  // Only the chat's seven days have a question of the day.
  if (d === undefined || d < 1 || d > CHAT_WINDOW_DAYS || move.a === undefined) return [];
  const q = qodQuestion(d);
  const p = pairOf(mem.qod, d);
  if (!completes(p, move.a, mine, id)) return [];
  return [
    { kind: 'note', icon: 'ti-flame', text: `Вопрос дня: ответили оба — Искра +${GAME_ACT_PTS} 🔥` },
    {
      kind: 'reveal',
      items: [{ q, mineA: p.mine, theirA: p.theirs, theirId: p.theirId, fx: `qod:${d}` }],
      tag: { icon: 'ti-flame', name: 'Вопрос дня' },
      nudge: null,
    },
  ];
}

function deckPlates(
  move: { d?: string; i?: number; a?: DeckAnswer },
  mine: boolean,
  id: string | null,
  mem: PlateMemory,
): Plate[] {
  const deck = deckById(move.d);
  const i = move.i;
  if (!deck || i === undefined || move.a === undefined) return [];
  const q = deckCardQuestion(deck, i);
  if (!q) return [];
  let dm = mem.deck.get(deck.id);
  if (!dm) mem.deck.set(deck.id, (dm = { cards: new Map(), shown: 0 }));
  if (!completes(pairOf(dm.cards, i), move.a, mine, id)) return [];
  const p = pairOf(dm.cards, i);
  dm.shown++;
  const last = dm.shown === deck.qs.length;
  const out: Plate[] = [
    {
      kind: 'deckCard',
      deck,
      index: i,
      item: { q, mineA: p.mine, theirA: p.theirs, theirId: p.theirId, fx: `deck:${deck.id}:${i}` },
      last,
    },
  ];
  if (last) out.push({ kind: 'suggest', key: `deck:${deck.id}`, label: deck.name });
  return out;
}

function evPlates(
  move: Extract<ParsedMove, { t: 'ev' }>,
  mine: boolean,
  index: number,
  mem: PlateMemory,
  env: PlateEnv,
): Plate[] {
  const n = move.n;
  if (n === undefined) return [];
  const what = `${str(move.em)} ${str(move.name)} · ${str(move.date)}`;
  const current = mem.currentEv.get(n);
  if (current === undefined || current !== index)
    return [{ kind: 'note', icon: 'ti-ticket-off', text: `Приглашение отменено: ${what}`, stale: true }];
  const replaced = move.re === 1;
  let who: string;
  if (mine) who = replaced ? `Ты ${env.myForm('заменил', 'заменила')} мероприятие` : 'Ты приглашаешь';
  else
    who = replaced
      ? `${env.partnerName} ${env.otherForm('заменил', 'заменила')} мероприятие`
      : `${env.partnerName} приглашает`;
  const note: Plate = { kind: 'note', icon: 'ti-ticket', text: `${who}: ${what} · ${str(move.place)}` };
  if (mine && env.canReplace(n))
    note.cta = {
      act: 'openGmodAfisha',
      icon: 'ti-repeat',
      cls: 'ev-change',
      label: 'Заменить мероприятие',
      data: { n: String(n), replace: '1' },
    };
  const out: Plate[] = [note];
  const url = eventLinkUrl(move.url);
  if (url) out.push({ kind: 'link', url });
  return out;
}

function ginvPlates(move: { k?: string; name?: string }, mine: boolean, env: PlateEnv): Plate[] {
  const key = ginvKey(move);
  // An invitation we cannot name from our own table cannot lead anywhere either.
  if (!key || env.revealed(key)) return [];
  const name = GAME_NAMES.get(key) ?? '';
  if (mine) {
    const tail = env.joined(key)
      ? `${env.partnerName} ${env.otherForm('присоединился', 'присоединилась')}`
      : 'ждём, когда присоединится';
    return [
      {
        kind: 'note',
        icon: 'ti-users-group',
        text: `Ты ${env.myForm('позвал', 'позвала')} партнёра сыграть в «${name}» — ${tail}`,
      },
    ];
  }
  const text = env.state?.ginvMine.has(key)
    ? `Вы оба позвали друг друга в «${name}» — заходите и играйте`
    : `${env.partnerName} приглашает тебя сыграть в «${name}»`;
  return [
    {
      kind: 'note',
      icon: 'ti-users-group',
      text,
      cta: {
        act: 'joinGameFromChat',
        icon: 'ti-player-play',
        cls: 'ginv-join',
        label: 'Присоединиться',
        data: { key },
      },
    },
  ];
}

/** Who did it: "Ты " with the own form, or the partner's name with the partner's form. */
function actor(mine: boolean, env: PlateEnv, masculine: string, feminine: string): string {
  return mine ? `Ты ${env.myForm(masculine, feminine)}` : `${env.partnerName} ${env.otherForm(masculine, feminine)}`;
}

/**
 * The plates of one move row at `index` of the chat's rows, in feed order. Answers that do not yet
 * complete a pair are only remembered; the row that completes one draws its reveal.
 */
export function gamePlates(row: Row, move: ParsedMove, index: number, mem: PlateMemory, env: PlateEnv): Plate[] {
  const mine = row.sender_id === env.me;
  const id = row.id === undefined || row.id === null ? null : String(row.id);
  const s = env.state;
  switch (move.t) {
    case 'ledo':
      return ledoPlates(move, mine, id, mem);
    case 'qod':
      return qodPlates(move, mine, id, mem);
    case 'deck':
      return deckPlates(move, mine, id, mem);
    case 'truth_done':
      return [
        {
          kind: 'note',
          icon: 'ti-target-arrow',
          text: `${actor(mine, env, 'угадал', 'угадала')} ${plateScore(move.score)} из 3 в игре «Правда или нет»`,
        },
      ];
    case 'ttol_facts':
      if (mem.ttolFactsDrawn || !s?.ttolFactsMine || !s.ttolFactsTheirs) return [];
      mem.ttolFactsDrawn = true;
      return [
        { kind: 'note', icon: 'ti-list-details', text: 'Оба заполнили форму «2 правды — 1 ложь» — игра открыта' },
      ];
    case 'ttol_done': {
      const out: Plate[] = [
        {
          kind: 'note',
          icon: 'ti-list-details',
          text: `${actor(mine, env, 'нашёл', 'нашла')} ложь в ${plateScore(move.score)} из 3 раундов игры «2 правды — 1 ложь»`,
        },
      ];
      // The guesser played the other side's facts.
      const facts = mine ? s?.ttolFactsTheirs : s?.ttolFactsMine;
      if (facts) out.push({ kind: 'ttol', facts, ownFacts: !mine });
      return out;
    }
    case 'common': {
      if (!mine || !s?.commonMine || !s.commonTheirs) return [];
      const theirs = new Set(s.commonTheirs);
      const shared = s.commonMine.filter((x) => theirs.has(x));
      const list = shared.length ? shared.join(' · ') : 'пересечения ещё впереди';
      return [{ kind: 'note', icon: 'ti-heart-handshake', text: `Наше общее: ${list} — Искра +${GAME_ACT_PTS}` }];
    }
    case 'ev':
      return evPlates(move, mine, index, mem, env);
    case 'flame': {
      const note: Plate = {
        kind: 'note',
        icon: 'ti-flame',
        text: 'Искра разгорелась в Огонёк 🔥 Афиша города открыта — бросьте жребий, кто первым выбирает мероприятие',
      };
      if (!s?.ev.has(1))
        note.cta = { act: 'openGmodLot', icon: 'ti-arrows-shuffle', cls: 'ginv-join', label: 'Узнать, кто приглашает' };
      return [note];
    }
    case 'ginv':
      return ginvPlates(move, mine, env);
    case 'go':
      return [
        {
          kind: 'note',
          icon: 'ti-circle-check',
          text: `${actor(mine, env, 'подтвердил', 'подтвердила')}: «Иду!» — обещание видно вам обоим`,
        },
      ];
    case 'rate':
      return mine
        ? [{ kind: 'note', icon: 'ti-lock', text: 'Твоя оценка встречи сохранена. Партнёр её не увидит' }]
        : [];
    case 'pair':
      if (!mine || s?.isPair) return [];
      return [
        {
          kind: 'note',
          icon: 'ti-hearts',
          text: `Ты ${env.myForm('ответил', 'ответила')} на вопрос «Продолжаете друг с другом?» — ждём партнёра`,
        },
      ];
    default:
      // ledo_skip, react, checkin, lot, deck_invite, noshow and kinds we do not know draw nothing.
      return [];
  }
}
