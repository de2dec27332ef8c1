/**
 * One token refresh at a time per browser: every tab uses the same refresh token, and two
 * rotations of it at once would leave one tab with a spent token.
 */
import type { KeyValueStorage } from './types.ts';

export interface RefreshLockOptions {
  /** Name of the Web Lock; also the storage key of the lease used without Web Locks. */
  name: string;
  storage: KeyValueStorage;
  /** This client among the tabs (and among clients sharing one storage). */
  ownerId: string;
  /** How long a lease is honoured: longer than one refresh request may take. */
  leaseMs: number;
}

interface Lease {
  owner: string;
  until: number;
}

// Time for a competing claim written at the same moment to become visible before ours counts.
const CLAIM_SETTLE_MS = 50;
const LEASE_POLL_MS = 100;

export function withRefreshLock<T>(options: RefreshLockOptions, task: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  // request() settles with what the callback's promise settles with.
  if (locks) return locks.request(options.name, { mode: 'exclusive' }, task) as unknown as Promise<T>;
  return withStorageLease(options, task);
}

function webLocks(): LockManager | null {
  if (typeof navigator === 'undefined') return null;
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/** Without Web Locks: a lease in the shared storage, claimed by writing it and reading it back. */
async function withStorageLease<T>(options: RefreshLockOptions, task: () => Promise<T>): Promise<T> {
  const { storage, name, ownerId, leaseMs } = options;
  const giveUpAt = Date.now() + leaseMs;
  for (;;) {
    const lease = readLease(storage, name);
    if (!lease || lease.until <= Date.now()) {
      storage.setItem(name, JSON.stringify({ owner: ownerId, until: Date.now() + leaseMs } satisfies Lease));
      await sleep(CLAIM_SETTLE_MS);
      if (readLease(storage, name)?.owner === ownerId) break;
    }
    // A lease that never ends (a tab closed mid-refresh with an odd clock) must not stop refreshing.
    if (Date.now() >= giveUpAt) break;
    await sleep(LEASE_POLL_MS + Math.random() * LEASE_POLL_MS);
  }
  try {
    return await task();
  } finally {
    if (readLease(storage, name)?.owner === ownerId) storage.removeItem(name);
  }
}

function readLease(storage: KeyValueStorage, key: string): Lease | null {
  const text = storage.getItem(key);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Lease>;
    return typeof value.owner === 'string' && typeof value.until === 'number'
      ? { owner: value.owner, until: value.until }
      : null;
  } catch {
    return null;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
