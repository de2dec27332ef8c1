// Who may write and read work packages, bills, expenses and their photos: every persona against
// every procedure and reader, each on records of its own.
import { randomUUID } from 'node:crypto';
import { outcome, type Caller } from '../purchasing/fixture.ts';
import { costFixture, type CostFixture } from './fixture.ts';

/**
 * One fixture serves all the tests below, so records pile up in the same database from one persona
 * to the next. Each test therefore makes the records it changes, under fresh ids.
 */
let f: CostFixture;
let p1: string;
let tea: string;

// The helpers below read f, p1 and tea when they are called, so they work only once this has run.
// The persona tables hold plain literals because the runner reads them while it collects the
// tests, before any beforeAll.
beforeAll(async () => {
  f = await costFixture();
  [p1] = f.projects;
  tea = randomUUID();
  await f.admin(`insert into public.payees (id, company_id, name) values ($1, $2, 'Sharma Tea Shop')`, [tea, f.company]);
});

afterAll(async () => {
  // If the fixture itself failed to build, f is still undefined; the optional call keeps that
  // first error from being joined by a second one here.
  await f?.close();
});

/**
 * Each call gives a new id, so two expenses from here never collide. The overrides are spread last
 * and win: { pay_now: { method: 'cash' } } turns the unpaid default into one paid on entry.
 */
const projectExpense = (over: Record<string, unknown> = {}) => ({
  id: randomUUID(), project_id: p1, heading_id: null, expense_date: f.daysAgo(1), amount_paisa: 1000, description: 'Khaja',
  bill_no: null, payee_id: tea, pay_now: null, ...over,
});
/**
 * Carries a company_id in place of a project_id and is paid in cash on entry, so saving one tests
 * rights in the company and not on P1.
 */
const companyExpense = () => ({
  id: randomUUID(), company_id: f.company, heading_id: null, expense_date: f.daysAgo(1), amount_paisa: 500, description: 'Office tea',
  bill_no: null, pay_now: { method: 'cash' },
});

/**
 * Keys both the expected rows and the object of results, so a write added here does not compile
 * until every persona has an expected outcome and the test performs it.
 */
type Write = 'package' | 'claim' | 'approve' | 'reject' | 'deleteOthers' | 'reverse' | 'expense' | 'expensePaid' | 'companyExpense' | 'reverseCompany';

// The outcome of each write on P1's records (the manager is P1's project manager; the manager,
// finStaff and the viewer see finance on P1, finStaff also records payments).
const WRITES: [Caller, Record<Write, string>][] = [
  ['admin', { package: 'ok', claim: 'ok', approve: 'ok', reject: 'ok', deleteOthers: 'ok', reverse: 'ok', expense: 'ok', expensePaid: 'ok', companyExpense: 'ok', reverseCompany: 'ok' }],
  ['accounts', { package: 'ok', claim: 'ok', approve: 'ok', reject: 'ok', deleteOthers: 'ok', reverse: 'ok', expense: 'ok', expensePaid: 'ok', companyExpense: 'ok', reverseCompany: 'ok' }],
  ['manager', { package: 'ok', claim: 'ok', approve: '42501', reject: '42501', deleteOthers: '42501', reverse: '42501', expense: 'ok', expensePaid: '42501', companyExpense: 'ok', reverseCompany: '42501' }],
  ['finStaff', { package: '42501', claim: 'ok', approve: '42501', reject: '42501', deleteOthers: '42501', reverse: '42501', expense: 'ok', expensePaid: 'ok', companyExpense: 'ok', reverseCompany: '42501' }],
  ['staff', { package: '42501', claim: '42501', approve: '42501', reject: '42501', deleteOthers: '42501', reverse: '42501', expense: 'ok', expensePaid: '42501', companyExpense: 'ok', reverseCompany: '42501' }],
  ['otherStaff', { package: '42501', claim: '42501', approve: '42501', reject: '42501', deleteOthers: '42501', reverse: '42501', expense: '42501', expensePaid: '42501', companyExpense: 'ok', reverseCompany: '42501' }],
  ['viewer', { package: '42501', claim: '42501', approve: '42501', reject: '42501', deleteOthers: '42501', reverse: '42501', expense: '42501', expensePaid: '42501', companyExpense: '42501', reverseCompany: '42501' }],
  // Another company's records are not there for its members: nothing to approve, reject or reverse.
  ['stranger', { package: '42501', claim: '42501', approve: 'P0002', reject: 'P0002', deleteOthers: 'ok', reverse: 'P0002', expense: '42501', expensePaid: '42501', companyExpense: '42501', reverseCompany: 'P0002' }],
];

