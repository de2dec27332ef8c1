// The counts the shell polls: bills waiting to be posted, slips waiting for approval, unread notifications.
import { useQuery } from '@tanstack/react-query';
import { backend } from '../lib/backend/index.ts';
import { tableCount } from '../lib/tableData.ts';
import type { RoleSummary } from './navigation.ts';

/**
 * Milliseconds between two reads of the same count.
 */
export const COUNT_POLL_MS = 60_000;

/**
 * Both are 0 while loading and for a role that may not see them.
 */
export interface NavCounts {
  bills: number;
  slips: number;
}

/** Which counts have a page to show them on; a count whose table is not there yet is not asked. */
export interface CountSources {
  bills: boolean;
  slips: boolean;
}

export function useNavCounts(
  companyId: string,
  role: Pick<RoleSummary, 'seesAllProjects' | 'isAdmin' | 'canApproveSlips'>,
  sources: CountSources = { bills: true, slips: true },
): NavCounts {
  // Bills are counted for the whole company, so only a role that sees all projects asks.
  const billsEnabled = sources.bills && role.seesAllProjects;
  // Either right is enough: an admin counts slips even without can_approve_slips.
  const slipsEnabled = sources.slips && (role.isAdmin || role.canApproveSlips);
  const bills = useQuery({
    queryKey: ['nav-count', 'bills-to-post', companyId],
    // head: true with an exact count returns the number without any rows.
    queryFn: () =>
      tableCount(
        backend
          .from('supplier_bills')
          .select('id', { count: 'exact', head: true })
          .eq('company_id', companyId)
          .eq('status', 'under_review'),
      ),
    enabled: billsEnabled,
    refetchInterval: COUNT_POLL_MS,
  });
  const slips = useQuery({
    queryKey: ['nav-count', 'slips-to-approve', companyId],
    queryFn: () =>
      tableCount(
        backend
          .from('order_slips')
          .select('id', { count: 'exact', head: true })
          .eq('company_id', companyId)
          .eq('status', 'pending'),
      ),
    enabled: slipsEnabled,
    refetchInterval: COUNT_POLL_MS,
  });
  // The flags are checked again because the query keys do not include the role: a disabled query
  // can still hold a number cached under the same company.
  return {
    bills: billsEnabled ? (bills.data ?? 0) : 0,
    slips: slipsEnabled ? (slips.data ?? 0) : 0,
  };
}

/**
 * Gives 0 until the first read succeeds; after a failed poll the query keeps its earlier data, so
 * the last count stays.
 */
export function useUnreadNotificationCount(userId: string): number {
  const unread = useQuery({
    queryKey: ['notifications', userId, 'unread'],
    queryFn: () =>
      tableCount(
        backend.from('notifications').select('id', { count: 'exact', head: true }).eq('user_id', userId).is('read_at', null),
      ),
    refetchInterval: COUNT_POLL_MS,
  });
  return unread.data ?? 0;
}
