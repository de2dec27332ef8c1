/*
 * Drives DateField by clicks and keys against a clock held on one day, so that today, the chips
 * and the limits have known answers. Harness keeps the value in state and hands it back, since the
 * field itself shows only the value it is given; a spy passed as onChange sees what was reported.
 * The small finders below it look up the field, a day or the popover afresh at every call, because
 * opening, closing and changing month alter the document.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { IsoDate } from '../lib/calendar.ts';
import { DateField, type DateFieldProps } from './DateField.tsx';

// Today is Saturday 2024-07-20, 5 Shrawan 2081.
beforeEach(() => {
  // Only Date is faked. user-event waits on real timers between its steps, and with those frozen
  // too its promises would not settle.
  vi.useFakeTimers({ toFake: ['Date'] });
  // At 06:00 UTC the local day is 20 July in zones from UTC-6 to UTC+14.
  vi.setSystemTime(new Date('2024-07-20T06:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * The spread comes after id and display, so a test may replace those, but before value and
 * onChange, which stay wired to the state. The spy is told first and the state set second, so one
 * click both reports and redraws.
 */
function Harness({ initial = '', onChange, ...props }: Partial<DateFieldProps> & { initial?: IsoDate | '' }) {
  const [value, setValue] = useState<IsoDate | ''>(initial);
  return (
    <div>
      <DateField
        id="when"
        display="bs"
        {...props}
        value={value}
        onChange={(next) => {
          onChange?.(next);
          setValue(next);
        }}
      />
      <button type="button">Elsewhere</button>
    </div>
  );
}

