// One order slip: its road from approval to delivery, its lines by project, and every action on it.
import { useState, type ReactNode } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { Badge } from '../components/Badge.tsx';
import { Button, LinkButton } from '../components/Button.tsx';
import { Card, DetailRow } from '../components/Card.tsx';
import { ConfirmButton } from '../components/ConfirmButton.tsx';
import { Code } from '../components/Code.tsx';
import { DateText } from '../components/DateText.tsx';
import { ErrorBanner, EmptyState, Loading, Notice, StatusText } from '../components/feedback.tsx';
import { ArrowRightIcon, CheckIcon, ShareIcon } from '../components/icons.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { ReasonButton } from '../components/ReasonButton.tsx';
import { useCompany } from '../lib/auth.tsx';
import { formatDate, formatDateTime } from '../lib/dateFormat.ts';
import { device } from '../lib/device/index.ts';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney } from '../lib/money.ts';
import { memberName, useMembers, useProjects } from '../lib/projects.ts';
import { useRefresh } from '../lib/refresh.ts';
import { relativeDay } from '../lib/relativeDay.ts';
import { callRpc, type RpcParams } from '../lib/rpc.ts';
import { fulfilmentLabels, slipStatusLabels } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { DeliveryList } from './DeliveryList.tsx';
import { formatQty } from './quantity.ts';
import { lineMaterialName, projectGroups, receivedSummary, slipEstimate, slipShareText } from './slipShare.ts';
import { useSlip, type SlipDetail } from './slips.ts';
import './slips.css';

/** One runner for every action: a success refreshes the slip and the lists, a failure is shown. */
function useActionRunner() {
  const refresh = useRefresh();
  // SlipView calls this hook once, so one pending flag and one error serve all its server actions:
  // while one runs, each button given runner.pending goes busy, and starting another clears the
  // error left by the last.
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // The promise resolves even when the call fails, because the catch below turns the throw into
  // state. Callers can therefore drop it with void, but awaiting it does not tell them whether the
  // action worked; a step that must follow success belongs in beforeRefresh.
  const run = async (name: string, params: RpcParams, beforeRefresh?: () => void) => {
    setError(null);
    setPending(true);
    try {
      await callRpc(name, params);
      // Reached only once the call has succeeded. Deleting a draft uses it to navigate away before
      // the refresh starts, rather than refreshing first with the deleted slip still on screen.
      beforeRefresh?.();
      // Awaited inside the try so that pending stays true until the refresh settles too, not just
      // until the server has answered.
      await refresh('slips');
    } catch (failure) {
      // A throw from the callback or the refresh lands here as well as one from the call, so an
      // error can also follow an action the server has accepted.
      setError(failure);
    } finally {
      setPending(false);
    }
  };
  return { run, pending, error, message: error ? errorMessage(error) : '' };
}

/**
 * SlipView mounts this only for an approved slip, which is why the first step carries its check
 * mark without testing the status. The second step depends on sent_at alone and the third on the
 * fulfilment computed in perms, so goods can show as received on a slip that was never marked
 * sent.
 */
function Progress({ detail }: { detail: SlipDetail }) {
  const { slip, lines, perms } = detail;
  // A fulfilment value without an entry in the label table is shown as not received instead of
  // breaking the destructuring.
  const [fulfilmentText, fulfilmentTone] = fulfilmentLabels[perms.fulfilment] ?? fulfilmentLabels.not_received;
  const summary = receivedSummary(lines);
  return (
    <ol className="vm-slip-progress" aria-label={translate('slipDetail.progress')}>
      <li className="vm-slip-progress__good">
        <CheckIcon size={16} aria-hidden="true" /> {slipStatusLabels.approved[0]}
      </li>
      <ArrowRightIcon size={14} aria-hidden="true" />
      <li className={slip.sent_at ? 'vm-slip-progress__good' : 'vm-slip-progress__warn'}>
        {slip.sent_at ? (
          <>
            <CheckIcon size={16} aria-hidden="true" /> {translate('slipDetail.sent')}
          </>
        ) : (
          translate('slipDetail.notSentYet')
        )}
      </li>
      <ArrowRightIcon size={14} aria-hidden="true" />
      <li>
        <Badge tone={fulfilmentTone}>{fulfilmentText}</Badge>
        {summary && <span className="vm-slip-progress__summary"> {summary}</span>}
      </li>
    </ol>
  );
}

/**
 * Draws a loaded slip. What the user may do is read from perms, not worked out from the status;
 * the status decides only what is displayed. Every change goes through the runner to the server,
 * and the new state comes back as a fresh detail prop, so nothing here edits the slip locally.
 */
