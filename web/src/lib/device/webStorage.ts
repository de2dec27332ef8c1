import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { DevicePrefs, DeviceStorage } from './types.ts';

/** Device storage on the origin's IndexedDB, which keeps structured values and image data as they are. */
export function createIdbStorage(databaseName = 'velmora', storeName = 'device'): DeviceStorage {
  let store: UseStore | undefined;
  // Opened on first use, so loading this module never touches the database.
  const useStore = (): UseStore => (store ??= createStore(databaseName, storeName));
  return {
    async get(key) {
      return get(key, useStore());
    },
    async set(key, value) {
      await set(key, value, useStore());
    },
    async del(key) {
      await del(key, useStore());
    },
    async keys(prefix) {
      const all = await keys(useStore());
      return all.filter((key): key is string => typeof key === 'string' && key.startsWith(prefix));
    },
  };
}

/** Preferences on the page's local storage, where the start-up script can read them before the app loads. */
export function createLocalPrefs(): DevicePrefs {
  return {
    get(key) {
      try {
        return globalThis.localStorage.getItem(key);
      } catch {
        // Storage switched off or unavailable: behave as if nothing was kept.
        return null;
      }
    },
    set(key, value) {
      try {
        if (value === null) globalThis.localStorage.removeItem(key);
        else globalThis.localStorage.setItem(key, value);
      } catch {
        // A preference that cannot be kept only costs its memory on the next start.
      }
    },
  };
}
