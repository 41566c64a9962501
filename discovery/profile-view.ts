// The full profile view in the side panel `side-likeprofile`: a photo carousel in a 4:5 frame
// over the text card, and on request the two answers to a like.
import { visibleLine } from '../shell/names.ts';
import type { PartnerProfile } from '../shell/pair-types.ts';
import { getMyProfile } from '../shell/session.ts';
import { openSide } from '../shell/tabs.ts';
import { setBgPhoto } from '../shell/url.ts';
import {
  CAROUSEL_TAP_SLOP_PX,
  carouselAxis,
  carouselOffset,
  carouselRelease,
  photoLockedFor,
  photoQuotaOf,
  profilePhotos,
  profileTags,
  verifiedIdx,
} from './cards-rules.ts';
import { openPhotoViewer } from './photo-viewer.ts';

// The chat opens its photos through the profile view's module.
export { openPhotoViewer };

/**
 * What the view draws. Null, missing and empty text end alike, with the row or section built but
 * hidden, while an age that is not a number leaves its element out. `photo` is passed on to the
 * viewer beside the list and does not by itself set the first slide.
 */
export interface ProfileViewData {
  photo?: string | null;
  photos?: string[] | null;
  name: string;
  age?: number | null;
  city?: string | null;
  tags?: string[];
  about?: string;
  university?: string | null;
  major?: string | null;
  lookingFor?: string;
}

/**
 * The share of the frame's width on each side where a tap pages: a tap at 20% goes back, at 50%
 * opens the viewer, at 80% goes forward.
 */
const TAP_EDGE_SHARE = 0.3;

/**
 * The changing state of one frame, shared by its event handlers and paintCarousel. A new one is
 * made with each frame, so a render starts at the first photo.
 */
