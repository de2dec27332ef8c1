/**
 * A project's details as a form: the fields, their checks and the `projects` record they make.
 * The new project form and the project page's details form both use it.
 */
import { useId } from 'react';
import { Controller, type FieldValues, type UseFormReturn } from 'react-hook-form';
import { z } from 'zod';
import { DateField } from '../components/DateField.tsx';
import { Field } from '../components/Field.tsx';
import { focusFieldById, focusFirstInvalid } from '../components/focusField.ts';
import { TextInput, Select } from '../components/inputs.tsx';
import { MoreFields } from '../components/MoreFields.tsx';
import type { DateDisplay } from '../lib/calendar.ts';
import { memberName, type MemberRow } from '../lib/projects.ts';
import { projectStatusLabels, type ProjectStatus } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import './projectForms.css';

/**
 * Includes closed and cancelled, which the form does not offer, so that a project already in one
 * of these states still passes the schema. `satisfies` checks the entries against ProjectStatus
 * while keeping the literal types that `z.enum` needs; it does not notice a status missing from
 * the list.
 */
const PROJECT_STATUSES = ['planned', 'active', 'on_hold', 'completed', 'closed', 'cancelled'] as const satisfies readonly ProjectStatus[];

/** The statuses a details form sets; closed and cancelled change only through the project page's actions. */
const CHOOSABLE_STATUSES: readonly ProjectStatus[] = ['planned', 'active', 'on_hold', 'completed'];

// The key list has no texts for these two checks, so they are written here.
const CODE_MISSING = 'Enter a project code.';
const NAME_MISSING = 'Enter the project name.';

/**
 * Text of spaces alone counts as empty. The value itself is not trimmed here; toProjectRecord does
 * that.
 */
const filled = (text: string) => text.trim() !== '';

/**
 * Only the code, the name and the status can fail for their content; the other fields accept any
 * string, the empty one included. The order of the keys matters, because PROJECT_DETAIL_COLUMNS is
 * read from it, and a key added here also becomes a column that toProjectRecord writes.
 */
export const projectDetailsSchema = z.object({
  code: z.string().refine(filled, { error: CODE_MISSING }),
  name: z.string().refine(filled, { error: NAME_MISSING }),
  client_name: z.string(),
  client_phone: z.string(),
  district: z.string(),
  municipality: z.string(),
  ward: z.string(),
  location_note: z.string(),
  manager_id: z.string(),
  planned_start: z.string(),
  planned_end: z.string(),
  actual_start: z.string(),
  actual_end: z.string(),
  status: z.enum(PROJECT_STATUSES),
});

/**
 * The values as the form holds them: each is a string, with '' for a field not filled in. Nulls
 * appear first in ProjectRecord.
 */
export type ProjectDetailsValues = z.infer<typeof projectDetailsSchema>;

/** The columns of `projects` that the details form writes, in form order. */
export const PROJECT_DETAIL_COLUMNS = Object.keys(projectDetailsSchema.shape) as (keyof ProjectDetailsValues)[];

/**
 * Frozen because the one object is shared by its users; a form that needs other starting values
 * must copy it. Its values are plain strings, so the shallow freeze covers it whole.
 */
export const projectDetailsDefaults: ProjectDetailsValues = Object.freeze({
  code: '',
  name: '',
  client_name: '',
  client_phone: '',
  district: '',
  municipality: '',
  ward: '',
  location_note: '',
  manager_id: '',
  planned_start: '',
  planned_end: '',
  actual_start: '',
  actual_end: '',
  status: 'active',
});

/**
 * The same keys as the form values, with null in place of an empty text.
 */
export type ProjectRecord = {
  [K in keyof ProjectDetailsValues]: K extends 'status' ? ProjectStatus : string | null;
};

/** Exactly the detail columns, trimmed, an empty text given as null: ready to send as it is. */
export function toProjectRecord(values: ProjectDetailsValues): ProjectRecord {
  // Typed loosely because the loop writes columns by a key known only at run time; the cast on
  // return restores the exact type.
  const record: Record<string, string | null> = {};
  // Walks the schema's columns and not the keys of `values`, so extra fields that a form keeps
  // beside the details never reach the record.
  for (const column of PROJECT_DETAIL_COLUMNS) {
    // The fallback covers a field left undefined at run time, which the type does not foresee. '
    // Ward 4 ' becomes 'Ward 4', while '   ' becomes null.
    const text = (values[column] ?? '').trim();
    record[column] = text === '' ? null : text;
  }
  // Replaces what the loop stored for the status with the typed value, since this column has no
  // null in ProjectRecord.
  record.status = values.status;
  return record as ProjectRecord;
}

