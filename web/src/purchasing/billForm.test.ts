/*
 * Checks the supplier bill form from typed values to saved bill: validation, totals and VAT,
 * project handling, the payload sent, lines built from deliveries, and the order of the saving
 * steps. Most cases start from one valid form and change just the fields under test, so a failure
 * points at those fields. Expected messages go through the same translate function as the code,
 * which keeps the cases independent of the wording. The saving cases run against fake steps that
 * log their calls, so both the result and the exact sequence can be compared.
 */
import { translate } from '../lib/translate.ts';
import type { DeliveryLineDetail } from './deliveries.ts';
import {
  billDraftPayload,
  billFormTotals,
  newBillValues,
  saveBill,
  setHeaderProject,
  splitRows,
  validateBillForm,
  vatWorkOut,
  type BillFormValues,
  type BillSaveMode,
  type SaveBillSteps,
} from './billForm.ts';
import { billLinesFromDeliveries, linkCandidates, matchedQty, newBillLine, suggestedLineAmount, unclaimedOpenLines, type BillLineValues } from './billLines.ts';

/**
 * Shared by the whole module and not reset between cases, so an id such as new-3 depends on which
 * cases ran before. Compare lines by their contents, not by these ids.
 */
let ids = 0;
const nextId = () => `new-${++ids}`;

/**
 * Builds a material line that passes the checks: 10 at a rate of 1000 gives the amount 10000. The
 * amount is a fixed text, so overriding qty or rate leaves it at 10000; override it too where the
 * sum matters.
 */
function line(overrides: Partial<BillLineValues> = {}): BillLineValues {
  return {
    ...newBillLine('material', { id: nextId(), headerProject: '', lastLineProject: '', transportHeading: 'h-tr', transportText: 'Transport' }),
    project_id: 'P',
    heading_id: 'h-mat',
    material_id: 'm-cem',
    qty: '10',
    unit_id: 'u-bag',
    rate: '1000',
    amount: '10000',
    ...overrides,
  };
}

/**
 * The header project stays blank here, so the effective project comes from the default line, which
 * is under P. An override of lines replaces the whole list rather than adding to it.
 */
function values(overrides: Partial<BillFormValues> = {}): BillFormValues {
  return { ...newBillValues({ supplier: 'S' }), bill_no: 'INV-1', lines: [line()], ...overrides };
}

/**
 * The material m-cem carries a default heading, which lets a line with a blank heading_id pass.
 * With loaded false, a send without lines depends on a photo or the saved flag.
 */
const ctx = { loaded: false, materials: [{ id: 'm-cem', default_heading_id: 'h-cem' }] };
const n1 = { n: translate('billEdit.lineValue', { value: 1 }) };

