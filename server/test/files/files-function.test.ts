// The photo protocol end to end against the running server: the row insert, an upload
// address, one PUT, the confirmation, read addresses, removal, and the refusals around them.
import { randomUUID } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import { ATTACHMENT_BUCKET, attachmentObjectKey } from '../../src/files/index.ts';
import { JPEG, PNG, TEXT } from '../storage/fixtures.ts';
import { asDefiner, filesFixture, TEST_OWNER_COLUMN, type FilesFixture, type Person } from './fixture.ts';

/**
 * One server, database and file store serve every test below, and rows are not cleared between
 * them. Each test therefore makes photos under fresh ids and looks for those ids, never for a
 * total count of photos.
 */
let f: FilesFixture;

beforeAll(async () => {
  f = await filesFixture();
});

// `f` is still undefined when the fixture failed to start, so the optional call keeps that first
// error from being joined by a second one here.
afterAll(async () => {
  await f?.close();
});

/**
 * The defaults form a row that staff may insert. `size_bytes` is the exact length of `JPEG`, so
 * sending `JPEG` fits and one byte more does not. Overrides are spread last, so a null owner
 * column replaces the default owner. It reads `f` when called, so call it inside a test, not while
 * the cases are being declared.
 */
function photoRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: randomUUID(),
    company_id: f.companyId,
    [TEST_OWNER_COLUMN]: f.noteId,
    kind: 'photo',
    file_name: 'challan.heic',
    content_type: 'image/jpeg',
    size_bytes: JPEG.length,
    ...overrides,
  };
}

async function put(url: unknown, body: Buffer, contentType = 'image/jpeg'): Promise<number> {
  // Answers from `f.call` are untyped, and a refused upload carries no address. Without this check
  // `new URL` would turn undefined into a path on the server, and the test would fail later with a
  // misleading status.
  if (typeof url !== 'string') throw new Error(`no upload address: ${String(url)}`);
  const res = await fetch(new URL(url, f.baseUrl), { method: 'PUT', headers: { 'Content-Type': contentType }, body: new Uint8Array(body) });
  // Reading the answer to its end lets fetch release the connection, even though only the status
  // is used.
  await res.arrayBuffer();
  return res.status;
}

/** A photo of staff's, inserted, stored and confirmed. */
async function uploadedPhoto(): Promise<string> {
  const row = photoRow();
  await f.insertAttachment('staff', row);
  const { body } = await f.call('staff', { action: 'upload', attachment_id: row.id });
  expect(await put(body.url, JPEG)).toBe(200);
  expect((await f.call('staff', { action: 'confirm', attachment_id: row.id })).status).toBe(200);
  return row.id as string;
}

