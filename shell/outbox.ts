// What a person writes, kept on the device until the backend has it. Every subsystem's writes
// (chat texts, moves and photos, swipes, photo uploads) go through this one queue: an item is
// stored in IndexedDB before it is sent, keeps its id (the client id the backend stores once),
// and is sent again by itself until the backend stores or refuses it. Items of one lane go out
// one at a time in the order they were written, so the server's own clock orders them the way
// their writer wrote them.
import { afterPaint } from './paint.ts';
import { sessionIsOf } from './session.ts';
import { nowMs } from './time.ts';

/** What one attempt came to: stored (or found stored), refused for good, or to be tried again. */
export type SendOutcome = 'stored' | 'refused' | 'retry';

export interface OutboxItem<P = unknown> {
  /** The client id: the backend stores one row per sender and id, however often it is sent. */
  id: string;
  user: string;
  /** Items of one lane are sent one after another in `seq` order (one chat, the swipes, …). */
  lane: string;
  /** Which registered sender sends it. */
  kind: string;
  /** Order of writing on this device. */
  seq: number;
  /** When it was written, on this device's clock. */
  at: number;
  payload: P;
  tries: number;
  /** The last attempt in its lane failed: it waits behind that failure. Not stored. */
  failed?: boolean;
  /** Not before this time (the retry's pause). Not stored. */
  nextAt?: number;
}

export type OutboxSender = (item: OutboxItem) => Promise<SendOutcome>;
/** Whether a sender can send a kept item at all; one it cannot (a record of another shape) is dropped. */
export type OutboxAccepts = (item: OutboxItem) => boolean;

/** Where the items live between loads: IndexedDB in the page, a map in tests or without it. */
export interface OutboxStore {
  all(user: string): Promise<OutboxItem[]>;
  put(item: OutboxItem): Promise<void>;
  remove(id: string): Promise<void>;
  has(id: string): Promise<boolean>;
}

/** A new client id (a UUID): the backend keeps one row per sender and id. */
export function newClientId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * How a failed attempt counts. No answer (the network, a time-out), the server's own trouble, its
 * rate limit or an expired token: try again. A row that already exists was stored by an earlier
 * try whose answer was lost: the next try finds it. Any other refusal of the request is final.
 */
export function sendOutcomeOf(error: { code?: unknown; status?: unknown } | null | undefined): SendOutcome {
  const status = Number(error?.status ?? 0);
  if (!status || status >= 500 || status === 401 || status === 408 || status === 429) return 'retry';
  if (error?.code === '23505') return 'retry';
  return 'refused';
}

/**
 * A record read back from the store, as an item of this account; null when it cannot be one (written
 * by hand, cut short, or by a build that kept other fields). An unusable order sorts it by its time.
 */
export function storedItem(raw: unknown, user: string): OutboxItem | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== 'string' || !r.id || r.user !== user) return null;
  if (typeof r.lane !== 'string' || !r.lane || typeof r.kind !== 'string' || !r.kind) return null;
  const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const at = finite(r.at) ?? 0;
  const tries = finite(r.tries) ?? 0;
  return { id: r.id, user, lane: r.lane, kind: r.kind, seq: finite(r.seq) ?? at, at, payload: r.payload, tries };
}

