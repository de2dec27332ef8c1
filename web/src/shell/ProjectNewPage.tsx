/**
 * The new project form: details, contract and budget as of a day, created in one call. The call
 * carries an operation key kept in the form's values and draft, so a send repeated after a lost
 * answer gets the project already made instead of a refusal of its taken code.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { useNavigate } from 'react-router';
import { z } from 'zod';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { DateField } from '../components/DateField.tsx';
import { FailureLine, useFormFailure } from '../components/FailureLine.tsx';
import { Notice } from '../components/feedback.tsx';
import { Field } from '../components/Field.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { useCompany } from '../lib/auth.tsx';
import { todayIso } from '../lib/calendar.ts';
import { formatDateBoth } from '../lib/dateFormat.ts';
import { newId } from '../lib/ids.ts';
import { formatMoney, parseMoney } from '../lib/money.ts';
import { MoneyInput } from '../lib/MoneyInput.tsx';
import { useMembers } from '../lib/projects.ts';
import { invalidateFor } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';
import { translate } from '../lib/translate.ts';
import { useFormDraft } from '../lib/useFormDraft.ts';
import { focusFirstFailing, projectDetailsDefaults, projectDetailsSchema, ProjectDetailsFields, toProjectRecord } from './projectDetails.tsx';
import './projectForms.css';

/**
 * The field keeps its typed text here, because the schema checks the amount without converting it.
 * createProject parses the same text again when sending, so both places must go on using
 * parseMoney, or text accepted here could become a different value there.
 */
const amountText = z.string().refine(
  (text) => {
    // Null stands for text that is no amount and has to be tested by itself, because JavaScript
    // counts `null >= 0` as true. Zero passes, so a project may start with no contract or no
    // budget, while a negative amount is refused.
    const paisa = parseMoney(text);
    return paisa !== null && paisa >= 0;
  },
  { error: () => translate('projectNew.validAmount') },
);

/**
 * The messages are functions so that translate runs when a check fails and not once when the
 * module loads. budget_edited is no input of its own: it records whether the budget still follows
 * the contract, and it sits among the values so that a restored draft keeps that answer.
 */
export const projectNewSchema = projectDetailsSchema.extend({
  contract: amountText,
  budget: amountText,
  budget_edited: z.boolean(),
  effective_date: z.string().min(1, { error: () => translate('projectNew.dateRequired') }),
  /** Sent as `p_op_key`; lives in the draft with the other values. */
  op_key: z.string().min(1),
});

export type ProjectNewValues = z.infer<typeof projectNewSchema>;

/**
 * A function and not a constant, so that a form opened later gets that day's date and a key of its
 * own. The page calls it on each render, but react-hook-form takes its default values at the first
 * one, so the key stays the same while the form is open.
 */
export function projectNewDefaults(): ProjectNewValues {
  return {
    ...projectDetailsDefaults,
    contract: '',
    budget: '',
    budget_edited: false,
    effective_date: todayIso(),
    op_key: newId(),
  };
}

/** Creates the project; a key already used for it answers that project's id. */
export async function createProject(companyId: string, values: ProjectNewValues): Promise<string> {
  // The code and the name have parameters of their own in the call, so they are taken out here,
  // and what is left of the record goes whole into `p_details`.
  const { code, name, ...details } = toProjectRecord(values);
  // Amounts travel as paisa. A form that passed projectNewSchema cannot yield null here, since the
  // schema ran the same parse. A caller that skips the schema would send null for an unreadable
  // amount.
  return callRpc<string>('create_project', {
    p_company: companyId,
    p_code: code,
    p_name: name,
    p_contract_paisa: parseMoney(values.contract),
    p_budget_paisa: parseMoney(values.budget),
    p_effective_date: values.effective_date,
    p_details: details,
    p_op_key: values.op_key,
  });
}

/**
 * The difference is worked out from the texts as they are typed, before any validation: 500000
 * paisa of contract less 420000 of budget hands 80000 to formatMoney. A budget above the contract
 * gives a negative margin, which is shown and does not stop the form.
 */
function PlannedMargin({ contract, budget }: { contract: string; budget: string }) {
  const contractPaisa = parseMoney(contract);
  const budgetPaisa = parseMoney(budget);
  // The tests are against null because 0 is a real amount; a plain truth test would show the dash
  // for a zero budget.
  const margin = contractPaisa !== null && budgetPaisa !== null ? formatMoney(contractPaisa - budgetPaisa) : '—';
  return (
    <div className="vm-project-new__margin">
      <span className="vm-project-new__margin-label">{translate('projectNew.plannedMarginContractBudget')}</span>
      <output className="vm-project-new__margin-value">{margin}</output>
      <p className="vm-project-new__note">{translate('projectNew.recordedCostIsCompared')}</p>
    </div>
  );
}

