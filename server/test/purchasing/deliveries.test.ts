// Deliveries and returns through their procedures: a repeat of the same delivery or return,
// the limits of a return, the line figures once bills count against them, removal, photos, and
// who may do what.
import { randomUUID } from 'node:crypto';
import {
  approvedSlip,
  deliveryPayload,
  outcome,
  purchasingFixture,
  refusal,
  type Caller,
  type Fixture,
} from './fixture.ts';

/**
 * All tests share this database and nothing is cleaned up between them. For that reason they make
 * their own deliveries and compare counts with an earlier count, never with a fixed number.
 */
let f: Fixture;

beforeAll(async () => {
  f = await purchasingFixture();
});

afterAll(async () => {
  await f?.close();
});

/**
 * The figures of one delivery line. Accepted is received less rejected; billable is accepted less
 * billed less returned, and stops at zero. With 10 accepted, 10 billed and 2 returned, billable is
 * 0 and not -2, and the 2 show up as awaiting credit until they are credited.
 */
interface LineStatus {
  billed_qty: number;
  returned_qty: number;
  awaiting_credit_qty: number;
  billable_qty: number;
}

/**
 * Gives undefined when the view shows the caller no such line. The visibility test below relies on
 * that to tell a hidden line from one whose figures are zero.
 */
async function status(who: Caller, line: string): Promise<LineStatus | undefined> {
  const rows = await f.query<LineStatus>(
    who,
    'select billed_qty, returned_qty, awaiting_credit_qty, billable_qty from public.delivery_line_status where id = $1',
    [line],
  );
  return rows[0];
}

/**
 * Each call makes a new id and so a new return. To send the same return again, a test has to keep
 * the object and pass it twice. The fields in over come last and replace the defaults.
 */
function returnPayload(lines: { delivery_line_id: string; qty: number }[], over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: randomUUID(),
    supplier_id: f.suppliers.main,
    project_id: f.projects[0],
    return_date: '2025-01-14',
    note: 'Wet bags',
    lines,
    ...over,
  };
}

async function counts(): Promise<{ deliveries: number; lines: number; returns: number; return_lines: number }> {
  // One statement reads all four tables, so the numbers belong to the same moment. It goes through
  // f.admin, which takes no caller, so the totals do not depend on what a member may see.
  const [row] = await f.admin<{ deliveries: number; lines: number; returns: number; return_lines: number }>(`
    select (select count(*)::int from public.deliveries) as deliveries,
           (select count(*)::int from public.delivery_lines) as lines,
           (select count(*)::int from public.supplier_returns) as returns,
           (select count(*)::int from public.supplier_return_lines) as return_lines`);
  return row;
}

/** A delivery without a slip of one cement line, by staff on P1. */
async function cementDelivery(received: number, rejected = 0): Promise<{ id: string; line: string }> {
  // The ids of the delivery and its line are in the payload before it is sent, so they are
  // returned from there and the answer of the procedure is not needed. Without a slip nothing
  // limits the quantity, and each call gives a test a line that no other test touches.
  const payload = deliveryPayload(f, [{ material_id: f.cement, unit_id: f.units.bag, received_qty: received, rejected_qty: rejected }]);
  await f.rpc('staff', 'record_delivery', { p_delivery: payload });
  return { id: payload.id as string, line: (payload.lines as { id: string }[])[0].id };
}

