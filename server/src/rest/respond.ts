// What a request answers: status, headers and body text, with PostgREST's Content-Range,
// Preference-Applied and range statuses (206, 416).
import { notSingular, rangeNotSatisfiable } from './errors.ts';
import type { Catalogue } from './catalogue.ts';
import type { pg } from '../db/types.ts';
import type { Preferences, RowRange } from './parse/headers.ts';
import type { ParsedQuery } from './parse/query.ts';
import type { NodePlan } from './plan.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

export interface Outcome {
  status: number;
  headers: Record<string, string>;
  /** null: no body and no Content-Type. */
  body: string | null;
}

export interface RestRequest {
  method: 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';
  name: string;
  query: ParsedQuery;
  singular: boolean;
  prefs: Preferences;
  range: RowRange | null;
  /** The raw request body; undefined when none was sent. */
  body: string | undefined;
  client: pg.PoolClient;
  cat: Catalogue;
  /** Path of the REST root, for Location headers. */
  root: string;
}

/** A statement's one result row: total (exact count or null), n (rows given), body (JSON text). */
export interface PageRow {
  total: number | null;
  n: number;
  body: string | null;
}

export function contentRange(lower: number, upper: number, total: number | null): string {
  const range = total !== 0 && lower <= upper ? `${lower}-${upper}` : '*';
  return `${range}/${total ?? '*'}`;
}

export function preferenceApplied(prefs: Preferences, resolutionApplied: boolean): Record<string, string> {
  const parts: string[] = [];
  if (resolutionApplied && prefs.resolution) parts.push(`resolution=${prefs.resolution}`);
  if (prefs.return) parts.push(`return=${prefs.return}`);
  if (prefs.count) parts.push(`count=${prefs.count}`);
  return parts.length > 0 ? { 'Preference-Applied': parts.join(', ') } : {};
}

/** The rows as an array, or as its one element when a single object was asked for. */
export function rowsBody(body: string, n: number, singular: boolean): string {
  if (!singular) return body;
  if (n !== 1) throw notSingular(n);
  // json_agg of a single element is "[" element "]".
  return body.slice(1, -1);
}

/** Applies the Range header to the query's own limit and offset: the rows in both. */
export function applyRange(plan: NodePlan, range: RowRange | null): void {
  if (range === null) return;
  const offset = Math.max(plan.offset ?? 0, range.offset);
  const ends = [
    plan.limit === null ? null : (plan.offset ?? 0) + plan.limit - 1,
    range.limit === null ? null : range.offset + range.limit - 1,
  ].filter((x): x is number => x !== null);
  const end = ends.length > 0 ? Math.min(...ends) : null;
  plan.offset = offset > 0 ? offset : null;
  plan.limit = end === null ? null : Math.max(0, end - offset + 1);
}

/** A page of a read: 200, 206 when an exact count shows rows left out, 416 past the last row. */
export function pageOutcome(row: PageRow, offset: number, req: RestRequest): Outcome {
  const lower = offset;
  const upper = lower + row.n - 1;
  const total = row.total;
  if (total !== null && lower > total) {
    throw rangeNotSatisfiable(`An offset of ${lower} was requested, but there are only ${total} rows.`, {
      'Content-Range': contentRange(lower, upper, total),
    });
  }
  const body = req.method === 'HEAD' ? '' : rowsBody(row.body ?? '[]', row.n, req.singular);
  if (req.method === 'HEAD' && req.singular && row.n !== 1) throw notSingular(row.n);
  return {
    status: total !== null && row.n < total ? 206 : 200,
    headers: {
      'Content-Type': req.singular ? OBJECT_TYPE : JSON_TYPE,
      'Content-Range': contentRange(lower, upper, total),
      ...preferenceApplied(req.prefs, false),
    },
    body,
  };
}