describe.each(WRITES)('%s writes', (who, expected) => {
  // The admin prepares the records, so a persona without rights still has something real to be
  // refused on. '42501' is PostgreSQL's code for insufficient privilege and 'P0002' the one for no
  // data found.
  it('each procedure as its rights allow, and nothing changes when refused', async () => {
    const pkg = await f.newPackage();
    const draft = await f.newClaim(pkg, 5000, f.daysAgo(2));
    const expense = projectExpense();
    await f.saveExpense('admin', expense);
    const company = companyExpense();
    await f.saveExpense('admin', company);

    // The properties are awaited from top to bottom, so the writes run one after another.
    // Approving may use up the draft, which is why reject and deleteOthers each get a new bill
    // from the admin. Those inner newClaim calls finish before outcome is entered: if one fails,
    // the test stops instead of recording a refusal. The expense case also names a payee that does
    // not exist yet, so it covers adding one along with the expense.
    const got: Record<Write, string> = {
      package: await outcome(f.savePackage(who, { id: randomUUID(), project_id: p1, subcontractor_id: f.subcontractor, scope: 'Tiling' })),
      claim: await outcome(f.saveClaim(who, { id: randomUUID(), work_package_id: pkg, charge_date: f.daysAgo(1), claim_no: '', claimed_paisa: 100 })),
      approve: await outcome(f.approve(who, draft, 5000, f.daysAgo(1))),
      reject: await outcome(f.rpc(who, 'reject_charge', { p_charge: await f.newClaim(pkg, 10, f.daysAgo(1)), p_reason: 'No' })),
      deleteOthers: await outcome(f.rpc(who, 'delete_charge_draft', { p_charge: await f.newClaim(pkg, 10, f.daysAgo(1)) })),
      reverse: await outcome(f.reverseCost(who, expense.id, f.daysAgo(0))),
      expense: await outcome(f.saveExpense(who, projectExpense({ payee_id: null, payee: { name: `New ${who}`, kind: null } }))),
      expensePaid: await outcome(f.saveExpense(who, projectExpense({ pay_now: { method: 'cash', reference: null } }))),
      companyExpense: await outcome(f.saveExpense(who, companyExpense())),
      reverseCompany: await outcome(f.rpc(who, 'reverse_company_expense', { p_op_key: randomUUID(), p_expense: company.id, p_date: f.daysAgo(0), p_reason: 'No' })),
    };
    expect(got).toEqual(expected);
    const [{ status }] = await f.admin<{ status: string }>('select status from public.subcontract_charges where id = $1', [draft]);
    // Checks the stored row as well as the answer. For accounts the approval is 'ok' and the bill
    // must read 'approved'; for the manager it is '42501' and the bill must still be 'draft'.
    expect(status).toBe(expected.approve === 'ok' ? 'approved' : 'draft');
    // The check gives one row for each broken invariant, so an empty list is a pass. It covers the
    // whole company, including what earlier personas left behind.
    expect(await f.check()).toEqual([]);
  });
});

/**
 * What one persona gets back from each reader. For expenses, a row with its amount withheld counts
 * as something other than no row at all, hence the three states instead of a boolean.
 */
interface Seen {
  packages: boolean;
  /**
   * Terms are read from a relation of their own, so a member can see the package and not its
   * terms, as staff does.
   */
  terms: boolean;
  charges: boolean;
  /** A P1 expense the admin entered: its amount, hidden (null), or not listed (absent). */
  adminExpense: 'amount' | 'absent';
  /** One the persona entered itself today. */
  ownExpense: 'amount' | 'hidden' | 'absent';
  /** A company expense the persona entered. */
  ownCompany: 'amount' | 'hidden' | 'absent';
  /** A company expense the staff member entered. */
  staffCompany: 'amount' | 'hidden' | 'absent';
}

/**
 * Finance on P1 does not open company expenses: the manager sees the admin's P1 expense with its
 * amount, yet the one staff entered for the company is absent. Staff, without finance, finds its
 * own entries listed with the amount hidden.
 */
