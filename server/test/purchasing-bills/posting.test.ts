// Posting, reversing and crediting a bill through the books, with the invariant check after
// every step; operation keys; the quantity limits against deliveries under concurrency; the
// checks that block posting.
import { randomUUID } from 'node:crypto';
import { outcome, purchasingFixture, refusal, type Fixture } from '../purchasing/fixture.ts';
import {
  billPayload,
  booksFailures,
  cementDelivery,
  headings,
  journalByProject,
  postedBill,
  projectCost,
  type Headings,
} from './helpers.ts';

/**
 * One database fixture serves every test below and is not reset between them, so bills, credit
 * notes and credit note numbers pile up in the order the tests run. Tests about quantities
 * therefore make their own delivery, and tests about totals compare with a figure read beforehand.
 */
let f: Fixture;
let h: Headings;

beforeAll(async () => {
  f = await purchasingFixture();
  h = await headings(f);
});

afterAll(async () => {
  // When the fixture fails to start, f is still undefined; the optional call keeps the teardown
  // from adding a second error on top of the real one.
  await f?.close();
});

/**
 * Reads the stored status with plain SQL under no persona, so the answer does not depend on who
 * may see the bill. An id without a row makes [0] undefined and the test fails with a TypeError.
 */
async function billStatus(id: string): Promise<string> {
  return (await f.admin<{ status: string }>('select status from public.supplier_bills where id = $1', [id]))[0].status;
}

/**
 * Reads through the view as the admin persona. An unknown line gives undefined, which fails the
 * toMatchObject calls that use the result.
 */
async function billable(line: string): Promise<{ billed_qty: number; billable_qty: number; awaiting_credit_qty: number }> {
  const [row] = await f.query<{ billed_qty: number; billable_qty: number; awaiting_credit_qty: number }>(
    'admin',
    'select billed_qty, billable_qty, awaiting_credit_qty from public.delivery_line_status where id = $1',
    [line],
  );
  return row;
}

