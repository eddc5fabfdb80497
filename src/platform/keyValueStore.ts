/** The device's persistent key-value store of strings, private to the app. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Shown when the device refuses a write (quota exceeded, private browsing). */
export const STORE_WRITE_FAILED = '本机存储空间不足，保存失败';

function browserStore(): KeyValueStore {
  return {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
  };
}

let active: KeyValueStore | null = null;

function store(): KeyValueStore {
  active ??= browserStore();
  return active;
}

/** Swaps the backing store (the native shell's preferences, or a test double). */
export function setKeyValueStore(next: KeyValueStore | null): void {
  active = next;
}

/** Reads never throw: an unreadable store reads as empty. */
export function readItem(key: string): string | null {
  try {
    return store().getItem(key);
  } catch {
    return null;
  }
}

/** A refused write surfaces as an error whose message the screen can show as it is. */
export function writeItem(key: string, value: string): void {
  try {
    store().setItem(key, value);
  } catch {
    throw new Error(STORE_WRITE_FAILED);
  }
}

export function removeItem(key: string): void {
  try {
    store().removeItem(key);
  } catch {
    throw new Error(STORE_WRITE_FAILED);
  }
}

/** A store held in memory: for tests, and for a shell that offers no persistent store. */
export function createMemoryStore(entries: Record<string, string> = {}): KeyValueStore {
  const items = new Map(Object.entries(entries));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, String(value));
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}
