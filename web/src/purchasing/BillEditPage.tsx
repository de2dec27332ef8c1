/** The supplier bill form at /bills/new and /bills/:billId/edit. */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { AttachmentPhotos } from '../components/AttachmentPhotos.tsx';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { DateField } from '../components/DateField.tsx';
import { FailureLine, useFormFailure } from '../components/FailureLine.tsx';
import { ErrorBanner, Loading, Notice } from '../components/feedback.tsx';
import { Field } from '../components/Field.tsx';
import { FormActions } from '../components/FormActions.tsx';
import { Checkbox, Select, TextArea, TextInput } from '../components/inputs.tsx';
import { MoreFields } from '../components/MoreFields.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { PhotoPicker } from '../components/PhotoPicker.tsx';
import { useCompany } from '../lib/auth.tsx';
import { addDays } from '../lib/calendar.ts';
import { useCurrentProjectId } from '../lib/currentProject.tsx';
import { formatDate } from '../lib/dateFormat.ts';
import { errorMessage } from '../lib/errors.ts';
import { newId } from '../lib/ids.ts';
import { MoneyInput } from '../lib/MoneyInput.tsx';
import { formatMoney, parseMoney } from '../lib/money.ts';
import { submitOnce } from '../lib/opKeys.ts';
import { queueAndUploadPhotos } from '../lib/photoQueue.ts';
import { projectChoices, useCostHeadings, useProjects, type CostHeading } from '../lib/projects.ts';
import { invalidateFor, useRefreshMoney } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';
import { billNoLabel } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { useFormDraft } from '../lib/useFormDraft.ts';
import { canRecord, canSeeAllProjects } from '../shell/navigation.ts';
import { useMaterials, useUnits } from './catalog.ts';
import {
  billFormKey,
  billFormTotals,
  effectiveProject,
  lineProjects,
  loadedBillValues,
  newBillValues,
  saveBill,
  setHeaderProject,
  spansSeveralProjects,
  splitRows,
  validateBillForm,
  vatWorkOut,
  type BillFormValues,
  type BillSaveMode,
} from './billForm.ts';
import { BillLineCard } from './BillLines.tsx';
import { billLinesFromDeliveries, newBillLine, unclaimedOpenLines, type BillLineValues } from './billLines.ts';
import { isBillEditable, isBillNoTaken, useBill, type BillCharge, type BillDetail } from './bills.ts';
import { useDeliveryLineDetails, useDeliveryLineStatus } from './deliveries.ts';
import { MaterialOptions } from './MaterialPicker.tsx';
import { useSuppliers } from './suppliers.ts';
import './records.css';

/** What the bill page is handed when the form gives way to it. */
export interface BillLandingState {
  /**
   * Empty when posting succeeded or was not asked for; otherwise the reason for the refusal. The
   * bill itself is saved in that case.
   */
  postError: string;
  failedPhotos: number;
  /**
   * True when an earlier press was found to have finished the sending, so this one did not save or
   * submit again.
   */
  alreadySent: boolean;
  /**
   * Follows the mode alone: true for sending to accounts, false for a draft or a posting, also
   * when alreadySent is true.
   */
  sent: boolean;
}

/** Active headings that can carry cost: children, and top-level headings without children. */
export function headingChoices(headings: readonly CostHeading[]): { id: string; label: string }[] {
  // Collected from the full list, inactive headings included. A top-level heading whose children
  // are all inactive is therefore still treated as a parent and is not offered.
  const parents = new Set(headings.map((h) => h.parent_id).filter(Boolean));
  // For example, Materials alone is offered as "Materials"; once it has a child Cement, the parent
  // drops out and the child shows as "Materials › Cement".
  return headings
    .filter((h) => h.active && (h.parent_id !== null || !parents.has(h.id)))
    .map((h) => {
      // The parent is looked up in the unfiltered list, so an inactive parent still lends its
      // name. If it is not in the list at all, the heading's own name stands alone.
      const parent = h.parent_id ? headings.find((p) => p.id === h.parent_id) : undefined;
      return { id: h.id, label: parent ? `${parent.name} › ${h.name}` : h.name };
    });
}

