// The content store: the device's copy of the community feed, its records and its space rescue.
import { accountsPort } from '../shell/accounts-port.ts';
import { getCurrentUser, getMyProfile } from '../shell/session.ts';
import { showToast } from '../shell/ui.ts';
import { safeUrl } from '../shell/url.ts';
import { handleOf } from './format.ts';

export const CONTENT_KEY = 'veluta_content';
/** Data addresses longer than this are the first to leave the stored record when space runs out. */
export const HEAVY_MEDIA_CHARS = 200_000;
const RESCUE_TOAST = 'Видео сохранено только на эту сессию — файл крупный для локального хранилища';

export type ContentType = 'reel' | 'video' | 'post';

export interface ContentAuthor {
  id: string;
  name: string;
  handle?: string;
  photo?: string;
  verified?: boolean;
}

export interface ContentComment {
  id: string;
  author: ContentAuthor;
  text: string;
  ts: number;
  /** Written on this device and not yet known to be on the server. */
  local?: boolean;
}

export interface ContentMedia {
  kind: string;
  url?: string;
  heavy?: boolean;
}

export interface ContentItem {
  id: string;
  type: string;
  author: ContentAuthor;
  ts: number;
  likes: number;
  liked: boolean;
  comments: ContentComment[];
  views?: number;
  cover?: string;
  media?: ContentMedia;
  caption?: string;
  music?: string;
  title?: string;
  description?: string;
  duration?: number;
  text?: string;
  image?: string;
  imageUrl?: string;
  /** The picture moved out of the record by the space rescue; it lives in `runtimeMedia`. */
  imageHeavy?: boolean;
  imgH?: number;
  /** Built from a backend row: only such items get remote likes and comments. */
  server?: boolean;
}

export interface ContentStore {
  items: ContentItem[];
}

export const VELUTA_OFFICIAL: ContentAuthor = { id: 'veluta', name: 'Велюта', handle: '@veluta', verified: true };

let contentDB: ContentStore | null = null;
export function getContentDB(): ContentStore | null {
  return contentDB;
}

/** Videos and pictures held for this page's life only, by item id (pictures under `id#img`). */
export const runtimeMedia = new Map<string, string>();
let rescueToastShown = false;

export function setContentDB(store: ContentStore): void {
  contentDB = store;
}

/**
 * The device's list, unless another account wrote it: the demo in one tab and an account in
 * another share the device's storage, and neither shows or saves over the other's list.
 */
export function contentLoad(): ContentStore | null {
  try {
    const raw = localStorage.getItem(CONTENT_KEY);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as { items?: unknown; owner?: unknown };
    if (!parsed || !Array.isArray(parsed.items)) return null;
    if (parsed.owner !== undefined && parsed.owner !== String(getCurrentUser()?.id ?? '')) return null;
    const items = parsed.items.filter(
      (it): it is ContentItem =>
        !!it && typeof it === 'object' && typeof (it as ContentItem).id === 'string' && !!(it as ContentItem).author,
    );
    for (const it of items) if (!Array.isArray(it.comments)) it.comments = [];
    return { items };
  } catch {
    return null;
  }
}

function tryWrite(store: ContentStore): boolean {
  try {
    const owner = getCurrentUser()?.id;
    localStorage.setItem(CONTENT_KEY, JSON.stringify(owner ? { owner: String(owner), ...store } : store));
    return true;
  } catch {
    return false;
  }
}

/** What the rescue can move out of the record, oldest first: large videos and pictures alike. */
export function rescueCandidates(items: readonly ContentItem[]): { item: ContentItem; what: 'video' | 'image' }[] {
  const out: { item: ContentItem; what: 'video' | 'image' }[] = [];
  for (const item of items) {
    if ((item.media?.url?.length ?? 0) > HEAVY_MEDIA_CHARS) out.push({ item, what: 'video' });
    if ((item.imageUrl?.length ?? 0) > HEAVY_MEDIA_CHARS) out.push({ item, what: 'image' });
  }
  return out.sort((a, b) => a.item.ts - b.item.ts);
}

export function moveOut(item: ContentItem, what: 'video' | 'image'): void {
  if (what === 'video' && item.media?.url) {
    runtimeMedia.set(item.id, item.media.url);
    item.media = { kind: item.media.kind || 'video', heavy: true };
  } else if (what === 'image' && item.imageUrl) {
    runtimeMedia.set(`${item.id}#img`, item.imageUrl);
    delete item.imageUrl;
    item.imageHeavy = true;
  }
}

/**
 * Writes the store; when the device refuses, moves large media out one by one, oldest first.
 * False when even that did not make room: the store then lives in memory for this page's life.
 */
export function contentSave(): boolean {
  const store = contentDB;
  if (!store) return true;
  if (tryWrite(store)) return true;
  for (const { item, what } of rescueCandidates(store.items)) {
    moveOut(item, what);
    if (tryWrite(store)) {
      if (!rescueToastShown) {
        rescueToastShown = true;
        showToast(RESCUE_TOAST);
      }
      return true;
    }
  }
  return false;
}

export function cItem(id: unknown): ContentItem | undefined {
  if (typeof id !== 'string' || !contentDB) return undefined;
  return contentDB.items.find((it) => it.id === id);
}

/** Server items play only http(s) addresses; the device's own items may also play data and blob addresses. */
function playable(url: string | undefined, item: ContentItem): string {
  if (!url) return '';
  if (!item.server && /^(?:data:video\/[\w.+-]+;base64,|blob:)/i.test(url)) return url;
  return safeUrl(url);
}

export function mediaUrl(item: ContentItem): string {
  return playable(item.media?.url, item) || playable(runtimeMedia.get(item.id), item);
}

/** The post picture's address: http(s) for server items, the device's own pictures for local ones. */
export function imageAddress(item: ContentItem): string {
  const url = item.imageUrl ?? runtimeMedia.get(`${item.id}#img`);
  if (!url) return '';
  return item.server ? safeUrl(url) : safeUrl(url, { allowLocalImages: true });
}

export function localAuthorProfile(): ContentAuthor {
  const name = getMyProfile()?.name || accountsPort().registrationName() || 'Вы';
  const author: ContentAuthor = {
    id: getCurrentUser()?.id ?? 'me',
    name,
    handle: name === 'Вы' ? '@me' : handleOf(name),
  };
  const photo = getMyProfile()?.photo_url;
  if (photo) author.photo = photo;
  return author;
}

/** Flips the own like of an item; the caller repaints, saves and writes it on. */
export function flipLike(item: ContentItem): void {
  item.liked = !item.liked;
  item.likes = Math.max(0, (Number(item.likes) || 0) + (item.liked ? 1 : -1));
}
