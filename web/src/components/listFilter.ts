// The list filter's pure rules: which address values count, and the dates of a period.
import { fiscalYearOf, fiscalYearRange, inBsRange, type DateDisplay, type IsoDate } from '../lib/calendar.ts';
import { cleanSearch } from '../lib/search.ts';
import { addMonths, daysOfMonth, monthOf, monthTitle } from './calendarMonth.ts';
import { translate } from '../lib/translate.ts';

export type ListPeriod = 'any' | 'this-month' | 'last-month' | 'this-year' | 'custom';

export const LIST_PERIODS: readonly ListPeriod[] = ['any', 'this-month', 'last-month', 'this-year', 'custom'];

/** What a list's reader is handed. */
export interface ListFilter {
  from?: IsoDate;
  to?: IsoDate;
  search?: string;
  /** Ids of the suppliers whose name contains the search; present exactly when `search` is. */
  supplierMatch?: string[];
}

/** The parameters the bar owns; a page's own choice must use another name. */
export const BAR_PARAMS = ['q', 'when', 'from', 'to'] as const;

export function readPeriod(when: string | null): ListPeriod {
  return when !== null && (LIST_PERIODS as readonly string[]).includes(when) ? (when as ListPeriod) : 'any';
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A `from` or `to` from the address, or null when it is not a real YYYY-MM-DD day that the
 * calendars support: a hand-edited or stale link must never break the page.
 */
export function readDayParam(text: string | null): IsoDate | null {
  const match = DAY.exec(text ?? '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && inBsRange(text as IsoDate) ? (text as IsoDate) : null;
}

export interface DayRange {
  from?: IsoDate;
  to?: IsoDate;
}

/** The dates of a period on the day `today`, in the user's display calendar. */
export function periodRange(
  period: ListPeriod,
  today: IsoDate,
  display: DateDisplay,
  custom: { from: IsoDate | null; to: IsoDate | null },
): DayRange {
  if (period === 'this-month' || period === 'last-month') {
    const month = addMonths(monthOf(today, display), period === 'this-month' ? 0 : -1);
    const days = daysOfMonth(month);
    return { from: days[0], to: days[days.length - 1] };
  }
  if (period === 'this-year') return fiscalYearRange(fiscalYearOf(today));
  if (period === 'custom') {
    let { from, to } = custom;
    if (from !== null && to !== null && from > to) [from, to] = [to, from];
    const range: DayRange = {};
    if (from !== null) range.from = from;
    if (to !== null) range.to = to;
    return range;
  }
  return {};
}

export function periodLabel(period: ListPeriod, today: IsoDate, display: DateDisplay): string {
  const month = monthOf(today, display);
  switch (period) {
    case 'this-month':
      return translate('period.thisMonth', { month: monthTitle(month) });
    case 'last-month':
      return translate('period.lastMonth', { month: monthTitle(addMonths(month, -1)) });
    case 'this-year':
      return translate('period.thisYear', { year: fiscalYearOf(today) });
    case 'custom':
      return translate('period.custom');
    default:
      return translate('period.any');
  }
}

export interface SupplierName {
  id: string;
  name: string;
}

/** The filter for a reader, from the address values and the suppliers read so far. */
export function buildListFilter(
  q: string | null,
  range: DayRange,
  suppliers: readonly SupplierName[] | undefined,
): ListFilter {
  const filter: ListFilter = { ...range };
  const search = cleanSearch(q ?? '');
  if (search !== '') {
    const needle = search.toLowerCase();
    filter.search = search;
    filter.supplierMatch = (suppliers ?? [])
      .filter((supplier) => supplier.name.toLowerCase().includes(needle))
      .map((supplier) => supplier.id);
  }
  return filter;
}
