// A supplier's and a payee's money from the opening balance to its correction, step by step:
// after each step the books hold, every reader's khata ends on its balance, a project's khata
// sums that project's shares, and the open items, the held money and the refund rooms are those
// the step leaves.
import { randomUUID } from 'node:crypto';
import type { Caller, Fixture } from '../purchasing/fixture.ts';
import { billPayload, booksFailures, headings, postedBill } from '../purchasing-bills/helpers.ts';
import { pay, post } from './books.ts';
import { khata, moneyFixture, openItems, payment, reverseOpening, setOpening, settleItems } from './money-fixture.ts';

/**
 * Expected figures name projects as 'P1' and 'P2' because the step tables are built while the
 * tests are being collected, before beforeAll has filled in the real ids. Null stands for money on
 * no project.
 */
type Bucket = 'P1' | 'P2' | null;

/**
 * Amounts are in paisa, 100 to the rupee. A balance above zero is owed to the party; below zero,
 * the party holds that much of the company's money.
 */
interface Figures {
  /** The balance for a member who sees all projects, and for one who sees only P1. */
  balance: [number, number];
  /** The open items a member who sees all projects gets: kind, bucket, amount. */
  items: [string, Bucket, number][];
  /** party_held as [peski, overpaid], for the same two readers. */
  held: [[number, number], [number, number]];
  /** refund_rooms as [bucket, available, peski], for the same two readers. */
  rooms: [[Bucket, number, number][], [Bucket, number, number][]];
}

/**
 * A step acts on what the steps before it left behind, and its figures are running totals, not the
 * change made by that step alone.
 */
interface Step {
  what: string;
  act: () => Promise<unknown>;
  then: Figures;
}

let f: Fixture;
let p1: string;
let p2: string;
/**
 * The position here is the index into the pairs of Figures: admin sees both projects, finStaff
 * only P1. Changing the order would compare each reader with the other's figures.
 */
const READERS: Caller[] = ['admin', 'finStaff'];

beforeAll(async () => {
  f = await moneyFixture();
  [p1, p2] = f.projects;
});

afterAll(async () => {
  await f?.close();
});

const bucketOf = (project: string | null): Bucket => (project === null ? null : project === p1 ? 'P1' : 'P2');
/**
 * Reads p1 and p2 when called, so it has to be called from inside a step's act, once the fixture
 * exists.
 */
const projectOf = (b: Bucket): string | null => (b === null ? null : b === 'P1' ? p1 : p2);
/**
 * Sorts a copy by JSON text, which leaves the step's own data untouched and lets lists be compared
 * where the order of rows does not matter.
 */
const sorted = <T>(xs: T[]) => [...xs].sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));

/**
 * The column is the key that names the party, supplier_id or payee_id. Each call makes a new
 * operation key and a new id, so two refunds within one step count as separate operations.
 */
function refund(kind: 'refund' | 'peski_returned', column: string, party: string, bucket: Bucket, amount: number, date: string) {
  return f.rpc('admin', 'record_refund', {
    p_op_key: randomUUID(),
    p_refund: { id: randomUUID(), [column]: party, project_id: projectOf(bucket), refund_date: date, amount_paisa: amount,
      method: 'cash', reference: '', notes: '', kind },
  });
}

/**
 * Compares the views of one party's money with the step's figures: balance, khata, held money and
 * refund rooms for both readers, then each project's khata and the open items for admin.
 */