describe('validateBillForm, first failure only', () => {
  const photo = { id: 'ph', name: 'bill.jpg', blob: new Blob() };
  // Each row patches the valid form, and null means that the form passes. Rows with several faults
  // pin the order of the checks: the first one lacks both supplier and lines but must report the
  // supplier.
  it.each<[string, Partial<BillFormValues>, BillSaveMode, string | null]>([
    ['no supplier, whatever else', { supplier_id: '', photos: [photo], lines: [] }, 'submit', translate('billEdit.chooseTheSupplier')],
    ['a draft without lines or number', { lines: [], bill_no: '' }, 'draft', null],
    ['a send of only a photo', { lines: [], bill_no: '', photos: [photo] }, 'submit', null],
    ['a send without a photo', { lines: [], bill_no: '' }, 'submit', translate('billEdit.takeTheBillPhoto')],
    ['a draft line without a number', { bill_no: ' ' }, 'draft', translate('billEdit.enterTheBillNumber')],
    ['a posting without lines or number', { lines: [], bill_no: '' }, 'post', translate('billEdit.enterTheBillNumber')],
    ['a posting without lines', { lines: [] }, 'post', translate('billEdit.addAtLeastOne')],
    ['no project anywhere', { lines: [line({ project_id: '' })] }, 'draft', translate('billEdit.chooseTheProject')],
    ['a line without project on a bill of several', { lines: [line({ project_id: 'P' }), line({ project_id: 'Q' }), line({ project_id: '' })] }, 'draft', translate('billEdit.nChooseTheProject', { n: translate('billEdit.lineValue', { value: 3 }) })],
    ['no heading and no default heading', { lines: [line({ heading_id: '', material_id: '', description: 'Sand' })] }, 'draft', translate('billEdit.nChooseACost', n1)],
    ['the material default heading will do', { lines: [line({ heading_id: '' })] }, 'post', null],
    ['an amount cleared by hand', { lines: [line({ amount: '' })] }, 'draft', translate('billEdit.nEnterTheAmount', n1)],
    ['a zero amount passes', { lines: [line({ amount: '0' })] }, 'draft', null],
    ['no material, no description', { lines: [line({ material_id: '', description: ' ' })] }, 'draft', translate('billEdit.nChooseOrType', n1)],
    ['quantity 0', { lines: [line({ qty: '0' })] }, 'draft', translate('billEdit.nEnterQuantityAnd', n1)],
    ['no unit', { lines: [line({ unit_id: '' })] }, 'draft', translate('billEdit.nEnterQuantityAnd', n1)],
    ['four decimals', { lines: [line({ qty: '1.2345' })] }, 'draft', translate('billEdit.nUseAtMost', n1)],
    ['a discount that is no amount', { discount: '12.345' }, 'draft', translate('billEdit.theCIsNot', { c: 'discount' })],
    ['a paper total that differs, posting', { paper_total: '100.01' }, 'post', translate('billEdit.theLinesAndCharges', { total: 'Rs. 10,000', paper: 'Rs. 100.01' })],
    ['a paper total that differs, draft', { paper_total: '100.01' }, 'draft', null],
  ])('%s', (_case, overrides, mode, expected) => {
    // The check returns null on success, so the optional chain and the fallback turn both outcomes
    // into a value that toBe can compare directly.
    expect(validateBillForm(values(overrides), mode, ctx)?.message ?? null).toBe(expected);
  });

  it('moves the focus only for an unreadable charge', () => {
    // The text abc can't be parsed as money, whereas a blank charge is accepted and counts as 0.
    expect(validateBillForm(values({ vat: 'abc' }), 'draft', ctx)?.focus).toBe('b-vat');
    expect(validateBillForm(values({ bill_no: '' }), 'post', ctx)?.focus).toBeUndefined();
  });

  // Either flag stands in for the photo: saved lives in the form values, loaded in the context.
  // Without them the same form would be told to take the photo.
  it('accepts a send without lines once the bill was saved or loaded', () => {
    expect(validateBillForm(values({ lines: [], bill_no: '', saved: true }), 'submit', ctx)).toBeNull();
    expect(validateBillForm(values({ lines: [], bill_no: '' }), 'submit', { ...ctx, loaded: true })).toBeNull();
  });
});

describe('totals and VAT', () => {
  // In rupees, 10000 - 500 + 250 = 9750, and 13% of that is 1267.50. The total is then 975000 +
  // 126750 = 1101750 paisa.
  it('works out VAT on lines less discount plus transport, half a paisa up', () => {
    const v = values({ lines: [line({ amount: '10000' })], discount: '500', transport: '250' });
    const { subtotal } = billFormTotals(v);
    const vat = vatWorkOut(subtotal, v.discount, v.transport, '13');
    expect(vat).toBe('1267.50');
    expect(billFormTotals({ ...v, vat }).total).toBe(1101750);
    // The exact half: 1250 × 13 / 100 = 162.5 paisa goes up to 163. On the negative base, -162.5
    // goes up to -162, not away from zero to -163, and the blank rate there is read as 13.
    expect(vatWorkOut(1250, '', '', '13')).toBe('1.63');
    expect(vatWorkOut(-1250, '', '', '')).toBe('-1.62');
  });
});