/**
 * Generic over the form's values, so that a form with more fields than the details can pass itself
 * in without a conversion.
 */
export interface ProjectDetailsFieldsProps<V extends FieldValues> {
  /** A form whose values hold the detail fields, and maybe fields of its own. */
  form: UseFormReturn<V>;
  /**
   * Inactive members belong in this list too: a project's present manager may be one of them, and
   * the names are looked up here.
   */
  members: readonly MemberRow[];
  /**
   * Handed on to the date fields.
   */
  display: DateDisplay;
  /**
   * Left out, it counts as false and the two actual dates are not drawn. toProjectRecord writes
   * their columns all the same, from whatever the form values hold.
   */
  showActualDates?: boolean;
}

/**
 * These names serve as form field names and as element ids alike.
 */
type DateColumn = 'planned_start' | 'planned_end' | 'actual_start' | 'actual_end';

/**
 * Draws the detail fields into a form that the caller owns; the submit, the schema check and the
 * starting values stay with the caller. Text inputs and selects are tied in through `register`,
 * dates through a Controller.
 */
export function ProjectDetailsFields<V extends FieldValues>({
  form,
  members,
  display,
  showActualDates = false,
}: ProjectDetailsFieldsProps<V>) {
  // The detail fields are a part of V's values.
  const details = form as unknown as UseFormReturn<ProjectDetailsValues>;
  // The cast above is unchecked at run time, so the caller's form must really use the detail field
  // names.
  const { register, control, formState, watch } = details;
  const errors = formState.errors;
  const id = useId();
  // Watching redraws the fields when the value changes, which switches between the status list and
  // the fixed text below.
  const status = watch('status');
  const managerId = watch('manager_id');
  // Active members, plus the chosen manager even when inactive; without that option the list could
  // not show the stored choice. With A active and B inactive, a project managed by B offers both,
  // and once A is picked B drops out.
  const managerChoices = members.filter((member) => member.active || member.user_id === managerId);
  // These two have no entry in CHOOSABLE_STATUSES, so a list could not show them. The label stands
  // in its place, and the form value stays as it was.
  const fixedStatus = status === 'closed' || status === 'cancelled';

  // DateField takes a value and a change handler, so a Controller links it to the form instead of
  // `register`. The id is the bare column name, unlike the generated ids of the other fields,
  // because focusFirstFailing compares it with the keys of the errors.
  const dateField = (column: DateColumn, label: string) => (
    <Field label={label} htmlFor={column} error={errors[column]?.message}>
      <Controller
        control={control}
        name={column}
        render={({ field }) => (
          // The project page finds these fields by their ids.
          <DateField id={column} value={field.value} onChange={field.onChange} display={display} allowEmpty />
        )}
      />
    </Field>
  );

  // The `useId` prefix ties each label to its input without clashing with other ids on the page.
  // The `name` that focusFirstFailing looks for comes from the spread of `register`.
  return (
    <div className="vm-project-fields">
      <div className="vm-project-fields__row">
        <Field
          label={translate('projectDetailsFields.projectCode')}
          hint={translate('projectDetailsFields.shortAndUniqueE')}
          htmlFor={`${id}-code`}
          error={errors.code?.message}
        >
          <TextInput id={`${id}-code`} autoComplete="off" autoCapitalize="characters" {...register('code')} />
        </Field>
        <Field label={translate('projectDetailsFields.projectName')} htmlFor={`${id}-name`} error={errors.name?.message}>
          <TextInput id={`${id}-name`} autoComplete="off" {...register('name')} />
        </Field>
      </div>
      <div className="vm-project-fields__row">
        <Field label={translate('projectDetailsFields.clientName')} htmlFor={`${id}-client`} error={errors.client_name?.message}>
          <TextInput id={`${id}-client`} autoComplete="off" {...register('client_name')} />
        </Field>
        {fixedStatus ? (
          <Field
            label={translate('projectDetailsFields.status')}
            hint={translate(
              status === 'closed' ? 'projectDetailsFields.useReopenBooksOn' : 'projectDetailsFields.useRestoreProjectOn',
            )}
          >
            <p className="vm-project-fields__fixed">{projectStatusLabels[status]}</p>
          </Field>
        ) : (
          <Field label={translate('projectDetailsFields.status')} htmlFor={`${id}-status`} error={errors.status?.message}>
            <Select id={`${id}-status`} {...register('status')}>
              {CHOOSABLE_STATUSES.map((value) => (
                <option key={value} value={value}>
                  {projectStatusLabels[value]}
                </option>
              ))}
            </Select>
          </Field>
        )}
      </div>

      <MoreFields label={translate('projectDetailsFields.clientPhoneLocationManager')}>
        <div className="vm-project-fields__row">
          <Field label={translate('projectDetailsFields.clientPhone')} htmlFor={`${id}-phone`} error={errors.client_phone?.message}>
            <TextInput id={`${id}-phone`} type="tel" inputMode="tel" autoComplete="off" {...register('client_phone')} />
          </Field>
          <Field label={translate('projectDetailsFields.projectManager')} htmlFor={`${id}-manager`} error={errors.manager_id?.message}>
            <Select id={`${id}-manager`} {...register('manager_id')}>
              <option value="">{translate('projectDetailsFields.notSet')}</option>
              {managerChoices.map((member) => (
                <option key={member.user_id} value={member.user_id}>
                  {memberName(members, member.user_id)}
                </option>
              ))}
            </Select>
          </Field>
        </div>
        <div className="vm-project-fields__row">
          <Field label={translate('projectDetailsFields.district')} htmlFor={`${id}-district`} error={errors.district?.message}>
            <TextInput id={`${id}-district`} autoComplete="off" {...register('district')} />
          </Field>
          <Field
            label={translate('projectDetailsFields.municipality')}
            htmlFor={`${id}-municipality`}
            error={errors.municipality?.message}
          >
            <TextInput id={`${id}-municipality`} autoComplete="off" {...register('municipality')} />
          </Field>
        </div>
        <div className="vm-project-fields__row">
          <Field label={translate('projectDetailsFields.ward')} htmlFor={`${id}-ward`} error={errors.ward?.message}>
            <TextInput id={`${id}-ward`} autoComplete="off" inputMode="numeric" {...register('ward')} />
          </Field>
          <Field
            label={translate('projectDetailsFields.locationDetails')}
            htmlFor={`${id}-location`}
            error={errors.location_note?.message}
          >
            <TextInput id={`${id}-location`} autoComplete="off" {...register('location_note')} />
          </Field>
        </div>
        <div className="vm-project-fields__row">
          {dateField('planned_start', translate('projectDetailsFields.plannedStart'))}
          {dateField('planned_end', translate('projectDetailsFields.plannedCompletion'))}
        </div>
        {showActualDates && (
          <div className="vm-project-fields__row">
            {dateField('actual_start', translate('projectDetailsFields.actualStart'))}
            {dateField('actual_end', translate('projectDetailsFields.actualCompletion'))}
          </div>
        )}
      </MoreFields>
    </div>
  );
}

/**
 * Focuses the first failing field in document order. Date fields are buttons without a name;
 * their ids are their field names.
 */
export function focusFirstFailing(errors: object, form: HTMLFormElement | null): void {
  if (!form) return;
  // `form.elements` lists the controls in document order, buttons included, so the first match is
  // the topmost failing field, whatever the order of the keys in `errors`.
  const first = Array.from(form.elements).find((control) => {
    // The name goes first, since a registered input has a generated id that matches no error key.
    const key = (control as HTMLInputElement).name || control.id;
    // Controls with neither name nor id are passed over. `hasOwn` leaves out inherited keys such
    // as 'toString'.
    return key !== '' && Object.hasOwn(errors, key);
  });
  // An error that belongs to no control in the form moves no focus.
  if (!first) return;
  // A named control goes to the shared helper; what remains below was matched by its id, as a date
  // button is.
  if ((first as HTMLInputElement).name) {
    focusFirstInvalid(errors, form);
    return;
  }
  focusFieldById(first.id);
  // Some DOMs, jsdom among them, lack `scrollIntoView`, so a plain call would throw in tests.
  if (typeof first.scrollIntoView === 'function') first.scrollIntoView({ block: 'center' });
}
