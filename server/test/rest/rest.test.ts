// The REST interface on a small schema of our own: what the conformance corpus leaves out
// (relations declared for views, order and ranges inside embeds, procedure parameters left to
// their defaults, set-returning procedures read like tables), the error answers the client relies
// on, and hostile input, which must get a 4xx and change nothing.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../../src/app.ts';
import type { AppContext } from '../../src/context.ts';
import { createUser, issueSession } from '../../src/auth/index.ts';
import { reloadCatalogue } from '../../src/rest/index.ts';
import { toRestError } from '../../src/rest/errors.ts';
import { createTestDatabase, type TestDatabase } from '../support/db.ts';

/**
 * The expected values in the cases below are worked out from these rows, so changing one row
 * touches many cases. Supplier 1 owns bills 10, 11 and 13, which add up to 150000 + 5000 + 80000 =
 * 235000; supplier 2 owns bill 12; supplier 3 has none, which gives the empty embeds. The table
 * secrets gets no grant, and that gap is what the 401 and 403 cases rest on. The reading functions
 * are marked stable, while add_note is left volatile, PostgreSQL's default.
 */
const FIXTURE = `
create schema rest_fixture;
create table rest_fixture.suppliers (id int primary key, name text not null unique);
create table rest_fixture.bills (
  id int primary key,
  supplier_id int not null references rest_fixture.suppliers (id),
  number text not null,
  kind text not null default 'goods',
  total_paisa bigint not null,
  qty numeric(10, 3),
  billed_on date not null,
  posted_at timestamptz
);
create view rest_fixture.bill_summaries as select id, supplier_id, number, total_paisa from rest_fixture.bills;
insert into velmora_private.view_relations values ('bill_summaries', '{supplier_id}', 'suppliers', '{id}') on conflict do nothing;
create table rest_fixture.deliveries (id int primary key, note text);
create table rest_fixture.delivery_lines (
  id int primary key,
  delivery_id int not null references rest_fixture.deliveries (id),
  sort_order int,
  qty numeric not null
);
create table rest_fixture.notes (id serial primary key, body text not null);
create table rest_fixture.secrets (id int primary key, word text);

create function rest_fixture.bill_total(p_supplier int, p_op_key text default null, p_from date default null)
returns bigint language sql stable as $$
  select coalesce(sum(total_paisa), 0)::bigint from rest_fixture.bills
   where supplier_id = p_supplier and (p_from is null or billed_on >= p_from)
$$;
create function rest_fixture.supplier_bills(p_supplier int, p_kind text default null)
returns setof rest_fixture.bills language sql stable as $$
  select * from rest_fixture.bills where supplier_id = p_supplier and (p_kind is null or kind = p_kind) order by id
$$;
create function rest_fixture.add_note(p_body text, p_op_key text default null)
returns rest_fixture.notes language sql as $$
  insert into rest_fixture.notes (body) values (p_body) returning *
$$;
create function rest_fixture.refuse(p_reason text) returns void language plpgsql as $$
begin
  raise exception '%', p_reason;
end
$$;
create function rest_fixture.find_bill(p_id int) returns rest_fixture.bills language plpgsql stable as $$
declare
  b rest_fixture.bills;
begin
  select * into b from rest_fixture.bills where id = p_id;
  if not found then
    raise exception 'Bill not found.' using errcode = 'P0002';
  end if;
  return b;
end
$$;
-- Grouped: a view that takes no writes at all.
create view rest_fixture.supplier_totals as
  select supplier_id, sum(total_paisa)::bigint as total_paisa from rest_fixture.bills group by supplier_id;

insert into rest_fixture.suppliers values (1, 'Acme Supplies'), (2, 'Bharat Cement'), (3, 'Chitwan Steel');
insert into rest_fixture.bills values
  (10, 1, 'B-003', 'goods', 150000, 12.5, '2026-01-05', '2026-01-06 10:00:00+05:45'),
  (11, 1, 'B-001', 'transport', 5000, null, '2026-02-01', null),
  (12, 2, 'B-002', 'goods', 250000, 40, '2026-02-03', null),
  (13, 1, 'B-004', 'goods', 80000, 3, '2026-03-10', null);
insert into rest_fixture.deliveries values (1, 'north'), (2, 'south'), (3, 'empty');
-- Lines are stored out of their sort order on purpose.
insert into rest_fixture.delivery_lines values
  (100, 1, 3, 5), (101, 1, 1, 0), (102, 1, 2, 7), (103, 2, null, 2), (104, 2, 1, 4);
insert into rest_fixture.secrets values (1, 'kept');

grant usage on schema rest_fixture to velmora_anon, velmora_user;
grant select, insert, update, delete on rest_fixture.suppliers, rest_fixture.bills, rest_fixture.bill_summaries,
  rest_fixture.deliveries, rest_fixture.delivery_lines, rest_fixture.notes, rest_fixture.supplier_totals
  to velmora_anon, velmora_user;
grant usage on sequence rest_fixture.notes_id_seq to velmora_anon, velmora_user;
`;

/**
 * Stands in for the identity that ctx.identify resolves, and is also passed straight to
 * toRestError. The role has to be one the fixture grants schema usage to. The const assertion
 * keeps the role as a literal type instead of widening it to string.
 */
const SIGNED_IN = { role: 'velmora_user' as const, claims: { sub: '00000000-0000-4000-8000-000000000001' } };

