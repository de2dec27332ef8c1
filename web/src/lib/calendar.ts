// Days are Gregorian YYYY-MM-DD texts; this is the one place that turns them into Bikram Sambat (BS)
// dates and back, decides today in Kathmandu and the fiscal year. Nothing here reads the device's
// time zone: every day is handled at midnight UTC.
import bikramSambat from 'bikram-sambat';

/** A Gregorian day written YYYY-MM-DD; compared as text. */
export type IsoDate = string;

/** A BS date; month 1 is Baishakh. */
export interface BsDate {
  year: number;
  month: number;
  day: number;
}

/** The calendar a user reads dates in. */
export type DateDisplay = 'bs' | 'ad';

export const bsFirstYear = 2000;
export const bsLastYear = 2090;
/** The supported days, both included: BS 2000-01-01 to BS 2090-12-30. */
export const bsRange = { from: '1943-04-14', to: '2034-04-13' } as const satisfies { from: IsoDate; to: IsoDate };

export const bsMonthNames: readonly string[] = [
  'Baishakh',
  'Jestha',
  'Asar',
  'Shrawan',
  'Bhadra',
  'Asoj',
  'Kartik',
  'Mangsir',
  'Poush',
  'Magh',
  'Falgun',
  'Chaitra',
];

const OUT_OF_RANGE = "The date doesn't fall within 2000/01/01 - 2090/12/30";
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The day of a UTC time value, written YYYY-MM-DD. */
function isoOfUtc(time: number): IsoDate {
  const date = new Date(time);
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

/** Midnight UTC of a well-formed day. */
function utcOf(day: IsoDate): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

const kathmanduDay = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Kathmandu',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day of an instant (default now) in Asia/Kathmandu. */
export function todayIso(instant: Date | number | string = Date.now()): IsoDate {
  const parts = kathmanduDay.formatToParts(new Date(instant));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}

export function inBsRange(day: IsoDate): boolean {
  return day >= bsRange.from && day <= bsRange.to;
}

// The converter's table reaches further than we support; the wrapper keeps to 2000-2090 on both sides.

export function adToBs(day: IsoDate): BsDate {
  const match = ISO_DATE.exec(day);
  if (!match) throw new Error(`Invalid date: ${day}`);
  if (!inBsRange(day)) throw new Error(OUT_OF_RANGE);
  // Written anew from its numbers so the converter always reads a strict, UTC-parsed form.
  const gregorian = isoOfUtc(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  const { year, month, day: bsDay } = bikramSambat.toBik(gregorian);
  return { year, month, day: bsDay };
}

export function bsToAd(date: BsDate): IsoDate {
  const { year, month, day } = date;
  if (!Number.isInteger(year) || year < bsFirstYear || year > bsLastYear) throw new Error(OUT_OF_RANGE);
  const exists =
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= bikramSambat.daysInMonth(year, month);
  if (!exists) throw new Error(`Invalid BS date: ${year}-${month}-${day}`);
  return bikramSambat.toGreg_text(year, month, day);
}

/** The length of a BS month: the first of days 32, 31, 30 and 29 that exists. */
export function bsMonthDays(year: number, month: number): number {
  for (const day of [32, 31, 30, 29]) {
    try {
      bsToAd({ year, month, day });
      return day;
    } catch {
      // that day does not exist, or the month is outside the supported range
    }
  }
  throw new Error(`Unknown BS month ${year}-${month}`);
}

/** The fiscal year label, such as 2081/82; the year turns on 1 Shrawan (BS month 4). */
export function fiscalYearOf(day: IsoDate): string {
  const bs = adToBs(day);
  const first = bs.month >= 4 ? bs.year : bs.year - 1;
  return `${first}/${pad2((first + 1) % 100)}`;
}

/** The first and last day of a fiscal year given by its label. */
export function fiscalYearRange(label: string): { from: IsoDate; to: IsoDate } {
  const first = Number(label.slice(0, 4));
  return {
    from: bsToAd({ year: first, month: 4, day: 1 }),
    to: bsToAd({ year: first + 1, month: 3, day: bsMonthDays(first + 1, 3) }),
  };
}

export function addDays(day: IsoDate, n: number): IsoDate {
  return isoOfUtc(utcOf(day) + n * DAY_MS);
}

/** Whole days from one day to another (positive when `to` is later). */
export function daysBetween(from: IsoDate, to: IsoDate): number {
  return Math.round((utcOf(to) - utcOf(from)) / DAY_MS);
}

const DAY_LIST_LIMIT = 366;

/** Every day from the first to the last, both included, at most 366 of them. */
export function dayList(first: IsoDate, last: IsoDate): IsoDate[] {
  const days: IsoDate[] = [];
  for (let day = first; day <= last && days.length < DAY_LIST_LIMIT; day = addDays(day, 1)) days.push(day);
  return days;
}
