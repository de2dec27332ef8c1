import { QueryClient } from '@tanstack/react-query';
import { isTimeout } from '../lib/errors.ts';

export const FRESH_MS = 30_000;

/** A failed read is tried once more, unless it timed out: a slow line gets no second wait. */
export function retryRead(failureCount: number, error: unknown): boolean {
  return failureCount < 1 && !isTimeout(error);
}

/** The application's one cache of server data. */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: FRESH_MS, retry: retryRead, refetchOnWindowFocus: false },
    },
  });
}
