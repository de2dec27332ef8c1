// Order slips through their procedures: the life of a slip with its progress and fulfilment,
// prices kept for members who see finance, numbering, and who may do what.
import { randomUUID } from 'node:crypto';
import {
  approvedSlip,
  deliveryPayload,
  outcome,
  purchasingFixture,
  refusal,
  slipPayload,
  type Caller,
  type Fixture,
  type Persona,
} from './fixture.ts';

/**
 * Calls the purchasing procedures as different personas and reads back what each of them sees. The
 * tests share one database and one company, held in f, so each makes its own slips. A slip goes
 * from draft through submit_slip to pending, and through decide_slip to approved or rejected;
 * deliveries and returns then move its fulfilment. f.rpc and f.query act as the caller they are
 * given, while f.admin takes none and serves set-up and checks that must not depend on what a
 * caller may see. The 'admin' persona is something else: a caller like the others.
 */
let f: Fixture;

beforeAll(async () => {
  f = await purchasingFixture();
  // Without this flag submit_slip takes a slip straight to approved, and the tests that need a
  // pending slip to decide or cancel would have none.
  await f.admin('update public.companies set slip_approval_required = true where id = $1', [f.company]);
});

afterAll(async () => {
  await f?.close();
});

/**
 * A row as the caller sees it. fulfilment is null on a draft and has a value from approval on.
 */
interface Summary {
  status: string;
  fulfilment: string | null;
  project_ids: string[];
  number: string;
}

interface Progress {
  id: string;
  received_qty: number;
  remaining_qty: number;
  over_received: boolean;
}

/**
 * The query runs as the caller, so undefined means that the slip is not visible to them, not only
 * that it does not exist.
 */
async function summary(who: Caller, slip: string): Promise<Summary | undefined> {
  const rows = await f.query<Summary>(who, 'select status, fulfilment, project_ids, number from public.slip_summaries where id = $1', [slip]);
  return rows[0];
}

/**
 * Keyed by line id, so the checks do not depend on the order of the rows. Before the first
 * delivery the result is an empty object, not lines with zeros.
 */
async function progress(who: Caller, slip: string): Promise<Record<string, Omit<Progress, 'id'>>> {
  const rows = await f.query<Progress>(
    who,
    'select id, received_qty, remaining_qty, over_received from public.order_slip_line_progress where slip_id = $1',
    [slip],
  );
  return Object.fromEntries(rows.map(({ id, ...rest }) => [id, rest]));
}

/**
 * Unlike summary, this gets a row also for a slip the caller cannot see: every right is false and
 * fulfilment is null.
 */
async function perms(who: Caller, slip: string): Promise<Record<string, boolean | string | null>> {
  const rows = await f.query<Record<string, boolean | string | null>>(who, 'select * from public.slip_permissions($1)', [slip]);
  return rows[0];
}

