// The readers computed from the journal and the cost views: crew balances that add up, a
// worker's advance, usable held money, package figures, and who reads which cost rows.
import { randomUUID } from 'node:crypto';
import { outcome, purchasingFixture, refusal, type Caller, type Fixture } from '../purchasing/fixture.ts';
import { pay, post as postAs, reverse, settle as settleAs, type Share } from './books.ts';

let f: Fixture;
/**
 * Both wrappers read f when they are called, not when they are defined, so they can stand here
 * although beforeAll assigns f later. Calling one while the module loads would pass undefined as
 * the fixture.
 */
const post = (doc: string, docKind: string, partyKind: string, party: string, shares: Share[]) => postAs(f, doc, docKind, partyKind, party, shares);
const settle = (payment: string, doc: string, project: string, amount: number, party: string) => settleAs(f, payment, doc, project, amount, party);
let p1: string;
let p2: string;
/**
 * Ids made with randomUUID belong to records this suite creates itself, so tests can name them
 * without a lookup. The supplier and the two crews come with the fixture: beforeAll fills in their
 * ids, so read them inside a hook or test, not while a test table is being built.
 */
const ids = {
  worker: randomUUID(),
  leftWorker: randomUUID(),
  anyCrew: randomUUID(),
  subcontractor: randomUUID(),
  supplier: '',
  p1Crew: '',
  p2Crew: '',
  p1Labour: randomUUID(),
  workerPay: randomUUID(),
  package: randomUUID(),
  approved: randomUUID(),
  draft: randomUUID(),
  subPay: randomUUID(),
  refund: randomUUID(),
};

