// Paying a subcontractor's approved bills first from the money they hold, and paying for work
// done at once; the books stay clean after every step.
import { randomUUID } from 'node:crypto';
import { purchasingFixture, refusal, type Caller, type Fixture } from '../purchasing/fixture.ts';
import { pay } from '../parties/books.ts';

let f: Fixture;
let p1: string;
let p2: string;
const sub = randomUUID();
const pkg1 = randomUUID();
const pkg2 = randomUUID();

/**
 * An empty result means that no invariant is broken for the company.
 */
async function books(): Promise<unknown[]> {
  return f.admin('select invariant, detail from velmora_private.books_check($1)', [f.company]);
}

/** An approved, posted bill of the subcontractor on a package. */
async function charge(pkg: string, amount: number, date = '2025-01-20'): Promise<string> {
  const id = randomUUID();
  // The bill's project must be the project of its package. Any package other than pkg1 is taken to
  // be on P2, so a third package would need its own case here.
  const project = pkg === pkg1 ? p1 : p2;
  // The row goes straight into the table as already approved, with the claimed and approved
  // amounts equal and one date for both the charge and its approval. Part of the id gives each
  // bill its own claim number.
  await f.admin(`insert into public.subcontract_charges (id, company_id, work_package_id, project_id, subcontractor_id, charge_date,
                   claimed_paisa, approved_paisa, approved_date, status, claim_no)
                 values ($1, $2, $3, $4, $5, $6, $7, $7, $6, 'approved', $8)`,
    [id, f.company, pkg, project, sub, date, amount, `RA-${id.slice(0, 4)}`]);
  // The insert alone doesn't reach the books. Posting does that, with the party lock taken in the
  // same statement.
  await f.admin('select velmora_private.books_lock_party($1, $2), velmora_private.post_charge($1, $3)', [f.company, sub, id]);
  return id;
}

/**
 * The sum is null when the document has no open items, so coalesce makes a bill that is paid in
 * full read as 0.
 */
async function owed(doc: string): Promise<number> {
  const [row] = await f.admin<{ open: string }>(
    'select coalesce(sum(open_paisa), 0) as open from velmora_private.books_open_items($1, $2, $3)', [f.company, sub, doc]);
  return Number(row.open);
}

/**
 * Money given in advance. With a package it is tied to that package; without one it just lies on
 * the project.
 */
async function peski(project: string, amount: number, pkg: string | null = null): Promise<string> {
  const id = randomUUID();
  await pay(f, id, 'subcontractor', sub, [{ project, amount }], { is_peski: true, work_package_id: pkg });
  return id;
}

/**
 * amount_paisa is the cash handed over now, not the total of the bills. What the subcontractor
 * already holds is used first and comes back as held_used_paisa.
 */
function paySub(who: Caller, fields: Record<string, unknown>, key: string = randomUUID()) {
  return f.rpc<{ payment_id: string | null; held_used_paisa: number }>(who, 'pay_subcontractor', {
    p_op_key: key,
    p_pay: { id: randomUUID(), subcontractor_id: sub, work_package_id: null, payment_date: '2025-02-01', amount_paisa: 0,
      method: 'cash', reference: null, notes: null, docs: [], ...fields },
  });
}

/**
 * One call creates a bill, approves it and pays it, so the body carries an id for the bill and one
 * for the payment, plus a key for each of the two inner steps, besides the key of the call itself.
 */
function workDone(who: Caller, fields: Record<string, unknown>, key: string = randomUUID()) {
  return f.rpc<{ payment_id: string | null; held_used_paisa: number; charge_id: string }>(who, 'pay_work_done', {
    p_op_key: key,
    p_pay: { id: randomUUID(), charge_id: randomUUID(), approve_op_key: randomUUID(), pay_op_key: randomUUID(), subcontractor_id: sub,
      work_package_id: pkg1, work_paisa: 0, amount_paisa: 0, payment_date: '2025-02-01', method: 'cash', reference: null, notes: null,
      ...fields },
  });
}

/**
 * Counts this subcontractor's payments, advances included, so a "before" count has to be taken
 * after any peski() call in the same test.
 */
async function payments(): Promise<number> {
  const [row] = await f.admin<{ n: number }>('select count(*)::int as n from public.payments where subcontractor_id = $1', [sub]);
  return row.n;
}

beforeAll(async () => {
  f = await purchasingFixture();
  [p1, p2] = f.projects;
  // finStaff gets the payment right too, so their refusals below turn on the project and not on a
  // missing right.
  await f.admin(`update public.memberships set can_record_payments = true where user_id = any($1)`, [[f.users.accounts, f.users.finStaff]]);
  await f.query('admin', `insert into public.subcontractors (id, company_id, name) values ($1, $2, 'Gurung Plaster')`, [sub, f.company]);
  await f.admin(`insert into public.work_packages (id, company_id, project_id, subcontractor_id, scope)
                 values ($1, $3, $4, $6, 'Plaster'), ($2, $3, $5, $6, 'Tiles')`, [pkg1, pkg2, f.company, p1, p2, sub]);
});

