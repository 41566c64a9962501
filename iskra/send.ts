// Sending game moves: shown and folded at once under a local id, then stored.
import { demoPushMsg } from '../shell/demo-store.ts';
import { withNetTimeout } from '../shell/net.ts';
import { backend, currentUser, DEMO } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { iskraCtx } from './context.ts';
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
