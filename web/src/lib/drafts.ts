// Device copies of unsent forms, and the key scheme that the photo queues share with them, so
// that sign-out finds everything a user left on the device under one prefix.
import { device, type DeviceStorage } from './device/index.ts';
import { photoQueueStore, type PhotoQueueStore } from './photoQueueStore.ts';

/** The last part of a draft's device key, one per form. */
export type FormKey =
  | `bill-${string}`
  | `slip-${string}`
  | `delivery-${string}`
  | `payment-new-${string}`
  | 'payment-new'
  | 'labour-new'
  | 'expense-new'
  | 'client-receipt-new'
  | 'project-new'
  | 'daily-report'
  | `photos:${string}:${string}`;

/** One stored form draft; `savedAt` is an ISO date-and-time in UTC. */
export interface DraftRecord<V = unknown> {
  values: V;
  savedAt: string;
}

export const DRAFT_DELAY_MS = 400;

export function draftKey(userId: string, companyId: string, formKey: FormKey): string {
  return `draft:${userId}:${companyId}:${formKey}`;
}

const userPrefix = (userId: string): string => `draft:${userId}:`;

/** The photo queues that a failing device storage left in memory. */
export type HeldQueues = Pick<PhotoQueueStore, 'overlay' | 'forget'>;

/** The user's drafts and photo queues of every company on this device, the queues held in memory too. */
export async function listDrafts(
  userId: string,
  storage: DeviceStorage = device.storage,
  held: HeldQueues = photoQueueStore,
): Promise<string[]> {
  return held.overlay(userPrefix(userId), await storage.keys(userPrefix(userId)));
}

/**
 * Deletes the user's drafts and photo queues, one after another, then forgets the queues held in
 * memory; a failure stops and reaches the caller.
 */
export async function deleteDrafts(
  userId: string,
  storage: DeviceStorage = device.storage,
  held: HeldQueues = photoQueueStore,
): Promise<void> {
  for (const key of await storage.keys(userPrefix(userId))) {
    await storage.del(key);
  }
  held.forget(userPrefix(userId));
}

export function isDraftRecord(value: unknown): value is DraftRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    'values' in value &&
    'savedAt' in value &&
    typeof value.savedAt === 'string'
  );
}

export interface DraftSaver<V> {
  /** Writes the values once no further values came for the delay. */
  schedule(values: V): void;
  /** Writes waiting values now. Never rejects. */
  flush(): Promise<void>;
  /** Drops waiting values; later schedules and flushes write nothing. */
  stop(): void;
  /** Writes the values now, even after stop; a failure reaches the caller. */
  save(values: V): Promise<void>;
}

export function createDraftSaver<V>(
  key: string,
  storage: DeviceStorage = device.storage,
  delay: number = DRAFT_DELAY_MS,
): DraftSaver<V> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting: { values: V } | null = null;
  let stopped = false;

  const write = async (values: V): Promise<void> => {
    const record: DraftRecord<V> = { values, savedAt: new Date().toISOString() };
    await storage.set(key, record);
  };
  // Timed writes lose a draft quietly: the form goes on, and the next change tries again.
  const writeQuietly = (values: V): Promise<void> => write(values).catch(() => undefined);
  const cancelTimer = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const takeWaiting = (): { values: V } | null => {
    const taken = waiting;
    waiting = null;
    return taken;
  };

  return {
    schedule(values) {
      if (stopped) return;
      cancelTimer();
      waiting = { values };
      timer = setTimeout(() => {
        timer = undefined;
        const taken = takeWaiting();
        if (taken) void writeQuietly(taken.values);
      }, delay);
    },
    flush() {
      cancelTimer();
      const taken = takeWaiting();
      return taken && !stopped ? writeQuietly(taken.values) : Promise.resolve();
    },
    stop() {
      stopped = true;
      cancelTimer();
      waiting = null;
    },
    save(values) {
      cancelTimer();
      waiting = null;
      return write(values);
    },
  };
}