async function check(party: string, kind: string, step: Step): Promise<void> {
  const where = `after ${step.what}`;
  expect(await booksFailures(f), where).toEqual([]);
  for (const [i, who] of READERS.entries()) {
    const balances = await f.query<{ party_id: string; balance_paisa: number }>(who, 'select * from public.party_balances($1, $2)', [f.company, kind]);
    // A missing row becomes NaN and fails instead of passing as 0. After the supplier's first step
    // the P1 reader must therefore still get a row for the party, with a balance of 0.
    const balance = Number(balances.find((b) => b.party_id === party)?.balance_paisa);
    const lines = await khata(f, who, party);
    // A reader who sees no event has no last line, so the khata counts as ending on 0.
    const last = lines.length === 0 ? 0 : Number(lines[lines.length - 1].running_balance_paisa);
    const [held] = await f.query<{ peski_paisa: number; overpaid_paisa: number }>(who, 'select * from public.party_held($1)', [party]);
    const rooms = await f.query<{ project_id: string | null; available_paisa: number; peski_paisa: number }>(who, 'select * from public.refund_rooms($1)', [party]);
    expect({ who, where, balance, last }).toEqual({ who, where, balance: step.then.balance[i], last: step.then.balance[i] });
    // Held money is the negative balance split in two. After the supplier's payments, -500,000 is
    // 100,000 of peski and 400,000 overpaid.
    expect({ who, where, held: [Number(held.peski_paisa), Number(held.overpaid_paisa)] }).toEqual({ who, where, held: step.then.held[i] });
    // What the party holds in all is what its balance says.
    expect(Number(held.peski_paisa) + Number(held.overpaid_paisa)).toBe(Math.max(0, -balance));
    expect({ who, where, rooms: sorted(rooms.map((r) => [bucketOf(r.project_id), Number(r.available_paisa), Number(r.peski_paisa)])) })
      .toEqual({ who, where, rooms: sorted(step.then.rooms[i]) });
  }
  for (const project of [p1, p2]) {
    const lines = await khata(f, 'admin', party, { project });
    // The project's sum is taken straight from the journal, so the khata is measured against the
    // stored events and not against another reader. The coalesce covers a project without events,
    // where sum gives null.
    const [{ share }] = await f.admin<{ share: number }>(
      'select coalesce(sum(balance_paisa), 0)::int as share from velmora_private.journal_events where party_id = $1 and project_id = $2', [party, project]);
    expect({ where, project: bucketOf(project), ends: lines.length === 0 ? 0 : Number(lines[lines.length - 1].running_balance_paisa) })
      .toEqual({ where, project: bucketOf(project), ends: share });
  }
  const items = await openItems(f, 'admin', party);
  expect({ where, items: sorted(items.map((i) => [i.kind, bucketOf(i.project_id), Number(i.amount_paisa)])) })
    .toEqual({ where, items: sorted(step.then.items) });
}

