/** Supplier bills as the client reads and writes them, and the readers of the bill screens. */
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { backend } from '../lib/backend/index.ts';
import type { IsoDate } from '../lib/calendar.ts';
import type { Paisa } from '../lib/money.ts';
import { callRpc } from '../lib/rpc.ts';
import type { BillStatus, PostingStatus } from '../lib/status.ts';
import { tableData } from '../lib/tableData.ts';

export type { BillStatus };

export interface SupplierBill {
  id: string;
  supplier_id: string;
  bill_no: string | null;
  bill_date: IsoDate;
  cost_date: IsoDate;
  due_date: IsoDate | null;
  notes: string | null;
  status: BillStatus;
  vat_treatment: 'vat_as_cost' | 'vat_recoverable';
  created_by: string;
  posted_by: string | null;
  suppliers?: { name: string } | null;
}

/**
 * Shares its id with the bill: readBill looks this row up by the bill's own id.
 */
export interface BillCharges {
  id: string;
  discount_paisa: Paisa;
  transport_paisa: Paisa;
  vat_paisa: Paisa;
  vat_rate_pct: number;
  paper_total_paisa: Paisa | null;
  total_paisa: Paisa | null;
}

export type BillLineType = 'material' | 'charge';

export interface BillLine {
  id: string;
  bill_id: string;
  sort_order: number;
  line_type: BillLineType;
  project_id: string;
  heading_id: string | null;
  material_id: string | null;
  description: string | null;
  qty: number | null;
  unit_id: string | null;
  unit_note: string | null;
  rate_paisa: Paisa | null;
  amount_paisa: Paisa;
  cost_amount_paisa: Paisa | null;
  payable_amount_paisa: Paisa | null;
  unmatched_reason: string | null;
  rate_variance_reason: string | null;
  created_at: string;
  /** With its default heading, the heading of a line that names none. */
  materials?: { name: string; default_heading_id?: string | null } | null;
  units?: { code: string } | null;
}

export type BillCharge = 'transport' | 'discount' | 'vat';

export interface BillChargeOverride {
  bill_id: string;
  charge: BillCharge;
  project_id: string;
  amount_paisa: Paisa;
}

/**
 * Holds no bill id, so the matches of one bill can only be found through their bill lines, as
 * readBill does.
 */
export interface BillLineMatch {
  bill_line_id: string;
  delivery_line_id: string;
  billed_qty: number;
}

export interface BillPreviewCheck {
  severity: string;
  message: string;
}

export interface BillPreview {
  lines: { line_id: string; cost: Paisa; payable: Paisa }[];
  checks: BillPreviewCheck[];
  allocation_error?: string | null;
}

export interface BillProjectStatusRow {
  project_id: string;
  payable_paisa: Paisa;
  credited_paisa: Paisa;
  settled_paisa: Paisa;
  outstanding_paisa: Paisa;
}

export interface CreditLine {
  bill_line_id: string;
  amount_paisa: Paisa;
  supplier_return_line_id: string | null;
  credited_qty: number | null;
}

export interface CreditNote {
  id: string;
  bill_id: string;
  number: string;
  supplier_credit_no: string | null;
  credit_date: IsoDate;
  reason: string;
  status: PostingStatus;
  credit_lines: CreditLine[];
}

/**
 * For an unknown bill, `bill` is null and the lists are empty; the lists themselves are never
 * null, so a caller can loop over them without a check.
 */
export interface BillDetail {
  bill: SupplierBill | null;
  charges: BillCharges | null;
  lines: BillLine[];
  overrides: BillChargeOverride[];
  matches: BillLineMatch[];
}

/**
 * `billable` is not read with the rest of the row: readUnbilledDeliveryLines adds it from the
 * status read. `deliveries` may be null, and such a line sorts first.
 */
export interface UnbilledDeliveryLine {
  id: string;
  material_text: string | null;
  materials: { name: string } | null;
  units: { code: string } | null;
  deliveries: { id: string; receipt_date: IsoDate | null; project_id: string; projects: { code: string } | null } | null;
  billable: number;
}

