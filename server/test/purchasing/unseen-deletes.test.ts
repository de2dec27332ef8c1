// Deleting a document the caller cannot read answers as deleting one that exists nowhere: done,
// and nothing is deleted, so the answer tells nothing of other companies' (or projects') records.
import { randomUUID } from 'node:crypto';
import { billPayload, headings } from '../purchasing-bills/helpers.ts';
import { deliveryPayload, purchasingFixture, slipPayload, type Caller, type Fixture } from './fixture.ts';

/**
 * Compares two answers for each delete procedure and caller: one for a document that exists but is
 * out of the caller's sight, one for a random id. One bill, one slip and one delivery are made up
 * front and serve both callers, which works because no delete may succeed.
 */
let f: Fixture;
const ids = { bill: '', slip: '', delivery: '' };

beforeAll(async () => {
  f = await purchasingFixture();
  const h = await headings(f);
  const p1 = f.projects[0];
  const bill = billPayload(f, h, [{ project_id: p1, amount_paisa: 1_000 }]);
  await f.rpc('admin', 'save_bill_draft', { p_bill: bill });
  ids.bill = bill.id;
  const slip = slipPayload(f, [{ project_id: p1, material_id: f.cement, qty: 5, unit_id: f.units.bag }]);
  await f.rpc('admin', 'save_slip_draft', { p_slip: slip });
  ids.slip = slip.id as string;
  // This delivery names no slip, so it gets its project directly.
  const delivery = deliveryPayload(f, [{ material_id: f.cement, unit_id: f.units.bag, received_qty: 3 }], { project_id: p1 });
  await f.rpc('admin', 'record_delivery', { p_delivery: delivery });
  ids.delivery = delivery.id as string;
});

afterAll(async () => {
  await f?.close();
});

/** The answer with the id asked for left out, or the refusal's SQLSTATE and message. */
async function answer(who: Caller, fn: string, param: string, id: string): Promise<unknown> {
  try {
    const result = await f.rpc<Record<string, unknown>>(who, fn, { [param]: id });
    // If this check fails, the catch below turns it into an answer with a message, which then
    // fails the comparison in the test.
    expect(result.id).toBe(id);
    // The two ids asked for differ, so they are replaced by one text to make the answers
    // comparable.
    return { ...result, id: 'the id asked for' };
  } catch (e) {
    const err = e as { code?: string; message?: string };
    return { code: err.code, message: err.message };
  }
}

describe('deleting a document the caller cannot read', () => {
  // The cases carry the key of the id, not the id itself: this table is built before beforeAll has
  // filled ids.
  const cases: [string, string, keyof typeof ids, string][] = [
    ['delete_bill_draft', 'p_bill', 'bill', 'select 1 from public.supplier_bills where id = $1'],
    ['delete_slip_draft', 'p_slip', 'slip', 'select 1 from public.order_slips where id = $1'],
    ['delete_delivery', 'p_delivery', 'delivery', 'select 1 from public.deliveries where id = $1'],
  ];
  const callers: Caller[] = ['stranger', 'otherStaff'];

  it.each(cases)('%s answers done for it, as for an id that exists nowhere, and deletes nothing', async (fn, param, kind, exists) => {
    for (const who of callers) {
      const unseen = await answer(who, fn, param, ids[kind]);
      const missing = await answer(who, fn, param, randomUUID());
      // who is part of both objects so that a failure names the caller.
      expect({ who, unseen }).toEqual({ who, unseen: missing });
      // Equal answers could also be equal refusals; this pins them to done.
      expect({ who, unseen }).toEqual({ who, unseen: { id: 'the id asked for', deleted: true } });
    }
    expect(await f.admin(exists, [ids[kind]])).toHaveLength(1);
  });
});
