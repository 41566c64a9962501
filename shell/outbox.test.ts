/*
 * Drives the outbox through its public calls and checks what was sent, in which order, and what is
 * left on the page and in the store. A rig supplies a store, a network switch, a session and a
 * sender with scripted outcomes, so a test changes one condition and lets fake time run. Later
 * groups feed it damaged records and check the IndexedDB store by itself. Senders can be
 * registered before or after `start`, and both orders are covered.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  idbOutboxStore,
  makeOutbox,
  memoryOutboxStore,
  type Outbox,
  type OutboxItem,
  type OutboxStore,
  RETRY_DELAYS_MS,
  retryDelay,
  type SendOutcome,
} from './outbox.ts';

interface Rig {
  ob: Outbox;
  store: OutboxStore;
  sent: string[];
  /** Outcomes to answer in turn, by item id; 'stored' once a list runs out. */
  answers: Map<string, SendOutcome[]>;
  /**
   * An object rather than a plain flag, so that a test can flip it after the outbox has been built
   * around it.
   */
  net: { up: boolean };
  /** The account whose session the client holds; empty while it holds none. */
  session: { of: string };
  /**
   * A function, because the peak goes on changing after the rig is returned.
   */
  maxInFlight: () => number;
}

/**
 * A lock that is granted at once: the work runs straight away and `true` reports that it ran.
 */
const runNow = async (_name: string, fn: () => Promise<void>) => {
  await fn();
  return true;
};

function rig(store: OutboxStore = memoryOutboxStore()): Rig {
  const sent: string[] = [];
  const answers = new Map<string, SendOutcome[]>();
  const net = { up: true };
  const session = { of: 'u1' };
  let inFlight = 0;
  let most = 0;
  const ob = makeOutbox({
    store,
    online: () => net.up,
    // Compared anew on each call, so a session set in the middle of a test counts from the next
    // look. An empty `of` matches no account.
    signedInAs: async (user) => session.of === user,
    now: () => Date.now(),
    withLock: runNow,
  });
  ob.register('text', async (item) => {
    inFlight++;
    most = Math.max(most, inFlight);
    // Gives way once while the item counts as in flight. Without this gap the counter would go up
    // and down in one run, and an overlapping send could never show in `most`.
    await Promise.resolve();
    inFlight--;
    sent.push(item.id);
    // Each try uses up one outcome. With ['retry', 'retry'] an item fails twice and is stored on
    // the third try.
    return answers.get(item.id)?.shift() ?? 'stored';
  });
  return { ob, store, sent, answers, net, session, maxInFlight: () => most };
}

const add = (ob: Outbox, id: string, lane = 'chat:m1') => ob.add({ id, lane, kind: 'text', payload: { body: id } });