const READS: [Caller, Seen][] = [
  ['admin', { packages: true, terms: true, charges: true, adminExpense: 'amount', ownExpense: 'amount', ownCompany: 'amount', staffCompany: 'amount' }],
  ['accounts', { packages: true, terms: true, charges: true, adminExpense: 'amount', ownExpense: 'amount', ownCompany: 'amount', staffCompany: 'amount' }],
  ['manager', { packages: true, terms: true, charges: true, adminExpense: 'amount', ownExpense: 'amount', ownCompany: 'amount', staffCompany: 'absent' }],
  ['finStaff', { packages: true, terms: true, charges: true, adminExpense: 'amount', ownExpense: 'amount', ownCompany: 'amount', staffCompany: 'absent' }],
  ['staff', { packages: true, terms: false, charges: false, adminExpense: 'absent', ownExpense: 'hidden', ownCompany: 'hidden', staffCompany: 'hidden' }],
  ['otherStaff', { packages: false, terms: false, charges: false, adminExpense: 'absent', ownExpense: 'absent', ownCompany: 'hidden', staffCompany: 'absent' }],
  ['viewer', { packages: true, terms: true, charges: true, adminExpense: 'amount', ownExpense: 'absent', ownCompany: 'absent', staffCompany: 'absent' }],
  ['stranger', { packages: false, terms: false, charges: false, adminExpense: 'absent', ownExpense: 'absent', ownCompany: 'absent', staffCompany: 'absent' }],
];

describe('reads', () => {
  let pkg: string;
  let charge: string;
  let adminExpense: string;
  let staffCompany: string;
  // Runs after the outer beforeAll, so the fixture is ready. These records are made once and only
  // read by the tests of this block.
  beforeAll(async () => {
    pkg = await f.newPackage();
    // Saves the same package again by its id, this time with terms: an agreed value of 100,000
    // paisa, which is 1,000 rupees. The terms read below looks for a row under this same id.
    await f.savePackage('admin', { id: pkg, terms: { agreed_value_paisa: 100_000 } });
    charge = await f.newClaim(pkg, 5000, f.daysAgo(2));
    adminExpense = (await f.saveExpense('admin', projectExpense())).expense_id;
    staffCompany = (await f.saveExpense('staff', companyExpense())).expense_id;
  });

  // Tells the three states apart: no row is 'absent', a row whose amount is null is 'hidden', and
  // any other row is 'amount'. A null id means the persona could not enter the expense, so it
  // counts as absent without a query.
  async function expenseSeen(who: Caller, id: string | null): Promise<'amount' | 'hidden' | 'absent'> {
    if (id === null) return 'absent';
    const rows = await f.query<{ amount_paisa: string | null }>(who, 'select amount_paisa from public.expense_summaries where id = $1', [id]);
    return rows.length === 0 ? 'absent' : rows[0].amount_paisa === null ? 'hidden' : 'amount';
  }
  // The viewer and the stranger are refused both kinds of expense in the table of writes, so
  // trying to save one for them here would throw and end the test.
  const mayRecord = (who: Caller) => who !== 'viewer' && who !== 'stranger';

  it.each(READS)('%s', async (who, seen) => {
    // otherStaff may record, but not on P1, so it has no project expense of its own here; it still
    // enters a company expense on the next line.
    const own = who === 'otherStaff' || !mayRecord(who) ? null : (await f.saveExpense(who, projectExpense({ payee_id: tea }))).expense_id;
    const ownCompany = mayRecord(who) ? (await f.saveExpense(who, companyExpense())).expense_id : null;
    // Answers whether any row came back, not how many. The query runs as the persona, so a row it
    // may not see is simply missing.
    const count = async (sql: string, id: string) => (await f.query(who, sql, [id])).length > 0;
    expect({
      packages: await count('select id from public.work_packages where id = $1', pkg),
      terms: await count('select id from public.work_package_terms where id = $1', pkg),
      charges: await count('select id from public.charge_summaries where id = $1', charge),
      adminExpense: await expenseSeen(who, adminExpense),
      ownExpense: await expenseSeen(who, own),
      ownCompany: await expenseSeen(who, ownCompany),
      staffCompany: await expenseSeen(who, staffCompany),
    }).toEqual(seen);
  });

  it('leaves rows of the last 7 days only to members without finance', async () => {
    const id = (await f.saveExpense('staff', companyExpense())).expense_id;
    // Switches the trigger off for the whole table so that created_at can be moved back. The
    // finally block must switch it on again even if the update fails, or later tests would run
    // without it.
    await f.db.pool.query('alter table public.expenses disable trigger expenses_guard');
    try {
      // Eight days lies just past the seven-day limit. The same kind of entry made today reads
      // 'hidden' for staff, so 'absent' below comes from its age alone.
      await f.admin(`update public.expenses set created_at = now() - interval '8 days' where id = $1`, [id]);
    } finally {
      await f.db.pool.query('alter table public.expenses enable trigger expenses_guard');
    }
    expect(await expenseSeen('staff', id)).toBe('absent');
    expect(await expenseSeen('admin', id)).toBe('amount');
  });
});

