/**
 * The arithmetic of one worker's days on the crew page: a day's state from its rows, the half day
 * (the afternoon when the morning is taken elsewhere), "+1 hour", and the short texts of hours and
 * of what is owed.
 */
import { formatMoney, type Paisa } from '../lib/money.ts';
import { translate } from '../lib/translate.ts';
import { clockOf, formatClock, halfDay, parseClock, type AttendanceRow, type WorkerDay, type WorkingDay } from './labour.ts';

export interface DayState {
  /** Minutes of the present rows. */
  minutes: number;
  present: number;
  allAbsent: boolean;
  verified: boolean;
  draft: boolean;
}

export function dayStateOf(rows: readonly AttendanceRow[]): DayState {
  const present = rows.filter((r) => !r.absent);
  return {
    minutes: present.reduce((sum, r) => sum + r.minutes, 0),
    present: present.length,
    allAbsent: rows.length > 0 && present.length === 0,
    verified: rows.length > 0 && rows.every((r) => r.verified),
    draft: rows.length > 0 && !rows.every((r) => r.verified),
  };
}

const SHORT = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

/** 480 gives 8, 270 gives 4½, 30 gives ½, 200 gives 3.33. */
export function shortHours(minutes: number): string {
  const hours = minutes / 60;
  if (Number.isInteger(hours)) return String(hours);
  if (Number.isInteger(hours * 2)) {
    const whole = Math.floor(hours);
    return `${whole === 0 ? '' : whole}½`;
  }
  return SHORT.format(hours);
}

/** What is owed; a negative amount is paid ahead. */
export function owedText(paisa: Paisa): string {
  return paisa < 0 ? translate('crew.ahead', { amount: formatMoney(-paisa) }) : formatMoney(paisa);
}

/**
 * The half day: the morning, unless a present row of another project that day with both times
 * takes part of the morning, when it is the afternoon up to the day's end.
 */
export function halfDayFor(company: WorkingDay, otherRows: readonly AttendanceRow[]): WorkerDay {
  const start = parseClock(clockOf(company.day_start));
  const end = parseClock(clockOf(company.day_end));
  const half = company.standard_day_minutes / 2;
  const morningTaken = otherRows.some(
    (r) => !r.absent && r.time_in && r.time_out && parseClock(clockOf(r.time_in)) < start + half && parseClock(clockOf(r.time_out)) > start,
  );
  if (!morningTaken) return halfDay(company);
  return { time_in: formatClock(end - half), time_out: formatClock(end), minutes: half, absent: false };
}

/** An hour more than the present row (or than a full day without one), its end never past 23:59. */
export function plusHour(company: WorkingDay, present: AttendanceRow | undefined): WorkerDay {
  const timeIn = present?.time_in ? clockOf(present.time_in) : clockOf(company.day_start);
  const out = parseClock(present?.time_out ? clockOf(present.time_out) : clockOf(company.day_end));
  return {
    time_in: timeIn,
    time_out: formatClock(Math.min(out + 60, 1439)),
    minutes: (present ? present.minutes : company.standard_day_minutes) + 60,
    absent: false,
  };
}
