/*
 * Checks how table queries and procedure calls become HTTP requests and how replies become
 * results, with a client whose fetch records what it is given. A table of cases is built, awaited
 * and compared with the single recorded request; further tests feed chosen replies, failures and
 * time-outs back through the client. The last group checks types only and sends nothing. Clients
 * are gathered in a shared list that afterEach disposes.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { createBackendClient, type BackendClient } from './client.ts';
import { fakeFetch, type FakeHandler } from './fake-fetch.ts';
import { memoryStorage } from './key-value-storage.ts';

const clients: BackendClient[] = [];

/**
 * The address ends in a slash on purpose, so the paths expected below also prove that it is
 * stripped. An omitted timeoutMs leaves the client's default of 30 seconds in force.
 */
function setup(handler?: FakeHandler, timeoutMs?: number) {
  const fake = fakeFetch(handler);
  const client = createBackendClient({
    url: 'https://api.test/',
    key: 'public-key',
    fetch: fake.fetch,
    storage: memoryStorage(),
    timeoutMs,
  });
  clients.push(client);
  return { client, requests: fake.requests };
}

afterEach(() => {
  clients.splice(0).forEach((c) => c.dispose());
  // The time-limit tests install fake timers; left in place, they would stall real waits in later
  // tests.
  vi.useRealTimers();
});

/**
 * One builder chain and the request it must produce. Path, headers and raw pieces are compared
 * only when given, but the body is compared in each case, so leaving it out states that none may
 * be sent.
 */
interface UrlCase {
  name: string;
  build: (c: BackendClient) => PromiseLike<unknown>;
  method: string;
  /** Path without query. */
  path?: string;
  /** The decoded query, in order. */
  query: [string, string][];
  /**
   * A subset: headers that are sent but not listed here do not fail the case.
   */
  headers?: Record<string, string>;
  body?: unknown;
  /** Pieces that must appear in the raw (encoded) address. */
  raw?: string[];
}

