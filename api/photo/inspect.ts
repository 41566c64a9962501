// The check of one picture, inside a worker thread: codes, a face, and writing read both ways round
// (a front camera mirrors writing held up to it), run through the app's text guards. The first
// reading takes the whole frame; when it finds no contact, the lines of writing are cut out,
// cleaned of their background and enlarged, and read again. Writing read backwards is a heap of
// fragments Tesseract is unsure of, so the way round that reads worse counts only its confident
// words. A stage that cannot run makes an answer without a block "unavailable".
import type { PhotoCheckResponse } from '../ports.ts';
import { findCode } from './codes.ts';
import { decodePicture, mirrorOf, pnmOf } from './decode.ts';
import { faceApi, hasFace } from './face.ts';
import { type OcrOptions, type OcrResult, readWords, type Word } from './ocr.ts';
import { contactIn, type Hit } from './reading.ts';
import { lineStrip } from './regions.ts';

export type InspectTask = { image: Uint8Array; tesseract?: string; budgetMs: number };

// The whole frame read straight: only words that are plainly noise are left out.
const FRAME_MIN_CONF = 35;
// The cut-out lines: enlarged noise reads as letters more easily, so the bar is higher.
const LINES_MIN_CONF = 45;
const MIRROR_MIN_CONF = 80;
// The mirror image reads this much more confidently than the picture: the writing is mirrored,
// its words count as the picture's own would, and the picture's own reading is the backwards one.
const MIRRORED_LEAD = 15;
// The second reading starts only when this much of the budget is left.
const SECOND_READING_MS = 1500;
// A frame read this well holds nothing the cut-out lines would add.
const RICH_READING_WORDS = 30;
const RICH_WORD_CONF = 85;
const FRAGMENT_MAX = 80;

function short(s: string): string {
  const flat = s.replace(/\s+/g, ' ').trim();
  return flat.length > FRAGMENT_MAX ? `${flat.slice(0, FRAGMENT_MAX - 1)}…` : flat;
}

export async function warmUp(): Promise<void> {
  await faceApi();
}

type Reading = { straight: OcrResult; mirrored: OcrResult };

export async function inspectPicture(
  task: InspectTask,
  onChild: (pid: number, running: boolean) => void,
): Promise<PhotoCheckResponse> {
  const deadline = Date.now() + task.budgetMs;
  const pixels = await decodePicture(task.image);
  if (!pixels) return { verdict: 'unavailable', kind: 'format' };
  const mirror = mirrorOf(pixels);
  const early = new AbortController();
  const ocr = (img: Buffer, psm: OcrOptions['psm'], langs: OcrOptions['langs']) =>
    readWords(img, {
      binary: task.tesseract,
      psm,
      langs,
      timeoutMs: Math.max(1, deadline - Date.now()),
      onChild,
      signal: early.signal,
    });
  const readBoth = async (
    a: Buffer,
    b: Buffer,
    psm: OcrOptions['psm'],
    langs: OcrOptions['langs'],
  ): Promise<Reading> => {
    const [straight, mirrored] = await Promise.all([ocr(a, psm, langs), ocr(b, psm, langs)]);
    return { straight, mirrored };
  };

  // Tesseract runs in its own processes while this thread looks for codes and faces.
  const frame = readBoth(pnmOf(pixels), pnmOf(mirror), 11, 'rus+eng');
  const code = (await findCode(pixels)) ?? (await findCode(mirror));
  const face = await hasFace(pixels).catch(() => null);
  const answer: PhotoCheckResponse = { verdict: 'ok' };
  if (face !== null) answer.face = face;
  if (code !== null) {
    early.abort();
    await frame;
    return { ...answer, verdict: 'block', kind: 'qr', visHit: short(code), evidence: short(code) };
  }

  const first = await frame;
  let unreadable = !first.straight.ok || !first.mirrored.ok;
  // Which way round the writing reads is told by the whole frame, where it has the most words.
  const mirrored = mirroredWriting(first);
  let hit = hitOf(first, FRAME_MIN_CONF, mirrored);
  const clear = (r: OcrResult) => r.ok && r.words.filter((w) => w.conf >= RICH_WORD_CONF).length >= RICH_READING_WORDS;
  const rich = clear(first.straight) || clear(first.mirrored);
  if (!hit && !unreadable && !rich && deadline - Date.now() > SECOND_READING_MS) {
    const lines = lineStrip(pixels);
    if (lines) {
      const second = await readBoth(pnmOf(lines, true), pnmOf(mirrorOf(lines, 1), true), 6, 'eng+rus');
      unreadable = !second.straight.ok || !second.mirrored.ok;
      hit = hitOf(second, LINES_MIN_CONF, mirrored);
    }
  }
  if (hit) return { ...answer, verdict: 'block', kind: 'contact', ocrHit: short(hit.hit), evidence: short(hit.text) };
  if (unreadable || face === null) answer.verdict = 'unavailable';
  return answer;
}

/** Tesseract's confidence over a reading, each word weighed by its length. */
export function meanConf(words: Word[]): number {
  let sum = 0;
  let n = 0;
  for (const w of words) {
    sum += w.conf * w.text.length;
    n += w.text.length;
  }
  return n ? sum / n : 0;
}

const wordsOf = (r: OcrResult) => (r.ok ? r.words : []);

function mirroredWriting(r: Reading): boolean {
  const mirrored = wordsOf(r.mirrored);
  return mirrored.length > 0 && meanConf(mirrored) >= meanConf(wordsOf(r.straight)) + MIRRORED_LEAD;
}

/** Writing read backwards turns into fragments Tesseract is unsure of: that way round is held to the high bar. */
function hitOf(r: Reading, minConf: number, mirrored: boolean): Hit | null {
  return (
    contactIn(wordsOf(r.straight), mirrored ? MIRROR_MIN_CONF : minConf) ??
    contactIn(wordsOf(r.mirrored), mirrored ? minConf : MIRROR_MIN_CONF)
  );
}
