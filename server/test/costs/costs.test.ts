// Work packages with their terms, a subcontractor bill from draft to approval, payment and
// reversal, the two-step save with a lost answer, other expenses of a project and of the company,
// and the reversal of costs; the books clean after every step.
import { randomUUID } from 'node:crypto';
import { refusal } from '../purchasing/fixture.ts';
import { pay } from '../parties/books.ts';
import { costFixture, type CostFixture } from './fixture.ts';

/**
 * One fixture, and so one set of users and projects, serves every test here, and rows made by one
 * test stay for the next. Tests that change a shared row, such as a membership flag or a project's
 * status, put it back in a finally block.
 */
let f: CostFixture;
let p1: string;
let p2: string;

beforeAll(async () => {
  f = await costFixture();
  [p1, p2] = f.projects;
});

afterAll(async () => {
  // If costFixture fails, f is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await f?.close();
});

/**
 * Progress and the dates are strings because packageRow casts them to text: progress compares as
 * '40' and a date as a plain calendar day, with no time zone coming into it.
 */
interface PackageRow {
  scope: string;
  heading_id: string | null;
  rate_basis: string;
  unit_id: string | null;
  status: string;
  progress_pct: string;
  notes: string | null;
  planned_start: string | null;
  planned_end: string | null;
}

/**
 * Reads the table directly through f.admin rather than through a function of the application, so a
 * test sees what was really stored and not what some caller is allowed to see.
 */
async function packageRow(id: string): Promise<PackageRow> {
  const [row] = await f.admin<PackageRow>(
    `select scope, heading_id, rate_basis, unit_id, status, progress_pct::text, notes, planned_start::text, planned_end::text
       from public.work_packages where id = $1`, [id]);
  return row;
}

/**
 * The amounts are cast to int so that they arrive as JavaScript numbers. The cast would fail above
 * 2,147,483,647 paisa, about Rs 21.4 million, so test amounts must stay below that. The quantity
 * stays text and shows its three decimals, as in '0.500'.
 */
async function terms(id: string): Promise<{ agreed_value_paisa: number; rate_paisa: number | null; quantity: string | null } | null> {
  const rows = await f.admin<{ agreed_value_paisa: number; rate_paisa: number | null; quantity: string | null }>(
    'select agreed_value_paisa::int, rate_paisa::int, quantity::text from public.work_package_terms where id = $1', [id]);
  // Null stands for a package with no terms row at all, which the tests must tell apart from terms
  // whose rate and quantity are null.
  return rows[0] ?? null;
}

