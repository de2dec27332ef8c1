/*
 * Drives the paged list hook with a reader whose rows are their own positions, so a gap, a repeat
 * or a wrong order shows in the data itself. The reader also records the ranges asked for, and
 * most of the checks compare those with the pages expected. Between them the tests cover where a
 * list ends, overlapping requests for more, a held-back read, a refresh of loaded pages and a
 * failed read.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { usePagedList } from './pagedList.ts';
import { invalidateFor } from './refresh.ts';

function setup() {
  // With retries left on, the failed read would be repeated after a delay before its error showed.
  // The client is made outside the wrapper, so it outlives a rerender and can be handed to
  // `invalidateFor`.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return { client, wrapper };
}

/** A list of `total` rows; records every range asked for. */
function listOf(total: number) {
  const asked: [number, number][] = [];
  const read = async (from: number, to: number) => {
    asked.push([from, to]);
    // Both ends are included, hence the + 1. With 120 rows, 100..149 gives 119 - 100 + 1 = 20
    // rows; with 50 rows, 50..99 gives 49 - 50 + 1 = 0. The outer `Math.max` keeps a range further
    // past the end from giving a negative length.
    return Array.from({ length: Math.max(0, Math.min(to, total - 1) - from + 1) }, (_, i) => from + i);
  };
  return { read, asked };
}

describe('usePagedList', () => {
  it('reads 50 rows a page and offers more only after a full page', async () => {
    const { wrapper } = setup();
    const list = listOf(120);
    const { result } = renderHook(() => usePagedList(['bills', 'all'], list.read), { wrapper });
    expect(result.current.isPending).toBe(true);
    expect(result.current.data).toBeUndefined();

    await waitFor(() => expect(result.current.data).toHaveLength(50));
    expect(result.current.hasMore).toBe(true);

    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.data).toHaveLength(100));
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.data).toHaveLength(120));

    // The third page held 20 rows, fewer than 50, which ends the list without another read.
    expect(result.current.hasMore).toBe(false);
    // Spans the join of the first two pages: no row is lost or doubled there.
    expect(result.current.data?.slice(48, 52)).toEqual([48, 49, 50, 51]);
    expect(list.asked).toEqual([
      [0, 49],
      [50, 99],
      [100, 149],
    ]);
  });

  // A full last page looks like any other: 50 rows equal the page size, so a next page from 50 is
  // offered, and only its 0 rows settle the matter.
  it('offers one further page for exactly 50 rows; that empty page ends the list', async () => {
    const { wrapper } = setup();
    const list = listOf(50);
    const { result } = renderHook(() => usePagedList(['slips', 'all'], list.read), { wrapper });
    await waitFor(() => expect(result.current.data).toHaveLength(50));
    expect(result.current.hasMore).toBe(true);
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.hasMore).toBe(false));
    expect(result.current.data).toHaveLength(50);
    expect(list.asked).toEqual([
      [0, 49],
      [50, 99],
    ]);
  });

  it('uses the page size it is given', async () => {
    const { wrapper } = setup();
    const list = listOf(25);
    const { result } = renderHook(() => usePagedList(['payments'], list.read, { pageSize: 10 }), { wrapper });
    await waitFor(() => expect(result.current.data).toHaveLength(10));
    // The last position is included, so ten rows are 0..9.
    expect(list.asked).toEqual([[0, 9]]);
  });

  it('reads the next page once, however often more is asked for while it comes', async () => {
    const { wrapper } = setup();
    const list = listOf(200);
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver from here on.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slowRead = async (from: number, to: number) => {
      // The first page passes freely; only further pages wait at the gate.
      if (from > 0) await gate;
      return list.read(from, to);
    };
    const { result } = renderHook(() => usePagedList(['deliveries'], slowRead), { wrapper });
    await waitFor(() => expect(result.current.data).toHaveLength(50));
    // Both calls come from one render, where `loadingMore` is still false, so the hook's own check
    // lets both through. `cancelRefetch: false` makes the second join the read under way instead
    // of restarting it.
    act(() => {
      result.current.loadMore();
      result.current.loadMore();
    });
    await waitFor(() => expect(result.current.loadingMore).toBe(true));
    // By now the hook has rendered with `loadingMore` true, so this call returns early.
    act(() => result.current.loadMore());
    release();
    await waitFor(() => expect(result.current.data).toHaveLength(100));
    expect(result.current.loadingMore).toBe(false);
    expect(list.asked).toEqual([
      [0, 49],
      [50, 99],
    ]);
  });

  it('holds the read back while not enabled', async () => {
    const { wrapper } = setup();
    const list = listOf(10);
    const { result, rerender } = renderHook(({ enabled }) => usePagedList(['expenses'], list.read, { enabled }), {
      wrapper,
      initialProps: { enabled: false },
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(list.asked).toEqual([]);
    // A list that is held back counts as pending, though nothing is being read.
    expect(result.current.isPending).toBe(true);
    rerender({ enabled: true });
    await waitFor(() => expect(result.current.data).toHaveLength(10));
    expect(result.current.hasMore).toBe(false);
  });

  it('reads the loaded pages again from the first when its family is refreshed', async () => {
    const { client, wrapper } = setup();
    const list = listOf(80);
    const { result } = renderHook(() => usePagedList(['bills', 'all'], list.read), { wrapper });
    await waitFor(() => expect(result.current.data).toHaveLength(50));
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.data).toHaveLength(80));
    // Emptied in place, because `read` keeps pushing to this same array; only the refresh's ranges
    // remain.
    list.asked.length = 0;
    await act(() => invalidateFor(client, 'bills'));
    expect(list.asked).toEqual([
      [0, 49],
      [50, 99],
    ]);
    // The pages read again replace the old ones; added to them, they would make 160 rows.
    expect(result.current.data).toHaveLength(80);
  });

  it('gives the failure of a read, and reads again on refetch', async () => {
    const { wrapper } = setup();
    const refusal = { message: 'permission denied', code: '42501' };
    let fail = true;
    const read = async (from: number) => {
      if (fail) throw refusal;
      // A single row is less than a page, so one read completes this list.
      return [from];
    };
    const { result } = renderHook(() => usePagedList(['projects'], read), { wrapper });
    // `toBe` asks for the very object that was thrown, so screens can read its `code`.
    await waitFor(() => expect(result.current.error).toBe(refusal));
    expect(result.current.data).toBeUndefined();
    fail = false;
    await act(() => result.current.refetch());
    await waitFor(() => expect(result.current.data).toEqual([0]));
    expect(result.current.error).toBeNull();
  });
});
