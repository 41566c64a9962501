// Answer comparison.

export type AnswerValue = string | readonly string[] | null | undefined;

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
