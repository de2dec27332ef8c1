/**
 * An other expense of a project (owed to a payee, or paid now) or of the company (a record only),
 * with its receipt photos once saved. Each entry keeps its own device draft and key, also one
 * begun with "Enter another"; a resend whose key was already used shows the expense that was made.
 */
import { useId, useState } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { useNavigate, useSearchParams } from 'react-router';
import { AttachmentPhotos } from '../components/AttachmentPhotos.tsx';
import { Button, LinkButton } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { DateField } from '../components/DateField.tsx';
import { FailureLine, useFormFailure } from '../components/FailureLine.tsx';
import { Notice } from '../components/feedback.tsx';
import { Field } from '../components/Field.tsx';
import { FormActions } from '../components/FormActions.tsx';
import { Checkbox, Select, TextInput } from '../components/inputs.tsx';
import { MoreFields } from '../components/MoreFields.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { breadcrumbsFor } from '../components/ProjectCrumbs.ts';
import { useSimpleForms } from '../components/useSimpleForms.ts';
import { useCompany } from '../lib/auth.tsx';
import { usePrefillProject } from '../lib/currentProject.tsx';
import { hasServerPrefix } from '../lib/errors.ts';
import { formatMoney, parseMoney } from '../lib/money.ts';
import { MoneyInput } from '../lib/MoneyInput.tsx';
import { useCostHeadings, useProjects } from '../lib/projects.ts';
import { useRefreshMoney } from '../lib/refresh.ts';
import { paymentMethodLabels, type PaymentMethod } from '../lib/status.ts';
import { ProjectOptions } from '../components/ProjectOptions.tsx';
import { translate } from '../lib/translate.ts';
import { useFormDraft } from '../lib/useFormDraft.ts';
import { usePayees } from '../parties/directory.ts';
import { canRecordPayments, canSeeAllProjects } from '../shell/navigation.ts';
import {
  defaultHeading,
  expenseDefaults,
  expenseFailure,
  expensePayload,
  headingText,
  matchedPayee,
  offeredHeadings,
  readSavedExpense,
  saveExpense,
  type ExpenseFormValues,
  type ExpenseScope,
  type SavedExpense,
} from './expenseEntry.ts';

/**
 * Payment methods in the order the select offers them. The element type rejects a value outside
 * PaymentMethod, but does not notice a method that is left out of the list.
 */
const METHODS: readonly PaymentMethod[] = ['cash', 'bank_transfer', 'cheque', 'wallet', 'other'];

/**
 * Shows either the entry form or the saved view, decided by whether saved is set. Setting it
 * unmounts the form, so the form's state ends there and a further entry starts from a new mount.
 */
export function ExpenseNewPage() {
  const [search] = useSearchParams();
  // Counts the entries begun on this page and serves as the form's React key. Raising it makes
  // React discard the old form instead of reusing its state.
  const [entry, setEntry] = useState(0);
  // Null until the first "Enter another". From then on it takes the place of the address
  // parameters, so a second entry follows the last saved expense and not the link that opened the
  // page.
  const [carry, setCarry] = useState<{ scope: ExpenseScope; project_id: string } | null>(null);
  const [saved, setSaved] = useState<SavedExpense | null>(null);
  if (saved) {
    return (
      <ExpenseSavedView
        saved={saved}
        onAnother={() => {
          // For a company expense the saved project_id is an empty string, so the next form starts
          // on the company scope with no project chosen.
          setCarry({ scope: saved.company ? 'company' : 'project', project_id: saved.project_id });
          setSaved(null);
          // A fresh entry form: its own draft keeper, id and key.
          setEntry((n) => n + 1);
        }}
      />
    );
  }
  // Only the exact value "company" selects the company scope; no parameter or any other text gives
  // a project expense. A project parameter that is absent turns from null into undefined, which is
  // what the fromAddress test below compares with.
  const given = { scope: (search.get('for') === 'company' ? 'company' : 'project') as ExpenseScope, project_id: search.get('project') ?? undefined };
  return (
    <ExpenseEntryForm key={entry} start={carry ?? given} fromAddress={carry !== null || given.project_id !== undefined} onSaved={setSaved} />
  );
}

interface ExpenseEntryFormProps {
  /**
   * Read as default values when the form mounts. A later change to it does not reach the fields,
   * which is why the parent also changes the key.
   */
  start: { scope: ExpenseScope; project_id?: string };
  /** The project came with the address or the last entry, so the current project is not taken. */
  fromAddress: boolean;
  /**
   * Called once the draft has been cleared and the money data refreshed. The parent answers by
   * replacing this form with the saved view, so nothing after the call should count on the form
   * still being shown.
   */
  onSaved: (saved: SavedExpense) => void;
}

