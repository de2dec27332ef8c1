// The store of the photo queues: device storage, with a memory map that takes over for a queue
// whose write fails, so that no photo is lost while the application runs.
import { device, type DeviceStorage } from './device/index.ts';

/** A photo chosen in a form and not yet uploaded; `blob` is the prepared image, its type its content type. */
export interface PickedPhoto {
  id: string;
  name: string;
  blob: Blob;
}

/** A photo in a record's queue; `attachmentId` is drawn once and kept across every retry. */
export interface QueuedPhoto extends PickedPhoto {
  attachmentId: string;
}

export interface PhotoQueueStore {
  read(key: string): Promise<QueuedPhoto[]>;
  /** An empty list deletes the key. */
  write(key: string, list: readonly QueuedPhoto[]): Promise<void>;
  keys(prefix: string): Promise<string[]>;
  /** The stored keys under the prefix as the queues stand: less those emptied in memory, plus those held there. */
  overlay(prefix: string, stored: readonly string[]): string[];
  /** Drops every queue held in memory under the prefix. */
  forget(prefix: string): void;
}

function isQueuedPhoto(value: unknown): value is QueuedPhoto {
  if (typeof value !== 'object' || value === null) return false;
  const { id, name, blob, attachmentId } = value as Partial<QueuedPhoto>;
  return typeof id === 'string' && typeof name === 'string' && typeof attachmentId === 'string' && blob instanceof Blob;
}

/** The queue store over device storage, with a memory map of its own that takes over when the storage fails. None of its operations throws. */
export function createPhotoQueueStore(storage: DeviceStorage): PhotoQueueStore {
  const memory = new Map<string, QueuedPhoto[]>();
  const overlay = (prefix: string, stored: readonly string[]): string[] => {
    const found = new Set(stored.filter((key) => memory.get(key)?.length !== 0));
    for (const [key, list] of memory) if (key.startsWith(prefix) && list.length > 0) found.add(key);
    return [...found];
  };
  return {
    async read(key) {
      const held = memory.get(key);
      if (held) return [...held];
      try {
        const stored = await storage.get(key);
        return Array.isArray(stored) ? stored.filter(isQueuedPhoto) : [];
      } catch {
        return [];
      }
    },
    async write(key, list) {
      try {
        if (list.length > 0) await storage.set(key, [...list]);
        else await storage.del(key);
        memory.delete(key);
      } catch {
        // An empty entry too: it hides a stored copy that could not be deleted.
        memory.set(key, [...list]);
      }
    },
    async keys(prefix) {
      let stored: string[] = [];
      try {
        stored = await storage.keys(prefix);
      } catch {
        // Listed from memory alone.
      }
      return overlay(prefix, stored);
    },
    overlay,
    forget(prefix) {
      for (const key of [...memory.keys()]) if (key.startsWith(prefix)) memory.delete(key);
    },
  };
}

export const photoQueueStore: PhotoQueueStore = createPhotoQueueStore(device.storage);
