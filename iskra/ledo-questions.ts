// The icebreaker's three blind either-or questions. Moves address them by index and store the
// option text, so the order and the option texts are part of the message format.

export interface LedoQuestion {
  q: string;
  opts: readonly [string, string];
}

export const LEDO_QS: readonly LedoQuestion[] = [
  { q: 'С чего начинается твоё утро?', opts: ['☕ Кофе', '🍵 Матча'] },
  { q: 'Идеальные выходные — где?', opts: ['🏠 Дома', '🌆 В городе'] },
  { q: 'Твоё время суток?', opts: ['🌅 Утро', '🌙 Вечер'] },
];
