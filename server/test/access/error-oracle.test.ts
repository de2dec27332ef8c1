// Errors as a side channel: a `like` pattern ending in a backslash raises an error only when a
// row reaches the filter, so where a caller's filter ran before a view's or a function's own
// choice of rows, the error told whether another company had a row starting with the pattern.
// For every exposed view and set-returning function, and every column of it, this error must
// tell each caller exactly what a plain read tells: an error only where the caller reads a value.
// The probes go straight to SQL, as the query interface words them, past its own refusal of
// such patterns.
import { randomUUID } from 'node:crypto';
import type { DbIdentity } from '../../src/db/transaction.ts';
import { ANONYMOUS } from '../../src/db/transaction.ts';
import { ident } from '../../src/rest/sql.ts';
import { installProcedures, procedureCaller } from '../books/fixture.ts';
import { billPayload, headings, postedBill } from '../purchasing-bills/helpers.ts';
import { approvedSlip, deliveryPayload, purchasingFixture, type Fixture } from '../purchasing/fixture.ts';

let f: Fixture;
let bill: string;
let operator: DbIdentity;
// A payee paid with nothing to pay, so that it holds money a refund could come from.
const holder = randomUUID();

interface Source {
  name: string;
  /** FROM item: the view, or the function called with the victim's ids. */
  from: string;
  args: unknown[];
  columns: string[];
}

// What an attacker would pass to each exposed set-returning function: the ids of the company it
// wants to read. A new such function fails the test until it is listed here.
const FUNCTION_ARGS: Record<string, (f: Fixture) => unknown[]> = {
  bill_project_status: () => [bill],
  crew_balances: (x) => [x.company],
  last_billed_rate: (x) => [x.suppliers.main, x.cement],
  open_labour: (x) => [x.company],
  party_balances: (x) => [x.company, 'supplier'],
  party_held: (x) => [x.suppliers.main],
  party_khata: (x) => [x.suppliers.main],
  party_open_items: (x) => [x.suppliers.main],
  platform_company_usage: () => [''],
  platform_company_users: (x) => [x.company],
  platform_used_approvals: () => [],
  project_amounts_as_of: (x) => [x.projects[0], null],
  project_workers: (x) => [x.projects[0]],
  refund_rooms: () => [holder],
  work_package_figures: (x) => [x.projects[0]],
};

async function exposedSources(): Promise<Source[]> {
  const views = await f.db.pool.query<{ name: string; columns: string[] }>(
    `select c.relname as name,
            array(select a.attname::text from pg_attribute a
                   where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped order by a.attnum) as columns
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('v', 'm') and has_table_privilege('velmora_user', c.oid, 'select')
      order by 1`,
  );
  const functions = await f.db.pool.query<{ name: string; columns: string[] }>(
    `select p.proname as name,
            coalesce(
              (select array_agg(u.n::text order by u.o) from unnest(p.proargnames, p.proargmodes::text[]) with ordinality u(n, m, o)
                where u.m in ('t', 'o', 'b')),
              (select array_agg(a.attname::text order by a.attnum) from pg_attribute a
                where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped),
              array[p.proname::text]) as columns
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
      where n.nspname = 'public' and p.proretset and has_function_privilege('velmora_user', p.oid, 'execute')
      order by 1`,
  );
  expect(functions.rows.map((r) => r.name).sort()).toEqual(Object.keys(FUNCTION_ARGS).sort());
  return [
    ...views.rows.map((v) => ({ name: v.name, from: `public.${ident(v.name)}`, args: [], columns: v.columns })),
    ...functions.rows.map((fn) => {
      const args = FUNCTION_ARGS[fn.name](f);
      return {
        name: `${fn.name}()`,
        from: `public.${ident(fn.name)}(${args.map((_, i) => `$${i + 1}`).join(', ')})`,
        args,
        columns: fn.columns,
      };
    }),
  ];
}

/** 'rows', 'none', or the SQLSTATE of the error. */
async function answer(who: DbIdentity, sql: string, args: unknown[]): Promise<string> {
  try {
    const rows = await f.run(who, { readOnly: true }, async (c) => (await c.query(sql, args)).rows);
    return rows.length > 0 ? 'rows' : 'none';
  } catch (e) {
    return (e as { code?: string }).code ?? 'error';
  }
}

