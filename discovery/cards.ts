// The card stack: two reused card nodes, photo paging under the photo lock, the drag gesture,
// the fly-out of a decision and the advance to the next card.

import { visibleLine } from '../shell/names.ts';
import { buildLikePush, buildMatchPush, sendPush } from '../shell/push-send.ts';
import { getMyProfile } from '../shell/session.ts';
import { setTextIfChanged } from '../shell/ui.ts';
import { photoAddress, setBgPhoto } from '../shell/url.ts';
import { isBlockedId } from './blocked.ts';
import {
  dragOutcome,
  dragPhase,
  dragTransform,
  photoLockedFor,
  photoQuotaOf,
  profilePhotos,
  profileTags,
  stampOpacity,
  verifiedIdx,
} from './cards-rules.ts';
import { type DiscoverCard, isTestCard } from './deck-rules.ts';
import { cardAfterFront, frontCard, getProfiles, removeCard, restoreCard } from './deck-state.ts';
import { renderDiscoverEmptyState } from './deck-view.ts';
import { refreshBellBadge } from './matches-lazy.ts';
import { setMpopPartner, showMpop } from './mpop.ts';
import { openPhotoViewer } from './photo-viewer.ts';
import { type DeckSwipeResult, onSwipeSettled, recordSwipe } from './swipes.ts';

export { profilePhotos, verifiedIdx, verifiedPhoto } from './cards-rules.ts';

export const ADVANCE_MS = 350;
const FAV_MATCHED_TITLE = 'Уже в мэтче с кем-то другим — только сразу лайкнуть';
const FAV_TITLE = 'В избранное';
const LOCK_PROMPT_DEFAULT = '42%';

let frontEl: HTMLElement | null = null;
let behindEl: HTMLElement | null = null;
let cardPhotoIdx = 0;
let swipeBusy = false;
export function isSwipeBusy(): boolean {
  return swipeBusy;
}
/** The card on its way out, captured when it was decided or put aside. */
let leaving: DiscoverCard | null = null;

let sx = 0;
let sy = 0;
let cx = 0;
let drag = false;
let dragEl: HTMLElement | null = null;
let dragLocked = false;
let wasDragged = false;

/** What each node shows now, so a repaint touches only what changed. */
interface NodeView {
  card: DiscoverCard | null;
  segs: number;
  /** Held another card before: its text may have been scrolled. */
  filled: boolean;
}
const views = new WeakMap<HTMLElement, NodeView>();

const part = <T extends HTMLElement = HTMLElement>(node: HTMLElement, sel: string) => node.querySelector<T>(sel)!;

export function photoQuota(): number {
  return photoQuotaOf(getMyProfile());
}

export function photoLocked(i: number, vIdx: number): boolean {
  return photoLockedFor(photoQuota(), i, vIdx);
}

function fillInfo(node: HTMLElement, card: DiscoverCard, reused: boolean): void {
  setTextIfChanged(part(node, '.cn-name'), card.name);
  setTextIfChanged(part(node, '.cn-age'), card.age != null ? String(card.age) : '');
  const city = part(node, '.card-city');
  city.hidden = !card.meta;
  setTextIfChanged(part(city, 'span'), card.meta ?? '');
  const eduText = visibleLine([card.university, card.major], ' · ');
  const edu = part(node, '.card-edu');
  edu.hidden = !eduText;
  setTextIfChanged(part(edu, 'span'), eduText);
  part(node, '.card-tags').replaceChildren(
    ...profileTags(card.tags).map((t) => {
      const tag = document.createElement('span');
      tag.className = 'tag';
      tag.textContent = t;
      return tag;
    }),
  );
  for (const [sel, text] of [
    ['.card-about', card.about],
    ['.card-looking', card.lookingFor],
  ] as const) {
    const sec = part(node, sel);
    sec.hidden = !text;
    setTextIfChanged(part(sec, 'p'), text);
  }
  // Only a node that showed another card can be scrolled; a fresh one is at the top, and setting the
  // position would lay the page out in the middle of the deck's first paint.
  if (reused) part(node, '.card-info').scrollTop = 0;
}

