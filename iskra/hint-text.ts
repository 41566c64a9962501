// The one-line texts that name the pair's next step: the chip's title, the path's next step, the
// wait until a stage's day and the days counter. Pure but for the device's draw mark.
import { plural } from '../shell/grammar.ts';
import { readDeviceKey } from './device-keys.ts';
import {
  DAY_MS,
  GAME_ACT_PTS,
  type IskraState,
  STAGE2_MIN_DAY,
  STAGE2_PTS,
  STAGE3_MIN_DAY,
  STAGE3_PTS,
} from './engine.ts';

export const LOT_KEY_PREFIX = 'veluta_lot_';

function lotSeen(matchId: string): boolean {
  return readDeviceKey(LOT_KEY_PREFIX + matchId) !== null;
}

/** The next step of the path to a meeting, or none. */
export function iskraPathHint(s: IskraState, matchId: string, me: string): string | null {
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

/** How long until chat day minDay begins; empty once it has (or without a match time). */
export function stageDayWaitText(minDay: number, createdAt: number | null | undefined, now: number): string {
  if (createdAt == null || !Number.isFinite(createdAt)) return '';
  const left = createdAt + (minDay - 1) * DAY_MS - now;
  if (left <= 0) return '';
  const h = Math.ceil(left / 3_600_000);
  if (h <= 1) return 'меньше чем через час';
  if (h < 24) return `через ${h} ч`;
  const d = Math.ceil(h / 24);
  return `через ${d} ${plural(d, 'день', 'дня', 'дней')}`;
}

export interface HintInputs {
  matchId: string;
  me: string;
  createdAt: number;
  now: number;
}

function stageWait(minDay: number, name: string, inp: HintInputs): string {
  const wait = stageDayWaitText(minDay, inp.createdAt, inp.now) || 'вот-вот';
  return `Тепла хватает — ${name} разгорится ${wait} (${minDay}-й день переписки)`;
}

/** The chip's title hint: the first row that holds. */
export function iskraHint(s: IskraState, inp: HintInputs): string {
  if (s.isPair) return 'Вы пара! Афиша вдвоём открыта — планируйте свидания';
  const path = iskraPathHint(s, inp.matchId, inp.me);
  if (s.chatExpired) {
    if (path) return path;
    if (!s.ev.has(1)) return 'Окно закрыто — встреча не состоялась. Мэтч завершён';
    return 'Договоритесь о второй встрече напрямую и отметьте её здесь';
  }
  if (!s.ledoDone)
    return s.ledoMine.size >= 3 ? 'Ответы отправлены — ждём партнёра' : 'Растопите лёд — 3 вопроса вслепую';
  if (path) return path;
  if (!s.qodMine.has(s.dayIdx)) return `Ответь на вопрос дня — Искра +${GAME_ACT_PTS}`;
  if (s.sad) return 'Искра гаснет без взаимности — напиши партнёру';
  if (s.stage === 1 && s.ptsPeak >= STAGE2_PTS) return stageWait(STAGE2_MIN_DAY, 'Огонёк', inp);
  if (s.stage === 2 && s.ptsPeak >= STAGE3_PTS) return stageWait(STAGE3_MIN_DAY, 'Пламя', inp);
  return 'Искра растёт только от обоюдных действий';
}

/** The header's days counter: empty for a pair or a closed chat. */
export function daysLeftText(s: IskraState): { text: string; urgent: boolean } {
  if (s.isPair || s.chatExpired) return { text: '', urgent: false };
  const d = s.daysLeft;
  if (d > 1) return { text: `ещё ${d} ${plural(d, 'день', 'дня', 'дней')}`, urgent: false };
  return { text: 'последний день', urgent: true };
}
