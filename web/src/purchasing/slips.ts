// Order slip records as the backend keeps them, and the readers every slip screen uses.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { backend } from '../lib/backend/index.ts';
import type { IsoDate } from '../lib/calendar.ts';
import type { Paisa } from '../lib/money.ts';
import { usePagedList, type PagedList } from '../lib/pagedList.ts';
import { callRpc } from '../lib/rpc.ts';
import { searchFilter } from '../lib/search.ts';
import type { SlipFulfilment, SlipStatus } from '../lib/status.ts';
import { tableCount, tableData } from '../lib/tableData.ts';

export type { SlipFulfilment, SlipStatus };

export interface OrderSlip {
  id: string;
  company_id: string;
  number: string;
  status: SlipStatus;
  supplier_id: string;
  request_date: IsoDate;
  required_date: IsoDate | null;
  site_contact: string;
  delivery_instructions: string;
  notes: string;
  created_by: string;
  decided_by: string | null;
  rejected_reason: string | null;
  closed_short_reason: string | null;
  sent_at: string | null;
}

export interface SlipLineProgress {
  id: string;
  slip_id: string;
  received_qty: number;
  remaining_qty: number;
  over_received: boolean;
}

/**
 * A line as the screens use it, put together by readSlip from three reads: the line row with its
 * material and unit, its price and its progress.
 */
export interface OrderSlipLine {
  id: string;
  slip_id: string;
  project_id: string;
  material_id: string | null;
  material_text: string | null;
  spec: string | null;
  qty: number;
  unit_id: string;
  unit_note: string | null;
  note: string | null;
  sort_order: number;
  created_by: string;
  created_at: string;
  materials: { name: string; local_name: string | null } | null;
  units: { code: string; name: string } | null;
  /**
   * Null when the price read returned no row for this line, so null means "no price seen" and not
   * a rate of zero.
   */
  est_rate_paisa: Paisa | null;
  /**
   * The key is absent, not set to undefined, when the line has no progress row.
   */
  progress?: SlipLineProgress;
}

export interface SlipPermissions {
  can_edit: boolean;
  can_submit: boolean;
  can_approve: boolean;
  can_share: boolean;
  can_delete: boolean;
  can_close_short: boolean;
  can_cancel: boolean;
  can_record_delivery: boolean;
  fulfilment: SlipFulfilment;
}

export interface SlipDetail {
  slip: OrderSlip & { suppliers: { name: string; phone: string | null } | null };
  lines: OrderSlipLine[];
  perms: SlipPermissions;
}

export interface SlipSummaryRow {
  id: string;
  number: string;
  status: SlipStatus;
  supplier_id: string;
  request_date: IsoDate;
  required_date: IsoDate | null;
  created_by: string;
  sent_at: string | null;
  fulfilment: SlipFulfilment;
  project_ids: string[];
  suppliers: { name: string } | null;
}

export type SlipTab = 'open' | 'pending' | 'draft' | 'all';

export interface SlipFilter {
  companyId: string;
  projectId?: string | null;
  supplierId?: string | null;
  /**
   * Any string is accepted; a value other than open, pending or draft adds no status condition,
   * which is how "all" works.
   */
  tab?: string;
  from?: IsoDate;
  to?: IsoDate;
  search?: string;
  /**
   * Ids of suppliers that match the search text, found by the caller beforehand. Without search
   * they have no effect.
   */
  supplierMatch?: string[];
}

/** Approved and still expected to bring material. */
export function isOpenSlip(slip: { status: SlipStatus; fulfilment: SlipFulfilment | null }): boolean {
  // Null counts as nothing received yet, the same default that toSummaryRow and readPermissions
  // apply.
  const fulfilment = slip.fulfilment ?? 'not_received';
  return slip.status === 'approved' && (fulfilment === 'not_received' || fulfilment === 'partially_received');
}

export const SLIP_SUMMARY_COLUMNS =
  'id, number, status, supplier_id, request_date, required_date, created_by, sent_at, fulfilment, project_ids, suppliers(name)';

