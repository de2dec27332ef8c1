// The books' guarantees one by one: posted rows never change, the check finds each kind of
// damage, the lock order is kept, matches never overdraw a payment under concurrency, a credit
// undoes the latest matches first, the views show the same figures to everyone who may see them,
// and the change log records who saved what.
import { randomUUID } from 'node:crypto';
import { createTestDatabase, type TestDatabase } from '../support/db.ts';
import { makeRunner } from '../../src/db/transaction.ts';
import {
  addMember,
  booksFailures,
  createCompany,
  inTransaction,
  installProcedures,
  procedureCaller,
  type Company,
} from './fixture.ts';

/**
 * Set in beforeAll and shared by the whole file, whose tests run in order and leave their
 * documents behind. The matches block reverses the first payment for good, so tests that need it
 * standing must come before that.
 */
let db: TestDatabase;
let co: Company;
let call: ReturnType<typeof procedureCaller>;

/**
 * Fixed when the module loads, so that tests and SQL strings can name the documents that beforeAll
 * posts.
 */
const supplier = randomUUID();
const bill = randomUUID();
const secondBill = randomUUID();
const payment = randomUUID();
const opening = randomUUID();

/**
 * Arguments for a bill with one share and one cost line per project. Projects and amounts pair up
 * by index, so both lists need the same length: [p1, p2] with [60_000, 40_000] gives a total of
 * 100,000 paisa in balance and in cost. Negative amounts, with doc_kind overridden by the caller,
 * make a credit.
 */
function bill2(id: string, projects: string[], amounts: number[], date = '2024-05-01') {
  const total = amounts.reduce((s, a) => s + a, 0);
  return {
    company_id: co.id,
    doc_kind: 'bill',
    doc_id: id,
    party_kind: 'supplier',
    party_id: supplier,
    date,
    balance_paisa: total,
    cash_paisa: 0,
    shares: projects.map((p, i) => ({ project_id: p, balance_paisa: amounts[i], cash_paisa: 0 })),
    cost_paisa: total,
    costs: projects.map((p, i) => ({ project_id: p, source: 'materials', cost_date: date, amount_paisa: amounts[i] })),
  };
}

/**
 * Arguments for a payment, with signs opposite to a bill: 30,000 and 10,000 in cash give cash
 * 40,000 and balance -40,000, so paying lowers what is owed. A null project holds money not yet
 * assigned to one.
 */
function payment2(id: string, shares: { project: string | null; cash: number }[], date = '2024-05-02') {
  const cash = shares.reduce((s, x) => s + x.cash, 0);
  return {
    company_id: co.id,
    doc_kind: 'payment',
    doc_id: id,
    party_kind: 'supplier',
    party_id: supplier,
    date,
    balance_paisa: -cash,
    cash_paisa: cash,
    shares: shares.map((s) => ({ project_id: s.project, balance_paisa: -s.cash, cash_paisa: s.cash })),
  };
}

/**
 * Calls a procedure as the company's admin, with a new UUID each time. It reads call and co when
 * it runs, so it cannot be used before beforeAll has set them.
 */
const act = (name: Parameters<typeof call>[1], args: Record<string, unknown>) =>
  call(co.admin.identity, name, randomUUID(), args);

// The figures later tests count on: a bill of 100,000 over two projects, a second bill that is
// reversed, an opening balance of -7,000, and a payment of 40,000 with 30,000 on P1. Of those,
// 25,000 are matched to the bill, which leaves 5,000 free there. Documents are posted before the
// match and the reversal that name them.
beforeAll(async () => {
  db = await createTestDatabase();
  await installProcedures(db.pool);
  co = await createCompany(db.pool);
  call = procedureCaller(db.pool);
  const [p1, p2] = co.projects;
  await act('fx_post', bill2(bill, [p1, p2], [60_000, 40_000]));
  await act('fx_post', bill2(secondBill, [p1], [5_000]));
  await act('fx_post', payment2(payment, [{ project: p1, cash: 30_000 }, { project: null, cash: 10_000 }]));
  await act('fx_settle', { company_id: co.id, payment_id: payment, doc_id: bill, project_id: p1, amount_paisa: 25_000, date: '2024-05-03' });
  await act('fx_reverse', { company_id: co.id, doc_id: secondBill, date: '2024-05-04', reason: 'Entered twice' });
  await act('fx_set_opening', {
    company_id: co.id, id: opening, party_kind: 'supplier', party_id: supplier, date: '2024-04-01', amount_paisa: -7_000, note: 'Peski from before',
  });
});