/**
 * What one describe block owns: its own database and the app running on it. The context is kept as
 * well because some tests swap ctx.identify or reload the catalogue behind the running app.
 */
interface Fixture {
  db: TestDatabase;
  app: FastifyInstance;
  ctx: AppContext;
}

/**
 * Installs the schema before the app is built, so the catalogue already finds these tables when it
 * is read. A table created afterwards stays unknown until reloadCatalogue is called, as the test
 * with the table "late" shows.
 */
async function openFixture(): Promise<Fixture> {
  const db = await createTestDatabase();
  // The script goes out without parameters, which lets PostgreSQL take many statements in one
  // query. With bound values it would accept a single statement only, so nothing here can become a
  // $1 placeholder.
  await db.pool.query(FIXTURE);
  // mkdtempSync adds a random suffix to the prefix, so apps opened by different describe blocks or
  // parallel test runs do not share a data directory.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-rest-'));
  const { app, ctx } = buildApp({ db, webRoot: null, corsOrigins: [], exposedSchema: 'rest_fixture', dataDir });
  // Waits for Fastify to load its plugins, so a failure at start-up appears in beforeAll and not
  // as a puzzling first case.
  await app.ready();
  return { db, app, ctx };
}

/**
 * Takes undefined because afterAll still runs when beforeAll failed before assigning the fixture;
 * the optional calls then do nothing and the original error stays visible. The app closes first,
 * since its requests use the database's pool.
 */
async function closeFixture(f: Fixture | undefined): Promise<void> {
  await f?.app.close();
  await f?.db.close();
}

/**
 * One request and what must come back. The status is checked each time; json, code and
 * responseHeaders are checked only when given, which is how HEAD, 204 and 416 cases avoid parsing
 * a body. The test is against undefined, so an expected json of false or null still counts as an
 * expectation.
 */
interface Case {
  name: string;
  method?: InjectOptions['method'];
  /**
   * Path below /api/rest, starting with a slash and with any percent-encoding already in place;
   * send puts the prefix in front and does not escape anything.
   */
  url: string;
  headers?: Record<string, string>;
  /**
   * A string is sent as it stands, which allows deliberately broken JSON; other values go through
   * JSON.stringify. Left undefined, the request has neither a payload nor a content type.
   */
  body?: unknown;
  status: number;
  json?: unknown;
  /** Expected response headers (exact values). */
  responseHeaders?: Record<string, string>;
  /** Expected error code, when only the code is checked. */
  code?: string;
}

/**
 * Turns a case into a request through Fastify's inject, which runs the full route handling without
 * opening a port. Callers get the raw response and assert on it themselves.
 */
async function send(app: FastifyInstance, c: Pick<Case, 'method' | 'url' | 'headers' | 'body'>) {
  // Copied so that adding the content type below does not write into the header object of the
  // case.
  const headers: Record<string, string> = { ...c.headers };
  if (c.body !== undefined) headers['content-type'] = 'application/json';
  return app.inject({
    method: c.method ?? 'GET',
    url: `/api/rest${c.url}`,
    headers,
    ...(c.body !== undefined ? { payload: typeof c.body === 'string' ? c.body : JSON.stringify(c.body) } : {}),
  });
}

/**
 * Sends the case and compares the answer from the outside in: status first, then body, code and
 * headers. A wrong status therefore fails with the server's own error text in the message instead
 * of a confusing body difference.
 */
async function check(app: FastifyInstance, c: Case): Promise<void> {
  const res = await send(app, c);
  // Used as the message of each assertion. Both parts are cut because some hostile URLs run to
  // thousands of characters and would bury the reason for a failure.
  const where = `${c.method ?? 'GET'} ${c.url.slice(0, 200)}: ${res.payload.slice(0, 500)}`;
  expect(res.statusCode, where).toBe(c.status);
  // toEqual ignores the order of keys in an object but not the order of array items, so cases with
  // several rows ask for an explicit order or rely on one inside the procedure.
  if (c.json !== undefined) expect(JSON.parse(res.payload), where).toEqual(c.json);
  if (c.code !== undefined) expect(JSON.parse(res.payload).code, where).toBe(c.code);
  for (const [name, value] of Object.entries(c.responseHeaders ?? {})) {
    // Node gives response header names in lower case, so the readable spelling in a case, such as
    // Content-Range, has to be lowered before the lookup.
    expect(res.headers[name.toLowerCase()], `${where} (${name})`).toBe(value);
  }
}

