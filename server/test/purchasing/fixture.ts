// A company with two projects and its staff in every role that purchasing tells apart, a second
// company, the starter catalogue, suppliers and a material; and calls of the procedures as any
// of them, as the request roles make them.
import { randomUUID } from 'node:crypto';
import type { pg } from '../../src/db/types.ts';
import { ANONYMOUS, makeRunner, type DbIdentity, type Runner } from '../../src/db/transaction.ts';
import { createTestDatabase, type TestDatabase } from '../support/db.ts';

export type Persona =
  | 'admin' // sees all projects, approves slips, keeps the catalogue
  | 'accounts' // sees all projects and finance, does not approve slips
  | 'manager' // project manager of P1 who may approve slips
  | 'staff' // site staff of P1
  | 'finStaff' // site staff of P1 who may see finance
  | 'otherStaff' // site staff of P2 only
  | 'viewer' // viewer of P1
  | 'stranger'; // admin of another company

export type Caller = Persona | 'anon';

export interface Refusal {
  code: string;
  message: string;
}

export interface Fixture {
  db: TestDatabase;
  run: Runner;
  company: string;
  otherCompany: string;
  /** P1 and P2 of the company. */
  projects: [string, string];
  users: Record<Persona, string>;
  suppliers: { main: string; second: string };
  units: { bag: string; cft: string; trip: string };
  cement: string;
  identity(who: Caller): DbIdentity;
  /** Rows of a statement run as the caller in one request transaction. */
  query<T = Record<string, unknown>>(who: Caller, sql: string, params?: unknown[]): Promise<T[]>;
  /** A procedure's result, called by name with named arguments (objects are sent as JSON). */
  rpc<T = unknown>(who: Caller, fn: string, args: Record<string, unknown>): Promise<T>;
  /** As the schema owner, past row-level security. */
  admin<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/** The refusal of a call that must fail. */
export async function refusal(p: Promise<unknown>): Promise<Refusal> {
  try {
    await p;
  } catch (e) {
    const err = e as { code?: string; message?: string };
    return { code: err.code ?? '', message: err.message ?? '' };
  }
  throw new Error('expected the call to be refused');
}

/** 'ok', or the SQLSTATE of the refusal. */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? 'error';
  }
}

// The access tables force row-level security on their owner too, so the fixture writes them as
// the role that bypasses it (granted here, in the test database only).
const FIXTURE_GRANTS = `
  grant insert, update on public.companies, public.profiles, public.memberships, public.projects,
    public.project_assignments to velmora_definer;
`;

async function inTransaction<T>(pool: pg.Pool, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('begin');
    const out = await fn(c);
    await c.query('commit');
    return out;
  } catch (e) {
    await c.query('rollback');
    throw e;
  } finally {
    c.release();
  }
}

interface MemberSpec {
  company: string;
  roles: string[];
  projects: string[];
  finance?: boolean;
  approves?: boolean;
}

export async function purchasingFixture(): Promise<Fixture> {
  const db = await createTestDatabase();
  const run = makeRunner(db.pool);
  await db.pool.query(FIXTURE_GRANTS);
  const company = randomUUID();
  const otherCompany = randomUUID();
  const projects: [string, string] = [randomUUID(), randomUUID()];
  const otherProject = randomUUID();

  const specs: Record<Persona, MemberSpec> = {
    admin: { company, roles: ['admin'], projects: [] },
    accounts: { company, roles: ['accounts'], projects: [] },
    manager: { company, roles: ['project_manager'], projects: [projects[0]], approves: true },
    staff: { company, roles: ['site_staff'], projects: [projects[0]] },
    finStaff: { company, roles: ['site_staff'], projects: [projects[0]], finance: true },
    otherStaff: { company, roles: ['site_staff'], projects: [projects[1]] },
    viewer: { company, roles: ['viewer'], projects: [projects[0]] },
    stranger: { company: otherCompany, roles: ['admin'], projects: [] },
  };
  const users = {} as Record<Persona, string>;

  await inTransaction(db.pool, async (c) => {
    await c.query('set local role velmora_definer');
    await c.query(`insert into public.companies (id, name) values ($1, 'Everest Builders'), ($2, 'Annapurna Nirman')`, [
      company,
      otherCompany,
    ]);
    await c.query(
      `insert into public.projects (id, company_id, name, code) values
         ($1, $4, 'Boudha house', 'P1'), ($2, $4, 'Patan school', 'P2'), ($3, $5, 'Pokhara hotel', 'Q1')`,
      [projects[0], projects[1], otherProject, company, otherCompany],
    );
  });
  for (const [persona, spec] of Object.entries(specs) as [Persona, MemberSpec][]) {
    const id = randomUUID();
    users[persona] = id;
    await inTransaction(db.pool, async (c) => {
      await c.query(`insert into auth.users (id, email, password_hash) values ($1, $2, 'x')`, [id, `${persona.toLowerCase()}-${id}@example.test`]);
      await c.query('set local role velmora_definer');
      await c.query('insert into public.profiles (id, full_name) values ($1, $2)', [id, persona]);
      await c.query(
        `insert into public.memberships (user_id, company_id, roles, can_view_finance, can_approve_slips)
         values ($1, $2, $3, $4, $5)`,
        [id, spec.company, spec.roles, spec.finance ?? false, spec.approves ?? false],
      );
      for (const p of spec.projects) {
        await c.query('insert into public.project_assignments (company_id, project_id, user_id) values ($1, $2, $3)', [
          spec.company,
          p,
          id,
        ]);
      }
    });
  }

  const identity = (who: Caller): DbIdentity =>
    who === 'anon' ? ANONYMOUS : { role: 'velmora_user', claims: { sub: users[who] } };
  const query = <T>(who: Caller, sql: string, params: unknown[] = []): Promise<T[]> =>
    run(identity(who), {}, async (c) => (await c.query(sql, params)).rows as T[]);
  const rpc = async <T>(who: Caller, fn: string, args: Record<string, unknown>): Promise<T> => {
    const names = Object.keys(args);
    const values = names.map((n) => {
      const v = args[n];
      return v !== null && typeof v === 'object' ? JSON.stringify(v) : v;
    });
    const call = `public.${fn}(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')})`;
    const rows = await query<{ result: T }>(who, `select ${call} as result`, values);
    return rows[0].result;
  };
  const admin = async <T>(sql: string, params: unknown[] = []): Promise<T[]> =>
    inTransaction(db.pool, async (c) => {
      await c.query('set local role velmora_definer');
      return (await c.query(sql, params)).rows as T[];
    });

  // The starter catalogue comes with registration; the companies here are made by hand.
  await db.pool.query('select velmora_private.seed_company_catalogue($1), velmora_private.seed_company_catalogue($2)', [
    company,
    otherCompany,
  ]);
  const unitRows = await admin<{ code: string; id: string }>('select code, id from public.units where company_id = $1', [company]);
  const unit = (code: string): string => unitRows.find((u) => u.code === code)!.id;
  const units = { bag: unit('bag'), cft: unit('cft'), trip: unit('trip') };

  const suppliers = { main: randomUUID(), second: randomUUID() };
  await query('admin', `insert into public.suppliers (id, company_id, name, categories) values
    ($1, $3, 'Shrestha Hardware', '{cement,rod}'), ($2, $3, 'Bagmati Sand Suppliers', '{sand}')`, [
    suppliers.main,
    suppliers.second,
    company,
  ]);
  const [{ id: cement }] = await query<{ id: string }>(
    'admin',
    `insert into public.materials (company_id, name, spec, default_unit_id) values ($1, 'Cement', 'OPC 43', $2) returning id`,
    [company, units.bag],
  );

  return {
    db,
    run,
    company,
    otherCompany,
    projects,
    users,
    suppliers,
    units,
    cement,
    identity,
    query,
    rpc,
    admin,
    close: () => db.close(),
  };
}

