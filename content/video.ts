// The video page: the player or the cover, the author, the action bar and the description.
import { escC } from '../shell/html.ts';
import { showToast } from '../shell/ui.ts';
import { avatarInner, commentsInner, coverStyle, likeInner, paintBackgrounds, verifiedBadge } from './cards.ts';
import { likeItem, paintLikeButton, renderContentFeed } from './feed.ts';
import { fmtCount, timeAgo, viewsLabel } from './format.ts';
import { cItem, mediaUrl } from './store.ts';

/**
 * Holds the id and not the item itself: a sync puts newly built item objects into the store, so
 * toggleVideoLike has to look the current one up again.
 */
let curVideoId: string | null = null;

const $ = (id: string) => document.getElementById(id);

export function openVideo(id: string | undefined): void {
  const item = cItem(id);
  const page = $('vdetail');
  const player = $('vd-player');
  const body = $('vd-body');
  // Checked before anything is written, so an unknown id or a missing element leaves the page and
  // curVideoId as they were.
  if (!item || !page || !player || !body) return;
  curVideoId = item.id;
  const url = mediaUrl(item);
  const back =
    '<button class="vd-back" data-act="closeVideo" aria-label="Назад"><i class="ti ti-arrow-left"></i></button>';
  // Assigning innerHTML replaces whatever the player held before, which is why both the player and
  // the cover carry the back button inside them.
  player.innerHTML = url
    ? `<video class="vd-video" controls playsinline autoplay preload="auto" src="${escC(url)}"></video>${back}`
    : `<div class="vd-cover" data-grad="${escC(coverStyle(item))}"><div class="vd-cover-title">${escC(item.title)}</div>
  <button class="vd-bigplay" data-act="playDemoVideo" aria-label="Смотреть"><i class="ti ti-player-play"></i></button></div>${back}`;
  const count = item.comments.length;
  body.innerHTML = `<h2 class="vd-title">${escC(item.title)}</h2>
<div class="vd-sub">${escC(viewsLabel(item.views))} · ${escC(timeAgo(item.ts))}</div>
<div class="vd-author">
  <span class="c-av c-av-40">${avatarInner(item.author)}</span>
  <div class="vd-author-who"><div class="vd-author-name">${escC(item.author?.name)}${verifiedBadge(item.author)}</div>
  <div class="vd-author-handle">${escC(item.author?.handle || 'сообщество Велюта')}</div></div>
  <button class="follow-pill solid" data-act="followAuthor">Подписаться</button>
</div>
<div class="vd-actions">
  <button class="vd-act${item.liked ? ' liked' : ''}" id="vd-like" data-act="toggleVideoLike">${likeInner(item)}</button>
  <button class="vd-act" data-act="openComments" data-id="${escC(item.id)}">${commentsInner()}<span>${escC(fmtCount(count))}</span></button>
  <button class="vd-act" data-act="shareContent" data-id="${escC(item.id)}" title="Поделиться" aria-label="Поделиться"><i class="ti ti-share-3"></i></button>
  <button class="vd-act" data-act="toggleVideoSave" title="Сохранить" aria-label="Сохранить"><i class="ti ti-bookmark"></i></button>
</div>
<div class="vd-desc">${escC(item.description || 'Описание отсутствует.')}</div>
<button class="vd-comments" data-act="openComments" data-id="${escC(item.id)}"><span>Комментарии</span><span class="vd-comments-n">${escC(fmtCount(count))} · открыть<i class="ti ti-chevron-right"></i></span></button>`;
  // Runs after both innerHTML assignments, because the cover carries its style as a data-grad
  // attribute and has to be in the page before it can be painted.
  paintBackgrounds(page);
  page.classList.add('show');
  page.setAttribute('aria-hidden', 'false');
  body.scrollTop = 0;
  // play() gives a promise that rejects when the browser refuses autoplay or the video is removed
  // early. The empty catch keeps that from surfacing as an unhandled rejection; the native
  // controls still let the user start it.
  if (url)
    player
      .querySelector('video')
      ?.play()
      .catch(() => {});
}

/**
 * Without the show class it returns at once, so a call on a closed page doesn't redraw the feed.
 */
export function closeVideo(): void {
  const page = $('vdetail');
  if (!page?.classList.contains('show')) return;
  const v = page.querySelector('video');
  v?.pause();
  page.classList.remove('show');
  page.setAttribute('aria-hidden', 'true');
  // Removing the paused element ends the player; the next openVideo builds a new one.
  $('vd-player')?.replaceChildren();
  curVideoId = null;
  renderContentFeed();
}

export function toggleVideoLike(): void {
  const item = cItem(curVideoId);
  if (!item) return;
  // The like is handled first and the button painted second, from the same item object, so that it
  // shows the state after the tap.
  likeItem(item);
  paintLikeButton($('vd-like'), item);
}

export function playDemoVideo(): void {
  showToast('Это демонстрационный ролик сообщества');
}

/** The bookmark keeps nothing; it only answers the tap. */
export function toggleVideoSave(btn: HTMLElement): void {
  // The on class is the whole state: the first tap adds it and shows the toast, the second removes
  // it silently, and openVideo draws the button without it.
  const on = !btn.classList.contains('on');
  btn.classList.toggle('on', on);
  if (on) showToast('Сохранено');
}
