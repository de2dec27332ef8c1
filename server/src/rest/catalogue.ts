// What the REST interface knows of the exposed schema, read from pg_catalog: relations with their
// columns and keys, foreign keys (and the relations declared for views), procedures, and type
// names for casts. Every identifier that reaches SQL is one of the names found here.
import type { pg } from '../db/types.ts';
import { StatementNames } from './statements.ts';

export interface Column {
  name: string;
  /** The type as PostgreSQL prints it (format_type). */
  type: string;
  /** pg_type.typcategory: 'S' string, 'N' numeric, 'A' array, ... */
  category: string;
}

/**
 * Composite types are kept apart from tables and views while loading: they lend their columns to
 * procedure results but do not enter the catalogue's relations.
 */
export type RelationKind = 'table' | 'view' | 'composite';

/** The writes a relation can take at all (a view without rules or triggers may take none). */
export interface Writable {
  insert: boolean;
  update: boolean;
  delete: boolean;
}

export interface Relation {
  name: string;
  kind: RelationKind;
  writable: Writable;
  /**
   * Holds the same Column objects as columnsByName, here in declaration order. Whoever adds a
   * column must add it to both, or iteration and lookup by name disagree.
   */
  columns: Column[];
  columnsByName: Map<string, Column>;
  primaryKey: string[];
  uniqueKeys: string[][];
}

/**
 * Columns pair by position: fromColumns[i] refers to toColumns[i]. Reordering one list without the
 * other would join the wrong columns.
 */
