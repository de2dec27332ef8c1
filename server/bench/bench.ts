// npm run bench: the REST interface's latency at one client against its floor, the very statements
// the server sent (captured from it) run through a bare pool with named statements and the same
// transaction shape. The server runs as a child process and is driven over loopback from this one;
// the two sides alternate over several rounds, and the figure is the median of the rounds' ratios
// of p50s. Runs by hand, not in CI. Embedded database always; PostgreSQL too when
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) names an owner login that may create databases.
// Then the purchasing figures (server/bench/purchasing.ts; BENCH_DOCS sets the size of the
// generated company, 5000 by default), and last the web figures (server/bench/web.ts).
// Then the administration figures (server/bench/admin.ts: notifications and the whole-data export).
// BENCH_ONLY=rest, purchasing, admin or web runs one section; BENCH_ONLY=labour, money or costs runs
// the labour, party money or cost figures (server/bench/labour.ts, money.ts, costs.ts; PostgreSQL
// only), which the full run leaves out.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Database } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { pg } from '../src/db/types.ts';
import { createUser, issueSession } from '../src/auth/index.ts';
import { replay, type CapturedQuery } from './capture.ts';
import { prepareTemplate } from '../test/support/db.ts';
import { benchWeb } from './web.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const WARM_UP = 200;
const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '../..');

interface Seeded {
  userId: string;
  projectId: string;
  companyId: string;
  accessToken: string;
}

const STAFF = 200;

async function seed(db: Database, secret: Uint8Array): Promise<Seeded> {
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
    await client.query('reset role');
    const session = await issueSession(client, userId, { secret });
    await client.query('commit');
    return { userId, projectId: projects.rows[250].id, companyId, accessToken: session.accessToken };
  } finally {
    client.release();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** The server in a process of its own, with the capture hook loaded. */
class ServerProcess {
  private captured: CapturedQuery[] = [];
  private constructor(private readonly child: ChildProcess, readonly port: number) {
    child.on('message', (m: { query?: CapturedQuery }) => {
      if (m.query) this.captured.push(m.query);
    });
  }

  static async start(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
    const port = await freePort();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--import', path.join(HERE, 'capture.ts'), path.join(ROOT, 'server/src/main.ts')],
      { cwd: ROOT, env: { ...env, PORT: String(port), HOST: '127.0.0.1', VELMORA_LOG: 'off' }, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
    );
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('is listening')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`The server stopped (${code}): ${out}`)));
    });
    return new ServerProcess(child, port);
  }

  private async setCapture(on: boolean): Promise<void> {
    await new Promise<void>((resolve) => {
      const answered = (m: { capturing?: boolean }) => {
        if (m.capturing === on) {
          this.child.off('message', answered);
          resolve();
        }
      };
      this.child.on('message', answered);
      this.child.send({ capture: on });
    });
  }

  /** The queries the server sent for one call, commit included. */
  async capture(call: () => Promise<void>): Promise<CapturedQuery[]> {
    await this.setCapture(true);
    this.captured = [];
    await call();
    // A read-only request answers before its commit is sent.
    await new Promise((r) => setTimeout(r, 200));
    await this.setCapture(false);
    return this.captured;
  }

  async stop(): Promise<void> {
    const exited = new Promise((r) => this.child.once('exit', r));
    this.child.kill('SIGTERM');
    await exited;
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function httpCall(port: number, token: string, req: { method: string; path: string; headers?: Record<string, string>; body?: string }) {
  return () =>
    new Promise<void>((resolve, reject) => {
      const r = http.request(
        {
          host: '127.0.0.1',
          port,
          method: req.method,
          path: `/api/rest${req.path}`,
          agent,
          headers: { Authorization: `Bearer ${token}`, ...(req.body ? { 'Content-Type': 'application/json' } : {}), ...req.headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            if ((res.statusCode ?? 500) >= 300) reject(new Error(`${req.path}: ${res.statusCode} ${Buffer.concat(chunks)}`));
            else resolve();
          });
        },
      );
      r.on('error', reject);
      r.end(req.body);
    });
}

async function p50Of(call: () => Promise<void>): Promise<number> {
  const latencies: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end) {
    const t = performance.now();
    await call();
    latencies.push(performance.now() - t);
  }
  latencies.sort((a, b) => a - b);
  return latencies[Math.floor(latencies.length / 2)];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Scenario {
  name: string;
  request: { method: string; path: string; headers?: Record<string, string>; body?: string };
}

function scenarios(s: Seeded): Scenario[] {
  return [
    {
      name: 'one row by id',
      request: { method: 'GET', path: `/projects?id=eq.${s.projectId}`, headers: { Accept: 'application/vnd.pgrst.object+json' } },
    },
    {
      name: '50 rows + embedded + count',
      request: { method: 'GET', path: '/projects?select=id,name,code,status,companies(id,name)&order=name.asc&limit=50', headers: { Prefer: 'count=exact' } },
    },
    {
      name: `staff list (${STAFF} members)`,
      request: { method: 'GET', path: `/memberships?select=*,profiles(full_name,phone,email)&company_id=eq.${s.companyId}&order=created_at.asc` },
    },
    {
      name: 'procedure call',
      request: { method: 'POST', path: '/rpc/finished_submit', body: JSON.stringify({ p_op_key: crypto.randomUUID() }) },
    },
  ];
}

/**
 * One side of the comparison, opened for a round and closed after it: the embedded database
 * admits one process at a time, so there the server and the bare pool take turns.
 */
