// Quantities of material: decimals in their line's unit.

const QTY_FORMAT = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

/** Indian digit grouping, at most three decimals; "—" for a missing quantity. */
export function formatQty(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '—';
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? QTY_FORMAT.format(number) : '—';
}

/** A typed quantity as a number greater than 0, or null. */
export function readQty(text: string): number | null {
  const trimmed = text.trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  const number = Number(trimmed);
  return number > 0 ? number : null;
}