export interface ForeignKey {
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

/** A way to embed `target` rows in `source` rows. */
export interface Relationship {
  kind: 'm2o' | 'o2m' | 'm2m';
  cardinality: Cardinality;
  source: string;
  target: string;
  /** The foreign key (m2m: the junction's key to the source). */
  fk: ForeignKey;
  /** m2m: the junction's key to the target. */
  targetFk: ForeignKey | null;
  junction: string | null;
  /** Source columns joined on, and the target (m2m: junction) columns they equal, pairwise. */
  sourceColumns: string[];
  sourceJoinColumns: string[];
  /** m2m only: target columns and the junction columns they equal. */
  targetColumns: string[];
  targetJoinColumns: string[];
  /**
   * Whether one source row embeds at most one target row. It holds for m2o, for o2m only when the
   * key's own columns are unique in the referencing relation, and not for m2m.
   */
  toOne: boolean;
}

export interface ProcedureParam {
  name: string;
  /** Schema-qualified, quoted type name from the catalogue. */
  type: string;
  mode: 'in' | 'inout' | 'variadic' | 'out' | 'table';
  hasDefault: boolean;
}

/**
 * Describes a single result; whether the procedure returns many of them is in returnsSet. A
 * function declared to return record without OUT parameters counts as scalar, because its columns
 * are not known from the catalogue.
 */
export type ProcedureResult =
  | { kind: 'void' }
  | { kind: 'scalar' }
  /** Rows with columns; `relation` is the exposed table or view of that row type, for embedding. */
  | { kind: 'composite'; columns: Column[]; relation: string | null; outParams: boolean };

export interface Procedure {
  name: string;
  params: ProcedureParam[];
  /** Parameters a caller may pass (IN, INOUT, VARIADIC), in declaration order. */
  inputs: ProcedureParam[];
  returnsSet: boolean;
  volatility: 'immutable' | 'stable' | 'volatile';
  result: ProcedureResult;
}

export interface Catalogue {
  schema: string;
  relations: Map<string, Relation>;
  /**
   * A list for each name, because PostgreSQL lets functions share a name and differ in their
   * parameters.
   */
  procedures: Map<string, Procedure[]>;
  foreignKeys: ForeignKey[];
  /** Relationships from each relation, in the order their keys were created. */
  relationships: Map<string, Relationship[]>;
  /** Type names a cast may use (lower case) -> SQL text of the type. */
  types: Map<string, string>;
  /** Prepared-statement names of the statements run against this catalogue. */
  statements: StatementNames;
}

interface RelationRow {
  rel: string;
  kind: string;
  /** pg_relation_is_updatable: bits 4 update, 8 insert, 16 delete. */
  upd: number;
  /**
   * Null, with type and cat, for a relation that has no columns: the left join then still gives
   * one row.
   */
  col: string | null;
  type: string | null;
  cat: string | null;
}

interface ConstraintRow {
  name: string;
  type: string;
  rel: string;
  cols: string[];
  frel: string | null;
  fschema: string | null;
  fcols: string[];
}

interface ProcedureRow {
  name: string;
  volatility: string;
  returns_set: boolean;
  ret_name: string;
  ret_kind: string;
  ret_rel_name: string | null;
  ret_rel_schema: string | null;
  ret_relid: number;
  n_defaults: number;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
  arg_display: string[];
  arg_cats: string[];
}

/**
 * One row per column, ordered so that columns arrive as declared. The second argument of
 * pg_relation_is_updatable counts triggers too, so a view made writable by INSTEAD OF triggers
 * reports those writes.
 */
const RELATIONS_SQL = `
  select c.relname as rel, c.relkind::text as kind, pg_catalog.pg_relation_is_updatable(c.oid, true) as upd, a.attname as col,
         pg_catalog.format_type(a.atttypid, a.atttypmod) as type, t.typcategory::text as cat
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    left join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    left join pg_catalog.pg_type t on t.oid = a.atttypid
   where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')
   order by c.oid, a.attnum`;

/**
 * Turns an array of column numbers into names in the order of the key, not of the table: {3,1}
 * gives the name of column 3, then that of column 1. That order keeps both sides of a foreign key
 * paired. Both arguments are pasted in as SQL, so pass only expressions written in this code.
 */
const NAMES_OF = (keys: string, rel: string): string => `
  array(select a.attname::text from unnest(${keys}) with ordinality k(num, ord)
          join pg_catalog.pg_attribute a on a.attrelid = ${rel} and a.attnum = k.num order by k.ord)`;

/**
 * Primary and unique constraints refer to no other table, so the left joins keep them with a null
 * frel and an empty fcols. Sorting by oid sets the order in which relationships are listed later.
 */
const CONSTRAINTS_SQL = `
  select con.conname as name, con.contype::text as type, c.relname as rel,
         ${NAMES_OF('con.conkey', 'con.conrelid')} as cols,
         fc.relname as frel, fn.nspname as fschema,
         ${NAMES_OF('con.confkey', 'con.confrelid')} as fcols
    from pg_catalog.pg_constraint con
    join pg_catalog.pg_class c on c.oid = con.conrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    left join pg_catalog.pg_class fc on fc.oid = con.confrelid
    left join pg_catalog.pg_namespace fn on fn.oid = fc.relnamespace
   where n.nspname = $1 and con.contype in ('p', 'u', 'f')
   order by con.oid`;

/**
 * Works only in a query that names pg_type tt and its pg_namespace tn. quote_ident makes the
 * result usable as SQL text even for names with capitals or spaces, for example pg_catalog.int4.
 */
const TYPE_NAME = `quote_ident(tn.nspname) || '.' || quote_ident(tt.typname)`;

/**
 * PostgreSQL leaves proallargtypes and proargmodes null when every parameter is a plain IN, hence
 * the fallback to proargtypes and the empty modes array. The arg_ type arrays share one order, so
 * an index means the same parameter in each. prokind 'f' leaves out aggregates, window functions
 * and procedures run with CALL.
 */
const PROCEDURES_SQL = `
  select p.proname as name, p.provolatile::text as volatility, p.proretset as returns_set,
         rt.typname as ret_name, rt.typtype::text as ret_kind, rt.typrelid::int8 as ret_relid,
         rc.relname as ret_rel_name, rn.nspname as ret_rel_schema,
         p.pronargdefaults::int as n_defaults,
         coalesce(p.proargnames, '{}')::text[] as arg_names,
         coalesce(p.proargmodes::text[], '{}') as arg_modes,
         array(select ${TYPE_NAME} from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, ord)
                 join pg_catalog.pg_type tt on tt.oid = u.t join pg_catalog.pg_namespace tn on tn.oid = tt.typnamespace
                order by u.ord)::text[] as arg_types,
         array(select pg_catalog.format_type(u.t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, ord)
                order by u.ord)::text[] as arg_display,
         array(select tt.typcategory::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, ord)
                 join pg_catalog.pg_type tt on tt.oid = u.t order by u.ord)::text[] as arg_cats
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    join pg_catalog.pg_type rt on rt.oid = p.prorettype
    left join pg_catalog.pg_class rc on rc.oid = rt.typrelid
    left join pg_catalog.pg_namespace rn on rn.oid = rc.relnamespace
   where n.nspname = $1 and p.prokind = 'f'
   order by p.oid`;

/**
 * The relation id is cast to int8 here just as ret_relid is above, so both arrive in the same form
 * and match as Map keys.
 */
const COMPOSITE_COLUMNS_SQL = `
  select a.attrelid::int8 as rel, a.attname as col, pg_catalog.format_type(a.atttypid, a.atttypmod) as type,
         t.typcategory::text as cat
    from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
   where a.attrelid = any($1::int8[]::oid[]) and a.attnum > 0 and not a.attisdropped
   order by a.attrelid, a.attnum`;

/**
 * typtype 'p' marks pseudo-types such as void or record, which are no use as cast targets.
 */
const TYPES_SQL = `
  select tt.typname as name, pg_catalog.format_type(tt.oid, null) as display, ${TYPE_NAME} as sql, tn.nspname = 'pg_catalog' as builtin
    from pg_catalog.pg_type tt join pg_catalog.pg_namespace tn on tn.oid = tt.typnamespace
   where tn.nspname in ('pg_catalog', $1) and tt.typisdefined and tt.typtype <> 'p'`;

/**
 * to_regclass gives null for a missing table instead of raising an error, so a database without
 * view_relations can be probed without aborting a surrounding transaction.
 */
const VIEW_RELATIONS_PRESENT_SQL = `select to_regclass('velmora_private.view_relations') is not null as present`;
const VIEW_RELATIONS_SQL = `
  select view_name, view_columns::text[] as view_columns, target_table, target_columns::text[] as target_columns
    from velmora_private.view_relations order by view_name, target_table`;

// SQL names of types that pg_type lists under another name.
const TYPE_ALIASES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  real: 'float4',
  float: 'float8',
  'double precision': 'float8',
  decimal: 'numeric',
  boolean: 'bool',
  char: 'bpchar',
  character: 'bpchar',
  'character varying': 'varchar',
  'timestamp with time zone': 'timestamptz',
  'timestamp without time zone': 'timestamp',
  'time with time zone': 'timetz',
  'time without time zone': 'time',
};

