// What a payment paid for: written at posting, and filled for the payments posted before it by
// the migration that added it.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { SQL_DIR } from '../../src/db/migrate.ts';
import { purchasingFixture, type Fixture } from '../purchasing/fixture.ts';
import { pay } from '../parties/books.ts';
import { billPayload, headings, postedBill } from '../purchasing-bills/helpers.ts';

/**
 * Assigned in beforeAll and shared by both tests. The second test wipes and refills the column
 * these payments carry, so it must end with the values it started from.
 */
let f: Fixture;
const sub = randomUUID();
const pkg = randomUUID();
/**
 * One payment for each source the text can come from. The names match the keys of expected, so
 * paidFor can be compared with it as a whole.
 */
const ids = { pkg: randomUUID(), bills: randomUUID(), notes: randomUUID(), bare: randomUUID() };

/** The migration's fill, as it runs on a database upgraded with payments in it. */
function fill(): string {
  // Read from the migration on disk instead of a copy, so the test runs the statement that an
  // upgrade runs. The slice starts at the first "do $$" and keeps the rest of the file, so
  // anything added after that block runs here too.
  const sql = fs.readFileSync(path.join(SQL_DIR, '0034-payments.sql'), 'utf8');
  return sql.slice(sql.indexOf('do $$'));
}

beforeAll(async () => {
  f = await purchasingFixture();
  const [p1, p2] = f.projects;
  await f.admin(`update public.memberships set can_record_payments = true where user_id = $1`, [f.users.accounts]);
  await f.query('admin', `insert into public.subcontractors (id, company_id, name) values ($1, $2, 'Gurung Plaster')`, [sub, f.company]);
  await f.admin(`insert into public.work_packages (id, company_id, project_id, subcontractor_id, scope)
                 values ($1, $2, $3, $4, 'Plaster, first floor')`, [pkg, f.company, p1, sub]);
  const h = await headings(f);
  // INV-2 is posted first but dated a day later than INV-1. Posting order and date order therefore
  // disagree, and the expected "Bill INV-1, Bill INV-2" can't come from posting order.
  const first = await postedBill(f, billPayload(f, h, [{ project_id: p1, amount_paisa: 1_000 }], { bill_no: 'INV-2', bill_date: '2025-01-21' }));
  const second = await postedBill(f, billPayload(f, h, [{ project_id: p2, amount_paisa: 500 }], { bill_no: 'INV-1', bill_date: '2025-01-20' }));
  // The given fields are spread last and replace the defaults, so each call below names just what
  // matters to it.
  const record = (p: Record<string, unknown>) => f.rpc('accounts', 'record_payment', { p_op_key: randomUUID(), p_payment: {
    payment_date: '2025-02-01', method: 'cash', reference: null, notes: null, allocations: [], settlements: [], is_peski: false, ...p } });
  // Has both a package and notes, so the expected scope shows that the package wins over
  // "Advance".
  await record({ id: ids.pkg, subcontractor_id: sub, work_package_id: pkg, amount_paisa: 700, notes: 'Advance',
    allocations: [{ project_id: p1, amount_paisa: 700 }] });
  // Has settlements and notes but no package: the bill labels must win over "Both bills". The
  // settlements are also listed with the later-dated bill first.
  await record({ id: ids.bills, supplier_id: f.suppliers.main, amount_paisa: 1_500, notes: 'Both bills',
    allocations: [{ project_id: p1, amount_paisa: 1_000 }, { project_id: p2, amount_paisa: 500 }],
    settlements: [{ doc_id: first, project_id: p1, amount_paisa: 1_000 }, { doc_id: second, project_id: p2, amount_paisa: 500 }] });
  // No package and no settlements, so the notes are used, without the spaces around them.
  await record({ id: ids.notes, supplier_id: f.suppliers.main, amount_paisa: 100, notes: '  Diesel for the mixer ' });
  await pay(f, ids.bare, 'supplier', f.suppliers.main, [{ project: p1, amount: 100 }]);
});

afterAll(async () => {
  // The optional call keeps a failed setup from being followed by a second error here, since f is
  // then still undefined.
  await f?.close();
});

const expected = {
  pkg: 'Plaster, first floor',
  bills: 'Bill INV-1, Bill INV-2',
  notes: 'Diesel for the mixer',
  bare: null,
};

async function paidFor(): Promise<Record<string, string | null>> {
  const rows = await f.query<{ id: string; paid_for: string | null }>('admin', 'select id, paid_for from public.payment_summaries where id = any($1)',
    [Object.values(ids)]);
  // Keyed by id because the query sets no order. The rows go back under their short names, and an
  // id without a row reads as null.
  const byId = new Map(rows.map((r) => [r.id, r.paid_for]));
  return Object.fromEntries(Object.entries(ids).map(([name, id]) => [name, byId.get(id) ?? null]));
}

describe('paid_for', () => {
  it('is the package\'s scope, else the labels of the documents paid in date order, else the notes', async () => {
    expect(await paidFor()).toEqual(expected);
  });

  it('is filled the same way for payments posted before it, past row-level security and the payment guard', async () => {
    // The guard and forced row-level security are lifted just for the wipe and restored in the
    // same batch, so fill() meets them switched on, as it would on a live database.
    await f.db.pool.query(`alter table public.payments disable trigger payments_guard;
      alter table public.payments no force row level security;
      update public.payments set paid_for = null;
      alter table public.payments force row level security;
      alter table public.payments enable trigger payments_guard`);
    // Shows that the wipe took effect. Without it the last comparison could pass on the values
    // written at posting.
    expect((await paidFor()).pkg).toBeNull();
    await f.db.pool.query(fill());
    expect(await paidFor()).toEqual(expected);
    // The fill must leave the table as protected as it found it: row-level security still forced,
    // and the trigger back in its ordinary enabled state, which PostgreSQL stores as "O".
    const [flags] = await f.admin<{ forced: boolean; guarded: string }>(
      `select c.relforcerowsecurity as forced, t.tgenabled as guarded from pg_class c join pg_trigger t on t.tgrelid = c.oid
        where c.oid = 'public.payments'::regclass and t.tgname = 'payments_guard'`);
    expect(flags).toEqual({ forced: true, guarded: 'O' });
  });
});
