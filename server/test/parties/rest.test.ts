// Every relation the party-side views declare, and the keys of the party-side tables, embed
// through the query interface as the screens read them.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { issueSession } from '../../src/auth/index.ts';
import { purchasingFixture, type Fixture } from '../purchasing/fixture.ts';
import { headings } from '../purchasing-bills/helpers.ts';
import { post, reverse, settle } from './books.ts';

let f: Fixture;
let app: FastifyInstance;
let dataDir: string;
let token: string;
let p1: string;
let crew: string;
let materials: string;
/**
 * These ids must exist as soon as the module loads, because the test table below writes them into
 * its URLs before beforeAll runs. Values assigned in the hook, such as p1 or crew, cannot be used
 * in that table.
 */
const ids = {
  subcontractor: randomUUID(), pkg: randomUUID(), charge: randomUUID(), subPay: randomUUID(),
  worker: randomUUID(), labour: randomUUID(), workerPay: randomUUID(), crewPay: randomUUID(),
  payee: randomUUID(), expense: randomUUID(), payeePay: randomUUID(), refund: randomUUID(),
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each read answers JSON of the shape it selects
type Json = any;

/**
 * inject passes the request through the app's routes without opening a port. The url is appended
 * as written, so callers supply the query string ready made. A reply that is not JSON throws here,
 * before the status can be compared.
 */
async function get(url: string): Promise<{ status: number; json: Json }> {
  const res = await app.inject({ method: 'GET', url: `/api/rest/${url}`, headers: { authorization: `Bearer ${token}` } });
  return { status: res.statusCode, json: JSON.parse(res.payload) as Json };
}

beforeAll(async () => {
  f = await purchasingFixture();
  p1 = f.projects[0];
  materials = (await headings(f)).materials;
  // Takes the id from the first row straight into crew; if P1 had no default crew, the
  // destructuring would throw and end the setup.
  [{ id: crew }] = await f.admin<{ id: string }>('select id from public.crews where project_id = $1 and is_default', [p1]);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-parties-'));
  // The same secret has to reach buildApp and issueSession, otherwise the app could not verify the
  // token sent by get.
  const secret = new Uint8Array(randomBytes(32));
  // The app shares the fixture's database, which is how the rows inserted below become visible to
  // its requests.
  app = buildApp({ db: f.db, webRoot: null, corsOrigins: [], exposedSchema: 'public', dataDir, tokenSecret: secret }).app;
  // One admin session serves every read in the suite, so the embeds are tested for their shape and
  // not for who may see them.
  token = (await issueSession(f.db.pool, f.users.admin, { secret })).accessToken;

  await f.query('admin', `insert into public.subcontractors (id, company_id, name) values ($1, $2, 'Gurung Plaster')`, [ids.subcontractor, f.company]);
  await f.query('admin', `insert into public.workers (id, company_id, name, rate_paisa) values ($1, $2, 'Ram', 150000)`, [ids.worker, f.company]);
  await f.query('admin', `insert into public.payees (id, company_id, name) values ($1, $2, 'Tamang Tanker')`, [ids.payee, f.company]);

  // Heading and unit are filled in on purpose: with null keys the embedded cost_headings and units
  // would be null, and the test could not show that those relations resolve.
  await f.admin(`insert into public.work_packages (id, company_id, project_id, subcontractor_id, heading_id, unit_id, scope, rate_basis)
                 values ($1, $2, $3, $4, $5, $6, 'Plaster', 'rate')`, [ids.pkg, f.company, p1, ids.subcontractor, materials, f.units.bag]);
  await f.admin(`insert into public.subcontract_charges (id, company_id, work_package_id, project_id, subcontractor_id, status, charge_date,
                   claimed_paisa, approved_paisa, approved_date)
                 values ($1, $2, $3, $4, $5, 'approved', '2025-01-10', 6000, 6000, '2025-01-10')`,
  [ids.charge, f.company, ids.pkg, p1, ids.subcontractor]);
  // Postings that carry a cost pass a heading as the last argument: materials for the bill and the
  // expense, the labour heading for labour. The payments pass none.
  await post(f, ids.charge, 'charge', 'subcontractor', ids.subcontractor, [{ project: p1, balance: 6000, cash: 0 }], materials);
  // No work package is given for this payment, unlike the one made with pay in the readers tests.
  // The table below relies on it by expecting work_packages to be null.
  await post(f, ids.subPay, 'payment', 'subcontractor', ids.subcontractor, [{ project: p1, balance: -4000, cash: 4000 }]);
  await settle(f, ids.subPay, ids.charge, p1, 4000, ids.subcontractor);

  // Crew and worker are both set so that one row can prove both embeds, though the posting below
  // names the worker as the party owed.
  await f.admin(`insert into public.labour_costs (id, company_id, project_id, crew_id, worker_id, work_date, amount_paisa)
                 values ($1, $2, $3, $4, $5, '2025-01-10', 1000)`, [ids.labour, f.company, p1, crew, ids.worker]);
  const [{ id: labourHeading }] = await f.admin<{ id: string }>(
    `select id from public.cost_headings where company_id = $1 and parent_id is null and kind = 'labour'`, [f.company]);
  await post(f, ids.labour, 'labour', 'worker', ids.worker, [{ project: p1, balance: 1000, cash: 0 }], labourHeading);
  await post(f, ids.workerPay, 'payment', 'worker', ids.worker, [{ project: p1, balance: -1000, cash: 1000 }]);
  await settle(f, ids.workerPay, ids.labour, p1, 1000, ids.worker);
  // This payment is left unmatched; it is here so that payment_summaries has a row pointing at a
  // crew.
  await post(f, ids.crewPay, 'payment', 'crew', crew, [{ project: p1, balance: -100, cash: 100 }]);

  await f.admin(`insert into public.expenses (id, company_id, project_id, payee_id, heading_id, expense_date, amount_paisa)
                 values ($1, $2, $3, $4, $5, '2025-01-10', 400)`, [ids.expense, f.company, p1, ids.payee, materials]);
  await post(f, ids.expense, 'expense', 'payee', ids.payee, [{ project: p1, balance: 400, cash: 0 }], materials);
  await post(f, ids.payeePay, 'payment', 'payee', ids.payee, [{ project: p1, balance: -400, cash: 400 }]);
  // The payment covers the whole expense, 400 against 400, which gives the settled_paisa of 400
  // read back through expense_summaries.
  await settle(f, ids.payeePay, ids.expense, p1, 400, ids.payee);

  await f.admin(`insert into public.refunds (id, company_id, supplier_id, project_id, refund_date, amount_paisa, method)
                 values ($1, $2, $3, $4, '2025-01-10', 250, 'cash')`, [ids.refund, f.company, f.suppliers.main, p1]);
  await post(f, ids.refund, 'refund', 'supplier', f.suppliers.main, [{ project: p1, balance: 250, cash: -250 }]);
  await reverse(f, ids.refund, f.suppliers.main, 'Entered twice');
  // The refund's own row is marked as reversed in a separate step, after reverse has recorded the
  // reversal, so that document and journal agree by the time books_check runs.
  await f.admin(`update public.refunds set status = 'reversed' where id = $1`, [ids.refund]);
});

afterAll(async () => {
  // The app goes first because it works on the fixture's database. The guards cover a setup that
  // stopped halfway, when app, f or dataDir may still be unset.
  await app?.close();
  await f?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('embedding through the query interface', () => {
  // Each entry holds a title, a URL and the part of the row to expect. A relation to one record
  // embeds as an object, or null when the key is empty, while a refund's reversals come as a list.
  // The settlement_events entries filter on a different key column for each kind of document.
  it.each<[string, string, Record<string, unknown>]>([
    ['a refund with its supplier and reversal', `refunds?select=*,suppliers(name),reversals(reversal_date,reason)&id=eq.${ids.refund}`,
      { suppliers: { name: 'Shrestha Hardware' }, reversals: [{ reversal_date: '2025-01-12', reason: 'Entered twice' }] }],
    ['a reversal with its refund', `reversals?select=reason,refunds(amount_paisa)&refund_id=eq.${ids.refund}`,
      { refunds: { amount_paisa: 250 } }],
    ['an expense with its payee, heading and project',
      `expense_summaries?select=*,payees(name,is_cash),cost_headings(name),projects(code)&id=eq.${ids.expense}`,
      { settled_paisa: 400, payees: { name: 'Tamang Tanker', is_cash: false }, cost_headings: { name: expect.any(String) }, projects: { code: 'P1' } }],
    ['a labour cost with its crew, worker and project', `labour_cost_summaries?select=*,crews(name),workers(name),projects(code)&id=eq.${ids.labour}`,
      { settled_paisa: 1000, crews: { name: 'P1 crew' }, workers: { name: 'Ram' }, projects: { code: 'P1' } }],
    ['a work package with its keys',
      `work_packages?select=*,subcontractors(name),projects(code,name),units(code),cost_headings(name)&id=eq.${ids.pkg}`,
      { subcontractors: { name: 'Gurung Plaster' }, projects: { code: 'P1', name: expect.any(String) }, units: { code: 'bag' }, cost_headings: { name: expect.any(String) } }],
    ['a subcontractor bill with its package, project and subcontractor',
      `charge_summaries?select=*,work_packages(scope),projects(code),subcontractors(name)&id=eq.${ids.charge}`,
      { settled_paisa: 4000, work_packages: { scope: 'Plaster' }, projects: { code: 'P1' }, subcontractors: { name: 'Gurung Plaster' } }],
    ['a subcontractor payment with its party and no package', `payment_summaries?select=id,subcontractors(name),work_packages(scope)&id=eq.${ids.subPay}`,
      { subcontractors: { name: 'Gurung Plaster' }, work_packages: null }],
    ['a worker payment', `payment_summaries?select=id,workers(name)&id=eq.${ids.workerPay}`, { workers: { name: 'Ram' } }],
    ['a crew payment', `payment_summaries?select=id,crews(name)&id=eq.${ids.crewPay}`, { crews: { name: 'P1 crew' } }],
    ['a payee payment', `payment_summaries?select=id,payees(name)&id=eq.${ids.payeePay}`, { payees: { name: 'Tamang Tanker' } }],
    ['a match with a subcontractor bill', `settlement_events?select=amount_paisa,subcontract_charges(claimed_paisa)&charge_id=eq.${ids.charge}`,
      { amount_paisa: 4000, subcontract_charges: { claimed_paisa: 6000 } }],
    ['a match with a labour cost', `settlement_events?select=amount_paisa,labour_costs(amount_paisa)&labour_cost_id=eq.${ids.labour}`,
      { amount_paisa: 1000, labour_costs: { amount_paisa: 1000 } }],
    ['a match with an expense', `settlement_events?select=amount_paisa,expenses(amount_paisa)&expense_id=eq.${ids.expense}`,
      { amount_paisa: 400, expenses: { amount_paisa: 400 } }],
  ])('reads %s', async (_what, url, embedded) => {
    const res = await get(url);
    expect(res.status).toBe(200);
    // The outer array demands exactly one row. Further columns on that row are ignored, but each
    // embedded object has to match in full, so selecting another nested column means changing the
    // expected value too.
    expect(res.json).toEqual([expect.objectContaining(embedded)]);
  });

  it('leaves the books of the fixture clean', async () => {
    // The check returns a row for each invariant that does not hold, so an empty list is the pass.
    // It covers what beforeAll wrote: a document added there must be posted and matched
    // consistently or this test fails.
    expect(await f.admin('select invariant from velmora_private.books_check($1)', [f.company])).toEqual([]);
  });
});
