// What Iskra offers the chat: the open chat's pair context and its one repaint path, the game
// moves, the plates of game rows in the feed, and the sheets the chat closes when it is left.
import type { FoldRow, GameMove, IskraContext, IskraState, PairContext } from './pair-types.ts';
import { definePort } from './port.ts';

export interface IskraPort {
  /** The open chat's context, or null before the first chat. */
  getIskraCtx(): IskraContext | null;
  iskraPrepare(matchId: string, otherId: string): Promise<void>;
  /** The context of a chat prepared earlier in this page made the open one at once; false when none is kept. */
  iskraReuse(matchId: string, otherId: string): boolean;
  /** Folds the open chat's rows and repaints every view of the pair state. */
  iskraRefresh(): void;
  /** Draws a new own text in the feed now; the fold and the other views follow after that frame. */
  iskraRefreshFeedFirst(): void;
  /** The open chat's fold, which keeps its work between calls. */
  foldOpenChat(rows: readonly FoldRow[], ctx: PairContext, me: string, now: number): IskraState;
  /** Sends a move in the open chat; true once it is stored. */
  sendGameMsg(move: GameMove): Promise<boolean>;
  /** Draws one move row of the feed's full walk. */
  appendGameRow(feed: HTMLElement, row: { id?: unknown; sender_id?: unknown; body?: unknown }, index: number): void;
  fxAlreadyShown(key: string, matchId?: string | null): boolean;
  fxMarkShown(key: string, matchId?: string | null): void;
  chatHints(): void;
  maybeShowLedo(): void;
  closeGmod(): void;
  closeLedo(): void;
  closeIskraPanel(): void;
}

const port = definePort<IskraPort>('Iskra');
export const provideIskra = port.provide;
export const iskraPort = port.get;
