import type { KeyValueStorage } from './types.ts';

export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** The page's localStorage when it exists and accepts writes (private modes may refuse). */
export function browserStorage(): KeyValueStorage | null {
  if (typeof window === 'undefined') return null;
  try {
    const storage = window.localStorage;
    const probe = 'vm.storage-probe';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

/**
 * Storage failures (quota, blocked access) must not break the sign-in: a value that could not be
 * written is kept in memory and read from there, so a stale stored copy never wins over it.
 */
export function failSafe(storage: KeyValueStorage): KeyValueStorage {
  const unwritten = new Map<string, string | null>();
  return {
    getItem(key) {
      if (unwritten.has(key)) return unwritten.get(key) ?? null;
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        storage.setItem(key, value);
        unwritten.delete(key);
      } catch {
        unwritten.set(key, value);
      }
    },
    removeItem(key) {
      try {
        storage.removeItem(key);
        unwritten.delete(key);
      } catch {
        unwritten.set(key, null);
      }
    },
  };
}
