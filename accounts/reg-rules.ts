// Pure rules of the registration form that other forms and the games share.

export const MIN_AGE = 18;
export const MAX_AGE = 99;

/** Runs of non-white-space characters; a line break separates words too. */
export function wordCount(text: string | null | undefined): number {
  return String(text ?? '').match(/\S+/g)?.length ?? 0;
}

/** The leading integer of the trimmed text ("23.5" reads 23) lies within the age bounds. */
export function ageOk(value: string | number | null | undefined): boolean {
  const m = /^[+-]?\d+/.exec(String(value ?? '').trim());
  if (!m) return false;
  const n = Number.parseInt(m[0], 10);
  return n >= MIN_AGE && n <= MAX_AGE;
}