const urlCases: UrlCase[] = [
  {
    name: 'embedded select without blanks, equality filters',
    // The line break and the blanks in the column list must vanish, giving *,companies(*).
    build: (c) => c.from('memberships').select('*,\n  companies ( * )').eq('user_id', 'u1').eq('active', true),
    method: 'GET',
    path: '/api/rest/memberships',
    query: [
      ['select', '*,companies(*)'],
      ['user_id', 'eq.u1'],
      ['active', 'eq.true'],
    ],
    headers: { accept: 'application/json', apikey: 'public-key' },
  },
  {
    name: 'aliases, casts, inner joins; blanks inside quoted names stay',
    // Only blanks outside double quotes go: "odd name" keeps its own, since there the blank is
    // part of the column's name.
    build: (c) => c.from('bills').select('id, total:amount_paisa::text, suppliers!inner(name), "odd name"'),
    method: 'GET',
    query: [['select', 'id,total:amount_paisa::text,suppliers!inner(name),"odd name"']],
  },
  {
    name: 'a plus sign is encoded, not read as a blank',
    // In a query string a bare + decodes to a blank, which would turn the number into another
    // value; it has to travel as %2B.
    build: (c) => c.from('profiles').select('id').eq('phone', '+9779800000000'),
    method: 'GET',
    query: [
      ['select', 'id'],
      ['phone', 'eq.+9779800000000'],
    ],
    raw: ['phone=eq.%2B9779800000000'],
  },
  {
    name: 'comparison and pattern operators',
    // amount_paisa and bill_date each appear twice to form a range, which is why the query is
    // compared as an ordered list of pairs and not as an object. The raw piece proves that % and &
    // are encoded; a bare & would cut the pattern short and start a new parameter.
    build: (c) =>
      c
        .from('bills')
        .select()
        .neq('status', 'draft')
        .gt('amount_paisa', 100)
        .gte('bill_date', '2024-01-01')
        .lt('amount_paisa', 900)
        .lte('bill_date', '2024-12-31')
        .like('number', 'B-*')
        .ilike('note', '*50% off & more*'),
    method: 'GET',
    query: [
      ['select', '*'],
      ['status', 'neq.draft'],
      ['amount_paisa', 'gt.100'],
      ['bill_date', 'gte.2024-01-01'],
      ['amount_paisa', 'lt.900'],
      ['bill_date', 'lte.2024-12-31'],
      ['number', 'like.B-*'],
      ['note', 'ilike.*50% off & more*'],
    ],
    raw: ['note=ilike.*50%25%20off%20%26%20more*'],
  },
  {
    name: 'in-list values with commas, parentheses, quotes, backslashes, blanks and empty text',
    // Commas, parentheses, quotes, backslashes and blanks would break up the list, so such values
    // are quoted, while plain stays bare. Inside the quotes a backslash goes before each quote or
    // backslash: say "hi" becomes "say \"hi\"".
    build: (c) => c.from('suppliers').select('id').in('name', ['a,b', 'c (d)', 'say "hi"', 'back\\slash', 'plain', 'two words', '']),
    method: 'GET',
    query: [
      ['select', 'id'],
      ['name', 'in.("a,b","c (d)","say \\"hi\\"","back\\\\slash",plain,"two words","")'],
    ],
  },
  {
    name: 'in-list of numbers and an empty list',
    // The empty list must still be sent as in.(), which matches no row; dropping the filter would
    // widen the result to rows of other codes.
    build: (c) => c.from('projects').select('id').in('id', [1, 2, 3]).in('code', []),
    method: 'GET',
    query: [
      ['select', 'id'],
      ['id', 'in.(1,2,3)'],
      ['code', 'in.()'],
    ],
  },
  {
    name: 'is, array containment and overlap, jsonb containment',
    // The kind of value picks the notation: arrays become brace literals, with "steel rod" quoted
    // for its blank, and an object becomes JSON. Both forms appear under cs, once for an array
    // column and once for jsonb.
    build: (c) =>
      c
        .from('suppliers')
        .select('id')
        .is('removed_at', null)
        .is('active', true)
        .contains('categories', ['cement', 'steel rod'])
        .containedBy('tags', ['a', 'b'])
        .overlaps('roles', ['admin', 'accounts'])
        .cs('meta', { kind: 'x' }),
    method: 'GET',
    query: [
      ['select', 'id'],
      ['removed_at', 'is.null'],
      ['active', 'is.true'],
      ['categories', 'cs.{cement,"steel rod"}'],
      ['tags', 'cd.{a,b}'],
      ['roles', 'ov.{admin,accounts}'],
      ['meta', 'cs.{"kind":"x"}'],
    ],
  },
  {
    name: 'negated filters',
    // The prefix must not hide the operator: operatorValue removes not. before it looks for in, so
    // the array becomes (draft,cancelled) and not a brace literal. filter() takes the prefixed
    // operator directly.
    build: (c) =>
      c.from('slips').select('id').not('status', 'in', ['draft', 'cancelled']).not('approved_at', 'is', null).filter('total', 'not.eq', 0),
    method: 'GET',
    query: [
      ['select', 'id'],
      ['status', 'not.in.(draft,cancelled)'],
      ['approved_at', 'not.is.null'],
      ['total', 'not.eq.0'],
    ],
  },
  {
    name: 'or-group sent as written, quoted parts encoded',
    // The group is wrapped in parentheses but otherwise left alone, so the caller does the
    // quoting. In the address the quotes, blanks and commas are encoded, while parentheses and
    // asterisks stay readable.
    build: (c) => c.from('bills').select('id').or('number.ilike."*50 cement*",supplier_id.in.(a,b)'),
    method: 'GET',
    query: [
      ['select', 'id'],
      ['or', '(number.ilike."*50 cement*",supplier_id.in.(a,b))'],
    ],
    raw: ['or=(number.ilike.%22*50%20cement*%22%2Csupplier_id.in.(a%2Cb))'],
  },
  {
    name: 'filters, or-groups, order and limit on an embedded relation',
    // Or-groups, order and limit take the relation from referencedTable as a prefix such as
    // lines.limit, whereas eq() gets it within the column name. Without the prefix they would act
    // on the bills themselves.
    build: (c) =>
      c
        .from('bills')
        .select('id, lines(id, qty)')
        .eq('lines.deleted', false)
        .or('qty.gt.5,qty.is.null', { referencedTable: 'lines' })
        .order('position', { referencedTable: 'lines' })
        .limit(3, { referencedTable: 'lines' }),
    method: 'GET',
    query: [
      ['select', 'id,lines(id,qty)'],
      ['lines.deleted', 'eq.false'],
      ['lines.or', '(qty.gt.5,qty.is.null)'],
      ['lines.order', 'position.asc'],
      ['lines.limit', '3'],
    ],
  },
  {
    name: 'several orderings join into one parameter',
    // Three calls give one order parameter, with the first column sorting first. Direction
    // defaults to asc, and a nulls suffix appears only when nullsFirst is given: posted_at has
    // none.
    build: (c) =>
      c
        .from('ledger')
        .select()
        .order('business_date', { ascending: true, nullsFirst: true })
        .order('posted_at', { ascending: false })
        .order('event_id', { nullsFirst: false }),
    method: 'GET',
    query: [
      ['select', '*'],
      ['order', 'business_date.asc.nullsfirst,posted_at.desc,event_id.asc.nullslast'],
    ],
  },
  {
    name: 'range and embedded range as offset and limit, exact count',
    // Both ends of a range are included, so 50 to 99 is offset 50 and limit 99 - 50 + 1 = 50, and
    // 0 to 4 is limit 5.
    build: (c) =>
      c.from('bills').select('id', { count: 'exact' }).range(50, 99).range(0, 4, { referencedTable: 'lines' }),
    method: 'GET',
    query: [
      ['select', 'id'],
      ['offset', '50'],
      ['limit', '50'],
      ['lines.offset', '0'],
      ['lines.limit', '5'],
    ],
    headers: { prefer: 'count=exact' },
  },
  {
    name: 'head count',
    // HEAD brings back no rows; the count arrives in the Content-Range header, so the exact count
    // has to be requested through Prefer.
    build: (c) => c.from('notifications').select('*', { count: 'exact', head: true }).is('read_at', null),
    method: 'HEAD',
    query: [
      ['select', '*'],
      ['read_at', 'is.null'],
    ],
    headers: { prefer: 'count=exact' },
  },
  {
    name: 'single asks for one object',
    // The Accept type leaves the one-row rule to the backend, which refuses any other number of
    // rows.
    build: (c) => c.from('profiles').select().eq('id', 'u1').single(),
    method: 'GET',
    query: [
      ['select', '*'],
      ['id', 'eq.u1'],
    ],
    headers: { accept: 'application/vnd.pgrst.object+json' },
  },
  {
    name: 'maybeSingle asks for a list (judged on the device)',
    // With the object type no row would be a refusal, yet here it is a valid outcome; a plain list
    // lets the client count the rows itself.
    build: (c) => c.from('memberships').select().eq('user_id', 'u1').maybeSingle(),
    method: 'GET',
    query: [
      ['select', '*'],
      ['user_id', 'eq.u1'],
    ],
    headers: { accept: 'application/json' },
  },
  {
    name: 'insert without rows back',
    // Without select() the rows are not wanted back, hence return=minimal and no select parameter.
    build: (c) => c.from('attachments').insert({ id: 'a1', kind: 'photo' }),
    method: 'POST',
    path: '/api/rest/attachments',
    query: [],
    headers: { prefer: 'return=minimal', 'content-type': 'application/json' },
    body: { id: 'a1', kind: 'photo' },
  },
  {
    name: 'insert of several rows with rows back, count and defaults for missing keys',
    // The two rows have different keys, so each lacks a column that the other has; defaultToNull:
    // false asks for the column's default there instead of null. Adding select() changes the
    // return preference to representation, and the preferences share one header in a fixed order.
    build: (c) =>
      c
        .from('lines')
        .insert([{ a: 1 }, { b: 2 }], { count: 'exact', defaultToNull: false })
        .select('id')
        .single(),
    method: 'POST',
    query: [['select', 'id']],
    headers: { prefer: 'return=representation,count=exact,missing=default', accept: 'application/vnd.pgrst.object+json' },
    body: [{ a: 1 }, { b: 2 }],
  },
  {
    name: 'upsert merging on a conflict column',
    // An upsert is a POST like an insert; the resolution preference and on_conflict make the
    // difference. on_conflict comes first because upsert() is called before select().
    build: (c) => c.from('prices').upsert([{ id: 'x', rate: 5 }], { onConflict: 'id' }).select(),
    method: 'POST',
    query: [
      ['on_conflict', 'id'],
      ['select', '*'],
    ],
    headers: { prefer: 'return=representation,resolution=merge-duplicates' },
    body: [{ id: 'x', rate: 5 }],
  },
  {
    name: 'upsert ignoring duplicates',
    // The blank after the comma in the conflict columns must not reach the address, where it would
    // become part of the second name.
    build: (c) => c.from('prices').upsert({ id: 'x' }, { ignoreDuplicates: true, onConflict: 'company_id, code' }),
    method: 'POST',
    query: [['on_conflict', 'company_id,code']],
    headers: { prefer: 'return=minimal,resolution=ignore-duplicates' },
    body: { id: 'x' },
  },
  {
    name: 'update with filters',
    // The filter travels in the address and the changes in the body; losing the filter would aim
    // the update at the whole table.
    build: (c) => c.from('profiles').update({ full_name: 'Sita' }).eq('id', 'u1'),
    method: 'PATCH',
    query: [['id', 'eq.u1']],
    headers: { prefer: 'return=minimal' },
    body: { full_name: 'Sita' },
  },
  {
    name: 'delete with rows back',
    // select() follows the filter in the chain, so its parameter comes last, unlike in a read.
    build: (c) => c.from('drafts').delete().in('id', ['a', 'b']).select('id'),
    method: 'DELETE',
    query: [
      ['id', 'in.(a,b)'],
      ['select', 'id'],
    ],
    headers: { prefer: 'return=representation' },
  },
  {
    name: 'procedure: POST with named parameters as JSON',
    build: (c) => c.rpc('finished_submit', { p_op_key: 'k1' }),
    method: 'POST',
    path: '/api/rest/rpc/finished_submit',
    query: [],
    headers: { 'content-type': 'application/json' },
    body: { p_op_key: 'k1' },
  },
  {
    name: 'procedure without parameters sends an empty object',
    // The body is {} and not missing, because the client defaults the parameters to an empty
    // object.
    build: (c) => c.rpc('is_platform_admin'),
    method: 'POST',
    query: [],
    body: {},
  },
  {
    name: 'set-returning procedure with range, ordering, filter and count',
    // Procedure arguments go in the body, while filters, order and range on the returned rows go
    // in the address. Rows 1000 to 1999 make a limit of 1000.
    build: (c) =>
      c
        .rpc('party_ledger', { p_party: 'p1' }, { count: 'exact' })
        .eq('kind', 'bill')
        .order('business_date', { nullsFirst: true })
        .range(1000, 1999),
    method: 'POST',
    query: [
      ['kind', 'eq.bill'],
      ['order', 'business_date.asc.nullsfirst'],
      ['offset', '1000'],
      ['limit', '1000'],
    ],
    headers: { prefer: 'count=exact' },
    body: { p_party: 'p1' },
  },
  {
    name: 'read-only procedure with GET: parameters in the address, nulls left out',
    // In an address the arguments become text: an array turns into a brace literal with "y z"
    // quoted, and a null is left out, since the text null would be read as a value.
    build: (c) => c.rpc('search', { p_text: 'a b,c', p_ids: ['x', 'y z'], p_none: null, p_limit: 5 }, { get: true }),
    method: 'GET',
    query: [
      ['p_text', 'a b,c'],
      ['p_ids', '{x,"y z"}'],
      ['p_limit', '5'],
    ],
  },
  {
    name: 'procedure head count uses HEAD with parameters in the address',
    // A HEAD request carries no body, so head moves the arguments into the address even though get
    // is not set.
    build: (c) => c.rpc('usage', { p_month: '2024-05' }, { head: true, count: 'exact' }),
    method: 'HEAD',
    query: [['p_month', '2024-05']],
    headers: { prefer: 'count=exact' },
  },
];

