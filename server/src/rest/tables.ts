// Requests on a table or view: read (GET, HEAD), insert and upsert (POST), update (PATCH), delete.
import { RestError, invalidBody, notSingular, notWritable, unknownColumn, unknownTable } from './errors.ts';
import type { Relation } from './catalogue.ts';
import { closestName } from './fuzzy.ts';
import { INSERTED_FLAG, renderDelete, renderInsert, renderUpdate, type Conflict, type Returning } from './mutations.ts';
import { buildPlan, type NodePlan } from './plan.ts';
import {
  JSON_TYPE, OBJECT_TYPE, applyRange, contentRange, pageOutcome, preferenceApplied, rowsBody,
  type Outcome, type PageRow, type RestRequest,
} from './respond.ts';
import { runStatement } from './statements.ts';
import { SqlContext, renderRead } from './sql.ts';

function relationOf(req: RestRequest): Relation {
  const rel = req.cat.relations.get(req.name);
  // The closest known relation name goes with the error, as a suggestion for a misspelt one.
  if (!rel) throw unknownTable(req.cat.schema, req.name, closestName(req.name, [...req.cat.relations.keys()]));
  return rel;
}

async function readRequest(req: RestRequest, rel: Relation): Promise<Outcome> {
  const plan = buildPlan(req.cat, rel, rel.name, req.query);
  // Changes the plan's limit and offset in place, so it must precede both the rendering and the
  // use of `plan.offset` below. `limit=10&offset=5` with a range of rows 0 to 9 leaves rows 5 to
  // 9: offset 5, limit 5.
  applyRange(plan, req.range);
  const sc = new SqlContext(req.cat.schema);
  const head = req.method === 'HEAD';
  // The count and the page each read the relation with the filters: the count reads no columns,
  // and the page works out its columns for its own rows only, which matters for views whose
  // columns are sums over other tables.
  const sql = renderRead(plan, sc.qualified(rel.name), sc, { count: req.prefs.count !== null, head });
  const row = (await runStatement<PageRow>(req.client, req.cat.statements, sql, sc.values)).rows[0];
  // The offset is null when reading starts at the first row.
  return pageOutcome(row, plan.offset ?? 0, req);
}

