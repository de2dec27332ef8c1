// The party-money figures on PostgreSQL (BENCH_ONLY=money npm run bench): a company of 50 projects
// and about 2,000 parties whose journal is generated in bulk SQL (posted bills of suppliers and
// payments to every kind, some on no project), one supplier with 5,000 khata lines; the books
// check must pass on it. Then the party readers, each through REST and as the same statement in
// the server's request transaction on the pool: p50 and p95, at 100,000 events and at a million
// (BENCH_MONEY_EVENTS overrides the sizes, comma separated).
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { issueSession } from '../src/auth/index.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { makeRunner } from '../src/db/transaction.ts';
import { pg } from '../src/db/types.ts';

const SERVER = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
/**
 * Each size gets a database of its own and is written straight into its name and into the
 * generator's SQL, so the entries must be positive whole numbers.
 */
const SIZES = (process.env.BENCH_MONEY_EVENTS || '100000,1000000').split(',').map(Number);
/**
 * Timed calls per pass. Each case makes two passes on each side with 10 untimed calls before each,
 * so the default of 200 means 840 calls per case.
 */
const CALLS = Number(process.env.BENCH_CALLS || 200);
/**
 * Events 1 to 5000 all go to the big supplier, half of them bills and half payments. A size below
 * this leaves the other parties without any events.
 */
const BIG_LINES = 5000;

// Tables the generator writes whose row-level security is forced on the owner.
const FORCED = ['projects', 'suppliers', 'payees', 'workers', 'crews', 'supplier_bills', 'bill_lines', 'payments', 'payment_allocations'];
// Guards that refuse lines of posted documents and change-log triggers: off while the rows go in.
const TRIGGERED = ['supplier_bills', 'bill_lines', 'payments', 'payment_allocations'];

/**
 * Uses a connection of its own to the database in SERVER, because a database cannot be dropped
 * from a session connected to it. The client is closed even when the statement fails.
 */
async function admin(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: SERVER });
  await c.connect();
  try { await c.query(sql); } finally { await c.end(); }
}

/**
 * Picks a sample without interpolating. The input must be in ascending order and p is a fraction,
 * not a percentage: with 200 samples, 0.5 reads index 100 and 0.95 reads index 190. The minimum
 * keeps p = 1 on the last element.
 */
function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/**
 * What the measurement needs from the generator: the user to sign in as, the company, the supplier
 * with the long khata, and a project to filter it by.
 */
interface Company { user: string; company: string; big: string; project: string }