describe('request building', () => {
  it.each(urlCases)('$name', async (testCase) => {
    const { client, requests } = setup();
    // Awaiting the builder is what sends the request; a chain that is built but not awaited would
    // leave the record empty.
    await testCase.build(client);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.method).toBe(testCase.method);
    expect(request.query).toEqual(testCase.query);
    if (testCase.path) expect(request.path.split('?')[0]).toBe(testCase.path);
    if (testCase.headers) expect(request.headers).toMatchObject(testCase.headers);
    // Runs for reads as well: a case without a body expects undefined, so a read that sent one
    // would fail.
    expect(request.body).toEqual(testCase.body);
    for (const piece of testCase.raw ?? []) expect(request.path).toContain(piece);
  });

  // Both kinds of call are checked because the table and procedure builders are separate entry
  // points. With nobody signed in there is no token, and sendSignedIn leaves the Authorization
  // header out.
  it('reads and procedure calls carry no Prefer return and no credentials when signed out', async () => {
    const { client, requests } = setup();
    await client.from('projects').select();
    await client.rpc('is_platform_admin');
    for (const request of requests) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers.prefer).toBeUndefined();
    }
  });

  it('encodes table and procedure names', async () => {
    const { client, requests } = setup();
    await client.from('odd table').select();
    await client.rpc('odd/proc');
    // The slash inside the procedure's name has to become %2F, or it would split the name into two
    // path segments.
    expect(requests.map((r) => r.path.split('?')[0])).toEqual(['/api/rest/odd%20table', '/api/rest/rpc/odd%2Fproc']);
  });
});

