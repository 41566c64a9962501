// Game moves in the feed: notes, cards and buttons drawn for a move row.
import type { ChatRow } from '../iskra/context.ts';

/** Draws one move row of the full walk; reactions and other silent moves draw nothing. */
export function appendGameRow(_feed: HTMLElement, _row: ChatRow, _index: number): void {}