/** Per column, what a plain read shows: 'rows' (some value), 'none', or the read's error. */
async function plainRead(who: DbIdentity, s: Source): Promise<string[]> {
  const counts = s.columns.map((c, i) => `count(t.${ident(c)}) as c${i}`).join(', ');
  try {
    const [row] = await f.run(who, { readOnly: true }, async (c) => (await c.query(`select ${counts} from ${s.from} t`, s.args)).rows);
    return s.columns.map((_, i) => (Number(row[`c${i}`]) > 0 ? 'rows' : 'none'));
  } catch (e) {
    return s.columns.map(() => (e as { code?: string }).code ?? 'error');
  }
}

beforeAll(async () => {
  f = await purchasingFixture();
  const h = await headings(f);
  const [p1, p2] = f.projects;
  // The victim company: a slip, a delivery against it, a bill matched to it and posted, a
  // payment matched to the bill, a contract, and a registration approval used by it.
  const slip = await approvedSlip(f, [{ project_id: p1, material_id: f.cement, qty: 10, unit_id: f.units.bag, est_rate_paisa: 70_000 }], 'admin');
  const delivery = deliveryPayload(f, [{ slip_line_id: slip.lineIds[0], material_id: f.cement, unit_id: f.units.bag, received_qty: 10 }], {
    slip_id: slip.id,
    challan_no: 'CH-secret-7',
  });
  await f.rpc('admin', 'record_delivery', { p_delivery: delivery });
  const deliveryLine = (delivery.lines as { id: string }[])[0].id;
  bill = await postedBill(
    f,
    billPayload(
      f,
      h,
      [
        { project_id: p1, qty: 10, rate_paisa: 70_000, amount_paisa: 700_000, matches: [{ delivery_line_id: deliveryLine, billed_qty: 10 }] },
        { project_id: p2, line_type: 'charge', amount_paisa: 5_000 },
      ],
      { bill_no: 'BN-d6-secret', transport_paisa: 2_000 },
    ),
  );
  await installProcedures(f.db.pool);
  const act = procedureCaller(f.db.pool);
  const payment = randomUUID();
  await act(f.identity('admin'), 'fx_post', randomUUID(), {
    company_id: f.company, doc_kind: 'payment', doc_id: payment, party_kind: 'supplier', party_id: f.suppliers.main,
    date: '2025-01-25', balance_paisa: -300_000, cash_paisa: 300_000,
    shares: [{ project_id: p1, balance_paisa: -300_000, cash_paisa: 300_000 }],
  });
  await act(f.identity('admin'), 'fx_settle', randomUUID(), {
    company_id: f.company, payment_id: payment, doc_id: bill, project_id: p1, amount_paisa: 100_000, date: '2025-01-26',
  });
  // A refund reversed, a work package with a bill, labour, an expense and a worker.
  const refund = randomUUID();
  await act(f.identity('admin'), 'fx_post', randomUUID(), {
    company_id: f.company, doc_kind: 'refund', doc_id: refund, party_kind: 'supplier', party_id: f.suppliers.main,
    date: '2025-01-25', balance_paisa: 1_000, cash_paisa: -1_000, shares: [{ project_id: p1, balance_paisa: 1_000, cash_paisa: -1_000 }],
  });
  await act(f.identity('admin'), 'fx_reverse', randomUUID(), { company_id: f.company, doc_id: refund, date: '2025-01-27', reason: 'Twice' });
  await f.query('admin', `insert into public.payees (id, company_id, name) values ($1, $2, 'Secret payee')`, [holder, f.company]);
  await act(f.identity('admin'), 'fx_post', randomUUID(), {
    company_id: f.company, doc_kind: 'payment', doc_id: randomUUID(), party_kind: 'payee', party_id: holder,
    date: '2025-01-25', balance_paisa: -500, cash_paisa: 500, shares: [{ project_id: p1, balance_paisa: -500, cash_paisa: 500 }],
  });
  const [subcontractor, pack, crew] = [randomUUID(), randomUUID(), randomUUID()];
  await f.query('admin', `insert into public.subcontractors (id, company_id, name) values ($1, $2, 'Secret Plaster')`, [subcontractor, f.company]);
  await f.query('admin', `insert into public.crews (id, company_id, name) values ($1, $2, 'Secret crew')`, [crew, f.company]);
  await f.query('admin', `insert into public.workers (id, company_id, name) values ($1, $2, 'Secret worker')`, [randomUUID(), f.company]);
  await f.admin(`insert into public.work_packages (id, company_id, project_id, subcontractor_id, scope) values ($1, $2, $3, $4, 'Plaster')`,
    [pack, f.company, p1, subcontractor]);
  await f.admin(`insert into public.subcontract_charges (id, company_id, work_package_id, project_id, subcontractor_id, charge_date, claimed_paisa)
                 values ($1, $2, $3, $4, $5, '2025-01-20', 5000)`, [randomUUID(), f.company, pack, p1, subcontractor]);
  await f.admin(`insert into public.labour_costs (id, company_id, project_id, crew_id, work_date, amount_paisa) values ($1, $2, $3, $4, '2025-01-20', 700)`,
    [randomUUID(), f.company, p1, crew]);
  await f.admin(`insert into public.expenses (id, company_id, paid_method, expense_date, amount_paisa, description) values ($1, $2, 'cash', '2025-01-20', 300, 'Tea')`,
    [randomUUID(), f.company]);
  // A day of attendance still in draft.
  const worker = randomUUID();
  await f.admin(`insert into public.workers (id, company_id, name, rate_paisa) values ($1, $2, 'Ram', 80000)`, [worker, f.company]);
  await f.admin(`insert into public.attendance_days (company_id, project_id, crew_id, worker_id, work_date, minutes)
                 values ($1, $2, $3, $4, '2025-01-20', 480)`, [f.company, p1, crew, worker]);
  await f.db.pool.query('grant insert on public.registration_allowlist, public.contract_revisions to velmora_definer');
  await f.admin(`insert into public.contract_revisions (company_id, project_id, effective_date, amount_paisa) values ($1, $2, '2025-01-01', 90000000)`, [
    f.company,
    p1,
  ]);
  await f.admin(`insert into public.registration_allowlist (login_email, used_at, company_id) values ('owner@example.test', now(), $1)`, [
    f.company,
  ]);
  // A member whose membership has ended since.
  await f.admin('update public.memberships set active = false where user_id = $1', [f.users.viewer]);
  const operatorId = randomUUID();
  await f.db.pool.query(`insert into auth.users (id, email, password_hash) values ($1, $2, 'x')`, [operatorId, `op-${operatorId}@example.test`]);
  await f.db.pool.query('insert into velmora_private.platform_operators (user_id) values ($1)', [operatorId]);
  operator = { role: 'velmora_user', claims: { sub: operatorId } };
});

