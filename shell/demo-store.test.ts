/*
 * Checks the demo store against real local storage text, and the persona table against the rules
 * other code leans on. The store cases put raw text under the store's key or go through the
 * message helpers, then read the result with a new demoLoad, so they see what was truly stored.
 * Storage is emptied before each of them, because the key is shared. The persona cases read
 * constants and need no storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { INTEREST_OPTIONS } from '../accounts/interest-options.ts';
import { DEMO_BOTS } from './demo-bots.ts';
import { DEMO_STORE_KEY, demoBot, demoLoad, demoPatchMsg, demoPushMsg, demoSave } from './demo-store.ts';

const EMPTY = { profile: null, swipes: [], matches: [], messages: {}, favorites: [] };

describe('demoLoad', () => {
  beforeEach(() => localStorage.clear());

  // Damage is contained at the smallest level that can be dropped: unreadable text or a non-object
  // root empties the whole store, a wrong field empties that field, and a bad list entry goes
  // alone. In `[null,3]` neither entry is an object, so favorites ends up as an empty list.
  it.each([
    ['nothing stored', null, EMPTY],
    ['broken JSON', '{"profile":', EMPTY],
    ['null', 'null', EMPTY],
    ['an array', '[1,2]', EMPTY],
    ['a number', '7', EMPTY],
    ['messages: null', '{"messages":null}', EMPTY],
    ['swipes of the wrong type', '{"swipes":{"a":1},"matches":"x","favorites":[null,3]}', EMPTY],
    [
      'only matches',
      '{"matches":[{"id":"m-bot-vera","otherId":"bot-vera","created_at":"2026-01-01T00:00:00Z"}]}',
      { ...EMPTY, matches: [{ id: 'm-bot-vera', otherId: 'bot-vera', created_at: '2026-01-01T00:00:00Z' }] },
    ],
    ['a chat list of the wrong type is dropped', '{"messages":{"m1":"x","m2":[]}}', { ...EMPTY, messages: { m2: [] } }],
  ])('%s', (_n, text, want) => {
    // A null here leaves the key absent, which is a different path from the stored text `null`:
    // that one parses well and is then turned down as a non-object.
    if (text !== null) localStorage.setItem(DEMO_STORE_KEY, text);
    // The messages map is made without a prototype; the trip through JSON turns it into a plain
    // object, so the comparison is about stored data alone.
    expect(JSON.parse(JSON.stringify(demoLoad()))).toEqual(want);
  });

  it('returns a new copy each call', () => {
    const a = demoLoad();
    // The push is not followed by demoSave, so it must stay in this copy. It would leak into the
    // next call if the empty lists were shared constants.
    a.swipes.push({ swiped_id: 'bot-vera', action: 'like', ts: 1 });
    expect(demoLoad().swipes).toEqual([]);
  });
});

describe('demo messages', () => {
  beforeEach(() => localStorage.clear());
  const row = {
    id: 'dm-1',
    match_id: 'm-bot-vera',
    sender_id: 'demo-1',
    body: 'Привет',
    created_at: '2026-01-01T00:00:00Z',
  };

  it('appends and patches rows', () => {
    demoPushMsg('m-bot-vera', row);
    demoPushMsg('m-bot-vera', { ...row, id: 'dm-2' });
    // The patch is merged into the row, so `body` has to survive a patch that carries just
    // `read_at`, and `dm-2` keeps its place after `dm-1`.
    demoPatchMsg('m-bot-vera', 'dm-1', { read_at: '2026-01-01T01:00:00Z' });
    const msgs = demoLoad().messages['m-bot-vera'];
    expect(msgs.map((m) => m.id)).toEqual(['dm-1', 'dm-2']);
    expect(msgs[0]).toMatchObject({ body: 'Привет', read_at: '2026-01-01T01:00:00Z' });
  });

  it('patching an unknown id changes no row but writes the store back', () => {
    // Unreadable text loads as an empty store, no row matches, and the save still runs: the broken
    // text is replaced by a valid empty store.
    localStorage.setItem(DEMO_STORE_KEY, '{"broken');
    demoPatchMsg('m-x', 'nope', { body: 'x' });
    expect(JSON.parse(localStorage.getItem(DEMO_STORE_KEY)!)).toEqual(EMPTY);
  });

  it('a quota refusal reaches the caller', () => {
    // Loaded before the stub goes in, so the one storage call under test is the write.
    const store = demoLoad();
    const full = {
      ...localStorage,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    vi.stubGlobal('localStorage', full);
    try {
      expect(() => demoSave(store)).toThrow();
    } finally {
      // In `finally`, so that a failed expectation does not leave the refusing storage in place
      // for later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('DEMO_BOTS', () => {
  it('five personas: three women, two men, 19–23, one city, photos under /bots/', () => {
    expect(DEMO_BOTS).toHaveLength(5);
    expect(DEMO_BOTS.filter((b) => b.gender === 'Женский')).toHaveLength(3);
    expect(DEMO_BOTS.filter((b) => b.gender === 'Мужской')).toHaveLength(2);
    expect(new Set(DEMO_BOTS.map((b) => b.city)).size).toBe(1);
    for (const b of DEMO_BOTS) {
      expect(b.age).toBeGreaterThanOrEqual(19);
      expect(b.age).toBeLessThanOrEqual(23);
      const latin = /^bot-([a-z]+)$/.exec(b.id)?.[1];
      expect(latin).toBeTruthy();
      expect(b.photo_url).toBe(`/bots/${latin}.jpg`);
      expect(b.interests).toHaveLength(3);
      for (const i of b.interests) expect(INTEREST_OPTIONS).toContain(i);
      // A persona has the single `photo_url`; a `photos` key, even an empty one, fails here.
      expect(b).not.toHaveProperty('photos');
    }
    expect(demoBot('bot-vera')?.name).toBe('Вера');
    expect(demoBot('nobody')).toBeUndefined();
  });
});
