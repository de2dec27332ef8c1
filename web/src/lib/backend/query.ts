/** Typed builder for the REST query interface under /api/rest. */
import { arrayLiteral, inList, operatorValue, type FilterValue } from './filter-values.ts';
import { isRecord, isSuccess, parseJson, type RequestSpec, type TransportResult } from './transport.ts';
import type { BackendError, BackendResponse } from './types.ts';

/** Sends a request to a path below /api (with query), adding address, key and credentials. */
export type RestSend = (pathAndQuery: string, spec: RequestSpec) => Promise<TransportResult>;

export type FilterOperator =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'in'
  | 'is'
  | 'cs'
  | 'cd'
  | 'ov';

/** Column names of the row type, but any text is allowed (embedded `rel.col`, casts). */
export type ColumnName<Row> = (keyof Row & string) | (string & {});

export type ElementOf<T> = T extends readonly (infer E)[] ? E : T;

export type CountOption = 'exact';

export interface SelectOptions {
  count?: CountOption;
  /** Only the count (HEAD request); data is null. */
  head?: boolean;
}

export interface InsertOptions {
  count?: CountOption;
  /** false: keys missing in some rows take the column default instead of null. */
  defaultToNull?: boolean;
}

export interface UpsertOptions extends InsertOptions {
  onConflict?: string;
  ignoreDuplicates?: boolean;
}

export interface RpcOptions {
  count?: CountOption;
  head?: boolean;
  /** Call a read-only procedure with GET, the parameters in the address. */
  get?: boolean;
}

export interface OrderOptions {
  ascending?: boolean;
  nullsFirst?: boolean;
  referencedTable?: string;
}

type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';

interface RequestPlan {
  method: Method;
  path: string;
  params: [string, string][];
  headers: Record<string, string>;
  prefer: string[];
  body?: unknown;
  /** A write: asks for rows back only after .select(). */
  isWrite: boolean;
  returnRows: boolean;
  shape: 'many' | 'single' | 'maybeSingle';
}

function tableUrlPath(table: string): string {
  return `/rest/${encodeURIComponent(table)}`;
}

/** Blanks outside double quotes mean nothing in a column list; dropping them keeps addresses short. */
function compactColumns(columns: string): string {
  let quoted = false;
  let out = '';
  for (const ch of columns) {
    if (ch === '"') quoted = !quoted;
    if (!quoted && /\s/.test(ch)) continue;
    out += ch;
  }
  return out;
}

export class QueryBuilder<Row> {
  constructor(
    private readonly table: string,
    private readonly send: RestSend,
  ) {}

  select<R = Row>(columns: string | undefined, options: SelectOptions & { head: true }): FilterBuilder<R, null>;
  select<R = Row>(columns?: string, options?: SelectOptions): FilterBuilder<R, R[]>;
  select<R = Row>(columns = '*', options: SelectOptions = {}): FilterBuilder<R, R[] | null> {
    const plan = this.plan(options.head ? 'HEAD' : 'GET', false);
    plan.params.push(['select', compactColumns(columns)]);
    if (options.count) plan.prefer.push(`count=${options.count}`);
    return new FilterBuilder<R, R[] | null>(plan, this.send);
  }

  insert(values: Partial<Row> | Partial<Row>[], options: InsertOptions = {}): FilterBuilder<Row, null> {
    const plan = this.plan('POST', true, values);
    addWriteOptions(plan, options);
    return new FilterBuilder<Row, null>(plan, this.send);
  }

  upsert(values: Partial<Row> | Partial<Row>[], options: UpsertOptions = {}): FilterBuilder<Row, null> {
    const plan = this.plan('POST', true, values);
    plan.prefer.push(options.ignoreDuplicates ? 'resolution=ignore-duplicates' : 'resolution=merge-duplicates');
    if (options.onConflict) plan.params.push(['on_conflict', compactColumns(options.onConflict)]);
    addWriteOptions(plan, options);
    return new FilterBuilder<Row, null>(plan, this.send);
  }

  update(values: Partial<Row>, options: { count?: CountOption } = {}): FilterBuilder<Row, null> {
    const plan = this.plan('PATCH', true, values);
    if (options.count) plan.prefer.push(`count=${options.count}`);
    return new FilterBuilder<Row, null>(plan, this.send);
  }

  delete(options: { count?: CountOption } = {}): FilterBuilder<Row, null> {
    const plan = this.plan('DELETE', true);
    if (options.count) plan.prefer.push(`count=${options.count}`);
    return new FilterBuilder<Row, null>(plan, this.send);
  }

  private plan(method: Method, isWrite: boolean, body?: unknown): RequestPlan {
    return {
      method,
      path: tableUrlPath(this.table),
      params: [],
      headers: {},
      prefer: [],
      body,
      isWrite,
      returnRows: false,
      shape: 'many',
    };
  }
}

function addWriteOptions(plan: RequestPlan, options: InsertOptions): void {
  if (options.count) plan.prefer.push(`count=${options.count}`);
  if (options.defaultToNull === false) plan.prefer.push('missing=default');
}

