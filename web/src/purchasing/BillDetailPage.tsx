/** One supplier bill: status, lines with payable and cost, totals, payments, photos, credit notes, actions. */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Link, useLocation, useNavigate, useParams } from 'react-router';
import { AttachmentPhotos } from '../components/AttachmentPhotos.tsx';
import { Badge } from '../components/Badge.tsx';
import { Button, LinkButton } from '../components/Button.tsx';
import { Card, DetailRow } from '../components/Card.tsx';
import { ConfirmButton } from '../components/ConfirmButton.tsx';
import { Code } from '../components/Code.tsx';
import { DateText } from '../components/DateText.tsx';
import { EmptyState, ErrorBanner, Loading, Notice } from '../components/feedback.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { ReasonButton } from '../components/ReasonButton.tsx';
import { WaitingPhotos } from '../components/WaitingPhotos.tsx';
import { useCompany } from '../lib/auth.tsx';
import { todayIso, type IsoDate } from '../lib/calendar.ts';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney, type Paisa } from '../lib/money.ts';
import { useOpKeyMutation } from '../lib/opKeys.ts';
import { memberName, useCostHeadings, useMembers, useProjects } from '../lib/projects.ts';
import { useRefreshMoney } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';
import { billNoLabel, billStatusLabels, settleStatus } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { canRecord, canRecordPayments, canSeeAllProjects } from '../shell/navigation.ts';
import type { BillLandingState } from './BillEditPage.tsx';
import {
  isBillEditable,
  useBill,
  useBillCredits,
  useBillPreview,
  useBillProjectStatus,
  type BillCharges,
  type BillLine,
  type BillPreview,
} from './bills.ts';
import { CreditNoteForm, CreditNoteRow } from './CreditNotes.tsx';
import { formatLineQty } from './lineQuantities.ts';
import './records.css';

/** The preview's checks that stop a posting: every severity but `warning`. */
export function blockingChecks(preview: BillPreview | undefined): BillPreview['checks'] {
  // A missing preview counts as no checks. Testing for anything other than warning means a
  // severity added later blocks posting until it is handled here. From one warning and one reason
  // check, the reason check is left.
  return (preview?.checks ?? []).filter((check) => check.severity !== 'warning');
}

/**
 * Either cause is enough: an allocation error blocks even when the list of checks is empty. With
 * no preview the answer is false. That is the case for a bill without a charges row, whose preview
 * is not requested, and a refusal by post_bill then shows as an error on the page.
 */
export function postingBlocked(preview: BillPreview | undefined): boolean {
  return Boolean(preview?.allocation_error) || blockingChecks(preview).length > 0;
}

/** The charges other than 0, in the order transport, VAT, discount, joined by " + ". */
export function chargeNames(charges: BillCharges | null): string {
  // The empty string tells the page to use its general label for a payable amount with charges.
  if (!charges) return '';
  // Each amount is paired with its translation key, and the order of this array is the order in
  // which the names are shown.
  const parts: [Paisa, string][] = [
    [charges.transport_paisa, 'billDetail.charge.transport'],
    [charges.vat_paisa, 'billDetail.charge.vat'],
    [charges.discount_paisa, 'billDetail.charge.discount'],
  ];
  // With transport 100000, VAT 0 and discount 50000, the VAT entry is dropped and the transport
  // and discount names are joined. The filter runs before the translation, so no stray " + " is
  // left for a dropped charge.
  return parts
    .filter(([amount]) => amount !== 0 && amount !== null)
    .map(([, key]) => translate(key))
    .join(' + ');
}

/**
 * What the current user may do with the bill as it stands now. The page derives these again on
 * each render, so they follow a change of status as soon as the bill has been read again.
 */
export interface BillRights {
  /**
   * Covers both editing and deleting, and also decides whether photos can be removed from a draft.
   */
  mayChange: boolean;
  mayAddPhotos: boolean;
  maySend: boolean;
  mayPost: boolean;
}