/** The company, its parties and its journal of `events` events, in one transaction. */
async function generate(pool: pg.Pool, events: number): Promise<Company> {
  const user = randomUUID();
  const company = randomUUID();
  const c = await pool.connect();
  try {
    await c.query('begin');
    await c.query(`insert into auth.users (id, email, password_hash) values ($1, $2, 'x')`, [user, `bench-${user}@example.test`]);
    // Grants are given as the login, before the switch to the definer role that makes the inserts
    // below.
    await c.query('grant insert on public.companies, public.profiles, public.memberships, public.projects to velmora_definer');
    await c.query('set local role velmora_definer');
    await c.query(`insert into public.companies (id, name) values ($1, 'Bench money')`, [company]);
    await c.query('select velmora_private.seed_company_catalogue($1)', [company]);
    await c.query(`insert into public.profiles (id, full_name) values ($1, 'Bench')`, [user]);
    await c.query(`insert into public.memberships (user_id, company_id, roles) values ($1, $2, '{admin}')`, [user, company]);
    await c.query(`insert into public.projects (company_id, name, code) select $1, 'Project ' || lpad(i::text, 2, '0'), 'P' || i
                     from generate_series(1, 50) i`, [company]);
    // Altering tables takes their owner, so the session returns to the login's role before the
    // next two loops.
    await c.query('reset role');
    // Without `force`, the owner is exempt from the row policies. These changes are transactional,
    // so a rollback restores them along with the data.
    for (const t of FORCED) await c.query(`alter table public.${t} no force row level security`);
    // `user` leaves out the internal constraint triggers, so foreign keys are still checked during
    // the load and parents must go in before their children.
    for (const t of TRIGGERED) await c.query(`alter table public.${t} disable trigger user`);

    // 600 suppliers (the first is the big one), 900 payees, 450 workers, and the 50 projects' crews.
    await c.query(`insert into public.suppliers (id, company_id, name)
                   select gen_random_uuid(), $1, 'Supplier ' || lpad(i::text, 4, '0') from generate_series(1, 600) i`, [company]);
    await c.query(`insert into public.payees (id, company_id, name, kind)
                   select gen_random_uuid(), $1, 'Payee ' || lpad(i::text, 4, '0'), 'Machine owner' from generate_series(1, 900) i`, [company]);
    await c.query(`insert into public.workers (company_id, name) select $1, 'Worker ' || lpad(i::text, 4, '0') from generate_series(1, 450) i`, [company]);
    // Numbers the parties from 0 without a gap, so that a remainder can pick one. With 50 crews
    // there are 50 + 900 + 599 + 450 = 1,999, a prime, so multiplying n by 7919 visits each party
    // once in 1,999 consecutive events. Event 5001 gives remainder 730, which falls among the
    // payees. The big supplier is left out because it has its own block of events.
    await c.query(`create temp table bench_parties on commit drop as
                   select row_number() over (order by kind, name) - 1 as i, kind, id from (
                     select 'supplier' as kind, id, name from public.suppliers where company_id = '${company}'::uuid and name <> 'Supplier 0001'
                     union all select 'payee', id, name from public.payees where company_id = '${company}'::uuid
                     union all select 'worker', id, name from public.workers where company_id = '${company}'::uuid
                     union all select 'crew', id, name from public.crews where company_id = '${company}'::uuid) p`);
    await c.query(`create temp table bench_projects on commit drop as
                   select row_number() over (order by code) - 1 as i, id from public.projects where company_id = '${company}'::uuid`);
    // The id was generated in the database, so it is read back by name. In the next statement
    // events up to BIG_LINES match no party in the left join, and the coalesce gives them this
    // supplier.
    const big = (await c.query<{ id: string }>(`select id from public.suppliers where company_id = $1 and name = 'Supplier 0001'`, [company])).rows[0].id;

    // One posted document per event: the big supplier's first, then the others round the parties.
    // Suppliers alternate bills and payments; the other kinds are paid. Every tenth payment is on
    // no project.
    await c.query(`create temp table bench_docs on commit drop as
      with n as (select g::bigint as n from generate_series(1, ${events}) g),
      party as (
        select n.n, coalesce(p.kind, 'supplier') as party_kind, coalesce(p.id, '${big}'::uuid) as party_id
          from n left join bench_parties p
            on n.n > ${BIG_LINES} and p.i = (n.n * 7919) % (select count(*) from bench_parties))
      select x.n, gen_random_uuid() as doc_id, gen_random_uuid() as entry_id, gen_random_uuid() as line_id,
             x.party_kind, x.party_id,
             case when x.party_kind = 'supplier' and x.n % 2 = 0 then 'bill' else 'payment' end as doc_kind,
             date '2023-01-01' + (x.n * 700 / ${events})::int as d,
             timestamptz '2023-01-01 00:00+00' + x.n * interval '1 second' as at,
             10000 + (x.n * 7907) % 5000000 as amount,
             x.n % 50 as project_no
        from party x`);
    // The events picked are 5, 15, 25 and so on. All are odd, and bills have even numbers, so a
    // bill never loses its project.
    await c.query(`update bench_docs set project_no = null where doc_kind = 'payment' and n % 10 = 5`);
    await c.query(`alter table bench_docs add column project_id uuid`);
    // Event 57 has project_no 7 and gets the project numbered 7. A null project_no matches
    // nothing, so those payments keep a null project_id.
    await c.query(`update bench_docs b set project_id = p.id from bench_projects p where p.i = b.project_no`);

    // The rows from here on are all derived from bench_docs, which fixed the ids, dates and
    // amounts once, so that documents and journal agree. Dates spread over 700 days by integer
    // division: of 100,000 events, number 1000 falls 7 days after the start. Posting times are one
    // second apart, so they are distinct and follow n.
    await c.query(`insert into public.supplier_bills (id, company_id, supplier_id, bill_no, bill_date, cost_date, status, vat_treatment,
                                                      created_by, posted_by, posted_at, project_id)
                   select doc_id, $1, party_id, 'B-' || n, d, d, 'posted', 'vat_as_cost', $2, $2, at, project_id
                     from bench_docs where doc_kind = 'bill'`, [company, user]);
    // One line carries the whole bill, with cost and payable equal to the amount, so the bill
    // comes to exactly what the journal records for it. The line id was made beforehand because
    // the cost line has to point at it.
    await c.query(`insert into public.bill_lines (id, company_id, bill_id, sort_order, line_type, project_id, description, amount_paisa,
                                                  cost_amount_paisa, payable_amount_paisa)
                   select line_id, $1, doc_id, 1, 'charge', project_id, 'Material', amount, amount, amount
                     from bench_docs where doc_kind = 'bill'`, [company]);
    // `lpad` cuts text longer than its width, so the width grows with the number: 7 becomes
    // PV-0007 and 12345 stays PV-12345, where a fixed width of 4 would give PV-1234 again. The
    // case expressions fill just the id column that fits the party kind and leave the other three
    // null.
    await c.query(`insert into public.payments (id, company_id, number, party_kind, supplier_id, crew_id, payee_id, worker_id,
                                                payment_date, amount_paisa, method, is_peski, status, created_by, created_at)
                   select doc_id, $1, 'PV-' || lpad(row_number() over (order by n)::text, greatest(4, length((row_number() over (order by n))::text)), '0'), party_kind,
                          case when party_kind = 'supplier' then party_id end, case when party_kind = 'crew' then party_id end,
                          case when party_kind = 'payee' then party_id end, case when party_kind = 'worker' then party_id end,
                          d, amount, 'cash', n % 7 = 0, 'posted', $2, at
                     from bench_docs where doc_kind = 'payment'`, [company, user]);
    // A single allocation covers each payment in full, and its project is null where the payment
    // has none.
    await c.query(`insert into public.payment_allocations (company_id, payment_id, project_id, amount_paisa)
                   select $1, doc_id, project_id, amount from bench_docs where doc_kind = 'payment'`, [company]);
    // The numbers above run from 1 without gaps, so the count is also the highest one given. The
    // counter may already have a row for this company, hence the upsert.
    await c.query(`insert into velmora_private.document_counters (company_id, kind, last_value)
                   select $1, 'payment', count(*) from bench_docs where doc_kind = 'payment'
                   on conflict (company_id, kind) do update set last_value = excluded.last_value`, [company]);

    // A bill raises the balance and the cost and moves no cash; a payment lowers the balance and
    // moves cash. Payment 1 of 17,907 paisa gives -17,907, 17,907 and 0, and bill 2 of 25,814
    // gives 25,814, 0 and 25,814.
    await c.query(`insert into velmora_private.journal_documents (company_id, doc_id, doc_kind, party_kind, party_id, business_date,
                                                                  label, balance_paisa, cash_paisa, cost_paisa, posted_at, posted_by)
                   select $1, doc_id, doc_kind, party_kind, party_id, d, null,
                          case when doc_kind = 'bill' then amount else -amount end,
                          case when doc_kind = 'bill' then 0 else amount end,
                          case when doc_kind = 'bill' then amount else 0 end, at, $2
                     from bench_docs`, [company, user]);
    await c.query(`insert into velmora_private.journal_entries (id, company_id, doc_id, entry_kind, business_date, posted_at, posted_by)
                   select entry_id, $1, doc_id, 'post', d, at, $2 from bench_docs`, [company, user]);
    // The signs repeat those of the journal documents and must be changed together with them. Cost
    // is not held here but in the cost lines below, which exist for bills only.
    await c.query(`insert into velmora_private.journal_events (company_id, entry_id, doc_id, doc_kind, party_kind, party_id, project_id,
                                                               business_date, posted_at, balance_paisa, cash_paisa)
                   select $1, entry_id, doc_id, doc_kind, party_kind, party_id, project_id, d, at,
                          case when doc_kind = 'bill' then amount else -amount end,
                          case when doc_kind = 'bill' then 0 else amount end
                     from bench_docs`, [company]);
    await c.query(`insert into velmora_private.cost_lines (company_id, entry_id, doc_id, doc_kind, project_id, source, source_line_id,
                                                           cost_date, posted_at, amount_paisa)
                   select $1, entry_id, doc_id, 'bill', project_id, 'materials', line_id, d, at, amount
                     from bench_docs where doc_kind = 'bill'`, [company]);
    // Totals are summed from the events just written, so they cannot drift from them. Money on no
    // project forms a group of its own, because grouping treats nulls as equal. A party has one
    // kind throughout, so `min` merely returns it without adding it to the grouping.
    await c.query(`insert into velmora_private.party_totals (company_id, party_id, party_kind, project_id, balance_paisa, cash_paisa)
                   select e.company_id, e.party_id, min(e.party_kind), e.project_id, sum(e.balance_paisa), sum(e.cash_paisa)
                     from velmora_private.journal_events e where e.company_id = $1
                    group by e.company_id, e.party_id, e.project_id`, [company]);

    // Guards and forced row security come back before the commit, so other sessions never see the
    // tables without them.
    for (const t of TRIGGERED) await c.query(`alter table public.${t} enable trigger user`);
    for (const t of FORCED) await c.query(`alter table public.${t} force row level security`);
    // Of the big supplier's 5,000 documents, 100 are on this project: events 7, 57, 107 up to
    // 4957. All of these are odd, so they are payments.
    const project = (await c.query<{ id: string }>(`select id from bench_projects where i = 7`)).rows[0].id;
    await c.query('commit');
    return { user, company, big, project };
  } catch (e) {
    // Undoes the table changes and temporary tables as well as the rows, then passes the error on
    // to the caller.
    await c.query('rollback');
    throw e;
  } finally {
    c.release();
  }
}