/**
 * Chooses between the form, a loading state, an error and the refusal. The order of the returns
 * matters: a bill that was already opened wins over later pending, error or status results, so a
 * refetch cannot unmount the form in the middle of a save.
 */
export function BillEditPage() {
  // An empty id means the address for a new bill; the read below is then given false, as there is
  // nothing to fetch.
  const billId = useParams().billId ?? '';
  const bill = useBill(billId, billId !== '');
  // The bill as the form opened it. Saving and posting refreshes the bill before the page moves
  // on to it, and the form must not turn into "cannot be edited" meanwhile.
  const opened = useRef<{ id: string; detail: BillDetail } | null>(null);
  // Stored once per bill id, at the first read that is editable. Later reads of the same bill
  // leave it alone, so the detail passed to the form does not change under the user; a different
  // id replaces it once that bill has been read.
  if (bill.data?.bill && isBillEditable(bill.data.bill.status) && opened.current?.id !== billId) {
    opened.current = { id: billId, detail: bill.data };
  }
  // The key makes React build a fresh form when the address moves between a new bill and an
  // existing one, or between two bills. The form needs that, because it takes its starting values
  // at mount.
  if (billId === '') return <BillForm key="new" detail={null} />;
  if (opened.current?.id === billId) return <BillForm key={billId} detail={opened.current.detail} />;
  if (bill.isPending) return <Loading />;
  // Reached when the first read fails. An error on a later refetch is not shown here, since the
  // opened bill has already been returned above.
  if (bill.error) return <ErrorBanner onRetry={() => void bill.refetch()}>{errorMessage(bill.error)}</ErrorBanner>;
  // A bill that was not found and a bill whose status rules out editing, such as posted or
  // reversed, give the same message.
  if (!bill.data.bill || !isBillEditable(bill.data.bill.status)) return <ErrorBanner>{translate('billEdit.thisBillCannotBe')}</ErrorBanner>;
  return <BillForm key={billId} detail={bill.data} />;
}

export default BillEditPage;

/**
 * The mapped type ties the words to BillCharge: adding a charge there without a word here fails
 * type checking.
 */
const CHARGE_WORDS: { readonly [C in BillCharge]: string } = { transport: 'transport', discount: 'discount', vat: 'vat' };

/**
 * Holds the bill's values in one react-hook-form instance. Rendering uses the watched values,
 * while handlers and effects read form.getValues(), so they work on the latest input and not on
 * the render they were created in. A null detail means a new bill.
 */
