// The cost figures on PostgreSQL (BENCH_ONLY=costs npm run bench): a company of 20 projects with
// 2,000 work packages, 20,000 subcontractor bills (half approved and posted) and 50,000 other
// expenses (a tenth the company's own); the expenses page's read (50 rows with both embeds and the
// exact count, all projects and one), work_package_figures of a project of 100 packages, and
// save_expense paid now from 20 clients at once on one payee and on 20; each as a signed-in admin
// in its own request transaction; p50 and p95.
import { randomUUID } from 'node:crypto';
import { migrate } from '../src/db/migrate.ts';
import { makeRunner } from '../src/db/transaction.ts';
import { pg } from '../src/db/types.ts';
import { admin, pct, SERVER } from './pgBench.ts';

/**
 * The process id keeps two runs at the same time from sharing a database.
 */
const NAME = `velmora_bench_costs_${process.pid}`;

// The expenses page's read: a page of rows with the payee and heading, then the exact count.
const PAGE = `
  select e.*, (select json_build_object('name', p.name, 'is_cash', p.is_cash) from public.payees p where p.id = e.payee_id) as payees,
         (select json_build_object('name', h.name) from public.cost_headings h where h.id = e.heading_id) as cost_headings
    from public.expense_summaries e
   where e.project_id is not null and ($1::uuid is null or e.project_id = $1)
   order by e.expense_date desc, e.id limit 50`;
/**
 * Repeats the page's filter so that the count matches the list. A null parameter means all
 * projects; the company's own expenses, which have no project, are left out either way.
 */
const COUNT = `select count(*) from public.expense_summaries e where e.project_id is not null and ($1::uuid is null or e.project_id = $1)`;