/** A remote procedure call; set-returning ones take filters, order, range and single like a table. */
export function rpcBuilder<Result>(
  send: RestSend,
  name: string,
  params: Record<string, unknown>,
  options: RpcOptions,
): FilterBuilder<ElementOf<Result>, Result> {
  const inAddress = options.get || options.head;
  const plan: RequestPlan = {
    method: options.head ? 'HEAD' : options.get ? 'GET' : 'POST',
    path: `/rest/rpc/${encodeURIComponent(name)}`,
    params: inAddress ? addressParams(params) : [],
    headers: {},
    prefer: options.count ? [`count=${options.count}`] : [],
    body: inAddress ? undefined : params,
    isWrite: false,
    returnRows: false,
    shape: 'many',
  };
  return new FilterBuilder<ElementOf<Result>, Result>(plan, send);
}

/** Parameters of a GET call. A null cannot be written in an address, so it is left out (default). */
function addressParams(params: Record<string, unknown>): [string, string][] {
  const out: [string, string][] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) out.push([name, arrayLiteral(value as FilterValue[])]);
    else if (typeof value === 'object') out.push([name, JSON.stringify(value)]);
    else out.push([name, String(value)]);
  }
  return out;
}

export class FilterBuilder<Row, Result> implements PromiseLike<BackendResponse<Result>> {
  constructor(
    private readonly plan: RequestPlan,
    private readonly send: RestSend,
  ) {}

  eq(column: ColumnName<Row>, value: FilterValue): this {
    return this.filter(column, 'eq', value);
  }
  neq(column: ColumnName<Row>, value: FilterValue): this {
    return this.filter(column, 'neq', value);
  }
  gt(column: ColumnName<Row>, value: FilterValue): this {
    return this.filter(column, 'gt', value);
  }
  gte(column: ColumnName<Row>, value: FilterValue): this {
    return this.filter(column, 'gte', value);
  }
  lt(column: ColumnName<Row>, value: FilterValue): this {
    return this.filter(column, 'lt', value);
  }
  lte(column: ColumnName<Row>, value: FilterValue): this {
    return this.filter(column, 'lte', value);
  }
  /** Pattern with `*` (or `%`) as wildcard. */
  like(column: ColumnName<Row>, pattern: string): this {
    return this.filter(column, 'like', pattern);
  }
  ilike(column: ColumnName<Row>, pattern: string): this {
    return this.filter(column, 'ilike', pattern);
  }
  in(column: ColumnName<Row>, values: readonly FilterValue[]): this {
    return this.addParam(column, `in.${inList(values)}`);
  }
  is(column: ColumnName<Row>, value: null | boolean): this {
    return this.addParam(column, `is.${String(value)}`);
  }
  /** Array or range contains the value; an object tests jsonb containment. */
  contains(column: ColumnName<Row>, value: readonly FilterValue[] | Record<string, unknown> | string): this {
    return this.filter(column, 'cs', value);
  }
  cs(column: ColumnName<Row>, value: readonly FilterValue[] | Record<string, unknown> | string): this {
    return this.contains(column, value);
  }
  containedBy(column: ColumnName<Row>, value: readonly FilterValue[] | Record<string, unknown> | string): this {
    return this.filter(column, 'cd', value);
  }
  cd(column: ColumnName<Row>, value: readonly FilterValue[] | Record<string, unknown> | string): this {
    return this.containedBy(column, value);
  }
  overlaps(column: ColumnName<Row>, value: readonly FilterValue[] | string): this {
    return this.filter(column, 'ov', value);
  }
  ov(column: ColumnName<Row>, value: readonly FilterValue[] | string): this {
    return this.overlaps(column, value);
  }
  not(column: ColumnName<Row>, operator: FilterOperator, value: unknown): this {
    return this.addParam(column, `not.${operator}.${operatorValue(operator, value)}`);
  }
  /**
   * Rows matching any part, e.g. `name.ilike."*a b*",id.in.(1,2)`. The text is sent as written:
   * quote values with quoteFilterValue where needed.
   */
  or(filters: string, options: { referencedTable?: string } = {}): this {
    const key = options.referencedTable ? `${options.referencedTable}.or` : 'or';
    return this.addParam(key, `(${filters})`);
  }
  /** Any operator as the query interface names it (also `not.eq` and the like). */
  filter(column: ColumnName<Row>, operator: FilterOperator | `not.${FilterOperator}`, value: unknown): this {
    return this.addParam(column, `${operator}.${operatorValue(operator, value)}`);
  }

  order(column: ColumnName<Row>, options: OrderOptions = {}): this {
    const key = options.referencedTable ? `${options.referencedTable}.order` : 'order';
    const nulls = options.nullsFirst === undefined ? '' : options.nullsFirst ? '.nullsfirst' : '.nullslast';
    const term = `${column}.${options.ascending === false ? 'desc' : 'asc'}${nulls}`;
    const existing = this.plan.params.find(([name]) => name === key);
    if (existing) existing[1] = `${existing[1]},${term}`;
    else this.plan.params.push([key, term]);
    return this;
  }

