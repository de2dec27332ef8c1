/**
 * Labour entered as what a crew cost on a day, or on each day of a run, optionally paid at once.
 * Each entry keeps its own device draft and keys, also one begun with "Enter more".
 */
import { useEffect, useState } from 'react';
import { Controller, useForm, useWatch, type UseFormReturn } from 'react-hook-form';
import { useNavigate, useSearchParams } from 'react-router';
import { AttachmentPhotos } from '../components/AttachmentPhotos.tsx';
import { Button, LinkButton } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { DateField } from '../components/DateField.tsx';
import { DateText } from '../components/DateText.tsx';
import { FailureLine, useFormFailure } from '../components/FailureLine.tsx';
import { Notice } from '../components/feedback.tsx';
import { Field } from '../components/Field.tsx';
import { FormActions } from '../components/FormActions.tsx';
import { Checkbox, Select, TextInput } from '../components/inputs.tsx';
import { MoreDetails } from '../components/MoreDetails.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { breadcrumbsFor } from '../components/ProjectCrumbs.ts';
import { useCompany } from '../lib/auth.tsx';
import { usePrefillProject } from '../lib/currentProject.tsx';
import { hasServerPrefix } from '../lib/errors.ts';
import { formatMoney } from '../lib/money.ts';
import { MoneyInput } from '../lib/MoneyInput.tsx';
import { useProjects } from '../lib/projects.ts';
import { useRefreshMoney } from '../lib/refresh.ts';
import { labourWorkTypes, paymentMethodLabels, type PaymentMethod } from '../lib/status.ts';
import { ProjectOptions } from '../components/ProjectOptions.tsx';
import { translate } from '../lib/translate.ts';
import { useFormDraft } from '../lib/useFormDraft.ts';
import { useCrews } from '../parties/directory.ts';
import { canRecordPayments } from '../shell/navigation.ts';
import {
  evenDayAmounts,
  labourEntryDefaults,
  labourEntryFailure,
  runAmounts,
  runDays,
  saveLabourEntry,
  workedOutAmount,
  type LabourEntryValues,
  type LabourSaveResult,
} from './labourEntry.ts';

/**
 * Payment methods in the order the select offers them; the wording of each comes from
 * paymentMethodLabels.
 */
const METHODS: readonly PaymentMethod[] = ['cash', 'bank_transfer', 'cheque', 'wallet', 'other'];
/**
 * Matches the code and the spaces after it at the start of a server message, so that what remains
 * can be shown as a sentence.
 */
const NEAR_DUPLICATE = /^near_duplicate:\s*/;

/**
 * What the saved view needs after the form is gone: the server's result, plus the project and crew
 * that "Enter more" carries into the next entry.
 */
interface Saved {
  result: LabourSaveResult;
  /**
   * Is 1 for a one-day entry, otherwise the number of days in the run that was sent.
   */
  days: number;
  projectId: string;
  crewId: string;
}

/**
 * Switches between the entry form and the saved view on whether saved is set. The form is
 * unmounted on save, and "Enter more" mounts a new one under a new key with the same project and
 * crew.
 */
export function LabourNewPage() {
  const [search] = useSearchParams();
  const [entry, setEntry] = useState(0);
  // Null until the first "Enter more"; after that it replaces the project and crew from the
  // address for as long as the page stays open.
  const [carry, setCarry] = useState<{ project_id: string; crew_id: string } | null>(null);
  const [saved, setSaved] = useState<Saved | null>(null);
  if (saved) {
    return (
      <LabourSavedView
        saved={saved}
        onMore={() => {
          // Copied before saved is cleared, since that record is where the project and crew are
          // kept.
          setCarry({ project_id: saved.projectId, crew_id: saved.crewId });
          setSaved(null);
          // A new key makes React build the form afresh. With the old key the form could not be
          // told apart from an earlier one.
          setEntry((n) => n + 1);
        }}
      />
    );
  }
  // An absent parameter is null and becomes undefined, which the fromAddress test below relies on.
  // A crew without a project also counts as named by the address.
  const given = { project_id: search.get('project') ?? undefined, crew_id: search.get('crew') ?? undefined };
  return (
    <LabourEntryForm
      key={entry}
      start={carry ?? given}
      fromAddress={carry === null && (given.project_id !== undefined || given.crew_id !== undefined)}
      onSaved={setSaved}
    />
  );
}

