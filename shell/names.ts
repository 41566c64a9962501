// People's names as the app stores and shows them. A name loses the characters that reorder or
// hide text, exactly as the database cleans it, so the own profile on the page matches the stored
// one; inside the app's sentences a name stands in an isolate of its own, so that what it holds
// cannot turn the sentence around it; and only the service itself signs as «Велюта».

// Controls, bidirectional overrides and isolates, zero-width and other invisible characters.
const HIDDEN =
  '[\\u0001-\\u001F\\u007F-\\u009F\\u00AD\\u034F\\u061C\\u115F\\u1160\\u17B4\\u17B5\\u180B-\\u180F\\u200B-\\u200F\\u2028-\\u202E\\u2060-\\u206F\\u2800\\u3164\\uFE00-\\uFE0F\\uFEFF\\uFFA0\\uFFF0-\\uFFFB]|[\\u{E0000}-\\u{E007F}]';
// An emoji keeps the joiners, selectors and tags it is drawn with ("👩‍💻", "❤️", "1️⃣", the flag of
// Scotland); the same characters anywhere else hide text. The database keeps the same sequences.
const PICTOGRAPH =
  '[\\u00A9\\u00AE\\u203C\\u2049\\u2122\\u2139\\u2194-\\u21AA\\u231A-\\u23FF\\u24C2\\u25AA-\\u27BF\\u2934\\u2935\\u2B05-\\u2B55\\u3030\\u303D\\u3297\\u3299\\u{1F000}-\\u{1FAFF}](?:[\\uFE0E\\uFE0F]|[\\u{1F3FB}-\\u{1F3FF}])?';
const EMOJI = `\\u{1F3F4}[\\u{E0020}-\\u{E007E}]+\\u{E007F}|[0-9#*]\\uFE0F\\u20E3|${PICTOGRAPH}(?:\\u200D${PICTOGRAPH})*`;
const HIDDEN_RE = new RegExp(`(${EMOJI})|${HIDDEN}`, 'gu');
// biome-ignore lint/suspicious/noMisleadingCharacterClass: ranges of combining marks written as escapes
const MARK_RE = /[\u0300-\u036F\u0483-\u0489\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\uFE20-\uFE2F]/g;
// Latin and Greek letters that pass for Cyrillic ones, read as those.
// Written as pairs: each letter, then the Cyrillic letter it is read as.
const LOOKALIKES = new Map(
  'aа bв cс eе hн kк mм oо pр tт xх yу αа βв εе ηн κк μм οо ρр τт χх υу ёе'.split(' ').map((p) => [p[0], p[1]]),
);

const FSI = '\u2068';
const PDI = '\u2069';

export const SERVICE_NAME_TOAST = 'Имя не может читаться как «Велюта» — так подписывается только сам сервис';

/** The name without invisible and reordering characters, trimmed. */
export function visibleName(name: unknown): string {
  return typeof name === 'string' ? name.replace(HIDDEN_RE, (_hidden, emoji) => emoji ?? '').trim() : '';
}

/** Whether the name reads as the service's own once look-alike letters are read as Cyrillic. */
export function readsAsServiceName(name: unknown): boolean {
  const s = visibleName(name).normalize('NFKC').replace(MARK_RE, '').toLowerCase();
  let cyr = '';
  for (const c of s) cyr += LOOKALIKES.get(c) ?? c;
  return cyr.replace(/[^а-я]/g, '').includes('велюта') || s.replace(/[^a-z]/g, '').includes('veluta');
}

/**
 * A person's fields shown on one line, each without the characters that reorder or hide text: what
 * one of them holds cannot turn the others around.
 */
export function visibleLine(parts: readonly unknown[], sep: string): string {
  return parts.map(visibleName).filter(Boolean).join(sep);
}

/** A name for a sentence held as text: its own isolate, which `setSentence` shows as `<bdi>`. */
export function isolate(name: unknown): string {
  return `${FSI}${visibleName(name)}${PDI}`;
}

/** A name for a sentence built as markup, escaped by the caller's `escC` result. */
export function bdiHtml(escaped: string): string {
  return `<bdi>${escaped}</bdi>`;
}

/** Sets a sentence as text; each isolated name in it becomes a `<bdi>` of its own. */
export function setSentence(el: HTMLElement, text: string): void {
  const parts = String(text ?? '').split(new RegExp(`${FSI}([^${FSI}${PDI}]*)${PDI}`));
  if (parts.length === 1) {
    el.textContent = parts[0];
    return;
  }
  el.replaceChildren();
  parts.forEach((part, i) => {
    if (i % 2 === 0) {
      if (part) el.append(part);
      return;
    }
    const bdi = document.createElement('bdi');
    bdi.textContent = part;
    el.append(bdi);
  });
}

/** A name's first character in upper case (a whole character, an emoji too), "?" for none. */
export function initialOf(name: unknown): string {
  const first = typeof name === 'string' ? Array.from(name.trim())[0] : undefined;
  return first ? first.toUpperCase() : '?';
}