  limit(count: number, options: { referencedTable?: string } = {}): this {
    return this.setParam(options.referencedTable ? `${options.referencedTable}.limit` : 'limit', String(count));
  }

  /**
   * Rows from..to, both included, counted from 0. Sent as offset and limit in the address, not as a
   * Range header, because a procedure called with POST ignores that header.
   */
  range(from: number, to: number, options: { referencedTable?: string } = {}): this {
    const prefix = options.referencedTable ? `${options.referencedTable}.` : '';
    this.setParam(`${prefix}offset`, String(from));
    return this.setParam(`${prefix}limit`, String(to - from + 1));
  }

  /** Exactly one row; otherwise the backend's 406 error (PGRST116). */
  single(): FilterBuilder<Row, ElementOf<Result>> {
    this.plan.shape = 'single';
    return this as unknown as FilterBuilder<Row, ElementOf<Result>>; // same request, one row instead of a list
  }

  /** At most one row: none gives null; more than one is an error (PGRST116). */
  maybeSingle(): FilterBuilder<Row, ElementOf<Result> | null> {
    this.plan.shape = 'maybeSingle';
    return this as unknown as FilterBuilder<Row, ElementOf<Result> | null>; // as single()
  }

  /** After a write: give the written rows back. */
  select<R = Row>(columns = '*'): FilterBuilder<R, R[]> {
    this.setParam('select', compactColumns(columns));
    this.plan.returnRows = true;
    return this as unknown as FilterBuilder<R, R[]>; // same request, rows come back
  }

  then<TResult1 = BackendResponse<Result>, TResult2 = never>(
    onfulfilled?: ((value: BackendResponse<Result>) => TResult1 | PromiseLike<TResult1>) | null,
    onrejected?: ((reason: unknown) => TResult2 | PromiseLike<TResult2>) | null,
  ): PromiseLike<TResult1 | TResult2> {
    return (executePlan(this.plan, this.send) as Promise<BackendResponse<Result>>).then(onfulfilled, onrejected);
  }

  private addParam(key: string, value: string): this {
    this.plan.params.push([key, value]);
    return this;
  }

  private setParam(key: string, value: string): this {
    const existing = this.plan.params.find(([name]) => name === key);
    if (existing) existing[1] = value;
    else this.plan.params.push([key, value]);
    return this;
  }
}

const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';

function requestOf(plan: RequestPlan): { pathAndQuery: string; spec: RequestSpec } {
  const headers: Record<string, string> = { ...plan.headers };
  headers.Accept = plan.shape === 'single' ? OBJECT_MEDIA_TYPE : 'application/json';
  const prefer = [...plan.prefer];
  if (plan.isWrite) prefer.unshift(plan.returnRows ? 'return=representation' : 'return=minimal');
  if (prefer.length > 0) headers.Prefer = prefer.join(',');
  let body: string | undefined;
  if (plan.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(plan.body);
  }
  const query = plan.params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return { pathAndQuery: query ? `${plan.path}?${query}` : plan.path, spec: { method: plan.method, headers, body } };
}

async function executePlan(plan: RequestPlan, send: RestSend): Promise<BackendResponse<unknown>> {
  const { pathAndQuery, spec } = requestOf(plan);
  const reply = await send(pathAndQuery, spec);
  if (!reply.ok) {
    return { data: null, error: { message: reply.message, code: '', details: reply.details, hint: null }, count: null, status: 0 };
  }
  if (!isSuccess(reply.status)) {
    return { data: null, error: backendErrorOf(reply.status, reply.text), count: null, status: reply.status };
  }
  const parsed = parseJson(reply.text);
  let data: unknown = parsed === undefined ? reply.text : parsed;
  if (plan.shape === 'maybeSingle' && Array.isArray(data)) {
    if (data.length > 1) {
      const error: BackendError = {
        code: 'PGRST116',
        message: 'JSON object requested, multiple (or no) rows returned',
        details: `The result contains ${data.length} rows`,
        hint: null,
      };
      return { data: null, error, count: null, status: 406 };
    }
    data = data[0] ?? null;
  }
  return { data, error: null, count: countOf(reply.headers.get('content-range')), status: reply.status };
}

/** `0-49/123` or `*\/0` give the total; an unknown total (`*`) gives null. */
function countOf(contentRange: string | null): number | null {
  const match = contentRange ? /\/(\d+)\s*$/.exec(contentRange) : null;
  return match ? Number(match[1]) : null;
}

/** The backend's error object as sent; an answer that is no such object (a proxy page) gets one. */
function backendErrorOf(status: number, text: string): BackendError {
  const body = parseJson(text);
  if (isRecord(body) && typeof body.message === 'string') return body as unknown as BackendError; // passed on unchanged
  return { message: `HTTP error ${status}`, code: '', details: text.slice(0, 500) || null, hint: null };
}