function syncSegments(node: HTMLElement, view: NodeView, count: number, open: number): void {
  const row = part(node, '.card-segs');
  if (count <= 1) {
    if (view.segs !== 0) row.replaceChildren();
    view.segs = 0;
  } else if (view.segs !== count) {
    // Rebuilt only when the count changes, so paging keeps the bars' transition.
    row.replaceChildren(...Array.from({ length: count }, () => document.createElement('i')));
    view.segs = count;
  }
  row.hidden = count <= 1;
  for (const [i, bar] of [...row.children].entries()) bar.classList.toggle('on', i === open);
  for (const zone of node.querySelectorAll<HTMLElement>('.card-tap')) zone.hidden = count <= 1;
  part(node, '.card-open').hidden = count === 0;
}

const lockPromptsToPlace = new Set<HTMLElement>();

/** Placed in the next frame, once every change of this one is in: one layout, not one per card. */
function placeLockPromptSoon(node: HTMLElement): void {
  if (lockPromptsToPlace.size === 0)
    requestAnimationFrame(() => {
      for (const n of lockPromptsToPlace) placeLockPrompt(n);
      lockPromptsToPlace.clear();
    });
  lockPromptsToPlace.add(node);
}

/** The lock prompt sits in the band between the card's top and the name. */
function placeLockPrompt(node: HTMLElement): void {
  const prompt = part(node, '.card-lock');
  const name = part(node, '.card-name');
  const info = part(node, '.card-info');
  const h = node.offsetHeight;
  const nameTop = info.offsetTop + name.offsetTop - info.scrollTop;
  prompt.style.bottom = h > 0 && nameTop > 0 ? `${h - nameTop}px` : LOCK_PROMPT_DEFAULT;
}

export function paintCard(node: HTMLElement, card: DiscoverCard, p: number): void {
  let view = views.get(node);
  if (!view) {
    view = { card: null, segs: -1, filled: false };
    views.set(node, view);
  }
  const list = profilePhotos(card);
  const i = Math.max(0, Math.min(p, list.length - 1));
  const photo = list[i];
  const locked = Boolean(photo) && photoLocked(i, verifiedIdx(card, list));
  const img = part(node, '.card-img');
  setBgPhoto(img, photo ?? '');
  node.classList.toggle('no-photo', !photo);
  node.classList.toggle('locked', locked);
  const blur = part(node, '.card-lock-blur');
  if (locked) setBgPhoto(blur, photo);
  part(node, '.card-lock').hidden = !locked;
  blur.hidden = !locked;
  syncSegments(node, view, list.length, i);
  if (view.card !== card) {
    view.card = card;
    node.dataset.cardId = card.id;
    fillInfo(node, card, view.filled);
    view.filled = true;
  }
  if (locked) placeLockPromptSoon(node);
}

function clearNode(node: HTMLElement): void {
  const view = views.get(node);
  if (view) view.card = null;
  setBgPhoto(part(node, '.card-img'), '');
}

function preload(list: readonly string[]): void {
  for (const url of list.slice(1)) {
    const src = photoAddress(url);
    if (!src) continue;
    const im = new Image();
    im.decoding = 'async';
    im.src = src;
  }
}

export function renderCurrentCard(): void {
  const card = frontCard();
  if (!card || !frontEl || !behindEl) return;
  cardPhotoIdx = 0;
  paintCard(frontEl, card, 0);
  preload(profilePhotos(card));
  const next = cardAfterFront();
  if (next) paintCard(behindEl, next, 0);
  else clearNode(behindEl);
  behindEl.classList.toggle('empty', !next);
  const fav = document.getElementById('sa-fav') as HTMLButtonElement | null;
  if (fav) {
    fav.disabled = Boolean(card.matchedElsewhere);
    fav.title = card.matchedElsewhere ? FAV_MATCHED_TITLE : FAV_TITLE;
  }
}

export function cardPhotoNav(dir: number): void {
  const card = frontCard();
  if (wasDragged || !card || !frontEl) return;
  const n = cardPhotoIdx + dir;
  if (n < 0 || n >= profilePhotos(card).length) return;
  cardPhotoIdx = n;
  paintCard(frontEl, card, n);
}