describe('reads', () => {
  let f: Fixture;
  // One database serves the whole block. The listed cases only read, so they do not depend on each
  // other's order.
  beforeAll(async () => {
    f = await openFixture();
  });
  afterAll(() => closeFixture(f));

  // Ranges are applied after ordering and counts before the range. For the filtered page, goods by
  // date descending are bills 13, 12 and 10; offset 1 with limit 2 leaves B-002 and B-003, giving
  // 1-2/3, where 3 counts the goods and not all four bills. Inside embeds the cut is made per
  // parent: delivery 1 sorts to 101, 102, 100 and keeps 102 and 100, while delivery 2 with nulls
  // first sorts to 103, 104 and keeps 104. A counted page that lacks rows answers 206; a complete
  // one answers 200.
  const cases: Case[] = [
    {
      name: 'a view embeds its declared relation to one',
      url: '/bill_summaries?select=number,suppliers(name)&order=number',
      status: 200,
      json: [
        { number: 'B-001', suppliers: { name: 'Acme Supplies' } },
        { number: 'B-002', suppliers: { name: 'Bharat Cement' } },
        { number: 'B-003', suppliers: { name: 'Acme Supplies' } },
        { number: 'B-004', suppliers: { name: 'Acme Supplies' } },
      ],
    },
    {
      name: 'the target of a view relation embeds the view to many',
      url: '/suppliers?select=name,bill_summaries(number)&order=id&bill_summaries.order=number.desc',
      status: 200,
      json: [
        { name: 'Acme Supplies', bill_summaries: [{ number: 'B-004' }, { number: 'B-003' }, { number: 'B-001' }] },
        { name: 'Bharat Cement', bill_summaries: [{ number: 'B-002' }] },
        { name: 'Chitwan Steel', bill_summaries: [] },
      ],
    },
    {
      name: 'a view relation joins inner, named by its column',
      url: '/bill_summaries?select=id,supplier:suppliers!supplier_id!inner(name)&supplier.name=eq.Bharat+Cement',
      status: 200,
      json: [{ id: 12, supplier: { name: 'Bharat Cement' } }],
    },
    {
      name: 'a view has no relation it did not declare',
      url: '/bill_summaries?select=id,deliveries(id)',
      status: 400,
      code: 'PGRST200',
    },
    {
      name: 'an embed is ordered by its own column, missing values last',
      url: '/deliveries?select=id,delivery_lines(id,sort_order)&delivery_lines.order=sort_order&order=id',
      status: 200,
      json: [
        { id: 1, delivery_lines: [{ id: 101, sort_order: 1 }, { id: 102, sort_order: 2 }, { id: 100, sort_order: 3 }] },
        { id: 2, delivery_lines: [{ id: 104, sort_order: 1 }, { id: 103, sort_order: null }] },
        { id: 3, delivery_lines: [] },
      ],
    },
    {
      name: 'an embed takes its own limit and offset after its order',
      url:
        '/deliveries?select=id,delivery_lines(id)&order=id&delivery_lines.order=sort_order.asc.nullsfirst' +
        '&delivery_lines.limit=2&delivery_lines.offset=1',
      status: 200,
      json: [
        { id: 1, delivery_lines: [{ id: 102 }, { id: 100 }] },
        { id: 2, delivery_lines: [{ id: 104 }] },
        { id: 3, delivery_lines: [] },
      ],
    },
    {
      name: 'a filter on an aliased embed narrows the embedded rows only',
      url: '/deliveries?select=id,lines:delivery_lines(id)&lines.qty=eq.0&order=id',
      status: 200,
      json: [
        { id: 1, lines: [{ id: 101 }] },
        { id: 2, lines: [] },
        { id: 3, lines: [] },
      ],
    },
    {
      name: 'an inner embed with a filter narrows the parents, and the exact count follows',
      url: '/deliveries?select=id,lines:delivery_lines!inner(id)&lines.qty=eq.0',
      headers: { Prefer: 'count=exact' },
      status: 200,
      json: [{ id: 1, lines: [{ id: 101 }] }],
      responseHeaders: { 'Content-Range': '0-0/1' },
    },
    {
      name: 'a plus sign in the query string is a space',
      url: '/suppliers?name=eq.Acme+Supplies&select=id',
      status: 200,
      json: [{ id: 1 }],
    },
    {
      name: 'an exact count over a range answers 206 with the total',
      url: '/bills?select=id&order=id&limit=2&offset=1',
      headers: { Prefer: 'count=exact' },
      status: 206,
      json: [{ id: 11 }, { id: 12 }],
      responseHeaders: { 'Content-Range': '1-2/4' },
    },
    {
      name: 'a filtered page with an embed and an exact count: cut after the order, counted before the range',
      url: '/bills?select=number,suppliers(name)&kind=eq.goods&order=billed_on.desc&limit=2&offset=1',
      headers: { Prefer: 'count=exact' },
      status: 206,
      json: [
        { number: 'B-002', suppliers: { name: 'Bharat Cement' } },
        { number: 'B-003', suppliers: { name: 'Acme Supplies' } },
      ],
      responseHeaders: { 'Content-Range': '1-2/3' },
    },
    {
      name: 'an offset past the last row with an embed and an exact count answers 416 with the total',
      url: '/bills?select=number,suppliers(name)&order=id&limit=1&offset=10',
      headers: { Prefer: 'count=exact' },
      status: 416,
      responseHeaders: { 'Content-Range': '*/4' },
    },
    {
      name: 'one object on request',
      url: '/suppliers?id=eq.3&select=name',
      headers: { Accept: 'application/vnd.pgrst.object+json' },
      status: 200,
      json: { name: 'Chitwan Steel' },
    },
    {
      name: 'one object when there are several is refused',
      url: '/suppliers',
      headers: { Accept: 'application/vnd.pgrst.object+json' },
      status: 406,
      code: 'PGRST116',
    },
    {
      name: 'a table the anonymous role may not read answers 401',
      url: '/secrets',
      status: 401,
      code: '42501',
    },
  ];

  // Each case is paired with its name so that %s prints the name as the test title, while the case
  // itself arrives as the second argument.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await check(f.app, c);
  });

  it('gives numbers, bigint, numeric, dates and timestamps as PostgreSQL writes them in JSON', async () => {
    // Bill 10 is the row that has both a quantity and a posting time; the other bills leave
    // posted_at null.
    const res = await send(f.app, { url: '/bills?id=eq.10&select=total_paisa,qty,billed_on,posted_at' });
    expect(res.statusCode).toBe(200);
    // numeric(10,3) keeps its scale in the text; JSON readers see the number 12.5.
    expect(res.payload).toContain('"qty":12.500');
    const [row] = JSON.parse(res.payload) as { total_paisa: unknown; qty: unknown; billed_on: unknown; posted_at: string }[];
    // node-postgres hands a bigint column to JavaScript as a string by default, so a plain number
    // here shows that the JSON carries it unquoted.
    expect(row.total_paisa).toBe(150000);
    expect(row.qty).toBe(12.5);
    expect(row.billed_on).toBe('2026-01-05');
    // Stored as 10:00 at +05:45, which is 04:15 in UTC. Comparing instants keeps the check
    // independent of the time zone in which the database session writes the text.
    expect(new Date(row.posted_at).toISOString()).toBe('2026-01-06T04:15:00.000Z');
  });

  // Same table and same code 42501 as the anonymous case above, but a known user gets 403 where an
  // anonymous caller gets 401: signing in again would not help here.
  it('answers 403 when a signed-in user may not read a table', async () => {
    const before = f.ctx.identify;
    // Replaces the sign-in check on the live context. This takes effect because the app looks up
    // ctx.identify when a request arrives; an app that copied the function at start-up would not
    // notice the swap.
    f.ctx.identify = async () => SIGNED_IN;
    try {
      await check(f.app, { name: 'signed in', url: '/secrets', status: 403, code: '42501' });
    } finally {
      // Restored in finally because the fixture is shared: a failed assertion would otherwise
      // leave later tests of this block running as the signed-in user.
      f.ctx.identify = before;
    }
  });

  it('answers an error of the sign-in check as it comes', async () => {
    const before = f.ctx.identify;
    f.ctx.identify = async () => {
      // The thrown error carries its own answer: statusCode becomes the HTTP status, and code,
      // message, details and hint form the body. The statusCode itself must not turn up in the
      // body, since the expected json is compared as a whole.
      throw Object.assign(new Error('JWT expired'), { statusCode: 401, code: 'PGRST303', details: null, hint: null });
    };
    try {
      await check(f.app, {
        name: 'expired',
        url: '/suppliers',
        status: 401,
        json: { code: 'PGRST303', message: 'JWT expired', details: null, hint: null },
      });
    } finally {
      // Without this, the next test would get 401 for its requests to the new table.
      f.ctx.identify = before;
    }
  });

  it('sees a new table only after the catalogue is reloaded', async () => {
    // The grant is made together with the table, so the 404 that follows can come only from the
    // catalogue and not from a missing privilege.
    await f.db.pool.query('create table rest_fixture.late (id int); grant select on rest_fixture.late to velmora_anon');
    // Has to run before the reload, as it shows that the catalogue is held in memory and not read
    // again for a name it does not know.
    await check(f.app, { name: 'unknown yet', url: '/late', status: 404, code: 'PGRST205' });
    reloadCatalogue(f.ctx);
    // The table has no rows, and an empty result is a 200 with an empty array, not a 404.
    await check(f.app, { name: 'known', url: '/late', status: 200, json: [] });
  });
});

