/**
 * One work package: what was given and how it is priced, its money, and the subcontractor's bills
 * from entry to approval, rejection or reversal, with their photos.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type ReactNode } from 'react';
import { Link, useLocation, useParams } from 'react-router';
import { AttachmentPhotos } from '../components/AttachmentPhotos.tsx';
import { Badge } from '../components/Badge.tsx';
import { Button, LinkButton } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { ConfirmButton } from '../components/ConfirmButton.tsx';
import { DateField } from '../components/DateField.tsx';
import { DateText } from '../components/DateText.tsx';
import { EmptyState, ErrorBanner, Loading, Notice } from '../components/feedback.tsx';
import { Field } from '../components/Field.tsx';
import { FormActions } from '../components/FormActions.tsx';
import { TextInput } from '../components/inputs.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { ReasonButton } from '../components/ReasonButton.tsx';
import { useCompany } from '../lib/auth.tsx';
import { todayIso } from '../lib/calendar.ts';
import { errorMessage } from '../lib/errors.ts';
import { newId } from '../lib/ids.ts';
import { formatMoney, formatPercent, moneyInputText, parseMoney, type Paisa } from '../lib/money.ts';
import { MoneyInput } from '../lib/MoneyInput.tsx';
import { useOpKeyMutation } from '../lib/opKeys.ts';
import { invalidateFor, useRefreshMoney } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';
import { chargeStatusLabels, packageStatusLabels, settleStatus } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { BalanceInline } from '../parties/PartyParts.tsx';
import {
  useCharges,
  usePackageFigures,
  useWorkPackage,
  type ChargeSummaryRow,
  type WorkPackage,
} from '../parties/directory.ts';
import { canManage, canRecordPayments, canSeeAllProjects } from '../shell/navigation.ts';
import { checkedAfterLoss } from './lostAnswer.ts';
import { billCalls, newBillSaver } from './newBill.ts';

/**
 * Takes the package id from the route and holds back PackagePage until the package has loaded.
 * Because of this split, PackagePage can pass pkg.id and pkg.project_id to its hooks from its
 * first render, with no conditional hook calls and no null checks on the package itself.
 */
export function WorkPackageDetailPage() {
  const { packageId = '' } = useParams();
  const pkg = useWorkPackage(packageId);
  if (pkg.isPending) return <Loading />;
  if (pkg.isError) return <ErrorBanner onRetry={() => void pkg.refetch()}>{errorMessage(pkg.error)}</ErrorBanner>;
  // Reached when the query succeeded but found nothing. Trying again would not help, so unlike the
  // error case above there is no retry.
  if (!pkg.data) {
    return (
      <EmptyState title={translate('workPackageDetail.workPackageNotFound')}>{translate('workPackageDetail.itDoesNotExist')}</EmptyState>
    );
  }
  return <PackagePage pkg={pkg.data} />;
}

/**
 * Gives the refresh step that the bill form, the bill row and the approval form run after a
 * successful write. Work queries are invalidated each time; the money flag adds the money refresh.
 * NewChargeForm passes false for a user who cannot approve, because a draft is not yet cost, while
 * approving, rejecting, deleting and reversing pass true.
 */
function useAfterWrite() {
  const client = useQueryClient();
  const refreshMoney = useRefreshMoney();
  return async (money: boolean) => {
    // The two steps run one after the other, so a caller that awaits this function waits for both
    // before it goes on.
    await invalidateFor(client, 'work');
    if (money) await refreshMoney();
  };
}

/**
 * Renders a dt and dd pair, so it has to sit inside a dl. HTML allows the wrapping div there,
 * which gives the styles one element for each pair.
 */
