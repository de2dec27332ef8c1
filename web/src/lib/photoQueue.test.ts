// The photo queues over a device storage in memory (or one that fails), with a stand-in upload
// that succeeds or fails per photo.
import { createMemoryStorage, type DeviceStorage } from './device/index.ts';
import { createPhotoQueue, createPhotoQueueStore, photoQueueKey, type PickedPhoto, type QueuedPhoto } from './photoQueue.ts';
import type { PhotoOwner } from './photoOwners.ts';

/**
 * These two ids become the segments after "draft:" in every queue key, so the literal keys in the
 * tests below must change together with them.
 */
const ctx = { userId: 'u1', companyId: 'c1' };
const BILL: PhotoOwner = { bill_id: 'bill-1' };
/**
 * Spelled out instead of built with photoQueueKey, so a change of the key format, which would
 * leave queues already on a device unreachable, makes tests fail.
 */
const billKey = 'draft:u1:c1:photos:bill_id:bill-1';

/**
 * The name is the id plus ".jpg"; uploader strips that ending to get the id back, so the two must
 * stay in step.
 */
function picked(id: string): PickedPhoto {
  return { id, name: `${id}.jpg`, blob: new Blob([id], { type: 'image/jpeg' }) };
}

/**
 * The attachment id follows from the local id, "old2" giving "att-old2", so a test can tell a
 * stored id that was reused from one newly drawn.
 */
function queued(id: string): QueuedPhoto {
  return { ...picked(id), attachmentId: `att-${id}` };
}

/** An upload that fails for the photos named, recording the order of the tries. */
function uploader(failing: string[] = []) {
  const tries: { photo: string; attachmentId: string; companyId: string; owner: PhotoOwner }[] = [];
  const upload = vi.fn(async (companyId: string, owner: PhotoOwner, photo: { name: string }, attachmentId: string) => {
    const id = photo.name.replace(/\.jpg$/, '');
    // Recorded before the throw, so tries holds failed uploads as well as successful ones.
    tries.push({ photo: id, attachmentId, companyId, owner });
    if (failing.includes(id)) throw new Error('no network');
  });
  return { upload, tries };
}

function brokenStorage(): DeviceStorage {
  // A promise of never fits the return type of each storage operation, so one function can stand
  // for all four.
  const fail = async (): Promise<never> => {
    throw new Error('storage unavailable');
  };
  return { get: fail, set: fail, del: fail, keys: fail };
}

const ids = (list: QueuedPhoto[]) => list.map((p) => p.id);

describe('photoQueueKey', () => {
  it('lies under the user and company draft prefix with the owner column and id', () => {
    expect(photoQueueKey(ctx, BILL)).toBe(billKey);
    expect(photoQueueKey(ctx, { client_receipt_id: 'r9' })).toBe('draft:u1:c1:photos:client_receipt_id:r9');
  });
});

