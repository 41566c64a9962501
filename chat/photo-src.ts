// Where a chat photo is shown from: the picture address of a photo body (the app's own storage
// only), and the signed address of a private photo, shared while it is fresh.
import { withNetTimeout } from '../shell/net.ts';
import { backend } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { CHAT_IMG_PRIVATE_PREFIX, chatObjectPath, photoBodyUrl } from './photo-body.ts';
import { getActiveMatchId } from './transport.ts';

export const CHAT_BUCKET = 'chat';
const SIGNED_TTL_S = 3600;
// Ten minutes before the address itself expires.
const SIGNED_CACHE_MS = 3_000_000;

/**
 * The picture address of a photo body, or empty: only the app's own storage is ever shown, and a
 * private photo only from the folder of the chat it is shown in (the open chat unless given).
 */
export function chatImgUrl(
  body: string | null | undefined,
  messageId: string,
  matchId: string | null = getActiveMatchId(),
): string {
  return photoBodyUrl(body, messageId, matchId);
}

export function isChatImg(row: { body?: string | null; id: string; match_id?: string | null }): boolean {
  return chatImgUrl(row.body, row.id, row.match_id ?? getActiveMatchId()) !== '';
}

const chatSignedCache = new Map<string, { url: Promise<string>; expires: number }>();

/** The address an image element may load; a private photo through a signed address, shared for 50 minutes. */
export function chatImgSrc(url: string): Promise<string> {
  if (!url.startsWith(CHAT_IMG_PRIVATE_PREFIX)) return Promise.resolve(url);
  const path = chatObjectPath(url);
  if (!path) return Promise.reject(new Error('not a chat photo address'));
  const now = nowMs();
  const hit = chatSignedCache.get(path);
  if (hit && hit.expires > now) return hit.url;
  const pending = (async () => {
    const sb = await backend();
    // Under the guard: a request that never ends would hold every bubble of this photo for the cache's life.
    const { data, error } = await withNetTimeout(
      sb.storage.from(CHAT_BUCKET).createSignedUrl(path, SIGNED_TTL_S),
      'chatImgSrc',
    );
    if (error || !data?.signedUrl) throw error ?? new Error('no signed address');
    return data.signedUrl;
  })();
  chatSignedCache.set(path, { url: pending, expires: now + SIGNED_CACHE_MS });
  pending.catch(() => {
    if (chatSignedCache.get(path)?.url === pending) chatSignedCache.delete(path);
  });
  return pending;
}
