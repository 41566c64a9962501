// From the words OCR read to what the app's text guards refuse. Only words read with enough
// confidence count, and a word left out breaks its line, so that fragments on either side of it
// never join into one chain of digits.
import { contactHit, GUARD_MAX_CHARS } from '../../shell/guards.ts';
import type { Word } from './ocr.ts';

export type Hit = { hit: string; text: string };

// OCR reads "vk. com / id5" where the picture says "vk.com/id5".
const SPACED_MARK_RE = /([A-Za-z0-9])\s+([.@_/])|([.@_/])\s+(?=[A-Za-z0-9])/g;
// Stands where an unsure word was left out: the guards end a chain of digits at a colon.
const LEFT_OUT = ' : ';

/** The lines of the words in reading order; an unsure word leaves a break in its line. */
export function linesOf(words: Word[], minConf: number): string[] {
  const lines: string[] = [];
  let key: string | null = null;
  let line = '';
  let gap = false;
  const flush = () => {
    if (line) lines.push(line);
    line = '';
    gap = false;
  };
  for (const w of words) {
    if (w.line !== key) {
      flush();
      key = w.line;
    }
    if (w.conf < minConf) gap = line !== '';
    else {
      line = line ? `${line}${gap ? LEFT_OUT : ' '}${w.text}` : w.text;
      gap = false;
    }
  }
  flush();
  return lines;
}

/** The guards over lines, in pieces within their bound; each piece overlaps the last by a line. */
function guardLines(lines: string[]): Hit | null {
  let start = 0;
  while (start < lines.length) {
    let end = start;
    let size = 0;
    while (end < lines.length && size + lines[end].length + 1 <= GUARD_MAX_CHARS) size += lines[end++].length + 1;
    if (end === start) end = start + 1;
    const text = lines.slice(start, end).join('\n').slice(0, GUARD_MAX_CHARS);
    const hit = contactHit(text, true);
    if (hit) return { hit, text };
    if (end >= lines.length) break;
    start = Math.max(start + 1, end - 1);
  }
  return null;
}

/** What the guards refuse in the words read with at least `minConf`, or null. */
export function contactIn(words: Word[], minConf: number): Hit | null {
  const lines = linesOf(words, minConf);
  const squeezed = lines.map((l) => l.replace(SPACED_MARK_RE, '$1$2$3')).filter((l, i) => l !== lines[i]);
  return guardLines([...lines, ...squeezed]);
}
