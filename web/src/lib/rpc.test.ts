/*
 * Exercises the procedure calls against a fake `fetch`, so the real client code builds the
 * requests and the tests inspect what would have gone over the network. A handler turns each
 * request into a status and body, and the fake keeps the requests for later assertions. The paging
 * tests use a handler that honours offset and limit, which lets them check both the rows returned
 * and the sequence of pages requested.
 */
import { fakeFetch, type FakeHandler } from './backend/fake-fetch.ts';
import { callRpc, fetchAllRpc, parseOrderColumn } from './rpc.ts';
import { TooManyRows } from './fetchAll.ts';

/**
 * Replaces the global `fetch` and returns the fake, whose `requests` list the test reads
 * afterwards. Call it before the code under test.
 */
function stubBackend(handler: FakeHandler) {
  const fake = fakeFetch(handler);
  vi.stubGlobal('fetch', fake.fetch);
  return fake;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('callRpc', () => {
  it('posts the parameters to the procedure and gives its result', async () => {
    const fake = stubBackend(() => ({ status: 200, body: true }));
    await expect(callRpc('finished_submit', { p_op_key: 'k-1' })).resolves.toBe(true);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ method: 'POST', path: '/api/rest/rpc/finished_submit', body: { p_op_key: 'k-1' } });
  });

  // The single recorded request proves that a refusal is not retried.
  it('throws the backend error unchanged and does not call again', async () => {
    const refusal = { message: 'op_key_reused: already done', code: 'P0001', details: null, hint: 'none' };
    const fake = stubBackend(() => ({ status: 400, body: refusal }));
    await expect(callRpc('post_bill', { p_op_key: 'k', p_bill: 'b' })).rejects.toEqual(refusal);
    expect(fake.requests).toHaveLength(1);
  });

  // The rejection carries one browser's wording, yet the thrown message must contain "Failed to
  // fetch", so callers can look for one text. The `catch` turns the rejection into a value to
  // inspect.
  it('throws an error saying "Failed to fetch" when the backend is not reached', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('NetworkError when attempting to fetch resource.')));
    const failure = await callRpc('is_platform_admin').catch((e: unknown) => e);
    expect((failure as { message: string }).message).toContain('Failed to fetch');
  });
});

describe('parseOrderColumn', () => {
  it.each([
    ['party_name.nullsfirst', { column: 'party_name', nullsFirst: true }],
    ['event_date', { column: 'event_date', nullsFirst: false }],
  ])('%s', (entry, parsed) => {
    expect(parseOrderColumn(entry)).toEqual(parsed);
  });
});

describe('fetchAllRpc', () => {
  /** The rows a request asks for, as "from-to", from its offset and limit. */
  function rangeOf(request: { query: [string, string][] }): string {
    const param = (name: string) => Number(request.query.find(([key]) => key === name)?.[1]);
    // The end is inclusive: offset 1000 with limit 1000 gives "1000-1999".
    return `${param('offset')}-${param('offset') + param('limit') - 1}`;
  }

  /** A procedure of `total` rows that honours offset and limit. */
  function procedureOf(total: number): FakeHandler {
    return (request) => {
      const [from, to] = rangeOf(request).split('-').map(Number);
      const rows = [];
      // Stops at the last existing row, so 1500 rows asked for 1000-1999 give 1000 to 1499, a
      // short page.
      for (let i = from; i <= Math.min(to, total - 1); i += 1) rows.push({ n: i });
      return { status: 200, body: rows };
    };
  }

  // 999 rows are one fewer than a page, so the first answer is known to be complete and needs no
  // order.
  it('reads a short result with one unordered request', async () => {
    const fake = stubBackend(procedureOf(999));
    const rows = await fetchAllRpc('calendar_events', { p_company: 'c' }, ['event_date', 'party_name.nullsfirst']);
    expect(rows).toHaveLength(999);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].query).toEqual([
      ['offset', '0'],
      ['limit', '1000'],
    ]);
  });

  it('reads ordered pages of 1000 with the same parameters, ascending, nulls placed per entry', async () => {
    const fake = stubBackend(procedureOf(1500));
    const rows = await fetchAllRpc('party_ledger', { p_party: 'p' }, [
      'business_date.nullsfirst',
      'posted_at.nullsfirst',
      'event_id',
    ]);
    expect(rows.map((r) => (r as { n: number }).n)).toEqual(Array.from({ length: 1500 }, (_, i) => i));
    // The first, unordered request came back full, so its rows are dropped and page 0 is read
    // again in order. The row check above would show duplicates if both were kept.
    expect(fake.requests.map(rangeOf)).toEqual(['0-999', '0-999', '1000-1999']);
    for (const request of fake.requests) expect(request.body).toEqual({ p_party: 'p' });
    expect(fake.requests[1].query).toEqual([
      ['offset', '0'],
      ['limit', '1000'],
      ['order', 'business_date.asc.nullsfirst,posted_at.asc.nullsfirst,event_id.asc.nullslast'],
    ]);
  });

  // 50 pages of 1000 rows make 50,000, so a result that fills the last permitted page is refused
  // instead of being returned as if complete.
  it('fails with TooManyRows at 50,000 rows', async () => {
    stubBackend(procedureOf(50_000));
    await expect(fetchAllRpc('report_rows', {}, ['id'])).rejects.toBeInstanceOf(TooManyRows);
  });

  it('throws the backend error of a failed page', async () => {
    const refusal = { message: 'canceling statement due to statement timeout', code: '57014', details: null, hint: null };
    let calls = 0;
    stubBackend((request) => {
      calls += 1;
      // The second call is the first ordered page; 5000 rows make the unordered request before it
      // come back full, so reading goes on.
      return calls === 2 ? { status: 500, body: refusal } : procedureOf(5000)(request);
    });
    await expect(fetchAllRpc('report_rows', {}, ['id'])).rejects.toEqual(refusal);
  });
});
