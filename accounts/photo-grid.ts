// One photo grid for two places: the registration selfie (grid `onb`, slot 0 only) and the
// profile editor (grid `edit`, up to ten). Slot 0 is the live camera selfie; slots 1–9 come
// from the gallery. The array keeps storage order; the face is a pointer, never a reorder.
import { redrawKeepingFocus } from '../shell/focus.ts';
import { isNativeApp, nativePlugin } from '../shell/native.ts';
import { getMyProfile } from '../shell/session.ts';
import { showToast } from '../shell/ui.ts';
import { setBgPhoto } from '../shell/url.ts';
import { ownAvatars, setInitialAvatar } from './avatar.ts';
import { openCropModal } from './crop.ts';
import {
  closePhotoRejected,
  dropSlotCheckState,
  forgetFace,
  isSlotChecking,
  openPhotoRejected,
  photoFace,
  photoRejection,
  runPhotoCheck,
} from './photo-check.ts';
import {
  type GridMode,
  getEditMainUrl,
  getEditPhotos,
  getPgridArray,
  getRegPhotos,
  gridFacePhoto,
  type PhotoUploadContext,
  pgridFiles,
  setEditMainUrl,
  setGridPainter,
  setPgridArray,
} from './photo-slots.ts';
import { PHOTOS_MAX } from './photo-tools.ts';
import { syncEditPhotosRemote } from './photo-upload.ts';
import { renderEditPreview, setEditPrevIdx } from './profile-edit.ts';
import { reg } from './reg-draft.ts';

/**
 * Goes to the native camera plugin only; a file picked through the page's input reaches the
 * cropper as it was read.
 */
const NATIVE_JPEG_QUALITY = 85;

/**
 * What the picture now being picked is for. It is kept here because a file input answers later
 * through handleGridPhoto, which receives no slot. The next pick overwrites it.
 */
let pgridUploadCtx: PhotoUploadContext | null = null;
/**
 * The face last worked out by refreshAvatars; null means the avatars show an initial.
 */
let userPhotoData: string | null = null;

const byId = (id: string) => document.getElementById(id);

/**
 * Works out the index a new photo goes to at the moment of asking, since the grid may have changed
 * after the picker opened. The result is never above the array length, so writing there replaces a
 * photo or appends one and leaves no gap. With `slot: null` and four photos it is 4.
 */
export function pgridSlotOf(ctx: PhotoUploadContext): number {
  const arr = getPgridArray(ctx.mode);
  if (ctx.slot === null) return arr.length;
  // The selfie slot is always slot 0, whatever moved up into it.
  if (ctx.slot === 0) return 0;
  if (ctx.replaced !== undefined) {
    // The original slot is tried before the search: if the same picture stands twice, `indexOf`
    // would give the first copy instead of the one that was tapped.
    if (arr[ctx.slot] === ctx.replaced) return ctx.slot;
    const moved = arr.indexOf(ctx.replaced);
    if (moved >= 0) return moved;
    // The photo to replace left the grid meanwhile: the new one is added, never past the end.
    return arr.length;
  }
  return Math.min(ctx.slot, arr.length);
}

/**
 * True when the photo will be the selfie, which decides between camera and gallery. An append to
 * an empty editor grid counts too, because its slot works out as 0.
 */
export function pgridCtxIsMain(ctx: PhotoUploadContext): boolean {
  return ctx.mode === 'onb' || pgridSlotOf(ctx) === 0;
}

// Avatars

export function updateProfilePhoto(): void {
  // Without a face the avatars keep their initial; drawing that is left to refreshAvatars.
  if (!userPhotoData) return;
  for (const el of ownAvatars()) {
    if (!el) continue;
    // The initial's class and letter have to go, or they would stay on top of the photo.
    el.classList.remove('initial');
    el.textContent = '';
    setBgPhoto(el, userPhotoData);
  }
}

/**
 * The draft's name comes first, then whatever is in the input, then an empty string.
 */
function regTypedName(): string {
  return reg.name || (byId('r-name') as HTMLInputElement | null)?.value || '';
}

/**
 * Brings the user's own avatars in line with the face of the given grid. The face is stored before
 * anything is painted because updateProfilePhoto reads it from there, and storing null makes later
 * calls of that function do nothing.
 */
