/**
 * Creates or edits one work package: the job, its heading and dates, and how it is priced. Only
 * users who see finance see and write its money; the others' saves leave the terms as they are.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { DateField } from '../components/DateField.tsx';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { Field } from '../components/Field.tsx';
import { FormActions } from '../components/FormActions.tsx';
import { Select, TextInput } from '../components/inputs.tsx';
import { PageHeader, type Crumb } from '../components/PageHeader.tsx';
import { useCompany } from '../lib/auth.tsx';
import { usePrefillProject } from '../lib/currentProject.tsx';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney } from '../lib/money.ts';
import { MoneyInput } from '../lib/MoneyInput.tsx';
import { PARTY_KINDS } from '../lib/parties.ts';
import { useCostHeadings, useProjects } from '../lib/projects.ts';
import { invalidateFor } from '../lib/refresh.ts';
import { packageStatusLabels } from '../lib/status.ts';
import { ProjectOptions } from '../components/ProjectOptions.tsx';
import { translate } from '../lib/translate.ts';
import { useSubcontractors, useWorkPackage, type WorkPackage, type WorkPackageStatus } from '../parties/directory.ts';
import { useUnits } from '../purchasing/catalog.ts';
import {
  agreedValue,
  newPackageValues,
  packageFailure,
  packagePayload,
  packageValues,
  saveWorkPackage,
  type WorkPackageFormValues,
} from './workPackageForm.ts';

/**
 * Order of the options in the status select, which is shown only when an existing package is
 * edited. The type lets this list hold fewer statuses than WorkPackageStatus has, so a status
 * added to the union must be added here by hand, or it cannot be chosen.
 */
const STATUSES: readonly WorkPackageStatus[] = ['active', 'completed', 'cancelled'];

/**
 * Picks between a new form, a waiting or error view, and a form for the loaded package. The query
 * hook runs before the first return because React needs the same hooks in the same order on each
 * render; without an id in the route it is given an empty one.
 */
export function WorkPackageEditPage() {
  const { packageId = '' } = useParams();
  const pkg = useWorkPackage(packageId);
  // Tested before the query's state, so that a new package does not wait for, or fail with, a
  // query it has no use for.
  if (!packageId) return <WorkPackageForm pkg={null} />;
  if (pkg.isPending) return <Loading />;
  if (pkg.isError) return <ErrorBanner>{errorMessage(pkg.error)}</ErrorBanner>;
  // A query that succeeds without finding a package must stop here. Passed on as null, the result
  // would open the form for a new package instead.
  if (!pkg.data) return <ErrorBanner>{translate('workPackageEdit.workPackageNotFound')}</ErrorBanner>;
  return <WorkPackageForm pkg={pkg.data} />;
}

/**
 * The form for both cases: null means a new package, anything else is the one being edited. It is
 * mounted only once the package is at hand, since the start values are taken at the first render.
 */
