/*
 * Draws one BS or AD month as a grid of day buttons that can be walked by keyboard. The parent
 * owns the shown month and the selection; the grid keeps just the last focused day and a flag that
 * the focus still has to move. A key becomes a target day, which is cut to max, checked against
 * the supported months and stored, and the parent is asked for another month if the target lies
 * there. An effect then moves the browser's focus once the target's button exists, so a parent
 * must answer onMonth by passing the new month.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { addDays, adToBs, todayIso, type IsoDate } from '../lib/calendar.ts';
import { translate } from '../lib/translate.ts';
import {
  addMonths,
  daysOfMonth,
  monthInRange,
  monthOf,
  monthTitle,
  sameMonth,
  supportedMonthOf,
  type CalendarMonth,
} from './calendarMonth.ts';
import { classNames } from './classNames.ts';
import { ChevronLeftIcon, ChevronRightIcon } from './icons.tsx';
import './dateWidgets.css';

export interface MonthGridProps {
  month: CalendarMonth;
  /** Called with another month to show. */
  onMonth: (month: CalendarMonth) => void;
  /**
   * A day outside the shown month marks nothing. One after max is still drawn as pressed, but it
   * is disabled and cannot be the tab stop.
   */
  selected?: IsoDate | null;
  /**
   * The grid does not mark the day by itself; the parent has to pass it back as selected.
   */
  onSelect: (day: IsoDate) => void;
  /** Extra content inside a day's cell. */
  renderDay?: (day: IsoDate) => ReactNode;
  /** The accessible name of a day's button. */
  dayLabel?: (day: IsoDate) => string;
  /** Later days are disabled. */
  max?: IsoDate | null;
}

/**
 * The order must match getUTCDay, where Sunday is 0, because the blank cells before the first day
 * are counted with that number.
 */
const WEEKDAY_KEYS = [
  'date.weekday.sun',
  'date.weekday.mon',
  'date.weekday.tue',
  'date.weekday.wed',
  'date.weekday.thu',
  'date.weekday.fri',
  'date.weekday.sat',
] as const;

/**
 * Serves both as a getUTCDay number and as an index into the headings.
 */
const SATURDAY = 6;

function weekdayOf(day: IsoDate): number {
  // Midnight UTC is read back in UTC, so the user's time zone cannot shift the weekday: 2024-07-16
  // gives 2, Tuesday.
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}

function dayNumber(day: IsoDate, display: CalendarMonth['display']): number {
  // In 2024-07-04 the characters at 8 and 9 are 04, and Number drops the leading zero.
  return display === 'bs' ? adToBs(day).day : Number(day.slice(8, 10));
}

/** The day at the same position in the month before or after (its last day when that month is shorter). */
function samePositionIn(day: IsoDate, shown: CalendarMonth, step: 1 | -1): IsoDate | null {
  const target = addMonths(shown, step);
  if (!monthInRange(target)) return null;
  const position = daysOfMonth(shown).indexOf(day);
  const days = daysOfMonth(target);
  // The day comes from a button of the shown month, so its position is found. From 31 January,
  // index 30, to a February of 29 days, the index becomes 28.
  return days[Math.min(position, days.length - 1)];
}

/**
 * Null and undefined differ: null is a key of the grid that leads nowhere, undefined is a key the
 * grid does not handle. Neither max nor the supported range of a day step is checked here;
 * onDayKey does that.
 */
function targetOf(key: string, day: IsoDate, shown: CalendarMonth): IsoDate | null | undefined {
  switch (key) {
    case 'ArrowLeft':
      return addDays(day, -1);
    case 'ArrowRight':
      return addDays(day, 1);
    case 'ArrowUp':
      return addDays(day, -7);
    case 'ArrowDown':
      return addDays(day, 7);
    case 'Home':
      return addDays(day, -weekdayOf(day));
    case 'End':
      // On a Wednesday this adds 6 - 3 = 3 days; on a Saturday it adds none, and the key ends
      // without a move.
      return addDays(day, SATURDAY - weekdayOf(day));
    case 'PageUp':
      return samePositionIn(day, shown, -1);
    case 'PageDown':
      return samePositionIn(day, shown, 1);
    default:
      return undefined; // not ours: left to the browser
  }
}

