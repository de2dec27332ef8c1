// The stored files of photos that are gone: the database queues a photo when its row is deleted
// (cascades included) or removed, and the sweeper deletes its file once the upload addresses
// handed out for it have expired.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  ATTACHMENT_BUCKET,
  attachmentObjectKey,
  sweepDeletedFiles,
  type SweepOptions,
} from '../../src/files/index.ts';
import { DiskObjectStore, type ObjectStore } from '../../src/storage/index.ts';
import { deliveryPayload, purchasingFixture, type Fixture } from '../purchasing/fixture.ts';
import { JPEG } from '../storage/fixtures.ts';
import type { TestDatabase } from '../support/db.ts';
import { asDefiner, filesFixture, TEST_OWNER_COLUMN, type FilesFixture } from './fixture.ts';

/**
 * Each call makes new spies, so a test that passes its own log sees only the calls of its own
 * sweep.
 */
function quietLog(): SweepOptions['log'] {
  return { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

/**
 * Sorted by id so that callers can compare the whole queue with toEqual. The database orders
 * lower-case uuids the same way as a plain JavaScript sort of their text, so expected lists only
 * need .sort().
 */
async function queuedIds(db: TestDatabase): Promise<string[]> {
  const r = await db.pool.query<{ id: string }>(
    'select attachment_id as id from velmora_private.attachment_files_to_delete order by attachment_id',
  );
  return r.rows.map((row) => row.id);
}

/** Passes every call on to the store, counting deletions and failing those of the given keys. */
function watchedStore(objects: ObjectStore, failing: ReadonlySet<string> = new Set()): ObjectStore & { deletes: string[] } {
  // The same array is pushed to here and handed out as `deletes`, so a test holding the store sees
  // the keys in it after the sweep without asking again.
  const deletes: string[] = [];
  return {
    deletes,
    put: (bucket, key, bytes, type) => objects.put(bucket, key, bytes, type),
    get: (bucket, key) => objects.get(bucket, key),
    head: (bucket, key) => objects.head(bucket, key),
    exists: (bucket, key) => objects.exists(bucket, key),
    async delete(bucket, key) {
      // Recorded before the failure is thrown, so a failed attempt counts as well. The check that
      // a broken file is tried once per sweep depends on this order.
      deletes.push(key);
      if (failing.has(key)) throw new Error('disk unavailable');
      await objects.delete(bucket, key);
    },
  };
}

describe('the file sweeper', () => {
  let f: FilesFixture;

  beforeAll(async () => {
    f = await filesFixture();
    // The owner record is a test table without a foreign key, so rows are deleted (and made
    // again) by hand.
    await f.db.pool.query('grant insert, delete on public.attachments to velmora_definer');
  });

  afterAll(async () => {
    // If the fixture failed to start, f is still undefined; the optional call keeps a second error
    // from covering the first.
    await f?.close();
  });

  // A sweep works on the whole queue, and its return value is compared with exact counts. A row
  // left by an earlier test would raise those counts.
  beforeEach(async () => {
    await f.db.pool.query('delete from velmora_private.attachment_files_to_delete');
  });

  // A grace of 0 seconds makes a row due as soon as it is queued. The caller's options are spread
  // last and win, even when the value is undefined: `{ graceSeconds: undefined }` replaces the 0
  // and brings the sweeper's own default back into play.
  const sweep = (opts: Partial<SweepOptions> = {}, objects: ObjectStore = f.files.objects): Promise<number> =>
    sweepDeletedFiles(f.db.pool, objects, { log: quietLog(), graceSeconds: 0, ...opts });
  const key = (id: string): string => attachmentObjectKey(f.companyId, id);
  const isStored = (id: string): Promise<boolean> => f.files.objects.exists(ATTACHMENT_BUCKET, key(id));
  // One statement takes all the ids. It runs through asDefiner, whose role got the delete right in
  // beforeAll.
  const deleteRows = (ids: string[]) =>
    asDefiner(f.db, (c) => c.query('delete from public.attachments where id = any ($1::uuid[])', [ids]));

  async function put(url: unknown): Promise<number> {
    // The address comes out of a JSON answer and may be absent when the upload call was refused.
    // Stopping here shows that as the cause, not as a malformed address in fetch.
    if (typeof url !== 'string') throw new Error(`no upload address: ${String(url)}`);
    const res = await fetch(new URL(url, f.baseUrl), {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      body: new Uint8Array(JPEG),
    });
    // Reading the answer to its end lets fetch release the connection; the tests look only at the
    // status.
    await res.arrayBuffer();
    return res.status;
  }

  /** A row of staff's with its upload address, nothing stored yet. */
  async function pendingPhoto(): Promise<{ id: string; url: unknown }> {
    // The id is chosen here, before the insert, because both the upload action and the later
    // checks need it. The row declares the same length, JPEG.length, that put() sends.
    const id = randomUUID();
    await f.insertAttachment('staff', {
      id,
      company_id: f.companyId,
      [TEST_OWNER_COLUMN]: f.noteId,
      content_type: 'image/jpeg',
      size_bytes: JPEG.length,
    });
    const { body } = await f.call('staff', { action: 'upload', attachment_id: id });
    return { id, url: body.url };
  }

  // The order is fixed: the row must exist before an address is handed out, and the bytes must be
  // there before the confirm. Both answers are asserted, so a broken setup fails here and not in a
  // later check of the sweep.
  async function uploadedPhoto(): Promise<string> {
    const { id, url } = await pendingPhoto();
    expect(await put(url)).toBe(200);
    expect((await f.call('staff', { action: 'confirm', attachment_id: id })).status).toBe(200);
    return id;
  }

  it('deletes the file of a deleted photo row and empties the queue', async () => {
    const id = await uploadedPhoto();
    // A second photo whose row stays, to show that the sweep takes queued files only.
    const kept = await uploadedPhoto();
    await deleteRows([id]);
    expect(await queuedIds(f.db)).toEqual([id]);

    expect(await sweep()).toBe(1);
    expect(await isStored(id)).toBe(false);
    expect(await isStored(kept)).toBe(true);
    expect(await queuedIds(f.db)).toEqual([]);
    // Nothing is left to do.
    expect(await sweep()).toBe(0);
  });

  // Only the 32 minute case is due, so one file is expected to go. By the time the sweep runs, the
  // 30 minute row is slightly older than 30 minutes and must still be kept, so the default wait
  // has to be longer than the address lifetime itself.
  it('waits out the upload address lifetime by default', async () => {
    // Minutes since the photo went; upload addresses last 30.
    const cases: [number, boolean][] = [
      [0, false],
      [30, false],
      [32, true],
    ];
    // Promise.all keeps the order of its input, so ids[i] belongs to cases[i] in the loops below.
    const ids = await Promise.all(cases.map(() => uploadedPhoto()));
    await deleteRows(ids);
    for (const [i, [minutes]] of cases.entries()) {
      // The age is made by moving queued_at back, so the test need not wait for real time to pass.
      await f.db.pool.query(
        `update velmora_private.attachment_files_to_delete set queued_at = now() - make_interval(mins => $2)
          where attachment_id = $1`,
        [ids[i], minutes],
      );
    }

    expect(await sweep({ graceSeconds: undefined })).toBe(cases.filter(([, swept]) => swept).length);
    for (const [i, [minutes, swept]] of cases.entries()) {
      // The minutes are part of both compared objects so that a failure tells which case it was.
      expect({ minutes, stored: await isStored(ids[i]) }).toEqual({ minutes, stored: !swept });
    }
    expect(await queuedIds(f.db)).toEqual(ids.filter((_, i) => !cases[i][1]).sort());
  });

  it('queues nothing for a delete that was rolled back', async () => {
    const id = await uploadedPhoto();
    await expect(
      asDefiner(f.db, async (c) => {
        // The delete itself succeeds and only the later throw undoes it. The queue row has to be
        // written in the same transaction, or it would outlive the rollback and cost a living
        // photo its file.
        await c.query('delete from public.attachments where id = $1', [id]);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');

    expect(await queuedIds(f.db)).toEqual([]);
    expect(await sweep()).toBe(0);
    expect(await isStored(id)).toBe(true);
    expect(await f.row(id)).toBeDefined();
  });

  it('keeps the file of a photo row made again under a queued id', async () => {
    const id = await uploadedPhoto();
    // Read before the delete, because the insert below needs the original created_by and the row
    // is gone by then.
    const row = await f.row(id);
    await deleteRows([id]);
    expect(await queuedIds(f.db)).toEqual([id]);
    await asDefiner(f.db, (c) =>
      c.query(
        `insert into public.attachments (id, company_id, ${TEST_OWNER_COLUMN}, content_type, size_bytes, created_by)
         values ($1, $2, $3, 'image/jpeg', $4, $5)`,
        [id, f.companyId, f.noteId, JPEG.length, row?.created_by],
      ),
    );

    // No sweep has run yet, so it is the insert that takes the id off the queue. Otherwise the
    // next sweep would delete the file under the new row.
    expect(await queuedIds(f.db)).toEqual([]);
    expect(await sweep()).toBe(0);
    expect(await isStored(id)).toBe(true);
  });

  it('empties the queue of a removed photo whose still valid upload address was refused', async () => {
    // Nothing is uploaded, yet removal queues the photo all the same, since its address could
    // still be used.
    const { id, url } = await pendingPhoto();
    expect((await f.call('staff', { action: 'remove', attachment_id: id })).status).toBe(200);
    expect(await queuedIds(f.db)).toEqual([id]);
    expect(await put(url)).toBe(403);
    expect(await isStored(id)).toBe(false);

    // The count is 1 although no file was ever stored: deleting an absent file counts as done, and
    // the queue row goes with it.
    expect(await sweep()).toBe(1);
    expect(await queuedIds(f.db)).toEqual([]);
    // Removing again queues nothing new.
    expect((await f.call('staff', { action: 'remove', attachment_id: id })).status).toBe(200);
    expect(await queuedIds(f.db)).toEqual([]);
  });

  it('keeps the queue row of a file the store fails to delete, and logs it', async () => {
    const broken = await uploadedPhoto();
    const fine = await uploadedPhoto();
    await deleteRows([broken, fine]);
    const log = quietLog();
    const store = watchedStore(f.files.objects, new Set([key(broken)]));

    // The failed file is not counted and does not stop the other one from being deleted.
    expect(await sweep({ log }, store)).toBe(1);
    // Tried once in the sweep, not over and over.
    expect(store.deletes.filter((k) => k === key(broken))).toHaveLength(1);
    expect(log.warn).toHaveBeenCalledWith(expect.objectContaining({ attachment_id: broken, failure: 'disk unavailable' }), expect.any(String));
    expect(await queuedIds(f.db)).toEqual([broken]);
    expect(await isStored(fine)).toBe(false);

    // The store is back: the next sweep takes it.
    expect(await sweep()).toBe(1);
    expect(await isStored(broken)).toBe(false);
    expect(await queuedIds(f.db)).toEqual([]);
  });

  it('deletes each file once when two sweeps run at the same time, batch after batch', async () => {
    const ids = await Promise.all(Array.from({ length: 5 }, () => uploadedPhoto()));
    await deleteRows(ids);
    const stores = [watchedStore(f.files.objects), watchedStore(f.files.objects)];

    // Five files in batches of two take at least three batches between the sweeps, such as 2, 2
    // and 1. How they divide the work depends on timing, so only the sum of the counts is checked.
    const counts = await Promise.all(stores.map((store) => sweep({ batchSize: 2 }, store)));
    expect(counts[0] + counts[1]).toBe(5);
    // Both lists of attempts are joined before comparing. A file tried by both sweeps would appear
    // twice and make the list longer than the five expected keys.
    expect([...stores[0].deletes, ...stores[1].deletes].sort()).toEqual(ids.map(key).sort());
    expect(await queuedIds(f.db)).toEqual([]);
    for (const id of ids) expect(await isStored(id)).toBe(false);
  });
});

describe('the file sweeper after a record is deleted', () => {
  let f: Fixture;
  let objects: DiskObjectStore;
  let dir: string;

  beforeAll(async () => {
    f = await purchasingFixture();
    // This suite stores its files in a temporary directory of its own, which afterAll removes with
    // its contents.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sweep-'));
    objects = new DiskObjectStore(dir);
  });

  afterAll(async () => {
    await f?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('deletes the files of a deleted delivery\'s photos', async () => {
    const delivery = deliveryPayload(f, [{ material_id: f.cement, unit_id: f.units.bag, received_qty: 3 }]);
    await f.rpc('staff', 'record_delivery', { p_delivery: delivery });
    const photo = randomUUID();
    await f.query(
      'staff',
      `insert into public.attachments (id, company_id, delivery_id, file_name, content_type, size_bytes)
       values ($1, $2, $3, 'challan.jpg', 'image/jpeg', $4)`,
      [photo, f.company, delivery.id, JPEG.length],
    );
    const photoKey = attachmentObjectKey(f.company, photo);
    // Put straight into the store, without an upload address or a confirm, as only the deletion is
    // tested here.
    await objects.put(ATTACHMENT_BUCKET, photoKey, JPEG, 'image/jpeg');

    // The call names the delivery alone. The photo's row goes by cascade, and the count of 1 below
    // shows that a cascaded delete is queued like a direct one.
    await f.rpc('staff', 'delete_delivery', { p_delivery: delivery.id });
    expect(await sweepDeletedFiles(f.db.pool, objects, { log: quietLog(), graceSeconds: 0 })).toBe(1);
    expect(await objects.exists(ATTACHMENT_BUCKET, photoKey)).toBe(false);
    expect(await queuedIds(f.db)).toEqual([]);
  });
});
