/*
 * Runs fetchAllPages against an in-memory reader that logs each requested range, so the cases
 * check both the rows returned and the reads spent on them. Unordered reads number the rows
 * backwards and ordered reads forwards, which makes it visible in the values which kind of read a
 * result came from. The totals sit around the page boundary and the row cap, and a last case makes
 * one page fail.
 */
import { fetchAllPages, TooManyRows } from './fetchAll.ts';

interface Read {
  from: number;
  to: number;
  ordered: boolean;
}

/** A backend of `total` rows numbered 0..total-1; unordered reads give them newest first. */
function fakeRangeReader(total: number) {
  const reads: Read[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const read = async (from: number, to: number, ordered: boolean): Promise<number[]> => {
    reads.push({ from, to, ordered });
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // Yields while this read still counts as in flight, so a second read started in parallel would
    // raise the maximum to 2.
    await Promise.resolve();
    inFlight -= 1;
    const rows: number[] = [];
    // Clipping at the last row makes a range past the end empty: with 1000 rows, 1000..1999 gives
    // [].
    for (let i = from; i <= Math.min(to, total - 1); i += 1) rows.push(ordered ? i : total - 1 - i);
    return rows;
  };
  return { read, reads, mostInFlight: () => mostInFlight };
}

describe('fetchAllPages', () => {
  // One probe, plus floor(total / 1000) + 1 ordered pages once the probe is full: 2000 rows cost 1
  // + 3 because an empty page has to show the end.
  it.each([
    { total: 0, requests: 1 },
    { total: 999, requests: 1 },
    { total: 1000, requests: 3 },
    { total: 1001, requests: 3 },
    { total: 2000, requests: 4 },
    { total: 49_999, requests: 51 },
  ])('reads $total rows whole in $requests requests', async ({ total, requests }) => {
    const backend = fakeRangeReader(total);
    const rows = await fetchAllPages(backend.read, 1000);
    expect(rows).toHaveLength(total);
    expect(backend.reads).toHaveLength(requests);
    expect(backend.mostInFlight()).toBe(1);
  });

  it('keeps a short result in the order of the unordered read', async () => {
    const backend = fakeRangeReader(999);
    const rows = await fetchAllPages(backend.read, 1000);
    expect(backend.reads).toEqual([{ from: 0, to: 999, ordered: false }]);
    expect(rows[0]).toBe(998);
    expect(rows[998]).toBe(0);
  });

  it('drops the full probe and reads ordered pages from row 0', async () => {
    const backend = fakeRangeReader(1000);
    const rows = await fetchAllPages(backend.read, 1000);
    expect(backend.reads).toEqual([
      { from: 0, to: 999, ordered: false },
      { from: 0, to: 999, ordered: true },
      { from: 1000, to: 1999, ordered: true },
    ]);
    expect(rows).toEqual(Array.from({ length: 1000 }, (_, i) => i));
  });

  it('reads 49,999 rows as fifty ordered pages, the last one short', async () => {
    const backend = fakeRangeReader(49_999);
    const rows = await fetchAllPages(backend.read, 1000);
    const ordered = backend.reads.filter((r) => r.ordered);
    expect(ordered).toHaveLength(50);
    expect(ordered[49]).toEqual({ from: 49_000, to: 49_999, ordered: true });
    expect(rows[49_998]).toBe(49_998);
  });

  // Exactly 50,000 rows fail too: the fiftieth page is full, so nothing has shown the end yet. The
  // probe and fifty pages make 51 reads, and page 51 is not asked for.
  it.each([50_000, 60_000])('fails %i rows with TooManyRows after the fiftieth full page', async (total) => {
    const backend = fakeRangeReader(total);
    const failure = await fetchAllPages(backend.read, 1000).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TooManyRows);
    expect(failure).toMatchObject({ name: 'TooManyRows', limit: 50_000, message: 'too_many_rows: more than 50000' });
    expect(backend.reads).toHaveLength(51);
  });

  it('caps at maxPages × size for other sizes', async () => {
    const backend = fakeRangeReader(30);
    await expect(fetchAllPages(backend.read, 10, 3)).rejects.toMatchObject({ limit: 30 });
  });

  it('ends the whole read with the error of a failed page', async () => {
    const refusal = { message: 'permission denied for function', code: '42501' };
    let calls = 0;
    const read = async (from: number, to: number): Promise<number[]> => {
      calls += 1;
      // Call 1 is the probe, call 2 the page 0..9 and call 3 the page 10..19. The earlier answers
      // are full, so reading goes on until this one.
      if (calls === 3) throw refusal;
      return Array.from({ length: to - from + 1 }, (_, i) => from + i);
    };
    await expect(fetchAllPages(read, 10)).rejects.toBe(refusal);
    expect(calls).toBe(3);
  });
});
