/*
 * Tests the list filter from the address to the filter object and back. The pure helpers
 * `readDayParam` and `periodRange` are checked directly; the hook runs inside `Probe`, which
 * prints its results as text. The tests open a page with `show`, act on the bar, and then read
 * either the printed filter or the address. The typing test waits on real timers, so its order of
 * checks matters: the parameter is still missing at first and appears after the delay.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { useListFilters, type ListChoice } from './ListFilterBar.tsx';
import { periodRange, readDayParam } from './listFilter.ts';

const SUPPLIERS = [
  { id: 's-1', name: 'Cement House', company_id: 'company-1', categories: [], active: true },
  { id: 's-2', name: 'Bagmati Hardware', company_id: 'company-1', categories: [], active: true },
];

/**
 * Draws the bar and the no-match sentence together, and writes the other results into outputs that
 * the tests can read.
 */
function Probe({ choice }: { choice?: ListChoice }) {
  const lists = useListFilters({ placeholder: 'Search slips', choice });
  return (
    <div>
      {lists.bar}
      <output data-testid="filter">{JSON.stringify(lists.filter)}</output>
      <output data-testid="active">{String(lists.active)}</output>
      <output data-testid="chosen">{lists.chosen ?? ''}</output>
      {lists.noMatch('deliveries')}
    </div>
  );
}

/**
 * The filter passes through JSON, which drops undefined keys; an empty filter therefore reads as
 * `{}`.
 */
function filterShown(): Record<string, unknown> {
  return JSON.parse(screen.getByTestId('filter').textContent ?? '{}') as Record<string, unknown>;
}

/**
 * The parameters of the current address; an address without a question mark gives an empty set.
 */
function params(): URLSearchParams {
  const address = screen.getByTestId('address').textContent ?? '';
  return new URLSearchParams(address.split('?')[1] ?? '');
}

/**
 * Answers the suppliers request with the two rows above and other requests with an empty list. The
 * profile shows AD dates, so the month periods are AD months here.
 */
function show(address: string, choice?: ListChoice) {
  stubBackend((request) => ({ body: target(request) === 'suppliers' ? SUPPLIERS : [] }));
  return renderWithProviders(<Probe choice={choice} />, { address, auth: { profile: { date_display: 'ad' } } });
}

afterEach(() => vi.unstubAllGlobals());

describe('readDayParam', () => {
  // The shape, the calendar and the span are all checked: 2024-3-1 lacks its zeros, 2024-02-30
  // does not exist, and 1900-01-01 and 2099-01-01 are real days that are still refused.
  it.each([
    ['2024-03-10', '2024-03-10'],
    ['abc', null],
    ['2024-02-30', null],
    ['2024-13-01', null],
    ['2024-3-1', null],
    ['1900-01-01', null],
    ['2099-01-01', null],
    [null, null],
  ])('reads %s as %s', (text, day) => {
    expect(readDayParam(text)).toBe(day);
  });
});

describe('periodRange', () => {
  it('gives the display month, the month before and the fiscal year', () => {
    const none = { from: null, to: null };
    expect(periodRange('this-month', '2024-03-10', 'ad', none)).toEqual({ from: '2024-03-01', to: '2024-03-31' });
    // 2024 is a leap year, so February ends on the 29th.
    expect(periodRange('last-month', '2024-03-10', 'ad', none)).toEqual({ from: '2024-02-01', to: '2024-02-29' });
    // 2080/81 runs from 1 Shrawan 2080 (2023-07-17) to the end of Asar 2081 (2024-07-15).
    expect(periodRange('this-year', '2024-03-10', 'ad', none)).toEqual({ from: '2023-07-17', to: '2024-07-15' });
    // Custom days count only for the custom period; `any` ignores the `from` it is given.
    expect(periodRange('any', '2024-03-10', 'ad', { from: '2024-01-01', to: null })).toEqual({});
  });
});

