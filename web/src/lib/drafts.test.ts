/*
 * Checks the key scheme of device drafts, the listing and deleting by user, and the saver that
 * delays its writes. The key tests seed an in-memory storage and look at what is left in it; one
 * adds a photo queue store whose writes fail, so that its queues exist in memory alone. The saver
 * tests run on a fake clock and count calls of a spied `set`, so a delayed write shows only after
 * the clock is moved.
 */
import type { MockInstance } from 'vitest';
import { createMemoryStorage, type DeviceStorage } from './device/index.ts';
import { createDraftSaver, deleteDrafts, draftKey, isDraftRecord, listDrafts } from './drafts.ts';
import { createPhotoQueueStore } from './photoQueueStore.ts';

describe('draft keys', () => {
  it('joins user, company and form key under draft:', () => {
    expect(draftKey('u1', 'c1', 'slip-new')).toBe('draft:u1:c1:slip-new');
    expect(draftKey('u1', 'c1', 'photos:bill_id:b7')).toBe('draft:u1:c1:photos:bill_id:b7');
  });

  it('lists and deletes every draft and photo queue of one user, of every company, and nothing else', async () => {
    // Two keys test the edges of the prefix 'draft:u1:': u10 differs at the closing colon, and the
    // 'vm:' key holds u1:c1 but not at its start.
    const storage = createMemoryStorage(
      [
        draftKey('u1', 'c1', 'slip-new'),
        draftKey('u1', 'c2', 'bill-new'),
        draftKey('u1', 'c1', 'photos:payment_id:p1'),
        draftKey('u10', 'c1', 'slip-new'),
        draftKey('u2', 'c1', 'slip-new'),
        'vm:current-project:u1:c1',
      ].map((key) => [key, { values: {}, savedAt: '2025-01-01T00:00:00.000Z' }]),
    );

    expect((await listDrafts('u1', storage)).sort()).toEqual([
      'draft:u1:c1:photos:payment_id:p1',
      'draft:u1:c1:slip-new',
      'draft:u1:c2:bill-new',
    ]);
    await deleteDrafts('u1', storage);
    expect([...storage.entries.keys()].sort()).toEqual(['draft:u10:c1:slip-new', 'draft:u2:c1:slip-new', 'vm:current-project:u1:c1']);
  });

  it('counts the photo queues held in memory, not those emptied there, and forgets them on deleting', async () => {
    const storage = createMemoryStorage([
      [draftKey('u1', 'c1', 'slip-new'), 1],
      [draftKey('u1', 'c1', 'photos:bill_id:gone'), 1],
    ]);
    // Only set and del fail; keys and get still answer from the seeded storage. Each write below
    // must resolve all the same, or the test would end there.
    const store = createPhotoQueueStore({
      ...storage,
      set: () => Promise.reject(new Error('storage full')),
      del: () => Promise.reject(new Error('storage full')),
    });
    const photo = { id: 'p1', name: 'p1.jpg', blob: new Blob(['p1']), attachmentId: 'a1' };
    await store.write(draftKey('u1', 'c1', 'photos:bill_id:kept'), [photo]);
    await store.write(draftKey('u2', 'c1', 'photos:bill_id:other'), [photo]);
    // Uploaded, but its stored copy could not be deleted.
    await store.write(draftKey('u1', 'c1', 'photos:bill_id:gone'), []);

    // The stored list alone would be slip-new and gone. The overlay adds the held queue `kept` and
    // takes out `gone`, which is empty in memory.
    expect((await listDrafts('u1', storage, store)).sort()).toEqual(['draft:u1:c1:photos:bill_id:kept', 'draft:u1:c1:slip-new']);
    // Given the plain storage, whose del works, so the stored keys really go before the held
    // queues are forgotten.
    await deleteDrafts('u1', storage, store);
    expect(await listDrafts('u1', storage, store)).toEqual([]);
    expect(await store.read(draftKey('u1', 'c1', 'photos:bill_id:kept'))).toEqual([]);
    expect(await listDrafts('u2', storage, store)).toEqual(['draft:u2:c1:photos:bill_id:other']);
  });

  it('deletes one key at a time and stops at a failed delete', async () => {
    const memory = createMemoryStorage(['a', 'b', 'c'].map((form) => [`draft:u1:c1:${form}`, 1]));
    let inFlight = 0;
    let mostInFlight = 0;
    const deleted: string[] = [];
    const storage: DeviceStorage = {
      ...memory,
      async del(key) {
        // Counts deletes that overlap. Each waits a millisecond before counting down, so three
        // started together would raise the maximum to 3 instead of 1.
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        await new Promise((resolve) => setTimeout(resolve, 1));
        inFlight -= 1;
        // The second of three keys fails: `a` is already gone by then, and `c` is not tried.
        if (key.endsWith(':b')) throw new Error('storage gone');
        deleted.push(key);
        await memory.del(key);
      },
    };

    await expect(deleteDrafts('u1', storage)).rejects.toThrow('storage gone');
    expect(mostInFlight).toBe(1);
    expect(deleted).toEqual(['draft:u1:c1:a']);
  });

  // `values` has to be present but may be null, while `savedAt` has to be text.
  it.each<[unknown, boolean]>([
    [{ values: { notes: 'x' }, savedAt: '2025-01-01T00:00:00.000Z' }, true],
    [{ values: null, savedAt: '2025-01-01T00:00:00.000Z' }, true],
    [{ values: {} }, false],
    [{ savedAt: '2025-01-01T00:00:00.000Z' }, false],
    [{ values: {}, savedAt: 5 }, false],
    ['text', false],
    [null, false],
  ])('%j is a stored draft: %s', (value, expected) => {
    expect(isDraftRecord(value)).toBe(expected);
  });
});