afterAll(async () => {
  // When creating the database fails, db is still undefined; the optional call keeps that first
  // error from being followed by a second one.
  await db?.close();
});

describe('posted rows', () => {
  it.each([
    ['update velmora_private.journal_events set balance_paisa = balance_paisa + 1'],
    ['delete from velmora_private.journal_events'],
    ['truncate velmora_private.journal_events cascade'],
    ['update velmora_private.journal_documents set label = $$changed$$'],
    ['delete from velmora_private.journal_entries where entry_kind = $$reverse$$'],
    ['update velmora_private.cost_lines set amount_paisa = 1'],
    ['delete from velmora_private.settlements'],
    ['truncate velmora_private.settlements'],
  ])('are never changed, even by their owner: %s', async (sql) => {
    // A row guard fires only for rows the statement hits, so these cases need the rows from
    // beforeAll: the delete of reverse entries, for one, relies on the reversed second bill. Each
    // statement is its own transaction and leaves nothing changed when refused.
    await expect(db.pool.query(sql)).rejects.toThrow(/books_immutable/);
  });

  // A truncate passes every row guard by; each table that holds posted money refuses it itself.
  it.each([
    'velmora_private.journal_documents',
    'public.party_opening_balances',
    'public.supplier_bills',
    'public.supplier_bill_charges',
    'public.bill_lines',
    'public.bill_charge_overrides',
    'public.bill_line_delivery_lines',
    'public.credits',
    'public.credit_lines',
  ])('are never truncated, even by their owner: %s', async (table) => {
    // The message names the table whose guard refused: its own, not one the cascade reached.
    await expect(db.pool.query(`truncate ${table} cascade`)).rejects.toThrow(`books_immutable: ${table.split('.')[1]} rows`);
  });

  // The refusal expected here is a missing grant, not a guard: PostgreSQL checks privileges before
  // any row trigger runs.
  it('are written only by the helpers, not by a definer procedure of its own nor a request', async () => {
    for (const role of ['velmora_definer', 'velmora_user']) {
      await expect(
        inTransaction(db.pool, async (c) => {
          // SET takes no bind parameters, hence the interpolated name. Being local, the role ends
          // with the transaction and does not stay on the pooled connection.
          await c.query(`set local role ${role}`);
          await c.query(`insert into velmora_private.journal_entries (id, company_id, doc_id, entry_kind, business_date, posted_at)
                         values (gen_random_uuid(), $1, $2, 'adjust', '2024-05-05', now())`, [co.id, bill]);
        }),
      ).rejects.toThrow(/permission denied/);
    }
  });

  it('leave an opening balance changeable only from posted to reversed', async () => {
    const asDefiner = (sql: string) =>
      inTransaction(db.pool, async (c) => {
        await c.query('set local role velmora_definer');
        await c.query(sql, [opening]);
      });
    // The update has to reach the guard, so the definer role holds the grant for it; a permission
    // error here would fail the test.
    await expect(asDefiner('update public.party_opening_balances set amount_paisa = 1 where id = $1')).rejects.toThrow(/books_immutable/);
    // No role may delete one; the guard would refuse it too.
    await expect(asDefiner('delete from public.party_opening_balances where id = $1')).rejects.toThrow(/permission denied|books_immutable/);
  });

  it('keep at most one posted opening balance per party', async () => {
    // Another id and another date than the opening from beforeAll, so the party is what clashes.
    const again = { company_id: co.id, id: randomUUID(), party_kind: 'supplier', party_id: supplier, date: '2024-04-02', amount_paisa: 100, note: 'x' };
    await expect(act('fx_set_opening', again)).rejects.toThrow(/party_opening_balances_one_posted/);
  });
});

