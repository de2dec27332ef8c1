/** How values are written inside the query interface's filter texts. */

export type FilterValue = string | number | boolean | null;

// Inside a list or an or-group these characters end or open an item, so the value is quoted.
const NEEDS_QUOTES = /[,()"\\\s]/;

/** A value as one item of an `in` list or an or-group: quoted when its characters demand it. */
export function quoteFilterValue(value: FilterValue): string {
  const text = String(value);
  if (text !== '' && !NEEDS_QUOTES.test(text)) return text;
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** `(a,b,"c d")`: the list of an `in` filter. */
export function inList(values: readonly FilterValue[]): string {
  return `(${values.map(quoteFilterValue).join(',')})`;
}

// An array element in PostgreSQL's literal syntax needs quotes for these, and for NULL.
const ARRAY_ITEM_NEEDS_QUOTES = /[,{}"\\\s]/;

function arrayItem(value: FilterValue): string {
  if (value === null) return 'NULL';
  const text = String(value);
  if (text !== '' && !ARRAY_ITEM_NEEDS_QUOTES.test(text) && text.toUpperCase() !== 'NULL') return text;
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** `{a,b}`: an array value for contains, contained-by and overlaps. */
export function arrayLiteral(values: readonly FilterValue[]): string {
  return `{${values.map(arrayItem).join(',')}}`;
}

/**
 * The value part of `op.value` for any operator: lists for `in`, array literals for the array
 * operators, JSON for objects (jsonb containment); text and numbers as they are.
 */
export function operatorValue(operator: string, value: unknown): string {
  const bare = operator.startsWith('not.') ? operator.slice(4) : operator;
  if (Array.isArray(value)) {
    return bare === 'in' ? inList(value as FilterValue[]) : arrayLiteral(value as FilterValue[]);
  }
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}
