// Credit notes against what the bill booked: the heading and the exact cost they take back, the
// returns they may pay back, their dates, and who reads their lines.
import { randomUUID } from 'node:crypto';
import { purchasingFixture, refusal, type Fixture } from '../purchasing/fixture.ts';
import { billPayload, booksFailures, cementDelivery, headings, postedBill, type Headings } from './helpers.ts';

/**
 * One fixture and its company serve every test in this file, so a setting changed in one test is
 * still changed in the next unless it is put back.
 */
let f: Fixture;
let h: Headings;

beforeAll(async () => {
  f = await purchasingFixture();
  h = await headings(f);
});

afterAll(async () => {
  // If purchasingFixture throws, f stays undefined and this hook still runs; the optional call
  // keeps a second error from hiding the first.
  await f?.close();
});

/**
 * Builds the p_credit of post_credit with a new id on each call. The spread of over comes last, so
 * a field given there, such as credit_date, replaces the default.
 */
function credit(bill: string, lines: Record<string, unknown>[], over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: randomUUID(), bill_id: bill, credit_date: '2025-01-27', reason: 'Short supply', supplier_credit_no: null, lines, ...over };
}

/**
 * Returns the promise without awaiting it, so a test can either await the posting or hand it to
 * refusal. Each call draws a new p_op_key, which makes two notes with equal lines two separate
 * operations.
 */
const post = (c: Record<string, unknown>) => f.rpc('admin', 'post_credit', { p_credit: c, p_op_key: randomUUID() });

/** Cost booked for one bill line by its bill and credit notes, per heading. */
async function lineCost(line: string): Promise<Record<string, number>> {
  // Grouping by heading keeps a wrong heading visible. Cost booked under materials but taken back
  // under transport gives two non-zero keys, where one sum over the line would show 0.
  const rows = await f.admin<{ heading_id: string; amount: string }>(
    `select heading_id, sum(amount_paisa)::text as amount from velmora_private.cost_lines
      where source_line_id = $1 group by heading_id`,
    [line],
  );
  return Object.fromEntries(rows.map((r) => [r.heading_id, Number(r.amount)]));
}

