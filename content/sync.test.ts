/*
 * Checks how backend rows become feed items and how those items are combined with the list the
 * device already holds. The cases follow the order of a refresh: rows are built into items, the
 * items are merged with the device's list, and whatever could not be read is filled in from what
 * the device knew. All input is made by hand, so no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { seedContent } from './seed.ts';
import type { ContentItem } from './store.ts';
import { buildServerItems, type ItemRow, keepUnread, mergeServerItems } from './sync.ts';

/**
 * Two people are enough here: A creates rows by default, and either one can be passed as the
 * viewer.
 */
const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-8222-222222222222';

function row(id: string, type: string, extra: Partial<ItemRow> = {}): ItemRow {
  return { id, type, creator_id: A, created_at: '2026-12-20T10:00:00Z', ...extra };
}

/**
 * With ts 1 this is older than any backend row, so in a merged list it is expected after them.
 */
function local(id: string, extra: Partial<ContentItem> = {}): ContentItem {
  return { id, type: 'post', author: { id: 'me', name: 'Вы' }, ts: 1, likes: 0, liked: false, comments: [], ...extra };
}

describe('building items from the backend rows', () => {
  // The last argument, B, is the viewer. Item x1 has likes from A and B, so it counts 2 and is
  // liked; the other two have none.
  it('maps each kind, counts likes, marks creators and falls back for unknown people', () => {
    const items = buildServerItems(
      [
        row('x1', 'reel', { caption: 'cap', music: null }),
        row('x2', 'video', { title: 'T', body: 'D', duration: null }),
        row('x3', 'post', { creator_id: B, body: 'P', image_url: 'https://e.ru/a.jpg' }),
      ],
      [
        { item_id: 'x1', user_id: A },
        { item_id: 'x1', user_id: B },
      ],
      [
        { id: 'k1', item_id: 'x3', author_id: A, body: 'hi', created_at: '2026-12-20T11:00:00Z' },
        { id: 'k2', item_id: 'x3', author_id: 'ghost', body: 'yo', created_at: '2026-12-20T12:00:00Z' },
      ],
      [{ id: A, name: 'Анна Ли', photo_url: '/a.jpg' }],
      B,
    );
    expect(items.map((i) => [i.id, i.likes, i.liked, i.server])).toEqual([
      ['x1', 2, true, true],
      ['x2', 0, false, true],
      ['x3', 0, false, true],
    ]);
    // The null music becomes an empty string, and the handle is made from the name: lower case,
    // with the space turned into an underscore.
    expect(items[0]).toMatchObject({
      caption: 'cap',
      music: '',
      author: { name: 'Анна Ли', handle: '@анна_ли', verified: true },
    });
    // The body column fills the description of a video but the text of a post, and a null duration
    // becomes 0.
    expect(items[1]).toMatchObject({ title: 'T', description: 'D', duration: 0 });
    expect(items[2]).toMatchObject({ text: 'P', imageUrl: 'https://e.ru/a.jpg', imgH: 220 });
    // B has no profile row, so the fallback name is used, yet the creator mark stays.
    expect(items[2].author).toEqual({ id: B, name: 'Автор канала', verified: true });
    // A creator who comments carries the mark on the comment too; an unknown author is "Пользователь".
    expect(items[2].comments.map((c) => [c.author.name, c.author.verified])).toEqual([
      ['Анна Ли', true],
      ['Пользователь', undefined],
    ]);
  });
});

describe('merging the backend list with the device list', () => {
  // A function, so each test merges newly built items and none sees changes made by another.
  const server = () => buildServerItems([row('x1', 'post', { body: 'srv' })], [], [], [], A);

  it('replaces the seed and keeps what only this device holds', () => {
    const mine = local('u1700000000000');
    const merged = mergeServerItems(server(), [...seedContent(0), mine]);
    expect(merged.map((i) => i.id)).toEqual(['x1', 'u1700000000000']);
  });

  // The device copy is dropped as a whole except for comments marked local. The unmarked one is
  // treated as an old server copy and goes with it.
  it('drops a device copy of a server item but keeps its pending comments', () => {
    const stale = local('x1', {
      server: true,
      text: 'old',
      comments: [
        { id: 'c1', author: { id: A, name: 'Я' }, text: 'pending', ts: 5, local: true },
        { id: 'c0', author: { id: B, name: 'Он' }, text: 'old copy', ts: 4 },
      ],
    });
    const [item] = mergeServerItems(server(), [stale]);
    expect(item.text).toBe('srv');
    expect(item.comments.map((c) => c.text)).toEqual(['pending']);
  });

  it('does not repeat a pending comment the server already has', () => {
    const srv = buildServerItems(
      [row('x1', 'post')],
      [],
      [{ id: 'c1', item_id: 'x1', author_id: A, body: 'pending', created_at: '2026-12-20T11:00:00Z' }],
      [],
      A,
    );
    // The same id, c1, on both sides is what identifies the comment as already delivered, even
    // though the device still marks it local.
    const stale = local('x1', {
      server: true,
      comments: [{ id: 'c1', author: { id: A, name: 'Я' }, text: 'pending', ts: 5, local: true }],
    });
    expect(mergeServerItems(srv, [stale])[0].comments).toHaveLength(1);
  });

  it('an older server copy of a published item is not kept as a device item', () => {
    // Only the server mark sets this apart from the device item that was kept above.
    const gone = local('u1700000000001', { server: true });
    expect(mergeServerItems(server(), [gone]).map((i) => i.id)).toEqual(['x1']);
  });
});

describe('a read of likes or comments that failed', () => {
  // Rebuilt for each case because keepUnread changes the items it is given.
  const fresh = () => [local('x1', { likes: 0, comments: [] }), local('x2', { likes: 0 })];
  const before = [local('x1', { likes: 3, liked: true, comments: [{ id: 'k', text: 'да', ts: 1 } as never] })];

  // The two failures are independent. When only the likes fail, the old count and own like return
  // but the comments stay as read, and the other way round.
  it.each([
    ['likes', true, false, { likes: 3, liked: true, comments: 0 }],
    ['comments', false, true, { likes: 0, liked: false, comments: 1 }],
    ['neither', false, false, { likes: 0, liked: false, comments: 0 }],
  ])('keeps what the device knew of the %s', (_l, likesFailed, commentsFailed, want) => {
    const built = fresh();
    keepUnread(built, before, likesFailed, commentsFailed);
    expect({ likes: built[0].likes, liked: built[0].liked, comments: built[0].comments.length }).toEqual(want);
    // an item the device did not know yet has nothing to keep
    expect(built[1].likes).toBe(0);
  });
});
