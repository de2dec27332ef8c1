/*
 * Checks the badge, sum and yes-or-no billing rules as plain functions over hand-made figures, and
 * then the two reading hooks against a stubbed backend. Each hook test answers requests from a
 * callback and judges either the value the hook ends up with, the queries it sent, or both. The
 * stub has to be in place before `renderHook`, because an enabled query starts reading on mount.
 * Tests that expect rows wait for them, while the cases without ids are judged straight after the
 * first render.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { stubBackend, target, testQueryClient } from '../lib/projectsTesting.tsx';
import { translate } from '../lib/translate.ts';
import {
  deliveryBillableQty,
  deliveryBillingStatus,
  deliveryIsBilledOrReturned,
  detailIds,
  useDeliveryLineDetails,
  useDeliveryLineStatusByDelivery,
  type LineFigures,
} from './deliveries.ts';

afterEach(() => vi.unstubAllGlobals());

function wrapper({ children }: { children?: ReactNode }) {
  return createElement(QueryClientProvider, { client: testQueryClient() }, children);
}

const figures = (id: string, billed: number, billable: number, awaiting: number, returned = 0): LineFigures => ({
  id,
  billed_qty: billed,
  billable_qty: billable,
  awaiting_credit_qty: awaiting,
  returned_qty: returned,
});

/**
 * The billing rules read nothing of a delivery but its line ids, so this bare shape is enough; `as
 * never` lets it pass for the full row type.
 */
const delivery = (...lineIds: string[]) => ({ delivery_lines: lineIds.map((id) => ({ id })) }) as never;

describe('billing rules of one delivery', () => {
  it.each<[string, LineFigures[], string | undefined, string | undefined]>([
    ['billed in full, then partly returned', [figures('a', 5, 0, 1)], 'deliveryList.awaitingCredit', 'warn'],
    ['nothing billed yet', [figures('a', 0, 3, 0)], 'deliveryList.notBilled', 'neutral'],
    ['part billed', [figures('a', 2, 1, 0)], 'deliveryList.partBilled', 'warn'],
    ['part billed over two lines', [figures('a', 2, 0, 0), figures('b', 0, 1, 0)], 'deliveryList.partBilled', 'warn'],
    ['billed in full', [figures('a', 5, 0, 0)], 'deliveryList.billed', 'good'],
    ['everything rejected', [figures('a', 0, 0, 0), figures('b', 0, 0, 0)], undefined, undefined],
    ['still loading', [], undefined, undefined],
  ])('%s', (_case, rows, key, tone) => {
    // Only the listed rows get figures. The delivery has lines a and b in every case, so a one-row
    // case also covers a line without figures, and the empty case stands for a read that has not
    // arrived.
    const status = new Map(rows.map((row) => [row.id, row]));
    const badge = deliveryBillingStatus(delivery('a', 'b'), status);
    expect(badge).toEqual(key ? [translate(key), tone] : undefined);
  });

  it('sums billable quantity and tells billed or returned', () => {
    const d = delivery('a', 'b');
    expect(deliveryBillableQty(d, new Map())).toBe(0);
    expect(deliveryIsBilledOrReturned(d, new Map())).toBe(false);
    const rejected = new Map([['a', figures('a', 0, 0, 0)], ['b', figures('b', 0, 0, 0)]]);
    expect(deliveryBillableQty(d, rejected)).toBe(0);
    expect(deliveryIsBilledOrReturned(d, rejected)).toBe(false);
    // Line a gives 1.5 and line b gives 2, hence 3.5. Nothing is billed here, so the 2 returned on
    // line b alone makes the second answer true.
    const returned = new Map([['a', figures('a', 0, 1.5, 0)], ['b', figures('b', 0, 2, 0, 2)]]);
    expect(deliveryBillableQty(d, returned)).toBe(3.5);
    expect(deliveryIsBilledOrReturned(d, returned)).toBe(true);
  });
});