describe('the header project', () => {
  it('moves every line to it, drops matches to lines that are not open lines of it, and clears a split', () => {
    // The line is matched to one delivery line in P and one in Q, so moving the bill to Q must
    // drop the first match and keep the second.
    const v = values({
      split_charges: true,
      overrides: [{ charge: 'transport', project_id: 'P', amount: '1' }],
      lines: [line({ project_id: 'P', matches: [{ delivery_line_id: 'dP', billed_qty: '1' }, { delivery_line_id: 'dQ', billed_qty: '1' }] })],
    });
    const open = [
      { id: 'dP', delivery_id: 'd1', project_id: 'P', billable_qty: 1 },
      { id: 'dQ', delivery_id: 'd2', project_id: 'Q', billable_qty: 1 },
    ];
    const moved = setHeaderProject(v, 'Q', open);
    expect(moved.lines[0]).toMatchObject({ project_id: 'Q', matches: [{ delivery_line_id: 'dQ', billed_qty: '1' }] });
    expect(moved).toMatchObject({ project_id: 'Q', split_charges: false, overrides: [] });
    // Clearing the header project blanks the project of the lines as well, and no open delivery
    // line belongs to a blank project, so both matches go.
    expect(setHeaderProject(v, '', open).lines[0]).toMatchObject({ project_id: '', matches: [] });
  });

  it('builds split rows for charges other than 0 times the line projects in order', () => {
    // Three kinds of charge meet here: 500 gives one row per project, while a blank discount and a
    // typed 0 give none.
    const v = values({ transport: '500', discount: '', vat: '0', lines: [line({ project_id: 'P' }), line({ project_id: 'Q' })] });
    expect(splitRows(v)).toEqual([
      { charge: 'transport', project_id: 'P', amount: '' },
      { charge: 'transport', project_id: 'Q', amount: '' },
    ]);
  });
});

describe('the bill sent', () => {
  it('sends the header project on every line, and leaves out empty matches', () => {
    // Of the three matches only d3 survives: 0 is not above 0, and x becomes NaN, which fails the
    // same comparison. The line's own project Q gives way to the header project P.
    const payload = billDraftPayload(
      values({
        project_id: 'P',
        lines: [line({ project_id: 'Q', matches: [{ delivery_line_id: 'd1', billed_qty: '0' }, { delivery_line_id: 'd2', billed_qty: 'x' }, { delivery_line_id: 'd3', billed_qty: '2.5' }] })],
        vat_rate: '0',
        notes: '',
        cost_date: '',
      }),
    );
    expect(payload.lines[0].project_id).toBe('P');
    expect(payload.lines[0].matches).toEqual([{ delivery_line_id: 'd3', billed_qty: 2.5 }]);
    expect(payload).toMatchObject({ vat_rate_pct: 13, notes: null, overrides: [], paper_total_paisa: null });
    // Compared with the payload's own bill date because the form starts with today's date, which a
    // fixed expectation could not follow.
    expect(payload.cost_date).toBe(payload.bill_date);
  });

  // The effective project is the header if set, otherwise the single project the lines share. Two
  // line projects give null, since neither can stand for the whole bill.
  it.each<[string, Partial<BillFormValues>, string | null]>([
    ['a photo-only draft: the header project', { project_id: 'P', lines: [] }, 'P'],
    ['no header, one line project', { project_id: '', lines: [line({ project_id: 'Q' })] }, 'Q'],
    ['no header, several line projects', { project_id: '', lines: [line({ project_id: 'P' }), line({ project_id: 'Q' })] }, null],
    ['no header, no lines', { project_id: '', lines: [] }, null],
  ])('sends the project the bill is entered for (%s)', (_, v, project) => {
    expect(billDraftPayload(values(v)).project_id).toBe(project);
  });

  it('sends a line left without a project under the effective project, never with none', () => {
    // The blank project is ignored when the line projects are counted, so P is still the single
    // one and the second line inherits it.
    const payload = billDraftPayload(values({ project_id: '', lines: [line({ project_id: 'P' }), line({ project_id: '' })] }));
    expect(payload.lines.map((l) => l.project_id)).toEqual(['P', 'P']);
  });

  it('sends a charge line without quantity, unit or material', () => {
    // The heading and description come from the transport defaults passed to newBillLine, so just
    // the amount has to be added; 500 rupees are sent as 50000 paisa.
    const charge = { ...newBillLine('charge', { id: 'c1', headerProject: 'P', lastLineProject: '', transportHeading: 'h-tr', transportText: 'Transport' }), amount: '500' };
    expect(billDraftPayload(values({ lines: [charge] })).lines[0]).toMatchObject({
      line_type: 'charge', project_id: 'P', heading_id: 'h-tr', description: 'Transport', qty: null, unit_id: null, material_id: null, amount_paisa: 50000,
    });
  });
});