beforeAll(async () => {
  f = await purchasingFixture();
  [p1, p2] = f.projects;
  ids.supplier = f.suppliers.main;
  // Relies on the fixture having made a default crew for the project; with no such row, reading id
  // from the first result throws and the setup stops here.
  const crewOf = async (p: string) =>
    (await f.admin<{ id: string }>('select id from public.crews where project_id = $1 and is_default', [p]))[0].id;
  ids.p1Crew = await crewOf(p1);
  ids.p2Crew = await crewOf(p2);
  await f.query('admin', `insert into public.crews (id, company_id, name) values ($1, $2, 'Roaming crew')`, [ids.anyCrew, f.company]);
  await f.query('admin', `insert into public.workers (id, company_id, name, rate_paisa) values ($1, $3, 'Ram', 150000), ($2, $3, 'Hari', 150000)`,
    [ids.worker, ids.leftWorker, f.company]);
  // The roaming crew's membership is the older one; on P1 the worker still counts in P1's crew.
  await f.rpc('admin', 'add_crew_worker', { p_crew: ids.anyCrew, p_worker: { worker_id: ids.worker } });
  await f.rpc('admin', 'add_crew_worker', { p_crew: ids.p1Crew, p_worker: { worker_id: ids.worker } });
  await f.rpc('admin', 'add_crew_worker', { p_crew: ids.p1Crew, p_worker: { worker_id: ids.leftWorker } });
  // This worker joined P1's crew before being made inactive. Two workers were added to that crew,
  // yet the crew_balances test expects a count of 1, while party_balances must still list the
  // inactive one with 0.
  await f.query('admin', 'update public.workers set active = false where id = $1', [ids.leftWorker]);

  // Labour owed: the worker on P1 and P2, the roaming crew on P2, P1's crew on P1.
  await f.admin(`insert into public.labour_costs (id, company_id, project_id, worker_id, work_date, amount_paisa, created_by)
                 values ($1, $2, $3, $4, '2025-01-10', 1000, $5)`, [ids.p1Labour, f.company, p1, ids.worker, f.users.staff]);
  // A positive balance is what the company owes the party, and cash is money going out. Labour
  // raises the balance by 1000 with no cash; the payment further down lowers it by 1500 and moves
  // 1500 in cash.
  await post(ids.p1Labour, 'labour', 'worker', ids.worker, [{ project: p1, balance: 1000, cash: 0 }]);
  // The worker was not added to P2's own crew, so crew_balances puts this 400 under the roaming
  // crew. With that crew's own 300 from the next posting it makes the 700 the test expects.
  await post(randomUUID(), 'labour', 'worker', ids.worker, [{ project: p2, balance: 400, cash: 0 }]);
  await post(randomUUID(), 'labour', 'crew', ids.anyCrew, [{ project: p2, balance: 300, cash: 0 }]);
  await post(randomUUID(), 'labour', 'crew', ids.p1Crew, [{ project: p1, balance: 200, cash: 0 }]);
  // Paid to the worker: 1 500 on P1 (1 000 of it matched to the P1 labour), 200 on no project.
  await post(ids.workerPay, 'payment', 'worker', ids.worker, [{ project: p1, balance: -1500, cash: 1500 }]);
  // Matching 1000 of the 1500 paid leaves 500 on P1 with no document against it. The tests of
  // worker_advance and party_usable_held depend on that remainder.
  await settle(ids.workerPay, ids.p1Labour, p1, 1000, ids.worker);
  // Money on no project raises the advance admin and accounts see from 500 to 700 and lowers the
  // worker's party balance. It stays out of crew_balances and out of the held money on P1.
  await post(randomUUID(), 'payment', 'worker', ids.worker, [{ project: null, balance: -200, cash: 200 }]);

  // A package on P1 worth 10 000: a bill of 6 000 approved and 4 000 of it paid, a claim of 2 000 waiting.
  await f.query('admin', `insert into public.subcontractors (id, company_id, name) values ($1, $2, 'Gurung Plaster')`, [ids.subcontractor, f.company]);
  await f.admin(`insert into public.work_packages (id, company_id, project_id, subcontractor_id, scope) values ($1, $2, $3, $4, 'Plaster')`,
    [ids.package, f.company, p1, ids.subcontractor]);
  // The agreed value sits in its own table under the package's id, so a member can be shown the
  // package without its price. The visibility test below checks exactly that for staff.
  await f.admin('insert into public.work_package_terms (id, company_id, agreed_value_paisa) values ($1, $2, 10000)', [ids.package, f.company]);
  // The second bill is a draft with no approved amount or date, and it is not posted to the
  // journal below. Its 2000 should therefore show up as a pending claim and leave the balance
  // alone.
  await f.admin(
    `insert into public.subcontract_charges (id, company_id, work_package_id, project_id, subcontractor_id, status, charge_date,
       claimed_paisa, approved_paisa, approved_date)
     values ($1, $3, $4, $5, $6, 'approved', '2025-01-10', 6000, 6000, '2025-01-10'),
            ($2, $3, $4, $5, $6, 'draft', '2025-01-12', 2000, null, null)`,
    [ids.approved, ids.draft, f.company, ids.package, p1, ids.subcontractor],
  );
  await post(ids.approved, 'charge', 'subcontractor', ids.subcontractor, [{ project: p1, balance: 6000, cash: 0 }]);
  // Naming the work package ties the payment to it, and the figures test expects these 4000 as
  // paid on the package. The settle call that follows matches the same amount to the approved
  // bill, leaving 2000 of the 6000 open.
  await pay(f, ids.subPay, 'subcontractor', ids.subcontractor, [{ project: p1, amount: 4000 }], { work_package_id: ids.package });
  await settle(ids.subPay, ids.approved, p1, 4000, ids.subcontractor);
});

afterAll(async () => {
  // f is still undefined if the fixture could not be built; the optional call keeps a second error
  // from piling on top of the first.
  await f?.close();
});

