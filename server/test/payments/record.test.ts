// Paying from the payment form: record_payment's split, matches, keys and refusals; taking a
// payment off a document; reversing payments and money given back. The books stay clean after
// every step.
import { randomUUID } from 'node:crypto';
import { purchasingFixture, refusal, type Caller, type Fixture } from '../purchasing/fixture.ts';
import { pay } from '../parties/books.ts';
import { billPayload, headings, postedBill } from '../purchasing-bills/helpers.ts';

let f: Fixture;
let p1: string;
let p2: string;
let supplier: string;
const sub = randomUUID();
const pkg = randomUUID();

/**
 * Returns one row per broken invariant, so an empty array means that the company's books agree.
 */
async function books(): Promise<unknown[]> {
  return f.admin('select invariant, detail from velmora_private.books_check($1)', [f.company]);
}

/**
 * Maps "document:project" to the open paisa, because a bill on two projects is open separately on
 * each. The amounts arrive as strings and are turned into numbers here.
 */
async function openItems(party: string): Promise<Map<string, number>> {
  const rows = await f.admin<{ doc_id: string; project_id: string; open_paisa: string }>(
    'select doc_id, project_id, open_paisa from velmora_private.books_open_items($1, $2)', [f.company, party]);
  return new Map(rows.map((r) => [`${r.doc_id}:${r.project_id}`, Number(r.open_paisa)]));
}

/** A posted bill of the main supplier with one line per project. */
async function bill(label: string, shares: { project: string; amount: number }[]): Promise<string> {
  // The label becomes the bill number, which later turns up in paid_for and in refusal messages as
  // "Bill INV-77".
  const h = await headings(f);
  return postedBill(f, billPayload(f, h, shares.map((s) => ({ project_id: s.project, amount_paisa: s.amount })), { bill_no: label }));
}

/**
 * A valid cash payment of Rs 10.00 to the main supplier, on no project and matched to nothing.
 * Fields given by the caller replace the defaults; the subcontractor and worker cases pass
 * supplier_id as undefined to take the supplier off.
 */
function payment(fields: Record<string, unknown>) {
  return {
    id: randomUUID(), supplier_id: supplier, work_package_id: null, payment_date: '2025-02-01', amount_paisa: 1_000,
    method: 'cash', reference: '', notes: '', allocations: [], settlements: [], is_peski: false, ...fields,
  };
}

/**
 * A new key for each call unless one is passed. Tests pass the same key again to repeat a call,
 * and leave it out to make a separate request with the same body.
 */
function record(who: Caller, body: Record<string, unknown>, key: string = randomUUID()) {
  return f.rpc<{ payment_id: string }>(who, 'record_payment', { p_op_key: key, p_payment: body });
}

beforeAll(async () => {
  f = await purchasingFixture();
  [p1, p2] = f.projects;
  supplier = f.suppliers.main;
  // Accounts and the site member of P1 who sees finance may record payments.
  await f.admin(`update public.memberships set can_record_payments = true where user_id = any($1)`,
    [[f.users.accounts, f.users.finStaff, f.users.viewer]]);
  // The subcontractor and its package on P1 serve the package cases. The package's scope is the
  // paid_for text expected of them.
  await f.query('admin', `insert into public.subcontractors (id, company_id, name) values ($1, $2, 'Gurung Plaster')`, [sub, f.company]);
  await f.admin(`insert into public.work_packages (id, company_id, project_id, subcontractor_id, scope)
                 values ($1, $2, $3, $4, 'Plaster, first floor')`, [pkg, f.company, p1, sub]);
});

afterAll(async () => {
  await f?.close();
});

