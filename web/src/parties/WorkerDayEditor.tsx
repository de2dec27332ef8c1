/**
 * One worker's day on the crew page: the marks of the day (full, half, absent, an hour more, or
 * times and hours typed), the worker's rows on other projects that day, and the day's state.
 */
import { useState } from 'react';
import { Button } from '../components/Button.tsx';
import { Field } from '../components/Field.tsx';
import { TextInput } from '../components/inputs.tsx';
import type { Company } from '../lib/auth.tsx';
import { addDays, type IsoDate } from '../lib/calendar.ts';
import { formatMoney } from '../lib/money.ts';
import { translate } from '../lib/translate.ts';
import { absentDay, clockOf, formatHours, fullDay, useWorkerMonth, workedMinutes, type AttendanceRow, type CrewMonthWorker, type WorkerDay } from './labour.ts';
import { halfDayFor, plusHour } from './workerDays.ts';

/**
 * The editor saves nothing itself: each change goes out through onMark, and the stored result
 * comes back in worker.rows.
 */
export interface WorkerDayEditorProps {
  worker: CrewMonthWorker;
  day: IsoDate;
  /**
   * Used only to label the day as today or yesterday; it does not decide whether the day can be
   * edited.
   */
  today: IsoDate;
  company: Company;
  /**
   * Splits the day's rows: the one on this project is edited, those on other projects are only
   * listed.
   */
  projectId: string;
  busy: boolean;
  editable: boolean;
  /**
   * Receives the complete new value of the day, or null to clear it.
   */
  onMark: (value: WorkerDay | null) => void;
  error: string | null;
  showMoney: boolean;
}

export function WorkerDayEditor({ worker, day, today, company, projectId, busy, editable, onMark, error, showMoney }: WorkerDayEditorProps) {
  // Asks for a range of one day, from day to day. The hook must stay above the early return below,
  // as React needs the same hooks on each render. Until the data arrives the list is empty, and
  // halfDayFor is given no other rows.
  const elsewhere = (useWorkerMonth(worker.id, day, day).data?.rows ?? []).filter((r) => r.project_id !== projectId);
  const row = worker.rows.find((r) => r.work_date === day && r.project_id === projectId);
  // Read-only days become one line of text: what was marked, its state if there is a row, and why
  // it is closed. An inactive worker gets the "left" reason, an active one the "too old" reason.
  if (!editable) {
    const what = !row ? translate('crew.panel.notMarked') : row.absent ? translate('crew.panel.absent') : formatHours(row.minutes);
    const state = row ? translate(row.verified ? 'crew.panel.verified' : 'crew.panel.draft') : '';
    const why = worker.active ? translate('crew.panel.tooOld') : translate('crew.panel.left', { name: worker.name });
    return <p>{`${what}${state} ${why}`}</p>;
  }
  // The amount is added only for a verified, present row when money may be shown. The loose !=
  // null drops both null and undefined but keeps an amount of 0.
  const footer = row
    ? row.verified
      ? translate('crew.panel.verifiedFoot', {
          amount: showMoney && !row.absent && row.amount_paisa != null ? `: ${formatMoney(row.amount_paisa)}` : '',
        })
      : translate('crew.panel.draftFoot')
    : null;
  // The key on DayMarker is built from the row's minutes, times and absence. When a saved mark
  // changes one of them, DayMarker is mounted anew and its text fields start from the stored
  // values; without the key they would keep the old text.
  return (
    <div className="vm-day-editor">
      {error && <p role="alert">{error}</p>}
      <DayMarker
        key={`${row?.minutes}|${row?.time_in}|${row?.time_out}|${row?.absent}`}
        id={`${worker.id}-${day}`}
        label={`${worker.name}, ${day === today ? translate('common.today') : day === addDays(today, -1) ? translate('common.yesterday') : day}`}
        row={row}
        company={company}
        busy={busy}
        onMark={onMark}
        half={halfDayFor(company, elsewhere)}
        footer={footer}
      />
      {elsewhere.length > 0 && (
        <div>
          <p>{translate('crew.panel.alsoThatDay')}</p>
          <ul>
            {elsewhere.map((r) => (
              <li key={`${r.project_id}-${r.work_date}`}>{otherLine(r)}</li>
            ))}
          </ul>
          <p>{translate('crew.panel.noOverlap')}</p>
        </div>
      )}
    </div>
  );
}

/**
 * Joins the parts with dots. Times need both ends; otherwise the null is filtered out and only the
 * project label and the hours or absence remain.
 */