describe('posting, crediting and reversing', () => {
  it('write the journal, and the books hold after every step', async () => {
    const [p1, p2] = f.projects;
    // The delivery comes first because the bill line needs the id of its delivery line to match
    // against.
    const line = await cementDelivery(f, 10);
    // The lines come to 1,000,000 paisa, and the transport of 10,000 is shared by line amount:
    // 8,000 to P1 and 2,000 to P2. Sharing by quantity, 10 to 2, would give other figures. The
    // cost date lies five days after the bill date, so the date limits further down show which of
    // the two counts.
    const payload = billPayload(
      f,
      h,
      [
        { project_id: p1, qty: 10, rate_paisa: 80_000, amount_paisa: 800_000, matches: [{ delivery_line_id: line, billed_qty: 10 }] },
        { project_id: p2, qty: 2, amount_paisa: 200_000 },
      ],
      { transport_paisa: 10_000, bill_date: '2025-01-20', cost_date: '2025-01-25' },
    );
    const id = await postedBill(f, payload);
    expect(await billStatus(id)).toBe('posted');
    // All 10 delivered bags are matched by the posted line, so nothing is left to bill.
    expect(await billable(line)).toMatchObject({ billed_qty: 10, billable_qty: 0 });
    // Each project carries its lines plus its share of transport: 800,000 + 8,000 = 808,000 and
    // 200,000 + 2,000 = 202,000. The whole payable amount is project cost here, so balance and
    // cost agree.
    expect(await journalByProject(f, id)).toEqual({
      [p1]: { balance: 808_000, cost: 808_000 },
      [p2]: { balance: 202_000, cost: 202_000 },
    });
    // An empty list means that no invariant of the books is broken. It is asked again after each
    // change, so a failure points at the step that caused it.
    expect(await booksFailures(f)).toEqual([]);
    // Narrowed to the main supplier, whose bill this is. Number lets toBe compare the answer even
    // if it arrives as text.
    const owed = async (): Promise<number> => Number(await f.rpc('admin', 'bills_owed', { p_company: f.company, p_supplier: f.suppliers.main }));
    // Taken with the bill already posted, so the later differences come from the credit notes
    // alone.
    const owedBefore = await owed();

    // A return of 2 bags after billing waits for a credit note, which credits them.
    const ret = { id: randomUUID(), supplier_id: f.suppliers.main, project_id: p1, return_date: '2025-01-26', note: '', lines: [{ delivery_line_id: line, qty: 2 }] };
    await f.rpc('admin', 'record_return', { p_return: ret });
    expect(await billable(line)).toMatchObject({ awaiting_credit_qty: 2 });
    // The credit line has to name the return line it settles, and record_return was given no id
    // for that line, so the id is read back from the table.
    const [{ id: returnLine }] = await f.admin<{ id: string }>('select id from public.supplier_return_lines where return_id = $1', [ret.id]);

    // Each call builds a valid credit note under a new id, with over replacing whole fields, so a
    // refusal can only come from the field that was changed. The default credits the two returned
    // bags at 80,000 each, 160,000 in all.
    const credit = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
      id: randomUUID(),
      bill_id: id,
      credit_date: '2025-01-27',
      reason: 'Two bags went back',
      supplier_credit_no: null,
      lines: [{ bill_line_id: payload.lines[0].id, amount_paisa: 160_000, supplier_return_line_id: returnLine, credited_qty: 2 }],
      ...over,
    });
    // Each case sits just outside one limit: a day before the cost date, one paisa above the
    // 202,000 payable on the second line, three bags where two went back, and a reason of spaces
    // only. They run before any credit is posted, because the messages quote the full amounts
    // still left.
    const refusals = [
      { over: { credit_date: '2025-01-24' }, message: 'The credit date must be on or after 2025-01-25.' },
      { over: { lines: [{ bill_line_id: payload.lines[1].id, amount_paisa: 202_001 }] }, message: 'Only Rs 2020.00 of Cement is left to credit on this bill.' },
      { over: { lines: [{ bill_line_id: payload.lines[0].id, amount_paisa: 100, supplier_return_line_id: returnLine, credited_qty: 3 }] }, message: 'Only 2 of the returned goods are left to credit.' },
      { over: { reason: '  ' }, message: 'Give the reason for the credit note.' },
    ];
    for (const r of refusals) {
      // Every attempt gets its own operation key, so a refusal is about the credit note and not
      // about a reused key.
      expect(await refusal(f.rpc('accounts', 'post_credit', { p_credit: credit(r.over), p_op_key: randomUUID() }))).toEqual({ code: 'P0001', message: r.message });
    }

    const first = await f.rpc<{ number: string }>('accounts', 'post_credit', { p_credit: credit(), p_op_key: randomUUID() });
    // This credit names no returned goods, so it lowers the amount owed for P2 but leaves the
    // waiting quantity alone.
    const second = await f.rpc<{ number: string }>('admin', 'post_credit', {
      p_credit: credit({ lines: [{ bill_line_id: payload.lines[1].id, amount_paisa: 2_000 }], reason: 'Short weight' }),
      p_op_key: randomUUID(),
    });
    // The exact numbers hold because no earlier test in this run has posted a credit note; a test
    // placed before this one that did so would shift them.
    expect([first.number, second.number]).toEqual(['CN-0001', 'CN-0002']);
    expect(await billable(line)).toMatchObject({ awaiting_credit_qty: 0 });
    // The two credits together: 160,000 + 2,000 = 162,000.
    expect(await owed()).toBe(owedBefore - 162_000);
    expect(await booksFailures(f)).toEqual([]);
    const status = await f.query<{ project_id: string; credited_paisa: number; outstanding_paisa: number }>(
      'admin',
      'select project_id, credited_paisa, outstanding_paisa from public.bill_project_status($1)',
      [id],
    );
    // Outstanding is payable less credited for each project: 808,000 - 160,000 = 648,000 for P1
    // and 202,000 - 2,000 = 200,000 for P2.
    expect(status.map((s) => [s.project_id, Number(s.credited_paisa), Number(s.outstanding_paisa)])).toEqual([
      [p1, 160_000, 648_000],
      [p2, 2_000, 200_000],
    ]);

    // No credit stays posted on a reversed bill.
    const reverse = (date: string): Promise<unknown> =>
      f.rpc('admin', 'reverse_bill', { p_bill: id, p_date: date, p_reason: 'Wrong supplier', p_op_key: randomUUID() });
    expect(await refusal(reverse('2025-02-01'))).toEqual({
      code: 'P0001',
      message: 'This bill has credit notes. Reverse its credit notes first, then the bill.',
    });
    // Ordered by number so that c1 is the 160,000 credit on P1; the date limit and the journal
    // check below both rely on that.
    const [c1, c2] = await f.admin<{ id: string }>('select id from public.credits where bill_id = $1 order by number', [id]);
    // The limit for a credit note is its own date, 2025-01-27, and not the dates of the bill it
    // belongs to.
    expect(await refusal(f.rpc('admin', 'reverse_credit', { p_credit: c1.id, p_date: '2025-01-26', p_reason: 'x', p_op_key: randomUUID() }))).toEqual({
      code: 'P0001',
      message: 'The reversal date must be on or after 2025-01-27.',
    });
    // One after the other, with the books checked in between, so the state with one credit
    // reversed and one still posted is covered too.
    for (const c of [c1, c2]) {
      await f.rpc('admin', 'reverse_credit', { p_credit: c.id, p_date: '2025-01-28', p_reason: 'Entered twice', p_op_key: randomUUID() });
      expect(await booksFailures(f)).toEqual([]);
    }
    // With the credit gone the two returned bags wait for a credit note again, and the amount owed
    // is back at its starting figure.
    expect(await billable(line)).toMatchObject({ awaiting_credit_qty: 2 });
    expect(await owed()).toBe(owedBefore);

    // Dated before the later of bill date and cost date: refused.
    expect(await refusal(reverse('2025-01-24'))).toEqual({ code: 'P0001', message: 'The reversal date must be on or after 2025-01-25.' });
    await reverse('2025-02-01');
    expect(await billStatus(id)).toBe('reversed');
    // The reversal adds opposite entries instead of removing the first ones: both projects are
    // still listed, each at zero. A bill that never reached the journal gives an empty object, as
    // the refused posting below shows.
    expect(await journalByProject(f, id)).toEqual({ [p1]: { balance: 0, cost: 0 }, [p2]: { balance: 0, cost: 0 } });
    // P1 alone appears, because the only line of this credit note was on a P1 bill line.
    expect(await journalByProject(f, c1.id)).toEqual({ [p1]: { balance: 0, cost: 0 } });
    // The bill no longer takes up the delivery, but the two returned bags stay returned: 10 - 2 =
    // 8 can be billed again.
    expect(await billable(line)).toMatchObject({ billed_qty: 0, billable_qty: 8 });
    expect(await booksFailures(f)).toEqual([]);
    // A second reversal is refused, and so is a new credit note on the reversed bill. Both dates
    // are late enough, so the date is not the cause.
    expect(await outcome(reverse('2025-02-02'))).toBe('P0001');
    expect(await outcome(f.rpc('admin', 'post_credit', { p_credit: credit(), p_op_key: randomUUID() }))).toBe('P0001');
  });

  it('cost under recoverable VAT leaves the VAT out of project cost, also in a credit note', async () => {
    // The treatment is a setting of the company, so it has to change before the bill is saved and
    // posted.
    await f.admin("update public.companies set vat_treatment = 'vat_recoverable' where id = $1", [f.company]);
    try {
      const p2 = f.projects[1];
      // Other tests post bills on the same project, so cost is measured as a difference from this
      // figure.
      const before = await projectCost(f, p2);
      const payload = billPayload(f, h, [{ project_id: p2, amount_paisa: 100_000 }], { vat_paisa: 13_000 });
      const id = await postedBill(f, payload);
      // The supplier is owed 113,000, but the 13,000 of VAT can be recovered and stays out of
      // project cost.
      expect(await projectCost(f, p2)).toBe(before + 100_000);
      // The credited 11,300 includes VAT at the bill's own proportion: 10,000 of goods and 1,300
      // of VAT. Cost therefore falls by 10,000, from 100,000 to 90,000 above the starting figure.
      await f.rpc('admin', 'post_credit', {
        p_credit: { id: randomUUID(), bill_id: id, credit_date: '2025-01-21', reason: 'Discount after the fact', supplier_credit_no: 'SC-9', lines: [{ bill_line_id: payload.lines[0].id, amount_paisa: 11_300 }] },
        p_op_key: randomUUID(),
      });
      expect(await projectCost(f, p2)).toBe(before + 90_000);
      expect(await booksFailures(f)).toEqual([]);
    } finally {
      // Put back even when an expectation fails; otherwise every later test of this file would run
      // under the other VAT treatment.
      await f.admin("update public.companies set vat_treatment = 'vat_as_cost' where id = $1", [f.company]);
    }
  });
});