afterAll(async () => {
  await f?.close();
});

describe('pay_subcontractor', () => {
  it('pays an approved bill from peski on its package with no cash, and again with part in cash', async () => {
    // An advance of 1,000 meets a bill of 1,000, so nothing is left to pay in cash.
    await peski(p1, 1_000, pkg1);
    const first = await charge(pkg1, 1_000);
    // With no cash there is no payment to record, so payment_id is null although the bill ends up
    // paid.
    expect(await paySub('accounts', { work_package_id: pkg1, docs: [{ doc_id: first }] })).toEqual({ payment_id: null, held_used_paisa: 1_000 });
    expect(await owed(first)).toBe(0);

    // This time the advance covers 500 of a 1,500 bill, and the other 1,000 is sent as cash and
    // recorded as a payment.
    await peski(p1, 500, pkg1);
    const second = await charge(pkg1, 1_500);
    const body = { id: randomUUID(), work_package_id: pkg1, amount_paisa: 1_000, docs: [{ doc_id: second }] };
    expect(await paySub('accounts', body)).toEqual({ payment_id: body.id, held_used_paisa: 500 });
    expect(await owed(second)).toBe(0);
    const [row] = await f.admin('select work_package_id, paid_for from public.payments where id = $1', [body.id]);
    expect(row).toEqual({ work_package_id: pkg1, paid_for: 'Plaster' });
    expect(await books()).toEqual([]);
  });

  it('refuses held money that shrank since the form read it, and applies nothing', async () => {
    // They hold 300 and the bill is 800, so 500 in cash is needed while the call sends 300. The
    // server works out the shortfall itself and refuses, so the bill isn't left partly paid.
    await peski(p1, 300, pkg1);
    const doc = await charge(pkg1, 800);
    // The form read Rs 5.00 held and so sends Rs 3.00 in cash.
    const before = await payments();
    const r = await refusal(paySub('accounts', { work_package_id: pkg1, amount_paisa: 300, docs: [{ doc_id: doc }] }));
    expect(r.message).toBe('held_changed: they now hold Rs 3.00 you can use here, so Rs 5.00 is left to pay in cash');
    // Bill, payments and usable held money must all be as they were before the call.
    expect([await owed(doc), await payments()]).toEqual([800, before]);
    expect(Number(await f.rpc('accounts', 'party_usable_held', { p_party: sub, p_project: p1, p_package: pkg1 }))).toBe(300);
    // More than needed stays with them on the package's project.
    const body = { id: randomUUID(), work_package_id: pkg1, amount_paisa: 700, docs: [{ doc_id: doc }] };
    // 300 held and 700 in cash make 1,000 against a bill of 800. Held money goes first, so 300 is
    // used and the 200 left over becomes usable again.
    expect(await paySub('accounts', body)).toEqual({ payment_id: body.id, held_used_paisa: 300 });
    expect(Number(await f.rpc('accounts', 'party_usable_held', { p_party: sub, p_project: p1, p_package: pkg1 }))).toBe(200);
    expect(await books()).toEqual([]);
  });

  it('pays bills on two projects with money held on one only, taking the cash the form works out', async () => {
    // Earlier tests leave money on P1, so the amount is read and topped up to exactly 600. With
    // the 200 left by the test before, that means adding 400.
    const held = await f.rpc<string>('accounts', 'party_usable_held', { p_party: sub, p_project: p1 });
    await peski(p1, 600 - Number(held));
    // Two bills of 1,000 with 600 held on P1 leave 1,400 to pay in cash.
    const [a, b] = [await charge(pkg1, 1_000), await charge(pkg2, 1_000)];
    const body = { id: randomUUID(), amount_paisa: 1_400, docs: [{ doc_id: a }, { doc_id: b }] };
    expect(await paySub('accounts', body)).toEqual({ payment_id: body.id, held_used_paisa: 600 });
    const split = await f.admin<{ project_id: string; amount_paisa: string }>(
      'select project_id, amount_paisa from public.payment_allocations where payment_id = $1', [body.id]);
    // Money held on P1 pays the P1 bill alone: 1,000 - 600 leaves 400 in cash there, and P2 needs
    // its full 1,000.
    expect(new Map(split.map((s) => [s.project_id, Number(s.amount_paisa)]))).toEqual(new Map([[p1, 400], [p2, 1_000]]));
    expect([await owed(a), await owed(b)]).toEqual([0, 0]);
    expect(await books()).toEqual([]);
  });

  it('posts once from twenty overlapping calls with one key', async () => {
    const doc = await charge(pkg2, 2_000);
    const key = randomUUID();
    const body = { id: randomUUID(), amount_paisa: 2_000, docs: [{ doc_id: doc }] };
    // The calls overlap on one key and one body, so they must share a single answer and leave a
    // single payment.
    const answers = await Promise.all(Array.from({ length: 20 }, () => paySub('accounts', body, key)));
    expect(new Set(answers.map((x) => JSON.stringify(x)))).toEqual(new Set([JSON.stringify({ payment_id: body.id, held_used_paisa: 0 })]));
    expect(await f.admin('select count(*)::int as n from public.payments where id = $1', [body.id])).toEqual([{ n: 1 }]);
    expect(await books()).toEqual([]);
  });

  // The builders are async because most cases post their own bill first. In the package case the
  // bill lies on pkg2 while the payment names pkg1.
  it.each<[string, Caller, () => Promise<Record<string, unknown>>, string]>([
    ['a member without the payment right', 'staff', async () => ({ amount_paisa: 100, docs: [{ doc_id: await charge(pkg1, 100) }] }), '42501'],
    ['a site member paying a bill on a project not assigned', 'finStaff',
      async () => ({ amount_paisa: 100, docs: [{ doc_id: await charge(pkg2, 100) }] }), '42501'],
    ['another package\'s bill', 'accounts', async () => ({ work_package_id: pkg1, amount_paisa: 100, docs: [{ doc_id: await charge(pkg2, 100) }] }),
      'P0001'],
    ['no bills', 'accounts', async () => ({ amount_paisa: 100 }), '22023'],
  ])('refuses %s', async (_case, who, make, code) => {
    // The bill is posted outside the refused call, so an error while preparing it fails the test
    // instead of passing as the refusal.
    const body = await make();
    expect((await refusal(paySub(who, body))).code).toBe(code);
  });
});

