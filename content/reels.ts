// The full-screen reels viewer: vertical paging, autoplay by visibility, taps, likes and the rail.
import { escC } from '../shell/html.ts';
import { nowMs, vibrate } from '../shell/time.ts';
import { avatarInner, commentsInner, coverStyle, HEART_FILLED, likeInner, paintBackgrounds } from './cards.ts';
import { likeItem, paintLikeButton, reelsInOrder, renderContentFeed } from './feed.ts';
import { fmtCount } from './format.ts';
import { type ContentItem, contentSave, mediaUrl } from './store.ts';
import { syncLikeRemote } from './sync.ts';
import { DOUBLE_TAP_MS, decideTap, type TapState } from './taps.ts';

/** Slides either side of the shown one that keep their video loaded. */
const MEDIA_NEIGHBOURS = 1;

/**
 * Filled by openReels and emptied by closeReels. The data-idx of each slide is a position in this
 * list, so the list and the track's markup have to be replaced together.
 */
let reelsList: ContentItem[] = [];
let observer: IntersectionObserver | null = null;
/**
 * Slide -1 matches no real slide, so the first tap after opening has nothing to pair with.
 */
let tapState: TapState = { last: 0, slide: -1 };
/**
 * The play/pause toggle of a single tap, held back until it is clear that no second tap follows.
 */
let pendingTap: ReturnType<typeof setTimeout> | undefined;

const $ = (id: string) => document.getElementById(id);

/**
 * Relies on the track's children being the slides alone, in list order. An index outside the list
 * gives null, which callers treat as nothing to do.
 */
function slideEl(idx: number): HTMLElement | null {
  return ($('rv-track')?.children[idx] as HTMLElement | undefined) ?? null;
}

function slideVideo(idx: number): HTMLVideoElement | null {
  return slideEl(idx)?.querySelector('video') ?? null;
}

export function rvSlideHtml(reel: ContentItem, idx: number): string {
  const url = mediaUrl(reel);
  // The address goes into data-src, not src, so building the whole list starts no download;
  // keepMediaAround turns it into a real source when the slide comes near.
  const media = url
    ? `<video class="rv-video" muted playsinline loop preload="none" data-src="${escC(url)}"></video>`
    : `<div class="rv-cover" data-grad="${escC(coverStyle(reel))}"></div>`;
  return `<section class="rv-slide${url ? '' : ' no-video'}" data-idx="${idx}">
  <div class="rv-media" data-act="rvTap" data-idx="${idx}">${media}</div>
  <div class="rv-playmark" aria-hidden="true"><i class="ti ti-player-play"></i></div>
  <div class="rv-burst" aria-hidden="true">${HEART_FILLED}</div>
  <aside class="rv-rail">
    <span class="c-av c-av-44 rv-av">${avatarInner(reel.author)}</span>
    <button class="rv-btn${reel.liked ? ' liked' : ''}" data-act="toggleReelLike" data-idx="${idx}">${likeInner(reel)}</button>
    <button class="rv-btn" data-act="openComments" data-id="${escC(reel.id)}">${commentsInner()}<span>${escC(fmtCount(reel.comments.length))}</span></button>
    <button class="rv-btn" data-act="shareContent" data-id="${escC(reel.id)}"><i class="ti ti-share-3"></i><span>Поделиться</span></button>
  </aside>
  <div class="rv-info">
    <div class="rv-author"><b>${escC(reel.author?.name)}${reel.author?.verified ? ' ✓' : ''}</b><button class="follow-pill" data-act="followAuthor">Подписаться</button></div>
    <div class="rv-cap" tabindex="0">${escC(reel.caption)}</div>
    <div class="rv-music"><i class="ti ti-music"></i><span>${escC(reel.music || 'Оригинальный звук')}</span></div>
  </div>
</section>`;
}

/** Only the shown reel and its neighbours hold a loaded video; the rest let theirs go. */
function keepMediaAround(idx: number): void {
  const track = $('rv-track');
  if (!track) return;
  track.querySelectorAll<HTMLVideoElement>('video').forEach((v) => {
    // With slide 3 shown, slides 2, 3 and 4 count as near; with slide 0 shown, only 0 and 1.
    const slide = Number((v.closest('.rv-slide') as HTMLElement | null)?.dataset.idx);
    const near = Math.abs(slide - idx) <= MEDIA_NEIGHBOURS;
    // A video that already has its source is left alone, since assigning src again would restart
    // its loading.
    if (near && v.dataset.src && !v.getAttribute('src')) {
      v.preload = 'auto';
      v.src = v.dataset.src;
    } else if (!near && v.getAttribute('src')) {
      // Removing the attribute alone does not drop what was loaded; the load() call resets the
      // element. The address stays in data-src, so the slide can be filled again later.
      v.pause();
      v.removeAttribute('src');
      v.load();
    }
  });
}

function playSlide(idx: number): void {
  const slide = slideEl(idx);
  if (!slide) return;
  // Runs first because a slide reached from afar has no source yet, and play() below needs one.
  keepMediaAround(idx);
  slide.classList.remove('paused');
  slide.classList.add('playing');
  const v = slideVideo(idx);
  if (v) {
    try {
      v.currentTime = 0;
    } catch {
      // A video without data yet starts from the beginning anyway.
    }
    // The promise rejects when the browser refuses autoplay or a pause interrupts the start; both
    // are ordinary here, so the rejection is swallowed.
    v.play().catch(() => {});
  }
}

