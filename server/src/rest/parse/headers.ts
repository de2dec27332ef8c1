// Request headers: Accept (array or single object), Prefer and Range.
import { RestError, rangeNotSatisfiable } from '../errors.ts';

export interface Preferences {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: 'exact' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
}

export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = { return: null, count: null, resolution: null };
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  for (const part of text.split(',')) {
    const [rawKey, rawValue] = part.split('=', 2);
    const key = rawKey.trim().toLowerCase();
    const value = (rawValue ?? '').trim().toLowerCase();
    if (key === 'return' && (value === 'representation' || value === 'minimal' || value === 'headers-only')) {
      prefs.return = value;
    } else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) {
      // Estimates would need the planner's figures; an exact count is always a valid answer.
      prefs.count = 'exact';
    } else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) {
      prefs.resolution = value;
    }
  }
  return prefs;
}

/** Whether the client asked for one JSON object instead of an array. */
export function wantsSingleObject(header: string | undefined): boolean {
  if (!header || header.trim() === '') return false;
  for (const part of header.split(',')) {
    const type = part.split(';')[0].trim().toLowerCase();
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return true;
    if (type === 'application/json' || type === '*/*' || type === 'application/*') return false;
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${header}`);
}

export interface RowRange {
  offset: number;
  /** Rows from the offset on; null when open-ended. */
  limit: number | null;
}

/** `Range: 0-9` (rows 0 to 9); anything not of that form is ignored, as HTTP allows. */
export function parseRangeHeader(header: string | undefined): RowRange | null {
  if (!header) return null;
  const m = /^\s*(\d{1,15})-(\d{0,15})\s*$/.exec(header);
  if (!m) return null;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from, limit: null };
  const to = Number(m[2]);
  if (to < from) {
    throw rangeNotSatisfiable('The lower boundary must be lower than or equal to the upper boundary in the Range header.');
  }
  return { offset: from, limit: to - from + 1 };
}
