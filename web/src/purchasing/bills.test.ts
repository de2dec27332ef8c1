/*
 * Checks the bill and payment readers against a stubbed backend, and the pure figure, rate and
 * pattern helpers with plain values. A reader test gives stubBackend a function that answers by
 * request target, calls the reader, then looks at the result and in several cases at the recorded
 * requests. That way the query conditions and the number of requests are held fixed along with the
 * returned shape.
 */
import { stubBackend, target } from '../lib/projectsTesting.tsx';
import { exactPattern, isBillNoTaken, latestRates, readBill, readPayment, readUnbilledDeliveryLines, type SupplierRate } from './bills.ts';
import { billOutstanding, billTotalShown } from './billSummaries.ts';

// Puts globals stubbed through vitest back after each test, so one test's replacement cannot
// answer the next one.
afterEach(() => vi.unstubAllGlobals());

/**
 * Gives the first value under that name, or undefined when the query lacks it; the slice test
 * falls back to an empty string for that case.
 */
const param = (query: [string, string][], name: string) => query.find(([n]) => n === name)?.[1];

describe('readBill', () => {
  it('gives null and empty lists for a bill that does not exist, without an error', async () => {
    const fake = stubBackend(() => ({ body: [] }));
    expect(await readBill('missing')).toEqual({ bill: null, charges: null, lines: [], overrides: [], matches: [] });
    // Both sides are sorted because the five reads start together: the test fixes which tables are
    // read, not in what order.
    expect(fake.requests.map(target).sort()).toEqual(
      ['bill_charge_overrides', 'bill_line_delivery_lines', 'bill_lines', 'supplier_bill_charges', 'supplier_bills'].sort(),
    );
    const matchRead = fake.requests.find((r) => target(r) === 'bill_line_delivery_lines')!;
    // A match row carries no bill id of its own, so the condition has to go through the embedded
    // bill line.
    expect(param(matchRead.query, 'bill_lines.bill_id')).toBe('eq.missing');
  });

  it('throws the first failure in the listed order', async () => {
    // Two reads fail here. The lines are third in readBill's list and the overrides fourth, so the
    // error of the lines has to win.
    stubBackend((request) =>
      target(request) === 'bill_lines' || target(request) === 'bill_charge_overrides'
        ? { status: 500, body: { message: `broken ${target(request)}`, code: 'XX000' } }
        : { body: [] },
    );
    await expect(readBill('b')).rejects.toMatchObject({ message: 'broken bill_lines' });
  });
});

describe('readUnbilledDeliveryLines', () => {
  it('reads nothing more when nothing is open', async () => {
    const fake = stubBackend(() => ({ body: [] }));
    expect(await readUnbilledDeliveryLines('s1')).toEqual([]);
    // The single request is the one for open quantities; no detail request may follow it.
    expect(fake.requests).toHaveLength(1);
  });

  it('reads 250 open lines in slices of 100, 100 and 50 and sorts them by receipt date, a missing date first', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => `l${i}`);
    const fake = stubBackend((request) => {
      // `l1` alone has 2.5, which shows that a quantity is joined to its detail row by id.
      if (target(request) === 'delivery_line_status') return { body: ids.map((id) => ({ id, billable_qty: id === 'l1' ? 2.5 : 1 })) };
      // The id condition arrives as text such as `in.(l0,l1)`; cutting off the prefix and the
      // closing bracket leaves the ids to answer for.
      const slice = (param(request.query, 'id') ?? '').replace(/^in\.\(|\)$/g, '').split(',');
      return {
        body: slice.map((id) => ({
          id,
          material_text: null,
          materials: null,
          units: null,
          deliveries: id === 'l249' ? null : { id: 'd', receipt_date: id === 'l0' || id === 'l1' ? '2026-12-05' : '2026-12-01', project_id: 'p', projects: null },
        })),
      };
    });
    const lines = await readUnbilledDeliveryLines('s1');
    // Splitting on commas is enough to count ids, since the `in.(` prefix and the bracket stay
    // attached to the first and last one.
    const slices = fake.requests.filter((r) => target(r) === 'delivery_lines').map((r) => (param(r.query, 'id') ?? '').split(',').length);
    expect(slices).toEqual([100, 100, 50]);
    expect(lines[0].id).toBe('l249');
    // `l0` and `l1` share the latest date, so they come last and keep the order in which they were
    // read.
    expect(lines.slice(-2).map((l) => [l.id, l.billable])).toEqual([['l0', 1], ['l1', 2.5]]);
  });

  it('throws when a slice fails', async () => {
    // The read of open quantities succeeds, so the error can only come from the detail slice.
    stubBackend((request) =>
      target(request) === 'delivery_line_status' ? { body: [{ id: 'l1', billable_qty: 1 }] } : { status: 500, body: { message: 'slice down', code: 'XX000' } },
    );
    await expect(readUnbilledDeliveryLines('s1')).rejects.toMatchObject({ message: 'slice down' });
  });
});