describe('pay_work_done', () => {
  it('makes, approves and pays the bill with the exact cash, once after a lost answer', async () => {
    await peski(p1, 250, pkg1);
    // Earlier tests may have left more than the 250 just added, so the figure is read and the cash
    // worked out from it.
    const usable = Number(await f.rpc('accounts', 'party_usable_held', { p_party: sub, p_project: p1, p_package: pkg1 }));
    const before = await payments();
    // Sends the full 1,000 in cash although part of it is covered by held money. Too much cash is
    // refused here, while pay_subcontractor accepts it and leaves the extra with them.
    const wrong = await refusal(workDone('accounts', { work_paisa: 1_000, amount_paisa: 1_000 }));
    expect(wrong.message).toMatch(/^held_changed: /);
    expect(await payments()).toBe(before);

    const key = randomUUID();
    // The ids and inner keys are fixed in the body so that the second call repeats the first
    // exactly. If 250 is usable, the cash is 750.
    const body = { id: randomUUID(), charge_id: randomUUID(), approve_op_key: randomUUID(), pay_op_key: randomUUID(),
      work_paisa: 1_000, amount_paisa: 1_000 - usable };
    expect(usable).toBeGreaterThanOrEqual(250);
    const answer = await workDone('finStaff', body, key);
    expect(answer).toEqual({ payment_id: body.id, held_used_paisa: usable, charge_id: body.charge_id });
    // Stands for a caller who never received the answer and sends the request again: same result,
    // with one payment added in total.
    expect(await workDone('finStaff', body, key)).toEqual(answer);
    expect(await payments()).toBe(before + 1);
    const [c] = await f.admin('select status, approved_paisa::int as approved, claimed_paisa::int as claimed from public.subcontract_charges where id = $1', [body.charge_id]);
    // The work amount becomes both the claimed and the approved amount, although the cash paid is
    // smaller.
    expect(c).toEqual({ status: 'approved', approved: 1_000, claimed: 1_000 });
    expect(await owed(body.charge_id)).toBe(0);
    // The bill's keys were this call's.
    expect((await refusal(f.rpc('accounts', 'approve_charge', { p_op_key: body.approve_op_key, p_charge: body.charge_id,
      p_approved_paisa: 1, p_date: '2025-02-01' }))).message).toMatch(/^op_key_reused/);
    // The bill, its approval, the use of held money and the cash all came from one call, so the
    // books are checked once at the end.
    expect(await books()).toEqual([]);
  });

  // These bodies leave the ids to workDone. The second case moves to pkg2, whose project isn't
  // assigned to finStaff.
  it.each<[string, Caller, Record<string, unknown>, string]>([
    ['a member without finance', 'staff', { work_paisa: 100, amount_paisa: 100 }, '42501'],
    ['a site member on another project\'s package', 'finStaff', { work_package_id: pkg2, work_paisa: 100, amount_paisa: 100 }, '42501'],
    ['no work', 'accounts', { work_paisa: 0, amount_paisa: 0 }, '22023'],
  ])('refuses %s', async (_case, who, fields, code) => {
    expect((await refusal(workDone(who, fields))).code).toBe(code);
  });
});
