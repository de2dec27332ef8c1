// What the schema defines, read from the catalogue in a form two databases can be compared by:
// functions, views, tables (columns, constraints, indexes), policies, triggers and privileges.
import type { pg } from '../../src/db/types.ts';

/**
 * Pasted into the queries as SQL text, which works because it is a constant; a value from outside
 * would have to be a query parameter.
 */
const SCHEMAS = `('public', 'velmora_private', 'auth')`;

/**
 * Each query gives a name that is unique within its kind: functions carry their argument types to
 * keep overloads apart, and constraints, policies and triggers carry their table. PostgreSQL
 * leaves the schema out of regclass and regprocedure names when the search path already finds the
 * object, so both databases must be read with the same search path. Column positions keep the gaps
 * left by dropped columns, so tables with equal columns can still differ. Default privileges are
 * read for the whole database, not just for these schemas.
 */
const QUERIES = {
  schemas: `
    select n.nspname as name, pg_get_userbyid(n.nspowner) as owner, n.nspacl::text as acl
      from pg_namespace n where n.nspname in ${SCHEMAS}`,
  functions: `
    select p.oid::regprocedure::text as name, pg_get_functiondef(p.oid) as def,
           pg_get_userbyid(p.proowner) as owner, p.proacl::text as acl
      from pg_proc p
     where p.pronamespace::regnamespace::text in ${SCHEMAS} and p.prokind in ('f', 'p')`,
  views: `
    select c.oid::regclass::text as name, pg_get_viewdef(c.oid) as def, c.reloptions::text as options,
           pg_get_userbyid(c.relowner) as owner, c.relacl::text as acl
      from pg_class c
     where c.relnamespace::regnamespace::text in ${SCHEMAS} and c.relkind in ('v', 'm')`,
  tables: `
    select c.oid::regclass::text as name, c.relkind::text as kind, pg_get_userbyid(c.relowner) as owner,
           c.relacl::text as acl, c.relrowsecurity as rls, c.relforcerowsecurity as force_rls,
           c.reloptions::text as options
      from pg_class c
     where c.relnamespace::regnamespace::text in ${SCHEMAS} and c.relkind in ('r', 'p', 'S')`,
  columns: `
    select c.oid::regclass::text || '.' || a.attname as name, a.attnum as position,
           format_type(a.atttypid, a.atttypmod) as type, a.attnotnull as not_null,
           pg_get_expr(d.adbin, d.adrelid) as default, a.attidentity::text as identity,
           a.attgenerated::text as generated, a.attacl::text as acl
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid
      left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
     where c.relnamespace::regnamespace::text in ${SCHEMAS} and c.relkind in ('r', 'p', 'v', 'm')
       and a.attnum > 0 and not a.attisdropped`,
  constraints: `
    select conrelid::regclass::text || ' ' || conname as name, pg_get_constraintdef(oid) as def
      from pg_constraint
     where connamespace::regnamespace::text in ${SCHEMAS} and conrelid <> 0`,
  indexes: `
    select schemaname || '.' || indexname as name, pg_get_indexdef(format('%I.%I', schemaname, indexname)::regclass) as def
      from pg_indexes where schemaname in ${SCHEMAS}`,
  policies: `
    select schemaname || '.' || tablename || ' ' || policyname as name, permissive, roles::text as roles, cmd,
           qual, with_check
      from pg_policies where schemaname in ${SCHEMAS}`,
  triggers: `
    select t.tgrelid::regclass::text || ' ' || t.tgname as name, pg_get_triggerdef(t.oid) as def,
           t.tgenabled::text as enabled
      from pg_trigger t join pg_class c on c.oid = t.tgrelid
     where c.relnamespace::regnamespace::text in ${SCHEMAS} and not t.tgisinternal`,
  types: `
    select t.oid::regtype::text as name, t.typtype::text as kind, pg_get_userbyid(t.typowner) as owner,
           t.typacl::text as acl,
           (select string_agg(e.enumlabel, ',' order by e.enumsortorder) from pg_enum e where e.enumtypid = t.oid) as labels
      from pg_type t
     where t.typnamespace::regnamespace::text in ${SCHEMAS} and t.typtype in ('e', 'd')`,
  defaultPrivileges: `
    select pg_get_userbyid(defaclrole) || ' ' || coalesce(defaclnamespace::regnamespace::text, '') || ' ' ||
           defaclobjtype::text as name, defaclacl::text as acl
      from pg_default_acl`,
} as const;

/**
 * The kinds come from the keys of QUERIES, so a query added there appears in the type and in the
 * result without further changes.
 */
export type Catalogue = Record<keyof typeof QUERIES, Record<string, Record<string, unknown>>>;

/** The catalogue of our schemas, each kind keyed by object name. */
export async function readCatalogue(pool: pg.Pool): Promise<Catalogue> {
  const out = {} as Catalogue;
  // The queries run one by one outside a shared transaction, so the schema must not change while
  // it is being read. The cast restores the key type that Object.entries widens to string.
  for (const [kind, sql] of Object.entries(QUERIES) as [keyof typeof QUERIES, string][]) {
    const r = await pool.query<{ name: string } & Record<string, unknown>>(sql);
    const byName: Record<string, Record<string, unknown>> = {};
    // The name becomes the key and the remaining columns are what gets compared. The rows come in
    // no fixed order, which keying makes irrelevant to a deep comparison. A repeated name would
    // silently replace the earlier row.
    for (const { name, ...rest } of r.rows) byName[name] = rest;
    out[kind] = byName;
  }
  return out;
}
