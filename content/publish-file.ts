// What a chosen file may be: its kind, its size and the extension of its stored name.

export const PUB_VIDEO_MAX_BYTES = 100 * 1024 * 1024;
export const PUB_IMAGE_MAX_BYTES = 15 * 1024 * 1024;
/** Videos up to this size are kept in the device store as data; larger ones play for the session only. */
export const LOCAL_VIDEO_STORE_MAX_BYTES = 4 * 1024 * 1024;
/** Pictures kept on the device are scaled to fit this many pixels on their long side. */
export const LOCAL_IMAGE_MAX_SIDE = 1280;

export type PubKind = 'video' | 'image';

const MIME_EXT: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'video/x-m4v': 'm4v',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};
const EXT_RE = /^[a-z0-9]{1,8}$/;

/** The extension of the stored name: from the media type, else a plain one from the file name. */
export function fileExt(name: string, type: string, kind: PubKind): string {
  const byType = MIME_EXT[type.toLowerCase().split(';')[0].trim()];
  if (byType) return byType;
  const base = name || (kind === 'video' ? 'clip.mp4' : 'photo.jpg');
  const dot = base.lastIndexOf('.');
  const ext = (dot >= 0 ? base.slice(dot + 1) : base).toLowerCase();
  return EXT_RE.test(ext) ? ext : kind === 'video' ? 'mp4' : 'jpg';
}

/** Why a chosen file cannot be used, or an empty text when it can. */
export function fileProblem(type: string, size: number, kind: PubKind): string {
  if (kind === 'video') {
    if (!/^video\//i.test(type)) return 'Выберите видеофайл';
    if (size > PUB_VIDEO_MAX_BYTES) return 'Видео больше 100 МБ — выберите файл поменьше';
  } else {
    if (!/^image\//i.test(type)) return 'Выберите изображение';
    if (size > PUB_IMAGE_MAX_BYTES) return 'Изображение больше 15 МБ — выберите файл поменьше';
  }
  return '';
}
