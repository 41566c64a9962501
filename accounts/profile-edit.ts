// The profile editor's side panel. Only the photo grid lives here so far; the text fields,
// interests and the preview card belong to the editor proper.
import { myProfile } from '../shell/session.ts';
import { openSide } from '../shell/tabs.ts';
import { renderPgrid, setEditMainUrl, setPgridArray } from './photo-grid.ts';
import { photoSyncBusy } from './photo-upload.ts';

export let editPrevIdx = 0;

export function setEditPrevIdx(i: number): void {
  editPrevIdx = i;
}

/** Repaints the preview card; the editor proper draws it. */
export function renderEditPreview(): void {}

/** Mounts the grid's place in the panel once: label, grid, file input and tips. */
function mountEditGrid(): void {
  const body = document.getElementById('side-edit-body');
  if (!body || document.getElementById('edit-pgrid')) return;
  const section = document.createElement('section');
  section.className = 'edit-photos';
  const label = document.createElement('h3');
  label.className = 'edit-label';
  label.textContent = 'Фото';
  const grid = document.createElement('div');
  grid.className = 'pgrid';
  grid.id = 'edit-pgrid';
  const input = document.createElement('input');
  input.type = 'file';
  input.id = 'edit-photo-input';
  input.accept = 'image/*';
  input.hidden = true;
  input.setAttribute('data-act-change', 'handleGridPhoto');
  section.append(label, grid, input);
  body.prepend(section);
}

export function openEditProfile(): void {
  mountEditGrid();
  const p = myProfile;
  // While photo changes are still being stored, the grid is newer than the profile.
  if (!photoSyncBusy()) {
    const list = (p?.photos ?? []).filter(Boolean);
    const arr = list.length ? list.slice() : p?.photo_url ? [p.photo_url] : [];
    setPgridArray('edit', arr);
    setEditMainUrl(p?.photo_url && arr.includes(p.photo_url) ? p.photo_url : (arr[0] ?? null));
  }
  editPrevIdx = 0;
  renderPgrid('edit');
  openSide('edit');
}
