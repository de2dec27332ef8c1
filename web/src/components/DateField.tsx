import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { addDays, bsFirstYear, bsLastYear, bsMonthNames, bsRange, inBsRange, todayIso } from '../lib/calendar.ts';
import type { DateDisplay, IsoDate } from '../lib/calendar.ts';
import { formatAd, formatBs, formatDateBoth } from '../lib/dateFormat.ts';
import { translate } from '../lib/translate.ts';
import { Button } from './Button.tsx';
import { adMonthNames, monthInRange, supportedMonthOf, type CalendarMonth } from './calendarMonth.ts';
import { classNames } from './classNames.ts';
import { ChevronDownIcon } from './icons.tsx';
import { FieldButton, Select } from './inputs.tsx';
import { MonthGrid } from './MonthGrid.tsx';
import './dateWidgets.css';

export type QuickDays = 'past' | 'future' | 'none';

export interface DateFieldProps {
  /** The day, or the empty text. */
  value: IsoDate | '';
  /** Called with the picked day, or with the empty text when cleared. */
  onChange: (value: IsoDate | '') => void;
  display: DateDisplay;
  id?: string;
  allowEmpty?: boolean;
  /** Quick chips under the field; `none` by default with `allowEmpty`, else `past`. */
  quick?: QuickDays;
  /** Without it, `past` chips also mean no day after today can be picked. */
  allowFuture?: boolean;
}

const OFFERED_YEARS: Record<DateDisplay, readonly number[]> = {
  bs: Array.from({ length: 16 }, (_, index) => bsLastYear - 15 + index),
  ad: Array.from({ length: 17 }, (_, index) => Number(bsRange.to.slice(0, 4)) - 16 + index),
};

function quickChips(kind: QuickDays, today: IsoDate): { label: string; day: IsoDate }[] {
  if (kind === 'past') {
    return [
      { label: translate('common.today'), day: today },
      { label: translate('common.yesterday'), day: addDays(today, -1) },
    ];
  }
  if (kind === 'future') {
    return [
      { label: translate('date.tomorrow'), day: addDays(today, 1) },
      { label: translate('date.in3Days'), day: addDays(today, 3) },
    ];
  }
  return [];
}

function FieldText({ value, display }: { value: IsoDate | ''; display: DateDisplay }) {
  if (!value) return <span className="vm-date-field__placeholder">{translate('date.choose')}</span>;
  if (!inBsRange(value)) return <span className="vm-date-field__main">{formatAd(value)}</span>;
  const bs = formatBs(value, 'long');
  const ad = formatAd(value);
  const [main, second] = display === 'bs' ? [bs, ad] : [ad, bs];
  return (
    <>
      <span className="vm-date-field__main">{main}</span>
      <span className="vm-date-field__second">{second}</span>
    </>
  );
}

