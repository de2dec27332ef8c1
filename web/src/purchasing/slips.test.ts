/*
 * Checks how slips are read, filtered and classified, with the backend replaced by canned replies.
 * A test that needs the backend first calls backendOf with replies keyed by the target of a
 * request, then runs a function from slips.ts and looks at its result or at the recorded requests.
 * The stub has to be in place before the call under test, and globals stubbed through vi are
 * restored after each test so that nothing carries over to the next. The summary helpers at the
 * end are pure and need no stub.
 */
import { backend } from '../lib/backend/index.ts';
import { stubBackend, target } from '../lib/projectsTesting.tsx';
import type { RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { applySlipFilter, isOpenSlip, isSlipEditable, readSlip, toSummaryRow } from './slips.ts';

afterEach(() => vi.unstubAllGlobals());

/**
 * The null fulfilment is deliberate input: readSlip has to turn it into not_received.
 */
const PERMS = {
  can_edit: true,
  can_submit: true,
  can_approve: false,
  can_share: false,
  can_delete: true,
  can_close_short: false,
  can_cancel: false,
  can_record_delivery: false,
  fulfilment: null,
};

/**
 * A line as its own table returns it, without rate or progress, since readSlip joins those from
 * two other reads.
 */
function line(id: string, sort: number) {
  return { id, slip_id: 'slip-1', project_id: 'p-1', qty: 10, unit_id: 'u-1', sort_order: sort, materials: null, units: null };
}

type Replies = Record<string, unknown>;

/**
 * An Error as the reply becomes a 400 response with its message. A missing key and an explicit
 * null both become an empty list, which is how the tests below express a slip that does not exist.
 */
function backendOf(replies: Replies) {
  return stubBackend((request) => {
    const reply = replies[target(request)];
    if (reply instanceof Error) return { status: 400, body: { message: reply.message, code: 'P0001' } };
    return { body: reply ?? [] };
  });
}

describe('readSlip', () => {
  // The two lines mirror each other: l-1 has progress but no price, l-2 a price but no progress.
  // Both joins are thus seen to hit and to miss.
  it('joins prices and progress by line id and defaults the fulfilment', async () => {
    backendOf({
      order_slips: { id: 'slip-1', number: 'OS-1', status: 'approved', suppliers: { name: 'Cement House', phone: null } },
      order_slip_lines: [line('l-1', 1), line('l-2', 2)],
      order_slip_line_prices: [{ id: 'l-2', est_rate_paisa: 75000 }],
      order_slip_line_progress: [{ id: 'l-1', slip_id: 'slip-1', received_qty: 4, remaining_qty: 6, over_received: false }],
      'rpc/slip_permissions': PERMS,
    });
    const detail = await readSlip('slip-1');
    expect(detail?.perms.fulfilment).toBe('not_received');
    expect(detail?.lines.map((l) => [l.id, l.est_rate_paisa, l.progress?.received_qty])).toEqual([
      ['l-1', null, 4],
      ['l-2', 75000, undefined],
    ]);
    // The mapped array above shows undefined whether the key is absent or merely unset, so the
    // absence of the key is checked separately.
    expect(detail?.lines[1]).not.toHaveProperty('progress');
  });

  it('reads the prices through the lines of the slip and sends the five reads together', async () => {
    // The permissions come as a list of one here and as a plain object in the other tests, which
    // covers both shapes that readPermissions accepts.
    const fake = backendOf({ order_slips: null, 'rpc/slip_permissions': [PERMS] });
    expect(await readSlip('slip-9')).toBeNull();
    // Both sides are sorted, so the test fixes which reads are made but not their order.
    expect(fake.requests.map(target).sort()).toEqual(
      ['order_slip_line_prices', 'order_slip_line_progress', 'order_slip_lines', 'order_slips', 'rpc/slip_permissions'].sort(),
    );
    const prices = fake.requests.find((r) => target(r) === 'order_slip_line_prices') as RecordedRequest;
    expect(prices.query).toContainEqual(['order_slip_lines.slip_id', 'eq.slip-9']);
    expect(prices.query.find(([name]) => name === 'select')?.[1]).toContain('order_slip_lines!inner(slip_id)');
  });

  it('throws the first failed read in the listed order', async () => {
    // The progress failure is listed first here, yet the lines failure is expected: the position
    // in readSlip's own array decides, not the order of these replies.
    backendOf({
      order_slips: { id: 'slip-1' },
      order_slip_line_progress: new Error('progress failed'),
      order_slip_lines: new Error('lines failed'),
      'rpc/slip_permissions': PERMS,
    });
    await expect(readSlip('slip-1')).rejects.toMatchObject({ message: 'lines failed' });
  });
});

describe('isSlipEditable', () => {
  it.each([
    [{ status: 'draft' }, true],
    [{ status: 'rejected' }, true],
    [{ status: 'pending' }, false],
    [{ status: 'approved' }, false],
    [{ status: 'cancelled' }, false],
    [null, false],
  ])('answers %j with %s', async (row, editable) => {
    backendOf({ order_slips: row });
    expect(await isSlipEditable('slip-1')).toBe(editable);
  });

  it('throws when the status cannot be read', async () => {
    backendOf({ order_slips: new Error('offline') });
    await expect(isSlipEditable('slip-1')).rejects.toMatchObject({ message: 'offline' });
  });
});

describe('applySlipFilter', () => {
  // Returns the query pairs of the one request sent, without select, so that only what the filter
  // added is compared.
  async function queryOf(filter: Parameters<typeof applySlipFilter>[1]) {
    const fake = backendOf({});
    await applySlipFilter(backend.from('slip_summaries').select('id'), filter);
    return fake.requests[0].query.filter(([name]) => name !== 'select');
  }

  it.each([
    ['open', [['status', 'eq.approved'], ['fulfilment', 'in.(not_received,partially_received)']]],
    ['pending', [['status', 'eq.pending']]],
    ['draft', [['status', 'in.(draft,rejected)']]],
    ['all', []],
  ])('narrows the %s tab', async (tab, expected) => {
    // The comparison is ordered, so moving a condition inside applySlipFilter breaks these tests
    // even where the result set would be the same.
    expect(await queryOf({ companyId: 'c-1', tab })).toEqual([['company_id', 'eq.c-1'], ...expected]);
  });

  it('adds project, period and a search over the number or the matching suppliers', async () => {
    const query = await queryOf({
      companyId: 'c-1',
      projectId: 'p-1',
      from: '2024-03-01',
      to: '2024-03-31',
      search: 'cem',
      supplierMatch: ['s-1', 's-2'],
    });
    // The search becomes a single "or" pair next to the other conditions, so a slip may match by
    // number or by supplier but must still meet the company, project and period.
    expect(query).toEqual([
      ['company_id', 'eq.c-1'],
      ['project_ids', 'cs.{p-1}'],
      ['request_date', 'gte.2024-03-01'],
      ['request_date', 'lte.2024-03-31'],
      ['or', '(number.ilike."*cem*",supplier_id.in.(s-1,s-2))'],
    ]);
  });
});

describe('slip summaries', () => {
  it('reads a missing fulfilment as not received and missing projects as none', () => {
    // The cast lets a partial row through the type check; only the two defaulted fields matter
    // here.
    const row = toSummaryRow({ id: 's', fulfilment: null, project_ids: null } as never);
    expect([row.fulfilment, row.project_ids]).toEqual(['not_received', []]);
  });

  it('counts an approved slip open until it is fully received or closed short', () => {
    expect(isOpenSlip({ status: 'approved', fulfilment: null })).toBe(true);
    expect(isOpenSlip({ status: 'approved', fulfilment: 'partially_received' })).toBe(true);
    expect(isOpenSlip({ status: 'approved', fulfilment: 'fully_received' })).toBe(false);
    expect(isOpenSlip({ status: 'approved', fulfilment: 'closed_short' })).toBe(false);
    // A null fulfilment reads as not received, yet the slip is not open, because the status must
    // be approved as well.
    expect(isOpenSlip({ status: 'pending', fulfilment: null })).toBe(false);
  });
});