export interface SlipLineInput {
  id?: string;
  project_id: string;
  material_id?: string | null;
  material_text?: string | null;
  qty: number;
  unit_id: string;
  unit_note?: string | null;
  spec?: string | null;
  note?: string | null;
  est_rate_paisa?: number | null;
}

/** The payload of save_slip_draft as the slip form sends it. */
export function slipPayload(
  f: Fixture,
  lines: SlipLineInput[],
  header: Partial<{ id: string; supplier_id: string; request_date: string; required_date: string | null }> = {},
): Record<string, unknown> {
  return {
    id: header.id ?? randomUUID(),
    supplier_id: header.supplier_id ?? f.suppliers.main,
    request_date: header.request_date ?? '2025-01-10',
    required_date: header.required_date ?? null,
    delivery_instructions: '',
    site_contact: '9801234567',
    notes: '',
    lines: lines.map((l) => ({
      id: l.id ?? randomUUID(),
      project_id: l.project_id,
      material_id: l.material_id ?? null,
      material_text: l.material_text ?? null,
      spec: l.spec ?? null,
      qty: l.qty,
      unit_id: l.unit_id,
      unit_note: l.unit_note ?? null,
      note: l.note ?? null,
      est_rate_paisa: l.est_rate_paisa ?? null,
    })),
  };
}

export interface DeliveryLineInput {
  id?: string;
  slip_line_id?: string | null;
  material_id?: string | null;
  material_text?: string | null;
  unit_id: string;
  unit_note?: string | null;
  received_qty: number;
  rejected_qty?: number;
  issue?: string | null;
  note?: string | null;
}

/** The payload of record_delivery as the delivery form sends it. */
export function deliveryPayload(
  f: Fixture,
  lines: DeliveryLineInput[],
  header: Partial<{ id: string; supplier_id: string; project_id: string; slip_id: string | null; challan_no: string; receipt_date: string }> = {},
): Record<string, unknown> {
  const slip = header.slip_id ?? null;
  return {
    id: header.id ?? randomUUID(),
    supplier_id: header.supplier_id ?? f.suppliers.main,
    project_id: header.project_id ?? f.projects[0],
    slip_id: slip,
    challan_no: header.challan_no ?? 'C-101',
    receipt_date: header.receipt_date ?? '2025-01-12',
    no_slip_reason: slip ? null : 'Urgent purchase',
    note: '',
    lines: lines.map((l) => ({
      id: l.id ?? randomUUID(),
      slip_line_id: l.slip_line_id ?? null,
      material_id: l.material_id ?? null,
      material_text: l.material_text ?? null,
      unit_id: l.unit_id,
      unit_note: l.unit_note ?? null,
      received_qty: l.received_qty,
      rejected_qty: l.rejected_qty ?? 0,
      issue: l.issue ?? null,
      note: l.note ?? null,
    })),
  };
}

/** Saves a slip as the writer and takes it to approved (the company approves slips). */
export async function approvedSlip(
  f: Fixture,
  lines: SlipLineInput[],
  writer: Persona = 'staff',
): Promise<{ id: string; lineIds: string[] }> {
  const payload = slipPayload(f, lines);
  await f.rpc(writer, 'save_slip_draft', { p_slip: payload });
  await f.rpc(writer, 'submit_slip', { p_slip: payload.id });
  const status = (await f.admin<{ status: string }>('select status from public.order_slips where id = $1', [payload.id]))[0].status;
  if (status === 'pending') await f.rpc('admin', 'decide_slip', { p_slip: payload.id, p_approve: true });
  return { id: payload.id as string, lineIds: (payload.lines as { id: string }[]).map((l) => l.id) };
}
