import { daysBetween, todayIso, type IsoDate } from './calendar.ts';
import { translate } from './translate.ts';

/** Today, tomorrow, yesterday, in n days or n days ago, by whole days from today. */
export function relativeDay(day: IsoDate, today: IsoDate = todayIso()): string {
  const n = daysBetween(today, day);
  if (n === 0) return translate('date.rel.today');
  if (n === 1) return translate('date.rel.tomorrow');
  if (n === -1) return translate('date.rel.yesterday');
  return n > 1 ? translate('date.rel.inDays', { n }) : translate('date.rel.daysAgo', { n: -n });
}