describe('one posting key', () => {
  it('posts once when two calls with it race', async () => {
    const payload = billPayload(f, h, [{ project_id: f.projects[0], amount_paisa: 50_000 }]);
    await f.rpc('accounts', 'save_bill_draft', { p_bill: payload });
    const key = randomUUID();
    // Both calls start before either has answered. Outcome turns a refusal into its code, so
    // Promise.all does not reject and both answers can be looked at.
    const results = await Promise.all([0, 1].map(() => outcome(f.rpc('accounts', 'post_bill', { p_bill: payload.id, p_op_key: key }))));
    // Which call wins is open, hence the sort; the capital P puts the refusal first.
    expect(results.sort()).toEqual(['P0001', 'ok']);
    // The journal is counted as well, since two answers of the right kind would not by themselves
    // show that the bill was written once.
    const docs = await f.db.pool.query('select 1 from velmora_private.journal_documents where doc_id = $1', [payload.id]);
    expect(docs.rowCount).toBe(1);
    expect(await f.rpc('accounts', 'finished_submit', { p_op_key: key })).toBe(true);
  });

  it('stays usable after a refused posting', async () => {
    // The paper total is one paisa short of the 50,000 the line comes to, which shows that no
    // rounding difference is let through.
    const payload = billPayload(f, h, [{ project_id: f.projects[0], amount_paisa: 50_000 }], { paper_total_paisa: 49_999 });
    await f.rpc('admin', 'save_bill_draft', { p_bill: payload });
    const key = randomUUID();
    expect(await refusal(f.rpc('admin', 'post_bill', { p_bill: payload.id, p_op_key: key }))).toEqual({
      code: 'P0001',
      message: 'The lines and charges come to Rs 500.00, but the paper bill says Rs 499.99.',
    });
    expect(await billStatus(payload.id)).toBe('draft');
    // The refused posting left nothing in the journal, not even entries that cancel out.
    expect(await journalByProject(f, payload.id)).toEqual({});
    // The key was not used up by the refusal, which is what lets the corrected bill be posted
    // under the same key below.
    expect(await f.rpc('admin', 'finished_submit', { p_op_key: key })).toBe(false);
    payload.paper_total_paisa = 50_000;
    // Posting takes only the id of the bill, so the corrected total has to be saved before the
    // second attempt.
    await f.rpc('admin', 'save_bill_draft', { p_bill: payload });
    await f.rpc('admin', 'post_bill', { p_bill: payload.id, p_op_key: key });
    expect(await billStatus(payload.id)).toBe('posted');
    // A posted bill is never edited.
    expect(await refusal(f.rpc('admin', 'save_bill_draft', { p_bill: payload }))).toEqual({
      code: 'P0001',
      message: 'This bill is posted and cannot be changed.',
    });
  });
});