/** Repaints the front card after the own photo count changed, so the new lock applies at once. */
export function repaintDeckPhotos(): void {
  try {
    if (frontCard()) renderCurrentCard();
  } catch {
    // The card keeps its old look until the next paint.
  }
}

function setStamps(like: number, pass: number): void {
  const hl = document.getElementById('hl');
  const hr = document.getElementById('hr');
  if (hl) hl.style.opacity = String(like);
  if (hr) hr.style.opacity = String(pass);
}

// --- the drag gesture ---

export function startDrag(node: HTMLElement, x: number, y: number, target: EventTarget | null): void {
  if (node !== frontEl || swipeBusy) return;
  if ((target as Element | null)?.closest?.('button, a')) return;
  sx = x;
  sy = y;
  cx = 0;
  dragLocked = false;
  wasDragged = false;
  drag = true;
  dragEl = node;
  node.classList.add('dragging');
}

function releaseDrag(): void {
  drag = false;
  dragEl?.classList.remove('dragging');
}

export function moveDrag(x: number, y: number): void {
  if (!drag || !dragEl) return;
  const dx = x - sx;
  if (!dragLocked) {
    const phase = dragPhase(dx, y - sy);
    if (phase === 'pending') return;
    if (phase === 'scroll') {
      releaseDrag();
      return;
    }
    dragLocked = true;
    wasDragged = true;
  }
  cx = dx;
  dragEl.style.transform = dragTransform(cx);
  setStamps(stampOpacity(cx), stampOpacity(-cx));
}

export function endDrag(): void {
  if (!drag) return;
  const node = dragEl;
  releaseDrag();
  const offset = cx;
  cx = 0;
  if (!dragLocked || !node) return;
  const outcome = dragOutcome(offset);
  if (outcome === 'like') swipeRight();
  else if (outcome === 'pass') swipeLeft();
  else {
    node.style.transform = '';
    setStamps(0, 0);
  }
}

/** A gesture the system took over, or on a card taken away, springs back; it never decides. */
export function cancelDrag(): void {
  if (!drag) return;
  const node = dragEl;
  releaseDrag();
  cx = 0;
  if (node) node.style.transform = '';
  setStamps(0, 0);
}

// --- deciding ---

function flyOut(node: HTMLElement, dir: 'left' | 'right' | 'up'): void {
  node.classList.remove('dragging');
  node.classList.add('flying');
  node.style.transform =
    dir === 'up'
      ? 'translateY(-120%) scale(0.85)'
      : `translateX(${dir === 'right' ? 160 : -160}%) rotate(${dir === 'right' ? 22 : -22}deg)`;
  node.style.opacity = '0';
}

function announceLike(card: DiscoverCard, result: DeckSwipeResult): void {
  if (result.outcome !== 'stored') return;
  if (!result.match) {
    sendPush(buildLikePush(card.id));
    return;
  }
  setMpopPartner({ otherId: card.id, name: card.name, photo: card.photo ?? profilePhotos(card)[0] ?? '' });
  sendPush(buildMatchPush(card.id));
  showMpop();
}

function decide(action: 'like' | 'pass'): void {
  const card = frontCard();
  if (swipeBusy || !card || !frontEl) return;
  swipeBusy = true;
  leaving = card;
  flyOut(frontEl, action === 'like' ? 'right' : 'left');
  const recorded = recordSwipe(card, action);
  const advanced = new Promise<void>((done) =>
    setTimeout(() => {
      advanceCard(card);
      done();
    }, ADVANCE_MS),
  );
  recorded.then(
    (result) => {
      if (action === 'like') announceLike(card, result);
      // A refused swipe spent nothing: its card comes back once it has flown away.
      if (result.outcome === 'refused') void advanced.then(() => bringBack(card));
    },
    (e) => console.error('recordSwipe failed:', e),
  );
}

function bringBack(card: DiscoverCard): void {
  // A person blocked either way stays out, whatever refused the swipe.
  if (isTestCard(card.id) || isBlockedId(card.id) || !restoreCard(card)) return;
  renderDiscoverEmptyState();
  renderCurrentCard();
}

// A swipe that waited on the device is answered later: announced then, or its card comes back.
onSwipeSettled('deck', (card, action, result) => {
  if (action === 'like') announceLike(card, result);
  if (result.outcome === 'refused') bringBack(card);
});

