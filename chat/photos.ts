// Chat photos: the body format and its recognition, re-encoding, the photo sheet with its check,
// the upload into the private `chat` bucket and the signed addresses the feed shows them by.
import { iskraPort } from '../shell/iskra-port.ts';
import './photos.css';
import {
  avatarStamp,
  loadImage,
  localQrFound,
  mirrorDataUrl,
  PHOTO_CHECK_URL,
  type PhotoCheckResponse,
} from '../accounts/photo-tools.ts';

import { demoPushMsg } from '../shell/demo-store.ts';
import { jpegCanvas } from '../shell/jpeg-canvas.ts';
import { isNativeApp, nativePlugin } from '../shell/native.ts';
import { withNetTimeout } from '../shell/net.ts';
import {
  type OutboxItem,
  outboxUpdate,
  registerOutboxSender,
  type SendOutcome,
  sendOutcomeOf,
} from '../shell/outbox.ts';
import { buildMessagePush } from '../shell/push-send.ts';
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { whenSlow } from '../shell/waits.ts';
import { setAiMode } from './compose-mode.ts';
import { renderChatFeed } from './feed.ts';
import { markAnimSeen, markJustSent } from './feed-marks.ts';
import { CHAT_IMG_LABEL, CHAT_IMG_PREFIX, CHAT_IMG_PRIVATE_PREFIX } from './photo-body.ts';
import { CHAT_BUCKET, chatImgSrc, chatImgUrl, isChatImg } from './photo-src.ts';
import {
  deliverRow,
  getActiveMatchId,
  getActiveOtherId,
  markMsgSeen,
  type PendingSend,
  PHOTO_KIND,
  sendableRow,
  submitPhoto,
} from './transport.ts';

export {
  CHAT_IMG_LABEL,
  CHAT_IMG_PREFIX,
  CHAT_IMG_PRIVATE_PREFIX,
  CHAT_IMG_STORAGE_PREFIX,
  chatObjectPath,
  publicStoragePathOk,
} from './photo-body.ts';
export { CHAT_BUCKET, chatImgSrc, chatImgUrl, isChatImg };

export const CHAT_IMG_MAX_SIDE = 1280;
export const CHAT_IMG_Q = 0.82;
export const CHAT_IMG_DEMO_SIDE = 720;
export const CHAT_IMG_DEMO_Q = 0.6;
export const CHAT_IMG_MAX_BYTES = 2.6 * 1024 * 1024;
const SHRINK_SIDES = [750, 600, 450];
const SHRINK_Q = 0.6;
const UPLOAD_TIMEOUT_MS = 20_000;
const UPLOAD_TIMEOUT = 'upload timeout';
// The chat's photo check gets a minute: two pictures go up on what may be a slow connection.
const CHAT_CHECK_LIMIT_MS = 60_000;
const CHECK_SLOW_TEXT = 'Связь медленная — проверка идёт дольше обычного. Можно подождать или отменить.';

/** The object path of a new upload: every upload gets its own name. */
export function newChatObjectPath(matchId: string, uid: string, now: number, random: number): string {
  return `${matchId}/${uid}_${avatarStamp(now, random)}.jpg`;
}

/** The decoded size of a base64 data URL. */
export function dataUrlBytes(dataUrl: string): number {
  const at = dataUrl.indexOf(',');
  return Math.round(0.75 * (at < 0 ? dataUrl.length : dataUrl.length - at - 1));
}

/** The re-encoded size for a picture: never enlarged, at least 1 px. */
export function shrinkSize(w: number, h: number, maxSide: number): { w: number; h: number } {
  const scale = Math.min(1, maxSide / Math.max(w, h));
  return { w: Math.max(1, Math.round(w * scale)), h: Math.max(1, Math.round(h * scale)) };
}

/** A JPEG data URL of the picture at most `maxSide` on its longer side, or null. Metadata is dropped. */
export async function shrinkImage(dataUrl: string, maxSide: number, quality: number): Promise<string | null> {
  try {
    const img = await loadImage(dataUrl);
    if (!img.naturalWidth || !img.naturalHeight) return null;
    const { w, h } = shrinkSize(img.naturalWidth, img.naturalHeight, maxSide);
    const drawn = jpegCanvas(w, h);
    if (!drawn) return null;
    drawn.ctx.drawImage(img, 0, 0, w, h);
    const out = drawn.canvas.toDataURL('image/jpeg', quality);
    return out.startsWith('data:image/jpeg') ? out : null;
  } catch {
    return null;
  }
}

// ---- The sheet ----

interface Frame {
  dataUrl: string;
  /** The chat the frame was chosen in: a frame never goes to, or shows in, another chat. */
  matchId: string | null;
}

let chatImgCtx: Frame | null = null;
let chatImgBusy = false;
type SheetState = 'ready' | 'busy' | 'error';