interface Side {
  open(): Promise<Array<() => Promise<void>>>;
  close(): Promise<void>;
}

async function compare(label: string, rest: Side, direct: Side, names: string[]): Promise<void> {
  const ratios: number[][] = names.map(() => []);
  const restP50: number[][] = names.map(() => []);
  const directP50: number[][] = names.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    const order: Array<[Side, number[][]]> = round % 2 === 0 ? [[rest, restP50], [direct, directP50]] : [[direct, directP50], [rest, restP50]];
    for (const [side, into] of order) {
      const calls = await side.open();
      try {
        for (let i = 0; i < calls.length; i++) {
          for (let w = 0; w < WARM_UP; w++) await calls[i]();
          into[i].push(await p50Of(calls[i]));
        }
      } finally {
        await side.close();
      }
    }
    names.forEach((_, i) => ratios[i].push(restP50[i][round] / directP50[i][round]));
  }
  const f = (n: number, w = 8) => n.toFixed(2).padStart(w);
  console.log(`\n${label}: one client, ${ROUNDS} alternating rounds of ${SECONDS} s per side and case`);
  console.log('case                          | REST p50 ms | direct p50 ms | median ratio | ratios by round');
  names.forEach((name, i) => {
    console.log(
      `${name.padEnd(29)} | ${f(median(restP50[i]), 11)} | ${f(median(directP50[i]), 13)} | ${f(median(ratios[i]), 11)}x | ${ratios[i].map((r) => r.toFixed(2)).join(' ')}`,
    );
  });
}

async function benchRest(label: string, databaseUrl: string | null): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const secretText = crypto.randomBytes(32).toString('base64url');
  const secret = new TextEncoder().encode(secretText);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELMORA_DATA_DIR: dataDir,
    VELMORA_JWT_SECRET: secretText,
    VELMORA_WEB_ROOT: path.join(dataDir, 'no-web'),
  };
  delete env.DATABASE_URL;
  let dropDatabase = async () => undefined as void;
  if (databaseUrl) {
    const name = `velmora_bench_${crypto.randomUUID().replace(/-/g, '')}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(databaseUrl);
    url.pathname = `/${name}`;
    env.DATABASE_URL = url.toString();
    dropDatabase = async () => {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  const openDb = async () => {
    const db = await openDatabase({ databaseUrl: env.DATABASE_URL ?? null, dataDir });
    await migrate(db.pool);
    return db;
  };
  try {
    const db = await openDb();
    const seeded = await seed(db, secret).finally(() => (databaseUrl ? undefined : db.close()));
    const cases = scenarios(seeded);

    // What the server sends for each case, after it has warmed up (catalogue read, statements named).
    let server: ServerProcess | null = await ServerProcess.start(env);
    const captured: CapturedQuery[][] = [];
    for (const c of cases) {
      const call = httpCall(server.port, seeded.accessToken, c.request);
      for (let i = 0; i < 20; i++) await call();
      captured.push(await server.capture(call));
    }

    const rest: Side = {
      async open() {
        server ??= await ServerProcess.start(env);
        const port = server.port;
        return cases.map((c) => httpCall(port, seeded.accessToken, c.request));
      },
      async close() {
        // The embedded database's folder is the server's while it runs.
        if (!databaseUrl) {
          agent.destroy();
          await server?.stop();
          server = null;
        }
      },
    };
    let directDb: Database | null = databaseUrl ? db : null;
    const direct: Side = {
      async open() {
        directDb ??= await openDb();
        const pool = directDb.pool;
        return captured.map((q) => replay(pool, q));
      },
      async close() {
        if (!databaseUrl) {
          await directDb?.close();
          directDb = null;
        }
      },
    };
    if (!databaseUrl) await rest.close();
    try {
      await compare(label, rest, direct, cases.map((c) => c.name));
      if (process.env.BENCH_SHOW_SQL) {
        cases.forEach((c, i) => console.log(`\n${c.name}:\n${captured[i].map((q) => `  ${q.name ?? '(unnamed)'}: ${q.text}`).join('\n')}`));
      }
    } finally {
      await (server as ServerProcess | null)?.stop();
      await directDb?.close();
      agent.destroy();
    }
  } finally {
    await dropDatabase();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;
  const only = process.env.BENCH_ONLY; // rest | purchasing | admin | labour | money | costs
  if (only === 'labour' || only === 'money' || only === 'costs') {
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(HERE, `${only}.ts`)], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`The ${only} benchmark failed`);
    return;
  }
  if (!only || only === 'rest') await benchRest('Embedded database', null);
  if (!only || only === 'purchasing') section('purchasing.ts', null);
  if (!only || only === 'admin') section('admin.ts', null);
  if (!pgUrl) {
    console.log('\nPostgreSQL skipped: set BENCH_DATABASE_URL to an owner login that may create databases.');
    return;
  }
  if (!only || only === 'rest') await benchRest('PostgreSQL', pgUrl);
  if (only !== 'rest') await prepareTemplate(pgUrl);
  if (!only || only === 'purchasing') section('purchasing.ts', pgUrl);
  if (!only || only === 'admin') section('admin.ts', pgUrl);
}

/** A section's figures, in a process of their own per database (their fixture reads the setting at load). */
function section(file: string, databaseUrl: string | null): void {
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (databaseUrl) env.TEST_DATABASE_URL = databaseUrl;
  else delete env.TEST_DATABASE_URL;
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(HERE, file)], { env, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`The benchmark ${file} failed`);
}

if (process.env.BENCH_ONLY !== 'web') await main();
if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === 'web') await benchWeb();
