/** Quantities of delivery and bill lines as their screens show and read them. */

const QUANTITY_FORMAT = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

/** Indian digit grouping, at most three decimals, no trailing zeros; a missing quantity shows 0. */
export function formatLineQty(value: number | string | null | undefined): string {
  const n = typeof value === 'string' ? Number(value) : value;
  if (n === null || n === undefined || !Number.isFinite(n)) return '0';
  return QUANTITY_FORMAT.format(n);
}

/** A typed number; blank or unreadable text gives NaN, so every comparison with it is false. */
export function readNumber(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return Number.NaN;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : Number.NaN;
}
