// Local storage that lives in memory. A browser that refuses the site its storage (site data
// blocked, some private windows) throws on every touch of `localStorage`; the page head then puts
// this in its place, so the app starts and works for the life of the page, and start-up says that
// nothing will outlast a reload.

/** Set on the root element when the page keeps its keys in memory. */
export const STORAGE_IN_MEMORY_ATTR = 'data-storage-memory';

export const STORAGE_IN_MEMORY_TOAST =
  'Браузер не даёт сохранять данные на устройстве — после перезагрузки всё придётся начать заново';

/** A Storage whose keys live in a map of this page. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(String(key)) ?? null,
    setItem: (key: string, value: string) => {
      items.set(String(key), String(value));
    },
    removeItem: (key: string) => {
      items.delete(String(key));
    },
    clear: () => items.clear(),
  };
}

/** Puts memory storage in place of a local storage that throws; true when it did. */
export function replaceRefusedStorage(win: Window & typeof globalThis = window): boolean {
  try {
    void win.localStorage.length;
    return false;
  } catch {
    Object.defineProperty(win, 'localStorage', { value: memoryStorage(), configurable: true });
    win.document.documentElement.setAttribute(STORAGE_IN_MEMORY_ATTR, '');
    return true;
  }
}

export function storageInMemory(): boolean {
  return document.documentElement.hasAttribute(STORAGE_IN_MEMORY_ATTR);
}