/**
 * Holds one expense from its first field to its save. Field values live in the form object, the
 * draft keeps a copy on the device, and save reads, checks and sends them. The flags worked out
 * before the markup decide which fields are shown, and some of them also go into the check and the
 * payload.
 */
function ExpenseEntryForm({ start, fromAddress, onSaved }: ExpenseEntryFormProps) {
  const session = useCompany();
  const { userId, companyId, dateDisplay } = session;
  const navigate = useNavigate();
  const refreshMoney = useRefreshMoney();
  // Used four times and must agree in all of them: as the starting value of pay_now, to show the
  // payment card, in the check before sending and in the payload.
  const mayPay = canRecordPayments(session);
  const seesAll = canSeeAllProjects(session);
  const simple = useSimpleForms();
  const failure = useFormFailure();
  const [saving, setSaving] = useState(false);
  // Joins the payee input's list attribute to its datalist. A generated id cannot clash with
  // another element on the page.
  const payeeList = useId();
  // The values also hold id and op_key, which no field shows. The save sends op_key with the
  // payload, and id finds the expense again when that key turns out to be used.
  const form = useForm<ExpenseFormValues>({ defaultValues: expenseDefaults({ ...start, pay_now: mayPay }) });
  // The form key is the same for each entry made here, so the draft has to be cleared on save and
  // on cancel, or the next form would be offered the old values.
  const draft = useFormDraft(form, { userId, companyId, formKey: 'expense-new' });
  const { control, setValue, getValues, register } = form;
  // The names and the destructured variables pair up by position, so a change to one list needs
  // the same change in the other. Fields not named here, such as the amount, are read with
  // getValues when saving.
  const [scope, projectId, headingId, payeeName, payNow, method, billNo] = useWatch({
    control,
    name: ['scope', 'project_id', 'heading_id', 'payee_name', 'pay_now', 'method', 'bill_no'],
  });
  const projects = useProjects(companyId);
  const headings = useCostHeadings(companyId);
  const payees = usePayees(companyId);
  usePrefillProject(projectId, (id) => setValue('project_id', id, { shouldDirty: true }), fromAddress);

  // Empty while the headings load, so the lookups below can run on the first render without a
  // check of their own.
  const allHeadings = headings.data ?? [];
  const fallback = defaultHeading(allHeadings);
  // An empty heading_id means the user has not chosen, and the default heading then stands in
  // without being written to the form. With heading_id '' and a default of h-1 this gives h-1;
  // with no default it gives null. The check and the payload therefore receive this value beside
  // the form values.
  const effectiveHeading = headingId || fallback?.id || null;
  // Null when nothing is chosen, and also when the id is not in the loaded list, as with a
  // restored choice before the headings arrive.
  const shownHeading = allHeadings.find((h) => h.id === effectiveHeading) ?? null;
  // The heading moves under the extra fields only when a default can stand in for it. Without one
  // it stays in the main card, so that a choice still to be made is not hidden.
  const headingFolded = simple && fallback !== null;
  const project = scope === 'project';
  const match = matchedPayee(payees.data ?? [], payeeName);
  // True for a project expense whose typed name matches no payee. A name of spaces counts as
  // empty. It changes the hint under the name and opens the extra field for the type of service.
  const newName = project && payeeName.trim() !== '' && match === null;
  // Tells what the folded section holds. A folded heading "Fuel" with bill number " 12 " gives
  // "Fuel, bill 12"; with neither it is an empty string. The heading is left out when its field
  // already stands in the main card.
  const summary = [headingFolded && shownHeading ? headingText(shownHeading, allHeadings) : null, billNo.trim() ? `bill ${billNo.trim()}` : null]
    .filter(Boolean)
    .join(', ');

  // Checks, stores the draft, sends, then hands over to the saved view. It works on one snapshot
  // of the values, so typing while the request runs does not change what is sent or what the saved
  // view repeats.
  async function save() {
    failure.clear();
    const values = getValues();
    // Takes the effective heading because heading_id may still be empty while a default applies. A
    // failed check returns before saving is set, so the button does not turn busy and nothing is
    // sent.
    const failed = expenseFailure(values, { mayPay, effectiveHeading });
    if (failed) {
      failure.show(failed.text, failed.field);
      return;
    }
    setSaving(true);
    // Shared by a normal save and by a resend that finds the expense already made, so both clear
    // the draft, refresh the money data and open the saved view in that order.
    const finish = async (result: { expense_id: string; payment: { number: string } | null }) => {
      // Saved now; a draft that cannot be deleted is no reason to stay.
      await draft.clear().catch(() => undefined);
      await refreshMoney();
      // The expense id and payment come from the result, the rest from the form. The project id is
      // emptied for a company expense, because one picked before the scope was switched may still
      // be in the form.
      onSaved({
        ...result,
        amount: parseMoney(values.amount) ?? 0,
        description: values.description,
        project_id: values.scope === 'project' ? values.project_id : '',
        company: values.scope === 'company',
      });
    };
    try {
      // The id and key are on the device before the call, so a resend after a restart repeats it.
      await draft.save().catch(() => undefined);
      // The payload receives the loaded payees along with the raw values, since the form holds the
      // payee as typed text and not as an id.
      const payload = expensePayload(values, { companyId, effectiveHeading, payees: payees.data ?? [], mayPay });
      await finish(await saveExpense(values.op_key, payload));
    } catch (error) {
      // Only a finished key is refused so: the expense exists, though this send named it otherwise.
      const made = hasServerPrefix(error, 'op_key_reused') ? await readSavedExpense(values.id).catch(() => null) : null;
      // When the error is of another kind, or the expense cannot be read back, made is null and
      // the first error is shown, not the one from the failed read.
      if (made) await finish(made);
      else failure.showError(error);
    } finally {
      // Runs after success and failure alike, so the button is usable again for a resend after an
      // error.
      setSaving(false);
    }
  }

  // Built once and placed in one of two spots, in the main card or under the extra fields,
  // depending on headingFolded. The select shows the effective heading and marks it as a default
  // while heading_id is empty. Picking the blank option stores '' and so brings the default back
  // when there is one.
  const headingField = (
    <Field
      label={translate('expenseNew.costHeading')}
      hint={shownHeading?.kind === 'materials' ? translate('expenseNew.materialsOnlyBefore') : undefined}
      htmlFor="expense-heading"
    >
      <Controller
        control={control}
        name="heading_id"
        render={({ field }) => (
          <Select id="expense-heading" {...field} value={effectiveHeading ?? ''} data-default={headingId === '' ? 'true' : undefined}>
            <option value="">{translate('expenseNew.chooseHeading')}</option>
            {offeredHeadings(allHeadings, seesAll).map((h) => (
              <option key={h.id} value={h.id}>
                {headingText(h, allHeadings)}
              </option>
            ))}
          </Select>
        )}
      />
    </Field>
  );

  return (
    <div className="vm-page">
      <PageHeader
        title={translate('expenseNew.enterOtherExpense')}
        subtitle={translate('expenseNew.equipmentHireTransportFuel')}
        crumbs={project ? breadcrumbsFor(projects.data, projectId) : [{ to: '/expenses', label: translate('nav.expenses') }]}
      />
      {draft.restoredAt && <Notice>{translate('expenseNew.restoredAnOtherExpense')}</Notice>}
      <form
        noValidate
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself and loading a new page. With
          // noValidate set, the checks are left to save.
          event.preventDefault();
          void save();
        }}
      >
        <Card>
          <fieldset className="vm-choice">
            <legend>{translate('expenses.for')}</legend>
            <label>
              <input type="radio" value="project" {...register('scope')} /> {translate('expenses.for.project')}
            </label>
            <label>
              <input type="radio" value="company" {...register('scope')} /> {translate('expenses.for.company')}
            </label>
            {!project && <p className="vm-field__hint">{translate('expenses.for.companyHint')}</p>}
          </fieldset>
          {project && (
            <Field label={translate('expenseNew.project')} htmlFor="expense-project">
              <Controller
                control={control}
                name="project_id"
                render={({ field }) => (
                  <Select id="expense-project" {...field}>
                    <ProjectOptions projects={projects.data} purpose={'money'} chosen={field.value} />
                  </Select>
                )}
              />
            </Field>
          )}
          <Field label={translate('expenseNew.amount')} htmlFor="expense-amount">
            <Controller control={control} name="amount" render={({ field }) => <MoneyInput id="expense-amount" {...field} />} />
          </Field>
          <Field label={translate('expenseNew.whatFor')} hint={translate('expenseNew.eg.jcb4Hours')} htmlFor="expense-description">
            <TextInput id="expense-description" {...register('description')} />
          </Field>
          {!headingFolded && headingField}
          <Field label={translate('expenseNew.date')} htmlFor="expense-date">
            <Controller
              control={control}
              name="expense_date"
              render={({ field }) => <DateField id="expense-date" value={field.value} onChange={field.onChange} display={dateDisplay} />}
            />
          </Field>
          {project && (
            <Field
              label={translate('expenseNew.paidTo')}
              hint={
                newName
                  ? translate('expenseNew.newNameItWill')
                  : mayPay && payNow
                    ? translate('expenses.payee.optional')
                    : translate('expenseNew.pickFromTheList')
              }
              htmlFor="expense-payee"
            >
              <TextInput id="expense-payee" list={payeeList} autoComplete="off" {...register('payee_name')} />
            </Field>
          )}
          {project && (
            <datalist id={payeeList}>
              {(payees.data ?? [])
                .filter((p) => p.active && !p.is_cash)
                .map((p) => (
                  <option key={p.id} value={p.name}>
                    {p.kind ?? ''}
                  </option>
                ))}
            </datalist>
          )}
          <MoreFields summary={summary}>
            {headingFolded && headingField}
            {newName && (
              <Field label={translate('expenseNew.typeOfService')} hint={translate('expenseNew.optionalEGJcb')} htmlFor="expense-payee-kind">
                <TextInput id="expense-payee-kind" {...register('payee_kind')} />
              </Field>
            )}
            <Field label={translate('expenseNew.billNumber')} hint={translate('common.optional')} htmlFor="expense-bill-no">
              <TextInput id="expense-bill-no" {...register('bill_no')} />
            </Field>
          </MoreFields>
        </Card>

        {!project && (
          <Card>
            <Field label={translate('expenseNew.howItWasPaid')} htmlFor="expense-method">
              <MethodSelect id="expense-method" register={register} />
            </Field>
          </Card>
        )}
        {project && mayPay && (
          <Card>
            <Controller
              control={control}
              name="pay_now"
              render={({ field }) => (
                <Checkbox
                  label={translate('expenseNew.paidNow')}
                  hint={translate('expenseNew.recordsThePaymentToo')}
                  checked={field.value}
                  onChange={(event) => field.onChange(event.target.checked)}
                />
              )}
            />
            {payNow && (
              <>
                <Field label={translate('expenseNew.how')} htmlFor="expense-method">
                  <MethodSelect id="expense-method" register={register} />
                </Field>
                {method !== 'cash' && (
                  <Field label={translate('expenseNew.reference')} hint={translate('common.optional')} htmlFor="expense-reference">
                    <TextInput id="expense-reference" {...register('reference')} />
                  </Field>
                )}
              </>
            )}
          </Card>
        )}

        <FailureLine {...failure.line} />
        <FormActions>
          <Button type="submit" busy={saving}>
            {project ? translate('expenseNew.saveOtherExpense') : translate('expenseNew.saveCompanyExpense')}
          </Button>
          <Button
            type="button"
            variant="ghost"
            onClick={() => {
              // Leaving does not wait for the draft to be deleted, and a failed delete is ignored,
              // so Cancel reacts at once.
              void draft.clear().catch(() => undefined);
              navigate(-1);
            }}
          >
            {translate('common.cancel')}
          </Button>
        </FormActions>
      </form>
    </div>
  );
}

