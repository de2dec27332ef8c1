/*
 * Checks which failed reads are tried again and which defaults the query client hands to its
 * reads.
 */
import { createAppQueryClient, retryRead } from './queryClient.ts';

describe('the query cache', () => {
  // The count is of earlier failures: 0 allows one retry and 1 none, while a timeout is refused
  // even at 0.
  it.each<[number, unknown, boolean]>([
    [0, { message: 'Failed to fetch' }, true],
    [1, { message: 'Failed to fetch' }, false],
    [0, { message: 'request_timeout: no answer in 30000 ms' }, false],
  ])('after %d failures of %j retries: %s', (failures, error, expected) => {
    expect(retryRead(failures, error)).toBe(expected);
  });

  it('keeps reads fresh for 30 seconds and does not read again on focus', () => {
    const queries = createAppQueryClient().getDefaultOptions().queries;
    expect(queries?.staleTime).toBe(30_000);
    expect(queries?.refetchOnWindowFocus).toBe(false);
    expect(queries?.retry).toBe(retryRead);
  });
});
