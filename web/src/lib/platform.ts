/**
 * The platform console's reads and writes of the service's own records: a company's users and
 * billing, the registration switch and the allow-list. Each write refreshes only the console's keys.
 */
import { useMutation, useQuery, useQueryClient, type UseMutationResult, type UseQueryResult } from '@tanstack/react-query';
import { useCallback } from 'react';
import { backend } from './backend/index.ts';
import type { IsoDate } from './calendar.ts';
import type { Paisa } from './money.ts';
import type { OperationKey } from './opKeys.ts';
import { callRpc } from './rpc.ts';
import type { Role } from './status.ts';
import { tableData } from './tableData.ts';

/** One user of a company, as the operator sees it. */
export interface CompanyUserRow {
  user_id: string;
  full_name: string | null;
  login: string | null;
  active: boolean;
  roles: Role[];
  last_activity: string | null;
  changes_30d: number;
  last_sign_in: string | null;
}

/**
 * A rate with the date it takes effect. A company can have several, which is why `PlatformBilling`
 * holds a list of them beside its own `monthly_paisa`.
 */
export interface PlatformCharge {
  id: string;
  monthly_paisa: Paisa;
  effective_from: IsoDate;
  note: string | null;
}

export interface PlatformReceipt {
  id: string;
  amount_paisa: Paisa;
  received_on: IsoDate;
  note: string | null;
  reversed: boolean;
  reverse_reason: string | null;
}

/** A company's charges and receipts with the backend's totals. */
export interface PlatformBilling {
  /**
   * Null is a different answer from 0 here and in `due_paisa`, so handle it before calculating or
   * formatting; `billed_paisa` and `received_paisa` are plain amounts.
   */
  monthly_paisa: Paisa | null;
  charges: PlatformCharge[];
  next_bill_on: IsoDate | null;
  billed_paisa: Paisa;
  received_paisa: Paisa;
  due_paisa: Paisa | null;
  receipts: PlatformReceipt[];
}

/** A row of `registration_allowlist`. */
export interface AllowlistEntry {
  id: string;
  login_email: string;
  note: string | null;
  created_at: string;
  /**
   * Null marks an entry as still pending: `usePendingAllowlist` filters on exactly this.
   */
  used_at: string | null;
}

/**
 * Holds the two columns the console supplies. The id and the timestamps are left out of the
 * insert, so their values have to come from the database.
 */
export interface NewAllowlistEntry {
  login_email: string;
  note: string | null;
}

export interface ChargeInput {
  company: string;
  monthly_paisa: Paisa;
  effective_from: IsoDate;
  note: string;
}

export interface ReceiptInput {
  op_key: OperationKey;
  company: string;
  amount_paisa: Paisa;
  received_on: IsoDate;
  note: string;
}

export interface ReversalInput {
  receipt: string;
  reason: string;
}

/**
 * The company id is part of the key, so each company's users are cached apart. There is no
 * `enabled` condition: the request goes out on mount, so the caller needs a company id by then.
 */
export function usePlatformCompanyUsers(companyId: string): UseQueryResult<CompanyUserRow[]> {
  return useQuery({
    queryKey: ['platform-users', companyId],
    queryFn: () => callRpc<CompanyUserRow[]>('platform_company_users', { p_company: companyId }),
  });
}

/**
 * Takes no company and has a fixed key, so all components using it share one cached answer.
 */
export function useRegistrationApprovalRequired(): UseQueryResult<boolean> {
  return useQuery({
    queryKey: ['platform-approval'],
    queryFn: () => callRpc<boolean>('registration_approval_required', {}),
  });
}

/**
 * The second key element, 'pending', names this particular list, while the writes below invalidate
 * by the first element alone and so still reach it. `used_at` is filtered on but not selected,
 * hence the `Omit` in the row type.
 */