export function ProjectNewPage() {
  const { userId, companyId, dateDisplay } = useCompany();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  // The list is empty until the members arrive, so the form can be filled in meanwhile.
  const members = useMembers(companyId).data ?? [];
  const failure = useFormFailure();
  // The element is kept in state and not in a ref object, so mounting it renders the page again
  // and `send` is rebuilt with the real element in place of null.
  const [formElement, setFormElement] = useState<HTMLFormElement | null>(null);

  // Focusing by the library is switched off because focusFirstFailing does it from the second
  // callback of `send`; with both at work, two pieces of code would move the focus.
  const form = useForm<ProjectNewValues>({
    defaultValues: projectNewDefaults(),
    resolver: zodResolver(projectNewSchema),
    shouldFocusError: false,
  });
  // The draft is filed under user, company and form, so two people or two companies on one device
  // do not share one.
  const draft = useFormDraft(form, { userId, companyId, formKey: 'project-new' });
  const { control, formState, getValues, setValue } = form;
  // Watching makes the page render again when one of these changes, which the margin, the budget
  // hint and the as-of line depend on. The names on the left must stay in the order of the `name`
  // list.
  const [contract, budget, budgetEdited, effectiveDate] = useWatch({
    control,
    name: ['contract', 'budget', 'budget_edited', 'effective_date'],
  });
  const errors = formState.errors;

  // handleSubmit runs the first callback only with values the schema accepted and waits for its
  // promise. isSubmitting therefore stays true, and the button busy, until the project is created
  // and the draft cleared.
  const send = form.handleSubmit(
    async (values) => {
      let projectId: string;
      try {
        // Only the creation is inside the try, so trouble in a later step is not reported as a
        // project that was not created.
        projectId = await createProject(companyId, values);
      } catch (error) {
        // Returning here leaves the values and the draft alone, including op_key, so the next
        // press of the button repeats the same operation and does not start a second one.
        failure.showError(error);
        return;
      }
      // The project exists now; a draft that cannot be deleted is no reason to stay.
      await draft.clear().catch(() => undefined);
      // Not awaited, so that moving on to the project does not wait for the lists to be read
      // again.
      void invalidateFor(queryClient, 'projects');
      // The project's page takes the form's place in the history, so Back does not lead to a form
      // whose project already exists.
      navigate(`/projects/${projectId}`, { replace: true });
    },
    (failed) => focusFirstFailing(failed, formElement),
  );

  return (
    <div className="vm-project-new">
      <PageHeader title={translate('projects.new')} crumbs={[{ to: '/projects', label: translate('nav.projects') }]} />
      {draft.restoredAt && <Notice>{translate('projectNew.restoredYourUnsavedDraft')}</Notice>}

      <form
        ref={setFormElement}
        noValidate
        onSubmit={(event) => {
          // Cleared before validation, so an old failure is gone even when the new attempt stops
          // at a field and sends nothing.
          failure.clear();
          // The event is passed on because handleSubmit prevents the browser's own submit with it;
          // without that the page would reload.
          void send(event);
        }}
        className="vm-project-new"
      >
        <Card title={translate('project.details')}>
          <ProjectDetailsFields form={form} members={members} display={dateDisplay} />
        </Card>

        <Card title={translate('project.amounts')}>
          <div className="vm-project-new__amounts">
            <div className="vm-project-fields__row">
              <Field
                label={translate('projectNew.contractAmountThekkaRakam')}
                hint={translate('projectNew.whatTheClientPays')}
                htmlFor="project-new-contract"
                error={errors.contract?.message}
              >
                <Controller
                  control={control}
                  name="contract"
                  render={({ field }) => (
                    <MoneyInput
                      id="project-new-contract"
                      {...field}
                      onChange={(event) => {
                        // The copy below goes through setValue and not through the budget's own
                        // onChange, so budget_edited stays false and the budget keeps following:
                        // typing 5 and then 0 leaves 50 in both fields.
                        field.onChange(event);
                        // Until the user types a budget of their own, it is the contract amount.
                        if (!getValues('budget_edited')) setValue('budget', event.target.value);
                      }}
                    />
                  )}
                />
              </Field>
              <Field
                label={translate('projectNew.spendingBudgetLagatAnuman')}
                hint={translate(budgetEdited ? 'projectNew.whatYouPlanTo' : 'projectNew.sameAsTheContract')}
                htmlFor="project-new-budget"
                error={errors.budget?.message}
              >
                <Controller
                  control={control}
                  name="budget"
                  render={({ field }) => (
                    <MoneyInput
                      id="project-new-budget"
                      {...field}
                      onChange={(event) => {
                        field.onChange(event);
                        // Nothing on this page sets the flag back, so even a budget the user has
                        // emptied is left alone when the contract changes afterwards.
                        setValue('budget_edited', true);
                      }}
                    />
                  )}
                />
              </Field>
            </div>
            <Field label={translate('projectNew.effectiveFrom')} htmlFor="effective_date" error={errors.effective_date?.message}>
              <Controller
                control={control}
                name="effective_date"
                render={({ field }) => (
                  <DateField id="effective_date" value={field.value} onChange={field.onChange} display={dateDisplay} />
                )}
              />
            </Field>
            <PlannedMargin contract={contract} budget={budget} />
            {effectiveDate && (
              <p className="vm-project-new__as-of">
                {translate('projectNew.recordedAsOf')} {formatDateBoth(effectiveDate, dateDisplay)}
              </p>
            )}
          </div>
        </Card>

        <FailureLine {...failure.line} />
        <div className="vm-project-new__buttons">
          <Button type="submit" busy={formState.isSubmitting}>
            {translate('projectNew.createProject')}
          </Button>
          <Button type="button" variant="secondary" onClick={() => navigate('/projects')}>
            {translate('common.cancel')}
          </Button>
        </div>
      </form>
    </div>
  );
}

export default ProjectNewPage;
