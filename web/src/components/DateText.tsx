import type { DateDisplay, IsoDate } from '../lib/calendar.ts';
import { formatDate, formatDateBoth } from '../lib/dateFormat.ts';
import './dateWidgets.css';

export interface DateTextProps {
  value: IsoDate | null | undefined;
  display: DateDisplay;
  /** Both calendars, the display calendar first. */
  dual?: boolean;
}

/** A date in a list or detail; an em dash when there is none. */
export function DateText({ value, display, dual = false }: DateTextProps) {
  if (!value) return <span className="vm-date-text--empty">—</span>;
  return <time dateTime={value}>{dual ? formatDateBoth(value, display) : formatDate(value, display)}</time>;
}
