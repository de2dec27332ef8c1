/** Delivery records as the screens read them, their billing figures and the rules drawn from them. */
import { useQueries, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { BadgeTone } from '../components/Badge.tsx';
import { backend } from '../lib/backend/index.ts';
import type { IsoDate } from '../lib/calendar.ts';
import type { Paisa } from '../lib/money.ts';
import { usePagedList, type PagedList } from '../lib/pagedList.ts';
import { searchFilter } from '../lib/search.ts';
import type { DeliveryIssue } from '../lib/status.ts';
import { tableData } from '../lib/tableData.ts';
import { translate } from '../lib/translate.ts';

/**
 * A line as stored, with `materials` and `units` filled by the joined select. They are optional
 * because a read without those joins leaves them out.
 */
export interface DeliveryLine {
  id: string;
  delivery_id: string;
  sort_order: number;
  slip_line_id: string | null;
  material_id: string | null;
  material_text: string | null;
  unit_id: string;
  unit_note: string | null;
  received_qty: number;
  rejected_qty: number;
  accepted_qty: number;
  spec: string | null;
  issue: DeliveryIssue | null;
  note: string | null;
  materials?: { name: string } | null;
  units?: { code: string } | null;
}

/**
 * `order_slips` comes only with the single-delivery select, so rows of the list do not carry the
 * slip number.
 */
export interface DeliveryRow {
  id: string;
  supplier_id: string;
  project_id: string;
  slip_id: string | null;
  challan_no: string;
  receipt_date: IsoDate;
  no_slip_reason: string | null;
  note: string;
  received_by: string;
  created_at: string;
  suppliers?: { name: string } | null;
  projects?: { code: string; name: string } | null;
  order_slips?: { number: string } | null;
  delivery_lines: DeliveryLine[];
}

export interface DeliveryLineStatus {
  id: string;
  delivery_id: string;
  supplier_id: string;
  project_id: string;
  billed_qty: number;
  returned_qty: number;
  awaiting_credit_qty: number;
  billable_qty: number;
}

/** The billing figures of one delivery line, as every delivery screen reads them. */
export type LineFigures = Pick<DeliveryLineStatus, 'id' | 'billed_qty' | 'returned_qty' | 'awaiting_credit_qty' | 'billable_qty'>;

/**
 * Keyed by delivery line id, not by delivery id, even though the figures are fetched per delivery.
 */
export type LineStatusMap = ReadonlyMap<string, LineFigures>;

export interface SupplierReturn {
  id: string;
  supplier_id: string;
  project_id: string;
  return_date: IsoDate;
  note: string;
}

export interface SupplierReturnLine {
  id: string;
  delivery_line_id: string;
  qty: number;
}

export interface DeliveryFilter {
  projectId?: string;
  slipId?: string;
  supplierId?: string;
  from?: IsoDate;
  to?: IsoDate;
  /** Already cleaned with cleanSearch. */
  search?: string;
  /** Ids of the suppliers whose names contain the search. */
  supplierMatch?: readonly string[];
}

export interface DeliveryLineFilter {
  supplierId?: string;
  projectId?: string;
  billableOnly?: boolean;
}

/**
 * What a screen shows of a delivery line outside its delivery. A `receipt_date` of '' means that
 * no date came with the line, and `slip` is null for a line without an order slip line.
 */
export interface DeliveryLineDetail {
  material_id: string | null;
  material_text: string | null;
  unit_id: string;
  unit_note: string | null;
  challan_no: string | null;
  receipt_date: IsoDate | '';
  slip: { number: string; spec: string | null; note: string | null; est_rate_paisa: Paisa | null } | null;
}

const PAGE_SIZE = 50;
/**
 * Caps how many delivery ids go into one `in` filter, which keeps each request short however long
 * the list grows.
 */
const STATUS_GROUP = 50;

export const DELIVERY_LIST_SELECT = '*, suppliers(name), projects(code, name), delivery_lines(*, materials(name), units(code))';
const DELIVERY_ONE_SELECT =
  '*, suppliers(name), projects(code, name), order_slips(number), delivery_lines(*, materials(name), units(code))';

/** A line's name on the delivery screens: the material's, else the typed text. */
export function deliveryLineName(line: Pick<DeliveryLine, 'materials' | 'material_text'>): string {
  return line.materials?.name ?? line.material_text ?? '';
}

export function readDeliveryPage(filter: DeliveryFilter, from: number, to: number): Promise<DeliveryRow[]> {
  // Conditions are added only for filter fields that are set, and an empty string counts as not
  // set. They all narrow the same query, so the order in which they are added does not matter.
  let query = backend.from<DeliveryRow>('deliveries').select(DELIVERY_LIST_SELECT);
  if (filter.projectId) query = query.eq('project_id', filter.projectId);
  if (filter.slipId) query = query.eq('slip_id', filter.slipId);
  if (filter.supplierId) query = query.eq('supplier_id', filter.supplierId);
  if (filter.from) query = query.gte('receipt_date', filter.from);
  if (filter.to) query = query.lte('receipt_date', filter.to);
  // The search looks in the challan number or among the matched suppliers. The names are matched
  // beforehand by the caller, and without `supplierMatch` the supplier list is empty.
  if (filter.search) query = query.or(searchFilter(filter.search, ['challan_no'], 'supplier_id', filter.supplierMatch ?? []));
  // Dates can tie, and so can creation times. Ending on `id` gives a total order, without which
  // rows could repeat or go missing between two pages.
  return tableData(
    query.order('receipt_date', { ascending: false }).order('created_at', { ascending: false }).order('id').range(from, to),
  );
}

export function useDeliveries(filter: DeliveryFilter): PagedList<DeliveryRow> {
  // The filter is both in the key and in the reader. A new condition belongs in `DeliveryFilter`,
  // or two different lists would share one cache entry.
  return usePagedList(['deliveries', filter], (from, to) => readDeliveryPage(filter, from, to), { pageSize: PAGE_SIZE });
}

export function useDelivery(deliveryId: string): UseQueryResult<DeliveryRow | null> {
  return useQuery({
    queryKey: ['deliveries', 'one', deliveryId],
    // The `sort_order` applies to the joined lines, not to the delivery. An id that matches no row
    // gives null rather than a row.
    queryFn: () =>
      tableData(
        backend
          .from<DeliveryRow>('deliveries')
          .select(DELIVERY_ONE_SELECT)
          .eq('id', deliveryId)
          .order('sort_order', { referencedTable: 'delivery_lines' })
          .maybeSingle(),
      ),
  });
}

/** Consecutive groups of at most `size`, each sorted as text so its key ignores the order within it. */
export function statusGroups(ids: readonly string[], size = STATUS_GROUP): string[][] {
  const groups: string[][] = [];
  // Slicing comes before sorting, so the caller's order decides which ids share a group. Adding
  // ids at the end leaves the full groups before them unchanged, and their cached reads stay
  // usable. 120 ids give groups of 50, 50 and 20. The slice is a copy, so the caller's array is
  // not reordered.
  for (let start = 0; start < ids.length; start += size) groups.push([...ids.slice(start, start + size)].sort());
  return groups;
}

/** Billing figures of every line of the deliveries; a group that loads or fails adds nothing. */
export function useDeliveryLineStatusByDelivery(deliveryIds: readonly string[]): LineStatusMap {
  // The text stands for the list in the memo below and is split again there, so an id must not
  // contain a comma.
  const joined = deliveryIds.join(',');
  // Worked out again only when the list of ids changes, not on every new array of the same ids.
  const groups = useMemo(() => statusGroups(joined === '' ? [] : joined.split(',')), [joined]);
  // One query per group, each cached and failing on its own. The screen can therefore show figures
  // from the groups that have arrived while others are still on their way.
  return useQueries({
    queries: groups.map((group) => ({
      queryKey: ['delivery-lines', 'by-delivery', group],
      queryFn: () =>
        tableData(
          backend
            .from<LineFigures>('delivery_line_status')
            .select('id, billed_qty, returned_qty, awaiting_credit_qty, billable_qty')
            .in('delivery_id', group),
        ),
    })),
    combine: (results) => buildStatusMap(results.map((result) => result.data)),
  });
}

export function buildStatusMap(groups: readonly (readonly LineFigures[] | undefined)[]): LineStatusMap {
  const map = new Map<string, LineFigures>();
  // Groups without data are skipped. Should a line id occur twice, the row from the later group
  // wins.
  for (const rows of groups) for (const row of rows ?? []) map.set(row.id, row);
  return map;
}

/**
 * Reads figures across deliveries by supplier or project, for callers that do not start from a
 * list of deliveries. All keys for line figures and details start with 'delivery-lines', so
 * invalidating that prefix reaches every one of them.
 */
export function useDeliveryLineStatus(filter: DeliveryLineFilter, enabled = true): UseQueryResult<DeliveryLineStatus[]> {
  return useQuery({
    queryKey: ['delivery-lines', filter],
    queryFn: () => {
      let query = backend.from<DeliveryLineStatus>('delivery_line_status').select('*');
      if (filter.supplierId) query = query.eq('supplier_id', filter.supplierId);
      if (filter.projectId) query = query.eq('project_id', filter.projectId);
      // Leaves out lines with nothing left to bill, such as those billed in full.
      if (filter.billableOnly) query = query.gt('billable_qty', 0);
      return tableData(query);
    },
    enabled,
  });
}

/**
 * The joined row before it is flattened into `DeliveryLineDetail`; each join may be null, and so
 * may the fields inside it.
 */
interface DetailReadRow {
  id: string;
  material_id: string | null;
  material_text: string | null;
  unit_id: string;
  unit_note: string | null;
  slip_line_id: string | null;
  deliveries: { challan_no: string | null; receipt_date: IsoDate | null } | null;
  order_slip_lines: { spec: string | null; note: string | null; order_slips: { number: string | null } | null } | null;
}

/**
 * Reads in two steps: the lines with their delivery and slip, then the prices of the slip lines
 * found. The second read depends on the ids from the first, so the two cannot run side by side.
 * The result is keyed by delivery line id.
 */
export async function readDeliveryLineDetails(ids: readonly string[]): Promise<Map<string, DeliveryLineDetail>> {
  const rows = await tableData(
    backend
      .from<DetailReadRow>('delivery_lines')
      .select(
        'id, material_id, material_text, unit_id, unit_note, slip_line_id, deliveries(challan_no, receipt_date), order_slip_lines(spec, note, order_slips(number))',
      )
      .in('delivery_id', ids),
  );
  // Several deliveries can fill the same slip line, so its id is asked for once.
  const slipLineIds = [...new Set(rows.map((row) => row.slip_line_id).filter((id): id is string => id !== null))];
  const prices = new Map<string, Paisa | null>();
  // Without slip lines there is nothing to price, and the second request is skipped.
  if (slipLineIds.length > 0) {
    const priceRows = await tableData(
      backend.from<{ id: string; est_rate_paisa: Paisa | null }>('order_slip_line_prices').select('id, est_rate_paisa').in('id', slipLineIds),
    );
    for (const row of priceRows) prices.set(row.id, row.est_rate_paisa);
  }
  const details = new Map<string, DeliveryLineDetail>();
  for (const row of rows) {
    // The slip line id decides: a line without one gets no slip details.
    const slipLine = row.slip_line_id ? row.order_slip_lines : null;
    // An empty challan number is turned into null by `||`, while a missing date becomes ''. A slip
    // line without a price row gets a null rate, the same as one whose stored rate is null.
    details.set(row.id, {
      material_id: row.material_id,
      material_text: row.material_text,
      unit_id: row.unit_id,
      unit_note: row.unit_note,
      challan_no: row.deliveries?.challan_no || null,
      receipt_date: row.deliveries?.receipt_date ?? '',
      slip: slipLine
        ? {
            number: slipLine.order_slips?.number ?? '',
            spec: slipLine.spec,
            note: slipLine.note,
            est_rate_paisa: (row.slip_line_id ? prices.get(row.slip_line_id) : undefined) ?? null,
          }
        : null,
    });
  }
  return details;
}

/** The key's id list: repeats dropped, sorted, so one set of deliveries is one cached read. */
export function detailIds(deliveryIds: readonly string[]): string[] {
  return [...new Set(deliveryIds)].sort();
}

export function useDeliveryLineDetails(deliveryIds: readonly string[]): UseQueryResult<Map<string, DeliveryLineDetail>> {
  // A new array on every render is fine here, since query keys are compared by content. The same
  // list goes into the key and the read.
  const ids = detailIds(deliveryIds);
  return useQuery({
    queryKey: ['delivery-lines', 'detail', ids],
    queryFn: () => readDeliveryLineDetails(ids),
    enabled: ids.length > 0,
  });
}

function figuresOf(delivery: Pick<DeliveryRow, 'delivery_lines'>, status: LineStatusMap): LineFigures[] {
  // Lines without figures drop out, so the rules below judge only what has loaded. With figures
  // for one line out of two, the answer rests on that one line.
  return delivery.delivery_lines.map((line) => status.get(line.id)).filter((row): row is LineFigures => row !== undefined);
}

/**
 * Null, undefined and anything that does not read as a number become 0, so one bad figure cannot
 * turn a whole sum into NaN.
 */
const num = (value: number | null | undefined): number => Number(value ?? 0) || 0;

export function deliveryBillableQty(delivery: Pick<DeliveryRow, 'delivery_lines'>, status: LineStatusMap): number {
  // Gives 0 both when nothing is billable and when no figures have loaded; the two cannot be told
  // apart from the result.
  return figuresOf(delivery, status).reduce((sum, row) => sum + num(row.billable_qty), 0);
}

export function deliveryIsBilledOrReturned(delivery: Pick<DeliveryRow, 'delivery_lines'>, status: LineStatusMap): boolean {
  // One line is enough. A delivery whose figures are still missing answers false, so a caller that
  // must be certain has to check that they have loaded.
  return figuresOf(delivery, status).some((row) => num(row.billed_qty) > 0 || num(row.returned_qty) > 0);
}

export function deliveryBillingStatus(
  delivery: Pick<DeliveryRow, 'delivery_lines'>,
  status: LineStatusMap,
): [string, BadgeTone] | undefined {
  const rows = figuresOf(delivery, status);
  // No figures means no badge, rather than a wrong "not billed" while the read is under way.
  if (rows.length === 0) return undefined;
  let awaiting = 0;
  let billable = 0;
  let billed = 0;
  // The figures are summed over the lines before judging. A line billed 2 beside another with 1
  // billable is therefore part billed, although neither line is so by itself.
  for (const row of rows) {
    awaiting += num(row.awaiting_credit_qty);
    billable += num(row.billable_qty);
    billed += num(row.billed_qty);
  }
  // The order of these tests matters. A delivery with 5 billed and 1 awaiting credit would
  // otherwise pass as billed and hide the open credit.
  if (awaiting > 0) return [translate('deliveryList.awaitingCredit'), 'warn'];
  if (billable > 0 && billed > 0) return [translate('deliveryList.partBilled'), 'warn'];
  if (billable > 0) return [translate('deliveryList.notBilled'), 'neutral'];
  if (billed > 0) return [translate('deliveryList.billed'), 'good'];
  // All three sums are 0, as when everything was rejected: there is nothing to bill and no badge
  // to show.
  return undefined;
}