describe('recording a delivery', () => {
  it('fills what the device does not send and gives every line its figures', async () => {
    const { id: slip, lineIds } = await approvedSlip(f, [
      { project_id: f.projects[0], material_id: f.cement, qty: 50, unit_id: f.units.bag, spec: 'PPC' },
      { project_id: f.projects[0], material_text: 'River sand', qty: 2, unit_id: f.units.trip, unit_note: 'Tipper 200 cft' },
    ]);
    // The first line leaves out its spec and the second its material text, unit note and rejected
    // quantity. No line passes a sort order. The rows read back below show where each of them
    // comes from.
    const payload = deliveryPayload(
      f,
      [
        { slip_line_id: lineIds[0], material_id: f.cement, unit_id: f.units.bag, received_qty: 30, rejected_qty: 2.5, issue: 'damage' },
        // The form leaves out what a slip line carries; the delivery takes it from the line.
        { slip_line_id: lineIds[1], unit_id: f.units.trip, received_qty: 1 },
      ],
      { slip_id: slip },
    );
    await f.rpc('staff', 'record_delivery', { p_delivery: payload });
    const lines = await f.query<Record<string, unknown>>(
      'staff',
      `select sort_order, material_id, material_text, unit_note, received_qty, rejected_qty, accepted_qty, spec
         from public.delivery_lines where delivery_id = $1 order by sort_order`,
      [payload.id],
    );
    // Line one accepts 30 - 2.5 = 27.5 and takes 'PPC' from the slip. Line two takes its sand and
    // tipper note from the slip and counts a missing rejected quantity as 0. The order starts at 1
    // and follows the payload.
    expect(lines).toEqual([
      { sort_order: 1, material_id: f.cement, material_text: null, unit_note: null, received_qty: 30, rejected_qty: 2.5, accepted_qty: 27.5, spec: 'PPC' },
      { sort_order: 2, material_id: null, material_text: 'River sand', unit_note: 'Tipper 200 cft', received_qty: 1, rejected_qty: 0, accepted_qty: 1, spec: null },
    ]);
    const [header] = await f.query<{ received_by: string; no_slip_reason: string | null }>(
      'staff',
      'select received_by, no_slip_reason from public.deliveries where id = $1',
      [payload.id],
    );
    // The payload helper is not told who received the goods; the delivery carries the user who
    // made the call.
    expect(header).toEqual({ received_by: f.users.staff, no_slip_reason: null });
    // Billable starts from the accepted 27.5, not from the 30 received, so rejected goods cannot
    // be billed.
    expect(await status('staff', (payload.lines as { id: string }[])[0].id)).toEqual({
      billed_qty: 0,
      returned_qty: 0,
      awaiting_credit_qty: 0,
      billable_qty: 27.5,
    });
  });

  it('succeeds again without a second effect when the same delivery is sent again, and refuses other content under its id', async () => {
    // The slip orders exactly the 10 that are delivered, which leaves nothing open on it. The
    // repeat must be recognised by its id before the state of the slip is checked, or it would be
    // turned away.
    const { id: slip, lineIds } = await approvedSlip(f, [{ project_id: f.projects[0], material_id: f.cement, qty: 10, unit_id: f.units.bag }]);
    const payload = deliveryPayload(f, [{ slip_line_id: lineIds[0], material_id: f.cement, unit_id: f.units.bag, received_qty: 10 }], {
      slip_id: slip,
    });
    await f.rpc('staff', 'record_delivery', { p_delivery: payload });
    // The baseline for the rest of this test: the repeat and the four altered versions must leave
    // these totals as they are.
    const before = await counts();
    // The slip is fully received now; the repeat still succeeds, as the same delivery.
    expect(await f.rpc('staff', 'record_delivery', { p_delivery: payload })).toEqual({ id: payload.id });
    expect(await counts()).toEqual(before);

    const line = (payload.lines as object[])[0];
    // Each version keeps the delivery's id and alters one thing, so a refusal shows that this very
    // field is part of the comparison. The last one changes only the id of the line, with the
    // goods unchanged.
    const changed: Record<string, Record<string, unknown>> = {
      quantity: { ...payload, lines: [{ ...line, received_qty: 9 }] },
      challan: { ...payload, challan_no: 'C-999' },
      date: { ...payload, receipt_date: '2025-01-11' },
      'line id': { ...payload, lines: [{ ...line, id: randomUUID() }] },
    };
    for (const other of Object.values(changed)) {
      expect(await refusal(f.rpc('staff', 'record_delivery', { p_delivery: other }))).toEqual({
        code: 'P0001',
        message: 'This delivery was already recorded with other details.',
      });
    }
    expect(await counts()).toEqual(before);

    // Sent several times at once, it is still one delivery.
    const twice = deliveryPayload(f, [{ material_id: f.cement, unit_id: f.units.bag, received_qty: 3 }]);
    // The three calls carry the same object and overlap. Promise.all rejects as soon as one of
    // them fails, so the call that loses the race has to answer with the id and not with a
    // duplicate key error.
    const results = await Promise.all([1, 2, 3].map(() => f.rpc('staff', 'record_delivery', { p_delivery: twice })));
    expect(results).toEqual([{ id: twice.id }, { id: twice.id }, { id: twice.id }]);
    // Three calls add one delivery and one line in total, counted from the same baseline as
    // before.
    expect(await counts()).toEqual({ ...before, deliveries: before.deliveries + 1, lines: before.lines + 1 });
  });

  it('refuses what does not fit its order slip', async () => {
    const { id: slip, lineIds } = await approvedSlip(f, [
      { project_id: f.projects[0], material_id: f.cement, qty: 10, unit_id: f.units.bag },
      { project_id: f.projects[1], material_text: 'Rod', qty: 10, unit_id: f.units.bag },
    ], 'admin');
    // A line that fits the slip. Each case below departs from it in one respect, so the message it
    // gets can be put down to that one difference.
    const onSlip = { slip_line_id: lineIds[0], material_id: f.cement, unit_id: f.units.bag, received_qty: 1 };
    const cases: [string, Record<string, unknown>, string][] = [
      ['another supplier', deliveryPayload(f, [onSlip], { slip_id: slip, supplier_id: f.suppliers.second }), 'The order slip is for another supplier.'],
      [
        'a line for another project',
        deliveryPayload(f, [{ ...onSlip, slip_line_id: lineIds[1] }], { slip_id: slip }),
        'Item 1: that order slip line is for another project.',
      ],
      [
        'an item that is not on the slip',
        deliveryPayload(f, [{ ...onSlip, slip_line_id: null }], { slip_id: slip }),
        'Every item of a delivery against an order slip must be one of its lines.',
      ],
      ['rejected beyond received', deliveryPayload(f, [{ ...onSlip, rejected_qty: 2 }], { slip_id: slip }), 'Rejected cannot be more than received.'],
      ['a day after today', deliveryPayload(f, [onSlip], { slip_id: slip, receipt_date: '2999-01-01' }), 'The receipt date cannot be after today.'],
      ['no lines', deliveryPayload(f, [], { slip_id: slip }), 'Enter at least one received quantity.'],
    ];
    // The first entry of each case only labels it for the reader and is skipped here. Staff may
    // record deliveries on this project, so the refusals come from the content, with the code
    // P0001 of a raised message and not 42501.
    for (const [, payload, message] of cases) {
      expect(await refusal(f.rpc('staff', 'record_delivery', { p_delivery: payload }))).toEqual({ code: 'P0001', message });
    }

    // This slip is approved first and then closed short with nothing received. Its line still has
    // the full quantity open, so the refusal is due to the closing alone.
    const unapproved = await approvedSlip(f, [{ project_id: f.projects[0], material_id: f.cement, qty: 1, unit_id: f.units.bag }]);
    await f.rpc('staff', 'close_slip_short', { p_slip: unapproved.id, p_reason: 'Not needed' });
    const closed = deliveryPayload(f, [{ ...onSlip, slip_line_id: unapproved.lineIds[0] }], { slip_id: unapproved.id });
    expect((await refusal(f.rpc('staff', 'record_delivery', { p_delivery: closed }))).message).toBe('This order slip is not open for deliveries.');
  });

  it('asks a delivery without a slip for its reason and each item for its material, unit and trip note', async () => {
    // The reason is replaced by a single space, which has to count as no reason at all. It is
    // spread in last so that it wins over whatever the helper puts there.
    const noReason = { ...deliveryPayload(f, [{ material_id: f.cement, unit_id: f.units.bag, received_qty: 1 }]), no_slip_reason: ' ' };
    // The second case has a unit but neither a material id nor a text. The third has both text and
    // unit, but its unit is the trip, which asks for a note.
    const cases: [Record<string, unknown>, string][] = [
      [noReason, 'Say why there is no order slip (e.g. urgent purchase).'],
      [deliveryPayload(f, [{ unit_id: f.units.bag, received_qty: 1 }]), 'Each item needs a material and unit.'],
      [deliveryPayload(f, [{ material_text: 'Sand', unit_id: f.units.trip, received_qty: 1 }]), 'Describe the trip or load (vehicle, size).'],
    ];
    for (const [payload, message] of cases) {
      expect(await refusal(f.rpc('staff', 'record_delivery', { p_delivery: payload }))).toEqual({ code: 'P0001', message });
    }
  });
});

