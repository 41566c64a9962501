// Russian grammar: plurals, cases of first names and gendered verb forms.
import type { Gender } from './session.ts';
import { getMyProfile } from './session.ts';

const CONSONANTS = 'бвгджзклмнпрстфхцчшщ';
// After these a final "а" takes the soft ending: "Маша" → "Машей", not "Машой".
const HUSHING = 'жшчщц';
// After these a final "а" takes "и" in the genitive: "Ольга" → "Ольги", "Маша" → "Маши".
const GEN_I_AFTER = 'гкхжшчщ';
// Names whose last vowel drops once an ending is added: "Пётр" → "Петра", "Павел" → "Павла".
const DROPPING_STEMS: ReadonlyMap<string, string> = new Map([
  ['Пётр', 'Петр'],
  ['Павел', 'Павл'],
  ['Лев', 'Льв'],
]);

export function plural(n: number, one: string, few: string, many: string): string {
  const r = Math.abs(Math.trunc(n)) % 100;
  const d = r % 10;
  if (r > 10 && r < 20) return many;
  if (d >= 2 && d <= 4) return few;
  if (d === 1) return one;
  return many;
}

export function ruYears(n: number | string | null | undefined): string {
  const m = /^\s*-?\d+/.exec(String(n ?? ''));
  const v = m ? Number.parseInt(m[0], 10) : 0;
  const abs = Math.abs(v);
  const m10 = abs % 10;
  const m100 = abs % 100;
  if (m10 === 1 && m100 !== 11) return `${v} год`;
  if (m10 >= 2 && m10 <= 4 && (m100 < 12 || m100 > 14)) return `${v} года`;
  return `${v} лет`;
}

function lastChar(name: string): string {
  const chars = Array.from(name);
  return chars[chars.length - 1] ?? '';
}

function withoutLast(name: string): string {
  return Array.from(name).slice(0, -1).join('');
}

/** The stem a name ending in a consonant takes before a case ending. */
function consonantStem(name: string): string {
  return DROPPING_STEMS.get(name) ?? name;
}

/** Instrumental case, as after "Вы с". */
export function nameInstr(name: string | null | undefined): string {
  if (!name) return name ?? '';
  const last = lastChar(name);
  const stem = withoutLast(name);
  if (last === 'а') return stem + (HUSHING.includes(lastChar(stem).toLowerCase()) && stem ? 'ей' : 'ой');
  if (last === 'я') return `${stem}ей`;
  if (last === 'й' || last === 'ь') return `${stem}ем`;
  if (CONSONANTS.includes(last.toLowerCase()) && last.toLowerCase() !== last.toUpperCase())
    return `${consonantStem(name)}ом`;
  return name;
}

/** Accusative case, as after "про". */
export function nameAcc(name: string | null | undefined): string {
  if (!name) return name ?? '';
  const last = lastChar(name);
  const stem = withoutLast(name);
  if (last === 'а') return `${stem}у`;
  if (last === 'я') return `${stem}ю`;
  if (last === 'й') return `${stem}я`;
  if (CONSONANTS.includes(last.toLowerCase()) && last.toLowerCase() !== last.toUpperCase())
    return `${consonantStem(name)}а`;
  return name;
}

/** Genitive case, as after "от". A final "ь" is left as it is: "Игоря" and "Любови" need the gender. */
export function nameGen(name: string | null | undefined): string {
  if (!name) return name ?? '';
  const last = lastChar(name);
  const stem = withoutLast(name);
  if (last === 'а') return stem + (GEN_I_AFTER.includes(lastChar(stem).toLowerCase()) && stem ? 'и' : 'ы');
  if (last === 'я') return `${stem}и`;
  if (last === 'й') return `${stem}я`;
  if (CONSONANTS.includes(last.toLowerCase()) && last.toLowerCase() !== last.toUpperCase())
    return `${consonantStem(name)}а`;
  return name;
}

export function gform(gender: unknown, masculine: string, feminine: string): string {
  if (gender === 'Женский') return feminine;
  if (gender === 'Мужской') return masculine;
  return `${masculine}(а)`;
}

export function myG(masculine: string, feminine: string): string {
  return gform(getMyProfile()?.gender, masculine, feminine);
}

// The open chat's partner is owned by the chat context; it tells us the gender through this hook
// so the shell does not depend on the chat.
let partnerGender: () => Gender | null | undefined = () => null;

export function setPartnerGenderSource(source: () => Gender | null | undefined): void {
  partnerGender = source;
}

export function otherG(masculine: string, feminine: string): string {
  return gform(partnerGender(), masculine, feminine);
}