function Row({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <div className="vm-row">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/**
 * Lays out the loaded package. The work card is shown to everyone who gets here; the money, bills
 * and agreement cards need finance. In the money card a null agreed or remaining value reads as
 * not available, which is different from zero, and a negative remaining value adds a warning that
 * approved work has passed the agreed value. For example, 5,000,000 paisa agreed and 5,200,000
 * approved would leave -200,000.
 */
function PackagePage({ pkg }: { pkg: WorkPackage }) {
  const session = useCompany();
  const { dateDisplay } = session;
  // Also handed to both money queries below, so a user without finance does not even request
  // figures or bills; the tests check that no such request goes out. Hiding the cards alone would
  // still fetch the data.
  const finance = session.canSeeFinance;
  const seesAll = canSeeAllProjects(session);
  const mayPay = canRecordPayments(session);
  const location = useLocation();
  // Router state is null when the navigation brought none, and the chain then gives undefined and
  // no notice. The notice tests against undefined, so an amount of 0 would still be shown.
  const paidFromHeld = (location.state as { paidFromHeld?: Paisa } | null)?.paidFromHeld;
  const figures = usePackageFigures(pkg.project_id, finance);
  const charges = useCharges(pkg.id, finance);
  const [adding, setAdding] = useState(false);
  const billsRef = useRef<HTMLElement>(null);
  // For a subcontractor paid directly, paying is the main action and adding a bill the secondary
  // one; for one paid by bills it is the other way round. Card titles and the empty text follow
  // the same switch.
  const direct = pkg.subcontractors?.pays_by === 'direct';
  // Counts as false until the bills have loaded. With direct payment the add button depends on it,
  // so there the button appears only once a draft is known to exist; with payment by bills it does
  // not wait for the list.
  const hasDraft = (charges.data ?? []).some((c) => c.status === 'draft');
  // Viewers only read, so adding a bill also needs the right to record.
  const mayAddBill = finance && !session.membership?.roles.every((r) => r === 'viewer') && (!direct || hasDraft);
  // The figures come for the whole project, so this picks out the one package. It is undefined
  // while loading, after an error or when the project has no row for this package, and the amounts
  // are then left out. The percentage beside the work done is skipped when the agreed value is
  // null or 0, since there is nothing to take a share of.
  const row = figures.data?.find((f) => f.work_package_id === pkg.id);
  const [status, tone] = packageStatusLabels[pkg.status];
  // Falls back to an empty string because a lump sum package may have no unit, as in the test
  // fixture, and the text is placed directly after the quantity and into the rate.
  const unit = pkg.units?.code ?? '';

  // Shows the form inside the bills card. The add button hides while the form is open, so a second
  // form cannot be started beside it.
  const openForm = () => {
    setAdding(true);
    // Waits for the next frame so that React can put the form on the page before the scroll
    // position is worked out. The ref is on the section around the card, which is there before the
    // form is, and the optional call covers a page that has gone away in the meantime.
    requestAnimationFrame(() => billsRef.current?.scrollIntoView({ behavior: 'smooth' }));
  };

  return (
    <div className="vm-page">
      <PageHeader
        title={pkg.scope}
        crumbs={[
          { to: '/parties', label: translate('workPackageDetail.parties') },
          { to: '/subcontractors', label: translate('workPackageDetail.subcontractors') },
        ]}
        subtitle={
          <>
            <Link to={`/subcontractors/${pkg.subcontractor_id}`}>{pkg.subcontractors?.name}</Link> ·{' '}
            <Link to={`/projects/${pkg.project_id}`}>{pkg.projects?.code ?? pkg.projects?.name}</Link> <Badge tone={tone}>{status}</Badge>
          </>
        }
        actions={
          <>
            {canManage(session) && (
              <LinkButton variant="secondary" to={`/work/${pkg.id}/edit`}>
                {translate('common.edit')}
              </LinkButton>
            )}
            {mayPay && finance && (
              <LinkButton
                variant={direct ? 'primary' : 'secondary'}
                to={`/payments/new?subcontractor=${pkg.subcontractor_id}&package=${pkg.id}`}
              >
                {direct ? translate('workPackageDetail.payForWork') : translate('workPackageDetail.recordPayment')}
              </LinkButton>
            )}
            {mayAddBill && !adding && (
              <Button variant={direct ? 'secondary' : 'primary'} onClick={openForm}>
                {translate('workPackageDetail.addBill')}
              </Button>
            )}
          </>
        }
      />
      {paidFromHeld !== undefined && (
        <Notice>{translate('workPackageDetail.paidfromheldTakenFromMoney', { paidFromHeld: formatMoney(paidFromHeld) })}</Notice>
      )}
      <Card title={translate('workPackageDetail.work')}>
        <dl>
          <Row label={translate('workPackageDetail.progress')}>{`${Number(pkg.progress_pct)}%`}</Row>
          {pkg.cost_headings && <Row label={translate('workPackageDetail.heading')}>{pkg.cost_headings.name}</Row>}
          <Row label={translate('workPackageDetail.priced')}>
            {pkg.rate_basis === 'rate'
              ? translate('workPackageDetail.ratePerValue', { value: pkg.units?.name ?? unit })
              : translate('workPackageDetail.lumpSum')}
          </Row>
          {pkg.terms?.quantity != null && (
            <Row label={translate('workPackageDetail.expectedQuantity')}>
              {new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 }).format(Number(pkg.terms.quantity))} {unit}
            </Row>
          )}
          {(pkg.planned_start || pkg.planned_end) && (
            <Row label={translate('workPackageDetail.planned')}>
              {pkg.planned_start ? <DateText value={pkg.planned_start} display={dateDisplay} /> : '–'}
              {pkg.planned_end && (
                <>
                  {translate('workPackageDetail.to')}
                  <DateText value={pkg.planned_end} display={dateDisplay} />
                </>
              )}
            </Row>
          )}
          {pkg.notes && <Row label={translate('workPackageDetail.notes')}>{pkg.notes}</Row>}
        </dl>
      </Card>
      {finance && (
        <Card title={translate('workPackageDetail.money')}>
          {figures.isPending && <Loading />}
          {figures.isError && <ErrorBanner onRetry={() => void figures.refetch()}>{errorMessage(figures.error)}</ErrorBanner>}
          {row && (
            <dl>
              <Row label={translate('workPackageDetail.agreedValue')}>
                {row.agreed_value_paisa === null ? translate('common.notAvailable') : formatMoney(row.agreed_value_paisa)}
              </Row>
              {pkg.terms?.rate_paisa != null && (
                <Row label={translate('workPackageDetail.rate')}>
                  {translate('workPackageDetail.ratePerUnit', { rate: formatMoney(pkg.terms.rate_paisa), unit })}
                </Row>
              )}
              <Row label={translate('workPackageDetail.workDoneCost')}>
                {formatMoney(row.approved_paisa)}
                {row.agreed_value_paisa ? ` · ${formatPercent(row.approved_paisa, row.agreed_value_paisa)}` : ''}
              </Row>
              {row.pending_claims_paisa > 0 && (
                <Row label={translate('workPackageDetail.billsWaiting')}>{formatMoney(row.pending_claims_paisa)}</Row>
              )}
              <Row label={translate('workPackageDetail.paid')}>{formatMoney(row.paid_paisa)}</Row>
              <Row label={translate('workPackageDetail.balance')}>
                <BalanceInline paisa={row.balance_paisa} />
              </Row>
              <Row label={translate('workPackageDetail.remainingValue')}>
                {row.remaining_value_paisa === null ? translate('common.notAvailable') : formatMoney(row.remaining_value_paisa)}
              </Row>
            </dl>
          )}
          {row && row.remaining_value_paisa !== null && row.remaining_value_paisa < 0 && (
            <p className="vm-warning">{translate('workPackageDetail.approvedWorkIsMore')}</p>
          )}
        </Card>
      )}
      {finance && (
        <section ref={billsRef}>
          <Card title={direct ? translate('workPackageDetail.workDone') : translate('workPackageDetail.workDoneBills')}>
            {adding && <NewChargeForm pkg={pkg} onClose={() => setAdding(false)} />}
            {charges.isPending && <Loading />}
            {charges.isError && <ErrorBanner onRetry={() => void charges.refetch()}>{errorMessage(charges.error)}</ErrorBanner>}
            {charges.data && charges.data.length === 0 && !adding && (
              <p>{direct ? translate('workPackageDetail.nothingPaidYet') : translate('workPackageDetail.noBillsYetAdd')}</p>
            )}
            {charges.data && charges.data.length > 0 && (
              <table className="vm-table">
                <thead>
                  <tr>
                    <th>{translate('workPackageDetail.bill')}</th>
                    <th>{translate('workPackageDetail.billed')}</th>
                    <th className="vm-wide">{translate('workPackageDetail.paid')}</th>
                    <th className="vm-wide">{translate('workPackageDetail.status')}</th>
                    <th>
                      <span className="vm-visually-hidden">{translate('workPackageDetail.actions')}</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {charges.data.map((c) => (
                    <ChargeRow key={c.id} charge={c} pkg={pkg} />
                  ))}
                </tbody>
              </table>
            )}
          </Card>
        </section>
      )}
      {finance && (
        <Card title={translate('workPackageDetail.agreementAndMeasurements')}>
          <AttachmentPhotos
            owner={{ work_package_id: pkg.id }}
            canAdd={canManage(session)}
            label={translate('workPackageDetail.addAgreementOrMeasurement')}
          />
        </Card>
      )}
    </div>
  );
}

