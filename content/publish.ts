// The publish panel: a reel, a video or a post, uploaded with its row in real mode or kept on the
// device in demo mode and when the server refuses.

import { jpegCanvas } from '../shell/jpeg-canvas.ts';
import { withNetTimeout } from '../shell/net.ts';
import { ensureScreen } from '../shell/screens.ts';
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { closeSide, openSide } from '../shell/tabs.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { setBgPhoto } from '../shell/url.ts';
import { failsAfter } from '../shell/waits.ts';
import { isCreator, renderContentFeed, setContentFilter } from './feed.ts';
import {
  fileExt,
  fileProblem,
  LOCAL_IMAGE_MAX_SIDE,
  LOCAL_VIDEO_STORE_MAX_BYTES,
  type PubKind,
} from './publish-file.ts';
import {
  type ContentItem,
  type ContentType,
  cItem,
  contentSave,
  getContentDB,
  localAuthorProfile,
  runtimeMedia,
  setContentDB,
} from './store.ts';
import { syncContentFromServer } from './sync.ts';

const NOT_CREATOR = 'Публикация доступна только автору канала «Контент»';
/** How long an upload of `bytes` may take: a minute, and the file at 64 KB/s, a line barely alive. */
const uploadWaitMs = (bytes: number) => 60_000 + bytes / 64;
const SERVER_DOWN = 'Сервер контента ещё не настроен — сохранено только на этом устройстве';
const NO_ROOM = 'На устройстве не хватает места — публикация не сохранилась';
const SESSION_ONLY = 'Видео сохранено только на эту сессию — файл крупный для локального хранилища';
const LOCAL_COVER = 'linear-gradient(160deg, #241536, #5A1A2E, #FF6A00)';
const DONE: Record<ContentType, string> = {
  reel: 'Рилс опубликован ✨',
  video: 'Видео опубликовано ✨',
  post: 'Пост опубликован ✨',
};

const TYPE_VIEW: Record<
  ContentType,
  {
    media: boolean;
    img: boolean;
    title: boolean;
    music: boolean;
    drop?: 'portrait' | 'wide';
    sub?: string;
    label: string;
    ph: string;
  }
> = {
  reel: {
    media: true,
    img: false,
    title: false,
    music: true,
    drop: 'portrait',
    sub: 'Вертикальное видео для рилса',
    label: 'Подпись',
    ph: 'О чём этот рилс?',
  },
  video: {
    media: true,
    img: false,
    title: true,
    music: false,
    drop: 'wide',
    sub: 'Горизонтальное видео',
    label: 'Описание',
    ph: 'Расскажите, о чём видео…',
  },
  post: {
    media: false,
    img: true,
    title: false,
    music: false,
    label: 'Текст поста',
    ph: 'Поделитесь мыслью, историей или советом…',
  },
};

let pubType: ContentType = 'reel';
let pubMediaFile: File | null = null;
let pubImgFile: File | null = null;
// Previews play from object addresses; the files themselves are what gets uploaded.
let pubMediaPreview = '';
let pubImgPreview = '';
let publishing = false;
// Counts the openings of the panel: a publication that ends after the panel was opened anew leaves
// that form, and what is typed in it, where it is.
let formOpenings = 0;