describe('quantities against deliveries', () => {
  it('two bills racing for one delivery line bill it once', async () => {
    const line = await cementDelivery(f, 5);
    // Each bill claims all 5 bags, so either could be posted alone but not both.
    const bills = [0, 1].map(() =>
      billPayload(f, h, [{ project_id: f.projects[0], qty: 5, amount_paisa: 400_000, matches: [{ delivery_line_id: line, billed_qty: 5 }] }]),
    );
    for (const b of bills) await f.rpc('admin', 'save_bill_draft', { p_bill: b });
    // Drafts hold nothing.
    expect(await billable(line)).toMatchObject({ billed_qty: 0, billable_qty: 5 });
    // Here refusal rejects for the call that succeeds, and the catch turns that into the code ok.
    // The race then gives two comparable results whichever bill wins.
    const results = await Promise.all(
      bills.map((b) => refusal(f.rpc('admin', 'post_bill', { p_bill: b.id, p_op_key: randomUUID() })).catch(() => ({ code: 'ok', message: '' }))),
    );
    expect(results.map((r) => r.code).sort()).toEqual(['P0001', 'ok']);
    // The loser is told that 0 is left and not 5: its limit was worked out with the winner's
    // posting already counted.
    expect(results.find((r) => r.code === 'P0001')!.message).toBe('Only 0 of Cement can still be billed from the delivery of 2025-01-12.');
    expect(await billable(line)).toMatchObject({ billed_qty: 5, billable_qty: 0 });
    expect(await booksFailures(f)).toEqual([]);
  });

  it('a sent bill counts against the line; the preview reports what is billed beyond it', async () => {
    const line = await cementDelivery(f, 6);
    // The amount of 1 paisa is enough, because this test is about quantities only.
    const sent = billPayload(f, h, [{ project_id: f.projects[0], qty: 4, amount_paisa: 1, matches: [{ delivery_line_id: line, billed_qty: 4 }] }]);
    await f.rpc('staff', 'save_bill_draft', { p_bill: sent });
    await f.rpc('staff', 'submit_bill', { p_bill: sent.id });
    // Sending the bill is what claims the goods: 6 - 4 = 2 bags are left before anything is
    // posted.
    expect(await billable(line)).toMatchObject({ billed_qty: 4, billable_qty: 2 });

    const other = billPayload(f, h, [{ project_id: f.projects[0], qty: 3, amount_paisa: 1, matches: [{ delivery_line_id: line, billed_qty: 3 }] }]);
    await f.rpc('admin', 'save_bill_draft', { p_bill: other });
    // Three bags are wanted and two are left. The preview answers normally and lists the problem
    // as a check, while sending the same bill is refused with an error.
    const preview = await f.rpc<{ checks: { severity: string; message: string }[] }>('admin', 'bill_preview', { p_bill: other.id });
    expect(preview.checks).toEqual([{ severity: 'error', message: 'Line 1: only 2 of Cement can still be billed from the delivery of 2025-01-12.' }]);
    expect(await refusal(f.rpc('admin', 'submit_bill', { p_bill: other.id }))).toEqual({
      code: 'P0001',
      message: 'Only 2 of Cement can still be billed from the delivery of 2025-01-12.',
    });
    // The sent bill's own matches do not count against it when it is posted.
    await f.rpc('admin', 'post_bill', { p_bill: sent.id, p_op_key: randomUUID() });
    expect(await billStatus(sent.id)).toBe('posted');
  });

  it("refuses a match to another supplier's delivery, and a delivery matched by a draft stays", async () => {
    const theirs = await cementDelivery(f, 3, { supplier: f.suppliers.second });
    // The payload goes out under the fixture's default supplier, while the delivery belongs to the
    // second one.
    const payload = billPayload(f, h, [{ project_id: f.projects[0], qty: 3, amount_paisa: 3, matches: [{ delivery_line_id: theirs, billed_qty: 3 }] }]);
    expect(await refusal(f.rpc('admin', 'save_bill_draft', { p_bill: payload }))).toEqual({
      code: 'P0001',
      message: 'Line 1: it is matched to a delivery of another supplier. Unlink that delivery first.',
    });
    // Saved for the right supplier, then switched: the save is refused while the match stays.
    await f.rpc('admin', 'save_bill_draft', { p_bill: { ...payload, supplier_id: f.suppliers.second, bill_no: 'D-77' } });
    expect(await outcome(f.rpc('admin', 'save_bill_draft', { p_bill: { ...payload, supplier_id: f.suppliers.main } }))).toBe('P0001');
    const [{ delivery_id }] = await f.admin<{ delivery_id: string }>('select delivery_id from public.delivery_lines where id = $1', [theirs]);
    // A draft claims no quantity, but its match is still a reference that deleting the delivery
    // would break. The message names the bill number so that the user can find it.
    expect(await refusal(f.rpc('admin', 'delete_delivery', { p_delivery: delivery_id }))).toEqual({
      code: 'P0001',
      message: 'Bill D-77 matches this delivery, so it cannot be deleted. Unlink it on the bill first.',
    });
  });
});

