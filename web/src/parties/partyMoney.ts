/**
 * One party's money as the books give it: its khata, open items, held money, refund rooms, posted
 * opening balance and payments. Every figure is the backend's and follows the balance sign rule.
 */
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { backend } from '../lib/backend/index.ts';
import type { IsoDate } from '../lib/calendar.ts';
import type { Paisa } from '../lib/money.ts';
import { usePagedList, type PagedList } from '../lib/pagedList.ts';
import { PARTY_KINDS, type LedgerDocKind, type PartyKind } from '../lib/parties.ts';
import { callRpc, fetchAllRpc } from '../lib/rpc.ts';
import type { PaymentMethod, PostingStatus } from '../lib/status.ts';
import { tableData } from '../lib/tableData.ts';

export interface KhataLine {
  /** Empty on the opening-balance line. */
  event_id: string | null;
  event_type: string;
  business_date: IsoDate;
  posted_at: string | null;
  doc_kind: LedgerDocKind | null;
  doc_id: string | null;
  label: string;
  project_id: string | null;
  /** Empty when the line lies on no project. */
  project_ids: string[] | null;
  reason: string | null;
  /** Positive adds to what we owe; payments, credits and reversals reduce it. */
  balance_paisa: Paisa;
  cash_paisa: Paisa;
  running_balance_paisa: Paisa;
}

export type OpenItemKind = 'bill' | 'charge' | 'labour' | 'expense' | 'payment' | 'unallocated';

export interface OpenItem {
  kind: OpenItemKind;
  doc_id: string;
  project_id: string | null;
  doc_date: IsoDate;
  label: string;
  /** Still unpaid on the project, or free payment money. */
  amount_paisa: Paisa;
}

export interface PartyHeldRow {
  peski_paisa: Paisa;
  overpaid_paisa: Paisa;
}

export interface RefundRoom {
  /** Empty for the money on no project. */
  project_id: string | null;
  available_paisa: Paisa;
  peski_paisa: Paisa;
}

export interface PartyOpeningBalanceRow {
  id: string;
  company_id: string;
  party_id: string;
  status: PostingStatus;
  cutover_date: IsoDate;
  amount_paisa: Paisa;
  note: string | null;
}

export interface PaymentSummaryRow {
  id: string;
  number: string;
  payment_date: IsoDate;
  status: PostingStatus;
  method: PaymentMethod;
  reference: string | null;
  amount_paisa: Paisa;
  allocated_paisa: Paisa;
  settled_paisa: Paisa;
}

export interface PartyBriefRow {
  id: string;
  name: string;
  active: boolean;
  phone: string | null;
  pays_by?: string | null;
}

/** Open items and the held money share one family, so a refresh of either reaches both. */
export function openItemsKey(partyId: string): readonly unknown[] {
  return ['open-items', partyId];
}

export function usePartyKhata(partyId: string, projectId: string | null, enabled = true): UseQueryResult<KhataLine[]> {
  return useQuery({
    queryKey: ['khata', partyId, projectId ?? ''],
    queryFn: () =>
      fetchAllRpc<KhataLine>('party_khata', projectId ? { p_party: partyId, p_project: projectId } : { p_party: partyId }, [
        'business_date.nullsfirst',
        'posted_at.nullsfirst',
        'event_id.nullsfirst',
      ]),
    enabled: enabled && partyId !== '',
  });
}

export function useOpenItems(partyId: string, enabled = true): UseQueryResult<OpenItem[]> {
  return useQuery({
    queryKey: openItemsKey(partyId),
    queryFn: () => fetchAllRpc<OpenItem>('party_open_items', { p_party: partyId }, ['doc_date', 'label', 'kind', 'doc_id', 'project_id']),
    enabled: enabled && partyId !== '',
  });
}

export function usePartyHeld(partyId: string, enabled = true): UseQueryResult<PartyHeldRow> {
  return useQuery({
    queryKey: [...openItemsKey(partyId), 'held'],
    queryFn: async () => {
      const rows = await callRpc<PartyHeldRow[] | null>('party_held', { p_party: partyId });
      return rows?.[0] ?? { peski_paisa: 0, overpaid_paisa: 0 };
    },
    enabled: enabled && partyId !== '',
  });
}

export function useRefundRooms(partyId: string, enabled = true): UseQueryResult<RefundRoom[]> {
  return useQuery({
    queryKey: ['balances', 'refund-rooms', partyId],
    queryFn: async () => (await callRpc<RefundRoom[] | null>('refund_rooms', { p_party: partyId })) ?? [],
    enabled: enabled && partyId !== '',
  });
}

export function openingBalanceKey(partyId: string): readonly unknown[] {
  return ['opening-balance', partyId];
}

/** The party's posted opening balance, or null; more than one posted row is a fault of the books. */
export function useOpeningBalance(partyId: string, enabled = true): UseQueryResult<PartyOpeningBalanceRow | null> {
  return useQuery({
    queryKey: openingBalanceKey(partyId),
    queryFn: async () => {
      const rows = await tableData(
        backend
          .from<PartyOpeningBalanceRow>('party_opening_balances')
          .select('*')
          .eq('party_id', partyId)
          .eq('status', 'posted')
          .limit(2),
      );
      if (rows.length > 1) throw new Error(`party ${partyId} has more than one posted opening balance`);
      return rows[0] ?? null;
    },
    enabled: enabled && partyId !== '',
  });
}

type RawPayment = Omit<PaymentSummaryRow, 'amount_paisa' | 'allocated_paisa' | 'settled_paisa'> & {
  amount_paisa: Paisa | null;
  allocated_paisa: Paisa | null;
  settled_paisa: Paisa | null;
};

export function usePartyPayments(kind: PartyKind, partyId: string): PagedList<PaymentSummaryRow> {
  return usePagedList(['payments', { kind, partyId }], async (from, to) => {
    const rows = await tableData(
      backend
        .from<RawPayment>('payment_summaries')
        .select('*')
        .eq(PARTY_KINDS[kind].column, partyId)
        .order('payment_date', { ascending: false })
        .order('number', { ascending: false })
        .range(from, to),
    );
    return rows.map((row) => ({
      ...row,
      amount_paisa: row.amount_paisa ?? 0,
      allocated_paisa: row.allocated_paisa ?? 0,
      settled_paisa: row.settled_paisa ?? 0,
    }));
  });
}

/** The parties of a kind for pickers, by name. */
export function usePartyList(companyId: string, kind: PartyKind): UseQueryResult<PartyBriefRow[]> {
  const { table } = PARTY_KINDS[kind];
  const columns = kind === 'subcontractor' ? 'id, name, active, phone, pays_by' : 'id, name, active, phone';
  return useQuery({
    queryKey: [table, companyId, 'brief'],
    queryFn: () => tableData(backend.from<PartyBriefRow>(table).select(columns).eq('company_id', companyId).order('name')),
    enabled: companyId !== '',
  });
}
