// Walks the exposed schema: every table keeps its rows behind row-level security, every view
// runs with the caller's rights or filters by the visibility helpers, and every function that
// runs with its owner's rights pins its search path.
import { createTestDatabase, type TestDatabase } from '../support/db.ts';

/**
 * Shared by every test below; they only read the system catalogue, so their order does not matter.
 */
let db: TestDatabase;

beforeAll(async () => {
  db = await createTestDatabase();
});

afterAll(async () => {
  // If creating the database failed, db is still undefined, and the optional call keeps that first
  // error from being joined by a second.
  await db?.close();
});

/**
 * Matched against the text Postgres prints for a view. That text names the schema only while
 * velmora_private is outside the connection's search path, so the prefix here depends on it.
 */
const VISIBILITY_HELPERS =
  /velmora_private\.(?:(?:is_member|may_see_project|sees_all_projects|has_role|has_right|current_company_id)\(|caller_(?:memberships|projects|project_rights|\w+_rows)\b)/;
/** The views that choose the caller's rows for a list view, behind a barrier. */
const CALLER_ROWS = /velmora_private\.caller_\w+_rows\b/;

describe('the exposed schema', () => {
  it('has row-level security enabled and forced, with policies, on every table', async () => {
    // Enabling alone exempts the table's owner, hence the check of forced as well. Partitioned
    // tables ('p') count like ordinary ones.
    const r = await db.pool.query<{ table: string; enabled: boolean; forced: boolean; policies: number }>(`
      select c.relname as table, c.relrowsecurity as enabled, c.relforcerowsecurity as forced,
             (select count(*)::int from pg_policy p where p.polrelid = c.oid) as policies
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p')
       order by 1`);
    // Without a row the filter below would find nothing wrong and the test would pass for nothing.
    expect(r.rows.length).toBeGreaterThan(0);
    const unguarded = r.rows.filter((t) => !t.enabled || !t.forced || t.policies === 0).map((t) => t.table);
    expect(unguarded).toEqual([]);
  });

  it('has only views that run as the caller or filter by the visibility helpers', async () => {
    // Postgres keeps a view option as it was written, so both "true" and "on" are looked for; a
    // view without options has null reloptions, which coalesce turns into false.
    const r = await db.pool.query<{ view: string; invoker: boolean; definition: string }>(`
      select c.relname as view,
             coalesce('security_invoker=true' = any (c.reloptions), false)
               or coalesce('security_invoker=on' = any (c.reloptions), false) as invoker,
             pg_get_viewdef(c.oid) as definition
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('v', 'm')`);
    const open = r.rows.filter((v) => !v.invoker && !VISIBILITY_HELPERS.test(v.definition)).map((v) => v.view);
    expect(open).toEqual([]);
  });

  it('chooses the caller\'s rows behind a barrier in every view that runs with its owner\'s rights', async () => {
    const r = await db.pool.query<{ view: string; schema: string; barrier: boolean; definition: string }>(`
      select c.relname as view, n.nspname as schema,
             coalesce('security_barrier=true' = any (c.reloptions), false) as barrier,
             pg_get_viewdef(c.oid) as definition
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where c.relkind = 'v'
         and (n.nspname = 'public' and not coalesce('security_invoker=true' = any (c.reloptions), false)
              or n.nspname = 'velmora_private' and c.relname ~ '^caller_\\w+_rows$')`);
    // A list view without a barrier of its own reads only from such a view; they all have one.
    const open = r.rows
      .filter((v) => !v.barrier && (v.schema !== 'public' || !CALLER_ROWS.test(v.definition)))
      .map((v) => `${v.schema}.${v.view}`);
    // A caller_bill_rows without a barrier is reported as velmora_private.caller_bill_rows, while
    // a public view without one passes if its definition names such a view.
    expect(open).toEqual([]);
    // The exact list also proves that the query reached these views; a new caller_..._rows view
    // has to be added here.
    expect(r.rows.filter((v) => v.schema === 'velmora_private').map((v) => v.view).sort()).toEqual(['caller_bill_rows', 'caller_slip_rows']);
  });

  it('pins the search path of every function that runs with its owner rights', async () => {
    // proconfig holds "name=value" settings and is null when a function has none; the empty array
    // then yields no setting, so the function is listed.
    const r = await db.pool.query<{ fn: string }>(`
      select n.nspname || '.' || p.proname as fn
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'velmora_private') and p.prosecdef
         and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) s where s like 'search_path=%')`);
    expect(r.rows.map((x) => x.fn)).toEqual([]);
  });

  it('gives the request roles no table of their own', async () => {
    // An owner can alter a table or switch off its row-level security, whatever the policies say.
    // No schema or relkind is filtered, so a view or sequence owned by these roles fails too.
    const r = await db.pool.query<{ name: string }>(`
      select c.relname as name from pg_class c join pg_roles o on o.oid = c.relowner
       where o.rolname in ('velmora_anon', 'velmora_user')`);
    expect(r.rows).toEqual([]);
  });
});
