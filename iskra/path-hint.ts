// The one-line hint of the next open step on a pair's path to a meeting: the chip's dot and title,
// and the matches list's line for a closed chat. Pure but for the device's draw mark.
import { getCurrentUser } from '../shell/session.ts';
import { readDeviceKey } from './device-keys.ts';
import type { IskraState } from './engine.ts';

export const LOT_KEY_PREFIX = 'veluta_lot_';

function lotSeen(matchId: string): boolean {
  return readDeviceKey(LOT_KEY_PREFIX + matchId) !== null;
}

/** The next step of the path to a meeting, or none. */
export function iskraPathHint(
  s: IskraState,
  matchId: string,
  me: string = String(getCurrentUser()?.id ?? ''),
): string | null {
  const ev1 = s.ev.get(1);
  const ev2 = s.ev.get(2);
  if (s.stage >= 2 && !ev1) {
    if (!lotSeen(matchId))
      return s.lotRolled
        ? 'Партнёр уже бросил жребий — открой и посмотри результат'
        : 'Огонёк разожжён — брось жребий, кто приглашает первым';
    return s.inviter1 === me ? 'Афиша открыта — выбери событие' : 'Жребий за партнёром — ждём приглашения';
  }
  if (ev1 && !s.go[1].has(me)) return 'Подтверди участие: «Иду!»';
  if (s.bothGo1 && !s.rateMine.has(1)) return 'Отметь, как прошла первая встреча';
  if (s.rateMine.get(1) === true && !s.rateTheirs.has(1)) return 'Ты ответил(а) — ждём оценку партнёра';
  if (s.bothRatedYes1 && !ev2)
    return s.inviter2 === me ? 'Твой ход: ответное приглашение' : 'Ждём ответного приглашения';
  if (ev2 && !s.go[2].has(me)) return 'Подтверди участие во второй встрече';
  if (s.bothGo2 && !s.rateMine.has(2)) return 'Отметь, как прошла вторая встреча';
  if (s.bothRatedYes2 && !s.pairMine) return 'Главный вопрос: продолжаете друг с другом?';
  return null;
}