describe('checks before posting', () => {
  it('ask for reasons and block until they are given; warnings do not block', async () => {
    const { approvedSlip } = await import('../purchasing/fixture.ts');
    // The slip's rate of 80,000 is what the billed rate is compared with later; the delivery has
    // to be tied to this slip line for that.
    const slip = await approvedSlip(f, [{ project_id: f.projects[0], material_id: f.cement, qty: 10, unit_id: f.units.bag, est_rate_paisa: 80_000 }], 'admin');
    const payload0 = await import('../purchasing/fixture.ts').then((m) =>
      m.deliveryPayload(f, [{ slip_line_id: slip.lineIds[0], material_id: f.cement, unit_id: f.units.bag, received_qty: 10 }], { slip_id: slip.id }),
    );
    await f.rpc('admin', 'record_delivery', { p_delivery: payload0 });
    const line = (payload0.lines as { id: string }[])[0].id;
    // Built to raise every kind of request for a reason: 8 of 10 bags matched, a rate of 90,000
    // against 80,000, which is 12.5% more, and a second line with no match. The explicit null
    // leaves both lines without a reason.
    const bill = billPayload(
      f,
      h,
      [
        { project_id: f.projects[0], qty: 10, rate_paisa: 90_000, amount_paisa: 900_000, matches: [{ delivery_line_id: line, billed_qty: 8 }], unmatched_reason: null },
        { project_id: f.projects[1], qty: 2, amount_paisa: 1_000, unmatched_reason: null },
      ],
      { bill_no: 'DUP-1' },
    );
    // The other bill has the number in small letters, so the warning below also shows that case is
    // ignored when numbers are compared.
    await postedBill(f, billPayload(f, h, [{ project_id: f.projects[1], amount_paisa: 10 }], { bill_no: 'dup-1' }));
    await f.rpc('admin', 'save_bill_draft', { p_bill: bill });
    const checks = async (): Promise<{ severity: string; message: string }[]> =>
      (await f.rpc<{ checks: { severity: string; message: string }[] }>('accounts', 'bill_preview', { p_bill: bill.id })).checks;
    expect(await checks()).toEqual([
      { severity: 'reason', message: 'Line 1: only 8 of 10 is matched to deliveries.' },
      { severity: 'reason', message: 'Line 1: the rate Rs 900.00 differs from the order slip\'s rate Rs 800.00 by more than 5%.' },
      { severity: 'reason', message: 'Line 2: no delivery is matched to it.' },
      { severity: 'warning', message: 'Another bill of this supplier has the number DUP-1.' },
    ]);
    // Members who may not see finance are not told the slip's rate.
    const own = billPayload(f, h, [
      { project_id: f.projects[0], qty: 2, rate_paisa: 90_000, amount_paisa: 180_000, matches: [{ delivery_line_id: line, billed_qty: 2 }] },
    ]);
    await f.rpc('staff', 'save_bill_draft', { p_bill: own });
    expect((await f.rpc<{ checks: { message: string }[] }>('staff', 'bill_preview', { p_bill: own.id })).checks).toEqual([
      { severity: 'reason', message: "Line 1: the rate differs from the order slip's rate by more than 5%." },
    ]);
    // Posting stops at the first check that needs a reason and adds what to do about it; the other
    // two are not mentioned.
    expect(await refusal(f.rpc('admin', 'post_bill', { p_bill: bill.id, p_op_key: randomUUID() }))).toEqual({
      code: 'P0001',
      message: 'Line 1: only 8 of 10 is matched to deliveries. Give the reason on the line.',
    });
    bill.lines[0] = { ...bill.lines[0], unmatched_reason: 'Two bags came loose', rate_variance_reason: 'Price went up' } as typeof bill.lines[0];
    bill.lines[1] = { ...bill.lines[1], unmatched_reason: 'Counter purchase' } as typeof bill.lines[1];
    await f.rpc('admin', 'save_bill_draft', { p_bill: bill });
    expect(await checks()).toEqual([{ severity: 'warning', message: 'Another bill of this supplier has the number DUP-1.' }]);
    // The duplicate number is still reported at this point, and the bill is posted all the same.
    await f.rpc('admin', 'post_bill', { p_bill: bill.id, p_op_key: randomUUID() });
    expect(await billStatus(bill.id)).toBe('posted');
    expect(await booksFailures(f)).toEqual([]);
  });
});