/**
 * Enters one new bill. Someone who sees all projects saves and approves in one go, so the texts
 * speak of cost; anyone else saves a draft that waits for approval. The form stays open until the
 * save has fully succeeded, and closing it drops the saver with its ids, so the next form starts a
 * new bill.
 */
function NewChargeForm({ pkg, onClose }: { pkg: WorkPackage; onClose: () => void }) {
  const session = useCompany();
  const { dateDisplay } = session;
  // Decides three things that must agree: whether the saver also approves, which wording the user
  // reads, and whether the money refresh runs afterwards.
  const approves = canSeeAllProjects(session);
  const andPay = approves && canRecordPayments(session);
  const afterWrite = useAfterWrite();
  // One bill and one key for the life of the form.
  const [saver] = useState(() => newBillSaver(newId(), approves, billCalls(newId(), pkg.id)));
  const [amount, setAmount] = useState('');
  const [date, setDate] = useState(todayIso());
  const [claimNo, setClaimNo] = useState('');
  const [description, setDescription] = useState('');
  // Names the running action, so that only the pressed button shows as busy while both save
  // buttons are disabled.
  const [busy, setBusy] = useState<'save' | 'pay' | null>(null);
  // Typed as unknown because a caught value can be anything; null alone means that there is no
  // error to show.
  const [error, setError] = useState<unknown>(null);
  // Parsed again on each render from the raw text, so the field keeps exactly what was typed.
  // Typing 800 gives 80,000 paisa; text that is not an amount gives null.
  const paisa = parseMoney(amount);
  // Needs a readable amount above zero and no save in progress. The second condition keeps a
  // double click from starting two saves.
  const ready = paisa !== null && paisa > 0 && busy === null;

  async function save(pay: boolean) {
    // Repeats the amount test of the disabled buttons, so the saver can only receive a positive
    // number, whichever way save is called.
    if (paisa === null || paisa <= 0) return;
    setBusy(pay ? 'pay' : 'save');
    setError(null);
    try {
      // The same saver is used for each press. If the bill was stored but the answer to its
      // approval was lost, the next press picks up from there: in the test two presses lead to one
      // save, one approval and one question whether the approval had finished. A saver built
      // during render would carry new ids and store the bill a second time.
      await saver({ claimed_paisa: paisa, charge_date: date, claim_no: claimNo, description });
      // Runs before the form closes, so the refresh of the list and figures has been awaited by
      // the time the form disappears.
      await afterWrite(approves);
      // The payment pages open from here once they are mounted.
      onClose();
    } catch (e) {
      // Keeps the form open with its input and its saver, so pressing the button again is a retry
      // of the same bill and not a new one.
      setError(e);
    } finally {
      setBusy(null);
    }
  }

  return (
    <form
      noValidate
      className="vm-subform"
      onSubmit={(event) => {
        // Stops the browser from sending the form itself and reloading the page, which would lose
        // the input and the saver.
        event.preventDefault();
        // The pay button is a plain button, so pressing Enter in a field always means saving
        // without paying.
        void save(false);
      }}
    >
      <h3>{translate('workPackageDetail.newBill')}</h3>
      <p>{approves ? translate('workPackageDetail.savingAddsThisWork') : translate('workPackageDetail.accountsApprovesItBefore')}</p>
      <Field
        label={approves ? translate('workPackageDetail.amount') : translate('workPackageDetail.amountBilled')}
        hint={approves ? translate('workPackageDetail.whatYouAgreeTo') : undefined}
        htmlFor="bill-amount"
      >
        <MoneyInput id="bill-amount" value={amount} onChange={(event) => setAmount(event.target.value)} />
      </Field>
      <Field label={translate('workPackageDetail.billDate')} htmlFor="bill-date">
        <DateField id="bill-date" value={date} onChange={setDate} display={dateDisplay} />
      </Field>
      <Field label={translate('workPackageDetail.billNumber')} hint={translate('workPackageDetail.optionalEGRa')} htmlFor="bill-no">
        <TextInput id="bill-no" value={claimNo} onChange={(event) => setClaimNo(event.target.value)} />
      </Field>
      <Field label={translate('workPackageDetail.workDone')} hint={translate('workPackageDetail.optionalEG1')} htmlFor="bill-description">
        <TextInput id="bill-description" value={description} onChange={(event) => setDescription(event.target.value)} />
      </Field>
      {error !== null && <ErrorBanner>{errorMessage(error)}</ErrorBanner>}
      <FormActions>
        {andPay && (
          <Button type="button" disabled={!ready} busy={busy === 'pay'} onClick={() => void save(true)}>
            {translate('workPackageDetail.saveAndPay')}
          </Button>
        )}
        <Button type="submit" variant={andPay ? 'secondary' : 'primary'} disabled={!ready} busy={busy === 'save'}>
          {approves ? translate('workPackageDetail.savePayLater') : translate('workPackageDetail.saveBill')}
        </Button>
        <Button type="button" variant="ghost" onClick={onClose}>
          {translate('common.cancel')}
        </Button>
      </FormActions>
    </form>
  );
}

