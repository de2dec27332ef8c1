// The payments list's filter over payment_summaries, the parties a search names, and the text a
// row shows as paid to.
import { searchFilter } from '../lib/search.ts';
import { paymentMethodLabels } from '../lib/status.ts';

export type PaidTo = 'supplier' | 'subcontractor' | 'labour' | 'payee';

/** The paid-to choices in the order offered, with the view's party columns of each. */
export const PAID_TO_FILTERS: readonly { value: PaidTo; labelKey: string; columns: readonly string[] }[] = Object.freeze([
  { value: 'supplier', labelKey: 'payments.to.supplier', columns: ['supplier_id'] },
  { value: 'subcontractor', labelKey: 'payments.to.subcontractor', columns: ['subcontractor_id'] },
  { value: 'labour', labelKey: 'payments.to.labour', columns: ['crew_id', 'worker_id'] },
  { value: 'payee', labelKey: 'payments.to.payee', columns: ['payee_id'] },
]);

export function isPaidTo(value: string | null): value is PaidTo {
  return PAID_TO_FILTERS.some((f) => f.value === value);
}

export interface PaymentListFilter {
  companyId: string;
  projectId?: string | null;
  paidTo?: PaidTo | null;
  from?: string | null;
  to?: string | null;
  search?: string;
  partyMatch?: readonly string[];
}

/** The filter methods paymentListFilter uses; both list reads and counts have them. */
interface PaymentFilterable<B> {
  eq(column: string, value: string): B;
  contains(column: string, value: readonly string[]): B;
  gte(column: string, value: string): B;
  lte(column: string, value: string): B;
  or(filters: string): B;
}

export function paymentListFilter<B extends PaymentFilterable<B>>(query: B, filter: PaymentListFilter): B {
  let q = query.eq('company_id', filter.companyId);
  if (filter.projectId) q = q.contains('project_ids', [filter.projectId]);
  const paidTo = PAID_TO_FILTERS.find((f) => f.value === filter.paidTo);
  if (paidTo) q = q.or(paidTo.columns.map((c) => `${c}.not.is.null`).join(','));
  if (filter.from) q = q.gte('payment_date', filter.from);
  if (filter.to) q = q.lte('payment_date', filter.to);
  if (filter.search) q = q.or(searchFilter(filter.search, ['number', 'reference', 'paid_for'], 'party_id', filter.partyMatch ?? []));
  return q;
}

interface NamedParty {
  id: string;
  name: string;
}

/**
 * The parties a search names: the suppliers the filter bar matched, then the subcontractors,
 * crews, payees and workers whose name holds the search; nothing without a search.
 */
export function partyMatchIds(
  search: string,
  supplierIds: readonly string[],
  others: readonly (readonly NamedParty[] | undefined)[],
): string[] {
  const text = search.trim().toLowerCase();
  if (!text) return [];
  const named = others.flatMap((list) => (list ?? []).filter((p) => p.name.toLowerCase().includes(text)).map((p) => p.id));
  return [...supplierIds, ...named];
}

export interface PaidToNames {
  suppliers?: { name: string } | null;
  subcontractors?: { name: string } | null;
  crews?: { name: string } | null;
  workers?: { name: string } | null;
  payees?: { name: string; is_cash: boolean } | null;
}

/** Who a row says it was paid to; the company's cash payee reads as the cash method. */
export function paidToText(row: PaidToNames): string {
  if (row.suppliers) return row.suppliers.name;
  if (row.subcontractors) return row.subcontractors.name;
  if (row.crews) return row.crews.name;
  if (row.workers) return row.workers.name;
  if (row.payees) return row.payees.is_cash ? paymentMethodLabels.cash : row.payees.name;
  return '';
}
