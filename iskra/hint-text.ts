// The one-line texts that name the pair's next step: the chip's title, the path's next step, the
// wait until a stage's day and the days counter.
import { plural } from '../shell/grammar.ts';
import {
  DAY_MS,
  GAME_ACT_PTS,
  type IskraState,
  STAGE2_MIN_DAY,
  STAGE2_PTS,
  STAGE3_MIN_DAY,
  STAGE3_PTS,
} from './engine.ts';
import { iskraPathHint } from './path-hint.ts';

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