describe('lines', () => {
  // Here undefined means that no amount is suggested, which differs from suggesting 0. The first
  // row works out as 12.50 × 2.5 = 31.25.
  it.each<[string, Partial<BillLineValues>, string | undefined]>([
    ['rate × quantity', { rate: '12.50', qty: '2.5' }, '31.25'],
    ['quantity 0', { rate: '12.50', qty: '0' }, undefined],
    ['four decimals', { rate: '12.50', qty: '1.2345' }, undefined],
    ['no rate', { rate: '', qty: '2' }, undefined],
    ['an amount typed by hand', { rate: '12.50', qty: '2', amount_edited: true }, undefined],
  ])('suggests an amount: %s', (_case, overrides, expected) => {
    expect(suggestedLineAmount({ ...line(), ...overrides })).toBe(expected);
  });

  it('adds matched quantities exactly', () => {
    // Plain floating point gives 0.7 + 0.1 = 0.7999999999999999, and toBe allows no tolerance, so
    // a simple sum of the numbers would fail here.
    expect(matchedQty([{ billed_qty: '0.7' }, { billed_qty: '0.1' }])).toBe(0.8);
    expect(matchedQty([{ billed_qty: '' }, { billed_qty: 'x' }, { billed_qty: '0.5' }])).toBe(0.5);
  });
});

describe('lines from open delivery lines', () => {
  const detail = (materialId: string | null, text: string | null, unit = 'u-bag'): DeliveryLineDetail => ({
    material_id: materialId, material_text: text, unit_id: unit, unit_note: null, challan_no: 'C1', receipt_date: '2026-12-01', slip: null,
  });
  // Delivery D lies in project P and E in Q. The last two rows are there to be skipped when lines
  // are built: blank has a text of spaces and no material, and nodetail has no entry in the
  // details map.
  const open = [
    { id: 'a', delivery_id: 'D', project_id: 'P', billable_qty: 5 },
    { id: 'b', delivery_id: 'D', project_id: 'P', billable_qty: 2.5 },
    { id: 'c', delivery_id: 'E', project_id: 'Q', billable_qty: 1 },
    { id: 'blank', delivery_id: 'E', project_id: 'Q', billable_qty: 1 },
    { id: 'nodetail', delivery_id: 'E', project_id: 'Q', billable_qty: 1 },
  ];
  const details = new Map([['a', detail('m-cem', null)], ['b', detail(null, ' Sand ')], ['c', detail('m-cem', null)], ['blank', detail(null, '  ')]]);
  const materials = [{ id: 'm-cem', default_heading_id: 'h-cem' }];

  it('makes one matched line per open line of the delivery, under its project', () => {
    // Starting without a header project, the bill takes P from the delivery's lines. Row a gets
    // its heading from the material default; row b has no material, so its trimmed text becomes
    // the description and its heading stays blank.
    const { lines, project } = billLinesFromDeliveries({ lines: [], project: '', onlyDelivery: 'D', unbilled: open, deliveries: details, materials, newId: nextId });
    expect(project).toBe('P');
    expect(lines.map((l) => [l.project_id, l.material_id, l.description, l.qty, l.heading_id, l.matches])).toEqual([
      ['P', 'm-cem', '', '5', 'h-cem', [{ delivery_line_id: 'a', billed_qty: '5' }]],
      ['P', '', 'Sand', '2.5', '', [{ delivery_line_id: 'b', billed_qty: '2.5' }]],
    ]);
    // Running it again with the lines just made adds nothing: a and b are already matched, and the
    // remaining open rows belong to Q, not to the header project P.
    const again = billLinesFromDeliveries({ lines, project: 'P', unbilled: open, deliveries: details, materials, newId: nextId });
    expect(again.lines).toEqual([]);
  });

  it('on a bill of several projects adds each line under its own project and gives no header project', () => {
    const existing = [line({ project_id: 'P', matches: [{ delivery_line_id: 'a', billed_qty: '5' }] }), line({ project_id: 'Q' })];
    // Row a is already matched by the first existing line, so b and c are left, and each new line
    // keeps the project of its delivery line.
    const { lines, project } = billLinesFromDeliveries({ lines: existing, project: '', ownProjects: true, unbilled: open, deliveries: details, materials, newId: nextId });
    expect(project).toBe('');
    expect(lines.map((l) => [l.matches[0].delivery_line_id, l.project_id])).toEqual([['b', 'P'], ['c', 'Q']]);
  });

  it('counts unclaimed lines of the effective project and offers link candidates of the same material and unit', () => {
    const lines = [line({ project_id: 'P', matches: [{ delivery_line_id: 'a', billed_qty: '5' }] })];
    expect(unclaimedOpenLines(lines, open, 'P').map((r) => r.id)).toEqual(['b']);
    // A blank project means no filter, so rows of P and Q are counted together, including the two
    // from which no line could be built.
    expect(unclaimedOpenLines(lines, open, '').map((r) => r.id)).toEqual(['b', 'c', 'blank', 'nodetail']);
    expect(linkCandidates(line({ project_id: 'Q', material_id: 'm-cem' }), 'Q', open, details).map((r) => r.id)).toEqual(['c']);
    // A line without a material is offered delivery lines without one, even when the texts differ:
    // Gravel is still offered the row for Sand.
    expect(linkCandidates(line({ project_id: 'P', material_id: '', description: 'Gravel' }), 'P', open, details).map((r) => r.id)).toEqual(['b']);
    expect(linkCandidates(lines[0], 'P', open, details)).toEqual([]);
  });
});

