/*
 * Shows the company's working rules and saves each control as soon as it changes, without a submit
 * button. A control passes just its own columns to change, which shows the new value first, saves
 * it, refreshes the company, and puts the old value back if that fails. A shared busy flag
 * disables the controls meanwhile. Start and end times pass through dayTimeChange first, so a time
 * that breaks the day's order never reaches the save. The labour controls appear only when the
 * module is on, and the hours only in attendance mode.
 */
import { useId, useState } from 'react';
import { Card } from '../components/Card.tsx';
import { FailureLine } from '../components/FailureLine.tsx';
import { StatusText } from '../components/feedback.tsx';
import { Field } from '../components/Field.tsx';
import { Checkbox, Select, TextInput } from '../components/inputs.tsx';
import type { Company, LabourMode } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { useRefresh } from '../lib/refresh.ts';
import { translate } from '../lib/translate.ts';
import { ChoiceButtons } from './ChoiceButtons.tsx';
import { saveCompany } from './settingsData.ts';

/**
 * Paid day lengths in minutes, from 6 to 10 hours; the steps are uneven, with half hours only at
 * 7.5 and 8.5.
 */
export const DAY_MINUTE_CHOICES = [360, 420, 450, 480, 510, 540, 600] as const;

/**
 * Picked from Company so that a key here is also the column name given to saveCompany.
 */
export type WorkValues = Pick<
  Company,
  'simple_forms' | 'slip_approval_required' | 'labour_module_enabled' | 'labour_mode' | 'standard_day_minutes' | 'day_start' | 'day_end'
>;

/**
 * Used for the starting state and again for undoing a failed change. Times are cut to hours and
 * minutes, so "09:00:00" becomes "09:00", the form the comparisons below rely on.
 */
export function workValues(company: Company): WorkValues {
  return {
    simple_forms: company.simple_forms,
    slip_approval_required: company.slip_approval_required,
    labour_module_enabled: company.labour_module_enabled,
    labour_mode: company.labour_mode,
    standard_day_minutes: company.standard_day_minutes,
    day_start: company.day_start.slice(0, 5),
    day_end: company.day_end.slice(0, 5),
  };
}

/** The new value of a day's start or end, or null when it would leave the day out of order. */
export function dayTimeChange(which: 'day_start' | 'day_end', typed: string, values: Pick<WorkValues, 'day_start' | 'day_end'>) {
  const time = typed.slice(0, 5);
  // A cleared time field gives an empty string, which is ignored and not saved.
  if (time === '') return null;
  // Plain string order matches clock order because the times are zero-padded 24-hour text: "09:00"
  // sorts before "17:30". Equal times are refused, and so is a day running past midnight.
  if (which === 'day_start') return time < values.day_end.slice(0, 5) ? time : null;
  // With a start of "09:00", an end of "08:30" or "09:00" gives null, while "09:01" is accepted.
  return time > values.day_start.slice(0, 5) ? time : null;
}

/**
 * 480 gives "8" and 450 gives "7.5".
 */
const hours = (minutes: number) => String(minutes / 60);