describe('photos', () => {
  type Act = 'read' | 'add';
  const photo = (column: string, owner: string) => ({ id: randomUUID(), column, owner });
  // The owner column is written into the SQL because a column name cannot be a parameter; callers
  // pass only fixed names such as 'charge_id'. Only the row is inserted, with no file behind it,
  // so the outcome shows the right to add and nothing about storage.
  async function tryAdd(who: Caller, p: { id: string; column: string; owner: string }): Promise<string> {
    return outcome(f.query(who, `insert into public.attachments (id, company_id, ${p.column}, file_name, content_type, size_bytes)
                                 values ($1, $2, $3, 'a.jpg', 'image/jpeg', 1000)`, [p.id, f.company, p.owner]));
  }

  // Who may add a photo: a package (finance users who manage), a draft bill (its creator or who
  // sees all projects), a posted expense (members who record and read it).
  const ADDS: [Caller, Record<'pkg' | 'draftByAdmin' | 'ownDraft' | 'approved' | 'expense' | 'reversedExpense', string>][] = [
    ['admin', { pkg: 'ok', draftByAdmin: 'ok', ownDraft: 'ok', approved: '42501', expense: 'ok', reversedExpense: '42501' }],
    ['manager', { pkg: 'ok', draftByAdmin: '42501', ownDraft: 'ok', approved: '42501', expense: 'ok', reversedExpense: '42501' }],
    ['finStaff', { pkg: '42501', draftByAdmin: '42501', ownDraft: 'ok', approved: '42501', expense: 'ok', reversedExpense: '42501' }],
    ['staff', { pkg: '42501', draftByAdmin: '42501', ownDraft: '-', approved: '42501', expense: '42501', reversedExpense: '42501' }],
    ['viewer', { pkg: '42501', draftByAdmin: '42501', ownDraft: '-', approved: '42501', expense: '42501', reversedExpense: '42501' }],
  ];

  it.each(ADDS)('%s adds', async (who, expected) => {
    const pkg = await f.newPackage();
    const draft = await f.newClaim(pkg, 100, f.daysAgo(1));
    const approved = await f.newClaim(pkg, 100, f.daysAgo(1));
    await f.approve('admin', approved, 100, f.daysAgo(1));
    let ownDraft = '-';
    // '-' marks personas who may not write a bill at all, so there is no draft of theirs to try.
    // For the others the bill is saved as the persona itself, which makes it the creator: the
    // manager is allowed here but refused on the admin's draft.
    if (expected.ownDraft !== '-') {
      const id = randomUUID();
      await f.saveClaim(who, { id, work_package_id: pkg, charge_date: f.daysAgo(1), claimed_paisa: 100 });
      ownDraft = await tryAdd(who, photo('charge_id', id));
    }
    // Two expenses alike in everything but the reversal, so a different answer for the second one
    // comes from its being reversed.
    const expense = (await f.saveExpense('admin', projectExpense())).expense_id;
    const reversed = (await f.saveExpense('admin', projectExpense())).expense_id;
    await f.reverseCost('admin', reversed, f.daysAgo(0));
    expect({
      pkg: await tryAdd(who, photo('work_package_id', pkg)),
      draftByAdmin: await tryAdd(who, photo('charge_id', draft)),
      ownDraft,
      approved: await tryAdd(who, photo('charge_id', approved)),
      expense: await tryAdd(who, photo('expense_id', expense)),
      reversedExpense: await tryAdd(who, photo('expense_id', reversed)),
    }).toEqual(expected);
  });

  it.each<[Caller, Record<Act, boolean>]>([
    ['accounts', { read: true, add: true }],
    ['viewer', { read: true, add: false }],
    ['staff', { read: false, add: false }],
  ])('a package photo is read by finance users who see the project: %s', async (who, expected) => {
    const pkg = await f.newPackage();
    const p = photo('work_package_id', pkg);
    await tryAdd('admin', p);
    const read = (await f.query(who, 'select id from public.attachments where id = $1', [p.id])).length === 1;
    // Uses a new photo with an id of its own, because the first is already stored and inserting it
    // again would test the id instead of the right.
    expect({ read, add: (await tryAdd(who, photo('work_package_id', pkg))) === 'ok' }).toEqual(expected);
  });
});
