// Game answers compared by meaning: case, "ё", punctuation, emoji, prepositions, Russian word
// endings and word order do not matter; an extra or a missing word does.

export type AnswerValue = string | readonly string[] | null | undefined;

export interface AnswerMatch {
  full: boolean;
  /** My items, as written or picked, whose meaning the partner's answer shares. */
  shared: string[];
}

// Longest first: the first ending that fits is cut.
export const ANS_ENDS: readonly string[] = [
  'иями',
  'иях',
  'иям',
  'ями',
  'ами',
  'ыми',
  'ими',
  'ией',
  'ия',
  'ии',
  'ию',
  'ах',
  'ях',
  'ов',
  'ев',
  'ый',
  'ий',
  'ой',
  'ая',
  'яя',
  'ое',
  'ее',
  'ые',
  'ие',
  'ым',
  'им',
  'ом',
  'ем',
  'ую',
  'юю',
  'ью',
  'ей',
  'а',
  'я',
  'о',
  'е',
  'у',
  'ю',
  'ы',
  'и',
  'ь',
  'й',
];

// "не" stays: «не хочу» and «хочу» are different answers.
export const ANS_STOP: ReadonlySet<string> = new Set([
  'и',
  'а',
  'в',
  'во',
  'на',
  'с',
  'со',
  'у',
  'к',
  'ко',
  'по',
  'за',
  'из',
  'от',
  'до',
  'о',
  'об',
  'обо',
  'для',
  'при',
  'над',
  'под',
  'про',
  'the',
  'a',
  'an',
]);

const MAX_COMPARABLE_WORDS = 4;
const NOT_WORD_RUN = /[^\p{L}\p{N}]+/gu;

/** The answer as a list of its non-blank items. */
export function ansList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((x): x is string => typeof x === 'string' && x.trim() !== '');
  if (typeof value !== 'string') return [];
  const t = value.trim();
  return t ? [t] : [];
}

/** A game answer, text or list, as one text. */
export function ansText(value: unknown): string {
  return ansList(value).join(', ');
}

export function ansNorm(text: unknown): string {
  const s = text == null ? '' : String(text);
  return s.toLowerCase().replace(/ё/g, 'е').replace(NOT_WORD_RUN, ' ').trim();
}

/** The stem of one normalised word: one ending cut, never below two letters. */
export function ansStem(word: string): string {
  const len = [...word].length;
  if (len < 3) return word;
  for (const end of ANS_ENDS) {
    if (word.endsWith(end) && len - [...end].length >= 2) return word.slice(0, word.length - end.length);
  }
  return word;
}

const words = (text: string): string[] => (text ? text.split(' ') : []);

export function ansKey(item: string): string {
  const all = words(ansNorm(item));
  const kept = all.filter((w) => !ANS_STOP.has(w));
  const chosen = kept.length > 0 ? kept : all;
  const stems = [...new Set(chosen.map(ansStem))];
  return stems.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(' ');
}

/** Short answers only: long free text and answers of emoji alone are never compared. */
export function ansComparable(value: unknown): boolean {
  const items = ansList(value);
  if (items.length === 0) return false;
  return items.every((item) => {
    const n = words(ansNorm(item)).length;
    return n > 0 && n <= MAX_COMPARABLE_WORDS;
  });
}

/**
 * Compares my answer with the partner's; none when nothing is shared. Full only when every item
 * of both sides found its pair, so an item repeated on one side never fakes a full match.
 */
export function answersMatch(mine: unknown, theirs: unknown): AnswerMatch | null {
  if (!ansComparable(mine) || !ansComparable(theirs)) return null;
  const myItems = ansList(mine);
  const a = myItems.map(ansKey);
  const b = ansList(theirs).map(ansKey);
  const bSet = new Set(b);
  const shared: string[] = [];
  a.forEach((key, i) => {
    if (key && bSet.has(key)) shared.push(myItems[i]);
  });
  if (shared.length === 0) return null;
  const aSet = new Set(a);
  const full =
    shared.length === a.length &&
    shared.length === b.length &&
    aSet.size === a.length &&
    bSet.size === b.length &&
    b.every((key) => aSet.has(key));
  return { full, shared };
}
