// The real-mode side of the content store: reading the published items, likes and comments,
// and writing the own likes and comments back.

import { withNetTimeout } from '../shell/net.ts';
import { backend, getCurrentUser, isDemo } from '../shell/session.ts';
import { handleOf } from './format.ts';
import { queueLike } from './like-send.ts';
import {
  type ContentAuthor,
  type ContentComment,
  type ContentItem,
  type ContentStore,
  contentSave,
  getContentDB,
  setContentDB,
} from './store.ts';

export const SERVER_ITEMS_MAX = 300;

export interface ItemRow {
  id: string;
  type: string;
  creator_id: string;
  title?: string | null;
  body?: string | null;
  caption?: string | null;
  music?: string | null;
  duration?: number | null;
  views?: number | null;
  media_url?: string | null;
  media_kind?: string | null;
  image_url?: string | null;
  created_at: string;
}
export interface LikeRow {
  item_id: string;
  user_id: string;
}
export interface CommentRow {
  id: string;
  item_id: string;
  author_id: string;
  body: string;
  created_at: string;
}
export interface AuthorRow {
  id: string;
  name?: string | null;
  photo_url?: string | null;
}

function authorOf(row: AuthorRow): ContentAuthor {
  const name = row.name || 'Пользователь';
  const a: ContentAuthor = { id: row.id, name, handle: row.name ? handleOf(row.name) : '@user', verified: false };
  if (row.photo_url) a.photo = row.photo_url;
  return a;
}

/** The feed's items from the backend's rows, in the rows' order. */
export function buildServerItems(
  rows: readonly ItemRow[],
  likes: readonly LikeRow[],
  comments: readonly CommentRow[],
  authors: readonly AuthorRow[],
  myId: string,
): ContentItem[] {
  const people = new Map<string, ContentAuthor>();
  for (const r of authors) if (r && typeof r.id === 'string') people.set(r.id, authorOf(r));
  const likesBy = new Map<string, string[]>();
  for (const l of likes) {
    const list = likesBy.get(l.item_id) ?? [];
    list.push(l.user_id);
    likesBy.set(l.item_id, list);
  }
  const creators = new Set(rows.map((r) => r.creator_id));
  const commentsBy = new Map<string, ContentComment[]>();
  for (const c of comments) {
    const known = people.get(c.author_id);
    const author: ContentAuthor = known
      ? { ...known, verified: creators.has(c.author_id) }
      : { id: c.author_id, name: 'Пользователь' };
    const list = commentsBy.get(c.item_id) ?? [];
    list.push({ id: c.id, author, text: c.body ?? '', ts: Date.parse(c.created_at) || 0 });
    commentsBy.set(c.item_id, list);
  }
  return rows.map((r) => {
    const who = people.get(r.creator_id);
    const liked = likesBy.get(r.id) ?? [];
    const item: ContentItem = {
      id: r.id,
      type: r.type,
      author: who ? { ...who, verified: true } : { id: r.creator_id, name: 'Автор канала', verified: true },
      ts: Date.parse(r.created_at) || 0,
      likes: liked.length,
      liked: liked.includes(myId),
      views: r.views ?? 0,
      comments: commentsBy.get(r.id) ?? [],
      server: true,
    };
    if (r.type === 'reel') {
      item.caption = r.body || r.caption || '';
      item.music = r.music || '';
    } else if (r.type === 'video') {
      item.title = r.title || '';
      item.description = r.body || '';
      item.duration = r.duration || 0;
    } else {
      item.text = r.body || '';
      if (r.image_url) item.imageUrl = r.image_url;
      item.imgH = 220;
    }
    if (r.media_url) item.media = { kind: r.media_kind || 'video', url: r.media_url };
    return item;
  });
}

/**
 * The backend's list replaces seed and server items, but what this device made and the server
 * does not hold (publications and comments whose writes failed) stays.
 */
export function mergeServerItems(serverItems: ContentItem[], localItems: readonly ContentItem[]): ContentItem[] {
  const byId = new Map(serverItems.map((it) => [it.id, it]));
  const kept: ContentItem[] = [];
  for (const local of localItems) {
    const remote = byId.get(local.id);
    if (!remote) {
      if (!local.server && /^u\d/.test(local.id)) kept.push(local);
      continue;
    }
    const have = new Set(remote.comments.map((c) => c.id));
    const pending = local.comments.filter((c) => c.local && !have.has(c.id));
    if (pending.length) remote.comments = [...remote.comments, ...pending].sort((a, b) => a.ts - b.ts);
  }
  return [...serverItems, ...kept];
}

/**
 * Items read again while their likes or their comments could not be read keep what the device
 * last knew of those, instead of showing none.
 */
