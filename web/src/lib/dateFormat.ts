// Every date text on the screens. Outside the BS range a day is always written in AD, never converted.
import { adToBs, bsMonthNames, inBsRange, todayIso, type DateDisplay, type IsoDate } from './calendar.ts';

export const adMonthAbbreviations: readonly string[] = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** `numeric` gives 2081-04-05; any other style the long 5 Shrawan 2081. */
export function formatBs(day: IsoDate, style: string = 'numeric'): string {
  const bs = adToBs(day);
  if (style === 'numeric') {
    return `${bs.year}-${String(bs.month).padStart(2, '0')}-${String(bs.day).padStart(2, '0')}`;
  }
  return `${bs.day} ${bsMonthNames[bs.month - 1]} ${bs.year}`;
}

/** 20 Jul 2024, read from the text itself. */
export function formatAd(day: IsoDate): string {
  const match = ISO_DATE.exec(day);
  if (!match) throw new Error(`Invalid date: ${day}`);
  return `${Number(match[3])} ${adMonthAbbreviations[Number(match[2]) - 1]} ${match[1]}`;
}

export function formatDate(day: IsoDate | null | undefined, display: DateDisplay): string {
  if (!day) return '';
  return display === 'bs' && inBsRange(day) ? formatBs(day, 'long') : formatAd(day);
}

/** Both calendars, the display calendar first, joined by a middle dot; AD alone outside the BS range. */
export function formatDateBoth(day: IsoDate | null | undefined, display: DateDisplay): string {
  if (!day) return '';
  const ad = formatAd(day);
  if (!inBsRange(day)) return ad;
  const bs = formatBs(day, 'long');
  return display === 'bs' ? `${bs} · ${ad}` : `${ad} · ${bs}`;
}

const kathmanduTime = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Kathmandu',
  hour: 'numeric',
  minute: '2-digit',
  hourCycle: 'h12',
});

/** The day and time of day in Kathmandu: 5 Shrawan 2081, 3:00 pm. */
export function formatDateTime(timestamp: Date | number | string | null | undefined, display: DateDisplay): string {
  if (timestamp == null || timestamp === '') return '';
  const instant = new Date(timestamp);
  // Built from parts: the platform may put a narrow no-break space before AM/PM.
  const parts = kathmanduTime.formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const time = `${part('hour')}:${part('minute')} ${part('dayPeriod').toLowerCase()}`;
  return `${formatDate(todayIso(instant), display)}, ${time}`;
}