describe('procedures', () => {
  let f: Fixture;
  // A database of its own matters here: the add_note case expects id 1, so it must be the first
  // insert into notes. Another insert placed before it would use up that sequence value, even if
  // it were rolled back.
  beforeAll(async () => {
    f = await openFixture();
  });
  afterAll(() => closeFixture(f));

  // Supplier 1 totals 235000, and from 2026-02-01 only 5000 + 80000 = 85000 remain. On GET, query
  // names are split between arguments and filters: p_supplier is a parameter of supplier_bills,
  // while kind and total_paisa are columns of its rows. Supplier 1 has bills 10, 11 and 13, so
  // Range 0-0 yields id 10 with 0-0/3, and limit 1 with offset 1 yields id 11 with 1-1/3. A wrong
  // set of arguments is a 404, because no function matches that call.
  const cases: Case[] = [
    {
      name: 'parameters with defaults may be left out (p_op_key and the optional filter)',
      method: 'POST',
      url: '/rpc/bill_total',
      body: { p_supplier: 1 },
      status: 200,
      json: 235000,
    },
    {
      name: 'a default parameter given, another left out',
      method: 'POST',
      url: '/rpc/bill_total',
      body: { p_supplier: 1, p_from: '2026-02-01' },
      status: 200,
      json: 85000,
    },
    {
      name: 'a stable procedure answers GET with arguments in the query string',
      url: '/rpc/bill_total?p_supplier=2',
      status: 200,
      json: 250000,
    },
    {
      name: 'a required parameter cannot be left out',
      method: 'POST',
      url: '/rpc/bill_total',
      body: { p_from: '2026-02-01' },
      status: 404,
      code: 'PGRST202',
    },
    {
      name: 'an argument the procedure does not take is refused',
      method: 'POST',
      url: '/rpc/bill_total',
      body: { p_supplier: 1, p_bogus: 1 },
      status: 404,
      code: 'PGRST202',
    },
    {
      name: 'a set-returning procedure takes select, filters and order',
      url: '/rpc/supplier_bills?p_supplier=1&select=number,total_paisa&total_paisa=gt.10000&order=number.desc',
      status: 200,
      json: [
        { number: 'B-004', total_paisa: 80000 },
        { number: 'B-003', total_paisa: 150000 },
      ],
    },
    {
      name: 'a filter on a result column while a default parameter is left out',
      url: '/rpc/supplier_bills?p_supplier=1&kind=eq.transport&select=id',
      status: 200,
      json: [{ id: 11 }],
    },
    {
      name: 'a Range header and an exact count on a set-returning procedure',
      url: '/rpc/supplier_bills?p_supplier=1&select=id',
      headers: { Range: '0-0', Prefer: 'count=exact' },
      status: 206,
      json: [{ id: 10 }],
      responseHeaders: { 'Content-Range': '0-0/3' },
    },
    {
      name: 'limit and offset on a POSTed set-returning call',
      method: 'POST',
      url: '/rpc/supplier_bills?select=id&order=id&limit=1&offset=1',
      headers: { Prefer: 'count=exact' },
      body: { p_supplier: 1 },
      status: 206,
      json: [{ id: 11 }],
      responseHeaders: { 'Content-Range': '1-1/3' },
    },
    {
      name: 'rows of a set-returning procedure embed through their table relations',
      url: '/rpc/supplier_bills?p_supplier=1&p_kind=goods&select=number,suppliers(name)&order=number',
      status: 200,
      json: [
        { number: 'B-003', suppliers: { name: 'Acme Supplies' } },
        { number: 'B-004', suppliers: { name: 'Acme Supplies' } },
      ],
    },
    {
      name: 'HEAD counts the rows of a set-returning procedure',
      method: 'HEAD',
      url: '/rpc/supplier_bills?p_supplier=1',
      headers: { Prefer: 'count=exact' },
      status: 200,
      responseHeaders: { 'Content-Range': '0-2/3' },
    },
    {
      name: 'a plain RAISE is a 400 with the message as raised',
      method: 'POST',
      url: '/rpc/refuse',
      body: { p_reason: 'near_duplicate: a bill with this number exists' },
      status: 400,
      json: { code: 'P0001', message: 'near_duplicate: a bill with this number exists', details: null, hint: null },
    },
    {
      name: 'a procedure\'s "not found" is a 404 with its message',
      method: 'POST',
      url: '/rpc/find_bill',
      body: { p_id: 99 },
      status: 404,
      json: { code: 'P0002', message: 'Bill not found.', details: null, hint: null },
    },
    {
      name: 'a procedure returning one row gives an object',
      method: 'POST',
      url: '/rpc/add_note',
      body: { p_body: 'first' },
      status: 200,
      json: { id: 1, body: 'first' },
    },
  ];

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await check(f.app, c);
  });

  it('GET of a procedure that writes answers 405 and writes nothing', async () => {
    // count(*) is a bigint, which the driver would return as a string; the cast to int makes it a
    // number. The count is taken now, not assumed to be zero, because the add_note case has
    // already written a row in this database.
    const before = (await f.db.pool.query('select count(*)::int as n from rest_fixture.notes')).rows[0].n as number;
    // 25006 is PostgreSQL's code for a write attempted in a read-only transaction, so the refusal
    // comes from the database when the insert runs and not from a list of function names.
    await check(f.app, { name: 'GET write', url: '/rpc/add_note?p_body=sneaky', status: 405, code: '25006' });
    const after = (await f.db.pool.query('select count(*)::int as n from rest_fixture.notes')).rows[0].n as number;
    expect(after).toBe(before);
  });
});

