/*
 * Checks the text that `DateText` renders for both display calendars, alone and dual, and the dash
 * for a missing date. The row for 1943 expects the AD date alone even though it asks for both
 * calendars.
 */
import '@testing-library/jest-dom/vitest';
import { render } from '@testing-library/react';
import { DateText } from './DateText.tsx';

describe('DateText', () => {
  it.each([
    ['2024-07-20', 'bs', false, '5 Shrawan 2081'],
    ['2024-07-20', 'ad', false, '20 Jul 2024'],
    ['2024-07-20', 'bs', true, '5 Shrawan 2081 · 20 Jul 2024'],
    ['2024-07-20', 'ad', true, '20 Jul 2024 · 5 Shrawan 2081'],
    ['1943-04-10', 'bs', true, '10 Apr 1943'],
  ] as const)('%s in %s (dual: %s) reads %s', (value, display, dual, text) => {
    const { container } = render(<DateText value={value} display={display} dual={dual} />);
    // Anchored at both ends, since a plain string would also match a single date inside the dual
    // text.
    expect(container).toHaveTextContent(new RegExp(`^${text}$`));
    expect(container.querySelector('time')).toHaveAttribute('datetime', value);
  });

  it.each(['', null, undefined])('shows an em dash for %j', (value) => {
    const { container } = render(<DateText value={value} display="bs" dual />);
    expect(container).toHaveTextContent(/^—$/);
    expect(container.querySelector('time')).toBeNull();
  });
});
