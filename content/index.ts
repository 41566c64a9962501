// Content: registers the tab's operations and offers its services; their code is a chunk of its own, loaded on the first
// entry to the tab or the first tap on one of its controls.
import { registerActions } from '../shell/actions.ts';
import type { ContentPort } from '../shell/content-port.ts';
import { ensureScreen } from '../shell/screens.ts';

const ACTIONS = [
  'setContentFilter',
  'openReels',
  'closeReels',
  'rvTap',
  'toggleReelLike',
  'followAuthor',
  'openVideo',
  'closeVideo',
  'toggleVideoLike',
  'toggleVideoSave',
  'playDemoVideo',
  'toggleLike',
  'shareContent',
  'expandPost',
  'openComments',
  'closeComments',
  'submitComment',
  'autoGrowCs',
  'contentReport',
  'commentReport',
  'openPublish',
  'setPubType',
  'pickPubMedia',
  'pickPubImg',
  'handlePubMedia',
  'handlePubImg',
  'submitPublish',
] as const;

let chunk: Promise<typeof import('./ops.ts')> | null = null;
function ops(): Promise<typeof import('./ops.ts')> {
  // Every way into the tab's code comes here first: the tab and its layers are in the page after it.
  ensureScreen('content');
  chunk ??= import('./ops.ts').catch((e) => {
    chunk = null;
    throw e;
  });
  return chunk;
}

export function initContentActions(): void {
  registerActions(
    Object.fromEntries(ACTIONS.map((name) => [name, (el, ev) => ops().then((m) => m.CONTENT_OPS[name](el, ev))])),
  );
}

/** Starts the content tab; called on every switch to it and not awaited. */
export async function initContent(): Promise<void> {
  await (await ops()).initContent();
}

/** The layers of the tab, closed by back navigation and by opening a chat; nothing when not loaded. */
export function closeReels(): void {
  if (chunk) void chunk.then((m) => m.closeReels());
}
export function closeVideo(): void {
  if (chunk) void chunk.then((m) => m.closeVideo());
}
export function closeComments(): void {
  if (chunk) void chunk.then((m) => m.closeComments());
}

export const contentServices: ContentPort = {
  closeComments,
  closeReels,
  closeVideo,
  // Called from the content tab's own sheets, so its code is in by then.
  openCommentsItem: async () => {
    const [{ getCurCommentId }, { cItem }] = await Promise.all([import('./comments.ts'), import('./store.ts')]);
    return cItem(getCurCommentId());
  },
  renderOpenComments: async () => {
    const m = await import('./comments.ts');
    if (m.getCurCommentId() !== null) m.renderCommentsList();
  },
};