describe('a supplier from its opening balance to its correction', () => {
  const s = randomUUID();
  // Filled in by the steps as they run and read only inside later acts. A step run alone would
  // find empty ids.
  const ids = { opening: '', bill: '', pay: '', peski: '' };
  // The posted payload is kept because the credit note has to name the id of a bill line.
  const billPayloads: { lines: { id: string }[] }[] = [];
  const steps: Step[] = [
    {
      what: 'an opening balance of Rs 2,000 owed',
      // A positive opening is money owed to the supplier. It belongs to no project, so the P1
      // reader stays at 0, and it creates no open item.
      act: async () => {
        await f.query('admin', 'insert into public.suppliers (id, company_id, name) values ($1, $2, $3)', [s, f.company, 'Road Traders']);
        ids.opening = (await setOpening(f, 'admin', s, 200_000, { date: '2025-01-01' })).id;
      },
      then: { balance: [200_000, 0], items: [], held: [[0, 0], [0, 0]], rooms: [[], []] },
    },
    {
      what: 'a bill on P1 and P2',
      act: async () => {
        const payload = billPayload(f, await headings(f), [{ project_id: p1, amount_paisa: 600_000 }, { project_id: p2, amount_paisa: 400_000 }],
          { supplier_id: s, bill_date: '2025-01-10', bill_no: 'RT-1' });
        billPayloads.push(payload);
        ids.bill = await postedBill(f, payload);
      },
      then: { balance: [1_200_000, 600_000], items: [['bill', 'P1', 600_000], ['bill', 'P2', 400_000]], held: [[0, 0], [0, 0]], rooms: [[], []] },
    },
    {
      what: 'a credit note of Rs 1,000 on P1',
      act: () => f.rpc('admin', 'post_credit', {
        p_op_key: randomUUID(),
        p_credit: { id: randomUUID(), bill_id: ids.bill, credit_date: '2025-01-12', reason: 'Short supply', supplier_credit_no: null,
          lines: [{ bill_line_id: billPayloads[0].lines[0].id, amount_paisa: 100_000 }] },
      }),
      then: { balance: [1_100_000, 500_000], items: [['bill', 'P1', 500_000], ['bill', 'P2', 400_000]], held: [[0, 0], [0, 0]], rooms: [[], []] },
    },
    {
      what: 'a payment of Rs 15,000 with Rs 3,000 on no project, and Rs 1,000 of peski on P2',
      // The balance goes from 1,100,000 to -500,000 after 1,500,000 and 100,000 are paid. On no
      // project the supplier was owed the opening 200,000 and got 300,000, which leaves a room of
      // 100,000; P1 was owed 500,000 and got 800,000, which leaves 300,000.
      act: async () => {
        ids.pay = await payment(f, s, [{ project: p1, amount: 800_000 }, { project: p2, amount: 400_000 }, { project: null, amount: 300_000 }], '2025-01-15');
        // Peski is a flag on the whole payment, so it needs a payment of its own. Its 100,000
        // shows up as peski in the P2 room and not as available money.
        ids.peski = await payment(f, s, [{ project: p2, amount: 100_000 }], '2025-01-16', { is_peski: true });
      },
      then: {
        balance: [-500_000, -300_000],
        items: [['bill', 'P1', 500_000], ['bill', 'P2', 400_000], ['payment', 'P1', 800_000], ['payment', 'P2', 400_000],
          ['payment', 'P2', 100_000], ['unallocated', null, 300_000]],
        held: [[100_000, 400_000], [0, 300_000]],
        rooms: [[[null, 100_000, 0], ['P1', 300_000, 0], ['P2', 0, 100_000]], [['P1', 300_000, 0]]],
      },
    },
    {
      what: 'matching the payment to the bill on both projects',
      // Matching moves no money, so balance, held money and rooms repeat the step before. Only the
      // open items shrink: the bill disappears, and the payment keeps 800,000 - 500,000 = 300,000
      // on P1 and nothing on P2.
      act: () => settleItems(f, 'admin', [
        { payment_id: ids.pay, doc_id: ids.bill, project_id: p1, amount_paisa: 500_000 },
        { payment_id: ids.pay, doc_id: ids.bill, project_id: p2, amount_paisa: 400_000 },
      ]),
      then: {
        balance: [-500_000, -300_000],
        items: [['payment', 'P1', 300_000], ['payment', 'P2', 100_000], ['unallocated', null, 300_000]],
        held: [[100_000, 400_000], [0, 300_000]],
        rooms: [[[null, 100_000, 0], ['P1', 300_000, 0], ['P2', 0, 100_000]], [['P1', 300_000, 0]]],
      },
    },
    {
      what: 'a refund of Rs 2,000 overpaid on P1 and the peski returned on P2',
      // Money coming back raises the balance from -500,000 to -200,000. The refund also uses up
      // open payment money: P1 falls from 300,000 to 100,000, and the peski item is gone.
      act: async () => {
        await refund('refund', 'supplier_id', s, 'P1', 200_000, '2025-01-18');
        await refund('peski_returned', 'supplier_id', s, 'P2', 100_000, '2025-01-18');
      },
      then: {
        balance: [-200_000, -100_000],
        items: [['payment', 'P1', 100_000], ['unallocated', null, 300_000]],
        held: [[0, 200_000], [0, 100_000]],
        rooms: [[[null, 100_000, 0], ['P1', 100_000, 0]], [['P1', 100_000, 0]]],
      },
    },
    {
      what: 'the opening balance reversed',
      // Taking back the 200,000 once owed leaves the supplier holding that much more, -400,000 in
      // all. The extra lands in the no-project room, so the P1 reader's figures do not move.
      act: () => reverseOpening(f, 'admin', ids.opening, { date: '2025-01-20' }),
      then: {
        balance: [-400_000, -100_000],
        items: [['payment', 'P1', 100_000], ['unallocated', null, 300_000]],
        held: [[0, 400_000], [0, 100_000]],
        rooms: [[[null, 300_000, 0], ['P1', 100_000, 0]], [['P1', 100_000, 0]]],
      },
    },
  ];

  // Each step is its own test on the same party, so they depend on running in this order; a failed
  // step upsets those after it.
  it.each(steps.map((step, i) => [i + 1, step] as const))('step %i holds its figures', async (_n, step) => {
    await step.act();
    await check(s, 'supplier', step);
  });
});