/** The files of one publication, taken when it starts: the panel may be opened and filled anew meanwhile. */
export interface PubFiles {
  media: File | null;
  image: File | null;
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function revoke(url: string): void {
  if (url) URL.revokeObjectURL(url);
}

export function resetPubDrop(): void {
  pubMediaFile = null;
  revoke(pubMediaPreview);
  pubMediaPreview = '';
  const v = $<HTMLVideoElement>('pub-media-preview');
  if (v) {
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.hidden = true;
  }
  $('pub-drop')?.classList.remove('filled');
}

export function resetPubImg(): void {
  pubImgFile = null;
  revoke(pubImgPreview);
  pubImgPreview = '';
  const img = $('pub-img-preview');
  if (img) {
    img.hidden = true;
    img.style.backgroundImage = '';
  }
  $('pub-img-drop')?.classList.remove('filled');
}

export function openPublish(): void {
  if (!isCreator()) {
    showToast(NOT_CREATOR);
    return;
  }
  ensureScreen('panels');
  formOpenings += 1;
  resetPubDrop();
  resetPubImg();
  for (const id of ['pub-title', 'pub-text', 'pub-music']) {
    const f = $<HTMLInputElement>(id);
    if (f) f.value = '';
  }
  setPubType('reel');
  openSide('publish');
}

export function setPubType(type: string): void {
  const view = TYPE_VIEW[type as ContentType];
  if (!view) return;
  pubType = type as ContentType;
  for (const t of document.querySelectorAll<HTMLElement>('#pub-types .pub-type')) {
    const on = t.dataset.type === type;
    t.classList.toggle('sel', on);
    t.setAttribute('aria-pressed', String(on));
  }
  const show = (id: string, on: boolean) => {
    const el = $(id);
    if (el) el.hidden = !on;
  };
  show('pub-media-block', view.media);
  show('pub-img-block', view.img);
  show('pub-title-block', view.title);
  show('pub-music-block', view.music);
  const drop = $('pub-drop');
  if (drop && view.drop) {
    drop.classList.toggle('portrait', view.drop === 'portrait');
    drop.classList.toggle('wide', view.drop === 'wide');
  }
  const sub = $('pub-drop-sub');
  if (sub && view.sub) sub.textContent = view.sub;
  const label = $('pub-text-label');
  if (label) label.textContent = view.label;
  const text = $<HTMLTextAreaElement>('pub-text');
  if (text) text.placeholder = view.ph;
}

export function pickPubMedia(): void {
  $<HTMLInputElement>('pub-media-input')?.click();
}

export function pickPubImg(): void {
  $<HTMLInputElement>('pub-img-input')?.click();
}

function takeFile(input: HTMLInputElement, kind: PubKind): File | null {
  const file = input.files?.[0] ?? null;
  // Emptied at once so that the same file can be chosen again.
  input.value = '';
  if (!file) return null;
  const problem = fileProblem(file.type, file.size, kind);
  if (problem) {
    showToast(problem);
    return null;
  }
  return file;
}

export function handlePubMedia(input: HTMLInputElement): void {
  const file = takeFile(input, 'video');
  if (!file) return;
  resetPubDrop();
  pubMediaFile = file;
  pubMediaPreview = URL.createObjectURL(file);
  const v = $<HTMLVideoElement>('pub-media-preview');
  if (v) {
    v.src = pubMediaPreview;
    v.hidden = false;
    v.play().catch(() => {});
  }
  $('pub-drop')?.classList.add('filled');
}

const UNREADABLE_PICTURE = 'Не удалось открыть это изображение';
let imgPicks = 0;

async function decodes(file: Blob): Promise<boolean> {
  try {
    (await createImageBitmap(file)).close();
    return true;
  } catch {
    return false;
  }
}

export async function handlePubImg(input: HTMLInputElement): Promise<void> {
  const file = takeFile(input, 'image');
  if (!file) return;
  // A file that only calls itself a picture (another file renamed, an empty one) is refused here,
  // not published as an empty frame.
  const pick = ++imgPicks;
  const ok = await decodes(file);
  if (pick !== imgPicks) return;
  if (!ok) {
    showToast(UNREADABLE_PICTURE);
    return;
  }
  resetPubImg();
  pubImgFile = file;
  pubImgPreview = URL.createObjectURL(file);
  const img = $('pub-img-preview');
  if (img) {
    setBgPhoto(img, pubImgPreview);
    img.hidden = false;
  }
  $('pub-img-drop')?.classList.add('filled');
}

function fieldValue(id: string): string {
  return ($<HTMLInputElement>(id)?.value ?? '').trim();
}

function setBusy(on: boolean): void {
  publishing = on;
  const btn = $<HTMLButtonElement>('pub-submit');
  if (!btn) return;
  btn.disabled = on;
  btn.style.opacity = on ? '0.6' : '';
  btn.textContent = on ? 'Публикуем…' : 'Опубликовать';
}

export async function submitPublish(): Promise<void> {
  if (publishing) return;
  if (!isCreator()) {
    showToast(NOT_CREATOR);
    return;
  }
  const title = fieldValue('pub-title');
  const text = fieldValue('pub-text');
  const music = fieldValue('pub-music');
  const type = pubType;
  if (type !== 'post' && !pubMediaFile) {
    showToast('Загрузите видео для публикации');
    return;
  }
  if (type === 'video' && !title) {
    showToast('Добавьте название видео');
    return;
  }
  if (type === 'post' && !text && !pubImgFile) {
    showToast('Напишите текст поста');
    return;
  }
  // One id for the item wherever it lands: an insert whose answer was lost and the device's copy
  // made after it are one item, not two, once the feed reads the server again.
  const id = `u${nowMs()}`;
  const opening = formOpenings;
  const finish = () => (opening === formOpenings ? finishPublishUI() : renderContentFeed());
  const files: PubFiles = { media: type === 'post' ? null : pubMediaFile, image: type === 'post' ? pubImgFile : null };
  if (!isDemo() && getCurrentUser()) {
    setBusy(true);
    // An insert whose answer was lost is published all the same once a read of the feed brought its row in.
    const ok = (await submitPublishReal(type, title, text, music, id, files)) || Boolean(cItem(id)?.server);
    setBusy(false);
    if (ok) {
      finish();
      showToast(DONE[type]);
      return;
    }
    showToast(SERVER_DOWN);
  }
  setBusy(true);
  let kept = false;
  try {
    kept = await submitPublishLocal(type, title, text, music, id, files);
  } finally {
    setBusy(false);
  }
  if (!kept) {
    // The form keeps what was written for another try once there is room.
    showToast(NO_ROOM);
    return;
  }
  finish();
}

/** Uploads to the content bucket, else to the avatars bucket under content/; gives the public address. */
export async function uploadContentFile(file: File, path: string): Promise<string> {
  const sb = await backend();
  const opts = { upsert: true, contentType: file.type || undefined };
  // An upload that never ends is a failed one: the button comes back and the item stays on the device.
  const first = await failsAfter(sb.storage.from('content').upload(path, file, opts), uploadWaitMs(file.size));
  if (!first.error) return sb.storage.from('content').getPublicUrl(path).data.publicUrl;
  const second = await failsAfter(
    sb.storage.from('avatars').upload(`content/${path}`, file, opts),
    uploadWaitMs(file.size),
  );
  if (!second.error) return sb.storage.from('avatars').getPublicUrl(`content/${path}`).data.publicUrl;
  throw second.error;
}

export async function submitPublishReal(
  type: ContentType,
  title: string,
  text: string,
  music: string,
  id: string,
  files: PubFiles,
): Promise<boolean> {
  const me = getCurrentUser()?.id;
  if (!me) return false;
  try {
    const row: Record<string, unknown> = { id, type, creator_id: me, views: 0, body: text };
    if (type !== 'post' && files.media) {
      const f = files.media;
      row.media_url = await uploadContentFile(f, `${me}/${id}.${fileExt(f.name, f.type, 'video')}`);
      row.media_kind = 'video';
    }
    if (type === 'reel') row.music = music || null;
    if (type === 'video') {
      row.title = title;
      row.duration = 0;
    }
    if (type === 'post') {
      const f = files.image;
      row.image_url = f ? await uploadContentFile(f, `${me}/${id}-img.${fileExt(f.name, f.type, 'image')}`) : null;
    }
    const sb = await backend();
    const res = await withNetTimeout(sb.from('content_items').insert(row), 'publish');
    if (res.error) throw res.error;
  } catch (e) {
    console.warn(
      'content: реальная публикация не удалась (миграция ещё не применена?) —',
      e instanceof Error || (e && typeof e === 'object' && 'message' in e) ? (e as Error).message : e,
    );
    return false;
  }
  await syncContentFromServer(renderContentFeed);
  return true;
}

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(typeof r.result === 'string' ? r.result : '');
    r.onerror = () => resolve('');
    r.readAsDataURL(file);
  });
}