describe('save_work_package', () => {
  it('makes a whole package of the short payload, and its repeat changes nothing', async () => {
    // The blanks around the scope are deliberate: the stored row must hold the trimmed text, while
    // every key not sent must come out as its default or null.
    const short = { id: randomUUID(), project_id: p1, subcontractor_id: f.subcontractor, scope: '  Plaster, block B ' };
    expect(await f.savePackage('manager', short)).toBe(short.id);
    const first = await packageRow(short.id);
    expect(first).toEqual({
      scope: 'Plaster, block B', heading_id: null, rate_basis: 'lump_sum', unit_id: null, status: 'active',
      progress_pct: '0', notes: null, planned_start: null, planned_end: null,
    });
    // The caller chooses the id, so a second save with the same id finds the package instead of
    // making another. The row is then compared as a whole with the first reading, and no terms row
    // may have appeared.
    expect(await f.savePackage('manager', short)).toBe(short.id);
    expect(await packageRow(short.id)).toEqual(first);
    expect(await terms(short.id)).toBeNull();
  });

  it('updates only the keys sent and keeps the rest', async () => {
    const id = await f.newPackage({ rate_basis: 'rate', unit_id: f.units.cft, heading_id: f.headings.subChild, notes: 'North wall',
      planned_start: '2025-02-01', planned_end: '2025-03-01' });
    // Only two keys travel with the id. The rate basis, unit, heading, notes and dates set at
    // creation must survive, which shows that a missing key means "leave it" and not "clear it".
    await f.savePackage('admin', { id, progress_pct: 40, status: 'completed' });
    expect(await packageRow(id)).toMatchObject({
      rate_basis: 'rate', unit_id: f.units.cft, heading_id: f.headings.subChild, notes: 'North wall', progress_pct: '40',
      status: 'completed', planned_start: '2025-02-01', planned_end: '2025-03-01',
    });
    // Back to a lump sum, the unit goes.
    await f.savePackage('admin', { id, rate_basis: 'lump_sum' });
    // No unit_id was sent here. The change to a lump sum clears it by itself, since a unit has
    // meaning only beside a rate.
    expect((await packageRow(id)).unit_id).toBeNull();
  });

  // 255 × 0.5 is 127.5, which rounds up to 128. The refusal table below sends 127 for the same
  // rate and quantity, so the two cases together fix the rounding of a half.
  const agreed = { agreed_value_paisa: 128, rate_paisa: 255, quantity: 0.5 };
  // Each row gives the caller, the terms sent and the terms expected afterwards. Undefined means
  // the key is left out of the payload, while null is really sent and removes the terms.
  it.each<[string, 'admin' | 'manager' | 'staff', unknown, unknown]>([
    ['finance sets terms of rate × quantity (Rs 2.55 × 0.5 is 128 paisa)', 'admin', agreed, { agreed_value_paisa: 128, rate_paisa: 255, quantity: '0.500' }],
    ['finance sets a lump sum', 'manager', { agreed_value_paisa: 5_000_000 }, { agreed_value_paisa: 5_000_000, rate_paisa: null, quantity: null }],
    ['finance sends null: the terms go', 'admin', null, null],
    ['terms left out stay', 'admin', undefined, { agreed_value_paisa: 900, rate_paisa: null, quantity: null }],
    ['terms from a caller without finance are ignored', 'staff', { agreed_value_paisa: 1 }, { agreed_value_paisa: 900, rate_paisa: null, quantity: null }],
  ])('%s', async (_what, who, sent, stored) => {
    const id = await f.newPackage();
    // Every case starts from a lump sum of 900, so "left out" and "ignored" can be seen as an
    // unchanged 900, and removal as a missing row.
    await f.savePackage('admin', { id, terms: { agreed_value_paisa: 900 } });
    const payload: Record<string, unknown> = { id, scope: 'Plaster, block A' };
    // The key is added only when there is something to send. Null passes this test and goes out,
    // which the removal case relies on.
    if (sent !== undefined) payload.terms = sent;
    if (who === 'staff') {
      // Site staff may not manage packages at all; the manager without finance stands in.
      await f.admin('update public.memberships set can_view_finance = false where user_id = $1', [f.users.manager]);
      try {
        await f.savePackage('manager', payload);
      } finally {
        // Runs even if the save is refused. The membership belongs to the shared fixture, so a
        // manager left without finance would change the outcome of any later test that uses that
        // user.
        await f.admin('update public.memberships set can_view_finance = true where user_id = $1', [f.users.manager]);
      }
    } else {
      await f.savePackage(who, payload);
    }
    expect(await terms(id)).toEqual(stored);
  });

  // The table is built while the tests are being collected, before beforeAll has filled f and p2.
  // Words such as 'P2', 'foreign' and 'subcontract' therefore stand in for ids and are exchanged
  // inside the test.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a changed project', { project_id: 'P2' }, /project and the subcontractor of a work package cannot be changed/],
    ['a changed subcontractor', { subcontractor_id: 'new' }, /cannot be changed/],
    ['an empty scope', { scope: '   ' }, /scope/],
    ['a rate without a unit', { rate_basis: 'rate', unit_id: null }, /unit/],
    ['a rate with another company\'s unit', { rate_basis: 'rate', unit_id: 'foreign' }, /unit/],
    ['a top-level heading', { heading_id: 'subcontract' }, /under Subcontract/],
    ['a heading under another kind', { heading_id: 'otherSite' }, /under Subcontract/],
    ['progress above 100', { progress_pct: 101 }, /between 0 and 100/],
    ['progress below 0', { progress_pct: -1 }, /between 0 and 100/],
    ['an end before the start', { planned_start: '2025-03-02', planned_end: '2025-03-01' }, /planned end/],
    ['rate without quantity', { terms: { agreed_value_paisa: 100, rate_paisa: 100 } }, /both the rate and the quantity/],
    ['a mismatched agreed value', { terms: { agreed_value_paisa: 127, rate_paisa: 255, quantity: 0.5 } }, /rate times the quantity/],
    ['a quantity of 4 decimals', { terms: { agreed_value_paisa: 1, rate_paisa: 1000, quantity: 0.0015 } }, /3 decimals/],
    ['a negative agreed value', { terms: { agreed_value_paisa: -1 } }, /agreed value/],
  ])('refuses %s', async (_what, over, message) => {
    // A fresh, valid package for each case. Since a save touches only the keys sent, the payload
    // needs just the id and the bad values, and the refusal can be put down to them.
    const id = await f.newPackage();
    // This unit really exists, but in the other company. A foreign key on the id alone would
    // accept it, so the refusal shows that the company is compared as well.
    const [{ id: foreignUnit }] = await f.admin<{ id: string }>('select id from public.units where company_id = $1 limit 1', [f.otherCompany]);
    const map: Record<string, unknown> = {
      P2: p2, new: randomUUID(), foreign: foreignUnit, subcontract: f.headings.subcontract, otherSite: f.headings.otherSite,
    };
    const payload: Record<string, unknown> = { id };
    // Only a string that is a key of the map is replaced. Values such as 'rate', a date or the
    // blank scope pass through as they are.
    for (const [k, v] of Object.entries(over)) payload[k] = typeof v === 'string' && v in map ? map[v] : v;
    expect((await refusal(f.savePackage('admin', payload))).message).toMatch(message);
  });

  it('creates only on an active or held project and with an active subcontractor', async () => {
    // The subcontractor belongs to the right company and differs from a usable one only by active
    // = false, so that flag is what the refusal is about.
    const idle = randomUUID();
    await f.admin(`insert into public.subcontractors (id, company_id, name, active) values ($1, $2, 'Retired Crew', false)`, [idle, f.company]);
    expect((await refusal(f.newPackage({ subcontractor_id: idle }))).message).toMatch(/subcontractor/);
    // The second project is closed only for this one attempt and opened again in the finally
    // block, because the project is shared with the other tests.
    await f.admin(`update public.projects set status = 'completed' where id = $1`, [p2]);
    try {
      expect((await refusal(f.newPackage({ project_id: p2 }))).message).toMatch(/active project/);
    } finally {
      await f.admin(`update public.projects set status = 'active' where id = $1`, [p2]);
    }
  });
});

