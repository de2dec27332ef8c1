// How a bill's discount, transport and VAT are spread over its lines and projects: exact paisa,
// the remainder to the first shares, VAT in cost only when it is not recoverable, and the split
// typed by hand.
import { randomUUID } from 'node:crypto';
import { purchasingFixture, refusal, type Fixture } from '../purchasing/fixture.ts';
import { billPayload, booksFailures, headings, journalByProject, lineShares, postedBill, type Headings } from './helpers.ts';

/**
 * The tests share this fixture and its company, including the company's VAT treatment.
 */
let f: Fixture;
let h: Headings;

beforeAll(async () => {
  f = await purchasingFixture();
  h = await headings(f);
});

afterAll(async () => {
  await f?.close();
});

/**
 * Changes the setting for the whole company, so it must be called before the bill is saved and
 * posted, and put back afterwards.
 */
async function setVatTreatment(t: 'vat_as_cost' | 'vat_recoverable'): Promise<void> {
  await f.admin('update public.companies set vat_treatment = $2 where id = $1', [f.company, t]);
}

describe('spreading a charge', () => {
  // Shares are rounded down and the paisa left over go one each to the first shares. For -10 over
  // three, rounding down gives -4 each, or -12, and the 2 left over make -3, -3, -4. Weights of
  // zero or less take nothing: 101 over 3, -7, 1 is 75 and 25 plus one paisa to the first. With no
  // positive weight the first share takes it all.
  it.each([
    { total: 1000, weights: [1, 1, 1], parts: [334, 333, 333] },
    { total: -10, weights: [1, 1, 1], parts: [-3, -3, -4] },
    { total: 10, weights: [5, 0, -5, 5], parts: [5, 0, 0, 5] },
    { total: 101, weights: [3, -7, 1], parts: [76, 0, 25] },
    { total: 500, weights: [0, -300], parts: [500, 0] },
    { total: 0, weights: [10, 20], parts: [0, 0] },
  ])('$total over $weights gives $parts', async ({ total, weights, parts }) => {
    // The array of bigint arrives as strings, so each part is turned into a number before
    // comparing.
    const [row] = await f.admin<{ parts: string[] }>('select velmora_private.spread_paisa($1, $2::bigint[]) as parts', [total, weights]);
    expect(row.parts.map(Number)).toEqual(parts);
  });
});

describe('a bill of two projects with discount, transport and VAT', () => {
  // Odd amounts that do not divide evenly over the lines, so that each of the three charges leaves
  // a remainder to place.
  const [d, t, v] = [33_333, 12_501, 170_017];

  it.each(['vat_as_cost', 'vat_recoverable'] as const)('under %s shares sum exactly to the payable per project', async (treatment) => {
    await setVatTreatment(treatment);
    const [p1, p2] = f.projects;
    const payload = billPayload(
      f,
      h,
      [
        { project_id: p1, amount_paisa: 700_001 },
        { project_id: p2, amount_paisa: 300_007 },
        { project_id: p1, amount_paisa: 99_999 },
        { project_id: p2, line_type: 'charge', amount_paisa: 1 },
      ],
      { discount_paisa: d, transport_paisa: t, vat_paisa: v },
    );
    // 1,100,008 paisa of lines, less 33,333, plus 12,501 and 170,017, makes a payable of
    // 1,249,193. The line of a single paisa checks that a tiny weight does not upset the sum.
    const lineSum = 700_001 + 300_007 + 99_999 + 1;
    const total = lineSum - d + t + v;

    await f.rpc('admin', 'save_bill_draft', { p_bill: payload });
    // The preview is taken from the saved draft before posting, since its figures are compared
    // line by line with what posting stores.
    const preview = await f.rpc<{ lines: { line_id: string; cost: number; payable: number }[]; checks: unknown[]; allocation_error: string }>(
      'accounts',
      'bill_preview',
      { p_bill: payload.id },
    );
    expect(preview.allocation_error).toBe('');
    expect(preview.checks).toEqual([]);
    expect(preview.lines.reduce((s, l) => s + l.payable, 0)).toBe(total);

    await f.rpc('admin', 'post_bill', { p_bill: payload.id, p_op_key: randomUUID() });
    // Position matters in the comparison below: lineShares sorts by sort_order, and the preview
    // must list its lines in the same order.
    const shares = await lineShares(f, payload.id);
    // The posted shares are the ones the preview showed.
    expect(shares.map((s) => [s.id, Number(s.cost_amount_paisa), Number(s.payable_amount_paisa)])).toEqual(
      preview.lines.map((l) => [l.line_id, l.cost, l.payable]),
    );
    expect(shares.reduce((s, l) => s + Number(l.payable_amount_paisa), 0)).toBe(total);
    const cost = shares.reduce((s, l) => s + Number(l.cost_amount_paisa), 0);
    // VAT is in the payable under both treatments but in the cost only under vat_as_cost. Under
    // vat_recoverable the cost is 1,249,193 - 170,017 = 1,079,176.
    expect(cost).toBe(treatment === 'vat_as_cost' ? total : total - v);

    const rows = await f.query<{ project_id: string; payable_paisa: number; outstanding_paisa: number }>(
      'admin',
      'select * from public.bill_project_status($1)',
      [payload.id],
    );
    const journal = await journalByProject(f, payload.id);
    // A right total could still hide a paisa booked to the wrong project, so the status function,
    // the journal and the cost lines are each checked per project against the line shares.
    for (const p of [p1, p2]) {
      const ofProject = shares.filter((s) => s.project_id === p);
      const payable = ofProject.reduce((s, l) => s + Number(l.payable_amount_paisa), 0);
      expect(Number(rows.find((r) => r.project_id === p)!.payable_paisa)).toBe(payable);
      // Nothing has been paid or credited on this bill yet, so all of the payable is outstanding.
      expect(Number(rows.find((r) => r.project_id === p)!.outstanding_paisa)).toBe(payable);
      expect(journal[p]).toEqual({ balance: payable, cost: ofProject.reduce((s, l) => s + Number(l.cost_amount_paisa), 0) });
    }
    expect(await booksFailures(f)).toEqual([]);
  });

  // The last case leaves the company on vat_recoverable; this puts it back for the tests that
  // follow.
  afterAll(async () => {
    await setVatTreatment('vat_as_cost');
  });
});

