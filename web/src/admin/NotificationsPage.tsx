// The signed-in user's newest notices; opening the page marks the unread ones read.
import { useEffect, useRef } from 'react';
import { Link } from 'react-router';
import { classNames } from '../components/classNames.ts';
import { EmptyState, ErrorBanner, Loading } from '../components/feedback.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { useCompany } from '../lib/auth.tsx';
import { formatDateTime } from '../lib/dateFormat.ts';
import { errorMessage } from '../lib/errors.ts';
import { translate } from '../lib/translate.ts';
import { useMarkNotificationsRead, useNotifications, type Notification } from './notificationsData.ts';
import './notifications.css';

/**
 * Marks the list's unread notices once: when the list first shows one, and again only after a
 * reading of the list with none unread. A failed marking shows nothing; the next visit tries again.
 */
function useMarkOnce(userId: string, list: readonly Notification[] | undefined) {
  const mark = useMarkNotificationsRead(userId);
  const armed = useRef(true);
  const { mutate } = mark;
  useEffect(() => {
    if (list === undefined) return;
    if (!list.some((n) => n.read_at === null)) {
      armed.current = true;
      return;
    }
    if (!armed.current) return;
    armed.current = false;
    mutate(list[0].created_at);
  }, [list, mutate]);
}

export function NotificationsPage() {
  const { userId, dateDisplay } = useCompany();
  const list = useNotifications(userId);
  useMarkOnce(userId, list.data);
  return (
    <div className="vm-notifications">
      <PageHeader title={translate('notifications.notifications')} />
      {list.isPending ? (
        <Loading />
      ) : list.isError ? (
        <ErrorBanner onRetry={() => void list.refetch()}>{errorMessage(list.error)}</ErrorBanner>
      ) : list.data.length === 0 ? (
        <EmptyState title={translate('notifications.nothingNew')}>{translate('notifications.orderSlipApprovalsAnd')}</EmptyState>
      ) : (
        <ul className="vm-notifications__list">
          {list.data.map((n) => {
            const className = classNames('vm-notice-card', n.read_at === null && 'vm-notice-card--unread');
            const content = (
              <>
                <span className="vm-notice-card__title">{n.title}</span>
                {n.body !== '' && <span className="vm-notice-card__body">{n.body}</span>}
                <span className="vm-notice-card__time">{formatDateTime(n.created_at, dateDisplay)}</span>
              </>
            );
            return (
              <li key={n.id}>
                {n.slip_id ? (
                  <Link to={`/slips/${encodeURIComponent(n.slip_id)}`} className={className}>
                    {content}
                  </Link>
                ) : (
                  // A notice about nothing opens nothing: the link stays on the page.
                  <a href="#" className={className}>
                    {content}
                  </a>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
