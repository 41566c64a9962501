// The full-screen photo viewer, under the same photo lock as the cards.
import { callAction } from '../shell/actions.ts';
import { ensureScreen } from '../shell/screens.ts';
import { getMyProfile } from '../shell/session.ts';
import { closeSide, type SideId } from '../shell/tabs.ts';
import { setBgPhoto } from '../shell/url.ts';
import { photoLockedFor, photoQuotaOf } from './cards-rules.ts';

const EDITOR_SLIDE_MS = 320;

interface ViewerState {
  photos: string[];
  i: number;
  verified: number;
}

let viewer: ViewerState | null = null;

const byId = (id: string) => document.getElementById(id);

export function openPhotoViewer(
  photos: readonly (string | null | undefined)[] | null | undefined,
  name: string,
  avatar?: string | null,
  start?: number | null,
  verified?: number | null,
): void {
  const given = (photos ?? []).filter((p): p is string => typeof p === 'string' && p !== '');
  const list = given.length ? given : avatar ? [avatar] : [];
  if (!list.length) return;
  ensureScreen('photo-viewer');
  viewer = {
    photos: list,
    i: Math.max(0, Math.min(Number(start) || 0, list.length - 1)),
    verified: typeof verified === 'number' ? verified : -1,
  };
  const nameEl = byId('pv-name');
  if (nameEl) nameEl.textContent = name ?? '';
  const av = byId('pv-av');
  if (av) {
    if (avatar) setBgPhoto(av, avatar);
    else av.style.backgroundImage = '';
  }
  pvShow();
  const root = byId('photo-viewer');
  if (root) {
    root.hidden = false;
    root.classList.add('show');
  }
}

export function pvShow(): void {
  if (!viewer) return;
  const { photos, i, verified } = viewer;
  const img = byId('pv-img');
  const locked = photoLockedFor(photoQuotaOf(getMyProfile()), i, verified);
  if (img) {
    setBgPhoto(img, photos[i]);
    img.classList.toggle('locked', locked);
  }
  const lock = byId('pv-lock');
  if (lock) lock.hidden = !locked;
  const badge = byId('pv-badge');
  if (badge) badge.hidden = !(i === verified && photos.length > 1);
  for (const zone of document.querySelectorAll<HTMLElement>('#photo-viewer .pv-tap')) zone.hidden = photos.length <= 1;
  const segs = byId('pv-segs');
  if (segs) {
    segs.hidden = photos.length <= 1;
    segs.replaceChildren(
      ...photos.map((_, k) => {
        const bar = document.createElement('i');
        if (k === i) bar.className = 'on';
        return bar;
      }),
    );
  }
  const counter = byId('pv-count');
  if (counter) counter.textContent = photos.length > 1 ? `${i + 1} / ${photos.length}` : '';
}

export function pvNav(dir: number): void {
  if (!viewer) return;
  const n = viewer.i + dir;
  if (n < 0 || n >= viewer.photos.length) return;
  viewer.i = n;
  pvShow();
}

export function closePhotoViewer(): void {
  viewer = null;
  const root = byId('photo-viewer');
  if (root) {
    root.classList.remove('show');
    root.hidden = true;
  }
}

/** Brings the element to the middle of its own scroll area, never moving the phone frame. */
function centreInScroller(el: HTMLElement): void {
  const scroller = el.closest<HTMLElement>('.side-body');
  if (!scroller) return;
  const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  scroller.scrollTop = Math.max(0, top - (scroller.clientHeight - el.offsetHeight) / 2);
}

/** Leads to the own photo grid: closes the viewer and every panel, opens the own editor. */
export function openAddPhotos(): void {
  closePhotoViewer();
  for (const side of document.querySelectorAll<HTMLElement>('.side.show'))
    closeSide(side.id.replace(/^side-/, '') as SideId);
  callAction('openEditProfile');
  setTimeout(() => {
    const grid = byId('edit-pgrid');
    if (grid) centreInScroller(grid);
  }, EDITOR_SLIDE_MS);
}