function refreshAvatars(mode: GridMode): void {
  const face = gridFacePhoto(mode);
  userPhotoData = face;
  if (face) {
    updateProfilePhoto();
    return;
  }
  setInitialAvatar(mode === 'onb' ? regTypedName() : getMyProfile()?.name || regTypedName());
}

// Painting

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  return e;
}

function icon(name: string): HTMLElement {
  return el('i', `ti ${name}`);
}

/** The "проверяем" overlay while that slot's check runs, else nothing. */
export function pgridCheckOverlay(mode: GridMode, slot: number): HTMLElement | null {
  if (!isSlotChecking(mode, slot)) return null;
  const o = el('div', 'pg-checking');
  const label = el('span', '');
  label.textContent = 'проверяем';
  o.append(icon('ti-loader-2'), label);
  return o;
}

/**
 * Repaints one circle in place and can be called on the same element again and again. Emptying it
 * first removes the previous overlay and icon, so anything a caller adds, such as the selfie
 * badge, must be appended afterwards.
 */
function fillCircle(circle: HTMLElement, mode: GridMode, slot: number, photo: string | undefined): void {
  circle.replaceChildren();
  circle.classList.toggle('has-photo', !!photo);
  if (photo) setBgPhoto(circle, photo);
  else {
    // The background is a style, not a child, so emptying the circle does not remove the old
    // photo.
    circle.style.backgroundImage = '';
    circle.append(icon('ti-camera-plus'));
  }
  const overlay = pgridCheckOverlay(mode, slot);
  if (overlay) circle.append(overlay);
  // The circle's name carries what it shows while the check runs, so the two never disagree.
  circle.dataset.label ??= circle.getAttribute('aria-label') ?? '';
  // The label is rebuilt from the stored original each time, so repeated repaints do not pile up
  // suffixes and the plain name returns when the check ends.
  if (circle.dataset.label) circle.setAttribute('aria-label', `${circle.dataset.label}${overlay ? ': проверяем' : ''}`);
}

/**
 * Paints registration step 3 from two facts: whether slot 0 holds a photo and whether its check is
 * running. Every element is optional, so a call while the step is not on the page does nothing.
 */
function renderOnbGrid(): void {
  const photo = getRegPhotos()[0];
  const checking = isSlotChecking('onb', 0);
  const circle = byId('onb-pgrid');
  if (circle) fillCircle(circle, 'onb', 0, photo);
  const btn = byId('btn3') as HTMLButtonElement | null;
  if (btn) {
    // Holds the step until the check has answered. The check has its own entry in the map, so a
    // finished or replaced one frees the button at the next repaint.
    btn.disabled = checking;
    btn.classList.toggle('dim', checking);
    btn.textContent = checking ? 'Проверяем фото…' : photo ? 'Далее' : 'Открыть камеру';
  }
  const retake = byId('onb-retake');
  if (retake) retake.hidden = !photo || checking;
  const facts = byId('onb-facts');
  if (facts) facts.hidden = !!photo;
}

/**
 * Builds one gallery circle with its replace, make-main and delete buttons. Each button carries
 * the slot number as it was at drawing time, so the row must be redrawn whenever slots shift.
 */
function smallSlot(slot: number, photo: string): HTMLElement {
  const c = el('div', 'pg-circle pg-small has-photo');
  // The replace button covers the circle beside its two corner buttons, none of them inside another.
  const replace = el('button', 'pg-hit');
  replace.type = 'button';
  replace.dataset.act = 'pgridReplace';
  replace.dataset.mode = 'edit';
  replace.dataset.slot = String(slot);
  // People count from the selfie as photo 1, so slot 2 is announced as photo 3.
  replace.setAttribute('aria-label', `Фото ${slot + 1}: заменить`);
  c.append(replace);
  setBgPhoto(c, photo);
  // The face is recognised by its URL, not by its slot, so the mark follows the photo when a lower
  // one is removed.
  if (getEditMainUrl() === photo) c.classList.add('is-face');
  const overlay = pgridCheckOverlay('edit', slot);
  if (overlay) c.append(overlay);
  const main = el('button', 'pg-ctl pg-main');
  main.type = 'button';
  main.dataset.act = 'pgridMakeMain';
  main.dataset.mode = 'edit';
  main.dataset.slot = String(slot);
  main.title = 'Сделать главным';
  main.setAttribute('aria-label', 'Сделать главным');
  main.append(icon('ti-arrow-up'));
  const del = el('button', 'pg-ctl pg-del');
  del.type = 'button';
  del.dataset.act = 'pgridRemove';
  del.dataset.mode = 'edit';
  del.dataset.slot = String(slot);
  del.title = 'Удалить фото';
  del.setAttribute('aria-label', 'Удалить фото');
  del.append(icon('ti-x'));
  c.append(main, del);
  return c;
}