/**
 * Partitioned and foreign tables count as tables. Given the filter in RELATIONS_SQL, what reaches
 * the last line is a plain or a materialized view.
 */
function relationKind(relkind: string): RelationKind {
  if (relkind === 'r' || relkind === 'p' || relkind === 'f') return 'table';
  if (relkind === 'c') return 'composite';
  return 'view';
}

/**
 * One object shared by the relations that newRelation makes without a writable argument, so it
 * must not be changed in place.
 */
const NOT_WRITABLE: Writable = { insert: false, update: false, delete: false };

/**
 * For example 28 (4 + 8 + 16) allows all three writes, while 20 (4 + 16) allows update and delete
 * but no insert.
 */
const writableOf = (bits: number): Writable => ({ update: (bits & 4) !== 0, insert: (bits & 8) !== 0, delete: (bits & 16) !== 0 });

export function newRelation(name: string, kind: RelationKind, columns: Column[], writable = NOT_WRITABLE): Relation {
  return { name, kind, writable, columns, columnsByName: new Map(columns.map((c) => [c.name, c])), primaryKey: [], uniqueKeys: [] };
}

/**
 * Order does not matter: a key on (a, b) matches a foreign key listed as (b, a).
 */
const sameSet = (a: string[], b: string[]): boolean => a.length === b.length && a.every((x) => b.includes(x));
/**
 * Needs a key with exactly these columns. With a unique key on (a), the columns (a, b) do not
 * count as unique, and the relationship is treated as to-many. An unknown relation, or a view,
 * which has no keys of its own, gives false.
 */
const isUnique = (rel: Relation | undefined, cols: string[]): boolean =>
  rel !== undefined && [rel.primaryKey, ...rel.uniqueKeys].some((k) => k.length > 0 && sameSet(k, cols));

