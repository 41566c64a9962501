// Profile photos in storage, and the editor grid written into the own `profiles` row.
// Every upload gets a new object path, so a stored address never changes its picture; nothing
// is ever deleted from the bucket.

import { demoLoad, demoSave } from '../shell/demo-store.ts';
import { discoveryPort } from '../shell/discovery-port.ts';
import { askAgainIfLost, withNetTimeout } from '../shell/net.ts';
import { backend, getCurrentUser, getMyProfile, isDemo, setMyProfile } from '../shell/session.ts';
import { nowMs } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { clearGridCheckState } from './photo-check.ts';
import { mergePhotoRow, type PhotoRow } from './photo-merge.ts';
import {
  editPhotoFiles,
  getEditMainUrl,
  getEditPhotos,
  getEditRowBase,
  gridFacePhoto,
  repaintGrid,
  repaintOwnAvatar,
  setEditMainUrl,
  setEditRowBase,
  setPgridArray,
} from './photo-slots.ts';
import { avatarStamp } from './photo-tools.ts';

const AVATAR_BUCKET = 'avatars';
// Longer than the query guard: a photo on a slow line takes a while.
const UPLOAD_TIMEOUT_MS = 15000;
const SAVE_FAILED_TOAST = 'Не удалось сохранить фото на сервере';
const DEMO_FULL_TOAST = 'На устройстве не хватает места — фото не сохранено';

/** The stored picture types, recognised by their first bytes rather than by the name. */
const IMAGE_SIGNATURES: ReadonlyArray<{ type: string; ext: string; test: (b: Uint8Array) => boolean }> = [
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/png', ext: 'png', test: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  {
    type: 'image/webp',
    ext: 'webp',
    test: (b) => String.fromCharCode(...b.slice(0, 4)) === 'RIFF' && String.fromCharCode(...b.slice(8, 12)) === 'WEBP',
  },
];

export function imageTypeOf(head: Uint8Array): { type: string; ext: string } | null {
  const hit = IMAGE_SIGNATURES.find((s) => s.test(head));
  return hit ? { type: hit.type, ext: hit.ext } : null;
}

export { avatarStamp };

export function avatarPath(uid: string, slot: number, ext: string, now: number, random: number): string {
  return `${uid}/gallery_${slot}_${avatarStamp(now, random)}.${ext}`;
}

async function fileHead(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, 12).arrayBuffer());
}

// A picture keeps the path of its first try: a try whose answer was lost may have stored it there,
// and the next try writes the same bytes over it instead of leaving a second copy in the bucket.
const triedPaths = new WeakMap<Blob, string>();

/** The path a picture was last tried at, for a later try from another copy of it. */
export function avatarPathOf(file: Blob): string | undefined {
  return triedPaths.get(file);
}

const timeout = (ms: number) =>
  new Promise<{ error: Error }>((resolve) => setTimeout(() => resolve({ error: new Error('upload timeout') }), ms));

// An upload that outlasts its limit goes on: whether it landed is known later, and where it
// landed is kept, so that the next try of that picture sends nothing again.
const lateUploads = new WeakMap<Blob, Promise<boolean>>();
const landedUrls = new WeakMap<Blob, string>();

/** The outcome of a picture's upload that was still on its way at its limit, if it was. */
export function lateUploadOf(file: Blob): Promise<boolean> | undefined {
  return lateUploads.get(file);
}

/**
 * The public address of the stored photo, or null on any failure (the upload itself is not
 * cancelled). `path` is where an earlier try of the same picture went.
 */
export async function uploadAvatar(file: Blob, slot: number, path?: string): Promise<string | null> {
  const uid = getCurrentUser()?.id;
  if (!uid) return null;
  const landed = landedUrls.get(file);
  if (landed) return landed;
  try {
    const kind = imageTypeOf(await fileHead(file));
    if (!kind) {
      console.error('uploadAvatar: not a JPEG, PNG or WebP picture');
      return null;
    }
    const at = path ?? triedPaths.get(file) ?? avatarPath(String(uid), slot, kind.ext, nowMs(), Math.random());
    triedPaths.set(file, at);
    const bucket = (await backend()).storage.from(AVATAR_BUCKET);
    const address = () => bucket.getPublicUrl(at).data.publicUrl || null;
    const sent = bucket.upload(at, file, { upsert: true, contentType: kind.type }).then(
      (r) => r,
      (error: unknown) => ({ error }),
    );
    let settled = false;
    const late = sent.then((r) => {
      settled = true;
      lateUploads.delete(file);
      const url = r.error ? null : address();
      if (url) landedUrls.set(file, url);
      return !!url;
    });
    const res = await Promise.race([sent, timeout(UPLOAD_TIMEOUT_MS)]);
    if (res.error) {
      console.error('uploadAvatar:', res.error);
      if (!settled) lateUploads.set(file, late);
      return null;
    }
    return address();
  } catch (e) {
    console.error('uploadAvatar:', e);
    return null;
  }
}

// The row read back without the `photos` column: the server predates it.
const MISSING_COLUMN_CODES = ['PGRST204', '42703'];

function storedRow(data: { photos?: unknown; photo_url?: unknown }): PhotoRow {
  const face = typeof data.photo_url === 'string' && data.photo_url ? data.photo_url : null;
  const list = Array.isArray(data.photos) ? data.photos.filter((p): p is string => typeof p === 'string' && !!p) : [];
  return { photos: list.length ? list : face ? [face] : [], face };
}

