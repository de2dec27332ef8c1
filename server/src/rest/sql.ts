// Turns a plan into one SQL statement. Rows become JSON in SQL (json_agg over a subquery, with
// one lateral subquery per embedded relation), so PostgreSQL's own JSON forms reach the client.
// Identifiers come from the catalogue and are quoted; every value is a bound parameter.
import type { Relation, Relationship } from './catalogue.ts';
import type { FilterTree } from './parse/filter.ts';
import type { OrderTerm } from './parse/query.ts';
import type { EmbedPlan, NodePlan } from './plan.ts';

export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

export class SqlContext {
  readonly values: unknown[] = [];
  private counter = 0;
  constructor(readonly schema: string) {}

  param(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
  alias(prefix: string): string {
    return `pgrst_${prefix}${this.counter++}`;
  }
  qualified(name: string): string {
    return `${ident(this.schema)}.${ident(name)}`;
  }
}

/**
 * data: rows with their fields; page: the same rows without fields (to count a page);
 * count: every matching row, without fields, order or range.
 */
type Mode = 'data' | 'page' | 'count';

const COMPARISONS: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', cs: '@>', cd: '<@', ov: '&&', match: '~', imatch: '~*',
};
const IS_SQL: Record<string, string> = {
  null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown',
};

function condition(tree: FilterTree, alias: string, rel: Relation, sc: SqlContext): string {
  if (tree.kind === 'group') {
    const inner = tree.items.map((t) => condition(t, alias, rel, sc)).join(tree.op === 'and' ? ' and ' : ' or ');
    return tree.negate ? `not (${inner})` : `(${inner})`;
  }
  const col = `${alias}.${ident(tree.column)}`;
  // Pattern operators work on text; other columns are compared through their text form.
  const asText = rel.columnsByName.get(tree.column)?.category === 'S' ? col : `${col}::text`;
  let expr: string;
  switch (tree.op) {
    case 'in':
      expr = `${col} = any(${sc.param(tree.value)})`;
      break;
    case 'is':
      expr = `${col} is ${IS_SQL[tree.value]}`;
      break;
    case 'like':
    case 'ilike':
      expr = `${asText} ${tree.op} ${sc.param(tree.value.replace(/\*/g, '%'))}`;
      break;
    case 'match':
    case 'imatch':
      expr = `${asText} ${COMPARISONS[tree.op]} ${sc.param(tree.value)}`;
      break;
    case 'isdistinct':
      expr = `${col} is distinct from ${sc.param(tree.value)}`;
      break;
    default:
      expr = `${col} ${COMPARISONS[tree.op]} ${sc.param(tree.value)}`;
  }
  return tree.negate ? `not (${expr})` : expr;
}

/** Filters of one relation joined with `and`; empty text when there are none. */
export function renderFilters(filters: FilterTree[], alias: string, rel: Relation, sc: SqlContext): string {
  return filters.map((t) => condition(t, alias, rel, sc)).join(' and ');
}

function orderBy(terms: OrderTerm[], alias: string): string {
  return terms
    .map((t) => {
      let s = `${alias}.${ident(t.column)}`;
      if (t.direction) s += ` ${t.direction}`;
      if (t.nulls) s += ` nulls ${t.nulls}`;
      return s;
    })
    .join(', ');
}

function joinCondition(rel: Relationship, parent: string, child: string, sc: SqlContext): string {
  if (rel.kind === 'm2m') {
    const j = sc.alias('j');
    const conds = [
      ...rel.sourceJoinColumns.map((jc, i) => `${j}.${ident(jc)} = ${parent}.${ident(rel.sourceColumns[i])}`),
      ...rel.targetJoinColumns.map((jc, i) => `${j}.${ident(jc)} = ${child}.${ident(rel.targetColumns[i])}`),
    ];
    return `exists (select 1 from ${sc.qualified(rel.junction!)} ${j} where ${conds.join(' and ')})`;
  }
  return rel.sourceJoinColumns
    .map((tc, i) => `${child}.${ident(tc)} = ${parent}.${ident(rel.sourceColumns[i])}`)
    .join(' and ');
}

interface Link {
  parent: string;
  embed: EmbedPlan;
}

export interface NodeOptions {
  /** Leave out the top-level filters (a write applied them already). */
  skipFilters?: boolean;
}

function renderEmbed(e: EmbedPlan, parent: string, sc: SqlContext, withJson: boolean): { sql: string; alias: string } {
  const rows = renderNode(e.node, sc.qualified(e.relationship.target), sc, withJson ? 'data' : 'count', { parent, embed: e });
  const x = sc.alias('x');
  const alias = sc.alias('e');
  let sql: string;
  if (!withJson) sql = e.relationship.toOne ? rows : `select from (${rows}) ${x} having count(*) > 0`;
  else if (e.relationship.toOne) sql = `select to_json(${x}) as j from (${rows}) ${x}`;
  else if (e.inner) sql = `select json_agg(${x}) as j from (${rows}) ${x} having count(*) > 0`;
  else sql = `select coalesce(json_agg(${x}), '[]') as j from (${rows}) ${x}`;
  return { sql, alias };
}