/**
 * Used by the company card and by the "paid now" part of the project card. The two depend on
 * opposite scopes, so both can use the id expense-method without it appearing twice.
 */
function MethodSelect({ id, register }: { id: string; register: ReturnType<typeof useForm<ExpenseFormValues>>['register'] }) {
  return (
    <Select id={id} {...register('method')}>
      {METHODS.map((m) => (
        <option key={m} value={m}>
          {paymentMethodLabels[m]}
        </option>
      ))}
    </Select>
  );
}

/**
 * Confirms the expense from the record handed over by the form, without loading it again. Photos
 * are offered here because they attach to an expense id, which the save result supplies.
 */
function ExpenseSavedView({ saved, onAnother }: { saved: SavedExpense; onAnother: () => void }) {
  const { companyId } = useCompany();
  const projects = useProjects(companyId);
  // The company case comes first because such an expense is a record and is not described as paid
  // or owed. For a project, a payment in the result gives the text with its number, and null gives
  // the text for an expense still to be paid.
  const outcome = saved.company
    ? translate('expenseNew.keptAsACompany')
    : saved.payment
      ? translate('expenseNew.paidNowNumber', { number: saved.payment.number })
      : translate('expenseNew.notPaidYetIt');
  return (
    <div className="vm-page">
      <PageHeader
        title={saved.company ? translate('expenseNew.companyExpenseSaved') : translate('expenseNew.otherExpenseSaved')}
        crumbs={saved.company ? [{ to: '/expenses', label: translate('nav.expenses') }] : breadcrumbsFor(projects.data, saved.project_id)}
      />
      <Card>
        <p>
          {translate('expenseNew.amountForDescriptionValue', { amount: formatMoney(saved.amount), description: saved.description, value: ' ' })}
          {outcome}
        </p>
        <AttachmentPhotos owner={{ expense_id: saved.expense_id }} canAdd label={translate('expenseNew.addReceiptPhoto')} />
      </Card>
      <FormActions>
        <Button type="button" onClick={onAnother}>
          {translate('expenseNew.enterAnother')}
        </Button>
        {saved.company ? (
          <LinkButton variant="secondary" to="/expenses">
            {translate('nav.expenses')}
          </LinkButton>
        ) : (
          <LinkButton variant="secondary" to={`/projects/${saved.project_id}`}>
            {translate('expenseNew.backToProject')}
          </LinkButton>
        )}
      </FormActions>
    </div>
  );
}

export default ExpenseNewPage;
