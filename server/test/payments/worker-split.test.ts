// Paying a worker's days from the advance first and then the cash, and moving a payment's money
// between projects; the books stay clean after every step.
import { randomUUID } from 'node:crypto';
import { purchasingFixture, refusal, type Caller, type Fixture } from '../purchasing/fixture.ts';
import { pay, postLabour } from '../parties/books.ts';
import { billPayload, headings, postedBill } from '../purchasing-bills/helpers.ts';

let f: Fixture;
let p1: string;
let p2: string;
const worker = randomUUID();

/**
 * Empty when the company's books are consistent; otherwise one row for each broken invariant.
 */
async function books(): Promise<unknown[]> {
  return f.admin('select invariant, detail from velmora_private.books_check($1)', [f.company]);
}

/**
 * Rows with a zero amount are left out, so a project whose money has moved away doesn't count as
 * part of the split. The null key is the money on no project.
 */
async function split(payment: string): Promise<Map<string | null, number>> {
  const rows = await f.admin<{ project_id: string | null; amount_paisa: string }>(
    'select project_id, amount_paisa from public.payment_allocations where payment_id = $1', [payment]);
  return new Map(rows.filter((r) => Number(r.amount_paisa) !== 0).map((r) => [r.project_id, Number(r.amount_paisa)]));
}

/**
 * Posts one amount of labour for the worker and returns its id, which pay_worker takes as a
 * document. The default project is read at call time, after beforeAll has set p1.
 */
async function day(amount: number, project = p1): Promise<string> {
  const id = randomUUID();
  await postLabour(f, id, 'worker', worker, project, amount);
  return id;
}

/**
 * amount_paisa is the cash alone; the advance is added by the server. extra_project says where
 * cash beyond the listed days goes, and null leaves it on no project.
 */
function payWorker(who: Caller, fields: Record<string, unknown>, key: string = randomUUID()) {
  return f.rpc<{ payment_id: string; held_used_paisa: number }>(who, 'pay_worker', {
    p_op_key: key,
    p_pay: { id: randomUUID(), worker_id: worker, payment_date: '2025-02-01', amount_paisa: 0, method: 'cash', reference: null,
      notes: null, docs: [], extra_project: null, confirm_duplicate: false, ...fields },
  });
}

beforeAll(async () => {
  f = await purchasingFixture();
  [p1, p2] = f.projects;
  // finStaff has the right to record payments, so the refusals below come from the project rules.
  await f.admin(`update public.memberships set can_record_payments = true where user_id = any($1)`, [[f.users.accounts, f.users.finStaff]]);
  await f.query('admin', `insert into public.workers (id, company_id, name) values ($1, $2, 'Hari Thapa')`, [worker, f.company]);
});

afterAll(async () => {
  await f?.close();
});

