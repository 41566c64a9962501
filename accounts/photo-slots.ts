// The photos of the two grids (registration and the profile editor) with the files still to
// upload, and the editor's face pointer. The painter (./photo-grid.ts) puts itself here, so that
// what changes the photos (the photo check, the sync, the editor) repaints without importing it.

import type { PhotoRow } from './photo-merge.ts';

export type GridMode = 'onb' | 'edit';

export interface PhotoUploadContext {
  mode: GridMode;
  /** The slot to replace, or null to append. */
  slot: number | null;
  /** The photo being replaced, to find it again if the grid moved meanwhile. */
  replaced?: string;
}

let regPhotos: string[] = [];
export function getRegPhotos(): string[] {
  return regPhotos;
}
export const regPhotoFiles = new Map<number, File>();
let editPhotos: string[] = [];
export function getEditPhotos(): string[] {
  return editPhotos;
}
export const editPhotoFiles = new Map<number, File>();
let editMainUrl: string | null = null;
export function getEditMainUrl(): string | null {
  return editMainUrl;
}

export function getPgridArray(mode: GridMode): string[] {
  return mode === 'onb' ? regPhotos : editPhotos;
}

export function setPgridArray(mode: GridMode, arr: string[]): void {
  if (mode === 'onb') regPhotos = arr;
  else editPhotos = arr;
}

export function pgridFiles(mode: GridMode): Map<number, File> {
  return mode === 'onb' ? regPhotoFiles : editPhotoFiles;
}

export function setEditMainUrl(url: string | null): void {
  editMainUrl = url;
}

// The row's photos and face as this grid last read or wrote them: what it changed since is its own.
let editRowBase: PhotoRow = { photos: [], face: null };
export function getEditRowBase(): PhotoRow {
  return editRowBase;
}
export function setEditRowBase(base: PhotoRow): void {
  editRowBase = base;
}

/** The grid's face photo: registration slot 0; editor the pointer while it stands in the array. */
export function gridFacePhoto(mode: GridMode): string | null {
  const arr = getPgridArray(mode);
  if (mode === 'edit' && editMainUrl && arr.includes(editMainUrl)) return editMainUrl;
  return arr[0] ?? null;
}

let painter: { grid: (mode: GridMode) => void; ownAvatar: () => void } = { grid: () => {}, ownAvatar: () => {} };

export function setGridPainter(p: { grid: (mode: GridMode) => void; ownAvatar: () => void }): void {
  painter = p;
}

export function repaintGrid(mode: GridMode): void {
  painter.grid(mode);
}

/** Puts the grid's face photo on every own avatar. */
export function repaintOwnAvatar(): void {
  painter.ownAvatar();
}