// These cases do change rows, and the changes stay for the rest of the block. A new case must not
// reuse ids or rows that an earlier one inserted, updated or deleted.
describe('writes', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await openFixture();
  });
  afterAll(() => closeFixture(f));

  const cases: Case[] = [
    {
      name: 'a duplicate key is a 409',
      method: 'POST',
      url: '/suppliers',
      body: { id: 1, name: 'Another' },
      status: 409,
      code: '23505',
    },
    {
      name: 'a missing referenced row is a 409',
      method: 'POST',
      url: '/bills',
      body: { id: 20, supplier_id: 99, number: 'X', total_paisa: 1, billed_on: '2026-01-01' },
      status: 409,
      code: '23503',
    },
    {
      name: 'an insert returns its rows with embeds through a view relation target',
      method: 'POST',
      url: '/bills?select=id,kind,suppliers(name)',
      headers: { Prefer: 'return=representation' },
      body: { id: 21, supplier_id: 3, number: 'C-1', total_paisa: 700, billed_on: '2026-04-01' },
      status: 201,
      json: [{ id: 21, kind: 'goods', suppliers: { name: 'Chitwan Steel' } }],
    },
    {
      name: 'an upsert on a unique column merges',
      method: 'POST',
      url: '/suppliers?on_conflict=name&select=id,name',
      headers: { Prefer: 'return=representation, resolution=merge-duplicates' },
      body: [{ id: 3, name: 'Chitwan Steel' }],
      status: 200,
      json: [{ id: 3, name: 'Chitwan Steel' }],
    },
    {
      name: 'an update filtered by an or-tree returns the changed rows in order',
      method: 'PATCH',
      url: '/bills?or=(number.eq.B-001,number.eq.B-002)&select=id,kind&order=id.desc',
      headers: { Prefer: 'return=representation' },
      body: { kind: 'other' },
      status: 200,
      json: [
        { id: 12, kind: 'other' },
        { id: 11, kind: 'other' },
      ],
    },
    {
      name: 'a delete with an exact count',
      method: 'DELETE',
      url: '/delivery_lines?delivery_id=eq.2',
      headers: { Prefer: 'count=exact' },
      status: 204,
      responseHeaders: { 'Content-Range': '*/2' },
    },
  ];

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await check(f.app, c);
  });
});

