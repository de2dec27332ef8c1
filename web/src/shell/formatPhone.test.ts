/*
 * Only +977 with exactly ten digits is regrouped; bare, eleven-digit, e-mail and empty input stay
 * unchanged.
 */
import { formatPhone } from './formatPhone.ts';

describe('formatPhone', () => {
  it.each([
    ['+9779812345678', '+977 981-2345678'],
    ['9812345678', '9812345678'],
    ['+97798123456789', '+97798123456789'],
    ['someone@example.com', 'someone@example.com'],
    ['', ''],
  ])('%s shows as %s', (stored, shown) => {
    expect(formatPhone(stored)).toBe(shown);
  });
});