/**
 * Chooses the hints under the grid from the current photos. The selfie counts towards the maximum:
 * if PHOTOS_MAX is 10, a selfie and three gallery photos leave 6.
 */
function editNotes(): string[] {
  const hasSelfie = !!getEditPhotos()[0];
  const notes: string[] = [];
  notes.push(
    hasSelfie
      ? 'Первый круг — проверенное селфи с камеры. Удалить его нельзя, только переснять: так собеседник знает, что фото настоящие.'
      : 'Первое фото — живое селфи с камеры.',
  );
  if (hasSelfie) {
    notes.push(
      gridFacePhoto('edit') === getEditPhotos()[0]
        ? 'Лицом анкеты сейчас стоит оно же. Стрелка ↑ на любом другом фото поставит первым его — селфи при этом останется вторым кадром.'
        : 'Лицом анкеты стоит другое фото, селфи показывается вторым кадром.',
    );
    const left = PHOTOS_MAX - getEditPhotos().length;
    notes.push(
      left > 0
        ? `Остальные — из галереи: можно добавить ещё ${left} фото.`
        : `Больше добавить нельзя — ${PHOTOS_MAX} фото это максимум.`,
    );
  } else notes.push(`Остальные фото добавляются из галереи, всего до ${PHOTOS_MAX}.`);
  return notes;
}

/**
 * Builds the whole editor grid from the current state and swaps it in at once. The add button and
 * the gallery circles are drawn only when slot 0 is filled, so the selfie comes first.
 */
function renderEditGrid(): void {
  const grid = byId('edit-pgrid');
  if (!grid) return;
  const hero = el('button', 'pg-circle pg-hero');
  hero.type = 'button';
  if (getEditPhotos()[0]) {
    hero.dataset.act = 'pgridReplace';
    hero.dataset.mode = 'edit';
    hero.dataset.slot = '0';
    hero.setAttribute('aria-label', 'Переснять селфи');
  } else {
    hero.dataset.act = 'pgridAdd';
    hero.dataset.mode = 'edit';
    hero.setAttribute('aria-label', 'Сделать селфи');
  }
  // The label must be set before this call, since fillCircle takes the circle's name from it; the
  // badge comes after, since the call empties the circle.
  fillCircle(hero, 'edit', 0, getEditPhotos()[0]);
  if (getEditPhotos()[0]) {
    const badge = el('span', 'pg-badge');
    badge.append(icon('ti-camera-check'));
    hero.append(badge);
  }
  const row = el('div', 'pg-row');
  if (getEditPhotos()[0]) {
    for (let i = 1; i < getEditPhotos().length; i++) row.append(smallSlot(i, getEditPhotos()[i]));
    if (getEditPhotos().length < PHOTOS_MAX) {
      const add = el('button', 'pg-circle pg-small pg-add');
      add.type = 'button';
      add.dataset.act = 'pgridAdd';
      add.dataset.mode = 'edit';
      add.setAttribute('aria-label', 'Добавить фото из галереи');
      add.append(icon('ti-plus'));
      row.append(add);
    }
  }
  const notes = el('div', 'pg-notes');
  for (const text of editNotes()) {
    const p = el('p', 'pg-note');
    p.textContent = text;
    notes.append(p);
  }
  // Drawn again as photos and their checks change: the keyboard stays on the circle it was on.
  redrawKeepingFocus(
    grid,
    () => grid.replaceChildren(hero, row, notes),
    () => null,
  );
}

