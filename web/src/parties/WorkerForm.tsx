// Adds a worker (to a crew, or on their own) or edits one. A new worker's id is made once, when
// the form opens, so a save sent again after a lost answer finds the same worker.
import { useId, useState, type FormEvent } from 'react';
import { Button } from '../components/Button.tsx';
import { FailureLine } from '../components/FailureLine.tsx';
import { Field } from '../components/Field.tsx';
import { Select, TextArea, TextInput } from '../components/inputs.tsx';
import { useCompany } from '../lib/auth.tsx';
import { newId } from '../lib/ids.ts';
import { MoneyInput } from '../lib/MoneyInput.tsx';
import { moneyInputText, parseMoney } from '../lib/money.ts';
import { translate } from '../lib/translate.ts';
import { useAddCrewWorker, useSaveWorker, type RateKind, type Worker, type WorkerValues } from './labour.ts';
import './parties.css';

/** The labour work types, without "Mixed"; the helper's word comes from the catalogue. */
const WORK_TYPES = ['Dakarmi', 'Jyami'] as const;

/**
 * The form's state as the inputs hold it. Blank text stands for a missing value, and checkWorker
 * turns it into null or a message before anything is sent.
 */
export interface WorkerFormValues {
  name: string;
  work_type: string;
  rate_kind: RateKind;
  /**
   * The typed text, not paisa; parsing waits until submit so that half-typed amounts can stay in
   * the field.
   */
  rate: string;
  phone: string;
  notes: string;
  /**
   * Editable only for an existing worker; checkWorker leaves it out of the fields for a new one.
   */
  active: boolean;
}

/**
 * Starting values for both uses of the form. Without a member the rate is blank, so it has to be
 * typed, and the kind is daily. With a member, nulls become blank text because the inputs are
 * controlled.
 */
export function workerFormValues(member?: Worker): WorkerFormValues {
  return {
    name: member?.name ?? '',
    work_type: member ? (member.work_type ?? '') : translate('workerForm.jyami'),
    rate_kind: member?.rate_kind ?? 'daily',
    rate: member ? moneyInputText(member.rate_paisa ?? 0) : '',
    phone: member?.phone ?? '',
    notes: member?.notes ?? '',
    active: member?.active ?? true,
  };
}

/** The first failed check's message, or the fields to send. */
export function checkWorker(
  values: WorkerFormValues,
  editing: boolean,
): { message: string; field: 'name' | 'rate' } | { values: WorkerValues } {
  // Checks stop at the first failure, so with both name and rate missing only the name is
  // reported. The trim makes a name of spaces count as missing.
  if (values.name.trim() === '') return { message: translate('workerForm.enterTheWorkerS'), field: 'name' };
  const rate = parseMoney(values.rate);
  // A rate of zero is refused along with text that parseMoney turns into null. An edited worker
  // whose stored rate is missing starts from 0, and so needs a rate before saving.
  if (rate === null || rate <= 0) return { message: translate('workerForm.enterTheRate'), field: 'rate' };
  const phone = values.phone.trim();
  // The fields common to adding and editing. Blank phone and work type are sent as null, not as
  // empty text.
  const fields: WorkerValues = {
    name: values.name.trim(),
    work_type: values.work_type === '' ? null : values.work_type,
    rate_kind: values.rate_kind,
    rate_paisa: rate,
    phone: phone === '' ? null : phone,
  };
  // Notes and status join the values only when editing, matching the inputs that are drawn only
  // for an existing member.
  if (editing) {
    const notes = values.notes.trim();
    return { values: { ...fields, notes: notes === '' ? null : notes, active: values.active } };
  }
  return { values: fields };
}

/**
 * The props choose the mode: member means editing, crewId alone means adding to that crew, and
 * neither means adding a worker on their own.
 */
export interface WorkerFormProps {
  /** Add the new worker to this crew. */
  crewId?: string;
  member?: Worker;
  /**
   * Called after a successful save and on cancel. It should take the form away, because a second
   * add from the same mounted form would carry the same worker id.
   */
  onDone: () => void;
  /** The worker's id after adding to a crew. */
  onAdded?: (workerId: string) => void;
}