describe('the life of an order slip', () => {
  it('is approved, delivered in two parts and closed short, with progress and fulfilment at each step', async () => {
    // The line ids are chosen here because the deliveries below name the slip line they fill, and
    // progress is looked up by the same ids.
    const cementLine = randomUUID();
    const sandLine = randomUUID();
    const payload = slipPayload(f, [
      { id: cementLine, project_id: f.projects[0], material_id: f.cement, qty: 100, unit_id: f.units.bag },
      { id: sandLine, project_id: f.projects[0], material_text: 'River sand', qty: 50, unit_id: f.units.cft },
    ]);
    const slip = payload.id as string;
    const saved = await f.rpc<{ number: string; status: string }>('staff', 'save_slip_draft', { p_slip: payload });
    expect(saved.status).toBe('draft');
    // Four digits is the least, not the limit: the pattern also accepts a longer number once the
    // counter outgrows them.
    expect(saved.number).toMatch(/^OS-\d{4,}$/);
    expect(await summary('staff', slip)).toMatchObject({ status: 'draft', fulfilment: null, project_ids: [f.projects[0]] });
    expect(await perms('staff', slip)).toMatchObject({ can_edit: true, can_submit: true, can_delete: true, can_approve: false });

    await f.rpc('staff', 'submit_slip', { p_slip: slip });
    expect((await summary('staff', slip))?.status).toBe('pending');
    // The writer loses editing with the submit but may still cancel. Approval is open to the
    // manager and not to the writer.
    expect(await perms('staff', slip)).toMatchObject({ can_edit: false, can_approve: false, can_cancel: true });
    expect((await perms('manager', slip)).can_approve).toBe(true);

    await f.rpc('manager', 'decide_slip', { p_slip: slip, p_approve: true });
    // An approved slip always has its fulfilment, also before anything came.
    expect(await summary('staff', slip)).toMatchObject({ status: 'approved', fulfilment: 'not_received' });
    expect(await perms('staff', slip)).toMatchObject({ can_share: true, can_record_delivery: true, fulfilment: 'not_received' });
    expect(await progress('staff', slip)).toEqual({});

    await f.rpc('staff', 'record_delivery', {
      p_delivery: deliveryPayload(
        f,
        [
          { slip_line_id: cementLine, material_id: f.cement, unit_id: f.units.bag, received_qty: 60, rejected_qty: 5, issue: 'damage' },
          { slip_line_id: sandLine, material_text: 'River sand', unit_id: f.units.cft, received_qty: 50 },
        ],
        { slip_id: slip },
      ),
    });
    // Rejected goods do not count as received: 60 bags less 5 rejected gives 55, and 100 - 55
    // leaves 45. The sand is complete at 50 of 50, but one line with something remaining keeps the
    // whole slip partially received.
    expect(await progress('staff', slip)).toEqual({
      [cementLine]: { received_qty: 55, remaining_qty: 45, over_received: false },
      [sandLine]: { received_qty: 50, remaining_qty: 0, over_received: false },
    });
    expect((await summary('staff', slip))?.fulfilment).toBe('partially_received');

    await f.rpc('staff', 'record_delivery', {
      p_delivery: deliveryPayload(f, [{ slip_line_id: cementLine, material_id: f.cement, unit_id: f.units.bag, received_qty: 40 }], {
        slip_id: slip,
        challan_no: 'C-102',
      }),
    });
    // Deliveries add up per slip line: 55 + 40 = 95, so 5 of the 100 bags remain.
    expect((await progress('staff', slip))[cementLine]).toEqual({ received_qty: 95, remaining_qty: 5, over_received: false });
    expect((await summary('staff', slip))?.fulfilment).toBe('partially_received');
    // Once something came, the slip is closed short rather than cancelled.
    expect((await perms('staff', slip)).can_cancel).toBe(false);

    // A reason of spaces alone counts as none. The refusal leaves the slip open, as the same call
    // with a real reason succeeds next.
    expect(await refusal(f.rpc('staff', 'close_slip_short', { p_slip: slip, p_reason: '  ' }))).toMatchObject({ code: 'P0001' });
    await f.rpc('staff', 'close_slip_short', { p_slip: slip, p_reason: 'Supplier out of stock' });
    expect((await summary('staff', slip))?.fulfilment).toBe('closed_short');
    expect(await perms('staff', slip)).toMatchObject({ can_record_delivery: false, can_share: false, can_close_short: false });
    // Five bags is exactly what remained on the cement line, so the refusal below comes from the
    // closing and not from the quantity.
    const late = deliveryPayload(f, [{ slip_line_id: cementLine, material_id: f.cement, unit_id: f.units.bag, received_qty: 5 }], {
      slip_id: slip,
    });
    expect(await refusal(f.rpc('staff', 'record_delivery', { p_delivery: late }))).toEqual({
      code: 'P0001',
      message: 'This order slip is not open for deliveries.',
    });
  });

  it('is fully received when everything came, over-received when more did, and open again after a return', async () => {
    const { id: slip, lineIds } = await approvedSlip(f, [
      { project_id: f.projects[0], material_id: f.cement, qty: 10, unit_id: f.units.bag },
    ]);
    // Two bags more than the 10 ordered. The delivery itself is accepted; the excess only shows
    // afterwards in the progress of the line.
    const delivery = deliveryPayload(f, [{ slip_line_id: lineIds[0], material_id: f.cement, unit_id: f.units.bag, received_qty: 12 }], {
      slip_id: slip,
    });
    await f.rpc('staff', 'record_delivery', { p_delivery: delivery });
    // remaining_qty stops at 0 instead of going to 10 - 12 = -2; the excess is told by
    // over_received alone. For fulfilment the slip counts as fully received, and that ends the
    // right to record more.
    expect((await progress('staff', slip))[lineIds[0]]).toEqual({ received_qty: 12, remaining_qty: 0, over_received: true });
    expect((await summary('staff', slip))?.fulfilment).toBe('fully_received');
    expect((await perms('staff', slip)).can_record_delivery).toBe(false);

    // A return names the line of the delivery, not that of the slip, so the id is taken from the
    // delivery's payload.
    const line = (delivery.lines as { id: string }[])[0].id;
    await f.rpc('staff', 'record_return', {
      p_return: { id: randomUUID(), supplier_id: f.suppliers.main, project_id: f.projects[0], return_date: '2025-01-13', note: 'Torn bags', lines: [{ delivery_line_id: line, qty: 4 }] },
    });
    // The return is taken off what was received: 12 - 4 = 8, which is 2 short of the 10 ordered.
    // Fulfilment follows the quantities in both directions, so it steps back from fully to
    // partially received.
    expect((await progress('staff', slip))[lineIds[0]]).toEqual({ received_qty: 8, remaining_qty: 2, over_received: false });
    expect((await summary('staff', slip))?.fulfilment).toBe('partially_received');
  });

  it('is rejected with a reason, rewritten and submitted again', async () => {
    const payload = slipPayload(f, [{ project_id: f.projects[0], material_id: f.cement, qty: 20, unit_id: f.units.bag }]);
    const slip = payload.id as string;
    await f.rpc('staff', 'save_slip_draft', { p_slip: payload });
    await f.rpc('staff', 'submit_slip', { p_slip: slip });
    // The refused rejection changes nothing: the slip is still pending, which the second
    // decide_slip needs.
    expect(await refusal(f.rpc('manager', 'decide_slip', { p_slip: slip, p_approve: false, p_reason: '' }))).toEqual({
      code: 'P0001',
      message: 'Give a reason for rejecting the order slip.',
    });
    await f.rpc('manager', 'decide_slip', { p_slip: slip, p_approve: false, p_reason: ' Too much ' });
    const [rejected] = await f.query<{ status: string; rejected_reason: string; decided_by: string }>(
      'staff',
      'select status, rejected_reason, decided_by from public.order_slips where id = $1',
      [slip],
    );
    // The reason is stored without the spaces around it, and the decision carries the user who
    // made it.
    expect(rejected).toEqual({ status: 'rejected', rejected_reason: 'Too much', decided_by: f.users.manager });

    // Changes the payload in place, so the next save sends the same slip id and rewrites that slip
    // instead of making another.
    (payload.lines as { qty: number }[])[0].qty = 12;
    await f.rpc('staff', 'save_slip_draft', { p_slip: payload });
    // Saving a rejected slip does not make it a draft again. It stays rejected until it is
    // submitted.
    expect((await summary('staff', slip))?.status).toBe('rejected');
    await f.rpc('staff', 'submit_slip', { p_slip: slip });
    const [again] = await f.query<{ status: string; decided_by: string | null; rejected_reason: string | null }>(
      'staff',
      'select status, decided_by, rejected_reason from public.order_slips where id = $1',
      [slip],
    );
    // A new submit wipes the earlier decision, so a pending slip does not show who rejected it
    // last time or why.
    expect(again).toEqual({ status: 'pending', decided_by: null, rejected_reason: null });
  });

  it('goes straight to approved where the company does not approve slips', async () => {
    const payload = slipPayload(f, [{ project_id: f.projects[0], material_id: f.cement, qty: 1, unit_id: f.units.bag }]);
    await f.admin('update public.companies set slip_approval_required = false where id = $1', [f.company]);
    // The flag belongs to the company the whole file shares. The finally puts it back even when a
    // check fails; otherwise later tests would find their slips approved where they expect them
    // pending.
    try {
      await f.rpc('staff', 'save_slip_draft', { p_slip: payload });
      await f.rpc('staff', 'submit_slip', { p_slip: payload.id });
      const [row] = await f.admin<{ status: string; decided_by: string | null }>(
        'select status, decided_by from public.order_slips where id = $1',
        [payload.id],
      );
      // decided_by stays null because no member took the decision. Code that reads an approved
      // slip must not count on a decider.
      expect(row).toEqual({ status: 'approved', decided_by: null });
    } finally {
      await f.admin('update public.companies set slip_approval_required = true where id = $1', [f.company]);
    }
  });
});