function buildRelationships(relations: Map<string, Relation>, fks: ForeignKey[]): Map<string, Relationship[]> {
  const out = new Map<string, Relationship[]>();
  const add = (r: Relationship): void => {
    const list = out.get(r.source) ?? [];
    list.push(r);
    out.set(r.source, list);
  };
  // Each key is entered twice, once from either end. If orders.customer_id refers to customers.id,
  // orders gets an m2o entry to customers and customers an o2m entry to orders. A key from a table
  // to itself puts both entries in that table's list.
  for (const fk of fks) {
    const fromUnique = isUnique(relations.get(fk.from), fk.fromColumns);
    add({
      kind: 'm2o', cardinality: fromUnique ? 'one-to-one' : 'many-to-one', source: fk.from, target: fk.to, fk,
      targetFk: null, junction: null, sourceColumns: fk.fromColumns, sourceJoinColumns: fk.toColumns,
      targetColumns: [], targetJoinColumns: [], toOne: true,
    });
    // The same key seen from the referenced side, so source and join columns swap places. If the
    // referencing columns are unique, at most one row can point back, which makes this one-to-one
    // and toOne.
    add({
      kind: 'o2m', cardinality: fromUnique ? 'one-to-one' : 'one-to-many', source: fk.to, target: fk.from, fk,
      targetFk: null, junction: null, sourceColumns: fk.toColumns, sourceJoinColumns: fk.fromColumns,
      targetColumns: [], targetJoinColumns: [], toOne: fromUnique,
    });
  }
  // A junction: a table whose primary key holds the columns of two of its foreign keys.
  for (const junction of relations.values()) {
    if (junction.kind !== 'table' || junction.primaryKey.length === 0) continue;
    // A link table whose primary key is a separate id column does not qualify, since its foreign
    // key columns lie outside that key.
    const keys = fks.filter((fk) => fk.from === junction.name && fk.fromColumns.every((c) => junction.primaryKey.includes(c)));
    for (const a of keys) {
      for (const b of keys) {
        // Compares the keys themselves, not their targets, so two keys to the same table still
        // pair up and link that table to itself. Running over ordered pairs gives both directions:
        // two keys make two entries, three keys make six.
        if (a === b) continue;
        add({
          kind: 'm2m', cardinality: 'many-to-many', source: a.to, target: b.to, fk: a, targetFk: b, junction: junction.name,
          sourceColumns: a.toColumns, sourceJoinColumns: a.fromColumns, targetColumns: b.toColumns,
          targetJoinColumns: b.fromColumns, toOne: false,
        });
      }
    }
  }
  return out;
}

async function loadTypes(client: pg.PoolClient, schema: string): Promise<Map<string, string>> {
  const rows = (await client.query<{ name: string; display: string; sql: string; builtin: boolean }>(TYPES_SQL, [schema])).rows;
  const types = new Map<string, string>();
  // Built-in names win over same-named types of the schema, as in PostgreSQL's own lookup.
  for (const r of [...rows].sort((a, b) => Number(a.builtin) - Number(b.builtin))) {
    types.set(r.name.toLowerCase(), r.sql);
    // A built-in type is also reachable by its printed name, so both int4 and integer lead to
    // pg_catalog.int4. Types of the schema are entered by their bare name only.
    if (r.builtin) types.set(r.display.toLowerCase(), r.sql);
  }
  // Must follow the loop above, because an alias may replace an entry: pg_type has an internal
  // type named char, but in SQL char means bpchar, and the alias makes the cast follow SQL.
  for (const [alias, name] of Object.entries(TYPE_ALIASES)) {
    const sql = types.get(name);
    if (sql) types.set(alias, sql);
  }
  return types;
}

/**
 * Gives the declared view relations the shape of foreign keys, so that buildRelationships treats
 * them like real ones. Without the declaring table the result is empty.
 */
