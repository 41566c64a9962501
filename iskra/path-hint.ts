// The one-line hint of the next open step on a pair's path to a meeting.
import { myG } from '../shell/grammar.ts';
import { currentUser } from '../shell/session.ts';
import type { IskraState } from './engine.ts';

const LOT_KEY_PREFIX = 'veluta_lot_';

function lotSeen(matchId: string): boolean {
  try {
    return localStorage.getItem(LOT_KEY_PREFIX + matchId) !== null;
  } catch {
    return false;
  }
}

/** The hint for the first open step, or null when none is open. */
export function iskraPathHint(state: IskraState, matchId: string): string | null {
  const me = currentUser?.id ?? '';
  const s = state;
  if (s.stage >= 2 && !s.ev.has(1)) {
    if (!lotSeen(matchId))
      return s.lotRolled
        ? 'Партнёр уже бросил жребий — открой и посмотри результат'
        : 'Огонёк разожжён — брось жребий, кто приглашает первым';
    return s.inviter1 === me ? 'Афиша открыта — выбери событие' : 'Жребий за партнёром — ждём приглашения';
  }
  if (s.ev.has(1) && !s.go[1].has(me)) return 'Подтверди участие: «Иду!»';
  if (s.bothGo1 && !s.rateMine.has(1)) return 'Отметь, как прошла первая встреча';
  if (s.rateMine.get(1) === true && !s.rateTheirs.has(1))
    return `${myG('Ты ответил', 'Ты ответила')} — ждём оценку партнёра`;
  if (s.bothRatedYes1 && !s.ev.has(2))
    return s.inviter2 === me ? 'Твой ход: ответное приглашение' : 'Ждём ответного приглашения';
  if (s.ev.has(2) && !s.go[2].has(me)) return 'Подтверди участие во второй встрече';
  if (s.bothGo2 && !s.rateMine.has(2)) return 'Отметь, как прошла вторая встреча';
  if (s.bothRatedYes2 && !s.pairMine) return 'Главный вопрос: продолжаете друг с другом?';
  return null;
}