describe('a payee from its opening balance to its correction', () => {
  const payee = randomUUID();
  // Expenses and payments get their ids up front because this test hands them to the books helpers
  // itself. Only the opening's id comes back from a call.
  const ids = { opening: '', e1: randomUUID(), e2: randomUUID(), pay: randomUUID(), peski: randomUUID() };
  // Writes the expense row and then posts it to the books with the same id. The share raises what
  // is owed and moves no cash.
  const expense = async (id: string, project: string, amount: number) => {
    const [{ heading }] = await f.admin<{ heading: string }>('select id as heading from public.cost_headings where company_id = $1 and parent_id is null limit 1', [f.company]);
    await f.admin(`insert into public.expenses (id, company_id, project_id, payee_id, heading_id, expense_date, amount_paisa, description)
                   values ($1, $2, $3, $4, $5, '2025-01-10', $6, $7)`, [id, f.company, project, payee, heading, amount, `Tanker ${amount}`]);
    await post(f, id, 'expense', 'payee', payee, [{ project, balance: amount, cash: 0 }], heading);
  };
  const steps: Step[] = [
    {
      what: 'an opening balance of Rs 1,000 the payee holds',
      // A negative opening means the payee already holds money, so a refund room of 100,000 on no
      // project exists before any payment.
      act: async () => {
        await f.query('admin', 'insert into public.payees (id, company_id, name) values ($1, $2, $3)', [payee, f.company, 'Road Tanker']);
        ids.opening = (await setOpening(f, 'admin', payee, -100_000, { date: '2025-01-01' })).id;
      },
      then: { balance: [-100_000, 0], items: [], held: [[0, 100_000], [0, 0]], rooms: [[[null, 100_000, 0]], []] },
    },
    {
      what: 'expenses on P1 and P2',
      // The 100,000 of expenses equals the opening money held, so the total is 0 and the room
      // closes, while the P1 reader, who cannot see the opening, gets 60,000 owed.
      act: async () => {
        await expense(ids.e1, p1, 60_000);
        await expense(ids.e2, p2, 40_000);
      },
      then: { balance: [0, 60_000], items: [['expense', 'P1', 60_000], ['expense', 'P2', 40_000]], held: [[0, 0], [0, 0]], rooms: [[], []] },
    },
    {
      what: 'a payment with Rs 200 on no project, and Rs 300 of peski on P1',
      // The no-project part stands at -120,000, yet its room is 110,000, which is all the payee
      // holds, because P2 is still owed 40,000. Rooms therefore need not add up to the held money:
      // the 30,000 of peski on P1 is listed beside it.
      act: async () => {
        await pay(f, ids.pay, 'payee', payee, [{ project: p1, amount: 60_000 }, { project: null, amount: 20_000 }], { payment_date: '2025-01-15' });
        await pay(f, ids.peski, 'payee', payee, [{ project: p1, amount: 30_000 }], { payment_date: '2025-01-16', is_peski: true });
      },
      then: {
        balance: [-110_000, -30_000],
        items: [['expense', 'P1', 60_000], ['expense', 'P2', 40_000], ['payment', 'P1', 60_000], ['payment', 'P1', 30_000], ['unallocated', null, 20_000]],
        held: [[30_000, 80_000], [30_000, 0]],
        rooms: [[[null, 110_000, 0], ['P1', 0, 30_000]], [['P1', 0, 30_000]]],
      },
    },
    {
      what: 'matching the payment to the expense on P1',
      act: () => settleItems(f, 'admin', [{ payment_id: ids.pay, doc_id: ids.e1, project_id: p1, amount_paisa: 60_000 }]),
      then: {
        balance: [-110_000, -30_000],
        items: [['expense', 'P2', 40_000], ['payment', 'P1', 30_000], ['unallocated', null, 20_000]],
        held: [[30_000, 80_000], [30_000, 0]],
        rooms: [[[null, 110_000, 0], ['P1', 0, 30_000]], [['P1', 0, 30_000]]],
      },
    },
    {
      what: 'the peski returned on P1 and a refund of all it holds on no project',
      // The two returns of 30,000 and 80,000 bring -110,000 to 0. With nothing held in all, no
      // room is left, though the P2 expense is still open.
      act: async () => {
        await refund('peski_returned', 'payee_id', payee, 'P1', 30_000, '2025-01-18');
        await refund('refund', 'payee_id', payee, null, 80_000, '2025-01-18');
      },
      then: { balance: [0, 0], items: [['expense', 'P2', 40_000]], held: [[0, 0], [0, 0]], rooms: [[], []] },
    },
    {
      what: 'the opening balance reversed',
      // Reversing an opening the payee held adds 100,000 to what is owed. The open items show only
      // 40,000 of it, so balance and open items need not agree.
      act: () => reverseOpening(f, 'admin', ids.opening, { date: '2025-01-20' }),
      then: { balance: [100_000, 0], items: [['expense', 'P2', 40_000]], held: [[0, 0], [0, 0]], rooms: [[], []] },
    },
  ];

  it.each(steps.map((step, i) => [i + 1, step] as const))('step %i holds its figures', async (_n, step) => {
    await step.act();
    await check(payee, 'payee', step);
  });

  // Relies on the steps above having run. Of the 80,000 refunded, 20,000 came from the payment's
  // no-project money and has a draw; the other 60,000 came from the opening balance, which is no
  // payment. The peski return drew its full 30,000.
  it('handed back only the payment money the refunds drew on, the rest of the opening balance without a draw', async () => {
    const draws = await f.admin<{ payment_id: string; amount: number }>(
      `select payment_id, sum(amount_paisa)::int as amount from velmora_private.refund_draws where party_id = $1 group by 1 order by 2`, [payee]);
    expect(draws).toEqual([{ payment_id: ids.pay, amount: 20_000 }, { payment_id: ids.peski, amount: 30_000 }]);
  });
});