const $ = (id: string) => document.getElementById(id);

export function chatImgState(
  state: SheetState,
  opts: { busyText?: string; text?: string; retry?: boolean } = {},
): void {
  chatImgBusy = state === 'busy';
  const title = $('chatimg-title');
  if (title)
    title.textContent =
      state !== 'error' ? 'Отправить фото' : opts.retry ? 'Фото не отправилось' : 'Фото не прошло проверку';
  const show = (id: string, on: boolean) => {
    const el = $(id);
    if (el) el.hidden = !on;
  };
  show('chatimg-sub', state === 'ready');
  show('chatimg-busy', state === 'busy');
  const busyTxt = $('chatimg-busy-txt');
  if (busyTxt) busyTxt.textContent = opts.busyText ?? 'Проверяем фото…';
  const err = $('chatimg-err');
  if (err) {
    err.hidden = state !== 'error';
    err.textContent = state === 'error' ? (opts.text ?? '') : '';
  }
  const send = $('chatimg-send');
  if (send) {
    send.hidden = !(state === 'ready' || (state === 'error' && opts.retry));
    send.textContent = state === 'error' ? 'Попробовать ещё раз' : 'Отправить';
  }
  show('chatimg-other', state === 'error' && !opts.retry);
}

export function openChatImg(): void {
  const prev = $('chatimg-prev') as HTMLImageElement | null;
  if (prev && chatImgCtx) prev.src = chatImgCtx.dataUrl;
  chatImgState('ready');
  $('chatimg-wrap')?.classList.add('show');
}

export function closeChatImg(): void {
  $('chatimg-wrap')?.classList.remove('show');
  const prev = $('chatimg-prev') as HTMLImageElement | null;
  if (prev) prev.removeAttribute('src');
  chatImgCtx = null;
  chatImgBusy = false;
}

/** The sheet's backdrop: a tap outside the card closes it. */
export function chatImgBackdrop(ev: Event): void {
  if (ev.target === ev.currentTarget || ev.target === $('chatimg-wrap')) closeChatImg();
}

export function pickAnotherChatPhoto(): void {
  closeChatImg();
  openChatPhotoPicker();
}

/** Why a photo may not be sent now, or empty. */
export function chatPhotoBlockedReason(): string {
  if (!getActiveMatchId()) return 'Открой чат, чтобы отправить фото';
  const ctx = iskraPort().getIskraCtx();
  if (ctx && ctx.matchId === getActiveMatchId() && ctx.state?.chatExpired && !ctx.state.isPair)
    return 'Окно чата закрыто — дальше общайтесь напрямую';
  return '';
}

interface NativeCamera {
  getPhoto(o: Record<string, unknown>): Promise<{ dataUrl?: string }>;
}

export function openChatPhotoPicker(): void {
  const reason = chatPhotoBlockedReason();
  if (reason) {
    showToast(reason);
    return;
  }
  setAiMode(false);
  const camera = isNativeApp() ? nativePlugin<NativeCamera>('Camera') : null;
  if (camera) {
    camera
      .getPhoto({ quality: 85, resultType: 'dataUrl', source: 'PROMPT', allowEditing: false, saveToGallery: false })
      .then((p) => (p?.dataUrl ? onChatPhotoData(p.dataUrl) : undefined))
      .catch(() => undefined);
    return;
  }
  ($('chat-photo-input') as HTMLInputElement | null)?.click();
}

export function handleChatPhoto(input: HTMLInputElement): void {
  const file = input.files?.[0];
  // Cleared so that the same file can be chosen twice in a row.
  input.value = '';
  if (!file) return;
  const reader = new FileReader();
  reader.onload = () => {
    if (typeof reader.result === 'string') void onChatPhotoData(reader.result);
  };
  reader.onerror = () => showToast('Не удалось открыть это изображение');
  reader.readAsDataURL(file);
}

export async function onChatPhotoData(dataUrl: string): Promise<void> {
  if (!dataUrl) return;
  const matchId = getActiveMatchId();
  let out = await shrinkImage(
    dataUrl,
    isDemo() ? CHAT_IMG_DEMO_SIDE : CHAT_IMG_MAX_SIDE,
    isDemo() ? CHAT_IMG_DEMO_Q : CHAT_IMG_Q,
  );
  if (!out) {
    showToast('Не удалось открыть это изображение');
    return;
  }
  for (const side of SHRINK_SIDES) {
    if (dataUrlBytes(out) <= CHAT_IMG_MAX_BYTES) break;
    const next = await shrinkImage(out, side, SHRINK_Q);
    if (!next) break;
    out = next;
  }
  // The chat was left while the picture was being read: it belongs to no chat now.
  if (getActiveMatchId() !== matchId) return;
  chatImgCtx = { dataUrl: out, matchId };
  openChatImg();
}

