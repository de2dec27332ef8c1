// Month arithmetic for the month grid, the calendar page and the attendance grids, in either calendar.
import {
  addDays,
  adToBs,
  bsFirstYear,
  bsLastYear,
  bsMonthDays,
  bsMonthNames,
  bsRange,
  bsToAd,
  inBsRange,
  type DateDisplay,
  type IsoDate,
} from '../lib/calendar.ts';

/** A month of the BS calendar when `display` is `bs`, of the AD calendar when it is `ad`. */
export interface CalendarMonth {
  display: DateDisplay;
  year: number;
  month: number;
}

export const adMonthNames: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function adMonthLength(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** BS 2000 to 2090; AD months lying wholly inside the BS range (May 1943 to March 2034). */
export function monthInRange(m: CalendarMonth): boolean {
  if (!Number.isInteger(m.year) || !Number.isInteger(m.month) || m.month < 1 || m.month > 12) return false;
  if (m.display === 'bs') return m.year >= bsFirstYear && m.year <= bsLastYear;
  const first = `${String(m.year).padStart(4, '0')}-${pad2(m.month)}-01`;
  const last = `${String(m.year).padStart(4, '0')}-${pad2(m.month)}-${pad2(adMonthLength(m.year, m.month))}`;
  return first >= bsRange.from && last <= bsRange.to;
}

export function addMonths(m: CalendarMonth, n: number): CalendarMonth {
  const k = m.year * 12 + (m.month - 1) + n;
  return { display: m.display, year: Math.floor(k / 12), month: (((k % 12) + 12) % 12) + 1 };
}

/** The month holding a day in the given calendar. */
export function monthOf(day: IsoDate, display: DateDisplay): CalendarMonth {
  if (display === 'bs') {
    const { year, month } = adToBs(day);
    return { display, year, month };
  }
  return { display, year: Number(day.slice(0, 4)), month: Number(day.slice(5, 7)) };
}

/** The month written YYYY-MM for an address parameter. */
export function monthParam(m: CalendarMonth): string {
  return `${String(m.year).padStart(4, '0')}-${pad2(m.month)}`;
}

const MONTH_PARAM = /^(\d{4})-(\d{2})$/;

/**
 * A month parameter read in the fallback's calendar. A missing or malformed text, or a month outside
 * the supported range (which the page could not draw), gives the fallback.
 */
export function parseMonthParam(text: string | null | undefined, fallback: CalendarMonth): CalendarMonth {
  const match = MONTH_PARAM.exec(text ?? '');
  if (!match) return fallback;
  const parsed: CalendarMonth = { display: fallback.display, year: Number(match[1]), month: Number(match[2]) };
  return monthInRange(parsed) ? parsed : fallback;
}

export function monthTitle(m: CalendarMonth): string {
  const names = m.display === 'bs' ? bsMonthNames : adMonthNames;
  return `${names[m.month - 1]} ${m.year}`;
}

export function sameMonth(a: CalendarMonth, b: CalendarMonth): boolean {
  return a.display === b.display && a.year === b.year && a.month === b.month;
}

/** Every day of the month, in order. */
export function daysOfMonth(m: CalendarMonth): IsoDate[] {
  if (m.display === 'bs') {
    const length = bsMonthDays(m.year, m.month);
    const first = bsToAd({ year: m.year, month: m.month, day: 1 });
    return Array.from({ length }, (_, index) => addDays(first, index));
  }
  const prefix = `${String(m.year).padStart(4, '0')}-${pad2(m.month)}-`;
  return Array.from({ length: adMonthLength(m.year, m.month) }, (_, index) => prefix + pad2(index + 1));
}

/** The month of a day in a calendar, or null when that month is not supported. */
export function supportedMonthOf(day: IsoDate, display: DateDisplay): CalendarMonth | null {
  if (display === 'bs' && !inBsRange(day)) return null;
  const m = monthOf(day, display);
  return monthInRange(m) ? m : null;
}
