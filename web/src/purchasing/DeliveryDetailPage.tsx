/** One delivery: what came, its billing state, returns, removal, its facts and challan photos. */
import { useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { AttachmentPhotos } from '../components/AttachmentPhotos.tsx';
import { Button, LinkButton } from '../components/Button.tsx';
import { Card, DetailRow } from '../components/Card.tsx';
import { ConfirmButton } from '../components/ConfirmButton.tsx';
import { Code } from '../components/Code.tsx';
import { DateText } from '../components/DateText.tsx';
import { EmptyState, ErrorBanner, Loading } from '../components/feedback.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { memberName, useMembers } from '../lib/projects.ts';
import { useRefresh } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';
import { translate } from '../lib/translate.ts';
import { canRecord } from '../shell/navigation.ts';
import { deliveryBillableQty, deliveryIsBilledOrReturned, useDelivery, useDeliveryLineStatusByDelivery } from './deliveries.ts';
import { billPathFor, DeliveryLineList, SupplierReturnForm } from './DeliveryList.tsx';
import './records.css';

/**
 * All hooks run before the first early return, because React needs the same hooks in the same
 * order on each render. The delivery passes through loading, error and not-found screens before
 * the page body, so everything below those returns can rely on a loaded delivery.
 */
export function DeliveryDetailPage() {
  const deliveryId = useParams().deliveryId ?? '';
  const session = useCompany();
  const navigate = useNavigate();
  const refresh = useRefresh();
  const delivery = useDelivery(deliveryId);
  // The line status is asked for by a list of deliveries. Without an id in the route the list is
  // empty, so no blank id is passed on.
  const status = useDeliveryLineStatusByDelivery(deliveryId ? [deliveryId] : []);
  const members = useMembers(session.companyId).data;
  // Opens the return form inside the first card and hides the button that opened it. The form's
  // `onDone` sets it back to false.
  const [returning, setReturning] = useState(false);
  const [removing, setRemoving] = useState(false);
  // Null means no failed removal. The type is unknown because a catch block can receive any thrown
  // value; `errorMessage` turns it into text.
  const [removeError, setRemoveError] = useState<unknown>(null);
  const mayRecord = canRecord(session);

  // The order of these checks matters: missing data means "not found" only after the read has
  // finished without an error. Testing the data first would show "not found" during loading.
  if (delivery.isPending) return <Loading />;
  if (delivery.error) {
    // The retry repeats only the delivery read, not the status or member reads.
    return <ErrorBanner onRetry={() => void delivery.refetch()}>{errorMessage(delivery.error)}</ErrorBanner>;
  }
  const d = delivery.data;
  // A read that succeeds with no row ends here, with its own message and no retry.
  if (!d) {
    return (
      <EmptyState title={translate('deliveryDetail.deliveryNotFound')}>{translate('deliveryDetail.itDoesNotExist')}</EmptyState>
    );
  }

  // Runs once the user has confirmed. The earlier error is cleared first, so a second try doesn't
  // show the old message while it runs. The button is offered only to someone who may record, and
  // only while `deliveryIsBilledOrReturned` is false for this delivery.
  const remove = async () => {
    setRemoving(true);
    setRemoveError(null);
    try {
      // Both steps below depend on this call succeeding; if it throws, the user stays on the page
      // and the list isn't refreshed.
      await callRpc('delete_delivery', { p_delivery: d.id });
      // Leave first: refreshing here would show this page's own "not found" while it reads.
      void navigate('/deliveries', { replace: true });
      void refresh('deliveries');
    } catch (error) {
      // Shown in the first card, under the buttons, so the user can read the reason and try again.
      setRemoveError(error);
    } finally {
      // Runs on success and on failure alike, so the delete button can't stay disabled after a
      // refusal.
      setRemoving(false);
    }
  };

  // The bill link needs both the right to record and a billable quantity above zero, so a delivery
  // with nothing left to bill shows no link. Order slip and reason exclude each other: the reason
  // is drawn only when there is no slip id. Optional facts such as the receiver and the note drop
  // their whole row when empty.
  return (
    <div className="vm-page">
      <PageHeader
        title={
          d.challan_no
            ? translate('deliveryDetail.challanChallanno', { challanNo: d.challan_no })
            : translate('deliveryDetail.delivery')
        }
        crumbs={[{ to: '/deliveries', label: translate('deliveryDetail.deliveries') }]}
        subtitle={
          <>
            <Link to={`/suppliers/${d.supplier_id}`}>{d.suppliers?.name ?? ''}</Link>
            {' · '}
            <DateText value={d.receipt_date} display={session.dateDisplay} />
          </>
        }
        actions={
          mayRecord &&
          deliveryBillableQty(d, status) > 0 && (
            <LinkButton variant="tonal" to={billPathFor(d)}>
              {translate('deliveryDetail.enterBillForThis')}
            </LinkButton>
          )
        }
      />
      <div className="vm-rec-grid vm-rec-grid--three">
        <Card title={translate('deliveryDetail.whatCame')}>
          <DeliveryLineList d={d} status={status} />
          {mayRecord && (
            <div className="vm-rec-row">
              {!returning && (
                <Button type="button" variant="ghost" onClick={() => setReturning(true)}>
                  {translate('deliveryDetail.returnItems')}
                </Button>
              )}
              {!deliveryIsBilledOrReturned(d, status) && (
                <ConfirmButton
                  label={translate('deliveryDetail.deleteThisDelivery')}
                  confirmLabel={translate('deliveryDetail.delete')}
                  onConfirm={() => void remove()}
                  disabled={removing}
                >
                  {translate('deliveryDetail.delete')}
                </ConfirmButton>
              )}
            </div>
          )}
          {returning && <SupplierReturnForm d={d} onDone={() => setReturning(false)} />}
          {removeError !== null && <ErrorBanner>{errorMessage(removeError)}</ErrorBanner>}
        </Card>
        <Card title={translate('deliveryDetail.delivery')}>
          <DetailRow label={translate('deliveryDetail.receivedOn')}>
            <DateText value={d.receipt_date} display={session.dateDisplay} dual />
          </DetailRow>
          {d.projects && (
            <DetailRow label={translate('deliveryDetail.project')}>
              <Link to={`/projects/${d.project_id}`}>
                <Code>{d.projects.code}</Code>
                {` · ${d.projects.name}`}
              </Link>
            </DetailRow>
          )}
          {d.slip_id && (
            <DetailRow label={translate('deliveryDetail.orderSlip')}>
              <Link to={`/slips/${d.slip_id}`}>{d.order_slips?.number ?? ''}</Link>
            </DetailRow>
          )}
          {!d.slip_id && d.no_slip_reason && (
            <DetailRow label={translate('deliveryDetail.noOrderSlip')}>{d.no_slip_reason}</DetailRow>
          )}
          {d.received_by && (
            <DetailRow label={translate('deliveryDetail.receivedBy')}>{memberName(members, d.received_by)}</DetailRow>
          )}
          {d.note && <DetailRow label={translate('common.note')}>{d.note}</DetailRow>}
        </Card>
        <Card title={translate('deliveryDetail.challanPhoto')}>
          <AttachmentPhotos owner={{ delivery_id: d.id }} canAdd={mayRecord} label={translate('deliveryDetail.addChallanPhoto')} />
        </Card>
      </div>
    </div>
  );
}

export default DeliveryDetailPage;
