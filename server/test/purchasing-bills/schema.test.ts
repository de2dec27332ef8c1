// Walks the bill tables and procedures: row-level security forced with a read policy, the change
// log attached, keys kept within a company, definer functions with a pinned search path.
import { createTestDatabase, type TestDatabase } from '../support/db.ts';

/**
 * Both catalogue tests below look at these names alone, so a new bill table is covered only once
 * it is listed here. A listed name without a table in public yields no row and fails the first
 * test.
 */
const TABLES = [
  'supplier_bills',
  'supplier_bill_charges',
  'bill_lines',
  'bill_charge_overrides',
  'bill_line_delivery_lines',
  'credits',
  'credit_lines',
];

let db: TestDatabase;

beforeAll(async () => {
  db = await createTestDatabase();
});

afterAll(async () => {
  await db?.close();
});

describe('the bill tables', () => {
  it('force row-level security, have a read policy and write the change log', async () => {
    // Row-level security has to be both enabled and forced, because without the second flag the
    // table's owner passes the policies by. Only policies for select (polcmd 'r') are counted, so
    // one written for all commands would leave the count at 0.
    const r = await db.pool.query<{ table: string; forced: boolean; policies: number; logged: boolean }>(
      `select c.relname as table, c.relrowsecurity and c.relforcerowsecurity as forced,
              (select count(*)::int from pg_policy p where p.polrelid = c.oid and p.polcmd = 'r') as policies,
              exists (select 1 from pg_trigger t where t.tgrelid = c.oid
                        and t.tgfoid = 'velmora_private.log_change()'::regprocedure) as logged
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relname = any ($1) order by 1`,
      [TABLES],
    );
    // The list is copied before sorting, as sort() works in place. The query sorts relname by
    // bytes, which agrees with sort(): bill_line_delivery_lines comes before bill_lines, since an
    // underscore precedes "s".
    expect(r.rows).toEqual([...TABLES].sort().map((t) => ({ table: t, forced: true, policies: 1, logged: true })));
  });

  it('match rows of other tables only within a company', async () => {
    // Lists each unique or foreign key that leaves out company_id, so the right answer is no rows.
    // The left join keeps the unique keys, which have no target table.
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
                           where a.attname = 'company_id')`,
      [TABLES],
    );
    expect(r.rows).toEqual([]);
  });

  it('have procedures and helpers that run as the definer with a pinned search path', async () => {
    const r = await db.pool.query<{ name: string; owner: string; pinned: boolean }>(
      `select p.proname as name, pg_get_userbyid(p.proowner) as owner,
              coalesce(array_to_string(p.proconfig, ','), '') like '%search_path=pg_catalog%' as pinned
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where p.prosecdef and n.nspname in ('public', 'velmora_private')
          and (p.proname ~ 'bill|credit' or p.proname = 'delivery_line_open_for_bill')
        order by 1`,
    );
    // Without a lower bound the next check would also pass on an empty list, for instance after a
    // change of the name pattern.
    expect(r.rows.length).toBeGreaterThan(15);
    expect(r.rows.filter((x) => x.owner !== 'velmora_definer' || !x.pinned)).toEqual([]);
  });
});