/**
 * `supplier_bills` is not nullable because useSupplierRates reads it through an inner join, which
 * drops lines without a matching bill. latestRates relies on that when it sorts.
 */
export interface SupplierRate {
  material_id: string;
  unit_id: string;
  rate_paisa: Paisa;
  materials: { name: string } | null;
  units: { code: string } | null;
  supplier_bills: { bill_date: IsoDate; supplier_id: string; status: BillStatus };
}

/**
 * The open record type lets the embedded names through as unknown values, so a reader of them must
 * narrow them first. readPayment fills the three amounts, which is why they are not nullable here.
 */
export type PaymentSummaryRow = Record<string, unknown> & {
  id: string;
  amount_paisa: Paisa;
  allocated_paisa: Paisa;
  settled_paisa: Paisa;
};

export interface PaymentDetail {
  payment: PaymentSummaryRow | null;
  allocations: Record<string, unknown>[];
  settlements: Record<string, unknown>[];
}

/** A bill can be edited until it is posted. */
export function isBillEditable(status: BillStatus): boolean {
  // A reversed bill is refused as well as a posted one, since only these two statuses pass.
  return status === 'draft' || status === 'under_review';
}

/** Waits for every read, then throws the first failure in the listed order. */
async function allOrFirstError<T extends readonly unknown[]>(reads: { [K in keyof T]: PromiseLike<{ data: T[K]; error: unknown }> }): Promise<T> {
  // A failed read reports its error as a field of its answer and does not reject, so Promise.all
  // waits for all of them. The search below then goes by list position, not by arrival. A read
  // that does reject ends the wait at once with its own error.
  const answers = await Promise.all(reads);
  const failed = answers.find((answer) => answer.error);
  if (failed) throw failed.error;
  // Mapping turns the tuple into a plain array type; the cast restores the types by position,
  // which holds because the order is unchanged.
  return answers.map((answer) => answer.data) as unknown as T;
}

export async function readBill(billId: string): Promise<BillDetail> {
  // The names, the tuple types and the reads must stay in the same order: results are assigned by
  // position, and that order also decides which error is thrown. `maybeSingle` gives null when no
  // row is found, so a missing bill is not a failure.
  const [bill, charges, lines, overrides, matches] = await allOrFirstError<
    [SupplierBill | null, BillCharges | null, BillLine[] | null, BillChargeOverride[] | null, (BillLineMatch & { bill_lines?: unknown })[] | null]
  >([
    backend.from<SupplierBill>('supplier_bills').select('*, suppliers(name)').eq('id', billId).maybeSingle(),
    backend.from<BillCharges>('supplier_bill_charges').select('*').eq('id', billId).maybeSingle(),
    backend.from<BillLine>('bill_lines').select('*, materials(name, default_heading_id), units(code)').eq('bill_id', billId).order('sort_order'),
    backend.from<BillChargeOverride>('bill_charge_overrides').select('*').eq('bill_id', billId),
    backend
      .from<BillLineMatch & { bill_lines?: unknown }>('bill_line_delivery_lines')
      .select('*, bill_lines!inner(bill_id)')
      .eq('bill_lines.bill_id', billId),
  ]);
  // The embedded `bill_lines` was selected only to filter the matches by bill, so it is taken off
  // each match before it is returned.
  return {
    bill,
    charges,
    lines: lines ?? [],
    overrides: overrides ?? [],
    matches: (matches ?? []).map(({ bill_lines: _embedded, ...match }) => match),
  };
}

export function useBill(billId: string, enabled = true): UseQueryResult<BillDetail> {
  // This key is the start of the status and credits keys below, so invalidating it by prefix
  // refreshes those two as well. The preview has a separate first key and must be invalidated on
  // its own.
  return useQuery({ queryKey: ['bill', billId], queryFn: () => readBill(billId), enabled });
}

export function useBillPreview(billId: string, enabled: boolean): UseQueryResult<BillPreview> {
  return useQuery({
    queryKey: ['bill-preview', billId],
    queryFn: () => callRpc<BillPreview>('bill_preview', { p_bill: billId }),
    enabled,
  });
}

