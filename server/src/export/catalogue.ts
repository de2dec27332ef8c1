// Which tables the export writes, found from the catalogue so that a table added later is
// exported without a change here: every table of the exposed schema with a company_id column
// (but the registration allow-list) and the company's own row, and every private table with one
// but those that are not the company's records.
import type { pg } from '../db/types.ts';

export interface ExportColumn {
  name: string;
  /** The select expression giving the stored value as text. */
  expr: string;
  /** A text column: the formula guard applies to it. */
  textual: boolean;
}

export interface ExportTable {
  schema: string;
  name: string;
  /** Path inside the ZIP. */
  path: string;
  columns: ExportColumn[];
  /** Primary-key columns, the order of the rows. */
  key: string[];
  /** The column that holds the company's id (`id` for the companies table itself). */
  companyColumn: string;
}

/** Tables with a company_id that the export leaves out, and why. */
export const NOT_EXPORTED: Readonly<Record<string, string>> = {
  'public.registration_allowlist': "the platform's approvals of logins, with the operator's notes",
  'velmora_private.op_keys': 'operation keys',
  'velmora_private.change_log': 'the change log',
  'velmora_private.document_counters': 'document counters',
  'velmora_private.attachment_files_to_delete': 'the photo sweep queue',
  'velmora_private.platform_charges': "the platform's billing of the company",
  'velmora_private.platform_receipts': "the platform's billing of the company",
};

export const PRIVATE_SCHEMA = 'velmora_private';

interface CatalogueRow {
  schema: string;
  name: string;
  columns: { name: string; type: string; category: string }[];
  key: string[] | null;
}

/** The stored value as text, in the export's forms: ISO 8601 UTC timestamps, JSON for arrays. */
function valueExpression(column: string, type: string, category: string): string {
  if (type === 'timestamptz') return `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;
  if (type === 'timestamp') return `to_char(${column}, 'YYYY-MM-DD"T"HH24:MI:SS.US')`;
  if (category === 'A' || type === 'json' || type === 'jsonb') return `to_json(${column})::text`;
  return `${column}::text`;
}

/** Every table of the two schemas that has a company_id column, and the companies table. */
export async function companyTables(client: pg.PoolClient, exposedSchema: string): Promise<CatalogueRow[]> {
  const { rows } = await client.query<CatalogueRow>(
    `select n.nspname as schema, c.relname as name,
            (select json_agg(json_build_object('name', a.attname, 'type', t.typname, 'category', t.typcategory) order by a.attnum)
               from pg_attribute a join pg_type t on t.oid = a.atttypid
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
            (select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
               from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
              where i.indrelid = c.oid and i.indisprimary) as key
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and n.nspname in ($1, $2)
        and (exists (select 1 from pg_attribute a where a.attrelid = c.oid and a.attname = 'company_id' and not a.attisdropped)
             or (n.nspname = $1 and c.relname = 'companies'))
      order by n.nspname, c.relname`,
    [exposedSchema, PRIVATE_SCHEMA],
  );
  return rows;
}

/** The tables to write, each with its path, its columns as text and its row order. */
export function exportedTables(rows: readonly CatalogueRow[], quote: (name: string) => string): ExportTable[] {
  return rows
    .filter((t) => NOT_EXPORTED[`${t.schema === PRIVATE_SCHEMA ? PRIVATE_SCHEMA : 'public'}.${t.name}`] === undefined)
    .map((t) => ({
      schema: t.schema,
      name: t.name,
      path: `${t.schema === PRIVATE_SCHEMA ? 'books' : 'data'}/${t.name}.csv`,
      columns: t.columns.map((c) => ({
        name: c.name,
        expr: valueExpression(quote(c.name), c.type, c.category),
        textual: c.category === 'S',
      })),
      key: t.key ?? t.columns.map((c) => c.name),
      companyColumn: t.schema !== PRIVATE_SCHEMA && t.name === 'companies' ? 'id' : 'company_id',
    }));
}
