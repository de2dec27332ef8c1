// Open items and matching: a document's negative share is netted off its positive ones, settle
// takes only what is open and free, and every match and unmatch is dated when both sides existed.
import { randomUUID } from 'node:crypto';
import { refusal, type Fixture } from '../purchasing/fixture.ts';
import { billPayload, booksFailures, headings, postedBill, type Headings } from '../purchasing-bills/helpers.ts';
import { moneyFixture, openItems, payment, settleItems } from './money-fixture.ts';

let f: Fixture;
let h: Headings;
let p1: string;
let p2: string;

beforeAll(async () => {
  f = await moneyFixture();
  h = await headings(f);
  [p1, p2] = f.projects;
});

afterAll(async () => {
  await f?.close();
});

/**
 * Each test makes its own supplier, so open items and matches of one test do not turn up in
 * another, although the company and its books are shared.
 */
async function supplier(name: string): Promise<string> {
  const id = randomUUID();
  await f.query('admin', 'insert into public.suppliers (id, company_id, name) values ($1, $2, $3)', [id, f.company, name]);
  return id;
}

/** A posted bill of material on P1 and, when given, a charge line (negative: an adjustment) on P2. */
async function bill(party: string, onP1: number, onP2: number | null, date = '2025-01-20', billNo = `B-${randomUUID().slice(0, 4)}`): Promise<string> {
  // The P1 line comes first, and a null second amount leaves the charge line out altogether.
  const lines = [{ project_id: p1, amount_paisa: onP1 }];
  const charge = onP2 === null ? [] : [{ project_id: p2, line_type: 'charge' as const, amount_paisa: onP2 }];
  return postedBill(f, billPayload(f, h, [...lines, ...charge], { supplier_id: party, bill_date: date, bill_no: billNo }));
}

/**
 * Lists a document's matches in the order they were posted, with an unmatch as a negative amount.
 * Dates are read as text so they can be compared as plain strings.
 */
async function matches(doc: string): Promise<{ amount_paisa: number; business_date: string }[]> {
  return f.query('admin', `select amount_paisa::int, business_date::text from public.settlement_events where doc_id = $1 order by posted_at`, [doc]);
}

describe('open items of a document with a share below zero', () => {
  // In paisa: 10,000,000 on P1 and -50,000 on P2 leave 9,950,000 open on P1, and P2 gets no item
  // of its own.
  it('gives one item of Rs 99,500 for a bill of Rs 1,00,000 on P1 and −Rs 500 on P2, and settle of Rs 1,00,000 is refused', async () => {
    const s = await supplier('Netting Traders');
    const b = await bill(s, 10_000_000, -50_000, '2025-01-20', 'N-1');
    const pay = await payment(f, s, [{ project: p1, amount: 10_000_000 }], '2025-01-22');
    expect((await openItems(f, 'admin', s)).map((i) => [i.kind, i.doc_id, i.project_id, i.label, Number(i.amount_paisa)])).toEqual([
      ['bill', b, p1, 'N-1', 9_950_000],
      ['payment', pay, p1, expect.stringMatching(/^PV-\d{4}$/), 10_000_000],
    ]);

    // The payment has the full 10,000,000 free and the P1 share is just as large, so the refusal
    // can only come from the netted amount.
    expect(await refusal(settleItems(f, 'admin', [{ payment_id: pay, doc_id: b, project_id: p1, amount_paisa: 10_000_000 }]))).toEqual({
      code: 'P0001',
      message: 'Only Rs 99500.00 of this document is unpaid on that project.',
    });
    await settleItems(f, 'admin', [{ payment_id: pay, doc_id: b, project_id: p1, amount_paisa: 9_950_000 }]);
    // The bill is fully matched and gone. The payment keeps the difference, 10,000,000 - 9,950,000
    // = 50,000.
    expect((await openItems(f, 'admin', s)).map((i) => [i.kind, Number(i.amount_paisa)])).toEqual([['payment', 50_000]]);
    expect(await booksFailures(f)).toEqual([]);
  });

  it('gives no item for a bill that owes nothing in all', async () => {
    const s = await supplier('Even Traders');
    // P1's share is positive, but P2 takes all of it back, so neither project may show an item.
    await bill(s, 50_000, -50_000);
    expect(await openItems(f, 'admin', s)).toEqual([]);
  });
});

