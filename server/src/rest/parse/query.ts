// Splits a query string into select, filters, logic trees, order, ranges and procedure arguments,
// each filed under the embedded relation it applies to (a path of names; [] is the top level).
import { RestError, parseError } from '../errors.ts';
import { MAX_QUERY_LENGTH } from './limits.ts';
import { looksLikeFilter, parseFilter, parseLogic, type FilterTree } from './filter.ts';
import { parseColumns, parseSelect, type SelectItem } from './select.ts';

export interface OrderTerm {
  column: string;
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

export interface PathEntry<T> {
  path: string[];
  value: T;
}

export interface ParsedQuery {
  select: SelectItem[];
  /** Whether `select` was given at all (writes without it return every column). */
  selectGiven: boolean;
  columns: string[] | null;
  onConflict: string[] | null;
  filters: PathEntry<FilterTree>[];
  orders: PathEntry<OrderTerm[]>[];
  limits: PathEntry<number>[];
  offsets: PathEntry<number>[];
  /** Procedure arguments from a GET query: name -> values in order (repeated names keep all). */
  args: Map<string, string[]>;
}

function parseOrder(text: string): OrderTerm[] {
  const terms: OrderTerm[] = [];
  for (const raw of text.split(',')) {
    const item = raw.trim();
    const parts = item.split('.');
    let nulls: OrderTerm['nulls'] = null;
    let direction: OrderTerm['direction'] = null;
    const last = parts[parts.length - 1];
    if (parts.length > 1 && (last === 'nullsfirst' || last === 'nullslast')) {
      nulls = last === 'nullsfirst' ? 'first' : 'last';
      parts.pop();
    }
    const dir = parts[parts.length - 1];
    if (parts.length > 1 && (dir === 'asc' || dir === 'desc')) {
      direction = dir;
      parts.pop();
    }
    const column = parts.join('.').trim();
    if (column === '' || parts.length !== 1 || /[()"]/.test(column)) {
      throw parseError('order', text, `expected "column[.asc|.desc][.nullsfirst|.nullslast]", got "${item}"`);
    }
    terms.push({ column, direction, nulls });
  }
  return terms;
}

function parseCount(name: string, text: string): number {
  if (!/^-?\d{1,15}$/.test(text.trim())) throw parseError(name, text, `expected a whole number`);
  return Number(text.trim());
}

/**
 * @param forProcedureGet arguments of a procedure called with GET are plain `name=value` pairs;
 *   a value in filter form (`id=gt.2`) is still a filter on the result.
 */
export function parseQuery(raw: string, forProcedureGet: boolean): ParsedQuery {
  if (raw.length > MAX_QUERY_LENGTH) {
    throw new RestError(414, 'PGRST100', `The query string is longer than ${MAX_QUERY_LENGTH} bytes`);
  }
  const q: ParsedQuery = {
    select: [{ kind: 'star' }],
    selectGiven: false,
    columns: null,
    onConflict: null,
    filters: [],
    orders: [],
    limits: [],
    offsets: [],
    args: new Map(),
  };
  for (const [key, value] of new URLSearchParams(raw)) {
    if (key === 'select') {
      q.select = parseSelect(value);
      q.selectGiven = true;
      continue;
    }
    if (key === 'columns') {
      q.columns = parseColumns(value);
      continue;
    }
    if (key === 'on_conflict') {
      q.onConflict = parseColumns(value);
      continue;
    }
    const segments = key.split('.');
    const last = segments[segments.length - 1];
    if (last === 'order' || last === 'limit' || last === 'offset') {
      const path = segments.slice(0, -1);
      if (last === 'order') q.orders.push({ path, value: parseOrder(value) });
      else if (last === 'limit') q.limits.push({ path, value: parseCount('limit', value) });
      else q.offsets.push({ path, value: parseCount('offset', value) });
      continue;
    }
    if (last === 'or' || last === 'and') {
      const negate = segments.length > 1 && segments[segments.length - 2] === 'not';
      const path = segments.slice(0, negate ? -2 : -1);
      q.filters.push({ path, value: parseLogic(last, negate, value) });
      continue;
    }
    if (forProcedureGet && segments.length === 1 && !looksLikeFilter(value)) {
      const values = q.args.get(key) ?? [];
      values.push(value);
      q.args.set(key, values);
      continue;
    }
    q.filters.push({ path: segments.slice(0, -1), value: parseFilter(last, value) });
  }
  return q;
}
