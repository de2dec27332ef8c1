// Payments as records: the one helper that posts them (numbering, split, journal, refusals), the
// guards that keep a posted payment as it was, who reads them, and the readers that count the
// payments of a work package or name them on an expense.
import { randomUUID } from 'node:crypto';
import { outcome, purchasingFixture, refusal, type Caller, type Fixture } from '../purchasing/fixture.ts';
import { pay, post, settle } from './books.ts';

let f: Fixture;
let p1: string;
let p2: string;
/**
 * The ids are made when the module loads, so tables of cases can put them into SQL text at once.
 * p1 and p2 are known only after beforeAll.
 */
const ids = {
  subcontractor: randomUUID(),
  otherSub: randomUUID(),
  pkg: randomUUID(),
  otherPkg: randomUUID(),
  payee: randomUUID(),
  expense: randomUUID(),
  first: randomUUID(),
  second: randomUUID(),
};

beforeAll(async () => {
  f = await purchasingFixture();
  [p1, p2] = f.projects;
  await f.query('admin', `insert into public.subcontractors (id, company_id, name) values ($1, $3, 'Gurung Plaster'), ($2, $3, 'Rai Tiles')`,
    [ids.subcontractor, ids.otherSub, f.company]);
  await f.query('admin', `insert into public.payees (id, company_id, name) values ($1, $2, 'Tamang Tanker')`, [ids.payee, f.company]);
  // Both packages belong to the first subcontractor on P1. The other subcontractor has none, which
  // the refusal of a foreign package relies on.
  await f.admin(`insert into public.work_packages (id, company_id, project_id, subcontractor_id, scope) values
                   ($1, $3, $4, $5, 'Plaster'), ($2, $3, $4, $5, 'Ceiling')`, [ids.pkg, ids.otherPkg, f.company, p1, ids.subcontractor]);
});

afterAll(async () => {
  await f?.close();
});

/** post_payment called as a procedure that pays would call it, the party locked first unless told not to. */
function postPayment(payment: Record<string, unknown>, allocations: unknown[], opts: { lock?: string | null } = {}) {
  // Leaving lock out takes the default subcontractor's lock, an id takes that party's, and null
  // takes none. That is why undefined is tested here and not just a missing value.
  const lock = opts.lock === undefined ? ids.subcontractor : opts.lock;
  return f.admin<{ result: { id: string; number: string } }>(
    `select ${lock ? 'velmora_private.books_lock_party($1, $4::uuid),' : ''}
            velmora_private.post_payment($1, $2::jsonb, $3::jsonb) as result`,
    [f.company, JSON.stringify(payment), JSON.stringify(allocations), ...(lock ? [lock] : [])],
  );
}

/**
 * The extra fields are spread last, so a case can replace a default or clear it, as
 * subcontractor_id: null does to name no party.
 */
const base = (extra: Record<string, unknown> = {}) => ({
  subcontractor_id: ids.subcontractor, payment_date: '2025-01-10', amount_paisa: 1000, method: 'cash', ...extra,
});

