// The content tab's operations as the page's action registry calls them; loaded with the tab.

import type { Operation } from '../shell/actions.ts';
import { discoveryPort } from '../shell/discovery-port.ts';
import { autoGrowCs, closeComments, openComments, submitComment } from './comments.ts';
import { expandPost, initContent, setContentFilter, shareContent, toggleLike } from './feed.ts';
import {
  handlePubImg,
  handlePubMedia,
  openPublish,
  pickPubImg,
  pickPubMedia,
  setPubType,
  submitPublish,
} from './publish.ts';
import { closeReels, followAuthor, openReels, rvTap, toggleReelLike } from './reels.ts';
import { closeVideo, openVideo, playDemoVideo, toggleVideoLike, toggleVideoSave } from './video.ts';

/**
 * A missing data-idx gives NaN, which equals no position, rather than falling back to the first
 * item.
 */
const idx = (el: HTMLElement) => Number(el.dataset.idx);

/**
 * Looked up by name from the ACTIONS list in index.ts, so an operation needs its key in both
 * places. The string-keyed type lets a mismatch compile; it would only show as a rejected call on
 * tap.
 */
export const CONTENT_OPS: Record<string, Operation> = {
  setContentFilter: (el) => setContentFilter(el.dataset.filter ?? '', el),
  openReels: (el) => openReels(idx(el)),
  closeReels,
  rvTap: (el) => rvTap(idx(el)),
  toggleReelLike: (el) => toggleReelLike(idx(el)),
  followAuthor: (el) => followAuthor(el),
  openVideo: (el) => openVideo(el.dataset.id),
  closeVideo,
  toggleVideoLike,
  toggleVideoSave: (el) => toggleVideoSave(el),
  playDemoVideo,
  toggleLike: (el) => toggleLike(el.dataset.id, el),
  shareContent: (el) => shareContent(el.dataset.id),
  expandPost: (el) => expandPost(el),
  openComments: (el) => openComments(el.dataset.id),
  closeComments,
  submitComment,
  autoGrowCs: (el) => autoGrowCs(el as HTMLTextAreaElement),
  contentReport: () => discoveryPort().openContentReport(),
  commentReport: (el) => discoveryPort().openCommentReport(el.dataset.id ?? ''),
  openPublish,
  // A type with no entry in TYPE_VIEW leaves the form as it was.
  setPubType: (el) => setPubType(el.dataset.type ?? ''),
  pickPubMedia,
  pickPubImg,
  handlePubMedia: (el) => handlePubMedia(el as HTMLInputElement),
  // Not awaited: the picture is decoded before it is accepted, and a newer pick made meanwhile
  // replaces this one.
  handlePubImg: (el) => void handlePubImg(el as HTMLInputElement),
  submitPublish,
};

/**
 * index.ts calls these on the loaded module directly, outside the registry; its closers do so only
 * once loading has begun.
 */
export { closeComments, closeReels, closeVideo, initContent };