/** A picture kept on the device is scaled down so that one post cannot fill the store. */
async function localPicture(file: File): Promise<string> {
  try {
    const bmp = await createImageBitmap(file);
    const scale = Math.min(1, LOCAL_IMAGE_MAX_SIDE / Math.max(bmp.width, bmp.height));
    const drawn = jpegCanvas(Math.max(1, Math.round(bmp.width * scale)), Math.max(1, Math.round(bmp.height * scale)));
    drawn?.ctx.drawImage(bmp, 0, 0, drawn.canvas.width, drawn.canvas.height);
    bmp.close();
    return drawn ? drawn.canvas.toDataURL('image/jpeg', 0.85) : '';
  } catch {
    return '';
  }
}

/** Keeps a device video: as data in the store when small, for this page's life only when large. */
export async function stashMedia(item: ContentItem, file: File): Promise<void> {
  item.cover = LOCAL_COVER;
  if (file.size <= LOCAL_VIDEO_STORE_MAX_BYTES) {
    const data = await readDataUrl(file);
    if (data) {
      runtimeMedia.set(item.id, data);
      item.media = { kind: 'video', url: data };
      return;
    }
  }
  runtimeMedia.set(item.id, URL.createObjectURL(file));
  item.media = { kind: 'video', heavy: true };
  showToast(SESSION_ONLY);
}

export async function submitPublishLocal(
  type: ContentType,
  title: string,
  text: string,
  music: string,
  id: string,
  files: PubFiles,
): Promise<boolean> {
  const author = localAuthorProfile();
  const item: ContentItem = { id, type, author, ts: nowMs(), likes: 0, liked: false, comments: [] };
  if (type === 'reel' || type === 'video') {
    item.views = 0;
    if (type === 'reel') {
      item.caption = text;
      item.music = music || `Оригинальный звук — ${author.name}`;
    } else {
      item.title = title;
      item.description = text;
      item.duration = 0;
    }
    if (files.media) await stashMedia(item, files.media);
  } else {
    item.text = text;
    if (files.image) {
      const pic = await localPicture(files.image);
      if (pic) item.imageUrl = pic;
    }
    item.imgH = 240;
  }
  if (!getContentDB()) setContentDB({ items: [] });
  // The server's copy, read in while the picture or the video was being kept, is the item.
  if (cItem(id)) return true;
  const items = getContentDB()?.items ?? [];
  items.unshift(item);
  if (contentSave()) return true;
  // A full device: the item would show now and be gone after a reload.
  items.splice(items.indexOf(item), 1);
  return false;
}

export function finishPublishUI(): void {
  closeSide('publish');
  setContentFilter('all');
  renderContentFeed();
}