function parseJson(text: string | undefined): unknown {
  // Unlike a procedure call, an insert or update cannot go without a body, so blank text is an
  // error.
  if (text === undefined || text.trim() === '') throw invalidBody();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw invalidBody();
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Column names here come from the request. Checking them against the catalogue turns a misspelt
 * one into a clear error before any SQL is built; the list comes back unchanged, in the same
 * order.
 */
function checkColumns(rel: Relation, columns: string[]): string[] {
  for (const c of columns) if (!rel.columnsByName.has(c)) throw unknownColumn(rel.name, c);
  return columns;
}

function noLimitsOnWrites(req: RestRequest): void {
  // An empty path means the written rows themselves. Limits on embedded relations pass, since they
  // only shape the rows returned.
  if (req.query.limits.some((e) => e.path.length === 0) || req.query.offsets.some((e) => e.path.length === 0)) {
    throw new RestError(400, 'PGRST100', 'limit and offset apply to reads only', 'A write changes every row its filters select.');
  }
}

/** The rows of an insert body and the columns they set: the `columns` parameter, or the keys all rows share. */
function insertRows(req: RestRequest, rel: Relation): { rowsJson: string; columns: string[] } {
  const body = parseJson(req.body);
  const rows = Array.isArray(body) ? body : [body];
  // With an explicit column list the rows may have different keys; they only need to be objects.
  if (req.query.columns !== null) {
    if (!rows.every(isObject)) throw invalidBody('Every element of the body must be a JSON object');
    // A lone object is wrapped as text, `{"a":1}` to `[{"a":1}]`, and not serialised again,
    // because parsing would round large numbers such as 12345678901234567890.
    return { rowsJson: Array.isArray(body) ? req.body! : `[${req.body}]`, columns: checkColumns(rel, req.query.columns) };
  }
  if (!rows.every(isObject)) throw invalidBody('All object keys must match');
  // An empty array has no keys, so it goes on with no rows and no columns.
  const keys = rows.length > 0 ? Object.keys(rows[0]) : [];
  // Equal counts plus membership make the comparison independent of order: `{a, b}` matches `{b,
  // a}`, but not `{a}` or `{a, c}`.
  const sameKeys = rows.every((r) => {
    const k = Object.keys(r);
    return k.length === keys.length && k.every((x) => keys.includes(x));
  });
  if (!sameKeys) throw invalidBody('All object keys must match');
  return { rowsJson: Array.isArray(body) ? req.body! : `[${req.body}]`, columns: checkColumns(rel, keys) };
}

/**
 * Null means a plain insert, where a duplicate key is an error from PostgreSQL. Without
 * `on_conflict` the primary key decides; with neither there is nothing to detect conflicts on, and
 * the preference is not reported as applied.
 */
function conflictOf(req: RestRequest, rel: Relation): Conflict | null {
  if (req.prefs.resolution === null) return null;
  const columns = req.query.onConflict !== null ? checkColumns(rel, req.query.onConflict) : rel.primaryKey;
  if (columns.length === 0) return null;
  return { columns, action: req.prefs.resolution === 'merge-duplicates' ? 'merge' : 'ignore' };
}

interface WriteResult {
  /**
   * Rows the statement changed, whether or not they are returned.
   */
  affected: number;
  /** Rows returned, as JSON text (representation or primary keys), or null. */
  body: string | null;
  /**
   * Rows in `body`; fewer than `affected` when an inner embed drops some of them.
   */
  n: number;
  /**
   * Rows that were new rather than updated; null unless the write was asked to flag them.
   */
  inserted: number | null;
}

/** Runs a write; with rows wanted, as a CTE whose rows go through the read plan. */
async function runWrite(
  req: RestRequest,
  dml: (what: Returning, sc: SqlContext) => string,
  plan: NodePlan | null,
  flagInserted: boolean,
): Promise<WriteResult> {
  const sc = new SqlContext(req.cat.schema);
  // Without a plan nothing is returned, so the driver's row count is all there is to report.
  if (plan === null) {
    const r = await runStatement(req.client, req.cat.statements, dml('none', sc), sc.values);
    return { affected: r.rowCount ?? 0, body: null, n: 0, inserted: null };
  }
  const cte = `pgrst_mut as (${dml(flagInserted ? 'all-with-inserted-flag' : 'all', sc)})`;
  // The filters must not run again on the written rows: an update of `status=eq.open` that sets
  // `closed` would then return nothing. The total comes from the CTE itself, so embeds cannot
  // change it.
  const sql = renderRead(plan, 'pgrst_mut', sc, {
    count: false,
    head: false,
    skipFilters: true,
    with: cte,
    totalSql: '(select count(*) from pgrst_mut)',
    extra: flagInserted ? `(select count(*) from pgrst_mut where ${INSERTED_FLAG}) as inserted` : undefined,
  });
  const row = (await runStatement<PageRow & { inserted?: number }>(req.client, req.cat.statements, sql, sc.values)).rows[0];
  return { affected: row.total ?? 0, body: row.body, n: row.n, inserted: row.inserted ?? null };
}

/**
 * Reads back just the key columns, which is all `locationOf` needs.
 */
function primaryKeyPlan(rel: Relation): NodePlan {
  return {
    relation: rel,
    fields: rel.primaryKey.map((c) => ({ kind: 'column' as const, column: c, outName: c, cast: null })),
    filters: [],
    order: [],
    limit: null,
    offset: null,
  };
}

function locationOf(req: RestRequest, rel: Relation, body: string | null): Record<string, string> {
  if (body === null || rel.primaryKey.length === 0) return {};
  const rows = JSON.parse(body) as Record<string, unknown>[];
  // No row comes back when, for example, every inserted row was a duplicate to ignore; there is
  // then no Location.
  if (rows.length === 0) return {};
  // Builds the filter that reads the first row back, one term per key column: `id=eq.7`, or
  // `a=eq.1&b=eq.2` for a key of two.
  const query = rel.primaryKey
    .map((c) => `${encodeURIComponent(c)}=eq.${encodeURIComponent(String(rows[0][c]))}`)
    .join('&');
  return { Location: `${req.root}/${encodeURIComponent(rel.name)}?${query}` };
}

function representation(req: RestRequest, result: WriteResult, status: number, headers: Record<string, string>): Outcome {
  // For a single object this throws unless exactly one row came back, which can happen even with
  // one row affected if an inner embed dropped it.
  const body = rowsBody(result.body ?? '[]', result.n, req.singular);
  return { status, headers: { 'Content-Type': req.singular ? OBJECT_TYPE : JSON_TYPE, ...headers }, body };
}

async function insertRequest(req: RestRequest, rel: Relation): Promise<Outcome> {
  noLimitsOnWrites(req);
  const { rowsJson, columns } = insertRows(req, rel);
  const conflict = conflictOf(req, rel);
  const wantsRows = req.prefs.return === 'representation';
  // Without a primary key there is no Location to build, so the insert runs as if no rows were
  // wanted.
  const headersOnly = req.prefs.return === 'headers-only' && rel.primaryKey.length > 0;
  const plan = wantsRows ? buildPlan(req.cat, rel, rel.name, req.query) : headersOnly ? primaryKeyPlan(rel) : null;
  const merge = conflict?.action === 'merge';
  // New and updated rows need telling apart only for a merge that returns rows, where the status
  // depends on it.
  const result = await runWrite(req, (what, sc) => renderInsert(rel, columns, rowsJson, conflict, what, sc), plan, wantsRows && merge);
  // Checked after the statement, since the number of rows is not known before.
  if (req.singular && result.affected !== 1) throw notSingular(result.affected);
  const headers = {
    'Content-Range': contentRange(1, 0, req.prefs.count ? result.affected : null),
    ...preferenceApplied(req.prefs, conflict !== null),
    ...(headersOnly ? locationOf(req, rel, result.body) : {}),
  };
  // An upsert that only updated rows created nothing.
  const status = merge && wantsRows && result.inserted === 0 ? 200 : 201;
  if (!wantsRows) return { status, headers, body: null };
  return representation(req, result, status, headers);
}

async function updateRequest(req: RestRequest, rel: Relation): Promise<Outcome> {
  noLimitsOnWrites(req);
  const body = parseJson(req.body);
  // An empty array is let through as an update with nothing to set; other arrays are refused.
  if (!isObject(body) && !(Array.isArray(body) && body.length === 0)) {
    throw invalidBody('The body of an update must be a JSON object');
  }
  const values = isObject(body) ? body : {};
  const columns = checkColumns(rel, req.query.columns ?? Object.keys(values));
  const wantsRows = req.prefs.return === 'representation';
  // Needed even when no rows are returned, because its filters choose the rows to update.
  const plan = buildPlan(req.cat, rel, rel.name, req.query);
  // Nothing to set: no statement, no rows changed.
  let result: WriteResult = { affected: 0, body: '[]', n: 0, inserted: null };
  // The body `{}` gives no columns and an `update` needs at least one, so the result above stands:
  // zero rows, which a request for a single object still rejects.
  if (columns.length > 0) {
    // Passes the text as sent, not the parsed object, so numbers keep their digits.
    const rowJson = isObject(body) ? req.body! : '{}';
    const dml = (what: Returning, sc: SqlContext): string => renderUpdate(rel, columns, rowJson, plan.filters, what, sc);
    result = await runWrite(req, dml, wantsRows ? plan : null, false);
  }
  if (req.singular && result.affected !== 1) throw notSingular(result.affected);
  const headers = {
    'Content-Range': contentRange(0, result.affected - 1, req.prefs.count ? result.affected : null),
    ...preferenceApplied(req.prefs, false),
  };
  if (!wantsRows) return { status: 204, headers, body: null };
  return representation(req, result, 200, headers);
}

async function deleteRequest(req: RestRequest, rel: Relation): Promise<Outcome> {
  noLimitsOnWrites(req);
  const wantsRows = req.prefs.return === 'representation';
  const plan = buildPlan(req.cat, rel, rel.name, req.query);
  // The plan's filters select what to delete; the plan itself is passed on only when the deleted
  // rows are wanted back.
  const result = await runWrite(req, (what, sc) => renderDelete(rel, plan.filters, what, sc), wantsRows ? plan : null, false);
  if (req.singular && result.affected !== 1) throw notSingular(result.affected);
  const headers = {
    'Content-Range': contentRange(1, 0, req.prefs.count ? result.affected : null),
    ...preferenceApplied(req.prefs, false),
  };
  if (!wantsRows) return { status: 204, headers, body: null };
  return representation(req, result, 200, headers);
}

/**
 * Maps each writing method to the flag in `rel.writable` that must allow it.
 */
const WRITE_OF = { POST: 'insert', PATCH: 'update', DELETE: 'delete' } as const;

export async function tableRequest(req: RestRequest): Promise<Outcome> {
  const rel = relationOf(req);
  // Refuses before the body is read or any SQL is built; reads need no such flag.
  if (req.method !== 'GET' && req.method !== 'HEAD' && !rel.writable[WRITE_OF[req.method]]) {
    throw notWritable(req.cat.schema, rel.name, req.method);
  }
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return readRequest(req, rel);
    case 'POST':
      return insertRequest(req, rel);
    case 'PATCH':
      return updateRequest(req, rel);
    case 'DELETE':
      return deleteRequest(req, rel);
  }
}