/**
 * Shows one bill as a table row and, when opened, a second row that spans the five columns of the
 * table head in PackagePage; the span has to change with that head. The status decides what is
 * offered. A draft can be approved or rejected by someone who sees all projects, deleted by them
 * or by its creator, and its photos can be changed. An approved bill can be paid while something
 * is due, or reversed, and its photos are fixed.
 */
function ChargeRow({ charge, pkg }: { charge: ChargeSummaryRow; pkg: WorkPackage }) {
  const session = useCompany();
  const { dateDisplay, userId } = session;
  const seesAll = canSeeAllProjects(session);
  const afterWrite = useAfterWrite();
  const [open, setOpen] = useState(false);
  const [approving, setApproving] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  // Before approval approved_paisa is null and counts as 0, and the result is only used once the
  // bill is approved. Billed 80,000, approved 75,000 and settled 50,000 leaves 25,000 due: the row
  // then shows the approved amount under the billed one, the amount still due, and the pay link
  // for users who may record payments.
  const due = (charge.approved_paisa ?? 0) - charge.settled_paisa;
  const [status, tone] = chargeStatusLabels[charge.status];
  const approved = charge.status === 'approved';
  const draft = charge.status === 'draft';
  // Built once for each row and kept in state, because a wrapper made anew on each render would
  // lose anything it holds about an earlier try. The key goes to the server as p_op_key, which is
  // what lets a repeated reversal be recognised as the same one.
  const [reverseOnce] = useState(() =>
    checkedAfterLoss<{ reason: string; date: string }>((key, input) =>
      callRpc('reverse_cost_entry', { p_op_key: key, p_doc: charge.id, p_date: input.date, p_reason: input.reason }),
    ),
  );
  // Has its own pending and error state, shown inside the reverse dialog, apart from the busy and
  // error values that run uses for rejecting and deleting.
  const reverse = useOpKeyMutation<unknown, { reason: string; date: string }>(reverseOnce, { onSuccess: () => afterWrite(true) });

  // Shared path for rejecting and deleting a draft. It clears the last error, makes the call,
  // refreshes, and shows a failure in the opened row. These calls carry no operation key, unlike
  // approving and reversing.
  async function run(call: () => Promise<unknown>) {
    setBusy(true);
    setError(null);
    try {
      await call();
      // Still inside the try, so busy stays set until the refresh has finished and the row shows
      // its new status.
      await afterWrite(true);
    } catch (e) {
      setError(e);
    } finally {
      setBusy(false);
    }
  }

  return (
    <>
      <tr>
        <td>
          {charge.claim_no ? translate('workPackageDetail.billClaimno', { claimNo: charge.claim_no }) : translate('workPackageDetail.bill')}
          <div>
            <DateText value={charge.charge_date} display={dateDisplay} />
            {charge.description ? ` · ${charge.description}` : ''}
          </div>
        </td>
        <td>
          {formatMoney(charge.claimed_paisa)}
          {charge.approved_paisa !== null && charge.approved_paisa !== charge.claimed_paisa && (
            <div>
              {translate('workPackageDetail.approvedCost')} {formatMoney(charge.approved_paisa)}
            </div>
          )}
        </td>
        <td className="vm-wide">
          {approved && formatMoney(charge.settled_paisa)}
          {approved && due > 0 && charge.settled_paisa > 0 && (
            <div>
              {translate('workPackageDetail.stillDue')} {formatMoney(due)}
            </div>
          )}
        </td>
        <td className="vm-wide">
          <Badge tone={tone}>{status}</Badge>{' '}
          {approved && <Badge tone={settleStatus(due, charge.settled_paisa)[1]}>{settleStatus(due, charge.settled_paisa)[0]}</Badge>}
        </td>
        <td>
          {approved && due > 0 && canRecordPayments(session) && (
            <LinkButton variant="secondary" to={`/payments/new?subcontractor=${pkg.subcontractor_id}&doc=${charge.id}`}>
              {translate('workPackageDetail.payThis')}
            </LinkButton>
          )}
          {draft && seesAll && !approving && (
            <Button
              variant="secondary"
              onClick={() => {
                // Both are set because the approval form is rendered inside the opened row:
                // approving alone would hide this button and show no form. While approving is true
                // the reject button is hidden too, so only one decision is open at a time.
                setApproving(true);
                setOpen(true);
              }}
            >
              {translate('workPackageDetail.approve')}
            </Button>
          )}
          <Button variant="ghost" onClick={() => setOpen(!open)}>
            {open ? translate('workPackageDetail.less') : translate('workPackageDetail.more')}
          </Button>
        </td>
      </tr>
      {open && (
        <tr>
          <td colSpan={5}>
            {charge.approved_date && charge.approved_date !== charge.charge_date && (
              <p>
                {translate('workPackageDetail.approvedOn')} <DateText value={charge.approved_date} display={dateDisplay} />
              </p>
            )}
            {charge.decision_note && (
              <p>
                {charge.status === 'rejected' ? translate('workPackageDetail.reason') : translate('common.note')}: {charge.decision_note}
              </p>
            )}
            {approving && <ApproveChargeForm charge={charge} onClose={() => setApproving(false)} />}
            {draft && seesAll && !approving && (
              <ReasonButton
                title={translate('workPackageDetail.rejectThisBill')}
                confirmLabel={translate('workPackageDetail.reject')}
                busy={busy}
                onConfirm={(reason) => void run(() => callRpc('reject_charge', { p_charge: charge.id, p_reason: reason }))}
              >
                {translate('workPackageDetail.reject')}
              </ReasonButton>
            )}
            {draft && (seesAll || charge.created_by === userId) && (
              <ConfirmButton
                confirmLabel={translate('workPackageDetail.deleteBill')}
                onConfirm={() => void run(() => callRpc('delete_charge_draft', { p_charge: charge.id }))}
              >
                {translate('workPackageDetail.delete')}
              </ConfirmButton>
            )}
            {approved && seesAll && (
              <ReasonButton
                title={translate('workPackageDetail.reverseThisApprovedWork')}
                hint={translate('workPackageDetail.costGoesBackDown')}
                confirmLabel={translate('workPackageDetail.reverse')}
                busy={reverse.isPending}
                error={reverse.error ? errorMessage(reverse.error) : null}
                withDate={{ value: todayIso(), display: dateDisplay, label: translate('workPackageDetail.reversalDate') }}
                onConfirm={(reason, date) => reverse.mutate({ reason, date })}
              >
                {translate('workPackageDetail.reverse')}
              </ReasonButton>
            )}
            {error !== null && <ErrorBanner>{errorMessage(error)}</ErrorBanner>}
            <AttachmentPhotos
              owner={{ charge_id: charge.id }}
              canAdd={draft}
              canRemove={draft}
              label={translate('workPackageDetail.addBillPhoto')}
            />
          </td>
        </tr>
      )}
    </>
  );
}

