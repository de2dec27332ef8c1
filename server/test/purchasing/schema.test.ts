// Walks purchasing's tables: each logs its changes, and each key that could match a row of
// another company carries the company.
import { createTestDatabase, type TestDatabase } from '../support/db.ts';

/**
 * Reads PostgreSQL's own catalogue rather than trying out writes, so a rule is checked on the
 * tables as the database has them. Both tests pass this list as $1. The first expects the full
 * list back, so a misspelt or dropped table fails there; the second expects no rows and would pass
 * over such a name in silence.
 */
const TABLES = [
  'cost_headings',
  'units',
  'materials',
  'suppliers',
  'order_slips',
  'order_slip_lines',
  'order_slip_line_prices',
  'deliveries',
  'delivery_lines',
  'supplier_returns',
  'supplier_return_lines',
];

let db: TestDatabase;

beforeAll(async () => {
  db = await createTestDatabase();
});

afterAll(async () => {
  await db?.close();
});

describe("purchasing's tables", () => {
  it('all write the change log', async () => {
    // The exists keeps a table with several logging triggers to one row, which the comparison of
    // whole lists needs. The cast to regprocedure raises an error if the function is gone.
    const r = await db.pool.query<{ table: string }>(
      `select c.relname as table
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relname = any ($1)
          and exists (select 1 from pg_trigger t
                       where t.tgrelid = c.oid and t.tgfoid = 'velmora_private.log_change()'::regprocedure)`,
      [TABLES],
    );
    expect(r.rows.map((x) => x.table).sort()).toEqual([...TABLES].sort());
  });

  it('match rows of other tables, and keep names and numbers unique, only within a company', async () => {
    // Returns the offenders. Foreign keys to companies and primary keys are left out. Unique
    // indexes are read as well because one made without a constraint has no row in pg_constraint.
    const r = await db.pool.query<{ name: string }>(
      `select con.conname as name
         from pg_constraint con
         join pg_class c on c.oid = con.conrelid
         join pg_namespace n on n.oid = c.relnamespace
         left join pg_class target on target.oid = con.confrelid
        where n.nspname = 'public' and c.relname = any ($1)
          and (con.contype = 'u' or (con.contype = 'f' and target.relname <> 'companies'))
          and not exists (select 1 from unnest(con.conkey) k
                            join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k
                           where a.attname = 'company_id')
       union all
       select i.relname
         from pg_index x
         join pg_class i on i.oid = x.indexrelid
         join pg_class c on c.oid = x.indrelid
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relname = any ($1) and x.indisunique and not x.indisprimary
          and not exists (select 1 from unnest(x.indkey) k
                            join pg_attribute a on a.attrelid = x.indrelid and a.attnum = k
                           where a.attname = 'company_id')`,
      [TABLES],
    );
    expect(r.rows).toEqual([]);
  });
});
