// INSERT (with upsert), UPDATE and DELETE statements. The body travels as one JSON parameter and
// PostgreSQL turns it into rows of the table's own type (json_populate_record[set]).
import type { Relation } from './catalogue.ts';
import type { FilterTree } from './parse/filter.ts';
import { SqlContext, ident, renderFilters } from './sql.ts';

/**
 * Alias of the written table. Filters are rendered against it and RETURNING selects from it, so
 * both keep naming the target row even where pgrst_body has the same columns.
 */
export const TARGET = 'pgrst_target';
/** Set on RETURNING rows of an upsert: true for rows inserted rather than updated. */
export const INSERTED_FLAG = 'pgrst__inserted';

export type Returning = 'all' | 'none' | 'all-with-inserted-flag';

/**
 * A freshly inserted row version has xmax 0, while one updated by `on conflict do update` carries
 * the id of the transaction that locked it; the flag rests on that.
 */
function returning(what: Returning): string {
  if (what === 'none') return '';
  if (what === 'all') return ` returning ${TARGET}.*`;
  return ` returning ${TARGET}.*, (${TARGET}.xmax = 0) as ${INSERTED_FLAG}`;
}

export interface Conflict {
  columns: string[];
  action: 'merge' | 'ignore';
}

export function renderInsert(
  rel: Relation,
  columns: string[],
  rowsJson: string,
  conflict: Conflict | null,
  what: Returning,
  sc: SqlContext,
): string {
  const table = sc.qualified(rel.name);
  // Table columns left out of the list take their defaults; a listed column missing from a JSON
  // element becomes null. With an empty list, the rows selected have no columns and consist of
  // defaults.
  const cols = columns.map(ident).join(', ');
  let sql =
    `insert into ${table} as ${TARGET}${columns.length > 0 ? ` (${cols})` : ''}` +
    ` select ${cols} from json_populate_recordset(null::${table}, ${sc.param(rowsJson)}::json) pgrst_body`;
  if (conflict) {
    sql += ` on conflict (${conflict.columns.map(ident).join(', ')})`;
    // `do update set` needs at least one assignment, so a merge without columns falls back to `do
    // nothing`. Rows skipped that way do not appear in RETURNING.
    sql +=
      conflict.action === 'merge' && columns.length > 0
        ? ` do update set ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`
        : ' do nothing';
  }
  return sql + returning(what);
}

export function renderUpdate(
  rel: Relation,
  columns: string[],
  rowJson: string,
  filters: FilterTree[],
  what: Returning,
  sc: SqlContext,
): string {
  const table = sc.qualified(rel.name);
  // Needs at least one column, since `set` with nothing after it is not valid SQL. pgrst_body is a
  // single row, so a target row is matched at most once.
  const set = columns.map((c) => `${ident(c)} = pgrst_body.${ident(c)}`).join(', ');
  const where = renderFilters(filters, TARGET, rel, sc);
  return (
    `update ${table} as ${TARGET} set ${set}` +
    ` from (select * from json_populate_record(null::${table}, ${sc.param(rowJson)}::json)) pgrst_body` +
    (where ? ` where ${where}` : '') +
    returning(what)
  );
}

export function renderDelete(rel: Relation, filters: FilterTree[], what: Returning, sc: SqlContext): string {
  const where = renderFilters(filters, TARGET, rel, sc);
  return `delete from ${sc.qualified(rel.name)} as ${TARGET}${where ? ` where ${where}` : ''}${returning(what)}`;
}