describe('the invariant check', () => {
  // The baseline for the cases below: they look for a named failure, and books already broken
  // could supply it without the damage.
  it('finds nothing wrong in sound books', async () => {
    expect(await booksFailures(db.pool, co.id)).toEqual([]);
  });

  // Each case breaks the books past their guards (inside a transaction that is rolled back) and
  // names the invariant the check must report.
  const CASES: [string, () => string[], string][] = [
    ['an event changed after posting', () => ['alter table velmora_private.journal_events disable trigger journal_events_immutable',
      `update velmora_private.journal_events set balance_paisa = balance_paisa + 100
        where id = (select id from velmora_private.journal_events where doc_id = '${bill}' order by id limit 1)`], 'document_amounts'],
    ['an event added to a posted document', () => [`insert into velmora_private.journal_events (company_id, entry_id, doc_id, doc_kind, party_kind,
        party_id, project_id, business_date, posted_at, balance_paisa, cash_paisa)
      select company_id, entry_id, doc_id, doc_kind, party_kind, party_id, null, business_date, posted_at, 5, 0
        from velmora_private.journal_events where doc_id = '${bill}' limit 1`], 'document_amounts'],
    ['a reversal event removed', () => ['alter table velmora_private.journal_events disable trigger journal_events_immutable',
      `delete from velmora_private.journal_events where doc_id = '${secondBill}' and reverses_event_id is not null`], 'reversal_nets_zero'],
    ['an event dated after its reversal', () => ['alter table velmora_private.journal_events disable trigger journal_events_immutable',
      `update velmora_private.journal_events set business_date = '2024-06-01' where doc_id = '${secondBill}' and reverses_event_id is null`],
      'reversal_nets_zero'],
    ['a cost line changed', () => ['alter table velmora_private.cost_lines disable trigger cost_lines_immutable',
      `update velmora_private.cost_lines set amount_paisa = amount_paisa - 1 where doc_id = '${bill}'`], 'document_amounts'],
    ['a reversed cost line left standing', () => ['alter table velmora_private.cost_lines disable trigger cost_lines_immutable',
      `delete from velmora_private.cost_lines where doc_id = '${secondBill}' and reverses_line_id is not null`], 'reversal_links'],
    ['a match beyond the payment', () => [`insert into velmora_private.settlements (company_id, party_id, payment_id, bill_id, project_id, amount_paisa,
        business_date, posted_at) values ('${co.id}', '${supplier}', '${payment}', '${bill}', '${co.projects[0]}', 6000, '2024-05-05', now())`],
      'settlements'],
    ['a match on a reversed bill left standing', () => [`insert into velmora_private.settlements (company_id, party_id, payment_id, bill_id, project_id, amount_paisa, business_date, posted_at)
       values ('${co.id}', '${supplier}', '${payment}', '${secondBill}', '${co.projects[0]}', 100, '2024-05-04', now())`], 'reversal_nets_zero'],
    ['an opening balance edited in its own table', () => ['alter table public.party_opening_balances disable trigger party_opening_balances_guard',
      'set local role velmora_definer',
      `update public.party_opening_balances set amount_paisa = -7001 where id = '${opening}'`], 'document_source'],
    ['a payment\'s split edited in its own table', () => ['alter table public.payment_allocations disable trigger payment_allocations_guard',
      'set local role velmora_definer',
      `update public.payment_allocations set amount_paisa = amount_paisa + 1 where payment_id = '${payment}' and project_id is null`],
      'document_source'],
    ['a document table that lost its row', () => ['set local role velmora_definer', `update public.fx_shares set balance_paisa = 0 where doc_id = '${bill}'`],
      'document_source'],
    ['a party gone from its table', () => ['alter table public.payments drop constraint payments_supplier_id_fkey',
      'set local role velmora_definer', `delete from public.suppliers where id = '${supplier}'`],
      'party_exists'],
    ['a guard switched off', () => ['alter table velmora_private.settlements disable trigger settlements_immutable'], 'immutable'],
    ['a guard of refund draws switched off', () => ['alter table velmora_private.refund_draws disable trigger refund_draws_no_truncate'],
      'immutable'],
    ['a party total off its journal', () => [`update velmora_private.party_totals set balance_paisa = balance_paisa + 1
        where party_id = '${supplier}' and project_id is null`], 'party_totals'],
    ['a party total missing', () => [`delete from velmora_private.party_totals where party_id = '${supplier}' and project_id = '${co.projects[0]}'`],
      'party_totals'],
    ['a party total under another kind', () => [`update velmora_private.party_totals set party_kind = 'payee' where party_id = '${supplier}'`],
      'party_totals'],
    ...(['refund_draws', 'settlements'] as const).map((invariant): [string, () => string[], string] => [
      `a refund handing back more than it is and than the payment has (${invariant})`, () => refundDrawing(payment, 50_000), invariant]),
    ['a refund drawing off its bucket', () => refundDrawing(payment, 100, 'null'), 'refund_draws'],
    ['a refund drawing on a bill', () => refundDrawing(bill, 100), 'refund_draws'],
  ];

  // A refund of 1 000 on P1 with one draw of the given amount on a document there (or elsewhere).
  function refundDrawing(doc: string, amount: number, project = `'${co.projects[0]}'`): string[] {
    // A new id on each call, so that every case posts its own refund.
    const refund = randomUUID();
    // The refund is posted properly; the draw is then inserted by hand, tied to the entry just
    // written. A draw of 50,000 exceeds both the refund of 1,000 and the payment of 40,000, so two
    // invariants must report it. The project is spliced in as raw SQL, which is why the default
    // carries its own quotes and 'null' means the SQL null.
    return [
      `select public.fx_post(null, '${JSON.stringify({
        company_id: co.id, doc_kind: 'refund', doc_id: refund, party_kind: 'supplier', party_id: supplier, date: '2024-05-06',
        balance_paisa: 1_000, cash_paisa: -1_000, shares: [{ project_id: co.projects[0], balance_paisa: 1_000, cash_paisa: -1_000 }],
      })}'::jsonb)`,
      `insert into velmora_private.refund_draws (company_id, party_id, refund_id, payment_id, project_id, amount_paisa, business_date,
         entry_id, posted_at)
       select '${co.id}', '${supplier}', '${refund}', '${doc}', ${project}, ${amount}, '2024-05-06', en.id, now()
         from velmora_private.journal_entries en where en.doc_id = '${refund}'`,
    ];
  }

  it.each(CASES)('reports %s', async (_label, statements, invariant) => {
    // One connection from begin to rollback; separate pool queries could each land on a different
    // one.
    const c = await db.pool.connect();
    try {
      await c.query('begin');
      // Called only now, because the statements read co, which is not yet set when the table is
      // built. Their order matters: a trigger is disabled before the switch to the definer role,
      // as altering a table takes its owner.
      for (const sql of statements()) await c.query(sql);
      // Some cases leave the definer role set; the check should run as the pool's own user in
      // every case.
      await c.query('reset role');
      const r = await c.query<{ invariant: string }>('select invariant from velmora_private.books_check($1)', [co.id]);
      // One damage may break several invariants, so the list only has to contain the expected one.
      expect(r.rows.map((x) => x.invariant)).toContain(invariant);
    } finally {
      // Altering a trigger is transactional in PostgreSQL, so this brings back the guards as well
      // as the rows. It must come before the release, or the next user of the connection would
      // inherit an open transaction.
      await c.query('rollback');
      c.release();
    }
  });
});