describe('credit notes', () => {
  it("take the cost back under the heading the bill booked, after the material's default changed", async () => {
    // The bill line below is sent with heading_id null, so the material's default is what decides
    // its heading. It has to be materials at the moment the bill is posted.
    await f.admin('update public.materials set default_heading_id = $2 where id = $1', [f.cement, h.materials]);
    const bill = billPayload(f, h, [{ project_id: f.projects[0], heading_id: null, amount_paisa: 50_000 }]);
    await postedBill(f, bill);
    // The default moves between posting the bill and posting the credit note. A credit note that
    // looked the heading up afresh would take the cost from transport. The default stays at
    // transport after this test; the later bills name their heading through billPayload.
    await f.admin('update public.materials set default_heading_id = $2 where id = $1', [f.cement, h.transport]);

    await post(credit(bill.id, [{ bill_line_id: bill.lines[0].id, amount_paisa: 50_000 }]));
    // The key must be there with 0: booked and taken back under the same heading. An empty object
    // would mean that no cost was booked at all.
    expect(await lineCost(bill.lines[0].id)).toEqual({ [h.materials]: 0 });
    expect(await booksFailures(f)).toEqual([]);
  });

  it("together take back exactly the line's cost once they take all it made payable", async () => {
    // With recoverable VAT the line's payable and its cost differ, so a credit note's amount has
    // to be converted into a share of cost, and that conversion can round.
    await f.admin('update public.companies set vat_treatment = $2 where id = $1', [f.company, 'vat_recoverable']);
    try {
      // Payable 11,301 paisa, of which 10,001 is cost: three equal credit notes round each time.
      const bill = billPayload(f, h, [{ project_id: f.projects[0], amount_paisa: 10_001 }], { vat_paisa: 1_300 });
      await postedBill(f, bill);
      const line = bill.lines[0].id;
      expect(await lineCost(line)).toEqual({ [h.materials]: 10_001 });
      // Each note is a third of the payable, and a third of 10,001 is 3,333.67 paisa. Rounded on
      // its own each time, the cost taken back would be 3 x 3,334 = 10,002, one paisa too much.
      // The notes are posted one after another because each must take account of those before it.
      for (const amount of [3_767, 3_767, 3_767]) await post(credit(bill.id, [{ bill_line_id: line, amount_paisa: amount }]));
      expect(await lineCost(line)).toEqual({ [h.materials]: 0 });
      expect(await booksFailures(f)).toEqual([]);

      // Reversing the first and crediting its amount again, in two lines of one note this time.
      const [first] = await f.admin<{ id: string }>('select id from public.credits where bill_id = $1 order by number limit 1', [bill.id]);
      // The reversal frees 3,767 paisa of the line for crediting. The next note takes them as
      // 1,000 + 2,767 on the same bill line, so its second line must reckon with its first for the
      // cost to end at exactly 0.
      await f.rpc('admin', 'reverse_credit', { p_credit: first.id, p_date: '2025-01-28', p_reason: 'Wrong note', p_op_key: randomUUID() });
      await post(credit(bill.id, [{ bill_line_id: line, amount_paisa: 1_000 }, { bill_line_id: line, amount_paisa: 2_767 }], { credit_date: '2025-01-28' }));
      expect(await lineCost(line)).toEqual({ [h.materials]: 0 });
      expect(await booksFailures(f)).toEqual([]);
    } finally {
      // Runs even when an expectation above fails; otherwise the later tests would post their
      // bills under vat_recoverable.
      await f.admin('update public.companies set vat_treatment = $2 where id = $1', [f.company, 'vat_as_cost']);
    }
  });

  it('pay back only returns of goods that had been billed', async () => {
    const p1 = f.projects[0];
    const delivery = await cementDelivery(f, 10);
    // Records a return against the one delivery and gives the id of its return line, which is what
    // a credit line refers to. The id is read from the table because the payload names only the
    // return, not its line.
    const returnOf = async (qty: number, date: string): Promise<string> => {
      const id = randomUUID();
      await f.rpc('admin', 'record_return', {
        p_return: { id, supplier_id: f.suppliers.main, project_id: p1, return_date: date, note: '', lines: [{ delivery_line_id: delivery, qty }] },
      });
      return (await f.admin<{ id: string }>('select id from public.supplier_return_lines where return_id = $1', [id]))[0].id;
    };
    // Two bags go back before the bill, which then bills the other eight; later three billed ones
    // go back.
    const early = await returnOf(2, '2025-01-13');
    const bill = billPayload(f, h, [
      { project_id: p1, qty: 8, amount_paisa: 80_000, matches: [{ delivery_line_id: delivery, billed_qty: 8 }] },
    ]);
    await postedBill(f, bill);
    const line = bill.lines[0].id;

    // The two bags left before the bill and the bill covers only the remaining eight, so none of
    // this return was ever billed. The amount fits the price of 10,000 paisa a bag, which leaves
    // the quantity as the reason for the refusal.
    expect(await refusal(post(credit(bill.id, [{ bill_line_id: line, amount_paisa: 20_000, supplier_return_line_id: early, credited_qty: 2 }])))).toEqual({
      code: 'P0001',
      message: 'Only 0 of the returned goods had been billed and wait for a credit note.',
    });
    // All eight bags still held are billed by now, so these three count as billed goods and can be
    // credited in full: 3 x 10,000 = 30,000 paisa.
    const late = await returnOf(3, '2025-01-26');
    await post(credit(bill.id, [{ bill_line_id: line, amount_paisa: 30_000, supplier_return_line_id: late, credited_qty: 3 }]));
    // Zero shows two things: the three late bags are settled by the note, and the two early ones
    // never began to wait for credit.
    const [status] = await f.query<{ awaiting_credit_qty: string }>('admin', 'select awaiting_credit_qty from public.delivery_line_status where id = $1', [delivery]);
    expect(Number(status.awaiting_credit_qty)).toBe(0);
  });

  // The second element of a row changes the credit note's header, the third its only line. Each
  // row breaks a single field.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['a date after today', { credit_date: '2099-01-01' }, {}, 'The credit date cannot be after today.'],
    ['a returned quantity of 0', {}, { credited_qty: 0 }, 'Enter the quantity of the returned goods this credit note pays back.'],
    ['a returned quantity that did not read', {}, { credited_qty: null }, 'Enter the quantity of the returned goods this credit note pays back.'],
    ['a negative returned quantity', {}, { credited_qty: -1 }, 'Enter the quantity of the returned goods this credit note pays back.'],
  ])('refuse %s with a sentence', async (_, header, lineOver, message) => {
    const delivery = await cementDelivery(f, 4);
    const bill = billPayload(f, h, [
      { project_id: f.projects[0], qty: 4, amount_paisa: 40_000, matches: [{ delivery_line_id: delivery, billed_qty: 4 }] },
    ]);
    await postedBill(f, bill);
    const ret = randomUUID();
    await f.rpc('admin', 'record_return', {
      p_return: { id: ret, supplier_id: f.suppliers.main, project_id: f.projects[0], return_date: '2025-01-26', note: '', lines: [{ delivery_line_id: delivery, qty: 1 }] },
    });
    const [{ id: returnLine }] = await f.admin<{ id: string }>('select id from public.supplier_return_lines where return_id = $1', [ret]);
    // lineOver is spread last so that its credited_qty replaces the valid 1. The rest fits
    // together: one of four billed bags came back, worth 40,000 / 4 = 10,000 paisa.
    const lines = [{ bill_line_id: bill.lines[0].id, amount_paisa: 10_000, supplier_return_line_id: returnLine, credited_qty: 1, ...lineOver }];
    // Code and message are compared whole, so a refusal for another reason fails the test.
    expect(await refusal(post(credit(bill.id, lines, header)))).toEqual({ code: 'P0001', message });
  });

  it("are read, line by line, as far as the reader reads the bill's lines", async () => {
    const [p1, p2] = f.projects;
    const bill = billPayload(f, h, [
      { project_id: p1, amount_paisa: 10_000 },
      { project_id: p2, amount_paisa: 20_000 },
    ]);
    await postedBill(f, bill);
    // One credit line per bill line, in the same order, so that sort_order can be compared with
    // the bill's own order below.
    const c = credit(bill.id, bill.lines.map((l) => ({ bill_line_id: l.id, amount_paisa: 1_000 })));
    await post(c);
    const read = async (who: 'admin' | 'finStaff'): Promise<string[]> =>
      (await f.query<{ bill_line_id: string }>(who, 'select bill_line_id from public.credit_lines where credit_id = $1 order by sort_order', [c.id])).map(
        (r) => r.bill_line_id,
      );
    expect(await read('admin')).toEqual(bill.lines.map((l) => l.id));
    // finStaff gets the line of the first project alone. The other line is left out of the result
    // without an error.
    expect(await read('finStaff')).toEqual([bill.lines[0].id]);
  });
});