describe('returns to the supplier', () => {
  it('take at most what was accepted less what went back before', async () => {
    // Of 10 received 2 are rejected, so 8 are accepted. After a return of 3 there are 5 left, and
    // this is the limit that both refusals below name.
    const { line } = await cementDelivery(10, 2);
    await f.rpc('staff', 'record_return', { p_return: returnPayload([{ delivery_line_id: line, qty: 3 }]) });
    expect(await status('staff', line)).toEqual({ billed_qty: 0, returned_qty: 3, awaiting_credit_qty: 0, billable_qty: 5 });

    // Just over the limit: 5.5 against the 5 that are left. The two entries of 3 tried next would
    // each fit alone, but together they make 6.
    expect(await refusal(f.rpc('staff', 'record_return', { p_return: returnPayload([{ delivery_line_id: line, qty: 5.5 }]) }))).toEqual({
      code: 'P0001',
      message: 'Only 5 of Cement can still be returned.',
    });
    // Two entries for one line count together.
    expect(
      (await refusal(f.rpc('staff', 'record_return', {
        p_return: returnPayload([{ delivery_line_id: line, qty: 3 }, { delivery_line_id: line, qty: 3 }]),
      }))).message,
    ).toBe('Only 5 of Cement can still be returned.');

    // Exactly what is left may still go back. That brings the returned quantity to 8, all that was
    // accepted, and billable to 0. It also shows that the refused returns used up nothing.
    await f.rpc('staff', 'record_return', { p_return: returnPayload([{ delivery_line_id: line, qty: 5 }]) });
    expect(await status('staff', line)).toEqual({ billed_qty: 0, returned_qty: 8, awaiting_credit_qty: 0, billable_qty: 0 });
  });

  it('of one line made at the same time never return more than was accepted', async () => {
    const { line } = await cementDelivery(6);
    // Either return of 4 fits the 6 accepted, but both together make 8. If the two calls each
    // checked the limit before the other had written, both would pass, so the procedure has to let
    // one wait for the other.
    const results = await Promise.all(
      [4, 4].map((qty) => outcome(f.rpc('staff', 'record_return', { p_return: returnPayload([{ delivery_line_id: line, qty }]) }))),
    );
    // Which call wins is not fixed, so the results are sorted. Capital letters sort first, which
    // puts 'P0001' before 'ok'.
    expect(results.sort()).toEqual(['P0001', 'ok']);
    expect(await status('staff', line)).toMatchObject({ returned_qty: 4, billable_qty: 2 });
  });

  it('succeed again without a second effect when the same return is sent again, and refuse other content under its id', async () => {
    const { line } = await cementDelivery(6);
    // Kept in a variable because the repeat needs the same id, and the helper would make a new
    // one.
    const payload = returnPayload([{ delivery_line_id: line, qty: 2 }]);
    await f.rpc('staff', 'record_return', { p_return: payload });
    const before = await counts();
    expect(await f.rpc('staff', 'record_return', { p_return: payload })).toEqual({ id: payload.id });
    expect(await counts()).toEqual(before);
    expect(await status('staff', line)).toMatchObject({ returned_qty: 2 });

    // The quantity and the note are each changed alone under the same id. The smaller quantity of
    // 1 would be within the limit, so the refusal is about the differing content.
    for (const other of [{ ...payload, lines: [{ delivery_line_id: line, qty: 1 }] }, { ...payload, note: 'Other reason' }]) {
      expect(await refusal(f.rpc('staff', 'record_return', { p_return: other }))).toEqual({
        code: 'P0001',
        message: 'This return was already recorded with other details.',
      });
    }
    expect(await counts()).toEqual(before);
  });

  it('take only goods of this supplier at this project, not before they came', async () => {
    const { line } = await cementDelivery(4);
    // The quantity of 1 fits the 4 accepted in the first two cases, which leaves the supplier and
    // the date as the only reason for refusal. A quantity of 0 is refused too and not recorded as
    // an empty return.
    const cases: [Record<string, unknown>, string][] = [
      [returnPayload([{ delivery_line_id: line, qty: 1 }], { supplier_id: f.suppliers.second }), 'Returned goods must come from a delivery of this supplier to this project.'],
      [returnPayload([{ delivery_line_id: line, qty: 1 }], { return_date: '2025-01-01' }), 'The return date cannot be before the delivery was received.'],
      [returnPayload([{ delivery_line_id: line, qty: 0 }]), 'Enter a quantity to return.'],
    ];
    for (const [payload, message] of cases) {
      expect(await refusal(f.rpc('staff', 'record_return', { p_return: payload }))).toEqual({ code: 'P0001', message });
    }
  });
});