describe('queueAndUploadPhotos', () => {
  it('gives 0 for no photos and leaves the queue and backend alone', async () => {
    const storage = createMemoryStorage([[billKey, [queued('old')]]]);
    const get = vi.spyOn(storage, 'get');
    const { upload } = uploader();
    const queue = createPhotoQueue(createPhotoQueueStore(storage), upload);
    // An empty pick returns before the key is even built, so "old" is not retried either; retrying
    // without a new photo is the job of flushPhotoQueue.
    expect(await queue.queueAndUploadPhotos(ctx, BILL, [])).toBe(0);
    expect(get).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
    expect(ids(storage.entries.get(billKey) as QueuedPhoto[])).toEqual(['old']);
  });

  it('uploads older photos of the record first, then the new one, and keeps only the failed one', async () => {
    const storage = createMemoryStorage([[billKey, [queued('old1'), queued('old2')]]]);
    const { upload, tries } = uploader(['old2']);
    const queue = createPhotoQueue(createPhotoQueueStore(storage), upload);
    // The new photo is appended first, giving [old1, old2, new], and the flush then walks that
    // list. old1 leaves, old2 fails and is counted, and the loop goes on to new, which leaves too:
    // one failure.
    expect(await queue.queueAndUploadPhotos(ctx, BILL, [picked('new')])).toBe(1);
    expect(tries.map((t) => t.photo)).toEqual(['old1', 'old2', 'new']);
    expect(tries[1]).toMatchObject({ attachmentId: 'att-old2', companyId: 'c1', owner: BILL });
    expect(storage.entries.get(billKey)).toEqual([queued('old2')]);
  });

  it('queues a photo once, keeping the attachment id it was given first', async () => {
    const storage = createMemoryStorage();
    const { upload, tries } = uploader(['a']);
    const queue = createPhotoQueue(createPhotoQueueStore(storage), upload);
    // Two different checks are at work. Within this call the second "a" is skipped because the
    // first was just added to the known ids; in the next call "a" is known from the stored queue.
    await queue.queueAndUploadPhotos(ctx, BILL, [picked('a'), picked('a')]);
    await queue.queueAndUploadPhotos(ctx, BILL, [picked('a')]);
    const stored = storage.entries.get(billKey) as QueuedPhoto[];
    expect(ids(stored)).toEqual(['a']);
    // Two tries and not three, one for each call's flush. Both carry the id now in storage, so a
    // retry names the same attachment as the first attempt.
    expect(tries.map((t) => t.attachmentId)).toEqual([stored[0].attachmentId, stored[0].attachmentId]);
    expect(stored[0].attachmentId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('gives each new photo its own attachment id and keeps only the photo fields', async () => {
    const storage = createMemoryStorage();
    const queue = createPhotoQueue(createPhotoQueueStore(storage), uploader(['a', 'b']).upload);
    // The queue copies id, name and blob one by one, so preview never reaches the device storage.
    const extra = { ...picked('b'), preview: 'blob:x' };
    expect(await queue.queueAndUploadPhotos(ctx, BILL, [picked('a'), extra])).toBe(2);
    const [a, b] = storage.entries.get(billKey) as QueuedPhoto[];
    expect(a.attachmentId).not.toBe(b.attachmentId);
    expect(Object.keys(b).sort()).toEqual(['attachmentId', 'blob', 'id', 'name']);
  });

  it('deletes the queue once every photo is uploaded', async () => {
    const storage = createMemoryStorage();
    const queue = createPhotoQueue(createPhotoQueueStore(storage), uploader().upload);
    expect(await queue.queueAndUploadPhotos(ctx, BILL, [picked('a'), picked('b')])).toBe(0);
    // Removing the last photo writes an empty list, which the store turns into a deletion of the
    // key.
    expect(storage.entries.has(billKey)).toBe(false);
  });
});

describe('flushPhotoQueue', () => {
  it('works through the queue as it was at the start, leaving photos added or discarded meanwhile', async () => {
    const storage = createMemoryStorage([[billKey, [queued('a'), queued('b'), queued('c')]]]);
    const store = createPhotoQueueStore(storage);
    const tries: string[] = [];
    const queue = createPhotoQueue(store, async (_company, _owner, photo) => {
      tries.push(photo.name);
      if (photo.name === 'a.jpg') {
        // Goes straight to the store, because queueAndUploadPhotos would start a flush of its own.
        // Bypassing the queue's waiting line does no harm here: the running flush is still
        // awaiting this upload and has no change of the list under way.
        await store.write(billKey, [...(await store.read(billKey)), queued('late')]);
        // This can be awaited inside an upload only because a flush does not hold the key while
        // uploading; if it did, the two would wait for each other forever.
        await queue.discardQueuedPhoto(ctx, BILL, 'c');
      }
    });
    // The snapshot is [a, b, c], while the stored list is [a, b, late] when the upload of a ends.
    // Taking off a and then b leaves [late]; taking off c finds nothing and is no failure, so the
    // result is 0.
    expect(await queue.flushPhotoQueue(ctx, BILL)).toBe(0);
    // c was discarded meanwhile but tried from the snapshot; late waits for the next flush.
    expect(tries).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(ids(await store.read(billKey))).toEqual(['late']);
  });
});

describe('changes of one queue at the same time', () => {
  it('keep each other: a photo queued while an upload leaves the queue stays, the uploaded one goes', async () => {
    const storage = createMemoryStorage([[billKey, [queued('a')]]]);
    const inner = createPhotoQueueStore(storage);
    // A slow device: every read and write waits a turn, so unguarded changes would interleave.
    const turn = () => new Promise((resolve) => setTimeout(resolve, 5));
    const store = {
      ...inner,
      // The list is fetched before the wait, so it may be out of date by the time the caller gets
      // it. That opens the gap in which another change could slip in.
      read: async (key: string) => {
        const list = await inner.read(key);
        await turn();
        return list;
      },
      write: async (key: string, list: QueuedPhoto[]) => {
        await turn();
        await inner.write(key, list);
      },
    };
    const { upload } = uploader(['n']);
    const queue = createPhotoQueue(store, upload);
    // Both calls start from [a]. Without the waiting line, the flush could read [a] before n is
    // stored and write [] after it, losing n. With it, the removal of a reads [a, n] and writes
    // [n].
    const [flushed, added] = await Promise.all([queue.flushPhotoQueue(ctx, BILL), queue.queueAndUploadPhotos(ctx, BILL, [picked('n')])]);
    expect([flushed, added]).toEqual([0, 1]);
    // Read through the inner store, past the artificial delay.
    expect(ids(await inner.read(billKey))).toEqual(['n']);
  });
});

describe('discardQueuedPhoto', () => {
  it('takes the photo off the queue by its local id without calling the backend', async () => {
    const storage = createMemoryStorage([[billKey, [queued('a'), queued('b')]]]);
    const { upload } = uploader();
    const queue = createPhotoQueue(createPhotoQueueStore(storage), upload);
    // The argument is the local id "a", not the attachment id "att-a".
    await queue.discardQueuedPhoto(ctx, BILL, 'a');
    expect(ids(storage.entries.get(billKey) as QueuedPhoto[])).toEqual(['b']);
    await queue.discardQueuedPhoto(ctx, BILL, 'b');
    expect(storage.entries.has(billKey)).toBe(false);
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('listPhotoQueues', () => {
  it('lists the records of this user and company with photos waiting, in key order', async () => {
    const storage = createMemoryStorage([
      [billKey, [queued('a'), queued('b')]],
      ['draft:u1:c1:photos:unknown_id:x', [queued('c')]],
      ['draft:u1:c1:photos:bill_id:', [queued('d')]],
      ['draft:u1:c1:photos:delivery_id', [queued('e')]],
      ['draft:u1:c1:photos:expense_id:empty', []],
      ['draft:u1:c1:photos:expense_id:broken', 'not a list'],
      ['draft:u1:c1:bill-new', { values: {}, savedAt: '2025-01-01T00:00:00Z' }],
      ['draft:u1:c2:photos:bill_id:other-company', [queued('f')]],
      ['draft:u2:c1:photos:bill_id:other-user', [queued('g')]],
      ['draft:u1:c1:photos:delivery_id:d-7', [queued('h')]],
    ]);
    const queue = createPhotoQueue(createPhotoQueueStore(storage), uploader().upload);
    // Keys of another user, another company or a form draft fall outside the prefix. Under it, an
    // unknown column, an empty id and a key with no colon after the column are skipped before
    // their queue is read; the empty list and the text value both read as no photos and give no
    // entry.
    expect(await queue.listPhotoQueues(ctx)).toEqual([
      { owner: { bill_id: 'bill-1' }, count: 2 },
      { owner: { delivery_id: 'd-7' }, count: 1 },
    ]);
  });
});

describe('the queue store', () => {
  it('holds queues in memory while the device storage fails, until the application reloads', async () => {
    const storage = brokenStorage();
    const queue = createPhotoQueue(createPhotoQueueStore(storage), uploader(['a', 'b', 'c']).upload);
    // The failed write puts the list in the memory map, and the flush reads it from there, so both
    // photos are tried and stay queued.
    expect(await queue.queueAndUploadPhotos(ctx, BILL, [picked('a'), picked('b')])).toBe(2);
    expect(await queue.queueAndUploadPhotos(ctx, { payment_id: 'p1' }, [picked('c')])).toBe(1);
    expect(await queue.listPhotoQueues(ctx)).toEqual([
      { owner: BILL, count: 2 },
      { owner: { payment_id: 'p1' }, count: 1 },
    ]);
    await queue.discardQueuedPhoto(ctx, { payment_id: 'p1' }, 'c');
    // The deletion fails as well, so the payment's queue remains in memory as an empty list, which
    // the listing leaves out.
    expect(await queue.listPhotoQueues(ctx)).toEqual([{ owner: BILL, count: 2 }]);
    // A reload starts with a new store over the same storage.
    const reloaded = createPhotoQueue(createPhotoQueueStore(storage), uploader().upload);
    // The memory map belongs to one store, so the new one begins empty, and its failing key
    // listing counts as no stored keys.
    expect(await reloaded.listPhotoQueues(ctx)).toEqual([]);
  });

  it('hides a stored queue whose deletion failed behind an empty memory entry', async () => {
    const storage = createMemoryStorage([[billKey, [queued('a')]]]);
    // Only deletion fails; reading and listing still work, so the old copy would come back if
    // nothing covered it.
    storage.del = async () => {
      throw new Error('storage unavailable');
    };
    const store = createPhotoQueueStore(storage);
    await store.write(billKey, []);
    // An empty array still counts as a held entry, so the read ends in memory and does not reach
    // the stored photo.
    expect(await store.read(billKey)).toEqual([]);
    // The storage still lists the key; it is filtered out because its memory entry has length 0.
    expect(await store.keys('draft:u1:')).toEqual([]);
    expect(storage.entries.has(billKey)).toBe(true);
  });

  it('drops its memory entry once a write to the storage succeeds again', async () => {
    const storage = createMemoryStorage();
    // Bound before the method is replaced, so the replacement can still reach the real write.
    const set = storage.set.bind(storage);
    let failing = true;
    storage.set = async (key, value) => {
      if (failing) throw new Error('quota');
      await set(key, value);
    };
    const store = createPhotoQueueStore(storage);
    await store.write(billKey, [queued('a')]);
    expect(ids(await store.read(billKey))).toEqual(['a']);
    failing = false;
    await store.write(billKey, [queued('a'), queued('b')]);
    // Changed behind the store's back to show where the read comes from: a leftover memory entry
    // would give the earlier list with "a", while "stored" can come only from the device storage.
    storage.entries.set(billKey, [queued('stored')]);
    expect(ids(await store.read(billKey))).toEqual(['stored']);
  });

  it('reads nothing for a missing or malformed stored value', async () => {
    const storage = createMemoryStorage([
      ['k1', { not: 'a list' }],
      ['k2', [{ id: 'no blob', name: 'x', attachmentId: 'y' }, queued('ok')]],
    ]);
    const store = createPhotoQueueStore(storage);
    expect(await store.read('k0')).toEqual([]);
    expect(await store.read('k1')).toEqual([]);
    // Entries are judged one by one: the first has no blob and is dropped, without costing the
    // good photo beside it.
    expect(ids(await store.read('k2'))).toEqual(['ok']);
  });
});
