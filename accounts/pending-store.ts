// The device's store of registrations waiting for their mail link: one IndexedDB database, one
// record per address. Kept apart from the confirmation screen so the page head can ask it too.
import { nowMs } from '../shell/time.ts';

export const PENDING_DB = 'veluta_pending_reg';
const PENDING_DB_VERSION = 1;
const PENDING_STORE = 'reg';
export const PENDING_TTL = 604_800_000;

/**
 * Set before a registration is stored, so the page head can tell "none waits here" without opening
 * the database; cleared once a look finds none fresh.
 */
export const PENDING_MARK_KEY = 'veluta_pending_reg';

export function setPendingMark(on: boolean): void {
  try {
    if (on) localStorage.setItem(PENDING_MARK_KEY, '1');
    else localStorage.removeItem(PENDING_MARK_KEY);
  } catch {
    // Without storage the head simply looks in the database.
  }
}

/** False only when nothing was ever marked; unknown storage counts as marked. */
export function pendingMarked(): boolean {
  try {
    return localStorage.getItem(PENDING_MARK_KEY) !== null;
  } catch {
    return true;
  }
}

export function pendingKey(email: string): string {
  return String(email ?? '')
    .trim()
    .toLowerCase();
}

/** Fresh while no older than the lifetime; exactly seven days still counts. A missing time counts as 0. */
export function isPendingFresh(rec: { savedAt?: number } | null | undefined, now: number = nowMs()): boolean {
  if (!rec) return false;
  return now - (Number(rec.savedAt) || 0) <= PENDING_TTL;
}

export function pendingDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(PENDING_DB, PENDING_DB_VERSION);
    } catch (e) {
      reject(e);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(PENDING_STORE)) db.createObjectStore(PENDING_STORE, { keyPath: 'email' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('pending db: open failed'));
    req.onblocked = () => reject(new Error('pending db: blocked'));
  });
}

/** One request in one transaction on a connection of its own, closed once the transaction ends. */
export async function pendingTx<T>(
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await pendingDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(PENDING_STORE, mode);
      const req = makeRequest(tx.objectStore(PENDING_STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('pending db: request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('pending db: aborted'));
    });
  } finally {
    db.close();
  }
}

/** The freshest registration stored here, or null when none is; a failed read throws. */
export async function latestPendingStored<T extends { savedAt: number }>(): Promise<T | null> {
  const all = (await pendingTx('readonly', (s) => s.getAll())) as T[];
  const now = nowMs();
  let best: T | null = null;
  for (const rec of all) {
    if (!isPendingFresh(rec, now)) continue;
    if (!best || rec.savedAt > best.savedAt) best = rec;
  }
  return best;
}

/**
 * Whether a fresh registration waits on this device, asked without creating the database when
 * there is none (a device that never registered keeps no empty store). Unknown counts as yes.
 */
export function anyPendingFresh(): Promise<boolean> {
  return new Promise((resolve) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(PENDING_DB);
    } catch {
      resolve(true);
      return;
    }
    req.onupgradeneeded = () => {
      // No database yet: undo the creation this open began.
      req.transaction?.abort();
      resolve(false);
    };
    req.onerror = (e) => {
      // The aborted creation ends here too, already answered; any other failure leaves it unknown.
      e.preventDefault();
      resolve(req.error?.name !== 'AbortError');
    };
    req.onblocked = () => resolve(true);
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(PENDING_STORE)) {
        db.close();
        resolve(false);
        return;
      }
      try {
        const all = db.transaction(PENDING_STORE, 'readonly').objectStore(PENDING_STORE).getAll();
        all.onsuccess = () => {
          const now = nowMs();
          resolve((all.result as { savedAt?: number }[]).some((rec) => isPendingFresh(rec, now)));
          db.close();
        };
        all.onerror = () => {
          resolve(true);
          db.close();
        };
      } catch {
        db.close();
        resolve(true);
      }
    };
  });
}