describe('submitting under an operation key', () => {
  it('submits once; a refused submit leaves the key unused', async () => {
    const payload = slipPayload(f, [{ project_id: f.projects[0], material_id: f.cement, qty: 3, unit_id: f.units.bag }]);
    const slip = payload.id as string;
    await f.rpc('staff', 'save_slip_draft', { p_slip: payload });
    // The caller makes the key, so it can ask finished_submit afterwards whether the submit under
    // that key went through, for instance when the answer got lost.
    const key = randomUUID();
    await f.rpc('staff', 'submit_slip', { p_slip: slip, p_op_key: key });
    expect(await f.rpc('staff', 'finished_submit', { p_op_key: key })).toBe(true);
    // The slip is pending by now, so a submit would be refused in any case. That the message
    // speaks of the key shows that a used key is told apart from a slip in the wrong state, which
    // the fresh key below runs into.
    expect((await refusal(f.rpc('staff', 'submit_slip', { p_slip: slip, p_op_key: key }))).message).toMatch(/^op_key_reused/);

    const other = randomUUID();
    expect(await refusal(f.rpc('staff', 'submit_slip', { p_slip: slip, p_op_key: other }))).toEqual({
      code: 'P0001',
      message: 'This order slip cannot be submitted now.',
    });
    // A key is used up only by a submit that succeeds. The refused one left no trace, so
    // finished_submit answers false.
    expect(await f.rpc('staff', 'finished_submit', { p_op_key: other })).toBe(false);
  });
});