describe('the files function', () => {
  it('takes a photo through upload, one PUT, confirm, read and remove', async () => {
    const row = photoRow();
    await f.insertAttachment('staff', row);
    const id = row.id as string;

    // Nothing stored yet: a retry after a failed PUT depends on this refusal.
    const early = await f.call('staff', { action: 'confirm', attachment_id: id });
    expect(early).toMatchObject({ status: 409, body: { code: 'not_found' } });

    const upload = await f.call('staff', { action: 'upload', attachment_id: id });
    expect(upload.status).toBe(200);
    expect(await put(upload.body.url, JPEG)).toBe(200);

    expect(await f.call('staff', { action: 'confirm', attachment_id: id })).toMatchObject({ status: 200 });
    expect((await f.row(id))?.uploaded_at).toBeInstanceOf(Date);
    // A confirmation whose answer was lost is asked again, and succeeds again.
    expect((await f.call('staff', { action: 'confirm', attachment_id: id })).status).toBe(200);

    // The list is shared with photos of other tests on the same note, so the check is for this
    // entry among them.
    expect((await f.listPhotos('viewer')).map((p) => [p.id, p.file_name, p.content_type])).toContainEqual([
      id,
      'challan.heic',
      'image/jpeg',
    ]);
    // `listPhotos` throws on a failed request, so an empty array means the query succeeded and the
    // row policies left nothing to show.
    expect(await f.listPhotos('unassigned')).toEqual([]);

    const read = await f.call('viewer', { action: 'read', attachment_ids: [id] });
    expect(read.status).toBe(200);
    const urls = read.body.urls as Record<string, string>;
    const stored = await fetch(new URL(urls[id], f.baseUrl));
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await stored.arrayBuffer()).equals(JPEG)).toBe(true);

    expect(await f.call('staff', { action: 'remove', attachment_id: id })).toMatchObject({ status: 200 });
    expect((await f.row(id))?.removed_at).toBeInstanceOf(Date);
    // Removal has two effects, and both are checked: the row stays with `removed_at` set, while
    // the object itself is gone from the store.
    expect(await f.files.stat(ATTACHMENT_BUCKET, attachmentObjectKey(f.companyId, id))).toBeNull();
    expect((await f.call('staff', { action: 'read', attachment_ids: [id] })).body).toEqual({ urls: {} });
    expect((await f.listPhotos('staff')).map((p) => p.id)).not.toContain(id);
    // Removing twice (a lost answer) is no error.
    expect((await f.call('staff', { action: 'remove', attachment_id: id })).status).toBe(200);
  });

  it('gives read addresses that last over an hour, and upload addresses that expire', async () => {
    const id = await uploadedPhoto();
    const pending = photoRow();
    await f.insertAttachment('staff', pending);
    const { body } = await f.call('staff', { action: 'upload', attachment_id: pending.id });
    const { urls } = (await f.call('staff', { action: 'read', attachment_ids: [id] })).body as { urls: Record<string, string> };
    // The store's clock is a plain number that stands still until a test moves it. Both addresses
    // were issued at this value, so the jump below is their exact age.
    const start = f.clock.now;
    try {
      // 61 minutes is 3,660,000 ms, one minute past the hour. At that same moment the read address
      // must still work and the upload address must be refused.
      f.clock.now = start + 61 * 60_000;
      expect((await fetch(new URL(urls[id], f.baseUrl))).status).toBe(200);
      expect(await put(body.url, JPEG)).toBe(403);
    } finally {
      // The clock is shared, so it goes back even when an expectation fails; otherwise later tests
      // would run an hour ahead.
      f.clock.now = start;
    }
  });

  it('answers read with the ids the caller may see, under the ids as asked', async () => {
    const id = await uploadedPhoto();
    const notUploaded = photoRow();
    await f.insertAttachment('staff', notUploaded);
    // Three ids test three rules: the upper-case one must come back spelled as asked, the one
    // without a stored file is left out even for its creator, and the unknown one is left out
    // without an error. Those who may see the note thus get one key of three, the others none.
    const asked = [id.toUpperCase(), notUploaded.id as string, randomUUID()];
    const answers = await Promise.all(
      (['staff', 'admin', 'viewer', 'unassigned', 'stranger'] as Person[]).map(async (who) => {
        const { body } = await f.call(who, { action: 'read', attachment_ids: asked });
        return [who, Object.keys(body.urls as object)];
      }),
    );
    expect(Object.fromEntries(answers)).toEqual({
      staff: [id.toUpperCase()],
      admin: [id.toUpperCase()],
      viewer: [id.toUpperCase()],
      unassigned: [],
      stranger: [],
    });
  });

  it('lets only those who may add photos to the record insert a row', async () => {
    // The admin has no project assignment in the fixture, so this insert shows that the role alone
    // is enough.
    await expect(f.insertAttachment('admin', photoRow())).resolves.toBeUndefined();
    for (const who of ['viewer', 'unassigned', 'stranger'] as Person[]) {
      // The second argument to `expect` names the person in the failure message, since one loop
      // covers three of them.
      await expect(f.insertAttachment(who, photoRow()), who).rejects.toMatchObject({ code: '42501' });
    }
    // The record belongs to another company than the row says.
    await expect(f.insertAttachment('stranger', photoRow({ company_id: f.otherCompanyId }))).rejects.toMatchObject({
      code: '42501',
    });
    // An owner whose table does not exist yet takes no photos.
    await expect(
      f.insertAttachment('admin', photoRow({ [TEST_OWNER_COLUMN]: null, bill_id: randomUUID() })),
    ).rejects.toMatchObject({ code: '42501' });
  });

  it('links each photo to exactly one record', async () => {
    // `two` fills both the test owner's column and `bill_id`, `none` fills neither, so the
    // constraint is tried on either side of exactly one.
    const two = photoRow({ bill_id: randomUUID(), created_by: f.userIds.admin });
    const none = photoRow({ [TEST_OWNER_COLUMN]: null, created_by: f.userIds.admin });
    // The insert runs as the definer role, which the row policies let through. Through the query
    // interface a policy could refuse the row first, and the constraint would not be what
    // answered.
    const insert = (row: Record<string, unknown>) =>
      asDefiner(f.db, (c) => {
        // Keys and values of one object come in the same order, so column n matches placeholder n.
        // `two` has nine keys and gets $1 to $9, `none` has eight.
        const columns = Object.keys(row);
        return c.query(
          `insert into public.attachments (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
          Object.values(row),
        );
      });
    for (const row of [two, none]) {
      await expect(insert(row)).rejects.toMatchObject({ code: '23514', constraint: 'attachments_one_owner' });
    }
  });

  it('refuses a second row with the same id as a unique violation', async () => {
    const row = photoRow();
    await f.insertAttachment('staff', row);
    await expect(f.insertAttachment('staff', row)).rejects.toMatchObject({ code: '23505' });
  });

  // Someone who may not see the record gets 404, the same answer as for an id that does not exist,
  // so the refusal does not reveal the photo. Someone who sees it but may not do the action gets
  // 403.
  it('refuses callers by what they may do with the record', async () => {
    const pending = photoRow();
    await f.insertAttachment('staff', pending);
    const uploaded = await uploadedPhoto();
    const cases: [Person | null, string, string, number, string][] = [
      [null, 'upload', pending.id as string, 401, 'not_signed_in'],
      ['unassigned', 'upload', pending.id as string, 404, 'not_found'],
      ['stranger', 'confirm', pending.id as string, 404, 'not_found'],
      ['stranger', 'remove', uploaded, 404, 'not_found'],
      // Only the photo's own creator stores and confirms its file.
      ['admin', 'upload', pending.id as string, 403, 'forbidden'],
      ['viewer', 'confirm', pending.id as string, 403, 'forbidden'],
      ['viewer', 'remove', uploaded, 403, 'forbidden'],
      ['staff', 'upload', uploaded, 409, 'invalid_request'],
      ['staff', 'upload', randomUUID(), 404, 'not_found'],
      ['staff', 'upload', 'not-an-id', 400, 'invalid_request'],
    ];
    for (const [who, action, id, status, code] of cases) {
      const res = await f.call(who, { action, attachment_id: id });
      // The caller and action are compared along with the answer so that a failure shows which
      // case it was.
      expect({ who, action, status: res.status, code: res.body.code }).toEqual({ who, action, status, code });
    }
    // Two of the cases tried to remove this photo, and a refusal must leave the row untouched.
    expect((await f.row(uploaded))?.removed_at).toBeNull();
  });

  it('refuses requests that are not one of the four actions', async () => {
    // Each body but the second names an action, and ids are well formed where the action is what
    // is wrong. `toString` is there because every plain object inherits it, so a careless lookup
    // of handlers by name would find something.
    const bodies = [
      { action: 'delete', attachment_id: randomUUID() },
      { attachment_id: randomUUID() },
      { action: 'read', attachment_ids: 'all' },
      { action: 'read', attachment_ids: [1] },
      { action: 'read', attachment_ids: Array.from({ length: 501 }, () => randomUUID()) },
      { action: 'toString', attachment_id: randomUUID() },
    ];
    for (const body of bodies) {
      expect(await f.call('staff', body)).toMatchObject({ status: 400, body: { code: 'invalid_request' } });
    }
  });

  describe('an upload address is spent once its photo is confirmed, removed or deleted', () => {
    // Reads the store directly, without the server's access rules. A body may be bytes or a
    // stream, and both become a Buffer so that it compares with `JPEG`; null means no object.
    const storedBytes = async (id: string): Promise<Buffer | null> => {
      const stored = await f.files.objects.get(ATTACHMENT_BUCKET, attachmentObjectKey(f.companyId, id));
      if (!stored) return null;
      return stored.body instanceof Uint8Array ? Buffer.from(stored.body) : buffer(stored.body);
    };
    // As the record's foreign key would: the test owner has none. The grant is this database's only.
    const deleteRow = async (id: string) => {
      await f.db.pool.query('grant delete on public.attachments to velmora_definer');
      // Only the row is deleted, not the object, which is why this case expects the bytes of the
      // last upload to remain.
      await asDefiner(f.db, (c) => c.query('delete from public.attachments where id = $1', [id]));
      expect(await f.row(id)).toBeUndefined();
    };
    // The file left in the store: the confirmed one; none after removal; the last upload of a
    // deleted photo until the sweeper deletes it.
    const cases: [string, (id: string) => Promise<unknown>, Buffer | null][] = [
      ['confirmed', (id) => f.call('staff', { action: 'confirm', attachment_id: id }), JPEG],
      ['removed', (id) => f.call('staff', { action: 'remove', attachment_id: id }), null],
      ['deleted with its record', deleteRow, JPEG],
    ];
    it.each(cases)('%s', async (_what, endPhoto, left) => {
      const row = photoRow();
      await f.insertAttachment('staff', row);
      const { body } = await f.call('staff', { action: 'upload', attachment_id: row.id });
      // Until then a retry replaces the file.
      expect(await put(body.url, JPEG)).toBe(200);
      expect(await put(body.url, JPEG)).toBe(200);
      await endPhoto(row.id as string);

      // Same length, type and opening bytes as `JPEG`, with only the last byte set to 0. Neither
      // size nor type can then cause the refusal, which leaves the spent address as the reason.
      const other = Buffer.concat([JPEG.subarray(0, JPEG.length - 1), Buffer.from([0])]);
      const res = await fetch(new URL(body.url as string, f.baseUrl), {
        method: 'PUT',
        headers: { 'Content-Type': 'image/jpeg' },
        body: new Uint8Array(other),
      });
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ code: 'file_forbidden' });
      expect(await storedBytes(row.id as string)).toEqual(left);
    });
  });

  it('stores only the file the row was made for', async () => {
    const row = photoRow();
    await f.insertAttachment('staff', row);
    const { body } = await f.call('staff', { action: 'upload', attachment_id: row.id });
    // The slice is no longer than `size_bytes`, so the type is what gets refused. The next PUT has
    // the right type and is one byte too long.
    expect(await put(body.url, PNG.subarray(0, JPEG.length), 'image/png')).toBe(415);
    expect(await put(body.url, Buffer.concat([JPEG, Buffer.alloc(1)]))).toBe(413);
    // Both refused uploads left nothing behind, so confirming answers as it does before any PUT.
    expect((await f.call('staff', { action: 'confirm', attachment_id: row.id })).status).toBe(409);
  });

  it('confirms only a stored file whose first bytes are a raster image, and deletes any other', async () => {
    const row = photoRow();
    await f.insertAttachment('staff', row);
    const key = attachmentObjectKey(f.companyId, row.id as string);
    // The text goes straight into the store labelled as a JPEG, past the checks on upload.
    // Confirming can then tell only by reading the bytes.
    await f.files.objects.put(ATTACHMENT_BUCKET, key, TEXT, 'image/jpeg');
    const res = await f.call('staff', { action: 'confirm', attachment_id: row.id });
    expect(res).toMatchObject({ status: 415, body: { code: 'file_forbidden' } });
    expect(await f.files.stat(ATTACHMENT_BUCKET, key)).toBeNull();
    expect((await f.row(row.id as string))?.uploaded_at).toBeNull();
  });

  it('follows the record when it stops taking photos', async () => {
    const uploaded = await uploadedPhoto();
    const pending = photoRow();
    await f.insertAttachment('staff', pending);
    // The lock applies to the note shared by all tests, and the fixture has no way to undo it.
    // Both photos must exist before this line, and a test placed after this one could no longer
    // add photos to the note.
    await f.lockNote();
    expect((await f.call('staff', { action: 'upload', attachment_id: pending.id })).status).toBe(403);
    expect((await f.call('staff', { action: 'remove', attachment_id: uploaded })).status).toBe(403);
    await expect(f.insertAttachment('staff', photoRow())).rejects.toMatchObject({ code: '42501' });
    // A repeated confirmation of a photo already stored still succeeds.
    expect((await f.call('staff', { action: 'confirm', attachment_id: uploaded })).status).toBe(200);
    // Still shown to those who may see the record.
    const { body } = await f.call('viewer', { action: 'read', attachment_ids: [uploaded] });
    expect(Object.keys(body.urls as object)).toEqual([uploaded]);
  });
});
