// Calls of /rpc/<procedure>: arguments by name (JSON body, or the query string for GET and HEAD),
// parameters with defaults may be left out. Set-returning procedures take select, filters,
// order, ranges and counts like tables; others answer one value or object.
import { RestError, invalidBody } from './errors.ts';
import { newRelation, type Column, type Procedure, type ProcedureParam, type Relation } from './catalogue.ts';
import { closestName } from './fuzzy.ts';
import { buildPlan } from './plan.ts';
import { JSON_TYPE, OBJECT_TYPE, applyRange, contentRange, pageOutcome, preferenceApplied, type Outcome, type PageRow, type RestRequest } from './respond.ts';
import { runStatement } from './statements.ts';
import { SqlContext, ident, renderRead } from './sql.ts';

/**
 * From a body the values are any JSON; from a query string they are text, or lists of text for
 * variadic names.
 */
type Args = Record<string, unknown>;

/** The arguments by name, and the JSON text that carries them (the body as sent when it can be). */
interface CallArgs {
  /**
   * The keys pick the procedure and decide which named arguments the call writes.
   */
  args: Args;
  /**
   * The values reach PostgreSQL from this text alone, so it has to hold every key in `args`.
   */
  json: string;
}

/**
 * A missing or blank body is a call without arguments, so a procedure whose parameters all have
 * defaults can be called with no body.
 */
function argsFromBody(req: RestRequest): CallArgs {
  const text = req.body;
  if (text === undefined || text.trim() === '') return { args: {}, json: '{}' };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw invalidBody();
  }
  // An array of argument objects: the first one is the call.
  const first = Array.isArray(body) ? (body.length > 0 ? body[0] : {}) : body;
  // An empty array became `{}` above and passes; null, scalars and an array inside the array are
  // refused.
  if (typeof first !== 'object' || first === null || Array.isArray(first)) {
    throw invalidBody('The arguments must be a JSON object');
  }
  const args = first as Args;
  if (req.query.columns === null) {
    // The text as sent keeps numbers exactly as written.
    return { args, json: first === body ? text : JSON.stringify(args) };
  }
  // Listed names the body lacks are skipped instead of being sent as null, so their parameters can
  // still take defaults. Keys outside the list are dropped before the procedure is chosen.
  const chosen = Object.fromEntries(req.query.columns.filter((c) => c in args).map((c) => [c, args[c]]));
  return { args: chosen, json: JSON.stringify(chosen) };
}

const JSON_TYPES = new Set(['pg_catalog.json', 'pg_catalog.jsonb']);

/** Query-string arguments: all text, except that json parameters take JSON text as JSON. */
function argsFromQuery(req: RestRequest, variadic: (name: string) => boolean): Args {
  const args: Args = {};
  // A repeated name keeps its last value, unless it is variadic: `?a=1&a=2` gives `'2'`, or `['1',
  // '2']` for a variadic `a`.
  for (const [name, values] of req.query.args) args[name] = variadic(name) ? values : values[values.length - 1];
  return args;
}

/**
 * Runs after the procedure is chosen, because only its parameter types tell which texts are JSON.
 * A json parameter sent as `{"a":1}` becomes an object; without this it would arrive as a quoted
 * JSON string.
 */
function withJsonArguments(proc: Procedure, args: Args): CallArgs {
  const out: Args = { ...args };
  for (const p of proc.inputs) {
    const v = out[p.name];
    // Skips absent arguments and variadic lists; text for other types stays text, and
    // `json_to_record` converts it to the declared type.
    if (typeof v !== 'string' || !JSON_TYPES.has(p.type)) continue;
    try {
      out[p.name] = JSON.parse(v);
    } catch {
      // Not JSON text: the procedure gets it as a JSON string.
    }
  }
  return { args: out, json: JSON.stringify(out) };
}