export function useBillProjectStatus(billId: string, enabled: boolean): UseQueryResult<BillProjectStatusRow[]> {
  return useQuery({
    queryKey: ['bill', billId, 'status'],
    // A null answer becomes an empty list, so callers see an array once the data is there.
    queryFn: async () => (await callRpc<BillProjectStatusRow[] | null>('bill_project_status', { p_bill: billId })) ?? [],
    enabled,
  });
}

export function useBillCredits(billId: string, enabled: boolean): UseQueryResult<CreditNote[]> {
  return useQuery({
    queryKey: ['bill', billId, 'credits'],
    // The credit lines come embedded in each note, so one request fills the whole CreditNote,
    // oldest credit date first.
    queryFn: () =>
      tableData(backend.from<CreditNote>('credits').select('*, credit_lines(*)').eq('bill_id', billId).order('credit_date')),
    enabled,
  });
}

export async function readPayment(paymentId: string): Promise<PaymentDetail> {
  // The three reads run together, and both event lists come in posting order. As in readBill,
  // names, types and reads are tied together by position.
  const [payment, allocations, settlements] = await allOrFirstError<
    [PaymentSummaryRow | null, Record<string, unknown>[] | null, Record<string, unknown>[] | null]
  >([
    backend
      .from<PaymentSummaryRow>('payment_summaries')
      .select('*, suppliers(name), subcontractors(name), crews(name), payees(name), work_packages(scope)')
      .eq('id', paymentId)
      .maybeSingle(),
    backend.from('payment_allocation_events').select('*').eq('payment_id', paymentId).order('posted_at'),
    backend
      .from('settlement_events')
      .select('*, supplier_bills(bill_no), subcontract_charges(claim_no, work_package_id), labour_costs(work_type), expenses(description)')
      .eq('payment_id', paymentId)
      .order('posted_at'),
  ]);
  // A payment that is not found stays null; one that is found gets 0 for each missing amount, so
  // null means "no such payment" and nothing else.
  return {
    payment: payment
      ? {
          ...payment,
          amount_paisa: payment.amount_paisa ?? 0,
          allocated_paisa: payment.allocated_paisa ?? 0,
          settled_paisa: payment.settled_paisa ?? 0,
        }
      : null,
    allocations: allocations ?? [],
    settlements: settlements ?? [],
  };
}

export function usePayment(paymentId: string): UseQueryResult<PaymentDetail> {
  return useQuery({ queryKey: ['payment', paymentId], queryFn: () => readPayment(paymentId) });
}

/**
 * The ids of a slice travel in the request's query, so this bounds how long one request gets. For
 * example, 250 ids make slices of 100, 100 and 50.
 */
const DETAIL_SLICE = 100;

export async function readUnbilledDeliveryLines(supplierId: string): Promise<UnbilledDeliveryLine[]> {
  const open = await tableData(
    backend
      .from<{ id: string; billable_qty: number }>('delivery_line_status')
      .select('id, billable_qty')
      .eq('supplier_id', supplierId)
      .gt('billable_qty', 0),
  );
  if (open.length === 0) return [];
  // Keyed by id because the detail rows need not come back in the order of the status rows. A
  // quantity that arrives as text is turned into a number, and an unreadable one counts as 0.
  const billable = new Map(open.map((row) => [row.id, Number(row.billable_qty) || 0]));
  const slices: string[][] = [];
  for (let start = 0; start < open.length; start += DETAIL_SLICE) slices.push(open.slice(start, start + DETAIL_SLICE).map((row) => row.id));
  // Slices are read in parallel, but Promise.all keeps the answers in slice order whichever
  // finishes first.
  const answers = await Promise.all(
    slices.map((ids) =>
      backend
        .from<Omit<UnbilledDeliveryLine, 'billable'>>('delivery_lines')
        .select('id, material_text, materials(name), units(code), deliveries(id, receipt_date, project_id, projects(code))')
        .in('id', ids),
    ),
  );
  // One failed slice fails the whole read; otherwise the list would come out short without any
  // sign of it.
  const failed = answers.find((answer) => answer.error);
  if (failed) throw failed.error;
  const rows = answers.flatMap((answer) => answer.data ?? []).map((row) => ({ ...row, billable: billable.get(row.id) ?? 0 }));
  // Array sort is stable: lines of one day keep their read order.
  return rows.sort((a, b) => {
    // Dates compare correctly as text in year-month-day form, and the empty string sorts before
    // any of them, so a line with no delivery or no receipt date comes first.
    const da = a.deliveries?.receipt_date ?? '';
    const db = b.deliveries?.receipt_date ?? '';
    return da < db ? -1 : da > db ? 1 : 0;
  });
}