function BillForm({ detail }: { detail: BillDetail | null }) {
  const session = useCompany();
  const { companyId, userId, dateDisplay } = session;
  // Decides the main button as well as the wording: a user who sees all projects saves and posts,
  // others send the bill to accounts.
  const seesAll = canSeeAllProjects(session);
  const seesFinance = session.canSeeFinance;
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const refreshMoney = useRefreshMoney();
  const [params] = useSearchParams();
  // Read from the address once, at mount. Later changes to the query string do not alter a form
  // that is already being filled in.
  const [query] = useState(() => ({
    supplier: params.get('supplier') ?? '',
    project: params.get('project') ?? '',
    delivery: params.get('delivery') ?? '',
  }));
  const loaded = detail !== null;
  // An existing bill ignores a delivery in the address, which also keeps the fill from deliveries
  // further down from running on it.
  const deliveryId = loaded ? '' : query.delivery;
  const form = useForm<BillFormValues>({
    defaultValues: detail ? loadedBillValues(detail) : newBillValues({ supplier: query.supplier, project: query.project }),
  });
  // The draft's key is built from the bill id and the delivery, and the user and company go along
  // with it, so the draft is tied to what was being entered.
  const draft = useFormDraft(form, { userId, companyId, formKey: billFormKey(detail?.bill?.id, deliveryId) });
  // Subscribes the component to the form, so it renders again on each change. The cast hides that
  // watched values may be incomplete, which is why lines and some other fields get a fallback.
  const values = useWatch({ control: form.control }) as BillFormValues;
  const lines = values.lines ?? [];
  // Merges a patch into the form field by field; fields not named keep their values. A list such
  // as lines is replaced whole, so callers must pass the complete new list.
  const set = (patch: Partial<BillFormValues>) => {
    // Object.entries loses the link between a field's name and its type, hence the casts. Marking
    // the field dirty records the change as a user's edit, also when an effect made it.
    for (const [name, value] of Object.entries(patch)) form.setValue(name as never, value as never, { shouldDirty: true });
  };

  const suppliers = useSuppliers(companyId).data ?? [];
  const projects = useProjects(companyId).data;
  const headings = useCostHeadings(companyId).data ?? [];
  const materials = useMaterials(companyId);
  const units = (useUnits(companyId).data ?? []).filter((u) => u.active);
  const currentProject = useCurrentProjectId();
  // The second argument is false until a supplier is chosen, as open lines are looked up per
  // supplier.
  const openRead = useDeliveryLineStatus({ supplierId: values.supplier_id, billableOnly: true }, values.supplier_id !== '');
  // Falls back to an empty list without a supplier and while the read is under way, so the code
  // below needs no separate loading case.
  const open = values.supplier_id ? (openRead.data ?? []) : [];
  // Takes delivery ids, one per open line, so a delivery with two open lines is named twice. The
  // result is looked up by line id, not by delivery id.
  const detailsRead = useDeliveryLineDetails(open.map((row) => row.delivery_id));
  const details = detailsRead.data ?? new Map();

  const several = spansSeveralProjects(values);
  // The one project that holds for the bill, or empty when there is none. With lines in P and Q it
  // is empty and several is true; the two together tell "several projects" from "not chosen yet".
  const effective = effectiveProject(values);
  const loadedProjects = detail ? detail.lines.map((line) => line.project_id) : [];
  const choices = projectChoices(projects, 'money', loadedProjects);
  const headingList = headingChoices(headings);
  // Looks for the top-level heading of kind transport, to prefill charge lines; it stays empty
  // when the company has none.
  const transportHeading = headings.find((h) => h.parent_id === null && h.kind === 'transport')?.id ?? '';
  const { subtotal, total } = billFormTotals(values);
  // Gives an empty text while the projects are still loading or when the id is unknown, so labels
  // render without a code instead of failing.
  const codeOf = (id: string) => projects?.find((p) => p.id === id)?.code ?? '';

  // A new bill takes the current project, or the only choice, until it has a line.
  useEffect(() => {
    // A project or delivery in the address takes precedence, and a project already chosen or a
    // line already entered is left alone.
    if (loaded || query.project || query.delivery || form.getValues('project_id') || form.getValues('lines').length > 0) return;
    // Without a current project, one choice fills the header, while two or more leave it empty for
    // the user to decide.
    const fill = currentProject || (choices.length === 1 ? choices[0].id : '');
    if (fill) set({ project_id: fill });
  }, [currentProject, choices.length]);

  // Opened from a delivery: its open lines become the lines, once, when everything is read.
  const filled = useRef(false);
  // Runs again as each read arrives and gives up early until the open lines, their details and the
  // materials are all there. Filling sooner would build lines without their item details.
  useEffect(() => {
    if (filled.current || !deliveryId || !openRead.data || !detailsRead.data || !materials.data) return;
    // Set before the check for existing lines. If the form already has lines, the delivery is
    // still counted as handled, so removing them later and a refetch do not bring the delivery's
    // lines back.
    filled.current = true;
    if (form.getValues('lines').length > 0) return;
    const header = form.getValues('project_id');
    // Starts from no lines and keeps to the one delivery. With two open lines in delivery D and
    // one in E, opening for D makes two.
    const made = billLinesFromDeliveries({
      lines: [],
      project: header,
      onlyDelivery: deliveryId,
      unbilled: openRead.data,
      deliveries: detailsRead.data,
      materials: materials.data,
      newId,
    });
    // A header project that is already set stays; otherwise the header takes the project of the
    // lines made, if there is one. Lines and header go in one patch.
    set({ lines: made.lines, ...(made.project && !header ? { project_id: made.project } : {}) });
  }, [deliveryId, openRead.data, detailsRead.data, materials.data]);

  // Called with a project to add that project's open lines, or with an empty one on a bill of
  // several projects, where each line goes under its own project.
  const addFromDeliveries = (project: string) => {
    const current = form.getValues();
    // Both conditions are needed: an empty project also occurs when nothing has been chosen yet,
    // and such a bill is not one of several projects.
    const own = project === '' && spansSeveralProjects(current);
    const made = billLinesFromDeliveries({
      lines: current.lines,
      project,
      ownProjects: own,
      unbilled: open,
      deliveries: details,
      materials: materials.data ?? [],
      newId,
    });
    // Lines keep their own projects; the header is set only on a bill that had none and no spread.
    set({
      lines: [...current.lines, ...made.lines],
      ...(made.project && !current.project_id && !own && lineProjects(current).length === 0 ? { project_id: made.project } : {}),
    });
  };

  // Appends one line. The header's project and the last line's project are both passed on, the
  // latter empty on a bill without lines, so the new line can start from what the user already
  // chose.
  const addLine = (type: 'material' | 'charge') => {
    const current = form.getValues();
    set({
      lines: [
        ...current.lines,
        newBillLine(type, {
          id: newId(),
          headerProject: current.project_id,
          lastLineProject: current.lines.at(-1)?.project_id ?? '',
          transportHeading,
          transportText: translate('billEdit.transport'),
        }),
      ],
    });
  };

  const [duplicate, setDuplicate] = useState('');
  // Runs when the supplier or the bill number loses focus. The result feeds a notice and nothing
  // else; press does not read it, so a number already in use does not stop a save here.
  const checkDuplicate = async () => {
    const number = form.getValues('bill_no').trim();
    const supplier = form.getValues('supplier_id');
    // Without both parts there is nothing to compare, and an earlier notice must go.
    if (!supplier || !number) return setDuplicate('');
    // Stores the number that was asked about, not a flag, so the notice names the checked number
    // even if the field has changed since. The bill's own id goes along with the question.
    setDuplicate((await isBillNoTaken(supplier, number, form.getValues('id'))) ? number : '');
  };

  const [showDue, setShowDue] = useState(Boolean(detail?.bill?.due_date));
  // The cost date opens by itself when it differs from the bill date. If both are 2026-12-01, the
  // field stays behind its button. This sets the starting state; afterwards the button decides.
  const [showCost, setShowCost] = useState(Boolean(detail?.bill && detail.bill.cost_date !== detail.bill.bill_date));
  const failure = useFormFailure();
  const [running, setRunning] = useState<BillSaveMode | null>(null);
  // Guards against a second press. State changes take effect at the next render, so two quick
  // clicks could both see running as null; the ref changes at once.
  const runningRef = useRef(false);

  // Runs one save from start to finish: check, save through saveBill, drop the draft, refresh the
  // cached data, then move to the bill page. An error on the way keeps the user on the form with
  // the failure shown.
  const press = async (mode: BillSaveMode) => {
    if (runningRef.current) return;
    const current = form.getValues();
    failure.clear();
    // Comes before the lock is taken, so a failed check needs no clean-up and the user can press
    // again at once. One failure is shown at a time, together with the field to focus.
    const failed = validateBillForm(current, mode, { loaded, materials: materials.data ?? [] });
    if (failed) {
      failure.show(failed.message, failed.focus);
      return;
    }
    runningRef.current = true;
    setRunning(mode);
    try {
      // Gets its outside effects as functions. Through update it can write back into the live
      // form, and through saveDraft it can store the draft, so progress need not be lost if a
      // later step fails.
      const result = await saveBill(current, mode, {
        callRpc,
        submitOnce,
        // The photos are queued with the bill id that saveBill passes in as their owner.
        queuePhotos: (billId, photos) => queueAndUploadPhotos({ userId, companyId }, { bill_id: billId }, photos),
        saveDraft: () => draft.save(),
        update: set,
        isNew: !loaded,
      });
      // The post key was found finished, so nothing was saved or posted this time. The remaining
      // steps are best effort: their errors are swallowed because the user must reach the bill
      // page either way.
      if (result.alreadyPosted) {
        // Posted before: the draft is stale and the bill's page shows its posted state.
        await draft.clear().catch(() => undefined);
        // Its money moved too; a failed refresh must not keep the user here.
        await Promise.all([invalidateFor(queryClient, 'bills'), refreshMoney()]).catch(() => undefined);
        // Carries no landing state, as this press has no outcome of its own to report. Replacing
        // the history entry keeps Back from returning to the finished form.
        void navigate(`/bills/${current.id}`, { replace: true });
        return;
      }
      // Comes after saveBill has resolved; when saveBill throws, this line is skipped and the
      // draft remains for another try.
      await draft.clear();
      // Awaited before the move, so the bill page does not open on old cached data. The bill may
      // turn posted during this wait, which is why BillEditPage holds on to the copy it opened.
      await Promise.all([
        invalidateFor(queryClient, 'bills'),
        queryClient.invalidateQueries({ queryKey: ['attachments', 'bill_id', current.id] }),
      ]);
      // Money figures are refreshed here just for a posting that went through; a draft, a sent
      // bill or a refused posting skips it.
      if (mode === 'post' && !result.postError) await refreshMoney();
      // For a refused posting this holds the reason in postError with sent false; for a bill sent
      // to accounts postError is empty and sent is true.
      const landing: BillLandingState = {
        postError: result.postError,
        failedPhotos: result.failedPhotos,
        alreadySent: result.alreadySent,
        sent: mode === 'submit',
      };
      void navigate(`/bills/${current.id}`, { replace: true, state: landing });
    } catch (error) {
      // The form keeps its values, so the user can correct them or simply press again.
      failure.showError(error);
    } finally {
      // Also runs after the early return for a bill posted before, so the lock is released on that
      // path too.
      runningRef.current = false;
      setRunning(null);
    }
  };

  // Open delivery lines that no line of the form has taken up yet. Passing the effective project
  // narrows them to it; when it is empty, lines of other projects count as well.
  const unclaimed = values.supplier_id ? unclaimedOpenLines(lines, open, effective) : [];
  // The Set leaves one entry per project in order of first appearance, and each becomes a button
  // when the bill has no project yet.
  const unclaimedProjects = [...new Set(unclaimed.map((row) => row.project_id))];
  // Requires the details to be read already, so the delivery notice does not appear half filled.
  const fromDelivery = deliveryId ? open.filter((row) => row.delivery_id === deliveryId && details.has(row.id)) : [];
  // The rows share one delivery, so the first can speak for its challan number and receipt date.
  const deliveryDetail = fromDelivery[0] ? details.get(fromDelivery[0].id) : undefined;
  // Null hides the comparison with the bill's total. Otherwise both are compared in paisa: 100000
  // on paper against a total of 95000 is reported as 5000 missing, and the other way round as 5000
  // too much.
  const paper = parseMoney(values.paper_total ?? '');
  // Shown beside the label of the extra charges. Amounts that do not parse or are zero drop out,
  // and if nothing is left the summary reads "none".
  const chargeSummary = (
    [
      [translate('billEdit.discount'), values.discount],
      [translate('billEdit.transport'), values.transport],
      ['VAT', values.vat],
    ] as const
  )
    .map(([label, text]) => [label, parseMoney(text ?? '')] as const)
    .filter(([, paisa]) => paisa !== null && paisa !== 0)
    .map(([label, paisa]) => `${label} ${formatMoney(paisa)}`)
    .join(', ');
  // Decides who holds the photos. Once the bill is saved they are attached to it directly by its
  // id; before that they wait in the form's values until a save queues them. The saved flag covers
  // a new bill that was saved while its form stayed open.
  const photoSaved = loaded || values.saved === true;

  // Changing the header project goes through form.reset and not set, because setHeaderProject
  // returns a complete set of values; keeping the defaults means dirtiness is still judged against
  // the bill as opened. Line edits and removals rebuild the list by index from the form's current
  // values. The due-date buttons count from the bill date, so 15 days after 2026-12-01 gives
  // 2026-12-16. Ticking the charge split keeps existing rows or makes new ones, and unticking
  // empties them.
  return (
    <form
      className="vm-page"
      noValidate
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the page and lose
        // the form's state.
        event.preventDefault();
        // Save draft is the submit button in the action row, so pressing Enter in a text input
        // stores a draft and does not post or send the bill.
        void press('draft');
      }}
    >
      <PageHeader
        title={translate(loaded ? 'billEdit.editBill' : 'billEdit.enterSupplierBill')}
        subtitle={translate(seesAll ? 'billEdit.checkTheLinesAgainst' : 'billEdit.nothingCountsAsCost')}
        crumbs={[
          { to: '/bills', label: translate('billEdit.bills') },
          ...(detail?.bill ? [{ to: `/bills/${detail.bill.id}`, label: billNoLabel(detail.bill.bill_no) }] : []),
        ]}
      />
      {draft.restoredAt && <Notice>{translate('billEdit.restoredYourUnsavedBill')}</Notice>}
      {deliveryDetail && (
        <Notice>
          {translate('billEdit.forTheDeliveryOf', {
            receiptDate: formatDate(deliveryDetail.receipt_date || null, dateDisplay),
            value: codeOf(fromDelivery[0].project_id),
          })}
          {deliveryDetail.challan_no && translate('billEdit.challanChallanno', { challanNo: deliveryDetail.challan_no })}
          {translate('billEdit.itsItemsAreOn')}
        </Notice>
      )}
      <div className="vm-rec-grid vm-bill-form">
        <Card title={translate('billEdit.billPhoto')} className="vm-form-card vm-bill-form__photo">
          {photoSaved ? (
            <AttachmentPhotos owner={{ bill_id: values.id }} canAdd={canRecord(session)} canRemove label={translate('billEdit.takeBillPhoto')} large />
          ) : (
            <PhotoPicker
              value={values.photos ?? []}
              onChange={(photos) => set({ photos })}
              label={translate('billEdit.takeBillPhoto')}
              what={translate('billEdit.billPhoto')}
              large
            />
          )}
          {!loaded && lines.length === 0 && (
            <p className="vm-rec-small">{translate(seesAll ? 'billEdit.typeTheLinesWhile' : 'billEdit.inAHurryChoose')}</p>
          )}
        </Card>
        <div className="vm-form-column">
          <Card className="vm-form-card">
            <Field label={translate('common.supplier')} htmlFor="b-supplier">
              <Select id="b-supplier" value={values.supplier_id} onChange={(e) => set({ supplier_id: e.target.value })} onBlur={() => void checkDuplicate()}>
                <option value="">{translate('common.supplier.choose')}</option>
                {suppliers
                  .filter((s) => s.active || s.id === values.supplier_id)
                  .map((s) => (
                    <option key={s.id} value={s.id}>
                      {s.name}
                    </option>
                  ))}
              </Select>
            </Field>
            <Field label={translate('billEdit.billNumber')} htmlFor="b-no" hint={seesAll ? undefined : translate('billEdit.optionalWhenYouSend')}>
              <TextInput id="b-no" value={values.bill_no} onChange={(e) => set({ bill_no: e.target.value })} onBlur={() => void checkDuplicate()} />
            </Field>
            <Field label={translate('billEdit.project')} htmlFor="b-project" hint={translate(several ? 'billEdit.thisBillHasLines' : 'billEdit.oneBillIsFor')}>
              <Select id="b-project" value={effective} onChange={(e) => form.reset(setHeaderProject(form.getValues(), e.target.value, open), { keepDefaultValues: true })}>
                <option value="">{translate(several ? 'billEdit.severalProjects' : 'common.project.choose')}</option>
                {choices.map((p) => (
                  <option key={p.id} value={p.id}>{`${p.code} · ${p.name}`}</option>
                ))}
              </Select>
            </Field>
            <Field label={translate('billEdit.billDate')} htmlFor="b-date">
              <DateField id="b-date" value={values.bill_date} onChange={(day) => set({ bill_date: day || values.bill_date })} display={dateDisplay} />
            </Field>
            {showDue && (
              <Field label={translate('billEdit.dueDate')} htmlFor="b-due">
                <DateField id="b-due" value={values.due_date} onChange={(day) => set({ due_date: day })} display={dateDisplay} allowEmpty allowFuture />
                <div className="vm-rec-row">
                  {[15, 30].map((n) => (
                    <Button key={n} type="button" variant="ghost" onClick={() => set({ due_date: addDays(values.bill_date, n) })}>
                      {translate('billEdit.nDays', { n })}
                    </Button>
                  ))}
                </div>
              </Field>
            )}
            {showCost && (
              <Field label={translate('billEdit.countsAsCostOn')} htmlFor="b-cost" hint={translate('billEdit.leaveEmptyToUse')}>
                <DateField id="b-cost" value={values.cost_date} onChange={(day) => set({ cost_date: day })} display={dateDisplay} allowEmpty />
              </Field>
            )}
            <div className="vm-rec-row">
              {!showDue && (
                <Button type="button" variant="ghost" onClick={() => setShowDue(true)}>
                  {translate('billEdit.addDueDate')}
                </Button>
              )}
              {!showCost && (
                <Button type="button" variant="ghost" onClick={() => setShowCost(true)}>
                  {translate('billEdit.countsAsCostOn2')}
                </Button>
              )}
            </div>
            {duplicate && <Notice>{translate('billEdit.youCanSeeAnother', { value: duplicate })}</Notice>}
          </Card>
          {unclaimed.length > 0 && (effective || several) && (
            <Notice>
              {translate('billEdit.lengthDeliveredItemS', { length: unclaimed.length })}
              {effective && ` to ${codeOf(effective)}`} {translate('billEdit.areNotBilledYet', { value: ' ' })}
              <button type="button" className="vm-text-button" onClick={() => addFromDeliveries(effective)}>
                {translate('billEdit.addThemAsLines')}
              </button>
            </Notice>
          )}
          {unclaimed.length > 0 && !effective && !several && (
            <Notice>
              {translate('billEdit.deliveredItemsFromThis')}{' '}
              {unclaimedProjects.map((project) => (
                <button key={project} type="button" className="vm-text-button" onClick={() => addFromDeliveries(project)}>
                  {`${codeOf(project)}: ${unclaimed.filter((row) => row.project_id === project).length} ${translate('billEdit.itemS')}`}
                </button>
              ))}
            </Notice>
          )}
          {lines.map((line, index) => (
            <BillLineCard
              key={line.id}
              line={line}
              index={index}
              several={several}
              supplierId={values.supplier_id}
              seesFinance={seesFinance}
              dateDisplay={dateDisplay}
              open={open}
              details={details}
              choices={{
                projects: choices,
                headings: headingList,
                units,
                materials: materials.data ?? [],
                materialOptions: <MaterialOptions companyId={companyId} userId={userId} />,
              }}
              onChange={(changed: BillLineValues) => set({ lines: form.getValues('lines').map((l, i) => (i === index ? changed : l)) })}
              onRemove={() => set({ lines: form.getValues('lines').filter((_, i) => i !== index) })}
            />
          ))}
          <div className="vm-rec-row">
            <Button type="button" variant="secondary" onClick={() => addLine('material')}>
              {translate('billEdit.addMaterialLine')}
            </Button>
            <Button type="button" variant="secondary" onClick={() => addLine('charge')}>
              {translate('billEdit.addChargeLineTransport')}
            </Button>
          </div>
          <Card title={translate('billEdit.billTotals')} className="vm-form-card">
            <MoreFields label={translate('billEdit.discountTransportVat')} summary={chargeSummary || 'none'}>
              <Field label={translate('billEdit.discount')} htmlFor="b-disc">
                <MoneyInput id="b-disc" value={values.discount} onChange={(e) => set({ discount: e.target.value })} />
              </Field>
              <Field label={translate('billEdit.transportOnTheBill')} htmlFor="b-trans">
                <MoneyInput id="b-trans" value={values.transport} onChange={(e) => set({ transport: e.target.value })} />
              </Field>
              <Field label={translate('billEdit.vat')} htmlFor="b-vat">
                <MoneyInput id="b-vat" value={values.vat} onChange={(e) => set({ vat: e.target.value })} />
              </Field>
              <button
                type="button"
                className="vm-text-button"
                onClick={() => set({ vat: vatWorkOut(subtotal, values.discount, values.transport, values.vat_rate) })}
              >
                {translate('billEdit.workOutValueVat', { value: values.vat_rate || '13' })}
              </button>
            </MoreFields>
            <p>
              {translate('billEdit.linesSubtotal', { subtotal: formatMoney(subtotal) })} ·{' '}
              <strong>{translate('billEdit.totalTotal', { total: formatMoney(total) })}</strong>
            </p>
            {seesFinance && (
              <Field label={translate('billEdit.totalOnThePaper')} htmlFor="b-paper" hint={translate('billEdit.optionalPostingWaitsUntil')}>
                <MoneyInput id="b-paper" value={values.paper_total} onChange={(e) => set({ paper_total: e.target.value })} />
              </Field>
            )}
            {seesFinance && paper !== null && (
              <p className={paper === total ? 'vm-rec-good' : 'vm-rec-danger'}>
                {paper === total
                  ? translate('billEdit.matchesThePaperBill')
                  : paper > total
                    ? translate('billEdit.amountMissingThePaper', { amount: formatMoney(paper - total), paper: formatMoney(paper) })
                    : translate('billEdit.amountTooMuchThe', { amount: formatMoney(total - paper), paper: formatMoney(paper) })}
              </p>
            )}
            {lineProjects(values).length >= 2 && (
              <>
                <Checkbox
                  label={translate('billEdit.splitHeaderChargesBy')}
                  hint={translate('billEdit.otherwiseDiscountTransportAnd')}
                  checked={values.split_charges}
                  onChange={(e) =>
                    set(
                      e.target.checked
                        ? { split_charges: true, overrides: values.overrides.length > 0 ? values.overrides : splitRows(form.getValues()) }
                        : { split_charges: false, overrides: [] },
                    )
                  }
                />
                {values.split_charges &&
                  values.overrides.map((row, k) => {
                    // Split into first letter and rest for the label, so "discount" becomes "D"
                    // and "iscount" and the translation can put a capitalised word together.
                    const word = CHARGE_WORDS[row.charge];
                    return (
                      <Field
                        key={`${row.charge}-${row.project_id}`}
                        label={translate('billEdit.valueValue2ForProjectid', { value: word[0].toUpperCase(), value2: word.slice(1), projectId: codeOf(row.project_id) })}
                        htmlFor={`ov-${k}`}
                      >
                        <MoneyInput
                          id={`ov-${k}`}
                          value={row.amount}
                          onChange={(e) => set({ overrides: values.overrides.map((o, j) => (j === k ? { ...o, amount: e.target.value } : o)) })}
                        />
                      </Field>
                    );
                  })}
              </>
            )}
          </Card>
          <Field label={translate('billEdit.notes')} hint={translate('common.optional')} htmlFor="b-notes">
            <TextArea id="b-notes" value={values.notes} onChange={(e) => set({ notes: e.target.value })} />
          </Field>
          <FailureLine {...failure.line} />
          <FormActions>
            <Button type="button" busy={running === (seesAll ? 'post' : 'submit')} disabled={running !== null} onClick={() => void press(seesAll ? 'post' : 'submit')}>
              {translate(seesAll ? 'billEdit.saveAndPost' : 'billEdit.sendToAccounts')}
            </Button>
            <Button type="submit" variant="secondary" busy={running === 'draft'} disabled={running !== null}>
              {translate('common.saveDraft')}
            </Button>
            <Button type="button" variant="ghost" onClick={() => void navigate(-1)}>
              {translate('common.cancel')}
            </Button>
          </FormActions>
        </div>
      </div>
    </form>
  );
}