describe('crew_balances', () => {
  type Row = { crew_id: string; workers: number; balance_paisa: number };
  const balances = (who: Caller) => f.query<Row>(who, 'select * from public.crew_balances($1)', [f.company]);

  it('counts each worker\'s balance on a project in one crew, so the list adds up to the company\'s', async () => {
    const rows = await balances('admin');
    const of = (id: string) => rows.find((r) => r.crew_id === id);
    // The worker's P1 balance, 1000 - 1500 = -500, joins the crew's own 200 to give -300. The
    // roaming crew has the same worker as a member but must not repeat the -500, or the sum at the
    // end of this test would no longer agree.
    expect(of(ids.p1Crew)).toEqual({ crew_id: ids.p1Crew, workers: 1, balance_paisa: 200 + 1000 - 1500 });
    expect(of(ids.anyCrew)).toEqual({ crew_id: ids.anyCrew, workers: 1, balance_paisa: 300 + 400 });
    // P2's default crew was given no workers and no postings, yet it must still have a row. If the
    // reader dropped it, find would return undefined and the match would fail.
    expect(of(ids.p2Crew)).toMatchObject({ workers: 0, balance_paisa: 0 });
    // The project filter leaves out the 200 paid on no project, which belongs to no crew's figure.
    // Both sides then come to 400: -300 + 700 + 0 by crew, and 500 for crews less 100 for the
    // worker in the journal. The int cast matters because toBe is strict and a widened sum can
    // arrive as text.
    const workerAndCrews = await f.admin<{ total: number }>(
      `select sum(balance_paisa)::int as total from velmora_private.journal_events
        where company_id = $1 and party_kind in ('crew', 'worker') and project_id is not null`, [f.company]);
    expect(rows.reduce((s, r) => s + r.balance_paisa, 0)).toBe(workerAndCrews[0].total);
  });

  it('narrows the figures to the caller\'s projects, gives none without the finance right and refuses other companies', async () => {
    const rows = await balances('finStaff');
    expect(rows.find((r) => r.crew_id === ids.p1Crew)?.balance_paisa).toBe(-300);
    // The roaming crew's 700 lies wholly on P2, outside this caller's projects. The crew keeps its
    // row and its figure falls to 0.
    expect(rows.find((r) => r.crew_id === ids.anyCrew)?.balance_paisa).toBe(0);
    expect(await balances('staff')).toEqual([]);
    // An outsider to the company gets an error, PostgreSQL's insufficient_privilege, whereas a
    // member without the finance right gets an empty list. Screens that call this reader have to
    // expect both.
    expect((await refusal(balances('stranger'))).code).toBe('42501');
  });

  it('gives crews and workers a party_balances row each, zeros when nothing is posted', async () => {
    const crews = await f.query<{ party_id: string; balance_paisa: number }>('admin', 'select * from public.party_balances($1, $2)', [f.company, 'crew']);
    expect(crews.find((r) => r.party_id === ids.p2Crew)).toMatchObject({ balance_paisa: 0 });
    const workers = await f.query<{ party_id: string; balance_paisa: number }>('admin', 'select * from public.party_balances($1, $2)', [f.company, 'worker']);
    // Here the 200 on no project does count, so the worker comes to -300. Both lists are sorted
    // the same way because random ids give no order to rely on.
    expect(workers.map((r) => [r.party_id, r.balance_paisa]).sort()).toEqual([[ids.leftWorker, 0], [ids.worker, 1000 + 400 - 1500 - 200]].sort());
  });
});

describe('money a party holds', () => {
  // The full advance is 1500 - 1000 = 500 on P1 plus 200 on no project. Callers without the right
  // get 0, not an error, even the stranger whom crew_balances refuses.
  it.each<[Caller, number]>([
    ['admin', 500 + 200],
    ['accounts', 500 + 200],
    // P1 only, and nothing on no project.
    ['finStaff', 500],
    ['staff', 0],
    ['stranger', 0],
  ])('gives %s a worker advance of %i', async (who, advance) => {
    expect(Number(await f.rpc(who, 'worker_advance', { p_worker: ids.worker }))).toBe(advance);
  });

  // Projects are written as text because the table is built while tests are collected, before
  // beforeAll has assigned p1 and p2; the test body swaps in the real id. The P2 row expects 0
  // since the 500 held on P1 does not carry over to another project.
  it.each<[Caller, string, number]>([
    ['admin', 'p1', 500],
    ['finStaff', 'p1', 500],
    ['admin', 'p2', 0],
    ['staff', 'p1', 0],
    ['otherStaff', 'p1', 0],
  ])('gives %s usable held money on %s of %i', async (who, project, held) => {
    const p = project === 'p1' ? p1 : p2;
    expect(Number(await f.rpc(who, 'party_usable_held', { p_party: ids.worker, p_project: p }))).toBe(held);
  });
});