/** Pauses before the next try, by the number of failed tries; the last one repeats. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 15_000];

export function retryDelay(tries: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(tries, 1), RETRY_DELAYS_MS.length) - 1];
}

const DB_NAME = 'veluta_outbox';
const DB_VERSION = 1;
const STORE = 'items';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const os = req.result.createObjectStore(STORE, { keyPath: 'id' });
      os.createIndex('user', 'user');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('outbox: open failed'));
    req.onblocked = () => reject(new Error('outbox: blocked'));
  });
}

/** The page's store: one database, one record per item, the connection kept open. */
export function idbOutboxStore(): OutboxStore {
  let db: Promise<IDBDatabase> | null = null;
  const run = async <T>(mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    db ??= openDb().catch((e) => {
      db = null;
      throw e;
    });
    const conn = await db;
    return new Promise<T>((resolve, reject) => {
      const tx = conn.transaction(STORE, mode);
      const req = make(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('outbox: request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('outbox: aborted'));
    });
  };
  return {
    all: (user) => run('readonly', (s) => s.index('user').getAll(user)) as Promise<OutboxItem[]>,
    put: async (item) => {
      const { failed: _f, nextAt: _n, ...kept } = item;
      await run('readwrite', (s) => s.put(kept));
    },
    remove: async (id) => {
      await run('readwrite', (s) => s.delete(id));
    },
    has: async (id) => (await run('readonly', (s) => s.count(id))) > 0,
  };
}

/** A store that lasts as long as the page: for tests, and where IndexedDB cannot be opened. */
export function memoryOutboxStore(): OutboxStore {
  const map = new Map<string, OutboxItem>();
  return {
    all: async (user) => [...map.values()].filter((i) => i.user === user).map((i) => ({ ...i })),
    put: async (item) => {
      map.set(item.id, { ...item });
    },
    remove: async (id) => {
      map.delete(id);
    },
    has: async (id) => map.has(id),
  };
}

export interface OutboxDeps {
  store: OutboxStore;
  online: () => boolean;
  /**
   * Whether the client holds a session of this account it can send with now. While it has none (its
   * token ran out and the renewal has not got through yet) a write would go out with no account and
   * be refused for good.
   */
  signedInAs?: (user: string) => Promise<boolean>;
  now: () => number;
  /** Runs `fn` while holding the lane's lock, when no other tab holds it; false when it did not run. */
  withLock: (name: string, fn: () => Promise<void>) => Promise<boolean>;
  /** Resolves once the screen has painted what an addition showed; a new item is sent after it. */
  afterPaint?: () => Promise<void>;
}

export interface Outbox {
  start(user: string): Promise<void>;
  add<P>(item: { id: string; lane: string; kind: string; payload: P }): Promise<OutboxItem<P>>;
  items(lane: string): OutboxItem[];
  lanes(): string[];
  /** The kinds of what waits, so their senders' code can be loaded. */
  kinds(): string[];
  update(id: string, payload: unknown): Promise<void>;
  remove(id: string): Promise<void>;
  register(kind: string, send: OutboxSender, accepts?: OutboxAccepts): void;
  hurry(): void;
  onChange(fn: (lane: string) => void): () => void;
  /** Resolves when no lane is being sent (for tests). */
  idle(): Promise<void>;
}

export function makeOutbox(deps: OutboxDeps): Outbox {
  let user: string | null = null;
  const items = new Map<string, OutboxItem>();
  const senders = new Map<string, OutboxSender>();
  const acceptors = new Map<string, OutboxAccepts>();
  const listeners = new Set<(lane: string) => void>();
  const running = new Map<string, Promise<void>>();
  // Items the store refused to keep: only this page has them, so no other tab can have sent them.
  const unsaved = new Set<string>();
  // Items shown but not yet kept in the store: none is sent (nor looked for in the store) before it is.
  const saving = new Set<string>();
  let lastSeq = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const notify = (lane: string) => {
    for (const fn of [...listeners]) {
      try {
        fn(lane);
      } catch (e) {
        console.error('outbox listener:', e);
      }
    }
  };

  const laneItems = (lane: string) =>
    [...items.values()].filter((i) => i.lane === lane).sort((a, b) => a.seq - b.seq || (a.id < b.id ? -1 : 1));

  const lanes = () => [...new Set([...items.values()].map((i) => i.lane))];

  function schedule(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    let next = Number.POSITIVE_INFINITY;
    for (const lane of lanes()) {
      // A lane being sent looks again when it ends; an item being kept is sent once it is.
      if (running.has(lane)) continue;
      const head = laneItems(lane)[0];
      if (head && senders.has(head.kind) && !saving.has(head.id)) next = Math.min(next, head.nextAt ?? 0);
    }
    if (next === Number.POSITIVE_INFINITY) return;
    timer = setTimeout(kickAll, Math.max(0, next - deps.now()));
  }

  // A kept item its sender cannot send would hold its lane for good: it goes.
  const unsendable = (item: OutboxItem): boolean => !(acceptors.get(item.kind)?.(item) ?? true);

  function dropUnsendable(kind?: string): void {
    for (const item of [...items.values()])
      if ((kind === undefined || item.kind === kind) && unsendable(item)) {
        console.warn('outbox: dropped an item that cannot be sent', item.kind);
        void drop(item);
      }
  }

  async function drop(item: OutboxItem): Promise<void> {
    items.delete(item.id);
    unsaved.delete(item.id);
    try {
      await deps.store.remove(item.id);
    } catch (e) {
      console.warn('outbox: remove failed', e);
    }
    notify(item.lane);
  }

  async function sendLane(lane: string): Promise<void> {
    for (;;) {
      const head = laneItems(lane)[0];
      if (!head || head.user !== user) return;
      const send = senders.get(head.kind);
      if (!send || saving.has(head.id) || !deps.online() || (head.nextAt ?? 0) > deps.now()) return;
      // Another tab may have sent it since this one loaded.
      if (!unsaved.has(head.id) && !(await deps.store.has(head.id).catch(() => true))) {
        items.delete(head.id);
        notify(lane);
        continue;
      }
      let outcome: SendOutcome = 'retry';
      try {
        if (!deps.signedInAs || (await deps.signedInAs(head.user))) outcome = await send(head);
      } catch (e) {
        console.warn('outbox: send failed', e);
      }
      if (!items.has(head.id)) continue; // confirmed another way meanwhile
      if (outcome === 'retry') {
        head.tries++;
        head.nextAt = deps.now() + retryDelay(head.tries);
        for (const i of laneItems(lane)) i.failed = true;
        deps.store.put(head).catch((e) => console.warn('outbox: put failed', e));
        notify(lane);
        return;
      }
      for (const i of laneItems(lane)) i.failed = false;
      await drop(head);
    }
  }

  function kick(lane: string): Promise<void> {
    const busy = running.get(lane);
    if (busy) return busy.then(() => undefined);
    const p = deps
      .withLock(`veluta_outbox_${user}_${lane}`, () => sendLane(lane))
      .then((ran) => {
        // Another tab holds the lane: look again after a pause.
        if (!ran) for (const i of laneItems(lane)) i.nextAt = deps.now() + RETRY_DELAYS_MS[0];
      })
      .catch((e) => console.error('outbox:', e))
      .finally(() => {
        running.delete(lane);
        schedule();
      });
    running.set(lane, p);
    return p;
  }

  function kickAll(): void {
    timer = null;
    for (const lane of lanes()) void kick(lane);
    schedule();
  }

  return {
    async start(who) {
      if (user === who) return;
      user = who;
      items.clear();
      let loaded: unknown[] = [];
      try {
        loaded = await deps.store.all(who);
      } catch (e) {
        console.warn('outbox: load failed', e);
      }
      if (user !== who) return;
      for (const raw of loaded) {
        const i = storedItem(raw, who);
        if (!i) {
          const id = (raw as { id?: unknown } | null)?.id;
          if (typeof id === 'string') deps.store.remove(id).catch(() => {});
          continue;
        }
        items.set(i.id, { ...i, failed: false, nextAt: 0 });
        lastSeq = Math.max(lastSeq, i.seq);
      }
      dropUnsendable();
      for (const lane of lanes()) notify(lane);
      kickAll();
    },
    async add({ id, lane, kind, payload }) {
      if (!user) throw new Error('outbox: no account');
      const at = deps.now();
      lastSeq = Math.max(lastSeq + 1, at);
      const item: OutboxItem<typeof payload> = { id, user, lane, kind, seq: lastSeq, at, payload, tries: 0 };
      // Behind a failure in its lane it waits as the failed ones do.
      item.failed = laneItems(lane).some((i) => i.failed);
      // Shown at once: the store's write and the send come after, so neither holds up the screen.
      items.set(id, item);
      saving.add(id);
      notify(lane);
      try {
        await deps.store.put(item);
      } catch (e) {
        // Kept for the life of the page at least: never dropped for want of a database.
        console.warn('outbox: put failed', e);
        unsaved.add(id);
      }
      saving.delete(id);
      if (deps.afterPaint) void deps.afterPaint().then(() => kick(lane));
      else void kick(lane);
      return item;
    },
    items: laneItems,
    lanes,
    kinds: () => [...new Set([...items.values()].map((i) => i.kind))],
    async update(id, payload) {
      const item = items.get(id);
      if (!item) return;
      item.payload = payload;
      await deps.store.put(item).catch((e) => console.warn('outbox: put failed', e));
    },
    async remove(id) {
      const item = items.get(id);
      if (item) await drop(item);
    },
    register(kind, send, accepts) {
      senders.set(kind, send);
      if (accepts) {
        acceptors.set(kind, accepts);
        dropUnsendable(kind);
      }
      kickAll();
    },
    hurry() {
      for (const i of items.values()) i.nextAt = 0;
      kickAll();
    },
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    async idle() {
      while (running.size) await Promise.all([...running.values()]);
    },
  };
}

function pageOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

async function pageLock(name: string, fn: () => Promise<void>): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks?.request) {
    await fn();
    return true;
  }
  return locks.request(name, { ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await fn();
    return true;
  });
}

