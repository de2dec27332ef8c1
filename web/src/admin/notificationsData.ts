// The signed-in user's notices: the newest 50, and marking the unread ones read.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backend } from '../lib/backend/index.ts';
import { tableData } from '../lib/tableData.ts';

export interface Notification {
  id: string;
  company_id: string;
  user_id: string;
  title: string;
  body: string;
  slip_id: string | null;
  created_at: string;
  read_at: string | null;
}

export const NOTIFICATIONS_SHOWN = 50;

export function notificationsKey(userId: string) {
  return ['notifications', userId] as const;
}

export function unreadCountKey(userId: string) {
  return ['notifications', userId, 'unread'] as const;
}

export function useNotifications(userId: string) {
  return useQuery({
    queryKey: notificationsKey(userId),
    queryFn: () =>
      tableData(
        backend
          .from<Notification>('notifications')
          .select('*')
          .eq('user_id', userId)
          .order('created_at', { ascending: false })
          .limit(NOTIFICATIONS_SHOWN),
      ),
  });
}

/**
 * Marks read every unread notice of the user made up to `newest` (the newest one shown), also
 * those older than the 50 on screen. A notice made after the list was read stays unread, so the
 * bell keeps counting it until the list shows it. The list itself is not read again: the cards
 * keep their unread look while the user stays.
 */
export function useMarkNotificationsRead(userId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (newest: string) =>
      tableData(
        backend
          .from<Notification>('notifications')
          .update({ read_at: new Date().toISOString() })
          .eq('user_id', userId)
          .is('read_at', null)
          .lte('created_at', newest),
      ),
    onSuccess: () => client.invalidateQueries({ queryKey: unreadCountKey(userId), exact: true }),
  });
}