function notFound(req: RestRequest, given: string[], procs: Procedure[] | undefined): RestError {
  const { schema } = req.cat;
  const fn = `${schema}.${req.name}`;
  const message = given.length === 0
    ? `Could not find the function ${fn} without parameters in the schema cache`
    : `Could not find the function ${fn}(${given.join(', ')}) in the schema cache`;
  const details = given.length === 0
    ? `Searched for the function ${fn} without parameters, but no matches were found in the schema cache.`
    : `Searched for the function ${fn} with parameter${given.length > 1 ? 's' : ''} ${given.join(', ')}, but no matches were found in the schema cache.`;
  let hint: string | null = null;
  // When the name exists and only the arguments differ, the hint shows the first overload's
  // parameters; otherwise it offers the closest procedure name, if there is one.
  if (procs && procs.length > 0) {
    hint = `Perhaps you meant to call the function ${fn}(${procs[0].inputs.map((p) => p.name).join(', ')})`;
  } else {
    const near = closestName(req.name, [...req.cat.procedures.keys()]);
    if (near) hint = `Perhaps you meant to call the function ${schema}.${near}`;
  }
  return new RestError(404, 'PGRST202', message, details, hint);
}

/**
 * Picks the overload by argument names alone, not by types. For `f(a, b default)`, the names `a`
 * or `a, b` fit; `b` alone lacks `a`, and `a, c` has an unknown name. Two overloads that both fit
 * are an error, not a guess.
 */
function chooseProcedure(req: RestRequest, given: string[]): Procedure {
  const procs = req.cat.procedures.get(req.name);
  const fits = (procs ?? []).filter((p) => {
    const names = new Set(p.inputs.map((i) => i.name));
    return given.every((g) => names.has(g)) && p.inputs.every((i) => i.hasDefault || given.includes(i.name));
  });
  if (fits.length === 1) return fits[0];
  if (fits.length === 0) throw notFound(req, given, procs);
  throw new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${fits
      .map((p) => `${req.cat.schema}.${p.name}(${p.inputs.map((i) => i.name).join(', ')})`)
      .join(', ')}`,
  );
}

/** `from json_to_record($1) as pgrst_args(...)` and the call with named arguments. */
function callSql(proc: Procedure, call: CallArgs, sc: SqlContext): { from: string | null; call: string } {
  // Parameters left out of the call are left out of the SQL too, which is what makes PostgreSQL
  // use their defaults; passing null would override them.
  const given: ProcedureParam[] = proc.inputs.filter((p) => p.name in call.args);
  const fn = sc.qualified(proc.name);
  if (given.length === 0) return { from: null, call: `${fn}()` };
  const record = given.map((p) => `${ident(p.name)} ${p.type}`).join(', ');
  // All arguments travel as one bound JSON parameter, and the record's column types come from the
  // catalogue, so PostgreSQL does the conversion.
  const from = `json_to_record(${sc.param(call.json)}::json) as pgrst_args(${record})`;
  // Named notation makes the order irrelevant and allows gaps. The `variadic` keyword passes the
  // array whole, as one argument.
  const named = given
    .map((p) => `${p.mode === 'variadic' ? 'variadic ' : ''}${ident(p.name)} := pgrst_args.${ident(p.name)}`)
    .join(', ');
  return { from, call: `${fn}(${named})` };
}

function resultRelation(proc: Procedure, req: RestRequest, columns: Column[]): { rel: Relation; source: string | null } {
  // A result that is a known table or view uses that relation and its name as the source; any
  // other result gets a relation made from the procedure's own columns.
  if (proc.result.kind === 'composite' && proc.result.relation !== null) {
    const rel = req.cat.relations.get(proc.result.relation);
    if (rel) return { rel, source: rel.name };
  }
  return {
    rel: newRelation(proc.name, 'composite', columns),
    source: null,
  };
}

async function rowsResult(req: RestRequest, proc: Procedure, args: CallArgs, columns: Column[], values: boolean): Promise<Outcome> {
  const { rel, source } = resultRelation(proc, req, columns);
  // A set of scalars has one unnamed value per row, so the select of the request is replaced by
  // `*`.
  const query = values ? { ...req.query, select: [{ kind: 'star' as const }] } : req.query;
  const plan = buildPlan(req.cat, rel, source, query);
  // The Range header counts only for GET and HEAD, and must be applied before the plan is
  // rendered.
  if (req.method === 'GET' || req.method === 'HEAD') applyRange(plan, req.range);
  const sc = new SqlContext(req.cat.schema);
  const { from, call } = callSql(proc, args, sc);
  // Set-returning calls of a scalar type name their one column after the procedure.
  const alias = values || (proc.result.kind === 'composite' && proc.result.outParams)
    ? `pgrst_call(${columns.map((c) => ident(c.name)).join(', ')})`
    : 'pgrst_call';
  // `lateral` lets the call read the arguments record. For `f(a integer)` in schema `api` this
  // gives `select pgrst_call.* from json_to_record($1::json) as pgrst_args("a" integer), lateral
  // "api"."f"("a" := pgrst_args."a") pgrst_call`.
  const sourceCte = `pgrst_src as (select pgrst_call.* from ${from ? `${from}, lateral ` : ''}${call} ${alias})`;
  // Shares `sc` with the call above, so placeholders for filters continue after the arguments'.
  // With `valueColumn` the body is `[1,2]` rather than `[{"f":1},{"f":2}]`.
  const sql = renderRead(plan, 'pgrst_src', sc, {
    count: req.prefs.count !== null,
    head: req.method === 'HEAD',
    with: sourceCte,
    valueColumn: values ? proc.name : undefined,
  });
  // The statement aggregates without grouping, so it gives exactly one row even when the procedure
  // returns none.
  const row = (await runStatement<PageRow>(req.client, req.cat.statements, sql, sc.values)).rows[0];
  if (proc.returnsSet) return pageOutcome(row, plan.offset ?? 0, req);
  // One composite value: an object, not an array.
  const body = row.n === 0 || row.body === null ? 'null' : row.body.slice(1, -1);
  return single(req, body, row.total);
}

