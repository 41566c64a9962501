// Game moves: the body format of a game act carried by an ordinary chat row, and its reader.
// Every field comes from the partner's phone, so the reader keeps a field only when its type is
// right; a field of the wrong type counts as absent, the same on every client.

export const GAME_PREFIX = '⁂';

import type {
  CheckinMove,
  CheckinValue,
  CommonMove,
  DeckAnswer,
  DeckInviteMove,
  DeckMove,
  EvMove,
  GameKind,
  GameMove,
  GinvMove,
  GoMove,
  LedoMove,
  MeetingNo,
  NoshowMove,
  PairMove,
  ParsedMove,
  QodMove,
  RateMove,
  ReactMove,
  TruthDoneMove,
  TtolDoneMove,
  TtolFactsMove,
} from '../shell/pair-types.ts';

/** The wire order of each kind's fields after `t`; both phones write bodies the same way. */
export const MOVE_FIELDS: { readonly [K in GameKind]: readonly string[] } = {
  ledo: ['qi', 'a'],
  ledo_skip: [],
  qod: ['d', 'a'],
  deck: ['d', 'i', 'a'],
  ttol_facts: ['facts'],
  ttol_done: ['score'],
  common: ['sel'],
  lot: [],
  flame: [],
  ev: ['n', 'name', 'place', 'em', 'date', 'url', 're'],
  go: ['n', 'r'],
  rate: ['n', 'yes'],
  noshow: ['n'],
  pair: ['yes'],
  checkin: ['v'],
  ginv: ['name', 'k'],
  react: ['m', 'e'],
  truth_done: ['score'],
  deck_invite: ['d', 'name'],
};

const CHECKIN_VALUES: readonly string[] = ['together', 'complicated', 'apart'];
const WEB_ADDRESS_RE = /^https?:\/\//i;

type Raw = Record<string, unknown>;

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const int = (v: unknown): number | undefined => (Number.isSafeInteger(v) ? (v as number) : undefined);
const bool = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);
const meeting = (v: unknown): MeetingNo | undefined => (v === 1 || v === 2 ? v : undefined);
const strList = (v: unknown): string[] | undefined =>
  Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : undefined;

function deckAnswer(v: unknown): DeckAnswer | undefined {
  return str(v) ?? strList(v);
}

function facts(v: unknown): string[] | undefined {
  const list = strList(v);
  // The guessing rounds pair up exactly three facts; any other count cannot be played.
  return list && list.length === 3 ? list : undefined;
}

// Only web addresses ever become links; anything else in `url` is dropped here already.
function eventUrl(v: unknown): string | null | undefined {
  if (v === null) return null;
  if (typeof v !== 'string') return undefined;
  return WEB_ADDRESS_RE.test(v) ? v : null;
}

/** Drops absent fields, so a move read back compares and serialises like the one written. */
function defined<T extends object>(move: T): T {
  for (const key of Object.keys(move) as (keyof T)[]) if (move[key] === undefined) delete move[key];
  return move;
}

function readMove(raw: Raw): ParsedMove {
  const t = raw.t as string;
  switch (t) {
    case 'ledo':
      return defined<LedoMove>({ t, qi: int(raw.qi), a: str(raw.a) });
    case 'ledo_skip':
    case 'lot':
    case 'flame':
      return { t };
    case 'qod':
      return defined<QodMove>({ t, d: int(raw.d), a: str(raw.a) });
    case 'deck': {
      const i = int(raw.i);
      return defined<DeckMove>({
        t,
        d: str(raw.d),
        i: i !== undefined && i >= 0 ? i : undefined,
        a: deckAnswer(raw.a),
      });
    }
    case 'ttol_facts':
      return defined<TtolFactsMove>({ t, facts: facts(raw.facts) });
    case 'ttol_done':
    case 'truth_done':
      return defined<TtolDoneMove | TruthDoneMove>({ t, score: int(raw.score) });
    case 'common':
      return defined<CommonMove>({ t, sel: strList(raw.sel) });
    case 'ev':
      return defined<EvMove>({
        t,
        n: meeting(raw.n),
        name: str(raw.name),
        place: str(raw.place),
        em: str(raw.em),
        date: str(raw.date),
        url: eventUrl(raw.url),
        re: raw.re === 1 ? 1 : undefined,
      });
    case 'go': {
      const r = int(raw.r);
      return defined<GoMove>({ t, n: meeting(raw.n), r: r !== undefined && r >= 0 ? r : undefined });
    }
    case 'noshow':
      return defined<NoshowMove>({ t, n: meeting(raw.n) });
    case 'rate':
      return defined<RateMove>({ t, n: meeting(raw.n), yes: bool(raw.yes) });
    case 'pair':
      return defined<PairMove>({ t, yes: bool(raw.yes) });
    case 'checkin': {
      const v = str(raw.v);
      return defined<CheckinMove>({ t, v: v && CHECKIN_VALUES.includes(v) ? (v as CheckinValue) : undefined });
    }
    case 'ginv':
      return defined<GinvMove>({ t, name: str(raw.name), k: str(raw.k) });
    case 'react':
      return defined<ReactMove>({ t, m: str(raw.m), e: str(raw.e) });
    case 'deck_invite':
      return defined<DeckInviteMove>({ t, d: str(raw.d), name: str(raw.name) });
    default:
      return { t: 'other', kind: t };
  }
}

/** Parses a move body; none for a plain body, unreadable JSON, or JSON that is not an object with a text `t`. */
export function parseGameBody(body: unknown): ParsedMove | null {
  if (typeof body !== 'string' || !body.startsWith(GAME_PREFIX)) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(body.slice(GAME_PREFIX.length));
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  if (typeof (raw as Raw).t !== 'string') return null;
  return readMove(raw as Raw);
}

/** The game move a chat row carries, or none for a plain message. Never throws. */
export function parseGame(row: { body?: unknown } | null | undefined): ParsedMove | null {
  return parseGameBody(row?.body);
}

/** The body of a move: the prefix and compact JSON, `t` first, then the kind's fields in wire order. */
export function gameBody(move: GameMove): string {
  const src = move as unknown as Raw;
  const out: Raw = { t: move.t };
  for (const key of MOVE_FIELDS[move.t]) if (src[key] !== undefined) out[key] = src[key];
  return GAME_PREFIX + JSON.stringify(out);
}