function SlipView({ detail }: { detail: SlipDetail }) {
  const session = useCompany();
  const { companyId, dateDisplay, company } = session;
  const navigate = useNavigate();
  const location = useLocation();
  const projects = useProjects(companyId);
  const members = useMembers(companyId);
  const runner = useActionRunner();
  // Holds the outcome of sharing only. Errors from server calls live in the runner and have their
  // own banner, so both can be visible at once.
  const [status, setStatus] = useState('');
  // Goes from false to true and is not set back while this view stays mounted; the key given by
  // SlipDetailPage is what folds the extra actions again for another slip.
  const [unfolded, setUnfolded] = useState(false);
  const { slip, lines, perms } = detail;
  const supplierName = slip.suppliers?.name ?? '';
  // Gates the three parts that make sense only after approval: the progress road in the header,
  // the received quantities on the lines and the list of deliveries.
  const approved = slip.status === 'approved';
  const groups = projectGroups(lines, projects.data);
  const estimate = slipEstimate(lines);
  const id = slip.id;

  const facts: string[] = [];
  // Once everything has arrived, or the rest has been given up, the date the goods were needed by
  // is no longer worth a reminder in the header. The details card further down still shows it.
  const done = perms.fulfilment === 'fully_received' || perms.fulfilment === 'closed_short';
  if (slip.required_date && slip.status !== 'cancelled' && !done) {
    facts.push(
      translate('slipDetail.neededByRequireddateRequireddate2', {
        requiredDate: formatDate(slip.required_date, dateDisplay),
        requiredDate2: relativeDay(slip.required_date),
      }),
    );
  }
  // With 3 lines of which 2 have a rate, the text ends in "for 2 of 3 lines", so a partial total
  // is not read as the whole cost. With 3 of 3 the suffix is dropped, and with none priced no
  // estimate is shown at all.
  if (estimate.priced > 0) {
    let text = `Est. ${formatMoney(estimate.total)}`;
    if (estimate.priced < lines.length) text += ` for ${estimate.priced} of ${lines.length} lines`;
    facts.push(text);
  }

  // Hands the slip's text to the device and records it as sent only if the text went somewhere. A
  // cancelled share leaves both the slip and the status line untouched, and an unsupported one
  // only explains itself; neither reaches mark_slip_sent.
  const share = async () => {
    const text = slipShareText(slip, lines, {
      companyName: company.name,
      supplierName,
      display: dateDisplay,
      projects: projects.data,
    });
    const result = await device.share({ title: translate('slipDetail.orderSlipNumber2', { number: slip.number }), text });
    if (result === 'cancelled') return;
    if (result === 'unsupported') {
      setStatus(translate('slipDetail.sharingIsNotAvailable'));
      return;
    }
    // Copying needs a hint, since the user still has to paste the text somewhere. After a real
    // share the line is emptied, which also removes a message left by an earlier attempt.
    setStatus(result === 'copied' ? translate('slipDetail.copiedPasteItInto') : '');
    // Copying counts as sending too, with p_via telling the two apart. The status text is set
    // before this call, so the paste hint stays even if recording fails and the runner shows an
    // error.
    await runner.run('mark_slip_sent', { p_slip: id, p_via: result === 'copied' ? 'copied' : 'share' });
  };

  // Buttons appear in the order they are pushed, so moving a block moves its button. Each element
  // needs its own key because they are rendered as an array, and the keys keep a button's open
  // dialog attached to it when others come or go.
  const actions: ReactNode[] = [];
  if (perms.can_edit) {
    actions.push(
      <LinkButton key="edit" variant="secondary" to={`/slips/${id}/edit`}>
        {translate('common.edit')}
      </LinkButton>,
    );
  }
  // The company setting changes the label only; the same submit_slip call is made either way.
  if (perms.can_submit) {
    actions.push(
      <Button key="submit" type="button" busy={runner.pending} onClick={() => void runner.run('submit_slip', { p_slip: id })}>
        {translate(company.slip_approval_required ? 'slipDetail.submitForApproval' : 'slipDetail.submit')}
      </Button>,
    );
  }
  if (perms.can_approve) {
    actions.push(
      <Button
        key="approve"
        type="button"
        busy={runner.pending}
        onClick={() => void runner.run('decide_slip', { p_slip: id, p_approve: true })}
      >
        {translate('slipDetail.approve')}
      </Button>,
    );
  }
  // Sharing stays possible after the slip was sent, but the button steps back from primary to
  // secondary.
  if (perms.can_share) {
    actions.push(
      <Button key="share" type="button" variant={slip.sent_at ? 'secondary' : 'primary'} onClick={() => void share()}>
        <ShareIcon size={16} aria-hidden="true" /> {translate('slipDetail.shareWithSupplier')}
      </Button>,
    );
  }
  // The callback replaces the history entry, so going back does not return to the page of a slip
  // that no longer exists.
  if (perms.can_delete) {
    actions.push(
      <ConfirmButton
        key="delete"
        confirmLabel={translate('slipDetail.deleteDraft')}
        onConfirm={() =>
          void runner.run('delete_slip_draft', { p_slip: id }, () => navigate('/slips', { replace: true }))
        }
      >
        {translate('slipDetail.delete')}
      </ConfirmButton>,
    );
  }
  // Rejecting is the same decide_slip call as approving, with p_approve false and the typed
  // reason. It is pushed apart from the approve button, so share and delete, when allowed, stand
  // between the two.
  if (perms.can_approve) {
    actions.push(
      <ReasonButton
        key="reject"
        variant="danger"
        title={translate('slipDetail.rejectThisOrderSlip')}
        confirmLabel={translate('slipDetail.reject')}
        busy={runner.pending}
        error={runner.message}
        onConfirm={(reason) => void runner.run('decide_slip', { p_slip: id, p_approve: false, p_reason: reason })}
      >
        {translate('slipDetail.reject')}
      </ReasonButton>,
    );
  }
  // Closing short and cancelling are hidden behind this button until asked for. It disappears once
  // pressed, and it is not offered when neither action is allowed, so it cannot unfold to nothing.
  if ((perms.can_close_short || perms.can_cancel) && !unfolded) {
    actions.push(
      <Button key="more" type="button" variant="ghost" onClick={() => setUnfolded(true)}>
        {translate('slipDetail.moreActions')}
      </Button>,
    );
  }
  // The permission is tested again next to the fold, because either of the two actions may be
  // allowed without the other, and a refresh can change perms while the section is open.
  if (unfolded && perms.can_close_short) {
    actions.push(
      <ReasonButton
        key="close"
        title={translate('slipDetail.closeShort')}
        hint={translate('slipDetail.eg.supplierOutOf')}
        confirmLabel={translate('slipDetail.closeOrderSlip')}
        busy={runner.pending}
        error={runner.message}
        onConfirm={(reason) => void runner.run('close_slip_short', { p_slip: id, p_reason: reason })}
      >
        {translate('slipDetail.closeShort')}
      </ReasonButton>,
    );
  }
  if (unfolded && perms.can_cancel) {
    actions.push(
      <ReasonButton
        key="cancel"
        variant="danger"
        title={translate('slipDetail.cancelThisOrderSlip')}
        confirmLabel={translate('slipDetail.cancelOrderSlip')}
        busy={runner.pending}
        error={runner.message}
        onConfirm={(reason) => void runner.run('cancel_slip', { p_slip: id, p_reason: reason })}
      >
        {translate('slipDetail.cancelSlip')}
      </ReasonButton>,
    );
  }

  // A status missing from the label table falls back to the draft label, so the header still
  // renders.
  const [statusText, statusTone] = slipStatusLabels[slip.status] ?? slipStatusLabels.draft;
  // The flag travels in the navigation state, not in the slip. That state is untyped and null on a
  // plain visit, hence the optional access and the strict comparison: anything but an explicit
  // true shows no notice.
  const alreadySent = (location.state as { alreadySent?: boolean } | null)?.alreadySent === true;

  return (
    <div className="vm-page">
      <PageHeader
        title={`${slip.number} · ${supplierName}`}
        crumbs={[{ to: '/slips', label: translate('slipDetail.orderSlips') }]}
        subtitle={approved ? <Progress detail={detail} /> : <Badge tone={statusTone}>{statusText}</Badge>}
        after={facts.length > 0 ? <p className="vm-slip-facts">{facts.join(' · ')}</p> : undefined}
      />
      {alreadySent && <Notice>{translate('slipDetail.thisOrderSlipHad')}</Notice>}
      {slip.status === 'rejected' && slip.rejected_reason && (
        <Notice>{translate('slipDetail.rejectedRejectedreason', { rejectedReason: slip.rejected_reason })}</Notice>
      )}
      {slip.closed_short_reason && (
        <Notice>{translate('slipDetail.closedShortClosedshortreason', { closedShortReason: slip.closed_short_reason })}</Notice>
      )}
      {actions.length > 0 && <div className="vm-slip-actions">{actions}</div>}
      <StatusText>{status}</StatusText>
      <ErrorBanner>{runner.message}</ErrorBanner>

      {groups.map((group) => (
        <Card
          key={group.projectId}
          title={
            group.code ? (
              <>
                <Code>{group.code}</Code>
                {` · ${group.name}`}
              </>
            ) : (
              group.name
            )
          }
          actions={
            perms.can_record_delivery ? (
              <LinkButton variant="secondary" to={`/deliveries/new?slip=${id}&project=${group.projectId}`}>
                {translate('slipDetail.recordDelivery')}
              </LinkButton>
            ) : undefined
          }
        >
          <ul className="vm-slip-lines">
            {group.lines.map((line) => {
              // Dropping the progress of a slip that is not approved also hides the received and
              // pending text, the bar and the badge, which all hang on this one value.
              const progress = approved ? line.progress : undefined;
              // Fraction of the bar to fill, unrelated to the share function above, which it
              // shadows. With 30 received of 120 it is 0.25, drawn as 25%; with 130 of 120 it is
              // capped at 1, so the bar stops at 100% and the badge alone tells of the excess. A
              // quantity of 0 gives 0 instead of a division by zero.
              const share = progress && line.qty > 0 ? Math.min(1, progress.received_qty / line.qty) : 0;
              return (
                <li key={line.id} className="vm-slip-line">
                  <div className="vm-slip-line__main">
                    <span className="vm-slip-line__name">
                      {lineMaterialName(line)}
                      {line.spec ? ` · ${line.spec}` : ''}
                    </span>
                    {line.note && <span className="vm-slip-line__note">{line.note}</span>}
                    {line.est_rate_paisa != null && (
                      <span className="vm-slip-line__note">
                        {translate('slipDetail.expectedEstratePerCode', {
                          estRate: formatMoney(line.est_rate_paisa),
                          code: line.units?.code ?? '',
                        })}
                      </span>
                    )}
                  </div>
                  <div className="vm-slip-line__side">
                    <span>
                      {[formatQty(line.qty), line.units?.name, line.unit_note].filter(Boolean).join(' ')}
                    </span>
                    {progress && (
                      <>
                        <span className="vm-slip-line__note">
                          {translate('slipDetail.receivedReceivedqtyPendingRemainingqty', {
                            receivedQty: formatQty(progress.received_qty),
                            remainingQty: formatQty(progress.remaining_qty),
                          })}
                        </span>
                        <span className="vm-slip-line__bar" aria-hidden="true">
                          <span style={{ width: `${Math.round(share * 100)}%` }} />
                        </span>
                        {progress.over_received && <Badge tone="warn">{translate('slipDetail.moreThanOrdered')}</Badge>}
                      </>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        </Card>
      ))}

      <Card title={translate('slipDetail.orderSlip')}>
        <DetailRow label={translate('slipDetail.requested')}>
          <DateText value={slip.request_date} display={dateDisplay} dual />
        </DetailRow>
        {slip.required_date && (
          <DetailRow label={translate('slipDetail.neededBy')}>
            <DateText value={slip.required_date} display={dateDisplay} dual />
          </DetailRow>
        )}
        <DetailRow label={translate('slipDetail.requestedBy')}>{memberName(members.data, slip.created_by)}</DetailRow>
        {slip.decided_by && (
          // A rejected slip that was then cancelled still names who rejected it.
          <DetailRow label={translate(slip.rejected_reason ? 'slipDetail.rejectedBy' : 'slipDetail.approvedBy')}>
            {memberName(members.data, slip.decided_by)}
          </DetailRow>
        )}
        <DetailRow label={translate('slipDetail.siteContact')}>{slip.site_contact}</DetailRow>
        <DetailRow label={translate('slipDetail.instructions')}>{slip.delivery_instructions}</DetailRow>
        <DetailRow label={translate('slipDetail.notes')}>{slip.notes}</DetailRow>
        {slip.sent_at && <DetailRow label={translate('slipDetail.sent')}>{formatDateTime(slip.sent_at, dateDisplay)}</DetailRow>}
      </Card>

      {approved && (
        <section className="vm-slip-deliveries">
          <h2 className="vm-card__title">{translate('slipDetail.deliveries')}</h2>
          <DeliveryList filter={{ slipId: id }} />
        </section>
      )}
    </div>
  );
}

/**
 * Loads the slip and picks one of four screens. The order of the checks matters: a missing slip
 * may be reported only after loading has ended without an error, otherwise "not found" would flash
 * up during every load.
 */
export function SlipDetailPage() {
  const { slipId = '' } = useParams();
  const slip = useSlip(slipId);
  if (slip.isPending) return <Loading />;
  if (slip.error) return <ErrorBanner onRetry={() => void slip.refetch()}>{errorMessage(slip.error)}</ErrorBanner>;
  if (!slip.data) {
    return (
      <EmptyState title={translate('slipDetail.orderSlipNotFound')}>
        <LinkButton variant="secondary" to="/slips">
          {translate('slipDetail.backToOrderSlips')}
        </LinkButton>
      </EmptyState>
    );
  }
  // The key remounts the view when the address moves to another slip. Without it React would keep
  // the state, and the unfolded actions, share message and last error of one slip would show on
  // the next.
  return <SlipView key={slipId} detail={slip.data} />;
}

export default SlipDetailPage;