describe('hostile input', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await openFixture();
  });
  afterAll(() => closeFixture(f));

  // Reads five tables straight through the pool, not through the interface under test, so secrets
  // is visible too. Ordering by id inside json_agg keeps the comparison free of physical row
  // order, which an update can change. An empty table gives null, as notes does here, and a
  // dropped table would make the query itself fail.
  const snapshot = async (): Promise<unknown> =>
    (
      await f.db.pool.query(`select
        (select json_agg(s order by id) from rest_fixture.suppliers s) as suppliers,
        (select json_agg(b order by id) from rest_fixture.bills b) as bills,
        (select json_agg(l order by id) from rest_fixture.delivery_lines l) as lines,
        (select json_agg(n order by id) from rest_fixture.notes n) as notes,
        (select json_agg(x order by id) from rest_fixture.secrets x) as secrets`)
    ).rows[0];

  // Builds a select that goes back and forth between suppliers and bills. Each step adds two
  // embeds: nest(1) is id,bills(id,suppliers(id)), and nest(6) is therefore twelve embeds deep.
  const nest = (depth: number): string =>
    depth === 0 ? 'id' : `id,bills(id,suppliers(${nest(depth - 1)}))`;
  // Wraps a condition in nested or groups: deepLogic(1) is or(id.eq.1,id.eq.2). The case adds the
  // outer or=(...) itself, so a depth of 12 makes thirteen groups in all.
  const deepLogic = (depth: number): string => (depth === 0 ? 'id.eq.1' : `or(${deepLogic(depth - 1)},id.eq.2)`);

  // The two long lists test different limits. 9000 repeats make about 18000 characters and stop at
  // the URL length with 414; 5500 repeats make about 11000, pass that check, and fail on their
  // 5501 values with 400. Each must stay on its side of the length limit. Most codes tell which
  // stage refused: PGRST100 is the parser, PGRST204 an unknown column, 22P02 PostgreSQL rejecting
  // a bound value. The last delete has no filter and matches five lines, so its 406 must come with
  // a rollback.
  const cases: Case[] = [
    { name: 'SQL in the table name', url: '/bills%22%3Bdrop%20table%20rest_fixture.bills%3B--', status: 404, code: 'PGRST205' },
    { name: 'a table of another schema', url: '/pg_roles', status: 404, code: 'PGRST205' },
    { name: 'a private table by qualified name', url: '/velmora_private.view_relations', status: 404, code: 'PGRST205' },
    { name: 'SQL in select', url: '/bills?select=id);drop table rest_fixture.bills;--', status: 400 },
    { name: 'a comment after a column', url: '/bills?select=id--', status: 400, code: 'PGRST204' },
    { name: 'SQL in a cast', url: '/bills?select=id::text);delete from rest_fixture.bills;--', status: 400, code: 'PGRST100' },
    { name: 'a function name as a cast', url: '/bills?select=id::pg_sleep', status: 400, code: '42704' },
    { name: 'SQL in a filter column', url: '/bills?id;delete from bills=eq.1', status: 400, code: 'PGRST204' },
    { name: 'SQL in a filter column with a dot', url: '/bills?id;delete from rest_fixture.bills=eq.1', status: 400, code: 'PGRST108' },
    { name: 'SQL in a filter value', url: '/bills?id=eq.1;delete from rest_fixture.bills', status: 400, code: '22P02' },
    { name: 'a quoted column', url: '/bills?%22id%22=eq.1', status: 400, code: 'PGRST204' },
    { name: 'SQL in order', url: '/bills?order=id;drop table bills', status: 400, code: 'PGRST204' },
    { name: 'SQL in order with a dot', url: '/bills?order=id;drop table rest_fixture.bills', status: 400, code: 'PGRST100' },
    { name: 'an unknown operator', url: '/bills?id=sql.1', status: 400, code: 'PGRST100' },
    { name: 'an unbalanced logic tree', url: '/bills?or=(id.eq.1)),(id.eq.2', status: 400, code: 'PGRST100' },
    { name: 'embeds nested too deep', url: `/suppliers?select=${nest(6)}`, status: 400, code: 'PGRST100' },
    { name: 'logic nested too deep', url: `/bills?or=(${deepLogic(12)})`, status: 400, code: 'PGRST100' },
    { name: 'a limit beyond any number', url: '/bills?limit=100000000000000000000', status: 400, code: 'PGRST100' },
    { name: 'a query string too long', url: `/bills?number=in.(${'x,'.repeat(9000)}x)`, status: 414 },
    {
      name: 'too many values in a list',
      url: `/bills?number=in.(${'x,'.repeat(5500)}x)`,
      status: 400,
      code: 'PGRST100',
    },
    { name: 'an unknown procedure outside the schema', method: 'POST', url: '/rpc/pg_sleep', body: { seconds: 1 }, status: 404, code: 'PGRST202' },
    {
      name: 'SQL in an update value',
      method: 'PATCH',
      url: '/bills?id=eq.10',
      body: { total_paisa: '1; drop table rest_fixture.bills' },
      status: 400,
      code: '22P02',
    },
    { name: 'an unknown column in a body', method: 'POST', url: '/bills', body: { id: 30, bogus: 1 }, status: 400, code: 'PGRST204' },
    { name: 'a malformed body', method: 'POST', url: '/notes', body: '{"body": "x"', status: 400, code: 'PGRST102' },
    { name: 'a delete with a malformed filter', method: 'DELETE', url: '/bills?id=1', status: 400, code: 'PGRST100' },
    { name: 'a limit on a delete', method: 'DELETE', url: '/delivery_lines?limit=1', status: 400, code: 'PGRST100' },
    {
      name: 'SQL in a procedure argument',
      method: 'POST',
      url: '/rpc/bill_total',
      body: { p_supplier: '1); delete from rest_fixture.bills; --' },
      status: 400,
      code: '22P02',
    },
    { name: 'PUT', method: 'PUT', url: '/bills?id=eq.10', body: { id: 10 }, status: 405 },
    // A pattern that ends in a lone backslash would raise an error only when a row reaches it.
    { name: 'a like pattern ending in a backslash', url: '/bills?number=like.B-00%5C', status: 400, code: 'PGRST100' },
    { name: 'an ilike pattern ending in a backslash in a logic tree', url: '/bills?or=(number.ilike.b*%5C,id.eq.1)', status: 400, code: 'PGRST100' },
    { name: 'a like pattern ending in three backslashes', url: '/bills?number=not.like.B%5C%5C%5C', status: 400, code: 'PGRST100' },
    { name: 'a like pattern ending in a backslash on a delete', method: 'DELETE', url: '/bills?number=like.B%5C', status: 400, code: 'PGRST100' },
    { name: 'an insert into a view that takes none', method: 'POST', url: '/supplier_totals', body: { supplier_id: 1, total_paisa: 1 }, status: 405, code: 'PGRST117' },
    { name: 'an update of a view that takes none', method: 'PATCH', url: '/supplier_totals?supplier_id=eq.1', body: { total_paisa: 1 }, status: 405, code: 'PGRST117' },
    { name: 'a delete from a view that takes none', method: 'DELETE', url: '/supplier_totals?supplier_id=eq.1', status: 405, code: 'PGRST117' },
    { name: 'a deeper path', url: '/bills/10', status: 404, code: 'PGRST125' },
    {
      name: 'a single object for a write of many rows rolls it back',
      method: 'DELETE',
      url: '/delivery_lines',
      headers: { Accept: 'application/vnd.pgrst.object+json' },
      status: 406,
      code: 'PGRST116',
    },
  ];

  it('refuses every request with a 4xx and changes nothing', async () => {
    const before = await snapshot();
    // Run one after another inside a single test, so that one pair of snapshots brackets the whole
    // list. The first case that fails ends the loop, and its message names the request.
    for (const c of cases) await check(f.app, c);
    expect(await snapshot()).toEqual(before);
  });

  it('binds quotes in values and quotes odd aliases, so they only ever match or name data', async () => {
    // The whole text after eq. is one value, quotes included. No bill has that number, so the
    // answer is an empty list; read as SQL, the condition would have matched all four bills.
    await check(f.app, {
      name: 'quote in a value',
      url: "/bills?select=id&number=eq.x' or '1'='1",
      status: 200,
      json: [],
    });
    // The alias becomes a JSON key exactly as written, with quote, semicolon and dashes, and holds
    // the id of bill 10.
    await check(f.app, { name: 'quotes in an alias', url: "/bills?select=a'b;--:id&id=eq.10", status: 200, json: [{ "a'b;--": 10 }] });
    // Unlike the single quote, a double quote would end a quoted SQL identifier, and the parser
    // refuses it outright.
    await check(f.app, { name: 'a double quote in an alias', url: '/bills?select=a"b:id', status: 400, code: 'PGRST100' });
    // Counterpart to the refused patterns above: two backslashes are an escaped one, so the
    // pattern is complete and looks for a number ending in a real backslash. No bill has one,
    // hence 200 with no rows.
    await check(f.app, { name: 'an escaped backslash ending a pattern', url: '/bills?select=id&number=like.B-00%5C%5C', status: 200, json: [] });
  });
});