describe('record_payment', () => {
  it('pays a bill on two projects whole, the extra on no project, and refuses the bill ticked again', async () => {
    const b = await bill('INV-77', [{ project: p1, amount: 60_000 }, { project: p2, amount: 40_000 }]);
    // Rs 1,200.00 paid against a bill of Rs 1,000.00: 60,000 and 40,000 paisa go to the projects,
    // and the remaining 20,000 is named in no allocation.
    const body = payment({
      amount_paisa: 120_000, method: 'bank_transfer', reference: '  TXN-5531 ',
      allocations: [{ project_id: p1, amount_paisa: 60_000 }, { project_id: p2, amount_paisa: 40_000 }],
      settlements: [{ doc_id: b, project_id: p1, amount_paisa: 60_000 }, { doc_id: b, project_id: p2, amount_paisa: 40_000 }],
    });
    const answer = await record('accounts', body);
    expect(answer).toEqual({ payment_id: body.id });
    const [doc] = await f.admin<{ label: string }>('select label from velmora_private.journal_documents where doc_id = $1', [body.id]);
    expect(doc.label).toMatch(/^Payment PV-\d{4}$/);

    // The request listed two allocations, yet three rows are expected: the unnamed 20,000 is
    // stored as a row with a null project, so the split adds up to the whole payment.
    const split = await f.admin<{ project_id: string | null; amount_paisa: string }>(
      'select project_id, amount_paisa from public.payment_allocations where payment_id = $1', [body.id]);
    expect(new Map(split.map((a) => [a.project_id, Number(a.amount_paisa)]))).toEqual(new Map([[p1, 60_000], [p2, 40_000], [null, 20_000]]));
    // Summed per project because matches are kept as separate entries. The extra 20,000 doesn't
    // appear here, since it pays no document.
    const matched = await f.admin<{ project_id: string; amount: string }>(
      'select project_id, sum(amount_paisa) as amount from velmora_private.settlements where payment_id = $1 group by project_id',
      [body.id]);
    expect(new Map(matched.map((m) => [m.project_id, Number(m.amount)]))).toEqual(new Map([[p1, 60_000], [p2, 40_000]]));
    // A share paid in full drops out of the open items instead of staying at zero, so no key may
    // start with this bill's id.
    expect([...(await openItems(supplier)).keys()].filter((k) => k.startsWith(b))).toEqual([]);

    // The view reports the trimmed reference, and its allocated total leaves out the money on no
    // project: 100,000 of the 120,000.
    const [summary] = await f.query('accounts', 'select reference, paid_for, allocated_paisa, settled_paisa from public.payment_summaries where id = $1',
      [body.id]);
    expect(summary).toEqual({ reference: 'TXN-5531', paid_for: 'Bill INV-77', allocated_paisa: 100_000, settled_paisa: 100_000 });
    const [balance] = await f.query<{ balance_paisa: string }>('accounts',
      'select balance_paisa from public.party_balances($1, $2) where party_id = $3', [f.company, 'supplier', supplier]);
    // A bill of 100,000 less a payment of 120,000 gives -20,000. A negative supplier balance means
    // that they hold our money. The exact figure also relies on this test running before others
    // post to the same supplier.
    expect(Number(balance.balance_paisa)).toBe(-20_000);
    expect(await books()).toEqual([]);

    // payment() and record() make a new id and key here, so the refusal comes from the bill being
    // paid and not from a repeated request.
    const again = await refusal(record('accounts', payment({
      amount_paisa: 60_000, allocations: [{ project_id: p1, amount_paisa: 60_000 }],
      settlements: [{ doc_id: b, project_id: p1, amount_paisa: 60_000 }],
    })));
    expect(again.message).toMatch(/^already_paid: Bill INV-77 is already paid/);
    expect(await books()).toEqual([]);
  });

  it('posts once from twenty overlapping calls with one key, and every caller gets the same answer', async () => {
    const b = await bill('INV-90', [{ project: p1, amount: 5_000 }]);
    const body = payment({
      amount_paisa: 5_000, allocations: [{ project_id: p1, amount_paisa: 5_000 }],
      settlements: [{ doc_id: b, project_id: p1, amount_paisa: 5_000 }],
    });
    const key = randomUUID();
    // All twenty calls start before any is awaited, so they race on the same key. One must post,
    // and the rest must return its answer instead of failing or posting again.
    const answers = await Promise.all(Array.from({ length: 20 }, () => record('accounts', body, key)));
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(await f.admin('select count(*)::int as n from public.payments where id = $1', [body.id])).toEqual([{ n: 1 }]);
    // A single settlement row shows that the match wasn't repeated either; counting payments alone
    // would miss that.
    expect(await f.admin('select count(*)::int as n from velmora_private.settlements where payment_id = $1', [body.id])).toEqual([{ n: 1 }]);

    // The same payment under a new key answers as done; other content under its id is refused.
    expect(await record('accounts', { ...body, settlements: [] })).toEqual(answers[0]);
    // The call above dropped the settlements and was still answered as done, but a changed amount
    // or split under the same id counts as another payment and is refused.
    expect((await refusal(record('accounts', { ...body, amount_paisa: 4_000, allocations: [], settlements: [] }))).message)
      .toMatch(/already saved with other details/);
    // The key is spent on that payment: another one under it is refused.
    expect((await refusal(record('accounts', payment({ amount_paisa: 10 }), key))).message).toMatch(/^op_key_reused/);
    expect(await books()).toEqual([]);
  });

  it('lies a package\'s payment on the package\'s project only', async () => {
    // The whole amount lies on P1, the package's project, as the two package refusals in the table
    // below require. It goes through as peski because this subcontractor has no unpaid bill here.
    const body = payment({
      supplier_id: undefined, subcontractor_id: sub, work_package_id: pkg, amount_paisa: 3_000, is_peski: true,
      allocations: [{ project_id: p1, amount_paisa: 3_000 }],
    });
    await record('accounts', body);
    const [row] = await f.admin('select is_peski, paid_for from public.payments where id = $1', [body.id]);
    expect(row).toEqual({ is_peski: true, paid_for: 'Plaster, first floor' });
    expect(await books()).toEqual([]);
  });

  // Each row gives the case, the caller, a builder for the body, the expected SQLSTATE and
  // sometimes a message. 42501 is PostgreSQL's code for insufficient privilege, 22023 for an
  // invalid parameter value and P0001 for an exception raised by a function. The viewer was given
  // the payment right in setup, so that refusal rests on the role.
  it.each<[string, Caller, () => Record<string, unknown>, string, RegExp?]>([
    ['a site member leaving money on no project', 'finStaff',
      () => payment({ amount_paisa: 500, allocations: [{ project_id: p1, amount_paisa: 400 }] }), '42501', /whole payment/],
    ['a site member paying on a project not assigned', 'finStaff',
      () => payment({ amount_paisa: 500, allocations: [{ project_id: p2, amount_paisa: 500 }] }), '42501'],
    ['a member without the payment right', 'staff',
      () => payment({ amount_paisa: 500, allocations: [{ project_id: p1, amount_paisa: 500 }] }), '42501'],
    ['a viewer, even with the payment right', 'viewer',
      () => payment({ amount_paisa: 500, allocations: [{ project_id: p1, amount_paisa: 500 }] }), '42501'],
    ['another company\'s admin', 'stranger', () => payment({ amount_paisa: 500 }), '42501'],
    ['a package payment off its project', 'accounts',
      () => payment({ supplier_id: undefined, subcontractor_id: sub, work_package_id: pkg, amount_paisa: 500,
        allocations: [{ project_id: p2, amount_paisa: 500 }] }), 'P0001', /lies on the work's project/],
    ['a package payment partly on no project', 'accounts',
      () => payment({ supplier_id: undefined, subcontractor_id: sub, work_package_id: pkg, amount_paisa: 500,
        allocations: [{ project_id: p1, amount_paisa: 300 }] }), 'P0001', /lies on the work's project/],
    ['peski while bills are unpaid', 'accounts', () => payment({ amount_paisa: 500, is_peski: true }), 'P0001', /^peski_with_unpaid/],
    ['of nothing', 'accounts', () => payment({ amount_paisa: 0 }), '22023'],
    ['dated after today', 'accounts', () => payment({ payment_date: '2999-01-01' }), 'P0001'],
    ['a worker, who is paid by days', 'accounts', () => payment({ supplier_id: undefined, worker_id: randomUUID() }), '22023'],
    ['a settlement beyond what is open', 'accounts', () => payment({ amount_paisa: 500 }), 'ok'],
  ])('refuses %s and records nothing', async (_case, who, make, code, message) => {
    // Posted before each case so that the supplier has something unpaid: the peski case is refused
    // because of it, and the settlement case aims at it.
    const unpaid = await bill('INV-UNPAID', [{ project: p1, amount: 100 }]);
    // The bodies are built here because p1, p2 and supplier have no value yet when the table
    // itself is read.
    const body = make();
    // This case needs the id of the bill just posted, which the table can't know, so its body and
    // expectations are set here and replace the row's "ok". It asks to settle 200 where 100 is
    // open, hence "only Rs 1.00" in the message.
    if (_case.startsWith('a settlement')) {
      Object.assign(body, { allocations: [{ project_id: p1, amount_paisa: 500 }], settlements: [{ doc_id: unpaid, project_id: p1, amount_paisa: 200 }] });
      code = 'P0001';
      message = /^already_paid: only Rs 1\.00 of Bill INV-UNPAID/;
    }
    // Counted after the bill is posted and just before the call, so the comparison shows whether
    // the refused call left a payment behind.
    const before = await f.admin('select count(*)::int as n from public.payments');
    const r = await refusal(record(who, body));
    expect(r.code).toBe(code);
    // Rows without a pattern are checked by their code alone.
    if (message) expect(r.message).toMatch(message);
    expect(await f.admin('select count(*)::int as n from public.payments')).toEqual(before);
  });

  it('lets the site member pay on an own project', async () => {
    // The full 700 lies on P1. Leaving part of it on no project would be refused for this caller,
    // as the first row of the table above shows.
    const body = payment({ amount_paisa: 700, allocations: [{ project_id: p1, amount_paisa: 700 }] });
    await record('finStaff', body);
    // Read as the site member, so it also shows that they can see the payment they have just
    // recorded.
    expect(await f.query('finStaff', 'select id from public.payment_summaries where id = $1', [body.id])).toEqual([{ id: body.id }]);
    expect(await books()).toEqual([]);
  });
});

describe('unsettle', () => {
  it('takes a payment off a document and lets it match again, within what is matched and by who sees the project', async () => {
    // Shares of 2,000 on P1 and 1,000 on P2, both paid in full below, so a caller who works on P1
    // alone has one share within reach and one outside it.
    const b = await bill('INV-U1', [{ project: p1, amount: 2_000 }, { project: p2, amount: 1_000 }]);
    const body = payment({
      amount_paisa: 3_000, allocations: [{ project_id: p1, amount_paisa: 2_000 }, { project_id: p2, amount_paisa: 1_000 }],
      settlements: [{ doc_id: b, project_id: p1, amount_paisa: 2_000 }, { doc_id: b, project_id: p2, amount_paisa: 1_000 }],
    });
    await record('accounts', body);
    // The defaults make a valid call; the checks below change one thing at a time. The key comes
    // before the reason, so testing a blank reason means passing a key as well.
    const unsettle = (who: Caller, project: string, amount: number, key = randomUUID(), reason = ' wrong bill ') =>
      f.rpc(who, 'unsettle', { p_op_key: key, p_payment: body.id, p_bill: b, p_project: project, p_amount_paisa: amount, p_reason: reason });

    // finStaff may unsettle on P1, as shown further down, but not on P2, which isn't assigned to
    // them.
    expect((await refusal(unsettle('finStaff', p2, 500))).code).toBe('42501');
    // P1 has 2,000 matched, so asking for 2,500 is refused and the message names the limit as Rs
    // 20.00.
    expect((await refusal(unsettle('accounts', p1, 2_500))).message).toMatch(/Only Rs 20\.00 of this payment is matched/);
    expect((await refusal(unsettle('accounts', p1, 100, randomUUID(), '  '))).message).toMatch(/reason/);
    expect((await refusal(unsettle('staff', p1, 100))).code).toBe('42501');
    const key = randomUUID();
    // Sent twice with one key. The open amount must then be 500; a second application would make
    // it 1,000.
    await unsettle('finStaff', p1, 500, key);
    await unsettle('finStaff', p1, 500, key);
    expect((await openItems(supplier)).get(`${b}:${p1}`)).toBe(500);
    expect(await books()).toEqual([]);

    // Matches the 500 again through the books' own functions. The party lock and the settlement
    // share one statement, and so one transaction.
    await f.admin(`select velmora_private.books_lock_party($1, $2), velmora_private.books_settle($1, $3, $4, $5, 500, current_date)`,
      [f.company, supplier, body.id, b, p1]);
    // Taking a match off and putting it back are separate events, so the sum per project is what
    // counts: on P1, 2,000 - 500 + 500 = 2,000.
    const net = await f.query<{ doc_id: string; project_id: string; amount: string }>('accounts',
      `select doc_id, project_id, sum(amount_paisa) as amount from public.settlement_events where payment_id = $1
        group by doc_id, project_id order by project_id`, [body.id]);
    expect(new Map(net.map((n) => [n.project_id, Number(n.amount)]))).toEqual(new Map([[p1, 2_000], [p2, 1_000]]));
    expect(await books()).toEqual([]);
  });
});

describe('reverse_payment', () => {
  it('nets the payment to zero, the bills it paid owe again, and refuses a second reversal', async () => {
    const b = await bill('INV-R1', [{ project: p1, amount: 4_000 }]);
    const body = payment({
      amount_paisa: 4_000, allocations: [{ project_id: p1, amount_paisa: 4_000 }],
      settlements: [{ doc_id: b, project_id: p1, amount_paisa: 4_000 }],
    });
    await record('accounts', body);
    // The body is fixed, so calls differ just by caller and key. The reason has spaces around it
    // to show that it is stored trimmed.
    const reverse = (who: Caller, key = randomUUID()) =>
      f.rpc(who, 'reverse_payment', { p_op_key: key, p_payment: body.id, p_date: '2025-02-02', p_reason: ' Paid twice ' });

    // finStaff has the payment right and works on P1, yet can't reverse. Recording a payment and
    // reversing one are separate permissions.
    for (const who of ['finStaff', 'staff', 'stranger'] as const) expect((await refusal(reverse(who))).code).toBe('42501');
    const key = randomUUID();
    // The repeat under the same key must be answered quietly. A reversal under a new key, further
    // down, is an error.
    await reverse('accounts', key);
    await reverse('accounts', key);
    const [row] = await f.admin('select status, reversal_reason from public.payments where id = $1', [body.id]);
    expect(row).toEqual({ status: 'reversed', reversal_reason: 'Paid twice' });
    // The payment's entries stay in the journal and the reversal adds opposite ones under the same
    // document, so both the balance and the cash must sum to zero.
    const [net] = await f.admin<{ balance: string; cash: string }>(
      'select sum(balance_paisa) as balance, sum(cash_paisa) as cash from velmora_private.journal_events where doc_id = $1', [body.id]);
    expect([Number(net.balance), Number(net.cash)]).toEqual([0, 0]);
    // The match was undone along with the payment, so the full 4,000 is open on the bill again.
    expect((await openItems(supplier)).get(`${b}:${p1}`)).toBe(4_000);
    expect((await refusal(reverse('accounts'))).message).toMatch(/already reversed/);
    expect(await books()).toEqual([]);
  });

  it('is refused while a refund draws on the payment, and reverse_refund gives the held money back', async () => {
    const payee = randomUUID();
    await f.query('admin', `insert into public.payees (id, company_id, name) values ($1, $2, 'Tamang Tanker')`, [payee, f.company]);
    const paid = randomUUID();
    // This payee has no bills, so the whole 900 counts as money they hold, and that is what the
    // refund can draw on.
    await pay(f, paid, 'payee', payee, [{ project: p1, amount: 900 }]);
    const refundId = randomUUID();
    await f.rpc('accounts', 'record_refund', { p_op_key: randomUUID(), p_refund: {
      id: refundId, payee_id: payee, project_id: p1, refund_date: '2025-02-01', amount_paisa: 900, method: 'cash', kind: 'refund' } });
    // Tried as admin so that the refusal comes from the refund and not from the caller's rights.
    // With the 900 already given back, reversing the payment would take the same money out twice.
    expect((await refusal(f.rpc('admin', 'reverse_payment',
      { p_op_key: randomUUID(), p_payment: paid, p_date: '2025-02-02', p_reason: 'x' }))).message).toMatch(/Reverse the refund/);

    const reverseRefund = (who: Caller, key = randomUUID()) =>
      f.rpc(who, 'reverse_refund', { p_op_key: key, p_refund: refundId, p_date: '2025-02-03', p_reason: ' Cheque bounced ' });
    for (const who of ['finStaff', 'stranger'] as const) expect((await refusal(reverseRefund(who))).code).toBe('42501');
    // A function and not a value, because it is read twice: 0 while the refund stands, and 900
    // once the refund is reversed.
    const held = async () => (await f.query<{ overpaid_paisa: string }>('accounts', 'select overpaid_paisa from public.party_held($1)', [payee]))[0];
    expect(Number((await held()).overpaid_paisa)).toBe(0);
    await reverseRefund('accounts');
    expect(Number((await held()).overpaid_paisa)).toBe(900);
    expect(await f.query('accounts', 'select status from public.refunds where id = $1', [refundId])).toEqual([{ status: 'reversed' }]);
    // The reversal has its own row with the date and trimmed reason; the refund itself stays and
    // just changes its status.
    expect(await f.query('accounts', 'select reversal_date::text as date, reason from public.reversals where refund_id = $1', [refundId]))
      .toEqual([{ date: '2025-02-03', reason: 'Cheque bounced' }]);
    // No key is passed, so this is a new request and not a repeat of the first, and it must be
    // refused.
    expect((await refusal(reverseRefund('accounts'))).message).toMatch(/already reversed/);
    expect(await books()).toEqual([]);
  });
});