async function loadViewRelations(client: pg.PoolClient, relations: Map<string, Relation>): Promise<ForeignKey[]> {
  const present = (await client.query<{ present: boolean }>(VIEW_RELATIONS_PRESENT_SQL)).rows[0]?.present;
  if (!present) return [];
  const rows = (
    await client.query<{ view_name: string; view_columns: string[]; target_table: string; target_columns: string[] }>(
      VIEW_RELATIONS_SQL,
    )
  ).rows;
  const fks: ForeignKey[] = [];
  for (const r of rows) {
    const view = relations.get(r.view_name);
    const target = relations.get(r.target_table);
    // A row is skipped without an error unless both relations exist, the column lists are equally
    // long and not empty, and each column is known. This keeps names that the catalogue did not
    // find out of later joins.
    const usable =
      view && target && r.view_columns.length > 0 && r.view_columns.length === r.target_columns.length &&
      r.view_columns.every((c) => view.columnsByName.has(c)) && r.target_columns.every((c) => target.columnsByName.has(c));
    if (!usable) continue;
    fks.push({
      name: `${r.view_name}_${r.view_columns.join('_')}_fkey`,
      from: r.view_name,
      fromColumns: r.view_columns,
      to: r.target_table,
      toColumns: r.target_columns,
    });
  }
  return fks;
}

/**
 * PostgreSQL stores only the number of defaults, and they belong to the last input parameters.
 * With three inputs and n_defaults 1, the threshold is 2, so only the input with index 2 has a
 * default.
 */
function procedureParams(row: ProcedureRow): ProcedureParam[] {
  const inputCount = row.arg_modes.length === 0 ? row.arg_types.length : row.arg_modes.filter((m) => m === 'i' || m === 'b' || m === 'v').length;
  let inputIndex = 0;
  return row.arg_types.map((type, i) => {
    const m = row.arg_modes[i] ?? 'i';
    const mode: ProcedureParam['mode'] =
      m === 'o' ? 'out' : m === 'b' ? 'inout' : m === 'v' ? 'variadic' : m === 't' ? 'table' : 'in';
    const isInput = mode === 'in' || mode === 'inout' || mode === 'variadic';
    // The counter moves only when isInput holds, because && skips the rest otherwise. OUT and
    // TABLE parameters standing between inputs therefore do not shift the defaults.
    const hasDefault = isInput && inputIndex++ >= inputCount - row.n_defaults;
    return { name: row.arg_names[i] ?? '', type, mode, hasDefault };
  });
}

/**
 * Relations are read first because constraints, view relations and procedure results are all
 * resolved against them. The queries run one after another on the given client, and a failure in
 * one rejects the whole load.
 */