describe('removing a delivery', () => {
  it('removes a delivery nothing holds, with its lines and photo records, and counts a repeat as done', async () => {
    const { id, line } = await cementDelivery(3);
    const photo = randomUUID();
    // Only the record of a photo is written, since this is the row that has to go along with the
    // delivery.
    await f.query(
      'staff',
      `insert into public.attachments (id, company_id, delivery_id, file_name, content_type, size_bytes)
       values ($1, $2, $3, 'challan.jpg', 'image/jpeg', 1000)`,
      [photo, f.company, id],
    );
    // The delivery is neither billed nor returned, so nothing holds it. One call has to clear the
    // delivery, its line and the photo record, and the next two checks look for what could be
    // left.
    await f.rpc('staff', 'delete_delivery', { p_delivery: id });
    expect(await f.admin('select id from public.delivery_lines where id = $1', [line])).toEqual([]);
    expect(await f.admin('select id from public.attachments where id = $1', [photo])).toEqual([]);
    // A device that lost the first answer can send the removal again: a delivery that is gone
    // gives the same answer as one just removed, not an error.
    expect(await f.rpc('staff', 'delete_delivery', { p_delivery: id })).toEqual({ id, deleted: true });
  });

  it('refuses a delivery whose goods went back', async () => {
    const { id, line } = await cementDelivery(3);
    await f.rpc('staff', 'record_return', { p_return: returnPayload([{ delivery_line_id: line, qty: 1 }]) });
    // Tried as the admin, so the rule is seen to hold for the role with the widest rights too. A
    // single returned unit out of 3 is enough to hold the whole delivery.
    expect(await refusal(f.rpc('admin', 'delete_delivery', { p_delivery: id }))).toEqual({
      code: 'P0001',
      message: 'Goods of this delivery were returned to the supplier, so it cannot be deleted.',
    });
    expect(await f.admin('select id from public.deliveries where id = $1', [id])).toHaveLength(1);
  });
});