// Negative shares are used up in project order. With 300, 400 and -500, the first share gives its
// 300, the second gives the other 200 and keeps 200. Matched money is taken off beforehand: 1,000
// - 700 = 300, less 200 leaves 100.
describe('the books helper that nets open items', () => {
  // Shares per project in project order (the first project sorts first), and matched money.
  it.each<[string, number[], number[], number[]]>([
    ['a share below zero comes off the first positive share', [100_000, -500], [0, 0], [99_500, 0]],
    ['what the first share cannot take comes off the next', [300, 400, -500], [0, 0, 0], [0, 200, 0]],
    ['matched money counts before the netting', [1_000, -200], [700, 0], [100, 0]],
    ['nothing is open once the shares net to nothing', [500, -500], [0, 0], [0, 0]],
    ['no share below zero leaves every share open', [300, 400], [100, 0], [200, 400]],
  ])('%s', async (_case, shares, matched, open) => {
    // The database creates and sorts the ids, so position i in the shares is the project that
    // comes i-th in id order, which decides which share is netted first.
    const [{ ids }] = await f.admin<{ ids: string[] }>(
      `select array_agg(id order by id) as ids from (select gen_random_uuid() as id from generate_series(1, $1)) x`, [shares.length]);
    const party = randomUUID();
    const doc = randomUUID();
    const pay = randomUUID();
    // The projects are inserted in a WITH clause that the main insert does not read; PostgreSQL
    // still runs it to the end. These rows are committed, unlike the postings below.
    await f.admin(
      `with p as (insert into public.projects (id, company_id, name, code)
                  select id, $1, 'Netting ' || id, left(id::text, 8) from unnest($2::uuid[]) id returning id)
       insert into public.suppliers (id, company_id, name) values ($3::uuid, $1, 'Helper ' || $3::text)`,
      [f.company, ids, party],
    );
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    // As the owner, past the document tables the check compares: this company's books are checked
    // elsewhere, so the stand-in documents are written and undone inside one transaction.
    const c = await f.db.pool.connect();
    try {
      await c.query('begin');
      // Locks the party, then posts a bill with all the shares and a payment just large enough for
      // the matched money. A payment share lowers the balance by m and carries m as cash. With
      // nothing matched, the payment is 0 and array_agg over no rows passes null for its shares.
      await c.query(
        `select velmora_private.books_lock_party($1, $2),
                velmora_private.books_post($1, 'bill', $3, 'supplier', $2, '2025-01-10', $5, 0,
                  (select array_agg(row(p, b, 0)::velmora_private.books_share) from unnest($4::uuid[], $6::bigint[]) x (p, b))),
                velmora_private.books_post($1, 'payment', $7, 'supplier', $2, '2025-01-10', -$8::bigint, $8,
                  (select array_agg(row(p, -m, m)::velmora_private.books_share) from unnest($4::uuid[], $9::bigint[]) x (p, m) where m > 0))`,
        [f.company, party, doc, ids, sum(shares), shares, pay, sum(matched), matched],
      );
      for (const [i, m] of matched.entries()) {
        // Projects without matched money are skipped, since there is nothing to settle on them.
        if (m > 0) await c.query(`select velmora_private.books_settle($1, $2, $3, $4, $5, '2025-01-10')`, [f.company, pay, doc, ids[i], m]);
      }
      // Has to use the same connection: the postings are not committed, so another one would not
      // see them.
      const rows = await c.query<{ project_id: string; open_paisa: number }>(
        'select project_id, open_paisa::int from velmora_private.books_open_items($1, $2)', [f.company, party]);
      // A project with nothing open has no row, which is read as 0 here. The next check makes sure
      // that a row holding 0 is not returned in its place.
      const got = ids.map((p) => rows.rows.find((r) => r.project_id === p)?.open_paisa ?? 0);
      expect(got).toEqual(open);
      expect(rows.rows.every((r) => r.open_paisa > 0)).toBe(true);
    } finally {
      // Undoes the postings before the connection goes back to the pool, also when an expectation
      // fails; otherwise the next user would get it with the transaction still open.
      await c.query('rollback');
      c.release();
    }
  });
});