/** The filter methods applySlipFilter uses; both list reads and counts have them. */
interface SlipFilterable<B> {
  eq(column: string, value: string): B;
  contains(column: string, value: readonly string[]): B;
  in(column: string, values: readonly string[]): B;
  gte(column: string, value: string): B;
  lte(column: string, value: string): B;
  or(filters: string): B;
}

/**
 * Narrows a query by the filter and returns the same builder type, so callers can go on with order
 * and range or pass it to a count. The company condition is always added; the others are skipped
 * when their value is null, undefined or empty. Lists and counts share this function, so a number
 * on a tab follows the same conditions as its rows.
 */
export function applySlipFilter<B extends SlipFilterable<B>>(query: B, filter: SlipFilter): B {
  let q = query.eq('company_id', filter.companyId);
  if (filter.projectId) q = q.contains('project_ids', [filter.projectId]);
  if (filter.supplierId) q = q.eq('supplier_id', filter.supplierId);
  // These are the two fulfilment values that isOpenSlip accepts; a change to one place needs the
  // same change in the other.
  if (filter.tab === 'open') q = q.eq('status', 'approved').in('fulfilment', ['not_received', 'partially_received']);
  else if (filter.tab === 'pending') q = q.eq('status', 'pending');
  else if (filter.tab === 'draft') q = q.in('status', ['draft', 'rejected']);
  if (filter.from) q = q.gte('request_date', filter.from);
  if (filter.to) q = q.lte('request_date', filter.to);
  // Searching "cem" with suppliers s-1 and s-2 matches slips whose number contains "cem" or whose
  // supplier is one of the two. A missing supplierMatch is passed as an empty list.
  if (filter.search) q = q.or(searchFilter(filter.search, ['number'], 'supplier_id', filter.supplierMatch ?? []));
  return q;
}

/**
 * The row before defaults: fulfilment and project_ids may be null here but not in SlipSummaryRow,
 * so rows have to pass through toSummaryRow before they leave this module.
 */
type RawSummary = Omit<SlipSummaryRow, 'fulfilment' | 'project_ids'> & {
  fulfilment: SlipFulfilment | null;
  project_ids: string[] | null;
};

export function toSummaryRow(row: RawSummary): SlipSummaryRow {
  return { ...row, fulfilment: row.fulfilment ?? 'not_received', project_ids: row.project_ids ?? [] };
}

function summaries() {
  return backend.from<RawSummary>('slip_summaries').select(SLIP_SUMMARY_COLUMNS);
}

export function useSlips(filter: SlipFilter): PagedList<SlipSummaryRow> {
  return usePagedList(['slips', filter], async (from, to) => {
    // The id breaks ties between equal created_at values. Without it their order could differ
    // between two page reads, and a slip could show twice or be skipped.
    const rows = await tableData(
      applySlipFilter(summaries(), filter).order('created_at', { ascending: false }).order('id').range(from, to),
    );
    return rows.map(toSummaryRow);
  });
}

export function useOpenSlips(filter: SlipFilter): UseQueryResult<SlipSummaryRow[]> {
  // Overrides whatever tab the caller's filter carries. This hook reads all matching rows at once,
  // without a range.
  const open = { ...filter, tab: 'open' };
  return useQuery({
    queryKey: ['slips', 'open', open],
    queryFn: async () => {
      const rows = await tableData(
        applySlipFilter(summaries(), open).order('created_at', { ascending: false }).order('id'),
      );
      return rows.map(toSummaryRow);
    },
    enabled: filter.companyId !== '',
  });
}

/**
 * Selects only the id and asks for an exact count with head set, since the rows themselves are not
 * needed. Its key starts with "slips", as does that of useOpenSlips, so invalidating that prefix
 * refreshes both.
 */
export function useSlipCount(filter: SlipFilter): UseQueryResult<number> {
  return useQuery({
    queryKey: ['slips', 'count', filter],
    queryFn: () =>
      tableCount(applySlipFilter(backend.from('slip_summaries').select('id', { count: 'exact', head: true }), filter)),
    enabled: filter.companyId !== '',
  });
}

