// The automatic events of the pair's road, each once per device and chat: the stage-two
// announcement (shared through its move), the accepted invitation, a deck invitation, the pair.
import { discoveryPort } from '../shell/discovery-port.ts';
import { isolate } from '../shell/names.ts';
import { buildStageTwoPush, buildStageTwoSelfPush, type ChatTarget } from '../shell/push-send.ts';
import { getIskraCtx } from './context.ts';
import { readDeviceKey, writeDeviceKey } from './device-keys.ts';
import type { MeetingNo } from './engine.ts';
import { closeMatchInDB, matchClosedHere, showPairPop } from './pair.ts';
import { sendGameMsg } from './send.ts';

export const FLAME_KEY_PREFIX = 'veluta_flame_';
export const GOACCEPT_KEY_PREFIX = 'veluta_notif_goaccept_';
export const DECKINV_KEY_PREFIX = 'veluta_notif_deckinv_';
export const PAIR_KEY_PREFIX = 'veluta_pair_';
const STAGE_TWO_TITLE = 'Искра разгорелась в Огонёк 🔥';
const STAGE_TWO_BODY = 'Бросьте жребий, чтобы узнать, кто первым выбирает мероприятие';

/** Stores the key and says true when it was absent: the event fires now, and never again here. */
function once(key: string): boolean {
  if (readDeviceKey(key) !== null) return false;
  writeDeviceKey(key, '1');
  return true;
}

export function maybeAutoEvents(): void {
  const ctx = getIskraCtx();
  const s = ctx?.state;
  if (!ctx || !s) return;
  // Captured now: a nested refresh or a chat switch must not lend these events another match.
  const matchId = ctx.matchId;
  const p = ctx.otherProfile;
  const name = typeof p.name === 'string' ? p.name : '';
  const partner: ChatTarget = { otherId: ctx.otherId, name, photo: typeof p.photo_url === 'string' ? p.photo_url : '' };

  if (s.stage >= 2 && !s.flameAnnounced && !s.ev.has(1) && once(FLAME_KEY_PREFIX + matchId)) {
    // Every open device of the person may see the stage before the others' move arrives: the match's
    // id as the client id lets the backend keep one, and only its writer sends the two pushes.
    void sendGameMsg(
      { t: 'flame' },
      { clientId: matchId, pushes: [buildStageTwoPush(ctx.otherId, matchId), buildStageTwoSelfPush(partner, matchId)] },
    );
    discoveryPort().notifyMutual('ti-flame', `${STAGE_TWO_TITLE} — ${STAGE_TWO_BODY}`, null);
  }
  if (getIskraCtx() !== ctx) return;

  for (const n of [1, 2] as MeetingNo[]) {
    const inv = s.ev.get(n);
    if (!inv || inv.by === ctx.otherId || !s.go[n].has(ctx.otherId)) continue;
    if (!once(`${GOACCEPT_KEY_PREFIX}${matchId}_${n}_${inv.rev || 0}`)) continue;
    const verb = p.gender === 'Женский' ? 'приняла' : 'принял';
    discoveryPort().notifyMutual(
      'ti-circle-check',
      `${isolate(name || 'Партнёр')} ${verb} приглашение на «${inv.name ?? ''}» — встреча состоится!`,
      partner,
    );
  }

  for (const [deckId, inv] of s.deckInviteTheirs) {
    if (!once(`${DECKINV_KEY_PREFIX}${matchId}_${deckId}_${inv.mid}`)) continue;
    discoveryPort().notifyMutual(
      'ti-cards',
      `${isolate(name || 'Партнёр')} предлагает сыграть в «${inv.name ?? ''}» — загляни в Искру`,
      partner,
    );
  }

  if (s.isPair) {
    if (once(PAIR_KEY_PREFIX + matchId)) showPairPop();
    // A close that failed earlier is tried again at each refresh until the backend took it.
    else if (!matchClosedHere(matchId)) void closeMatchInDB(matchId);
  }
}