describe('post_payment', () => {
  // 6 000 and 3 000 are given to projects out of 10 000, and the remaining 1 000 must appear as a
  // third share on no project. The exact numbers PV-0001 and PV-0002 hold only while no earlier
  // step posts a payment for this company.
  it('numbers, splits and posts a payment, the rest on no project', async () => {
    const [{ result }] = await postPayment(
      base({ id: ids.first, amount_paisa: 10_000, method: 'cheque', reference: 'CHQ 114', notes: 'Plaster advance', is_peski: true,
        work_package_id: ids.pkg }),
      [{ project_id: p1, amount_paisa: 6_000 }, { project_id: p2, amount_paisa: 3_000 }],
    );
    expect(result).toEqual({ id: ids.first, number: 'PV-0001' });
    const [second] = await postPayment(base({ id: ids.second, amount_paisa: 500 }), [{ project_id: p1, amount_paisa: 500 }]);
    expect(second.result.number).toBe('PV-0002');

    const split = await f.admin<{ project_id: string | null; amount_paisa: string }>(
      'select project_id, amount_paisa from public.payment_allocations where payment_id = $1', [ids.first]);
    // Maps compare by key whatever the order of the rows, and they accept null as the key for the
    // share on no project.
    expect(new Map(split.map((a) => [a.project_id, Number(a.amount_paisa)]))).toEqual(new Map([[p1, 6_000], [p2, 3_000], [null, 1_000]]));
    const events = await f.admin<{ project_id: string | null; balance_paisa: string; cash_paisa: string }>(
      `select project_id, balance_paisa, cash_paisa from velmora_private.journal_events where doc_id = $1`, [ids.first]);
    // Each share posts the same sum with opposite signs: paying 6 000 on P1 lowers what is owed by
    // 6 000 and counts 6 000 of cash.
    expect(new Map(events.map((e) => [e.project_id, [Number(e.balance_paisa), Number(e.cash_paisa)]]))).toEqual(
      new Map([[p1, [-6_000, 6_000]], [p2, [-3_000, 3_000]], [null, [-1_000, 1_000]]]));
    const [doc] = await f.admin('select doc_kind, party_kind, label from velmora_private.journal_documents where doc_id = $1', [ids.first]);
    expect(doc).toEqual({ doc_kind: 'payment', party_kind: 'subcontractor', label: 'PV-0001' });

    const [summary] = await f.query('admin', 'select * from public.payment_summaries where id = $1', [ids.first]);
    // allocated_paisa covers the project shares only, 6 000 + 3 000, and project_ids likewise
    // leaves out the share on no project.
    expect(summary).toMatchObject({
      number: 'PV-0001', status: 'posted', method: 'cheque', reference: 'CHQ 114', notes: 'Plaster advance', is_peski: true,
      work_package_id: ids.pkg, subcontractor_id: ids.subcontractor, party_id: ids.subcontractor, amount_paisa: 10_000,
      allocated_paisa: 9_000, settled_paisa: 0, project_ids: [p1, p2].sort(),
    });
    expect(await f.admin('select invariant, detail from velmora_private.books_check($1)', [f.company])).toEqual([]);
  });

  // A counter kind of its own keeps this test from moving the payments' numbers. Set to 9998, the
  // counter gives 9999, 10000 and 10001; cut to four digits, the last two would both read 1000.
  it('numbers past 9,999 with every digit, so no two documents share a number', async () => {
    const label = async () => (await f.admin<{ n: string }>(
      `select velmora_private.next_document_label($1, 'numbering-test', 'PV') as n`, [f.company]))[0].n;
    expect(await label()).toBe('PV-0001');
    await f.admin(`update velmora_private.document_counters set last_value = 9998 where company_id = $1 and kind = 'numbering-test'`,
      [f.company]);
    // The awaits in the array run one after another, so the labels come in counting order.
    expect([await label(), await label(), await label()]).toEqual(['PV-9999', 'PV-10000', 'PV-10001']);
  });

  // Each case is a function because p1 and p2 are not set when the table is built, and a bare call
  // would start at once. Naming no party without a lock answers 22023 rather than 55000, so the
  // parties are counted before the lock is checked. The split case asks for 800 + 300 = 1 100 out
  // of 1 000. The last case needs the payment posted by the first test.
  it.each<[string, () => Promise<unknown>, string, RegExp?]>([
    ['without the party lock', () => postPayment(base(), [], { lock: null }), '55000', /books_lock_order/],
    ['naming two parties', () => postPayment(base({ payee_id: ids.payee }), []), '22023', /Name exactly one party/],
    ['naming no party', () => postPayment(base({ subcontractor_id: null }), [], { lock: null }), '22023', /Name exactly one party/],
    ['for a party of another company', () => postPayment(base({ subcontractor_id: randomUUID() }), []), 'P0002'],
    ['of nothing', () => postPayment(base({ amount_paisa: 0 }), []), '22023'],
    ['of less than nothing', () => postPayment(base({ amount_paisa: -5 }), []), '22023'],
    ['split beyond its amount', () => postPayment(base(), [{ project_id: p1, amount_paisa: 800 }, { project_id: p2, amount_paisa: 300 }]),
      '22023', /more than the payment/],
    ['with a project twice', () => postPayment(base(), [{ project_id: p1, amount_paisa: 100 }, { project_id: p1, amount_paisa: 100 }]),
      '22023'],
    ['with a share of nothing', () => postPayment(base(), [{ project_id: p1, amount_paisa: 0 }]), '22023'],
    ['on another company\'s project', () => postPayment(base(), [{ project_id: randomUUID(), amount_paisa: 100 }]), 'P0002'],
    ['for another subcontractor\'s package', () => postPayment(base({ subcontractor_id: ids.otherSub, work_package_id: ids.pkg }), [],
      { lock: ids.otherSub }), 'P0001', /not this subcontractor/],
    ['with an unknown method', () => postPayment(base({ method: 'gold' }), []), '23514'],
    ['under an id already posted', () => postPayment(base({ id: ids.first }), []), 'P0001', /already posted/],
  ])('refuses a payment %s and records nothing', async (_case, call, code, message) => {
    // The count is taken before the call and compared after it, so a refusal that still left a
    // payment row behind would fail.
    const before = await f.admin<{ n: string }>('select count(*) as n from public.payments');
    const r = await refusal(call());
    expect(r.code).toBe(code);
    if (message) expect(r.message).toMatch(message);
    expect(await f.admin('select count(*) as n from public.payments')).toEqual(before);
  });
});