const field = () => document.getElementById('when') as HTMLElement;
const day = (iso: IsoDate) => document.querySelector(`[data-day="${iso}"]`) as HTMLElement;
/**
 * queryByRole yields null for a closed popover where getByRole would throw, so the same finder
 * serves both the open and the closed checks.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Choose date' });

describe('DateField field', () => {
  it('without a value asks to choose a date', () => {
    render(<Harness />);
    expect(field()).toHaveTextContent('Choose date');
    expect(field()).toHaveAttribute('data-has-value', 'false');
    expect(field()).toHaveAttribute('aria-haspopup', 'dialog');
    expect(field()).toHaveAttribute('aria-expanded', 'false');
  });

  it.each([
    ['bs', '5 Shrawan 2081', '20 Jul 2024'],
    ['ad', '20 Jul 2024', '5 Shrawan 2081'],
  ] as const)('in %s shows %s first and %s beside it', (display, main, second) => {
    render(<Harness initial="2024-07-20" display={display} />);
    expect(field()).toHaveAttribute('data-has-value', 'true');
    expect(field().querySelector('.vm-date-field__main')).toHaveTextContent(main);
    expect(field().querySelector('.vm-date-field__second')).toHaveTextContent(second);
  });

  it('shows a day outside the range in AD only, and opens on this month', async () => {
    const user = userEvent.setup();
    render(<Harness initial="1940-01-01" />);
    expect(field()).toHaveTextContent(/^1 Jan 1940$/);
    await user.click(field());
    // A value with no supported month falls back to the month of today, 20 July 2024, hence
    // Shrawan.
    expect(screen.getByRole('group', { name: 'Shrawan 2081' })).toBeInTheDocument();
  });
});

describe('DateField popover', () => {
  it('opens on the month of the value, focusing the selected day, and closes on a second click', async () => {
    const user = userEvent.setup();
    render(<Harness initial="2024-06-01" />);
    await user.click(field());
    expect(dialog()).toBeInTheDocument();
    expect(field()).toHaveAttribute('aria-expanded', 'true');
    // 1 June 2024 lies in Jestha while today lies in Shrawan, so this month can only have come
    // from the value.
    expect(screen.getByRole('group', { name: 'Jestha 2081' })).toBeInTheDocument();
    expect(document.activeElement).toBe(day('2024-06-01'));
    // The field counts as inside the area, so the outside-press listener leaves the popover alone
    // and the click closes it. Were the press to close it first, the click would open it again.
    await user.click(field());
    expect(dialog()).not.toBeInTheDocument();
  });

  it('focuses today when there is no value', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(field());
    expect(document.activeElement).toBe(day('2024-07-20'));
  });

  it('picks a day, closes and gives the focus back to the field', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    await user.click(field());
    // Picking reports the day first, then closes and moves the focus; without that move the focus
    // would be lost with the removed day button.
    await user.click(day('2024-07-18'));
    expect(onChange).toHaveBeenCalledWith('2024-07-18');
    expect(dialog()).not.toBeInTheDocument();
    expect(document.activeElement).toBe(field());
    expect(field()).toHaveTextContent('3 Shrawan 2081');
  });

  it('picks a day by keyboard', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness initial="2024-07-10" onChange={onChange} />);
    await user.click(field());
    await user.keyboard('{ArrowRight}{ArrowRight}{Enter}');
    expect(onChange).toHaveBeenCalledWith('2024-07-12');
  });

  it('closes on Escape and returns the focus to the field', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(field());
    // The key handler sits on the popover, so Escape works here because opening moved the focus
    // inside it.
    await user.keyboard('{Escape}');
    expect(dialog()).not.toBeInTheDocument();
    expect(document.activeElement).toBe(field());
  });

  it('closes on a press outside, not on one inside its area', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(field());
    await user.click(screen.getByRole('button', { name: 'Next month' }));
    await user.click(screen.getByRole('button', { name: 'Yesterday' })); // a chip is inside the area
    expect(dialog()).toBeInTheDocument();
    // Harness draws this button beside DateField, outside the element whose contains check guards
    // against closing.
    await user.click(screen.getByRole('button', { name: 'Elsewhere' }));
    expect(dialog()).not.toBeInTheDocument();
  });

  it('names each day in both calendars, the shown one first', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(field());
    // The order follows the calendar shown in the popover, not the display prop: Harness keeps bs
    // throughout while the AD button turns the names round.
    expect(day('2024-07-18')).toHaveAccessibleName('3 Shrawan 2081 · 18 Jul 2024');
    await user.click(screen.getByRole('button', { name: 'AD' }));
    expect(day('2024-07-18')).toHaveAccessibleName('18 Jul 2024 · 3 Shrawan 2081');
  });
});

describe('DateField calendars and selects', () => {
  it('switches calendar on the month of the value and keeps it for the next opening', async () => {
    const user = userEvent.setup();
    render(<Harness initial="2024-06-01" />);
    await user.click(field());
    const bsButton = screen.getByRole('button', { name: 'BS' });
    const adButton = screen.getByRole('button', { name: 'AD' });
    expect(screen.getByRole('group', { name: 'Calendar' })).toContainElement(bsButton);
    expect(bsButton).toHaveAttribute('aria-pressed', 'true');
    await user.click(adButton);
    expect(adButton).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('group', { name: 'June 2024' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Next month' }));
    await user.keyboard('{Escape}');
    // Next month had moved the grid to July. Reopening goes back to the month of the value but
    // keeps the calendar last shown, so June 2024 appears, not Jestha 2081.
    await user.click(field());
    expect(screen.getByRole('group', { name: 'June 2024' })).toBeInTheDocument();
  });

  it('lists the month names and offered years of the shown calendar', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(field());
    const month = screen.getByRole('combobox', { name: 'Month' });
    const year = screen.getByRole('combobox', { name: 'Year' });
    expect([...month.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'Baishakh', 'Jestha', 'Asar', 'Shrawan', 'Bhadra', 'Asoj', 'Kartik', 'Mangsir', 'Poush', 'Magh', 'Falgun', 'Chaitra',
    ]);
    const bsYears = [...year.querySelectorAll('option')].map((o) => Number(o.textContent));
    // Sixteen BS years end at the last supported one: 2090 - 15 = 2075.
    expect([bsYears.length, bsYears[0], bsYears.at(-1)]).toEqual([16, 2075, 2090]);
    await user.click(screen.getByRole('button', { name: 'AD' }));
    expect(month.querySelectorAll('option')[0]).toHaveTextContent('January');
    const adYears = [...year.querySelectorAll('option')].map((o) => Number(o.textContent));
    expect([adYears.length, adYears[0], adYears.at(-1)]).toEqual([17, 2018, 2034]);
  });

  it('shows the chosen month and year, ignoring one outside the range', async () => {
    const user = userEvent.setup();
    render(<Harness display="ad" />);
    await user.click(field());
    // Options carry the month number counted from 1, so 4 is April. Each choice is checked against
    // the range by itself, so April 2024 has to be valid before the year moves to 2030.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Month' }), '4');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Year' }), '2030');
    expect(screen.getByRole('group', { name: 'April 2030' })).toBeInTheDocument();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Year' }), '2034'); // April 2034 is past the range
    expect(screen.getByRole('group', { name: 'April 2030' })).toBeInTheDocument();
  });

  it('keeps listing the year of a month reached by the arrows before the offered years', async () => {
    const user = userEvent.setup();
    render(<Harness initial="2010-05-05" display="ad" />);
    await user.click(field());
    // The offered AD years start at 2018, so 2010 is added for the shown month; without a matching
    // option the select could not show it.
    expect(screen.getByRole('combobox', { name: 'Year' })).toHaveValue('2010');
  });
});

describe('DateField limits, chips and buttons', () => {
  it('with past chips and no allowFuture disables days after today but keeps Today and the chips usable', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    await user.click(field());
    expect(day('2024-07-21')).toBeDisabled();
    expect(day('2024-07-20')).toBeEnabled();
    // A chip under the field is also called Today, so the search is held to the popover. Once that
    // closes, the plain lookups below find just the chip.
    await user.click(within(dialog() as HTMLElement).getByRole('button', { name: 'Today' }));
    expect(onChange).toHaveBeenLastCalledWith('2024-07-20');
    expect(dialog()).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Yesterday' }));
    expect(onChange).toHaveBeenLastCalledWith('2024-07-19');
    expect(screen.getByRole('button', { name: 'Yesterday' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Today' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('lets a chip set the value without opening or closing the popover', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole('button', { name: 'Today' }));
    expect(dialog()).not.toBeInTheDocument();
    await user.click(field());
    await user.click(screen.getByRole('button', { name: 'Yesterday' }));
    expect(dialog()).toBeInTheDocument();
    expect(day('2024-07-19')).toHaveAttribute('aria-pressed', 'true');
  });

  it('allows later days with allowFuture', async () => {
    const user = userEvent.setup();
    render(<Harness allowFuture />);
    await user.click(field());
    expect(day('2024-07-25')).toBeEnabled();
  });

  it('offers Tomorrow and In 3 days with future chips, and no latest day', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness quick="future" onChange={onChange} />);
    expect(screen.queryByRole('button', { name: 'Yesterday' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'In 3 days' }));
    expect(onChange).toHaveBeenLastCalledWith('2024-07-23');
    await user.click(screen.getByRole('button', { name: 'Tomorrow' }));
    expect(onChange).toHaveBeenLastCalledWith('2024-07-21');
    await user.click(field());
    // The value is now 21 July, and 10 August is in the same BS month (26 Shrawan), so no month
    // change is needed.
    expect(day('2024-08-10')).toBeEnabled();
  });

  it('with allowEmpty shows no chips, allows later days and clears the value', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness allowEmpty initial="2024-07-18" onChange={onChange} />);
    // With no quick given, allowEmpty turns the kind of chips to none, which also drops the limit
    // at today.
    expect(document.querySelector('.vm-date-field__chips')).toBeNull();
    await user.click(field());
    expect(day('2024-07-30')).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(dialog()).not.toBeInTheDocument();
    expect(field()).toHaveTextContent('Choose date');
    await user.click(field());
    // Clear needs both allowEmpty and a value, and the value is now empty.
    expect(screen.queryByRole('button', { name: 'Clear' })).not.toBeInTheDocument();
  });

  it('offers no Clear without allowEmpty', async () => {
    const user = userEvent.setup();
    // A value is set, so the missing Clear is due to allowEmpty alone.
    render(<Harness initial="2024-07-10" />);
    await user.click(field());
    expect(screen.queryByRole('button', { name: 'Clear' })).not.toBeInTheDocument();
  });
});