/** One `select ... from <source> alias ...` for a node; `link` ties an embedded node to its parent row. */
export function renderNode(node: NodePlan, source: string, sc: SqlContext, mode: Mode, link?: Link, opts: NodeOptions = {}): string {
  const a = sc.alias('t');
  const select: string[] = [];
  const joins: string[] = [];
  const where: string[] = [];
  let innerJoin = false;
  if (link) where.push(joinCondition(link.embed.relationship, link.parent, a, sc));
  for (const f of node.fields) {
    if (f.kind === 'column') {
      if (mode === 'data') select.push(`${a}.${ident(f.column)}${f.cast ? `::${f.cast}` : ''} as ${ident(f.outName)}`);
      continue;
    }
    const e = f.embed;
    const withJson = mode === 'data' && !e.hidden;
    // An embed that is neither shown nor restricts its parent changes nothing.
    if (!withJson && !e.inner) continue;
    const rendered = renderEmbed(e, a, sc, withJson);
    joins.push(`${e.inner ? 'inner' : 'left'} join lateral (${rendered.sql}) ${rendered.alias} on true`);
    if (e.inner) innerJoin = true;
    if (withJson) select.push(`${rendered.alias}.j as ${ident(e.outName)}`);
  }
  if (!opts.skipFilters) for (const t of node.filters) where.push(condition(t, a, node.relation, sc));

  const toOne = link?.embed.relationship.toOne ?? false;
  const ranged = !toOne && (mode !== 'count' || link !== undefined) && (node.limit !== null || node.offset !== null);
  const order = mode === 'data' && node.order.length > 0 ? ` order by ${orderBy(node.order, a)}` : '';
  // A page of the top-level rows is cut before the embeds are joined, so that they are read for
  // the page only; an inner join may drop rows, so it has to come first.
  if (ranged && !link && joins.length > 0 && !innerJoin) {
    let page = `select ${a}.* from ${source} ${a}`;
    if (where.length > 0) page += ` where ${where.join(' and ')}`;
    page += order + range(node, sc);
    return `select ${select.join(', ')} from (${page}) ${a} ${joins.join(' ')}${order}`;
  }
  let sql = `select ${select.join(', ')} from ${source} ${a}`;
  if (joins.length > 0) sql += ` ${joins.join(' ')}`;
  if (where.length > 0) sql += ` where ${where.join(' and ')}`;
  sql += order;
  if (toOne) sql += ' limit 1';
  else if (ranged) sql += range(node, sc);
  return sql;
}

/**
 * The limit is written into the statement: planned as a parameter it is guessed at a tenth of
 * the rows, so the generic plan of a page is costed as a scan and always rejected, and every
 * call is planned again. Pages come in a few sizes, so the statements stay few; an offset
 * varies page by page and stays a parameter.
 */
function range(node: NodePlan, sc: SqlContext): string {
  let sql = '';
  if (node.limit !== null) sql += ` limit ${Number.isSafeInteger(node.limit) && node.limit >= 0 ? node.limit : sc.param(node.limit)}`;
  if (node.offset !== null && node.offset !== 0) sql += ` offset ${sc.param(node.offset)}`;
  return sql;
}

export interface ReadOptions {
  count: boolean;
  /** HEAD: count the page's rows without building them. */
  head: boolean;
  /** A WITH clause the source refers to. */
  with?: string;
  /** The rows are single values (a procedure returning a set of scalars): aggregate that column. */
  valueColumn?: string;
  skipFilters?: boolean;
  /** SQL of the total instead of a count of matching rows. */
  totalSql?: string;
  /** More result columns, as `expression as name`. */
  extra?: string;
}

/** A statement giving total (or null), n (rows in the page) and body (JSON text, or null for HEAD). */
export function renderRead(plan: NodePlan, source: string, sc: SqlContext, opts: ReadOptions): string {
  const nodeOpts = { skipFilters: opts.skipFilters };
  const rows = renderNode(plan, source, sc, opts.head ? 'page' : 'data', undefined, nodeOpts);
  const counted = opts.count ? `(select count(*) from (${renderNode(plan, source, sc, 'count', undefined, nodeOpts)}) pgrst_c)` : null;
  const total = opts.totalSql ?? counted ?? 'null::int8';
  const item = opts.valueColumn ? `pgrst_t.${ident(opts.valueColumn)}` : 'pgrst_t';
  const body = opts.head ? 'null::text' : `coalesce(json_agg(${item}), '[]')::text`;
  const extra = opts.extra ? `, ${opts.extra}` : '';
  return `${opts.with ? `with ${opts.with} ` : ''}select ${total} as total, count(*) as n, ${body} as body${extra} from (${rows}) pgrst_t`;
}