let syncRunning = false;
let syncWaiting = false;

export function photoSyncBusy(): boolean {
  return syncRunning || syncWaiting || editPhotoFiles.size > 0;
}

/** Stores the editor grid; serialised, with at most one further run waiting. */
export async function syncEditPhotosRemote(): Promise<void> {
  if (syncRunning) {
    syncWaiting = true;
    return;
  }
  syncRunning = true;
  try {
    do {
      syncWaiting = false;
      await syncOnce();
    } while (syncWaiting);
  } catch (e) {
    console.error('syncEditPhotosRemote:', e);
  } finally {
    syncRunning = false;
    syncWaiting = false;
  }
}

function syncDemo(): void {
  const store = demoLoad();
  editPhotoFiles.clear();
  if (store.profile) {
    const before = store.profile;
    const photos = getEditPhotos().slice();
    const face = gridFacePhoto('edit');
    store.profile = { ...before, photos, photo_url: face };
    try {
      demoSave(store);
      setMyProfile(store.profile);
    } catch (e) {
      console.error('syncEditPhotosRemote (demo):', e);
      showToast(DEMO_FULL_TOAST);
      // The grid goes back to what the store holds, so what is shown is what is kept.
      const kept = (before.photos ?? []).filter(Boolean);
      setPgridArray('edit', kept.length ? kept.slice() : before.photo_url ? [before.photo_url] : []);
      setEditMainUrl(before.photo_url ?? null);
      clearGridCheckState('edit');
      repaintGrid('edit');
      if (gridFacePhoto('edit')) repaintOwnAvatar();
    }
  }
  discoveryPort().repaintDeckPhotos();
}

async function syncOnce(): Promise<void> {
  if (isDemo()) {
    syncDemo();
    return;
  }
  const uid = getCurrentUser()?.id;
  if (!uid) return;
  const taken = [...editPhotoFiles.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([slot, file]) => ({ slot, file, url: getEditPhotos()[slot] }));
  editPhotoFiles.clear();
  let uploadFailed = false;
  for (const t of taken) {
    const addr = await uploadAvatar(t.file, t.slot);
    const at = getEditPhotos().indexOf(t.url);
    if (!addr) {
      // Kept for the next run, unless the photo left the grid or a newer one took its slot.
      if (at >= 0 && !editPhotoFiles.has(at)) editPhotoFiles.set(at, t.file);
      // Still on its way past its limit: the grid is stored again once it lands, or told when it fails.
      const late = lateUploadOf(t.file);
      if (late)
        void late.then((stored) => {
          if (stored) void syncEditPhotosRemote();
          else showToast(SAVE_FAILED_TOAST);
        });
      else uploadFailed = true;
      continue;
    }
    if (at >= 0)
      setPgridArray(
        'edit',
        getEditPhotos().map((p) => (p === t.url ? addr : p)),
      );
    if (getEditMainUrl() === t.url) setEditMainUrl(addr);
  }
  if (syncWaiting) return;
  // A photo not yet stored stays on the device: the row (read by pushes and links) only ever
  // holds stored addresses. Without a stored selfie nothing is written, so that a gallery photo
  // never stands first as if it were the verified one.
  const stored = getEditPhotos().filter((_, i) => !editPhotoFiles.has(i));
  if (getEditPhotos().length && editPhotoFiles.has(0)) {
    if (uploadFailed) showToast(SAVE_FAILED_TOAST);
    return;
  }
  const face = gridFacePhoto('edit');
  const mine: PhotoRow = { photos: stored, face: face && stored.includes(face) ? face : (stored[0] ?? null) };
  const sb = await backend();
  // Another device may have changed the photos meanwhile: only this grid's own changes go over them.
  const now = await withNetTimeout(
    sb.from('profiles').select('photos, photo_url').eq('id', uid).maybeSingle(),
    'photos read',
  );
  if (now.error && !MISSING_COLUMN_CODES.includes(now.error.code ?? '')) {
    console.error('syncEditPhotosRemote:', now.error);
    showToast(SAVE_FAILED_TOAST);
    return;
  }
  if (syncWaiting) return;
  const next = now.data && !now.error ? mergePhotoRow(storedRow(now.data), getEditRowBase(), mine) : mine;
  const photoUrl = next.face;
  // A write whose answer was lost is sent again, so that a row that took it is not told as failed.
  let { error } = await askAgainIfLost(() =>
    withNetTimeout(sb.from('profiles').update({ photo_url: photoUrl, photos: next.photos }).eq('id', uid), 'photos'),
  );
  if (error?.code === 'PGRST204')
    ({ error } = await withNetTimeout(sb.from('profiles').update({ photo_url: photoUrl }).eq('id', uid), 'photo_url'));
  if (error) {
    console.error('syncEditPhotosRemote:', error);
    showToast(SAVE_FAILED_TOAST);
    return;
  }
  if (uploadFailed) showToast(SAVE_FAILED_TOAST);
  setEditRowBase(mine);
  const profile = getMyProfile();
  if (profile) setMyProfile({ ...profile, photo_url: photoUrl, photos: next.photos.slice() });
  discoveryPort().repaintDeckPhotos();
}