export async function loadCatalogue(client: pg.PoolClient, schema: string): Promise<Catalogue> {
  const relations = new Map<string, Relation>();
  const composites = new Map<string, Relation>();
  for (const r of (await client.query<RelationRow>(RELATIONS_SQL, [schema])).rows) {
    const kind = relationKind(r.kind);
    const into = kind === 'composite' ? composites : relations;
    // Rows come one per column, so the first row of a relation creates it and the later ones only
    // add columns.
    let rel = into.get(r.rel);
    if (!rel) {
      rel = newRelation(r.rel, kind, [], writableOf(r.upd));
      into.set(r.rel, rel);
    }
    if (r.col !== null) {
      const col = { name: r.col, type: r.type ?? '', category: r.cat ?? 'X' };
      rel.columns.push(col);
      rel.columnsByName.set(col.name, col);
    }
  }

  const foreignKeys: ForeignKey[] = [];
  for (const c of (await client.query<ConstraintRow>(CONSTRAINTS_SQL, [schema])).rows) {
    const rel = relations.get(c.rel);
    if (!rel) continue;
    if (c.type === 'p') rel.primaryKey = c.cols;
    else if (c.type === 'u') rel.uniqueKeys.push(c.cols);
    else if (c.fschema === schema && c.frel && relations.has(c.frel)) {
      // A foreign key into another schema is left out, because its target is not among the
      // relations that can be embedded.
      foreignKeys.push({ name: c.name, from: c.rel, fromColumns: c.cols, to: c.frel, toColumns: c.fcols });
    }
  }
  // Appended before buildRelationships runs, and after the real keys, so declared view relations
  // come later in each list.
  foreignKeys.push(...(await loadViewRelations(client, relations)));

  const procRows = (await client.query<ProcedureRow>(PROCEDURES_SQL, [schema])).rows;
  // Row types of other schemas were not read by RELATIONS_SQL, so their columns are fetched
  // separately, in one query for all such procedures.
  const foreignComposites = procRows
    .filter((p) => p.ret_kind === 'c' && p.ret_rel_schema !== schema)
    .map((p) => p.ret_relid);
  const foreignColumns = new Map<number, Column[]>();
  if (foreignComposites.length > 0) {
    const rows = (
      await client.query<{ rel: number; col: string; type: string; cat: string }>(COMPOSITE_COLUMNS_SQL, [foreignComposites])
    ).rows;
    for (const r of rows) {
      const list = foreignColumns.get(r.rel) ?? [];
      list.push({ name: r.col, type: r.type, category: r.cat });
      foreignColumns.set(r.rel, list);
    }
  }

  const procedures = new Map<string, Procedure[]>();
  for (const row of procRows) {
    const params = procedureParams(row);
    const outs = params.filter((p) => p.mode === 'out' || p.mode === 'inout' || p.mode === 'table');
    let result: ProcedureResult;
    // Tested before the return type, because OUT parameters decide the shape: several make the
    // return type record, and a single one makes it that parameter's type. Even one OUT parameter
    // gives a composite with one column here.
    if (outs.length > 0) {
      result = {
        kind: 'composite',
        columns: outs.map((p) => {
          // The arrays in row cover all parameters, so the index must be the one in params, not in
          // outs. For (in, out, out) the first output stands at index 1.
          const i = params.indexOf(p);
          return { name: p.name, type: row.arg_display[i] ?? '', category: row.arg_cats[i] ?? 'X' };
        }),
        relation: null,
        outParams: true,
      };
    } else if (row.ret_kind === 'c') {
      // A row type of this schema is looked up among the relations, then among the composites; one
      // from elsewhere takes its columns from foreignColumns. Only a table or view sets relation,
      // so rows of a standalone composite type offer no embedding.
      const own = row.ret_rel_schema === schema && row.ret_rel_name !== null;
      const rel = own ? relations.get(row.ret_rel_name!) ?? composites.get(row.ret_rel_name!) : undefined;
      result = {
        kind: 'composite',
        columns: rel ? rel.columns : foreignColumns.get(row.ret_relid) ?? [],
        relation: rel && rel.kind !== 'composite' ? rel.name : null,
        outParams: false,
      };
    } else if (row.ret_name === 'void' && row.ret_kind === 'p') {
      result = { kind: 'void' };
    } else {
      result = { kind: 'scalar' };
    }
    const proc: Procedure = {
      name: row.name,
      params,
      inputs: params.filter((p) => p.mode === 'in' || p.mode === 'inout' || p.mode === 'variadic'),
      returnsSet: row.returns_set,
      volatility: row.volatility === 'i' ? 'immutable' : row.volatility === 's' ? 'stable' : 'volatile',
      result,
    };
    // Overloads gather under their shared name in the oid order of the query.
    const list = procedures.get(row.name) ?? [];
    list.push(proc);
    procedures.set(row.name, list);
  }

  // Relationships are built here, once the list of foreign keys is complete. The generation goes
  // up once per load that gets this far, so the first catalogue names its statements with pgrst1
  // and the next with pgrst2.
  return {
    schema,
    relations,
    procedures,
    foreignKeys,
    relationships: buildRelationships(relations, foreignKeys),
    types: await loadTypes(client, schema),
    statements: new StatementNames(`pgrst${++generation}`),
  };
}

/** Counts catalogue loads in this process, so that statement names of different loads differ. */
let generation = 0;

/** Catalogues by application context, loaded on first use with the request's own client. */
const cache = new WeakMap<object, Catalogue>();

/**
 * Keeps one catalogue per owner: asking for another schema loads again and replaces it. A load
 * that fails stores nothing, so the next call tries afresh. The WeakMap lets a catalogue go
 * together with its owner.
 */
export async function catalogueFor(owner: object, client: pg.PoolClient, schema: string): Promise<Catalogue> {
  const known = cache.get(owner);
  if (known && known.schema === schema) return known;
  const loaded = await loadCatalogue(client, schema);
  cache.set(owner, loaded);
  return loaded;
}

/** Forgets the catalogue of an application, so that the next request reads the schema again. */
export function forgetCatalogue(owner: object): void {
  cache.delete(owner);
}
