// Markup of the feed's tiles and cards, the avatars and covers they share, and the painting of
// photos and gradients, which are applied in code and never written into a style string.
import { escC } from '../shell/html.ts';
import { bdiHtml, initialOf } from '../shell/names.ts';
import { setBgPhoto } from '../shell/url.ts';
import { avGrad, fmtCount, fmtDur, timeAgo, viewsLabel } from './format.ts';
import { type ContentAuthor, type ContentItem, imageAddress, mediaUrl } from './store.ts';

// Gradients only: a stored cover can never make the page fetch an address.
const GRADIENT_RE = /^(?:linear|radial)-gradient\([\w\s#.,%()-]*\)$/i;

export function safeGradient(value: unknown): string {
  return typeof value === 'string' && GRADIENT_RE.test(value.trim()) && !/url\s*\(/i.test(value) ? value.trim() : '';
}

export function coverStyle(item: ContentItem): string {
  return safeGradient(item.cover) || avGrad(item.id);
}

/** The inside of a round avatar: the photo, else the name's gradient with its first letter. */
export function avatarInner(author: ContentAuthor | undefined): string {
  if (author?.photo) return `<span class="c-av-img" data-photo="${escC(author.photo)}"></span>`;
  return `<span class="c-av-img" data-grad="${escC(avGrad(author?.name))}">${escC(initialOf(author?.name))}</span>`;
}

export function verifiedBadge(author: ContentAuthor | undefined): string {
  return author?.verified
    ? '<i class="ti ti-rosette-discount-check c-verified" role="img" aria-label="Подтверждён"></i>'
    : '';
}

/** Paints the photos and gradients of freshly built markup. */
export function paintBackgrounds(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-photo]')) {
    setBgPhoto(el, el.dataset.photo);
    el.removeAttribute('data-photo');
  }
  for (const el of root.querySelectorAll<HTMLElement>('[data-grad]')) {
    const g = safeGradient(el.dataset.grad);
    if (g) el.style.backgroundImage = g;
    el.removeAttribute('data-grad');
  }
}

// A stand-in until the thumbnail comes near the screen: every video element costs the page work
// on each scrolled frame, loaded or not.
function thumb(item: ContentItem, cls: string): string {
  const url = mediaUrl(item);
  if (url) return `<div class="${cls}" data-video="${escC(url)}"></div>`;
  return `<div class="${cls}" data-grad="${escC(coverStyle(item))}"></div>`;
}

export function reelMiniHtml(reel: ContentItem, index: number): string {
  return `<button class="reel-tile" data-act="openReels" data-idx="${index}"><span class="sr-only">Рилс</span>
  ${thumb(reel, 'reel-tile-media')}
  <span class="reel-tile-play"><i class="ti ti-player-play"></i></span>
  <span class="reel-tile-views"><i class="ti ti-eye"></i>${escC(fmtCount(reel.views))}</span>
  <span class="reel-tile-cap">${escC(reel.caption)}</span>
</button>`;
}

export function videoCardHtml(v: ContentItem): string {
  const playable = Boolean(mediaUrl(v));
  return `<article class="vcard" data-act="openVideo" data-id="${escC(v.id)}" role="button" tabindex="0">
  <div class="vcard-thumb">
    ${thumb(v, 'vcard-media')}
    ${playable ? '' : `<div class="vcard-over-title">${escC(v.title)}</div>`}
    <span class="vcard-play"><i class="ti ti-player-play"></i></span>
    <span class="vcard-dur">${escC(fmtDur(v.duration))}</span>
  </div>
  <div class="vcard-meta">
    <span class="c-av c-av-36">${avatarInner(v.author)}</span>
    <div class="vcard-text">
      <div class="vcard-title">${escC(v.title)}</div>
      <div class="vcard-sub">${bdiHtml(escC(v.author?.name))} · ${escC(viewsLabel(v.views))} · ${escC(timeAgo(v.ts))}</div>
    </div>
  </div>
</article>`;
}

// The icon font has outline hearts only; a liked heart is drawn filled.
export const HEART_FILLED =
  '<svg class="heart-fill" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 20.6 4.3 13a5 5 0 0 1 7.1-7.1l.6.6.6-.6A5 5 0 0 1 19.7 13Z"/></svg>';

export function heartIcon(liked: boolean): string {
  return liked ? HEART_FILLED : '<i class="ti ti-heart"></i>';
}

/** The comments button's icon and the word it stands for; the count follows. */
export function commentsInner(): string {
  return '<i class="ti ti-message-circle"></i><span class="sr-only">Комментарии</span> ';
}

export function likeInner(item: ContentItem): string {
  return `${heartIcon(item.liked)}<span class="sr-only">Нравится</span> <span>${escC(fmtCount(item.likes))}</span>`;
}

export function postCardHtml(p: ContentItem): string {
  const handle = p.author?.handle ? `${escC(p.author.handle)} · ` : '';
  const pic = imageAddress(p);
  let picture = '';
  if (p.image && safeGradient(p.image))
    picture = `<div class="post-pic" style="height:${Number(p.imgH) || 190}px" data-grad="${escC(p.image)}"></div>`;
  else if (pic)
    picture = `<div class="post-pic" style="height:${Number(p.imgH) || 220}px" data-photo="${escC(pic)}"></div>`;
  return `<article class="pcard">
  <header class="pcard-head">
    <span class="c-av c-av-40">${avatarInner(p.author)}</span>
    <div class="pcard-who">
      <div class="pcard-name">${escC(p.author?.name)}${verifiedBadge(p.author)}</div>
      <div class="pcard-sub">${handle}${escC(timeAgo(p.ts))}</div>
    </div>
  </header>
  <div class="pcard-text clamp" data-post="${escC(p.id)}">${escC(p.text)}</div>
  <button class="pcard-more" data-act="expandPost" data-id="${escC(p.id)}" hidden>Ещё</button>
  ${picture}
  <div class="pcard-bar">
    <button class="pbar-btn${p.liked ? ' liked' : ''}" data-act="toggleLike" data-id="${escC(p.id)}">${likeInner(p)}</button>
    <button class="pbar-btn" data-act="openComments" data-id="${escC(p.id)}">${commentsInner()}<span>${escC(fmtCount(p.comments.length))}</span></button>
    <button class="pbar-btn" data-act="shareContent" data-id="${escC(p.id)}"><i class="ti ti-share-3"></i><span>Поделиться</span></button>
  </div>
</article>`;
}

export function emptyHtml(title: string, sub: string): string {
  return `<div class="cont-empty"><div class="cont-empty-ic"><i class="ti ti-movie"></i></div><b>${escC(title)}</b><p>${escC(sub)}</p></div>`;
}
