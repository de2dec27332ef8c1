// Crew balances step by step through the books helpers (labour, a payment, its match, a reversal,
// a worker moving crews), the books clean and the list adding up after each step; and two members
// who see the same projects reading the same balances of every kind.
import { randomUUID } from 'node:crypto';
import type { DbIdentity } from '../../src/db/transaction.ts';
import { purchasingFixture, type Fixture } from '../purchasing/fixture.ts';
import { billPayload, headings, postedBill } from '../purchasing-bills/helpers.ts';
import { post, postLabour, reverseLabour, settle } from './books.ts';

let f: Fixture;
let p1: string;
let p2: string;
let p1Crew: string;
const ids = {
  anyCrew: randomUUID(), ram: randomUUID(), sita: randomUUID(),
  ramP1: randomUUID(), ramP2: randomUUID(), ramPay: randomUUID(),
};

beforeAll(async () => {
  f = await purchasingFixture();
  [p1, p2] = f.projects;
  [{ id: p1Crew }] = await f.admin<{ id: string }>('select id from public.crews where project_id = $1 and is_default', [p1]);
  await f.query('admin', `insert into public.crews (id, company_id, name) values ($1, $2, 'Roaming crew')`, [ids.anyCrew, f.company]);
  await f.query('admin', `insert into public.workers (id, company_id, name, rate_paisa) values ($1, $3, 'Ram', 150000), ($2, $3, 'Sita', 140000)`,
    [ids.ram, ids.sita, f.company]);
  // Ram joined the roaming crew first, then P1's; Sita is on the roaming crew only.
  await f.rpc('admin', 'add_crew_worker', { p_crew: ids.anyCrew, p_worker: { worker_id: ids.ram } });
  await f.rpc('admin', 'add_crew_worker', { p_crew: p1Crew, p_worker: { worker_id: ids.ram } });
  await f.rpc('admin', 'add_crew_worker', { p_crew: ids.anyCrew, p_worker: { worker_id: ids.sita } });
});

afterAll(async () => {
  await f?.close();
});

interface CrewFigure {
  workers: number;
  balance: number;
}

async function crewFigures(): Promise<{ p1Crew: CrewFigure; anyCrew: CrewFigure }> {
  const rows = await f.query<{ crew_id: string; workers: number; balance_paisa: number }>('accounts', 'select * from public.crew_balances($1)', [f.company]);
  const of = (id: string): CrewFigure => {
    const row = rows.find((r) => r.crew_id === id)!;
    return { workers: row.workers, balance: Number(row.balance_paisa) };
  };
  // Every crew and worker balance on a project is counted once, in one crew.
  const [{ total }] = await f.admin<{ total: number }>(
    `select coalesce(sum(balance_paisa), 0)::int as total from velmora_private.journal_events
      where company_id = $1 and party_kind in ('crew', 'worker') and project_id is not null`, [f.company]);
  expect(rows.reduce((s, r) => s + Number(r.balance_paisa), 0)).toBe(total);
  return { p1Crew: of(p1Crew), anyCrew: of(ids.anyCrew) };
}

describe('crew_balances through the books', () => {
  // Each step runs on the state the earlier ones left.
  it.each<[string, () => Promise<unknown>, CrewFigure, CrewFigure]>([
    ["Ram's labour on P1, counted in P1's crew", () => postLabour(f, ids.ramP1, 'worker', ids.ram, p1, 1000),
      { workers: 1, balance: 1000 }, { workers: 2, balance: 0 }],
    ["Ram's labour on P2, counted in his crew of any project", () => postLabour(f, ids.ramP2, 'worker', ids.ram, p2, 400),
      { workers: 1, balance: 1000 }, { workers: 2, balance: 400 }],
    ["the roaming crew's own labour on P2", () => postLabour(f, randomUUID(), 'crew', ids.anyCrew, p2, 300),
      { workers: 1, balance: 1000 }, { workers: 2, balance: 700 }],
    ['Ram paid on P1', () => post(f, ids.ramPay, 'payment', 'worker', ids.ram, [{ project: p1, balance: -600, cash: 600 }]),
      { workers: 1, balance: 400 }, { workers: 2, balance: 700 }],
    ['the payment matched to his P1 labour', () => settle(f, ids.ramPay, ids.ramP1, p1, 600, ids.ram),
      { workers: 1, balance: 400 }, { workers: 2, balance: 700 }],
    ["Ram's P2 labour reversed", () => reverseLabour(f, ids.ramP2, ids.ram, 'Wrong site'),
      { workers: 1, balance: 400 }, { workers: 2, balance: 300 }],
    ["Ram taken off P1's crew: his P1 balance moves to his other crew",
      () => f.query('admin', 'update public.crew_members set active = false where crew_id = $1 and worker_id = $2', [p1Crew, ids.ram]),
      { workers: 0, balance: 0 }, { workers: 2, balance: 700 }],
    ["Sita's labour on P1", () => postLabour(f, randomUUID(), 'worker', ids.sita, p1, 250),
      { workers: 0, balance: 0 }, { workers: 2, balance: 950 }],
    // What is owed to a worker who left still shows on the crew; they no longer count as a worker.
    ['Sita leaves', () => f.query('admin', 'update public.workers set active = false where id = $1', [ids.sita]),
      { workers: 0, balance: 0 }, { workers: 1, balance: 950 }],
  ])('after %s', async (_step, step, p1Expected, anyExpected) => {
    await step();
    expect(await crewFigures()).toEqual({ p1Crew: p1Expected, anyCrew: anyExpected });
    expect(await f.admin('select invariant, detail from velmora_private.books_check($1)', [f.company])).toEqual([]);
  });
});

