// How a photo message's body is recognised: the prefix and the addresses the app shows. Kept apart
// from picking and sending photos, so the lists that come before the chat can read bodies without
// loading the chat.
import { SUPABASE_URL } from '../shell/config.ts';
import { isDemo } from '../shell/session.ts';

export const CHAT_IMG_PREFIX = '⧉';
export const CHAT_IMG_LABEL = '📷 Фото';
export const CHAT_IMG_PRIVATE_PREFIX = `${SUPABASE_URL}/storage/v1/object/authenticated/chat/`;
export const CHAT_IMG_STORAGE_PREFIX = `${SUPABASE_URL}/storage/v1/object/public/`;

// Object names we write: "<match id>/<user id>_<stamp>.jpg". Ids are uuids or the demo's plain ids.
const ID_PART = '[A-Za-z0-9-]{1,64}';
const CHAT_PATH_RE = new RegExp(`^(${ID_PART})/${ID_PART}_[a-z0-9]{1,24}\\.jpg$`);
// A public storage path: plain name segments only; no dot segments, escapes, backslashes or queries.
const PUBLIC_SEGMENT_RE = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const DATA_IMAGE_RE = /^data:image\/(?:jpeg|png|webp|gif);base64,[A-Za-z0-9+/=]+$/;

/**
 * The object path of a private photo address when it has exactly our form, and, when a match
 * is given, lies in that match's folder; else empty. Escaped dots or backslashes never pass, since
 * no part of the form admits "%" or "\".
 */
export function chatObjectPath(url: string, matchId?: string | null): string {
  if (!url.startsWith(CHAT_IMG_PRIVATE_PREFIX)) return '';
  const path = url.slice(CHAT_IMG_PRIVATE_PREFIX.length);
  const m = CHAT_PATH_RE.exec(path);
  if (!m) return '';
  return matchId && m[1] !== matchId ? '' : path;
}

export function publicStoragePathOk(url: string): boolean {
  if (!url.startsWith(CHAT_IMG_STORAGE_PREFIX)) return false;
  const segments = url.slice(CHAT_IMG_STORAGE_PREFIX.length).split('/');
  return segments.length >= 2 && segments.every((s) => PUBLIC_SEGMENT_RE.test(s) && !s.includes('..'));
}

/**
 * The picture address of a photo body shown in the chat of `matchId`, or empty: only the app's own
 * storage is ever shown, a private photo only from that chat's folder.
 */
export function photoBodyUrl(body: string | null | undefined, messageId: string, matchId: string | null): string {
  if (typeof body !== 'string' || !body.startsWith(CHAT_IMG_PREFIX)) return '';
  const url = body.slice(CHAT_IMG_PREFIX.length).trim();
  if (chatObjectPath(url, matchId)) return url;
  if (publicStoragePathOk(url)) return url;
  if (DATA_IMAGE_RE.test(url) && (isDemo() || String(messageId).startsWith('local-'))) return url;
  return '';
}

/** Whether a row of a chat is a photo message (the matches list's last lines use this). */
export function isPhotoRow(row: { body?: string | null; id: string; match_id?: string | null }): boolean {
  return photoBodyUrl(row.body, row.id, row.match_id ?? null) !== '';
}