export function useUnbilledDeliveryLines(supplierId: string): UseQueryResult<UnbilledDeliveryLine[]> {
  return useQuery({
    queryKey: ['delivery-lines', 'unbilled-detail', supplierId],
    queryFn: () => readUnbilledDeliveryLines(supplierId),
  });
}

/** The latest posted rate per material and unit among the supplier's last 300 priced lines. */
export function latestRates(rows: readonly SupplierRate[]): SupplierRate[] {
  // Sorts a copy, since the caller's array is read-only. Rows of the same bill date compare equal
  // and keep their incoming order, so the caller must pass the newest entry first for it to win.
  const byDate = [...rows].sort((a, b) => (a.supplier_bills.bill_date > b.supplier_bills.bill_date ? -1 : a.supplier_bills.bill_date < b.supplier_bills.bill_date ? 1 : 0));
  const seen = new Set<string>();
  return byDate.filter((row) => {
    // The unit is part of the key because a rate per bag and a rate per kg are not comparable.
    // After the sort, the first row with a key is its latest, and later ones are dropped.
    const key = `${row.material_id}|${row.unit_id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function useSupplierRates(supplierId: string, enabled = true): UseQueryResult<SupplierRate[]> {
  return useQuery({
    queryKey: ['supplier-rates', supplierId],
    // The limit cuts by entry time, before latestRates sorts by bill date. A material whose posted
    // lines are all older than the newest 300 therefore has no rate here. The descending entry
    // order also settles ties within one bill date.
    queryFn: async () =>
      latestRates(
        await tableData(
          backend
            .from<SupplierRate>('bill_lines')
            .select('material_id, unit_id, rate_paisa, materials(name), units(code), supplier_bills!inner(bill_date, supplier_id, status)')
            .eq('supplier_bills.supplier_id', supplierId)
            .eq('supplier_bills.status', 'posted')
            .not('material_id', 'is', null)
            .not('rate_paisa', 'is', null)
            .order('created_at', { ascending: false })
            .limit(300),
        ),
      ),
    enabled,
  });
}

/** A bill number as a whole-text pattern: no character of it works as a wildcard. */
export function exactPattern(text: string): string {
  // The backslash is escaped in the same pass as the wildcards, so the added backslashes are not
  // escaped again: `50%_a` becomes `50\%\_a`.
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}

/** Whether another bill of the supplier, not reversed, has this number; a failed read answers no. */
export async function isBillNoTaken(supplierId: string, billNo: string, billId: string): Promise<boolean> {
  // Leaving out the bill's own id lets a saved bill keep its number without clashing with itself.
  const { data, error } = await backend
    .from<{ id: string; bill_no: string | null }>('supplier_bills')
    .select('id, bill_no')
    .eq('supplier_id', supplierId)
    .ilike('bill_no', exactPattern(billNo))
    .neq('id', billId)
    .neq('status', 'reversed');
  // The answer false therefore means "no clash found", not proof that the number is free.
  if (error || !data) return false;
  // The query interface reads * in a pattern as a wildcard, which cannot be escaped: compare here.
  const wanted = billNo.toLowerCase();
  // For `12*5` the query may also return `12-AB-5`; only a number equal in full, apart from case,
  // counts. A row with no number never matches.
  return data.some((row) => row.bill_no?.toLowerCase() === wanted);
}