function WorkPackageForm({ pkg }: { pkg: WorkPackage | null }) {
  const session = useCompany();
  const { companyId, dateDisplay } = session;
  const finance = session.canSeeFinance;
  const navigate = useNavigate();
  const client = useQueryClient();
  const [search] = useSearchParams();
  const queryProject = search.get('project');
  const querySubcontractor = search.get('subcontractor');
  // React Hook Form takes defaultValues once, so a later refetch of the package does not overwrite
  // what the user has typed. The project and subcontractor in the address count only for a new
  // package.
  const form = useForm<WorkPackageFormValues>({
    defaultValues: pkg ? packageValues(pkg) : newPackageValues({ project: queryProject, subcontractor: querySubcontractor }),
  });
  const { control, register, setValue, getValues } = form;
  // Subscribes the component to the fields, so that the pricing inputs, the option filters and the
  // agreed value follow the typing. The cast is there because useWatch types its result as partly
  // filled.
  const values = useWatch({ control }) as WorkPackageFormValues;
  const projects = useProjects(companyId);
  const subcontractors = useSubcontractors(companyId);
  const headings = useCostHeadings(companyId);
  const units = useUnits(companyId);
  // The last argument is true when the project is already settled, either by the package being
  // edited or by the address.
  usePrefillProject(values.project_id, (id) => setValue('project_id', id), pkg !== null || queryProject !== null);
  // Message of the check made before sending; null when the values passed. It is kept apart from
  // saveError, and the page shows this one when both are set.
  const [problem, setProblem] = useState<string | null>(null);
  // Whatever the save threw, hence unknown. Null stands for no error, which is why the banner
  // compares with null instead of testing for truth.
  const [saveError, setSaveError] = useState<unknown>(null);
  const [saving, setSaving] = useState(false);
  const editing = pkg !== null;
  // Worked out again on each render from the live values. Null switches the hint under the pricing
  // fields to the text saying that the value is optional.
  const agreed = agreedValue(values);

  const stored = pkg;
  // Offers child headings whose parent is of kind subcontract; the child's own kind is not looked
  // at. Retired headings drop out, except the one the package was opened with. That exception
  // compares with the stored package and not the live field, so the old heading can be picked
  // again after trying another. The list is empty until the headings have loaded.
  const subcontractHeadings = (headings.data ?? []).filter(
    (h) =>
      h.parent_id !== null &&
      (headings.data ?? []).some((top) => top.id === h.parent_id && top.kind === 'subcontract') &&
      (h.active || h.id === stored?.heading_id),
  );

  // The trail starts as parties, then subcontractors, and is finished by one of the branches
  // below. A new package opened without either query parameter keeps just these two.
  const crumbs: Crumb[] = [
    { to: '/parties', label: translate('workPackageEdit.parties') },
    { to: PARTY_KINDS.subcontractor.path, label: PARTY_KINDS.subcontractor.many },
  ];
  // The package wins over the query parameters, and a subcontractor in the address wins over a
  // project.
  if (pkg) crumbs.push({ to: `/work/${pkg.id}`, label: pkg.scope });
  else if (querySubcontractor) {
    // Falls back to the general word for a subcontractor while the list is loading, or when the id
    // is not in it, so the crumb has a label in either case.
    const name = subcontractors.data?.find((s) => s.id === querySubcontractor)?.name ?? PARTY_KINDS.subcontractor.one;
    crumbs.push({ to: `/subcontractors/${querySubcontractor}`, label: name });
  } else if (queryProject) {
    // Replaces both starting crumbs with the projects one, giving projects › project name. The 2
    // must stay equal to the number of entries crumbs starts with; with a third entry there, one
    // would be left behind.
    crumbs.splice(0, 2, { to: '/projects', label: translate('workPackageEdit.projects') });
    const project = projects.data?.find((p) => p.id === queryProject);
    crumbs.push({ to: `/projects/${queryProject}`, label: project?.name ?? translate('workPackageEdit.project') });
  }

  // Checks, sends, refreshes, then leaves the page, in that order. A failed check ends it before
  // anything is sent, and a failed request keeps the user on the form with the typed values in
  // place.
  async function save() {
    // Reads the form at the moment of submitting. The same snapshot goes to the check and to the
    // payload, so what is sent is what was checked.
    const current = getValues();
    // The finance flag goes both here and to packagePayload, so the check and the payload follow
    // the same rule about money. Changing it in one call only would let them disagree.
    const failed = packageFailure(current, finance);
    // Set even when null, which clears the message of an earlier attempt.
    setProblem(failed);
    // Without this, the error of the previous request would stay on screen while the next one
    // runs.
    setSaveError(null);
    if (failed) return;
    // Comes after the early return on purpose: a failed check never reaches the finally block, so
    // setting it sooner would leave the button busy.
    setSaving(true);
    try {
      const id = await saveWorkPackage(packagePayload(current, finance));
      // Awaited before navigating, so the package's page is not opened until the refresh of work
      // data has settled.
      await invalidateFor(client, 'work');
      // The id comes from the save's answer, so new and edited packages take the same way out.
      // With replace, the form's place in the history is taken by the package page, and Back does
      // not return to the form.
      navigate(`/work/${id}`, { replace: true });
    } catch (error) {
      setSaveError(error);
    } finally {
      setSaving(false);
    }
  }

  // Plain inputs are wired with register, while DateField and MoneyInput go through Controller
  // because they work by value and onChange. Project and subcontractor are locked once the package
  // exists; status and progress appear only then. Choosing a rate shows the unit to everyone, but
  // rate, quantity and agreed amount need finance rights; other users read a note in place of the
  // agreed value.
  return (
    <div className="vm-page">
      <PageHeader
        title={editing ? translate('workPackageEdit.editWorkPackage') : translate('workPackageEdit.newWorkPackage')}
        subtitle={translate('workPackageEdit.workGivenToA')}
        crumbs={crumbs}
      />
      <form
        noValidate
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the state.
          event.preventDefault();
          // The promise is dropped knowingly: save catches a failed request itself and shows it
          // through saveError.
          void save();
        }}
      >
        <Card>
            <Field label={translate('workPackageEdit.project')} htmlFor="package-project">
              <Select id="package-project" disabled={editing} {...register('project_id')}>
                <ProjectOptions projects={projects.data} purpose={'site'} chosen={values.project_id} />
              </Select>
            </Field>
            <Field label={translate('workPackageEdit.subcontractor')} htmlFor="package-subcontractor">
              <Select id="package-subcontractor" disabled={editing} {...register('subcontractor_id')}>
                <option value="">{translate('workPackageEdit.chooseSubcontractor')}</option>
                {(subcontractors.data ?? [])
                  .filter((s) => s.active || s.id === values.subcontractor_id)
                  .map((s) => (
                    <option key={s.id} value={s.id}>
                      {s.name}
                    </option>
                  ))}
              </Select>
            </Field>
            <Field label={translate('workPackageEdit.work')} hint={translate('workPackageEdit.eg.plasterGroundFloor')} htmlFor="package-scope">
              <TextInput id="package-scope" {...register('scope')} />
            </Field>
            <Field label={translate('workPackageEdit.costHeading')} htmlFor="package-heading">
              <Select id="package-heading" {...register('heading_id')}>
                <option value="">{translate('workPackageEdit.subcontractWork')}</option>
                {subcontractHeadings.map((h) => (
                  <option key={h.id} value={h.id}>
                    {h.name}
                  </option>
                ))}
              </Select>
            </Field>
            <Field label={translate('workPackageEdit.plannedStart')} htmlFor="package-start">
              <Controller
                control={control}
                name="planned_start"
                render={({ field }) => <DateField id="package-start" value={field.value} onChange={field.onChange} display={dateDisplay} />}
              />
            </Field>
            <Field label={translate('workPackageEdit.plannedEnd')} htmlFor="package-end">
              <Controller
                control={control}
                name="planned_end"
                render={({ field }) => <DateField id="package-end" value={field.value} onChange={field.onChange} display={dateDisplay} />}
              />
            </Field>
            {editing && (
              <Field label={translate('workPackageEdit.status')} htmlFor="package-status">
                <Select id="package-status" {...register('status')}>
                  {STATUSES.map((s) => (
                    <option key={s} value={s}>
                      {packageStatusLabels[s][0]}
                    </option>
                  ))}
                </Select>
              </Field>
            )}
            {editing && (
              <Field label={translate('workPackageEdit.progress')} htmlFor="package-progress">
                <TextInput id="package-progress" inputMode="decimal" {...register('progress')} />
              </Field>
            )}
            <Field label={translate('workPackageEdit.notes')} htmlFor="package-notes">
              <TextInput id="package-notes" {...register('notes')} />
            </Field>
        </Card>

        <Card title={translate('workPackageEdit.agreedValue')}>
          <fieldset className="vm-choice">
            <legend>{translate('workPackageEdit.howItIsPriced')}</legend>
            <label>
              <input type="radio" value="lump_sum" {...register('rate_basis')} /> {translate('workPackageEdit.lumpSumThekka')}
            </label>
            <label>
              <input type="radio" value="rate" {...register('rate_basis')} /> {translate('workPackageEdit.rateXQuantity')}
            </label>
          </fieldset>
          {values.rate_basis === 'rate' && (
            <Field label={translate('workPackageEdit.ratePer')} htmlFor="package-unit">
              <Select id="package-unit" {...register('unit_id')}>
                <option value="">{translate('workPackageEdit.chooseUnit')}</option>
                {(units.data ?? [])
                  .filter((u) => u.active || u.id === values.unit_id)
                  .map((u) => (
                    <option key={u.id} value={u.id}>
                      {u.name}
                    </option>
                  ))}
              </Select>
            </Field>
          )}
          {finance && values.rate_basis === 'rate' && (
            <>
              <Field label={translate('workPackageEdit.rate')} htmlFor="package-rate">
                <Controller control={control} name="rate" render={({ field }) => <MoneyInput id="package-rate" {...field} />} />
              </Field>
              <Field label={translate('workPackageEdit.expectedQuantity')} htmlFor="package-quantity">
                <TextInput id="package-quantity" inputMode="decimal" {...register('quantity')} />
              </Field>
            </>
          )}
          {finance && values.rate_basis === 'lump_sum' && (
            <Field label={translate('workPackageEdit.agreedAmount')} htmlFor="package-agreed">
              <Controller control={control} name="agreed" render={({ field }) => <MoneyInput id="package-agreed" {...field} />} />
            </Field>
          )}
          {finance ? (
            <p className="vm-field__hint">
              {agreed === null
                ? translate('workPackageEdit.optionalLeaveEmptyIf')
                : translate('workPackageEdit.agreedValueAgreedpaisa', { agreedPaisa: formatMoney(agreed) })}{' '}
              {translate('workPackageEdit.itIsNotCost')}
            </p>
          ) : (
            <p className="vm-field__hint">{translate('workPackageEdit.amountsAreEnteredBy')}</p>
          )}
        </Card>

        {problem ? <ErrorBanner>{problem}</ErrorBanner> : saveError !== null && <ErrorBanner>{errorMessage(saveError)}</ErrorBanner>}
        <FormActions>
          <Button type="submit" busy={saving}>
            {translate('common.save')}
          </Button>
          <Button type="button" variant="ghost" onClick={() => navigate(-1)}>
            {translate('common.cancel')}
          </Button>
        </FormActions>
      </form>
    </div>
  );
}

export default WorkPackageEditPage;
