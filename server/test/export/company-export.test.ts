// The whole-data export against the real server: what the ZIP holds for a company with tricky
// names beside a second company, who may make one, the size limit, one export at a time, a
// failure in the middle of the stream, and the catalogue walk that keeps later tables in it.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { unzipSync } from 'fflate';
import { buildApp } from '../../src/app.ts';
import { issueSession } from '../../src/auth/index.ts';
import { companyTables, exportedTables, NOT_EXPORTED } from '../../src/export/index.ts';
import { attachmentObjectKey } from '../../src/files/index.ts';
import { pg } from '../../src/db/types.ts';
import { DiskObjectStore, type ObjectStore, type StoredObject } from '../../src/storage/index.ts';
import { approvedSlip, deliveryPayload, purchasingFixture, type Fixture, type Persona } from '../purchasing/fixture.ts';

/** A store whose photo reads can be held back or broken in the middle. */
class ControlledStore implements ObjectStore {
  /**
   * Looked at on each get, so a change takes effect from the next read. The store is shared by the
   * tests, so whoever changes the mode must set it back to 'normal'.
   */
  mode: 'normal' | 'hold' | 'break' = 'normal';
  /**
   * Lets the waiting read go on. There is one slot, so the store keeps track of one held read at a
   * time.
   */
  private release: (() => void) | null = null;
  readonly reached: Promise<void>[] = [];
  private reachedNow: (() => void) | null = null;

  constructor(private readonly inner: DiskObjectStore) {}

  /** Resolves when a held read has started. */
  held(): Promise<void> {
    // Call this before starting the request: the signal is sent once, when the read arrives, and a
    // promise made after that would not hear of it.
    return new Promise((resolve) => (this.reachedNow = resolve));
  }

  letGo(): void {
    // Frees a read that is already waiting and does nothing if there is none. It does not change
    // the mode, so a later read would be held again while that is 'hold'.
    this.release?.();
    this.release = null;
  }

  /**
   * Writes, lookups and deletes go straight to the disk store; only get is interfered with.
   */
  put = (b: string, k: string, bytes: Uint8Array, t: string) => this.inner.put(b, k, bytes, t);
  head = (b: string, k: string) => this.inner.head(b, k);
  exists = (b: string, k: string) => this.inner.exists(b, k);
  delete = (b: string, k: string) => this.inner.delete(b, k);

  async get(bucket: string, key: string): Promise<StoredObject | null> {
    if (this.mode === 'hold') {
      await new Promise<void>((resolve) => {
        // The release is stored before the signal is sent, so a test woken by held() can call
        // letGo at once and find it there.
        this.release = resolve;
        this.reachedNow?.();
      });
    }
    const stored = await this.inner.get(bucket, key);
    // A missing object stays null even in 'break' mode, so it still looks missing and not broken.
    if (stored && this.mode === 'break') {
      // The real stream is about to be replaced and nobody will read it, so it is closed here to
      // avoid leaving its file open.
      if (stored.body instanceof Readable) stored.body.destroy();
      // Hands out 65,536 bytes and then fails, so the reader meets the error after data has begun
      // to flow and not on opening the photo.
      async function* broken(): AsyncGenerator<Uint8Array> {
        yield new Uint8Array(64 * 1024).fill(7);
        throw new Error('the disk went away');
      }
      return { ...stored, body: Readable.from(broken()) };
    }
    return stored;
  }
}

let f: Fixture;
let app: FastifyInstance;
let baseUrl: string;
let dataDir: string;
let store: ControlledStore;
/**
 * Filled in beforeAll for the personas that send requests. idleAdmin is added by hand because the
 * fixture has no such member.
 */
const tokens: Partial<Record<Persona | 'idleAdmin', string>> = {};
/**
 * The app checks tokens with the same secret that signs them in beforeAll, so sessions can be
 * issued directly without going through a login.
 */