type RawPermissions = Omit<SlipPermissions, 'fulfilment'> & { fulfilment: SlipFulfilment | null };

async function readPermissions(slipId: string): Promise<SlipPermissions> {
  const answer = await callRpc<RawPermissions | RawPermissions[]>('slip_permissions', { p_slip: slipId });
  // A procedure with out-parameters may come back as one row or as a list of one.
  const row = Array.isArray(answer) ? answer[0] : answer;
  // The optional access covers an empty list, where row is undefined; spreading undefined adds
  // nothing.
  return { ...row, fulfilment: row?.fulfilment ?? 'not_received' };
}

/** The slip with its lines, prices, progress and the user's permissions; null when not found. */
export async function readSlip(slipId: string): Promise<SlipDetail | null> {
  // The reads start together and all of them settle before any is judged. Promise.all would reject
  // with whichever failed first in time, so the error shown could vary from run to run.
  const reads = await Promise.allSettled([
    tableData(
      backend.from<SlipDetail['slip']>('order_slips').select('*, suppliers(name, phone)').eq('id', slipId).maybeSingle(),
    ),
    tableData(
      backend
        .from<Omit<OrderSlipLine, 'est_rate_paisa' | 'progress'>>('order_slip_lines')
        .select('*, materials(name, local_name), units(code, name)')
        .eq('slip_id', slipId)
        .order('sort_order'),
    ),
    tableData(
      backend
        .from<{ id: string; est_rate_paisa: Paisa }>('order_slip_line_prices')
        .select('id, est_rate_paisa, order_slip_lines!inner(slip_id)')
        .eq('order_slip_lines.slip_id', slipId),
    ),
    tableData(backend.from<SlipLineProgress>('order_slip_line_progress').select('*').eq('slip_id', slipId)),
    readPermissions(slipId),
  ] as const);
  // Throws the first failure in array order: if lines and progress both fail, the lines error
  // wins. This runs before the null check below, so a failed read is never reported as a slip that
  // was not found.
  for (const read of reads) if (read.status === 'rejected') throw read.reason;
  // The cast replaces the types lost in map, and the compiler cannot check it. Names and types
  // here must keep the order of the array above; adding or moving a read means changing both.
  const [slip, lines, prices, progress, perms] = reads.map((read) => (read as PromiseFulfilledResult<unknown>).value) as [
    SlipDetail['slip'] | null,
    Omit<OrderSlipLine, 'est_rate_paisa' | 'progress'>[],
    { id: string; est_rate_paisa: Paisa }[],
    SlipLineProgress[],
    SlipPermissions,
  ];
  if (!slip) return null;
  // Price and progress rows are matched by id, which equals the id of their line. The maps avoid a
  // search through both lists for each line.
  const rateOf = new Map(prices.map((price) => [price.id, price.est_rate_paisa]));
  const progressOf = new Map(progress.map((row) => [row.id, row]));
  return {
    slip,
    lines: lines.map((line) => {
      const full: OrderSlipLine = { ...line, est_rate_paisa: rateOf.get(line.id) ?? null };
      const row = progressOf.get(line.id);
      if (row) full.progress = row;
      return full;
    }),
    perms,
  };
}

export function useSlip(slipId: string): UseQueryResult<SlipDetail | null> {
  // Data is undefined until the first read succeeds and null when the slip does not exist, so a
  // page can tell the two apart. The key "slip" is separate from "slips": invalidating the lists
  // does not refresh an open slip.
  return useQuery({ queryKey: ['slip', slipId], queryFn: () => readSlip(slipId), enabled: slipId !== '' });
}

/** Whether the slip may still be rewritten; a failed read is thrown, never taken as an answer. */
export async function isSlipEditable(slipId: string): Promise<boolean> {
  const row = await tableData(
    backend.from<{ status: SlipStatus }>('order_slips').select('status').eq('id', slipId).maybeSingle(),
  );
  // A slip that does not exist answers false. The two statuses are the same pair that the draft
  // tab lists.
  return row !== null && (row.status === 'draft' || row.status === 'rejected');
}
