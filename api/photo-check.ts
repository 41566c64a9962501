// /api/photo-check: the picture (and its mirror image) as data addresses, checked for contact
// data and a face. The page sends no token, so requests are counted by address.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ApiDeps } from './deps.ts';
import { clientAddress, underLimitOrRefuse } from './guard.ts';
import { objectBody, readJsonBody, replyError, replyJson } from './http.ts';
import type { PhotoCheckResponse } from './ports.ts';

export const PHOTO_BODY_MAX = 8 * 1024 * 1024;
export const PHOTO_CHECK_TIMEOUT_MS = 20_000;
const DATA_URL_RE = /^data:image\/(jpeg|jpg|png|webp);base64,([A-Za-z0-9+/=\s]+)$/i;

/** The bytes of a base64 picture address, or null for anything else. */
export function pictureOf(v: unknown): Buffer | null {
  const m = typeof v === 'string' ? DATA_URL_RE.exec(v) : null;
  if (!m) return null;
  const bytes = Buffer.from(m[2], 'base64');
  return bytes.length > 0 ? bytes : null;
}

function withTimeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

export async function handlePhotoCheck(deps: ApiDeps, req: IncomingMessage, res: ServerResponse) {
  if (!(await underLimitOrRefuse(deps.limits.photo, `photo:${clientAddress(deps, req)}`, res))) return;
  const parsed = await readJsonBody(req, PHOTO_BODY_MAX);
  if (!parsed.ok) return replyError(res, parsed.status, parsed.message);
  const b = objectBody(parsed.value);
  const image = pictureOf(b?.image);
  if (!b || !image) return replyError(res, 400, 'The image must be a data address of a picture');
  const imageMirrored = b.imageMirrored === undefined ? null : pictureOf(b.imageMirrored);
  const unavailable: PhotoCheckResponse = { verdict: 'unavailable' };
  let answer: PhotoCheckResponse;
  try {
    answer = await withTimeout(
      deps.photoCheck.check({ image, imageMirrored, chat: b.mode === 'chat' }),
      deps.timeouts.photoMs,
      unavailable,
    );
  } catch (e) {
    deps.log('photo check failed', e instanceof Error ? e.message : e);
    answer = unavailable;
  }
  replyJson(res, 200, answer);
}