/**
 * Approves a draft at the billed amount or another one. The approved amount may differ from the
 * claim in either direction, but going below it needs a written reason. Field ids contain the
 * charge id because several rows can have this form open at once, and a label must point to its
 * own field.
 */
function ApproveChargeForm({ charge, onClose }: { charge: ChargeSummaryRow; onClose: () => void }) {
  const { dateDisplay } = useCompany();
  const afterWrite = useAfterWrite();
  // Starts from the billed amount, so approving a bill in full takes no typing.
  const [amount, setAmount] = useState(moneyInputText(charge.claimed_paisa));
  const [date, setDate] = useState(todayIso());
  const [note, setNote] = useState('');
  const paisa = parseMoney(amount);
  // With 80,000 paisa billed, typing 750 gives 75,000 and makes this true: the note is then
  // labelled as the reason and becomes required. Exactly 800 or more leaves the note optional, and
  // so does text that cannot be read as an amount, which blocks the form in any case.
  const less = paisa !== null && paisa < charge.claimed_paisa;
  // Kept for the life of the form, so a second press after a lost answer goes through the same
  // wrapper. The amount, date and note arrive as input on each try and are not captured here,
  // since the user may edit them in between. A blank note is left out of the call altogether, not
  // sent as an empty string.
  const [approveOnce] = useState(() =>
    checkedAfterLoss<{ paisa: Paisa; date: string; note: string }>((key, input) =>
      callRpc('approve_charge', {
        p_op_key: key,
        p_charge: charge.id,
        p_approved_paisa: input.paisa,
        p_date: input.date,
        ...(input.note.trim() === '' ? {} : { p_note: input.note.trim() }),
      }),
    ),
  );
  const approve = useOpKeyMutation<unknown, { paisa: Paisa; date: string; note: string }>(approveOnce, {
    onSuccess: async () => {
      // The row shows this form as long as approving is true, whatever the status of the bill, so
      // it has to be closed here. Doing that before the refresh means the form does not linger
      // beside a bill that already reads as approved.
      onClose();
      await afterWrite(true);
    },
  });
  // The reason is tested after trimming, so spaces alone do not count. A pending approval also
  // blocks the button, which prevents a second submit while the first is running.
  const disabled = paisa === null || paisa <= 0 || (less && note.trim() === '') || approve.isPending;
  return (
    <form
      noValidate
      className="vm-subform"
      onSubmit={(event) => {
        event.preventDefault();
        // Tests the same conditions as the button, so a submit that reaches the handler some other
        // way cannot send an incomplete approval.
        if (!disabled && paisa !== null) approve.mutate({ paisa, date, note });
      }}
    >
      <p>{translate('workPackageDetail.approvingMakesThisProject')}</p>
      <Field label={translate('workPackageDetail.amountApproved')} htmlFor={`approve-${charge.id}-amount`}>
        <MoneyInput id={`approve-${charge.id}-amount`} value={amount} onChange={(event) => setAmount(event.target.value)} />
      </Field>
      <Field label={translate('workPackageDetail.approvalDate')} htmlFor={`approve-${charge.id}-date`}>
        <DateField id={`approve-${charge.id}-date`} value={date} onChange={setDate} display={dateDisplay} />
      </Field>
      <Field
        label={less ? translate('workPackageDetail.whyLessThanBilled') : translate('common.note')}
        hint={less ? translate('workPackageDetail.requiredEGMeasured') : translate('common.optional')}
        htmlFor={`approve-${charge.id}-note`}
      >
        <TextInput id={`approve-${charge.id}-note`} value={note} onChange={(event) => setNote(event.target.value)} />
      </Field>
      {approve.error !== null && <ErrorBanner>{errorMessage(approve.error)}</ErrorBanner>}
      <FormActions>
        <Button type="submit" disabled={disabled} busy={approve.isPending}>
          {translate('workPackageDetail.approveValue', { value: paisa !== null && paisa > 0 ? formatMoney(paisa) : '' })}
        </Button>
        <Button type="button" variant="ghost" onClick={onClose}>
          {translate('common.cancel')}
        </Button>
      </FormActions>
    </form>
  );
}

/**
 * The same component as the named export, which is the one the tests import.
 */
export default WorkPackageDetailPage;