describe('useListFilters', () => {
  it('ignores a from or to that is not a valid day instead of failing', async () => {
    show('/slips?when=custom&from=abc&to=2024-02-30');
    expect(await screen.findByRole('combobox', { name: 'When' })).toHaveValue('custom');
    expect(filterShown()).toEqual({});
    expect(screen.getByTestId('active')).toHaveTextContent('false');
  });

  // Without `when=custom` the days in the address are ignored. A reversed pair is put in order, so
  // 10 March to 1 March becomes 1 to 10 March, and one bad day is dropped without losing the good
  // one.
  it.each([
    ['/slips?when=yesterday&from=2024-03-01', {}],
    ['/slips?when=last-year&to=2024-03-01', {}],
    ['/slips?from=2024-03-01&to=2024-03-05', {}],
    ['/slips?when=custom&from=2024-03-10&to=2024-03-01', { from: '2024-03-01', to: '2024-03-10' }],
    ['/slips?when=custom&from=2024-03-10', { from: '2024-03-10' }],
    ['/slips?when=custom&to=2024-03-10&from=2024-99-01', { to: '2024-03-10' }],
  ])('reads %s as %j', async (address, expected) => {
    show(address);
    await screen.findByRole('combobox', { name: 'When' });
    expect(filterShown()).toEqual(expected);
  });

  it('writes the trimmed search after the typing stops and keeps the blanks in the box', async () => {
    const user = userEvent.setup();
    show('/slips?project=p-1');
    const box = await screen.findByRole('searchbox', { name: 'Search' });
    await user.type(box, ' cement ');
    // Read straight after the last key, while the delay is still running, so nothing has been
    // written yet.
    expect(params().get('q')).toBeNull();
    await waitFor(() => expect(params().get('q')).toBe('cement'), { timeout: 1500 });
    expect(box).toHaveValue(' cement ');
    expect(params().get('project')).toBe('p-1');
    // The supplier match depends on rows loaded from the backend, so this has to wait too. Of the
    // two names only Cement House contains the search text.
    await waitFor(() => expect(filterShown()).toEqual({ search: 'cement', supplierMatch: ['s-1'] }));
    expect(screen.getByTestId('active')).toHaveTextContent('true');
  });

  it('cleans wildcards out of the search', async () => {
    // `%25` is an encoded percent sign, so the search arrives as `50%` and leaves as `50`.
    show('/slips?q=50%25');
    await waitFor(() => expect(filterShown()).toMatchObject({ search: '50' }));
  });

  it('gives no search for a text of wildcards only', async () => {
    show('/slips?q=*%25%22');
    await screen.findByRole('combobox', { name: 'When' });
    expect(filterShown()).toEqual({});
    // The address does hold a `q`, yet `active` follows the cleaned filter, where nothing is left
    // to search for.
    expect(screen.getByTestId('active')).toHaveTextContent('false');
  });

  it('drops custom dates when another period is chosen', async () => {
    const user = userEvent.setup();
    show('/slips?when=custom&from=2024-03-01&to=2024-03-05');
    const when = await screen.findByRole('combobox', { name: 'When' });
    await user.selectOptions(when, 'this-year');
    expect(params().get('when')).toBe('this-year');
    expect(params().has('from')).toBe(false);
    expect(params().has('to')).toBe(false);
    await user.selectOptions(when, 'any');
    // `any` is the default and is stored as a missing parameter, not as a value.
    expect(params().has('when')).toBe(false);
  });

  it('reads only known choice values and clears everything it owns but other parameters', async () => {
    const user = userEvent.setup();
    const choice: ListChoice = { param: 'billing', label: 'Billing', any: 'Any billing', options: [['unbilled', 'Not billed']] };
    show('/deliveries?project=p-1&billing=nonsense&q=cement&when=this-month', choice);
    await screen.findByRole('combobox', { name: 'Billing' });
    // The unknown value `nonsense` is not among the options, so it counts as no choice.
    expect(screen.getByTestId('chosen')).toHaveTextContent('');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Billing' }), 'unbilled');
    expect(screen.getByTestId('chosen')).toHaveTextContent('unbilled');
    expect(screen.getByText(/^No deliveries match “cement” in these dates \(Not billed\)\./)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    // `q`, `when` and the page's own `billing` are gone, while `project`, which the bar does not
    // own, stays.
    expect([...params().keys()]).toEqual(['project']);
    expect(screen.getByRole('searchbox', { name: 'Search' })).toHaveValue('');
  });

  it('words the no-match sentence from the search and the dates', async () => {
    show('/deliveries?q=cement&when=this-month');
    expect(await screen.findByText('No deliveries match “cement” in these dates.', { exact: false })).toBeInTheDocument();
  });
});