afterAll(async () => {
  await f?.close();
});

describe('a like pattern ending in a backslash', () => {
  it('raises an error on a column exactly where the caller reads a value of it, in every exposed view and function', async () => {
    const callers: [string, DbIdentity][] = [
      ['admin', f.identity('admin')],
      ['site staff of the other project', f.identity('otherStaff')],
      ['a member whose membership ended', f.identity('viewer')],
      ['an admin of another company', f.identity('stranger')],
      ['the platform operator', operator],
      ['anonymous', ANONYMOUS],
    ];
    const sources = await exposedSources();
    const mismatches: string[] = [];
    const readSomewhere = new Set<string>();
    for (const s of sources) {
      for (const [caller, who] of callers) {
        const plain = await plainRead(who, s);
        for (const [i, column] of s.columns.entries()) {
          const pattern = `select 1 from ${s.from} t where t.${ident(column)}::text like $${s.args.length + 1}`;
          const probed = await answer(who, pattern, [...s.args, '\\']);
          // A value read means the pattern met it and failed; nothing read, nothing met.
          const expected = plain[i] === 'rows' ? '22025' : plain[i] === 'none' ? 'none' : plain[i];
          if (probed !== expected) mismatches.push(`${s.name}.${column} as ${caller}: ${probed}, a plain read gives ${plain[i]}`);
          if (plain[i] === 'rows') readSomewhere.add(s.name);
        }
      }
    }
    expect(mismatches).toEqual([]);
    // Every source held a row for someone, so no probe passed for want of data.
    expect(sources.map((s) => s.name).filter((name) => !readSomewhere.has(name))).toEqual([]);
  });
});