interface JournalCost {
  cost_date: string;
  heading_id: string;
  source: string;
  amount_paisa: number;
}

/**
 * Returns the cost lines of one document in posting order, with the larger amount first when lines
 * were posted at the same moment. A reversal does not remove lines: the later tests add them up
 * and expect 0.
 */
async function costLines(doc: string): Promise<JournalCost[]> {
  return f.admin<JournalCost>(
    `select cost_date::text, heading_id, source, amount_paisa::int from velmora_private.cost_lines
      where company_id = $1 and doc_id = $2 order by posted_at, amount_paisa desc`, [f.company, doc]);
}

/**
 * Asked as the accounts user, through the same function the application offers, and not through
 * f.admin. It fetches the figures of every package of the first project and picks one, so a
 * package of another project would not be found.
 */
async function figures(pkg: string) {
  const rows = await f.query<{ work_package_id: string; approved_paisa: number; pending_claims_paisa: number; paid_paisa: number; balance_paisa: number }>(
    'accounts', 'select * from public.work_package_figures($1)', [p1]);
  return rows.find((r) => r.work_package_id === pkg)!;
}

describe('a bill’s life', () => {
  // The tests of this block follow one bill and must run in order: the first sets charge, a later
  // one approves it, the next finds it locked, and then it is paid and reversed. Run alone, a
  // later test would have no bill to work on.
  let pkg: string;
  let charge: string;
  beforeAll(async () => {
    pkg = await f.newPackage({ heading_id: f.headings.subChild });
  });

  it('is a draft that counts as a pending claim and no cost', async () => {
    // The bill date of five days ago leaves room for the steps that follow: a refused approval six
    // days ago, the real approval two days ago, the payment one day ago and the reversal today.
    charge = await f.newClaim(pkg, 100_000, f.daysAgo(5));
    // Saved again by its creator with other figures: still one draft.
    await f.saveClaim('admin', { id: charge, work_package_id: pkg, charge_date: f.daysAgo(5), claim_no: ' RA-1 ', description: ' Ground floor ', claimed_paisa: 120_000 });
    const [row] = await f.admin<{ status: string; claimed_paisa: number; claim_no: string; description: string }>(
      'select status, claimed_paisa::int, claim_no, description from public.subcontract_charges where id = $1', [charge]);
    expect(row).toEqual({ status: 'draft', claimed_paisa: 120_000, claim_no: 'RA-1', description: 'Ground floor' });
    // The pending claim is 120,000 and not 220,000: the second save replaced the first figure of
    // 100,000 instead of adding to it.
    expect(await figures(pkg)).toMatchObject({ approved_paisa: 0, pending_claims_paisa: 120_000 });
    expect(await costLines(charge)).toEqual([]);
    // The check returns a list of what is wrong in the books, so an empty list is the passing
    // result. It is repeated after the steps that could upset them.
    expect(await f.check()).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a claim of 0', { claimed_paisa: 0 }, /billed amount/],
    ['a date after today', { charge_date: 'tomorrow' }, /future/],
    ['another package', { work_package_id: 'other' }, /work package of a bill cannot be changed/],
  ])('refuses a draft with %s', async (_what, over, message) => {
    const other = await f.newPackage();
    const values: Record<string, unknown> = { tomorrow: f.daysAgo(-1), other };
    // Apart from the override, this repeats what the draft already holds, so only the changed
    // value can cause the refusal. A negative daysAgo gives a day in the future.
    const payload: Record<string, unknown> = { id: charge, work_package_id: pkg, charge_date: f.daysAgo(5), claim_no: 'RA-1', claimed_paisa: 120_000 };
    for (const [k, v] of Object.entries(over)) payload[k] = typeof v === 'string' && v in values ? values[v] : v;
    expect((await refusal(f.saveClaim('admin', payload))).message).toMatch(message);
  });

  it('approved for less needs a note, and not before the bill date', async () => {
    // 100,000 is approved out of 120,000 billed, so a note is required. The next two attempts
    // carry a note, so that they get past this rule and meet the one about dates.
    expect((await refusal(f.approve('accounts', charge, 100_000, f.daysAgo(2)))).message).toBe('Say why less than billed is approved.');
    expect((await refusal(f.approve('accounts', charge, 100_000, f.daysAgo(6), 'Short work'))).message).toMatch(/before the bill date/);
    expect((await refusal(f.approve('accounts', charge, 100_000, f.daysAgo(-1), 'Short work'))).message).toMatch(/future/);
    // No note is given here either, yet the complaint is about the amount: zero is refused as an
    // amount before it is looked at as "less than billed".
    expect((await refusal(f.approve('accounts', charge, 0, f.daysAgo(2)))).message).toMatch(/approved amount/);
  });

  it('approved for less with a note: cost from the approval day under the package’s heading, owed to the subcontractor', async () => {
    await f.approve('accounts', charge, 100_000, f.daysAgo(2), ' Plaster short on the stair ');
    const [row] = await f.admin<{ status: string; approved_paisa: number; approved_date: string; decision_note: string; approved_by: string }>(
      'select status, approved_paisa::int, approved_date::text, decision_note, approved_by from public.subcontract_charges where id = $1', [charge]);
    expect(row).toEqual({ status: 'approved', approved_paisa: 100_000, approved_date: f.daysAgo(2), decision_note: 'Plaster short on the stair', approved_by: f.users.accounts });
    // The cost carries the approval day, two days ago, and the approved 100,000. Neither the bill
    // date of five days ago nor the 120,000 billed reaches the cost lines.
    expect(await costLines(charge)).toEqual([{ cost_date: f.daysAgo(2), heading_id: f.headings.subChild, source: 'subcontract', amount_paisa: 100_000 }]);
    const [doc] = await f.admin<{ party_id: string; business_date: string; balance_paisa: number; label: string }>(
      `select party_id, business_date::text, balance_paisa::int, label from velmora_private.journal_documents where doc_id = $1`, [charge]);
    // The label joins the scope of the package and the bill's number, and the balance is the full
    // approved amount because nothing has been paid yet.
    expect(doc).toEqual({ party_id: f.subcontractor, business_date: f.daysAgo(2), balance_paisa: 100_000, label: 'Plaster, block A · RA-1' });
    expect(await figures(pkg)).toMatchObject({ approved_paisa: 100_000, pending_claims_paisa: 0 });
    expect(await f.check()).toEqual([]);
  });

  it('once approved is never saved, approved, rejected or deleted again, and its row is not edited', async () => {
    const sentence = 'This bill is already approved and can no longer be changed.';
    // Saving, approving and rejecting must all answer with the same sentence, whatever else is in
    // the call. The save has a claim of 1 and the approval an amount of 5, and both are stopped by
    // the status.
    expect((await refusal(f.saveClaim('admin', { id: charge, work_package_id: pkg, charge_date: f.daysAgo(5), claimed_paisa: 1 }))).message).toBe(sentence);
    expect((await refusal(f.approve('admin', charge, 5, f.daysAgo(1)))).message).toBe(sentence);
    expect((await refusal(f.rpc('admin', 'reject_charge', { p_charge: charge, p_reason: 'No' }))).message).toBe(sentence);
    expect((await refusal(f.rpc('admin', 'delete_charge_draft', { p_charge: charge }))).message).toMatch(/can no longer be deleted/);
    // Even a direct update or delete, past the functions, is refused with 55000, PostgreSQL's code
    // for an object not in the required state. The lock on an approved bill thus sits in the
    // database itself and not only in the functions above it.
    expect((await refusal(f.admin('update public.subcontract_charges set approved_paisa = 1 where id = $1', [charge]))).code).toBe('55000');
    expect((await refusal(f.admin('delete from public.subcontract_charges where id = $1', [charge]))).code).toBe('55000');
  });

  it('paid and then reversed: the payment is money the subcontractor holds, and the package is overpaid', async () => {
    const payment = randomUUID();
    await pay(f, payment, 'subcontractor', f.subcontractor, [{ project: p1, amount: 60_000 }], { payment_date: f.daysAgo(1), work_package_id: pkg });
    // Paying the subcontractor and settling the bill are separate steps. Here 60,000 of the
    // payment is set against the bill. The lock and the settlement share one statement, and so one
    // transaction, with the lock on the party listed first.
    await f.admin(`select velmora_private.books_lock_party($1, $2), velmora_private.books_settle($1, $3, $4, $5, 60000, $6::date)`,
      [f.company, f.subcontractor, payment, charge, p1, f.daysAgo(1)]);
    // 100,000 approved less 60,000 paid leaves a balance of 40,000.
    expect(await figures(pkg)).toMatchObject({ approved_paisa: 100_000, paid_paisa: 60_000, balance_paisa: 40_000 });
    expect((await refusal(f.reverseCost('accounts', charge, f.daysAgo(-1)))).message).toMatch(/future/);
    await f.reverseCost('accounts', charge, f.daysAgo(0), 'Billed twice');
    const [row] = await f.admin<{ status: string; reversal_date: string; reversal_reason: string; reversed_by: string }>(
      'select status, reversal_date::text, reversal_reason, reversed_by from public.subcontract_charges where id = $1', [charge]);
    expect(row).toEqual({ status: 'reversed', reversal_date: f.daysAgo(0), reversal_reason: 'Billed twice', reversed_by: f.users.accounts });
    // The reversal takes away the approval but not the payment, so the balance becomes 0 − 60,000
    // = −60,000. The next query finds the same 60,000 as money the subcontractor holds for this
    // project.
    expect(await figures(pkg)).toMatchObject({ approved_paisa: 0, paid_paisa: 60_000, balance_paisa: -60_000 });
    const [{ held }] = await f.query<{ held: number }>('accounts', 'select public.party_usable_held($1, $2) as held', [f.subcontractor, p1]);
    expect(Number(held)).toBe(60_000);
    // The original line of 100,000 is still there and is offset by the reversal, so the sum is
    // what must be zero, not the number of lines.
    expect((await costLines(charge)).reduce((s, c) => s + c.amount_paisa, 0)).toBe(0);
    expect((await refusal(f.reverseCost('accounts', charge, f.daysAgo(0)))).message).toBe('This is already reversed.');
    expect(await f.check()).toEqual([]);
  });

  it('is rejected and deleted once each, the repeats done', async () => {
    const rejected = await f.newClaim(pkg, 5000, f.daysAgo(3));
    expect((await refusal(f.rpc('accounts', 'reject_charge', { p_charge: rejected, p_reason: '  ' }))).message).toMatch(/why/);
    await f.rpc('accounts', 'reject_charge', { p_charge: rejected, p_reason: 'Not our work' });
    // The repeat differs only by blanks around the reason and is accepted as the same rejection.
    // The next call gives a different reason and is refused. Without an operation key, the trimmed
    // reason decides what counts as a repeat.
    await f.rpc('accounts', 'reject_charge', { p_charge: rejected, p_reason: ' Not our work ' });
    expect((await refusal(f.rpc('accounts', 'reject_charge', { p_charge: rejected, p_reason: 'Other' }))).message)
      .toBe('This bill is already rejected and can no longer be changed.');
    expect((await refusal(f.reverseCost('accounts', rejected, f.daysAgo(0)))).message).toMatch(/Only an approved bill/);

    const draft = await f.newClaim(pkg, 7000, f.daysAgo(3));
    const photo = randomUUID();
    // A draft's photo is added by who may change the draft.
    await f.query('admin', `insert into public.attachments (id, company_id, charge_id, file_name, content_type, size_bytes)
                   values ($1, $2, $3, 'bill.jpg', 'image/jpeg', 1000)`, [photo, f.company, draft]);
    await f.rpc('admin', 'delete_charge_draft', { p_charge: draft });
    // The draft no longer exists at this point, and deleting it again still succeeds, so a device
    // that missed the first answer can simply repeat the call.
    await f.rpc('admin', 'delete_charge_draft', { p_charge: draft });
    expect(await f.admin('select id from public.subcontract_charges where id = $1', [draft])).toEqual([]);
    // Deleting the row cannot remove the stored picture itself, so its id must be left in this
    // queue. It stands there once, although the delete was called twice.
    expect(await f.admin('select attachment_id from velmora_private.attachment_files_to_delete where attachment_id = $1', [photo]))
      .toEqual([{ attachment_id: photo }]);
    expect(await f.check()).toEqual([]);
  });
});