/**
 * Builds the company, proves its books, then starts a real server on the same database and times
 * each reader both over HTTP and directly on that server's pool. Both sides act as the same user,
 * so the difference between them is the cost of the REST layer.
 */
async function measure(pool: pg.Pool, databaseUrl: string, events: number): Promise<void> {
  const t0 = performance.now();
  const co = await generate(pool, events);
  const generated = (performance.now() - t0) / 1000;
  // Runs after the bulk load so that the books check and the readers are planned with real row
  // counts.
  await pool.query('analyze');
  const t1 = performance.now();
  const problems = await pool.query<{ invariant: string; detail: string }>(
    'select * from velmora_private.books_check($1)', [co.company]);
  const checked = (performance.now() - t1) / 1000;
  const [{ n }] = (await pool.query<{ n: number }>('select count(*)::int as n from velmora_private.journal_events where company_id = $1', [co.company])).rows;
  console.log(`\n${n} journal events generated in ${generated.toFixed(1)} s; books check in ${checked.toFixed(1)} s: ${
    problems.rows.length === 0 ? 'clean' : `${problems.rows.length} problems, first ${JSON.stringify(problems.rows.slice(0, 3))}`}`);
  // Stops before the server starts, so no figures are printed for books that do not add up.
  if (problems.rows.length > 0) throw new Error('The generated company breaks the books check');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  // The app and the session issuer must share this secret, or the app would reject the bearer
  // token. It is made afresh for each size.
  const secret = new Uint8Array(randomBytes(32));
  const db = await openDatabase({ databaseUrl, dataDir });
  const { app } = buildApp({ db, webRoot: null, corsOrigins: [], exposedSchema: 'public', dataDir, tokenSecret: secret });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/rest`;
  try {
    const token = (await issueSession(db.pool, co.user, { secret })).accessToken;
    const run = makeRunner(db.pool);
    const me = { role: 'velmora_user' as const, claims: { sub: co.user } };
    // The keys of `args` serve both as the JSON body and as SQL parameter names, so they must
    // match the function's own. `query` limits the REST side and `rows` the SQL side; give both
    // the same limit, or the two times describe different work.
    const cases: Array<{ name: string; fn: string; args: Record<string, unknown>; query?: string; rows?: number }> = [
      { name: 'party_khata, company, 1,000 rows', fn: 'party_khata', args: { p_party: co.big }, query: 'limit=1000', rows: 1000 },
      { name: 'party_khata, one project, 1,000', fn: 'party_khata', args: { p_party: co.big, p_project: co.project }, query: 'limit=1000', rows: 1000 },
      { name: 'party_open_items', fn: 'party_open_items', args: { p_party: co.big } },
      { name: 'party_held', fn: 'party_held', args: { p_party: co.big } },
      { name: 'refund_rooms', fn: 'refund_rooms', args: { p_party: co.big } },
      { name: 'party_balances of suppliers', fn: 'party_balances', args: { p_company: co.company, p_kind: 'supplier' } },
      { name: 'crew_balances', fn: 'crew_balances', args: { p_company: co.company } },
    ];
    console.log('case                              | rows  | REST p50 |  p95  | SQL p50 |  p95  | p50 ratio');
    for (const k of cases) {
      // The body is read and parsed within the timed call, so transfer and decoding count towards
      // the REST figure. An error status ends the run instead of being timed as a quick answer.
      const rest = async (): Promise<number> => {
        const res = await fetch(`${base}/rpc/${k.fn}${k.query ? `?${k.query}` : ''}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(k.args),
        });
        const text = await res.text();
        if (!res.ok) throw new Error(`${k.fn}: ${res.status} ${text}`);
        return (JSON.parse(text) as unknown[]).length;
      };
      const names = Object.keys(k.args);
      // For the one-project case this builds `select * from public.party_khata(p_party => $1,
      // p_project => $2) limit 1000`. The values below are taken in the order of the same names,
      // so each placeholder gets its own argument.
      const sql = `select * from public.${k.fn}(${names.map((a, i) => `${a} => $${i + 1}`).join(', ')})${k.rows ? ` limit ${k.rows}` : ''}`;
      const values = names.map((a) => k.args[a]);
      const direct = async (): Promise<number> =>
        run(me, { readOnly: true }, async (cl) => (await cl.query(sql, values)).rows.length);
      // Ten untimed calls warm connections and caches, and the last of them supplies the row
      // count. The samples are sorted afterwards because pct reads by position.
      const timeOf = async (fn: () => Promise<number>): Promise<{ p50: number; p95: number; rows: number }> => {
        let rows = 0;
        for (let i = 0; i < 10; i++) rows = await fn();
        const xs: number[] = [];
        for (let i = 0; i < CALLS; i++) {
          const t = performance.now();
          await fn();
          xs.push(performance.now() - t);
        }
        xs.sort((a, b) => a - b);
        return { p50: pct(xs, 0.5), p95: pct(xs, 0.95), rows };
      };
      // Alternate the sides so that neither gets the warmer cache.
      const a = await timeOf(rest);
      const b = await timeOf(direct);
      const a2 = await timeOf(rest);
      const b2 = await timeOf(direct);
      // Keeps the better of the two passes for each percentile separately, which damps a
      // disturbance that hit only one pass. The p50 and p95 shown can therefore come from
      // different passes.
      const r = { p50: Math.min(a.p50, a2.p50), p95: Math.min(a.p95, a2.p95) };
      const s = { p50: Math.min(b.p50, b2.p50), p95: Math.min(b.p95, b2.p95) };
      const f = (x: number) => x.toFixed(2).padStart(7);
      console.log(`${k.name.padEnd(33)} | ${String(a.rows).padStart(5)} | ${f(r.p50)}  | ${f(r.p95)} | ${f(s.p50)} | ${f(s.p95)} | ${(r.p50 / s.p50).toFixed(2)}x`);
    }
  } finally {
    // The app closes before the database it queries, and the data directory goes last, once
    // neither is using it. This also runs when a case fails.
    await app.close();
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!SERVER) {
    console.log('Party money figures skipped: set BENCH_DATABASE_URL to an owner login that may create databases.');
    return;
  }
  for (const events of SIZES) {
    const name = `velmora_bench_money_${process.pid}_${events}`;
    await admin(`drop database if exists ${name}`);
    await admin(`create database ${name}`);
    const url = new URL(SERVER);
    url.pathname = `/${name}`;
    const pool = new pg.Pool({ connectionString: url.toString(), max: 4 });
    // The database is dropped whether or not the measurement succeeded, so a failed size leaves
    // nothing behind on the server. Its error still propagates and the remaining sizes are not
    // run.
    try {
      await migrate(pool);
      await measure(pool, url.toString(), events);
    } finally {
      await pool.end();
      // `force` ends sessions still connected to the database, which would otherwise make the drop
      // fail.
      await admin(`drop database if exists ${name} with (force)`);
    }
  }
}

await main();