describe('pay_worker', () => {
  it('pays Rs 800 of days from a Rs 500 advance on no project and Rs 300 cash, then an extra on a project', async () => {
    const advance = randomUUID();
    // The advance lies on no project at first, so it isn't yet on the project of the days it is
    // going to pay.
    await pay(f, advance, 'worker', worker, [{ project: null, amount: 50_000 }]);
    // The days are posted one after the other and listed in that order below. The advance of
    // 50,000 matches the first exactly, and the 30,000 in cash matches the second.
    const [first, second] = [await day(50_000), await day(30_000)];
    const body = { id: randomUUID(), amount_paisa: 30_000, docs: [{ doc_id: first }, { doc_id: second }] };
    const key = randomUUID();
    const answer = await payWorker('accounts', body, key);
    expect(answer).toEqual({ payment_id: body.id, held_used_paisa: 50_000 });
    // The repeat under the same key returns the first answer, held_used_paisa included, although
    // the advance has been used up by then.
    expect(await payWorker('accounts', body, key)).toEqual(answer);

    // The advance moved onto the days' project and paid the first day; the cash paid the second.
    expect(await split(advance)).toEqual(new Map([[p1, 50_000]]));
    expect(await split(body.id)).toEqual(new Map([[p1, 30_000]]));
    // Looks at which payment paid which day, since the totals would be the same if the cash had
    // gone to the first day.
    const matches = await f.admin<{ payment_id: string; doc_id: string; amount: string }>(
      `select payment_id, doc_id, sum(amount_paisa) as amount from velmora_private.settlements
        where doc_id = any($1) group by payment_id, doc_id`, [[first, second]]);
    expect(new Set(matches.map((m) => `${m.payment_id}:${m.doc_id}:${Number(m.amount)}`))).toEqual(
      new Set([`${advance}:${first}:50000`, `${body.id}:${second}:30000`]));
    // All of the advance is spent, so the payment that follows can use cash alone.
    expect(Number(await f.rpc('accounts', 'worker_advance', { p_worker: worker }))).toBe(0);
    expect(await books()).toEqual([]);

    const third = await day(20_000);
    // 50,000 in cash for a day of 20,000 leaves 30,000 extra, which goes to P2 although the day
    // lies on P1.
    const extra = { id: randomUUID(), amount_paisa: 50_000, docs: [{ doc_id: third }], extra_project: p2 };
    expect(await payWorker('accounts', extra)).toEqual({ payment_id: extra.id, held_used_paisa: 0 });
    expect(await split(extra.id)).toEqual(new Map([[p1, 20_000], [p2, 30_000]]));
    expect(await books()).toEqual([]);
  });

  it('refuses a near duplicate, then takes it confirmed under the same key', async () => {
    // The payment that the next one resembles: same worker, date, amount and project, but with
    // another id and key.
    await payWorker('accounts', { amount_paisa: 7_000, extra_project: p1 });
    const key = randomUUID();
    const body = { id: randomUUID(), amount_paisa: 7_000, extra_project: p1 };
    // The refusal must not spend the key. The confirmed body differs from this one, and a key
    // already tied to a payment would turn it away.
    expect((await refusal(payWorker('accounts', body, key))).message).toMatch(/^near_duplicate: /);
    expect(await payWorker('accounts', { ...body, confirm_duplicate: true }, key)).toEqual({ payment_id: body.id, held_used_paisa: 0 });
    expect(await books()).toEqual([]);
  });

  // The message is given where the code alone wouldn't tell the cases apart: finStaff's two
  // refusals share 42501, but the first is about where the extra goes.
  it.each<[string, Caller, () => Promise<Record<string, unknown>>, string, RegExp?]>([
    ['a site member leaving extra on no project', 'finStaff', async () => ({ amount_paisa: 100 }), '42501', /Choose the project the extra/],
    ['a site member paying a day on a project not assigned', 'finStaff',
      async () => ({ amount_paisa: 100, docs: [{ doc_id: await day(100, p2) }] }), '42501'],
    ['a member without the payment right', 'staff', async () => ({ amount_paisa: 100, extra_project: p1 }), '42501'],
    ['a day paid already', 'accounts', async () => {
      // Pays the day for real while the case is being prepared, then returns a second payment for
      // the same day with another id and date.
      const d = await day(100);
      await payWorker('accounts', { amount_paisa: 100, docs: [{ doc_id: d }], payment_date: '2025-02-02' });
      return { amount_paisa: 100, docs: [{ doc_id: d }], payment_date: '2025-02-03' };
    }, 'P0001', /^already_paid: /],
    ['no cash', 'accounts', async () => ({ amount_paisa: 0, extra_project: p1 }), '22023'],
  ])('refuses %s and records nothing', async (_case, who, make, code, message) => {
    const body = await make();
    // Counted after make(), because the case of a day already paid records a valid payment there.
    // Counting earlier would make that payment look like the work of the refused call.
    const before = await f.admin('select count(*)::int as n from public.payments');
    const r = await refusal(payWorker(who, body));
    expect(r.code).toBe(code);
    if (message) expect(r.message).toMatch(message);
    expect(await f.admin('select count(*)::int as n from public.payments')).toEqual(before);
  });
});