interface Carousel {
  frame: HTMLElement;
  track: HTMLElement;
  list: string[];
  verified: number;
  /**
   * The photo on view, from 0 to `list.length - 1`. Whoever changes it has to call paintCarousel
   * afterwards, as nothing watches it.
   */
  i: number;
  record: ProfileViewData;
  sx: number;
  sy: number;
  axis: 'none' | 'x' | 'y';
  /**
   * How far the track is drawn from its resting place, in pixels; it is 0 again after each
   * finished drag.
   */
  offset: number;
  /**
   * The current touch began on a button or link, so the carousel keeps out of it until it ends.
   */
  leftAlone: boolean;
  /**
   * A drag has just been dealt with, so the click that may follow it must not page or open the
   * viewer.
   */
  swiped: boolean;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

function icon(name: string): HTMLElement {
  return el('i', `ti ${name}`);
}

function lockPrompt(): HTMLElement {
  const box = el('div', 'pv-slide-lock');
  const btn = el('button', 'btn btn-primary lock-btn', 'Добавить фото');
  btn.dataset.act = 'openAddPhotos';
  box.append(
    icon('ti-camera'),
    el('b', '', 'Открыто столько фото, сколько загрузил сам'),
    el('span', '', 'Добавь ещё одно — и увидишь следующее'),
    btn,
  );
  return box;
}

/**
 * Brings the track, segments, counter and reachable slide in line with `c.i`. Without `animate`
 * the track jumps to its place.
 */
function paintCarousel(c: Carousel, animate: boolean): void {
  const { track } = c;
  if (!animate) track.style.transition = 'none';
  // One slide is one full width: index 2 gives translateX(-200%).
  track.style.transform = `translateX(${-c.i * 100}%)`;
  if (!animate) {
    // Reading the width forces a layout of a track that is in the document, so the new transform
    // takes hold while the transition is off; otherwise both style changes could merge and the
    // jump would be animated.
    void track.offsetWidth;
    track.style.transition = '';
  }
  // Only the photo on view can be reached: a lock prompt on another one is out of sight.
  for (const [k, slide] of [...track.children].entries()) (slide as HTMLElement).inert = k !== c.i;
  for (const [k, bar] of [...c.frame.querySelectorAll('.lp-segs i')].entries()) bar.classList.toggle('on', k === c.i);
  const counter = c.frame.querySelector('.lp-count');
  if (counter) counter.textContent = `${c.i + 1} / ${c.list.length}`;
}

/**
 * Stops at both ends without wrapping: from index 2 of three, a step forward gives 3 and is
 * ignored.
 */
function page(c: Carousel, dir: number): void {
  const n = c.i + dir;
  if (n < 0 || n >= c.list.length) return;
  c.i = n;
  paintCarousel(c, true);
}

function openViewerAt(c: Carousel): void {
  openPhotoViewer(c.list, c.record.name, c.record.photo ?? '', c.i, c.verified);
}

/**
 * Connects clicks and touches to the shared state. On a touch screen the touch events come first
 * and the click after them, so `swiped` carries the outcome of the drag over to the click handler.
 */
function bindCarousel(c: Carousel): void {
  const { frame, track } = c;
  frame.addEventListener('click', (e) => {
    // The carousel's own controls are answered before `swiped` is looked at: a touch that begins
    // on a button does not clear that flag, and a leftover one would swallow the press.
    if ((e.target as Element).closest('.lp-open')) {
      openViewerAt(c);
      return;
    }
    const arrow = (e.target as Element).closest<HTMLElement>('.lp-page');
    if (arrow) {
      page(c, Number(arrow.dataset.dir));
      return;
    }
    if (c.swiped) {
      c.swiped = false;
      return;
    }
    // Another control, such as the lock prompt's button, must not page or open the viewer as well.
    if ((e.target as Element).closest('button, a')) return;
    const rect = frame.getBoundingClientRect();
    // A frame without layout has no width to divide by.
    if (!rect.width) return;
    const x = (e.clientX - rect.left) / rect.width;
    if (c.list.length > 1 && x < TAP_EDGE_SHARE) page(c, -1);
    else if (c.list.length > 1 && x > 1 - TAP_EDGE_SHARE) page(c, 1);
    else openViewerAt(c);
  });
  frame.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length !== 1) return;
      c.leftAlone = Boolean((e.target as Element).closest('button, a'));
      if (c.leftAlone) return;
      c.sx = e.touches[0].clientX;
      c.sy = e.touches[0].clientY;
      c.axis = 'none';
      c.offset = 0;
      c.swiped = false;
      // With the transition on, the track would lag behind the finger. `end` restores it before
      // painting, so the final move is animated.
      track.style.transition = 'none';
    },
    { passive: true },
  );
  frame.addEventListener(
    'touchmove',
    (e) => {
      if (e.touches.length !== 1 || c.leftAlone) return;
      const dx = e.touches[0].clientX - c.sx;
      // Asked again until an axis is settled, then kept for the rest of the touch, so a sideways
      // drag that drifts downwards remains a drag of the carousel.
      if (c.axis === 'none') c.axis = carouselAxis(dx, e.touches[0].clientY - c.sy);
      if (c.axis !== 'x') return;
      c.offset = carouselOffset(dx, c.i, c.list.length);
      // The percentage holds the current slide and the pixels follow the finger: index 1 with an
      // offset of -40 gives calc(-100% + -40px).
      track.style.transform = `translateX(calc(${-c.i * 100}% + ${c.offset}px))`;
    },
    { passive: true },
  );
  const end = () => {
    track.style.transition = '';
    if (c.leftAlone) {
      c.leftAlone = false;
      return;
    }
    // carouselRelease picks the photo to rest on. Even when that is the same one, a drag beyond
    // the slop counts as a swipe, so the click after it does not open the viewer.
    if (c.axis === 'x') {
      const next = carouselRelease(c.offset, c.i, c.list.length, frame.offsetWidth);
      if (next !== c.i) {
        c.i = next;
        c.swiped = true;
      } else if (Math.abs(c.offset) > CAROUSEL_TAP_SLOP_PX) c.swiped = true;
      // Needed also when the index has not changed, because the track still stands where the
      // finger left it.
      paintCarousel(c, true);
    }
    c.axis = 'none';
    c.offset = 0;
  };
  frame.addEventListener('touchend', end, { passive: true });
  // A touch the browser takes over ends here without a touchend; skipping it would leave the
  // transition off and the track between two slides.
  frame.addEventListener('touchcancel', end, { passive: true });
}

// The keyboard's way through the photos, out of sight as the open control is: a tap pages by the
// frame's edges as before.
function pageButton(dir: -1 | 1): HTMLButtonElement {
  const btn = el('button', `lp-page ${dir < 0 ? 'lp-page-l' : 'lp-page-r'}`);
  btn.type = 'button';
  btn.dataset.dir = String(dir);
  btn.setAttribute('aria-label', dir < 0 ? 'Предыдущее фото' : 'Следующее фото');
  btn.append(icon(dir < 0 ? 'ti-chevron-left' : 'ti-chevron-right'));
  return btn;
}