describe('answers', () => {
  it('gives rows, status and the count of Content-Range', async () => {
    // The total after the slash counts, not the range before it: one row is returned, but 123
    // match.
    const { client } = setup(() => ({ body: [{ id: 1 }], headers: { 'Content-Range': '0-0/123' } }));
    const result = await client.from<{ id: number }>('projects').select('id', { count: 'exact' });
    expect(result).toEqual({ data: [{ id: 1 }], error: null, count: 123, status: 200 });
  });

  // A total of 0 is a real count and must not collapse to null; an asterisk in its place means
  // that the total is unknown.
  it.each([
    ['*/0', 0],
    ['0-49/*', null],
    [undefined, null],
  ])('Content-Range %s gives count %s', async (range, count) => {
    const headers: Record<string, string> = range ? { 'Content-Range': range } : {};
    const { client } = setup(() => ({ status: 200, headers }));
    const result = await client.from('notifications').select('*', { count: 'exact', head: true });
    expect(result.error).toBeNull();
    expect(result.data).toBeNull();
    expect(result.count).toBe(count);
  });

  it('a write without rows back gives data null', async () => {
    const { client } = setup(() => ({ status: 201 }));
    // The reply has no body and no Content-Range header, so both data and count are null although
    // the write succeeded.
    expect(await client.from('attachments').insert({ id: 'a' })).toEqual({ data: null, error: null, count: null, status: 201 });
  });

  const pgrst116 = {
    code: 'PGRST116',
    message: 'JSON object requested, multiple (or no) rows returned',
    details: 'The result contains 0 rows',
    hint: null,
  };

  // The two-row maybeSingle case gets an ordinary 200 list, so its PGRST116 error must be made by
  // the client; in the single case the backend sends it.
  it.each([
    { name: 'single, one row', shape: 'single', reply: { body: { id: 1 } }, data: { id: 1 }, code: undefined },
    { name: 'single, backend refuses', shape: 'single', reply: { status: 406, body: pgrst116 }, data: null, code: 'PGRST116' },
    { name: 'maybeSingle, no row', shape: 'maybeSingle', reply: { body: [] }, data: null, code: undefined },
    { name: 'maybeSingle, one row', shape: 'maybeSingle', reply: { body: [{ id: 1 }] }, data: { id: 1 }, code: undefined },
    { name: 'maybeSingle, two rows', shape: 'maybeSingle', reply: { body: [{ id: 1 }, { id: 2 }] }, data: null, code: 'PGRST116' },
  ])('$name', async ({ shape, reply, data, code }) => {
    const { client } = setup(() => reply);
    const query = client.from('memberships').select().eq('user_id', 'u1');
    const result = await (shape === 'single' ? query.single() : query.maybeSingle());
    expect(result.data).toEqual(data);
    // For the successful cases code is undefined and error is null, so the optional chaining makes
    // this line assert that there is no error code.
    expect(result.error?.code).toBe(code);
    // For maybeSingle with two rows the reply said 200, so the client must replace the status to
    // look like the backend's own refusal.
    if (code) expect(result.status).toBe(406);
  });

  it('passes the backend error on unchanged and does not retry', async () => {
    const refusal = {
      message: 'duplicate key value violates unique constraint "suppliers_unique_name"',
      code: '23505',
      details: 'Key (company_id, name)=(c1, Shrestha) already exists.',
      hint: null,
    };
    const { client, requests } = setup(() => ({ status: 409, body: refusal }));
    const result = await client.from('suppliers').insert({ name: 'Shrestha' });
    expect(result).toEqual({ data: null, error: refusal, count: null, status: 409 });
    // Exactly one request: a refused insert is reported, not sent again.
    expect(requests).toHaveLength(1);
  });

  it('keeps members of the error that it does not know', async () => {
    // extra stands for a member outside the known four; it must survive, so the error cannot be
    // rebuilt from a fixed set of fields.
    const refusal = { message: 'op_key_reused: k1', code: 'P0001', details: null, hint: null, extra: 7 };
    const { client } = setup(() => ({ status: 400, body: refusal }));
    const { error } = await client.rpc('submit_bill', { p_op_key: 'k1' });
    expect(error).toEqual(refusal);
  });

  it('an answer that is not the backend error object still gives an error', async () => {
    // The HTML text reaches the client unserialised and is no error object, so the message has to
    // come from the status.
    const { client } = setup(() => ({ status: 502, body: '<html>Bad gateway</html>', headers: { 'Content-Type': 'text/html' } }));
    const { error, status } = await client.from('projects').select();
    expect(status).toBe(502);
    expect(error).toMatchObject({ message: 'HTTP error 502', code: '' });
  });

  // Browsers word the same network failure differently; callers can look for one text because the
  // client adds it in each case.
  it.each([
    ['Chrome', new TypeError('Failed to fetch')],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.')],
    ['Safari', new TypeError('Load failed')],
  ])('a request that never reached the backend (%s) says "Failed to fetch"', async (_browser, failure) => {
    const { client, requests } = setup(() => {
      throw failure;
    });
    const result = await client.from('projects').select();
    expect(result.data).toBeNull();
    expect(result.status).toBe(0);
    expect(result.error?.message).toContain('Failed to fetch');
    expect(result.error?.code).toBe('');
    // The fake records a request before its handler throws, so a silent second try would show up
    // here as 2.
    expect(requests).toHaveLength(1);
  });

  // The first case proves that the client settles by its own timer even when fetch never reacts;
  // the second, that an abort raised by the limit is still reported as a time-out and not as a
  // network failure.
  it.each([
    { name: 'default limit, fetch that ignores the abort', timeoutMs: undefined, wait: 30_000, honoursAbort: false },
    { name: 'client limit, fetch that honours the abort', timeoutMs: 5_000, wait: 5_000, honoursAbort: true },
  ])('a request over its time limit fails with request_timeout ($name)', async ({ timeoutMs, wait, honoursAbort }) => {
    // Installed before the request starts, so that the limit's timer runs on the faked clock.
    vi.useFakeTimers();
    const fake = fakeFetch();
    const neverAnswers = (_input: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejects as a real fetch does after an abort; without honoursAbort the promise stays
        // pending for good.
        if (honoursAbort) init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const client = createBackendClient({
      url: 'https://api.test',
      fetch: (input, init) => {
        // Called only to record the request; its immediate answer is thrown away.
        void fake.fetch(input, init);
        return neverAnswers(input, init);
      },
      storage: memoryStorage(),
      timeoutMs,
    });
    clients.push(client);
    let settled = false;
    // then() sends the request now, before the clock moves; merely keeping the builder would start
    // no timer.
    const pending = client
      .from('projects')
      .select()
      .then((result) => {
        settled = true;
        return result;
      });
    // Stops one millisecond short, at 29,999 or 4,999, to show that the limit does not fire early;
    // the next step crosses it.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(result.error?.message).toContain('request_timeout');
    // The two failures must stay distinguishable: after a time-out the backend may have received
    // the request.
    expect(result.error?.message).not.toContain('Failed to fetch');
    expect(result.status).toBe(0);
  });
});

describe('result types', () => {
  interface Project {
    id: string;
    code: string;
  }
  // Unwraps the awaited result, keeps the union member whose error is null and takes the type of
  // its data; a builder without such a member gives never, which fails the comparison.
  type DataOf<B> = Extract<Awaited<B>, { error: null }> extends { data: infer D } ? D : never;

  it('follow the row type through reads, writes and procedures', () => {
    const { client } = setup();
    // These arrow functions are never called: only their return types are read, so no request is
    // sent and mistakes surface in type checking.
    const projects = () => client.from<Project>('projects');
    const all = () => projects().select();
    expectTypeOf<DataOf<ReturnType<typeof all>>>().toEqualTypeOf<Project[]>();
    const single = () => projects().select().eq('code', 'A').single();
    expectTypeOf<DataOf<ReturnType<typeof single>>>().toEqualTypeOf<Project>();
    const maybe = () => projects().select().maybeSingle();
    expectTypeOf<DataOf<ReturnType<typeof maybe>>>().toEqualTypeOf<Project | null>();
    // The literal head: true has to change the type to null, as such a call brings no rows.
    const head = () => projects().select('*', { count: 'exact', head: true });
    expectTypeOf<DataOf<ReturnType<typeof head>>>().toEqualTypeOf<null>();
    const insert = () => projects().insert({ code: 'A' });
    expectTypeOf<DataOf<ReturnType<typeof insert>>>().toEqualTypeOf<null>();
    // select('id') does not narrow the type: the result is still a whole Project, although only id
    // was requested.
    const insertBack = () => projects().insert({ code: 'A' }).select('id').single();
    expectTypeOf<DataOf<ReturnType<typeof insertBack>>>().toEqualTypeOf<Project>();
    const flag = () => client.rpc<boolean>('is_platform_admin');
    expectTypeOf<DataOf<ReturnType<typeof flag>>>().toEqualTypeOf<boolean>();
    // Result is a list here, but single() must give its element type, and range() in between must
    // not lose it.
    const row = () => client.rpc<Project[]>('projects_of', {}).range(0, 9).single();
    expectTypeOf<DataOf<ReturnType<typeof row>>>().toEqualTypeOf<Project>();
  });
});
