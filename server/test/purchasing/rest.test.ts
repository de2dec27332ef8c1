// The reads and calls of the purchasing screens through the query interface, embedded relations
// included: each must find its foreign keys (declared ones for views) and keep to what the
// signed-in member may see.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { issueSession } from '../../src/auth/index.ts';
import { approvedSlip, deliveryPayload, purchasingFixture, type Fixture, type Persona } from './fixture.ts';

/**
 * The hooks and tests share these variables, and the tests run as one story in file order. Setup
 * builds the database, the app, the tokens and one approved slip for 40 bags; the first test
 * records a delivery of 25 against it, and the later ones read that delivery through the REST
 * routes as different members. The return of 5 comes after the checks that expect 25, so
 * reordering the tests, or running a later one alone, breaks them.
 */
let f: Fixture;
let app: FastifyInstance;
let dataDir: string;
/**
 * Filled only for the four personas that setup signs in; a request as anyone else would carry the
 * text "undefined" as its token.
 */
const tokens: Partial<Record<Persona, string>> = {};
let slip: string;
let slipLines: string[];
let delivery: string;
let deliveryLine: string;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each read answers JSON of the shape it selects
type Json = any;

/**
 * Sends the request through the app's own routing without opening a port. The status is returned,
 * not thrown, so a test can check a refusal like any other answer.
 */