describe('createDraftSaver', () => {
  const key = 'draft:u1:c1:slip-new';
  let storage: ReturnType<typeof createMemoryStorage>;
  let set: MockInstance<DeviceStorage['set']>;

  beforeEach(() => {
    // A fixed start time makes `savedAt` predictable. The spy below still passes its calls on to
    // the storage.
    vi.useFakeTimers({ now: new Date('2025-03-01T06:15:00.000Z') });
    storage = createMemoryStorage();
    set = vi.spyOn(storage, 'set');
  });
  afterEach(() => vi.useRealTimers());

  it('writes once, 400 ms after the last of two changes 300 ms apart', async () => {
    const saver = createDraftSaver<{ notes: string }>(key, storage);
    saver.schedule({ notes: 'a' });
    // The first timer would fire at 400 ms. The change at 300 ms replaces it with one due at 700
    // ms, so nothing is written at 699 ms and `savedAt` ends in .700.
    await vi.advanceTimersByTimeAsync(300);
    saver.schedule({ notes: 'ab' });
    await vi.advanceTimersByTimeAsync(399);
    expect(set).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(set).toHaveBeenCalledTimes(1);
    expect(storage.entries.get(key)).toEqual({ values: { notes: 'ab' }, savedAt: '2025-03-01T06:15:00.700Z' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(set).toHaveBeenCalledTimes(1);
  });

  it('writes a waiting change at once on flush, and nothing when none waits', async () => {
    const saver = createDraftSaver<string>(key, storage);
    await saver.flush();
    expect(set).not.toHaveBeenCalled();

    saver.schedule('typed');
    await saver.flush();
    expect(storage.entries.get(key)).toMatchObject({ values: 'typed' });
    // Flush also cleared the timer, so waiting longer brings no second write.
    await vi.advanceTimersByTimeAsync(1000);
    expect(set).toHaveBeenCalledTimes(1);
  });

  it('drops the waiting change on stop and writes no change after it, but save still writes', async () => {
    const saver = createDraftSaver<string>(key, storage);
    saver.schedule('before stop');
    saver.stop();
    // A stopped saver ignores this call before keeping the value, so the flush finds nothing
    // waiting.
    saver.schedule('after stop');
    await saver.flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(set).not.toHaveBeenCalled();

    // Save does not look at the stopped flag, which lets a last record be written after stop.
    await saver.save('sent mark');
    expect(storage.entries.get(key)).toMatchObject({ values: 'sent mark' });
  });

  it('saves now in place of a waiting change', async () => {
    const saver = createDraftSaver<string>(key, storage, 400);
    saver.schedule('waiting');
    // The waiting value and its timer are dropped first; otherwise the older text would overwrite
    // this one 400 ms after it was scheduled.
    await saver.save('with op key');
    await vi.advanceTimersByTimeAsync(1000);
    expect(set).toHaveBeenCalledTimes(1);
    expect(storage.entries.get(key)).toMatchObject({ values: 'with op key' });
  });

  it('ignores failed timed writes and flushes, and reports a failed save', async () => {
    set.mockRejectedValue(new Error('quota'));
    const saver = createDraftSaver<string>(key, storage);
    saver.schedule('timed');
    await vi.advanceTimersByTimeAsync(400);
    saver.schedule('flushed');
    await expect(saver.flush()).resolves.toBeUndefined();
    // Both writes reached the storage and failed there, so the silence comes from swallowed errors
    // and not from skipped writes.
    expect(set).toHaveBeenCalledTimes(2);

    await expect(saver.save('saved')).rejects.toThrow('quota');
  });

  it('reports a storage that throws instead of rejecting as a failed save', async () => {
    // Throws during the call itself; the async write inside the saver turns that into a rejection.
    set.mockImplementation(() => {
      throw new Error('sync failure');
    });
    await expect(createDraftSaver<string>(key, storage).save('x')).rejects.toThrow('sync failure');
  });
});