const BLOCK_REASONS: Readonly<Record<string, string>> = {
  qr: 'На фото QR-код.',
  screenshot: 'Это скриншот экрана — так чаще всего передают ник или номер.',
  unreadable: 'На фото надпись, похожая на номер или ник.',
};

export interface CheckRefusal {
  text: string;
  retry: boolean;
}

/** A refusal for a check's answer, or null when the picture is clean. */
export function photoCheckRefusal(answer: PhotoCheckResponse | null | undefined): CheckRefusal | null {
  if (!answer || typeof answer !== 'object' || answer.verdict === 'unavailable' || !answer.verdict)
    return { text: 'Проверка фото сейчас недоступна. Попробуй через минуту.', retry: true };
  if (answer.verdict === 'block') {
    const kind = typeof answer.kind === 'string' ? answer.kind : '';
    const reason = Object.hasOwn(BLOCK_REASONS, kind) ? BLOCK_REASONS[kind] : 'На фото видны контактные данные.';
    const frag = [answer.ocrHit, answer.visHit, answer.evidence].find((x) => typeof x === 'string' && x.trim());
    const seen = frag ? ` Распознано: «${String(frag).trim()}».` : '';
    return { text: `${reason}${seen} Контактами обменивайтесь на встрече.`, retry: false };
  }
  if (answer.verdict !== 'ok') return { text: 'Проверка фото сейчас недоступна. Попробуй через минуту.', retry: true };
  return null;
}

export async function runChatPhotoCheck(dataUrl: string): Promise<CheckRefusal | null> {
  if (await localQrFound(dataUrl))
    return {
      text: 'На фото QR-код — через него передают контакты, поэтому такие кадры в чат не уходят.',
      retry: false,
    };
  const mirrored = await mirrorDataUrl(dataUrl);
  let answer: PhotoCheckResponse | null;
  // A check that outlasts its limit counts as failed: the person may try again.
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), CHAT_CHECK_LIMIT_MS);
  try {
    const res = await fetch(PHOTO_CHECK_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ image: dataUrl, ...(mirrored ? { imageMirrored: mirrored } : {}), mode: 'chat' }),
      signal: ctl.signal,
    });
    answer = (await res.json()) as PhotoCheckResponse | null;
  } catch {
    return { text: 'Не удалось проверить фото — похоже, пропала связь.', retry: true };
  } finally {
    clearTimeout(timer);
  }
  return photoCheckRefusal(answer);
}