/** A date field: a button that opens a month grid in either calendar, with quick chips under it. */
export function DateField({ value, onChange, display, id, allowEmpty = false, quick, allowFuture = false }: DateFieldProps) {
  const today = todayIso();
  const kind: QuickDays = quick ?? (allowEmpty ? 'none' : 'past');
  const max = kind === 'past' && !allowFuture ? today : null;

  const [open, setOpen] = useState(false);
  const [above, setAbove] = useState(false);
  const [shown, setShown] = useState<CalendarMonth>(() => supportedMonthOf(today, display) ?? fallbackMonth(display));
  const areaRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const popoverRef = useRef<HTMLDivElement>(null);

  /** The month of the value when it can be shown in that calendar, else of today. */
  function startMonth(calendar: DateDisplay): CalendarMonth {
    const ofValue = value ? supportedMonthOf(value, calendar) : null;
    return ofValue ?? supportedMonthOf(today, calendar) ?? fallbackMonth(calendar);
  }

  function close(returnFocus: boolean) {
    setOpen(false);
    if (returnFocus) buttonRef.current?.focus();
  }

  function toggle() {
    if (open) {
      setOpen(false);
      return;
    }
    setShown(startMonth(shown.display));
    setAbove(false);
    setOpen(true);
  }

  function pick(day: IsoDate | '') {
    onChange(day);
    close(true);
  }

  // On opening, the popover is brought wholly into view before its day takes the focus.
  useLayoutEffect(() => {
    if (!open || !popoverRef.current || !buttonRef.current) return;
    setAbove(placeAbove(popoverRef.current, buttonRef.current));
  }, [open]);

  // On opening, focus goes to the selected day, or else to today.
  useEffect(() => {
    if (!open) return;
    const popover = popoverRef.current;
    const dayButton = (day: IsoDate | '') =>
      day ? popover?.querySelector<HTMLButtonElement>(`[data-day="${day}"]:not(:disabled)`) : null;
    (dayButton(value) ?? dayButton(today) ?? popover?.querySelector<HTMLButtonElement>('[data-day][tabindex="0"]'))?.focus();
    // Only on opening: later renders must not pull the focus back.
  }, [open]);

  // A press anywhere outside the field, its popover and its chips closes the popover.
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: Event) => {
      if (event.target instanceof Node && areaRef.current?.contains(event.target)) return;
      setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, [open]);

  function onPopoverKey(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    close(true);
  }

  function showIfSupported(next: CalendarMonth) {
    if (monthInRange(next)) setShown(next);
  }

  const monthNames = shown.display === 'bs' ? bsMonthNames : adMonthNames;
  const offeredYears = OFFERED_YEARS[shown.display];
  // A month reached by the arrows may lie before the offered years; its year must still be listed.
  const years = offeredYears.includes(shown.year) ? offeredYears : [shown.year, ...offeredYears].sort((a, b) => a - b);
  const chips = quickChips(kind, today);
  const popoverId = id ? `${id}-picker` : undefined;

  return (
    <div className="vm-date-field" ref={areaRef}>
      <FieldButton
        ref={buttonRef}
        id={id}
        data-has-value={value ? 'true' : 'false'}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? popoverId : undefined}
        className="vm-date-field__button"
        onClick={toggle}
      >
        <span className="vm-date-field__texts">
          <FieldText value={value} display={display} />
        </span>
        <ChevronDownIcon size={18} className="vm-date-field__chevron" />
      </FieldButton>

      {open && (
        <div
          ref={popoverRef}
          id={popoverId}
          className={classNames('vm-date-popover', above && 'vm-date-popover--above')}
          role="dialog"
          aria-label={translate('date.choose')}
          onKeyDown={onPopoverKey}
        >
          <div className="vm-date-popover__top">
            <div className="vm-date-popover__calendars" role="group" aria-label={translate('date.calendar')}>
              {(['bs', 'ad'] as const).map((calendar) => (
                <button
                  key={calendar}
                  type="button"
                  className={classNames('vm-date-popover__calendar', shown.display === calendar && 'vm-date-popover__calendar--on')}
                  aria-pressed={shown.display === calendar}
                  onClick={() => setShown(startMonth(calendar))}
                >
                  {calendar === 'bs' ? 'BS' : 'AD'}
                </button>
              ))}
            </div>
            <Select
              compact
              aria-label={translate('date.month')}
              value={shown.month}
              onChange={(event) => showIfSupported({ ...shown, month: Number(event.target.value) })}
            >
              {monthNames.map((name, index) => (
                <option key={name} value={index + 1}>
                  {name}
                </option>
              ))}
            </Select>
            <Select
              compact
              aria-label={translate('date.year')}
              value={shown.year}
              onChange={(event) => showIfSupported({ ...shown, year: Number(event.target.value) })}
            >
              {years.map((year) => (
                <option key={year} value={year}>
                  {year}
                </option>
              ))}
            </Select>
          </div>

          <MonthGrid
            month={shown}
            onMonth={setShown}
            selected={value || null}
            onSelect={pick}
            dayLabel={(day) => formatDateBoth(day, shown.display)}
            max={max}
          />

          <div className="vm-date-popover__bottom">
            {allowEmpty && value && (
              <Button type="button" variant="ghost" onClick={() => pick('')}>
                {translate('date.clear')}
              </Button>
            )}
            <Button type="button" variant="secondary" onClick={() => pick(today)}>
              {translate('common.today')}
            </Button>
          </div>
        </div>
      )}

      {chips.length > 0 && (
        <div className="vm-date-field__chips">
          {chips.map((chip) => (
            <button
              key={chip.day}
              type="button"
              className={classNames('vm-date-chip', value === chip.day && 'vm-date-chip--on')}
              aria-pressed={value === chip.day}
              onClick={() => onChange(chip.day)}
            >
              {chip.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Whether the popover must open above its field. A popover that runs past the bottom of the window
 * scrolls the page until it fits; only where the page cannot scroll so far does it go above the
 * field, when there is room there. On a phone it is a sheet fixed to the bottom edge and stays.
 */
export function placeAbove(popover: HTMLElement, field: HTMLElement): boolean {
  if (getComputedStyle(popover).position === 'fixed') return false;
  const height = window.innerHeight || document.documentElement.clientHeight;
  if (popover.getBoundingClientRect().bottom <= height) return false;
  // jsdom and some old web views lack scrollIntoView.
  if (typeof popover.scrollIntoView === 'function') popover.scrollIntoView({ block: 'nearest' });
  const box = popover.getBoundingClientRect();
  return box.bottom > height && field.getBoundingClientRect().top >= box.height + 8;
}

/** Only reached when the device's clock lies outside the supported years. */
function fallbackMonth(display: DateDisplay): CalendarMonth {
  return display === 'bs' ? { display, year: bsFirstYear, month: 1 } : { display, year: 1943, month: 5 };
}
