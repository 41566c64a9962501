// Chat photos: how a photo message's body is recognised and shown. Picking, checking and uploading
// photos come with their own screen.
import { SUPABASE_URL } from '../shell/config.ts';
import { DEMO } from '../shell/session.ts';

export const CHAT_IMG_PREFIX = '⧉';
export const CHAT_IMG_LABEL = '📷 Фото';
export const CHAT_IMG_PRIVATE_PREFIX = `${SUPABASE_URL}/storage/v1/object/authenticated/chat/`;
export const CHAT_IMG_STORAGE_PREFIX = `${SUPABASE_URL}/storage/v1/object/public/`;

/** The picture address of a photo body, or empty: only the app's own storage is ever shown. */
export function chatImgUrl(body: string | null | undefined, messageId: string): string {
  if (!body || !body.startsWith(CHAT_IMG_PREFIX)) return '';
  const url = body.slice(CHAT_IMG_PREFIX.length).trim();
  if (url.startsWith(CHAT_IMG_PRIVATE_PREFIX)) return url.includes('..') ? '' : url;
  if (url.startsWith(CHAT_IMG_STORAGE_PREFIX)) return url;
  if (url.startsWith('data:image/') && (DEMO || String(messageId).startsWith('local-'))) return url;
  return '';
}

export function isChatImg(row: { body?: string | null; id: string }): boolean {
  return chatImgUrl(row.body, row.id) !== '';
}

/** The address an image element may load; private photos need a signed address first. */
export async function chatImgSrc(url: string): Promise<string> {
  return url;
}

export function openChatPhotoPicker(): void {}
export function closeChatImg(): void {}