interface LabourEntryFormProps {
  /**
   * Taken as default values when the form mounts; a later change has no effect without a new key.
   */
  start: { project_id?: string; crew_id?: string };
  /** The address named the project or crew, so the current project is not taken. */
  fromAddress: boolean;
  /**
   * Called after the draft is cleared; the parent then replaces the form with the saved view.
   */
  onSaved: (saved: Saved) => void;
}

/**
 * Holds one labour entry, for a single day or a run of days. OneDayFields and RunFields edit the
 * same form object, so switching the mode changes what is shown and how the entry is read, while
 * the values behind the hidden fields stay in the form.
 */
function LabourEntryForm({ start, fromAddress, onSaved }: LabourEntryFormProps) {
  const session = useCompany();
  const { userId, companyId, dateDisplay } = session;
  const navigate = useNavigate();
  const refreshMoney = useRefreshMoney();
  // Sets whether "paid now" starts ticked and whether its card is shown at all.
  const mayPay = canRecordPayments(session);
  const failure = useFormFailure();
  // The server's question about a likely repeat, or null when there is none. While it is set the
  // failure line is not rendered, so a path that shows a failure has to reset it first.
  const [duplicate, setDuplicate] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const form = useForm<LabourEntryValues>({ defaultValues: labourEntryDefaults({ ...start, pay_now: mayPay }) });
  // All entries share this form key, so the draft is cleared on save and on cancel to keep old
  // values out of the next form.
  const draft = useFormDraft(form, { userId, companyId, formKey: 'labour-new' });
  const { control, setValue, getValues } = form;
  // Variables and names pair up by position, so both lists must change together.
  const [projectId, crewId, mode, each, payNow, method] = useWatch({
    control,
    name: ['project_id', 'crew_id', 'mode', 'each', 'pay_now', 'method'],
  });
  const projects = useProjects(companyId);
  const crews = useCrews(companyId);
  usePrefillProject(projectId, (id) => setValue('project_id', id, { shouldDirty: true }), fromAddress);

  // Offers active crews that belong to no project or to the chosen one. With p-1 chosen, a crew of
  // p-2 is left out; with no project chosen, only crews without a project remain. An inactive crew
  // stays in the list while it is the chosen one, but it must still fit the project.
  const crewChoices = (crews.data ?? []).filter(
    (c) => (c.active || c.id === crewId) && (c.project_id === null || (projectId !== '' && c.project_id === projectId)),
  );
  // A project chosen without one of its crews takes the project's own crew.
  useEffect(() => {
    // Without a project there is nothing to match, and before the crews load a valid choice could
    // not be recognised.
    if (!projectId || !crews.data) return;
    // Leaves a crew alone when it suits the project, so a user's choice is not overwritten. It
    // also ends the cycle: setting crew_id runs the effect again, and that run stops here.
    if (crews.data.some((c) => c.id === crewId && (c.project_id === null || c.project_id === projectId))) return;
    // Moving from p-2 with crew c-2 to p-1, whose default crew is c-1, sets crew_id to c-1. If the
    // project has no default crew the value is left as it is.
    const own = crews.data.find((c) => c.project_id === projectId && c.is_default);
    if (own) setValue('crew_id', own.id, { shouldDirty: true });
  }, [projectId, crews.data, crewId, setValue]);

  // Submitting the form calls this with false, and the "yes" button under the duplicate question
  // calls it with true. The values are read anew on each call, and the key stays the same between
  // them, so a confirmed save repeats the first request with one flag added.
  async function save(confirm: boolean) {
    failure.clear();
    const values = getValues();
    const failed = labourEntryFailure(values);
    if (failed) {
      // Closes an open question first, because the failure line stays hidden as long as one is
      // shown.
      setDuplicate(null);
      failure.show(failed.text, failed.field);
      return;
    }
    setSaving(true);
    try {
      // Sends the entry for either mode. A refusal arrives as a thrown error, so the lines after
      // this run only for labour that is saved.
      const result = await saveLabourEntry(values, confirm);
      // Saved now; a draft that cannot be deleted is no reason to stay.
      await draft.clear().catch(() => undefined);
      setDuplicate(null);
      // Not waited for, so the saved view appears without delay while the money data reloads.
      void refreshMoney();
      // The mode decides the count because the dates of a run may still be in the form after
      // switching back to one day.
      onSaved({ result, days: values.mode === 'day' ? 1 : runDays(values).length, projectId: values.project_id, crewId: values.crew_id });
    } catch (error) {
      // A likely repeat is a question for the user, not a failure, so it gets its own notice with
      // a way to go on. Other errors go to the failure line.
      if (hasServerPrefix(error, 'near_duplicate')) {
        // "near_duplicate: this crew already has Rs 2500.00" becomes "this crew already has Rs
        // 2500.00", and the next line raises its first letter.
        const sentence = String((error as { message?: unknown }).message).replace(NEAR_DUPLICATE, '');
        setDuplicate(sentence.charAt(0).toUpperCase() + sentence.slice(1));
      } else {
        // A question left from an earlier attempt would hide the error that is shown next.
        setDuplicate(null);
        failure.showError(error);
      }
    } finally {
      // Frees both the save button and the "yes" button, so either can be pressed after a refusal.
      setSaving(false);
    }
  }

  return (
    <div className="vm-page">
      <PageHeader
        title={translate('labourNew.enterLabour')}
        subtitle={translate('labourNew.dailyCostForA')}
        crumbs={breadcrumbsFor(projects.data, projectId)}
      />
      {draft.restoredAt && <Notice>{translate('labourNew.restoredLabourYouHad')}</Notice>}
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          // The submit button sends without confirmation even while the question is open, so only
          // the "yes" button can set the flag.
          void save(false);
        }}
      >
        <Card>
          <Field label={translate('labourNew.project')} htmlFor="labour-project">
            <Controller
              control={control}
              name="project_id"
              render={({ field }) => (
                <Select id="labour-project" {...field}>
                  <ProjectOptions projects={projects.data} purpose={'money'} chosen={field.value} />
                </Select>
              )}
            />
          </Field>
          <Field label={translate('labourNew.crew')} htmlFor="labour-crew">
            <Controller
              control={control}
              name="crew_id"
              render={({ field }) => (
                <Select id="labour-crew" {...field}>
                  <option value="">{translate('labourNew.chooseCrew')}</option>
                  {crewChoices.map((c) => (
                    <option key={c.id} value={c.id}>
                      {c.name}
                    </option>
                  ))}
                </Select>
              )}
            />
          </Field>
          <Field label={translate('labourNew.work')} htmlFor="labour-work">
            <Controller
              control={control}
              name="work_type"
              render={({ field }) => (
                <Select id="labour-work" {...field}>
                  {labourWorkTypes.map((w) => (
                    <option key={w} value={w}>
                      {w}
                    </option>
                  ))}
                </Select>
              )}
            />
          </Field>
          <Field label={translate('labourNew.whatWasDone')} hint={translate('labourNew.optionalEGSlab')} htmlFor="labour-description">
            <TextInput id="labour-description" {...form.register('description')} />
          </Field>
        </Card>

        <Card>
          <fieldset className="vm-choice">
            <legend>{translate('labourNew.oneDayOrSeveral')}</legend>
            <label>
              <input type="radio" value="day" {...form.register('mode')} /> {translate('labourNew.oneDay')}
            </label>
            <label>
              <input type="radio" value="week" {...form.register('mode')} /> {translate('labourNew.severalDays')}
            </label>
          </fieldset>
          {mode === 'day' ? <OneDayFields form={form} /> : <RunFields form={form} each={each} />}
        </Card>

        {mayPay && (
          <Card>
            <Controller
              control={control}
              name="pay_now"
              render={({ field }) => (
                <Checkbox
                  label={translate('labourNew.paidNow')}
                  hint={translate('labourNew.recordsThePaymentToo')}
                  checked={field.value}
                  onChange={(event) => field.onChange(event.target.checked)}
                />
              )}
            />
            {payNow && (
              <>
                <Field label={translate('labourNew.how')} htmlFor="labour-method">
                  <Select id="labour-method" {...form.register('method')}>
                    {METHODS.map((m) => (
                      <option key={m} value={m}>
                        {paymentMethodLabels[m]}
                      </option>
                    ))}
                  </Select>
                </Field>
                {method !== 'cash' && (
                  <Field label={translate('labourNew.reference')} hint={translate('common.optional')} htmlFor="labour-reference">
                    <TextInput id="labour-reference" {...form.register('reference')} />
                  </Field>
                )}
              </>
            )}
          </Card>
        )}

        {duplicate && (
          <Notice>
            <p>{translate('labourNew.valueIsThisA', { value: duplicate })}</p>
            <Button type="button" busy={saving} onClick={() => void save(true)}>
              {translate('labourNew.yesSaveItToo')}
            </Button>
            <Button type="button" variant="secondary" onClick={() => setDuplicate(null)}>
              {translate('labourNew.noCheckFirst')}
            </Button>
          </Notice>
        )}
        {!duplicate && <FailureLine {...failure.line} />}
        <FormActions>
          <Button type="submit" busy={saving}>
            {translate('labourNew.saveLabour')}
          </Button>
          <Button
            type="button"
            variant="secondary"
            onClick={() => {
              // The delete is started but not waited for, and its failure is ignored, so leaving
              // the page is not held up.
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
 * Fields for one working day. The amount is the value that counts; person-days and rate are an aid
 * that fills it in. The id labour-people is also used by RunFields, which is fine as the two are
 * not shown together.
 */
function OneDayFields({ form }: { form: UseFormReturn<LabourEntryValues> }) {
  const { dateDisplay } = useCompany();
  const { control, setValue, getValues } = form;
  // Watched to keep the details section open as soon as either value is filled, which also covers
  // values restored from a draft.
  const [personDays, rate] = useWatch({ control, name: ['person_days', 'rate'] });
  // Person-days and rate work out the amount; a typed amount overrides it.
  const workOut = () => {
    // Reads the values from the form and not from the watched variables, which still hold the
    // previous render's values while a change is being handled.
    const amount = workedOutAmount(getValues('rate'), getValues('person_days'));
    // Null means no amount could be worked out, and the amount already in the field then stays.
    // Otherwise the result replaces it, even one typed by hand, until the user types over it
    // again.
    if (amount !== null) setValue('amount', amount, { shouldDirty: true });
  };
  return (
    <>
      <Field label={translate('labourNew.workDate')} htmlFor="labour-date">
        <Controller
          control={control}
          name="work_date"
          render={({ field }) => <DateField id="labour-date" value={field.value} onChange={field.onChange} display={dateDisplay} />}
        />
      </Field>
      <Field label={translate('labourNew.labourCostForThe')} htmlFor="labour-amount">
        <Controller control={control} name="amount" render={({ field }) => <MoneyInput id="labour-amount" {...field} />} />
      </Field>
      <Field label={translate('labourNew.people')} hint={translate('common.optional')} htmlFor="labour-people">
        <TextInput id="labour-people" inputMode="numeric" {...form.register('headcount')} />
      </Field>
      <MoreDetails summary={translate('labourNew.personDaysAndRate')} open={personDays !== '' || rate !== ''}>
        <Field label={translate('labourNew.personDays')} hint={translate('labourNew.eg.65')} htmlFor="labour-person-days">
          <TextInput id="labour-person-days" inputMode="decimal" {...form.register('person_days', { onChange: workOut })} />
        </Field>
        <Field label={translate('labourNew.ratePerDay')} htmlFor="labour-rate">
          <Controller
            control={control}
            name="rate"
            render={({ field }) => (
              <MoneyInput
                id="labour-rate"
                {...field}
                onChange={(event) => {
                  // The new rate must be in the form before the amount is worked out; the other
                  // way round, the amount would follow the rate as it was one keystroke earlier.
                  field.onChange(event);
                  workOut();
                }}
              />
            )}
          />
        </Field>
      </MoreDetails>
    </>
  );
}

/**
 * Fields for a run of days, with either one total split over them or an amount for each day. The
 * day list and the sum are worked out from the form on each render and are not stored.
 */
function RunFields({ form, each }: { form: UseFormReturn<LabourEntryValues>; each: boolean }) {
  const { dateDisplay } = useCompany();
  const { control, setValue, getValues } = form;
  // Watches the whole form, because the day list depends on the dates, the total, the switch and
  // the single amounts. The cast is needed since useWatch types its result as partial.
  const values = useWatch({ control }) as LabourEntryValues;
  // The day list is shown for 1 to 31 days. With 0 or 32 only the closing line with the count and
  // sum remains, which keeps a mistyped date from drawing a very long list.
  const days = runDays(values);
  const amounts = runAmounts(values);
  // Added up in whole paisa, so there is no rounding: 120000 and 60000 give 180000. An empty run
  // gives 0.
  const sum = amounts.reduce((s, d) => s + d.amount_paisa, 0);
  return (
    <>
      <Field label={translate('labourNew.firstDay')} htmlFor="labour-from">
        <Controller
          control={control}
          name="from_date"
          render={({ field }) => <DateField id="labour-from" value={field.value} onChange={field.onChange} display={dateDisplay} />}
        />
      </Field>
      <Field label={translate('labourNew.lastDay')} htmlFor="labour-to">
        <Controller
          control={control}
          name="to_date"
          render={({ field }) => <DateField id="labour-to" value={field.value} onChange={field.onChange} display={dateDisplay} />}
        />
      </Field>
      <Field label={translate('labourNew.peopleEachDay')} hint={translate('common.optional')} htmlFor="labour-people">
        <TextInput id="labour-people" inputMode="numeric" {...form.register('headcount')} />
      </Field>
      {!each && (
        <Field label={translate('labourNew.totalForTheseDays')} hint={translate('labourNew.splitEquallyOverThe')} htmlFor="labour-total">
          <Controller control={control} name="total" render={({ field }) => <MoneyInput id="labour-total" {...field} />} />
        </Field>
      )}
      <Checkbox
        label={translate('labourNew.differentAmountOnSome')}
        hint={translate('labourNew.eg.aDayOff')}
        checked={each}
        onChange={(event) => {
          // Fills the single amounts from the even split before the switch is turned on, so the
          // inputs start from the figures just shown. Ticking it again later overwrites amounts
          // typed before, and unticking leaves them in the form.
          if (event.target.checked) setValue('day_amounts', evenDayAmounts(getValues()), { shouldDirty: true });
          setValue('each', event.target.checked, { shouldDirty: true });
        }}
      />
      {days.length >= 1 && days.length <= 31 && (
        <ul className="vm-labour-days" id="labour-days">
          {amounts.map((d) => (
            <li key={d.work_date}>
              <DateText value={d.work_date} display={dateDisplay} />{' '}
              {each ? (
                <Controller
                  control={control}
                  name={`day_amounts.${d.work_date}`}
                  render={({ field }) => (
                    <MoneyInput aria-label={translate('labourNew.amountOnD', { d: d.work_date })} {...field} value={field.value ?? ''} />
                  )}
                />
              ) : (
                formatMoney(d.amount_paisa)
              )}
            </li>
          ))}
        </ul>
      )}
      <p>
        {translate('labourNew.lengthDay', { length: days.length })}
        {days.length === 1 ? '' : 's'}
        {translate('labourNew.weektotalInAllEach', { weekTotal: formatMoney(sum) })}
      </p>
    </>
  );
}

/**
 * Confirms the labour from the save result and offers the next step. The result holds one id for
 * each stored labour cost, so a run may return several.
 */
function LabourSavedView({ saved, onMore }: { saved: Saved; onMore: () => void }) {
  const { companyId } = useCompany();
  const projects = useProjects(companyId);
  const { result } = saved;
  // For a run the wording counts the ids the server returned, not the days asked for: six ids read
  // as six days. The photo field below appears only for exactly one id, because a photo is
  // attached to a single labour cost.
  const what = saved.days === 1 ? translate('labourNew.oneDay') : translate('labourNew.lengthDays', { length: result.labour_cost_ids.length });
  return (
    <div className="vm-page">
      <PageHeader title={translate('labourNew.labourSaved')} crumbs={breadcrumbsFor(projects.data, saved.projectId)} />
      <p>
        {what} {translate('labourNew.ofLabourTotalValue', { total: formatMoney(result.total_paisa), value: ' ' })}
        {result.payment ? translate('labourNew.paidNowNumber', { number: result.payment.number }) : translate('labourNew.notPaidYetIt')}
      </p>
      {result.labour_cost_ids.length === 1 && (
        <AttachmentPhotos
          owner={{ labour_cost_id: result.labour_cost_ids[0] }}
          canAdd
          label={translate('labourNew.addPhotoAttendanceSheet')}
        />
      )}
      <FormActions>
        <Button type="button" onClick={onMore}>
          {translate('labourNew.enterMore')}
        </Button>
        {saved.projectId && (
          <LinkButton variant="secondary" to={`/projects/${saved.projectId}`}>
            {translate('labourNew.backToProject')}
          </LinkButton>
        )}
      </FormActions>
    </div>
  );
}

export default LabourNewPage;
