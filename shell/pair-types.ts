// The records of a pair that the chat and Iskra hand each other: the game moves carried in chat
// rows, the pair state folded from them, and the open chat's pair context.
import type { MessageRow } from './demo-store.ts';
import type { Profile } from './session.ts';

export type MeetingNo = 1 | 2;
export type DeckAnswer = string | string[];
export type CheckinValue = 'together' | 'complicated' | 'apart';

export interface LedoMove {
  t: 'ledo';
  qi?: number;
  a?: string;
}
export interface LedoSkipMove {
  t: 'ledo_skip';
}
export interface QodMove {
  t: 'qod';
  d?: number;
  a?: string;
}
export interface DeckMove {
  t: 'deck';
  d?: string;
  i?: number;
  a?: DeckAnswer;
}
export interface TtolFactsMove {
  t: 'ttol_facts';
  facts?: string[];
}
export interface TtolDoneMove {
  t: 'ttol_done';
  score?: number;
}
export interface CommonMove {
  t: 'common';
  sel?: string[];
}
export interface LotMove {
  t: 'lot';
}
export interface FlameMove {
  t: 'flame';
}
export interface EvMove {
  t: 'ev';
  n?: MeetingNo;
  name?: string;
  place?: string;
  em?: string;
  date?: string;
  url?: string | null;
  re?: 1;
}
export interface GoMove {
  t: 'go';
  n?: MeetingNo;
  /** The revision of the invitation the promise was given to; absent in promises of earlier versions. */
  r?: number;
}
export interface RateMove {
  t: 'rate';
  n?: MeetingNo;
  yes?: boolean;
}
export interface NoshowMove {
  t: 'noshow';
  n?: MeetingNo;
}
export interface PairMove {
  t: 'pair';
  yes?: boolean;
}
export interface CheckinMove {
  t: 'checkin';
  v?: CheckinValue;
}
export interface GinvMove {
  t: 'ginv';
  name?: string;
  k?: string;
}
export interface ReactMove {
  t: 'react';
  m?: string;
  e?: string;
}
export interface TruthDoneMove {
  t: 'truth_done';
  score?: number;
}
export interface DeckInviteMove {
  t: 'deck_invite';
  d?: string;
  name?: string;
}
/** A move of a kind this client does not know: it only changes the speaker. */
export interface OtherMove {
  t: 'other';
  kind: string;
}

export type GameMove =
  | LedoMove
  | LedoSkipMove
  | QodMove
  | DeckMove
  | TtolFactsMove
  | TtolDoneMove
  | CommonMove
  | LotMove
  | FlameMove
  | EvMove
  | GoMove
  | RateMove
  | NoshowMove
  | PairMove
  | CheckinMove
  | GinvMove
  | ReactMove
  | TruthDoneMove
  | DeckInviteMove;

export type GameKind = GameMove['t'];
export type ParsedMove = GameMove | OtherMove;

export type Stage = 1 | 2 | 3;

/** The part of a `messages` row the fold reads. */
export interface FoldRow {
  id?: string;
  sender_id: string;
  body?: string | null;
  created_at: string;
}

/** What every fold of one pair needs to know about the pair. */
export interface PairContext {
  matchId: string;
  otherId: string;
  /** The match's `created_at` in ms. */
  createdAt: number;
}

export interface MeetingInvite extends EvMove {
  n: MeetingNo;
  by: string;
  rev: number;
}

export type DeckInvite = DeckInviteMove & { d: string; mid: string };

export interface IskraState {
  pts: number;
  ptsPeak: number;
  stage: Stage;
  sad: boolean;
  progFrom: string;
  progTo: string;
  prog: number;
  dispPts: number;
  lastTs: number;
  dayRaw: number;
  dayIdx: number;
  daysLeft: number;
  chatExpired: boolean;
  ledoMine: Map<number, string>;
  ledoTheirs: Map<number, string>;
  ledoSkipMine: boolean;
  ledoDone: boolean;
  ledoRevealed: boolean;
  qodMine: Map<number, string>;
  qodTheirs: Map<number, string>;
  deckMine: Map<string, Map<number, DeckAnswer>>;
  deckTheirs: Map<string, Map<number, DeckAnswer>>;
  ttolFactsMine: string[] | null;
  ttolFactsTheirs: string[] | null;
  ttolMine: TtolDoneMove | null;
  ttolTheirs: TtolDoneMove | null;
  commonMine: string[] | null;
  commonTheirs: string[] | null;
  truthMine: TruthDoneMove | null;
  truthTheirs: TruthDoneMove | null;
  ginvMine: Set<string>;
  ginvTheirs: Set<string>;
  deckInviteTheirs: Map<string, DeckInvite>;
  /** Target key to (user id to emoji). */
  react: Map<string, Map<string, string>>;
  lotRolled: boolean;
  flameAnnounced: boolean;
  ev: Map<MeetingNo, MeetingInvite>;
  go: Record<MeetingNo, Set<string>>;
  rateMine: Map<MeetingNo, boolean>;
  rateTheirs: Map<MeetingNo, boolean>;
  noShowMine: Set<MeetingNo>;
  pairMine: boolean;
  pairTheirs: boolean;
  isPair: boolean;
  inviter1: string;
  inviter2: string;
  bothGo1: boolean;
  bothGo2: boolean;
  bothRatedYes1: boolean;
  bothRatedYes2: boolean;
}

/**
 * A chat row as the chat and the bot flow hand it on; synthetic rows are made up for a bot partner,
 * failed ones are own rows waiting behind a send that did not get through.
 */
export type ChatRow = MessageRow & { synthetic?: boolean; failed?: boolean };

/** A partner's profile record; empty when none could be read. */
export type PartnerProfile = Partial<Profile>;

/** The five fields every fold of a pair needs; the matches list builds one per pair. */
export interface PairInfo extends PairContext {
  otherProfile: PartnerProfile;
  otherIsBot: boolean;
}

export interface IskraContext extends PairInfo {
  /**
   * The chat's rows as loaded, plus optimistic rows appended before the backend stored them. A change
   * sets a new list: what is worked out from one list is kept for it.
   */
  msgs: readonly ChatRow[];
  /** `msgs` plus a bot partner's synthetic rows, in time order; set by the main refresh. */
  all: readonly ChatRow[];
  state: IskraState | null;
}