function dataUrlBlob(dataUrl: string): Blob {
  const b64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

// Paths whose last try outlasted its wait: that upload goes on in this page after the wait ends.
const uploadsTimedOut = new Set<string>();

/**
 * One try at putting the picture up at its path. A path already taken is this photo's own
 * earlier try whose answer was lost: every upload has a name of its own.
 */
async function uploadAttempt(dataUrl: string, path: string): Promise<SendOutcome> {
  try {
    const sb = await backend();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const res = await Promise.race([
      sb.storage.from(CHAT_BUCKET).upload(path, dataUrlBlob(dataUrl), { contentType: 'image/jpeg', upsert: false }),
      new Promise<{ error: Error }>((resolve) => {
        timer = setTimeout(() => resolve({ error: new Error(UPLOAD_TIMEOUT) }), UPLOAD_TIMEOUT_MS);
      }),
    ]);
    clearTimeout(timer);
    if (res.error?.message === UPLOAD_TIMEOUT) uploadsTimedOut.add(path);
    if (!res.error) return 'stored';
    console.error('uploadChatPhoto:', res.error);
    const err = res.error as { status?: unknown; statusCode?: unknown };
    const status = Number(err.status ?? err.statusCode ?? 0);
    return status === 409 ? 'stored' : sendOutcomeOf({ status });
  } catch (e) {
    console.error('uploadChatPhoto:', e);
    return 'retry';
  }
}

/**
 * Whether a timed-out upload has got there meanwhile. On a slow uplink every try outlasts its wait,
 * so a try that only uploaded again would never see the answer of one that arrived.
 */
async function timedOutUploadLanded(path: string): Promise<boolean> {
  if (!uploadsTimedOut.has(path)) return false;
  try {
    const sb = await backend();
    const { data } = await withNetTimeout(sb.storage.from(CHAT_BUCKET).exists(path), 'chatPhotoExists');
    return data === true;
  } catch {
    return false;
  }
}

/** A waiting photo: its picture up first (once), then its row under its client id. */
async function sendPhotoItem(item: OutboxItem): Promise<SendOutcome> {
  const p = item.payload as PendingSend;
  const path = p.upload ?? '';
  const dataUrl = p.row.body.slice(CHAT_IMG_PREFIX.length);
  let outcome: SendOutcome =
    p.uploaded || (await timedOutUploadLanded(path)) ? 'stored' : await uploadAttempt(dataUrl, path);
  if (outcome === 'stored' && !p.uploaded) {
    p.uploaded = true;
    await outboxUpdate(item.id, p);
  }
  if (outcome === 'stored') outcome = await deliverRow(item, CHAT_IMG_PREFIX + CHAT_IMG_PRIVATE_PREFIX + path);
  else if (outcome === 'refused') showToast('Фото не отправилось');
  // Refused for good: the picture goes back into its sheet, if its chat is open.
  if (outcome === 'refused' && p.matchId === getActiveMatchId() && !chatImgCtx)
    frameBack({ dataUrl, matchId: p.matchId }, 'Не удалось отправить фото.');
  return outcome;
}

registerOutboxSender(
  PHOTO_KIND,
  sendPhotoItem,
  (item) =>
    sendableRow(item) &&
    typeof (item.payload as PendingSend).upload === 'string' &&
    (item.payload as PendingSend).row.body.startsWith(CHAT_IMG_PREFIX),
);

type OptimisticRow = {
  id: string;
  match_id: string;
  sender_id: string;
  body: string;
  created_at: string;
  reply_to: null;
};

function ctxFor(matchId: string) {
  const ctx = iskraPort().getIskraCtx();
  return ctx && ctx.matchId === matchId ? ctx : null;
}

function dropRow(matchId: string, row: OptimisticRow): void {
  const ctx = ctxFor(matchId);
  if (!ctx) return;
  if (!ctx.msgs.includes(row)) return;
  ctx.msgs = ctx.msgs.filter((r) => r !== row);
  iskraPort().iskraRefresh();
  renderChatFeed();
}

// A failed frame comes back into the sheet only inside its own chat; elsewhere it is let go.
function frameBack(frame: Frame, text: string): void {
  if (frame.matchId !== getActiveMatchId()) {
    showToast('Фото не отправилось');
    return;
  }
  chatImgCtx = frame;
  const prev = $('chatimg-prev') as HTMLImageElement | null;
  if (prev) prev.src = frame.dataUrl;
  $('chatimg-wrap')?.classList.add('show');
  chatImgState('error', { text, retry: true });
}

export async function sendChatPhoto(): Promise<void> {
  const frame = chatImgCtx;
  if (!frame || chatImgBusy) return;
  const reason = chatPhotoBlockedReason();
  const matchId = getActiveMatchId();
  if (reason || frame.matchId !== matchId || !matchId) {
    showToast(reason || 'Открой чат, чтобы отправить фото');
    closeChatImg();
    return;
  }
  const otherId = getActiveOtherId();
  chatImgState('busy', { busyText: 'Проверяем фото…' });
  const endWait = whenSlow(() => {
    if (chatImgCtx === frame && chatImgBusy) chatImgState('busy', { busyText: CHECK_SLOW_TEXT });
  });
  const refusal = await runChatPhotoCheck(frame.dataUrl);
  endWait();
  if (chatImgCtx !== frame) return;
  if (refusal) {
    chatImgState('error', refusal);
    return;
  }
  chatImgState('ready');
  closeChatImg();

  const me = String(getCurrentUser()?.id ?? '');
  const row: OptimisticRow = {
    id: `local-${nowMs()}-${Math.random().toString(36).slice(2, 8)}`,
    match_id: matchId,
    sender_id: me,
    body: CHAT_IMG_PREFIX + frame.dataUrl,
    created_at: new Date(nowMs()).toISOString(),
    reply_to: null,
  };
  markJustSent(row.id);
  const ctx = ctxFor(matchId);
  if (ctx) {
    ctx.msgs = [...ctx.msgs, row];
    iskraPort().iskraRefresh();
    renderChatFeed();
  }

  if (isDemo()) {
    row.id = `dm-${nowMs()}`;
    markAnimSeen(`msg:${row.id}`);
    try {
      demoPushMsg(matchId, { ...row });
    } catch {
      dropRow(matchId, row);
      showToast('В демо-режиме закончилось место для фото');
      return;
    }
    markMsgSeen(row.id);
    if (ctxFor(matchId)) renderChatFeed();
    return;
  }

  // Kept on the device with its picture and sent until the backend has both.
  const path = newChatObjectPath(matchId, me, nowMs(), Math.random());
  const pushes = otherId ? [buildMessagePush(otherId, matchId, CHAT_IMG_LABEL)] : [];
  try {
    await submitPhoto(row, otherId ?? '', path, pushes);
  } catch (e) {
    console.warn('sendChatPhoto:', e);
    dropRow(matchId, row);
    frameBack(frame, 'Не удалось отправить фото.');
  }
}
