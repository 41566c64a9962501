/*
 * Checks the rules of the content modules that need no server: the seed's shape, what happens when
 * device storage is full, which media addresses may play, the feed's markup, the tap rule and the
 * checks on chosen files. Most cases call a function with hand-made items and look at the returned
 * value or HTML string. The storage cases instead go through state shared by the module: the
 * current store, localStorage and runtimeMedia. Their group therefore cleans up after each test,
 * while the others need no cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedMarkup, sortedItems } from './feed.ts';
import { fileExt, fileProblem } from './publish-file.ts';
import { seedContent } from './seed.ts';
import { CONTENT_KEY, type ContentItem, contentSave, mediaUrl, runtimeMedia, setContentDB } from './store.ts';
import { decideTap } from './taps.ts';

/**
 * The prefix adds 22 characters, so big(250_000) is 250,022 long and passes the 200,000 mark above
 * which media may be moved out.
 */
const big = (n: number) => `data:video/mp4;base64,${'A'.repeat(n)}`;

/**
 * The extra fields are spread last, so a test can replace any default, including the type.
 */
function item(id: string, ts: number, extra: Partial<ContentItem> = {}): ContentItem {
  return { id, type: 'reel', author: { id: 'me', name: 'Вы' }, ts, likes: 0, liked: false, comments: [], ...extra };
}

describe('the seed', () => {
  it('has four reels, three videos and four posts, none with a video, all younger than their comments', () => {
    // A fixed clock makes the timestamps the same on every run.
    const now = 1_800_000_000_000;
    const seed = seedContent(now);
    expect(seed.map((s) => s.id)).toEqual(['r1', 'r2', 'r3', 'r4', 'v1', 'v2', 'v3', 'p1', 'p2', 'p3', 'p4']);
    expect(seed.every((s) => !s.media && !s.liked)).toBe(true);
    expect(seed.flatMap((s) => s.comments)).toHaveLength(11);
    // Every comment must be strictly later than the item it belongs to; an equal time fails too.
    for (const s of seed) for (const c of s.comments) expect(c.ts).toBeGreaterThan(s.ts);
  });
});

describe('the space rescue', () => {
  // The storage spy, the saved record and the runtimeMedia map all outlive a single test. Without
  // this, a later mediaUrl check could find an address left behind under the same id.
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
    runtimeMedia.clear();
  });

  it('moves large videos and pictures out oldest first, only as many as the write needs', () => {
    const old = item('u1', 1, { media: { kind: 'video', url: big(250_000) } });
    const pic = item('u2', 2, { type: 'post', imageUrl: `data:image/jpeg;base64,${'B'.repeat(250_000)}` });
    const fresh = item('u3', 3, { media: { kind: 'video', url: big(250_000) } });
    // The items go in newest first, so taking out the oldest first can only come from sorting by
    // ts, not from their position in the list.
    setContentDB({ items: [fresh, pic, old] });
    // Kept so that the mock can pass on writes that fit; the mock is a plain function because it
    // needs the storage object as its own this.
    const real = Storage.prototype.setItem;
    // The device refuses anything above 400,000 characters.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
      if (v.length > 400_000) throw new DOMException('full', 'QuotaExceededError');
      real.call(this, k, v);
    });
    // All three items come to over 750,000 characters and are refused. Moving out the video with
    // ts 1 leaves about 500,000, still too much; moving out the picture with ts 2 leaves about
    // 250,000, which fits, so the newest video stays.
    contentSave();
    // The address is gone from the record, and the heavy mark remains to tell that there was a
    // video.
    expect(old.media).toEqual({ kind: 'video', heavy: true });
    expect(pic.imageUrl).toBeUndefined();
    expect(pic.imageHeavy).toBe(true);
    expect(fresh.media?.url).toHaveLength(big(250_000).length);
    expect(localStorage.getItem(CONTENT_KEY)).toContain('"u3"');
    // Moved media still plays and shows for this page's life.
    expect(mediaUrl(old)).toBe(big(250_000));
  });

  it('a server item plays only files of the site and the project', () => {
    // The server mark skips the shortcut for data and blob addresses, so safeUrl decides. The same
    // data address on a local item would play.
    expect(mediaUrl(item('x', 1, { server: true, media: { kind: 'video', url: big(10) } }))).toBe('');
    expect(mediaUrl(item('x', 1, { server: true, media: { kind: 'video', url: 'javascript:alert(1)' } }))).toBe('');
    // Plain https is not enough: a foreign host is refused, while the storage path on the page's
    // own origin below is accepted.
    expect(mediaUrl(item('x', 1, { server: true, media: { kind: 'video', url: 'https://cdn.ru/a.mp4' } }))).toBe('');
    const own = `${location.origin}/storage/v1/object/public/content/u/a.mp4`;
    expect(mediaUrl(item('x', 1, { server: true, media: { kind: 'video', url: own } }))).toBe(own);
  });
});