describe('match dates', () => {
  it.each<[string, string, string, string]>([
    ['a payment made after the bill', '2025-01-10', '2025-01-20', '2025-01-20'],
    ['a payment made before the bill', '2025-01-12', '2025-01-05', '2025-01-12'],
  ])('date a match of %s on the later day', async (_case, billDate, payDate, matchDate) => {
    const s = await supplier(`Dated ${billDate}`);
    const b = await bill(s, 40_000, null, billDate);
    const pay = await payment(f, s, [{ project: p1, amount: 40_000 }], payDate);
    // No date is passed in, so the match takes its day from the bill and the payment: 10 and 20
    // January give the 20th, 12 and 5 January give the 12th.
    await settleItems(f, 'admin', [{ payment_id: pay, doc_id: b, project_id: p1, amount_paisa: 30_000 }]);
    expect(await matches(b)).toEqual([{ amount_paisa: 30_000, business_date: matchDate }]);
  });

  it("dates the unmatch of a credit note posted before the match on the match's day", async () => {
    const s = await supplier('Credited Traders');
    const payload = billPayload(f, h, [{ project_id: p1, amount_paisa: 40_000 }], { supplier_id: s, bill_date: '2025-01-10' });
    const b = await postedBill(f, payload);
    const pay = await payment(f, s, [{ project: p1, amount: 40_000 }], '2025-01-20');
    await settleItems(f, 'admin', [{ payment_id: pay, doc_id: b, project_id: p1, amount_paisa: 40_000 }]);
    // The bill is fully matched when the credit comes, so 10,000 of its 40,000 must be unmatched.
    // The credit is dated the 15th, but the match is of the 20th, and an unmatch may not be
    // earlier than the match it undoes.
    await f.rpc('admin', 'post_credit', {
      p_op_key: randomUUID(),
      p_credit: { id: randomUUID(), bill_id: b, credit_date: '2025-01-15', reason: 'Short supply', supplier_credit_no: null,
        lines: [{ bill_line_id: payload.lines[0].id, amount_paisa: 10_000 }] },
    });
    expect(await matches(b)).toEqual([
      { amount_paisa: 40_000, business_date: '2025-01-20' },
      { amount_paisa: -10_000, business_date: '2025-01-20' },
    ]);
    expect(await booksFailures(f)).toEqual([]);
  });

  // The setting is a bill of the 10th, a payment of the 11th and a match of the 12th. A match on
  // the 10th is still refused, since the later of the two dates counts, and an unmatch on the 11th
  // is refused because of the match on the 12th.
  it.each<[string, number, string, RegExp]>([
    ['a match dated before the bill', 1_000, '2025-01-09', /match cannot be dated before its payment and document \(2025-01-11\)/],
    ['a match dated before the payment', 1_000, '2025-01-10', /match cannot be dated before its payment and document \(2025-01-11\)/],
    ['an unmatch dated before the match it undoes', -1_000, '2025-01-11', /unmatch cannot be dated before the match it undoes \(2025-01-12\)/],
  ])('refuses %s in the books helper', async (_case, amount, date, message) => {
    const s = await supplier(`Refused ${_case}`);
    const b = await bill(s, 40_000, null, '2025-01-10');
    const pay = await payment(f, s, [{ project: p1, amount: 40_000 }], '2025-01-11');
    // Calls the books function directly because here the test has to choose the date itself. The
    // party lock is taken in the same statement.
    const settle = (amt: number, day: string) =>
      f.admin(`select velmora_private.books_lock_party($1, $2), velmora_private.books_settle($1, $3, $4, $5, $6, $7)`,
        [f.company, s, pay, b, p1, amt, day]);
    // Gives the third case something to undo; without a match in place, an unmatch would have no
    // earlier date to be held against.
    await settle(5_000, '2025-01-12');
    const r = await refusal(settle(amount, date));
    // 22023 is PostgreSQL's code for an invalid parameter value.
    expect(r.code).toBe('22023');
    expect(r.message).toMatch(message);
  });

  it('are checked by the books check', async () => {
    const s = await supplier('Damaged Traders');
    const b = await bill(s, 40_000, null, '2025-01-10');
    const pay = await payment(f, s, [{ project: p1, amount: 40_000 }], '2025-01-20');
    // This proper match, dated the 20th, is the one the damaged unmatch of the 19th is measured
    // against.
    await settleItems(f, 'admin', [{ payment_id: pay, doc_id: b, project_id: p1, amount_paisa: 5_000 }]);
    const c = await f.db.pool.connect();
    try {
      // The damaged rows live only inside this transaction. Committed, they would make the later
      // books checks on the same company fail.
      await c.query('begin');
      // A match dated before its payment, and an unmatch dated before the match it undoes.
      await c.query(
        `insert into velmora_private.settlements (company_id, party_id, payment_id, bill_id, project_id, amount_paisa, business_date, posted_at)
         values ($1, $2, $3, $4, $5, 100, '2025-01-15', clock_timestamp()), ($1, $2, $3, $4, $5, -100, '2025-01-19', clock_timestamp())`,
        [f.company, s, pay, b, p1],
      );
      // Runs on the connection that wrote the rows, because they are visible nowhere else.
      const r = await c.query<{ invariant: string; detail: string }>('select * from velmora_private.books_check($1)', [f.company]);
      // The check covers the whole company, so exactly two findings also means that the suppliers
      // of the other tests add none. The inserted 100 and -100 cancel out, which leaves the
      // matched total at 5,000.
      expect(r.rows.map((x) => x.invariant)).toEqual(['settlement_dates', 'settlement_dates']);
      // The check gives its findings in no set order.
      expect(r.rows.map((x) => x.detail)).toEqual(expect.arrayContaining([
        expect.stringMatching(/dated 2025-01-15, before its payment of 2025-01-20/),
        expect.stringMatching(/dated 2025-01-19, before the match it undoes of 2025-01-20/),
      ]));
    } finally {
      // Removes the damaged rows even when an expectation above has failed, then hands the
      // connection back.
      await c.query('rollback');
      c.release();
    }
  });
});