async function main(): Promise<void> {
  if (!SERVER) {
    console.log('Cost figures skipped: set BENCH_DATABASE_URL to an owner login that may create databases.');
    return;
  }
  // Clears what an interrupted run with the same process id may have left, since create database
  // fails on an existing name.
  await admin(`drop database if exists ${NAME}`);
  await admin(`create database ${NAME}`);
  const url = new URL(SERVER);
  url.pathname = `/${NAME}`;
  // 24 connections leave room for the 20 clients below, so their latencies do not include waiting
  // for a free connection.
  const pool = new pg.Pool({ connectionString: url.toString(), max: 24 });
  await migrate(pool);
  const run = makeRunner(pool);
  const user = randomUUID();
  const company = randomUUID();
  // The whole company is generated on one connection, because the transaction and its local role
  // belong to that connection.
  const c = await pool.connect();
  await c.query('begin');
  await c.query(`insert into auth.users (id, email, password_hash) values ($1, 'bench@example.test', 'x')`, [user]);
  // Granted before the role switch, while the login is still acting as itself; the inserts that
  // follow run as velmora_definer and rely on these rights.
  await c.query('grant insert, update on public.companies, public.profiles, public.memberships, public.projects to velmora_definer');
  await c.query('set local role velmora_definer');
  await c.query(`insert into public.companies (id, name) values ($1, 'Bench')`, [company]);
  await c.query('select velmora_private.seed_company_catalogue($1)', [company]);
  // Marked is_cash, which keeps it out of the payees picked for generated expenses and for the
  // timed saves.
  await c.query(`insert into public.payees (company_id, name, is_cash) values ($1, 'Cash', true)`, [company]);
  await c.query(`insert into public.profiles (id, full_name) values ($1, 'Bench')`, [user]);
  await c.query(`insert into public.memberships (user_id, company_id, roles) values ($1, $2, '{admin}')`, [user, company]);
  await c.query(`insert into public.projects (company_id, name, code) select $1, 'Project ' || i, 'P' || i from generate_series(1, 20) i`, [company]);
  // 200 subcontractors exist, but the packages take the first 100 by id for each project. The same
  // 100 therefore work on all 20 projects, giving 2,000 packages.
  await c.query(`insert into public.subcontractors (company_id, name, pays_by) select $1, 'Sub ' || i, 'bills' from generate_series(1, 200) i`, [company]);
  await c.query(`insert into public.payees (company_id, name) select $1, 'Payee ' || i from generate_series(1, 20) i`, [company]);
  // 100 packages on each project, each with its terms and 10 bills, the older half approved.
  await c.query(`insert into public.work_packages (id, company_id, project_id, subcontractor_id, scope)
                 select gen_random_uuid(), $1, p.id, s.id, 'Job ' || p.code || '-' || s.n
                   from (select id, code from public.projects where company_id = $1) p
                   cross join lateral (select id, row_number() over (order by id) as n from public.subcontractors where company_id = $1
                                        order by id limit 100) s`, [company]);
  // Reuses the package's id as the id of its terms. The agreed value is in paisa: 10,000,000 is
  // 100,000 rupees.
  await c.query(`insert into public.work_package_terms (id, company_id, agreed_value_paisa) select id, company_id, 10000000 from public.work_packages`);
  // Bill i is dated 100 - 5i days ago, so bill 1 is 95 days old and bill 10 is 50. Bills 1 to 5
  // are approved in full on their own date, and the rest stay drafts without an approved amount or
  // date: 10,000 of each over 2,000 packages.
  await c.query(`insert into public.subcontract_charges (id, company_id, work_package_id, project_id, subcontractor_id, status, charge_date,
                   claimed_paisa, approved_paisa, approved_date)
                 select gen_random_uuid(), w.company_id, w.id, w.project_id, w.subcontractor_id,
                        case when i <= 5 then 'approved' else 'draft' end, current_date - 100 + i * 5, 50000 + i,
                        case when i <= 5 then 50000 + i end, case when i <= 5 then current_date - 100 + i * 5 end
                   from public.work_packages w cross join generate_series(1, 10) i`);
  // The insert above only sets the status; this loop posts the approved bills to the books,
  // locking the party before each posting. Drafts are not posted.
  await c.query(`do $$ declare r record; begin
                   for r in select company_id, id, subcontractor_id from public.subcontract_charges where status = 'approved' loop
                     perform velmora_private.books_lock_party(r.company_id, r.subcontractor_id);
                     perform velmora_private.post_charge(r.company_id, r.id);
                   end loop; end $$`);
  // Projects and payees are numbered from 0 and both joined on i % 20, so each i yields one row.
  // Expense 21 takes project and payee number 1 and costs 1,021 paisa; expense 30, divisible by
  // 10, loses both and becomes a cash expense of the company itself. Dates spread over the last
  // 365 days.
  await c.query(`insert into public.expenses (id, company_id, project_id, payee_id, heading_id, expense_date, amount_paisa, description, paid_method)
                 select gen_random_uuid(), $1, case when i % 10 = 0 then null else p.id end, case when i % 10 = 0 then null else y.id end,
                        velmora_private.top_heading($1, 'site'), current_date - (i % 365), 1000 + i, 'Expense ' || i,
                        case when i % 10 = 0 then 'cash' end
                   from generate_series(1, 50000) i
                   join (select id, row_number() over (order by id) - 1 as n from public.projects where company_id = $1) p on p.n = i % 20
                   join (select id, row_number() over (order by id) - 1 as n from public.payees where company_id = $1 and not is_cash) y on y.n = i % 20`,
  [company]);
  // Posts the 45,000 expenses that have a project, with the whole amount as that project's share
  // and as its cost. The 5,000 of the company itself are not posted here.
  await c.query(`do $$ declare r record; begin
                   for r in select * from public.expenses where project_id is not null loop
                     perform velmora_private.books_lock_party(r.company_id, r.payee_id);
                     perform velmora_private.books_post(r.company_id, 'expense', r.id, 'payee', r.payee_id, r.expense_date, r.amount_paisa, 0,
                       array[row(r.project_id, r.amount_paisa, 0)::velmora_private.books_share], r.amount_paisa,
                       array[row(r.project_id, r.heading_id, 'other', r.expense_date, r.amount_paisa, null)::velmora_private.books_cost]);
                   end loop; end $$`);
  await c.query('commit');
  // Gives the planner statistics on the rows just loaded. The local role ended with the commit, so
  // this runs as the login again.
  await c.query('analyze');
  c.release();

  // Handed to the runner with each timed call, so the statements run as velmora_user with the
  // seeded admin as the subject of the claims.
  const me = { role: 'velmora_user' as const, claims: { sub: user } };
  // One statement in a run of its own, so its timing includes the cost of the transaction around
  // it.
  const call = (sql: string, params: unknown[]) => run(me, {}, async (cl) => (await cl.query(sql, params)).rows);
  const [{ id: project }] = await call(`select id from public.projects where code = 'P1'`, []);
  const payees = (await call(`select id from public.payees where not is_cash order by name`, [])).map((r) => r.id as string);
  const counts = await call(`select (select count(*) from public.work_packages) as packages, (select count(*) from public.subcontract_charges) as charges,
                                     (select count(*) from public.expenses) as expenses`, []);
  console.log('generated', counts[0]);

  // Calls fn one at a time and keeps all timings, the first included, since there is no warm-up.
  // The slowest calls show in p95 rather than in p50.
  const time = async (label: string, times: number, fn: (i: number) => Promise<unknown>): Promise<void> => {
    const xs: number[] = [];
    for (let i = 0; i < times; i++) {
      const t = performance.now();
      await fn(i);
      xs.push(performance.now() - t);
    }
    console.log(`${label}: p50 ${pct(xs, 50).toFixed(1)} ms, p95 ${pct(xs, 95).toFixed(1)} ms (${times} calls)`);
  };
  for (const [label, scope] of [['all projects', null], ['one project', project]] as const) {
    // Both statements share one run, as a single request would. The two parts timed next each pay
    // for their own transaction, so their figures need not add up to this one.
    await time(`expenses page, ${label} (50 rows, both embeds, exact count)`, 100, () =>
      run(me, {}, async (cl) => {
        await cl.query(PAGE, [scope]);
        await cl.query(COUNT, [scope]);
      }));
    await time(`  of which the 50 rows`, 100, () => call(PAGE, [scope]));
    await time(`  of which the exact count`, 100, () => call(COUNT, [scope]));
  }
  await time('work_package_figures, a project of 100 packages', 100, () => call('select * from public.work_package_figures($1)', [project]));

  // Taken from the database's own notion of today, and cast to text so that the driver returns a
  // string that can go straight into the JSON below.
  const today = (await pool.query(`select velmora_private.today_in_kathmandu()::text as t`)).rows[0].t as string;
  // The first case sends all 20 clients to the same payee; the second gives client n payee n % 20,
  // one each. The difference between them shows what sharing a payee costs.
  for (const [label, pick] of [['one payee', () => payees[0]], ['20 payees', (n: number) => payees[n % 20]]] as const) {
    const xs: number[] = [];
    const started = performance.now();
    // The 20 loops run side by side, and each waits for its own save before sending the next: 10
    // saves per client, 200 per case.
    await Promise.all(Array.from({ length: 20 }, async (_, client) => {
      for (let i = 0; i < 10; i++) {
        const t = performance.now();
        // Fresh ids for the operation and the expense make each call a new save, not a repeat of
        // an earlier one.
        await call('select public.save_expense($1, $2::jsonb)', [randomUUID(), JSON.stringify({
          id: randomUUID(), project_id: project, payee_id: pick(client), heading_id: null, expense_date: today, amount_paisa: 1000 + i,
          description: 'Fuel', bill_no: null, pay_now: { method: 'cash', reference: null },
        })]);
        xs.push(performance.now() - t);
      }
    }));
    // Throughput uses the elapsed time of the whole case, because the calls overlap: 200 saves in
    // 4 seconds are 50 per second, whatever their single latencies add up to.
    const seconds = (performance.now() - started) / 1000;
    console.log(`save_expense paid now, 20 clients on ${label}: p50 ${pct(xs, 50).toFixed(1)} ms, p95 ${pct(xs, 95).toFixed(1)} ms, ${(xs.length / seconds).toFixed(0)} per second`);
  }
  const k = await pool.connect();
  // set local role holds only inside a transaction, so even this read needs one.
  await k.query('begin');
  await k.query('set local role velmora_definer');
  // Checks the books after the concurrent saves as well as the generated postings. The number is
  // printed and does not fail the run.
  const [{ failures }] = (await k.query(`select count(*)::int as failures from velmora_private.books_check($1)`, [company])).rows;
  await k.query('commit');
  k.release();
  console.log('books check failures', failures);
  // PostgreSQL refuses to drop a database that still has connections, so the pool must be closed
  // first.
  await pool.end();
  await admin(`drop database if exists ${NAME}`);
}
await main();