describe('expected rates', () => {
  // A price row has the id of its slip line, hence the join to find the slip. A line without a
  // rate and a rate hidden from the caller look the same here, both simply absent, so an empty
  // result needs a look by someone who sees finance to tell which it is.
  async function prices(who: Caller, slip: string): Promise<Record<string, number>> {
    const rows = await f.query<{ id: string; est_rate_paisa: number }>(
      who,
      `select p.id, p.est_rate_paisa from public.order_slip_line_prices p
         join public.order_slip_lines l on l.id = p.id where l.slip_id = $1`,
      [slip],
    );
    return Object.fromEntries(rows.map((r) => [r.id, r.est_rate_paisa]));
  }

  it('are returned only to members who see finance and taken only from them', async () => {
    const [a, b] = [randomUUID(), randomUUID()];
    const payload = slipPayload(f, [
      { id: a, project_id: f.projects[0], material_id: f.cement, qty: 10, unit_id: f.units.bag, est_rate_paisa: 95_000 },
      { id: b, project_id: f.projects[0], material_text: 'Bricks', qty: 2000, unit_id: f.units.bag, est_rate_paisa: 1_800 },
    ]);
    const slip = payload.id as string;
    // The writer does not see finance: the rates they send are ignored.
    await f.rpc('staff', 'save_slip_draft', { p_slip: payload });
    // Asked as admin, who sees finance: empty here means that no rate was stored, where the same
    // answer to staff could mean that it is hidden.
    expect(await prices('admin', slip)).toEqual({});

    // An approver who sees finance prices the lines.
    await f.rpc('admin', 'save_slip_draft', { p_slip: payload });
    expect(await prices('admin', slip)).toEqual({ [a]: 95_000, [b]: 1_800 });
    expect(await prices('finStaff', slip)).toEqual({ [a]: 95_000, [b]: 1_800 });
    // The rates exist, as the two checks above show, so these empty results mean hidden. The query
    // returns no rows instead of failing.
    expect(await prices('staff', slip)).toEqual({});
    expect(await prices('viewer', slip)).toEqual({});

    // The writer saves again without rates, with another quantity and one line fewer: the lines
    // become those sent, and the approver's price of the line that stays is kept.
    const rewritten = { ...payload, lines: [{ ...(payload.lines as object[])[0], qty: 12, est_rate_paisa: 1 }] };
    await f.rpc('staff', 'save_slip_draft', { p_slip: rewritten });
    // The line was sent with a rate of 1, which would appear here if the writer's rates were
    // taken. The 95,000 stays although the quantity changed from 10 to 12, and the price of line b
    // went away with its line.
    expect(await prices('admin', slip)).toEqual({ [a]: 95_000 });
    const lines = await f.query<{ id: string; qty: number }>('staff', 'select id, qty from public.order_slip_lines where slip_id = $1', [slip]);
    expect(lines).toEqual([{ id: a, qty: 12 }]);

    // An approver who sees finance clears a rate by sending none.
    await f.rpc('admin', 'save_slip_draft', { p_slip: { ...rewritten, lines: [{ ...rewritten.lines[0], est_rate_paisa: null }] } });
    expect(await prices('admin', slip)).toEqual({});
  });

  it('refuse a rate that is not whole paisa', async () => {
    const payload = slipPayload(f, [{ project_id: f.projects[0], material_id: f.cement, qty: 1, unit_id: f.units.bag, est_rate_paisa: 10.5 }]);
    // Sent as admin, whose rates are taken, so it is the amount that is refused and not the
    // caller. Half a paisa is neither rounded nor dropped, and the message counts lines from 1.
    expect(await refusal(f.rpc('admin', 'save_slip_draft', { p_slip: payload }))).toEqual({
      code: 'P0001',
      message: 'Line 1: the rate is not a valid amount.',
    });
  });
});