describe('who may record, return and remove', () => {
  // Three outcomes per caller: recording, returning and removing. 42501 is a refusal for lack of
  // rights, P0001 a message raised by the procedure. The text 'ok, nothing deleted' is not a
  // result of outcome(); the test below splits it into a successful call and a row that is still
  // there.
  const expected: Record<Caller, { record: string; ret: string; remove: string }> = {
    admin: { record: 'ok', ret: 'ok', remove: 'ok' },
    accounts: { record: 'ok', ret: 'ok', remove: 'ok' },
    manager: { record: 'ok', ret: 'ok', remove: 'ok' },
    staff: { record: 'ok', ret: 'ok', remove: 'ok' },
    // A delivery the caller cannot see is removed as one that is gone: done, nothing deleted.
    otherStaff: { record: '42501', ret: '42501', remove: 'ok, nothing deleted' },
    viewer: { record: '42501', ret: '42501', remove: '42501' },
    // P1 is not a project of the stranger's company.
    stranger: { record: 'P0001', ret: 'P0001', remove: 'ok, nothing deleted' },
    anon: { record: '42501', ret: '42501', remove: '42501' },
    finStaff: { record: 'ok', ret: 'ok', remove: 'ok' },
  };

  it.each(Object.entries(expected))('%s', async (who, want) => {
    const caller = who as Caller;
    const payload = deliveryPayload(f, [{ material_id: f.cement, unit_id: f.units.bag, received_qty: 2 }]);
    const recorded = await outcome(f.rpc(caller, 'record_delivery', { p_delivery: payload }));
    // The goods to return come from a delivery made by staff, so a caller who could not record one
    // is still tested on the return itself.
    const { line } = await cementDelivery(2);
    const returned = await outcome(f.rpc(caller, 'record_return', { p_return: returnPayload([{ delivery_line_id: line, qty: 1 }]) }));
    // A third delivery is needed for the removal, because the one with returned goods could no
    // longer be deleted by anyone.
    const fresh = await cementDelivery(2);
    const removed = await outcome(f.rpc(caller, 'delete_delivery', { p_delivery: fresh.id }));
    // The call itself succeeds in both kinds of 'ok', so the longer text is cut down to 'ok'
    // before comparing.
    expect({ record: recorded, ret: returned, remove: removed }).toEqual({ ...want, remove: want.remove.startsWith('ok') ? 'ok' : want.remove });
    // Here the two kinds part. A plain 'ok' must leave no row; every other outcome must leave one.
    // For otherStaff the call reports success and the delivery is still there, while for the
    // viewer it is refused and the delivery is there as well.
    expect(await f.admin('select id from public.deliveries where id = $1', [fresh.id])).toHaveLength(want.remove === 'ok' ? 0 : 1);
  });

  it('shows deliveries, their lines, figures and photos only to members who may see the project', async () => {
    const { id, line } = await cementDelivery(5);
    const photo = randomUUID();
    await f.query(
      'staff',
      `insert into public.attachments (id, company_id, delivery_id, content_type, size_bytes) values ($1, $2, $3, 'image/jpeg', 10)`,
      [photo, f.company, id],
    );
    // Asks the same four questions as any caller: the delivery, its line, the figures of the line,
    // and whether a photo of this delivery may be read. For the last one only the company, the
    // delivery and the action are given and the other arguments stay null. No row or a null answer
    // counts as no.
    const sees = async (who: Caller): Promise<boolean[]> => [
      (await f.query(who, 'select id from public.deliveries where id = $1', [id])).length === 1,
      (await f.query(who, 'select id from public.delivery_lines where id = $1', [line])).length === 1,
      (await status(who, line)) !== undefined,
      (await f.query(who, 'select velmora_private.attachment_allows($1, $2, null, null, null, null, null, null, null, null, null, $3) as ok', [
        f.company,
        id,
        'read',
      ]))[0]?.ok === true,
    ];
    expect(await sees('staff')).toEqual([true, true, true, true]);
    expect(await sees('viewer')).toEqual([true, true, true, true]);
    expect(await sees('accounts')).toEqual([true, true, true, true]);
    // All four answers have to change together. A true among them would mean that one table or
    // view shows a project which the others hide.
    expect(await sees('otherStaff')).toEqual([false, false, false, false]);
    expect(await sees('stranger')).toEqual([false, false, false, false]);

    // A viewer sees the photos but adds none.
    expect(
      await outcome(
        f.query('viewer', `insert into public.attachments (id, company_id, delivery_id, content_type, size_bytes) values ($1, $2, $3, 'image/jpeg', 10)`, [
          randomUUID(),
          f.company,
          id,
        ]),
      ),
    ).toBe('42501');
  });
});

