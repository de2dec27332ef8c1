// The bill screens' reads and calls through the query interface: each embedded relation finds its
// foreign key (declared ones for the views), and the procedures answer in the shapes read.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { issueSession } from '../../src/auth/index.ts';
import { purchasingFixture, type Fixture, type Persona } from '../purchasing/fixture.ts';
import { billPayload, cementDelivery, headings } from './helpers.ts';

/**
 * The tests of this file form one sequence on a single bill: saved and posted by the first, read
 * by the next two, credited by the last. Running one alone or changing their order breaks the
 * later ones.
 */
let f: Fixture;
let app: FastifyInstance;
let dataDir: string;
/**
 * Filled for admin and staff only; a request by another persona would carry the text undefined as
 * its token.
 */
const tokens: Partial<Record<Persona, string>> = {};
let bill: ReturnType<typeof billPayload>;
let deliveryLine: string;
let returnLine: string;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each read answers JSON of the shape it selects
type Json = any;

/**
 * Sends the request through the app's own routing without opening a port. The content type is set
 * only when there is a body, and an empty answer becomes null because JSON.parse would throw on
 * it. The status is handed back and not checked, so each caller has to look at it or at the JSON.
 */
async function rest(who: Persona, method: 'GET' | 'POST', url: string, body?: unknown): Promise<{ status: number; json: Json }> {
  const res = await app.inject({
    method,
    url: `/api/rest/${url}`,
    headers: { authorization: `Bearer ${tokens[who]}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.statusCode, json: res.payload === '' ? null : (JSON.parse(res.payload) as Json) };
}

beforeAll(async () => {
  f = await purchasingFixture();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bills-'));
  // The app and the sessions issued below must share this secret, or the app could not verify the
  // tokens.
  const secret = new Uint8Array(randomBytes(32));
  app = buildApp({ db: f.db, webRoot: null, corsOrigins: [], exposedSchema: 'public', dataDir, tokenSecret: secret }).app;
  for (const who of ['admin', 'staff'] as Persona[]) {
    // The tokens belong to the fixture's real users, so each request runs with that persona's
    // rights.
    tokens[who] = (await issueSession(f.db.pool, f.users[who], { secret })).accessToken;
  }
  // The bill is only built here and not saved; saving it through the interface is the first test.
  // The delivery has to exist already, because the bill line refers to it by id.
  deliveryLine = await cementDelivery(f, 10);
  bill = billPayload(f, await headings(f), [
    { project_id: f.projects[0], qty: 10, rate_paisa: 85_000, amount_paisa: 850_000, matches: [{ delivery_line_id: deliveryLine, billed_qty: 10 }] },
  ], { bill_no: 'SH-12', transport_paisa: 5_000 });
});

afterAll(async () => {
  // The app goes first because it works on the fixture's database. Each step checks its variable,
  // since a failed setup may have stopped before it was set.
  await app?.close();
  await f?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the bill reads and calls', () => {
  it('save, preview and post a bill through procedure calls', async () => {
    expect(await rest('admin', 'POST', 'rpc/save_bill_draft', { p_bill: bill })).toEqual({ status: 200, json: { id: bill.id, status: 'draft' } });
    const preview = await rest('admin', 'POST', 'rpc/bill_preview', { p_bill: bill.id });
    // The single line takes all of the transport: 850,000 + 5,000 = 855,000. Cost equals payable,
    // the quantity is fully matched, and so no check is raised.
    expect(preview.json).toEqual({ lines: [{ line_id: bill.lines[0].id, cost: 855_000, payable: 855_000 }], checks: [], allocation_error: '' });
    expect((await rest('admin', 'POST', 'rpc/post_bill', { p_op_key: randomUUID(), p_bill: bill.id })).status).toBe(200);
  });

  it('read the bill as useBill does', async () => {
    const one = await rest('staff', 'GET', `supplier_bills?select=*,suppliers(name)&id=eq.${bill.id}`);
    // Comparing with a list of one also proves that no other row came back, while objectContaining
    // leaves room for columns the test does not name.
    expect(one.json).toEqual([expect.objectContaining({ id: bill.id, status: 'posted', vat_treatment: 'vat_as_cost', suppliers: { name: 'Shrestha Hardware' } })]);
    // The charges row is found by the bill's own id, not by a separate reference column.
    const charges = await rest('staff', 'GET', `supplier_bill_charges?id=eq.${bill.id}`);
    expect(charges.json).toEqual([expect.objectContaining({ transport_paisa: 5_000, total_paisa: 855_000, vat_rate_pct: 13 })]);
    const lines = await rest('staff', 'GET', `bill_lines?select=*,materials(name),units(code)&bill_id=eq.${bill.id}&order=sort_order`);
    expect(lines.json).toEqual([
      expect.objectContaining({ id: bill.lines[0].id, payable_amount_paisa: 855_000, cost_amount_paisa: 855_000, materials: { name: 'Cement' }, units: { code: 'bag' } }),
    ]);
    // No split of the charges was entered by hand, so this must be an empty list and not an error.
    expect((await rest('staff', 'GET', `bill_charge_overrides?bill_id=eq.${bill.id}`)).json).toEqual([]);
    // The match row does not hold the bill's id, so the filter goes through its bill line; with
    // !inner that filter decides which matches are returned.
    const matches = await rest('staff', 'GET', `bill_line_delivery_lines?select=*,bill_lines!inner(bill_id)&bill_lines.bill_id=eq.${bill.id}`);
    expect(matches.json).toEqual([expect.objectContaining({ bill_line_id: bill.lines[0].id, delivery_line_id: deliveryLine, billed_qty: 10, bill_lines: { bill_id: bill.id } })]);
  });

  it('list it, with its supplier, and read the figures of the bill page', async () => {
    // The cs filter asks for bills whose list of projects contains this one. The second sort key,
    // id, settles the order of bills with the same date.
    const list = await rest('staff', 'GET', `bill_summaries?select=*,suppliers(name)&company_id=eq.${f.company}&project_ids=cs.{${f.projects[0]}}&status=in.(posted)&order=bill_date.desc,id.asc`);
    expect(list.json).toEqual([
      expect.objectContaining({ id: bill.id, bill_no: 'SH-12', lines_paisa: 850_000, payable_paisa: 855_000, credited_paisa: 0, settled_paisa: 0, total_paisa: 855_000, suppliers: { name: 'Shrestha Hardware' } }),
    ]);
    const status = await rest('staff', 'POST', 'rpc/bill_project_status', { p_bill: bill.id });
    // Nothing is credited or settled yet, so the full payable amount is outstanding.
    expect(status.json).toEqual([{ project_id: f.projects[0], payable_paisa: 855_000, credited_paisa: 0, settled_paisa: 0, outstanding_paisa: 855_000 }]);
    // Without a supplier the sum covers the whole company, which equals this one bill because the
    // fixture is new.
    expect((await rest('admin', 'POST', 'rpc/bills_owed', { p_company: f.company })).json).toBe(855_000);
    // Staff may not see finance: nothing owed is shown to them, no rate either.
    expect((await rest('staff', 'POST', 'rpc/bills_owed', { p_company: f.company })).json).toBe(0);
    expect((await rest('admin', 'POST', 'rpc/last_billed_rate', { p_supplier: f.suppliers.main, p_material: f.cement })).json).toEqual([
      { rate_paisa: 85_000, bill_date: '2025-01-20', bill_no: 'SH-12' },
    ]);
    // Staff get an empty list with no error, so a screen can treat a hidden rate like a material
    // never billed before.
    expect((await rest('staff', 'POST', 'rpc/last_billed_rate', { p_supplier: f.suppliers.main, p_material: f.cement })).json).toEqual([]);
    // Both conditions on the embedded bill limit the lines themselves because of !inner. Lines
    // without a material or a rate are left out, as they offer no rate to suggest.
    const rates = await rest('admin', 'GET', `bill_lines?select=material_id,unit_id,rate_paisa,materials(name),units(code),supplier_bills!inner(bill_date,supplier_id,status)&supplier_bills.supplier_id=eq.${f.suppliers.main}&supplier_bills.status=eq.posted&material_id=not.is.null&rate_paisa=not.is.null&order=created_at.desc&limit=300`);
    expect(rates.json).toEqual([expect.objectContaining({ rate_paisa: 85_000, supplier_bills: { bill_date: '2025-01-20', supplier_id: f.suppliers.main, status: 'posted' } })]);
  });

  it('credit returned goods and read the credit notes with their lines', async () => {
    // All 10 bags are billed by now, so the returned bag is one that needs a credit note.
    const ret = { id: randomUUID(), supplier_id: f.suppliers.main, project_id: f.projects[0], return_date: '2025-01-22', note: '', lines: [{ delivery_line_id: deliveryLine, qty: 1 }] };
    await f.rpc('admin', 'record_return', { p_return: ret });
    const returns = await rest('admin', 'GET', `supplier_return_lines?select=id,qty,delivery_line_id,supplier_returns(return_date)&delivery_line_id=in.(${deliveryLine})`);
    // The id comes from the answer itself, so the comparison below checks the other fields and the
    // shape, and the credit note then uses it.
    returnLine = returns.json[0].id;
    expect(returns.json).toEqual([{ id: returnLine, qty: 1, delivery_line_id: deliveryLine, supplier_returns: { return_date: '2025-01-22' } }]);
    const credit = {
      id: randomUUID(),
      bill_id: bill.id,
      credit_date: '2025-01-23',
      reason: 'One bag back',
      supplier_credit_no: null,
      lines: [{ bill_line_id: bill.lines[0].id, amount_paisa: 85_500, supplier_return_line_id: returnLine, credited_qty: 1 }],
    };
    expect((await rest('admin', 'POST', 'rpc/post_credit', { p_op_key: randomUUID(), p_credit: credit })).json).toEqual({ id: credit.id, number: 'CN-0001', status: 'posted' });
    const credits = await rest('admin', 'GET', `credits?select=*,credit_lines(*)&bill_id=eq.${bill.id}&order=credit_date`);
    // A credit note has many lines, so they are embedded as a list, while the return of a return
    // line above is a single object.
    expect(credits.json).toEqual([
      expect.objectContaining({ number: 'CN-0001', status: 'posted', credit_lines: [expect.objectContaining({ amount_paisa: 85_500, supplier_return_line_id: returnLine, credited_qty: 1 })] }),
    ]);
    // A payment's matches embed the bill they settle, and a payment its supplier.
    expect((await rest('admin', 'GET', 'settlement_events?select=*,supplier_bills(bill_no)')).status).toBe(200);
    expect((await rest('admin', 'GET', 'payment_summaries?select=*,suppliers(name)')).status).toBe(200);
  });
});