function pageStore(): OutboxStore {
  if (typeof indexedDB === 'undefined') return memoryOutboxStore();
  const idb = idbOutboxStore();
  const mem = memoryOutboxStore();
  let broken = false;
  // A database that cannot be opened (a private window in some browsers) leaves the page's memory.
  const pick = async <T>(fn: (s: OutboxStore) => Promise<T>): Promise<T> => {
    if (!broken) {
      try {
        return await fn(idb);
      } catch (e) {
        broken = true;
        console.warn('outbox: IndexedDB unavailable, keeping items in memory', e);
      }
    }
    return fn(mem);
  };
  return {
    all: (u) => pick((s) => s.all(u)),
    put: (i) => pick((s) => s.put(i)),
    remove: (id) => pick((s) => s.remove(id)),
    has: (id) => pick((s) => s.has(id)),
  };
}

const page = makeOutbox({
  store: pageStore(),
  online: pageOnline,
  // Read at each send: the session module is looked up only once something waits.
  signedInAs: (user) => sessionIsOf(user),
  now: nowMs,
  withLock: pageLock,
  // Where nothing paints (tests without a page), a new item goes out at once.
  afterPaint: typeof requestAnimationFrame === 'function' ? afterPaint : undefined,
});

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => page.hurry());
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) page.hurry();
  });
}

export const outboxStart = page.start;
export const outboxAdd = page.add;
export const outboxItems = page.items;
export const outboxKinds = page.kinds;
export const outboxUpdate = page.update;
export const outboxRemove = page.remove;
export const registerOutboxSender = page.register;
/** Sends what waits now: the network came back, a poll got through, or a person tapped "Повторить". */
export const outboxHurry = page.hurry;
export const onOutboxChange = page.onChange;
