// /api/photo-check: the picture (and its mirror image) as data addresses, checked for contact
// data and a face. The page sends no token, so requests are counted by address. A picture is
// measured from its header before anything else, and one larger than the page ever sends is
// refused; the check itself runs off this thread and is given up when the caller leaves.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ApiDeps } from './deps.ts';
import { clientAddress, underLimitOrRefuse } from './guard.ts';
import { objectBody, readJsonBody, replyError, replyJson } from './http.ts';
import { pictureRefusal } from './photo/bounds.ts';
import { isPhotoCheckBusy } from './photo/check.ts';
import type { PhotoCheckResponse } from './ports.ts';

// Two data addresses of a chat photo (at most 1280 px, 2.6 MB each) in base64.
export const PHOTO_BODY_MAX = 8 * 1024 * 1024;
export const PHOTO_CHECK_TIMEOUT_MS = 20_000;
// A full queue empties within about one check.
const BUSY_RETRY_S = 5;
const DATA_URL_RE = /^data:image\/(jpeg|jpg|png|webp);base64,([A-Za-z0-9+/=\s]+)$/i;

/** The bytes of a base64 picture address, or null for anything else. */
export function pictureOf(v: unknown): Buffer | null {
  const m = typeof v === 'string' ? DATA_URL_RE.exec(v) : null;
  if (!m) return null;
  const bytes = Buffer.from(m[2], 'base64');
  return bytes.length > 0 ? bytes : null;
}

const UNAVAILABLE: PhotoCheckResponse = { verdict: 'unavailable' };

export async function handlePhotoCheck(deps: ApiDeps, req: IncomingMessage, res: ServerResponse) {
  if (!(await underLimitOrRefuse(deps.limits.photo, `photo:${clientAddress(deps, req)}`, res))) return;
  const parsed = await readJsonBody(req, PHOTO_BODY_MAX);
  if (!parsed.ok) return replyError(res, parsed.status, parsed.message);
  const b = objectBody(parsed.value);
  const image = pictureOf(b?.image);
  if (!b || !image) return replyError(res, 400, 'The image must be a data address of a picture');
  const imageMirrored = b.imageMirrored === undefined ? null : pictureOf(b.imageMirrored);
  if (b.imageMirrored !== undefined && !imageMirrored)
    return replyError(res, 400, 'The mirror image must be a data address of a picture');
  if (b.mode !== undefined && b.mode !== 'chat') return replyError(res, 400, 'The mode must be "chat" or left out');
  const refusal = pictureRefusal(image) ?? (imageMirrored ? pictureRefusal(imageMirrored) : null);
  if (refusal) return replyError(res, refusal.status, refusal.message);

  // The work stops when nobody waits for its answer any more.
  const stop = new AbortController();
  const left = () => {
    if (!res.writableEnded) stop.abort();
  };
  res.on('close', left);
  const timer = setTimeout(() => stop.abort(), deps.timeouts.photoMs);
  const given = new Promise<PhotoCheckResponse>((resolve) =>
    stop.signal.addEventListener('abort', () => resolve(UNAVAILABLE), { once: true }),
  );
  let answer: PhotoCheckResponse;
  try {
    answer = await Promise.race([
      deps.photoCheck.check({ image, imageMirrored, chat: b.mode === 'chat', signal: stop.signal }),
      given,
    ]);
  } catch (e) {
    if (isPhotoCheckBusy(e)) {
      return replyJson(res, 503, UNAVAILABLE, { 'retry-after': String(BUSY_RETRY_S) });
    }
    deps.log('photo check failed', e instanceof Error ? e.message : e);
    answer = UNAVAILABLE;
  } finally {
    clearTimeout(timer);
    res.off('close', left);
  }
  replyJson(res, 200, answer);
}
