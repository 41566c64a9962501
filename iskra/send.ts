// Sending game moves: shown and folded at once under a local id, then stored.
import { demoPushMsg } from '../shell/demo-store.ts';
import { withNetTimeout } from '../shell/net.ts';
import { backend, currentUser, DEMO } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { iskraCtx } from './context.ts';
import { deckById } from './decks.ts';
import type { IskraState } from './engine.ts';
import { type GameMove, gameBody } from './moves.ts';
import { iskraRefresh } from './refresh.ts';

export async function sendGameMsg(move: GameMove): Promise<void> {
  const ctx = iskraCtx;
  const uid = currentUser?.id;
  if (!ctx || !uid) return;
  const at = nowMs();
  const row = {
    id: `local-${at}-${Math.random()}`,
    match_id: ctx.matchId,
    sender_id: String(uid),
    body: gameBody(move),
    created_at: new Date(at).toISOString(),
  };
  ctx.msgs = [...ctx.msgs, row];
  iskraRefresh();
  if (DEMO) {
    try {
      demoPushMsg(ctx.matchId, row);
    } catch (e) {
      console.warn('sendGameMsg: demo store', e);
    }
    return;
  }
  const sb = await backend();
  const { error } = await withNetTimeout(
    sb.from('messages').insert({ match_id: row.match_id, sender_id: row.sender_id, body: row.body }),
    'sendGameMsg',
  );
  if (error) console.warn('sendGameMsg failed', error);
}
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