describe('the feed', () => {
  it('keeps the store order for equal times and escapes what came from people', () => {
    const a = item('a', 5);
    const b = item('b', 5);
    const c = item('c', 9);
    // Items a and b share time 5 and keep their given order; c with time 9 moves ahead of them.
    expect(sortedItems([a, b, c]).map((i) => i.id)).toEqual(['c', 'a', 'b']);
    // Each field tries to break out of a different place: the id out of an attribute, the text and
    // name into tags, the photo out of a CSS url().
    const evil = item(`"><img src=x onerror=alert(1)>`, 1, {
      type: 'post',
      text: '<script>alert(1)</script>',
      author: { id: 'z', name: '<b>x</b>', photo: `x'); background:url(javascript:1` },
    });
    const html = feedMarkup('all', [evil], false);
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>x');
    // No inline style may carry an address, whatever the photo field holds.
    expect(html).not.toMatch(/style="[^"]*url/);
  });

  it.each([
    ['all', [], ''],
    ['reel', [], 'Рилсов пока нет'],
    ['video', [], 'Видео пока нет'],
    ['post', [], 'Постов пока нет'],
  ] as const)('filter %s with nothing to show', (filter, items, text) => {
    // With no items, the all filter returns an empty string, while each single kind returns its
    // own message.
    const html = feedMarkup(filter, items, false);
    if (text) expect(html).toContain(text);
    else expect(html).toBe('');
  });

  it.each(['all', 'video', 'post'] as const)('filter %s puts its cards in runs of four, newest first', (filter) => {
    const kinds = ['video', 'post', 'post'] as const;
    // The fourteen cards cycle video, post, post, giving five videos and nine posts. The expected
    // runs are 4, 4, 4, 2 for all, 4, 1 for video and 4, 4, 1 for post.
    const items = [
      item('r', 100),
      ...Array.from({ length: 14 }, (_, i) => item(`c${i}`, 50 - i, { type: kinds[i % 3] })),
    ];
    const feed = document.createElement('div');
    feed.innerHTML = feedMarkup(filter, items, false);
    const runs = [...feed.querySelectorAll('.cont-run')];
    // The first item is the reel, which must not appear in any run. The rest were made with
    // falling times, so the filtered list is already in the expected order.
    const cards = items.slice(1).filter((it) => filter === 'all' || it.type === filter);
    expect(runs.map((r) => r.children.length)).toEqual(
      Array.from({ length: Math.ceil(cards.length / 4) }, (_, i) => Math.min(4, cards.length - i * 4)),
    );
    // Some cards carry the id on their outer element and others on something inside, so both are
    // tried.
    const idOf = (c: Element) => c.getAttribute('data-id') ?? c.querySelector('[data-id]')?.getAttribute('data-id');
    const shown = runs.flatMap((r) => [...r.children].map(idOf));
    expect(shown).toEqual(cards.map((c) => c.id));
    expect(feed.querySelector('.cont-run .reel-shelf')).toBeNull();
  });

  it('a store with only posts has no reels section', () => {
    const html = feedMarkup('all', [item('p', 1, { type: 'post', text: 'hi' })], false);
    expect(html).not.toContain('Рилсы');
    expect(html).toContain('pcard');
  });
});

describe('the tap rule', () => {
  // Each row gives tap times, the slides tapped and the expected kinds. The last row shows that a
  // double uses up the pair: the third tap starts afresh instead of making another double.
  it.each([
    ['two taps 200 ms apart on one slide', [0, 200], [1, 1], ['single', 'double']],
    ['two taps 300 ms apart', [0, 300], [1, 1], ['single', 'single']],
    ['two quick taps on different slides', [0, 100], [1, 2], ['single', 'single']],
    ['three quick taps: a like, then a toggle', [0, 100, 200], [1, 1, 1], ['single', 'double', 'single']],
  ])('%s', (_name, times, slides, kinds) => {
    let state = { last: 0, slide: -1 };
    const seen: string[] = [];
    times.forEach((t, i) => {
      const out = decideTap(state, slides[i], 1000 + t);
      seen.push(out.kind);
      // The returned state goes into the next call, because decideTap is handed its memory of the
      // last tap rather than keeping it.
      state = out.next;
    });
    expect(seen).toEqual(kinds);
  });
});

describe('chosen files', () => {
  // The extension is lower-cased and jpeg becomes jpg. A name without a dot is used whole, so clip
  // gives clip; an empty or unusable ending falls back to mp4 for videos and jpg for images.
  it.each([
    ['clip.MOV', 'video/quicktime', 'video', 'mov'],
    ['clip.webm', 'video/webm', 'video', 'webm'],
    ['weird.name.MKV', '', 'video', 'mkv'],
    ['clip', '', 'video', 'clip'],
    ['', '', 'video', 'mp4'],
    ['a.', '', 'image', 'jpg'],
    ['x.php%00.jpg/../../evil', '', 'image', 'jpg'],
    ['photo.jpeg', 'image/jpeg', 'image', 'jpg'],
  ] as const)('%s (%s) is stored as .%s', (name, type, kind, ext) => expect(fileExt(name, type, kind)).toBe(ext));

  // An empty string means the file is accepted; anything else is the message for the user. The
  // type is checked against the kind asked for, so a valid video is still refused as an image.
  it('accepts only videos and pictures within the size caps', () => {
    expect(fileProblem('video/mp4', 5, 'video')).toBe('');
    expect(fileProblem('text/html', 5, 'video')).toBe('Выберите видеофайл');
    expect(fileProblem('video/mp4', 101 * 1024 * 1024, 'video')).toContain('100 МБ');
    expect(fileProblem('image/svg+xml', 5, 'image')).toBe('');
    expect(fileProblem('video/mp4', 5, 'image')).toBe('Выберите изображение');
  });
});
