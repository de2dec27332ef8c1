import type { DeviceStorage } from './types.ts';

/** Device storage kept in memory; values are held as given, not copied. */
export function createMemoryStorage(entries: Iterable<[string, unknown]> = []): DeviceStorage & { entries: Map<string, unknown> } {
  const map = new Map(entries);
  return {
    entries: map,
    async get(key) {
      return map.get(key);
    },
    async set(key, value) {
      map.set(key, value);
    },
    async del(key) {
      map.delete(key);
    },
    async keys(prefix) {
      return [...map.keys()].filter((key) => key.startsWith(prefix));
    },
  };
}