let secret: Uint8Array;
let photo: { id: string; bytes: Uint8Array };
let missingPhoto: string;
let pendingPhoto: string;
let opKey: string;

/**
 * Values that break a careless CSV writer: a comma, double quotes and a line break in one name,
 * text outside ASCII, and a name a spreadsheet would run as a formula.
 */
const TRICKY = {
  comma: 'Sharma, "Best" Traders\r\nKathmandu',
  devanagari: 'नेपाल हार्डवेयर सप्लायर्स',
  formula: '=1+1',
};

async function addAttachment(deliveryId: string, uploaded: boolean): Promise<string> {
  const id = randomUUID();
  // As the photo widgets write it: the row first, marked uploaded once the file is stored.
  await f.query(
    'staff',
    `insert into public.attachments (id, company_id, delivery_id, file_name, content_type, size_bytes)
     values ($1, $2, $3, 'challan, मेरो.png', 'image/png', 2048)`,
    [id, f.company, deliveryId],
  );
  // Sets only the mark. No file is stored here, so the caller decides whether there is one; a
  // marked row without a file is how the missing photo is made.
  if (uploaded) await f.admin('update public.attachments set uploaded_at = now() where id = $1', [id]);
  return id;
}

beforeAll(async () => {
  f = await purchasingFixture();
  await f.admin('update public.companies set slip_approval_required = true where id = $1', [f.company]);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-export-'));
  // A temporary file a stopped server left behind goes at start-up.
  fs.mkdirSync(path.join(dataDir, 'export-tmp'));
  // Has to exist before buildApp is called, since the cleaning happens at start-up. The later
  // check that the folder is empty would fail if it survived.
  fs.writeFileSync(path.join(dataDir, 'export-tmp', 'left-over.zip.part'), 'x');
  secret = new Uint8Array(randomBytes(32));
  store = new ControlledStore(new DiskObjectStore(path.join(dataDir, 'files')));
  app = buildApp({ db: f.db, webRoot: null, corsOrigins: [], exposedSchema: 'public', dataDir, tokenSecret: secret, storage: { objects: store } }).app;
  // Port 0 lets the system pick a free one, which is read back just below. A real socket is needed
  // because the tests watch a response while it streams and see its connection cut.
  await app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  // An admin who left: their membership is inactive.
  const idle = randomUUID();
  await f.db.pool.query(`insert into auth.users (id, email, password_hash) values ($1, $2, 'x')`, [idle, `idle-${idle}@example.test`]);
  await f.admin(`insert into public.profiles (id, full_name) values ($1, 'Former admin')`, [idle]);
  // The role is still admin and only active is false, so the refusal tested further down can come
  // from nothing but the inactive membership.
  await f.admin(`insert into public.memberships (user_id, company_id, roles, active) values ($1, $2, '{admin}', false)`, [idle, f.company]);
  for (const who of ['admin', 'staff', 'stranger'] as Persona[]) tokens[who] = (await issueSession(f.db.pool, f.users[who], { secret })).accessToken;
  tokens.idleAdmin = (await issueSession(f.db.pool, idle, { secret })).accessToken;

  await f.query('admin', `insert into public.suppliers (company_id, name, notes) values ($1, $2, $3), ($1, $4, ''), ($1, $5, '@sum(A1)')`, [
    f.company,
    TRICKY.comma,
    'line one\nline two',
    TRICKY.devanagari,
    TRICKY.formula,
  ]);
  // A slip approved under a key (its writer hears of it), a delivery against it with photos.
  opKey = `export-key-${randomUUID()}`;
  const slip = await approvedSlip(f, [{ project_id: f.projects[0], material_id: f.cement, qty: 10, unit_id: f.units.bag, est_rate_paisa: 90_000 }]);
  // Sends the key to the database with a real operation, so its absence from the export later
  // means it was left out, not that it was never used.
  await f.rpc('staff', 'mark_slip_sent', { p_slip: slip.id, p_via: 'copied', p_op_key: opKey });
  const delivery = deliveryPayload(f, [{ slip_line_id: slip.lineIds[0], material_id: f.cement, unit_id: f.units.bag, received_qty: 10 }], {
    slip_id: slip.id,
  });
  await f.rpc('staff', 'record_delivery', { p_delivery: delivery });
  photo = { id: await addAttachment(delivery.id as string, true), bytes: new Uint8Array(randomBytes(2048)) };
  // Stored under the key that the server's own function builds from company and photo id, and with
  // 2,048 bytes to match the size in the row.
  await store.put('attachments', attachmentObjectKey(f.company, photo.id), photo.bytes, 'image/png');
  missingPhoto = await addAttachment(delivery.id as string, true);
  pendingPhoto = await addAttachment(delivery.id as string, false);

  // The second company's records beside it.
  await f.query('stranger', `insert into public.suppliers (company_id, name) values ($1, 'Pokhara Lakeside Traders')`, [f.otherCompany]);
});