describe('a posted payment', () => {
  // The second case hides a change of method inside a move to reversed, which is allowed by
  // itself; the guard has to look at the other columns as well.
  it.each<[string, string]>([
    ['its amount changed', `update public.payments set amount_paisa = 1 where id = '${ids.second}'`],
    ['its method changed with its reversal', `update public.payments set method = 'other', status = 'reversed', reversal_date = '2025-01-11'
      where id = '${ids.second}'`],
    ['removed', `delete from public.payments where id = '${ids.second}'`],
    ['truncated', 'truncate public.payments cascade'],
    ['its split removed', `delete from public.payment_allocations where payment_id = '${ids.second}'`],
    ['its split moved to another payment', `update public.payment_allocations set payment_id = '${ids.first}' where payment_id = '${ids.second}'`],
    ['its split truncated', 'truncate public.payment_allocations'],
  ])('is refused %s, also for the tables\' owner past row-level security', async (_case, sql) => {
    // One connection holds the whole transaction, so the statement under test runs with the
    // altered tables.
    const c = await f.db.pool.connect();
    try {
      await c.query('begin');
      // Forced row-level security binds the owner too and could hide the rows, so that an update
      // would touch nothing and raise no error. Lifting it lets the statement reach the guard,
      // which answers 55000.
      await c.query('alter table public.payments no force row level security');
      await c.query('alter table public.payment_allocations no force row level security');
      expect(await outcome(c.query(sql))).toBe('55000');
    } finally {
      // The rollback ends the transaction the refused statement has aborted, and it also puts
      // forced row-level security back, since ALTER TABLE is transactional in PostgreSQL.
      await c.query('rollback');
      c.release();
    }
  });

  // The journal is reversed first, then the row, in the one direction the guard lets through. The
  // payment stays reversed afterwards, and the later figures count on its 500 being gone.
  it('moves only from posted to reversed, and then keeps its split', async () => {
    await f.admin(`select velmora_private.books_lock_party($1, $2), velmora_private.books_reverse($1, $3, '2025-01-12', 'Test')`,
      [f.company, ids.subcontractor, ids.second]);
    await f.admin(`update public.payments set status = 'reversed', reversal_date = '2025-01-12', reversal_reason = 'Test'
                    where id = $1`, [ids.second]);
    expect(await outcome(f.admin(`update public.payments set status = 'posted', reversal_date = null where id = $1`, [ids.second])))
      .toBe('55000');
    expect(await outcome(f.admin('update public.payment_allocations set amount_paisa = 0 where payment_id = $1', [ids.second])))
      .toBe('55000');
  });
});

describe('who reads payments', () => {
  // A payment on P1 only and one on P2 only, beside the split one on both.
  const onP1 = randomUUID();
  const onP2 = randomUUID();
  // These go to the payee, not the subcontractor, so they do not enter the package and usable
  // figures checked further down.
  beforeAll(async () => {
    await pay(f, onP1, 'payee', ids.payee, [{ project: p1, amount: 100 }]);
    await pay(f, onP2, 'payee', ids.payee, [{ project: p2, amount: 100 }]);
  });

  // finStaff sees the split payment because one of its shares is on P1, and misses the one that
  // lies wholly on P2.
  it.each<[Caller, string[]]>([
    ['admin', ['first', 'onP1', 'onP2']],
    ['accounts', ['first', 'onP1', 'onP2']],
    ['finStaff', ['first', 'onP1']],
    ['staff', []],
    ['otherStaff', []],
    ['stranger', []],
  ])('%s reads the payments of their projects, in the table and the summaries', async (who, names) => {
    const wanted = { first: ids.first, onP1, onP2 };
    // Sorting the ids as text gives the order PostgreSQL uses for uuids, since both compare the
    // same lowercase hex digits from the left.
    const expected = names.map((n) => wanted[n as keyof typeof wanted]).sort();
    const among = [ids.first, onP1, onP2];
    const table = await f.query<{ id: string }>(who, 'select id from public.payments where id = any($1) order by id', [among]);
    const summaries = await f.query<{ id: string }>(who, 'select id from public.payment_summaries where id = any($1) order by id', [among]);
    expect(table.map((r) => r.id)).toEqual(expected);
    expect(summaries.map((r) => r.id)).toEqual(expected);
    // The first payment has three shares, so distinct is needed to get one row for each payment
    // and compare with the same list.
    const splits = await f.query<{ payment_id: string }>(who,
      'select distinct payment_id from public.payment_allocations where payment_id = any($1) order by payment_id', [among]);
    expect(splits.map((r) => r.payment_id)).toEqual(expected);
  });

  // Even the admin, who reads these rows, gets 42501 for a direct write.
  it('writes them only through the procedures', async () => {
    expect(await outcome(f.query('admin', `update public.payments set notes = 'x' where id = $1`, [ids.first]))).toBe('42501');
    expect(await outcome(f.query('admin', `insert into public.payment_allocations (company_id, payment_id, amount_paisa)
                                            values ($1, $2, 5)`, [f.company, ids.first]))).toBe('42501');
  });
});

