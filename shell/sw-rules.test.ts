/*
 * Checks the worker's rules without a worker: where a tap may lead, how a push is read, which
 * requests are cached, and how a chat's cold-start address is built and read back. Each rule takes
 * plain addresses and values, so hostile or malformed input is just another table row.
 */
import { describe, expect, it } from 'vitest';
import {
  coldStartUrl,
  fetchRule,
  isAppWindow,
  notificationData,
  notificationIcon,
  pageCacheKey,
  parsePushPayload,
  readOpenChatParam,
  safeTapPath,
} from './sw-rules.ts';

const ORIGIN = 'https://veluta.app';

describe('the address a notification tap opens', () => {
  // Browsers read "//host" and "/\host" as another site although both begin with a slash, so both
  // open the home page. The query of an ordinary path is kept.
  it.each([
    [undefined, '/app/'],
    ['', '/app/'],
    ['/', '/app/'],
    ['/app/', '/app/'],
    ['/app/?x=1', '/app/?x=1'],
    ['//evil.example/app/', '/app/'],
    ['/\\evil.example', '/app/'],
    ['https://evil.example/', '/app/'],
    ['javascript:alert(1)', '/app/'],
    ['app/', '/app/'],
    ['/app/\n', '/app/'],
    [42, '/app/'],
  ])('%j opens %s', (url, want) => {
    expect(safeTapPath(url)).toBe(want);
  });

  it('opens the cold-start address of a chat, every value encoded', () => {
    // The space, "&" and "?" in these values would break the query apart if they were not encoded.
    const d = notificationData({ otherId: 'u 1', name: 'Аня & Co', photo: 'https://s/p?a=1' });
    expect(coldStartUrl(d)).toBe(
      `/app/?openChat=u%201&n=${encodeURIComponent('Аня & Co')}&p=${encodeURIComponent('https://s/p?a=1')}`,
    );
    expect(coldStartUrl(notificationData({ url: '/' }))).toBe('/app/');
  });
});

describe('push payloads', () => {
  it('reads fields by type and falls back to the title "Велюта"', () => {
    expect(parsePushPayload(null)).toEqual({ title: 'Велюта', body: '', payload: {} });
    // Text that is not JSON becomes the notification's body instead of being dropped.
    expect(parsePushPayload('plain text').body).toBe('plain text');
    // A numeric id is turned into a string, but a numeric title or an array as name counts as
    // absent.
    const p = parsePushPayload(JSON.stringify({ title: 5, body: 'hi', otherId: 7, name: ['x'] }));
    expect(p.title).toBe('Велюта');
    expect(p.payload.otherId).toBe('7');
    expect(p.payload.name).toBeUndefined();
  });

  it('takes the icon only from the site or the storage origin', () => {
    const storage = 'https://db.veluta.app';
    expect(notificationIcon('/bots/a.jpg', ORIGIN, storage)).toBe(`${ORIGIN}/bots/a.jpg`);
    expect(notificationIcon(`${storage}/storage/v1/x.jpg`, ORIGIN, storage)).toBe(`${storage}/storage/v1/x.jpg`);
    expect(notificationIcon('https://tracker.example/p.gif', ORIGIN, storage)).toBe('/icon-192.png');
    // A data address is refused by its scheme, before origins are compared.
    expect(notificationIcon('data:image/png;base64,AA', ORIGIN, storage)).toBe('/icon-192.png');
  });
});

describe("the worker's caching rules", () => {
  // The backend shares the site's origin by default, so the rest, auth and storage rows pass by
  // their path alone; without that check they would be 'static'.
  const rule = (url: string, mode = 'no-cors', method = 'GET', backend = ORIGIN) =>
    fetchRule({ method, url, mode }, ORIGIN, 'veluta.app', backend, '/sw.js');
  it.each([
    [`${ORIGIN}/app/`, 'navigate', 'page'],
    [`${ORIGIN}/app/assets/index.js`, 'no-cors', 'static'],
    [`${ORIGIN}/api/send-push`, 'cors', 'pass'],
    [`${ORIGIN}/sw.js`, 'no-cors', 'pass'],
    [`${ORIGIN}/rest/v1/profiles?id=eq.1`, 'cors', 'pass'],
    [`${ORIGIN}/auth/v1/health`, 'cors', 'pass'],
    [`${ORIGIN}/storage/v1/object/public/avatars/a.jpg`, 'no-cors', 'pass'],
    [`${ORIGIN}/_dev/push.json`, 'cors', 'pass'],
    ['https://cdn.example/x.js', 'no-cors', 'pass'],
    ['chrome-extension://abc/x.js', 'no-cors', 'pass'],
  ])('%s (%s) → %s', (url, mode, want) => {
    expect(rule(url, mode)).toBe(want);
  });

  it('passes every request that is not a GET', () => {
    // The same address and mode with GET would be 'page', so the method alone decides here.
    expect(rule(`${ORIGIN}/app/`, 'navigate', 'POST')).toBe('pass');
  });

  it('keeps one copy of the app for every address under /app', () => {
    expect(pageCacheKey('/app/')).toBe('/app/');
    expect(pageCacheKey('/app/index.html')).toBe('/app/');
    expect(pageCacheKey('/legal/terms.html')).toBe('/legal/terms.html');
  });

  it('lets only a window of the app swallow a push', () => {
    // Only origin and path count, so the query makes no difference.
    expect(isAppWindow(`${ORIGIN}/app/?demo=1`, ORIGIN)).toBe(true);
    expect(isAppWindow(`${ORIGIN}/`, ORIGIN)).toBe(false);
    expect(isAppWindow('https://other.example/app/', ORIGIN)).toBe(false);
  });
});

describe('consumeOpenChatParam', () => {
  // An empty id counts as no chat. Parameters other than openChat, n and p survive in their order,
  // as demo and kbdebug do.
  it.each([
    ['', null],
    ['?openChat=', null],
    ['?demo=1', null],
    ['?openChat=u1&n=%D0%90%D0%BD%D1%8F&p=', { otherId: 'u1', name: 'Аня', photo: '', cleaned: '/app/' }],
    ['?demo=1&openChat=u1&kbdebug=1', { otherId: 'u1', name: '', photo: '', cleaned: '/app/?demo=1&kbdebug=1' }],
    ['?openChat=u1&n=x&p=y&utm=z', { otherId: 'u1', name: 'x', photo: 'y', cleaned: '/app/?utm=z' }],
  ])('%s', (search, want) => {
    expect(readOpenChatParam(search, '/app/')).toEqual(want);
  });
});
