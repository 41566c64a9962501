// Words in a picture with Tesseract's confidence in each, read by Debian's Tesseract with its
// Russian and English data (installed by the project's set-up; nothing is fetched at run time).
import { spawn } from 'node:child_process';

const OUTPUT_MAX = 256 * 1024;

export type Word = { text: string; conf: number; line: string; x: number; y: number; w: number; h: number };
export type OcrResult = { ok: true; words: Word[] } | { ok: false; reason: string };
export type OcrOptions = {
  binary?: string;
  /** 11: sparse words anywhere in the frame; 6: one block of lines. */
  psm: 6 | 11;
  /** The first language leads: English for lines cut out of a picture, where contacts are Latin. */
  langs: 'rus+eng' | 'eng+rus';
  timeoutMs: number;
  /** Told each child process's id when it starts and when it ends, so that a stopped check can end it. */
  onChild?: (pid: number, running: boolean) => void;
  /** Ends the reading early: the answer is known without it. */
  signal?: AbortSignal;
};

/** Tesseract's TSV lines of level 5 (words) as words; a line key names block, paragraph and line. */
export function wordsOfTsv(tsv: string): Word[] {
  const out: Word[] = [];
  for (const row of tsv.split('\n')) {
    const c = row.split('\t');
    if (c.length < 12 || c[0] !== '5') continue;
    const text = c.slice(11).join('\t').trim();
    const conf = Number(c[10]);
    if (!text || !Number.isFinite(conf)) continue;
    out.push({ text, conf, line: `${c[1]}.${c[2]}.${c[3]}.${c[4]}`, x: +c[6], y: +c[7], w: +c[8], h: +c[9] });
  }
  return out;
}

/** Reads the words of a picture given as PNM (or any format Tesseract reads); never throws. */
export function readWords(image: Buffer, opts: OcrOptions): Promise<OcrResult> {
  return new Promise((resolve) => {
    let out = '';
    let err = '';
    let settled = false;
    const child = spawn(
      opts.binary ?? 'tesseract',
      ['stdin', 'stdout', '-l', opts.langs, '--psm', String(opts.psm), 'tsv'],
      {
        stdio: ['pipe', 'pipe', 'pipe'],
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      },
    );
    const pid = child.pid;
    if (pid !== undefined) opts.onChild?.(pid, true);
    const done = (r: OcrResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', stop);
      resolve(r);
    };
    // Ended by the number it started with, and only while it still runs. A kill through the child's
    // handle was seen to go out as a kill of process 0, which ends this whole process group, when the
    // thread that started it was being ended at the same moment.
    const end = () => {
      if (pid === undefined || pid <= 0 || child.exitCode !== null || child.signalCode !== null) return;
      try {
        process.kill(pid, 'SIGKILL');
      } catch {}
    };
    const timer = setTimeout(() => {
      end();
      done({ ok: false, reason: 'ocr timed out' });
    }, opts.timeoutMs);
    const stop = () => {
      end();
      done({ ok: false, reason: 'ocr stopped' });
    };
    if (opts.signal?.aborted) stop();
    opts.signal?.addEventListener('abort', stop, { once: true });
    child.on('error', (e) => done({ ok: false, reason: e.message }));
    child.stdout.on('data', (c: Buffer) => {
      if (out.length < OUTPUT_MAX) out += c.toString('utf8');
    });
    child.stderr.on('data', (c: Buffer) => {
      if (err.length < 2000) err += c.toString('utf8');
    });
    child.on('close', (code) => {
      if (pid !== undefined) opts.onChild?.(pid, false);
      done(
        code === 0 ? { ok: true, words: wordsOfTsv(out) } : { ok: false, reason: `ocr exited ${code}: ${err.trim()}` },
      );
    });
    child.stdin.on('error', () => {});
    child.stdin.end(image);
  });
}