describe('work packages and subcontractor bills', () => {
  it('gives the package figures to the finance right on the project only', async () => {
    const figures = await f.query('finStaff', 'select * from public.work_package_figures($1)', [p1]);
    // Number is applied to the columns other than the id, so the comparison holds whether the
    // driver returns text or numbers. The balance is 6000 approved less 4000 paid, and the
    // remaining value is 10000 agreed less 6000 approved; the pending 2000 reduces neither.
    expect(figures.map((r) => ({ ...r, ...Object.fromEntries(Object.entries(r).filter(([k]) => k !== 'work_package_id').map(([k, v]) => [k, Number(v)])) })))
      .toEqual([{
        work_package_id: ids.package, agreed_value_paisa: 10000, approved_paisa: 6000, pending_claims_paisa: 2000,
        paid_paisa: 4000, balance_paisa: 2000, remaining_value_paisa: 4000,
      }]);
    for (const who of ['staff', 'otherStaff', 'stranger'] as const) {
      expect(await f.query(who, 'select * from public.work_package_figures($1)', [p1])).toEqual([]);
    }
  });

  it('shows packages to whoever sees the project, their terms and bills with the finance right', async () => {
    const read = (who: Caller, table: string) => f.query(who, `select id from public.${table}`);
    expect(await read('staff', 'work_packages')).toHaveLength(1);
    expect(await read('otherStaff', 'work_packages')).toEqual([]);
    expect(await read('staff', 'work_package_terms')).toEqual([]);
    expect(await read('finStaff', 'work_package_terms')).toHaveLength(1);
    expect(await read('staff', 'charge_summaries')).toEqual([]);
    // Sorting by charge date fixes the order, as the approved bill is dated two days before the
    // draft. The 4000 is the amount matched by settle in the setup.
    const bills = await f.query<{ id: string; settled_paisa: number }>('finStaff', 'select id, settled_paisa from public.charge_summaries order by charge_date');
    expect(bills.map((b) => [b.id, Number(b.settled_paisa)])).toEqual([[ids.approved, 4000], [ids.draft, 0]]);
  });

  it('gives request roles no way to write the records of later screens', async () => {
    // Row security that merely hides rows would let these statements finish with nothing changed.
    // The expected code is an outright refusal, which is also why the setup writes these tables
    // through f.admin and not as the admin caller.
    expect(await outcome(f.query('admin', `update public.work_packages set scope = 'Other' where id = $1`, [ids.package]))).toBe('42501');
    expect(await outcome(f.query('admin', `delete from public.labour_costs where id = $1`, [ids.p1Labour]))).toBe('42501');
  });
});

