// The content tab: entering it, the feed with its filter chips, post likes and sharing.
import { accountsPort } from '../shell/accounts-port.ts';
import { SITE_ORIGIN } from '../shell/config.ts';
import { escC } from '../shell/html.ts';
import { initialOf } from '../shell/names.ts';
import { getMyProfile, isDemo } from '../shell/session.ts';
import { nowMs, vibrate } from '../shell/time.ts';
import { showToast } from '../shell/ui.ts';
import { emptyHtml, likeInner, paintBackgrounds, postCardHtml, reelMiniHtml, videoCardHtml } from './cards.ts';
import { avGrad, cutText } from './format.ts';
import { seedContent } from './seed.ts';
import {
  CONTENT_KEY,
  type ContentItem,
  cItem,
  contentLoad,
  contentSave,
  flipLike,
  getContentDB,
  setContentDB,
} from './store.ts';
import { syncContentFromServer, syncLikeRemote } from './sync.ts';

export type ContentFilter = 'all' | 'reel' | 'video' | 'post';
const FILTERS: readonly ContentFilter[] = ['all', 'reel', 'video', 'post'];

let contentFilter: ContentFilter = 'all';

const $ = (id: string) => document.getElementById(id);

export function isCreator(): boolean {
  return isDemo() || getMyProfile()?.is_creator === true;
}

export function updateContentCreateVisibility(): void {
  const btn = $('cont-create');
  if (btn) btn.hidden = !isCreator();
}

/** Starts the tab on every entry: the device's list at once, then the server's in real mode. */
export async function initContent(): Promise<void> {
  updateContentCreateVisibility();
  if (!getContentDB()) {
    const stored = contentLoad();
    if (stored) setContentDB(stored);
    else {
      setContentDB({ items: seedContent(nowMs()) });
      contentSave();
    }
  }
  renderContentFeed();
  if (!isDemo()) await syncContentFromServer(renderContentFeed);
}

// Another tab of this device wrote its list: take it over, so that this tab's next save does not
// write an older list back over what was published, liked or commented there. A list another
// account wrote (the demo opened beside a signed-in tab) is left alone.
window.addEventListener('storage', (e) => {
  if (e.key !== CONTENT_KEY || !getContentDB()) return;
  const stored = contentLoad();
  if (!stored) return;
  setContentDB(stored);
  renderContentFeed();
});

/** Newest first; equal times keep the store's order. */
export function sortedItems(items: readonly ContentItem[]): ContentItem[] {
  return items
    .map((it, i) => ({ it, i }))
    .sort((a, b) => (Number(b.it.ts) || 0) - (Number(a.it.ts) || 0) || a.i - b.i)
    .map((x) => x.it);
}

export function reelsInOrder(): ContentItem[] {
  return sortedItems(getContentDB()?.items ?? []).filter((it) => it.type === 'reel');
}

function ownName(): string {
  return getMyProfile()?.name || accountsPort().registrationName() || 'Вы';
}

function composerHtml(): string {
  const photo = getMyProfile()?.photo_url;
  const av = photo
    ? `<span class="c-av-img" data-photo="${escC(photo)}"></span>`
    : `<span class="c-av-img" data-grad="${escC(avGrad(ownName()))}">${escC(initialOf(ownName()))}</span>`;
  return `<button class="cont-composer" data-act="openPublish">
  <span class="c-av c-av-40">${av}</span>
  <span class="cont-composer-prompt">Поделитесь моментом с сообществом…</span>
  <i class="ti ti-photo"></i><i class="ti ti-player-play"></i>
</button>`;
}

function shelfHtml(reels: readonly ContentItem[]): string {
  return `<div class="reel-shelf">${reels.map((r, i) => reelMiniHtml(r, i)).join('')}</div>`;
}

/** Cards per run. */
const RUN = 4;

// The cards go in runs that each clip their own cards: when the scrolled feed's painted region moves,
// the runs it still covers keep their recorded paint, and only the runs at its edge are painted again.
function cardRuns(cards: readonly string[]): string {
  const runs: string[] = [];
  for (let i = 0; i < cards.length; i += RUN)
    runs.push(`<div class="cont-run">${cards.slice(i, i + RUN).join('')}</div>`);
  return runs.join('');
}

export function feedMarkup(filter: ContentFilter, items: readonly ContentItem[], creator: boolean): string {
  const sorted = sortedItems(items);
  const reels = sorted.filter((it) => it.type === 'reel');
  const videos = sorted.filter((it) => it.type === 'video');
  const posts = sorted.filter((it) => it.type === 'post');
  const parts: string[] = [];
  if (creator) parts.push(composerHtml());
  const card = (it: ContentItem) => (it.type === 'video' ? videoCardHtml(it) : postCardHtml(it));
  if (filter === 'all') {
    if (reels.length)
      parts.push('<h3 class="cont-section"><i class="ti ti-player-play"></i>Рилсы</h3>', shelfHtml(reels));
    parts.push(cardRuns(sorted.filter((it) => it.type === 'video' || it.type === 'post').map(card)));
  } else if (filter === 'reel') {
    parts.push(
      reels.length ? shelfHtml(reels) : emptyHtml('Рилсов пока нет', 'Снимите первый — нажмите «плюс» сверху.'),
    );
  } else if (filter === 'video') {
    parts.push(
      videos.length
        ? cardRuns(videos.map(card))
        : emptyHtml('Видео пока нет', 'Загрузите полноформатное видео через «плюс».'),
    );
  } else {
    parts.push(
      posts.length ? cardRuns(posts.map(card)) : emptyHtml('Постов пока нет', 'Поделитесь мыслью с сообществом.'),
    );
  }
  return parts.join('');
}

