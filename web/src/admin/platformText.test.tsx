/*
 * Checks the wording the console gives to ages, logins, balances and activity, and which of a
 * company's charges is in force on a day. Plain functions are called directly, while the two
 * components are rendered and judged by what ends up in the DOM. Times are counted back from one
 * fixed instant that is passed in as the present, so the expected texts do not depend on the day
 * of the run.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import { currentCharge } from './BillingPanel.tsx';
import { ActivityBadge, DueText, loginText, relativeAge } from './platformText.tsx';

const NOW = new Date('2025-06-15T12:00:00Z').getTime();
const HOUR = 3_600_000;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('relativeAge', () => {
  // Ages are floored to whole 24-hour days: 23 hours gives 0, 25 hours gives 1, and an hour ahead
  // gives -1, which still reads as today. 59 and 60 days sit on either side of the switch to a
  // date.
  it.each([
    ['no time at all', null, 'never'],
    ['23 hours ago', ago(23 * HOUR), 'today'],
    ['a time a little ahead of the device clock', ago(-HOUR), 'today'],
    ['25 hours ago', ago(25 * HOUR), 'yesterday'],
    ['2 days ago', ago(48 * HOUR), '2 days ago'],
    ['59 days ago', ago(59 * 24 * HOUR), '59 days ago'],
    ['60 days ago', ago(60 * 24 * HOUR), '16 Apr 2025'],
  ])('%s', (_case, timestamp, expected) => {
    expect(relativeAge(timestamp, NOW)).toBe(expected);
  });
});

describe('loginText', () => {
  // The domain is matched with its leading @ and only at the end of the login, so a longer domain
  // that contains it is returned unchanged.
  it.each([
    ['a phone user’s login e-mail', '9779812345678@phone.example.invalid', '+977 981-2345678'],
    ['an e-mail login', 'owner@example.com', 'owner@example.com'],
    ['another domain that merely looks alike', '9779812345678@phone.example.invalid.org', '9779812345678@phone.example.invalid.org'],
    ['no login', '', '—'],
    ['a missing login', null, '—'],
  ])('%s', (_case, login, expected) => {
    expect(loginText(login, 'phone.example.invalid')).toBe(expected);
  });
});

describe('DueText', () => {
  // Amounts are in paisa, with the last digit group holding the hundredths: 12_500_50 is 1,250,050
  // paisa, or Rs. 12,500.50. Bare drops the word before a positive amount only.
  it.each([
    [null, false, 'Nothing due'],
    [0, true, 'Nothing due'],
    [-5_000_00, false, 'Advance Rs. 5,000'],
    [-5_000_00, true, 'Advance Rs. 5,000'],
    [12_500_50, false, 'Due Rs. 12,500.50'],
    [12_500_50, true, 'Rs. 12,500.50'],
  ])('%s (bare: %s)', (amount, bare, text) => {
    const { container } = render(<DueText amount={amount} bare={bare} />);
    expect(container).toHaveTextContent(text);
  });

  it('puts an amount owed in bold, in the danger colour', () => {
    render(<DueText amount={100} bare />);
    expect(screen.getByText('Rs. 1').tagName).toBe('STRONG');
    expect(screen.getByText('Rs. 1')).toHaveClass('vm-console__due');
  });
});

describe('ActivityBadge', () => {
  const DAY = 24 * HOUR;
  // Age matters only at zero changes: 3 days is under the 7-day limit, 10 is past it. With 4
  // changes the component returns null, hence the empty text.
  it.each([
    ['registered 3 days ago without changes', 0, ago(3 * DAY), 'New'],
    ['registered 10 days ago without changes', 0, ago(10 * DAY), 'Idle'],
    ['with changes', 4, ago(3 * DAY), ''],
  ])('%s', (_case, changes, createdAt, text) => {
    const { container } = render(<ActivityBadge changes30d={changes} createdAt={createdAt} now={NOW} />);
    expect(container.textContent).toBe(text);
  });
});

describe('currentCharge', () => {
  const charges = [
    { id: 'future', monthly_paisa: 2_000_00, effective_from: '2025-09-01', note: null },
    { id: 'now', monthly_paisa: 1_500_00, effective_from: '2025-03-10', note: null },
    { id: 'old', monthly_paisa: 1_000_00, effective_from: '2024-01-01', note: null },
  ];
  // The start day itself counts, so 2025-09-01 already picks the charge starting then, and a day
  // before the oldest start has no charge.
  it('is the newest charge not after today, a future one being listed only', () => {
    expect(currentCharge(charges, '2025-06-15')?.id).toBe('now');
    expect(currentCharge(charges, '2025-09-01')?.id).toBe('future');
    expect(currentCharge(charges, '2023-12-31')).toBeNull();
  });
});