describe('the posting helpers', () => {
  // Each call is a transaction of its own, so a lock taken in one is gone in the next.
  const asDefiner = (sql: string, params: unknown[]) =>
    inTransaction(db.pool, async (c) => {
      await c.query('set local role velmora_definer');
      return c.query(sql, params);
    });

  // The arguments are otherwise in order, with one share of 100 for a total of 100, so the missing
  // lock is the only thing to refuse.
  it('refuse to post before the party is locked', async () => {
    await expect(
      asDefiner(
        `select velmora_private.books_post($1, 'bill', gen_random_uuid(), 'supplier', $2, '2024-05-01', 100, 0,
           array[row($3::uuid, 100, 0)::velmora_private.books_share])`,
        [co.id, supplier, co.projects[0]],
      ),
    ).rejects.toThrow(/books_lock_order/);
  });

  it('know the party lock only for the party locked, in the transaction that took it', async () => {
    const other = randomUUID();
    // What is seen, in order: the supplier before any lock, false; the other party once locked
    // inside the savepoint, true; the same after rolling back to the savepoint, false, as
    // PostgreSQL gives up locks taken since; then, with the supplier locked twice, the supplier
    // true and the other false. An answer of "some party is locked" would fail on the last value.
    const held = await inTransaction(db.pool, async (c) => {
      await c.query('set local role velmora_definer');
      const isLocked = async (party: string) =>
        (await c.query<{ held: boolean }>('select velmora_private.books_party_is_locked($1, $2) as held', [co.id, party])).rows[0].held;
      const seen: boolean[] = [await isLocked(supplier)];
      await c.query('savepoint s');
      await c.query('select velmora_private.books_lock_party($1, $2)', [co.id, other]);
      seen.push(await isLocked(other));
      await c.query('rollback to savepoint s');
      seen.push(await isLocked(other));
      await c.query('select velmora_private.books_lock_party($1, $2)', [co.id, supplier]);
      await c.query('select velmora_private.books_lock_party($1, $2)', [co.id, supplier]);
      seen.push(await isLocked(supplier), await isLocked(other));
      return seen;
    });
    expect(held).toEqual([false, true, false, true, false]);
    // A new transaction, perhaps on the same connection: the lock must have ended with the one
    // before.
    const after = await inTransaction(db.pool, (c) =>
      c.query<{ held: boolean }>('select velmora_private.books_party_is_locked($1, $2) as held', [co.id, supplier]));
    expect(after.rows[0].held).toBe(false);
  });

  // Each row breaks one rule and keeps the others. The first has 99 against a total of 100; in the
  // second 50 and 50 add up but name the same project; in the third the shares are right and the
  // cost lines give 90 against 100.
  it.each([
    ['shares that miss the total by a paisa', `array[row($3::uuid, 99, 0)::velmora_private.books_share]`, 0, '{}', /project shares of this document/],
    ['two shares for one project', `array[row($3::uuid, 50, 0)::velmora_private.books_share, row($3::uuid, 50, 0)::velmora_private.books_share]`, 0, '{}',
      /one share per project/],
    ['cost lines that miss the cost', `array[row($3::uuid, 100, 0)::velmora_private.books_share]`, 100,
      `array[row($3::uuid, null, 'materials', '2024-05-01', 90, null)::velmora_private.books_cost]`, /cost lines of this document/],
  ])('refuse %s', async (_label, shares, cost, costs, error) => {
    // Locking in the same statement gets past the lock check, so the refusal comes from the shares
    // or the costs. The text '{}' stands for no cost lines and is quoted into an empty array
    // literal, while the other value is already an SQL expression.
    await expect(
      asDefiner(
        `select velmora_private.books_lock_party($1, $2),
                velmora_private.books_post($1, 'bill', gen_random_uuid(), 'supplier', $2, '2024-05-01', 100, 0, ${shares}, ${cost},
                  ${costs === '{}' ? `'{}'` : costs})`,
        [co.id, supplier, co.projects[0]],
      ),
    ).rejects.toThrow(error);
  });
});

