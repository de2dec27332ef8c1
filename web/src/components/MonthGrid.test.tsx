/*
 * Renders the month grid through a small stateful wrapper and checks what it draws, which day
 * holds the tab stop and where the keys move the focus. The wrapper hands each requested month
 * back to the grid, so a step button or a key that leaves the month causes a real redraw, while a
 * spy sees the same request. Days are found by their data-day attribute, which holds the AD date
 * in either display. The clock is fixed before each test, because today decides both a mark on the
 * grid and the tab stop.
 */
import '@testing-library/jest-dom/vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { IsoDate } from '../lib/calendar.ts';
import type { CalendarMonth } from './calendarMonth.ts';
import { MonthGrid, type MonthGridProps } from './MonthGrid.tsx';

// Today is Saturday 2024-07-20, 5 Shrawan 2081.
beforeEach(() => {
  // Date alone is faked. user-event waits on real timers between its actions, so faking setTimeout
  // as well would leave the awaited clicks and key presses hanging.
  vi.useFakeTimers({ toFake: ['Date'] });
  // At 06:00 UTC it is 11:45 in Nepal, so the date is 20 July in both places.
  vi.setSystemTime(new Date('2024-07-20T06:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const bs = (year: number, month: number): CalendarMonth => ({ display: 'bs', year, month });
const ad = (year: number, month: number): CalendarMonth => ({ display: 'ad', year, month });

/**
 * The grid does not change its own month, so this wrapper keeps it in state. A test's properties
 * are spread after the default onSelect, which they may replace, but before month and onMonth,
 * which stay with the wrapper; a test's own onMonth is still called, just before the state
 * changes.
 */
function Harness({ start, ...props }: { start: CalendarMonth } & Partial<MonthGridProps>) {
  const [month, setMonth] = useState(start);
  return (
    <MonthGrid
      onSelect={() => {}}
      {...props}
      month={month}
      onMonth={(next) => {
        props.onMonth?.(next);
        setMonth(next);
      }}
    />
  );
}

/**
 * Throws instead of returning null, so a test that asks for a day not drawn fails with that date
 * in the message.
 */
function dayButton(day: IsoDate): HTMLElement {
  const button = document.querySelector<HTMLElement>(`[data-day="${day}"]`);
  if (!button) throw new Error(`no button for ${day}`);
  return button;
}

/**
 * Returns a list in document order rather than one day, so two tab stops, or none, show up in the
 * comparison.
 */
function tabStops(): string[] {
  return [...document.querySelectorAll('[data-day][tabindex="0"]')].map((el) => el.getAttribute('data-day') ?? '');
}

describe('MonthGrid drawing', () => {
  it('draws a BS month with its AD span, blank cells before the first day and both day numbers', () => {
    render(<Harness start={bs(2081, 4)} />);
    expect(screen.getByText('Shrawan 2081')).toHaveAttribute('aria-live', 'polite');
    expect(screen.getByText('July 2024 – August 2024')).toBeInTheDocument();
    const group = screen.getByRole('group', { name: 'Shrawan 2081' });
    // Sunday is column 0, so a month that begins on a Tuesday leaves two cells blank, Sunday and
    // Monday.
    expect(group.querySelectorAll('[data-blank]')).toHaveLength(2); // 2024-07-16 is a Tuesday
    const days = group.querySelectorAll('[data-day]');
    expect(days).toHaveLength(32);
    expect(days[0]).toHaveAttribute('data-day', '2024-07-16');
    // The two numbers are joined without a space in the text: 1 and 16 read as 116. The anchors
    // also prove that the cell holds nothing else.
    expect(days[0]).toHaveTextContent(/^116$/); // 1 Shrawan, 16 July
    expect(days[31]).toHaveTextContent(/^3216$/); // 32 Shrawan, 16 August
  });

  it('draws an AD month with its BS span', () => {
    render(<Harness start={ad(2024, 7)} />);
    expect(screen.getByText('July 2024')).toBeInTheDocument();
    expect(screen.getByText('Asar 2081 – Shrawan 2081')).toBeInTheDocument();
    // 1 July 2024 is a Monday, so only the Sunday cell is blank.
    expect(screen.getByRole('group', { name: 'July 2024' }).querySelectorAll('[data-blank]')).toHaveLength(1);
    // The shown calendar's number comes first, so the same day that reads 116 in the BS month
    // reads 161 here.
    expect(dayButton('2024-07-16')).toHaveTextContent(/^161$/);
  });

  it('heads the days with the weekdays from Sunday', () => {
    render(<Harness start={ad(2024, 7)} />);
    const group = screen.getByRole('group', { name: 'July 2024' });
    // Blank cells add no text, so the group's text begins with the seven headings, directly
    // followed by day numbers.
    expect(group.textContent).toMatch(/^SunMonTueWedThuFriSat/);
  });

  // The BS months run from 1943-04-14 to 2034-04-13, so April 1943 and April 2034 are only partly
  // covered. That is why the AD display ends one month further in, at May 1943 and March 2034. The
  // last row, from the middle of the range, leaves both buttons working.
  it.each([
    [bs(2000, 1), true, false],
    [ad(1943, 5), true, false],
    [bs(2090, 12), false, true],
    [ad(2034, 3), false, true],
    [bs(2081, 4), false, false],
  ])('on %j disables previous: %s, next: %s', (month, previousOff, nextOff) => {
    render(<Harness start={month} />);
    const previous = screen.getByRole('button', { name: 'Previous month' });
    const next = screen.getByRole('button', { name: 'Next month' });
    expect(previous.hasAttribute('disabled')).toBe(previousOff);
    expect(next.hasAttribute('disabled')).toBe(nextOff);
  });

  // The limit falls in Shrawan, yet Bhadra, whose days are all later, can still be shown: max
  // disables days, not months.
  it('steps months with its buttons, whatever the max', async () => {
    const user = userEvent.setup();
    const onMonth = vi.fn();
    render(<Harness start={bs(2081, 4)} max="2024-07-20" onMonth={onMonth} />);
    await user.click(screen.getByRole('button', { name: 'Next month' }));
    expect(onMonth).toHaveBeenLastCalledWith(bs(2081, 5));
    expect(screen.getByText('Bhadra 2081')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Previous month' }));
    await user.click(screen.getByRole('button', { name: 'Previous month' }));
    // Two steps back from month 5 give 3 only if the first step was drawn before the second click.
    expect(onMonth).toHaveBeenLastCalledWith(bs(2081, 3));
  });

  it('marks the selected day pressed and today as the current date, disables days after max', async () => {
    const user = userEvent.setup();
    const onSelect = vi.fn();
    render(<Harness start={bs(2081, 4)} selected="2024-07-18" max="2024-07-20" onSelect={onSelect} />);
    expect(dayButton('2024-07-18')).toHaveAttribute('aria-pressed', 'true');
    expect(dayButton('2024-07-19')).toHaveAttribute('aria-pressed', 'false');
    expect(dayButton('2024-07-20')).toHaveAttribute('aria-current', 'date');
    expect(dayButton('2024-07-19')).not.toHaveAttribute('aria-current');
    // The limit itself can still be chosen; the first disabled day is the one after it.
    expect(dayButton('2024-07-20')).toBeEnabled();
    expect(dayButton('2024-07-21')).toBeDisabled();
    await user.click(dayButton('2024-07-17'));
    expect(onSelect).toHaveBeenCalledWith('2024-07-17');
    await user.click(dayButton('2024-07-25'));
    // The count stays at the one call made for 17 July, since a click on a disabled button does
    // not reach onSelect.
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('names each day and adds the caller content to its cell', () => {
    render(
      <Harness
        start={ad(2024, 7)}
        dayLabel={(day) => `Day ${day}`}
        renderDay={(day) => (day === '2024-07-04' ? <span>3 present</span> : null)}
      />,
    );
    // The label replaces the button's content as its accessible name, so the query needs just the
    // label, while the caller's content is still there as text.
    expect(screen.getByRole('button', { name: 'Day 2024-07-04' })).toHaveTextContent('3 present');
  });
});

describe('MonthGrid tab stop', () => {
  // The rows go down the order of preference: the selected day, today, then the last day that is
  // not disabled. A candidate outside the shown month or after max is passed over, as with 25 July
  // against a max of 20 July. With every day disabled, no button gets the tab stop.
  it.each([
    ['the selected day', { selected: '2024-07-25' }, bs(2081, 4), ['2024-07-25']],
    ['today without a selection in the month', { selected: '2024-01-01' }, bs(2081, 4), ['2024-07-20']],
    ['the last day without selected day or today', {}, ad(2024, 5), ['2024-05-31']],
    ['the last day not after max', { max: '2024-05-10' }, ad(2024, 5), ['2024-05-10']],
    ['today, not a selected day after max', { selected: '2024-07-25', max: '2024-07-20' }, bs(2081, 4), ['2024-07-20']],
    ['nothing when every day is after max', { max: '2024-04-30' }, ad(2024, 5), []],
  ] as const)('is %s', (_what, props, start, stops) => {
    render(<Harness start={start} {...props} />);
    expect(tabStops()).toEqual(stops);
  });
});

describe('MonthGrid keys', () => {
  // Draws the grid with the starting day selected and focused, presses one key and reports which
  // day has the focus afterwards. The extra properties are spread last, so they can override the
  // selection or the spy.
  async function pressFrom(day: IsoDate, key: string, start: CalendarMonth, props: Partial<MonthGridProps> = {}) {
    const user = userEvent.setup();
    const onMonth = vi.fn();
    render(<Harness start={start} selected={day} onMonth={onMonth} {...props} />);
    // Focusing a day sets state in the grid, so act lets that redraw finish before the key is
    // pressed.
    act(() => dayButton(day).focus());
    await user.keyboard(key);
    return { onMonth, focused: document.activeElement?.getAttribute('data-day') };
  }

  // 17 July 2024 is a Wednesday, weekday 3: Home goes back 3 days to the 14th and End goes on 3
  // days to the 20th. All targets lie in July, so no month change is involved.
  it.each([
    ['{ArrowLeft}', '2024-07-17', '2024-07-16'],
    ['{ArrowRight}', '2024-07-17', '2024-07-18'],
    ['{ArrowUp}', '2024-07-24', '2024-07-17'],
    ['{ArrowDown}', '2024-07-17', '2024-07-24'],
    ['{Home}', '2024-07-17', '2024-07-14'], // the Sunday of that week, in the month before
    ['{End}', '2024-07-17', '2024-07-20'],
  ])('%s from %s moves the focus to %s', async (key, from, to) => {
    const { focused } = await pressFrom(from, key, ad(2024, 7), { max: '2024-12-31' });
    expect(focused).toBe(to);
  });

  it('shows the month of a target beyond the shown month and focuses it once drawn', async () => {
    // 16 August is 32 Shrawan, the last day drawn. 17 August has no button until Bhadra is shown,
    // so the focus can arrive only after that redraw.
    const { onMonth, focused } = await pressFrom('2024-08-16', '{ArrowRight}', bs(2081, 4));
    expect(onMonth).toHaveBeenCalledWith(bs(2081, 5));
    expect(focused).toBe('2024-08-17');
    expect(screen.getByText('Bhadra 2081')).toBeInTheDocument();
  });

  it('lands Page Down from the 31st on the last day of a shorter month', async () => {
    // 31 January is at index 30, but February 2024 ends at index 28, so the smaller index wins and
    // gives the 29th.
    const { onMonth, focused } = await pressFrom('2024-01-31', '{PageDown}', ad(2024, 1));
    expect(onMonth).toHaveBeenCalledWith(ad(2024, 2));
    expect(focused).toBe('2024-02-29');
  });

  it('moves Page Up to the same place of the month before', async () => {
    // Index 31 in Shrawan is cut to 30, the last index of Asar, which is the day before 1 Shrawan
    // on 16 July.
    const { focused } = await pressFrom('2024-08-16', '{PageUp}', bs(2081, 4)); // 32 Shrawan → 31 Asar
    expect(focused).toBe('2024-07-15');
  });

  it('keeps the focus on max when a key would pass it', async () => {
    // The target, 21 July, is cut back to 20 July. That is the starting day, so the key ends
    // without any change.
    const right = await pressFrom('2024-07-20', '{ArrowRight}', bs(2081, 4), { max: '2024-07-20' });
    expect(right.focused).toBe('2024-07-20');
    expect(right.onMonth).not.toHaveBeenCalled();
  });

  it('stops a target after max at max', async () => {
    // One week on would be 23 July, past the limit, so the focus stops at the limit instead of
    // staying where it was.
    const { focused } = await pressFrom('2024-07-16', '{ArrowDown}', bs(2081, 4), { max: '2024-07-20' });
    expect(focused).toBe('2024-07-20');
  });

  // The first and third rows step one day off either end, and the second asks for a month before
  // the first. In the last, 26 April 1943 is itself covered by BS 2000, but the AD display does
  // not offer April 1943, so the key has no effect there.
  it.each([
    ['{ArrowLeft}', '1943-04-14', bs(2000, 1)],
    ['{PageUp}', '1943-04-20', bs(2000, 1)],
    ['{ArrowRight}', '2034-04-13', bs(2090, 12)],
    ['{ArrowUp}', '1943-05-03', ad(1943, 5)],
  ])('does nothing for %s from %s past the supported range', async (key, day, start) => {
    const { onMonth, focused } = await pressFrom(day, key, start);
    expect(onMonth).not.toHaveBeenCalled();
    expect(focused).toBe(day);
  });

  it('stops the browser action of its keys only', () => {
    render(<Harness start={ad(2024, 7)} />);
    const button = dayButton('2024-07-10');
    // Built by hand so that defaultPrevented can be read afterwards. The events must bubble,
    // because React listens at the root, and be cancelable, or preventDefault would have no
    // effect.
    const arrow = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    act(() => {
      button.dispatchEvent(arrow);
      button.dispatchEvent(tab);
    });
    expect(arrow.defaultPrevented).toBe(true);
    expect(tab.defaultPrevented).toBe(false);
  });

  it('keeps the tab stop on the day the focus moved to', async () => {
    await pressFrom('2024-07-10', '{ArrowRight}', ad(2024, 7));
    // The selection is still 10 July; the day last focused comes before it in the choice of the
    // tab stop.
    expect(tabStops()).toEqual(['2024-07-11']);
    // The step buttons lie outside the group, so the count covers the 31 days alone.
    expect(within(screen.getByRole('group', { name: 'July 2024' })).getAllByRole('button')).toHaveLength(31);
  });
});