function buildFrame(record: ProfileViewData, list: string[], verified: number): HTMLElement {
  const frame = el('div', 'lp-frame');
  // Without photos there is no track and no listener, so a tap on the placeholder does nothing.
  if (!list.length) {
    frame.classList.add('no-photo');
    frame.append(icon('ti-user'));
    return frame;
  }
  const track = el('div', 'lp-track');
  // Read once per build: photos added later change the locks only when the profile is rendered
  // again.
  const quota = photoQuotaOf(getMyProfile());
  for (const [k, url] of list.entries()) {
    const slide = el('div', 'lp-slide');
    const img = el('div', 'lp-img');
    setBgPhoto(img, url);
    slide.append(img);
    // With a quota of 1 and the selfie at index 1, indexes 0 and 1 are open and index 2 gets the
    // prompt.
    if (photoLockedFor(quota, k, verified)) {
      slide.classList.add('locked');
      slide.append(lockPrompt());
    }
    if (k === verified && list.length > 1) {
      const badge = el('span', 'lp-badge');
      badge.append(icon('ti-camera-check'), 'Снято на камеру');
      slide.append(badge);
    }
    track.append(slide);
  }
  // The keyboard's and a screen reader's way into the viewer; a tap finds the photo as it was.
  const open = el('button', 'lp-open');
  open.type = 'button';
  open.append(icon('ti-arrows-maximize'), 'Открыть фото');
  frame.append(track, open);
  if (list.length > 1) {
    const segs = el('div', 'lp-segs');
    segs.append(...list.map(() => el('i')));
    const count = el('span', 'lp-count');
    count.setAttribute('aria-live', 'polite');
    frame.append(segs, count, pageButton(-1), pageButton(1));
  }
  const c: Carousel = {
    frame,
    track,
    list,
    verified,
    i: 0,
    record,
    sx: 0,
    sy: 0,
    axis: 'none',
    offset: 0,
    leftAlone: false,
    swiped: false,
  };
  bindCarousel(c);
  // Comes after the segments and counter are in the frame, since painting looks them up there and
  // fills in the first "1 / n".
  paintCarousel(c, false);
  return frame;
}

function row(cls: string, iconName: string, text: string): HTMLElement {
  const r = el('div', `lp-row ${cls}`);
  r.append(icon(iconName), el('span', '', text));
  r.hidden = !text;
  return r;
}

function section(cls: string, title: string, text: string): HTMLElement {
  const s = el('div', `lp-sec ${cls}`);
  s.append(el('h4', '', title), el('p', '', text));
  s.hidden = !text;
  return s;
}

/** Writes the text card: every value goes in as plain text. */
export function fillProfileText(card: HTMLElement, record: ProfileViewData, edu: string): void {
  // The name in an isolate of its own, so the age beside it reads as written; a long one ends in an ellipsis.
  const name = el('div', 'lp-name');
  name.append(el('bdi', 'lp-nm', record.name ?? ''));
  // Tests the type and not the truth of the value, so an age of 0 would be shown.
  if (typeof record.age === 'number') name.append(el('span', 'lp-age', String(record.age)));
  const tags = el('div', 'lp-tags');
  tags.append(...profileTags(record.tags).map((t) => el('span', 'tag', t)));
  card.replaceChildren(
    name,
    row('lp-city', 'ti-map-pin', record.city ?? ''),
    row('lp-edu', 'ti-school', edu),
    tags,
    section('lp-about', 'О себе', record.about ?? ''),
    section('lp-looking', 'Кого хочет найти', record.lookingFor ?? ''),
  );
}

/**
 * Replaces whatever the side panel's body holds. It does not open the panel, which is the caller's
 * part, and does nothing when the body is not in the page.
 */
export function renderProfileView(record: ProfileViewData, opts: { actions?: boolean } = {}): void {
  const body = document.getElementById('side-likeprofile-body');
  if (!body) return;
  const list = profilePhotos(record);
  // An index into `list`, not into `record.photos`; the locks, the badge and the viewer all have
  // to use this same list.
  const verified = verifiedIdx(record, list);
  const edu = visibleLine([record.university, record.major], ' · ');
  const card = el('div', 'lp-card');
  fillProfileText(card, record, edu);
  const parts: HTMLElement[] = [buildFrame(record, list, verified), card];
  if (opts.actions) {
    const acts = el('div', 'lp-acts');
    const pass = el('button', 'btn btn-ghost', 'Отклонить');
    pass.dataset.act = 'passFromNotif';
    const like = el('button', 'btn btn-primary', 'Ответить взаимностью');
    like.dataset.act = 'likeBackFromNotif';
    acts.append(pass, like);
    parts.push(acts);
  }
  // The former frame leaves together with its listeners and carousel state, so nothing has to be
  // unbound.
  body.replaceChildren(...parts);
  // The body element is reused, and would otherwise keep the scroll position of the profile shown
  // before.
  body.scrollTop = 0;
}

/** Opens a chat partner's profile, without answer buttons. */
export function openPartnerProfile(p: PartnerProfile | null | undefined): void {
  if (!p) return;
  openSide('likeprofile');
  renderProfileView({
    photo: p.photo_url ?? '',
    photos: Array.isArray(p.photos) ? p.photos : [],
    name: p.name ?? '',
    age: p.age ?? null,
    city: p.city ?? '',
    tags: Array.isArray(p.interests) ? p.interests : [],
    about: p.bio ?? '',
    university: p.university ?? '',
    major: p.major ?? '',
    lookingFor: p.looking_for ?? '',
  });
}