export function WorkerForm({ crewId, member, onDone, onAdded }: WorkerFormProps) {
  const { companyId } = useCompany();
  const id = useId();
  const [workerId] = useState(() => newId());
  // Read from member once, on the first render. Later changes to the member prop do not overwrite
  // what is being typed; showing another worker needs a fresh mount.
  const [values, setValues] = useState(() => workerFormValues(member));
  // The last failed check. The attempt number rises with each failure in a row, so the same
  // message twice still gives FailureLine a changed prop; a passed check sets this to null and
  // counting restarts at 1.
  const [check, setCheck] = useState<{ text: string; field: string; attempt: number } | null>(null);
  const addToCrew = useAddCrewWorker();
  const save = useSaveWorker();
  // A given member wins over crewId, so editing goes through save even when a crew is passed.
  const toCrew = crewId !== undefined && member === undefined;
  // Both hooks above run on each render, as React requires. Pending state, error and reset are
  // read from the one this mode uses.
  const writer = toCrew ? addToCrew : save;
  // Updates from the previous state, so two changes in one batch do not lose each other. The type
  // parameter ties the value's type to its key.
  const set = <K extends keyof WorkerFormValues>(key: K, value: WorkerFormValues[K]) =>
    setValues((previous) => ({ ...previous, [key]: value }));
  // The useId prefix keeps ids distinct when several forms are on the page. A failed check's field
  // name goes through here too, so "name" and "rate" must stay the names used for those inputs.
  const fieldId = (name: string) => `${id}-${name}`;
  const helper = translate('workerForm.helper');

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Enter can submit again while a save is running; this drops the repeat.
    if (writer.isPending) return;
    const checked = checkWorker(values, member !== undefined);
    if ('message' in checked) {
      // Clears the error of an earlier failed save, so that it does not outlive the new check
      // message.
      writer.reset();
      setCheck((previous) => ({ text: checked.message, field: fieldId(checked.field), attempt: (previous?.attempt ?? 0) + 1 }));
      return;
    }
    setCheck(null);
    if (toCrew) {
      // The crew call takes neither notes nor active, so they are split off here. As toCrew
      // implies no member, checkWorker has not set them anyway.
      const { notes: _notes, active: _active, ...fields } = checked.values;
      addToCrew.mutate(
        { crewId, worker: { id: workerId, ...fields, phone: fields.phone ?? null } },
        {
          // The new id is handed over before onDone, while the form has not yet been told to
          // close.
          onSuccess: (added) => {
            onAdded?.(added);
            onDone();
          },
        },
      );
    } else {
      // When adding, id is undefined and newWorkerId names the worker; when editing, id is the
      // member's.
      save.mutate({ id: member?.id, newWorkerId: workerId, companyId, values: checked.values }, { onSuccess: () => onDone() });
    }
  };

  // Browser validation is off through noValidate, so checkWorker's messages appear instead. The
  // work list gains an extra option for a stored type outside the usual ones, and a blank one for
  // a member without a type, so the select can show the current value instead of a different one.
  // A failed check takes the place of the writer's error; only one is shown.
  return (
    <form className="vm-worker-form" onSubmit={submit} noValidate>
      <div className="vm-party-form__grid">
        <Field label={translate('workerForm.name')} htmlFor={fieldId('name')}>
          <TextInput id={fieldId('name')} value={values.name} required autoFocus onChange={(event) => set('name', event.target.value)} />
        </Field>
        <Field label={translate('workerForm.work')} htmlFor={fieldId('work')}>
          <Select id={fieldId('work')} value={values.work_type} onChange={(event) => set('work_type', event.target.value)}>
            {values.work_type !== '' && ![...WORK_TYPES, helper].includes(values.work_type) && (
              <option value={values.work_type}>{values.work_type}</option>
            )}
            {member && values.work_type === '' && <option value="" />}
            {[...WORK_TYPES, helper].map((work) => (
              <option key={work} value={work}>
                {work}
              </option>
            ))}
          </Select>
        </Field>
        <fieldset className="vm-party-form__choices">
          <legend className="vm-field__label">{translate('workerForm.paidByThe')}</legend>
          {(['daily', 'hourly'] as const).map((kind) => (
            <label key={kind} className="vm-party-form__choice">
              <input type="radio" name={fieldId('rate_kind')} checked={values.rate_kind === kind} onChange={() => set('rate_kind', kind)} />
              <span>{translate(kind === 'daily' ? 'workerForm.day' : 'workerForm.hour')}</span>
            </label>
          ))}
        </fieldset>
        <Field
          label={translate(values.rate_kind === 'daily' ? 'workerForm.rateForAFull' : 'workerForm.rateForAnHour')}
          hint={member ? translate('workerForm.aNewRateApplies') : undefined}
          htmlFor={fieldId('rate')}
        >
          <MoneyInput id={fieldId('rate')} value={values.rate} onChange={(event) => set('rate', event.target.value)} />
        </Field>
        <Field label={translate('workerForm.phone')} hint={translate('common.optional')} htmlFor={fieldId('phone')}>
          <TextInput id={fieldId('phone')} type="tel" inputMode="tel" value={values.phone} onChange={(event) => set('phone', event.target.value)} />
        </Field>
        {member && (
          <>
            <Field label={translate('workerForm.notes')} htmlFor={fieldId('notes')}>
              <TextArea id={fieldId('notes')} value={values.notes} onChange={(event) => set('notes', event.target.value)} />
            </Field>
            <Field label={translate('workerForm.status')} htmlFor={fieldId('status')}>
              <Select id={fieldId('status')} value={values.active ? 'working' : 'left'} onChange={(event) => set('active', event.target.value === 'working')}>
                <option value="working">{translate('workerForm.working')}</option>
                <option value="left">{translate('workerForm.leftKeptInHistory')}</option>
              </Select>
            </Field>
          </>
        )}
      </div>
      {check ? <FailureLine text={check.text} field={check.field} attempt={check.attempt} /> : <FailureLine error={writer.error} />}
      <div className="vm-party-form__buttons">
        <Button type="submit" busy={writer.isPending}>
          {translate(member ? 'workerForm.saveWorker' : 'workerForm.addWorker')}
        </Button>
        <Button type="button" variant="secondary" onClick={() => onDone()}>
          {translate('common.cancel')}
        </Button>
      </div>
    </form>
  );
}