/** Lets the pauses run out and every lane finish. */
async function settle(ob: Outbox, ms = 0): Promise<void> {
  // Even 0 ms is useful: it fires timers already due and lets pending promises run.
  await vi.advanceTimersByTimeAsync(ms);
  await ob.idle();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('outbox', () => {
  it('sends one lane one item at a time, in the order written', async () => {
    const r = rig();
    await r.ob.start('u1');
    for (const id of ['a', 'b', 'c', 'd']) await add(r.ob, id);
    await settle(r.ob);
    expect(r.sent).toEqual(['a', 'b', 'c', 'd']);
    expect(r.maxInFlight()).toBe(1);
    expect(r.ob.items('chat:m1')).toEqual([]);
  });

  it('holds the rest of a lane behind a failure and sends it all, in order, once the retry goes through', async () => {
    const r = rig();
    r.answers.set('b', ['retry', 'retry']);
    await r.ob.start('u1');
    for (const id of ['a', 'b', 'c']) await add(r.ob, id);
    await settle(r.ob);
    expect(r.sent).toEqual(['a', 'b']);
    // 'c' is marked failed although it was never tried, as `sent` shows: it shares the state of
    // the item that blocks its lane.
    expect(r.ob.items('chat:m1').map((i) => [i.id, i.failed])).toEqual([
      ['b', true],
      ['c', true],
    ]);
    // Written behind the failure, it waits as the failed ones do.
    expect((await add(r.ob, 'd')).failed).toBe(true);
    // The first pause ends and 'b' fails again, so the next step has to wait for `retryDelay(2)`.
    // Only then do 'c' and 'd' follow.
    await settle(r.ob, retryDelay(1));
    expect(r.sent).toEqual(['a', 'b', 'b']);
    await settle(r.ob, retryDelay(2));
    expect(r.sent).toEqual(['a', 'b', 'b', 'b', 'c', 'd']);
    expect(r.ob.items('chat:m1')).toEqual([]);
  });

  it('drops a refused item and goes on with the next; another lane never waits for a stuck one', async () => {
    const r = rig();
    r.answers.set('x', ['refused']);
    // 's1' stays stuck in a lane of its own, and 'x' and 'y' must still leave from theirs.
    r.answers.set('s1', ['retry']);
    await r.ob.start('u1');
    await add(r.ob, 's1', 'swipes');
    await add(r.ob, 'x');
    await add(r.ob, 'y');
    await settle(r.ob);
    expect(r.sent).toEqual(['s1', 'x', 'y']);
    expect(r.ob.items('chat:m1')).toEqual([]);
    expect(r.ob.items('swipes').map((i) => i.id)).toEqual(['s1']);
  });

  it('sends nothing offline and everything at once when told the network is back', async () => {
    const r = rig();
    r.net.up = false;
    await r.ob.start('u1');
    await add(r.ob, 'a');
    await add(r.ob, 'b');
    await settle(r.ob, RETRY_DELAYS_MS.at(-1));
    expect(r.sent).toEqual([]);
    r.net.up = true;
    // With the hurry, the settle below needs no time to pass; the pause left from the offline
    // tries is skipped.
    r.ob.hurry();
    await settle(r.ob);
    expect(r.sent).toEqual(['a', 'b']);
  });

  it('sends nothing while the client holds no session of the account, and all of it, in order, once it does', async () => {
    const r = rig();
    r.session.of = '';
    await r.ob.start('u1');
    await add(r.ob, 'a');
    await add(r.ob, 'b');
    await settle(r.ob, RETRY_DELAYS_MS.at(-1));
    expect(r.sent).toEqual([]);
    expect(r.ob.items('chat:m1').map((i) => i.id)).toEqual(['a', 'b']);
    r.session.of = 'u1';
    // No hurry this time: the outbox has to look at the session again by itself within the last
    // delay of the table.
    await settle(r.ob, RETRY_DELAYS_MS.at(-1));
    expect(r.sent).toEqual(['a', 'b']);
  });

  it('a hurry skips the pause of a failed try', async () => {
    const r = rig();
    r.answers.set('a', ['retry']);
    await r.ob.start('u1');
    await add(r.ob, 'a');
    await settle(r.ob);
    r.ob.hurry();
    await settle(r.ob);
    expect(r.sent).toEqual(['a', 'a']);
  });

  it('shows an item before the store has it, sends it only once kept and painted, and spins no timer meanwhile', async () => {
    const mem = memoryOutboxStore();
    let release: () => void = () => {};
    const slowPut: OutboxStore = {
      ...mem,
      // The write reaches the real store only when `release` is called, so until then the item is
      // on the page but not yet kept.
      put: (item) => new Promise<void>((done) => (release = () => void mem.put(item).then(done))),
    };
    let painted: () => void = () => {};
    let answer: () => void = () => {};
    const sent: string[] = [];
    const seen: string[][] = [];
    const ob = makeOutbox({
      store: slowPut,
      online: () => true,
      now: () => Date.now(),
      withLock: runNow,
      // Holds the send at a second gate, which opens when the test calls `painted`.
      afterPaint: () => new Promise<void>((done) => (painted = done)),
    });
    ob.register('text', async (item) => {
      sent.push(item.id);
      // Keeps the item in flight until `answer` is called.
      await new Promise<void>((done) => (answer = done));
      return 'stored';
    });
    ob.onChange((lane) => seen.push(ob.items(lane).map((i) => i.id)));
    await ob.start('u1');
    // Not awaited, as it can't finish before `release`. The check that follows therefore proves
    // that listeners are told within the `add` call itself.
    const added = add(ob, 'a');
    expect(seen).toEqual([['a']]);
    // Hurried while it is being kept: not sent, not dropped as sent by another tab, no timer left waiting.
    ob.hurry();
    await settle(ob, 50);
    expect(sent).toEqual([]);
    // A waiting lane must hang on the promise of the write and not poll for it.
    expect(vi.getTimerCount()).toBe(0);
    release();
    await added;
    expect(await mem.has('a')).toBe(true);
    await settle(ob, 50);
    // Kept is not enough: the item still waits for the paint.
    expect(sent).toEqual([]);
    painted();
    // Only time is advanced, without waiting for the lanes to finish, since the sender stays
    // pending until `answer` runs.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['a']);
    // Hurried while it is in flight: the lane looks again when the answer comes, not on a timer.
    ob.hurry();
    await vi.advanceTimersByTimeAsync(50);
    expect(vi.getTimerCount()).toBe(0);
    answer();
    await settle(ob);
    // Still one entry, so the hurry during the send didn't cause a second one.
    expect(sent).toEqual(['a']);
    expect(ob.items('chat:m1')).toEqual([]);
  });

  it('keeps items across a reload, in order, after the items written later', async () => {
    const store = memoryOutboxStore();
    const first = rig(store);
    first.net.up = false;
    await first.ob.start('u1');
    await add(first.ob, 'a');
    await add(first.ob, 'b');
    // The page reloads: a new outbox on the same store.
    const second = rig(store);
    // Offline before `start`, so the loaded items can't leave before 'c' is written behind them.
    second.net.up = false;
    await second.ob.start('u1');
    await add(second.ob, 'c');
    expect(second.ob.items('chat:m1').map((i) => i.id)).toEqual(['a', 'b', 'c']);
    second.net.up = true;
    second.ob.hurry();
    await settle(second.ob);
    expect(second.sent).toEqual(['a', 'b', 'c']);
    expect(await store.all('u1')).toEqual([]);
  });

  it('loads only the signed-in account, waits for a sender that is not there yet, and skips what another tab sent', async () => {
    const store = memoryOutboxStore();
    await store.put({ id: 'other', user: 'u2', lane: 'l', kind: 'text', seq: 1, at: 1, payload: null, tries: 0 });
    // No sender for 'move' is registered when the outbox starts, so this item and the next are
    // loaded and wait.
    await store.put({ id: 'gone', user: 'u1', lane: 'l', kind: 'move', seq: 2, at: 2, payload: null, tries: 0 });
    await store.put({ id: 'mine', user: 'u1', lane: 'l', kind: 'move', seq: 3, at: 3, payload: null, tries: 0 });
    const ob = makeOutbox({ store, online: () => true, now: () => Date.now(), withLock: runNow });
    await ob.start('u1');
    expect(ob.items('l').map((i) => i.id)).toEqual(['gone', 'mine']);
    // Removed behind the outbox's back, as another tab would do after sending it. The page still
    // lists the item, so it is the look into the store that keeps it from being sent twice.
    await store.remove('gone');
    const sent: string[] = [];
    ob.register('move', async (item) => {
      sent.push(item.id);
      return 'stored';
    });
    await settle(ob);
    expect(sent).toEqual(['mine']);
  });
});

describe('kept records an older or broken page left', () => {
  // What a page may read back: the store holds whatever was written, typed or not.
  const good = (id: string, seq: unknown, at = 1): OutboxItem =>
    ({ id, user: 'u1', lane: 'l', kind: 'text', seq, at, payload: { body: id }, tries: 0 }) as OutboxItem;
  const broken: [string, unknown][] = [
    ['no payload', { ...good('x1', 2), payload: null }],
    ['a payload of another shape', { ...good('x2', 3), payload: { text: 'hi' } }],
    ['no lane', { ...good('x3', 4), lane: undefined }],
    ['a lane that is not text', { ...good('x4', 5), lane: 7 }],
    ['no kind', { ...good('x5', 6), kind: null }],
  ];

  // A text sender that notes what it sends and can send only a payload with a text body.
  const registerTexts = (ob: Outbox, sent: string[]) =>
    ob.register(
      'text',
      async (item) => {
        sent.push(item.id);
        return 'stored';
      },
      (item) => typeof (item.payload as { body?: unknown } | null)?.body === 'string',
    );

  it.each(broken)(
    'drops one with %s from the page and the store, and sends the rest of its lane',
    async (_what, rec) => {
      const store = memoryOutboxStore();
      // The broken record's `seq` lies between 1 and 10, so it is neither first nor last among the
      // records, and 'b' has to get through after it.
      for (const r of [good('a', 1), rec, good('b', 10)]) await store.put(r as OutboxItem);
      const sent: string[] = [];
      const ob = makeOutbox({ store, online: () => true, now: () => Date.now(), withLock: runNow });
      registerTexts(ob, sent);
      await ob.start('u1');
      await settle(ob);
      expect(sent).toEqual(['a', 'b']);
      // An empty store shows that the broken record was removed for good and won't come back with
      // the next load.
      expect(await store.all('u1')).toEqual([]);
    },
  );

  it('drops what waited for a sender that cannot send it once that sender comes', async () => {
    const store = memoryOutboxStore();
    // The number 42 has no `body`, so the sender's check turns it down. That check arrives only
    // with `registerTexts`, after `start` has loaded the record.
    await store.put({ ...good('bad', 1), payload: 42 });
    await store.put(good('ok', 2));
    const ob = makeOutbox({ store, online: () => true, now: () => Date.now(), withLock: runNow });
    await ob.start('u1');
    const sent: string[] = [];
    registerTexts(ob, sent);
    await settle(ob);
    expect(sent).toEqual(['ok']);
  });

  it('orders one without a usable order by its time, and what is written next still comes last', async () => {
    const store = memoryOutboxStore();
    await store.put(good('m-late', 5000, 5000));
    // 'abc' can't serve as an order, so the time 3000 is used and puts this item ahead of the one
    // at 5000.
    await store.put(good('z-early', 'abc', 3000));
    const r = rig(store);
    r.net.up = false;
    await r.ob.start('u1');
    // The ids are picked against the expected order: sorted by id, 'a-new' would come first and
    // 'z-early' last.
    await r.ob.add({ id: 'a-new', lane: 'l', kind: 'text', payload: { body: 'new' } });
    expect(r.ob.items('l').map((i) => i.id)).toEqual(['z-early', 'm-late', 'a-new']);
  });
});

describe('IndexedDB store', () => {
  it('keeps what is written, per account, without the page-only marks', async () => {
    // Back to real timers, so that the database's requests can finish without the test advancing a
    // clock.
    vi.useRealTimers();
    const store = idbOutboxStore();
    await store.put({
      id: 'k1',
      user: 'u1',
      lane: 'l',
      kind: 'text',
      seq: 5,
      at: 5,
      payload: { body: 'Привет' },
      tries: 2,
      failed: true,
      nextAt: 99,
    });
    await store.put({ id: 'k2', user: 'u2', lane: 'l', kind: 'text', seq: 6, at: 6, payload: null, tries: 0 });
    // `failed` and `nextAt` are gone while `tries` stays 2, so the count of tries outlives a
    // reload. The other account's 'k2' isn't listed, though it is in the same store.
    expect(await store.all('u1')).toEqual([
      { id: 'k1', user: 'u1', lane: 'l', kind: 'text', seq: 5, at: 5, payload: { body: 'Привет' }, tries: 2 },
    ]);
    expect(await store.has('k2')).toBe(true);
    await store.remove('k2');
    expect(await store.has('k2')).toBe(false);
  });
});