describe('credit note numbers', () => {
  it('stay unique in the company when credit notes of two suppliers are posted at once', async () => {
    const bills = await Promise.all(
      [f.suppliers.main, f.suppliers.second].map((supplier) =>
        postedBill(f, billPayload(f, h, [{ project_id: f.projects[0], amount_paisa: 10_000 }], { supplier_id: supplier })),
      ),
    );
    // Promise.all keeps the order, so lines[i] belongs to bills[i]. Each bill has a single line,
    // which makes the first row the right one.
    const lines = await Promise.all(bills.map(async (b) => (await f.admin<{ id: string }>('select id from public.bill_lines where bill_id = $1', [b]))[0].id));
    const posted = await Promise.all(
      [0, 1, 0, 1].map((i) =>
        f.rpc<{ number: string }>('admin', 'post_credit', {
          p_credit: { id: randomUUID(), bill_id: bills[i], credit_date: '2025-01-21', reason: 'Rate', supplier_credit_no: null, lines: [{ bill_line_id: lines[i], amount_paisa: 100 }] },
          p_op_key: randomUUID(),
        }),
      ),
    );
    const numbers = posted.map((p) => p.number);
    // Only uniqueness is asked for; which credit note gets which number depends on how the calls
    // interleave.
    expect(new Set(numbers).size).toBe(4);
    expect(await booksFailures(f)).toEqual([]);
  });

  it('a send under a key is known to finished_submit', async () => {
    const payload = billPayload(f, h, [{ project_id: f.projects[0], amount_paisa: 10 }]);
    await f.rpc('staff', 'save_bill_draft', { p_bill: payload });
    const key = randomUUID();
    await f.rpc('staff', 'submit_bill', { p_bill: payload.id, p_op_key: key });
    expect(await f.rpc('staff', 'finished_submit', { p_op_key: key })).toBe(true);
    expect(await billStatus(payload.id)).toBe('under_review');
    // The same key a second time is refused as reused, though the bill and the caller are the
    // same.
    expect(await refusal(f.rpc('staff', 'submit_bill', { p_bill: payload.id, p_op_key: key }))).toMatchObject({ message: expect.stringMatching(/^op_key_reused/) });
  });
});

