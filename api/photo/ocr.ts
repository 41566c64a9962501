// Text in a picture, read by Debian's Tesseract with its Russian and English data (installed by
// the project's set-up; nothing is fetched at run time).
import { spawn } from 'node:child_process';

export const OCR_TIMEOUT_MS = 12_000;
const OUTPUT_MAX = 64 * 1024;

export type OcrResult = { ok: true; text: string } | { ok: false; reason: string };

/** Reads the text of a JPEG or PNG; never throws. */
export function readText(bytes: Buffer, binary = 'tesseract', timeoutMs = OCR_TIMEOUT_MS): Promise<OcrResult> {
  return new Promise((resolve) => {
    let out = '';
    let err = '';
    let settled = false;
    const done = (r: OcrResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(r);
    };
    // Sparse text: a number on a sheet of paper is a few words anywhere in the frame.
    const child = spawn(binary, ['stdin', 'stdout', '-l', 'rus+eng', '--psm', '11'], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done({ ok: false, reason: 'ocr timed out' });
    }, timeoutMs);
    child.on('error', (e) => done({ ok: false, reason: e.message }));
    child.stdout.on('data', (c: Buffer) => {
      if (out.length < OUTPUT_MAX) out += c.toString('utf8');
    });
    child.stderr.on('data', (c: Buffer) => {
      if (err.length < 2000) err += c.toString('utf8');
    });
    child.on('close', (code) =>
      done(code === 0 ? { ok: true, text: out } : { ok: false, reason: `ocr exited ${code}: ${err.trim()}` }),
    );
    child.stdin.on('error', () => {});
    child.stdin.end(bytes);
  });
}
