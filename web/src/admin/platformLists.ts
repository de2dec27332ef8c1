// The console's long lists: companies with their usage, and the approvals already used. Each is
// read 50 rows at a time beside an exact count.
import { useQuery, type QueryKey } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { backend } from '../lib/backend/index.ts';
import type { Paisa } from '../lib/money.ts';
import { usePagedList, type PagedList } from '../lib/pagedList.ts';
import { tableCount, tableData } from '../lib/tableData.ts';

/** A paged list with the exact number of its rows once that is known. */
export interface CountedPagedList<T> extends PagedList<T> {
  total: number | undefined;
}

export interface CompanyUsageRow {
  company_id: string;
  name: string;
  owner_name: string | null;
  owner_login: string | null;
  last_activity: string | null;
  changes_7d: number;
  changes_30d: number;
  active_users: number;
  project_count: number;
  monthly_paisa: Paisa | null;
  due_paisa: Paisa | null;
  created_at: string;
}

export interface UsedApprovalRow {
  login_email: string;
  company_name: string | null;
  used_at: string;
  note: string | null;
}

export const SEARCH_DELAY_MS = 300;

/** The trimmed text once it has stood still for the delay. */
export function useDebouncedSearch(text: string, delay: number = SEARCH_DELAY_MS): string {
  const trimmed = text.trim();
  const [settled, setSettled] = useState(trimmed);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(trimmed), delay);
    return () => clearTimeout(timer);
  }, [trimmed, delay]);
  return settled;
}

function useCountedProcedureList<T>(
  rowsKey: QueryKey,
  countKey: QueryKey,
  procedure: string,
  params: Record<string, unknown>,
): CountedPagedList<T> {
  // Read with GET, where the row range applies; the procedures only read.
  const list = usePagedList<T>(rowsKey, (from, to) =>
    tableData(backend.rpc<T[]>(procedure, params, { get: true }).range(from, to)),
  );
  const count = useQuery({
    queryKey: countKey,
    queryFn: () => tableCount(backend.rpc(procedure, params, { head: true, count: 'exact' })),
  });
  return { ...list, total: count.data };
}

export function usePlatformUsage(search: string): CountedPagedList<CompanyUsageRow> {
  return useCountedProcedureList<CompanyUsageRow>(
    ['platform-usage', search],
    ['platform-usage-count', search],
    'platform_company_usage',
    { p_search: search },
  );
}

export function useUsedApprovals(): CountedPagedList<UsedApprovalRow> {
  return useCountedProcedureList<UsedApprovalRow>(
    ['platform-allowlist', 'used'],
    ['platform-allowlist', 'used-count'],
    'platform_used_approvals',
    {},
  );
}