describe('settle', () => {
  it('takes every item or none, and refuses what is not open, not free or not above 0', async () => {
    const s = await supplier('Settle Traders');
    const b1 = await bill(s, 30_000, null, '2025-01-10');
    const b2 = await bill(s, 20_000, null, '2025-01-11');
    const pay = await payment(f, s, [{ project: p1, amount: 40_000 }, { project: p2, amount: 5_000 }], '2025-01-12');
    const item = (doc: string, amount: number, project = p1) => ({ payment_id: pay, doc_id: doc, project_id: project, amount_paisa: amount });
    // In the first case each item is within its own bill, but 30,000 of the 40,000 on P1 goes to
    // the first, leaving 10,000, or Rs 100.00, for an item of 15,000. The P2 case fails on the
    // document side: the payment has 5,000 free there, but the bill has no share on P2.
    const cases: [string, Record<string, unknown>[], { code: string; message: RegExp }][] = [
      ['the second item beyond the money left free', [item(b1, 30_000), item(b2, 15_000)], { code: 'P0001', message: /only Rs 100.00 free on that project/ }],
      ['an amount of 0', [item(b1, 0)], { code: '22023', message: /above 0/ }],
      ['a negative amount', [item(b1, -100)], { code: '22023', message: /above 0/ }],
      ['a document not open on that project', [item(b1, 100, p2)], { code: 'P0001', message: /Only Rs 0.00 of this document is unpaid/ }],
      ['no items', [], { code: '22023', message: /1 to 100 items/ }],
      ['101 items', Array.from({ length: 101 }, () => item(b1, 1)), { code: '22023', message: /1 to 100 items/ }],
      ['a document that is not posted', [item(randomUUID(), 100)], { code: 'P0002', message: /not posted/ }],
    ];
    for (const [what, items, expected] of cases) {
      // The cast lets deliberately wrong items through the helper's typed parameter.
      const r = await refusal(settleItems(f, 'admin', items as never));
      expect({ what, code: r.code }).toEqual({ what, code: expected.code });
      expect(r.message).toMatch(expected.message);
    }
    // The first item of the first case would have fitted alone. An empty list shows that it was
    // not kept when the second was refused.
    expect(await matches(b1)).toEqual([]);

    // Uses the P1 money to the last paisa, 30,000 + 10,000 = 40,000. What stays open is 10,000 of
    // the second bill and the 5,000 paid on P2.
    await settleItems(f, 'admin', [item(b1, 30_000), item(b2, 10_000)]);
    expect((await openItems(f, 'admin', s)).map((i) => [i.kind, i.doc_id, i.project_id, Number(i.amount_paisa)])).toEqual([
      ['bill', b2, p1, 10_000],
      ['payment', pay, p2, 5_000],
    ]);
    expect(await booksFailures(f)).toEqual([]);
  });

  // Even calls name A before B and odd calls B before A. If locks were taken in the order of the
  // items, two calls could each hold one party and wait for the other.
  it('matches for two parties at once in either order without a deadlock', async () => {
    const [a, b] = [await supplier('Order Traders A'), await supplier('Order Traders B')];
    const docs = await Promise.all([a, b].map(async (s) => ({
      bill: await bill(s, 100_000, null, '2025-01-10'),
      pay: await payment(f, s, [{ project: p1, amount: 100_000 }], '2025-01-12'),
    })));
    const item = (i: number) => ({ payment_id: docs[i].pay, doc_id: docs[i].bill, project_id: p1, amount_paisa: 1_000 });
    // Using allSettled lets all twelve calls finish, so the next check can list each rejection and
    // not just the first.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 12 }, (_, n) => settleItems(f, 'admin', n % 2 === 0 ? [item(0), item(1)] : [item(1), item(0)])),
    );
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    // Twelve calls of 1,000 per party must all be in the books. A sum below 12,000 would mean a
    // match was lost on the way.
    for (const d of docs) expect((await matches(d.bill)).reduce((sum, m) => sum + m.amount_paisa, 0)).toBe(12_000);
  });

  it('answers a repeat under its key as done, without a second match, and refuses the key with other items', async () => {
    const s = await supplier('Repeat Traders');
    const b = await bill(s, 30_000, null, '2025-01-10');
    const pay = await payment(f, s, [{ project: p1, amount: 30_000 }], '2025-01-12');
    // The other tests pass no key. Here the same one is sent three times, so that the second and
    // third calls count as repeats of the first.
    const key = randomUUID();
    const items = [{ payment_id: pay, doc_id: b, project_id: p1, amount_paisa: 10_000 }];
    const first = await settleItems(f, 'admin', items, key);
    expect(await settleItems(f, 'admin', items, key)).toEqual(first);
    expect(await matches(b)).toHaveLength(1);
    // There is still 20,000 open and free, so 9,000 would be accepted under a new key. The refusal
    // comes from the key being tied to the items it was first used with.
    const r = await refusal(settleItems(f, 'admin', [{ ...items[0], amount_paisa: 9_000 }], key));
    expect(r.message).toMatch(/^op_key_reused/);
  });
});
