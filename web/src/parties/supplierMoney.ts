/**
 * A supplier's unpaid bills once the money already paid to it, and not yet matched to a bill, is
 * counted against them, oldest bill first.
 */
import { useCompany } from '../lib/auth.tsx';
import type { Paisa } from '../lib/money.ts';
import { usePartyBalances, type PartyBalanceRow } from './balances.ts';
import { useOpenItems, type OpenItem } from './partyMoney.ts';

export interface NetUnpaidBill extends OpenItem {
  /** The bill's unpaid amount as the backend gave it; `amount_paisa` is what free money leaves of it. */
  full: Paisa;
}

export function unpaidBillsNetOfPayments(items: readonly OpenItem[], row: PartyBalanceRow | undefined): NetUnpaidBill[] {
  const free = new Map<string | null, Paisa>();
  for (const item of items) {
    if (item.kind === 'payment') free.set(item.project_id, (free.get(item.project_id) ?? 0) + item.amount_paisa);
  }
  // Paid to no project, after what is owed on no project (an opening balance) has taken its share.
  let companyMoney = row?.company_level ? Math.max(0, -row.unallocated_paisa) : 0;
  const bills = items
    .filter((item) => item.kind === 'bill' && item.amount_paisa > 0)
    .sort((a, b) => (a.doc_date < b.doc_date ? -1 : a.doc_date > b.doc_date ? 1 : a.label.localeCompare(b.label)));

  const result: NetUnpaidBill[] = [];
  for (const bill of bills) {
    const onProject = free.get(bill.project_id) ?? 0;
    const fromProject = Math.min(onProject, bill.amount_paisa);
    free.set(bill.project_id, onProject - fromProject);
    const fromCompany = Math.min(companyMoney, bill.amount_paisa - fromProject);
    companyMoney -= fromCompany;
    const left = bill.amount_paisa - fromProject - fromCompany;
    if (left > 0) result.push({ ...bill, full: bill.amount_paisa, amount_paisa: left });
  }
  return result;
}

export interface NetUnpaidBillsRead {
  bills: NetUnpaidBill[];
  isPending: boolean;
  error: unknown;
  refetch: () => Promise<unknown>;
}

/** The computation over the supplier's two cached reads, with the open items' state. */
export function useNetUnpaidBills(supplierId: string, enabled = true): NetUnpaidBillsRead {
  const { companyId } = useCompany();
  const items = useOpenItems(supplierId, enabled);
  const balances = usePartyBalances(companyId, 'supplier', enabled);
  const row = balances.data?.find((candidate) => candidate.party_id === supplierId);
  return {
    bills: items.data ? unpaidBillsNetOfPayments(items.data, row) : [],
    isPending: items.isPending,
    error: items.error,
    refetch: () => items.refetch(),
  };
}

/** The payment form's address that pays this bill first on its project. */
export function payBillPath(supplierId: string, bill: NetUnpaidBill): string {
  const params = new URLSearchParams({ supplier: supplierId, bill: bill.doc_id, project: bill.project_id ?? '' });
  if (bill.amount_paisa < bill.full) params.set('amount', String(bill.amount_paisa));
  return `/payments/new?${params.toString()}`;
}
