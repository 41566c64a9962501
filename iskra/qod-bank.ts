// Questions of the day: one blind question per chat day, deepening by level.

/** Three levels of four: everyday things, what one loves and remembers, trust and expectations. */
export const QOD_BANK: readonly (readonly string[])[] = [
  [
    'Что сегодня тебя порадовало?',
    'Без чего не обходится твоё утро?',
    'Чем ты любишь заниматься в дождливый день?',
    'Какое блюдо у тебя получается лучше всего?',
  ],
  [
    'Какое воспоминание из детства греет тебя до сих пор?',
    'Какое место в городе ты любишь больше всего?',
    'За каким занятием ты забываешь о времени?',
    'Какой день за последний год ты прожил(а) бы ещё раз?',
  ],
  [
    'Что для тебя значит доверять человеку?',
    'Чего ты ждёшь от близкого человека в трудный момент?',
    'Что в отношениях для тебя неприемлемо?',
    'Как ты понимаешь, что тебя по-настоящему любят?',
  ],
];

const mod = (a: number, b: number): number => ((a % b) + b) % b;

/** The level (0 to 2) of chat day d: days 1–2, 3–4, then 5 on. */
export function qodLevelForDay(d: number): number {
  return d <= 2 ? 0 : d <= 4 ? 1 : 2;
}

/** The index of day d's question inside its level. */
export function qodItemForDay(d: number): number {
  return mod(d - 1, 4);
}

export function qodQuestion(d: number): string {
  return QOD_BANK[qodLevelForDay(d)][qodItemForDay(d)];
}