describe('matches', () => {
  it('never overdraw a payment, however many arrive at once', async () => {
    // A party of its own, so that nothing else posted in the file touches the money being
    // contested.
    const party = randomUUID();
    const project = co.projects[2];
    const pay = randomUUID();
    const post = (args: Record<string, unknown>) => act('fx_post', { ...args, party_id: party });
    await post(payment2(pay, [{ project, cash: 1_000 }]));
    const bills = Array.from({ length: 12 }, () => randomUUID());
    for (const b of bills) await post(bill2(b, [project], [200]));
    // Twelve matches of 200 ask for 2,400 from a payment of 1,000, so exactly five can succeed.
    // allSettled waits for all of them; Promise.all would give up at the first refusal with others
    // still running.
    const results = await Promise.allSettled(
      bills.map((b) => act('fx_settle', { company_id: co.id, payment_id: pay, doc_id: b, project_id: project, amount_paisa: 200, date: '2024-05-03' })),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    // The losers must fail for want of free money; a deadlock or any other error would not match.
    for (const r of results) if (r.status === 'rejected') expect(String(r.reason)).toMatch(/free on that project/);
    const left = await db.pool.query<{ cash_paisa: number; settled_paisa: number }>(
      'select cash_paisa, settled_paisa from velmora_private.books_payment_free where payment_id = $1', [pay]);
    expect(left.rows).toEqual([{ cash_paisa: 1_000, settled_paisa: 1_000 }]);
    expect(await booksFailures(db.pool, co.id)).toEqual([]);
  });

  it('and a document are reversed once when two reversals meet', async () => {
    // Three calls race, each with its own UUID, and one may win. The payment stays reversed for
    // the rest of the file.
    const results = await Promise.allSettled(
      [1, 2, 3].map(() => act('fx_reverse', { company_id: co.id, doc_id: payment, date: '2024-05-10', reason: 'Cheque bounced' })),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // Settlement rows cannot be deleted, so the match of 25,000 is undone by a counter-row and the
    // sum comes to 0. The test needs a number, so it relies on the pool parsing bigint; pg by
    // default hands it over as a string.
    const left = await db.pool.query<{ settled: number }>(
      'select coalesce(sum(amount_paisa), 0)::bigint as settled from velmora_private.settlements where payment_id = $1', [payment]);
    expect(left.rows[0].settled).toBe(0);
    expect(await booksFailures(db.pool, co.id)).toEqual([]);
  });

  it('beyond what a credit leaves owed are undone, the latest first', async () => {
    const party = randomUUID();
    const [p1] = co.projects;
    const [b, older, newer, credit] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    const post = (args: Record<string, unknown>) => act('fx_post', { ...args, party_id: party });
    await post(bill2(b, [p1], [1_000]));
    await post(payment2(older, [{ project: p1, cash: 600 }]));
    await post(payment2(newer, [{ project: p1, cash: 600 }]));
    const match = (pay: string, amount: number) =>
      act('fx_settle', { company_id: co.id, payment_id: pay, doc_id: b, project_id: p1, amount_paisa: amount, date: '2024-05-03' });
    // The bill of 1,000 is now fully matched, 600 from the older payment and 400 from the newer.
    // Both matches carry the same business date, so the date cannot tell which is the latest; the
    // order of these two calls does.
    await match(older, 600);
    await match(newer, 400);
    // The credit leaves 500 owed against 1,000 matched, so 500 must be undone: first all 400 of
    // the newer match, then 100 of the older, which keeps 500.
    await post({ ...bill2(credit, [p1], [-500]), doc_kind: 'credit', applies_to: b });
    // Summed per payment because undoing adds rows. The newer payment therefore still shows up,
    // with a net of 0.
    const groups = await db.pool.query<{ payment_id: string; net: number }>(
      `select payment_id, sum(amount_paisa)::bigint as net from velmora_private.settlements where doc_id = $1 group by 1`, [b]);
    expect(Object.fromEntries(groups.rows.map((g) => [g.payment_id, g.net]))).toEqual({ [older]: 500, [newer]: 0 });
    expect(await booksFailures(db.pool, co.id)).toEqual([]);
  });
});

describe('the books refuse', () => {
  // One party with a bill of 1,000 on P1, credited 100, paid 600 by a payment of 1,000 on P1,
  // matched on 2024-05-03.
  const party = randomUUID();
  const [b, pay] = [randomUUID(), randomUUID()];
  // Runs after the file's own beforeAll, so co is already set.
  beforeAll(async () => {
    const p1 = co.projects[0];
    await act('fx_post', { ...bill2(b, [p1], [1_000]), party_id: party });
    await act('fx_post', { ...payment2(pay, [{ project: p1, cash: 1_000 }]), party_id: party });
    await act('fx_settle', { company_id: co.id, payment_id: pay, doc_id: b, project_id: p1, amount_paisa: 600, date: '2024-05-03' });
    // Posted after the match: 900 remain owed, which still covers the 600 matched, so nothing is
    // undone and 300 are left unpaid.
    await act('fx_post', { ...bill2(randomUUID(), [p1], [-100]), party_id: party, doc_kind: 'credit', applies_to: b });
  });

  // Each case goes just past one limit. The payment has 400 unmatched on P1, so moving 500 away
  // would cut into the matched 600. A match of 301 fits those 400 but not the 300 paisa unpaid, so
  // the bill is what refuses. The const assertion keeps the procedure names as literal types,
  // which act requires.
  it.each([
    ['moving matched money off its project', 'fx_adjust', () => ({ company_id: co.id, doc_id: pay, date: '2024-05-04', reason: 'x',
      changes: [{ project_id: co.projects[0], balance_paisa: 500, cash_paisa: -500 }, { project_id: null, balance_paisa: -500, cash_paisa: 500 }] }),
      /unmatch it first/],
    ['a match beyond what the bill still owes', 'fx_settle', () => ({ company_id: co.id, payment_id: pay, doc_id: b, project_id: co.projects[0],
      amount_paisa: 301, date: '2024-05-04' }), /Only Rs 3.00 of this document is unpaid/],
    ['a reversal dated before a match', 'fx_reverse', () => ({ company_id: co.id, doc_id: pay, date: '2024-05-02', reason: 'x' }),
      /on or after 2024-05-03/],
    ['reversing a bill while its credit stands', 'fx_reverse', () => ({ company_id: co.id, doc_id: b, date: '2024-05-09', reason: 'x' }),
      /posted against this one first/],
  ] as const)('%s', async (_label, procedure, args, error) => {
    await expect(act(procedure, args())).rejects.toThrow(error);
  });

  // Stays last in the block, since the cases above need the payment standing and its match in
  // place.
  it('but a reversal frees the money on both sides of its matches', async () => {
    await act('fx_reverse', { company_id: co.id, doc_id: pay, date: '2024-05-05', reason: 'Cheque bounced' });
    const owed = await db.pool.query('select owed_paisa, settled_paisa from velmora_private.books_doc_owed where doc_id = $1', [b]);
    // The credit still counts: 1,000 less 100 is 900 owed, with none of it settled any more.
    expect(owed.rows).toEqual([{ owed_paisa: 900, settled_paisa: 0 }]);
    expect(await booksFailures(db.pool, co.id)).toEqual([]);
  });
});

describe('the payment views', () => {
  it('show a payment with the same figures to everyone who may see it, and to nobody else', async () => {
    const party = randomUUID();
    const [p1, p2, p3] = co.projects;
    const pay = randomUUID();
    // 700 and 300 on two projects and 50 on none: 1,050 in all, of which 1,000 count as allocated.
    await act('fx_post', { ...payment2(pay, [{ project: p1, cash: 700 }, { project: p2, cash: 300 }, { project: null, cash: 50 }]), party_id: party });
    // The first member has the finance right and one of the payment's two projects. The next two
    // each lack one of these: one is on a project the payment does not touch, the other has no
    // finance right.
    const onP1 = await addMember(db.pool, co.id, { roles: ['site_staff'], finance: true, projects: [p1] });
    const onP3 = await addMember(db.pool, co.id, { roles: ['site_staff'], finance: true, projects: [p3] });
    const withoutRights = await addMember(db.pool, co.id, { roles: ['site_staff'], projects: [p1] });
    const other = await createCompany(db.pool);
    const run = makeRunner(db.pool);
    // Reads as the given user through the application's runner. The opening balances are counted
    // without a filter on the company, so what the user may see alone decides the number.
    const read = (who: typeof onP1) =>
      run(who.identity, { readOnly: true }, async (c) => ({
        summary: (await c.query('select amount_paisa, allocated_paisa, settled_paisa, project_ids, status from public.payment_summaries where id = $1', [pay])).rows,
        allocations: (await c.query('select project_id, amount_paisa from public.payment_allocation_events where payment_id = $1 order by project_id', [pay])).rows,
        openings: (await c.query('select id from public.party_opening_balances')).rows.length,
      }));
    const admin = await read(co.admin);
    expect(admin.summary).toEqual([
      { amount_paisa: 1_050, allocated_paisa: 1_000, settled_paisa: 0, project_ids: [p1, p2].sort(), status: 'posted' },
    ]);
    // The 50 without a project make no allocation row.
    expect(admin.allocations).toHaveLength(2);
    expect(admin.openings).toBe(1);
    const staff = await read(onP1);
    // The openings are levelled because they do differ, 1 for the admin and 0 for the member. All
    // else must be equal, including the 300 on P2, a project this member is not on: the figures
    // are not cut down to the reader's own projects.
    expect({ ...staff, openings: 0 }).toEqual({ ...admin, openings: 0 });
    expect(staff.openings).toBe(0);
    for (const who of [onP3, withoutRights, other.admin]) {
      // Hidden rows give empty results, not an error.
      expect(await read(who)).toEqual({ summary: [], allocations: [], openings: 0 });
    }
  });
});

describe('the change log', () => {
  it('records company, user and kind once per transaction', async () => {
    // The count taken first serves as the offset below: with 40 rows before, the query skips 40 in
    // id order and returns what this posting added. Another write for the company in between would
    // break it.
    const before = await db.pool.query<{ n: number }>('select count(*)::int as n from velmora_private.change_log where company_id = $1', [co.id]);
    const b = randomUUID();
    await act('fx_post', bill2(b, [co.projects[0]], [100]));
    const rows = await db.pool.query<{ user_id: string; entry_kind: string }>(
      'select user_id, entry_kind from velmora_private.change_log where company_id = $1 order by id offset $2', [co.id, before.rows[0].n]);
    // One posting: one entry row, however many events and cost lines it wrote.
    expect(rows.rows).toEqual([{ user_id: co.admin.id, entry_kind: 'journal_entries' }]);
  });

  it('is read by no request role', async () => {
    const run = makeRunner(db.pool);
    // Even the company's admin is turned away by a missing grant. A row policy alone would return
    // an empty list and fail this test.
    await expect(
      run(co.admin.identity, {}, (c) => c.query('select * from velmora_private.change_log')),
    ).rejects.toThrow(/permission denied/);
  });
});