describe('useDeliveryLineStatusByDelivery', () => {
  it('reads 120 deliveries in groups of 50, 50 and 20 sorted ids and joins them into one Map', async () => {
    // The ids run downwards from d-119 to d-000, so the sorting inside a group shows up in the
    // request.
    const ids = Array.from({ length: 120 }, (_, i) => `d-${String(119 - i).padStart(3, '0')}`);
    const fake = stubBackend((request) => {
      const list = request.query.find(([name]) => name === 'delivery_id')?.[1] ?? '';
      // Takes the ids back out of the `in.(…)` filter and answers one row per id, so a size of 120
      // proves that all three groups were joined.
      const group = list.replace(/^in\.\(|\)$/g, '').split(',');
      return { body: group.map((id) => figures(`line-of-${id}`, 0, 1, 0)) };
    });
    const { result } = renderHook(() => useDeliveryLineStatusByDelivery(ids), { wrapper });
    await waitFor(() => expect(result.current.size).toBe(120));
    const groups = fake.requests.map((r) => r.query.find(([name]) => name === 'delivery_id')?.[1] ?? '');
    expect(groups.map((g) => g.split(',').length)).toEqual([50, 50, 20]);
    // The first 50 ids given are d-119 down to d-070; sorted within the group they start at d-070.
    expect(groups[0].startsWith('in.(d-070,d-071')).toBe(true);
    expect(fake.requests.every((r) => target(r) === 'delivery_line_status')).toBe(true);
  });

  it('reads nothing for no ids and leaves out a group whose read failed', async () => {
    const none = stubBackend(() => ({ body: [] }));
    const empty = renderHook(() => useDeliveryLineStatusByDelivery([]), { wrapper });
    expect(empty.result.current.size).toBe(0);
    expect(none.requests).toHaveLength(0);

    // 60 ids make two groups, d-00 to d-49 and d-50 to d-59. Only the first contains d-00, so only
    // that read fails.
    const ids = Array.from({ length: 60 }, (_, i) => `d-${String(i).padStart(2, '0')}`);
    stubBackend((request) => {
      const list = request.query.find(([name]) => name === 'delivery_id')?.[1] ?? '';
      if (list.includes('d-00')) return { status: 500, body: { message: 'boom', code: 'XX000' } };
      return { body: [figures('late', 1, 0, 0)] };
    });
    const { result } = renderHook(() => useDeliveryLineStatusByDelivery(ids), { wrapper });
    await waitFor(() => expect(result.current.has('late')).toBe(true));
    expect(result.current.size).toBe(1);
  });
});

describe('useDeliveryLineDetails', () => {
  it('shares one key for the same set of deliveries', () => {
    expect(detailIds(['a', 'b', 'a'])).toEqual(detailIds(['b', 'a']));
  });

  it('reads nothing without ids', () => {
    const fake = stubBackend(() => ({ body: [] }));
    renderHook(() => useDeliveryLineDetails([]), { wrapper });
    expect(fake.requests).toHaveLength(0);
  });

  it('fills the slip only for slip lines, with a price only where the backend gives one', async () => {
    const fake = stubBackend((request) => {
      // The lines are read first; the other read, for prices, gets the single row for s2 below.
      if (target(request) === 'delivery_lines') {
        return {
          body: [
            { id: 'l1', material_id: 'm1', material_text: null, unit_id: 'u1', unit_note: null, slip_line_id: null, deliveries: { challan_no: '', receipt_date: '2026-12-01' }, order_slip_lines: null },
            { id: 'l2', material_id: 'm2', material_text: null, unit_id: 'u1', unit_note: null, slip_line_id: 's2', deliveries: { challan_no: 'C-9', receipt_date: '2026-12-02' }, order_slip_lines: { spec: '12mm', note: null, order_slips: { number: 'OS-4' } } },
            { id: 'l3', material_id: 'm3', material_text: null, unit_id: 'u1', unit_note: null, slip_line_id: 's3', deliveries: null, order_slip_lines: { spec: null, note: 'fast', order_slips: { number: 'OS-4' } } },
          ],
        };
      }
      // No price comes back for s3 although it is asked for, which is how l3 ends up with a null
      // rate.
      return { body: [{ id: 's2', est_rate_paisa: 12500 }] };
    });
    const { result } = renderHook(() => useDeliveryLineDetails(['d1']), { wrapper });
    await waitFor(() => expect(result.current.data).toBeDefined());
    const map = result.current.data!;
    // The empty challan number of l1 becomes null, and without a slip line id it has no slip.
    expect(map.get('l1')).toMatchObject({ slip: null, challan_no: null, receipt_date: '2026-12-01' });
    expect(map.get('l2')?.slip).toEqual({ number: 'OS-4', spec: '12mm', note: null, est_rate_paisa: 12500 });
    expect(map.get('l3')).toMatchObject({ receipt_date: '', slip: { est_rate_paisa: null, note: 'fast' } });
    // l1 has no slip line, so the price read names s2 and s3 only.
    const priceRead = fake.requests.find((r) => target(r) === 'order_slip_line_prices');
    expect(priceRead?.query).toContainEqual(['id', 'in.(s2,s3)']);
  });
});