/**
 * The single entry for repainting either grid. The editor also has a preview made from the same
 * photos, so it is drawn along with the grid.
 */
export function renderPgrid(mode: GridMode): void {
  if (mode === 'onb') {
    renderOnbGrid();
    return;
  }
  renderEditGrid();
  renderEditPreview();
}

// Picking

export function pgridAdd(mode: GridMode): void {
  // The limit applies to appending only; a replacement leaves the count as it is and skips this
  // test.
  if (getPgridArray(mode).length >= PHOTOS_MAX) {
    showToast(`Максимум ${PHOTOS_MAX} фото`);
    return;
  }
  pgridUploadCtx = { mode, slot: null };
  void openGridPicker();
}

export function pgridReplace(mode: GridMode, slot: number): void {
  // The photo itself is remembered beside its slot, so that pgridSlotOf can find it again if slots
  // shift while the user picks and crops.
  pgridUploadCtx = { mode, slot, replaced: getPgridArray(mode)[slot] };
  void openGridPicker();
}

interface CameraPlugin {
  getPhoto: (opts: Record<string, unknown>) => Promise<{ dataUrl?: string }>;
}

/**
 * Opens the source that fits the pending context: the camera for the selfie, the gallery for the
 * rest. In the native app the plugin is used and its picture goes straight to onGridPhotoData.
 * Without the app or the plugin, the hidden file input is clicked and its answer comes back
 * through handleGridPhoto.
 */
export async function openGridPicker(): Promise<void> {
  const ctx = pgridUploadCtx;
  if (!ctx) return;
  const main = pgridCtxIsMain(ctx);
  if (isNativeApp()) {
    const camera = nativePlugin<CameraPlugin>('Camera');
    if (camera) {
      try {
        const photo = await camera.getPhoto({
          quality: NATIVE_JPEG_QUALITY,
          allowEditing: false,
          resultType: 'dataUrl',
          source: main ? 'CAMERA' : 'PHOTOS',
          direction: 'FRONT',
          saveToGallery: false,
        });
        if (photo?.dataUrl) onGridPhotoData(photo.dataUrl);
      } catch {
        // Cancelled or refused: nothing changes.
      }
      // Also reached after a cancel, so that the file input does not open as a second picker.
      return;
    }
  }
  const input = byId(ctx.mode === 'onb' ? 'onb-photo-input' : 'edit-photo-input') as HTMLInputElement | null;
  if (!input) return;
  // The editor uses one input for selfie and gallery, so the attribute is set or removed on each
  // opening; left over from a selfie, it would ask for the camera again.
  if (main) input.setAttribute('capture', 'user');
  else input.removeAttribute('capture');
  // Nothing is awaited on the way here, which keeps the click inside the user's tap; browsers may
  // ignore a file input opened outside one.
  input.click();
}

export function handleGridPhoto(input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) return;
  const reader = new FileReader();
  reader.onload = () => {
    if (typeof reader.result === 'string') onGridPhotoData(reader.result);
  };
  reader.onerror = () => showToast('Не удалось прочитать фото — попробуй ещё раз');
  reader.readAsDataURL(file);
  // The reader already holds the file. Clearing the input lets the same picture be picked twice in
  // a row, since an unchanged value fires no change event.
  input.value = '';
}

/**
 * Where the native and the browser path meet. The context is captured here, so a pick started
 * during cropping cannot redirect this photo.
 */
export function onGridPhotoData(dataUrl: string): void {
  const ctx = pgridUploadCtx;
  if (!ctx) return;
  openCropModal(dataUrl, (file, url) => placeGridPhoto(ctx, file, url));
}

/**
 * Puts the cropped photo into its grid, shows it at once and checks it afterwards. The slot is
 * worked out only now, after cropping, and the array, the file map and the check all use that same
 * number.
 */