function stopSlide(idx: number): void {
  const slide = slideEl(idx);
  if (!slide) return;
  slide.classList.remove('playing');
  slideVideo(idx)?.pause();
}

/**
 * Builds the slides, scrolls to the chosen one and leaves playback to the observer. With no reels
 * the viewer stays closed.
 */
export function openReels(start: number): void {
  reelsList = reelsInOrder();
  if (!reelsList.length) return;
  const viewer = $('reels-viewer');
  const track = $('rv-track');
  if (!viewer || !track) return;
  // Any number ends up as a valid index. With four reels, -3 and NaN give 0, 2.7 gives 2 and 9
  // gives 3.
  const at = Math.min(Math.max(0, Math.trunc(start) || 0), reelsList.length - 1);
  track.innerHTML = reelsList.map((r, i) => rvSlideHtml(r, i)).join('');
  paintBackgrounds(track);
  // A tap or a waiting toggle from an earlier opening would otherwise act on whichever new slide
  // has the same index.
  tapState = { last: 0, slide: -1 };
  clearTimeout(pendingTap);
  viewer.classList.add('show');
  viewer.setAttribute('aria-hidden', 'false');
  // The viewer is laid out while hidden, so the start slide is in place before the first report;
  // its video starts loading at once.
  track.scrollTop = at * track.clientHeight;
  keepMediaAround(at);
  observer?.disconnect();
  observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const idx = Number((e.target as HTMLElement).dataset.idx);
        // Slides are as tall as the track, so two of them cannot both be more than 60% visible and
        // at most one plays.
        if (e.intersectionRatio > 0.6) playSlide(idx);
        else stopSlide(idx);
      }
    },
    { root: track, threshold: [0, 0.6, 1] },
  );
  // Observing a slide makes the browser report its current visibility, and that first report is
  // what starts the opening slide.
  for (const s of track.children) observer.observe(s);
  // Showing the viewer can change the track's height, so the position is checked again on the next
  // frame.
  requestAnimationFrame(() => {
    if (track.scrollTop !== at * track.clientHeight) track.scrollTop = at * track.clientHeight;
  });
}

export function closeReels(): void {
  const viewer = $('reels-viewer');
  // A second close ends here, without drawing the feed again.
  if (!viewer?.classList.contains('show')) return;
  clearTimeout(pendingTap);
  observer?.disconnect();
  observer = null;
  const track = $('rv-track');
  track?.querySelectorAll('video').forEach((v) => {
    v.pause();
    v.removeAttribute('src');
    v.load();
  });
  viewer.classList.remove('show');
  viewer.setAttribute('aria-hidden', 'true');
  track?.replaceChildren();
  reelsList = [];
  // Likes may have changed while the viewer covered the feed, so it is drawn anew.
  renderContentFeed();
}

/**
 * A single tap toggles playback only after DOUBLE_TAP_MS. For quick taps at 0, 100 and 200 ms, the
 * second cancels the first one's toggle and likes, and the third schedules a new toggle.
 */
export function rvTap(idx: number): void {
  const { kind, next } = decideTap(tapState, idx, nowMs());
  tapState = next;
  clearTimeout(pendingTap);
  if (kind === 'double') {
    doubleLikeReel(idx);
    return;
  }
  pendingTap = setTimeout(() => rvTogglePlay(idx), DOUBLE_TAP_MS);
}

export function rvTogglePlay(idx: number): void {
  const v = slideVideo(idx);
  const slide = slideEl(idx);
  // A slide that shows a cover has no video, so there is nothing to toggle.
  if (!v || !slide) return;
  if (v.paused) {
    v.play().catch(() => {});
    slide.classList.remove('paused');
  } else {
    v.pause();
    slide.classList.add('paused');
  }
}

export function syncReelLike(idx: number, reel: ContentItem): void {
  paintLikeButton(slideEl(idx)?.querySelector('[data-act="toggleReelLike"]') ?? null, reel);
}

/**
 * A double tap only ever adds a like. On a reel already liked it skips the count, the save and the
 * sync, and just plays the burst and vibrates.
 */
export function doubleLikeReel(idx: number): void {
  const reel = reelsList[idx];
  if (!reel) return;
  if (!reel.liked) {
    reel.liked = true;
    reel.likes = (Number(reel.likes) || 0) + 1;
    syncReelLike(idx, reel);
    contentSave();
    syncLikeRemote(reel);
  }
  const burst = slideEl(idx)?.querySelector<HTMLElement>('.rv-burst');
  if (burst) {
    burst.classList.remove('pop');
    // Reading the width forces a layout between removing and adding the class; without it the
    // browser merges both changes and the animation does not restart.
    void burst.offsetWidth;
    burst.classList.add('pop');
  }
  vibrate(12);
}

/**
 * Works in both directions, unlike the double tap. The change itself is left to likeItem, and only
 * the rail button is repainted here.
 */
export function toggleReelLike(idx: number): void {
  const reel = reelsList[idx];
  if (!reel) return;
  likeItem(reel);
  syncReelLike(idx, reel);
}

export function followAuthor(pill: HTMLElement): void {
  // The label is the state, so this string has to stay identical to the one written below.
  const on = pill.textContent !== 'Вы подписаны';
  pill.textContent = on ? 'Вы подписаны' : 'Подписаться';
  pill.classList.toggle('on', on);
}