export function swipeLeft(): void {
  decide('pass');
}

export function swipeRight(): void {
  decide('like');
}

/** Sends the front card away upwards (a card put aside); the caller advances 350 ms later. */
export function flyCardUp(): void {
  const card = frontCard();
  if (!card || !frontEl) return;
  leaving = card;
  flyOut(frontEl, 'up');
}

/** The card on its way out; it leaves through the advance, not through any other removal. */
export function isLeaving(card: DiscoverCard): boolean {
  return leaving === card;
}

/** Raises or lowers the busy flag around a store that decides whether the card may leave. */
export function setSwipeBusy(on: boolean): void {
  swipeBusy = on;
}

// The card underneath is only seen peeking out: a screen reader or a Tab that reached it would act
// on a person the swipe buttons do not decide.
function settleBehind(node: HTMLElement): void {
  node.classList.remove('front', 'flying', 'dragging');
  node.classList.add('behind');
  node.inert = true;
  node.style.transition = 'none';
  node.style.transform = '';
  node.style.opacity = '';
  // The transition comes back only once the reset is applied, so it does not animate back in.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      node.style.transition = '';
    }),
  );
}

/** Removes the decided card (captured at the decision) and brings up the one underneath. */
export function advanceCard(decided: DiscoverCard | null = leaving ?? frontCard()): void {
  swipeBusy = false;
  leaving = null;
  setStamps(0, 0);
  if (!decided || !removeCard(decided) || !frontEl || !behindEl) return;
  const old = frontEl;
  frontEl = behindEl;
  behindEl = old;
  frontEl.classList.remove('behind', 'empty');
  frontEl.classList.add('front');
  frontEl.inert = false;
  settleBehind(old);
  renderDiscoverEmptyState();
  if (getProfiles().length) renderCurrentCard();
  refreshBellBadge().catch((e) => console.warn('bell badge:', e));
}

/** A new deck starts from a still stack: no card in flight, none dragged. */
export function resetCardStack(): void {
  swipeBusy = false;
  leaving = null;
  drag = false;
  cx = 0;
  setStamps(0, 0);
  for (const node of [frontEl, behindEl]) {
    if (!node) continue;
    node.classList.remove('flying', 'dragging');
    node.style.transform = '';
    node.style.opacity = '';
  }
}

// --- binding ---

function openFromPhoto(node: HTMLElement): void {
  const card = frontCard();
  if (wasDragged || node !== frontEl || !card) return;
  const list = profilePhotos(card);
  if (!list.length) return;
  openPhotoViewer(list, card.name, card.photo ?? '', cardPhotoIdx, verifiedIdx(card, list));
}

function bindNode(node: HTMLElement): void {
  part(node, '.card-photo').addEventListener('click', () => openFromPhoto(node));
  for (const zone of node.querySelectorAll<HTMLElement>('.card-tap')) {
    zone.addEventListener('click', (e) => {
      e.stopPropagation();
      if (node === frontEl) cardPhotoNav(Number(zone.dataset.dir) || 0);
    });
  }
  node.addEventListener('mousedown', (e) => startDrag(node, e.clientX, e.clientY, e.target));
  node.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      if (t && e.touches.length === 1) startDrag(node, t.clientX, t.clientY, e.target);
    },
    { passive: true },
  );
  node.addEventListener(
    'touchmove',
    (e) => {
      const t = e.touches[0];
      if (t) moveDrag(t.clientX, t.clientY);
    },
    { passive: true },
  );
  node.addEventListener('touchend', endDrag, { passive: true });
  node.addEventListener('touchcancel', cancelDrag, { passive: true });
}

/** Binds both card nodes and the document once at load. */
export function initCards(): void {
  const a = document.getElementById('card0');
  const b = document.getElementById('card1');
  if (!a || !b || frontEl) return;
  frontEl = a;
  behindEl = b;
  a.classList.add('front');
  b.classList.add('behind');
  b.inert = true;
  bindNode(a);
  bindNode(b);
  document.addEventListener('mousemove', (e) => moveDrag(e.clientX, e.clientY));
  document.addEventListener('mouseup', endDrag);
}