describe('the cost views', () => {
  let recent: string;
  let old: string;
  let byAdmin: string;
  let companyExpense: string;
  let projectExpense: string;

  // This hook runs when its own block is reached, after the tests above it, so its rows do not
  // show up in their results. It posts nothing to the journal either.
  beforeAll(async () => {
    [recent, old, byAdmin, companyExpense, projectExpense] = Array.from({ length: 5 }, () => randomUUID());
    // Each row tests one condition for staff: the first is their own and new, the second is their
    // own but entered 10 days ago, the third is new but entered by admin. Age is set through
    // created_at relative to now, so the test does not go stale with the calendar.
    await f.admin(
      `insert into public.labour_costs (id, company_id, project_id, crew_id, work_date, amount_paisa, created_by, created_at) values
         ($1, $4, $5, $6, '2025-01-10', 700, $7, now()),
         ($2, $4, $5, $6, '2025-01-01', 800, $7, now() - interval '10 days'),
         ($3, $4, $5, $6, '2025-01-10', 900, $8, now())`,
      [recent, old, byAdmin, f.company, p1, ids.p1Crew, f.users.staff, f.users.admin],
    );
    const [cash] = await f.admin<{ id: string }>(`insert into public.payees (company_id, name) values ($1, 'Tanker') returning id`, [f.company]);
    // The two accepted shapes of an expense: a company one with a paid method and neither project
    // nor payee, and a project one with a payee and no paid method.
    await f.admin(
      `insert into public.expenses (id, company_id, project_id, payee_id, paid_method, expense_date, amount_paisa, created_by) values
         ($1, $3, null, null, 'cash', '2025-01-10', 300, $5),
         ($2, $3, $4, $6, null, '2025-01-10', 400, $7)`,
      [companyExpense, projectExpense, f.company, p1, f.users.admin, cash.id, f.users.staff],
    );
  });

  it('gives the labour rows of the last 7 days a member entered, without money, to members without the finance right', async () => {
    // The crew filter keeps out the labour row from the outer setup. Staff entered that one too,
    // but it names a worker and no crew.
    const rows = (who: Caller) =>
      f.query<{ id: string; amount_paisa: number | null }>(who, 'select id, amount_paisa from public.labour_cost_summaries where crew_id = $1', [ids.p1Crew]);
    expect(await rows('staff')).toEqual([{ id: recent, amount_paisa: null }]);
    // sort without a comparator orders numbers as text. That works here because the three amounts
    // have the same number of digits; a 1000 would land before 700.
    expect((await rows('finStaff')).map((r) => Number(r.amount_paisa)).sort()).toEqual([700, 800, 900]);
    expect(await rows('otherStaff')).toEqual([]);
    // The table itself carries the money: none of it for staff without the money rights.
    expect(await f.query('staff', 'select id from public.labour_costs')).toEqual([]);
  });

  it('gives company expenses to members who see all projects, and lists the payments that matched an expense', async () => {
    const rows = (who: Caller) =>
      f.query<{ id: string; amount_paisa: number | null; paid_by: unknown }>(who, 'select id, amount_paisa, paid_by from public.expense_summaries order by id');
    expect((await rows('admin')).map((r) => r.id).sort()).toEqual([companyExpense, projectExpense].sort());
    expect((await rows('finStaff')).map((r) => r.id)).toEqual([projectExpense]);
    // Staff entered this expense, so its row is visible with the amount blanked. No payment was
    // matched to it, and paid_by must then be an empty list, not null.
    expect(await rows('staff')).toEqual([{ id: projectExpense, amount_paisa: null, paid_by: [] }]);
    expect(await rows('otherStaff')).toEqual([]);
  });

  it('refuses an expense that is neither a project\'s nor the company\'s under the name the form knows', async () => {
    // The insert names a project but gives neither a payee nor a paid method. It goes through
    // f.admin so that the refusal comes from the rules on the table and not from a lack of rights.
    const r = await refusal(f.admin(
      `insert into public.expenses (id, company_id, project_id, expense_date, amount_paisa) values ($1, $2, $3, '2025-01-10', 100)`,
      [randomUUID(), f.company, p1],
    ));
    expect(r).toMatchObject({ code: '23505', message: expect.stringContaining('expense_project_or_company') });
  });
});

describe('refunds and reversals', () => {
  it('shows a reversal to whoever sees the reversed document, with the refund it undid', async () => {
    await f.admin(
      `insert into public.refunds (id, company_id, supplier_id, project_id, refund_date, amount_paisa, method, created_by)
       values ($1, $2, $3, $4, '2025-01-10', 250, 'cash', $5)`,
      [ids.refund, f.company, ids.supplier, p1, f.users.admin],
    );
    // A refund runs opposite to a payment: 250 comes back in, hence cash of -250, and the balance
    // with the supplier rises by 250. It is posted before reverse is called so there is something
    // to undo.
    await post(ids.refund, 'refund', 'supplier', ids.supplier, [{ project: p1, balance: 250, cash: -250 }]);
    await reverse(f, ids.refund, ids.supplier, 'Entered twice');
    // There is no filter, so this also demands that the caller sees exactly one reversal. Another
    // reversal on P1 added to the shared setup would break it.
    expect(await f.query('finStaff', 'select refund_id, reason from public.reversals')).toEqual([{ refund_id: ids.refund, reason: 'Entered twice' }]);
    expect(await f.query('staff', 'select id from public.reversals')).toEqual([]);
    // The refund stays readable after its reversal. Staff can see the project but get neither
    // record, so seeing P1 is not enough.
    expect(await f.query('finStaff', 'select id from public.refunds')).toEqual([{ id: ids.refund }]);
    expect(await f.query('staff', 'select id from public.refunds')).toEqual([]);
  });
});