export function usePendingAllowlist(): UseQueryResult<Omit<AllowlistEntry, 'used_at'>[]> {
  return useQuery({
    queryKey: ['platform-allowlist', 'pending'],
    queryFn: () =>
      tableData(
        backend
          .from<AllowlistEntry>('registration_allowlist')
          .select<Omit<AllowlistEntry, 'used_at'>>('id, login_email, note, created_at')
          .is('used_at', null)
          .order('created_at', { ascending: false }),
      ),
  });
}

export function usePlatformBilling(companyId: string): UseQueryResult<PlatformBilling> {
  return useQuery({
    queryKey: ['platform-billing', companyId],
    queryFn: () => callRpc<PlatformBilling>('platform_company_billing', { p_company: companyId }),
  });
}

/**
 * Takes one entry or an array; an array travels as a single insert, not as one request per entry.
 */
export function useAddAllowlistEntries(): UseMutationResult<void, unknown, NewAllowlistEntry | NewAllowlistEntry[]> {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (entries) => {
      await tableData(backend.from<NewAllowlistEntry>('registration_allowlist').insert(entries));
    },
    // The promise is returned, so the mutation stays pending until the shown allow-list has been
    // read again. A failed insert skips this step and leaves the cache as it was.
    onSuccess: () => client.invalidateQueries({ queryKey: ['platform-allowlist'] }),
  });
}

export function useRemoveAllowlistEntry(): UseMutationResult<void, unknown, string> {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (entryId) => {
      // The id filter is what confines the delete to one entry.
      await tableData(backend.from('registration_allowlist').delete().eq('id', entryId));
    },
    onSuccess: () => client.invalidateQueries({ queryKey: ['platform-allowlist'] }),
  });
}

/** Re-reads every company's billing and every company list, whose "per month" and "due" follow it. */
export function useRefreshPlatformBilling(): () => Promise<void> {
  const client = useQueryClient();
  // The function keeps its identity while the client stays the same, so it can be listed as an
  // effect dependency without running the effect on each render.
  return useCallback(async () => {
    // Both families are invalidated side by side, and the promise completes when the active reads
    // of both have finished. A refetch that fails does not reject it, so a saved write is not
    // reported as failed because of a later read.
    await Promise.all([
      client.invalidateQueries({ queryKey: ['platform-billing'] }),
      client.invalidateQueries({ queryKey: ['platform-usage'] }),
    ]);
  }, [client]);
}

/**
 * The reply is typed `unknown` and is not written to the cache; the new charge shows up through
 * the billing refresh.
 */
export function useSetPlatformCharge(): UseMutationResult<unknown, unknown, ChargeInput> {
  const refresh = useRefreshPlatformBilling();
  return useMutation({
    mutationFn: (input) =>
      callRpc('platform_set_charge', {
        p_company: input.company,
        p_monthly_paisa: input.monthly_paisa,
        p_effective_from: input.effective_from,
        p_note: input.note,
      }),
    onSuccess: () => refresh(),
  });
}

/** The caller keeps the operation key: one per receipt, the same for every attempt of it. */
export function useRecordPlatformReceipt(): UseMutationResult<unknown, unknown, ReceiptInput> {
  const refresh = useRefreshPlatformBilling();
  return useMutation({
    // The key is passed on as given. Making one here would give each call a new key, and a
    // repeated attempt would then look like another receipt.
    mutationFn: (input) =>
      callRpc('platform_record_receipt', {
        p_op_key: input.op_key,
        p_company: input.company,
        p_amount_paisa: input.amount_paisa,
        p_received_on: input.received_on,
        p_note: input.note,
      }),
    onSuccess: () => refresh(),
  });
}

/** Sent without an operation key: reversing a reversed receipt has no second effect in the backend. */
export function useReversePlatformReceipt(): UseMutationResult<unknown, unknown, ReversalInput> {
  const refresh = useRefreshPlatformBilling();
  return useMutation({
    // The input names a receipt but no company, so the refresh cannot aim at one company's key;
    // invalidating the whole billing family covers it.
    mutationFn: (input) => callRpc('platform_reverse_receipt', { p_receipt: input.receipt, p_reason: input.reason }),
    onSuccess: () => refresh(),
  });
}
