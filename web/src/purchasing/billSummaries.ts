/** The bills list as the backend sums it up: summary rows, counts and what is still owed. */
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { backend } from '../lib/backend/index.ts';
import type { IsoDate } from '../lib/calendar.ts';
import type { Paisa } from '../lib/money.ts';
import { usePagedList, type PagedList } from '../lib/pagedList.ts';
import { callRpc } from '../lib/rpc.ts';
import type { BillStatus } from '../lib/status.ts';
import { tableCount, tableData } from '../lib/tableData.ts';

/**
 * toBillSummary builds these rows, so the four part amounts are plain numbers. Only `total_paisa`
 * keeps its null, which billTotalShown takes as "the backend gave no total".
 */
export interface BillSummaryRow {
  id: string;
  company_id: string;
  supplier_id: string;
  suppliers?: { name: string } | null;
  project_ids: string[];
  status: BillStatus;
  bill_no: string | null;
  bill_date: IsoDate;
  lines_paisa: Paisa;
  payable_paisa: Paisa;
  credited_paisa: Paisa;
  settled_paisa: Paisa;
  total_paisa: Paisa | null;
}

export interface BillFilter {
  supplierId?: string;
  companyId?: string;
  projectId?: string;
  statuses?: readonly BillStatus[];
  /** Only the bills this user entered. */
  createdBy?: string;
}

export type BillsTab = 'to_post' | 'drafts' | 'posted' | 'all';

/**
 * `all` is undefined rather than an empty list, because applyBillFilter adds no status condition
 * for undefined. An empty array is truthy, so it would still reach the query as a list no status
 * is in. A reversed bill falls under `all` alone.
 */
export const BILLS_TAB_STATUSES: { readonly [T in BillsTab]: readonly BillStatus[] | undefined } = {
  to_post: ['under_review'],
  drafts: ['draft'],
  posted: ['posted'],
  all: undefined,
};

/** The total a list shows: the backend's, else the payable of a posted bill, else the lines. */
export function billTotalShown(row: Pick<BillSummaryRow, 'total_paisa' | 'payable_paisa' | 'lines_paisa' | 'status'>): Paisa {
  // Compares with null and undefined instead of testing truthiness, so a backend total of 0 is
  // shown as 0 and does not fall through to the payable or the lines.
  if (row.total_paisa !== null && row.total_paisa !== undefined) return row.total_paisa;
  return row.status === 'posted' ? row.payable_paisa : row.lines_paisa;
}

/**
 * Nothing clamps the result: a payable of 1000 with 300 credited and 900 settled gives -200.
 */
export function billOutstanding(row: Pick<BillSummaryRow, 'payable_paisa' | 'credited_paisa' | 'settled_paisa'>): Paisa {
  return row.payable_paisa - row.credited_paisa - row.settled_paisa;
}

// Filters of the list and the count, in one order so a count always matches its list.
function applyBillFilter<Q extends { eq: (c: string, v: string) => Q; contains: (c: string, v: readonly string[]) => Q; in: (c: string, v: readonly string[]) => Q }>(
  query: Q,
  filter: BillFilter,
): Q {
  let q = query;
  if (filter.supplierId) q = q.eq('supplier_id', filter.supplierId);
  if (filter.companyId) q = q.eq('company_id', filter.companyId);
  // `project_ids` is a list, so this keeps a bill that has the project among several, not only a
  // bill of that project alone.
  if (filter.projectId) q = q.contains('project_ids', [filter.projectId]);
  if (filter.statuses) q = q.in('status', filter.statuses);
  if (filter.createdBy) q = q.eq('created_by', filter.createdBy);
  return q;
}

type RawSummary = Omit<BillSummaryRow, 'lines_paisa' | 'payable_paisa' | 'credited_paisa' | 'settled_paisa'> & {
  lines_paisa: Paisa | null;
  payable_paisa: Paisa | null;
  credited_paisa: Paisa | null;
  settled_paisa: Paisa | null;
};

/**
 * Replaces null with 0 before a row leaves this module. Without it, a null amount would reach
 * billTotalShown and billOutstanding, which do no null checks on the parts.
 */
export function toBillSummary(row: RawSummary): BillSummaryRow {
  return {
    ...row,
    lines_paisa: row.lines_paisa ?? 0,
    payable_paisa: row.payable_paisa ?? 0,
    credited_paisa: row.credited_paisa ?? 0,
    settled_paisa: row.settled_paisa ?? 0,
  };
}

export function useBills(filter: BillFilter): PagedList<BillSummaryRow> {
  // Bills often share a date, so `id` breaks the tie. Without a fixed order within a date, a row
  // could appear on two pages or on none.
  return usePagedList(['bills', filter], async (from, to) => {
    const rows = await tableData(
      applyBillFilter(backend.from<RawSummary>('bill_summaries').select('*, suppliers(name)'), filter)
        .order('bill_date', { ascending: false })
        .order('id')
        .range(from, to),
    );
    return rows.map(toBillSummary);
  });
}

export function useBillCount(filter: BillFilter, enabled = true): UseQueryResult<number> {
  return useQuery({
    queryKey: ['bills', 'count', filter],
    // `head` asks for the count without any rows, and applyBillFilter gives it the same conditions
    // as useBills.
    queryFn: () =>
      tableCount(applyBillFilter(backend.from('bill_summaries').select('id', { count: 'exact', head: true }), filter)),
    enabled,
  });
}

export function useBillsOwed(
  companyId: string,
  filter: { projectId?: string; supplierId?: string },
  enabled = true,
): UseQueryResult<Paisa> {
  return useQuery({
    queryKey: ['bills', 'owed', companyId, filter],
    queryFn: async () => {
      // A project or supplier that is not set, or is an empty string, is left out of the arguments
      // instead of being sent empty.
      const owed = await callRpc<Paisa | null>('bills_owed', {
        p_company: companyId,
        ...(filter.projectId ? { p_project: filter.projectId } : {}),
        ...(filter.supplierId ? { p_supplier: filter.supplierId } : {}),
      });
      return owed ?? 0;
    },
    enabled,
  });
}