function otherLine(row: AttendanceRow): string {
  const times = row.time_in && row.time_out ? `${clockOf(row.time_in)}–${clockOf(row.time_out)}` : null;
  return [translate('crew.panel.otherProject'), times, row.absent ? translate('crew.absent') : formatHours(row.minutes)]
    .filter(Boolean)
    .join(' · ');
}

interface DayMarkerProps {
  id: string;
  label: string;
  row: AttendanceRow | undefined;
  company: Company;
  busy: boolean;
  onMark: (value: WorkerDay | null) => void;
  /**
   * Worked out by the parent, because it depends on the worker's rows on other projects.
   */
  half: WorkerDay;
  footer: string | null;
}

function DayMarker({ id, label, row, company, busy, onMark, half, footer }: DayMarkerProps) {
  // An absent row counts as no present row, so the fields get no times or hours from it and
  // neither the full nor the half button is highlighted.
  const present = row && !row.absent ? row : undefined;
  const [timeIn, setTimeIn] = useState(clockOf(present?.time_in));
  const [timeOut, setTimeOut] = useState(clockOf(present?.time_out));
  // Stored minutes shown as decimal hours: 450 becomes "7.5". An uneven value such as 500 shows a
  // long fraction, which leaveHours rounds back to 500.
  const [hours, setHours] = useState(present ? String(present.minutes / 60) : '');
  const standard = company.standard_day_minutes;
  // Runs when either time field loses focus. It waits until both times are filled in, and sends
  // nothing if they equal the stored ones, so tabbing through does not save.
  const leaveTimes = () => {
    if (!timeIn || !timeOut) return;
    if (timeIn === clockOf(present?.time_in) && timeOut === clockOf(present?.time_out)) return;
    const minutes = workedMinutes(timeIn, timeOut, company);
    if (minutes > 0) onMark({ time_in: timeIn, time_out: timeOut, minutes, absent: false });
  };
  // Converts on blur: "7.5" gives 450 minutes. A blank field gives 0 and "abc" gives NaN, and
  // neither is sent; nor is an unchanged value. Typed hours override the minutes worked out from
  // the times, while the times in the fields go along, or null when blank.
  const leaveHours = () => {
    const minutes = Math.round(Number(hours) * 60);
    if (Number.isFinite(minutes) && minutes > 0 && minutes !== present?.minutes) {
      onMark({ time_in: timeIn || null, time_out: timeOut || null, minutes, absent: false });
    }
  };
  // Highlighting compares exact minutes: with a standard day of 480, a row of 480 lights the full
  // button, 240 the half button and 300 neither. The clear button needs a row and sends null.
  return (
    <div>
      <div role="group" aria-label={label}>
        <Button type="button" variant={present?.minutes === standard ? 'primary' : 'secondary'} disabled={busy} onClick={() => onMark(fullDay(company))}>
          {translate('day.full')}
        </Button>
        <Button type="button" variant={present?.minutes === standard / 2 ? 'primary' : 'secondary'} disabled={busy} onClick={() => onMark(half)}>
          {translate('day.half')}
        </Button>
        <Button type="button" variant="secondary" aria-pressed={row?.absent === true} disabled={busy} onClick={() => onMark(absentDay)}>
          {translate('crew.absent')}
        </Button>
        <Button type="button" variant="secondary" disabled={busy} onClick={() => onMark(plusHour(company, present))}>
          {translate('day.plusHour')}
        </Button>
      </div>
      <Field label={translate('day.in')} htmlFor={`ds-in-${id}`}>
        <TextInput id={`ds-in-${id}`} type="time" value={timeIn} onChange={(e) => setTimeIn(e.target.value)} onBlur={leaveTimes} />
      </Field>
      <Field label={translate('day.out')} htmlFor={`ds-out-${id}`}>
        <TextInput id={`ds-out-${id}`} type="time" value={timeOut} onChange={(e) => setTimeOut(e.target.value)} onBlur={leaveTimes} />
      </Field>
      <Field label={translate('crew.summary.hours')} htmlFor={`ds-h-${id}`}>
        <TextInput id={`ds-h-${id}`} inputMode="decimal" value={hours} onChange={(e) => setHours(e.target.value)} onBlur={leaveHours} />
      </Field>
      {(footer || row) && (
        <p>
          {footer}{' '}
          {row && (
            <button type="button" className="vm-text-button" disabled={busy} onClick={() => onMark(null)}>
              {translate('day.clear')}
            </button>
          )}
        </p>
      )}
    </div>
  );
}