describe('numbering', () => {
  it('gives every slip of a company its own number, also when saved at the same time', async () => {
    const writers: Persona[] = ['staff', 'admin', 'manager', 'finStaff'];
    // Slips of different suppliers do not queue on a supplier; only the counter orders them.
    const suppliers = Array.from({ length: 8 }, () => randomUUID());
    // The suppliers must be in place before the slips that name them. With 16 slips over 8
    // suppliers, slip i and slip i + 8 share one, so up to 8 saves can meet at the counter without
    // waiting on a supplier.
    for (const [i, id] of suppliers.entries()) {
      await f.query('admin', 'insert into public.suppliers (id, company_id, name) values ($1, $2, $3)', [id, f.company, `Supplier ${i}`]);
    }
    const payloads = Array.from({ length: 16 }, (_, i) =>
      slipPayload(f, [{ project_id: f.projects[0], material_id: f.cement, qty: 1, unit_id: f.units.bag }], {
        supplier_id: suppliers[i % suppliers.length],
      }),
    );
    // The saves are all started before any is awaited; one after the other they would never
    // compete for a number. Promise.all keeps the order of the payloads, so numbers[0] belongs to
    // payloads[0], which the check of the repeated save relies on.
    const results = await Promise.all(
      payloads.map((p, i) => f.rpc<{ number: string }>(writers[i % writers.length], 'save_slip_draft', { p_slip: p })),
    );
    const numbers = results.map((r) => r.number);
    // Only uniqueness is asked for. The numbers need not follow the order of the payloads, and a
    // gap would not fail the test.
    expect(new Set(numbers).size).toBe(numbers.length);
    // Saving again keeps the number.
    const again = await f.rpc<{ number: string }>('staff', 'save_slip_draft', { p_slip: payloads[0] });
    expect(again.number).toBe(numbers[0]);

    // Another company counts from its own start.
    const [unit] = await f.admin<{ id: string }>(`select id from public.units where company_id = $1 and code = 'bag'`, [f.otherCompany]);
    const [project] = await f.admin<{ id: string }>('select id from public.projects where company_id = $1', [f.otherCompany]);
    const supplier = randomUUID();
    await f.query('stranger', `insert into public.suppliers (id, company_id, name) values ($1, $2, 'Pokhara Traders')`, [supplier, f.otherCompany]);
    const theirs = await f.rpc<{ number: string }>('stranger', 'save_slip_draft', {
      p_slip: { ...slipPayload(f, [{ project_id: project.id, material_text: 'Rod', qty: 1, unit_id: unit.id }]), supplier_id: supplier },
    });
    // The first number, although the main company has used well over 16 by now. This needs the
    // other company to have no slip yet, so a new test that saves one there belongs after this.
    expect(theirs.number).toBe('OS-0001');
  });
});

