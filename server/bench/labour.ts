// The labour figures on PostgreSQL (BENCH_ONLY=labour npm run bench): a company of 50 projects and
// 1,700 workers with half a million attendance days, one 30-worker crew whose month is verified;
// crew_month, worker_month, set_attendance, verify_attendance of the crew's day and day totals,
// each as a signed-in admin in its own request transaction; p50 and p95.
import { randomUUID } from 'node:crypto';
import { migrate } from '../src/db/migrate.ts';
import { makeRunner } from '../src/db/transaction.ts';
import { pg } from '../src/db/types.ts';
import { admin, pct, SERVER } from './pgBench.ts';

/**
 * The process id keeps two runs on one server from sharing a database, and the name is made of
 * lower-case letters, digits and underscores, so it can go into the SQL unquoted.
 */
const NAME = `velmora_bench_labour_${process.pid}`;

async function main(): Promise<void> {
  if (!SERVER) {
    console.log('Labour figures skipped: set BENCH_DATABASE_URL to an owner login that may create databases.');
    return;
  }
  // A killed run can leave its database behind and process ids come round again, so the name is
  // cleared before `create database`, which would otherwise fail on it.
  await admin(`drop database if exists ${NAME}`);
  await admin(`create database ${NAME}`);
  const url = new URL(SERVER);
  url.pathname = `/${NAME}`;
  const pool = new pg.Pool({ connectionString: url.toString(), max: 4 });
  await migrate(pool);
  const run = makeRunner(pool);
  const c = await pool.connect();
  const user = randomUUID();
  const company = randomUUID();
  await c.query('begin');
  await c.query(`insert into auth.users (id, email, password_hash) values ($1, 'bench@example.test', 'x')`, [user]);
  // The grants must come before the role switch, because they are given by the login. `set local`
  // then holds the definer role up to the commit, so the inserts below run under it and the
  // connection returns to the login's own role afterwards.
  await c.query('grant insert, update on public.companies, public.profiles, public.memberships, public.projects to velmora_definer');
  await c.query('set local role velmora_definer');
  await c.query(`insert into public.companies (id, name, labour_mode) values ($1, 'Bench', 'day_total')`, [company]);
  await c.query('select velmora_private.seed_company_catalogue($1)', [company]);
  await c.query(`insert into public.profiles (id, full_name) values ($1, 'Bench')`, [user]);
  await c.query(`insert into public.memberships (user_id, company_id, roles) values ($1, $2, '{admin}')`, [user, company]);
  // Nothing in this script inserts crews, yet the joins below need one default crew per project.
  // They rely on the database to have created these by the time the projects are in.
  await c.query(`insert into public.projects (company_id, name, code) select $1, 'Project ' || i, 'P' || i from generate_series(1, 50) i`, [company]);
  await c.query(`update public.companies set labour_mode = 'attendance' where id = $1`, [company]);
  // 1,700 workers, 34 on each project's own crew, 300 days each: 510,000 days.
  await c.query(`insert into public.workers (company_id, name, rate_kind, rate_paisa)
                 select $1, 'Worker ' || i, case when i % 5 = 0 then 'hourly' else 'daily' end, 80000 from generate_series(1, 1700) i`, [company]);
  // Workers and default crews are each numbered from 0 and matched by remainder: workers 0, 50,
  // 100 and so on up to 1650 join crew 0, which makes 34. The numbering follows the names as text,
  // which does not matter here because only the even spread counts. With fewer than 50 crews the
  // inner join would silently drop workers.
  await c.query(`insert into public.crew_members (company_id, crew_id, worker_id)
                 select $1, c.id, w.id
                   from (select id, row_number() over (order by name) - 1 as n from public.workers where company_id = $1) w
                   join (select id, row_number() over (order by name) - 1 as n from public.crews where company_id = $1 and is_default) c
                     on c.n = w.n % 50`, [company]);
  // The seeded days run from 400 to 101 days ago. The steps below write only to the last 50 days,
  // so they do not meet these rows.
  await c.query(`insert into public.attendance_days (company_id, project_id, crew_id, worker_id, work_date, minutes, time_in, time_out)
                 select $1, cr.project_id, cr.id, m.worker_id, current_date - 400 + d, 480, '08:00', '17:00'
                   from public.crew_members m join public.crews cr on cr.id = m.crew_id
                  cross join generate_series(0, 299) d
                  where m.company_id = $1`, [company]);
  await c.query('commit');
  // Freshly loaded tables have no planner statistics until they are analyzed, and plans chosen
  // without them would distort the timings.
  await c.query('analyze');
  c.release();
  // Runs one statement as the definer role in a transaction of its own, for set-up reads and edits
  // that are not measured. The role ends with the commit, so the pooled client goes back without
  // it.
  const asDefiner = async (sql: string, params: unknown[] = []) => {
    const k = await pool.connect();
    try {
      await k.query('begin');
      await k.query('set local role velmora_definer');
      const r = await k.query(sql, params);
      await k.query('commit');
      return r;
    } finally {
      k.release();
    }
  };
  const [{ crew, project }] = (await asDefiner(
    `select c.id as crew, c.project_id as project from public.crews c join public.projects p on p.id = c.project_id
      where c.company_id = $1 and p.code = 'P1'`, [company])).rows;
  // The crew has 34 members after seeding. The first 30 by id are kept and the delete below
  // removes the other four, so that the crew matches the 30 workers named in the labels.
  const workers = (await asDefiner('select worker_id from public.crew_members where crew_id = $1 order by worker_id limit 30', [crew])).rows
    .map((r) => r.worker_id as string);
  await asDefiner('delete from public.crew_members where crew_id = $1 and not (worker_id = any($2::uuid[]))', [crew, workers]);
  // The cast matters because the driver returns a bigint count as a string.
  const [{ n }] = (await asDefiner('select count(*)::int as n from public.attendance_days')).rows;
  console.log('attendance days', n);
  const me = { role: 'velmora_user' as const, claims: { sub: user } };
  const call = (sql: string, params: unknown[]) => run(me, {}, async (cl) => (await cl.query(sql, params)).rows);
  // Today comes from the database, so the dates sent agree with its calendar and not with this
  // machine's time zone. The cast to text stops the driver from turning the date into a local-time
  // Date.
  const today = (await pool.query(`select velmora_private.today_in_kathmandu()::text as t`)).rows[0].t as string;
  // Gives the date n days before today. Working in UTC avoids daylight-saving shifts, and
  // setUTCDate carries across months: from 2024-03-01 with n = 1 it sets day 0, which is
  // 2024-02-29.
  const iso = (n: number): string => {
    const d = new Date(`${today}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() - n);
    return d.toISOString().slice(0, 10);
  };
  // Verify this month's days of the crew, so the month carries money.
  for (let i = 1; i <= 30; i++) {
    for (const w of workers) {
      await call('select public.set_attendance($1::jsonb)', [JSON.stringify({ project_id: project, crew_id: crew, worker_id: w, work_date: iso(i), time_in: '08:00', time_out: '17:00', minutes: 480, absent: false })]);
    }
    await call('select public.verify_attendance($1, $2::jsonb)', [randomUUID(), JSON.stringify({ project_id: project, crew_id: crew, work_date: iso(i), worker_id: null })]);
  }
  // Runs the calls one after another, without warm-up, so the first cold call counts too. A
  // callback that returns a number is taken to report its own milliseconds, so one that is to be
  // timed whole must not return a number.
  const time = async (label: string, times: number, fn: (i: number) => Promise<unknown>): Promise<void> => {
    const xs: number[] = [];
    for (let i = 0; i < times; i++) {
      const t = performance.now();
      const r = await fn(i);
      // A step that times its own part gives that time.
      xs.push(typeof r === 'number' ? r : performance.now() - t);
    }
    console.log(`${label}: p50 ${pct(xs, 50).toFixed(1)} ms, p95 ${pct(xs, 95).toFixed(1)} ms (${times} calls)`);
  };
  await time('crew_month, 30 workers, one month', 200, () => call('select public.crew_month($1, $2, $3)', [crew, iso(30), iso(0)]));
  await time('worker_month, one day', 200, () => call('select public.worker_month($1, $2, $2)', [workers[0], iso(3)]));
  // The first 30 calls meet workers with no entry for today, and the later ones return to the same
  // workers. Minutes follow the parity of i, so calls 0, 30 and 60 send 240 for worker 0, and
  // calls 1, 31 and 61 send 300 for worker 1.
  await time('set_attendance', 200, (i) => call('select public.set_attendance($1::jsonb)', [JSON.stringify({ project_id: project, crew_id: crew, worker_id: workers[i % 30], work_date: iso(0), time_in: null, time_out: null, minutes: 240 + (i % 2) * 60, absent: false })]));
  // Each pass needs a crew day still in draft, so it takes days 31 to 50 back, which lie between
  // the verified month and the seeded days. Writing the drafts stays outside the clock, and only
  // the verification is returned as the time.
  await time('verify_attendance of the crew day (30 drafts)', 20, async (i) => {
    const day = iso(31 + i);
    await call('select public.set_attendance_many($1::jsonb)', [JSON.stringify(workers.map((w) => ({ project_id: project, crew_id: crew, worker_id: w, work_date: day, time_in: '08:00', time_out: '17:00', minutes: 480, absent: false })))]);
    const t = performance.now();
    await call('select public.verify_attendance($1, $2::jsonb)', [randomUUID(), JSON.stringify({ project_id: project, crew_id: crew, work_date: day, worker_id: null })]);
    return performance.now() - t;
  });
  // Passes repeat the same crew and dates with new ids and totals one paisa apart. What they save
  // stays in the database, so the later steps run on top of it. The next step differs only in its
  // null `pay_now`.
  await time('save_labour_batch, 31 days paid now', 20, (i) => call('select public.save_labour_batch($1, $2::jsonb)', [randomUUID(), JSON.stringify({ id: randomUUID(), project_id: project, crew_id: crew, from_date: iso(30), to_date: iso(0), total_paisa: 3100000 + i, confirm_duplicate: true, pay_now: { method: 'cash', reference: null } })]));
  await time('save_labour_batch, 31 days not paid', 20, (i) => call('select public.save_labour_batch($1, $2::jsonb)', [randomUUID(), JSON.stringify({ id: randomUUID(), project_id: project, crew_id: crew, from_date: iso(30), to_date: iso(0), total_paisa: 3100000 + i, confirm_duplicate: true, pay_now: null })]));
  await time('save_labour_cost, one day', 20, (i) => call('select public.save_labour_cost($1, $2::jsonb)', [randomUUID(), JSON.stringify({ id: randomUUID(), project_id: project, crew_id: crew, work_date: iso(0), amount_paisa: 1000 + i, confirm_duplicate: true, pay_now: null })]));
  // PostgreSQL refuses to drop a database that still has sessions, so the pool must end first.
  await pool.end();
  await admin(`drop database if exists ${NAME}`);
}
await main();
