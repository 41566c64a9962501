// The crop window: a 260 px circular frame over the picture, zoom 100–300 %, drag, and a
// 480 × 480 JPEG of exactly the square seen in the frame.

import { jpegCanvas } from '../shell/jpeg-canvas.ts';
import { showToast } from '../shell/ui.ts';

export const CROP_FRAME = 260;
export const CROP_OUT = 480;
const CROP_QUALITY = 0.9;
const ZOOM_MIN = 100;

export type CropReceiver = (file: File, dataUrl: string) => void;

export interface CropGeometry {
  x: number;
  y: number;
  s: number;
}

/** Displayed pixels per picture pixel so that the shorter side fills the frame, times the zoom. */
export function cropScaleFor(w: number, h: number, zoom = 1): number {
  return Math.max(CROP_FRAME / w, CROP_FRAME / h) * zoom;
}

/** The opening view: zoom 100 %, the picture centred over the frame. */
export function cropInitial(w: number, h: number): CropGeometry {
  const s = cropScaleFor(w, h);
  return { s, x: (CROP_FRAME - w * s) / 2, y: (CROP_FRAME - h * s) / 2 };
}

/** Keeps the picture covering the whole frame: the offset lies between frame − size and 0. */
export function clampOffset(x: number, y: number, w: number, h: number, s: number): { x: number; y: number } {
  return {
    x: Math.min(0, Math.max(CROP_FRAME - w * s, x)),
    y: Math.min(0, Math.max(CROP_FRAME - h * s, y)),
  };
}

/** Where the picture lands on the output canvas. */
export function cropDrawRect(g: CropGeometry, w: number, h: number): { x: number; y: number; w: number; h: number } {
  const r = CROP_OUT / CROP_FRAME;
  return { x: g.x * r, y: g.y * r, w: w * g.s * r, h: h * g.s * r };
}

let cropCallback: CropReceiver | null = null;
export const cropImgNatural = { w: 0, h: 0 };
export const cropPos = { x: 0, y: 0 };
let cropScale = 1;
// "Готово" renders once: a second tap while the file is being encoded does nothing.
let confirming = false;
let drag: { px: number; py: number; x: number; y: number } | null = null;

const byId = (id: string) => document.getElementById(id);
const cropImg = () => byId('crop-img') as HTMLImageElement | null;
const zoomInput = () => byId('crop-zoom') as HTMLInputElement | null;

function paintCrop(): void {
  const img = cropImg();
  if (!img) return;
  img.style.width = `${cropImgNatural.w * cropScale}px`;
  img.style.height = `${cropImgNatural.h * cropScale}px`;
  img.style.transform = `translate(${cropPos.x}px, ${cropPos.y}px)`;
}

export function clampCropPos(s: number): void {
  const c = clampOffset(cropPos.x, cropPos.y, cropImgNatural.w, cropImgNatural.h, s);
  cropPos.x = c.x;
  cropPos.y = c.y;
}

function closeCropWindow(): void {
  byId('cropmod')?.classList.remove('show');
  drag = null;
}

export function openCropModal(dataUrl: string, receiver: CropReceiver): void {
  cropCallback = receiver;
  confirming = false;
  cropImgNatural.w = 0;
  cropImgNatural.h = 0;
  const img = cropImg();
  if (!img) return;
  img.onload = null;
  img.style.visibility = 'hidden';
  byId('cropmod')?.classList.add('show');
  img.onload = () => {
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    if (!w || !h) return;
    cropImgNatural.w = w;
    cropImgNatural.h = h;
    const g = cropInitial(w, h);
    cropScale = g.s;
    cropPos.x = g.x;
    cropPos.y = g.y;
    const zoom = zoomInput();
    if (zoom) zoom.value = String(ZOOM_MIN);
    paintCrop();
    img.style.visibility = '';
  };
  img.onerror = () => {
    // Not a picture the web view can decode: nothing to crop.
    if (cropCallback !== receiver) return;
    cancelCrop();
    showToast('Не удалось открыть это фото — выбери другое');
  };
  img.src = dataUrl;
}

export function applyCropTransform(): void {
  if (!cropImgNatural.w) return;
  const z = Number(zoomInput()?.value ?? ZOOM_MIN) / 100;
  cropScale = cropScaleFor(cropImgNatural.w, cropImgNatural.h, z);
  clampCropPos(cropScale);
  paintCrop();
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', CROP_QUALITY));
}

export async function confirmCrop(): Promise<void> {
  const img = cropImg();
  if (confirming || !img || !cropImgNatural.w || !cropCallback) return;
  confirming = true;
  const receiver = cropCallback;
  try {
    const drawn = jpegCanvas(CROP_OUT, CROP_OUT);
    if (!drawn) throw new Error('no 2d canvas');
    const { canvas, ctx } = drawn;
    const r = cropDrawRect({ x: cropPos.x, y: cropPos.y, s: cropScale }, cropImgNatural.w, cropImgNatural.h);
    ctx.drawImage(img, r.x, r.y, r.w, r.h);
    const dataUrl = canvas.toDataURL('image/jpeg', CROP_QUALITY);
    const blob = await canvasBlob(canvas);
    if (!blob) throw new Error('jpeg encoding failed');
    const file = new File([blob], 'avatar.jpg', { type: 'image/jpeg' });
    // Cancelled, or replaced by another window, while the file was being encoded.
    if (cropCallback !== receiver) return;
    cropCallback = null;
    closeCropWindow();
    receiver(file, dataUrl);
  } catch (e) {
    console.error('confirmCrop:', e);
    showToast('Не удалось обработать фото — попробуй ещё раз');
  } finally {
    confirming = false;
  }
}

export function cancelCrop(): void {
  cropCallback = null;
  closeCropWindow();
}

function dragStart(px: number, py: number): void {
  if (!cropImgNatural.w) return;
  drag = { px, py, x: cropPos.x, y: cropPos.y };
}

function dragMove(px: number, py: number): void {
  if (!drag) return;
  cropPos.x = drag.x + (px - drag.px);
  cropPos.y = drag.y + (py - drag.py);
  clampCropPos(cropScale);
  paintCrop();
}

/** Bound once at load. Touch handlers are passive; the frame itself refuses touch panning. */
export function bindCropDrag(): void {
  const frame = byId('crop-frame');
  if (!frame) return;
  frame.addEventListener('mousedown', (ev) => {
    ev.preventDefault();
    dragStart(ev.clientX, ev.clientY);
  });
  document.addEventListener('mousemove', (ev) => dragMove(ev.clientX, ev.clientY));
  document.addEventListener('mouseup', () => {
    drag = null;
  });
  frame.addEventListener(
    'touchstart',
    (ev) => {
      const t = ev.touches[0];
      if (t) dragStart(t.clientX, t.clientY);
    },
    { passive: true },
  );
  frame.addEventListener(
    'touchmove',
    (ev) => {
      const t = ev.touches[0];
      if (t) dragMove(t.clientX, t.clientY);
    },
    { passive: true },
  );
  frame.addEventListener('touchend', () => {
    drag = null;
  });
  frame.addEventListener('touchcancel', () => {
    drag = null;
  });
}
