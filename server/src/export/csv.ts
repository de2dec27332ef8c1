// CSV as spreadsheet programs read it: UTF-8 with a byte-order mark, CRLF, RFC 4180 quoting.
// Text that a spreadsheet would take for a formula gets a leading apostrophe.

export const CSV_BOM = '\uFEFF';

const NEEDS_QUOTES = /[",\r\n]/;
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One cell. `value` is the stored value as text (null for SQL null, which stays an empty cell);
 * `textual` marks a text column, the only kind a typed formula can hide in: numbers, dates and
 * ids are written as they are. An empty text is written as "" so that it reads apart from null.
 */
export function csvCell(value: string | null, textual: boolean): string {
  if (value === null) return '';
  if (textual && value === '') return '""';
  const safe = textual && FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvLine(values: readonly (string | null)[], textual: readonly boolean[]): string {
  return `${values.map((v, i) => csvCell(v, textual[i] ?? true)).join(',')}\r\n`;
}

/** A header line: column names are ours, never typed by users. */
export function csvHeader(names: readonly string[]): string {
  return csvLine(names, names.map(() => false));
}