describe('a posted bill', () => {
  it('keeps its content even against the definer role; a sent bill edited by accounts stays within the deliveries', async () => {
    const line = await cementDelivery(f, 4);
    const payload = billPayload(f, h, [{ project_id: f.projects[0], qty: 4, amount_paisa: 4_000, matches: [{ delivery_line_id: line, billed_qty: 4 }] }]);
    await f.rpc('staff', 'save_bill_draft', { p_bill: payload });
    await f.rpc('staff', 'submit_bill', { p_bill: payload.id });
    // One bag more than was delivered. The message says 4 and not 0 are left, because the bill's
    // own sent quantity is not held against its edit.
    const over = { ...payload, lines: [{ ...payload.lines[0], qty: 5, matches: [{ delivery_line_id: line, billed_qty: 5 }] }] };
    expect(await refusal(f.rpc('accounts', 'save_bill_draft', { p_bill: over }))).toEqual({
      code: 'P0001',
      message: 'Only 4 of Cement can still be billed from the delivery of 2025-01-12.',
    });
    // The refused edit changed nothing, so the bill is posted with its 4 bags.
    await f.rpc('accounts', 'post_bill', { p_bill: payload.id, p_op_key: randomUUID() });
    // Plain SQL goes past the procedures, so only rules in the database itself can refuse here.
    // One id serves all four statements, since the charges row has the same id as its bill. Code
    // 55000 says that the row is in the wrong state for the change, not that a right is missing.
    for (const sql of [
      'update public.bill_lines set amount_paisa = 1 where bill_id = $1',
      'update public.supplier_bill_charges set vat_paisa = 1 where id = $1',
      'update public.supplier_bills set bill_date = bill_date - 1 where id = $1',
      'delete from public.supplier_bills where id = $1',
    ]) {
      expect(await refusal(f.admin(sql, [payload.id]))).toMatchObject({ code: '55000' });
    }

    // Its credit notes too: posted whole, then only ever reversed.
    const credit = { id: randomUUID(), bill_id: payload.id, credit_date: '2025-01-27', reason: 'Short weight', lines: [{ bill_line_id: payload.lines[0].id, amount_paisa: 100 }] };
    await f.rpc('admin', 'post_credit', { p_credit: credit, p_op_key: randomUUID() });
    // The same four attempts for a credit note, covering its lines as well as its head.
    for (const sql of [
      'update public.credit_lines set amount_paisa = 1 where credit_id = $1',
      'delete from public.credit_lines where credit_id = $1',
      "update public.credits set reason = 'other' where id = $1",
      'delete from public.credits where id = $1',
    ]) {
      expect(await refusal(f.admin(sql, [credit.id]))).toMatchObject({ code: '55000' });
    }
    await f.rpc('admin', 'reverse_credit', { p_credit: credit.id, p_date: '2025-01-28', p_reason: 'Entered twice', p_op_key: randomUUID() });
    // Reversal is a one-way step: the status may go from posted to reversed through the procedure,
    // but not back.
    expect(await refusal(f.admin("update public.credits set status = 'posted' where id = $1", [credit.id]))).toMatchObject({ code: '55000' });
  });
});
