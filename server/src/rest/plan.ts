// Resolves a parsed query against the catalogue: every column, relation and type is looked up,
// filters, orders and ranges are attached to the embedded relation they name.
import { RestError, notEmbedded, rangeNotSatisfiable, unknownColumn } from './errors.ts';
import type { Catalogue, Relation, Relationship } from './catalogue.ts';
import type { FilterTree } from './parse/filter.ts';
import type { OrderTerm, ParsedQuery, PathEntry } from './parse/query.ts';
import type { SelectItem } from './parse/select.ts';
import { findRelationship, relationshipNotFound } from './relationships.ts';

export interface ColumnField {
  kind: 'column';
  column: string;
  outName: string;
  /** SQL text of the cast type, from the catalogue. */
  cast: string | null;
}

export interface EmbedPlan {
  node: NodePlan;
  relationship: Relationship;
  inner: boolean;
  /** Key of the embedded value in each row; also how filters name it. */
  outName: string;
  /** `rel()`: joined (for `!inner`) but not shown. */
  hidden: boolean;
}

export type Field = ColumnField | { kind: 'embed'; embed: EmbedPlan };

export interface NodePlan {
  relation: Relation;
  fields: Field[];
  filters: FilterTree[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export function resolveCastType(cat: Catalogue, name: string): string {
  let base = name.toLowerCase().trim();
  let dims = 0;
  while (base.endsWith('[]')) {
    base = base.slice(0, -2).trim();
    dims++;
  }
  const sql = cat.types.get(base);
  if (!sql) throw new RestError(400, '42704', `type "${name}" does not exist`);
  return sql + '[]'.repeat(dims);
}

function column(rel: Relation, name: string): string {
  if (!rel.columnsByName.has(name)) throw unknownColumn(rel.name, name);
  return name;
}

/** @param source the relation whose relationships embeds follow; null when the rows have none. */
function buildNode(cat: Catalogue, rel: Relation, source: string | null, items: SelectItem[]): NodePlan {
  const fields: Field[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const c of rel.columns) fields.push({ kind: 'column', column: c.name, outName: c.name, cast: null });
    } else if (item.kind === 'column') {
      fields.push({
        kind: 'column',
        column: column(rel, item.name),
        outName: item.alias ?? item.name,
        cast: item.cast === null ? null : resolveCastType(cat, item.cast),
      });
    } else {
      if (source === null) throw relationshipNotFound(cat.schema, rel.name, item.name, item.hint);
      const relationship = findRelationship(cat, source, item.name, item.hint);
      const target = cat.relations.get(relationship.target);
      if (!target) throw relationshipNotFound(cat.schema, rel.name, item.name, item.hint);
      fields.push({
        kind: 'embed',
        embed: {
          node: buildNode(cat, target, target.name, item.items),
          relationship,
          inner: item.join === 'inner',
          outName: item.alias ?? item.name,
          hidden: item.items.length === 0,
        },
      });
    }
  }
  return { relation: rel, fields, filters: [], order: [], limit: null, offset: null };
}

function nodeAt(root: NodePlan, path: string[]): NodePlan {
  let node = root;
  for (const name of path) {
    const next = node.fields.find((f) => f.kind === 'embed' && f.embed.outName === name);
    if (!next || next.kind !== 'embed') throw notEmbedded(name);
    node = next.embed.node;
  }
  return node;
}

function checkTree(rel: Relation, tree: FilterTree): void {
  if (tree.kind === 'group') tree.items.forEach((t) => checkTree(rel, t));
  else column(rel, tree.column);
}

function attach<T>(root: NodePlan, entries: PathEntry<T>[], apply: (node: NodePlan, value: T) => void): void {
  for (const e of entries) apply(nodeAt(root, e.path), e.value);
}

/**
 * @param source the relation whose relationships embeds follow (null: the row type has none).
 */
export function buildPlan(
  cat: Catalogue,
  rel: Relation,
  source: string | null,
  query: ParsedQuery,
  items: SelectItem[] = query.select,
): NodePlan {
  const root = buildNode(cat, rel, source, items);
  attach(root, query.filters, (node, tree) => {
    checkTree(node.relation, tree);
    node.filters.push(tree);
  });
  attach(root, query.orders, (node, terms) => {
    terms.forEach((t) => column(node.relation, t.column));
    node.order = terms;
  });
  attach(root, query.limits, (node, limit) => {
    if (limit < 0) throw rangeNotSatisfiable('Limit should be greater than or equal to zero.');
    node.limit = limit;
  });
  attach(root, query.offsets, (node, offset) => {
    // A negative offset means no offset.
    node.offset = offset > 0 ? offset : null;
  });
  return root;
}