/** One month as seven columns from Sunday, each day a button; focus roves over the days by keyboard. */
export function MonthGrid({ month, onMonth, selected, onSelect, renderDay, dayLabel, max }: MonthGridProps) {
  // Also set when a day gets the focus by mouse or Tab. It is not cleared when the month changes;
  // a day that is no longer drawn is passed over when the tab stop is chosen.
  const [focused, setFocused] = useState<IsoDate | null>(null);
  // Set by keys alone. Without it, showing a month that contains the last focused day would pull
  // the focus away from the step button just pressed.
  const [focusPending, setFocusPending] = useState(false);
  const gridRef = useRef<HTMLDivElement>(null);

  const today = todayIso();
  const days = daysOfMonth(month);
  const other = month.display === 'bs' ? 'ad' : 'bs';
  const title = monthTitle(month);
  // For July 2024 the first day falls in Asar 2081 and the last in Shrawan 2081, which gives the
  // two ends of the span.
  const span = `${monthTitle(monthOf(days[0], other))} – ${monthTitle(monthOf(days[days.length - 1], other))}`;
  const previous = addMonths(month, -1);
  const next = addMonths(month, 1);
  // ISO dates sort as text in calendar order, so a plain comparison is enough. Null or an empty
  // text means no limit.
  const afterMax = (day: IsoDate) => max != null && max !== '' && day > max;
  // A candidate must be drawn in this month and enabled, since a disabled button cannot take the
  // focus.
  const offered = (day: IsoDate | null | undefined): day is IsoDate =>
    day != null && day !== '' && days.includes(day) && !afterMax(day);
  // Exactly one day should be reachable by Tab. The fallback searches from the end: in May 2024
  // with a max of the 10th it gives the 10th, and with all days after max it gives undefined, so
  // none is.
  const tabStop = [focused, selected, today].find(offered) ?? [...days].reverse().find((day) => !afterMax(day));

  // The target's button may not be drawn yet when the parent shows its month later. The flag then
  // stays set, and the month among the dependencies makes the effect try again.
  useEffect(() => {
    if (!focusPending || focused == null) return;
    const button = gridRef.current?.querySelector<HTMLButtonElement>(`[data-day="${focused}"]`);
    if (button) {
      button.focus();
      setFocusPending(false);
    }
  }, [focusPending, focused, month]);

  function onDayKey(event: KeyboardEvent<HTMLButtonElement>, day: IsoDate) {
    let target = targetOf(event.key, day, month);
    if (target === undefined) return;
    // From here on the key belongs to the grid, so the page does not scroll even if the move leads
    // nowhere.
    event.preventDefault();
    if (target === null) return;
    // Cut before the comparison with the current day, so that a key pressed on max itself ends
    // here, and before the month lookup, so that a key does not ask for a month past the limit.
    if (max && target > max) target = max;
    if (target === day) return;
    const targetMonth = supportedMonthOf(target, month.display);
    // Leaves before any state is set, so the focus and the shown month stay as they are at the
    // ends of the supported range.
    if (!targetMonth) return;
    setFocused(target);
    setFocusPending(true);
    if (!sameMonth(targetMonth, month)) onMonth(targetMonth);
  }

  return (
    <div className="vm-month" ref={gridRef}>
      <div className="vm-month__head">
        <button
          type="button"
          className="vm-month__step"
          aria-label={translate('monthGrid.previousMonth')}
          disabled={!monthInRange(previous)}
          onClick={() => onMonth(previous)}
        >
          <ChevronLeftIcon size={20} />
        </button>
        <div className="vm-month__titles">
          <div className="vm-month__title" aria-live="polite">
            {title}
          </div>
          <div className="vm-month__span">{span}</div>
        </div>
        <button
          type="button"
          className="vm-month__step"
          aria-label={translate('monthGrid.nextMonth')}
          disabled={!monthInRange(next)}
          onClick={() => onMonth(next)}
        >
          <ChevronRightIcon size={20} />
        </button>
      </div>
      <div className="vm-month__days" role="group" aria-label={title}>
        {WEEKDAY_KEYS.map((key, index) => (
          <div key={key} className={classNames('vm-month__weekday', index === SATURDAY && 'vm-month__weekday--sat')}>
            {translate(key)}
          </div>
        ))}
        {Array.from({ length: weekdayOf(days[0]) }, (_, index) => (
          <div key={`blank-${index}`} className="vm-month__blank" data-blank="" />
        ))}
        {days.map((day) => {
          // Selection wins over the other looks: a selected day gets neither the today nor the
          // Saturday class, though aria-current still marks today.
          const isSelected = day === selected;
          const isToday = day === today;
          return (
            <button
              key={day}
              type="button"
              data-day={day}
              className={classNames(
                'vm-month__day',
                isSelected && 'vm-month__day--selected',
                isToday && !isSelected && 'vm-month__day--today',
                weekdayOf(day) === SATURDAY && !isSelected && 'vm-month__day--sat',
              )}
              tabIndex={day === tabStop ? 0 : -1}
              aria-pressed={isSelected}
              aria-current={isToday ? 'date' : undefined}
              aria-label={dayLabel?.(day)}
              disabled={afterMax(day)}
              onClick={() => onSelect(day)}
              onFocus={() => setFocused(day)}
              onKeyDown={(event) => onDayKey(event, day)}
            >
              <span className="vm-month__num">{dayNumber(day, month.display)}</span>
              <span className="vm-month__other">{dayNumber(day, other)}</span>
              {renderDay?.(day)}
            </button>
          );
        })}
      </div>
    </div>
  );
}
