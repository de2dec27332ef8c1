// Writes a new order slip or rewrites a draft or rejected one; saves a draft or submits it.
import { useEffect, useId, useState, type ChangeEvent, type FormEvent } from 'react';
import { useFieldArray, useForm, useWatch, type Path, type UseFormReturn } from 'react-hook-form';
import { useNavigate } from 'react-router';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { DateField } from '../components/DateField.tsx';
import { FailureLine, useFormFailure } from '../components/FailureLine.tsx';
import { Notice } from '../components/feedback.tsx';
import { Field } from '../components/Field.tsx';
import { FormActions } from '../components/FormActions.tsx';
import { TrashIcon } from '../components/icons.tsx';
import { Select, TextInput } from '../components/inputs.tsx';
import { MoreDetails } from '../components/MoreDetails.tsx';
import { MoreFields } from '../components/MoreFields.tsx';
import { PageHeader, type Crumb } from '../components/PageHeader.tsx';
import { useCompany } from '../lib/auth.tsx';
import { usePrefillProject } from '../lib/currentProject.tsx';
import { newId } from '../lib/ids.ts';
import { MoneyInput } from '../lib/MoneyInput.tsx';
import { submitOnce } from '../lib/opKeys.ts';
import { projectChoices, useProjects, type ProjectListRow } from '../lib/projects.ts';
import { useRefresh } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';
import { translate } from '../lib/translate.ts';
import { useFormDraft } from '../lib/useFormDraft.ts';
import { useMaterials, useUnits, type Unit } from './catalog.ts';
import { MaterialOptions } from './MaterialPicker.tsx';
import { OTHER_MATERIAL, newSlipLine, slipPayload, validateSlip, type SlipFormValues } from './slipForm.ts';
import { isSlipEditable } from './slips.ts';
import { useSuppliers } from './suppliers.ts';
import './slips.css';

/**
 * `initial` holds every value of the slip, including its id, and `editing` is what turns the form
 * from a new slip into a rewrite: it changes the title, the crumbs, the key of the stored draft
 * and whether the notes field can appear.
 */
export interface SlipFormProps {
  /**
   * Read by `useForm` as default values at mount, so passing a different slip later does not
   * refill the fields; mount the form anew for another slip.
   */
  initial: SlipFormValues;
  /** Set when an existing slip is rewritten. */
  editing?: { number: string; hadNotes: boolean };
  /** The `project` query parameter of a new slip. */
  projectParam?: string;
}

/**
 * Names the action that is running. Both handlers return at once while it is not null, so a draft
 * save and a submit cannot overlap, and the value tells which of the two buttons looks busy.
 */
type Pending = 'draft' | 'submit' | null;

/** Every line without a project gets the one project offered. */
function fillProjects(form: UseFormReturn<SlipFormValues>, offered: readonly ProjectListRow[]) {
  // With several projects the user has to choose, and with none there is nothing to give. With
  // exactly one the project select is hidden, so a blank line could not be completed by hand.
  if (offered.length !== 1) return;
  form.getValues('lines').forEach((line, index) => {
    // A line that already names a project keeps it. This also lets the effect that calls this
    // after every render settle, because its next run finds no blank line to write to.
    if (!line.project_id) form.setValue(`lines.${index}.project_id`, offered[0].id);
  });
}

/**
 * Both buttons go through `check` first, then store the slip with `save`, and end in `finish`,
 * which leaves the page. Submitting adds an operation key and the `submit_slip` call between the
 * last two steps. An error on the way is shown in the failure line and the form stays open with
 * its values.
 */