/**
 * Depends on nothing but its arguments. A site member who entered a draft may change it and send
 * it, and may add photos if allowed to record. Once it is under review, that person keeps only the
 * right to add photos. A user who sees all projects may change and post in both statuses. For a
 * status other than draft, under_review or posted, every right is false.
 */
export function billRights(
  bill: { status: string; created_by: string },
  user: { userId: string; seesAll: boolean; canRecord: boolean },
): BillRights {
  // The page itself asks isBillEditable for the same fact, so a change to which statuses are
  // editable has to keep the two in agreement.
  const editable = bill.status === 'draft' || bill.status === 'under_review';
  const entered = bill.created_by === user.userId;
  // Having entered the bill counts only while it is a draft. After sending, changes are left to
  // those who see all projects, and a posted bill can be changed by nobody.
  const mayChange = editable && ((bill.status === 'draft' && entered) || user.seesAll);
  // Photos follow two rules: on a draft they need the right to change and to record, while under
  // review or once posted it is enough to see all projects or to have entered the bill. Send
  // requires that the user does not see all projects and Post requires that they do, so the two
  // buttons cannot appear together.
  return {
    mayChange,
    mayAddPhotos: (editable && mayChange && user.canRecord) || ((bill.status === 'under_review' || bill.status === 'posted') && (user.seesAll || entered)),
    maySend: bill.status === 'draft' && mayChange && !user.seesAll,
    mayPost: editable && user.seesAll,
  };
}

function lineTitle(line: BillLine): string {
  // Falls back on null or undefined only, so a description that is an empty string is shown as it
  // is and does not reach the general word.
  return line.materials?.name ?? line.description ?? translate('billDetail.charge');
}

/**
 * Reads the bill first and lets its status decide which further reads run. Rights, sums and labels
 * are then derived while rendering and not kept in state, so a refresh of the queries is enough to
 * update the whole page.
 */