describe("each project's cost as a person would expect", () => {
  // In the first case the weights are 10,000,000 and 100,000, so P2 bears 10,000 of the discount
  // and 1,000 of the transport: 100,000 - 10,000 + 1,000 - 50,000 = 41,000. In the second no line
  // is positive, so the adjustment takes the full transport: -20,000 + 5,000 = -15,000, and a bill
  // with a negative total still posts.
  it.each([
    {
      name: 'a Rs 1,00,000 line on P1, a Rs 1,000 line and a -Rs 500 adjustment on P2, with discount and transport',
      lines: [
        { project: 0, amount: 10_000_000 },
        { project: 1, amount: 100_000 },
        { project: 1, amount: -50_000, charge: true },
      ],
      discount: 1_010_000,
      transport: 101_000,
      // The adjustment takes no part of the charges: they go by the Rs 1,01,000 of positive lines.
      cost: [10_000_000 - 1_000_000 + 100_000, 100_000 - 10_000 + 1_000 - 50_000],
    },
    {
      name: 'only an adjustment line: the whole charge goes to it',
      lines: [{ project: 1, amount: -20_000, charge: true }],
      discount: 0,
      transport: 5_000,
      cost: [0, -15_000],
    },
  ])('$name', async ({ lines, discount, transport, cost }) => {
    // The cases give projects as indexes because f does not exist yet when the table is built; the
    // ids are looked up here, while the test runs.
    const payload = billPayload(
      f,
      h,
      lines.map((l) => ({ project_id: f.projects[l.project], amount_paisa: l.amount, line_type: l.charge ? 'charge' : 'material' })),
      { discount_paisa: discount, transport_paisa: transport },
    );
    const id = await postedBill(f, payload);
    const journal = await journalByProject(f, id);
    // journalByProject has no key for a project without rows, as for P1 in the second case, so a
    // missing project counts as 0.
    expect([journal[f.projects[0]]?.cost ?? 0, journal[f.projects[1]]?.cost ?? 0]).toEqual(cost);
    expect(await booksFailures(f)).toEqual([]);
  });
});

describe('charges split by project by hand', () => {
  it('replace the spread for that charge, and a split that does not add up blocks posting', async () => {
    const [p1, p2] = f.projects;
    // The hand split is far from what the weights would give. Spread 9 : 1 : 1, P1 would bear
    // 8,182 of the 10,000 paisa transport; by hand it bears 1,000. The discount has no override
    // and is still spread by weight.
    const payload = billPayload(f, h, [
      { project_id: p1, amount_paisa: 900_000 },
      { project_id: p2, amount_paisa: 100_000 },
      { project_id: p2, amount_paisa: 100_000 },
    ], {
      transport_paisa: 10_000,
      discount_paisa: 3_000,
      overrides: [
        { charge: 'transport', project_id: p1, amount_paisa: 1_000 },
        { charge: 'transport', project_id: p2, amount_paisa: 8_000 },
      ],
    });
    await f.rpc('admin', 'save_bill_draft', { p_bill: payload });
    const preview = await f.rpc<{ allocation_error: string }>('admin', 'bill_preview', { p_bill: payload.id });
    // The parts come to 1,000 + 8,000 = 9,000 paisa against 10,000. The draft still saves, and the
    // preview reports the gap as text instead of failing.
    expect(preview.allocation_error).toBe('The transport split by project comes to Rs 90.00, but the bill\'s transport is Rs 100.00.');
    const refused = await refusal(f.rpc('admin', 'post_bill', { p_bill: payload.id, p_op_key: randomUUID() }));
    // Posting must refuse with the very sentence the preview showed, so the user reads one
    // explanation in both places.
    expect(refused).toEqual({ code: 'P0001', message: preview.allocation_error });
    // The refused posting left neither journal events nor cost lines behind.
    expect(await journalByProject(f, payload.id)).toEqual({});

    // The same payload is changed and saved again under its id, so the draft is corrected in
    // place. The parts now add up to 10,000.
    payload.overrides = [
      { charge: 'transport', project_id: p1, amount_paisa: 1_000 },
      { charge: 'transport', project_id: p2, amount_paisa: 9_000 },
    ];
    await f.rpc('admin', 'save_bill_draft', { p_bill: payload });
    await f.rpc('admin', 'post_bill', { p_bill: payload.id, p_op_key: randomUUID() });
    // The three payables below are 898,545, 104,227 and 104,228. Together they make 1,107,000,
    // which is the 1,100,000 of lines plus 10,000 transport less 3,000 discount.
    const shares = await lineShares(f, payload.id);
    // Transport as split (P2's part over its two lines); the discount of 3,000 paisa spread over
    // all three lines as 2,454 + 272 + 272 with the two paisa left to the first two shares.
    expect(shares.map((s) => Number(s.payable_amount_paisa))).toEqual([900_000 + 1_000 - 2_455, 100_000 + 4_500 - 273, 100_000 + 4_500 - 272]);
  });
});