async function rest(who: Persona, method: 'GET' | 'POST', url: string, body?: unknown): Promise<{ status: number; json: Json }> {
  const res = await app.inject({
    method,
    url: `/api/rest/${url}`,
    headers: { authorization: `Bearer ${tokens[who]}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  // An empty body becomes null, because JSON.parse would throw on an empty string.
  return { status: res.statusCode, json: res.payload === '' ? null : (JSON.parse(res.payload) as Json) };
}

beforeAll(async () => {
  f = await purchasingFixture();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-purchasing-'));
  // The app and issueSession must get the same secret, or the app would not accept the tokens
  // issued below.
  const secret = new Uint8Array(randomBytes(32));
  app = buildApp({ db: f.db, webRoot: null, corsOrigins: [], exposedSchema: 'public', dataDir, tokenSecret: secret }).app;
  // Sessions are issued directly, with no sign-in request: the fixture's users have only a
  // placeholder for a password hash.
  for (const who of ['admin', 'staff', 'finStaff', 'otherStaff'] as Persona[]) {
    tokens[who] = (await issueSession(f.db.pool, f.users[who], { secret })).accessToken;
  }
  // The last argument makes the admin the writer in place of the default staff member, who is
  // later shown to see no prices.
  const priced = await approvedSlip(f, [
    { project_id: f.projects[0], material_id: f.cement, qty: 40, unit_id: f.units.bag, spec: 'OPC 53', est_rate_paisa: 90_000 },
  ], 'admin');
  slip = priced.id;
  slipLines = priced.lineIds;
});

afterAll(async () => {
  // Setup may have failed halfway, so each step allows for a value never set. The app closes
  // before the database it uses.
  await app?.close();
  await f?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the purchasing reads and calls', () => {
  it('record a delivery against the slip through a procedure call', async () => {
    const payload = deliveryPayload(f, [{ slip_line_id: slipLines[0], material_id: f.cement, unit_id: f.units.bag, received_qty: 25 }], {
      slip_id: slip,
    });
    // The ids are made in the payload, before the call, so later tests can use them without
    // reading them back.
    delivery = payload.id as string;
    deliveryLine = (payload.lines as { id: string }[])[0].id;
    const res = await rest('staff', 'POST', 'rpc/record_delivery', { p_delivery: payload });
    expect(res).toEqual({ status: 200, json: { id: delivery } });
  });

  it('read a slip, its lines, prices, progress and permissions', async () => {
    const one = await rest('staff', 'GET', `order_slips?select=*,suppliers(name,phone)&id=eq.${slip}`);
    expect(one.status).toBe(200);
    expect(one.json[0]).toMatchObject({ id: slip, status: 'approved', suppliers: { name: 'Shrestha Hardware', phone: null } });

    const lines = await rest('staff', 'GET', `order_slip_lines?select=*,materials(name,local_name),units(code,name)&slip_id=eq.${slip}&order=sort_order`);
    expect(lines.json).toEqual([expect.objectContaining({ id: slipLines[0], materials: { name: 'Cement', local_name: null }, units: { code: 'bag', name: 'Bag' } })]);

    // The inner join lets the filter on the embedded slip line decide which price rows come back;
    // with a plain embed it would narrow only the embedded part.
    const prices = (who: Persona) =>
      rest(who, 'GET', `order_slip_line_prices?select=id,est_rate_paisa,order_slip_lines!inner(slip_id)&order_slip_lines.slip_id=eq.${slip}`);
    expect((await prices('finStaff')).json).toEqual([{ id: slipLines[0], est_rate_paisa: 90_000, order_slip_lines: { slip_id: slip } }]);
    // A member without the finance flag gets a normal answer with no rows, not an error.
    expect(await prices('staff')).toEqual({ status: 200, json: [] });

    const progress = await rest('staff', 'GET', `order_slip_line_progress?slip_id=eq.${slip}`);
    // 40 ordered less 25 received leaves 15.
    expect(progress.json).toEqual([expect.objectContaining({ id: slipLines[0], received_qty: 25, remaining_qty: 15, over_received: false })]);

    const perms = await rest('staff', 'POST', 'rpc/slip_permissions', { p_slip: slip });
    expect(perms.json).toMatchObject({ can_record_delivery: true, can_share: true, can_edit: false, fulfilment: 'partially_received' });
  });

  it('list open slips with their supplier, only to members who see them', async () => {
    // The project filter asks for slips whose project list contains P1, and the id settles the
    // order of slips created at the same moment.
    const open = await rest(
      'staff',
      'GET',
      `slip_summaries?select=id,number,status,fulfilment,project_ids,suppliers(name)&company_id=eq.${f.company}` +
        `&status=eq.approved&fulfilment=in.(not_received,partially_received)&project_ids=cs.{${f.projects[0]}}&order=created_at.desc,id.asc`,
    );
    expect(open.json).toEqual([
      expect.objectContaining({ id: slip, fulfilment: 'partially_received', project_ids: [f.projects[0]], suppliers: { name: 'Shrestha Hardware' } }),
    ]);
    // This member belongs to the same company but is assigned only to P2, so the project, not the
    // company, is what hides the slip.
    expect((await rest('otherStaff', 'GET', `slip_summaries?select=id&company_id=eq.${f.company}`)).json).toEqual([]);
  });

  it('read deliveries with their supplier, project, slip and lines, and the line details of the bill form', async () => {
    const list = await rest(
      'staff',
      'GET',
      `deliveries?select=*,suppliers(name),projects(code,name),order_slips(number),delivery_lines(*,materials(name),units(code))&id=eq.${delivery}`,
    );
    // The payload sends no rejected quantity, which defaults to 0, so all 25 received are
    // accepted.
    expect(list.json[0]).toMatchObject({
      suppliers: { name: 'Shrestha Hardware' },
      projects: { code: 'P1', name: 'Boudha house' },
      order_slips: { number: expect.stringMatching(/^OS-/) },
      delivery_lines: [expect.objectContaining({ id: deliveryLine, accepted_qty: 25, materials: { name: 'Cement' }, units: { code: 'bag' } })],
    });
    expect((await rest('otherStaff', 'GET', `deliveries?id=eq.${delivery}`)).json).toEqual([]);

    const details = await rest(
      'staff',
      'GET',
      `delivery_lines?select=id,material_id,material_text,unit_id,unit_note,slip_line_id,deliveries(challan_no,receipt_date),` +
        `order_slip_lines(spec,note,order_slips(number))&delivery_id=in.(${delivery})`,
    );
    // The spec is the slip line's OPC 53, not the OPC 43 kept on the material itself.
    expect(details.json[0]).toMatchObject({
      deliveries: { challan_no: 'C-101', receipt_date: '2025-01-12' },
      order_slip_lines: { spec: 'OPC 53', note: null, order_slips: { number: expect.stringMatching(/^OS-/) } },
    });

    const unbilled = await rest(
      'staff',
      'GET',
      `delivery_lines?select=id,material_text,materials(name),units(code),deliveries(id,receipt_date,project_id,projects(code))&id=in.(${deliveryLine})`,
    );
    expect(unbilled.json[0].deliveries).toEqual({ id: delivery, receipt_date: '2025-01-12', project_id: f.projects[0], projects: { code: 'P1' } });
  });

  it('read the line figures and returns, and the suppliers of a project', async () => {
    const open = await rest('staff', 'GET', `delivery_line_status?select=id,billable_qty&supplier_id=eq.${f.suppliers.main}&billable_qty=gt.0`);
    expect(open.json).toContainEqual({ id: deliveryLine, billable_qty: 25 });

    const ret = await rest('staff', 'POST', 'rpc/record_return', {
      p_return: { id: randomUUID(), supplier_id: f.suppliers.main, project_id: f.projects[0], return_date: '2025-01-13', note: '', lines: [{ delivery_line_id: deliveryLine, qty: 5 }] },
    });
    expect(ret.status).toBe(200);
    const returns = await rest('staff', 'GET', `supplier_return_lines?select=id,qty,delivery_line_id,supplier_returns(return_date)&delivery_line_id=in.(${deliveryLine})`);
    expect(returns.json).toEqual([expect.objectContaining({ qty: 5, delivery_line_id: deliveryLine, supplier_returns: { return_date: '2025-01-13' } })]);
    const byDelivery = await rest('staff', 'GET', `delivery_line_status?select=id,billed_qty,returned_qty,awaiting_credit_qty,billable_qty&delivery_id=in.(${delivery})`);
    // With nothing billed, the 5 returned come straight off the 25 accepted, leaving 20 to bill.
    expect(byDelivery.json).toEqual([{ id: deliveryLine, billed_qty: 0, returned_qty: 5, awaiting_credit_qty: 0, billable_qty: 20 }]);

    const suppliers = await rest('staff', 'GET', `supplier_projects?select=supplier_id&project_id=eq.${f.projects[0]}`);
    // The fixture's second supplier has no slip or delivery here, so it must not be listed.
    expect(suppliers.json).toEqual([{ supplier_id: f.suppliers.main }]);
  });

  it('refuse a catalogue write from a member who is not an admin', async () => {
    const res = await rest('staff', 'POST', 'units', { company_id: f.company, code: 'drum', name: 'Drum', needs_note: false });
    expect(res.status).toBe(403);
    // 42501 is the SQLSTATE for insufficient privilege.
    expect(res.json.code).toBe('42501');
    // The same body succeeds for an admin, which shows that the refusal came from the role and not
    // from the data.
    const ok = await rest('admin', 'POST', 'units', { company_id: f.company, code: 'drum', name: 'Drum', needs_note: false });
    expect(ok.status).toBe(201);
  });
});