let thumbObserver: IntersectionObserver | null = null;
/** How far off screen a thumbnail starts to fetch its first frame, in px. */
const THUMB_MARGIN = 300;

/** Feed thumbnails become videos and fetch their first frame only when they come near the screen. */
function watchThumbs(root: HTMLElement): void {
  thumbObserver?.disconnect();
  thumbObserver = null;
  const shelf = root.querySelector<HTMLElement>('.reel-shelf');
  if (shelf) watchShelf(shelf);
  const cards = [...root.querySelectorAll<HTMLElement>('[data-video]')].filter((el) => !shelf?.contains(el));
  if (!cards.length) return;
  if (typeof IntersectionObserver !== 'function') {
    for (const el of cards) loadThumb(el);
    return;
  }
  const seen = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        seen.unobserve(e.target);
        loadThumb(e.target as HTMLElement);
      }
    },
    { root: $('scr-content'), rootMargin: `${THUMB_MARGIN}px` },
  );
  for (const el of cards) seen.observe(el);
  thumbObserver = seen;
}

// The shelf's tiles are found by the shelf's own sideways scrolling: observers over dozens of tiles
// would be checked on every frame of the feed's scrolling as well.
function watchShelf(shelf: HTMLElement): void {
  let queued = false;
  const load = () => {
    queued = false;
    const box = shelf.getBoundingClientRect();
    if (!box.width) return;
    const near = [...shelf.querySelectorAll<HTMLElement>('[data-video]')].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.left < box.right + THUMB_MARGIN && r.right > box.left - THUMB_MARGIN;
    });
    for (const el of near) loadThumb(el);
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(load);
  };
  shelf.addEventListener('scroll', queue, { passive: true });
  queue();
}

function loadThumb(stand: HTMLElement): void {
  const src = stand.dataset.video;
  if (!src) return;
  const v = document.createElement('video');
  v.className = stand.className;
  v.muted = true;
  v.playsInline = true;
  v.preload = 'metadata';
  v.src = src;
  stand.replaceWith(v);
}

export function renderContentFeed(): void {
  const feed = $('cont-feed');
  const db = getContentDB();
  if (!feed || !db) return;
  feed.innerHTML = feedMarkup(contentFilter, db.items, isCreator());
  paintBackgrounds(feed);
  watchThumbs(feed);
  requestAnimationFrame(trimPostMores);
}

export function setContentFilter(filter: string, chip?: HTMLElement | null): void {
  if (!FILTERS.includes(filter as ContentFilter)) return;
  contentFilter = filter as ContentFilter;
  for (const c of document.querySelectorAll<HTMLElement>('#cont-filters .cont-chip')) {
    const on = c === chip || (!chip && c.dataset.filter === filter);
    c.classList.toggle('sel', on);
    c.setAttribute('aria-selected', String(on));
  }
  renderContentFeed();
  $('scr-content')?.scrollTo({ top: 0, behavior: 'smooth' });
}

export function trimPostMores(): void {
  for (const t of document.querySelectorAll<HTMLElement>('#cont-feed .pcard-text.clamp')) {
    const more = t.nextElementSibling as HTMLElement | null;
    if (more?.classList.contains('pcard-more')) more.hidden = !(t.scrollHeight - t.clientHeight > 4);
  }
}

export function expandPost(btn: HTMLElement): void {
  const text = btn.previousElementSibling as HTMLElement | null;
  if (!text?.classList.contains('pcard-text')) return;
  text.classList.remove('clamp');
  btn.hidden = true;
}

export function paintLikeButton(btn: Element | null, item: ContentItem): void {
  if (!btn) return;
  btn.classList.toggle('liked', item.liked);
  btn.innerHTML = likeInner(item);
}

/** Flips an item's like, saves it and writes it on; the caller repaints its own button. */
export function likeItem(item: ContentItem): void {
  flipLike(item);
  vibrate(8);
  contentSave();
  syncLikeRemote(item);
}

export function toggleLike(id: string | undefined, btn: HTMLElement): void {
  const item = cItem(id);
  if (!item) return;
  likeItem(item);
  paintLikeButton(btn, item);
}

export function shareLink(id: string): string {
  return `${SITE_ORIGIN}/#content-${encodeURIComponent(id)}`;
}

export async function shareContent(id: string | undefined): Promise<void> {
  if (typeof id !== 'string') return;
  const item = cItem(id);
  const url = shareLink(id);
  const text = cutText(item?.title || item?.caption || item?.text || '', 80);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: 'Велюта · Контент', text, url });
    } catch {
      // A cancelled or refused share sheet needs no answer.
    }
    return;
  }
  try {
    await navigator.clipboard.writeText(url);
  } catch {
    // The link is shown in the toast's place all the same.
  }
  showToast('Ссылка скопирована');
}