describe('two members who see the same projects', () => {
  let pmWithFinance: DbIdentity;

  beforeAll(async () => {
    // A project manager of P1 with the finance right, beside the fixture's site staff of P1 with it.
    const user = randomUUID();
    await f.db.pool.query(`insert into auth.users (id, email, password_hash) values ($1, $2, 'x')`, [user, `pm-${user}@example.test`]);
    await f.admin('insert into public.profiles (id, full_name) values ($1, $2)', [user, 'PM with finance']);
    await f.admin(`insert into public.memberships (user_id, company_id, roles, can_view_finance) values ($1, $2, '{project_manager}', true)`,
      [user, f.company]);
    await f.admin('insert into public.project_assignments (company_id, project_id, user_id) values ($1, $2, $3)', [f.company, p1, user]);
    pmWithFinance = { role: 'velmora_user', claims: { sub: user } };

    // Something on both projects for every kind, so figures narrowed to P1 differ from the company's.
    const h = await headings(f);
    await postedBill(f, billPayload(f, h, [{ project_id: p1, amount_paisa: 7000 }, { project_id: p2, amount_paisa: 3000 }]));
    const parties: [string, string][] = [['subcontractor', randomUUID()], ['payee', randomUUID()]];
    for (const [kind, id] of parties) {
      await f.query('admin', `insert into public.${kind}s (id, company_id, name) values ($1, $2, $3)`, [id, f.company, `Both sites ${kind}`]);
    }
    for (const [kind, id] of [...parties, ['crew', ids.anyCrew], ['worker', ids.ram]]) {
      await post(f, randomUUID(), kind === 'payee' ? 'expense' : kind === 'subcontractor' ? 'charge' : 'labour', kind, id,
        [{ project: p1, balance: 500, cash: 0 }, { project: p2, balance: 200, cash: 0 }]);
    }
  });

  const asPm = <T>(sql: string, params: unknown[]) => f.run(pmWithFinance, {}, async (c) => (await c.query(sql, params)).rows as T[]);
  const asStaff = <T>(sql: string, params: unknown[]) => f.query<T>('finStaff', sql, params);

  it.each(['supplier', 'subcontractor', 'crew', 'payee', 'worker'])('read the same party_balances of every %s', async (kind) => {
    const sql = 'select * from public.party_balances($1, $2) order by party_id';
    const [pm, staff, company] = [await asPm(sql, [f.company, kind]), await asStaff(sql, [f.company, kind]), await f.query('admin', sql, [f.company, kind])];
    expect(pm.length).toBeGreaterThan(0);
    expect(pm).toEqual(staff);
    // Narrowed to P1: not the company's figures.
    expect(pm).not.toEqual(company);
  });

  it('read the same crew_balances', async () => {
    const sql = 'select * from public.crew_balances($1) order by crew_id';
    const [pm, staff, company] = [await asPm(sql, [f.company]), await asStaff(sql, [f.company]), await f.query('admin', sql, [f.company])];
    expect(pm.length).toBeGreaterThan(0);
    expect(pm).toEqual(staff);
    expect(pm).not.toEqual(company);
  });
});