function placeGridPhoto(ctx: PhotoUploadContext, file: File, url: string): void {
  const { mode } = ctx;
  const slot = pgridSlotOf(ctx);
  const arr = getPgridArray(mode).slice();
  arr[slot] = url;
  setPgridArray(mode, arr);
  pgridFiles(mode).set(slot, file);
  renderPgrid(mode);
  refreshAvatars(mode);
  if (mode === 'edit') {
    void syncEditPhotosRemote();
    // renderPgrid has already drawn the preview with the old index, so it is drawn again once the
    // index points at the new photo.
    setEditPrevIdx(slot);
    renderEditPreview();
  }
  // The answer names the slot where the photo stands by then: placed at 3 with slot 1 removed
  // meanwhile, it is dropped from 2. An answer about a photo that has since been replaced arrives
  // as null and changes nothing.
  void runPhotoCheck(mode, slot, url).then((refused) => {
    if (!refused) return;
    pgridDrop(mode, refused.slot);
    openPhotoRejected(mode, refused.slot, refused.block);
  });
}

// Face, removal, drop

export function pgridMakeMain(mode: GridMode, slot: number): void {
  if (mode === 'onb') return;
  const photo = getEditPhotos()[slot];
  if (!photo) return;
  if (slot === 0) {
    showToast('Это проверенное селфи — оно и так лицо анкеты');
    return;
  }
  // Only a clear "no face" stops this. While the check runs, or if it gave no answer, the entry is
  // missing and the photo is let through.
  if (photoFace.get(`edit:${slot}`) === false) {
    showToast('На этом фото не видно лица — лицом анкеты его поставить нельзя. В галерее оно останется');
    return;
  }
  setEditMainUrl(photo);
  renderPgrid('edit');
  refreshAvatars('edit');
  setEditPrevIdx(slot);
  renderEditPreview();
  void syncEditPhotosRemote();
  showToast('Теперь это фото видят первым. Проверенное селфи остаётся вторым кадром');
}

/**
 * The user's own removal, which refuses slot 0. pgridDrop has no such guard, because a refused
 * selfie has to be taken out through it.
 */
export function pgridRemove(mode: GridMode, slot: number): void {
  if (slot === 0) {
    showToast('Главное фото нельзя удалить — можно только заменить новым селфи');
    return;
  }
  const arr = getPgridArray(mode);
  if (slot < 0 || slot >= arr.length) return;
  // Must come before the drop, while the array still holds the photo at this slot. Otherwise the
  // pointer would name a photo that has left the grid.
  if (mode === 'edit' && getEditMainUrl() === arr[slot]) setEditMainUrl(null);
  forgetFace(mode, slot);
  pgridDrop(mode, slot);
}

/** Removes a slot and closes the gap; files and check state move up with their photos. */
export function pgridDrop(mode: GridMode, slot: number): void {
  const arr = getPgridArray(mode).slice();
  if (slot < 0 || slot >= arr.length) return;
  arr.splice(slot, 1);
  setPgridArray(mode, arr);
  const files = pgridFiles(mode);
  const moved = new Map<number, File>();
  for (const [i, f] of files) {
    if (i < slot) moved.set(i, f);
    else if (i > slot) moved.set(i - 1, f);
  }
  // The map is refilled rather than exchanged, because other modules hold the same object. The new
  // keys are gathered separately first, so no entry is shifted twice.
  files.clear();
  for (const [i, f] of moved) files.set(i, f);
  // Check state has to move before the repaint, which reads it by slot; in the other order the
  // overlay would appear on the wrong photo.
  dropSlotCheckState(mode, slot);
  renderPgrid(mode);
  refreshAvatars(mode);
  if (mode === 'edit') void syncEditPhotosRemote();
}

// Registration step 3

/** The selfie circle: a tap takes a new photo into slot 0, also while the current one is checked. */
export function onbSlotTap(): void {
  // Replacing during a running check gives slot 0 a new run number, so the older answer finds no
  // entry and is ignored.
  if (getRegPhotos()[0]) pgridReplace('onb', 0);
  else pgridAdd('onb');
}

/** The rejection sheet's "Переснять": a new photo for the grid the refused one was in. */
export function photoRejRetake(): void {
  // Closing only hides the sheet; the record of the refused photo stays readable for the next
  // step.
  closePhotoRejected();
  const refused = photoRejection();
  if (refused) pgridAdd(refused.mode);
}

// Runs once on import. The check module repaints through photo-slots.ts and is itself imported
// here, so the painters are handed over this way instead of being imported back.
setGridPainter({ grid: renderPgrid, ownAvatar: updateProfilePhoto });