export function BillDetailPage() {
  const billId = useParams().billId ?? '';
  const session = useCompany();
  const location = useLocation();
  // The state is absent when the page is opened directly, so every field is optional. It belongs
  // to the history entry and can outlast the moment it describes, which is why the notice about a
  // refused posting also needs the bill to be still editable.
  const landing = (location.state ?? {}) as Partial<BillLandingState>;
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const refreshMoney = useRefreshMoney();
  const seesAll = canSeeAllProjects(session);

  const read = useBill(billId);
  const bill = read.data?.bill ?? null;
  const editable = bill ? isBillEditable(bill.status) : false;
  const charges = read.data?.charges ?? null;
  // The preview applies while the bill can still change, and needs a charges row. For a user who
  // gets no such row the RPC is not called at all.
  const preview = useBillPreview(billId, bill !== null && editable && charges !== null);
  // Settlement per project is read for a posted bill only, so the payment sums further down stay
  // at 0 in any other status.
  const status = useBillProjectStatus(billId, bill?.status === 'posted');
  // Not read while the bill is editable or for users without sight of finance. The form for a new
  // credit note depends on this result: it sits inside the credits card when there are credits and
  // in the bottom row when the list is empty, so it appears once.
  const credits = useBillCredits(billId, bill !== null && !editable && session.canSeeFinance);
  // These lists load on their own and do not hold the page back. Until they arrive, project codes
  // and heading names are blank.
  const projects = useProjects(session.companyId).data;
  const headings = useCostHeadings(session.companyId).data;
  const members = useMembers(session.companyId).data;

  // Refreshes the money figures and this bill together. It returns the promise, so a caller can
  // choose whether to wait for the new data.
  const afterChange = () => Promise.all([refreshMoney(), queryClient.invalidateQueries({ queryKey: ['bill', billId] })]);
  // Sending and deleting share one mutation, and so one pending flag and one error.
  const write = useMutation({
    mutationFn: async (action: 'send' | 'delete') => {
      if (action === 'send') {
        // If this call rejects, the refresh is skipped and the error reaches the page through
        // write.error. The delete branch works the same way: a refused delete leaves the user on
        // the bill.
        await callRpc('submit_bill', { p_bill: billId });
        // Awaited, so the Send button stays busy until the refresh is through and cannot be
        // pressed again on the old draft.
        await afterChange();
      } else {
        await callRpc('delete_bill_draft', { p_bill: billId });
        // Leave first: refreshing here would show this page's own "not found" while it reads.
        void navigate(`/suppliers/${bill?.supplier_id ?? ''}`, { replace: true });
        // Not awaited, since the user has already left and nothing on this page needs the result.
        void afterChange();
      }
    },
  });
  // The operation key goes with the request so that a repeated press after a failed attempt can be
  // matched to the first one and not taken for a new posting.
  const post = useOpKeyMutation<unknown>((key) => callRpc('post_bill', { p_op_key: key, p_bill: billId }), { onSuccess: () => refreshMoney() });
  // Reason and date come from the dialog at the foot of the page. The error is shown in that
  // dialog too, which is why it is not part of writeError.
  const reverse = useOpKeyMutation<unknown, { reason: string; date: IsoDate | '' }>(
    (key, { reason, date }) => callRpc('reverse_bill', { p_op_key: key, p_bill: billId, p_date: date, p_reason: reason }),
    { onSuccess: () => refreshMoney() },
  );

  // All hooks stand above this line. React needs the same hooks in the same order on every render,
  // so a hook added below these early returns would break the page once loading ends.
  if (read.isPending) return <Loading />;
  if (read.error) return <ErrorBanner onRetry={() => void read.refetch()}>{errorMessage(read.error)}</ErrorBanner>;
  // The read succeeded but returned no bill: either there is none, or this user may no longer see
  // it.
  if (!bill) {
    // A sender can lose sight of the bill by sending it, and would otherwise be told that it was
    // not found. Photos still waiting are looked up by the id in the address, as there is no bill
    // to take it from.
    if (landing.sent) {
      return (
        <>
          <EmptyState title={translate('billDetail.sentToAccounts')}>
            {translate(landing.alreadySent ? 'billDetail.thisBillHadAlready' : 'billDetail.accountsWillCheckIt')}{' '}
            <Link to="/bills/new">{translate('billDetail.enterAnotherBill')}</Link>
          </EmptyState>
          <WaitingPhotos owner={{ bill_id: billId }} />
        </>
      );
    }
    return (
      <EmptyState title={translate('billDetail.billNotFound')}>
        {translate('billDetail.itDoesNotExist')} <Link to="/suppliers">{translate('billDetail.suppliers')}</Link>
      </EmptyState>
    );
  }

  const rights = billRights(bill, { userId: session.userId, seesAll, canRecord: canRecord(session) });
  // Stays undefined until the status has been read, and the settlement badge waits for it. Without
  // that test the sums of 0 would briefly mark an unpaid bill as paid.
  const rows = status.data;
  // Adds up the projects on the bill. One row with 10000 payable and 4000 settled has 6000
  // outstanding, so 6000 is owed and 4000 paid, which reads as partly paid and offers the payment
  // link.
  const stillOwed = (rows ?? []).reduce((sum, row) => sum + row.outstanding_paisa, 0);
  const paid = (rows ?? []).reduce((sum, row) => sum + row.settled_paisa, 0);
  const lines = read.data.lines;
  // The lines before any charge. When no total is stored, the page takes off the discount and adds
  // transport and VAT: 1000000 - 50000 + 100000 + 123500 = 1173500.
  const linesSum = lines.reduce((sum, line) => sum + line.amount_paisa, 0);
  const names = chargeNames(charges);
  const payableLabel = names ? translate('billDetail.inclChargenames', { chargeNames: names }) : translate('billDetail.withCharges');
  const [statusText, statusTone] = billStatusLabels[bill.status];
  // A query that is switched off can still hold its cached data, so the preview is dropped here
  // once the bill is no longer editable. The list of checks and the block on the Post button both
  // use this value.
  const checks = editable ? preview.data : undefined;
  const projectOf = (id: string) => projects?.find((p) => p.id === id);
  // When both have failed, the error from sending or deleting is the one shown.
  const writeError = write.error ?? post.error;

  return (
    <div className="vm-page">
      <PageHeader
        title={billNoLabel(bill.bill_no)}
        crumbs={[{ to: '/bills', label: translate('billDetail.bills') }]}
        subtitle={
          <span className="vm-rec-row">
            <Link to={`/suppliers/${bill.supplier_id}`}>{bill.suppliers?.name ?? ''}</Link>
            <Badge tone={statusTone}>{statusText}</Badge>
            {bill.status === 'posted' && rows && (
              <Badge tone={settleStatus(stillOwed, paid)[1]}>{settleStatus(stillOwed, paid)[0]}</Badge>
            )}
          </span>
        }
      />
      {landing.postError && editable && <Notice>{translate('billDetail.savedAsADraft', { postError: landing.postError })}</Notice>}
      {landing.alreadySent && <Notice>{translate('billDetail.thisBillHadAlready')}</Notice>}
      {typeof landing.failedPhotos === 'number' && landing.failedPhotos !== 0 && <Notice>{translate('billDetail.theBillIsSaved')}</Notice>}
      {bill.status === 'under_review' && !seesAll && <Notice>{translate('billDetail.sentToAccountsFor')}</Notice>}
      {bill.status === 'draft' && !seesAll && bill.created_by === session.userId && <Notice>{translate('billDetail.draftSendItTo')}</Notice>}

      <div className="vm-rec-row">
        {rights.mayChange && (
          <LinkButton variant="secondary" to={`/bills/${bill.id}/edit`}>
            {translate('common.edit')}
          </LinkButton>
        )}
        {rights.maySend && (
          <Button type="button" busy={write.isPending} disabled={write.isPending} onClick={() => write.mutate('send')}>
            {translate('billDetail.sendToAccounts')}
          </Button>
        )}
        {rights.mayPost && (
          <Button type="button" busy={post.isPending} disabled={post.isPending || postingBlocked(checks)} onClick={() => post.mutate()}>
            {translate('billDetail.postBill')}
          </Button>
        )}
        {rights.mayChange && (
          <ConfirmButton confirmLabel={translate('billDetail.deleteDraft')} onConfirm={() => write.mutate('delete')}>
            {translate('billDetail.delete')}
          </ConfirmButton>
        )}
        {bill.status === 'posted' && canRecordPayments(session) && stillOwed > 0 && (
          <LinkButton to={`/payments/new?supplier=${bill.supplier_id}&bill=${bill.id}`}>{translate('billDetail.payThisBill')}</LinkButton>
        )}
      </div>
      {writeError != null && <ErrorBanner>{errorMessage(writeError)}</ErrorBanner>}

      {editable && checks && (checks.checks.length > 0 || checks.allocation_error) && (
        <Card title={translate('billDetail.beforePosting')}>
          <ul className="vm-rec-list">
            {checks.allocation_error && <li className="vm-rec-danger">{checks.allocation_error}</li>}
            {checks.checks.map((check, index) => (
              <li key={index} className={check.severity === 'warning' ? 'vm-rec-small' : 'vm-rec-danger'}>
                {check.message}
                {check.severity === 'reason' && translate('billDetail.addReasonOnLine')}
              </li>
            ))}
          </ul>
        </Card>
      )}

      <div className="vm-rec-grid">
        <Card title={translate('billDetail.lines')} className="vm-rec-wide">
          {lines.length === 0 ? (
            <p>{translate('billDetail.noLinesYouCan')}</p>
          ) : (
            <ul className="vm-rec-list">
              {lines.map((line) => {
                // Until posting, a line's share of the charges exists only in the preview and is
                // matched by line id. Afterwards the figures stored on the line are used.
                const shares = editable ? checks?.lines.find((l) => l.line_id === line.id) : undefined;
                // Stored nulls become undefined, so an unknown amount has a single form and the
                // rows below leave it out instead of printing 0.
                const payable = editable ? shares?.payable : (line.payable_amount_paisa ?? undefined);
                // Each figure is printed only if it differs from the one before it. An amount of
                // 1000000 with payable 1173500 and cost 1050000 shows all three; if the cost were
                // 1173500 as well, its row would be left out.
                const cost = editable ? shares?.cost : (line.cost_amount_paisa ?? undefined);
                const project = projectOf(line.project_id);
                // The line's own heading wins over the material's default. With neither, the id is
                // null, matches no heading and leaves the name blank.
                const headingId = line.heading_id ?? line.materials?.default_heading_id ?? null;
                const heading = headings?.find((h) => h.id === headingId);
                return (
                  <li key={line.id} className="vm-rec-item">
                    <div>
                      {lineTitle(line)}
                      {line.qty !== null && (
                        <span className="vm-rec-small">
                          {` · ${formatLineQty(line.qty)} ${line.units?.code ?? ''}`}
                          {line.rate_paisa !== null && ` @ ${formatMoney(line.rate_paisa)}`}
                        </span>
                      )}
                      <div className="vm-rec-small">
                        <Code>{project?.code ?? ''}</Code>
                        {` · ${heading?.name ?? ''}`}
                      </div>
                      {line.unmatched_reason && (
                        <div className="vm-rec-warn">{translate('billDetail.noDeliveryUnmatchedreason', { unmatchedReason: line.unmatched_reason })}</div>
                      )}
                      {line.rate_variance_reason && (
                        <div className="vm-rec-warn">{translate('billDetail.rateRatevariancereason', { rateVarianceReason: line.rate_variance_reason })}</div>
                      )}
                    </div>
                    <div className="vm-rec-num">
                      <strong>{formatMoney(line.amount_paisa)}</strong>
                      {payable !== undefined && payable !== line.amount_paisa && (
                        <div className="vm-rec-small">{`${payableLabel} ${formatMoney(payable)}`}</div>
                      )}
                      {cost !== undefined && cost !== payable && (
                        <div className="vm-rec-small">{translate('billDetail.costCost', { cost: formatMoney(cost) })}</div>
                      )}
                    </div>
                  </li>
                );
              })}
            </ul>
          )}
          {charges && (
            <>
              <DetailRow label={translate('billDetail.lines')}>{formatMoney(linesSum)}</DetailRow>
              {charges.discount_paisa > 0 && <DetailRow label={translate('billDetail.discount')}>-{formatMoney(charges.discount_paisa)}</DetailRow>}
              {charges.transport_paisa > 0 && <DetailRow label={translate('billDetail.transport')}>{formatMoney(charges.transport_paisa)}</DetailRow>}
              {charges.vat_paisa > 0 && (
                <DetailRow label={`VAT${bill.vat_treatment === 'vat_recoverable' ? translate('billDetail.recoverableNotProjectCost') : ''}`}>
                  {formatMoney(charges.vat_paisa)}
                </DetailRow>
              )}
              <DetailRow label={<strong>{translate('billDetail.billTotal')}</strong>}>
                <strong>
                  {formatMoney(charges.total_paisa ?? linesSum - charges.discount_paisa + charges.transport_paisa + charges.vat_paisa)}
                </strong>
              </DetailRow>
            </>
          )}
        </Card>
        <Card title={translate('billDetail.bill')}>
          <DetailRow label={translate('billDetail.billDate')}>
            <DateText value={bill.bill_date} display={session.dateDisplay} dual />
          </DetailRow>
          {bill.cost_date !== bill.bill_date && (
            <DetailRow label={translate('billDetail.costDate')}>
              <DateText value={bill.cost_date} display={session.dateDisplay} dual />
            </DetailRow>
          )}
          {bill.due_date && (
            <DetailRow label={translate('billDetail.due')}>
              <DateText value={bill.due_date} display={session.dateDisplay} />
            </DetailRow>
          )}
          <DetailRow label={translate('billDetail.enteredBy')}>{memberName(members, bill.created_by)}</DetailRow>
          {bill.posted_by && <DetailRow label={translate('billDetail.postedBy')}>{memberName(members, bill.posted_by)}</DetailRow>}
          {bill.notes && <DetailRow label={translate('billDetail.notes')}>{bill.notes}</DetailRow>}
        </Card>
        {!editable && rows && rows.length > 0 && (
          <Card title={translate('billDetail.paidSoFar')}>
            {rows.map((row) => {
              // Undefined while the projects load or when the project is not in the list. The
              // amounts are still shown, with a blank code and name.
              const project = projectOf(row.project_id);
              // The project id is the React key, so the status list must hold a project no more
              // than once.
              return (
                <div key={row.project_id}>
                  <strong>
                    <Code>{project?.code ?? ''}</Code>
                    {` · ${project?.name ?? ''}`}
                  </strong>
                  <DetailRow label={translate('billDetail.owedOnThisBill')}>{formatMoney(row.payable_paisa)}</DetailRow>
                  {row.credited_paisa > 0 && <DetailRow label={translate('billDetail.credits')}>-{formatMoney(row.credited_paisa)}</DetailRow>}
                  <DetailRow label={translate('billDetail.paid')}>{formatMoney(row.settled_paisa)}</DetailRow>
                  <DetailRow label={<strong>{translate('billDetail.stillOwed')}</strong>}>
                    <strong>{formatMoney(row.outstanding_paisa)}</strong>
                  </DetailRow>
                </div>
              );
            })}
          </Card>
        )}
        <Card title={translate('billDetail.billPhoto')}>
          <AttachmentPhotos
            owner={{ bill_id: bill.id }}
            canAdd={rights.mayAddPhotos}
            canRemove={bill.status === 'draft' && rights.mayChange}
            label={translate('billDetail.takeBillPhoto')}
          />
        </Card>
        {!editable && session.canSeeFinance && credits.data && credits.data.length > 0 && (
          <Card title={translate('billDetail.credits')} className="vm-rec-wide">
            <ul className="vm-rec-list">
              {credits.data.map((credit) => (
                <CreditNoteRow key={credit.id} credit={credit} billPosted={bill.status === 'posted'} />
              ))}
            </ul>
            {bill.status === 'posted' && seesAll && <CreditNoteForm billId={bill.id} lines={lines} />}
          </Card>
        )}
      </div>
      {bill.status === 'posted' && seesAll && (
        <div className="vm-rec-row">
          {credits.data && credits.data.length === 0 && <CreditNoteForm billId={bill.id} lines={lines} />}
          <ReasonButton
            variant="danger"
            title={translate('billDetail.reverseThisBill')}
            hint={translate('billDetail.creditsOnTheBill')}
            confirmLabel={translate('billDetail.reverseBill')}
            busy={reverse.isPending}
            error={reverse.error ? errorMessage(reverse.error) : undefined}
            withDate={{ value: todayIso(), display: session.dateDisplay, label: translate('billDetail.reversalDate') }}
            onConfirm={(reason, date) => reverse.mutate({ reason, date })}
          >
            {translate('billDetail.reverseBill')}
          </ReasonButton>
        </div>
      )}
    </div>
  );
}

/**
 * The same component is also exported by name, which is how the tests import it. A lazy import in
 * React would need this default export.
 */
export default BillDetailPage;