describe('who may do what with a slip', () => {
  type State = 'draft' | 'pending' | 'approved';

  // Brings a fresh slip to the state by the same procedures the tests check, written by staff and
  // approved by admin. Each case gets its own slip, so a cancel or delete in one does not reach
  // the next.
  async function slipIn(state: State): Promise<string> {
    const payload = slipPayload(f, [{ project_id: f.projects[0], material_id: f.cement, qty: 5, unit_id: f.units.bag }]);
    await f.rpc('staff', 'save_slip_draft', { p_slip: payload });
    if (state !== 'draft') await f.rpc('staff', 'submit_slip', { p_slip: payload.id });
    if (state === 'approved') await f.rpc('admin', 'decide_slip', { p_slip: payload.id, p_approve: true });
    return payload.id as string;
  }

  // Each action comes with a state in which it is allowed, so that a refusal is due to the caller.
  // In another state even the writer would be refused and the table of results would prove
  // nothing.
  const actions: Record<string, { state: State; call: (who: Caller, slip: string) => Promise<unknown> }> = {
    edit: {
      state: 'draft',
      call: async (who, slip) => {
        // Read without a persona, since the caller under test may not see the line. With its real
        // id the save changes the existing line from 5 to 7.
        const [row] = await f.admin<{ id: string }>('select id from public.order_slip_lines where slip_id = $1', [slip]);
        return f.rpc(who, 'save_slip_draft', {
          p_slip: slipPayload(f, [{ id: row.id, project_id: f.projects[0], material_id: f.cement, qty: 7, unit_id: f.units.bag }], { id: slip }),
        });
      },
    },
    submit: { state: 'draft', call: (who, slip) => f.rpc(who, 'submit_slip', { p_slip: slip }) },
    delete: { state: 'draft', call: (who, slip) => f.rpc(who, 'delete_slip_draft', { p_slip: slip }) },
    approve: { state: 'pending', call: (who, slip) => f.rpc(who, 'decide_slip', { p_slip: slip, p_approve: true }) },
    reject: { state: 'pending', call: (who, slip) => f.rpc(who, 'decide_slip', { p_slip: slip, p_approve: false, p_reason: 'No' }) },
    cancel: { state: 'pending', call: (who, slip) => f.rpc(who, 'cancel_slip', { p_slip: slip, p_reason: 'Not needed' }) },
    share: { state: 'approved', call: (who, slip) => f.rpc(who, 'mark_slip_sent', { p_slip: slip, p_via: 'share' }) },
    closeShort: { state: 'approved', call: (who, slip) => f.rpc(who, 'close_slip_short', { p_slip: slip, p_reason: 'Enough' }) },
  };

  // The slip is written by staff (site staff of P1). Managing it is for the writer and the
  // approvers; approving for approvers who see all its projects; sharing for whoever sees it
  // and records. A slip one cannot see reads as not found, and deleting it answers as deleting
  // one that is gone ('ok, nothing deleted'); anonymous callers may not call.
  const expected: Record<string, Partial<Record<Caller, string>>> = {
    edit: { staff: 'ok', admin: 'ok', manager: 'ok', finStaff: 'P0001', accounts: 'P0001', otherStaff: 'P0002', viewer: '42501', stranger: 'P0002', anon: '42501' },
    submit: { staff: 'ok', admin: 'ok', manager: 'ok', finStaff: 'P0001', accounts: 'P0001', otherStaff: 'P0002', viewer: '42501', stranger: 'P0002', anon: '42501' },
    delete: {
      staff: 'ok', admin: 'ok', finStaff: 'P0001', otherStaff: 'ok, nothing deleted', viewer: '42501',
      stranger: 'ok, nothing deleted', anon: '42501',
    },
    approve: { admin: 'ok', manager: 'ok', staff: 'P0001', accounts: 'P0001', otherStaff: 'P0002', viewer: '42501', stranger: 'P0002', anon: '42501' },
    reject: { admin: 'ok', manager: 'ok', staff: 'P0001', finStaff: 'P0001', viewer: '42501', stranger: 'P0002' },
    cancel: { staff: 'ok', admin: 'ok', finStaff: 'P0001', accounts: 'P0001', otherStaff: 'P0002', viewer: '42501', stranger: 'P0002' },
    share: { staff: 'ok', finStaff: 'ok', accounts: 'ok', otherStaff: 'P0002', viewer: '42501', stranger: 'P0002', anon: '42501' },
    closeShort: { staff: 'ok', manager: 'ok', admin: 'ok', finStaff: 'P0001', accounts: 'P0001', otherStaff: 'P0002', viewer: '42501', stranger: 'P0002' },
  };

  // One test for each pair of action and caller. A caller missing from an action's row is not run,
  // as with manager under delete, so a gap in the table says nothing about what that caller may
  // do.
  const cases = Object.entries(expected).flatMap(([action, byCaller]) =>
    Object.entries(byCaller).map(([who, result]) => ({ action, who: who as Caller, result })),
  );

  it.each(cases)('$action by $who: $result', async ({ action, who, result }) => {
    const { state, call } = actions[action];
    const slip = await slipIn(state);
    // Taken after slipIn and before the call, so the later comparison shows only what the call
    // did.
    const before = await f.admin('select * from public.order_slips where id = $1', [slip]);
    // 'ok, nothing deleted' is still an answer without error, so here it counts as ok. The exact
    // comparison below then treats it like a refusal: for otherStaff's delete the call must
    // succeed and the row must still be there unchanged.
    expect(await outcome(call(who, slip))).toBe(result.startsWith('ok') ? 'ok' : result);
    if (result !== 'ok') {
      expect(await f.admin('select * from public.order_slips where id = $1', [slip])).toEqual(before);
    }
  });

  it('gives no rights and no fulfilment on a slip the caller cannot see', async () => {
    const slip = await slipIn('approved');
    // toEqual compares the full set of columns, so a right added to slip_permissions fails here
    // until it is listed and shown to be false for an unseen slip.
    expect(await perms('otherStaff', slip)).toEqual({
      can_edit: false,
      can_submit: false,
      can_approve: false,
      can_share: false,
      can_delete: false,
      can_close_short: false,
      can_cancel: false,
      can_record_delivery: false,
      fulfilment: null,
    });
    expect(await summary('otherStaff', slip)).toBeUndefined();
    // The viewer does see the slip, hence the real fulfilment, but has no right to act on it. Null
    // would mean unseen.
    expect(await perms('viewer', slip)).toMatchObject({ can_share: false, can_record_delivery: false, fulfilment: 'not_received' });
  });

  it('shows a slip of two projects whole to a member of either, and lets only an approver of both decide it', async () => {
    const payload = slipPayload(f, [
      { project_id: f.projects[0], material_id: f.cement, qty: 5, unit_id: f.units.bag },
      { project_id: f.projects[1], material_text: 'Gravel', qty: 40, unit_id: f.units.cft },
    ]);
    // Written by admin because staff cannot put a line on the second project, as the next test
    // shows.
    await f.rpc('admin', 'save_slip_draft', { p_slip: payload });
    await f.rpc('admin', 'submit_slip', { p_slip: payload.id });
    const lines = await f.query('otherStaff', 'select id from public.order_slip_lines where slip_id = $1', [payload.id]);
    expect(lines).toHaveLength(2);
    // Both sides are sorted because the order of the ids does not matter. The fixture's array is
    // copied first: sort works in place and could swap projects[0] and projects[1] for the tests
    // that follow.
    expect((await summary('otherStaff', payload.id as string))?.project_ids.sort()).toEqual([...f.projects].sort());
    // The manager can approve a slip on the first project alone, as in the tests above; the line
    // on the second one takes the right away for the whole slip.
    expect((await perms('manager', payload.id as string)).can_approve).toBe(false);
    expect((await perms('admin', payload.id as string)).can_approve).toBe(true);
  });

  it('refuses lines on a project the writer cannot see', async () => {
    const payload = slipPayload(f, [{ project_id: f.projects[1], material_id: f.cement, qty: 5, unit_id: f.units.bag }]);
    // The message only asks for a project and does not tell the writer that the one they sent
    // exists.
    expect(await refusal(f.rpc('staff', 'save_slip_draft', { p_slip: payload }))).toEqual({
      code: 'P0001',
      message: 'Line 1: choose the project.',
    });
  });

  it('asks a unit that needs a note for its note', async () => {
    const payload = slipPayload(f, [{ project_id: f.projects[0], material_text: 'Sand', qty: 2, unit_id: f.units.trip }]);
    // The other fields are like those of saves that pass, and the payload leaves the note out, so
    // the unit alone causes the refusal.
    expect(await refusal(f.rpc('staff', 'save_slip_draft', { p_slip: payload }))).toEqual({
      code: 'P0001',
      message: 'Line 1: describe the trip or load (vehicle, size).',
    });
  });
});