export function SlipForm({ initial, editing, projectParam = '' }: SlipFormProps) {
  const session = useCompany();
  const { companyId, userId, canSeeFinance, dateDisplay, company, profile } = session;
  const navigate = useNavigate();
  const refresh = useRefresh();
  const id = useId();
  const form = useForm<SlipFormValues>({ defaultValues: initial });
  // The lines carry an `id` of their own, and the field array would overwrite it with its
  // generated key under the default key name. With `fieldKey` both survive: `fieldKey` is the
  // React key and `id` builds the element ids.
  const lines = useFieldArray({ control: form.control, name: 'lines', keyName: 'fieldKey' });
  // Subscribes the component to every field, so each change renders it again. `selectProps`
  // depends on that, because it reads `form.getValues` during render and would otherwise show an
  // old choice.
  const values = useWatch({ control: form.control }) as SlipFormValues;
  // Each edited slip has a draft key of its own, while new slips of one user and company share
  // `slip-new`. An edited slip with id `s-7` is kept under `slip-s-7`.
  const draft = useFormDraft(form, { userId, companyId, formKey: editing ? `slip-${initial.id}` : 'slip-new' });

  const suppliers = useSuppliers(companyId);
  const projects = useProjects(companyId);
  // Empty until the units arrive; `unitOf` then finds nothing and the extra note field of a unit
  // stays hidden.
  const units = useUnits(companyId).data ?? [];
  const materials = useMaterials(companyId).data ?? [];
  const [neededOpen, setNeededOpen] = useState(false);
  const [pending, setPending] = useState<Pending>(null);
  const failure = useFormFailure();

  // Taken from the slip as it was opened, not from the current values, so the list handed to
  // `projectChoices` does not shift while the user changes a line's project.
  const lineProjects = editing ? initial.lines.map((line) => line.project_id) : [];
  const offered = projectChoices(projects.data, 'site', lineProjects);
  const oneProject = offered.length === 1;

  // Has no dependency list on purpose of timing: the project list may arrive after the first
  // render, a line may be appended, or stored values may be put back, and each of these can leave
  // a blank project to fill.
  useEffect(() => {
    fillProjects(form, offered);
  });

  // Follows the first line only; an empty string stands for no line or no project yet.
  const firstProject = values.lines?.[0]?.project_id ?? '';
  usePrefillProject(
    firstProject,
    (projectId) => {
      // Setting `lines.0.project_id` on an empty list would create a first line holding nothing
      // but a project, so the write is skipped when there are no lines.
      if (form.getValues('lines').length > 0) form.setValue('lines.0.project_id', projectId);
    },
    editing !== undefined || projectParam !== '',
  );

  // Changes only the wording of the submit button here; both wordings run the same `submit`.
  const approval = company.slip_approval_required === true;
  const unitOf = (unitId: string): Unit | undefined => units.find((unit) => unit.id === unitId);

  // Returns the values to send, or null after showing why they cannot be sent. Projects are filled
  // before the values are read, so validation and the payload see them, and the previous failure
  // is cleared before a new one can be shown.
  const check = (): SlipFormValues | null => {
    fillProjects(form, offered);
    const current = form.getValues();
    failure.clear();
    const failed = validateSlip(current, units);
    if (failed !== '') failure.show(failed);
    return failed === '' ? current : null;
  };

  // Takes the values as an argument, so `saveDraft` can send exactly what `check` accepted while
  // `submit` reads the form again at the moment of sending.
  const save = (current: SlipFormValues) => callRpc('save_slip_draft', { p_slip: slipPayload(current, canSeeFinance, units) });

  // Runs once the server has the slip. The list is refreshed before the page changes, and
  // `replace` puts the slip in place of the form in the history, so Back does not reopen the form.
  const finish = async (slipId: string, alreadySent: boolean) => {
    // A failure to clear the stored draft is swallowed, because the slip is already saved and an
    // error here would tell the user otherwise.
    await draft.clear().catch(() => {});
    await refresh('slips');
    navigate(`/slips/${slipId}`, { replace: true, state: alreadySent ? { alreadySent: true } : undefined });
  };

  const saveDraft = async () => {
    if (pending) return;
    const current = check();
    if (!current) return;
    // Reset only in the catch. After success it stays set, so a second press does nothing while
    // the page is changing.
    setPending('draft');
    try {
      await save(current);
      await finish(current.id, false);
    } catch (error) {
      failure.showError(error);
      setPending(null);
    }
  };

  // The order of steps matters: key into the form, key onto the device, slip saved, slip
  // submitted. Trying again after an error runs the whole sequence with the key still in the form.
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (pending) return;
    const current = check();
    if (!current) return;
    setPending('submit');
    try {
      // A key left by an earlier attempt is used again, so the repeat counts as the same
      // operation; a new one is made only when the slip has none.
      let key = current.submit_key;
      if (!key) {
        key = newId();
        form.setValue('submit_key', key);
      }
      // The key reaches the device before anything is sent, so a lost answer keeps it.
      await draft.save();
      // The save callback reads the form when it runs, which is after `submit_key` was set, and
      // the last callback asks whether this slip can still be edited.
      const outcome = await submitOnce(key, () => save(form.getValues()), () => isSlipEditable(current.id));
      // The key that came back replaces the one in the form and on the device before `submit_slip`
      // uses it. If that call fails, the next attempt starts from the key that was really sent.
      if (outcome.key !== key) {
        form.setValue('submit_key', outcome.key);
        await draft.save();
      }
      // When the outcome says the slip went out earlier, the call is skipped and `finish` passes
      // `alreadySent` on to the slip's page.
      if (!outcome.alreadySent) await callRpc('submit_slip', { p_slip: current.id, p_op_key: outcome.key });
      await finish(current.id, outcome.alreadySent);
    } catch (error) {
      failure.showError(error);
      setPending(null);
    }
  };

  const crumbs: Crumb[] = [{ to: '/slips', label: translate('nav.slips') }];
  if (editing) crumbs.push({ to: `/slips/${initial.id}`, label: editing.number || translate('slip.crumb') });
  // Inactive suppliers are left out, except the one this slip already has; without its option the
  // select could not show the stored choice.
  const activeSuppliers = (suppliers.data ?? []).filter((s) => s.active || s.id === values.supplier_id);
  const profilePhone = profile?.phone ?? '';
  const fieldId = (name: string) => `${id}-${name}`;
  // Selects follow the form's value, so options that arrive after the value still show it.
  const selectProps = (name: Path<SlipFormValues>, after?: (value: string) => void) => ({
    value: String(form.getValues(name) ?? ''),
    // The value is stored before `after` runs, so a follow-up such as the unit change works on a
    // form that already has the new choice.
    onChange: (event: ChangeEvent<HTMLSelectElement>) => {
      form.setValue(name, event.target.value, { shouldDirty: true });
      after?.(event.target.value);
    },
  });

  return (
    <div className="vm-page">
      <PageHeader
        title={translate(editing ? 'slip.title.edit' : 'slip.title.new')}
        crumbs={crumbs}
        subtitle={translate('slip.subtitle')}
      />
      {draft.restoredAt !== null && <Notice>{translate('slip.restored')}</Notice>}
      <form className="vm-slip-form" onSubmit={(event) => void submit(event)} noValidate>
        <Field label={translate('common.supplier')} htmlFor={fieldId('supplier')}>
          <Select id={fieldId('supplier')} {...selectProps('supplier_id')}>
            <option value="">{translate('common.supplier.choose')}</option>
            {activeSuppliers.map((supplier) => (
              <option key={supplier.id} value={supplier.id}>
                {supplier.categories.length > 0 ? `${supplier.name} (${supplier.categories.join(', ')})` : supplier.name}
              </option>
            ))}
          </Select>
        </Field>

        {neededOpen || values.required_date ? (
          <Field label={translate('slip.neededBy')} htmlFor={fieldId('needed')}>
            <DateField
              id={fieldId('needed')}
              value={values.required_date ?? ''}
              onChange={(day) => form.setValue('required_date', day, { shouldDirty: true })}
              display={dateDisplay}
              allowEmpty
              allowFuture
              quick="future"
            />
          </Field>
        ) : (
          <Button type="button" variant="ghost" onClick={() => setNeededOpen(true)}>
            {translate('slip.neededBy.add')}
          </Button>
        )}

        {lines.fields.map((field, index) => {
          // The watched values are the live ones; the field array's own entry stands in when they
          // have none at this index.
          const line = values.lines?.[index] ?? field;
          const unit = unitOf(line.unit_id ?? '');
          // Built from the line's own id and not its position, so labels and inputs stay paired
          // when an earlier line is removed.
          const lineId = (name: string) => `${id}-line-${field.id}-${name}`;
          // Starts the extra details open when one of them is filled, so a loaded specification,
          // rate or note is not hidden.
          const moreOpen = Boolean(line.spec || line.est_rate || line.note);
          return (
            <Card
              key={field.fieldKey}
              title={translate('slip.line', { n: index + 1 })}
              actions={
                lines.fields.length > 1 ? (
                  <Button type="button" variant="ghost" onClick={() => lines.remove(index)}>
                    <TrashIcon size={16} aria-hidden="true" /> {translate('common.remove')}
                  </Button>
                ) : undefined
              }
            >
              <div className="vm-slip-form__line">
                <Field label={translate('common.material')} htmlFor={lineId('material')}>
                  <Select
                    id={lineId('material')}
                    {...selectProps(`lines.${index}.material_id`, (value) => {
                      // Choosing a material replaces the line's unit with the material's default,
                      // even if another unit was picked before. The blank choice and
                      // `OTHER_MATERIAL` normally match no material, so the unit stays as it is.
                      const chosen = materials.find((m) => m.id === value);
                      if (chosen) form.setValue(`lines.${index}.unit_id`, chosen.default_unit_id);
                    })}
                  >
                    <option value="">{translate('common.material.choose')}</option>
                    <MaterialOptions companyId={companyId} userId={userId} current={line.material_id} />
                    <option value={OTHER_MATERIAL}>{translate('common.material.other')}</option>
                  </Select>
                </Field>
                {line.material_id === OTHER_MATERIAL && (
                  <Field label={translate('common.material.name')} htmlFor={lineId('text')}>
                    <TextInput id={lineId('text')} {...form.register(`lines.${index}.material_text`)} />
                  </Field>
                )}
                <Field label={translate('slip.qty')} htmlFor={lineId('qty')}>
                  <TextInput id={lineId('qty')} inputMode="decimal" {...form.register(`lines.${index}.qty`)} />
                </Field>
                <Field label={translate('common.unit')} htmlFor={lineId('unit')}>
                  <Select id={lineId('unit')} {...selectProps(`lines.${index}.unit_id`)}>
                    <option value="">{translate('common.unit')}</option>
                    {units
                      .filter((u) => u.active || u.id === line.unit_id)
                      .map((u) => (
                        <option key={u.id} value={u.id}>
                          {u.name}
                        </option>
                      ))}
                  </Select>
                </Field>
                {unit?.needs_note && (
                  <Field
                    label={translate('slip.vehicle', { unit: unit.name.toLowerCase() })}
                    hint={translate('slip.vehicle.hint')}
                    htmlFor={lineId('note-unit')}
                  >
                    <TextInput id={lineId('note-unit')} {...form.register(`lines.${index}.unit_note`)} />
                  </Field>
                )}
                {!oneProject && (
                  <Field label={translate('slip.project')} htmlFor={lineId('project')}>
                    <Select id={lineId('project')} {...selectProps(`lines.${index}.project_id`)}>
                      <option value="">{translate('common.project.choose')}</option>
                      {offered.map((project) => (
                        <option key={project.id} value={project.id}>
                          {`${project.code} · ${project.name}`}
                        </option>
                      ))}
                    </Select>
                  </Field>
                )}
                <MoreDetails summary={translate('slip.more')} open={moreOpen}>
                  <Field label={translate('slip.spec')} hint={translate('slip.spec.hint')} htmlFor={lineId('spec')}>
                    <TextInput id={lineId('spec')} {...form.register(`lines.${index}.spec`)} />
                  </Field>
                  {canSeeFinance && (
                    <Field label={translate('slip.rate')} htmlFor={lineId('rate')}>
                      {/* The value passed too, so the amount echo follows a loaded or restored rate. */}
                      <MoneyInput id={lineId('rate')} {...form.register(`lines.${index}.est_rate`)} value={line.est_rate ?? ''} />
                    </Field>
                  )}
                  <Field label={translate('common.note')} htmlFor={lineId('note')}>
                    <TextInput id={lineId('note')} {...form.register(`lines.${index}.note`)} />
                  </Field>
                </MoreDetails>
              </div>
            </Card>
          );
        })}
        <Button
          type="button"
          variant="secondary"
          onClick={() => lines.append(newSlipLine(form.getValues('lines').at(-1)?.project_id ?? projectParam))}
        >
          {translate('slip.addLine')}
        </Button>

        <Card title={translate('slip.delivery')}>
          <MoreFields label={translate('slip.delivery.more')}>
            <Field label={translate('slip.contact')} hint={translate('slip.contact.hint')} htmlFor={fieldId('contact')}>
              <TextInput
                id={fieldId('contact')}
                type="tel"
                inputMode="tel"
                data-default={profilePhone !== '' && values.site_contact === profilePhone ? 'true' : undefined}
                {...form.register('site_contact')}
              />
            </Field>
            <Field label={translate('slip.instructions')} hint={translate('slip.instructions.hint')} htmlFor={fieldId('instr')}>
              <TextInput id={fieldId('instr')} {...form.register('delivery_instructions')} />
            </Field>
          </MoreFields>
          {editing?.hadNotes && (
            <Field label={translate('slip.notes')} htmlFor={fieldId('notes')}>
              <TextInput id={fieldId('notes')} {...form.register('notes')} />
            </Field>
          )}
        </Card>

        <FailureLine {...failure.line} />
        <FormActions>
          <Button type="submit" busy={pending === 'submit'}>
            {translate(approval ? 'slip.submit.approval' : 'slip.submit')}
          </Button>
          <Button type="button" variant="secondary" busy={pending === 'draft'} onClick={() => void saveDraft()}>
            {translate('common.saveDraft')}
          </Button>
          <Button type="button" variant="ghost" onClick={() => navigate(-1)}>
            {translate('common.cancel')}
          </Button>
        </FormActions>
      </form>
    </div>
  );
}