function single(req: RestRequest, body: string, total: number | null): Outcome {
  return {
    status: 200,
    headers: {
      'Content-Type': req.singular ? OBJECT_TYPE : JSON_TYPE,
      'Content-Range': contentRange(0, 0, total === null ? null : 1),
      ...preferenceApplied(req.prefs, false),
    },
    body: req.method === 'HEAD' ? '' : body,
  };
}

export async function procedureRequest(req: RestRequest): Promise<Outcome> {
  const procs = req.cat.procedures.get(req.name) ?? [];
  const fromQuery = req.method === 'GET' || req.method === 'HEAD';
  // Looks through all overloads, because the argument names must be read before one can be chosen.
  const isVariadic = (name: string): boolean => procs.some((p) => p.inputs.some((i) => i.name === name && i.mode === 'variadic'));
  const sent = fromQuery ? { args: argsFromQuery(req, isVariadic), json: '' } : argsFromBody(req);
  const proc = chooseProcedure(req, Object.keys(sent.args));
  // Query-string arguments get their JSON text only here, once the parameter types are known; a
  // body already carries its own.
  const args = fromQuery ? withJsonArguments(proc, sent.args) : sent;
  const result = proc.result;
  // Composite results take this path whether they are one row or a set; `rowsResult` tells them
  // apart at the end.
  if (result.kind === 'composite') return rowsResult(req, proc, args, result.columns, false);
  if (proc.returnsSet) return rowsResult(req, proc, args, [{ name: proc.name, type: '', category: 'X' }], true);

  const sc = new SqlContext(req.cat.schema);
  const { from, call } = callSql(proc, args, sc);
  const tail = from ? ` from ${from}` : '';
  // The procedure still runs, for its effects, but there is no value to answer.
  if (result.kind === 'void') {
    await runStatement(req.client, req.cat.statements, `select ${call}${tail}`, sc.values);
    return { status: 204, headers: preferenceApplied(req.prefs, false), body: null };
  }
  const sql = `select to_json(${call})::text as body${tail}`;
  const row = (await runStatement<{ body: string | null }>(req.client, req.cat.statements, sql, sc.values)).rows[0];
  // `to_json` of an SQL null is itself null, so the answer becomes the JSON text `null`.
  return single(req, row?.body ?? 'null', req.prefs.count !== null ? 1 : null);
}
