/** Reading a long result whole, page by page, with a cap on its size. */

/** A long read that passed its row limit. */
export class TooManyRows extends Error {
  readonly limit: number;

  constructor(limit: number) {
    super(`too_many_rows: more than ${limit}`);
    this.name = 'TooManyRows';
    this.limit = limit;
  }
}

/** Reads rows from..to (both included, counted from 0), in the caller's complete order when `ordered`. */
export type RangeReader<T> = (from: number, to: number, ordered: boolean) => Promise<T[]>;

/**
 * Every row. A result shorter than one page costs one unordered read; a longer one is read again
 * in ordered pages, since pages cut from an unordered result may overlap or miss rows.
 */
export async function fetchAllPages<T>(read: RangeReader<T>, size: number, maxPages = 50): Promise<T[]> {
  const probe = await read(0, size - 1, false);
  if (probe.length < size) return probe;

  const rows: T[] = [];
  for (let page = 0; ; page += 1) {
    if (page >= maxPages) throw new TooManyRows(maxPages * size);
    const from = page * size;
    const chunk = await read(from, from + size - 1, true);
    rows.push(...chunk);
    if (chunk.length < size) return rows;
  }
}