// Runs on the public schema that createTestDatabase provides, without the fixture, and signs in
// with a real token instead of replacing ctx.identify. This covers the path from the Authorization
// header to row-level security.
describe('the application schema', () => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let token: string;
  let userId: string;
  beforeAll(async () => {
    db = await createTestDatabase();
    // The same secret signs the session below and is given to buildApp as tokenSecret. With two
    // different values the app could not verify the token.
    const secret = new Uint8Array(randomBytes(32));
    // One connection is held for the whole set-up because the transaction and its local role
    // belong to a connection; separate pool queries could land on different ones.
    const client = await db.pool.connect();
    try {
      userId = (await createUser(client, { email: 'rest-reader@example.com', password: 'a long enough password' })).id;
      // Profiles are behind forced row-level security even for the owner; the definer role may write them.
      await client.query('begin; set local role velmora_definer');
      await client.query(`insert into public.profiles (id, full_name) values ($1, 'Reader')`, [userId]);
      // Ending the transaction also ends the local role, so issueSession runs under the
      // connection's original role again.
      await client.query('commit');
      token = (await issueSession(client, userId, { secret })).accessToken;
    } finally {
      // Given back even after a failure, since closing a pool waits for clients that are still
      // checked out.
      client.release();
    }
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-rest-'));
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment to the outer app variable.
    ({ app } = buildApp({ db, webRoot: null, corsOrigins: [], exposedSchema: 'public', dataDir, tokenSecret: secret }));
    await app.ready();
  });
  // The optional calls cover a beforeAll that failed before the database or the app existed.
  afterAll(async () => {
    await app?.close();
    await db?.close();
  });

  it('runs a signed-in request with its claims, so row security sees the user', async () => {
    const auth = { Authorization: `Bearer ${token}` };
    // Without a token the role lacks the privilege itself, so the answer is a 401 and not an empty
    // list. This shows that the rows in the next request come from the token.
    await check(app, { name: 'anonymous', url: '/profiles?select=id', status: 401, code: '42501' });
    await check(app, { name: 'own profile', url: '/profiles?select=id,full_name', headers: auth, status: 200, json: [{ id: userId, full_name: 'Reader' }] });
    // The procedure takes no arguments, and the empty object says so. The new user has been given
    // no admin right, so the answer is a bare JSON false, which check still compares because it is
    // not undefined.
    await check(app, { name: 'procedure', method: 'POST', url: '/rpc/is_platform_admin', headers: auth, body: {}, status: 200, json: false });
  });
});

