// The package and held-money readers step by step over a subcontractor's bill that is approved,
// matched and reversed, with a payment split over two projects; the books stay clean after each
// step, and the check finds a posting whose party is missing or another company's.
import { randomUUID } from 'node:crypto';
import { purchasingFixture, type Fixture } from '../purchasing/fixture.ts';
import { pay, post, reverse, settle } from './books.ts';

/**
 * One fixture serves both describe blocks. What the bill steps commit is still in the company's
 * books when the missing-party tests run.
 */
let f: Fixture;
let p1: string;
let p2: string;
let heading: string;
/**
 * The step table is built while tests are being collected, before beforeAll has run. These ids
 * exist by then, but f, p1, p2 and heading do not, so every step is an arrow function that reads
 * them later.
 */
const ids = { subcontractor: randomUUID(), pkg: randomUUID(), charge: randomUUID(), payment: randomUUID() };

beforeAll(async () => {
  f = await purchasingFixture();
  [p1, p2] = f.projects;
  // post() writes a cost line only when it is given a heading, so the first step needs this id.
  // The destructuring throws if the company has no such heading.
  [{ id: heading }] = await f.admin<{ id: string }>(
    `select id from public.cost_headings where company_id = $1 and parent_id is null and kind = 'subcontract'`, [f.company]);
  await f.query('admin', `insert into public.subcontractors (id, company_id, name) values ($1, $2, 'Gurung Plaster')`, [ids.subcontractor, f.company]);
  await f.admin(`insert into public.work_packages (id, company_id, project_id, subcontractor_id, scope) values ($1, $2, $3, $4, 'Plaster')`,
    [ids.pkg, f.company, p1, ids.subcontractor]);
  // The agreed value is what the remaining value is measured against: 10000 less 6000 approved
  // leaves 4000, and a reversal brings it back to 10000.
  await f.admin('insert into public.work_package_terms (id, company_id, agreed_value_paisa) values ($1, $2, 10000)', [ids.pkg, f.company]);
  // This insert puts the charge in its own table only. The first step posts the same id and the
  // same 6000 to the books.
  await f.admin(`insert into public.subcontract_charges (id, company_id, work_package_id, project_id, subcontractor_id, status, charge_date,
                   claimed_paisa, approved_paisa, approved_date)
                 values ($1, $2, $3, $4, $5, 'approved', '2025-01-10', 6000, 6000, '2025-01-10')`,
  [ids.charge, f.company, ids.pkg, p1, ids.subcontractor]);
});

afterAll(async () => {
  await f?.close();
});

interface Figures {
  approved_paisa: number;
  paid_paisa: number;
  balance_paisa: number;
  remaining_value_paisa: number;
}

/**
 * Number() gives plain numbers whether the driver returns text or numbers, because toEqual tells
 * '6000' from 6000. Held money is asked for by party and project, not by package, so the 1000 paid
 * on p2 shows up in held_p2 although the package lies on p1.
 */
async function figures(): Promise<Figures & { held_p1: number; held_p2: number }> {
  const [row] = await f.query<Record<string, unknown>>('accounts', 'select * from public.work_package_figures($1)', [p1]);
  const held = async (p: string) => Number(await f.rpc('accounts', 'party_usable_held', { p_party: ids.subcontractor, p_project: p }));
  return {
    approved_paisa: Number(row.approved_paisa), paid_paisa: Number(row.paid_paisa), balance_paisa: Number(row.balance_paisa),
    remaining_value_paisa: Number(row.remaining_value_paisa), held_p1: await held(p1), held_p2: await held(p2),
  };
}

describe('a subcontractor bill through the books', () => {
  // Each step runs on the state the earlier ones left.
  it.each<[string, () => Promise<void>, Figures & { held_p1: number; held_p2: number }]>([
    ['approved', () => post(f, ids.charge, 'charge', 'subcontractor', ids.subcontractor, [{ project: p1, balance: 6000, cash: 0 }], heading),
      { approved_paisa: 6000, paid_paisa: 0, balance_paisa: 6000, remaining_value_paisa: 4000, held_p1: 0, held_p2: 0 }],
    // The package counts the payment's money on its own project.
    ['paid on two projects', () => pay(f, ids.payment, 'subcontractor', ids.subcontractor,
      [{ project: p1, amount: 3000 }, { project: p2, amount: 1000 }], { work_package_id: ids.pkg }).then(() => undefined),
    { approved_paisa: 6000, paid_paisa: 3000, balance_paisa: 3000, remaining_value_paisa: 4000, held_p1: 3000, held_p2: 1000 }],
    ['matched on its project', () => settle(f, ids.payment, ids.charge, p1, 3000, ids.subcontractor),
      { approved_paisa: 6000, paid_paisa: 3000, balance_paisa: 3000, remaining_value_paisa: 4000, held_p1: 0, held_p2: 1000 }],
    ['reversed', async () => {
      // reverse() only calls the books helper, so the charge's own row is updated separately. With
      // the approval gone, the balance is 0 - 3000 = -3000, and the 3000 that was matched counts
      // as held on p1 again.
      await reverse(f, ids.charge, ids.subcontractor, 'Wrong package');
      await f.admin(`update public.subcontract_charges set status = 'reversed', reversal_date = '2025-01-12', reversal_reason = 'Wrong package'
                      where id = $1`, [ids.charge]);
    },
      { approved_paisa: 0, paid_paisa: 3000, balance_paisa: -3000, remaining_value_paisa: 10000, held_p1: 3000, held_p2: 1000 }],
  ])('reads the figures once %s, the books clean', async (_step, step, expected) => {
    await step();
    expect(await figures()).toEqual(expected);
    expect(await f.admin('select invariant, detail from velmora_private.books_check($1)', [f.company])).toEqual([]);
  });
});

describe('the books check', () => {
  // The posting and the check share one client and one open transaction, because uncommitted rows
  // are visible only there. The rollback then keeps the bad posting away from other tests.
  async function checkAfterPosting(partyKind: string, party: string): Promise<string[]> {
    const c = await f.db.pool.connect();
    try {
      await c.query('begin');
      await c.query(
        `select velmora_private.books_lock_party($1, $2),
                velmora_private.books_post($1, 'labour', $3, $4, $2, '2025-01-10', 100, 0,
                  array[row($5::uuid, 100, 0)::velmora_private.books_share])`,
        [f.company, party, randomUUID(), partyKind, p1],
      );
      const r = await c.query<{ invariant: string }>('select invariant from velmora_private.books_check($1)', [f.company]);
      return r.rows.map((x) => x.invariant);
    } finally {
      // The rollback comes before the release, otherwise the pool would get back a connection with
      // its transaction still open. It also ends a transaction that a failed query has aborted.
      await c.query('rollback');
      c.release();
    }
  }

  it('finds a posting to a party that is missing', async () => {
    // toContain leaves room for other invariants to be reported beside this one.
    expect(await checkAfterPosting('worker', randomUUID())).toContain('party_exists');
  });

  it('finds a posting to a party of another company', async () => {
    const theirs = randomUUID();
    // This worker does exist, so the company is the only thing wrong with the posting. The row is
    // committed outside the rolled-back transaction.
    await f.admin(`insert into public.workers (id, company_id, name, rate_paisa) values ($1, $2, 'Hari', 100000)`, [theirs, f.otherCompany]);
    expect(await checkAfterPosting('worker', theirs)).toContain('party_exists');
  });
});
