// The check of one picture, inside a worker thread: codes, a face, and writing read both ways round
// (a front camera mirrors writing held up to it), run through the app's text guards. The first
// reading takes the whole frame; when it finds no contact, the lines of writing are cut out,
// cleaned of their background and enlarged, and read again. From the mirror image only words
// read with high confidence count: a straight page read backwards is a heap of fragments.
// A stage that cannot run makes an answer without a block "unavailable".
import type { PhotoCheckResponse } from '../ports.ts';
import { findCode } from './codes.ts';
import { decodePicture, mirrorOf, pnmOf } from './decode.ts';
import { faceApi, hasFace } from './face.ts';
import { type OcrOptions, type OcrResult, readWords } from './ocr.ts';
import { contactIn, type Hit } from './reading.ts';
import { type Gray, lineStrip } from './regions.ts';

export type InspectTask = { image: Uint8Array; tesseract?: string; budgetMs: number };

// The whole frame read straight: only words that are plainly noise are left out.
const FRAME_MIN_CONF = 35;
// The cut-out lines: enlarged noise reads as letters more easily, so the bar is higher.
const LINES_MIN_CONF = 60;
const MIRROR_MIN_CONF = 80;
// The second reading starts only when this much of the budget is left.
const SECOND_READING_MS = 1500;
// A frame read this well holds nothing the cut-out lines would add.
const RICH_READING_WORDS = 30;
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
  let hit = hitOf(first, FRAME_MIN_CONF);
  const rich =
    first.straight.ok && first.straight.words.filter((w) => w.conf >= LINES_MIN_CONF).length >= RICH_READING_WORDS;
  if (!hit && !unreadable && !rich && deadline - Date.now() > SECOND_READING_MS) {
    const lines = lineStrip(pixels);
    if (lines) {
      const second = await readBoth(pnmOf(lines, true), pnmOf(mirrorGray(lines), true), 6, 'eng+rus');
      unreadable = !second.straight.ok || !second.mirrored.ok;
      hit = hitOf(second, LINES_MIN_CONF);
    }
  }
  if (hit) return { ...answer, verdict: 'block', kind: 'contact', ocrHit: short(hit.hit), evidence: short(hit.text) };
  if (unreadable || face === null) answer.verdict = 'unavailable';
  return answer;
}

function hitOf(r: Reading, minConf: number): Hit | null {
  return (
    (r.straight.ok ? contactIn(r.straight.words, minConf) : null) ??
    (r.mirrored.ok ? contactIn(r.mirrored.words, MIRROR_MIN_CONF) : null)
  );
}

function mirrorGray(g: Gray): Gray {
  const out = new Uint8Array(g.data.length);
  for (let y = 0; y < g.height; y++)
    for (let x = 0; x < g.width; x++) out[y * g.width + x] = g.data[y * g.width + g.width - 1 - x];
  return { width: g.width, height: g.height, data: out };
}
