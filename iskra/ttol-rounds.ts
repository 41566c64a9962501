// The rounds of "2 правды — 1 ложь": two of the author's true facts and one invented statement
// each, derived from the match id and the facts alone, so both phones build the very same rounds.
import { hashStr } from './engine.ts';

export interface TtolItem {
  txt: string;
  lie: boolean;
}
export type TtolRound = TtolItem[];

/** Which two facts each round shows, by index. */
export const TTOL_PAIRS: readonly (readonly [number, number])[] = [
  [0, 1],
  [0, 2],
  [1, 2],
];

export const FALSE_FACT_BANK: readonly string[] = [
  'Умею жонглировать тремя апельсинами',
  'Боюсь бабочек больше, чем пауков',
  'Каждое утро обливаюсь ледяной водой',
  'Знаю наизусть все столицы Африки',
  'Сплю только на левом боку',
  'Никогда не пробую новые блюда в ресторане',
  'Коллекционирую магниты из аэропортов',
  'Умею шевелить ушами',
  'Пою в хоре по выходным',
  'Ни разу не видел(а) моря вживую',
  'Могу собрать кубик Рубика меньше чем за минуту',
  'Пишу стихи в заметках телефона',
  'Разговариваю с комнатными растениями',
  'Читаю книги только с последней главы',
];

export function buildTtolRounds(matchId: string, facts: readonly string[]): TtolRound[] {
  const m = String(matchId);
  return TTOL_PAIRS.map(([a, b], r) => {
    const items: TtolRound = [
      { txt: facts[a] ?? '', lie: false },
      { txt: facts[b] ?? '', lie: false },
      { txt: FALSE_FACT_BANK[hashStr(`${m}:ttol:${r}`) % FALSE_FACT_BANK.length], lie: true },
    ];
    for (const p of [2, 1]) {
      const j = hashStr(`${m}:ttolshuf:${r}:${p}`) % (p + 1);
      [items[p], items[j]] = [items[j], items[p]];
    }
    return items;
  });
}