afterAll(async () => {
  // The app is closed before the database it uses, and the folder is removed last, when neither
  // needs it. The guards cover a set-up that stopped halfway.
  await app?.close();
  await f?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * With null no authorization header is sent at all. The promise resolves once the headers are in,
 * while the body may still be streaming, so callers must read the body to know that the export has
 * ended.
 */
function post(who: keyof typeof tokens | null, body: unknown): Promise<Response> {
  return fetch(`${baseUrl}/api/functions/company-export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(who ? { authorization: `Bearer ${tokens[who]}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** The text of a file, its byte-order mark kept. */
const strFromU8 = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

/** A CSV file's rows, BOM and quoting undone. */
function parseCsv(text: string): string[][] {
  expect(text.startsWith('\uFEFF')).toBe(true);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const s = text.slice(1);
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      // The doubled quote has to be tested before the single one, which would otherwise end the
      // cell. Inside quotes commas and line breaks are plain text: "a,""b""" reads as the one cell
      // a,"b". Outside them only CR LF ends a row.
      if (ch === '"' && s[i + 1] === '"') (cell += '"'), i++;
      else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') row.push(cell), (cell = '');
    else if (ch === '\r' && s[i + 1] === '\n') row.push(cell), rows.push(row), (row = []), (cell = ''), i++;
    else cell += ch;
  }
  // A row is kept only when its CR LF is reached, so cells left over here mean the file was cut
  // short: a last line a,b without its line end leaves a behind.
  expect(row).toEqual([]);
  return rows;
}

/**
 * Turns each row into an object keyed by the header. Every value stays a string, which is why the
 * checks compare with 'true' and '10.000'.
 */
const records = (text: string) => {
  const [header, ...rows] = parseCsv(text);
  return rows.map((r) => Object.fromEntries(header.map((h, i) => [h, r[i]])));
};

describe('the ZIP of a company', () => {
  let entries: Record<string, Uint8Array>;
  let headers: Headers;
  const text = (name: string) => strFromU8(entries[name]);

  // Makes one export for the whole block. Nothing in the block writes to the database, so the
  // counts taken later still match what was exported.
  beforeAll(async () => {
    const res = await post('admin', { company_id: f.company });
    expect(res.status).toBe(200);
    headers = res.headers;
    entries = unzipSync(new Uint8Array(await res.arrayBuffer()));
  });

  it('comes as a file of today, never cached, and leaves no temporary file behind', () => {
    expect(headers.get('content-type')).toBe('application/zip');
    expect(headers.get('content-disposition')).toMatch(/^attachment; filename="velmora-export-\d{4}-\d{2}-\d{2}\.zip"$/);
    expect(headers.get('cache-control')).toBe('no-store');
    expect(fs.readdirSync(path.join(dataDir, 'export-tmp'))).toEqual([]);
  });

  it('holds a CSV of every company table with the row count of the database', async () => {
    const client = await f.db.pool.connect();
    let tables;
    try {
      // Builds the list with the server's own functions, so a new company table is checked here
      // without being named. The last block tests that the list itself is complete.
      tables = exportedTables(await companyTables(client, 'public'), (n) => pg.escapeIdentifier(n));
    } finally {
      client.release();
    }
    for (const t of tables) {
      // Schema, table and column go into the text because identifiers cannot be parameters. The
      // cast to int makes the driver return a number, where a bigint count would come back as a
      // string.
      const [{ n }] = await f.admin<{ n: number }>(
        `select count(*)::int as n from ${t.schema}.${t.name} where ${t.companyColumn} = $1`,
        [f.company],
      );
      expect(entries[t.path], t.path).toBeDefined();
      expect(records(text(t.path)), t.path).toHaveLength(n);
    }
    expect(records(text('data/order_slips.csv'))).toHaveLength(1);
    // The slip number is replaced before comparing, so the test does not depend on where the
    // counter stands; sorting does the same for the order of rows.
    expect(records(text('data/notifications.csv')).map((r) => r.title.replace(/OS-\d+/, 'OS-n')).sort()).toEqual([
      'Order slip OS-n is waiting for your approval',
      'Order slip OS-n is waiting for your approval',
      'Order slip OS-n was approved',
    ]);
    expect(records(text('data/companies.csv')).map((r) => r.id)).toEqual([f.company]);
    expect(Object.keys(entries).filter((name) => name.startsWith('books/'))).toEqual(
      expect.arrayContaining(['books/journal_documents.csv', 'books/journal_entries.csv', 'books/journal_events.csv', 'books/cost_lines.csv', 'books/settlements.csv']),
    );
  });

  it('reads the tricky names back exactly, a typed formula behind an apostrophe', () => {
    const suppliers = records(text('data/suppliers.csv'));
    const names = suppliers.map((s) => s.name);
    // The apostrophe in front makes a spreadsheet take =1+1 as text. The other names must come
    // back unchanged, with their quotes and line break.
    expect(names).toEqual(expect.arrayContaining([TRICKY.comma, TRICKY.devanagari, `'${TRICKY.formula}`]));
    expect(suppliers.find((s) => s.name === TRICKY.comma)?.notes).toBe('line one\nline two');
    expect(suppliers.find((s) => s.name === `'${TRICKY.formula}`)?.notes).toBe("'@sum(A1)");
    // Numbers and stored forms are written as they are.
    const [line] = records(text('data/order_slip_lines.csv'));
    expect(line.qty).toBe('10.000');
    const [slip] = records(text('data/order_slips.csv'));
    expect(slip.request_date).toBe('2025-01-10');
    expect(slip.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/);
    expect(records(text('data/materials.csv')).find((m) => m.name === 'Cement')?.active).toBe('true');
  });

  it('lists the staff with their logins, roles and projects', () => {
    const staff = records(text('staff.csv'));
    // The eight include the former admin, who stays listed although inactive. The stranger belongs
    // to the other company and is not counted.
    expect(staff).toHaveLength(8);
    expect(staff.find((s) => s.name === 'manager')).toMatchObject({
      roles: '["project_manager"]',
      can_approve_slips: 'true',
      active: 'true',
      project_codes: '["P1"]',
      login: expect.stringMatching(/^manager-.*@example\.test$/),
    });
    expect(staff.find((s) => s.name === 'Former admin')).toMatchObject({ active: 'false', roles: '["admin"]' });
  });

  it('holds the photo as stored, and the manifest lists every file with its size and hash', () => {
    const photoPath = Object.keys(entries).find((name) => name.startsWith('photos/'))!;
    expect(photoPath).toMatch(new RegExp(`^photos/delivery_id/[0-9a-f-]{36}/${photo.id}\\.png$`));
    expect(entries[photoPath]).toEqual(photo.bytes);
    const manifest = records(text('manifest.csv'));
    const files = manifest.filter((m) => m.kind === 'file');
    // The manifest cannot hold its own size and hash, so it is the one entry left out of the
    // comparison. Equal lists prove both directions: no file goes unlisted and no listed file is
    // missing.
    expect(files.map((m) => m.path).sort()).toEqual(Object.keys(entries).filter((n) => n !== 'manifest.csv').sort());
    for (const m of files) {
      expect(Number(m.bytes), m.path).toBe(entries[m.path].length);
      expect(m.sha256, m.path).toBe(createHash('sha256').update(entries[m.path]).digest('hex'));
    }
    // Both photos have a row but no file in the ZIP, and the note says why: one was marked
    // uploaded with nothing in the store, the other was never marked.
    expect(manifest.filter((m) => m.kind === 'not_included').map((m) => [m.path.split('/').pop(), m.note]).sort()).toEqual(
      [
        [`${missingPhoto}.png`, 'file missing'],
        [`${pendingPhoto}.png`, 'not uploaded yet'],
      ].sort(),
    );
    expect(manifest.find((m) => m.holds === 'company id')?.note).toBe(f.company);
    expect(manifest.find((m) => m.holds === 'last migration')?.note).toMatch(/^\d{4}-.*\.sql$/);
    expect(manifest.at(-1)).toMatchObject({ kind: 'total', rows: String(files.length) });
  });

  it('holds nothing of the second company and no sign-in secret or operation key', async () => {
    const [{ id: otherSupplier }] = await f.admin<{ id: string }>(`select id from public.suppliers where company_id = $1`, [f.otherCompany]);
    // Joins every name and content into one text, so a leak is found wherever it sits. Photo bytes
    // that are not valid UTF-8 become replacement characters and do no harm.
    const everything = Object.entries(entries).map(([name, bytes]) => `${name}\n${strFromU8(bytes)}`).join('\n');
    for (const secretText of [f.otherCompany, otherSupplier, 'Pokhara', 'Annapurna', f.users.stranger, opKey, tokens.admin!, 'password_hash', 'refresh_token']) {
      expect(everything.includes(secretText), secretText).toBe(false);
    }
    expect(Object.keys(entries).some((n) => /op_keys|change_log|document_counters|registration_allowlist|platform_/.test(n))).toBe(false);
  });
});

describe('who may export, and the limits', () => {
  // The bodies are functions because this table is read while tests are collected, before the
  // fixture exists; f.company is looked up only when the test runs.
  it.each<[string, keyof typeof tokens | null, () => unknown, number, string]>([
    ['anonymous', null, () => ({ company_id: f.company }), 401, 'not_signed_in'],
    ['a member who is not an admin', 'staff', () => ({ company_id: f.company }), 403, 'forbidden'],
    ['an admin who left', 'idleAdmin', () => ({ company_id: f.company }), 403, 'forbidden'],
    ["another company's admin", 'stranger', () => ({ company_id: f.company }), 403, 'forbidden'],
    ['a company id that is not one', 'admin', () => ({ company_id: 'everest' }), 400, 'invalid_request'],
    ['no company id', 'admin', () => ({}), 400, 'invalid_request'],
  ])('refuses %s', async (_name, who, body, status, code) => {
    const res = await post(who, body());
    expect(res.status).toBe(status);
    expect(((await res.json()) as { code: string }).code).toBe(code);
  });

  it('refuses an export past the size limit before any byte of it', async () => {
    // A second app on the same database and data folder, with a limit of 4,096 bytes. It is called
    // through inject, so it needs no port of its own.
    const small = buildApp({ db: f.db, webRoot: null, corsOrigins: [], exposedSchema: 'public', dataDir, tokenSecret: secret, exportMaxBytes: 4096 }).app;
    try {
      const res = await small.inject({
        method: 'POST',
        url: '/api/functions/company-export',
        headers: { authorization: `Bearer ${tokens.admin}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ company_id: f.company }),
      });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toMatchObject({ code: 'export_too_big' });
      expect(fs.readdirSync(path.join(dataDir, 'export-tmp'))).toEqual([]);
    } finally {
      await small.close();
    }
  });

  it('makes one export of a company at a time, and answers other requests while it streams', async () => {
    store.mode = 'hold';
    // Asked for before the request is sent, so the signal cannot be missed.
    const held = store.held();
    const first = await post('admin', { company_id: f.company });
    expect(first.status).toBe(200);
    // Starts reading but does not wait, since the body cannot end while the photo is held.
    // Awaiting it here would block the test for good.
    const body = first.arrayBuffer();
    // From here the first export is known to be in the middle of its stream, so the 409 below does
    // not depend on timing.
    await held;
    const second = await post('admin', { company_id: f.company });
    expect(second.status).toBe(409);
    expect(await second.json()).toEqual({ error: 'An export of this company is being made. Try again when it is done.', code: 'export_running' });
    // No transaction stays open while the ZIP streams.
    const read = await fetch(`${baseUrl}/api/rest/projects?select=code&order=code`, { headers: { authorization: `Bearer ${tokens.staff}` } });
    expect(await read.json()).toEqual([{ code: 'P1' }]);
    // Set back before the release, because any further photo read of this export would otherwise
    // be held with nobody left to free it.
    store.mode = 'normal';
    store.letGo();
    expect(unzipSync(new Uint8Array(await body))['manifest.csv']).toBeDefined();
    const after = await post('admin', { company_id: f.company });
    expect(after.status).toBe(200);
    await after.arrayBuffer();
  });

  it('cuts the connection when the stream fails after its first byte, so the read fails', async () => {
    store.mode = 'break';
    try {
      const res = await post('admin', { company_id: f.company });
      // The status went out before the photo was read and can no longer change, so a broken
      // connection is the only way left to tell the client that the ZIP is incomplete.
      expect(res.status).toBe(200);
      await expect(res.arrayBuffer()).rejects.toThrow();
    } finally {
      store.mode = 'normal';
    }
    // The company may export again at once.
    const again = await post('admin', { company_id: f.company });
    expect(again.status).toBe(200);
    await again.arrayBuffer();
    // Covers both exports: neither the one that failed nor the one that followed may leave its
    // temporary file.
    expect(fs.readdirSync(path.join(dataDir, 'export-tmp'))).toEqual([]);
  });
});

describe('the catalogue walk', () => {
  it('exports every company table, leaves out only the known ones, and can read all it exports', async () => {
    const client = await f.db.pool.connect();
    try {
      const found = await companyTables(client, 'public');
      const exported = exportedTables(found, (n) => pg.escapeIdentifier(n));
      const paths = new Set(exported.map((t) => `${t.schema}.${t.name}`));
      for (const t of found) {
        // The two tests must disagree, so each table is in exactly one place. One that is neither
        // exported nor on the list fails, and so does one that is both.
        const name = `${t.schema}.${t.name}`;
        // Every table with a company_id is written, or left out on the short list.
        expect(paths.has(name) !== (NOT_EXPORTED[name] !== undefined), name).toBe(true);
      }
      expect(exported.filter((t) => t.schema === 'velmora_private').every((t) => t.path.startsWith('books/'))).toBe(true);
      expect(exported.filter((t) => t.schema === 'public').every((t) => t.path.startsWith('data/'))).toBe(true);
      // The opposite check: a name on the list that matches no table found is reported, so an
      // entry cannot outlive its table.
      expect(Object.keys(NOT_EXPORTED).filter((name) => !found.some((t) => `${t.schema}.${t.name}` === name))).toEqual([]);
      // Asks the database which exported tables the role velmora_definer may not select from.
      // Every name returned is a table without that right, so the result must be empty.
      const { rows } = await client.query<{ name: string }>(
        `select n from unnest($1::text[]) n where not has_table_privilege('velmora_definer', n, 'select')`,
        [[...paths]],
      );
      expect(rows).toEqual([]);
    } finally {
      client.release();
    }
  });
});