describe('the two-step save of accounts', () => {
  it('with the approval’s answer lost and the whole save repeated gives one bill and one approval', async () => {
    // A package of its own, so that the count of bills further down covers only what this test
    // made.
    const pkg = await f.newPackage();
    const claim = { id: randomUUID(), work_package_id: pkg, charge_date: f.daysAgo(1), claim_no: '', description: null, claimed_paisa: 80_000 };
    const key = randomUUID();
    await f.saveClaim('accounts', claim);
    await f.approve('accounts', claim.id, 80_000, f.daysAgo(1), null, key);
    // The answer never came: the device saves and approves again with the same values and key.
    expect((await refusal(f.saveClaim('accounts', claim))).message).toBe('This bill is already approved and can no longer be changed.');
    await f.approve('accounts', claim.id, 80_000, f.daysAgo(1), null, key);
    const [{ n, docs }] = await f.admin<{ n: number; docs: number }>(
      `select (select count(*)::int from public.subcontract_charges where work_package_id = $1) as n,
              (select count(*)::int from velmora_private.journal_entries where doc_id = $2) as docs`, [pkg, claim.id]);
    // One bill on the package and one journal entry for it: the second approval returned without
    // posting anything.
    expect({ n, docs }).toEqual({ n: 1, docs: 1 });
    // Other arguments under the same key still mean a reused key.
    expect((await refusal(f.approve('accounts', claim.id, 70_000, f.daysAgo(1), 'less', key))).message).toMatch(/^op_key_reused/);
    expect(await f.check()).toEqual([]);
  });

  it('twenty overlapping approvals with one key approve once', async () => {
    const pkg = await f.newPackage();
    const charge = await f.newClaim(pkg, 10_000, f.daysAgo(1));
    const key = randomUUID();
    // With allSettled all twenty calls run to their end even if one fails. None may be rejected:
    // the nineteen that come too late must get a normal answer, not an error, while only one
    // journal entry is written.
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => f.approve('admin', charge, 10_000, f.daysAgo(1), null, key)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const [{ entries }] = await f.admin<{ entries: number }>(
      'select count(*)::int as entries from velmora_private.journal_entries where doc_id = $1', [charge]);
    expect(entries).toBe(1);
    expect(await f.check()).toEqual([]);
  });
});