/** How the company works: each change saved at once, one at a time. */
export function WorkSection({ company }: { company: Company }) {
  const refresh = useRefresh();
  const id = useId();
  // Read from the company once, on mount; a later company prop does not overwrite these values, so
  // the screen relies on change to keep them right.
  const [values, setValues] = useState(() => workValues(company));
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  const [saved, setSaved] = useState(false);

  // Takes only the columns being changed, and the undo below touches only those same columns.
  const change = async (columns: Partial<WorkValues>) => {
    if (busy) return;
    // Shown before the save finishes, so the control responds at once.
    setValues((current) => ({ ...current, ...columns }));
    setBusy(true);
    setSaved(false);
    setFailure(null);
    try {
      await saveCompany(company.id, columns);
      await refresh('company');
      setSaved(true);
    } catch (error) {
      // The columns of the failed change go back to what the company record holds.
      const stored = workValues(company);
      // Starts from the current values and resets just the keys of this change. If labour_mode
      // failed to save, for example, it returns to the stored mode and the day times stay as they
      // are.
      setValues((current) => {
        const restored = { ...current };
        for (const key of Object.keys(columns) as (keyof WorkValues)[]) Object.assign(restored, { [key]: stored[key] });
        return restored;
      });
      setFailure(error);
    } finally {
      // Runs after success and failure alike; without it the controls would stay disabled after an
      // error.
      setBusy(false);
    }
  };

  const labourHint = values.labour_mode === 'attendance' ? 'settings.attendanceMarkEachWorker' : 'settings.dayTotalTypeThe';
  return (
    <Card title={translate('settings.howYouWork')} actions={<StatusText>{saved && !busy ? translate('settings.saved') : null}</StatusText>}>
      <Field label={translate('settings.forms')} hint={translate(values.simple_forms ? 'settings.simpleFormsShowThe' : 'settings.detailedFormsShowEvery')}>
        <ChoiceButtons
          label={translate('settings.howFormsLook')}
          choices={[
            { value: 'detailed', label: translate('settings.detailed') },
            { value: 'simple', label: translate('settings.simple') },
          ]}
          value={values.simple_forms ? 'simple' : 'detailed'}
          disabled={busy}
          onChoose={(choice) => void change({ simple_forms: choice === 'simple' })}
        />
      </Field>
      <Checkbox
        label={translate('settings.orderSlipsNeedApproval')}
        hint={translate(values.slip_approval_required ? 'settings.aSubmittedOrderSlip' : 'settings.offASubmittedOrder')}
        checked={values.slip_approval_required}
        disabled={busy}
        onChange={(event) => void change({ slip_approval_required: event.target.checked })}
      />
      <Checkbox
        label={translate('settings.trackOwnLabourJyala')}
        hint={translate('settings.dailyLabourCostFor')}
        checked={values.labour_module_enabled}
        disabled={busy}
        onChange={(event) => void change({ labour_module_enabled: event.target.checked })}
      />
      {values.labour_module_enabled && (
        <div className="vm-labour-settings">
          <Field label={translate('settings.labourBy')} hint={translate(labourHint)}>
            <ChoiceButtons<LabourMode>
              label={translate('settings.labourBy')}
              choices={[
                { value: 'day_total', label: translate('settings.dayTotal') },
                { value: 'attendance', label: translate('settings.attendance') },
              ]}
              value={values.labour_mode}
              disabled={busy}
              onChoose={(mode) => void change({ labour_mode: mode })}
            />
          </Field>
          {values.labour_mode === 'attendance' && (
            <>
              <div className="vm-settings__triple">
                {(['day_start', 'day_end'] as const).map((which) => (
                  <Field key={which} label={translate(which === 'day_start' ? 'settings.dayStarts' : 'settings.dayEnds')} htmlFor={`${id}-${which}`}>
                    <TextInput
                      id={`${id}-${which}`}
                      type="time"
                      value={values[which].slice(0, 5)}
                      disabled={busy}
                      onChange={(event) => {
                        // A null result leaves the state alone, so the field keeps its earlier
                        // value.
                        const time = dayTimeChange(which, event.target.value, values);
                        // Picking the time already held sends nothing, which avoids a needless
                        // save.
                        if (time !== null && time !== values[which].slice(0, 5)) void change({ [which]: time });
                      }}
                    />
                  </Field>
                ))}
                <Field label={translate('settings.paidHours')} htmlFor={`${id}-minutes`}>
                  <Select
                    id={`${id}-minutes`}
                    value={String(values.standard_day_minutes)}
                    disabled={busy}
                    onChange={(event) => void change({ standard_day_minutes: Number(event.target.value) })}
                  >
                    {DAY_MINUTE_CHOICES.map((minutes) => (
                      <option key={minutes} value={minutes}>
                        {`${hours(minutes)} h`}
                      </option>
                    ))}
                  </Select>
                </Field>
              </div>
              <p className="vm-field__hint">
                {translate('settings.markEveryoneInMarks', {
                  dayStart: values.day_start.slice(0, 5),
                  dayEnd: values.day_end.slice(0, 5),
                  value: hours(values.standard_day_minutes),
                })}
              </p>
            </>
          )}
        </div>
      )}
      <FailureLine text={failure ? translate('settings.notSavedError', { error: errorMessage(failure) }) : null} />
    </Card>
  );
}
