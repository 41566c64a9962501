// Sending game moves and invitations.

import { iskraCtx } from './context.ts';
import { deckById } from './decks.ts';
import type { IskraState } from './engine.ts';

const LEDO_COUNT = 3;

function deckIdOf(key: string): string | null {
  return key.startsWith('deck:') ? key.slice(5) : null;
}

/** The partner has made at least one move in that game. */
export function partnerJoinedGame(
  key: string | null | undefined,
  state: IskraState | null = iskraCtx?.state ?? null,
): boolean {
  if (!state || !key) return false;
  if (key === 'ledo') return state.ledoTheirs.size > 0;
  if (key === 'qod') return state.qodTheirs.size > 0;
  if (key === 'ttol') return !!state.ttolFactsTheirs;
  const deck = deckIdOf(key);
  return deck !== null && !!deckById(deck) && (state.deckTheirs.get(deck)?.size ?? 0) > 0;
}

/** Both sides' answers of that game are revealed in the feed. */
export function gameRevealed(
  key: string | null | undefined,
  state: IskraState | null = iskraCtx?.state ?? null,
): boolean {
  if (!state || !key) return false;
  if (key === 'ledo') return state.ledoMine.size >= LEDO_COUNT && state.ledoTheirs.size >= LEDO_COUNT;
  if (key === 'qod') {
    for (const d of state.qodMine.keys()) if (state.qodTheirs.has(d)) return true;
    return false;
  }
  if (key === 'ttol') return !!state.ttolFactsMine && !!state.ttolFactsTheirs;
  const deck = deckIdOf(key);
  const mine = deck === null ? undefined : state.deckMine.get(deck);
  const theirs = deck === null ? undefined : state.deckTheirs.get(deck);
  if (!mine || !theirs) return false;
  for (const i of mine.keys()) if (theirs.has(i)) return true;
  return false;
}
