/** A screen list read one page at a time, as the user asks for more. */
import { useInfiniteQuery, type QueryKey } from '@tanstack/react-query';
import { useMemo } from 'react';

export interface PagedList<T> {
  /** Rows of every page read so far, in page order; undefined until the first page is in. */
  data: T[] | undefined;
  isPending: boolean;
  /** The last read's failure, or null. */
  error: unknown;
  refetch: () => Promise<unknown>;
  hasMore: boolean;
  loadingMore: boolean;
  /** Starts reading the next page; does not wait for it. */
  loadMore: () => void;
}

export interface PagedListOptions {
  pageSize?: number;
  enabled?: boolean;
}

/** Rows from..to, both included, counted from 0. */
export type PageReader<T> = (from: number, to: number) => Promise<T[]>;

export function usePagedList<T>(
  queryKey: QueryKey,
  read: PageReader<T>,
  { pageSize = 50, enabled = true }: PagedListOptions = {},
): PagedList<T> {
  const query = useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => read(pageParam, pageParam + pageSize - 1),
    initialPageParam: 0,
    // Only a full page hints at more rows; a short or empty one ends the list.
    getNextPageParam: (lastPage, pages) => (lastPage.length === pageSize ? pages.length * pageSize : undefined),
    enabled,
  });
  const { data, isPending, error, refetch, hasNextPage, isFetchingNextPage, fetchNextPage } = query;
  const rows = useMemo(() => data?.pages.flat(), [data]);

  return {
    data: rows,
    isPending,
    error: error ?? null,
    refetch,
    hasMore: hasNextPage,
    loadingMore: isFetchingNextPage,
    loadMore: () => {
      // A second press while the page is on its way must not read it twice.
      if (!hasNextPage || isFetchingNextPage) return;
      void fetchNextPage({ cancelRefetch: false });
    },
  };
}
