/**
 * Party balances from the books. One sign rule everywhere: positive is money we owe the party
 * (baki), negative is money of ours the party holds (peski or overpaid), zero is nothing to pay.
 */
import { useMutation, useQuery, type UseMutationResult, type UseQueryResult } from '@tanstack/react-query';
import type { PartyKind } from '../lib/parties.ts';
import type { Paisa } from '../lib/money.ts';
import { useRefresh } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';

export interface PartyBalanceRow {
  party_id: string;
  /** What the party's documents charge us, the posted opening amount counted in. */
  charged_paisa: Paisa;
  paid_paisa: Paisa;
  balance_paisa: Paisa;
  /** The signed part of the balance that lies on no project. */
  unallocated_paisa: Paisa;
  /** False when the figures cover only the projects the user sees. */
  company_level: boolean;
}

export function usePartyBalances(companyId: string, kind: PartyKind, enabled = true): UseQueryResult<PartyBalanceRow[]> {
  return useQuery({
    queryKey: ['balances', companyId, kind],
    queryFn: async () => (await callRpc<PartyBalanceRow[] | null>('party_balances', { p_company: companyId, p_kind: kind })) ?? [],
    enabled: enabled && companyId !== '',
  });
}

/** The sum of every balance read, and whether they cover the whole company (false without rows). */
export function balanceTotals(rows: readonly PartyBalanceRow[]): { total: Paisa; companyLevel: boolean } {
  return {
    total: rows.reduce((sum, row) => sum + row.balance_paisa, 0),
    companyLevel: rows[0]?.company_level ?? false,
  };
}

export interface CrewBalanceRow {
  crew_id: string;
  /** The crew's working members. */
  workers: number;
  /** The crew's own balance and its members' on its projects, on the projects the user sees. */
  balance_paisa: Paisa;
}

export function useCrewBalances(companyId: string, enabled = true): UseQueryResult<CrewBalanceRow[]> {
  return useQuery({
    queryKey: ['balances', companyId, 'crew-workers'],
    queryFn: async () => (await callRpc<CrewBalanceRow[] | null>('crew_balances', { p_company: companyId })) ?? [],
    enabled: enabled && companyId !== '',
  });
}

/** Deletes a party or project that nothing refers to; the backend refuses anything else. */
export function useDeleteUnused(kind: PartyKind | 'project', id: string): UseMutationResult<void, unknown, void> {
  const refresh = useRefresh();
  return useMutation({
    mutationFn: async () => {
      await callRpc('delete_unused', { p_kind: kind, p_id: id });
    },
    onSuccess: () => {
      // Started, not awaited: the caller leaves the deleted record's pages at once.
      void (kind === 'project' ? refresh('projects', 'parties', 'budget', 'attendance') : refresh('parties', 'attendance'));
    },
  });
}