describe('compressed answers', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await openFixture();
    // 300 rows make the answer large enough to be compressed, while the page of three rows stays
    // below that size. The ranges 0-299 and the counted total of 300 follow from this number.
    await f.db.pool.query(`insert into rest_fixture.notes (body) select 'Cement delivered to site, ' || i || ' bags' from generate_series(1, 300) i`);
  });
  afterAll(() => closeFixture(f));

  // inject returns the bytes as sent and does not decompress them, so the test has to do it. An
  // undefined encoding means the body is plain text.
  const decode = (encoding: string | undefined, body: Buffer): string =>
    encoding === 'br' ? zlib.brotliDecompressSync(body).toString() : encoding === 'gzip' ? zlib.gunzipSync(body).toString() : body.toString();

  // The row range in Content-Range (and a 206 page) must not keep a large answer from being compressed.
  it.each<[string, string, Record<string, string>, number, string | undefined, string, number]>([
    ['every row, brotli', '/notes?select=id,body', { 'accept-encoding': 'br, gzip' }, 200, 'br', '0-299/*', 300],
    ['every row, gzip', '/notes?select=id,body', { 'accept-encoding': 'gzip' }, 200, 'gzip', '0-299/*', 300],
    ['a counted page of rows left out', '/notes?select=id,body&limit=100', { 'accept-encoding': 'br', prefer: 'count=exact' }, 206, 'br', '0-99/300', 100],
    ['a client that takes no encoding', '/notes?select=id,body', {}, 200, undefined, '0-299/*', 300],
    ['a small answer', '/notes?select=id&limit=3', { 'accept-encoding': 'br' }, 200, undefined, '0-2/*', 3],
  ])('%s', async (_name, url, headers, status, encoding, range, rows) => {
    // Bypasses check, which parses the payload as text and would fail on compressed bytes.
    const res = await f.app.inject({ method: 'GET', url: `/api/rest${url}`, headers });
    expect(res.statusCode).toBe(status);
    // For the last two rows the expected value is undefined, which means that the header must be
    // missing altogether.
    expect(res.headers['content-encoding']).toBe(encoding);
    // The total after the slash is a star unless the request asked for an exact count, so only the
    // counted page shows 300.
    expect(res.headers['content-range']).toBe(range);
    // Parsing the decoded body also proves that the stated encoding matches the bytes and that the
    // stream was not cut short.
    expect(JSON.parse(decode(encoding, res.rawPayload))).toHaveLength(rows);
  });

  it('answers HEAD with no body, compressed or not', async () => {
    const res = await f.app.inject({ method: 'HEAD', url: '/api/rest/notes?select=id,body', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    // HEAD reports the same range as the matching GET, although no rows are sent.
    expect(res.headers['content-range']).toBe('0-299/*');
    expect(res.rawPayload.length).toBe(0);
  });
});

// Calls toRestError directly with made-up errors, so no database or app is needed for failures
// that are hard to provoke, such as a lost connection.
describe('error answers the client relies on', () => {
  const user = SIGNED_IN;
  // The third entry is the identity, with null for an anonymous caller; the pair with code 42501
  // shows that it alone decides between 401 and 403. The time-out must answer with
  // request_timeout, a word that the database's message does not contain. The pattern for the
  // programming error is anchored at both ends, so no part of the TypeError's text may reach the
  // client.
  it.each([
    ['a statement time-out', { code: '57014', message: 'canceling statement due to statement timeout' }, user, 504, /request_timeout/],
    ['a refused privilege, anonymous', { code: '42501', message: 'permission denied' }, null, 401, /permission/],
    ['a refused privilege, signed in', { code: '42501', message: 'permission denied' }, user, 403, /permission/],
    ['a lost connection', { code: '08006', message: 'connection failure' }, user, 503, /connection/],
    ['a failed check constraint', { code: '23514', message: 'violates check constraint "x"' }, user, 400, /check/],
    ['a procedure\'s "not found"', { code: 'P0002', message: 'Bill not found.' }, user, 404, /not found/],
    ['a programming error', new TypeError('x is undefined'), user, 500, /^Internal server error$/],
  ] as const)('%s', (_name, error, identity, status, message) => {
    const e = toRestError(error, identity);
    expect(e.status).toBe(status);
    expect(e.message).toMatch(message);
  });
});
