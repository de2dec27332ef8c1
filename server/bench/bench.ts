// npm run bench: requests per second and p50/p95 latency of the REST interface on loopback, each
// next to the same query run directly on the pool (the floor). Runs by hand, not in CI.
// Embedded database always; PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names
// an owner login that may create databases. Then the purchasing figures (server/bench/purchasing.ts;
// BENCH_DOCS sets the size of the generated company, 5000 by default).
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import type { Database } from '../src/db/database.ts';
import { makeRunner, type DbIdentity } from '../src/db/transaction.ts';
import { createUser, issueSession } from '../src/auth/index.ts';
import { createTestDatabase, prepareTemplate } from '../test/support/db.ts';

const DURATION_MS = Number(process.env.BENCH_SECONDS || 4) * 1000;
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 8);
const MAX_REQUESTS = 200_000;

interface Figures {
  rps: number;
  p50: number;
  p95: number;
}

async function measure(call: () => Promise<void>): Promise<Figures> {
  for (let i = 0; i < 50; i++) await call(); // warm up
  const latencies: number[] = [];
  const end = performance.now() + DURATION_MS;
  const started = performance.now();
  const worker = async () => {
    while (performance.now() < end && latencies.length < MAX_REQUESTS) {
      const t = performance.now();
      await call();
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { rps: latencies.length / elapsed, p50: at(0.5), p95: at(0.95) };
}

const STAFF = 200;

async function seed(db: Database): Promise<{ userId: string; projectId: string; companyId: string }> {
  const client = await db.pool.connect();
  try {
    await client.query('begin');
    const { id: userId } = await createUser(client, { email: `bench-${crypto.randomUUID()}@example.com`, password: 'bench-password' });
    // The rest of the staff list: sign-ins nobody uses, so their hash need not be real.
    const staff = await client.query<{ id: string }>(
      `insert into auth.users (email, password_hash)
       select 'bench-staff-' || i || '-' || $1 || '@example.com', 'none' from generate_series(2, $2) i returning id`,
      [crypto.randomUUID(), STAFF],
    );
    // The owner is held to row-level security on PostgreSQL; the definer role may seed.
    await client.query('set local role velmora_definer');
    await client.query(`insert into public.profiles (id, full_name) values ($1, 'Bench')`, [userId]);
    const company = await client.query<{ id: string }>(`insert into public.companies (name) values ('Bench Co') returning id`);
    const companyId = company.rows[0].id;
    await client.query(`insert into public.memberships (user_id, company_id, roles) values ($1, $2, '{admin}')`, [userId, companyId]);
    const staffIds = staff.rows.map((row) => row.id);
    await client.query(
      `insert into public.profiles (id, full_name, phone)
       select id, 'Staff ' || n, '+97798' || lpad(n::text, 8, '0') from unnest($1::uuid[]) with ordinality as s(id, n)`,
      [staffIds],
    );
    await client.query(
      `insert into public.memberships (user_id, company_id, roles, active, created_at)
       select id, $2, '{site_staff}', n % 10 <> 0, now() + n * interval '1 second'
         from unnest($1::uuid[]) with ordinality as s(id, n)`,
      [staffIds, companyId],
    );
    const projects = await client.query<{ id: string }>(
      `insert into public.projects (company_id, name, code)
       select $1, 'Project ' || lpad(i::text, 4, '0'), 'P' || i from generate_series(1, 500) i returning id`,
      [companyId],
    );
    await client.query('commit');
    return { userId, projectId: projects.rows[250].id, companyId };
  } finally {
    client.release();
  }
}

async function benchOne(label: string, db: Database): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const secret = crypto.randomBytes(32);
  const { app } = buildApp({ db, webRoot: null, corsOrigins: [], exposedSchema: 'public', dataDir, tokenSecret: secret });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port}/api/rest`;
  try {
    const { userId, projectId, companyId } = await seed(db);
    const session = await issueSession(db.pool, userId, { secret });
    const auth = { Authorization: `Bearer ${session.accessToken}` };
    const identity: DbIdentity = { role: 'velmora_user', claims: { sub: userId, role: 'authenticated' } };
    const run = makeRunner(db.pool);
    const opKey = crypto.randomUUID();

    const get = async (url: string, headers: Record<string, string> = {}) => {
      const res = await fetch(url, { headers: { ...auth, ...headers } });
      if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
    };
    const direct = (sql: string, params: unknown[]) => async () => {
      await run(identity, { readOnly: true }, (c) => c.query(sql, params));
    };

    const scenarios: Array<[string, () => Promise<void>, () => Promise<void>]> = [
      [
        'one row by id',
        () => get(`${base}/projects?id=eq.${projectId}`, { Accept: 'application/vnd.pgrst.object+json' }),
        direct('select to_jsonb(p) from public.projects p where p.id = $1', [projectId]),
      ],
      [
        '50 rows + embedded + count',
        () => get(`${base}/projects?select=id,name,code,status,companies(id,name)&order=name.asc&limit=50`, { Prefer: 'count=exact' }),
        direct(
          `select count(*) over () as total, p.id, p.name, p.code, p.status,
                  json_build_object('id', c.id, 'name', c.name) as companies
             from public.projects p left join public.companies c on c.id = p.company_id
            order by p.name limit 50`,
          [],
        ),
      ],
      [
        `staff list (${STAFF} members)`,
        () => get(`${base}/memberships?select=*,profiles(full_name,phone,email)&company_id=eq.${companyId}&order=created_at.asc`),
        direct(
          `select m.*, json_build_object('full_name', p.full_name, 'phone', p.phone, 'email', p.email) as profiles
             from public.memberships m left join public.profiles p on p.id = m.user_id
            where m.company_id = $1
            order by m.created_at`,
          [companyId],
        ),
      ],
      [
        'procedure call',
        async () => {
          const res = await fetch(`${base}/rpc/finished_submit`, {
            method: 'POST',
            headers: { ...auth, 'Content-Type': 'application/json' },
            body: JSON.stringify({ p_op_key: opKey }),
          });
          if (!res.ok) throw new Error(`rpc: ${res.status} ${await res.text()}`);
          await res.arrayBuffer();
        },
        direct('select public.finished_submit($1)', [opKey]),
      ],
    ];

    console.log(`\n${label} (concurrency ${CONCURRENCY}, ${DURATION_MS / 1000} s each)`);
    console.log('scenario                      |   REST rps    p50 ms   p95 ms |  direct rps   p50 ms   p95 ms | p50 ratio');
    for (const [name, rest, floor] of scenarios) {
      const r = await measure(rest);
      const d = await measure(floor);
      const f = (n: number, w = 8, digits = 2) => n.toFixed(digits).padStart(w);
      console.log(
        `${name.padEnd(29)} | ${f(r.rps, 10, 0)} ${f(r.p50)} ${f(r.p95)} | ${f(d.rps, 10, 0)} ${f(d.p50)} ${f(d.p95)} | ${f(r.p50 / d.p50, 6)}x`,
      );
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;
  const embedded = await createTestDatabase(null);
  try {
    await benchOne('Embedded database', embedded);
  } finally {
    await embedded.close();
  }
  purchasing(null);
  if (!pgUrl) {
    console.log('\nPostgreSQL skipped: set BENCH_DATABASE_URL to an owner login that may create databases.');
    return;
  }
  await prepareTemplate(pgUrl);
  const db = await createTestDatabase(pgUrl);
  try {
    await benchOne('PostgreSQL', db);
  } finally {
    await db.close();
  }
  purchasing(pgUrl);
}

/** The purchasing figures, in a process of their own per database (their fixture reads the setting at load). */
function purchasing(databaseUrl: string | null): void {
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (databaseUrl) env.TEST_DATABASE_URL = databaseUrl;
  else delete env.TEST_DATABASE_URL;
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'purchasing.ts');
  const r = spawnSync(process.execPath, ['--import', 'tsx', script], { env, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('The purchasing benchmark failed');
}

await main();