describe('the readers that count payments', () => {
  it('count a package\'s payments on its project and leave other packages\' money out of what is usable for it', async () => {
    // PV-0001 carries the plaster package: 6 000 of it on P1. A payment for the ceiling package and
    // one for no package, 700 and 300 on P1.
    const ceiling = randomUUID();
    await pay(f, ceiling, 'subcontractor', ids.subcontractor, [{ project: p1, amount: 700 }], { work_package_id: ids.otherPkg });
    await pay(f, randomUUID(), 'subcontractor', ids.subcontractor, [{ project: p1, amount: 300 }]);
    const figures = await f.query<{ work_package_id: string; paid_paisa: string }>('accounts',
      'select work_package_id, paid_paisa from public.work_package_figures($1)', [p1]);
    // The package figures take only P1's part, so the plaster package shows 6 000 of its 10 000.
    // The 300 paid for no package counts for neither.
    expect(new Map(figures.map((r) => [r.work_package_id, Number(r.paid_paisa)]))).toEqual(new Map([[ids.pkg, 6_000], [ids.otherPkg, 700]]));

    // p_package is left out of the call when no package is given, so the function's own default
    // applies.
    const usable = async (pkg?: string) => Number(await f.rpc('accounts', 'party_usable_held',
      { p_party: ids.subcontractor, p_project: p1, ...(pkg ? { p_package: pkg } : {}) }));
    // Without a package, 6 000 + 700 + 300 = 7 000 is usable on P1; the reversed 500 is not in it.
    // For the plaster package the ceiling's 700 drops out, leaving 6 300. For the ceiling package
    // the plaster's 6 000 drops out, leaving 1 000. Money for no package counts for both.
    expect([await usable(), await usable(ids.pkg), await usable(ids.otherPkg)]).toEqual([7_000, 6_300, 1_000]);
  });

  it('names the payments that paid an expense by their numbers', async () => {
    await f.admin(`insert into public.expenses (id, company_id, project_id, payee_id, expense_date, amount_paisa)
                   values ($1, $2, $3, $4, '2025-01-10', 400)`, [ids.expense, f.company, p1, ids.payee]);
    const [{ id: site }] = await f.admin<{ id: string }>(
      `select id from public.cost_headings where company_id = $1 and parent_id is null and kind = 'site'`, [f.company]);
    // The charge raises what is owed by 400 and moves no cash; the payment below brings the cash.
    // The journal document takes the expense's own id, which the settlement then names.
    await post(f, ids.expense, 'expense', 'payee', ids.payee, [{ project: p1, balance: 400, cash: 0 }], site);
    const payment = randomUUID();
    const { number } = await pay(f, payment, 'payee', ids.payee, [{ project: p1, amount: 400 }]);
    await settle(f, payment, ids.expense, p1, 400, ids.payee);
    const [row] = await f.query<{ paid_by: unknown }>('accounts', 'select paid_by from public.expense_summaries where id = $1', [ids.expense]);
    // The payee also has an earlier payment of 100 on P1. It must not appear here, since only the
    // payment settled against this expense paid it.
    expect(row.paid_by).toEqual([{ id: payment, number }]);
    expect(number).toMatch(/^PV-\d{4}$/);
    expect(await f.admin('select invariant, detail from velmora_private.books_check($1)', [f.company])).toEqual([]);
  });
});
