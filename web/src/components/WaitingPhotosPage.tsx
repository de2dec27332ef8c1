/*
 * Lists the records that have photos waiting on this device, one card for each, with a link where
 * that kind of record has a page. The waiting counts decide which cards exist, and a table keyed
 * by owner column supplies the title and the link. Each card embeds the record's own queue view,
 * which does the uploading and discarding; once its refresh empties the record's queue, the card
 * drops off this list.
 */
import { Link } from 'react-router';
import { ownerParts, type PhotoOwnerColumn } from '../lib/photoOwners.ts';
import { useWaitingPhotoCounts } from '../lib/photoQueue.ts';
import { translate } from '../lib/translate.ts';
import { Card } from './Card.tsx';
import { EmptyState, Loading } from './feedback.tsx';
import { PageHeader } from './PageHeader.tsx';
import { WaitingPhotos } from './WaitingPhotos.tsx';
import './photos.css';

/** The kind of record each owner column stands for, and its page where it has one. */
const WAITING_KINDS: Record<PhotoOwnerColumn, { key: string; page: ((id: string) => string) | null }> = {
  bill_id: { key: 'waitingPhotos.kind.bill', page: (id) => `/bills/${encodeURIComponent(id)}` },
  delivery_id: { key: 'waitingPhotos.kind.delivery', page: null },
  payment_id: { key: 'waitingPhotos.kind.payment', page: (id) => `/payments/${encodeURIComponent(id)}` },
  client_receipt_id: { key: 'waitingPhotos.kind.clientReceipt', page: (id) => `/receipts/${encodeURIComponent(id)}` },
  daily_report_id: { key: 'waitingPhotos.kind.dailyReport', page: (id) => `/daily/${encodeURIComponent(id)}` },
  progress_update_id: { key: 'waitingPhotos.kind.progressUpdate', page: null },
  work_package_id: { key: 'waitingPhotos.kind.workPackage', page: (id) => `/work/${encodeURIComponent(id)}` },
  charge_id: { key: 'waitingPhotos.kind.charge', page: null },
  labour_cost_id: { key: 'waitingPhotos.kind.labourCost', page: null },
  expense_id: { key: 'waitingPhotos.kind.expense', page: null },
};

/** Route /photos-waiting: every record with photos waiting on this device. */
export function WaitingPhotosPage() {
  const counts = useWaitingPhotoCounts();
  // Also empty while the first read is running, which is why `isPending` is tested before the
  // length below; otherwise the page would briefly claim that nothing waits.
  const waiting = counts.data ?? [];
  return (
    <>
      <PageHeader title={translate('waitingPhotos.photosWaiting')} subtitle={translate('waitingPhotos.photosThatDidNot')} />
      {counts.isPending ? (
        <Loading />
      ) : waiting.length === 0 ? (
        <EmptyState title={translate('waitingPhotos.nothingWaiting')}>{translate('waitingPhotos.everyPhotoTakenOn')}</EmptyState>
      ) : (
        <div className="vm-waiting-page__cards">
          {waiting.map(({ owner }) => {
            // An owner such as `{ bill_id: 'b1' }` splits into column `bill_id` and id `b1`,
            // giving the link `/bills/b1` and the key `bill_id:b1`. The column is part of the key
            // so that equal ids in different columns stay apart.
            const { column, id } = ownerParts(owner);
            const kind = WAITING_KINDS[column];
            const kindText = translate(kind.key);
            return (
              <Card key={`${column}:${id}`} title={kindText}>
                {kind.page && (
                  <Link to={kind.page(id)}>{translate('waitingPhotos.openTheValue', { value: kindText.toLowerCase() })}</Link>
                )}
                <WaitingPhotos owner={owner} />
              </Card>
            );
          })}
        </div>
      )}
    </>
  );
}