describe('latestRates', () => {
  const rate = (material: string, unit: string, paisa: number, billDate: string): SupplierRate => ({
    material_id: material,
    unit_id: unit,
    rate_paisa: paisa,
    materials: null,
    units: null,
    supplier_bills: { bill_date: billDate, supplier_id: 's', status: 'posted' },
  });
  it('keeps the latest bill date, the line entered last within a date, and one rate per unit', () => {
    // Read newest entry first, as the backend orders them.
    const rows = [rate('m', 'bag', 300, '2026-11-01'), rate('m', 'bag', 200, '2026-12-01'), rate('m', 'bag', 100, '2026-12-01'), rate('m', 'kg', 50, '2026-10-01')];
    // By date the rows stand as 200, 100, 300, 50. The first bag row is 200, so 100 and 300 are
    // dropped, while kg has its own key and keeps 50 despite its older date.
    expect(latestRates(rows).map((r) => [r.unit_id, r.rate_paisa])).toEqual([['bag', 200], ['kg', 50]]);
  });
});

describe('isBillNoTaken', () => {
  it('matches the whole number only, ignoring case, leaving out the bill itself and reversed bills', async () => {
    // The input is the five characters A, underscore, 1, percent and backslash; the last three
    // special ones each gain one backslash.
    expect(exactPattern('A_1%\\')).toBe('A\\_1\\%\\\\');
    const fake = stubBackend(() => ({ body: [{ id: 'other', bill_no: 'INV_7' }] }));
    // The stored number is in capitals and the wanted one is not, so this also covers the
    // comparison made after the read.
    expect(await isBillNoTaken('s1', 'inv_7', 'b1')).toBe(true);
    const query = fake.requests[0].query;
    expect(query).toEqual(expect.arrayContaining([['bill_no', 'ilike.inv\\_7'], ['id', 'neq.b1'], ['status', 'neq.reversed'], ['supplier_id', 'eq.s1']]));
  });

  it('takes an asterisk as itself, though the pattern matched more', async () => {
    // The stub plays a backend that took the asterisk as a wildcard and returned a longer number;
    // the exact comparison must turn it down.
    stubBackend(() => ({ body: [{ id: 'other', bill_no: '12-AB-5' }] }));
    expect(await isBillNoTaken('s1', '12*5', 'b1')).toBe(false);
  });

  it('answers no when the read fails', async () => {
    stubBackend(() => ({ status: 500, body: { message: 'down', code: 'XX000' } }));
    expect(await isBillNoTaken('s1', 'A', 'b1')).toBe(false);
  });
});

describe('readPayment', () => {
  it('reads missing amounts as 0 and gives empty event lists', async () => {
    // Only the summary read returns a row. Its null amounts must become 0 while the embedded
    // supplier passes through unchanged.
    stubBackend((request) =>
      target(request) === 'payment_summaries'
        ? { body: [{ id: 'pay1', amount_paisa: 5000, allocated_paisa: null, settled_paisa: null, suppliers: { name: 'A' } }] }
        : { body: [] },
    );
    const detail = await readPayment('pay1');
    expect(detail.payment).toMatchObject({ amount_paisa: 5000, allocated_paisa: 0, settled_paisa: 0, suppliers: { name: 'A' } });
    expect(detail.allocations).toEqual([]);
    expect(detail.settlements).toEqual([]);
  });

  it('gives a null payment when none is found', async () => {
    stubBackend(() => ({ body: [] }));
    expect((await readPayment('x')).payment).toBeNull();
  });
});

describe('summary figures', () => {
  // The three amounts differ in every case, so the expected number tells which field was picked.
  it.each([
    ['a backend total wins', { total_paisa: 900, payable_paisa: 800, lines_paisa: 700, status: 'posted' as const }, 900],
    ['a posted bill without one shows its payable', { total_paisa: null, payable_paisa: 800, lines_paisa: 700, status: 'posted' as const }, 800],
    ['a draft without one shows its lines', { total_paisa: null, payable_paisa: 800, lines_paisa: 700, status: 'draft' as const }, 700],
  ])('%s', (_case, row, expected) => {
    expect(billTotalShown(row)).toBe(expected);
  });

  it('takes credits and payments off the payable', () => {
    expect(billOutstanding({ payable_paisa: 10000, credited_paisa: 1000, settled_paisa: 4000 })).toBe(5000);
  });
});
