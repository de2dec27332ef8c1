/** Search texts and the or-filters that search list columns with them. */
import { inList } from './backend/index.ts';

// These are wildcards or quoting characters in the query interface's filters.
const FILTER_SPECIALS = /[*%"\\]/g;

/** The typed search with wildcard and quoting characters blanked, white space collapsed, trimmed. */
export function cleanSearch(text: string): string {
  return text.replace(FILTER_SPECIALS, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * An or-filter matching rows where any column contains the text (case ignored), or whose id
 * column is one of the ids. Give it a cleaned, non-empty text.
 */
export function searchFilter(
  text: string,
  columns: readonly string[],
  idColumn?: string,
  ids: readonly string[] = [],
): string {
  // Cleaned text holds no quote or backslash; escaping keeps an uncleaned one inside its quotes.
  const quoted = text.replace(/[\\"]/g, (ch) => `\\${ch}`);
  const parts = columns.map((column) => `${column}.ilike."*${quoted}*"`);
  if (idColumn && ids.length > 0) parts.push(`${idColumn}.in.${inList(ids)}`);
  return parts.join(',');
}