describe('allocate_payment', () => {
  // A function because f is still undefined when the describe block is read.
  const supplier = () => f.suppliers.main;
  let payment: string;
  // Reads payment when it is called, so it uses the id set in beforeAll. A positive change puts
  // money onto a project and a negative one takes it off; the other side is the money on no
  // project.
  const move = (who: Caller, changes: unknown[], reason = 'Wrong project', key = randomUUID()) =>
    f.rpc(who, 'allocate_payment', { p_op_key: key, p_payment: payment, p_reason: reason, p_changes: changes });

  beforeAll(async () => {
    payment = randomUUID();
    // One payment of 100,000, half on each project, shared by both tests. The second test starts
    // from the split that the first leaves behind.
    await pay(f, payment, 'supplier', supplier(), [{ project: p1, amount: 50_000 }, { project: p2, amount: 50_000 }]);
  });

  it('moves Rs 500 from B to no project, and back onto A', async () => {
    const key = randomUUID();
    await move('accounts', [{ project_id: p2, amount_paisa: -50_000 }], 'Wrong project', key);
    // Repeated with the same key. P2 held just 50,000, so the split below shows that the move was
    // applied once.
    await move('accounts', [{ project_id: p2, amount_paisa: -50_000 }], 'Wrong project', key);
    expect(await split(payment)).toEqual(new Map([[p1, 50_000], [null, 50_000]]));
    const [row] = await f.query<{ project_ids: string[]; allocated_paisa: number }>('accounts',
      'select project_ids, allocated_paisa from public.payment_summaries where id = $1', [payment]);
    // Once P2 is empty it leaves the payment's project list, and the 50,000 on no project isn't
    // counted as allocated.
    expect(row).toEqual({ project_ids: [p1], allocated_paisa: 50_000 });
    expect(await books()).toEqual([]);
    // Takes 20,000 from the money on no project: P1 goes from 50,000 to 70,000 and 30,000 stays
    // unplaced.
    await move('accounts', [{ project_id: p1, amount_paisa: 20_000 }]);
    expect(await split(payment)).toEqual(new Map([[p1, 70_000], [null, 30_000]]));
    expect(await books()).toEqual([]);
  });

  it('refuses moving matched money, more than lies on no project, and members who do not see all projects', async () => {
    const h = await headings(f);
    const bill = await postedBill(f, billPayload(f, h, [{ project_id: p1, amount_paisa: 60_000 }], { bill_no: 'INV-A' }));
    // Matches 60,000 of the 70,000 on P1 to a bill, which leaves 10,000 there free to move.
    await f.admin(`select velmora_private.books_lock_party($1, $2), velmora_private.books_settle($1, $3, $4, $5, 60000, '2025-01-21')`,
      [f.company, supplier(), payment, bill, p1]);
    // The limits follow from that state. Taking 20,000 off P1 exceeds the free 10,000, and 30,001
    // is one paisa more than lies on no project. Naming P2 twice is refused as invalid input, and
    // an unknown project gives P0002, PostgreSQL's code for no data found.
    const cases: [Caller, unknown[], string, RegExp?][] = [
      ['accounts', [{ project_id: p1, amount_paisa: -20_000 }], 'P0001', /matched to documents on that project; unmatch it first/],
      ['accounts', [{ project_id: p2, amount_paisa: 30_001 }], 'P0001', /Only Rs 300\.00 of this payment lies on no project/],
      ['accounts', [{ project_id: p2, amount_paisa: 100 }, { project_id: p2, amount_paisa: -100 }], '22023'],
      ['accounts', [{ project_id: p2, amount_paisa: 0 }], '22023', /Nothing to move/],
      ['accounts', [{ project_id: randomUUID(), amount_paisa: 100 }], 'P0002'],
      ['finStaff', [{ project_id: p1, amount_paisa: 100 }], '42501'],
      ['stranger', [{ project_id: p1, amount_paisa: 100 }], '42501'],
    ];
    for (const [who, changes, code, message] of cases) {
      const r = await refusal(move(who, changes));
      // The caller is compared along with the code so that a failure inside the loop shows whose
      // case it was.
      expect([who, r.code]).toEqual([who, code]);
      if (message) expect(r.message).toMatch(message);
    }
    // The change itself is valid, since 30,000 lies on no project, so the blank reason is what
    // gets it refused.
    expect((await refusal(move('accounts', [{ project_id: p2, amount_paisa: 100 }], '  '))).message).toMatch(/reason/);
    // After all the refusals the split is still the one the first test left, so none of them moved
    // part of the money.
    expect(await split(payment)).toEqual(new Map([[p1, 70_000], [null, 30_000]]));
    expect(await books()).toEqual([]);
  });
});