interface ExpenseRow {
  project_id: string | null;
  payee_id: string | null;
  heading_id: string;
  paid_method: string | null;
  status: string;
}

async function expenseRow(id: string): Promise<ExpenseRow> {
  const [row] = await f.admin<ExpenseRow>('select project_id, payee_id, heading_id, paid_method, status from public.expenses where id = $1', [id]);
  return row;
}

/**
 * Lists who is owed for a document and how much. An empty list means the expense never entered the
 * journal, which is what a company expense must show.
 */
async function journalOf(id: string): Promise<{ party_id: string; balance_paisa: number }[]> {
  return f.admin('select party_id, balance_paisa::int from velmora_private.journal_documents where doc_id = $1', [id]);
}

describe('other expenses', () => {
  let tea: string;
  let cash: string;
  // A function rather than a constant, so that each call gets a fresh id and reads f only once the
  // fixture exists. The base names no payee and no payment, so by itself it is refused; a test
  // must add one or the other.
  const expense = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
    id: randomUUID(), project_id: p1, heading_id: null, expense_date: f.daysAgo(1), amount_paisa: 45_000,
    description: ' JCB hire, half day ', bill_no: ' 77 ', pay_now: null, ...over,
  });

  beforeAll(async () => {
    tea = randomUUID();
    await f.admin(`insert into public.payees (id, company_id, name, kind) values ($1, $2, 'Sharma Tea Shop', 'khaja')`, [tea, f.company]);
    // The cash payee is not created here. It is already among the company's payees and is found by
    // its flag, not by its name.
    [{ id: cash }] = await f.admin<{ id: string }>('select id from public.payees where company_id = $1 and is_cash', [f.company]);
  });

  it('owed to a known payee: cost under the first site heading and the payee owed', async () => {
    const e = expense({ payee_id: tea });
    expect(await f.saveExpense('staff', e)).toEqual({ expense_id: e.id, payment: null });
    // The heading was sent as null and comes back as the site heading, and the same heading
    // appears on the cost line below.
    expect(await expenseRow(e.id as string)).toEqual({ project_id: p1, payee_id: tea, heading_id: f.headings.site, paid_method: null, status: 'posted' });
    expect(await journalOf(e.id as string)).toEqual([{ party_id: tea, balance_paisa: 45_000 }]);
    expect(await costLines(e.id as string)).toEqual([{ cost_date: f.daysAgo(1), heading_id: f.headings.site, source: 'other', amount_paisa: 45_000 }]);
    expect(await f.check()).toEqual([]);
  });

  it('a typed name in other letter case links the payee already there', async () => {
    const e = expense({ payee: { name: '  sharma TEA shop ', kind: null }, heading_id: f.headings.otherSite });
    await f.saveExpense('staff', e);
    // The name differs in letter case and in the blanks around it, and still leads to the payee
    // made in beforeAll. The count that follows confirms that no near duplicate was added.
    expect((await expenseRow(e.id as string)).payee_id).toBe(tea);
    const [{ n }] = await f.admin<{ n: number }>(`select count(*)::int as n from public.payees where company_id = $1 and lower(name) like 'sharma%'`, [f.company]);
    expect(n).toBe(1);
  });

  it('a new name makes the payee once; the same id sent again under a new key is the same expense', async () => {
    const e = expense({ payee: { name: 'Thapa Fuel Depot', kind: 'fuel' } });
    const first = await f.saveExpense('staff', e);
    // No key is passed, so the repeat is recognised by the expense id and its figures: the same
    // content returns the first answer, while the same id with an amount of 1 is refused.
    expect(await f.saveExpense('staff', e)).toEqual(first);
    expect((await refusal(f.saveExpense('staff', { ...e, amount_paisa: 1 }))).message).toMatch(/saved already with other figures/);
    const [{ n }] = await f.admin<{ n: number }>(`select count(*)::int as n from public.payees where company_id = $1 and name = 'Thapa Fuel Depot'`, [f.company]);
    expect(n).toBe(1);
  });

  it('a resend naming the payee the first send made is a reused key', async () => {
    const key = randomUUID();
    const e = expense({ payee: { name: 'Lama Tent House', kind: null } });
    await f.saveExpense('staff', e, key);
    const [{ id: made }] = await f.admin<{ id: string }>(`select id from public.payees where name = 'Lama Tent House'`);
    // Both payloads mean the same payee, once by name and once by id. The key is still taken as
    // reused, so a device must resend exactly what it sent first and not swap in the id it has
    // learned since.
    expect((await refusal(f.saveExpense('staff', { ...e, payee: undefined, payee_id: made }, key))).message).toMatch(/^op_key_reused/);
  });

  it('with nobody named, paid now: booked to the cash payee, paid and settled, with the payment number', async () => {
    expect((await refusal(f.saveExpense('accounts', expense()))).message).toBe('Choose or type who is owed it.');
    const key = randomUUID();
    const e = expense({ pay_now: { method: 'cash', reference: null } });
    const saved = await f.saveExpense('accounts', e, key);
    expect(saved.payment?.number).toMatch(/^PV-\d{4}$/);
    // The repeat gives back the whole first answer, payment number included, so no second payment
    // is made.
    expect(await f.saveExpense('accounts', e, key)).toEqual(saved);
    expect((await expenseRow(e.id as string)).payee_id).toBe(cash);
    const [summary] = await f.query<{ settled_paisa: number; paid_by: { number: string }[] }>(
      'accounts', 'select settled_paisa::int, paid_by from public.expense_summaries where id = $1', [e.id]);
    expect(summary).toEqual({ settled_paisa: 45_000, paid_by: [expect.objectContaining({ number: saved.payment!.number })] });
    const [{ balance }] = await f.admin<{ balance: number }>(
      'select coalesce(sum(balance_paisa), 0)::int as balance from velmora_private.journal_events where doc_id = $1', [e.id]);
    // The payment does not reduce the balance on the expense's own journal events, which stays at
    // 45,000. That it has been paid shows in the settled amount of the summary above.
    expect(balance).toBe(45_000);
    expect(await f.check()).toEqual([]);
  });

  it('of the company: a record only, paid by a method, with no journal rows, and reversed from the list', async () => {
    // Written out in full because the helper always puts in a project_id key. A company expense
    // carries company_id instead, and names how it was paid but no payee.
    const e = { id: randomUUID(), company_id: f.company, heading_id: null, expense_date: f.daysAgo(1), amount_paisa: 12_000,
      description: 'Office tea', bill_no: null, pay_now: { method: 'wallet' } };
    expect(await f.saveExpense('staff', e)).toEqual({ expense_id: e.id, payment: null });
    expect(await expenseRow(e.id)).toEqual({ project_id: null, payee_id: null, heading_id: f.headings.site, paid_method: 'wallet', status: 'posted' });
    expect(await journalOf(e.id)).toEqual([]);
    // The general reversal turns a company expense away, since it has no journal rows to undo; it
    // has a function of its own, called just below.
    expect((await refusal(f.reverseCost('admin', e.id, f.daysAgo(0)))).message).toBe('Reverse a company expense from the expenses list.');
    // The default key is made anew at each call, so a call without a key counts as a new
    // operation. Passing the same key twice, as below, tests the repeat.
    const reverse = (date: string, key = randomUUID()) =>
      f.rpc('admin', 'reverse_company_expense', { p_op_key: key, p_expense: e.id, p_date: date, p_reason: 'Personal' });
    expect((await refusal(reverse(f.daysAgo(2)))).message).toMatch(/before the expense date/);
    const key = randomUUID();
    await reverse(f.daysAgo(0), key);
    await reverse(f.daysAgo(0), key);
    expect((await expenseRow(e.id)).status).toBe('reversed');
    // Same expense and same date, but a new key: this is a second reversal and not a repeat, so it
    // is refused.
    expect((await refusal(reverse(f.daysAgo(0)))).message).toBe('This is already reversed.');
    expect(await f.check()).toEqual([]);
  });

  it('of a project, reversed: the cost and the debt go, a repeat with its key is done', async () => {
    const e = expense({ payee_id: tea, amount_paisa: 3000 });
    await f.saveExpense('admin', e);
    const key = randomUUID();
    await f.reverseCost('admin', e.id as string, f.daysAgo(0), 'Wrong project', key);
    await f.reverseCost('admin', e.id as string, f.daysAgo(0), 'Wrong project', key);
    expect((await expenseRow(e.id as string)).status).toBe('reversed');
    expect((await costLines(e.id as string)).reduce((s, c) => s + c.amount_paisa, 0)).toBe(0);
    // As with an approved bill, the row of a reversed expense cannot be edited even by a direct
    // update.
    expect((await refusal(f.admin(`update public.expenses set amount_paisa = 1 where id = $1`, [e.id]))).code).toBe('55000');
    expect(await f.check()).toEqual([]);
  });

  // Each payload is wrapped in a function because f, p1 and tea have no values yet when the table
  // is built. The code is checked beside the message: 42501 is PostgreSQL's code for missing
  // rights and P0001 that of an ordinary raised exception.
  it.each<[string, () => Record<string, unknown>, string, RegExp]>([
    ['both scopes', () => expense({ company_id: f.company, payee_id: tea }), '23505', /expense_project_or_company/],
    ['neither scope', () => expense({ project_id: null }), '23505', /expense_project_or_company/],
    ['a company expense with a payee', () => ({ ...expense({ project_id: null, company_id: f.company, payee_id: tea }) }), '23505', /expense_project_or_company/],
    ['another company', () => ({ ...expense({ project_id: null, company_id: f.otherCompany }), pay_now: { method: 'cash' } }), '42501', /./],
    ['an amount of 0', () => expense({ payee_id: tea, amount_paisa: 0 }), 'P0001', /amount/],
    ['an empty description', () => expense({ payee_id: tea, description: '  ' }), 'P0001', /what it was for/],
    ['a date after today', () => expense({ payee_id: tea, expense_date: f.daysAgo(-1) }), 'P0001', /future/],
    ['an inactive heading', () => expense({ payee_id: tea, heading_id: 'inactive' }), 'P0001', /heading/],
    ['materials from a member who sees one project', () => expense({ payee_id: tea, heading_id: 'materials' }), '42501', /Materials/],
    ['a company expense without a method', () => ({ ...expense({ project_id: null, company_id: f.company }) }), 'P0001', /how it was paid/],
  ])('refuses %s', async (_what, make, code, message) => {
    const inactive = randomUUID();
    await f.admin(`insert into public.cost_headings (id, company_id, parent_id, name, kind, active) values ($1, $2, $3, 'Old heading', 'site', false)`,
      [inactive, f.company, f.headings.site]);
    const e = make();
    // The two heading words are exchanged for ids here, after the payload is made; the inactive
    // heading exists only once this test has inserted it.
    if (e.heading_id === 'inactive') e.heading_id = inactive;
    if (e.heading_id === 'materials') e.heading_id = f.headings.materials;
    const r = await refusal(f.saveExpense('staff', e));
    expect(r.code).toBe(code);
    expect(r.message).toMatch(message);
  });

  it('materials are accepted from a member who sees all projects', async () => {
    const e = expense({ payee_id: tea, heading_id: f.headings.materials });
    // The same kind of payload was refused with 42501 when staff sent it. Only the caller differs,
    // so the right to book materials depends on who saves and not on the expense.
    await f.saveExpense('accounts', e);
    expect((await expenseRow(e.id as string)).heading_id).toBe(f.headings.materials);
  });
});