// The setup of this group runs after the tests above have finished, so they still saw the view the
// migrations made. The replacement is not undone, so a group added below this one would read the
// test table too.
describe('the figures once bills count against the lines', () => {
  // Stands where the bills migration puts its own view: billed and credited quantities per line.
  beforeAll(async () => {
    // The view is replaced and not dropped, because the figures are built on it. PostgreSQL allows
    // this only if the existing columns keep their names, order and types, which is what the
    // column list and the casts see to. The grant lets velmora_definer read the new table.
    await f.db.pool.query(`
      create table velmora_private.test_billing (delivery_line_id uuid not null, billed_qty numeric not null, credited_qty numeric not null);
      grant select on velmora_private.test_billing to velmora_definer;
      create or replace view velmora_private.delivery_line_billing as
        select delivery_line_id, billed_qty::numeric, credited_qty::numeric from velmora_private.test_billing;`);
  });

  // Adds a row and never replaces one. Several rows for a line add up: a bill of 10 followed by a
  // row with 0 billed and 2 credited stands for 10 billed and 2 credited.
  async function bill(line: string, billed: number, credited = 0): Promise<void> {
    await f.db.pool.query('insert into velmora_private.test_billing values ($1, $2, $3)', [line, billed, credited]);
  }

  it('keep billable what is neither billed nor returned, and wait for a credit for billed goods sent back', async () => {
    const whole = await cementDelivery(10);
    await bill(whole.line, 10);
    // Fully billed with nothing returned: no quantity is left to bill, and there is nothing to
    // wait for.
    expect(await status('staff', whole.line)).toEqual({ billed_qty: 10, returned_qty: 0, awaiting_credit_qty: 0, billable_qty: 0 });
    // Billed goods may go back; they then wait for a credit note.
    await f.rpc('staff', 'record_return', { p_return: returnPayload([{ delivery_line_id: whole.line, qty: 2 }]) });
    // All 10 are billed, so the 2 sent back can only be billed goods, and both wait for a credit.
    expect(await status('staff', whole.line)).toEqual({ billed_qty: 10, returned_qty: 2, awaiting_credit_qty: 2, billable_qty: 0 });
    await bill(whole.line, 0, 2);
    // The credit of 2 settles the 2 that were waiting. Billed and returned keep their totals, and
    // the credited goods do not become billable again.
    expect(await status('staff', whole.line)).toEqual({ billed_qty: 10, returned_qty: 2, awaiting_credit_qty: 0, billable_qty: 0 });

    // A return takes first from what is not billed yet.
    const part = await cementDelivery(10);
    await bill(part.line, 4);
    await f.rpc('staff', 'record_return', { p_return: returnPayload([{ delivery_line_id: part.line, qty: 3 }]) });
    // With 4 of 10 billed, 6 are unbilled. The 3 returned come out of those, so 3 stay billable
    // and no credit is due.
    expect(await status('staff', part.line)).toEqual({ billed_qty: 4, returned_qty: 3, awaiting_credit_qty: 0, billable_qty: 3 });
    await f.rpc('staff', 'record_return', { p_return: returnPayload([{ delivery_line_id: part.line, qty: 5 }]) });
    // The further 5 take the last 3 unbilled and then 2 of the billed ones. In total 8 went back
    // against 6 unbilled, and the 2 beyond that wait for a credit.
    expect(await status('staff', part.line)).toEqual({ billed_qty: 4, returned_qty: 8, awaiting_credit_qty: 2, billable_qty: 0 });
  });

  it('hold a billed delivery against removal', async () => {
    const billed = await cementDelivery(3);
    // Only 1 of the 3 is billed, and that already holds the whole delivery. Staff may otherwise
    // remove a delivery like this one, so the refusal is due to the bill.
    await bill(billed.line, 1);
    expect(await refusal(f.rpc('staff', 'delete_delivery', { p_delivery: billed.id }))).toEqual({
      code: 'P0001',
      message: 'This delivery is billed, so it cannot be deleted.',
    });
  });

  it('give two members who see the line the same figures', async () => {
    const { line } = await cementDelivery(7);
    await bill(line, 3);
    // Two roles with different rights are compared with each other, so the figures may not depend
    // on which billing rows the reader could see. The check after this one fixes the numbers: 7
    // accepted less 3 billed leaves 4 billable.
    expect(await status('viewer', line)).toEqual(await status('admin', line));
    expect(await status('staff', line)).toEqual({ billed_qty: 3, returned_qty: 0, awaiting_credit_qty: 0, billable_qty: 4 });
  });
});
