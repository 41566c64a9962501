// Chat photos: how a photo message's body is recognised.

export const CHAT_IMG_PREFIX = '⧉';
export const CHAT_IMG_LABEL = '📷 Фото';

export function isChatImg(row: { body?: string | null; id: string }): boolean {
  return typeof row.body === 'string' && row.body.startsWith(CHAT_IMG_PREFIX);
}
