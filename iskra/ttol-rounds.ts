// The rounds of "2 правды — 1 ложь": two of the author's true facts and one invented statement
// each, derived from the match id, the two people's ids and the facts alone, so both phones build
// the very same rounds.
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
  'Засыпаю только под шум дождя',
  'Могу собрать кубик Рубика меньше чем за минуту',
  'Пишу стихи в заметках телефона',
  'Разговариваю с комнатными растениями',
  'Читаю книги только с последней главы',
];

/**
 * The invented statements of one author's three rounds. The bank is put in an order of the match's
 * own, and the two partners take turns from it by their ids: no statement comes twice in a game, so
 * the review of the partner who finished first (their rounds, in the chat) gives nothing away.
 */
export function ttolLies(matchId: string, authorId: string, guesserId: string): string[] {
  const m = String(matchId);
  const order = FALSE_FACT_BANK.map((_, i) => i).sort(
    (a, b) => hashStr(`${m}:ttol:${a}`) - hashStr(`${m}:ttol:${b}`) || a - b,
  );
  const first = String(authorId) < String(guesserId) ? 0 : TTOL_PAIRS.length;
  return TTOL_PAIRS.map((_, r) => FALSE_FACT_BANK[order[first + r]]);
}

export function buildTtolRounds(
  matchId: string,
  facts: readonly string[],
  authorId: string,
  guesserId: string,
): TtolRound[] {
  const m = String(matchId);
  const lies = ttolLies(m, authorId, guesserId);
  return TTOL_PAIRS.map(([a, b], r) => {
    const items: TtolRound = [
      { txt: facts[a] ?? '', lie: false },
      { txt: facts[b] ?? '', lie: false },
      { txt: lies[r], lie: true },
    ];
    for (const p of [2, 1]) {
      const j = hashStr(`${m}:ttolshuf:${r}:${p}`) % (p + 1);
      [items[p], items[j]] = [items[j], items[p]];
    }
    return items;
  });
}