export function keepUnread(
  built: ContentItem[],
  before: readonly ContentItem[],
  likesFailed: boolean,
  commentsFailed: boolean,
): void {
  if (!likesFailed && !commentsFailed) return;
  const was = new Map(before.map((it) => [it.id, it]));
  for (const it of built) {
    const old = was.get(it.id);
    if (!old) continue;
    if (likesFailed) {
      it.likes = old.likes;
      it.liked = old.liked;
    }
    if (commentsFailed) it.comments = old.comments;
  }
}

let syncGen = 0;

/** Reads the published items; a newer sync started meanwhile makes an older one drop its answer. */
export async function syncContentFromServer(onReplaced?: () => void): Promise<void> {
  if (isDemo() || !getCurrentUser()) return;
  const gen = ++syncGen;
  const myId = getCurrentUser()!.id;
  try {
    const sb = await backend();
    const items = await withNetTimeout(
      sb.from('content_items').select('*').order('created_at', { ascending: false }).limit(SERVER_ITEMS_MAX),
      'content items',
    );
    if (gen !== syncGen) return;
    if (items.error) {
      console.warn('content: реальный режим пропущен (миграция ещё не применена?) —', items.error.message);
      return;
    }
    const rows = (items.data ?? []) as ItemRow[];
    if (!rows.length) return;
    const [likes, comments] = await Promise.all([
      withNetTimeout(sb.from('content_likes').select('item_id,user_id'), 'content likes'),
      withNetTimeout(sb.from('content_comments').select('*').order('created_at', { ascending: true }), 'comments'),
    ]);
    if (gen !== syncGen) return;
    const likeRows = likes.error ? [] : ((likes.data ?? []) as LikeRow[]);
    const commentRows = comments.error ? [] : ((comments.data ?? []) as CommentRow[]);
    const ids = [...new Set([...rows.map((r) => r.creator_id), ...commentRows.map((c) => c.author_id)])];
    let authors: AuthorRow[] = [];
    if (ids.length) {
      const res = await withNetTimeout(
        sb.from('profiles_public').select('id,name,photo_url').in('id', ids),
        'content authors',
      );
      if (gen !== syncGen) return;
      if (!res.error) authors = (res.data ?? []) as AuthorRow[];
    }
    const built = buildServerItems(rows, likeRows, commentRows, authors, myId);
    const before = getContentDB()?.items ?? [];
    keepUnread(built, before, !!likes.error, !!comments.error);
    const next: ContentStore = { items: mergeServerItems(built, before) };
    setContentDB(next);
    // Kept on the device too: the next start, offline or with reads failing, shows this list.
    contentSave();
    onReplaced?.();
    // Only a read of the comments tells which of the own ones the server lacks.
    if (!comments.error) void sendUnsentComments(next.items, myId);
  } catch (e) {
    if (gen === syncGen) console.warn('content: реальный режим пропущен (миграция ещё не применена?) —', e);
  }
}

/**
 * The own comments written on the device copy of an item that the server turned out to hold (its
 * insert landed, its answer did not): they show under the server's item, so they go there too.
 */
async function sendUnsentComments(items: readonly ContentItem[], myId: string): Promise<void> {
  const unsent = items.flatMap((item) =>
    item.server
      ? item.comments.filter((c) => c.local && c.author?.id === myId).map((comment) => ({ item, comment }))
      : [],
  );
  for (const { item, comment } of unsent) {
    if ((await sendCommentRemote(item, comment)) !== 'stored') continue;
    delete comment.local;
    contentSave();
  }
}

/** Writes the own like of a server item; seed and device-only items never reach the backend. */
export function syncLikeRemote(item: ContentItem): void {
  if (isDemo() || !getCurrentUser() || !item.server) return;
  queueLike(item.id, item.liked);
}

/**
 * Stores a comment of a server item: `stored` when the backend took it, `taken` when its id is
 * another person's comment (a new try needs an id of its own), `failed` otherwise.
 */
export async function sendCommentRemote(
  item: ContentItem,
  comment: ContentComment,
): Promise<'stored' | 'taken' | 'failed'> {
  const me = getCurrentUser()?.id;
  if (isDemo() || !me || !item.server) return 'stored';
  try {
    const sb = await backend();
    const res = await withNetTimeout(
      sb.from('content_comments').insert({ id: comment.id, item_id: item.id, author_id: me, body: comment.text }),
      'comment',
    );
    if (!res.error) return 'stored';
    // The id taken already: stored by an earlier try whose answer was lost, when the row is the own one.
    if (res.error.code === '23505') {
      const own = await withNetTimeout(
        sb.from('content_comments').select('id').eq('id', comment.id).eq('author_id', me),
        'comment check',
      );
      if (!own.error && Array.isArray(own.data)) return own.data.length ? 'stored' : 'taken';
    }
    console.warn('content: синхронизация комментария не удалась —', res.error.message);
  } catch (e) {
    console.warn('content: синхронизация комментария не удалась —', e);
  }
  return 'failed';
}
