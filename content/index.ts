// Content: registers the tab's operations; their code is a chunk of its own, loaded on the first
// entry to the tab or the first tap on one of its controls.
import './content.css';
import { registerActions } from '../shell/actions.ts';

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