describe('labour reversed as a cost', () => {
  it('a day total is reversed; a cost from attendance is refused', async () => {
    const [{ id: crew }] = await f.admin<{ id: string }>('select id from public.crews where project_id = $1 and is_default', [p1]);
    // A day total: the amount stands alone, with headcount, person days and rate all null, and no
    // payment is made with it.
    const entry = { id: randomUUID(), project_id: p1, crew_id: crew, work_type: null, description: null, pay_now: null,
      confirm_duplicate: true, work_date: f.daysAgo(3), amount_paisa: 20_000, headcount: null, person_days: null, rate_paisa: null };
    await f.rpc('staff', 'save_labour_cost', { p_op_key: randomUUID(), p_entry: entry });
    await f.reverseCost('accounts', entry.id, f.daysAgo(0));
    const [{ status }] = await f.admin<{ status: string }>('select status from public.labour_costs where id = $1', [entry.id]);
    expect(status).toBe('reversed');

    const worker = randomUUID();
    const cost = randomUUID();
    await f.admin(`insert into public.workers (id, company_id, name, rate_kind, rate_paisa) values ($1, $2, 'Ram Thapa', 'daily', 80000)`, [worker, f.company]);
    // Put straight into the table to get a cost whose source is attendance without recording any
    // days. That source is what the refusal depends on: such a cost follows the days and must be
    // changed there.
    await f.admin(`insert into public.labour_costs (id, company_id, project_id, worker_id, work_date, amount_paisa, source, rate_kind, rate_paisa, standard_day_minutes)
                   values ($1, $2, $3, $4, $5, 80000, 'attendance', 'daily', 80000, 480)`, [cost, f.company, p1, worker, f.daysAgo(3)]);
    expect((await refusal(f.reverseCost('accounts', cost, f.daysAgo(0)))).message)
      .toBe('This labour comes from attendance; change the days on the crew\'s page.');
    // Its days are not this test's; the row goes again, as only a test may.
    await f.db.pool.query('grant delete on public.labour_costs to velmora_definer');
    // The row was inserted by hand, with no attendance behind it, so it is taken out before the
    // books are checked.
    await f.admin('delete from public.labour_costs where id = $1', [cost]);
    expect(await f.check()).toEqual([]);
  });
});