describe('saveBill', () => {
  // Builds fake steps that share one call log. Keys in finished count as already sent, and an RPC
  // named in refuse throws the given message.
  function steps(finished: Record<string, boolean> = {}, refuse: Record<string, string> = {}) {
    const calls: string[] = [];
    const s: SaveBillSteps = {
      // The name is logged before the refusal is thrown, so a refused call still shows in the
      // sequence. What is thrown is a plain object with a message, not an Error.
      callRpc: async (name) => {
        calls.push(name);
        if (refuse[name]) throw { message: refuse[name], code: 'P0001', details: null, hint: null };
      },
      // For a finished key the save callback is not run, which is how the cases below show that a
      // repeated send or posting writes nothing.
      submitOnce: async (key, save) => {
        calls.push(`finished_submit:${key}`);
        if (finished[key]) return { alreadySent: true, key };
        await save();
        return { alreadySent: false, key };
      },
      queuePhotos: async () => 0,
      saveDraft: async () => void calls.push('draft'),
      update: () => void calls.push('update'),
      isNew: true,
    };
    return { s, calls };
  }

  it('writes the draft before a send, saves, then sends under the send key', async () => {
    const v = values({ submit_key: 'K', post_key: 'PK' });
    const { s, calls } = steps();
    expect(await saveBill(v, 'submit', s)).toEqual({ failedPhotos: 0, postError: '', alreadySent: false, alreadyPosted: false });
    // The second draft entry follows update because the form has changed by then: its photos are
    // cleared and it is marked as saved.
    expect(calls).toEqual(['draft', 'finished_submit:K', 'save_bill_draft', 'update', 'draft', 'submit_bill']);
  });

  it('sends nothing twice once the send key is finished', async () => {
    const { s, calls } = steps({ K: true });
    expect((await saveBill(values({ submit_key: 'K' }), 'submit', s)).alreadySent).toBe(true);
    expect(calls).not.toContain('save_bill_draft');
    expect(calls).not.toContain('submit_bill');
  });

  it('keeps a refused posting as the post error, the bill saved', async () => {
    const { s, calls } = steps({}, { post_bill: 'The quantity billed is more than delivered.' });
    const result = await saveBill(values({ post_key: 'PK' }), 'post', s);
    expect(result.postError).toBe('The quantity billed is more than delivered.');
    // The refused post_bill comes last in the log, after the bill was saved, and the promise still
    // resolves with the message in postError.
    expect(calls).toEqual(['finished_submit:PK', 'save_bill_draft', 'update', 'post_bill']);
  });

  it('saves nothing over a bill whose posting under the form key already went through', async () => {
    const { s, calls } = steps({ PK: true });
    expect(await saveBill(values({ post_key: 'PK' }), 'post', s)).toMatchObject({ alreadyPosted: true, postError: '' });
    // The key check is the only step that runs: no save, no form update and no second posting.
    expect(calls).toEqual(['finished_submit:PK']);
  });

  it('refuses a send of only a photo that did not upload, after saving the draft bill', async () => {
    const { s, calls } = steps();
    // The step returns how many photos failed. With no lines on the bill, one failure leaves
    // nothing to send, so the call rejects before submit_bill.
    s.queuePhotos = async () => 1;
    const v = values({ lines: [], bill_no: '', photos: [{ id: 'ph', name: 'a.jpg', blob: new Blob() }] });
    await expect(saveBill(v, 'submit', s)).rejects.toThrow(translate('billEdit.theBillPhotoDid'));
    expect(calls).toContain('save_bill_draft');
    expect(calls).not.toContain('submit_bill');
  });
});
